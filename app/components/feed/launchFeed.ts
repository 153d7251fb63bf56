// The first feed on the display begins at launch, before the first render: its cached first page is read, or when
// there is none its first page asked for, while the rest of the app starts. So the cached cards are in the first
// frame, and a fresh page is on its way a render earlier. The feed's controller takes both, once.
import type { Post } from '../../../contract/records';
import type { PageAnswer } from '../paging/pager';
import { feedPage } from './feedPage';
import { getTopicList } from './topicCache';

export interface LaunchStart {
  /** The cached first page (an unreadable cache counts as empty). */
  cached: Promise<Post[]>;
  /** The same, once read: set before the first render when the storage answers at once (the web's). */
  cachedNow: Post[] | null;
  /**
   * The first page from the backend, as the feed's pager takes it; asked for at once when nothing is cached, else
   * null: the refresh of cached rows waits for their first frame, which its answer would otherwise hold back.
   */
  firstPage: Promise<PageAnswer<Post> | null>;
}

const begun = new Map<number, LaunchStart>();

/** Begins the feed of `topic`: its cache read and its first request. */
export function beginFeed(topic: number): void {
  if (begun.has(topic)) return;
  const cached = getTopicList(topic).catch((): Post[] => []);
  const start: LaunchStart = {
    cached,
    cachedNow: null,
    firstPage: cached.then((list) => (list.length > 0 ? null : feedPage({ topic }, null))),
  };
  cached.then((list) => (start.cachedNow = list)).catch(() => undefined);
  // Taken by the feed, which reports a failure; left untaken, it is not one.
  start.firstPage.catch(() => undefined);
  begun.set(topic, start);
}

/** The cached rows begun for `topic` when they have been read already (a view's first frame shows them); else null. */
export function launchRows(topic: number | undefined): Post[] | null {
  const rows = topic ? begun.get(topic)?.cachedNow : null;
  return rows && rows.length > 0 ? rows : null;
}

/** What `beginFeed` began for `topic`, once; undefined when nothing was begun or it was taken already. */
export function takeLaunchStart(topic: number): LaunchStart | undefined {
  const start = begun.get(topic);
  begun.delete(topic);
  return start;
}
