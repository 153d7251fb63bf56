import { useCallback, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import type { Pager, PagerState } from '../components/paging/pager';
import SharedPagedList from '../components/paging/PagedList';

export type PagedListProps<T> = {
  pager: Pager<T> | null;
  state: PagerState<T>;
  renderItem: ListRenderItem<T>;
  keyOf: (item: T) => string;
  /** The empty list's text once finished. */
  emptyText?: string;
  /** Offers pull-to-refresh. */
  refreshable?: boolean;
  ListHeaderComponent?: ComponentType | ReactElement | null;
  testID?: string;
};

/** A team screen's paged list: the shared one, shown once its pager exists (so the first page is asked for), with pull-to-refresh on demand. */
export default function PagedList<T>({ pager, state, renderItem, keyOf, emptyText, refreshable = false, ListHeaderComponent, testID }: PagedListProps<T>) {
  const onRefresh = useCallback(() => {
    pager?.refresh().catch(() => undefined);
  }, [pager]);
  const onEndReached = useCallback(() => pager?.next(), [pager]);
  if (!pager) return <View style={styles.fill}>{ListHeaderComponent && typeof ListHeaderComponent !== 'function' ? ListHeaderComponent : null}</View>;
  return (
    <SharedPagedList
      testID={testID}
      style={styles.fill}
      state={state}
      emptyText={emptyText}
      renderItem={renderItem}
      keyExtractor={(item, index) => `${index}-${keyOf(item)}`}
      refreshing={refreshable ? state.refreshing : undefined}
      onRefresh={refreshable ? onRefresh : undefined}
      onEndReached={onEndReached}
      // The team lists keep the list's own end distance and scroll bar.
      onEndReachedThreshold={undefined}
      showsVerticalScrollIndicator
      ListHeaderComponent={ListHeaderComponent}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
