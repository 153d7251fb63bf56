import ListEmptyComponent from '../ListEmptyComponent';
import ListFooterComponent from '../ListFooterComponent';
import RefreshableList from '../ui/RefreshableList';
import type { RefreshableListProps } from '../ui/RefreshableListTypes';

export type PagedListProps<T> = Omit<RefreshableListProps<T>, 'data' | 'ListEmptyComponent' | 'ListFooterComponent'> & {
  /** The rows so far and whether the last page came. */
  state: { items: T[]; finish: boolean };
  /** The empty list's text once finished; the default empty text otherwise. */
  emptyText?: string;
};

/** The rows of a pager with the list states under them: placeholders or the empty text, then "加载中..." or the end mark. */
export default function PagedList<T>({ state, emptyText, ...rest }: PagedListProps<T>) {
  return (
    <RefreshableList<T>
      data={state.items}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={<ListEmptyComponent finish={state.finish} placeholder={emptyText} />}
      ListFooterComponent={<ListFooterComponent length={state.items.length} finish={state.finish} />}
      showsVerticalScrollIndicator={false}
      {...rest}
    />
  );
}
