/*
 * Checks the subscription rules from the stored text to the lists used by the sheet, the bar and
 * the feeds. Storage is replaced by an in-memory backend, so the save and load functions run
 * without a device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../../../test/support/memoryStorage';
import { setStorageBackend } from '../../platform/storage';
import { barTopics, feedTopics, loadSubscription, parseTopics, saveSubscription, toggleTopic, TOPICSKEY } from './subscription';

let backend: MemoryBackend;
// A new backend for each test keeps one test's stored text out of the next.
beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
});

describe('the stored subscription text', () => {
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['in the order chosen', '5,2', [5, 2]],
    ['one topic', '12', [12]],
    ['unknown ids and repeats dropped', '5,x,13,5,0,2', [5, 2]],
  ])('%s', (_, text, ids) => {
    // In the last row "x" becomes NaN, 13 and 0 are not ids of the table and the second 5 is a
    // repeat, which leaves [5, 2].
    expect(parseTopics(text)).toEqual(ids);
  });

  it('choosing 5 then 2 is stored as "5,2" and read back in that order', async () => {
    const chosen = toggleTopic(toggleTopic([], 5), 2);
    await saveSubscription(chosen);
    // Looks at the raw text as well, since a round trip alone would not pin the stored format.
    expect(backend.entries.get(TOPICSKEY)).toBe('5,2');
    await expect(loadSubscription()).resolves.toEqual([5, 2]);
  });

  it('unsubscribing every topic stores the empty text, which leaves the store as it is at the next start', async () => {
    await saveSubscription(toggleTopic([3], 3));
    expect(backend.entries.get(TOPICSKEY)).toBe('');
    // An empty text parses to null rather than [], and TopicBar dispatches nothing for null.
    await expect(loadSubscription()).resolves.toBeNull();
  });
});

describe('the sheet toggle', () => {
  it.each([
    [[], 4, [4]],
    [[5, 2], 7, [5, 2, 7]],
    [[5, 2, 7], 2, [5, 7]],
    [[5], 5, []],
  ])('%j pressing %i gives %j', (ids, id, next) => {
    expect(toggleTopic(ids, id)).toEqual(next);
  });
});

describe('the bar and the feeds', () => {
  it('badges follow table order, feeds follow the featured feed then the order chosen', () => {
    // Table order puts the name of the topic chosen second first here.
    expect(barTopics([5, 2]).map((t) => t.name)).toEqual(['旅游出行', '好物分享']);
    expect(barTopics([])).toEqual([]);
    expect(feedTopics([5, 2])).toEqual([-1, 5, 2]);
    expect(feedTopics([])).toEqual([-1]);
  });
});
