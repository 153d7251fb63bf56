import { useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Icon from '../../components/ui/Icon';
import { commentApi } from '../../api/comment';
import { postApi } from '../../api/post';
import type { Comment, Post } from '../../../contract/records';
import { ToastGlobal } from '../../core/toast';
import { ACTIVETABCOLOR, INACTIVETABCOLOR, LABELCOLOR } from '../../components/palette';
import { barInput } from '../../components/ui/barInput';
import { useAppSelector } from '../../components/storeHooks';
import { LIKEDCOLOR } from '../../components/like/likeRules';
import { useLikeToggle } from '../../components/like/useLikeToggle';
import { doneOrThrow } from '../../api/answer';
import { showsContent } from '../page/postPage';
import { COMMENT_MAX_LENGTH, EMPTY_COMMENT, buildLocalComment, replyPlaceholder, type ReplyTarget } from './commentRules';

export type CommentInputProps = {
  post: Post;
  /** The post's comment count as the page knows it. */
  comments: number;
  target: ReplyTarget;
  /** The keyboard flag: the input has the focus. */
  focused: boolean;
  inputRef: RefObject<TextInput | null>;
  onFocus: () => void;
  onBlur: () => void;
  /** A comment was added by the backend; here is its local record. */
  onSent: (comment: Comment) => void;
};

// On the web a mouse press on the send icon would blur the input first, and the icon would be gone before the
// click arrives; keeping the default mousedown from running keeps the focus.
const keepInputFocus: object = Platform.OS === 'web' ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } : {};

/** The bottom bar: the comment input, then the send icon while typing, else the post's like and counts. */
export default function CommentInput({ post, comments, target, focused, inputRef, onFocus, onBlur, onSent }: CommentInputProps) {
  const user = useAppSelector((s) => s.user);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const { like, press: toggleLike } = useLikeToggle(post, () => postApi.addLike({ post: post._id }), post._id);
  // A post opened by id shows its placeholder until it arrives: a like pressed then would flip the backend's like
  // while the bar counted from the placeholder's.
  const loaded = showsContent(post);

  const send = async () => {
    // Both the icon and the keyboard's send key come here, so neither sends twice.
    if (sendingNow.current) return;
    if (!text) {
      ToastGlobal.fail(EMPTY_COMMENT);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const res = await commentApi.add({ post: post._id, text, parent: target.parent, metion: target.metion });
      const commentId = doneOrThrow(res.data)?.data?.commentId;
      if (!commentId) throw new Error(res.data?.message || '请求失败');
      onSent(buildLocalComment({ _id: commentId, user, post: post._id, text, target, now: Date.now() }));
      setText('');
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  return (
    <View style={styles.bar}>
      <TextInput
        ref={inputRef}
        testID="comment-input"
        style={barInput}
        value={text}
        onChangeText={setText}
        maxLength={COMMENT_MAX_LENGTH}
        placeholder={replyPlaceholder(target)}
        placeholderTextColor={INACTIVETABCOLOR}
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={send}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {focused ? (
        <Pressable testID="comment-send" accessibilityRole="button" accessibilityLabel="发送" style={styles.send} onPress={send} disabled={sending} {...keepInputFocus}>
          <Icon name="arrow-up-circle" size={35} color={sending ? INACTIVETABCOLOR : ACTIVETABCOLOR} />
        </Pressable>
      ) : (
        <View style={styles.counts}>
          <Pressable testID="post-like" accessibilityRole="button" style={styles.count} onPress={toggleLike} disabled={!loaded} hitSlop={6}>
            <Icon name={like.liked ? 'heart' : 'heart-outline'} size={25} color={like.liked ? LIKEDCOLOR : LABELCOLOR} />
            <Text testID="post-likes" style={styles.number}>
              {like.count}
            </Text>
          </Pressable>
          <View style={styles.count}>
            <Icon name="chatbubble-ellipses-outline" size={25} color={LABELCOLOR} />
            <Text testID="post-comments" style={styles.number}>
              {comments}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  send: { marginLeft: 10 },
  counts: { width: '35%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  count: { flexDirection: 'row', alignItems: 'center' },
  number: { marginLeft: 4, fontSize: 14, color: LABELCOLOR },
});
