import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Comment } from '../../../contract/records';
import CommentItem from './CommentItem';
import SonComments from './SonComments';

export type CommentFrameProps = {
  comment: Comment;
  /** `topLevel` is given when a reply's text was pressed. */
  onPressText: (comment: Comment, topLevel?: Comment) => void;
  /** `parent` is the top-level comment's id for a reply, "" for the top-level comment itself. */
  onDeleted: (id: string, parent: string) => void;
};

/** One top-level comment and, when it has any, its replies (a comment without author shows a blank one). */
function CommentFrame({ comment, onPressText, onDeleted }: CommentFrameProps) {
  const pressReply = useCallback((reply: Comment) => onPressText(reply, comment), [onPressText, comment]);
  const deletedReply = useCallback((reply: Comment) => onDeleted(reply._id, comment._id), [onDeleted, comment._id]);
  return (
    <View style={styles.frame}>
      <CommentItem comment={comment} onPressText={() => onPressText(comment)} onDeleted={() => onDeleted(comment._id, '')} />
      {comment.count ? <SonComments parent={comment} onPressText={pressReply} onDeleted={deletedReply} /> : null}
    </View>
  );
}

export default memo(CommentFrame);

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 12, paddingVertical: 8 },
});
