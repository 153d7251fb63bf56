/*
 * Exercises the notification store through its exported functions against an in-memory backend,
 * checking both what those functions return and the raw keys and values left behind. Items and
 * notices are generated from numbers, filed one by one or as a batch, then read back page by page
 * so that order, loss and duplication show up as plain number lists. Some cases wrap the backend
 * to record the keys read and written, and one edits the entries directly to play another
 * instance. The storage is new for each test, but the store's module-level page counts are not, so
 * cases that reuse a user id also depend on the store noticing a stale count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../../test/support/memoryStorage';
import type { NotificationItem, OfficialNoticeItem } from '../../contract/records';
import { setStorageBackend } from '../platform/storage';
import {
  addUnRead,
  CAPACITY,
  clearAll,
  clearNoticeUnread,
  clearOfficalNotice,
  clearUnRead,
  clearUserNotification,
  COMMENTTYPE,
  fileItems,
  FANSTYPE,
  getAllUnRead,
  getList,
  getOfficalNotice,
  getUnRead,
  isFinish,
  KEYSKEY,
  LIKETYPE,
  LISTKEY,
  NOTICESTRUCT,
  NOTIFICATIONSEENKEY,
  OFFICALNOTICEKEY,
  setList,
  setOfficalNotice,
  storedNotificationId,
  UNREADKEY,
} from './notificationStore';

let backend: MemoryBackend;
// The store's cached page counts survive this reset. A count of 1 left for user "a" points at page
// 0, which the new backend lacks, so the next filing reads the key list again and starts from
// nothing.
beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
});

const item = (n: number, type = LIKETYPE): NotificationItem => ({
  type,
  from: { _id: `u${n}`, nickname: `用户${n}` },
  content: { _id: `p${n}`, title: `帖子${n}` },
});
/**
 * Undefined tells an absent key apart from one that holds an empty value.
 */
const stored = (key: string) => (backend.entries.has(key) ? JSON.parse(backend.entries.get(key)!) : undefined);
/** Files items 1..n of a kind, one after another, and counts each, as the messages tab does. */
async function file(uid: string, n: number, type = LIKETYPE): Promise<void> {
  // Each call is awaited before the next, so item n is the newest and its number doubles as its
  // age in the expectations.
  for (let i = 1; i <= n; i++) {
    await setList(type, uid, item(i, type));
    await addUnRead(type, uid);
  }
}
/** Every page from the newest, as the interaction screens read them. */
async function readAll(type: number, uid: string): Promise<NotificationItem[][]> {
  // An empty inbox still gives one empty page, because the end is checked only after a page has
  // been read.
  const pages: NotificationItem[][] = [];
  for (let index = 0; ; index++) {
    pages.push(await getList(type, uid, index));
    if (await isFinish(type, uid, index)) return pages;
  }
}
/**
 * Takes the number back out of the sender id: "u21" gives 21.
 */
const numbers = (page: NotificationItem[]) => page.map((i) => Number(i.from!._id.slice(1)));

describe('filing interaction notifications', () => {
  it('opens page 0 with the first like, and a key list holding only that key', async () => {
    await setList(LIKETYPE, 'a', item(1));
    expect(stored(LISTKEY(1, 'a', 0))).toEqual([item(1)]);
    expect(stored(KEYSKEY(1, 'a'))).toEqual(['NOTIFICATION_LIST_1_a_0']);
  });

  it('opens page 1 with the 21st item; index 0 reads it, index 1 the twenty before, newest first', async () => {
    await file('a', CAPACITY + 1);
    // Key numbers grow with age of filing while indexes count from the newest. Items 1 to 20 fill
    // key 0, item 21 finds it full and opens key 1, so index 0 reads key 1.
    expect(stored(KEYSKEY(1, 'a'))).toEqual([LISTKEY(1, 'a', 1), LISTKEY(1, 'a', 0)]);
    expect(numbers(await getList(LIKETYPE, 'a', 0))).toEqual([21]);
    expect(numbers(await getList(LIKETYPE, 'a', 1))).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(await getList(LIKETYPE, 'a', 2)).toEqual([]);
  });

  it('pages 45 likes as 20, 20 and 5, read newest first across the pages', async () => {
    await file('a', 45);
    const pages = await readAll(LIKETYPE, 'a');
    // The short page comes first, since only the newest page is ever partly filled: 45 = 20 + 20 +
    // 5.
    expect(pages.map((p) => p.length)).toEqual([5, 20, 20]);
    expect(pages.flatMap(numbers)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(await getUnRead(LIKETYPE, 'a')).toBe(45);
  });

  // An index is finished when it is at least the number of keys minus one. No keys give 0 >= -1,
  // 21 items give two keys, so index 0 is not finished, 1 is, and 2, past the end, is as well.
  it.each([
    [0, [[0, true]]],
    [1, [[0, true]]],
    [CAPACITY + 1, [[0, false], [1, true], [2, true]]],
  ] as const)('with %i items, isFinish tells whether an older page follows', async (n, cases) => {
    await file('a', n);
    for (const [index, finished] of cases) expect(await isFinish(LIKETYPE, 'a', index)).toBe(finished);
  });

  it.each([4, 0])('neither files nor counts kind %i', async (kind) => {
    await setList(kind, 'a', item(1, kind));
    await addUnRead(kind, 'a');
    expect(backend.entries.size).toBe(0);
    expect(await getUnRead(kind, 'a')).toBe(0);
  });

  it('counts from "1" up, clears the counter, and reads all three counters', async () => {
    await addUnRead(FANSTYPE, 'a');
    expect(backend.entries.get(UNREADKEY(2, 'a'))).toBe('1');
    await addUnRead(FANSTYPE, 'a');
    await addUnRead(FANSTYPE, 'a');
    await addUnRead(COMMENTTYPE, 'a');
    expect(backend.entries.get(UNREADKEY(2, 'a'))).toBe('3');
    expect(await getAllUnRead('a')).toEqual({ 1: 0, 2: 3, 3: 1 });
    await clearUnRead(FANSTYPE, 'a');
    // Clearing removes the key instead of storing "0"; a missing counter reads as 0.
    expect(backend.entries.has(UNREADKEY(2, 'a'))).toBe(false);
    expect(await getAllUnRead('a')).toEqual({ 1: 0, 2: 0, 3: 1 });
  });

  it('clears one kind, leaving the other kinds and its own counter; the next like opens page 0 again', async () => {
    await file('a', 25, LIKETYPE);
    await file('a', 2, FANSTYPE);
    await file('a', 1, COMMENTTYPE);
    await clearAll(LIKETYPE, 'a');
    // The fragment "_1_a" occurs in the key list, page and counter keys of likes for this user, so
    // only the counter may remain.
    expect([...backend.entries.keys()].filter((k) => k.includes('_1_a'))).toEqual([UNREADKEY(1, 'a')]);
    expect(await readAll(FANSTYPE, 'a')).toEqual([[item(2, 2), item(1, 2)]]);
    expect(await readAll(COMMENTTYPE, 'a')).toEqual([[item(1, 3)]]);
    expect(await getUnRead(LIKETYPE, 'a')).toBe(25);
    await setList(LIKETYPE, 'a', item(99));
    expect(stored(KEYSKEY(1, 'a'))).toEqual([LISTKEY(1, 'a', 0)]);
    expect(await getList(LIKETYPE, 'a', 0)).toEqual([item(99)]);
  });

  it('loses and doubles nothing when two syncs file at the same time', async () => {
    const sync = (from: number) => async () => {
      for (let i = from; i < from + 30; i++) {
        await setList(LIKETYPE, 'a', item(i));
        await addUnRead(LIKETYPE, 'a');
      }
    };
    // The two loops interleave at every await. Filing and counting both read, change and write
    // back, so without the per-user queue two calls could start from the same page or count and
    // one change would vanish.
    await Promise.all([sync(100)(), sync(200)()]);
    const all = (await readAll(LIKETYPE, 'a')).flatMap(numbers);
    // The default sort compares numbers as text, which is harmless here because all of them have
    // three digits.
    expect(all.sort()).toEqual([...Array.from({ length: 30 }, (_, i) => 100 + i), ...Array.from({ length: 30 }, (_, i) => 200 + i)]);
    expect(await getUnRead(LIKETYPE, 'a')).toBe(60);
  });

  it('touches only the newest page and the counter to file an item, however large the inbox', async () => {
    // 1001 items make 51 pages, the newest being key 50 with a single item.
    await file('big', 50 * CAPACITY + 1);
    const reads: string[] = [];
    const writes: string[] = [];
    setStorageBackend({
      ...backend,
      // The key is noted first, then the comma expression answers with the real backend's result.
      getItem: (key) => (reads.push(key), backend.getItem(key)),
      setItem: (key, value) => (writes.push(key), backend.setItem(key, value)),
    });
    await setList(LIKETYPE, 'big', item(7));
    await addUnRead(LIKETYPE, 'big');
    // The key list is not read, because the page count is still cached from the filing above.
    expect(reads).toEqual([LISTKEY(1, 'big', 50), UNREADKEY(1, 'big')]);
    expect(writes).toEqual([LISTKEY(1, 'big', 50), UNREADKEY(1, 'big')]);
  });

  it('files a handed-over item with its count and the id mark in one write, and an id filed before not again', async () => {
    await file('big', 50 * CAPACITY + 1);
    const writes: string[][] = [];
    setStorageBackend({
      ...backend,
      // A single write is noted as a list of one key and a joint write as one list of its keys, so
      // the expectation shows what was stored together.
      setItem: (key, value) => (writes.push([key]), backend.setItem(key, value)),
      multiSet: (pairs) => (writes.push(pairs.map(([key]) => key)), backend.multiSet(pairs)),
    });
    // Id 41 has a kind that is not filed, so it causes no write of its own; the mark moves past it
    // when 42 is stored.
    const handed = [{ ...item(7), id: 40 }, { ...item(8, 5), id: 41 }, { ...item(9, COMMENTTYPE), id: 42 }];
    await fileItems('big', handed);
    expect(writes).toEqual([
      [LISTKEY(1, 'big', 50), UNREADKEY(1, 'big'), NOTIFICATIONSEENKEY('big')],
      // A first comment opens a page: its key is listed before the page is written.
      [KEYSKEY(3, 'big')],
      [LISTKEY(3, 'big', 0), UNREADKEY(3, 'big'), NOTIFICATIONSEENKEY('big')],
    ]);
    // Handed over again with one more (of a kind not filed): only its id is kept.
    writes.length = 0;
    // Ids 40 to 42 are not above the mark and are skipped. Id 43 is of no filed kind, so the mark
    // alone is written after the loop.
    await fileItems('big', [...handed, { ...item(10, 0), id: 43 }]);
    expect(writes).toEqual([[NOTIFICATIONSEENKEY('big')]]);
    expect(await storedNotificationId('big')).toBe(43);
    expect(await getAllUnRead('big')).toEqual({ [LIKETYPE]: 50 * CAPACITY + 2, [FANSTYPE]: 0, [COMMENTTYPE]: 1 });
    expect(numbers(await getList(LIKETYPE, 'big', 0))).toEqual([7, 50 * CAPACITY + 1]);
  });

  it('files right after another instance cleared or grew the same inbox', async () => {
    await file('a', 25);
    // Another tab removed everything: the next like opens page 0 again.
    backend.entries.clear();
    // The cached count is 2, but page 1 is gone, so the key list is asked, found empty, and filing
    // begins at page 0.
    await setList(LIKETYPE, 'a', item(1));
    expect(stored(KEYSKEY(1, 'a'))).toEqual([LISTKEY(1, 'a', 0)]);
    // Another tab filled page 0 and opened page 1 meanwhile.
    const set = (key: string, value: unknown) => backend.entries.set(key, JSON.stringify(value));
    set(LISTKEY(1, 'a', 0), Array.from({ length: 20 }, (_, i) => item(20 - i)));
    set(LISTKEY(1, 'a', 1), [item(21)]);
    set(KEYSKEY(1, 'a'), [LISTKEY(1, 'a', 1), LISTKEY(1, 'a', 0)]);
    // The cached count is 1 and page 0 is now full. The key list does not start with page 0 and
    // holds two keys, so the count is corrected to 2 and the filing retried, which puts item 22 in
    // front of 21 on page 1.
    await setList(LIKETYPE, 'a', item(22));
    expect((await readAll(LIKETYPE, 'a')).flatMap(numbers)).toEqual(Array.from({ length: 22 }, (_, i) => 22 - i));
  });
});

const notice = (name: string, time: number): OfficialNoticeItem => ({ name, text: `${name}的内容`, time });

describe('the official notice record', () => {
  it('reads as the empty record when nothing is stored', async () => {
    expect(await getOfficalNotice('a')).toEqual({ unread: 0, name: '', list: [], time: 0 });
    expect(NOTICESTRUCT).toEqual({ unread: 0, name: '', list: [], time: 0 });
  });

  it('puts received notices in front, adds to unread and takes name and time of the first', async () => {
    backend.entries.set(OFFICALNOTICEKEY('a'), JSON.stringify({ unread: 1, name: '旧', list: [notice('旧', 5)], time: 5 }));
    // The batch is given newest first: its two notices join the one unread to make 3, and the
    // first supplies name and time.
    const record = await setOfficalNotice('a', [notice('新二', 9), notice('新一', 8)]);
    const expected = { unread: 3, name: '新二', list: [notice('新二', 9), notice('新一', 8), notice('旧', 5)], time: 9 };
    expect(record).toEqual(expected);
    expect(stored(OFFICALNOTICEKEY('a'))).toEqual(expected);
    await clearNoticeUnread('a');
    expect(await getOfficalNotice('a')).toEqual({ ...expected, unread: 0 });
  });

  it('clears to an empty list that keeps the time; with nothing stored it writes nothing', async () => {
    await setOfficalNotice('a', [notice('通知', 42)]);
    // The time 42 outlives the list, as it is the cursor for asking after newer notices.
    expect(await clearOfficalNotice('a')).toEqual({ unread: 0, name: '', list: [], time: 42 });
    expect(await getOfficalNotice('a')).toEqual({ unread: 0, name: '', list: [], time: 42 });
    expect(await clearOfficalNotice('b')).toBeUndefined();
    await clearNoticeUnread('b');
    expect(backend.entries.has(OFFICALNOTICEKEY('b'))).toBe(false);
  });
});

describe('clearing a user', () => {
  it('removes the pages, key lists and notices of that user only, and keeps the counters', async () => {
    for (const uid of ['a', 'b']) {
      await file(uid, 21, LIKETYPE);
      await file(uid, 1, FANSTYPE);
      await file(uid, 1, COMMENTTYPE);
      await setOfficalNotice(uid, [notice('通知', 1)]);
    }
    // A copy is needed, since the clearing below changes the live entries.
    const before = new Map(backend.entries);
    await clearUserNotification('a');
    // Page keys carry the user id in the middle and the other keys at the end, hence the two
    // conditions.
    expect([...backend.entries.keys()].filter((k) => k.endsWith('_a') || k.includes('_a_')).sort()).toEqual(
      [UNREADKEY(1, 'a'), UNREADKEY(2, 'a'), UNREADKEY(3, 'a')].sort(),
    );
    for (const [key, value] of before) if (key.includes('_b')) expect(backend.entries.get(key)).toBe(value);
    // Removing a kind also forgets its cached page count, so filing opens page 0 again.
    await setList(LIKETYPE, 'a', item(1));
    expect(stored(KEYSKEY(1, 'a'))).toEqual([LISTKEY(1, 'a', 0)]);
  });
});
