/*
 * Checks the pager over the stored likes against an in-memory storage backend. Likes are written
 * through the notification store, read back page by page with next(), and compared by the number
 * built into each user id. The cases cover page sizes and finishing, an empty inbox, an unreadable
 * page and clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../../test/support/memoryStorage';
import type { NotificationItem } from '../../contract/records';
import { setStorageBackend } from '../platform/storage';
import { createInboxPages } from './inboxPages';
import { LIKETYPE, setList } from './notificationStore';

let backend: MemoryBackend;
// A fresh backend for each case keeps likes stored by one from showing up in the next.
beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
});

const like = (n: number): NotificationItem => ({ type: LIKETYPE, from: { _id: `u${n}`, nickname: `用户${n}` } });
/**
 * Undoes like(): the id 'u45' loses its first letter and becomes 45, so an order can be asserted
 * as plain numbers.
 */
const numbers = (items: NotificationItem[]) => items.map((i) => Number(i.from!._id.slice(1)));

describe('the pages of a likes screen', () => {
  it('reads 45 likes as the 5 newest, then 20, then the oldest 20 and finishes, asking nothing after', async () => {
    // Awaited one by one, since the order of the writes decides which like is newest.
    for (let n = 1; n <= 45; n++) await setList(LIKETYPE, 'me', like(n));
    const pages = createInboxPages(LIKETYPE, 'me');
    await pages.next();
    // Stored pages fill up to 20 from the oldest on, so 45 splits into 20, 20 and 5, and the
    // part-filled newest page is read first.
    expect(numbers(pages.get().items)).toEqual([45, 44, 43, 42, 41]);
    expect(pages.get().finish).toBe(false);
    await pages.next();
    expect(pages.get().items).toHaveLength(25);
    await pages.next();
    expect(numbers(pages.get().items)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(pages.get().finish).toBe(true);
    // Once finished, next() returns undefined rather than a promise.
    expect(pages.next()).toBeUndefined();
  });

  it('finishes at once with nothing stored', async () => {
    const pages = createInboxPages(LIKETYPE, 'me');
    await pages.next();
    expect(pages.get()).toMatchObject({ items: [], finish: true });
  });

  it('adds nothing and does not advance when a page cannot be read, and reads it again next time', async () => {
    await setList(LIKETYPE, 'me', like(1));
    backend.entries.set('NOTIFICATION_LIST_1_me_0', '{broken');
    const pages = createInboxPages(LIKETYPE, 'me');
    await pages.next();
    // The page number is still 1, so the next call asks for the same page.
    expect(pages.get()).toMatchObject({ items: [], page: 1, finish: false });
    backend.entries.set('NOTIFICATION_LIST_1_me_0', JSON.stringify([like(1)]));
    await pages.next();
    expect(numbers(pages.get().items)).toEqual([1]);
  });

  it('clears the stored likes and the rows, keeping where the paging stood', async () => {
    for (let n = 1; n <= 25; n++) await setList(LIKETYPE, 'me', like(n));
    const pages = createInboxPages(LIKETYPE, 'me');
    await pages.next();
    await pages.clear();
    // One read moved the pager to page 2, and clearing leaves it there with finish still false.
    expect(pages.get()).toMatchObject({ items: [], page: 2, finish: false });
    expect([...backend.entries.keys()].filter((k) => k.startsWith('NOTIFICATION_'))).toEqual([]);
  });
});
