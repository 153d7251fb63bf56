import type { Ref } from 'react';
import type { FlatList, FlatListProps } from 'react-native';

export type EndReachedInfo = { distanceFromEnd: number };

/**
 * A FlatList with pull-to-refresh on every platform.
 * `onEndReached` may return the promise of the page load: further end-reached events are dropped until it
 * settles, so a page is never requested twice (the web fires the event repeatedly). Screens still keep their
 * own finished flag and return early when the list is finished.
 */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl' | 'onEndReached'> & {
  refreshing?: boolean;
  /** Without it the list offers no pull-to-refresh. */
  onRefresh?: () => void;
  onEndReached?: (info: EndReachedInfo) => void | Promise<unknown>;
  ref?: Ref<FlatList<T>>;
};
