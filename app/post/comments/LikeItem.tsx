import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { commentApi } from '../../api/comment';
import { ToastGlobal } from '../../core/toast';
import { LABELCOLOR } from '../../components/palette';
import { likeOf, toggledLike } from '../list/likeRules';
import { doneOrThrow } from '../page/postPage';

export const LIKEDCOLOR = 'red';

export type LikeItemProps = {
  isLike?: boolean;
  likes?: number;
  /** The comment's id. */
  comment: string;
  /** Its post's id. */
  post: string;
};

/** A comment's heart and like count; the flag and count are taken once, then moved by each press. */
export default function LikeItem({ isLike, likes, comment, post }: LikeItemProps) {
  const [like, setLike] = useState(() => likeOf({ isLike, likes }));
  const [busy, setBusy] = useState(false);

  const press = async () => {
    // The backend toggles: a second press before the answer would count twice.
    if (busy) return;
    setBusy(true);
    try {
      doneOrThrow((await commentApi.addLike({ comment, post })).data);
      setLike(toggledLike);
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Pressable testID={`comment-like-${comment}`} accessibilityRole="button" style={styles.column} onPress={press} hitSlop={6}>
      <Ionicons name={like.liked ? 'heart' : 'heart-outline'} size={20} color={like.liked ? LIKEDCOLOR : LABELCOLOR} />
      <Text testID={`comment-likes-${comment}`} style={styles.count}>
        {like.count}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { width: 36, alignItems: 'center' },
  count: { fontSize: 12, color: LABELCOLOR },
});
