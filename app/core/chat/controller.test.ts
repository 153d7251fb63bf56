/*
 * Tests the path from inbox answers and socket frames through CacheData into device storage and
 * the shared store. The first two suites call the controller directly, with a scripted answer to
 * /chat/receive; the last drives it through a real loopback WebSocket server. The checks look at
 * both ends, as the controller writes the storage first and then publishes to the store. The store
 * outlives a single test, so its chat parts are emptied before every test.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { ChatInboxMessage, User } from '../../../contract/records';
import { setStorageBackend, STORAGE_FULL, type StorageBackend } from '../../platform/storage';
import { memoryBackend } from '../../../test/support/memoryStorage';
import { useTestBackend } from '../../../test/support/testBackend';
import { INITCHATLISTACTION, SETUNREADACTION, SETUSERCHATACTOPN, store } from '../store';
import { CacheData, FRAME_UNREADABLE, INIT_FAILED } from './controller';
import { GETCHATLISTKEY, GETUSERCHATKEY, getTimeFormat, getUnRead, getUserChatList } from './history';
import { WS, type SocketConstructor } from './socketClient';

const ME = 'aaaaaaaaaaaaaaaaaaaaaaaa';
/**
 * The zero padding would give friend(1) and friend(10) the same id, so the numbers used here stay
 * below ten.
 */
const friend = (n: number): User => ({ _id: `f${n}`.padEnd(24, '0'), nickname: `朋友${n}`, avatar: '', sex: 0 });
const A = friend(1);
const time = new Date(2024, 0, 5, 9).getTime();

let inbox: ChatInboxMessage[] = [];
/**
 * Reads inbox anew at every request and takes nothing out of it, so reassigning the variable sets
 * the next answer, and a repeated request hands the same messages over again.
 */
const t = useTestBackend((req) => (req.path === '/chat/receive' ? { body: { to: ME, data: inbox, limit: 500 } } : { status: 404, body: { error: '接口不存在' } }));

beforeEach(() => {
  inbox = [];
  store.dispatch(SETUSERCHATACTOPN([]));
  store.dispatch(SETUNREADACTION({}));
  store.dispatch(INITCHATLISTACTION({}));
});

/**
 * Starts with an id that is not the signed-in user's, so a test can see initData replace it.
 */
const controller = () => new CacheData(store.dispatch, 'someone-else');
const state = () => store.getState();
const frame = (data: object) => JSON.stringify({ action: 'MESSAGE', to: ME, data });
const stored = (key: string) => JSON.parse(t.storage.entries.get(key) ?? 'null');

describe('offline inbox', () => {
  it('three messages from one friend: one conversation, one day page newest first, unread "3", filed under the answer\'s user', async () => {
    inbox = ['一', '二', '三'].map((text, i) => ({ id: i + 1, from: A, type: 1, text, time: time + i }));
    const c = controller();
    expect(await c.initData()).toBe(true);
    expect(c.uid).toBe(ME);
    const page = stored(GETCHATLISTKEY(ME, A._id, getTimeFormat(time)));
    expect(page.data.map((m: { text: string }) => m.text)).toEqual(['三', '二', '一']);
    // Inbox messages keep the whole sender record in from and lose their id; live frames are
    // stored with the sender's id only.
    expect(page.data[0]).toEqual({ from: A, text: '三', type: 1, time: time + 2 });
    expect(stored(GETUSERCHATKEY(ME, A._id)).data).toHaveLength(1);
    expect(state().userChat).toEqual([{ friend: A, message: page.data[0], time: time + 2 }]);
    expect(state().unread).toEqual({ [A._id]: '3' });
    expect(state().chatList).toEqual({ [A._id]: [page] });

    // It confirms what the device holds, the first time under the user it held before the answer named the user.
    expect(t.server.received.map((r) => r.json)).toEqual([{ to: 'someone-else', stored: 0 }, { to: ME, stored: 3 }]);

    // The same messages handed over again (never confirmed) are not filed twice.
    await c.initData();
    expect(state().unread).toEqual({ [A._id]: '3' });
  });

  it('an inbox the full device refuses shows 存储空间不足, keeps what was stored as it was, and is filed with room again', async () => {
    inbox = [{ id: 1, from: A, type: 1, text: '早', time }];
    const c = controller();
    await c.initData();
    const before = new Map(t.storage.entries);
    inbox = ['一', '二', '三'].map((text, i) => ({ id: i + 2, from: friend(i + 2), type: 1, text, time: time + i }));
    // Room for the first texts of the batch but not for all: the browser stores the ones before the refused one.
    const used = [...before].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const full = memoryBackend(Object.fromEntries(before), { quota: used + 300 });
    setStorageBackend(full);
    expect(await c.initData()).toBe(false);
    expect(state().toast).toEqual({ type: 2, message: STORAGE_FULL });
    // Nothing of the batch stays behind, neither a page nor a list entry, so ids 2 to 4 still
    // count as not filed.
    expect(full.entries).toEqual(before);

    setStorageBackend(memoryBackend(Object.fromEntries(full.entries)));
    expect(await c.initData()).toBe(true);
    // 一 and 早 carry the same time, so this also fixes the order of a tie: the conversation filed
    // later comes first.
    expect(state().userChat.map((row) => row.message.text)).toEqual(['三', '二', '一', '早']);
  });

  it('a failing inbox call shows its text and leaves the store as it was', async () => {
    t.server.handle(() => ({ status: 500, body: { error: '服务器繁忙' } }));
    expect(await controller().initData()).toBe(false);
    expect(state().toast).toEqual({ type: 2, message: INIT_FAILED });
    expect(state().userChat).toEqual([]);
  });
});

describe('frames', () => {
  let c: CacheData;
  beforeEach(() => {
    c = controller();
    // These tests never call initData, which would have set the user. The id decides the storage
    // keys and whether a sender is the user.
    c.uid = ME;
  });
  // receive returns before the filing is done, and a test that expects no change has no condition
  // to wait for, so it gives the filing 20 ms to show itself.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['without text', { to: ME, from: A, type: 1, time }],
    ['with an empty text', { to: ME, from: A, type: 1, text: '', time }],
    ['without a sender id', { to: ME, from: { nickname: 'x' }, type: 1, text: 'x', time }],
    ['without time', { to: ME, from: A, type: 1, text: 'x' }],
  ])('a MESSAGE %s changes nothing', async (_name, data) => {
    const before = state();
    c.receive(frame(data));
    await settle();
    // The very same state object, so not even a toast was raised for the dropped frame.
    expect(state()).toBe(before);
    expect(t.storage.entries.size).toBe(0);
  });

  it.each([
    ['an ERROR frame', JSON.stringify({ action: 'ERROR', data: '您被对方拉黑' }), '您被对方拉黑'],
    ['another action', JSON.stringify({ action: 'NOTICE', data: '系统维护' }), '系统维护'],
    ['text that is not JSON', 'not json', FRAME_UNREADABLE],
  ])('%s shows its text as a failure and changes nothing else', async (_name, text, message) => {
    c.receive(text);
    await settle();
    expect(state().toast).toEqual({ type: 2, message });
    expect(t.storage.entries.size).toBe(0);
  });

  it('a received message is unread, shows in its day page, and is acknowledged on its socket', async () => {
    const replies: object[] = [];
    c.receive(frame({ id: 7, to: ME, from: A, type: 1, text: '你好', time }), (f) => replies.push(f));
    await vi.waitFor(() => expect(state().userChat).toHaveLength(1));
    expect(state().unread).toEqual({ [A._id]: '1' });
    expect(state().chatList[A._id]).toEqual([{ date: getTimeFormat(time), data: [{ to: ME, from: A._id, type: 1, text: '你好', time }] }]);
    // The ACK goes out in a microtask right after the write, ahead of the list refresh that filled
    // userChat, so it is already here.
    expect(replies).toEqual([{ action: 'ACK', data: [7] }]);
  });

  it("the user's own message from another device is filed as sent under its receiver, not counted", async () => {
    const me = { _id: ME, nickname: '我', avatar: '', sex: 0 };
    // The sender is the user, so receiver decides the friend; without it this would be filed as a
    // conversation of the user with themselves.
    c.receive(frame({ to: A._id, from: me, type: 1, text: '另一台手机发的', time, receiver: A }));
    await vi.waitFor(() => expect(state().userChat).toHaveLength(1));
    expect(state().userChat[0]).toMatchObject({ friend: A, message: { to: A._id, text: '另一台手机发的' } });
    expect(state().userChat[0].message).not.toHaveProperty('from');
    expect(state().unread).toEqual({});
  });

  it('a sent message is filed without from and without an unread count; an incomplete one not at all', async () => {
    await c.setUserChat(A, { to: A._id, from: ME, type: 1, text: '我发的', time });
    await c.setUserChat(A, { to: A._id, type: 1, text: '', time });
    expect(state().userChat).toEqual([{ friend: A, message: { to: A._id, type: 1, text: '我发的', time }, time }]);
    expect(state().unread).toEqual({});
    expect(state().chatList[A._id][0].data).toHaveLength(1);
  });

  it('clearUnRead and clearUserChat take the friend out of the store', async () => {
    c.receive(frame({ to: ME, from: A, type: 1, text: 'x', time }));
    // Each refresh publishes the unread map after the conversation list, so once this holds both
    // are in the store.
    await vi.waitFor(() => expect(state().unread).toEqual({ [A._id]: '1' }));
    await c.clearUnRead(A._id);
    expect(state().unread).toEqual({});
    await c.clearUserChat(A._id);
    expect(state().userChat).toEqual([]);
    expect(state().chatList).toEqual({});
  });
});

describe('a burst of frames on a real socket, with storage slower than the frames', () => {
  let wss: WebSocketServer;
  let url: string;
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => wss.close(r)));

  /** Every storage operation answers a few milliseconds late. */
  function slow(backend: StorageBackend): StorageBackend {
    // Operations are called detached from their backend, so a wrapped backend's methods must not
    // rely on this.
    const late = <A extends unknown[], R>(op: (...args: A) => Promise<R>) => async (...args: A) => {
      await new Promise((r) => setTimeout(r, 3));
      return op(...args);
    };
    return {
      getItem: late(backend.getItem),
      setItem: late(backend.setItem),
      removeItem: late(backend.removeItem),
      multiGet: late(backend.multiGet),
      multiSet: late(backend.multiSet),
      multiRemove: late(backend.multiRemove),
    };
  }

  it('files 1,000 frames in arrival order with the right unread counts, and acknowledges each one by its id', async () => {
    setStorageBackend(slow(t.storage));
    const acks: number[] = [];
    let ackFrames = 0;
    wss.once('connection', (socket) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { action: string; data: number[] };
        if (frame.action !== 'ACK') return;
        ackFrames++;
        acks.push(...frame.data);
      });
      // All frames go out without a pause, so many are waiting while one write is under way; that
      // is what lets writes and acknowledgements be shared.
      for (let i = 0; i < 1000; i++) {
        const from = friend(i % 4);
        socket.send(frame({ id: i + 1, to: ME, from, type: 1, text: `第${i}条`, time: time + i }));
      }
    });
    const c = new CacheData(store.dispatch, ME);
    // These members are arrow functions, so they keep their this when handed over bare.
    const ws = new WS({ check: c.check, initData: c.initData, receive: c.receive, initChat: c.initChat }, {
      WebSocket: WebSocket as unknown as SocketConstructor,
      readToken: async () => 'token',
      url: () => url,
    });
    await vi.waitFor(() => expect(acks.length).toBe(1000), { timeout: 15000 });
    expect(acks).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    ws.close();

    expect(await getUnRead(ME)).toEqual(Object.fromEntries([0, 1, 2, 3].map((n) => [friend(n)._id, '250'])));
    // The store follows once its refresh has read the storage.
    await vi.waitFor(async () => expect(state().unread).toEqual(await getUnRead(ME)), { timeout: 5000 });
    // The last four frames come from four different friends, 999 % 4 = 3 down to 996 % 4 = 0, so
    // each is the newest of its conversation.
    await vi.waitFor(() => expect(state().userChat.map((conv) => conv.message.text)).toEqual(['第999条', '第998条', '第997条', '第996条']));
    for (const n of [0, 1, 2, 3]) {
      const texts = stored(GETCHATLISTKEY(ME, friend(n)._id, getTimeFormat(time))).data.map((m: { text: string }) => m.text);
      // Newest first: for n = 1 the first text is 249 * 4 + 1 = 997 and the last, at k = 249, is
      // 1.
      const expected = Array.from({ length: 250 }, (_, k) => `第${(249 - k) * 4 + n}条`);
      expect(texts).toEqual(expected);
      expect(state().chatList[friend(n)._id][0].data.map((m) => m.text)).toEqual(expected);
    }
    expect((await getUserChatList(ME)).map((conv) => conv.message.text)).toEqual(['第999条', '第998条', '第997条', '第996条']);
    // Acknowledged once per write, not once per frame.
    expect(ackFrames).toBeLessThan(100);
  });
});
