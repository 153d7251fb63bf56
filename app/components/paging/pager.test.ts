/*
 * Checks the paging rules in two stages: tables for the pure helpers that choose a cursor, join
 * rows and detect the last page, then scenarios that drive a whole pager. In the scenarios the
 * fetch never answers by itself; the test settles recorded calls by index, so it decides which of
 * two overlapping requests comes back first. What is compared afterwards is the pager's state and
 * the requests it made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Post } from '../../../contract/records';
import { store } from '../../core/store';
import { createPager, mergePage, pageCursor, pageFinished, type PageAnswer, type PageRequest } from './pager';

/**
 * The cast lets a row go without `created_at` or carry null, which the cursor has to cope with.
 */
const post = (id: string, created_at?: Post['created_at'] | null) => ({ _id: id, created_at }) as Post;

describe('the time cursor', () => {
  // Text must come back untouched: passing '2024-01-02 03:04:05.000123' through a Date would lose
  // the microseconds.
  it.each([
    ['a refresh has none', true, [post('a', '2024-01-02T03:04:05.678Z')], null],
    ['an empty list has none', false, [], null],
    ['a last row without created_at has none', false, [post('a', 5), post('b')], null],
    ['a last row with created_at null has none', false, [post('a', 5), post('b', null)], null],
    ['otherwise the last row’s text, unchanged', false, [post('a', 'x'), post('b', '2024-01-02 03:04:05.000123')], '2024-01-02 03:04:05.000123'],
    ['a number stays a number', false, [post('a', 1714557600123)], 1714557600123],
  ])('%s', (_, first, data, cursor) => {
    expect(pageCursor(first, data)).toStrictEqual(cursor);
  });
});

describe('joining a page', () => {
  const rows = [post('a', 3), post('b', 2)];
  it('appends with a cursor and replaces without one', () => {
    // Only null or not null matters for the cursor here; the 2 is not compared with the rows'
    // times.
    expect(mergePage(rows, [post('c', 1)], 2).map((p) => p._id)).toEqual(['a', 'b', 'c']);
    expect(mergePage(rows, [post('z', 9)], null).map((p) => p._id)).toEqual(['z']);
  });

  // A full page of 10 may have a successor, so it does not finish; an empty one finishes even
  // without a limit.
  it.each([
    [7, 10, true],
    [10, 10, false],
    [0, 10, true],
    [0, undefined, true],
    [3, undefined, false],
  ])('a page of %i with limit %s finishes: %s', (length, limit, finished) => {
    expect(pageFinished(Array.from({ length }), limit)).toBe(finished);
  });

  it.each([
    [10, 10, { page: 2, finish: false }],
    [3, 10, { page: 2, finish: true }],
    [0, 10, { page: 2, finish: true }],
    [5, undefined, { page: 2, finish: false }],
    [0, undefined, { page: 2, finish: true }],
  ])('after a first page of %i records with limit %s', async (received, limit, expected) => {
    // The page number counts answers rather than records, so it moves from 1 to 2 even after an
    // empty page.
    const pager = createPager<number>({ fetch: async () => ({ list: Array.from({ length: received }, (_, i) => i), limit }) });
    await pager.next();
    expect({ page: pager.get().page, finish: pager.get().finish }).toEqual(expected);
  });
});

/** A fetch whose answers the test hands out one by one. */
function manualFetch() {
  const calls: { request: PageRequest<string>; answer(a: PageAnswer<string>): void; fail(e: Error): void }[] = [];
  // A Promise runs its executor at once, and the pager calls fetch before its first await, so
  // `calls[n]` exists as soon as `next()` returns.
  const fetch = (request: PageRequest<string>) =>
    new Promise<PageAnswer<string>>((resolve, reject) => calls.push({ request: { ...request }, answer: resolve, fail: reject }));
  return { calls, fetch };
}

describe('the pager', () => {
  it('asks one page at a time, appends the next pages and stops once finished', async () => {
    const { calls, fetch } = manualFetch();
    const pager = createPager({ fetch });
    const first = pager.next();
    // The first request is still open, so this asks for nothing and adds no entry to `calls`.
    expect(pager.next()).toBeUndefined();
    expect(pager.get().loading).toBe(true);
    calls[0].answer({ list: ['a', 'b'], limit: 2 });
    await first;
    // Needs the await above: the pager accepts another page only after the earlier promise has
    // cleared its in-flight mark.
    const second = pager.next();
    calls[1].answer({ list: ['c'], limit: 2 });
    await second;
    expect(calls.map((c) => [c.request.page, c.request.items])).toEqual([
      [1, []],
      [2, ['a', 'b']],
    ]);
    // One record against a limit of 2 ends the list, yet the page number still advances to 3.
    expect(pager.get()).toEqual({ items: ['a', 'b', 'c'], page: 3, finish: true, refreshing: false, loading: false });
    expect(pager.next()).toBeUndefined();
  });

  it('a refresh drops the page still on its way and replaces the rows; two refreshes at once are one', async () => {
    const { calls, fetch } = manualFetch();
    const pager = createPager({ fetch });
    // Array elements are evaluated left to right, so `next()` has recorded `calls[0]` before it is
    // answered.
    await Promise.all([pager.next(), calls[0].answer({ list: ['a'], limit: 1 })]);
    const late = pager.next();
    const refresh = pager.refresh();
    // The same promise object comes back, so the second refresh sends no request.
    expect(pager.refresh()).toBe(refresh);
    expect(pager.get()).toMatchObject({ refreshing: true, finish: false });
    // The refresh is `calls[2]` and is answered before the older page, `calls[1]`, whose
    // generation is already outdated when it arrives.
    calls[2].answer({ list: ['new'], limit: 1 });
    await refresh;
    calls[1].answer({ list: ['old page'], limit: 1 });
    await late;
    expect(calls).toHaveLength(3);
    expect(pager.get()).toMatchObject({ items: ['new'], page: 2, refreshing: false });
  });

  it('a restart drops a refresh on its way', async () => {
    const { calls, fetch } = manualFetch();
    const pager = createPager({ fetch, finish: true });
    expect(pager.next()).toBeUndefined();
    // Unlike refresh, each restart sends its own request and raises the generation, so only the
    // second answer may count.
    const first = pager.restart();
    const second = pager.restart();
    // Answered newest first: if arrival order decided, 'first' would end up in the rows.
    calls[1].answer({ list: ['second'], limit: 5 });
    calls[0].answer({ list: ['first'], limit: 5 });
    await Promise.all([first, second]);
    expect(pager.get()).toMatchObject({ items: ['second'], finish: true, refreshing: false, loading: false });
  });

  it('a failed page leaves the rows and the page number, shows the failure, and is asked again', async () => {
    const { calls, fetch } = manualFetch();
    const pager = createPager({ fetch });
    await Promise.all([pager.next(), calls[0].answer({ list: ['a'], limit: 1 })]);
    const failing = pager.next();
    calls[1].fail(new Error('网络连接失败'));
    // Resolves rather than rejects, because the pager catches the fetch error itself.
    await failing;
    // Without an `onError` option the failure goes to the global toast, which is read back from
    // the store.
    expect(store.getState().toast.message).toBe('网络连接失败');
    expect(pager.get()).toMatchObject({ items: ['a'], page: 2, finish: false, loading: false });
    void pager.next();
    expect(calls[2].request.page).toBe(2);
  });

  it('after dispose answers are dropped, failures too', async () => {
    const { calls, fetch } = manualFetch();
    const onError = vi.fn();
    const pager = createPager({ fetch, onError });
    const first = pager.next();
    const listener = vi.fn();
    // Subscribed after `next()`, so the change to loading is not counted and any call would come
    // from the late answer.
    pager.subscribe(listener);
    pager.dispose();
    calls[0].answer({ list: ['a'], limit: 1 });
    await first;
    expect(pager.get().items).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // The request has settled and the list is unfinished; being disposed is what stops this one.
    expect(pager.next()).toBeUndefined();
    expect(onError).not.toHaveBeenCalled();
  });

  it('takes only the unseen records of a later page, and a newest page asked late replaces the rows', async () => {
    const { calls, fetch } = manualFetch();
    const pager = createPager({ fetch, fresh: (page, items) => page.filter((x) => !items.includes(x)) });
    await Promise.all([pager.next(), calls[0].answer({ list: ['a', 'b'], limit: 2 })]);
    // Whether the list ends is judged on the two records received, not on the single unseen one;
    // otherwise the third `next()` would ask for nothing.
    await Promise.all([pager.next(), calls[1].answer({ list: ['b', 'c'], limit: 2 })]);
    expect(pager.get().items).toEqual(['a', 'b', 'c']);
    // `fromStart` skips the `fresh` filter, replaces the rows and sets the page number back to 2.
    await Promise.all([pager.next(), calls[2].answer({ list: ['z'], limit: 2, fromStart: true })]);
    expect(pager.get()).toMatchObject({ items: ['z'], page: 2, finish: true });
  });
});
