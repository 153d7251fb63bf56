/*
 * Draws one comment or reply row and sends each press where it belongs: the text to onPressText,
 * the avatar, nickname and mention to a user page, the heart to LikeItem. The row keeps no copy of
 * the comment, so a deletion shows only when the owner of the list reacts to onDeleted. Deleting
 * goes through the confirm dialog, then the backend request, then onDeleted, in that order. The
 * user in the store decides whether the row offers deletion.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { commentApi } from '../../api/comment';
import type { Comment, User } from '../../../contract/records';
import { ToastGlobal } from '../../core/toast';
import AvatarImage from '../../components/AvatarImage';
import { relative } from '../../components/DateFormatter';
import { INACTIVETABCOLOR, LABELCOLOR } from '../../components/palette';
import { useAppSelector } from '../../components/storeHooks';
import { confirm } from '../../components/ui';
import { useOpener } from '../../components/useOpener';
import { useBusy } from '../../components/useBusy';
import { doneOrThrow } from '../../api/answer';
import LikeItem from './LikeItem';

export type CommentItemProps = {
  comment: Comment;
  /** A reply is indented and has no avatar cell. */
  reply?: boolean;
  /** Pressing the text chooses this comment as the reply target. */
  onPressText: (comment: Comment) => void;
  /** After the backend deleted it. */
  onDeleted: (comment: Comment) => void;
};

/**
 * Takes the place of a missing author, so the row still draws with an empty nickname. Its empty
 * _id is what openUser checks before navigating.
 */
const NO_USER: User = { _id: '', nickname: '' };

/** One comment or reply: avatar, nickname, age, "删除" for one's own, the mention and text, and its like. */
export default function CommentItem({ comment, reply = false, onPressText, onDeleted }: CommentItemProps) {
  const opener = useOpener();
  const me = useAppSelector((s) => s.user);
  const author = comment.user ?? NO_USER;
  // The first check matters when the store's user has an empty _id: it would equal NO_USER's empty
  // _id, and a comment without author would offer "删除".
  const mine = !!me?._id && author._id === me._id;
  // An empty string means no mention; turning it into null leaves a plain user-or-null value for
  // the check in the markup.
  const metion = comment.metion || null;

  const openUser = (user: User) => {
    // Pressing a blank author does nothing, as there is no id to open a page for.
    if (user._id) opener.navigate('UserPageScreen', { user });
  };

  // While the deletion is on its way "删除" is off: a second one would fail with "评论不存在" once the first is done.
  const [deleting, run] = useBusy();
  const askDelete = () =>
    confirm({
      title: '删除',
      message: '确认删除评论吗？',
      action: '删除',
      destructive: true,
      onConfirm: () =>
        run(async () => {
          try {
            // A throw from the request or from doneOrThrow skips onDeleted, so the row stays in
            // the list and the reason goes to the toast.
            doneOrThrow((await commentApi.del({ _id: comment._id, post: comment.post })).data);
            onDeleted(comment);
          } catch (e) {
            ToastGlobal.fail(e);
          }
        }),
    });

  // A reply starts with an empty 10% cell and its avatar then takes just its own width. A
  // top-level avatar sits inside a 10% cell, so reply avatars begin where the top-level text does.
  return (
    <View testID={`comment-${comment._id}`} style={styles.row}>
      {reply ? <View style={styles.indent} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={author.nickname ? `${author.nickname}的主页` : undefined}
        style={reply ? styles.replyAvatar : styles.avatarCell}
        onPress={() => openUser(author)}
      >
        <AvatarImage uri={author.avatar} size="sm" />
      </Pressable>
      <View style={styles.column}>
        <View style={styles.head}>
          <Text style={styles.nickname} numberOfLines={1} onPress={() => openUser(author)}>
            {author.nickname}
          </Text>
          <Text style={styles.small}>{relative(comment.created_at)}</Text>
          {mine ? (
            <Text
              testID={`comment-delete-${comment._id}`}
              aria-disabled={deleting}
              style={[styles.small, styles.delete, deleting ? styles.deleting : null]}
              onPress={deleting ? undefined : askDelete}
            >
              删除
            </Text>
          ) : null}
        </View>
        <Text testID={`comment-text-${comment._id}`} style={styles.text} onPress={() => onPressText(comment)}>
          {metion ? (
            <Text style={styles.metion} onPress={() => openUser(metion)}>
              {`@${metion.nickname} `}
            </Text>
          ) : null}
          {comment.text}
        </Text>
      </View>
      <LikeItem isLike={comment.isLike} likes={comment.likes} comment={comment._id} post={comment.post} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  indent: { width: '10%' },
  avatarCell: { width: '10%' },
  replyAvatar: { marginRight: 8 },
  column: { flex: 1, marginRight: 6 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  nickname: { color: LABELCOLOR, fontSize: 14, marginRight: 8, maxWidth: 160 },
  small: { fontSize: 12, color: INACTIVETABCOLOR },
  delete: { marginLeft: 10, color: LABELCOLOR },
  deleting: { color: INACTIVETABCOLOR },
  metion: { color: LABELCOLOR, fontWeight: 'bold' },
  text: { fontSize: 16, lineHeight: 25, color: '#222222', marginTop: 2 },
});
