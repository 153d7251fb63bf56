// One post feed: rows, paging state, the topic cache and the refresh and end-reached rules, without any view.
import type { Post } from '../../../contract/records';
import { createPager, pageCursor } from '../paging/pager';
import { createStateHolder, type StateHolder } from '../stateHolder';
import { onAppEvent } from '../../core/appEvents';
import { removedPosts } from '../../core/removedPosts';
import { feedPage, type FeedQuery } from './feedPage';
import { takeLaunchStart } from './launchFeed';
import { getTopicList, setTopicList } from './topicCache';

export type { FeedQuery };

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
  // Begun at launch for the first feed on the display: the cache read, and the first page's request when it found none.
  const launch = query.topic ? takeLaunchStart(query.topic) : undefined;
  let launchPage = launch?.firstPage;
  const holder = createStateHolder<FeedState>({ data: [], finish: false, refreshing: false, ready: false });
  const pager = createPager<Post>({
    async fetch({ page, items }) {
      const cursor = pageCursor(page === 1, items);
      const begun = cursor === null ? launchPage : undefined;
      launchPage = undefined;
      return (await begun) ?? feedPage(query, cursor);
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
    if (!holder.get().ready) {
      // An unreadable cache counts as empty: the feed still shows and loads from the network.
      const cached = launch ? await launch.cached : query.topic ? await getTopicList(query.topic).catch(() => []) : [];
      if (disposed) return;
      showCached(cached);
    }
    if (firstPage.length > 0) await pager.refresh();
    else await endReached();
  }

  function showCached(cached: Post[]): void {
    firstPage = cached;
    if (removedPosts.keep(cached) !== cached) keepFirstPage(cached);
    pager.update(() => firstPage);
    holder.set({ ready: true });
  }
  // Read before the view was made: the cached cards are there from its first frame.
  if (launch?.cachedNow) showCached(launch.cachedNow);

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
