/*
 * Draws one post as a cover, title, author and like control, and opens the post or its author
 * through the `opener` it is handed. The tile holds no state: the owning list decides through
 * props whether a status mask may appear and how the author's page is opened.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Post } from '../../api/types';
import AvatarImage from '../../components/AvatarImage';
import RemoteImage from '../../components/RemoteImage';
import { BLOCKBACKGROUND, LABELCOLOR } from '../../components/palette';
import Like from '../../post/list/Like';
import { maskTextOf } from './tileRules';
import type { Opener } from './useOpener';

/**
 * `authorBy` doubles as the method name looked up on `opener`, so its values have to match methods
 * that exist there.
 */
export type PostTileProps = {
  item: Post;
  opener: Opener;
  /** The user's own posts show the video processing mask. */
  withMask: boolean;
  /** How the author opens: navigate from the posts tab, push from the likes tab. */
  authorBy: 'navigate' | 'push';
};

/** Half-width tile of a user's post lists. */
function PostTile({ item, opener, withMask, authorBy }: PostTileProps) {
  // Null either because the list wants no masks or because `maskTextOf` has no text for this
  // status; the overlay is drawn only for non-empty text.
  const mask = withMask ? maskTextOf(item.status) : null;
  // The author Pressable is nested in the tile's own, and the innermost one takes the touch, so a
  // tap on the author doesn't open the post as well. Keying the image by its cover remounts it
  // when the cover changes, so no state of the old picture carries over; a missing cover uses the
  // key ''.
  return (
    <View style={styles.tile}>
      <Pressable testID={`user-post-${item._id}`} onPress={() => opener.push('PostPageScreen', { post: item })}>
        <RemoteImage key={item.cover ?? ''} uri={item.cover} width="100%" height={200} resizeMode="cover" />
        {item.type === 2 ? (
          <View style={styles.play} pointerEvents="none">
            <Ionicons name="play-circle" size={50} color={BLOCKBACKGROUND} />
          </View>
        ) : null}
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
        <View style={styles.bottom}>
          <Pressable
            testID={`user-post-author-${item._id}`}
            style={styles.author}
            onPress={() => opener[authorBy]('UserPageScreen', { user: item.user })}
          >
            <AvatarImage uri={item.user?.avatar} size="xs" />
            <Text style={styles.nickname} numberOfLines={1} ellipsizeMode="tail">
              {item.user?.nickname}
            </Text>
          </Pressable>
          <Like item={item} />
        </View>
      </Pressable>
      {mask ? (
        // A sibling above the tile, so it takes every tap meant for the tile.
        <View testID={`user-post-mask-${item._id}`} style={styles.mask}>
          <Text style={styles.maskText}>{mask}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `memo` compares props by identity. Changing fields inside the same `item` doesn't make the tile
 * render again, and a caller that builds a new `opener` on each render loses the saving.
 */
export default memo(PostTile);

/**
 * Two tiles of 49% fit in one row with 2% to spare. The mask's four zero offsets stretch it over
 * the whole tile, and `overflow: 'hidden'` clips it to the rounded corners. `maxWidth` and
 * `flexShrink` on the author side keep a long nickname from squeezing out the like control.
 */
const styles = StyleSheet.create({
  tile: { width: '49%', backgroundColor: BLOCKBACKGROUND, borderRadius: 5, overflow: 'hidden' },
  play: { position: 'absolute', left: '40%', top: '25%' },
  title: { fontSize: 15, fontWeight: 'bold', color: LABELCOLOR, paddingHorizontal: 6, paddingTop: 8 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  author: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  nickname: { marginLeft: 5, fontSize: 14, color: LABELCOLOR, maxWidth: 90 },
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  maskText: { color: BLOCKBACKGROUND, fontSize: 20 },
});
