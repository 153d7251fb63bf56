// The notification inbox on the device: likes, follows and comments in pages of CAPACITY items per kind, newest page
// first in a key list, an unread counter per kind, and one official-notice record. Every key carries the user id.
import type { BackendTime, NotificationItem, OfficialNoticeItem } from '../../contract/records';
import { createKeyedQueue } from '../core/keyedQueue';
import { storage } from '../platform/storage';

export const LIKETYPE = 1;
export const FANSTYPE = 2;
export const COMMENTTYPE = 3;
export type NotificationKind = typeof LIKETYPE | typeof FANSTYPE | typeof COMMENTTYPE;
export const KINDS: readonly NotificationKind[] = [LIKETYPE, FANSTYPE, COMMENTTYPE];

/** The greatest number of items in one page. */
export const CAPACITY = 20;

/** The user id under which a signed-out visitor keeps official notices. */
export const VISITORID = 'vistor';

export const KEYSKEY = (type: number, uid: string) => `NOTIFICATION_KEYS_${type}_${uid}`;
export const LISTKEY = (type: number, uid: string, n: number) => `NOTIFICATION_LIST_${type}_${uid}_${n}`;
export const UNREADKEY = (type: number, uid: string) => `NOTIFICATION_UNREAD_${type}_${uid}`;
export const OFFICALNOTICEKEY = (uid: string) => `OFFICALNOTICE_${uid}`;
/** The highest notification id filed for the user, so one the server hands over again is not filed twice. */
export const NOTIFICATIONSEENKEY = (uid: string) => `NOTIFICATION_SEEN_${uid}`;

export interface OfficialNotice {
  /** Notices received since the user last opened the official notices. */
  unread: number;
  /** Title of the newest notice in `list`; "" when the list is empty. */
  name: string;
  /** Newest first. */
  list: OfficialNoticeItem[];
  /** Time of the newest notice ever received, as the backend sent it; 0 when none. */
  time: BackendTime;
}

export const NOTICESTRUCT: Readonly<OfficialNotice> = Object.freeze({ unread: 0, name: '', list: [], time: 0 });

/** Unread count per kind. */
export type UnreadCounts = Record<NotificationKind, number>;

export function isKind(type: unknown): type is NotificationKind {
  return (KINDS as readonly unknown[]).includes(type);
}

// Every operation of one user runs after the ones started before it, so two overlapping syncs never lose or double
// an item, and a reader never sees a page half filed.
const inOrder = createKeyedQueue();

// The number of pages of each kind and user, so that filing reads the newest page alone instead of the whole key
// list. It is checked against storage whenever it could be stale: a missing newest page or a page to open.
const pageCounts = new Map<string, number>();
const countKey = (type: number, uid: string) => `${type}_${uid}`;

async function getKeys(type: number, uid: string): Promise<string[]> {
  const stored = await storage.getItem(KEYSKEY(type, uid));
  return stored ? (JSON.parse(stored) as string[]) : [];
}

/** Puts `key` in front of the key list `keys` (as just read) unless it is there. */
async function setKeys(type: number, uid: string, key: string, keys: string[]): Promise<void> {
  if (!isKind(type) || keys.includes(key)) return;
  await storage.setItem(KEYSKEY(type, uid), JSON.stringify([key, ...keys]));
}

async function readPage(key: string | undefined): Promise<NotificationItem[]> {
  if (key === undefined) return [];
  const stored = await storage.getItem(key);
  return stored ? (JSON.parse(stored) as NotificationItem[]) : [];
}

async function pageCount(type: number, uid: string, fresh = false): Promise<number> {
  const cached = pageCounts.get(countKey(type, uid));
  if (cached !== undefined && !fresh) return cached;
  const count = (await getKeys(type, uid)).length;
  pageCounts.set(countKey(type, uid), count);
  return count;
}

/** Stored values written together with the item's page, all or nothing. */
type Writes = readonly (readonly [string, string])[];

const writeAll = (pairs: Writes) => (pairs.length === 1 ? storage.setItem(...pairs[0]) : storage.multiSet(pairs));

async function fileItem(type: NotificationKind, uid: string, item: NotificationItem, also: Writes = []): Promise<void> {
  let count = await pageCount(type, uid);
  let newest = count > 0 ? await storage.getItem(LISTKEY(type, uid, count - 1)) : null;
  if (count > 0 && newest === null) {
    // Cleared or shortened elsewhere, or a page left without value by a failed filing: ask the key list.
    count = await pageCount(type, uid, true);
    newest = count > 0 ? await storage.getItem(LISTKEY(type, uid, count - 1)) : null;
  }
  const page = newest ? (JSON.parse(newest) as NotificationItem[]) : [];
  if (page.length < CAPACITY && count > 0) {
    await writeAll([[LISTKEY(type, uid, count - 1), JSON.stringify([item, ...page])], ...also]);
    return;
  }
  // A new page: its key goes in front of the key list first, then the page is written.
  const key = LISTKEY(type, uid, count);
  const listed = await storage.getItem(KEYSKEY(type, uid));
  const front = count > 0 ? `[${JSON.stringify(LISTKEY(type, uid, count - 1))}` : null;
  if (listed !== null && front !== null && listed.startsWith(front)) {
    // The list is as expected (its front is the newest page): the key is put in front without parsing the whole list.
    await storage.setItem(KEYSKEY(type, uid), `[${JSON.stringify(key)},${listed.slice(1)}`);
  } else {
    // Empty, or changed by another instance meanwhile: read it properly.
    const keys = listed ? (JSON.parse(listed) as string[]) : [];
    if (keys.length !== count) {
      pageCounts.set(countKey(type, uid), keys.length);
      return fileItem(type, uid, item, also);
    }
    await setKeys(type, uid, key, keys);
  }
  pageCounts.set(countKey(type, uid), count + 1);
  await writeAll([[key, JSON.stringify([item])], ...also]);
}

async function readUnRead(type: number, uid: string): Promise<number> {
  if (!isKind(type)) return 0;
  const stored = await storage.getItem(UNREADKEY(type, uid));
  const count = stored === null ? 0 : Number(stored);
  return Number.isFinite(count) ? count : 0;
}

async function readOfficalNotice(uid: string): Promise<OfficialNotice | null> {
  const stored = await storage.getItem(OFFICALNOTICEKEY(uid));
  return stored ? (JSON.parse(stored) as OfficialNotice) : null;
}

async function removeKind(type: number, uid: string): Promise<void> {
  const keys = await getKeys(type, uid);
  await storage.multiRemove(keys);
  await storage.removeItem(KEYSKEY(type, uid));
  pageCounts.delete(countKey(type, uid));
}

/** The page at `index` of the key list (0 the newest), or an empty list. */
export function getList(type: number, uid: string, index: number): Promise<NotificationItem[]> {
  return inOrder(uid, async () => readPage((await getKeys(type, uid))[index]));
}

/** Files one item at the front of the newest page of its kind; items of other kinds are not filed. */
export function setList(type: number, uid: string, item: NotificationItem): Promise<void> {
  return inOrder(uid, async () => {
    if (isKind(type)) await fileItem(type, uid, item);
  });
}

/**
 * Files and counts what "/notification/getNotification" handed over, in the order given, as `setList` and `addUnRead`
 * would one by one, skipping items of other kinds and those whose id is not above the last one filed. Each item's
 * page, its count and the id mark are written together, so a failed write leaves the item neither filed nor
 * confirmed, and one filed is never filed again.
 */
export function fileItems(uid: string, items: readonly NotificationItem[]): Promise<void> {
  return inOrder(uid, async () => {
    let seen = await readSeen(uid);
    let marked = seen;
    const counts = await getAllCounts(uid);
    for (const item of items) {
      if (typeof item?.id === 'number') {
        if (item.id <= seen) continue;
        seen = item.id;
      }
      if (!isKind(item?.type)) continue;
      counts[item.type] += 1;
      const also: [string, string][] = [[UNREADKEY(item.type, uid), String(counts[item.type])]];
      if (seen !== marked) also.push([NOTIFICATIONSEENKEY(uid), String(seen)]);
      await fileItem(item.type, uid, item, also);
      marked = seen;
    }
    // Ids of items of no kind filed: they need not come again.
    if (seen !== marked) await storage.setItem(NOTIFICATIONSEENKEY(uid), String(seen));
  });
}

/** The highest notification id filed for the user (0 when none), read after every filing started before. */
export function storedNotificationId(uid: string): Promise<number> {
  return inOrder(uid, () => readSeen(uid));
}

async function readSeen(uid: string): Promise<number> {
  const seen = Number(await storage.getItem(NOTIFICATIONSEENKEY(uid)));
  return Number.isSafeInteger(seen) && seen > 0 ? seen : 0;
}

/** True when no older page follows `index`. */
export function isFinish(type: number, uid: string, index: number): Promise<boolean> {
  return inOrder(uid, async () => index >= (await getKeys(type, uid)).length - 1);
}

/** `getList` and `isFinish` of one page together, from one read of the key list. */
export function getPage(type: number, uid: string, index: number): Promise<{ list: NotificationItem[]; finish: boolean }> {
  return inOrder(uid, async () => {
    const keys = await getKeys(type, uid);
    return { list: await readPage(keys[index]), finish: index >= keys.length - 1 };
  });
}

export function getUnRead(type: number, uid: string): Promise<number> {
  return inOrder(uid, () => readUnRead(type, uid));
}

export function getAllUnRead(uid: string): Promise<UnreadCounts> {
  return inOrder(uid, () => getAllCounts(uid));
}

async function getAllCounts(uid: string): Promise<UnreadCounts> {
  const [likes, fans, comments] = await Promise.all(KINDS.map((type) => readUnRead(type, uid)));
  return { [LIKETYPE]: likes, [FANSTYPE]: fans, [COMMENTTYPE]: comments };
}

export function addUnRead(type: number, uid: string): Promise<void> {
  return inOrder(uid, async () => {
    if (!isKind(type)) return;
    await storage.setItem(UNREADKEY(type, uid), String((await readUnRead(type, uid)) + 1));
  });
}

export function clearUnRead(type: number, uid: string): Promise<void> {
  return inOrder(uid, async () => {
    if (isKind(type)) await storage.removeItem(UNREADKEY(type, uid));
  });
}

/** Removes every page of the kind; its unread counter stays. The next filing starts again at page 0. */
export function clearAll(type: number, uid: string): Promise<void> {
  return inOrder(uid, () => removeKind(type, uid));
}

export function getOfficalNotice(uid: string): Promise<OfficialNotice> {
  return inOrder(uid, async () => (await readOfficalNotice(uid)) ?? { ...NOTICESTRUCT, list: [] });
}

/** Adds newly received notices (newest first, not empty) in front of the stored ones. */
export function setOfficalNotice(uid: string, items: OfficialNoticeItem[]): Promise<OfficialNotice> {
  return inOrder(uid, async () => {
    const stored = (await readOfficalNotice(uid)) ?? NOTICESTRUCT;
    const list = [...items, ...stored.list];
    const record: OfficialNotice = { unread: items.length + stored.unread, name: list[0].name, list, time: list[0].time };
    await storage.setItem(OFFICALNOTICEKEY(uid), JSON.stringify(record));
    return record;
  });
}

/** Empties the stored notices but keeps `time`, so the next sync asks only for newer ones. */
export function clearOfficalNotice(uid: string): Promise<OfficialNotice | undefined> {
  return inOrder(uid, async () => {
    const stored = await readOfficalNotice(uid);
    if (!stored) return undefined;
    const record: OfficialNotice = { ...stored, unread: 0, name: '', list: [] };
    await storage.setItem(OFFICALNOTICEKEY(uid), JSON.stringify(record));
    return record;
  });
}

export function clearNoticeUnread(uid: string): Promise<void> {
  return inOrder(uid, async () => {
    const stored = await readOfficalNotice(uid);
    if (stored) await storage.setItem(OFFICALNOTICEKEY(uid), JSON.stringify({ ...stored, unread: 0 }));
  });
}

/** Removes the user's pages and official notices (account deletion); the unread counters stay. */
export function clearUserNotification(uid: string): Promise<void> {
  return inOrder(uid, async () => {
    for (const type of KINDS) await removeKind(type, uid);
    await storage.removeItem(OFFICALNOTICEKEY(uid));
  });
}
