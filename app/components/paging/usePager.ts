import { useSyncExternalStore } from 'react';
import { useOwned } from '../useOwned';
import { createPager, type Pager, type PagerOptions, type PagerState } from './pager';

const IDLE: PagerState<never> = { items: [], page: 1, finish: false, refreshing: false, loading: false };
const noSubscription = () => () => undefined;

/** A pager owned by the view for one key (a new one when the key changes), and its state. */
export function usePager<T>(key: string, options: () => PagerOptions<T>): { pager: Pager<T> | null; state: PagerState<T> } {
  const pager = useOwned(key, () => createPager(options()));
  const state = useSyncExternalStore(pager?.subscribe ?? noSubscription, pager?.get ?? (() => IDLE));
  return { pager, state };
}
