// Post search by keyword, paged by page number, plus the history of keywords; no view code.
import { postApi } from '../../api/post';
import type { Post } from '../../api/types';
import { listOf } from '../list/answer';
import { pageFinished } from '../list/feedPaging';
import { createStateHolder, type StateHolder } from '../list/stateHolder';
import { clearHistory, readHistory, withKeyword, withoutKeyword, writeHistory } from './history';

export interface SearchState {
  /** The keyword being searched; null before the first search. */
  keyword: string | null;
  /** The next page number. */
  page: number;
  results: Post[];
  /** True before any search, so the empty grid shows its picture rather than placeholder rows. */
  finish: boolean;
  history: readonly string[];
}

export interface SearchController extends Pick<StateHolder<SearchState>, 'get' | 'subscribe'> {
  /** Reads the history; with a keyword (from the route), searches it at once without adding it to the history. */
  start(keyword?: string | null): Promise<void>;
  /** The search row's return key or "搜索": records the text in the history and searches it. */
  search(input: string): Promise<void>;
  /** A new keyword from the route (a tag pressed on a post page): searched at once, like the start. */
  searchKeyword(keyword: string): Promise<void>;
  endReached(): Promise<void> | undefined;
  removeKeyword(keyword: string): Promise<void>;
  clear(): Promise<void>;
  dispose(): void;
}

export function createSearchController(): SearchController {
  const holder = createStateHolder<SearchState>({ keyword: null, page: 1, results: [], finish: true, history: [] });
  let inFlight: Promise<void> | null = null;
  let disposed = false;

  async function loadPage(pageNo: number): Promise<void> {
    const { keyword } = holder.get();
    if (!keyword || !keyword.trim()) return;
    if (pageNo === 1) holder.set({ finish: false });
    let page: Post[];
    let limit: number | undefined;
    try {
      ({ list: page, limit } = listOf<Post>((await postApi.search({ page: pageNo, keyword })).data));
    } catch {
      // A failed search shows nothing and keeps the rows and the page number.
      return;
    }
    // An answer for a keyword that has since been replaced is dropped.
    if (disposed || holder.get().keyword !== keyword) return;
    const patch: Partial<SearchState> = {
      results: pageNo === 1 ? page : [...holder.get().results, ...page],
      page: pageNo + 1,
    };
    if (pageFinished(page, limit)) patch.finish = true;
    holder.set(patch);
  }

  function track(load: Promise<void>): Promise<void> {
    const tracked = load.finally(() => {
      if (inFlight === tracked) inFlight = null;
    });
    inFlight = tracked;
    return tracked;
  }

  function setKeyword(keyword: string): Promise<void> {
    if (keyword === holder.get().keyword) return Promise.resolve();
    holder.set({ keyword, page: 1 });
    return track(loadPage(1));
  }

  async function remember(keyword: string): Promise<void> {
    const { history } = holder.get();
    const next = withKeyword(history, keyword);
    if (next === history) return;
    holder.set({ history: next });
    await writeHistory(next).catch(() => undefined);
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    async start(keyword) {
      const stored = readHistory().then((history) => {
        // Keywords searched while the history was being read stay in it.
        if (!disposed) holder.set({ history: holder.get().history.reduce(withKeyword, history) });
      });
      await Promise.all([stored, keyword ? setKeyword(keyword) : undefined]);
    },
    async search(input) {
      if (!input) return;
      await Promise.all([remember(input), setKeyword(input)]);
    },
    searchKeyword: setKeyword,
    endReached() {
      const { finish, page } = holder.get();
      if (disposed || inFlight || finish) return undefined;
      return track(loadPage(page));
    },
    async removeKeyword(keyword) {
      const next = withoutKeyword(holder.get().history, keyword);
      holder.set({ history: next });
      await writeHistory(next).catch(() => undefined);
    },
    async clear() {
      holder.set({ history: [] });
      await clearHistory().catch(() => undefined);
    },
    dispose() {
      disposed = true;
    },
  };
}
