/*
 * Collects the data of a new team and sends it for approval. The picture is uploaded separately
 * while the form is being filled in, so submitting first waits for that upload, then checks the
 * form, then creates the team. Success is announced to the screens that list the user's teams
 * before this one closes. On any problem the form stays open with what was entered.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../components/ui/Icon';
import { mediaUrl } from '../api/settings';
import type { TeamType } from '../../contract/records';
import AvatarBox from '../components/upload/AvatarBox';
import { usePendingUpload } from '../components/upload/usePendingUpload';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, BORDERSPLITCOLOR, COMMONCOLOR, LABELCOLOR, PLACEHOLDERCOLOR } from '../components/palette';
import { useBusy } from '../components/useBusy';
import { useOpener } from '../components/useOpener';
import { emitAppEvent } from '../core/appEvents';
import { ToastGlobal } from '../core/toast';
import TypeBadge from './TypeBadge';
import { createTeam, formProblem, loadTeamTypes, toggleChoice, TYPESMAX } from './teamRules';

/**
 * NAME_MAX and BRIEF_MAX are given to the inputs as maxLength, so longer text cannot be typed or
 * pasted in; formProblem judges the form again on submit.
 */
export const NAME_MAX = 20;
export const BRIEF_MAX = 500;
export const CREATED = '提交成功，请耐心等待审核';

/** The application for a new team: picture, name, introduction and one to three types. */
export default function TeamNewScreen() {
  const opener = useOpener();
  const [name, setName] = useState('');
  // The relative path of the uploaded team picture.
  const [avatar, setAvatar] = useState('');
  // Name, picture path, introduction and types are kept apart and joined into one form object on
  // submit.
  const [brief, setBrief] = useState('');
  // Names of the chosen types, a subset of those in offered, which holds the full records the
  // badges are drawn from.
  const [type, setType] = useState<string[]>([]);
  const [offered, setOffered] = useState<TeamType[]>([]);
  const [busy, run] = useBusy();
  // Links the picture box with submit: AvatarBox hands its uploads to track, and submit waits for
  // them through settled.
  const avatarUpload = usePendingUpload();

  // Loaded once per mount. After a failure no badges are offered, and the message tells the user
  // why.
  useEffect(() => {
    loadTeamTypes().then(setOffered, (e) => ToastGlobal.fail(e));
  }, []);

  const choose = (typeName: string) => {
    // TYPESMAX caps the selection here, unlike the filter of the full team list, which passes no
    // limit. An error leaves type untouched: with the maximum already chosen, one more tap shows
    // the message and the earlier choices stand.
    const next = toggleChoice(type, typeName, TYPESMAX);
    if (next.error) ToastGlobal.fail(next.error);
    else setType(next.chosen);
  };

  // Runs inside run so that busy disables the button until the work is over; without that, a
  // second tap during the upload wait could send a second application.
  const submit = () =>
    run(async () => {
      // Has to come before the form is built: the user may press the button while the picture is
      // still on its way, and its path is not known until then.
      const picture = await avatarUpload.settled();
      // Its failure is shown already: the application is not sent without the picture it was sent with.
      if (picture.failed) return;
      // The avatar in this closure is the one from the render in which the button was pressed, so
      // an upload that ended during the wait is missing from it. Pressed with no path yet and an
      // upload that settles as "p/1.png", the form gets "p/1.png" from picture.path; with no path
      // from the wait, the stored avatar is used.
      const form = { name, avatar: picture.path ?? avatar, brief, type };
      // Checked after the wait, so that a picture still uploading at the press is not taken for a
      // missing one.
      const problem = formProblem(form);
      if (problem) {
        ToastGlobal.fail(problem);
        return;
      }
      try {
        // Awaited before the event goes out. The listeners reload from the backend at once, and an
        // earlier event would let them read lists without the new application.
        await createTeam(form);
        // Heard by the list of the user's teams, which refreshes its pages, and by the teams tab,
        // which reloads its strip. Neither reads the value sent along.
        emitAppEvent('teamApplied', true);
        ToastGlobal.success(CREATED);
        opener.goBack();
      } catch (e) {
        // The screen does not close here, so the entries are kept for another try.
        ToastGlobal.fail(e);
      }
    });

  // The handled setting of the scroll view lets a tap on a type badge count while the keyboard is
  // open, instead of just closing the keyboard. The picture's stored path is relative: mediaUrl
  // makes the address for the preview, while the form sends the path as it is.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID="topbar-back" accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={opener.goBack}>
          <Icon name="chevron-back" size={25} color={LABELCOLOR} />
        </Pressable>
        <Text style={styles.title}>创建你的圈子</Text>
        <Pressable testID="team-submit" accessibilityRole="button" disabled={busy} style={styles.submit} onPress={submit}>
          <Text style={styles.submitText}>创建</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <View style={[styles.block, styles.row]}>
          <Text style={styles.label}>圈子头像</Text>
          <AvatarBox uri={avatar ? mediaUrl(avatar) : null} type="team" size="lg" getImgs={setAvatar} onUpload={avatarUpload.track} testID="team-avatar" />
        </View>
        <View style={[styles.block, styles.row]}>
          <Text style={styles.label}>圈子名称</Text>
          <TextInput
            testID="team-name-input"
            style={styles.nameInput}
            value={name}
            onChangeText={setName}
            placeholder="请输入圈子名称"
            placeholderTextColor={PLACEHOLDERCOLOR}
            maxLength={NAME_MAX}
            returnKeyType="send"
          />
        </View>
        <View style={styles.block}>
          <Text style={styles.label}>圈子简介</Text>
          <TextInput
            testID="team-brief-input"
            style={styles.briefInput}
            value={brief}
            onChangeText={setBrief}
            placeholder="填写圈子简介..."
            placeholderTextColor={PLACEHOLDERCOLOR}
            maxLength={BRIEF_MAX}
            multiline
            textAlignVertical="top"
          />
        </View>
        <View style={styles.block}>
          <Text style={styles.label}>圈子类型</Text>
          <View style={styles.types}>
            {offered.map((t) => (
              <TypeBadge key={t.name} testID={`new-type-${t.name}`} name={t.name} chosen={type.includes(t.name)} onPress={() => choose(t.name)} />
            ))}
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The row style is added to block for the picture and the name, which put the label and the input
 * side by side; introduction and types use block alone and stack them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: BORDERSPLITCOLOR,
  },
  title: { fontSize: 16, color: LABELCOLOR },
  submit: { backgroundColor: ACTIVETABCOLOR, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 5 },
  submitText: { color: BLOCKBACKGROUND, fontSize: 13 },
  body: { flex: 1, backgroundColor: COMMONCOLOR },
  block: { backgroundColor: BLOCKBACKGROUND, marginTop: 10, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, color: LABELCOLOR },
  nameInput: { minWidth: '40%', fontSize: 16, textAlign: 'right', color: LABELCOLOR, paddingVertical: 4, outlineWidth: 0 },
  briefInput: { minHeight: 120, fontSize: 16, color: LABELCOLOR, marginTop: 8, outlineWidth: 0 },
  types: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
});
