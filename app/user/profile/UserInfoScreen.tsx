/*
 * Edits the signed-in user's profile in a local draft and writes it to the backend in one request.
 * The draft is copied from the store's user on the first render, each edit replaces one field of
 * it, and the tag catalogue is loaded separately to offer the tags that can be tapped. Saving
 * waits for a pending picture upload, sends the whole draft, reloads the user so that the store
 * and the cached copy match, and then leaves the screen. A failure is shown as a toast and keeps
 * the draft, so the user can try again.
 */
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { doneOrThrow, listOf } from '../../api/answer';
import { mediaUrl } from '../../api/settings';
import type { UserTag } from '../../../contract/records';
import { userApi } from '../../api/user';
import type { RootStackParamList } from '../../core/routes';
import { ToastGlobal } from '../../core/toast';
import TopBar from '../../components/TopBar';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, DEVIDERCOLOR, INACTIVETABCOLOR, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { RadioGroup } from '../../components/ui';
import AvatarBox from '../../components/upload/AvatarBox';
import { usePendingUpload } from '../../components/upload/usePendingUpload';
import { useBusy } from '../../components/useBusy';
import { phoneLabel } from '../login/countryCodes';
import { UpdateUser } from '../session';
import { BRIEF_MAX, draftOf, NICKNAME_MAX, toggleTag, updateBody, type ProfileDraft } from './profileRules';

type Props = NativeStackScreenProps<RootStackParamList, 'UserInfoScreen'>;

/**
 * A user without a stored sex gets 0 from draftOf, so the first option is the selected one for
 * them.
 */
const SEXES = [
  { label: '保密', value: 0 },
  { label: '男', value: 1 },
  { label: '女', value: 2 },
];
const OFFICIAL_BLUE = '#3b82f6';
const PLAIN_TAG = '#94a3b8';

/** Profile editing: the changes are collected here and sent together with "更新". */
export default function UserInfoScreen({ navigation }: Props) {
  const user = useAppSelector((s) => s.user);
  // The initializer runs on the first render only, so a user refreshed in the store later does not
  // overwrite what has been typed. The draft is null for a visitor, which the effect and the early
  // return below both handle.
  const [draft, setDraft] = useState<ProfileDraft | null>(() => (user ? draftOf(user) : null));
  const [catalogue, setCatalogue] = useState<UserTag[]>([]);
  const [busy, run] = useBusy();
  // AvatarBox hands its upload to track, and save asks for the outcome through settled.
  const avatarUpload = usePendingUpload();

  useEffect(() => {
    // Without a signed-in user there is nothing to edit. Leaving is a side effect, so it happens
    // here and not during the render.
    if (!draft) {
      navigation.goBack();
      return;
    }
    // A failed load leaves the catalogue empty while the other fields stay editable. Only
    // catalogue entries are drawn, so a held tag missing from it is not shown but stays in the
    // draft and is still sent.
    userApi.getTags().then(
      (answer) => setCatalogue(listOf(answer.data).list),
      (err) => ToastGlobal.fail(err),
    );
    // Taken once when the screen is first shown; later store changes only move the phone row.
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!draft) return null;
  // Builds the setter for one field, typed by its key: set('sex') takes a number, set('tags') an
  // array of tags. It updates from the latest draft, not the rendered one, so a picture path and
  // typed text that arrive close together do not undo each other.
  const set = <K extends keyof ProfileDraft>(key: K) => (value: ProfileDraft[K]) => setDraft((d) => (d ? { ...d, [key]: value } : d));

  const tap = (tag: UserTag) => {
    // The result is either the new array or an object with a fail text, told apart by the 'fail'
    // key. With three tags held, a tap on a fourth plain one gives the text and the draft stays as
    // it was.
    const next = toggleTag(draft.tags, tag);
    if ('fail' in next) ToastGlobal.fail(next.fail);
    else set('tags')(next);
  };

  // The order matters: the upload must settle before the body is built, and UpdateUser must follow
  // the accepted update, or it would read the old record back.
  const save = () =>
    run(async () => {
      // One catch serves the whole chain, and the screen stays open after it. If only the reload
      // fails, the profile is already stored, and saving again sends the same fields once more.
      try {
        const picture = await avatarUpload.settled();
        // Its failure is shown already; saving now would keep the old picture the user meant to replace.
        if (picture.failed) return;
        // The draft seen here belongs to the render in which save was pressed, so a path that
        // comes only with the finished upload is laid over it. Without such a path the draft's own
        // avatar is kept.
        const avatar = picture.path ?? draft.avatar;
        doneOrThrow((await userApi.updateUser(updateBody({ ...draft, avatar }, Date.now()))).data);
        await UpdateUser();
        navigation.goBack();
      } catch (err) {
        ToastGlobal.fail(err);
      }
    });

  return (
    <SafeAreaView testID="user-info-screen" edges={['top']} style={styles.screen}>
      <TopBar
        title="更新资料"
        goBack={() => navigation.goBack()}
        Right={
          <Pressable testID="edit-save" accessibilityRole="button" disabled={busy} style={styles.save} onPress={save}>
            <Text style={styles.saveText}>更新</Text>
          </Pressable>
        }
      />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
          <View style={styles.row}>
            <Text style={styles.label}>注册手机</Text>
            {user?.phone ? (
              <Text testID="edit-phone" style={styles.phone}>
                {phoneLabel(user.phoneCode, user.phone)}
              </Text>
            ) : (
              <Pressable testID="edit-bind-phone" accessibilityRole="link" onPress={() => navigation.navigate('BindPhoneScreen')}>
                <Text style={styles.phone}>绑定手机号</Text>
              </Pressable>
            )}
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>设置头像</Text>
            <AvatarBox
              testID="edit-avatar"
              uri={draft.avatar ? mediaUrl(draft.avatar) : null}
              type="mine"
              uniqueId="user-avatar"
              size="lg"
              getImgs={set('avatar')}
              onUpload={avatarUpload.track}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>用户昵称</Text>
            <TextInput
              testID="edit-nickname"
              style={styles.nickname}
              value={draft.nickname}
              onChangeText={set('nickname')}
              maxLength={NICKNAME_MAX}
              placeholder="用户昵称"
              returnKeyType="send"
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>用户性别</Text>
            <RadioGroup testID="edit-sex" options={SEXES} value={draft.sex} onChange={set('sex')} />
          </View>
          <View style={styles.block}>
            <Text style={styles.label}>个人简介</Text>
            <TextInput
              testID="edit-brief"
              style={styles.brief}
              value={draft.brief}
              onChangeText={set('brief')}
              maxLength={BRIEF_MAX}
              placeholder="个人简介(150字之内)"
              multiline
              textAlignVertical="top"
            />
          </View>
          <View style={styles.block}>
            <Text style={styles.label}>用户标签</Text>
            <View style={styles.tags}>
              {catalogue.map((tag) => {
                // Compared by name, as toggleTag does: the user's tags and the catalogue's come
                // from different answers, so comparing the objects themselves would miss a match.
                const held = draft.tags.some((t) => t.name === tag.name);
                // Being held wins over being official: a held official tag gets ACTIVETABCOLOR, an
                // official one not held OFFICIAL_BLUE, and the rest PLAIN_TAG.
                const color = held ? ACTIVETABCOLOR : tag.official ? OFFICIAL_BLUE : PLAIN_TAG;
                return (
                  <Pressable
                    key={tag.name}
                    testID={`edit-tag-${tag.name}`}
                    accessibilityRole="checkbox"
                    aria-checked={held}
                    style={[styles.tag, { backgroundColor: color }]}
                    onPress={() => tap(tag)}
                  >
                    <Text style={styles.tagText}>{tag.name}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The screen style serves both the safe area and the keyboard view; its flex: 1 lets the scrolling
 * part fill the space below the top bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  page: { flex: 1, backgroundColor: DEVIDERCOLOR },
  save: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, backgroundColor: ACTIVETABCOLOR },
  saveText: { color: '#FFFFFF', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: BLOCKBACKGROUND, padding: 14, marginTop: 6 },
  block: { backgroundColor: BLOCKBACKGROUND, padding: 14, marginTop: 6 },
  label: { fontSize: 15, color: LABELCOLOR },
  phone: { color: INACTIVETABCOLOR },
  nickname: { flex: 1, marginLeft: 20, textAlign: 'right', fontSize: 15, color: LABELCOLOR, borderWidth: 0 },
  brief: { height: 100, marginTop: 8, fontSize: 15, color: LABELCOLOR, borderWidth: 0 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  tag: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, marginRight: 8, marginBottom: 8 },
  tagText: { fontSize: 14, color: '#FFFFFF' },
});
