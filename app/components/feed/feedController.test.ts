/*
 * Drives feed controllers against a fake paged server and a fake device storage, checking the
 * rows, the requests sent and the cached first page. A controller is created for a topic or a
 * team, started once, then paged with `endReached` or reloaded with `refresh`. For a topic, a
 * launch start made by `beginFeed` may already hold cached rows or a running request, which the
 * matching feed takes over. Failures are read from the toast in the shared store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import { feedHandler, feedPosts } from '../../../test/support/postFeed';
import type { Post } from '../../../contract/records';
import { emitAppEvent } from '../../core/appEvents';
import { store } from '../../core/store';
import { createFeedController, type FeedController, type FeedQuery } from './feedController';
import { beginFeed, takeLaunchStart } from './launchFeed';

/**
 * Seven posts, newest first from p7 to p1. With three to a page they come as p7 to p5, p4 to p2,
 * then p1 alone.
 */
const ALL = feedPosts(7);
const LIMIT = 3;
const t = useTestBackend(feedHandler(ALL, LIMIT));
/**
 * Controllers made by `feedOf`, kept so that the next test can dispose of them.
 */
const open: FeedController[] = [];

function feedOf(query: FeedQuery): FeedController {
  const controller = createFeedController(query);
  open.push(controller);
  return controller;
}

const ids = (c: FeedController) => c.get().data.map((p) => p._id);
const bodies = () => t.server.received.map((r) => r.json);
const toast = () => store.getState().toast.message;

// `splice(0)` empties the list while handing its controllers over for disposal, so none lives on
// to react to a later test's events. Taking the launch start of topic -1 drops one that a test
// left behind; otherwise the next feed of that topic would pick it up.
beforeEach(() => {
  open.splice(0).forEach((c) => c.dispose());
  takeLaunchStart(-1);
});

describe('a feed without cache', () => {
  // The cursor must go back exactly as the server wrote it: its six decimals would be cut to
  // milliseconds by a JavaScript Date. The third request brings the last post and sets `finish`,
  // after which `endReached` returns undefined and sends nothing.
  it('walks every post once with the cursor as received, then stops', async () => {
    const c = feedOf({ topic: -1 });
    await c.start();
    expect(c.get()).toMatchObject({ ready: true, finish: false });
    while (!c.get().finish) await c.endReached();
    expect(ids(c)).toEqual(ALL.map((p) => p._id));
    expect(bodies()).toEqual([
      { topic: -1, created_at: null },
      { topic: -1, created_at: '2024-05-01 10:00:00.000005' },
      { topic: -1, created_at: '2024-05-01 10:00:00.000002' },
    ]);
    expect(c.endReached()).toBeUndefined();
    expect(t.server.received).toHaveLength(3);
    // The first page loaded is the cached one.
    expect(JSON.parse(t.storage.entries.get('INIT-POST-CACHE--1')!).map((p: Post) => p._id)).toEqual(['p7', 'p6', 'p5']);
  });

  // `endReached` returns a promise only when it starts a load; undefined means the call was
  // ignored. Two loads at once would send the same cursor and add the same page twice.
  it('ignores an end-reached while a load is in flight, so no row repeats', async () => {
    const c = feedOf({ topic: 3 });
    const first = c.start();
    expect(c.endReached()).toBeUndefined();
    await first;
    const second = c.endReached();
    expect(second).toBeInstanceOf(Promise);
    expect(c.endReached()).toBeUndefined();
    await second;
    expect(ids(c)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
  });

  it('a team feed sends only its team and never reads or writes the cache', async () => {
    // Wraps the storage read to count lookups of cache keys; writes are checked afterwards through
    // the stored keys.
    const getItem = t.storage.getItem;
    let reads = 0;
    t.storage.getItem = (key) => {
      if (key.startsWith('INIT-POST-CACHE')) reads += 1;
      return getItem(key);
    };
    const c = feedOf({ team: 't1' });
    await c.start();
    expect(bodies()).toEqual([{ team: 't1', created_at: null }]);
    expect(reads).toBe(0);
    expect([...t.storage.entries.keys()].filter((k) => k.startsWith('INIT-POST-CACHE'))).toEqual([]);
  });

  // `finish` has to be set even with no rows, since the list shows its loading placeholders until
  // then.
  it('a topic without posts finishes on its empty first page', async () => {
    t.server.handle(() => ({ body: { data: [], limit: LIMIT } }));
    const c = feedOf({ topic: 8 });
    await c.start();
    expect(c.get()).toMatchObject({ data: [], finish: true });
  });
});

describe('a feed with a cached first page', () => {
  // Two rows, the first with a title the server does not send, so the rows on show tell whether
  // they came from the cache or the server.
  const cached = [{ ...ALL[0], title: 'cached title' }, ALL[1]];

  it('shows the cached rows, then replaces them with the refreshed page and caches it', async () => {
    t.storage.entries.set('INIT-POST-CACHE-5', JSON.stringify(cached));
    const c = feedOf({ topic: 5 });
    // Records the titles at each notification. The first entry must be the cached rows, which
    // proves they were published before the refreshed page arrived.
    const seen: string[][] = [];
    c.subscribe(() => seen.push(c.get().data.map((p) => p.title)));
    await c.start();
    expect(seen[0]).toEqual(['cached title', 'post 6']);
    expect(c.get().data.map((p) => p.title)).toEqual(['post 7', 'post 6', 'post 5']);
    expect(c.get().refreshing).toBe(false);
    expect(bodies()).toEqual([{ topic: 5, created_at: null }]);
    expect(JSON.parse(t.storage.entries.get('INIT-POST-CACHE-5')!)).toEqual(ALL.slice(0, 3));
  });

  // `start` resolves even though the request failed. `finish` stays false, so the feed does not
  // count as complete.
  it('keeps the cached rows and shows the failure when the refresh fails', async () => {
    t.storage.entries.set('INIT-POST-CACHE-5', JSON.stringify(cached));
    t.server.handle(() => ({ status: 500, body: { error: '服务器忙' } }));
    const c = feedOf({ topic: 5 });
    await c.start();
    expect(c.get()).toMatchObject({ data: cached, refreshing: false, finish: false, ready: true });
    expect(toast()).toBe('服务器忙');
  });

  // After the parse fails, the feed carries on as one without a cache and loads its first page
  // from the server.
  it('treats an unreadable cache as empty and goes on loading', async () => {
    t.storage.entries.set('INIT-POST-CACHE-5', 'not json');
    const c = feedOf({ topic: 5 });
    await c.start();
    expect(c.get().ready).toBe(true);
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
  });
});

describe('a feed begun at launch', () => {
  const cached = [{ ...ALL[0], title: 'cached title' }, ALL[1]];
  // Waits one zero timer, which runs after the promise callbacks already queued, so that the work
  // begun by `beginFeed` can move on before a feed is created.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('has the cached rows from the start, and asks for the fresh page only when started', async () => {
    t.storage.entries.set('INIT-POST-CACHE--1', JSON.stringify(cached));
    beginFeed(-1);
    await settled();
    const c = feedOf({ topic: -1 });
    expect(c.get()).toMatchObject({ ready: true, data: cached });
    // The refresh would hold back the cached rows' first frame: nothing was asked for before the feed started.
    expect(bodies()).toEqual([]);
    await c.start();
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
    expect(bodies()).toEqual([{ topic: -1, created_at: null }]);
    // Taken once: a later feed of the topic reads and asks for itself.
    expect(takeLaunchStart(-1)).toBeUndefined();
  });

  // `start` adds no request of its own: after paging once there are two in all, the launch one
  // without a cursor and the next page with the cursor from the launch answer.
  it('without a cache asks for the first page at once, and the feed takes that answer', async () => {
    beginFeed(-1);
    await vi.waitFor(() => expect(bodies()).toEqual([{ topic: -1, created_at: null }]));
    const c = feedOf({ topic: -1 });
    await c.start();
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
    await c.endReached();
    expect(bodies()).toEqual([{ topic: -1, created_at: null }, { topic: -1, created_at: '2024-05-01 10:00:00.000005' }]);
  });

  // The launch request fails before any feed exists, so its error has to be kept until `start`
  // takes it and shows the toast. The failed start is used up by then, and `refresh` sends a new
  // request.
  it('a failure of the page asked for at launch reaches the feed, which loads on a refresh', async () => {
    t.server.handle(() => ({ status: 500, body: { error: '服务器忙' } }));
    beginFeed(-1);
    await settled();
    const c = feedOf({ topic: -1 });
    await c.start();
    expect(c.get()).toMatchObject({ ready: true, data: [], finish: false });
    expect(toast()).toBe('服务器忙');
    t.server.handle(feedHandler(ALL, LIMIT));
    await c.refresh();
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
  });

  // Topic 5 sends its own request, and the start for topic -1 is still there to be taken.
  it('is not taken by a feed of another topic', async () => {
    beginFeed(-1);
    await settled();
    const c = feedOf({ topic: 5 });
    await c.start();
    expect(bodies()).toEqual([{ topic: -1, created_at: null }, { topic: 5, created_at: null }]);
    expect(takeLaunchStart(-1)).toBeDefined();
  });
});

describe('refresh and failures', () => {
  // The state is checked before the refresh is awaited, so `refreshing` must be set and `finish`
  // cleared at once. Were `finish` left true, `endReached` would stay ignored after the rows went
  // back to the first three.
  it('a refresh clears finish, sends no cursor and replaces the rows', async () => {
    const c = feedOf({ topic: -1 });
    await c.start();
    while (!c.get().finish) await c.endReached();
    const refreshing = c.refresh();
    expect(c.get()).toMatchObject({ refreshing: true, finish: false });
    await refreshing;
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
    expect(t.server.received.at(-1)?.json).toEqual({ topic: -1, created_at: null });
  });

  // The request itself succeeds here; the refusal is only in the body. It must not be taken for an
  // empty last page, so the rows stay and `finish` stays false.
  it('an answer with success false shows its message and changes nothing', async () => {
    const c = feedOf({ topic: -1 });
    await c.start();
    t.server.handle(() => ({ body: { success: false, message: '暂时无法加载', data: null } }));
    await c.endReached();
    expect(ids(c)).toEqual(['p7', 'p6', 'p5']);
    expect(c.get().finish).toBe(false);
    expect(toast()).toBe('暂时无法加载');
  });
});

describe('a post published into a team', () => {
  it('reloads that team’s feed from the start, and no other feed', async () => {
    const team = feedOf({ team: 't1' });
    const other = feedOf({ team: 't2' });
    await Promise.all([team.start(), other.start()]);
    // Empties the record in place, so that only requests caused by the events below are counted.
    t.server.received.length = 0;
    emitAppEvent('postPublished', 't1');
    await vi.waitFor(() => expect(bodies()).toEqual([{ team: 't1', created_at: null }]));
    emitAppEvent('postPublished', '');
    // A request that should not come cannot be waited for, so this leaves 50 ms for a stray one to
    // show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.server.received).toHaveLength(1);
  });
});
