// One post feed: rows, paging state, the topic cache and the refresh and end-reached rules, without any view.
import { listOf } from '../../api/answer';
import { postApi, type PostGetInput } from '../../api/post';
import type { Post } from '../../../contract/records';
import { createPager, pageCursor } from '../paging/pager';
import { createStateHolder, type StateHolder } from '../stateHolder';
import { onAppEvent } from '../../core/appEvents';
import { removedPosts } from '../../core/removedPosts';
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

/** The request of a feed: only the fields that define it, and the time cursor. */
function bodyOf(query: FeedQuery, created_at: PostGetInput['created_at']): PostGetInput {
  const input: PostGetInput = { created_at };
  if (query.topic !== undefined) input.topic = query.topic;
  if (query.team !== undefined) input.team = query.team;
  if (query.user !== undefined) input.user = query.user;
  return input;
}

export function createFeedController(query: FeedQuery): FeedController {
  const holder = createStateHolder<FeedState>({ data: [], finish: false, refreshing: false, ready: false });
  const pager = createPager<Post>({
    async fetch({ page, items }) {
      const cursor = pageCursor(page === 1, items);
      const { list, limit } = listOf<Post>((await postApi.get(bodyOf(query, cursor))).data);
      return { list, limit, fromStart: cursor === null };
    },
    onPage(page, fromStart) {
      if (fromStart) keepFirstPage(page);
    },
  });
  // The rows keep a post that left, so the time cursor still reads the page as the backend sent it; it is only
  // not shown.
  const show = () => {
    const { items, finish, refreshing } = pager.get();
    holder.set({ data: removedPosts.keep(items), finish, refreshing });
  };
  pager.subscribe(show);
  let started = false;
  let disposed = false;
  // The topic cache holds the latest first page, without the posts that left.
  let firstPage: Post[] = [];
  function keepFirstPage(page: Post[]): void {
    firstPage = removedPosts.keep(page);
    if (query.topic) setTopicList(query.topic, firstPage).catch(() => undefined);
  }
  const stopFollowingRemovals = removedPosts.subscribe((postId) => {
    show();
    if (firstPage.some((post) => post._id === postId)) keepFirstPage(firstPage);
  });

  // A team's feed takes a post published into it from the start, which is where the new post stands.
  const stopFollowingPublished = onAppEvent('postPublished', (team) => {
    if (!disposed && started && query.team && team === query.team) pager.refresh().catch(() => undefined);
  });

  function endReached(): Promise<void> | undefined {
    if (disposed || !holder.get().ready) return undefined;
    return pager.next();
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
    firstPage = cached;
    if (removedPosts.keep(cached) !== cached) keepFirstPage(cached);
    pager.update(() => firstPage);
    holder.set({ ready: true });
    if (firstPage.length > 0) await pager.refresh();
    else await endReached();
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    start,
    refresh: pager.refresh,
    endReached,
    dispose() {
      disposed = true;
      stopFollowingRemovals();
      stopFollowingPublished();
      pager.dispose();
    },
  };
}
