import { memo, useCallback, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { Post } from '../../api/types';
import ListEmptyComponent from '../../components/ListEmptyComponent';
import ListFooterComponent from '../../components/ListFooterComponent';
import type { NavigationLike } from '../../components/UserLabel';
import { RefreshableList } from '../../components/ui';
import { rowKey } from './feedPaging';
import PostItem from './PostItem';
import { useFeed } from './useFeed';

export type PostListProps = {
  /** Topic id, or -1 for the featured feed; only a feed with a topic keeps its first page on the device. */
  topic?: number;
  /** A team's _id (the team page's feed). */
  team?: string;
  /** An author's _id. */
  user?: string;
  /** Defaults to the enclosing screen's navigation. */
  navigation?: NavigationLike;
  /** Scrolls with the rows, above the first one. */
  ListHeaderComponent?: ComponentType | ReactElement | null;
  /** A hidden feed keeps its rows but loads no further pages. Default true. */
  active?: boolean;
};

// The grid draws six cards at first and six more per batch, 10 ms apart; the list counts rows of two.
const COLUMNS = 2;
const FIRST_CARDS = 6;
const BATCH_CARDS = 6;
const BATCH_PERIOD_MS = 10;

const grid = StyleSheet.create({
  // The two cards of a row go to the two edges.
  row: { justifyContent: 'space-between', marginVertical: 5 },
});

/** What every two-column grid of post cards (the feeds, the search results) passes to its list. */
export const CARD_GRID = {
  numColumns: COLUMNS,
  columnWrapperStyle: grid.row,
  keyExtractor: rowKey,
  initialNumToRender: FIRST_CARDS / COLUMNS,
  maxToRenderPerBatch: BATCH_CARDS / COLUMNS,
  updateCellsBatchingPeriod: BATCH_PERIOD_MS,
  onEndReachedThreshold: 0.5,
  showsVerticalScrollIndicator: false,
} as const;

/** The paged two-column grid of post cards that every feed uses. */
function PostList({ topic, team, user, navigation, ListHeaderComponent, active = true }: PostListProps) {
  const screenNavigation = useNavigation() as unknown as NavigationLike;
  const nav = navigation ?? screenNavigation;
  const { feed, state } = useFeed({ topic, team, user });

  const renderItem = useCallback(({ item }: { item: Post }) => <PostItem item={item} navigation={nav} />, [nav]);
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
