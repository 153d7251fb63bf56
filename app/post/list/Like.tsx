/*
 * Shows a post's like state and count, and toggles the like through the backend. The state starts
 * from the post record, changes locally after a successful request, and is taken from the record
 * again when its flag or count changes.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { postApi } from '../../api/post';
import type { Post } from '../../api/types';
import { LABELCOLOR } from '../../components/palette';
import { ToastGlobal } from '../../core/toast';
import { LIKEDCOLOR, likeOf, toggledLike } from './likeRules';

export type LikeProps = { item: Pick<Post, '_id' | 'isLike' | 'likes'> };

/** The heart of a post card: flips only after the backend toggled the like. */
function Like({ item }: LikeProps) {
  const [state, setState] = useState(() => likeOf(item));
  // A ref changes at once, so a second press is caught even before the next render.
  const pending = useRef(false);

  // A new record (after a refresh) brings its own flag and count.
  useEffect(() => {
    setState(likeOf(item));
  }, [item.isLike, item.likes]); // eslint-disable-line react-hooks/exhaustive-deps

  const press = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      await postApi.addLike({ post: item._id });
      // The updater form works on the state current when the answer arrives, not on the one
      // captured at the press.
      setState(toggledLike);
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      // Runs after failure too; otherwise one failed request would block every later press.
      pending.current = false;
    }
  };

  return (
    <Pressable
      testID={`post-like-${item._id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: state.liked }}
      style={styles.row}
      hitSlop={8}
      onPress={press}
    >
      <Ionicons name={state.liked ? 'heart' : 'heart-outline'} size={20} color={state.liked ? LIKEDCOLOR : LABELCOLOR} />
      <Text style={styles.count}>{state.count}</Text>
    </Pressable>
  );
}

export default memo(Like);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 3, fontSize: 13, color: LABELCOLOR },
});
