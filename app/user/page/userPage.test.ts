/*
 * Tests the pure rules for count text, header buttons and video masks, then drives the tabs
 * controller against a test HTTP backend. `backend` answers from fixed lists and from the switches
 * `failing`, `fans` and `newer`, which a test sets before or between calls. Results are read in
 * two places: the controller's state, and the request bodies the server recorded. Controllers are
 * made through `tabsOf`, so that `beforeEach` can dispose them and reset the switches before the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { ReceivedRequest, Reply } from '../../../test/support/testHttpServer';
import type { Post, TeamMembership } from '../../../contract/records';
import { emitAppEvent } from '../../core/appEvents';
import { SETUSERACTION, store } from '../../core/store';
import { countColumns } from './counts';
import { offersContact } from './headerRules';
import { maskTextOf } from './tileRules';
import { PLACEHOLDERUSER, createUserTabsController, type UserTabsController } from './userTabs';
import { removedPosts } from '../../core/removedPosts';

describe('the count text of the header block', () => {
  // The cast lets the string '7' past the type check, so that `countText` meets it at run time: it
  // is no number and gives '0', as -1 and 2.5 do.
  it.each([
    ['before the counts arrive', undefined, ['0', '0', '0']],
    ['loaded counts', { follows: 3, fans: 12, likes: 0 }, ['3', '12', '0']],
    ['odd values count 0', { follows: -1, fans: 2.5, likes: '7' as unknown as number }, ['0', '0', '0']],
    ['a missing field', { follows: 5, fans: 1 }, ['5', '1', '0']],
  ])('%s', (_, counts, texts) => {
    const columns = countColumns(counts);
    expect(columns.map((c) => [c.label, c.text, c.route])).toEqual([
      ['关注', texts[0], 'UserFollowScreen'],
      ['粉丝', texts[1], 'UserFansScreen'],
      ['喜欢', texts[2], 'UserLikeScreen'],
    ]);
  });
});

describe('tiles and header buttons', () => {
  it.each([
    [0, '视频处理中'],
    [2, '视频处理失败'],
    [1, null],
    [undefined, null],
  ])('a post with status %s has mask %s', (status, text) => {
    expect(maskTextOf(status)).toBe(text);
  });

  // The visitor row expects true: the buttons show without a signed-in user, and signing in comes
  // with the press. An empty `shown` has no `_id` and is refused before `me` is looked at.
  it.each([
    ['another user, signed in', { _id: 'u2' }, { _id: 'u1' }, true],
    ['another user, visitor', { _id: 'u2' }, null, true],
    ['oneself', { _id: 'u1' }, { _id: 'u1' }, false],
    ['status -1', { _id: 'u2', status: -1 }, { _id: 'u1' }, false],
    ['not loaded yet', {}, { _id: 'u1' }, false],
  ])('%s: follow and message shown = %s', (_, shown, me, expected) => {
    expect(offersContact(shown, me)).toBe(expected);
  });
});

// Backend pages of the user "u1": 5 posts, 3 liked posts, 5 team memberships; pages of 2.
const LIMIT = 2;
const post = (id: string, time: string): Post => ({ _id: id, type: 1, title: id, created_at: time, user: { _id: 'u1', nickname: 'Ann' } });
/**
 * Newest first: the last digit falls from 9 for 'a' to 5 for 'e'. The strings have equal length,
 * so comparing them as text orders them by time.
 */
const POSTS = ['a', 'b', 'c', 'd', 'e'].map((id, i) => post(id, `2024-05-01 10:00:00.00000${9 - i}`));
const LIKED = ['x', 'y', 'z'].map((id, i) => post(id, `2024-04-01 10:00:00.00000${9 - i}`));
const TEAMS: TeamMembership[] = [1, 2, 3, 4, 5].map((n) => ({ team: { _id: `t${n}`, name: `team ${n}`, count: n } }));

/**
 * One page of posts strictly older than the cursor, so the post the cursor came from is not sent
 * twice. Without a cursor it starts at the top. With the time of 'b' it leaves c, d, e and answers
 * c, d.
 */
function olderThan(list: Post[], cursor: unknown): Reply {
  const rest = cursor == null ? list : list.filter((p) => String(p.created_at) < String(cursor));
  return { body: { data: rest.slice(0, LIMIT), limit: LIMIT } };
}

/**
 * The one path that answers 500, or null when none fails.
 */
let failing: string | null = null;
/**
 * Whether the shown user is followed: set by the two follow routes, read by the user and counts
 * routes.
 */
let fans = false;
// Posts before POSTS, for a deletion while the tab shows them.
let newer: Post[] = [];
/**
 * The lists do not depend on the user asked for, so 'u2' gets the same posts as 'u1'; `getUser`
 * echoes the id it was sent. The `failing` check comes before the switch, so a failed follow or
 * unfollow leaves `fans` as it was.
 */
function backend(request: ReceivedRequest): Reply {
  const body = (request.json ?? {}) as Record<string, unknown>;
  if (request.path === failing) return { status: 500, body: { error: '服务器忙' } };
  switch (request.path) {
    case '/user/getUser':
      return { body: { data: { _id: body.userId, nickname: 'Ann', isFans: fans } } };
    case '/user/getUserCount':
      return { body: { data: { follows: 1, fans: fans ? 3 : 2, likes: 4 } } };
    case '/post/get':
      return olderThan([...newer, ...POSTS], body.created_at);
    case '/post/getLike':
      return olderThan(LIKED, body.created_at);
    case '/team/getUserTeams': {
      // Pages count from 1: page 3 is slice(4, 6), which holds t5 alone and so is a short page.
      const page = Number(body.page);
      return { body: { data: TEAMS.slice((page - 1) * LIMIT, page * LIMIT), limit: LIMIT } };
    }
    case '/fans/follow':
      fans = true;
      return { body: { data: null } };
    case '/fans/unFollow':
      fans = false;
      return { body: { data: null } };
    default:
      return { status: 404, body: { error: 'no such route' } };
  }
}

const made: UserTabsController[] = [];
const tabsOf = (userId = 'u1') => {
  const c = createUserTabsController(userId);
  made.push(c);
  return c;
};
/**
 * Bodies sent to one path, in the order received. `t` is declared further down, which works
 * because this runs inside tests, after the module has been evaluated.
 */
const sent = (path: string) => t.server.received.filter((r) => r.path === path).map((r) => r.json);
const ids = (c: UserTabsController, tab: 0 | 1 | 2) =>
  tab === 2 ? c.get().tabs[2].items.map((m) => m.team._id) : c.get().tabs[tab].items.map((p) => p._id);
const toast = () => store.getState().toast.message;

const t = useTestBackend(backend);
beforeEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is disposed twice. A
  // controller left alive would still listen to removed and published posts and could send
  // requests during the next test.
  made.splice(0).forEach((c) => c.dispose());
  failing = null;
  fans = false;
  newer = [];
});

describe('the tabs of a user page', () => {
  it('loads the user and the counts at start', async () => {
    const c = tabsOf();
    expect(c.get().user).toEqual(PLACEHOLDERUSER);
    await c.start();
    expect(c.get().user).toMatchObject({ _id: 'u1', nickname: 'Ann' });
    expect(c.get().counts).toEqual({ follows: 1, fans: 2, likes: 4 });
    expect(sent('/user/getUser')).toEqual([{ userId: 'u1' }]);
    expect(sent('/user/getUserCount')).toEqual([{ user: 'u1' }]);
  });

  it('keeps the placeholder when the user fails to load; the counts load on their own', async () => {
    failing = '/user/getUser';
    const c = tabsOf();
    // `start` resolves although the user call fails: `loadUser` catches the error and shows the
    // toast itself, so the counts are not held back.
    await c.start();
    expect(c.get().user).toEqual(PLACEHOLDERUSER);
    expect(c.get().counts).toEqual({ follows: 1, fans: 2, likes: 4 });
    expect(toast()).toBe('服务器忙');
  });

  it('walks the posts by cursor until a short page, then asks for nothing more', async () => {
    const c = tabsOf();
    while (!c.get().tabs[0].finish) await c.endReached();
    expect(ids(c, 0)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The cursor is the time of the last post held: 'b' after the first page, 'd' after the
    // second. The third answer holds 'e' alone, below the limit of 2, and ends the walk.
    expect(sent('/post/get')).toEqual([
      { user: 'u1', created_at: null },
      { user: 'u1', created_at: POSTS[1].created_at },
      { user: 'u1', created_at: POSTS[3].created_at },
    ]);
    expect(c.endReached()).toBeUndefined();
    expect(sent('/post/get')).toHaveLength(3);
  });

  it('asks for one page at a time however often the end is reached', async () => {
    const c = tabsOf();
    // Not awaited, so the second call arrives while the first page is still loading.
    const first = c.endReached();
    expect(c.endReached()).toBeUndefined();
    await first;
    expect(ids(c, 0)).toEqual(['a', 'b']);
    expect(sent('/post/get')).toHaveLength(1);
  });

  it('keeps each tab its own list and flag: the likes, then back to the posts', async () => {
    const c = tabsOf();
    await c.endReached();
    c.selectTab(1);
    while (!c.get().tabs[1].finish) await c.endReached();
    expect(ids(c, 1)).toEqual(['x', 'y', 'z']);
    expect(sent('/post/getLike').at(-1)).toEqual({ user: 'u1', created_at: LIKED[1].created_at });
    c.selectTab(0);
    expect(ids(c, 0)).toEqual(['a', 'b']);
    expect(c.get().tabs[0].finish).toBe(false);
    // A returned promise shows that the posts tab can still load, although the likes tab has
    // finished.
    expect(c.endReached()).toBeInstanceOf(Promise);
  });

  it('pages the teams by number; a refresh starts again at 1, then asks for 2, and reloads the counts', async () => {
    const c = tabsOf();
    c.selectTab(2);
    while (!c.get().tabs[2].finish) await c.endReached();
    expect(ids(c, 2)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(sent('/team/getUserTeams').map((b) => (b as { page: number }).page)).toEqual([1, 2, 3]);
    expect(c.endReached()).toBeUndefined();

    // Clears the record, so the checks below see just what the refresh and the page after it send.
    t.server.received.length = 0;
    await c.refresh();
    expect(c.get()).toMatchObject({ refreshing: false });
    expect(ids(c, 2)).toEqual(['t1', 't2']);
    expect(c.get().tabs[2].finish).toBe(false);
    await c.endReached();
    expect(sent('/team/getUserTeams')).toEqual([
      { page: 1, user: 'u1' },
      { page: 2, user: 'u1' },
    ]);
    // `refresh` starts the counts call without awaiting it; this check comes after one more
    // awaited page.
    expect(sent('/user/getUserCount')).toEqual([{ user: 'u1' }]);
    expect(sent('/user/getUser')).toEqual([]);
  });

  it('a failed page keeps the list, the flag and the page counter; the next try asks for the same page', async () => {
    const c = tabsOf();
    c.selectTab(2);
    await c.endReached();
    failing = '/team/getUserTeams';
    await c.endReached();
    expect(toast()).toBe('服务器忙');
    // `page` is the next page to ask for, not the last one loaded: it stays 2 after the failure,
    // hence the requests 1, 2, 2.
    expect(c.get().tabs[2]).toMatchObject({ finish: false, page: 2 });
    expect(ids(c, 2)).toEqual(['t1', 't2']);
    failing = null;
    await c.endReached();
    expect(sent('/team/getUserTeams').map((b) => (b as { page: number }).page)).toEqual([1, 2, 2]);
    expect(ids(c, 2)).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('follows and unfollows by isFans, the followers count moving with it; a failure keeps button and count', async () => {
    const c = tabsOf('u2');
    await c.start();
    await c.toggleFollow();
    expect(sent('/fans/follow')).toEqual([{ user: 'u2' }]);
    expect(c.get().user.isFans).toBe(true);
    // The 3 is the loaded 2 plus one, added by the controller; `toggleFollow` does not ask for the
    // counts again.
    expect(c.get().counts).toEqual({ follows: 1, fans: 3, likes: 4 });
    failing = '/fans/unFollow';
    await c.toggleFollow();
    expect(c.get().user.isFans).toBe(true);
    expect(c.get().counts.fans).toBe(3);
    expect(toast()).toBe('服务器忙');
    failing = null;
    await c.toggleFollow();
    expect(c.get().user.isFans).toBe(false);
    expect(c.get().counts.fans).toBe(2);
    expect(c.get().following).toBe(false);
  });
});

describe('a post deleted in this run', () => {
  it('leaves the posts tab at once, and stays out of it after a refresh', async () => {
    newer = [post('gone', '2024-05-02 10:00:00.000000')];
    const c = tabsOf();
    await c.endReached();
    expect(ids(c, 0)).toEqual(['gone', 'a']);
    // The list is checked with no await in between: the removal must reach the tab synchronously.
    removedPosts.announce('gone');
    expect(ids(c, 0)).toEqual(['a']);
    // The backend still sends 'gone' and 'a' as the first page. The controller filters after
    // paging, so one post is left rather than two.
    await c.refresh();
    expect(ids(c, 0)).toEqual(['a']);
  });
});

describe('a post published in this run', () => {
  // The store is shared by the tests, so the signed-in user is taken out again.
  afterEach(() => {
    store.dispatch(SETUSERACTION(null));
  });

  it("leads the signed-in user's own posts tab at once; another user's page asks nothing again", async () => {
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: 'Ann' }));
    const mine = tabsOf('u1');
    const theirs = tabsOf('u2');
    await mine.endReached();
    await theirs.endReached();
    expect(ids(mine, 0)).toEqual(['a', 'b']);
    t.server.received.length = 0;

    newer = [post('fresh', '2024-05-02 10:00:00.000000')];
    emitAppEvent('postPublished', '');
    // The event starts a refresh whose promise nobody gets, so the test polls the state. The new
    // first page replaces the old one: 'fresh' and 'a' fill it, and 'b' drops out.
    await vi.waitFor(() => expect(ids(mine, 0)).toEqual(['fresh', 'a']));
    // Exactly one request, for 'u1' without a cursor: the 'u2' controller heard the same event and
    // sent nothing, as its id is not the signed-in user's.
    expect(sent('/post/get')).toEqual([{ user: 'u1', created_at: null }]);
  });
});
