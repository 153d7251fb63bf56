import type { User } from '../../api/types';
import { deepMerge, storage } from '../../platform/storage';
import type { ChatDayPage, ChatList, ChatMessage, Conversation, UnreadMap } from '../chatState';

// The chat history on the device, per signed-in user (uid) and friend (fid): the conversation list, one conversation
// record per friend, one page per friend and day, and the unread counts. Every change of one user's history runs in
// that user's queue, one after another in the order started, so no read-change-write loses another's update.

export const GETUSERLISTKEY = (uid: string) => `user_list_${uid}`;
export const GETUSERCHATKEY = (uid: string, fid: string) => `user_chat_${uid}_${fid}`;
export const GETCHATLISTKEY = (uid: string, fid: string, day: string) => `chat_list_${day}_${uid}_${fid}`;
export const GETUNREADKEY = (uid: string) => `unread_${uid}`;
/** The highest delivery id filed for the user, so a message the server hands over again is not filed twice. */
export const GETSEENKEY = (uid: string) => `chat_seen_${uid}`;

/** The device-local calendar day of a time, without leading zeros: the 5th of January 2024 is "2024-1-5". */
export function getTimeFormat(time: number = Date.now()): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** A conversation as stored: the last message, its friend and the keys of its day pages, newest first. */
interface StoredConversation extends Conversation {
  data: string[];
}

/** One message to file under a friend. */
export interface Filing {
  friend: User;
  message: ChatMessage;
  /** Counts it as unread from the friend. */
  unread: boolean;
  /** The server's delivery id; a filing whose id is not above the last one filed is skipped. */
  id?: number;
}

const queues = new Map<string, Promise<unknown>>();
/** Filings that wait for the write that has not started yet, per user: frames arriving together share one write. */
const openBatches = new Map<string, OpenBatch>();

interface OpenBatch {
  items: Filing[];
  done: Promise<ReadonlySet<Filing>>;
}

function inQueue<T>(uid: string, op: () => Promise<T>): Promise<T> {
  const run = (queues.get(uid) ?? Promise.resolve()).then(op, op);
  queues.set(uid, run.catch(() => undefined));
  return run;
}

/** Runs a change after every filing and change started before it; later filings wait for it. */
function change<T>(uid: string, op: () => Promise<T>): Promise<T> {
  openBatches.delete(uid);
  return inQueue(uid, op);
}

const parse = <T>(text: string | null | undefined): T | null => (text == null ? null : (JSON.parse(text) as T));

/**
 * Files messages in the order given, as `setUserChat` (and `setUnRead` for unread ones) would one by one, with one
 * read and one write of each stored value they touch. Resolves with those of `items` that were filed.
 */
export function fileMessages(uid: string, items: readonly Filing[]): Promise<Filing[]> {
  let batch = openBatches.get(uid);
  if (!batch) {
    const created: OpenBatch = { items: [], done: Promise.resolve(new Set()) };
    created.done = inQueue(uid, () => {
      if (openBatches.get(uid) === created) openBatches.delete(uid);
      return writeBatch(uid, created.items);
    });
    openBatches.set(uid, created);
    batch = created;
  }
  batch.items.push(...items);
  return batch.done.then((filed) => items.filter((item) => filed.has(item)));
}

async function writeBatch(uid: string, items: readonly Filing[]): Promise<ReadonlySet<Filing>> {
  const listKey = GETUSERLISTKEY(uid);
  const unreadKey = GETUNREADKEY(uid);
  const seenKey = GETSEENKEY(uid);
  const place = (item: Filing) => {
    const day = getTimeFormat(item.message.time);
    return { day, pageKey: GETCHATLISTKEY(uid, item.friend._id, day), chatKey: GETUSERCHATKEY(uid, item.friend._id) };
  };
  const keys = new Set([listKey, unreadKey, seenKey]);
  for (const item of items) {
    const { pageKey, chatKey } = place(item);
    keys.add(pageKey).add(chatKey);
  }
  const stored = new Map(await storage.multiGet([...keys]));
  const values = new Map<string, unknown>();
  const read = <T>(key: string): T | null => (values.has(key) ? (values.get(key) as T) : parse<T>(stored.get(key)));
  const write = (key: string, value: unknown) => values.set(key, value);

  let seen = Number(stored.get(seenKey) ?? 0);
  const filed = new Set<Filing>();
  for (const item of items) {
    if (item.id !== undefined) {
      if (item.id <= seen) continue;
      seen = item.id;
      write(seenKey, seen);
    }
    const { day, pageKey, chatKey } = place(item);
    const list = read<string[]>(listKey) ?? [];
    if (!list.includes(chatKey)) write(listKey, [chatKey, ...list]);

    const record = read<StoredConversation>(chatKey);
    const latest = { friend: item.friend, time: item.message.time, message: item.message };
    // A new day always goes to the front, whatever its date beside the days already there.
    const given = record?.data?.includes(pageKey) ? latest : { ...latest, data: [pageKey, ...(record?.data ?? [])] };
    write(chatKey, deepMerge(record ?? undefined, given));

    const page = read<ChatDayPage>(pageKey) ?? { date: day, data: [] };
    write(pageKey, { ...page, data: [item.message, ...page.data] });

    if (item.unread) {
      const unread = read<UnreadMap>(unreadKey) ?? {};
      write(unreadKey, { ...unread, [item.friend._id]: countedOnce(unread[item.friend._id]) });
    }
    filed.add(item);
  }
  await storage.multiSet([...values].map(([key, value]) => [key, JSON.stringify(value)] as const));
  return filed;
}

const countedOnce = (count: string | undefined) => (count ? String(Number(count) + 1) : '1');

/** Files one message under its friend. */
export async function setUserChat(uid: string, friend: User, message: ChatMessage): Promise<void> {
  await fileMessages(uid, [{ friend, message, unread: false }]);
}

/** Conversations of the user, the latest message first; records that are gone are skipped. */
export async function getUserChatList(uid: string): Promise<Conversation[]> {
  const keys = parse<string[]>(await storage.getItem(GETUSERLISTKEY(uid))) ?? [];
  const pairs = await storage.multiGet(keys);
  return pairs
    .flatMap(([, text]) => {
      const record = parse<StoredConversation>(text);
      return record ? [{ friend: record.friend, message: record.message, time: record.time }] : [];
    })
    .sort((a, b) => b.time - a.time);
}

const pageKeysOf = async (uid: string, fid: string) =>
  parse<StoredConversation>(await storage.getItem(GETUSERCHATKEY(uid, fid)))?.data ?? [];

/** Without a day the newest day page's key; with one, the key of the next older page; none past the last. */
export async function getNextChatListkey(uid: string, fid: string, day?: string | null): Promise<string | undefined> {
  const keys = await pageKeysOf(uid, fid);
  if (!day) return keys[0];
  const at = keys.indexOf(GETCHATLISTKEY(uid, fid, day));
  return at < 0 ? undefined : keys[at + 1];
}

export async function getChatListByKey(key?: string | null): Promise<ChatDayPage | undefined> {
  if (!key) return undefined;
  return parse<ChatDayPage>(await storage.getItem(key)) ?? undefined;
}

/** The newest day page of every conversation, by friend id (each as a list of that one page). */
export async function getNewestPages(uid: string): Promise<ChatList> {
  const chatKeys = parse<string[]>(await storage.getItem(GETUSERLISTKEY(uid))) ?? [];
  const records = (await storage.multiGet(chatKeys)).flatMap(([, text]) => {
    const record = parse<StoredConversation>(text);
    return record?.data?.[0] && record.friend?._id ? [{ fid: record.friend._id, pageKey: record.data[0] }] : [];
  });
  const pages = await storage.multiGet(records.map((r) => r.pageKey));
  const map: ChatList = {};
  records.forEach(({ fid }, i) => {
    const page = parse<ChatDayPage>(pages[i][1]);
    if (page) map[fid] = [page];
  });
  return map;
}

/** Adds 1 to the friend's unread count. */
export function setUnRead(uid: string, fid: string): Promise<void> {
  if (!uid || !fid) return Promise.resolve();
  return change(uid, async () => {
    const unread = await getUnRead(uid);
    await storage.setItem(GETUNREADKEY(uid), JSON.stringify({ ...unread, [fid]: countedOnce(unread[fid]) }));
  });
}

export async function getUnRead(uid?: string | null): Promise<UnreadMap> {
  if (!uid) return {};
  return parse<UnreadMap>(await storage.getItem(GETUNREADKEY(uid))) ?? {};
}

/** Removes the friend's unread count; writes nothing when there is none. */
export function clearUnRead(uid: string, fid: string): Promise<void> {
  if (!uid || !fid) return Promise.resolve();
  return change(uid, async () => {
    const unread = await getUnRead(uid);
    if (!Object.hasOwn(unread, fid)) return;
    const { [fid]: _cleared, ...rest } = unread;
    await storage.setItem(GETUNREADKEY(uid), JSON.stringify(rest));
  });
}

/** Removes one conversation with its day pages; the unread count stays (the controller clears it apart). */
export function clearUserChat(uid: string, fid: string): Promise<void> {
  return change(uid, async () => {
    const chatKey = GETUSERCHATKEY(uid, fid);
    await storage.multiRemove(await pageKeysOf(uid, fid));
    await storage.removeItem(chatKey);
    const list = parse<string[]>(await storage.getItem(GETUSERLISTKEY(uid))) ?? [];
    if (list.includes(chatKey)) await storage.setItem(GETUSERLISTKEY(uid), JSON.stringify(list.filter((k) => k !== chatKey)));
  });
}

/** Removes every conversation of the user; the unread map stays. */
export function removeUserChat(uid: string): Promise<void> {
  return change(uid, async () => {
    const listKey = GETUSERLISTKEY(uid);
    for (const chatKey of parse<string[]>(await storage.getItem(listKey)) ?? []) {
      const record = parse<StoredConversation>(await storage.getItem(chatKey));
      await storage.multiRemove(record?.data ?? []);
      await storage.removeItem(chatKey);
    }
    await storage.removeItem(listKey);
  });
}
