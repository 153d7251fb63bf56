import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { commentApi } from '../../api/comment';
import type { Comment } from '../../../contract/records';
import { LABELCOLOR } from '../../components/palette';
import { hasMoreReplies } from './commentRules';
import CommentItem from './CommentItem';
import { useCommentPages, type FetchCommentPage } from './useCommentPages';

export type SonCommentsProps = {
  /** The top-level comment; its embedded `replies` show first (new local replies are put there). */
  parent: Comment;
  onPressText: (reply: Comment) => void;
  /** An embedded reply was deleted; the loaded ones are dropped here. */
  onDeleted: (reply: Comment) => void;
};

/** The replies of one top-level comment: the embedded ones, then those loaded with "查看更多评论". */
export default function SonComments({ parent, onPressText, onDeleted }: SonCommentsProps) {
  const embedded = parent.replies ?? [];
  const fetchPage = useCallback<FetchCommentPage>(
    (page, after) => commentApi.getSons({ parent: parent._id, page, created_at: after }),
    [parent._id],
  );
  const pages = useCommentPages(parent._id, fetchPage, embedded);
  const { update } = pages;

  const deleted = useCallback(
    (reply: Comment) => {
      update((items) => items.filter((c) => c._id !== reply._id));
      onDeleted(reply);
    },
    [update, onDeleted],
  );

  const more = hasMoreReplies(parent.count, embedded.length + pages.items.length, pages.finish);

  return (
    <View>
      {[...embedded, ...pages.items].map((reply) => (
        <CommentItem key={reply._id} comment={reply} reply onPressText={onPressText} onDeleted={deleted} />
      ))}
      {pages.loading ? (
        <Text style={styles.more}>加载中...</Text>
      ) : more ? (
        <Text testID={`comment-more-${parent._id}`} style={styles.more} onPress={pages.load}>
          查看更多评论
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  more: { marginLeft: '20%', paddingVertical: 6, fontSize: 13, color: LABELCOLOR },
});
