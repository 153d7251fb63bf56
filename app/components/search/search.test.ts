/*
 * Tests the history list rules on their own, then the search controller against a test server and
 * an in-memory device storage. Controllers come from `controller()`, which also notes them for
 * disposal before the next test. The checks read three places: the controller's state, the
 * requests the server received and the text stored under the history key. The server answers any
 * keyword with the same five-row pattern, so row ids tell which keyword and which position a row
 * came from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { ReceivedRequest } from '../../../test/support/testHttpServer';
import type { Post } from '../../../contract/records';
import { postApi } from '../../api/post';
import { POSTSEARCHKEY } from '../../core/constants';
import { memoryBackend } from '../../../test/support/memoryStorage';
import { setStorageBackend, STORAGE_FULL } from '../../platform/storage';
import { store } from '../../core/store';
import { searchHistory, withKeyword, withoutKeyword } from './history';
import { createSearchController, type SearchController } from './searchController';

/**
 * Small enough that five rows need three requests.
 */
const LIMIT = 2;
// Five matches for any keyword: two full pages and a short one.
function matches(request: ReceivedRequest) {
  // The rows depend on the request's own page and keyword, so a wrong page number or a stale
  // keyword shows up in the ids.
  const { page, keyword } = request.json as { page: number; keyword: string };
  const all = Array.from({ length: 5 }, (_, i) => ({ _id: `${keyword}${i}`, type: 1, title: keyword, created_at: i, user: { _id: 'u', nickname: 'n' } }));
  // Page 1 takes rows 0 and 1, page 2 rows 2 and 3, and page 3 is slice(4, 6), which has only row
  // 4 left.
  return { body: { data: all.slice((page - 1) * LIMIT, page * LIMIT), limit: LIMIT } };
}

const t = useTestBackend(matches);
let open: SearchController<Post>[] = [];
const controller = () => {
  const c = createSearchController<Post>({ historyKey: POSTSEARCHKEY, search: postApi.search });
  open.push(c);
  return c;
};
const bodies = () => t.server.received.map((r) => r.json);
/**
 * Gives undefined when the key is absent, which keeps "nothing was ever written" apart from a
 * stored empty list.
 */
const stored = () => (t.storage.entries.has(POSTSEARCHKEY) ? JSON.parse(t.storage.entries.get(POSTSEARCHKEY)!) : undefined);

beforeEach(() => {
  // A disposed controller no longer applies a history read that ends late, nor raises a toast for
  // a failed write, so one test's leftovers stay out of the next.
  open.forEach((c) => c.dispose());
  open = [];
});

describe('history list rules', () => {
  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'c', ['a', 'b', 'c']],
    [['a', 'b'], 'a', ['a', 'b']],
  ])('%j searching %s keeps %j', (list, keyword, next) => {
    // In the last case "a" is already there and keeps its place; searching it again doesn't move
    // it to the end.
    expect(withKeyword(list, keyword)).toEqual(next);
  });

  it('removes one keyword', () => {
    expect(withoutKeyword(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  it.each([
    ['missing', undefined, []],
    ['stored', '["猫","旅行"]', ['猫', '旅行']],
    ['unreadable', '["猫"', []],
    ['not a list', '{"a":1}', []],
  ])('reads a %s history', async (_, text, list) => {
    if (text !== undefined) t.storage.entries.set(POSTSEARCHKEY, text);
    await expect(searchHistory(POSTSEARCHKEY).read()).resolves.toEqual(list);
  });
});

describe('searching', () => {
  it('before any search shows the empty state and asks nothing', async () => {
    const c = controller();
    await c.start();
    expect(c.get()).toMatchObject({ keyword: null, finish: true, results: [] });
    // With the keyword still null the controller returns before it reaches the pager.
    expect(c.endReached()).toBeUndefined();
    expect(t.server.received).toHaveLength(0);
  });

  it('records a keyword once, searches it once, and pages by number until a short page', async () => {
    t.storage.entries.set(POSTSEARCHKEY, '["旧"]');
    const c = controller();
    await c.start();
    await c.search('旅行');
    await c.search('旅行');
    expect(stored()).toEqual(['旧', '旅行']);
    expect(c.get()).toMatchObject({ page: 2, finish: false, history: ['旧', '旅行'] });
    // The first search left two rows and page 2 as the next. The loop fetches page 2, still full,
    // then page 3 with its single row, which sets `finish`.
    while (!c.get().finish) await c.endReached();
    // Three requests in all also prove that the second search for the same keyword sent nothing.
    expect(bodies()).toEqual([1, 2, 3].map((page) => ({ page, keyword: '旅行' })));
    expect(c.get().results.map((p) => p._id)).toEqual(['旅行0', '旅行1', '旅行2', '旅行3', '旅行4']);
    expect(c.endReached()).toBeUndefined();
  });

  it('a new keyword starts again from page 1 and replaces the rows', async () => {
    const c = controller();
    await c.search('猫');
    await c.endReached();
    // Four rows of "猫" are loaded by now. A different keyword restarts the pager, so they give way
    // to the first two of "狗".
    await c.search('狗');
    expect(c.get().results.map((p) => p._id)).toEqual(['狗0', '狗1']);
    expect(t.server.received.at(-1)?.json).toEqual({ page: 1, keyword: '狗' });
  });

  it('a route keyword is searched at once but not added to the history', async () => {
    const c = controller();
    // The start passes its keyword straight to the search, past the step that records it.
    await c.start('露营');
    expect(bodies()).toEqual([{ page: 1, keyword: '露营' }]);
    expect(c.get().history).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it('an empty input or blanks alone do nothing: no search, no history entry', async () => {
    const c = controller();
    await c.search('');
    await c.search('  ');
    // The ideographic space typed by Chinese keyboards; JavaScript's trim removes it like an
    // ordinary blank.
    await c.search('\u3000');
    expect(stored()).toBeUndefined();
    expect(c.get().history).toEqual([]);
    expect(t.server.received).toHaveLength(0);
    expect(c.get().finish).toBe(true);
  });

  it('a failed page keeps the rows and the page number, and says why', async () => {
    const c = controller();
    await c.search('猫');
    // Swapped in after page 1 has loaded, so only the request for page 2 fails and page 2 stays
    // the next one to ask for.
    t.server.handle(() => ({ status: 500, body: { error: '服务器繁忙，请稍后再试' } }));
    await c.endReached();
    expect(c.get()).toMatchObject({ page: 2, finish: false });
    expect(c.get().results).toHaveLength(2);
    expect(store.getState().toast.message).toBe('服务器繁忙，请稍后再试');
  });

  it('an end-reached while a page is in flight is ignored', async () => {
    const c = controller();
    // Left unawaited on purpose: the call has already set the keyword and started the pager by the
    // time it returns, so the next line meets a page in flight.
    const first = c.search('猫');
    expect(c.endReached()).toBeUndefined();
    await first;
    expect(t.server.received).toHaveLength(1);
  });

  it('removing a keyword writes the rest; clearing removes the key', async () => {
    const c = controller();
    await c.search('a');
    await c.search('b');
    await c.search('c');
    await c.removeKeyword('b');
    expect(stored()).toEqual(['a', 'c']);
    await c.clear();
    expect(t.storage.entries.has(POSTSEARCHKEY)).toBe(false);
    expect(c.get().history).toEqual([]);
  });

  it('a keyword the full device cannot keep is still searched, told in Chinese, and leaves the history as stored', async () => {
    const c = controller();
    await c.search('a');
    // The new backend starts with what is stored so far, "a" included, but its quota of 0 makes
    // the write of ["a", "b"] fail. The shown history then goes back to ["a"], while the search
    // that runs alongside the write carries on.
    setStorageBackend(memoryBackend(Object.fromEntries(t.storage.entries), { quota: 0 }));
    await c.search('b');
    expect(c.get()).toMatchObject({ keyword: 'b', history: ['a'] });
    expect(store.getState().toast).toEqual({ type: 2, message: STORAGE_FULL });
  });
});
