import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from '../ui/Icon';
import type { Post } from '../../../contract/records';
import AvatarImage from '../AvatarImage';
import RemoteImage from '../RemoteImage';
import { BLOCKBACKGROUND, LABELCOLOR } from '../palette';
import type { Opener } from '../useOpener';
import Like from './Like';

export type PostItemProps = {
  item: Post;
  opener: Opener;
  /** Search results show the nickname smaller and without a width limit. */
  variant?: 'feed' | 'search';
  /** Open the author with push: a user page opening another user's page would otherwise only change its params. */
  pushAuthor?: boolean;
  /** Covers the card and takes its taps (the author's own video still processing or failed). */
  mask?: string | null;
};

/** One card of the two-column grids: cover, title, author and like. */
function PostItem({ item, opener, variant = 'feed', pushAuthor = false, mask = null }: PostItemProps) {
  const openAuthor = pushAuthor ? opener.push : opener.navigate;
  return (
    <View style={styles.card}>
      <Pressable testID={`post-card-${item._id}`} onPress={() => opener.navigate('PostPageScreen', { post: item })}>
        <RemoteImage key={item.cover ?? ''} uri={item.cover} width="100%" height={200} resizeMode="cover" />
        {item.type === 2 ? (
          <View style={styles.play} pointerEvents="none">
            <Icon name="play-circle" size={50} color={BLOCKBACKGROUND} />
          </View>
        ) : null}
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
        <View style={styles.bottom}>
          <Pressable
            testID={`post-author-${item._id}`}
            style={styles.author}
            onPress={() => openAuthor('UserPageScreen', { user: item.user })}
          >
            <AvatarImage uri={item.user?.avatar} size="xs" />
            <Text
              style={[styles.nickname, variant === 'search' ? styles.searchNickname : null]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {item.user?.nickname}
            </Text>
          </Pressable>
          <Like item={item} />
        </View>
      </Pressable>
      {mask ? (
        // A sibling above the card, so it takes every tap meant for the card.
        <View testID={`post-mask-${item._id}`} style={styles.mask}>
          <Text style={styles.maskText}>{mask}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default memo(PostItem);

const styles = StyleSheet.create({
  card: { width: '49%', backgroundColor: BLOCKBACKGROUND, borderRadius: 5, overflow: 'hidden' },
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
  searchNickname: { fontSize: 13, maxWidth: undefined },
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
