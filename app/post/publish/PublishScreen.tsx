/*
 * Keeps a whole new post in one form state that the controls below update field by field, and
 * hands it to a `publisher` when the submit button is pressed. The publisher runs the checks, the
 * upload and the post, and reports back through the callbacks given here for progress, toasts and
 * going back. The `leaving` ref ties this to the leave question: a confirmed leave makes a running
 * publish count as abandoned, and a finished publish sets it so that going back asks nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Picture from '../../components/ui/Picture';
import Icon from '../../components/ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { doneOrThrow } from '../../api/answer';
import { postApi } from '../../api/post';
import { TOPIC_IMAGES } from '../../assets/image';
import type { RootStackParamList } from '../../core/routes';
import { emitAppEvent } from '../../core/appEvents';
import { ToastGlobal } from '../../core/toast';
import TopBar from '../../components/TopBar';
import { ACTIVETABCOLOR, BLOCKBACKGROUND, COMMONCOLOR, DANGERCOLOR, LABELCOLOR } from '../../components/palette';
import { confirm, RadioGroup } from '../../components/ui';
import MutiBox from '../../components/upload/MutiBox';
import VideoBox from '../../components/upload/VideoBox';
import { uploadPicked } from '../../components/upload/uploadRules';
import AddTag from './AddTag';
import LocationPicker from './LocationPicker';
import PublishNotice from './PublishNotice';
import TopicSheet from './TopicSheet';
import { emptyForm, holdsAnything, publisher, removePicture, removeTag, TEXT_MAX, TITLE_MAX, UPLOAD_FAILED, type PublishForm } from './publishForm';

type Props = NativeStackScreenProps<RootStackParamList, 'PublishScreen'>;

/**
 * `as const` keeps the values at the literals 1 and 2; widened to `number` they would no longer
 * fit the form's `kind`.
 */
const KINDS = [
  { label: '图文', value: 1 as const },
  { label: '视频', value: 2 as const },
];
const PRIMARY = '#eab308';
const TAG_GREEN = '#22c55e';

/** A new post: kind, media, title, text, tags, place and topic; inside a team it belongs to that team. */
export default function PublishScreen({ navigation, route }: Props) {
  // Absent outside a team. The bar then shows the general title, the team id sent is "", and
  // `publish` insists on a topic.
  const teamInfo = route.params?.teamInfo;
  // `emptyForm` is passed uncalled, so React runs it once for the first render.
  const [form, setForm] = useState<PublishForm>(emptyForm);
  // -1 shows the failure notice, 0 shows nothing, and other values draw the bar, whose width stops
  // at 100%.
  const [progress, setProgress] = useState(0);
  // Dims and disables the submit button and stops scrolling. State takes effect with the next
  // render, so a quick second press is caught by the publisher's own `running` flag instead.
  const [publishing, setPublishing] = useState(false);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const [topicsOpen, setTopicsOpen] = useState(false);
  // The kind of the last publish: its failed upload names pictures or the video.
  const [sentKind, setSentKind] = useState<PublishForm['kind']>(1);
  // Mirrors the form on each render. The leave listener below is registered once per `navigation`
  // and would otherwise keep judging the empty form of the first render.
  const formNow = useRef(form);
  formNow.current = form;
  // A ref and not state, because callbacks created in earlier renders must see the change at once.
  const leaving = useRef(false);

  // Leaving a filled form (back button, the browser's back, a gesture) asks first; a published one just goes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Going back after a publish and repeating a confirmed action both raise this event again,
        // and `leaving` lets them pass. A form where just the kind was switched counts as empty
        // and passes too.
        if (leaving.current || !holdsAnything(formNow.current)) return;
        // Holds the screen in place while the question is open. Cancelling needs no handler, since
        // the removal is already stopped.
        e.preventDefault();
        confirm({
          title: '确定离开吗？',
          message: '离开后已填写的内容将不会保存',
          action: '离开',
          onConfirm: () => {
            // Must come before the dispatch, which raises `beforeRemove` again; set later, the
            // question would come up a second time.
            leaving.current = true;
            // Repeats the very action that was stopped, so the user ends up where that action was
            // heading.
            navigation.dispatch(e.data.action);
          },
        });
      }),
    [navigation],
  );

  // `set('title')` gives a setter for that one field. It merges into the latest form and not the
  // rendered one, so setting the coordinate and then the location from older callbacks keeps both.
  const set = <K extends keyof PublishForm>(key: K) => (value: PublishForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // The publisher's `running` flag lives in its closure, so the same publisher has to survive
  // re-renders; a new one would start with the flag down and accept a press in the middle of an
  // upload.
  const press = useMemo(
    () =>
      publisher({
        upload: (files, onPercent) => uploadPicked(files, 'life', onPercent),
        add: async (body) => {
          const message = doneOrThrow((await postApi.add(body)).data)?.message;
          // Reached when the answer did not throw, so a refused post announces nothing. It is sent
          // even if the user has left meanwhile, because the post exists by then.
          emitAppEvent('postPublished', body.team ?? '');
          return message;
        },
        setProgress,
        setPublishing,
        // Receives either a text picked by one of the checks or the caught error itself.
        fail: (message) => ToastGlobal.fail(message),
        success: (message) => ToastGlobal.success(message),
        done: () => {
          // Left while the post itself was on its way: the screen is gone already.
          if (leaving.current) return;
          // Set before going back because the form is still filled: without it the published post
          // would bring up the leave question.
          leaving.current = true;
          navigation.goBack();
        },
        // Only a confirmed leave comes before the post is sent.
        abandoned: () => leaving.current,
      }),
    [navigation],
  );
  const start = () => {
    // Noted at the press because the kind can still be switched during the upload: a video post
    // that fails after a switch to 图文 still gets the video notice.
    setSentKind(form.kind);
    // Passes the form of this render, so edits made while the upload runs do not reach the post.
    void press(form, teamInfo?._id ?? '');
  };

  const openTopics = () => {
    // The title or text field may still have the keyboard up, which would crowd the sheet opening
    // at the bottom.
    Keyboard.dismiss();
    setTopicsOpen(true);
  };

  // Pictures, cover and video live in the form and not in their boxes, so switching the kind back
  // and forth loses none of them; `publish` sends the media of the chosen kind. Newly picked
  // pictures are added after those already held.
  return (
    <SafeAreaView testID="publish-screen" edges={['top']} style={styles.screen}>
      <TopBar
        title={teamInfo?.name ?? '发布精彩动态'}
        goBack={() => navigation.goBack()}
        Right={
          <>
            <Pressable testID="publish-notice-open" accessibilityRole="button" accessibilityLabel="发布须知" onPress={() => setNoticeOpen(true)} hitSlop={6}>
              <Icon name="alert-circle-outline" size={25} color={LABELCOLOR} />
            </Pressable>
            <Pressable
              testID="publish-submit"
              accessibilityRole="button"
              disabled={publishing}
              style={[styles.submit, publishing ? styles.submitBusy : null]}
              onPress={start}
            >
              <Text style={styles.submitText}>发布</Text>
            </Pressable>
          </>
        }
      />
      {progress === -1 ? (
        <Text testID="publish-upload-failed" style={styles.failed}>
          {UPLOAD_FAILED[sentKind]}
        </Text>
      ) : progress !== 0 ? (
        <View testID="publish-progress" style={styles.track}>
          <View style={[styles.bar, { width: `${Math.min(progress, 100)}%` }]} />
        </View>
      ) : null}
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.form}
          contentContainerStyle={styles.content}
          showsVerticalScrollIndicator={false}
          scrollEnabled={!publishing}
          keyboardShouldPersistTaps="handled"
        >
          <RadioGroup testID="publish-kind" options={KINDS} value={form.kind} onChange={set('kind')} />
          {form.kind === 1 ? (
            <MutiBox
              assets={form.pictures}
              setAssets={(picked) => setForm((f) => ({ ...f, pictures: [...f.pictures, ...picked] }))}
              remove={(picture) => setForm((f) => ({ ...f, pictures: removePicture(f.pictures, picture) }))}
            />
          ) : (
            <VideoBox coverAsset={form.cover} setCoverAsset={set('cover')} videoAsset={form.video} setVideoAsset={set('video')} />
          )}
          <TextInput
            testID="publish-title"
            style={styles.title}
            value={form.title}
            onChangeText={set('title')}
            maxLength={TITLE_MAX}
            placeholder="标题"
          />
          <TextInput
            testID="publish-text"
            style={styles.text}
            value={form.text}
            onChangeText={set('text')}
            maxLength={TEXT_MAX}
            placeholder="正文"
            multiline
            textAlignVertical="top"
          />
          <AddTag tags={form.tags} setTags={set('tags')} />
          <View style={styles.tags}>
            {form.tags.map((tag, i) => (
              <Pressable
                key={`${tag}-${i}`}
                testID="publish-tag"
                accessibilityRole="button"
                accessibilityLabel={`删除标签${tag}`}
                style={styles.tag}
                onPress={() => setForm((f) => ({ ...f, tags: removeTag(f.tags, tag) }))}
              >
                <Text testID="publish-tag-text" style={styles.tagText}>
                  {tag}
                </Text>
                <Icon name="close" size={20} color="#FFFFFF" />
              </Pressable>
            ))}
          </View>
          <View style={styles.bottom}>
            <LocationPicker location={form.location} setLocation={set('location')} setCoordinate={set('coordinate')} />
            <Pressable testID="publish-topic" accessibilityRole="button" accessibilityLabel="选择主题" onPress={openTopics}>
              {form.topic !== '' ? (
                <View style={styles.topicChosen}>
                  <Picture source={TOPIC_IMAGES[form.topic]} style={styles.topicIcon} contentFit="contain" />
                </View>
              ) : (
                <View style={styles.topicEmpty}>
                  <Icon name="cube-outline" size={22} color="#FAFAFA" />
                </View>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <TopicSheet isOpen={topicsOpen} onClose={() => setTopicsOpen(false)} topic={form.topic} setTopic={set('topic')} inTeam={!!teamInfo} />
      <PublishNotice visible={noticeOpen} onClose={() => setNoticeOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * `screen` styles both the safe area and the keyboard-avoiding view inside it, so a change to it
 * affects both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
  submit: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, backgroundColor: ACTIVETABCOLOR },
  submitBusy: { opacity: 0.5 },
  submitText: { color: '#FFFFFF', fontSize: 16 },
  track: { height: 3, backgroundColor: COMMONCOLOR },
  bar: { height: 3, backgroundColor: ACTIVETABCOLOR },
  failed: { width: '100%', paddingVertical: 8, textAlign: 'center', color: '#FFFFFF', backgroundColor: DANGERCOLOR },
  form: { flex: 1 },
  content: { padding: 12 },
  title: { marginTop: 12, padding: 10, fontSize: 20, backgroundColor: COMMONCOLOR, color: LABELCOLOR, borderWidth: 0 },
  text: { marginTop: 12, padding: 10, height: 150, fontSize: 18, backgroundColor: COMMONCOLOR, color: LABELCOLOR, borderWidth: 0 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  tag: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, backgroundColor: TAG_GREEN, paddingLeft: 10, paddingRight: 4, paddingVertical: 2, marginRight: 6, marginBottom: 6 },
  tagText: { color: '#FFFFFF', marginRight: 2 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  topicChosen: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: COMMONCOLOR },
  topicIcon: { width: 32, height: 32 },
  topicEmpty: { width: 40, height: 40, borderRadius: 20, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
});
