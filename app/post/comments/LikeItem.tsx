/*
 * Shows a comment's heart and like count, both drawn from the state useLikeToggle returns and not
 * straight from the props, and passes presses to that hook.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import Icon from '../../components/ui/Icon';
import { commentApi } from '../../api/comment';
import { LIKEDCOLOR } from '../../components/like/likeRules';
import { useLikeToggle } from '../../components/like/useLikeToggle';
import { LABELCOLOR } from '../../components/palette';

export type LikeItemProps = {
  isLike?: boolean;
  likes?: number;
  /** The comment's id. */
  comment: string;
  /** Its post's id. */
  post: string;
};

/** A comment's heart and like count. */
export default function LikeItem({ isLike, likes, comment, post }: LikeItemProps) {
  // The hook gets the record's values, either of which may be undefined, and a function that sends
  // the request when called, so rendering alone sends nothing.
  const { like, press } = useLikeToggle({ isLike, likes }, () => commentApi.addLike({ comment, post }));

  return (
    <Pressable testID={`comment-like-${comment}`} accessibilityRole="button" style={styles.column} onPress={press} hitSlop={6}>
      <Icon name={like.liked ? 'heart' : 'heart-outline'} size={20} color={like.liked ? LIKEDCOLOR : LABELCOLOR} />
      <Text testID={`comment-likes-${comment}`} style={styles.count}>
        {like.count}
      </Text>
    </Pressable>
  );
}

/**
 * The fixed width keeps the text column beside it from changing width when the count gains a
 * digit.
 */
const styles = StyleSheet.create({
  column: { width: 36, alignItems: 'center' },
  count: { fontSize: 12, color: LABELCOLOR },
});
