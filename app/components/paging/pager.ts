// The one pager of every paged list: page number or time cursor, one request at a time, a refresh superseding
// an older page, the finished flag, dispose, and a failure that leaves the list as it was.
import type { BackendTime } from '../../../contract/records';
import { ToastGlobal } from '../../core/toast';
import { createStateHolder, type StateHolder } from '../stateHolder';

export interface PageRequest<T> {
  /** 1 for the first page (a refresh), then one more for each page received. */
  page: number;
  /** The rows held when the page is asked for; a time cursor reads the last one. */
  items: readonly T[];
}

export interface PageAnswer<T> {
  list: T[];
  /** The backend's page size. */
  limit?: number;
  /** The page is the newest one although a later page was asked for (a time cursor without a time). */
  fromStart?: boolean;
  /** Whether the page is the last one, from a source that knows (device storage); else the page size tells. */
  finish?: boolean;
}

export interface PagerState<T> {
  items: T[];
  /** The page number asked for next. */
  page: number;
  /** A page came back shorter than the page size: nothing more until a refresh. */
  finish: boolean;
  refreshing: boolean;
  /** A page is on its way. */
  loading: boolean;
}

export interface PagerOptions<T> {
  fetch(request: PageRequest<T>): Promise<PageAnswer<T>>;
  /** True when there is nothing to load before the first restart (a search without a keyword). */
  finish?: boolean;
  /** The records of a later page that are not shown yet (pages shift when rows are added meanwhile). */
  fresh?(page: T[], items: readonly T[]): T[];
  /** Called with each page taken into the rows; `fromStart` when it replaced them. */
  onPage?(page: T[], fromStart: boolean): void;
  /** A failed page; shown with `fail` unless given. Not called for answers that came too late. */
  onError?(error: unknown): void;
  /**
   * Changes made with `update` while a page was on its way are made again on the rows it brings, which the page
   * may not know of (a row added here, so a first page does not drop it). The changes must hold when made twice.
   */
  replayChanges?: boolean;
}

export interface Pager<T> extends Pick<StateHolder<PagerState<T>>, 'get' | 'subscribe'> {
  /** The next page, unless finished, disposed or a page is on its way: then undefined. */
  next(): Promise<void> | undefined;
  /** The first page again, replacing the rows once it comes; a page still on its way is dropped. Two at once are one. */
  refresh(): Promise<void>;
  /** Like refresh, for a new query: drops a refresh on its way too. */
  restart(): Promise<void>;
  /** Changes the rows in place (a row added or deleted here). */
  update(change: (items: T[]) => T[]): void;
  /** Later answers are dropped. */
  dispose(): void;
}

/**
 * A page shorter than the backend's page size is the last one. An empty page ends the list too, even when the
 * answer carries no `limit`, so a list never asks again and again for nothing.
 */
export function pageFinished(page: readonly unknown[], limit: number | undefined): boolean {
  if (page.length === 0) return true;
  return typeof limit === 'number' && page.length < limit;
}

/**
 * The time cursor of the next page: none for a refresh, for an empty list, or when the last row carries no
 * `created_at`; otherwise that row's `created_at` exactly as the backend sent it.
 */
export function pageCursor(first: boolean, data: readonly { created_at?: BackendTime | null }[]): BackendTime | null {
  if (first || data.length === 0) return null;
  const last = data[data.length - 1]?.created_at;
  return last === undefined || last === null || last === '' ? null : last;
}

/** A page with a cursor goes after the rows; without one it replaces them. */
export function mergePage<T>(data: readonly T[], page: readonly T[], cursor: BackendTime | null): T[] {
  return cursor === null ? [...page] : [...data, ...page];
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const holder = createStateHolder<PagerState<T>>({
    items: [],
    page: 1,
    finish: options.finish ?? false,
    refreshing: false,
    loading: false,
  });
  let inFlight: Promise<void> | null = null;
  let refreshing: Promise<void> | null = null;
  // Bumped by every refresh: an answer of an older generation belongs to rows that are gone.
  let generation = 0;
  let disposed = false;
  const live = (mine: number) => !disposed && mine === generation;
  // One list for each page on its way, of the changes made since it was asked for.
  const changeLogs = new Set<((items: T[]) => T[])[]>();

  async function load(page: number): Promise<void> {
    const mine = generation;
    const changes: ((items: T[]) => T[])[] = [];
    let answer: PageAnswer<T>;
    if (options.replayChanges) changeLogs.add(changes);
    try {
      answer = await options.fetch({ page, items: holder.get().items });
    } catch (e) {
      if (live(mine)) (options.onError ?? ToastGlobal.fail)(e);
      return;
    } finally {
      changeLogs.delete(changes);
    }
    if (!live(mine)) return;
    const fromStart = page === 1 || answer.fromStart === true;
    const current = holder.get().items;
    const list = fromStart || !options.fresh ? answer.list : options.fresh(answer.list, current);
    const patch: Partial<PagerState<T>> = {
      items: changes.reduce((items, change) => change(items), mergePage(current, list, fromStart ? null : page)),
      page: (fromStart ? 1 : page) + 1,
    };
    if (answer.finish ?? pageFinished(answer.list, answer.limit)) patch.finish = true;
    holder.set(patch);
    options.onPage?.(answer.list, fromStart);
  }

  function track(run: Promise<void>): Promise<void> {
    const tracked = run.finally(() => {
      if (inFlight !== tracked) return;
      inFlight = null;
      if (!disposed) holder.set({ loading: false });
    });
    inFlight = tracked;
    holder.set({ loading: true });
    return tracked;
  }

  function fromStart(): Promise<void> {
    generation += 1;
    holder.set({ refreshing: true, finish: false });
    const run = track(
      load(1).finally(() => {
        if (refreshing === run) refreshing = null;
        if (!disposed && !refreshing) holder.set({ refreshing: false });
      }),
    );
    refreshing = run;
    return run;
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    next() {
      const { finish, page } = holder.get();
      if (disposed || inFlight || finish) return undefined;
      return track(load(page));
    },
    refresh: () => refreshing ?? fromStart(),
    restart: fromStart,
    update(change) {
      changeLogs.forEach((changes) => changes.push(change));
      holder.set({ items: change(holder.get().items) });
    },
    dispose() {
      disposed = true;
    },
  };
}
