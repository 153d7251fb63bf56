import { useCallback, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import ListEmptyComponent from '../components/ListEmptyComponent';
import ListFooterComponent from '../components/ListFooterComponent';
import type { Pager, PagerState } from '../components/paging/pager';
import { RefreshableList } from '../components/ui';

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

/** A team screen's paged list on the one pager; it shows once its pager exists, so the first page is asked for. */
export default function PagedList<T>({ pager, state, renderItem, keyOf, emptyText, refreshable = false, ListHeaderComponent, testID }: PagedListProps<T>) {
  const onRefresh = useCallback(() => {
    pager?.refresh().catch(() => undefined);
  }, [pager]);
  const onEndReached = useCallback(() => pager?.next(), [pager]);
  if (!pager) return <View style={styles.fill}>{ListHeaderComponent && typeof ListHeaderComponent !== 'function' ? ListHeaderComponent : null}</View>;
  return (
    <RefreshableList
      testID={testID}
      style={styles.fill}
      data={state.items}
      renderItem={renderItem}
      keyExtractor={(item, index) => `${index}-${keyOf(item)}`}
      refreshing={refreshable ? state.refreshing : undefined}
      onRefresh={refreshable ? onRefresh : undefined}
      onEndReached={onEndReached}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={<ListEmptyComponent finish={state.finish} placeholder={emptyText} />}
      ListFooterComponent={<ListFooterComponent length={state.items.length} finish={state.finish} />}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
