import type { User } from '../../../contract/records';
import { storage } from '../../platform/storage';
import type { ChatDayPage, ChatList, ChatMessage, Conversation, UnreadMap } from '../chatState';
import { createKeyedQueue } from '../keyedQueue';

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

// One queue per user: every filing and change of a user's history runs after those started before it.
const inQueue = createKeyedQueue();
/** Filings that wait for the write that has not started yet, per user: frames arriving together share one write. */
const openBatches = new Map<string, OpenBatch>();

interface OpenBatch {
  items: Filing[];
  done: Promise<ReadonlySet<Filing>>;
}

/** Runs a change after every filing and change started before it; later filings wait for it. */
function change<T>(uid: string, op: () => Promise<T>): Promise<T> {
  openBatches.delete(uid);
  return inQueue(uid, op);
}

const parse = <T>(text: string | null | undefined): T | null => (text == null ? null : (JSON.parse(text) as T));

/**
 * The conversation list with `chatKey` put in front, or null when the list holds it already. An entry, not a piece of
 * the stored text: the key of friend "f1" is part of the key of friend "f10".
 */
function listWith(list: readonly string[], chatKey: string): string[] | null {
  return list.includes(chatKey) ? null : [chatKey, ...list];
}

/** The stored day page (a new one for `day` when none is stored) with `added`, oldest first, put in front. */
function pageWith(stored: string | null | undefined, day: string, added: readonly ChatMessage[]): ChatDayPage {
  const page = parse<ChatDayPage>(stored) ?? { date: day, data: [] };
  return { ...page, data: [...[...added].reverse(), ...page.data] };
}

/** The user a day-page key belongs to (`chat_list_` + day + `_` + uid + `_` + fid; days and ids hold no "_"). */
function uidOfPageKey(pageKey: string): string {
  return pageKey.split('_')[3] ?? pageKey;
}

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The storage merge (objects field by field, everything else replaced) into records the batch owns and may change;
 * nested records it does not own yet are copied before they change. Filing a thousand messages then costs a few field
 * writes each instead of a new copy of the record each.
 */
class OwnedMerge {
  private readonly owned = new Set<object>();
  /** The record last merged into each owned copy: merging the same one again changes nothing (a friend's record). */
  private readonly last = new Map<object, object>();

  /** A copy of `record` the batch may change (the record itself when it is one already). */
  own(record: Record<string, unknown> | null): Record<string, unknown> {
    if (record && this.owned.has(record)) return record;
    const copy = { ...(record ?? {}) };
    this.owned.add(copy);
    return copy;
  }

  /** What a field holding `current` holds once `next` is merged in. */
  value(current: unknown, next: unknown): unknown {
    return isRecord(current) && isRecord(next) ? this.into(this.own(current), next) : next;
  }

  private into(target: Record<string, unknown>, given: Record<string, unknown>): Record<string, unknown> {
    if (this.last.get(target) === given) return target;
    for (const key in given) {
      if (Object.hasOwn(given, key)) target[key] = this.value(target[key], given[key]);
    }
    this.last.set(target, given);
    return target;
  }
}

/** Day keys of consecutive times, computing a new one only when a time leaves the day of the one before. */
function dayKeys() {
  let from = 0;
  let until = -1;
  let day = '';
  return (time: number): string => {
    if (time < from || time >= until) {
      const d = new Date(time);
      from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      day = getTimeFormat(time);
    }
    return day;
  };
}

/** What a batch changes of one conversation: its record and its day pages. */
interface ConversationWrite {
  chatKey: string;
  record: Record<string, unknown> | null;
  pages: Map<string, PageWrite>;
}

interface PageWrite {
  pageKey: string;
  day: string;
  /** Messages filed to the page in this batch, in the order filed. */
  added: ChatMessage[];
}

/**
 * One write of everything the items change, computed as their one-by-one filing would leave it: the conversation
 * list, each conversation record (merged), each day page (newest first), the unread map and the last id filed.
 */
async function writeBatch(uid: string, items: readonly Filing[]): Promise<ReadonlySet<Filing>> {
  const listKey = GETUSERLISTKEY(uid);
  const unreadKey = GETUNREADKEY(uid);
  const seenKey = GETSEENKEY(uid);
  const dayOf = dayKeys();
  const conversations = new Map<string, ConversationWrite>();
  const places = items.map((item): PageWrite => {
    const fid = item.friend._id;
    let conversation = conversations.get(fid);
    if (!conversation) {
      conversation = { chatKey: GETUSERCHATKEY(uid, fid), record: null, pages: new Map() };
      conversations.set(fid, conversation);
    }
    const day = dayOf(item.message.time);
    let page = conversation.pages.get(day);
    if (!page) {
      page = { pageKey: GETCHATLISTKEY(uid, fid, day), day, added: [] };
      conversation.pages.set(day, page);
    }
    return page;
  });
  const keys = [listKey, unreadKey, seenKey];
  for (const c of conversations.values()) keys.push(c.chatKey, ...[...c.pages.values()].map((p) => p.pageKey));
  const stored = new Map(await storage.multiGet(keys));

  const merge = new OwnedMerge();
  let list = parse<string[]>(stored.get(listKey)) ?? [];
  let listChanged = false;
  let seen = Number(stored.get(seenKey) ?? 0);
  const seenBefore = seen;
  // Messages counted per friend in this batch, added to the stored counts at the end.
  const counted = new Map<string, number>();
  const filed = new Set<Filing>();

  items.forEach((item, i) => {
    if (item.id !== undefined) {
      if (item.id <= seen) return;
      seen = item.id;
    }
    const fid = item.friend._id;
    const conversation = conversations.get(fid)!;
    const page = places[i];
    const { chatKey } = conversation;
    const withKey = listWith(list, chatKey);
    if (withKey) {
      list = withKey;
      listChanged = true;
    }
    const record = merge.own(conversation.record ?? parse<StoredConversation>(stored.get(chatKey)) as Record<string, unknown> | null);
    conversation.record = record;
    // As the storage merge of { friend, time, message } (and `data` on a new day) would leave the record.
    record.friend = merge.value(record.friend, item.friend);
    record.time = item.message.time;
    record.message = merge.value(record.message, item.message);
    const pageKeys = (record.data as string[] | undefined) ?? [];
    // A new day always goes to the front, whatever its date beside the days already there.
    if (!pageKeys.includes(page.pageKey)) record.data = [page.pageKey, ...pageKeys];
    page.added.push(item.message);
    if (item.unread) counted.set(fid, (counted.get(fid) ?? 0) + 1);
    filed.add(item);
  });

  const writes: (readonly [string, string])[] = [];
  if (listChanged) writes.push([listKey, JSON.stringify(list)]);
  for (const conversation of conversations.values()) {
    if (!conversation.record) continue;
    writes.push([conversation.chatKey, JSON.stringify(conversation.record)]);
    for (const { pageKey, day, added } of conversation.pages.values()) {
      if (added.length === 0) continue;
      writes.push([pageKey, JSON.stringify(pageWith(stored.get(pageKey), day, added))]);
    }
  }
  if (counted.size > 0) {
    const unread = { ...(parse<UnreadMap>(stored.get(unreadKey)) ?? {}) };
    for (const [fid, n] of counted) unread[fid] = String(Number(unread[fid] ?? 0) + n);
    writes.push([unreadKey, JSON.stringify(unread)]);
  }
  if (seen !== seenBefore) writes.push([seenKey, JSON.stringify(seen)]);
  await storage.multiSet(writes);
  return filed;
}

const countedOnce = (count: string | undefined) => (count ? String(Number(count) + 1) : '1');

/** The highest delivery id filed for the user (0 when none), read after every filing started before. */
export function storedId(uid: string): Promise<number> {
  return inQueue(uid, async () => Number(parse<number>(await storage.getItem(GETSEENKEY(uid))) ?? 0));
}

/** Files one message under its friend. */
export async function setUserChat(uid: string, friend: User, message: ChatMessage): Promise<void> {
  await fileMessages(uid, [{ friend, message, unread: false }]);
}

/** Adds a conversation key to the front of the user's conversation list; writes nothing when it is listed. */
export function setUserList(uid: string, chatKey: string): Promise<void> {
  return change(uid, async () => {
    const listKey = GETUSERLISTKEY(uid);
    const list = listWith(parse<string[]>(await storage.getItem(listKey)) ?? [], chatKey);
    if (list) await storage.setItem(listKey, JSON.stringify(list));
  });
}

/** Puts a message at the front of a day page, starting the page for `day` when none is stored. */
export function setChatList(message: ChatMessage, day: string, pageKey: string): Promise<void> {
  return change(uidOfPageKey(pageKey), async () => {
    await storage.setItem(pageKey, JSON.stringify(pageWith(await storage.getItem(pageKey), day, [message])));
  });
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

/** Removes every conversation of the user and its delivery mark; the unread map stays. */
export function removeUserChat(uid: string): Promise<void> {
  return change(uid, async () => {
    const listKey = GETUSERLISTKEY(uid);
    for (const chatKey of parse<string[]>(await storage.getItem(listKey)) ?? []) {
      const record = parse<StoredConversation>(await storage.getItem(chatKey));
      await storage.multiRemove(record?.data ?? []);
      await storage.removeItem(chatKey);
    }
    await storage.removeItem(listKey);
    // The delivery mark goes too: the account is gone.
    await storage.removeItem(GETSEENKEY(uid));
  });
}
