// Page-number paging of a relation list: pages 1, 2, ... until a page shorter than the page size.
import type { ApiAnswer } from '../../api/call';
import { ToastGlobal } from '../../core/toast';
import { listOf } from '../../post/list/answer';
import { pageFinished } from '../../post/list/feedPaging';
import { createStateHolder, type StateHolder } from '../../post/list/stateHolder';

export interface RelationPagesState<T> {
  items: T[];
  /** The page number asked for next. */
  page: number;
  finish: boolean;
}

export interface RelationPages<T> extends Pick<StateHolder<RelationPagesState<T>>, 'get' | 'subscribe'> {
  /** The next page; nothing once finished or while a page is loading (returns undefined). */
  endReached(): Promise<void> | undefined;
  dispose(): void;
}

export function createRelationPages<T>(
  user: string,
  load: (body: { user: string; page: number }) => ApiAnswer<T[]>,
): RelationPages<T> {
  const holder = createStateHolder<RelationPagesState<T>>({ items: [], page: 1, finish: false });
  let inFlight: Promise<void> | null = null;
  let disposed = false;

  async function next(): Promise<void> {
    const { page } = holder.get();
    try {
      const { list, limit } = listOf<T>((await load({ user, page })).data);
      if (disposed) return;
      holder.set({ items: [...holder.get().items, ...list], page: page + 1, finish: pageFinished(list, limit) });
    } catch (e) {
      // The same page is asked again at the next end-reached.
      if (!disposed) ToastGlobal.fail(e);
    }
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    endReached() {
      if (disposed || inFlight || holder.get().finish) return undefined;
      const run = next().finally(() => {
        inFlight = null;
      });
      inFlight = run;
      return run;
    },
    dispose() {
      disposed = true;
    },
  };
}
