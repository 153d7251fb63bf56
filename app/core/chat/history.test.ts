/*
 * Checks the stored chat history against an in-memory backend that is replaced before each test,
 * seeding or reading its raw entries next to the functions' own answers. Filing one message
 * touches a per-user list of conversation keys, a record per friend with the latest message and
 * its page keys, and a page per local day; reading follows the same chain back. Several tests
 * start operations without awaiting them, because the order of starting, not of finishing, must
 * decide the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../../../contract/records';
import { setStorageBackend, storage } from '../../platform/storage';
import { memoryBackend, type MemoryBackend } from '../../../test/support/memoryStorage';
import type { ChatMessage } from '../chatState';
import {
  clearUnRead,
  clearUserChat,
  fileMessages,
  getChatListByKey,
  getNewestPages,
  getNextChatListkey,
  getTimeFormat,
  getUnRead,
  getUserChatList,
  GETCHATLISTKEY,
  GETSEENKEY,
  GETUNREADKEY,
  GETUSERCHATKEY,
  GETUSERLISTKEY,
  removeUserChat,
  setChatList,
  setUnRead,
  setUserChat,
  setUserList,
  type Filing,
} from './history';

let backend: MemoryBackend;
beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
});

const U = 'u1';
const friend = (id: string): User => ({ _id: id, nickname: `友${id}`, avatar: '' });
/**
 * Takes the calendar month, 1 for January, and local time, as the day keys are local too.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * With from it is a message received by U; without, one sent to 'f1', even where a test files it
 * under another friend, since the friend argument alone decides the conversation.
 */
const msg = (text: string, time: number, from?: string): ChatMessage => ({ to: from ? U : 'f1', ...(from ? { from } : {}), type: 1, text, time });
const stored = (key: string) => JSON.parse(backend.entries.get(key) ?? 'null');

describe('day keys', () => {
  it.each([
    [at(2024, 1, 5), '2024-1-5'],
    [at(2024, 12, 25), '2024-12-25'],
    [at(2024, 1, 5, 0), '2024-1-5'],
    [at(2024, 1, 5, 23), '2024-1-5'],
  ])('%s is %s in local time, without leading zeros', (time, day) => {
    expect(getTimeFormat(time)).toBe(day);
  });
});

describe('filing', () => {
  it('creates the list entry, the record with one page key and the page; the same day adds no key; a new day goes in front', async () => {
    const f = friend('f1');
    const day1 = GETCHATLISTKEY(U, 'f1', '2024-1-5');
    const day2 = GETCHATLISTKEY(U, 'f1', '2024-1-6');

    await setUserChat(U, f, msg('一', at(2024, 1, 5, 9)));
    expect(stored(GETUSERLISTKEY(U))).toEqual([GETUSERCHATKEY(U, 'f1')]);
    expect(stored(GETUSERCHATKEY(U, 'f1'))).toEqual({ friend: f, time: at(2024, 1, 5, 9), message: msg('一', at(2024, 1, 5, 9)), data: [day1] });
    expect(stored(day1)).toEqual({ date: '2024-1-5', data: [msg('一', at(2024, 1, 5, 9))] });

    await setUserChat(U, f, msg('二', at(2024, 1, 5, 10)));
    expect(stored(GETUSERCHATKEY(U, 'f1')).data).toEqual([day1]);
    expect(stored(day1).data.map((m: ChatMessage) => m.text)).toEqual(['二', '一']);

    // A day older than the ones held still goes in front.
    await setUserChat(U, f, msg('三', at(2024, 1, 6)));
    await setUserChat(U, f, msg('旧', at(2023, 12, 31)));
    const day0 = GETCHATLISTKEY(U, 'f1', '2023-12-31');
    // Page keys stand in the order their days were first filed, latest first, not in date order:
    // 31 December, filed last, leads 6 and 5 January.
    expect(stored(GETUSERCHATKEY(U, 'f1')).data).toEqual([day0, day2, day1]);
    expect(stored(GETUSERLISTKEY(U))).toEqual([GETUSERCHATKEY(U, 'f1')]);
  });

  it('keeps fields of an earlier friend record that a later one lacks (the storage merge), arrays replaced', async () => {
    await setUserChat(U, { _id: 'f1', nickname: '旧名', avatar: 'a.jpg', tags: [{ name: 'x' }] }, msg('一', at(2024, 2, 1), 'f1'));
    // This record has no avatar and its message no from. The merge goes into nested objects, so
    // both survive from the first filing, while the empty tags array replaces the old one whole.
    await setUserChat(U, { _id: 'f1', nickname: '新名', tags: [] }, msg('二', at(2024, 2, 1)));
    expect(stored(GETUSERCHATKEY(U, 'f1'))).toMatchObject({ friend: { nickname: '新名', avatar: 'a.jpg', tags: [] }, message: { text: '二', from: 'f1' } });
  });

  it('a page key written inside a message text does not stop its day from being added', async () => {
    const day = GETCHATLISTKEY(U, 'f1', '2024-3-2');
    // The text is the key of the next day's page. Searching the serialized record for that key
    // would find it here and leave the page unlisted, so the check has to look at the key array.
    await setUserChat(U, friend('f1'), msg(day, at(2024, 3, 1)));
    await setUserChat(U, friend('f1'), msg('次日', at(2024, 3, 2)));
    expect(stored(GETUSERCHATKEY(U, 'f1')).data[0]).toBe(day);
  });

  it('files a batch exactly as the filing of one message after another would, with one write of each value', async () => {
    const items: Filing[] = [];
    // The moduli mix the cases: three friends, two days in turn, every fourth message sent by the
    // user, every seventh friend record without an avatar. That gives each friend 20 messages, 15
    // of them unread, over two pages.
    for (let i = 0; i < 60; i++) {
      const fid = `f${i % 3}`;
      // Inbox messages carry the whole sender record; some lack fields the earlier ones had.
      const from = i % 7 === 0 ? { _id: fid, nickname: `友${fid}` } : { ...friend(fid), avatar: `a${i % 2}.jpg` };
      const message = i % 4 === 0 ? { to: fid, type: 1, text: `我${i}`, time: at(2024, 5, 1 + (i % 2), 8) + i } : { from, type: 1, text: `m${i}`, time: at(2024, 5, 1 + (i % 2), 8) + i };
      items.push({ friend: from as User, message, unread: i % 4 !== 0, id: 100 + i });
    }
    // The reference: each message filed step by step with the storage's own merge, as a single filing does.
    const reference = memoryBackend();
    // storage goes through whichever backend is set, so the step-by-step filing below writes here
    // and the batch later writes to another.
    setStorageBackend(reference);
    for (const { friend: f, message, unread } of items) {
      const day = getTimeFormat(message.time);
      const pageKey = GETCHATLISTKEY('U', f._id, day);
      const chatKey = GETUSERCHATKEY('U', f._id);
      const list = await storage.getItem(GETUSERLISTKEY('U'));
      if (!list || !JSON.parse(list).includes(chatKey)) await storage.setItem(GETUSERLISTKEY('U'), JSON.stringify([chatKey, ...(list ? JSON.parse(list) : [])]));
      const record = JSON.parse((await storage.getItem(chatKey)) ?? 'null');
      const latest = { friend: f, time: message.time, message };
      // The merge replaces arrays whole, so data is sent only when a new page key goes in front;
      // left out, the stored keys stay.
      await storage.mergeItem(chatKey, JSON.stringify(record?.data.includes(pageKey) ? latest : { ...latest, data: [pageKey, ...(record?.data ?? [])] }));
      const page = JSON.parse((await storage.getItem(pageKey)) ?? 'null') ?? { date: day, data: [] };
      await storage.setItem(pageKey, JSON.stringify({ ...page, data: [message, ...page.data] }));
      if (unread) await setUnRead('U', f._id);
    }

    const writes: string[] = [];
    const counting = memoryBackend();
    setStorageBackend({ ...counting, setItem: async (k, v) => { writes.push(k); return counting.setItem(k, v); }, multiSet: async (pairs) => { writes.push(...pairs.map(([k]) => k)); return counting.multiSet(pairs); } });
    // Neither half waits for the other; the single write per key checked below holds only if both
    // are written together.
    const filed = await Promise.all([fileMessages('U', items.slice(0, 30)), fileMessages('U', items.slice(30))]);
    expect(filed.flat()).toEqual(items);
    // The reference files without ids, so it has no record of the highest one; that key is left
    // out.
    expect(new Map([...counting.entries].filter(([k]) => k !== GETSEENKEY('U')))).toEqual(reference.entries);
    expect(writes.length).toBe(new Set(writes).size);

    // Handed over again (an acknowledgement that never arrived): nothing changes.
    const before = new Map(counting.entries);
    // Ids 150 to 159 are not above 159, the highest filed, so none is taken.
    expect(await fileMessages('U', items.slice(50))).toEqual([]);
    expect(counting.entries).toEqual(before);
  });
});

describe('list and page operations', () => {
  const listKey = GETUSERLISTKEY(U);
  const chatKey = (fid: string) => GETUSERCHATKEY(U, fid);
  const pageKey = GETCHATLISTKEY(U, 'f1', '2024-1-5');
  const early = msg('早', at(2024, 1, 5, 8), 'f1');
  const late = msg('晚', at(2024, 1, 5, 20));

  // The f10 row guards against a substring test: 'f1' is part of 'f10', yet they are different
  // friends.
  it.each([
    ['nothing stored: a list of the key', null, [chatKey('f1')]],
    ['other keys: the key in front', [chatKey('f2')], [chatKey('f1'), chatKey('f2')]],
    ['a key that only contains it: still added', [chatKey('f10')], [chatKey('f1'), chatKey('f10')]],
    ['already listed: unchanged', [chatKey('f2'), chatKey('f1')], [chatKey('f2'), chatKey('f1')]],
  ])('setUserList with %s', async (_name, before, after) => {
    if (before) backend.entries.set(listKey, JSON.stringify(before));
    await setUserList(U, chatKey('f1'));
    expect(stored(listKey)).toEqual(after);
  });

  it.each([
    ['nothing stored: a page of the day with the message', null, { date: '2024-1-5', data: [late] }],
    ['a stored page: the message in front, the date kept', { date: '2024-1-5', data: [early] }, { date: '2024-1-5', data: [late, early] }],
  ])('setChatList with %s', async (_name, before, after) => {
    if (before) backend.entries.set(pageKey, JSON.stringify(before));
    await setChatList(late, '2024-1-5', pageKey);
    expect(stored(pageKey)).toEqual(after);
  });

  it('run in the user\'s queue with the batched filing, in the order started', async () => {
    const f1 = friend('f1');
    // Neither waits for the other: each must see what the one started before it wrote.
    const steps = [
      fileMessages(U, [{ friend: f1, message: early, unread: true }]),
      setChatList(late, '2024-1-5', pageKey),
      setUserList(U, chatKey('f2')),
      fileMessages(U, [{ friend: f1, message: msg('再', at(2024, 1, 5, 21), 'f1'), unread: true }]),
    ];
    await Promise.all(steps);
    // 早 is filed first, 晚 is put in front of it, 再 in front of both; a step that read the page
    // before the earlier one had written would lose a message.
    expect(stored(pageKey).data.map((m: ChatMessage) => m.text)).toEqual(['再', '晚', '早']);
    // f2 was added after f1 and stays in front: filing for f1 again does not move its key.
    expect(stored(listKey)).toEqual([chatKey('f2'), chatKey('f1')]);
    expect(await getUnRead(U)).toEqual({ f1: '2' });
  });
});

describe('unread counts', () => {
  it('count "3", clear the entry, and write nothing when there is none', async () => {
    for (let i = 0; i < 3; i++) await setUnRead(U, 'f1');
    await setUnRead(U, 'f2');
    expect(await getUnRead(U)).toEqual({ f1: '3', f2: '1' });
    await clearUnRead(U, 'f1');
    expect(await getUnRead(U)).toEqual({ f2: '1' });
    let wrote = false;
    setStorageBackend({ ...backend, setItem: async (k, v) => { wrote = true; return backend.setItem(k, v); } });
    await clearUnRead(U, 'f1');
    expect(wrote).toBe(false);
    expect(await getUnRead(undefined)).toEqual({});
    expect(await getUnRead('nobody')).toEqual({});
  });

  it('a clear started after a filing applies after it, even before the filing was written', async () => {
    const filing = fileMessages(U, [{ friend: friend('f1'), message: msg('a', at(2024, 4, 1), 'f1'), unread: true }]);
    // Run first, the clear would leave a count of 2; run last, none at all. Only its place between
    // the filings gives 1.
    const cleared = clearUnRead(U, 'f1');
    const later = fileMessages(U, [{ friend: friend('f1'), message: msg('b', at(2024, 4, 1), 'f1'), unread: true }]);
    await Promise.all([filing, cleared, later]);
    expect(await getUnRead(U)).toEqual({ f1: '1' });
  });
});

describe('reading', () => {
  // Runs after the outer hook, so on a fresh backend: f1 gets the pages of 1 and 2 January, f2
  // that of 3 January.
  beforeEach(async () => {
    await setUserChat(U, friend('f1'), msg('f1 旧', at(2024, 1, 1)));
    await setUserChat(U, friend('f2'), msg('f2', at(2024, 1, 3)));
    await setUserChat(U, friend('f1'), msg('f1 新', at(2024, 1, 2)));
  });

  it('lists conversations by last message time, newest first, skipping records that are gone', async () => {
    expect((await getUserChatList(U)).map((c) => c.message.text)).toEqual(['f2', 'f1 新']);
    expect(Object.keys((await getUserChatList(U))[0])).toEqual(['friend', 'message', 'time']);
    // The list still names f2's key; only its record is gone.
    backend.entries.delete(GETUSERCHATKEY(U, 'f2'));
    expect((await getUserChatList(U)).map((c) => c.friend._id)).toEqual(['f1']);
    expect(await getUserChatList('nobody')).toEqual([]);
  });

  // f1 holds the page keys of 2024-1-2 and 2024-1-1 in that order, and the answer is the key after
  // the given day: 2024-1-2 leads to 2024-1-1, and after that nothing is left.
  it.each([
    ['without a day: the newest page', undefined, GETCHATLISTKEY(U, 'f1', '2024-1-2')],
    ['with the newest day: the next older', '2024-1-2', GETCHATLISTKEY(U, 'f1', '2024-1-1')],
    ['with the last day: none', '2024-1-1', undefined],
    ['with a day not held: none', '2024-1-9', undefined],
  ])('getNextChatListkey %s', async (_name, day, key) => {
    expect(await getNextChatListkey(U, 'f1', day)).toBe(key);
  });

  it('reads pages by key, and the newest page of every conversation', async () => {
    expect(await getNextChatListkey(U, 'stranger')).toBeUndefined();
    expect(await getChatListByKey(undefined)).toBeUndefined();
    expect(await getChatListByKey('chat_list_none')).toBeUndefined();
    expect(await getChatListByKey(GETCHATLISTKEY(U, 'f1', '2024-1-1'))).toEqual({ date: '2024-1-1', data: [msg('f1 旧', at(2024, 1, 1))] });
    // Each page comes in a list of its own, the shape _initChatList publishes as the store's
    // chatList.
    expect(await getNewestPages(U)).toEqual({
      f1: [{ date: '2024-1-2', data: [msg('f1 新', at(2024, 1, 2))] }],
      f2: [{ date: '2024-1-3', data: [msg('f2', at(2024, 1, 3))] }],
    });
  });

  it('clearUserChat removes one conversation and its pages; removeUserChat removes all but the unread map', async () => {
    await setUnRead(U, 'f1');
    await clearUserChat(U, 'f1');
    // The unread map names f1 in its value, not in its key, so this filter does not see it; it is
    // checked below.
    expect([...backend.entries.keys()].filter((k) => k.includes('f1'))).toEqual([]);
    expect(stored(GETUSERLISTKEY(U))).toEqual([GETUSERCHATKEY(U, 'f2')]);
    expect(await getUnRead(U)).toEqual({ f1: '1' });

    // Set by hand, as the filings above carried no ids; it shows that the highest filed id is
    // forgotten together with the conversations.
    backend.entries.set(GETSEENKEY(U), '7');
    await removeUserChat(U);
    expect([...backend.entries.keys()]).toEqual([GETUNREADKEY(U)]);
  });
});
