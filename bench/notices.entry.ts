// Runs in Chromium over the storage the web app ships (AsyncStorage on localStorage): fills the inbox of one user
// with `held` likes in the store's own format, then files `filed` more one by one through the store, and times the
// first and the last `window` filings, each block of them beside as many plain writes of a page-sized value (one
// storage write per item).
import type { NotificationItem } from '../contract/records';
import { CAPACITY, fileItems, KEYSKEY, LIKETYPE, LISTKEY, UNREADKEY } from '../app/notice/notificationStore';
import { storage } from '../app/platform/storage';

export interface NoticesBenchResult {
  startMs: number;
  endMs: number;
  /** One page write, timed between the blocks of the first and of the last filings. */
  startFloorMs: number;
  endFloorMs: number;
  /** Characters the origin's storage holds at the end. */
  usedChars: number;
}

const UID = 'bench-user';
const BLOCKS = 10;

// The held items are small: the web storage of one origin holds about 5.2 million characters, and 100,000 items of a
// real size would not fit. What a filing costs depends on the newest page and the counters, not on older items.
const heldItem: NotificationItem = { type: LIKETYPE };
const filedItem = (n: number): NotificationItem => ({
  id: n + 1,
  type: LIKETYPE,
  from: { _id: `f${n}`, nickname: `用户${n % 1000}`, avatar: '' },
  content: { _id: `p${n % 1000}`, title: '周末探店' },
});

async function fill(held: number): Promise<void> {
  const pages = Math.ceil(held / CAPACITY);
  const keys: string[] = [];
  for (let page = 0; page < pages; page++) {
    const items = Array.from({ length: Math.min(CAPACITY, held - page * CAPACITY) }, () => heldItem);
    await storage.setItem(LISTKEY(LIKETYPE, UID, page), JSON.stringify(items));
    keys.unshift(LISTKEY(LIKETYPE, UID, page));
  }
  await storage.setItem(KEYSKEY(LIKETYPE, UID), JSON.stringify(keys));
  await storage.setItem(UNREADKEY(LIKETYPE, UID), String(held));
}


async function perCall(step: (n: number) => Promise<void>, from: number, count: number): Promise<number> {
  const start = performance.now();
  for (let n = from; n < from + count; n++) await step(n);
  return (performance.now() - start) / count;
}

/**
 * Files `count` items from `from` in BLOCKS blocks, each followed by as many plain page writes, so the floor is timed
 * under the same load as the filings beside it; the cost per item of each in its quickest block (what a busy
 * machine adds only ever slows a block down).
 */
async function measure(from: number, count: number): Promise<{ filing: number; floor: number }> {
  const size = count / BLOCKS;
  const filing: number[] = [];
  const floor: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    filing.push(await perCall(file, from + b * size, size));
    floor.push(await perCall(write, b * size, size));
  }
  return { filing: Math.min(...filing), floor: Math.min(...floor) };
}

/** One filing as the messages tab does it (each one alone: an answer's reads of the mark and counters per item). */
async function file(n: number, uid = UID): Promise<void> {
  await fileItems(uid, [filedItem(n)]);
}

const page = JSON.stringify(Array.from({ length: CAPACITY }, (_, i) => filedItem(i)));
const write = (n: number) => storage.setItem('bench-floor', `${page}${n}`);

(globalThis as unknown as { noticesBench: (o: { held: number; filed: number; window: number }) => Promise<NoticesBenchResult> }).noticesBench =
  async ({ held, filed, window }) => {
    localStorage.clear();
    // Warmed up on another user's small inbox first, so the first figure is not the compiler's.
    for (let n = 0; n < window; n++) await file(n, 'bench-warmup');
    for (let n = 0; n < window; n++) await write(n);
    await fill(held);
    // Chromium commits the storage to disk a little after the writes; the filled inbox settles first.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const first = await measure(0, window);
    for (let n = window; n < filed - window; n++) await file(n);
    const last = await measure(filed - window, window);
    await storage.removeItem('bench-floor');
    let usedChars = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      usedChars += key.length + (localStorage.getItem(key)?.length ?? 0);
    }
    return { startMs: first.filing, endMs: last.filing, startFloorMs: first.floor, endFloorMs: last.floor, usedChars };
  };
