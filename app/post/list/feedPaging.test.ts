/*
 * Pins the paging rules as tables of cases: which cursor the last row yields, how a page joins the
 * rows already held, when a list ends, and how rows are keyed. The functions are pure, so the
 * tests pass literal rows in and compare the results, with no feed or backend behind them.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '../../api/types';
import { mergePage, pageCursor, pageFinished, rowKey } from './feedPaging';

const post = (id: string, created_at?: Post['created_at'] | null) => ({ _id: id, created_at }) as Post;

describe('the time cursor', () => {
  it.each([
    ['a refresh has none', true, [post('a', '2024-01-02T03:04:05.678Z')], null],
    ['an empty list has none', false, [], null],
    ['a last row without created_at has none', false, [post('a', 5), post('b')], null],
    ['a last row with created_at null has none', false, [post('a', 5), post('b', null)], null],
    ['otherwise the last row’s text, unchanged', false, [post('a', 'x'), post('b', '2024-01-02 03:04:05.000123')], '2024-01-02 03:04:05.000123'],
    ['a number stays a number', false, [post('a', 1714557600123)], 1714557600123],
  ])('%s', (_, first, data, cursor) => {
    // The cursor has to survive digit for digit: turning '2024-01-02 03:04:05.000123' into a Date
    // would cut it to milliseconds and lose the 123.
    expect(pageCursor(first, data)).toStrictEqual(cursor);
  });
});

describe('joining a page', () => {
  const rows = [post('a', 3), post('b', 2)];
  it('appends with a cursor and replaces without one', () => {
    expect(mergePage(rows, [post('c', 1)], 2).map((p) => p._id)).toEqual(['a', 'b', 'c']);
    expect(mergePage(rows, [post('z', 9)], null).map((p) => p._id)).toEqual(['z']);
  });

  it.each([
    [7, 10, true],
    [10, 10, false],
    [0, 10, true],
    [0, undefined, true],
    [3, undefined, false],
  ])('a page of %i with limit %s finishes: %s', (length, limit, finished) => {
    // Only the length counts, so the page is filled with undefined.
    expect(pageFinished(Array.from({ length }), limit)).toBe(finished);
  });

  it('identifies rows by position and id, so a post may stand twice', () => {
    expect([post('a'), post('a')].map(rowKey)).toEqual(['0-a', '1-a']);
  });
});
