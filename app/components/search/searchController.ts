// Search by keyword, paged by page number, plus the history of keywords kept on the device; no view code. Post
// search and team search differ only in what they ask for and where the history is kept.
import { listOf } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import { ToastGlobal } from '../../core/toast';
import { createPager } from '../paging/pager';
import { createStateHolder, type StateHolder } from '../stateHolder';
import { searchHistory, withKeyword, withoutKeyword } from './history';

/** The longest keyword the backend searches (it refuses a longer one): the search input takes no more. */
export const KEYWORD_MAX = 50;

export interface SearchOptions<T> {
  /** The device storage key of the history. */
  historyKey: string;
  /** One page of results for a keyword. */
  search(body: { page: number; keyword: string }): ApiAnswer<T[]>;
}

export interface SearchState<T> {
  /** The keyword being searched; null before the first search. */
  keyword: string | null;
  /** The next page number. */
  page: number;
  results: T[];
  /** True before any search, so the empty grid shows its picture rather than placeholder rows. */
  finish: boolean;
  history: readonly string[];
}

export interface SearchController<T> extends Pick<StateHolder<SearchState<T>>, 'get' | 'subscribe'> {
  /** Reads the history; with a keyword (from the route), searches it at once without adding it to the history. */
  start(keyword?: string | null): Promise<void>;
  /** The search row's return key or "搜索": records the text in the history and searches it (not blanks alone). */
  search(input: string): Promise<void>;
  /** A new keyword from the route (a tag pressed on a post page): searched at once, like the start. */
  searchKeyword(keyword: string): Promise<void>;
  endReached(): Promise<void> | undefined;
  removeKeyword(keyword: string): Promise<void>;
  clear(): Promise<void>;
  dispose(): void;
}

export function createSearchController<T>(options: SearchOptions<T>): SearchController<T> {
  const holder = createStateHolder<SearchState<T>>({ keyword: null, page: 1, results: [], finish: true, history: [] });
  const store = searchHistory(options.historyKey);
  let disposed = false;
  // A failed search keeps the rows and the page number and says why (the pager's failure toast): a search that never
  // comes through would otherwise leave an empty page without a word.
  const pager = createPager<T>({
    // Nothing is searched before a keyword is given.
    finish: true,
    async fetch({ page }) {
      return listOf<T>((await options.search({ page, keyword: holder.get().keyword ?? '' })).data);
    },
  });
  pager.subscribe(() => {
    const { items, page, finish } = pager.get();
    holder.set({ results: items, page, finish });
  });

  function setKeyword(keyword: string): Promise<void> {
    if (keyword === holder.get().keyword) return Promise.resolve();
    holder.set({ keyword });
    // A blank keyword is never sent.
    if (!keyword.trim()) return Promise.resolve();
    // The answer for a keyword that has since been replaced is dropped.
    return pager.restart();
  }

  /** Shows `next` as the history and stores it; a refused write is told and what is stored shows again. */
  async function keep(next: readonly string[], write: () => Promise<void>): Promise<void> {
    const before = holder.get().history;
    holder.set({ history: next });
    try {
      await write();
    } catch (e) {
      if (disposed) return;
      if (holder.get().history === next) holder.set({ history: before });
      ToastGlobal.fail(e);
    }
  }

  async function remember(keyword: string): Promise<void> {
    const { history } = holder.get();
    const next = withKeyword(history, keyword);
    if (next === history) return;
    await keep(next, () => store.write(next));
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    async start(keyword) {
      const stored = store.read().then((history) => {
        // Keywords searched while the history was being read stay in it.
        if (!disposed) holder.set({ history: holder.get().history.reduce(withKeyword, history) });
      });
      await Promise.all([stored, keyword ? setKeyword(keyword) : undefined]);
    },
    async search(input) {
      // Blanks alone are no keyword: nothing is searched or remembered.
      if (!input.trim()) return;
      await Promise.all([remember(input), setKeyword(input)]);
    },
    searchKeyword: setKeyword,
    endReached: () => (disposed || !holder.get().keyword?.trim() ? undefined : pager.next()),
    async removeKeyword(keyword) {
      const next = withoutKeyword(holder.get().history, keyword);
      await keep(next, () => store.write(next));
    },
    async clear() {
      await keep([], () => store.clear());
    },
    dispose() {
      disposed = true;
      pager.dispose();
    },
  };
}
