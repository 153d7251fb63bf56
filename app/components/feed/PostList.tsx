import { memo, useCallback, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Post } from '../../../contract/records';
import ListEmptyComponent from '../ListEmptyComponent';
import ListFooterComponent from '../ListFooterComponent';
import RefreshableList from '../ui/RefreshableList';
import { useOpener } from '../useOpener';
import { CARD_GRID } from '../post/cardGrid';
import PostItem from '../post/PostItem';
import { useFeed } from './useFeed';

export type PostListProps = {
  /** Topic id, or -1 for the featured feed; only a feed with a topic keeps its first page on the device. */
  topic?: number;
  /** A team's _id (the team page's feed). */
  team?: string;
  /** An author's _id. */
  user?: string;
  /** Scrolls with the rows, above the first one. */
  ListHeaderComponent?: ComponentType | ReactElement | null;
  /** A hidden feed keeps its rows but loads no further pages. Default true. */
  active?: boolean;
};

/** The paged two-column grid of post cards that every feed uses. */
function PostList({ topic, team, user, ListHeaderComponent, active = true }: PostListProps) {
  const opener = useOpener();
  const { feed, state } = useFeed({ topic, team, user });

  const renderItem = useCallback(({ item }: { item: Post }) => <PostItem item={item} opener={opener} />, [opener]);
  const onRefresh = useCallback(() => {
    feed?.refresh().catch(() => undefined);
  }, [feed]);
  const onEndReached = useCallback(() => feed?.endReached(), [feed]);

  if (!state.ready) return <View style={styles.fill} />;
  return (
    <RefreshableList
      testID={`post-list-${topic ?? team ?? user ?? 'all'}`}
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={state.data}
      renderItem={renderItem}
      {...CARD_GRID}
      refreshing={state.refreshing}
      onRefresh={onRefresh}
      onEndReached={active ? onEndReached : undefined}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={<ListEmptyComponent finish={state.finish} />}
      ListFooterComponent={<ListFooterComponent length={state.data.length} finish={state.finish} />}
    />
  );
}

export default memo(PostList);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 4, paddingTop: 5 },
});
