/*
 * Shows one post with its comments and runs the actions on it: block, report and delete. The route
 * parameters are read once into an opening, which gives the first post to draw and, if an id came
 * along, the id to load; the loaded record then replaces the first one in state. Content, share
 * data and comments all derive from that state. When the post turns out to be gone or is deleted,
 * its id is announced through removedPosts and the screen is left.
 */
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Icon from '../../components/ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { doneOrThrow } from '../../api/answer';
import { postApi } from '../../api/post';
import type { Post } from '../../../contract/records';
import type { RootStackParamList } from '../../core/routes';
import { SHAREDOMAIN } from '../../api/settings';
import { removedPosts } from '../../core/removedPosts';
import { ToastGlobal } from '../../core/toast';
import TopBar from '../../components/TopBar';
import UserLabel from '../../components/UserLabel';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { confirm } from '../../components/ui';
import { useOpener } from '../../components/useOpener';
import CommentList from '../comments/CommentList';
import PostActionSheet from './PostActionSheet';
import PostContent from './PostContent';
import ReportDialog from './ReportDialog';
import { envelopeToast, isAuthor, loadedPost, openingOf, shareContentOf, submitReport, type Toast } from './postPage';

export const MISSING_POST = '发布内容不存在';

function showToast({ kind, text }: Toast): void {
  if (kind === 'success') ToastGlobal.success(text);
  else ToastGlobal.fail(text);
}

type Props = NativeStackScreenProps<RootStackParamList, 'PostPageScreen'>;

/** One post in full with its comments; opened with the whole record or with its id. */
export default function PostPageScreen({ route }: Props) {
  // The initializer runs on the first render only, which keeps this object identical across
  // renders. The loading effect depends on it; a fresh object per render would restart the request
  // each time.
  const [opening] = useState(() => openingOf(route.params));
  const [post, setPost] = useState<Post | null>(opening.post);
  const user = useAppSelector((s) => s.user);
  const opener = useOpener();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);
  // Held here and not in the dialog, so the chosen reason is still set when the dialog is closed
  // and opened again.
  const [reason, setReason] = useState<number | null>(null);
  const [reporting, setReporting] = useState(false);

  const { leave } = opener;

  useEffect(() => {
    if (!opening.post) {
      ToastGlobal.fail(MISSING_POST);
      leave();
      return;
    }
    // A whole record passed without an id is shown as it is, with no request. With both, the
    // record shows at once and the loaded one replaces it.
    if (!opening.loadId) return;
    // Cleared by the cleanup, so an answer arriving after the screen has gone neither sets state
    // nor shows a toast nor navigates a second time.
    let live = true;
    postApi.getDetail({ _id: opening.loadId }).then(
      (res) => {
        if (!live) return;
        const loaded = loadedPost(res.data);
        if (loaded) setPost(loaded);
        else {
          ToastGlobal.fail(MISSING_POST);
          leave();
        }
      },
      (e) => {
        // A failed request leaves the page as well, even if a passed record was already on show.
        if (!live) return;
        ToastGlobal.fail(e);
        leave();
      },
    );
    return () => {
      live = false;
    };
  }, [opening, leave]);

  const share = useMemo(() => (post ? shareContentOf(post, SHAREDOMAIN) : null), [post]);
  // Memoized on the post, so opening the sheet or choosing a reason hands CommentList the same
  // header element.
  const header = useMemo(() => (post ? <PostContent post={post} /> : null), [post]);

  // Stays below the hooks, which must run on every render. It draws the empty screen when there is
  // no post to open, while the effect shows the toast and leaves.
  if (!post || !share || !header) return <SafeAreaView style={styles.screen} />;
  const postId = post._id;

  const block = () =>
    confirm({
      title: '您对此内容不感兴趣吗？',
      message: '如果不感兴趣，系统将不再为您推送此类内容',
      action: '屏蔽',
      onConfirm: async () => {
        try {
          // A refusal arrives as a normal answer and becomes a fail toast; only success === true
          // announces the post as removed. Blocking does not leave the page.
          const toast = envelopeToast((await postApi.block({ postId })).data);
          if (toast.kind === 'success') removedPosts.announce(postId);
          showToast(toast);
        } catch (e) {
          ToastGlobal.fail(e);
        }
      },
    });

  // The dialog shows once the sheet has gone.
  const openReport = () => {
    setSheetOpen(false);
    setReportVisible(true);
  };

  const submit = async () => {
    setReporting(true);
    // submitReport turns a rejected request into an outcome instead of throwing, so the lines
    // below still run and the sending flag is reset. A null reason comes back as a fail toast
    // without a request.
    const outcome = await submitReport(reason, async (type) => (await postApi.report({ post: postId, type })).data);
    showToast(outcome.toast);
    if (outcome.hideDialog) setReportVisible(false);
    setReporting(false);
  };

  const remove = () =>
    confirm({
      title: '确定删除该内容吗？',
      message: '请谨慎操作，删除后内容不可恢复',
      action: '删除',
      destructive: true,
      onConfirm: async () => {
        try {
          // Has to come first: if the request rejects or this check throws, the catch shows the
          // error, and the post is neither announced as removed nor left.
          doneOrThrow((await postApi.del({ _id: postId })).data);
          removedPosts.announce(postId);
          leave();
          ToastGlobal.success('内容已删除');
        } catch (e) {
          ToastGlobal.fail(e);
        }
      },
    });

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <TopBar
          goBack={leave}
          Left={<UserLabel user={post.user} />}
          Right={
            <Pressable testID="post-more" accessibilityRole="button" accessibilityLabel="更多" onPress={() => setSheetOpen(true)} hitSlop={10}>
              <Icon name="ellipsis-horizontal" size={25} color={LABELCOLOR} />
            </Pressable>
          }
        />
        <CommentList
          post={post}
          header={header}
          onGone={(message) => {
            // Same steps as after a delete, but with the message as a failure, since the user did
            // not remove the post here.
            removedPosts.announce(postId);
            leave();
            ToastGlobal.fail(message);
          }}
        />
      </KeyboardAvoidingView>
      <PostActionSheet
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        share={share}
        canDelete={isAuthor(post, user)}
        onBlock={block}
        onReport={openReport}
        onDelete={remove}
      />
      <ReportDialog
        visible={reportVisible}
        value={reason}
        onChange={setReason}
        sending={reporting}
        onSubmit={submit}
        onCancel={() => setReportVisible(false)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLOCKBACKGROUND },
});
