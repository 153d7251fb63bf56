// Runs in Chromium over the storage the web app ships (AsyncStorage on localStorage): fills the inbox of one user
// with `held` likes in the store's own format, then files `filed` more one by one through the store, and times the
// first and the last `window` filings beside plain writes of a page-sized value (one storage write per item).
import type { NotificationItem } from '../app/api/types';
import { addUnRead, CAPACITY, KEYSKEY, LIKETYPE, LISTKEY, setList, UNREADKEY } from '../app/notice/notificationStore';
import { storage } from '../app/platform/storage';

export interface NoticesBenchResult {
  startMs: number;
  endMs: number;
  floorMs: number;
  /** Characters the origin's storage holds at the end. */
  usedChars: number;
}

const UID = 'bench-user';
const BLOCKS = 10;

// The held items are small: the web storage of one origin holds about 5.2 million characters, and 100,000 items of a
// real size would not fit. What a filing costs depends on the newest page and the counters, not on older items.
const heldItem: NotificationItem = { type: LIKETYPE };
const filedItem = (n: number): NotificationItem => ({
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

/** The median cost per call of `step` over BLOCKS blocks of `count / BLOCKS` calls, numbered from `from`. */
async function perCall(step: (n: number) => Promise<void>, from: number, count: number): Promise<number> {
  const size = count / BLOCKS;
  const costs: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    const start = performance.now();
    for (let n = from + b * size; n < from + (b + 1) * size; n++) await step(n);
    costs.push((performance.now() - start) / size);
  }
  costs.sort((x, y) => x - y);
  return (costs[(BLOCKS - 1) >> 1] + costs[BLOCKS >> 1]) / 2;
}

/** One filing as the messages tab does it. */
async function file(n: number): Promise<void> {
  await setList(LIKETYPE, UID, filedItem(n));
  await addUnRead(LIKETYPE, UID);
}

const page = JSON.stringify(Array.from({ length: CAPACITY }, (_, i) => filedItem(i)));
const write = (n: number) => storage.setItem('bench-floor', `${page}${n}`);

(globalThis as unknown as { noticesBench: (o: { held: number; filed: number; window: number }) => Promise<NoticesBenchResult> }).noticesBench =
  async ({ held, filed, window }) => {
    localStorage.clear();
    await fill(held);
    const floorBefore = await perCall(write, 0, window);
    const startMs = await perCall(file, 0, window);
    for (let n = window; n < filed - window; n++) await file(n);
    const endMs = await perCall(file, filed - window, window);
    const floorAfter = await perCall(write, 0, window);
    await storage.removeItem('bench-floor');
    let usedChars = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      usedChars += key.length + (localStorage.getItem(key)?.length ?? 0);
    }
    return { startMs, endMs, floorMs: (floorBefore + floorAfter) / 2, usedChars };
  };
