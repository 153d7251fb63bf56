/*
 * Draws the like button of a post: a heart and a count, both read from the state that
 * `useLikeToggle` returns. A press goes to that hook, which is given the backend call to make for
 * this post.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Icon from '../ui/Icon';
import { postApi } from '../../api/post';
import type { Post } from '../../../contract/records';
import { LIKEDCOLOR } from '../like/likeRules';
import { useLikeToggle } from '../like/useLikeToggle';
import { LABELCOLOR } from '../palette';

/**
 * Only these three fields are needed, so a partial post will do.
 */
export type LikeProps = { item: Pick<Post, '_id' | 'isLike' | 'likes'> };

/** The heart of a post card: flips only after the backend toggled the like. */
function Like({ item }: LikeProps) {
  const { like: state, press } = useLikeToggle(item, () => postApi.addLike({ post: item._id }), item._id);

  return (
    <Pressable
      testID={`post-like-${item._id}`}
      accessibilityRole="button"
      aria-selected={state.liked}
      style={styles.row}
      hitSlop={8}
      onPress={press}
    >
      <Icon name={state.liked ? 'heart' : 'heart-outline'} size={20} color={state.liked ? LIKEDCOLOR : LABELCOLOR} />
      <Text style={styles.count}>{state.count}</Text>
    </Pressable>
  );
}

/**
 * Skips rendering while `item` is the same object; changing a post in place would therefore not
 * show.
 */
export default memo(Like);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 3, fontSize: 13, color: LABELCOLOR },
});
