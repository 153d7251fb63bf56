// Page-number paging of a relation list: pages 1, 2, ... until a page shorter than the page size.
import { listOf } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import { createPager } from '../../components/paging/pager';
import { createStateHolder, type StateHolder } from '../../components/stateHolder';

export interface RelationPagesState<T> {
  items: T[];
  /** The page number asked for next. */
  page: number;
  finish: boolean;
}

export interface RelationPages<T> extends Pick<StateHolder<RelationPagesState<T>>, 'get' | 'subscribe'> {
  /** The next page; nothing once finished or while a page is loading (returns undefined). A failed page is asked again. */
  endReached(): Promise<void> | undefined;
  dispose(): void;
}

export function createRelationPages<T>(
  user: string,
  load: (body: { user: string; page: number }) => ApiAnswer<T[]>,
): RelationPages<T> {
  const holder = createStateHolder<RelationPagesState<T>>({ items: [], page: 1, finish: false });
  const pager = createPager<T>({ fetch: async ({ page }) => listOf<T>((await load({ user, page })).data) });
  pager.subscribe(() => {
    const { items, page, finish } = pager.get();
    holder.set({ items, page, finish });
  });
  return { get: holder.get, subscribe: holder.subscribe, endReached: pager.next, dispose: pager.dispose };
}
