// One post feed: rows, paging state, the topic cache and the refresh and end-reached rules, without any view.
import { postApi, type PostGetInput } from '../../api/post';
import type { Post } from '../../api/types';
import { ToastGlobal } from '../../core/toast';
import { listOf } from './answer';
import { mergePage, pageCursor, pageFinished } from './feedPaging';
import { createStateHolder, type StateHolder } from './stateHolder';
import { getTopicList, setTopicList } from './topicCache';

export interface FeedQuery {
  /** Topic id, -1 for the featured feed; only a feed with a topic uses the cache. */
  topic?: number;
  team?: string;
  user?: string;
}

export interface FeedState {
  data: Post[];
  /** A page came back shorter than the page size: nothing more to load until a refresh. */
  finish: boolean;
  refreshing: boolean;
  /** False until the cache has been read (or skipped); the list is not shown before. */
  ready: boolean;
}

export interface FeedController extends Pick<StateHolder<FeedState>, 'get' | 'subscribe'> {
  /** Reads the cache, then refreshes (cached rows) or loads the first page (no rows). */
  start(): Promise<void>;
  refresh(): Promise<void>;
  /** Loads the next page unless finished or a load is in flight (then returns undefined). */
  endReached(): Promise<void> | undefined;
  /** Later answers are dropped. */
  dispose(): void;
}

export function createFeedController(query: FeedQuery): FeedController {
  const holder = createStateHolder<FeedState>({ data: [], finish: false, refreshing: false, ready: false });
  let inFlight: Promise<void> | null = null;
  // A refresh supersedes a page load still in flight: that load's answer belongs to the old rows.
  let generation = 0;
  let started = false;
  let disposed = false;

  const body = (created_at: PostGetInput['created_at']): PostGetInput => {
    const input: PostGetInput = { created_at };
    if (query.topic !== undefined) input.topic = query.topic;
    if (query.team !== undefined) input.team = query.team;
    if (query.user !== undefined) input.user = query.user;
    return input;
  };

  async function loadPage(first: boolean): Promise<void> {
    const cursor = pageCursor(first, holder.get().data);
    const mine = generation;
    let page: Post[];
    let limit: number | undefined;
    try {
      const answer = await postApi.get(body(cursor));
      ({ list: page, limit } = listOf<Post>(answer.data));
    } catch (e) {
      if (!disposed && mine === generation) ToastGlobal.fail(e);
      return;
    }
    if (disposed || mine !== generation) return;
    const patch: Partial<FeedState> = { data: mergePage(holder.get().data, page, cursor) };
    if (pageFinished(page, limit)) patch.finish = true;
    holder.set(patch);
    if (cursor === null && query.topic) setTopicList(query.topic, page).catch(() => undefined);
  }

  function track(load: Promise<void>): Promise<void> {
    const tracked = load.finally(() => {
      if (inFlight === tracked) inFlight = null;
    });
    inFlight = tracked;
    return tracked;
  }

  let refreshing: Promise<void> | null = null;
  function refresh(): Promise<void> {
    if (refreshing) return refreshing;
    generation += 1;
    holder.set({ refreshing: true, finish: false });
    const run = track(
      loadPage(true).finally(() => {
        refreshing = null;
        if (!disposed) holder.set({ refreshing: false });
      }),
    );
    refreshing = run;
    return run;
  }

  function endReached(): Promise<void> | undefined {
    if (disposed || inFlight || holder.get().finish || !holder.get().ready) return undefined;
    return track(loadPage(false));
  }

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    let cached: Post[] = [];
    if (query.topic) {
      // An unreadable cache counts as empty: the feed still shows and loads from the network.
      cached = await getTopicList(query.topic).catch(() => []);
    }
    if (disposed) return;
    holder.set({ data: cached, ready: true });
    if (cached.length > 0) await refresh();
    else await endReached();
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    start,
    refresh,
    endReached,
    dispose() {
      disposed = true;
    },
  };
}
