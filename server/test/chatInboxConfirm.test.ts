/*
 * Checks when messages waiting in the inbox are deleted: once the device confirms them, or at once
 * when the caller never says that it confirms. The route tests pass `receive` the id of the last
 * message stored and compare what comes back with what `waiting` still counts. The last test runs
 * the app's own sync over a file store and a network that loses requests or answers, each step
 * starting from the state the one before it left. All tests share one server, so each registers
 * members of its own.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../../app/api/settings';
import { CacheData } from '../../app/core/chat/controller';
import { getUnRead, storedId } from '../../app/core/chat/history';
import { store as appStore } from '../../app/core/store';
import { setStorageBackend } from '../../app/platform/storage';
import { setToken } from '../../app/platform/token';
import type { InboxConfirmation } from '../../contract/records';
import { filedFrom } from '../../test/support/chatHistory';
import { fileBackend, fileSize } from '../../test/support/fileStorage';
import { BAD_MARKS, confirmationSteps } from '../../test/support/inboxConfirmation';
import { lossyNetwork } from '../../test/support/lossyNetwork';
import { CHAT_TEXTS } from '../src/chat/chatRelay';
import type { ChatDelivery } from '../src/records';
import { INBOX_PAGE, STORED_ID_WRONG } from '../src/routes/chat';
import { member, messageFrame, nextMessages, openChat, post, startServer, tempDir, type ChatClient, type Member, type TestServer } from './helpers';

// A device that says what it has stored keeps everything it was handed until it confirms it: a failed write, an app
// killed before it wrote, or an answer lost on the way loses nothing.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const waiting = (user: Member) => server.app.orvela.queries.chatInbox.waiting(user._id);
const inbox = () => server.app.orvela.queries.chatInbox;
/**
 * Asserts a 200 and that the answer names the token's own user, so it does not suit refusals; the
 * test of bad marks posts directly. Without a body the call carries no mark, and what it hands
 * over is deleted.
 */
async function receive(user: Member, body?: Partial<InboxConfirmation> | Record<string, unknown>) {
  const res = await post(server.base, '/chat/receive', body, user.token);
  expect(res.status).toBe(200);
  expect((res.body as { to?: string }).to).toBe(user._id);
  return res.body.data as ChatDelivery[];
}
const texts = (messages: ChatDelivery[]) => messages.map((m) => m.text);

/** Stores `count` messages from `from` to `to` and answers their ids, oldest first. */
async function store(from: Member, to: Member, words: string[]): Promise<number[]> {
  const ids: number[] = [];
  // Added one at a time so that ids rise in the order of `words`; the tests take the last id as
  // covering all before it.
  for (const [i, text] of words.entries()) ids.push(await inbox().add({ toId: to._id, fromId: from._id, type: 1, text, time: i, now: i }));
  return ids;
}

describe('/chat/receive with what the device stored', () => {
  it('hands over again what was not confirmed, and never again what was', async () => {
    const [a, b] = [await member(server, '发'), await member(server, '收')];
    const words = ['一', '二', '三'];
    const ids = await store(a, b, words);
    for (const [step, stored, handed] of confirmationSteps(ids)) {
      // `handed` counts from the newest end: 1 leaves only the third word, 0 leaves none. The
      // step's name is the failure message.
      expect(texts(await receive(b, { to: b._id, stored })), step).toEqual(words.slice(3 - handed));
    }
    expect(await waiting(b)).toBe(0);
  });

  it("confirms nothing with a mark kept for another user, and keeps the messages of others out of it", async () => {
    const [a, b, c] = [await member(server, '发2'), await member(server, '收2'), await member(server, '旁人')];
    const ids = await store(a, b, ['甲', '乙']);
    await store(a, c, ['丙']);
    // The id is right but the mark names c while the token is b's, so nothing is confirmed and
    // both messages come again. The next call sends the same id under b's own name, and that
    // removes them.
    expect(texts(await receive(b, { to: c._id, stored: ids[1] }))).toEqual(['甲', '乙']);
    expect(texts(await receive(b, { to: b._id, stored: ids[1] }))).toEqual([]);
    expect(await waiting(c)).toBe(1);
  });

  it('a long inbox: each page stays until the call for the next one confirms it', async () => {
    const [a, b] = [await member(server, '多'), await member(server, '久未上线')];
    // One more than a page holds, so the second page has exactly one message.
    const words = Array.from({ length: INBOX_PAGE + 1 }, (_, i) => `${i}`);
    await store(a, b, words);
    const first = await receive(b, { to: b._id, stored: 0 });
    expect(texts(first)).toEqual(words.slice(0, INBOX_PAGE));
    expect(await waiting(b)).toBe(INBOX_PAGE + 1);
    // This call does two things: it confirms the first page by its last id and fetches the next
    // page. The count therefore falls from INBOX_PAGE + 1 to 1, the message just handed over but
    // not yet confirmed.
    const second = await receive(b, { to: b._id, stored: first.at(-1)!.id });
    expect(texts(second)).toEqual([`${INBOX_PAGE}`]);
    expect(await waiting(b)).toBe(1);
    expect(await receive(b, { to: b._id, stored: second[0].id })).toEqual([]);
    expect(await waiting(b)).toBe(0);
  });

  it('without a mark hands over and deletes at once, as older builds expect', async () => {
    const [a, b] = [await member(server, '发3'), await member(server, '旧版')];
    await store(a, b, ['一次']);
    expect(texts(await receive(b))).toEqual(['一次']);
    // A mark of 0 confirms nothing, so an empty answer here means that the call before it, without
    // a mark, had already deleted the message.
    expect(await receive(b, { to: b._id, stored: 0 })).toEqual([]);
  });

  it.each(BAD_MARKS)('refuses %s as the mark and deletes nothing', async (_name, stored) => {
    const [a, b] = [await member(server, '发4'), await member(server, '收4')];
    await store(a, b, ['留着']);
    const res = await post(server.base, '/chat/receive', { to: b._id, stored }, b.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(STORED_ID_WRONG);
    expect(await waiting(b)).toBe(1);
  });
});

describe('a pushed message before the greeting is read', () => {
  async function nextIsMarker(client: ChatClient) {
    // Receiving the marker's answer as the very next frame shows that the sender's message drew no
    // error and that the server is done with it.
    client.send({ action: 'ORDER-MARK' });
    expect(await client.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.unknownAction });
  }

  // No HELLO at all: the socket is what it is for the server until a greeting comes.
  it.each([
    ['waits for its ACK when the client said on its upgrade that it acknowledges', true, ['先到']],
    ['is gone once pushed to a client that never said so (older builds file what they are pushed)', false, []],
  ])('%s', async (_name, acks, after) => {
    const [a, b] = [await member(server, '发5'), await member(server, '收5')];
    // Both sockets must be open before the message goes out; otherwise it would only wait in the
    // inbox and never be pushed.
    const [a1, b1] = await Promise.all([openChat(server, a.token), openChat(server, b.token, { acks })]);
    a1.send(messageFrame(b._id, '先到'));
    expect((await nextMessages(b1, 1))[0].data).toMatchObject({ text: '先到' });
    await nextIsMarker(a1);
    await b1.close();
    // No ACK was ever sent. With `acks` the message is still in the inbox and is handed over here;
    // without it the push itself removed the message.
    expect(texts(await receive(b, { to: b._id, stored: 0 }))).toEqual(after);
    await a1.close();
  });
});

describe("the app's inbox sync over a device store in a file", () => {
  it('confirms only what the store holds: a full store, a lost answer and a lost confirmation lose and double nothing', async () => {
    const [a, b] = [await member(server, '发6'), await member(server, '手机')];
    const ids = await store(a, b, ['一', '二', '三']);
    const net = await lossyNetwork(server.base, '/chat/receive');
    const file = path.join(await tempDir(), 'device.json');
    const device = fileBackend(file);
    setStorageBackend(device);
    configureSettings({ HOSTDOMAIN: net.origin });
    // Written while the store still has room. The capacity below is then measured from a file that
    // already holds the token, with 64 bytes to spare.
    await setToken(b.token);
    // Each sync gets a new CacheData, so what carries over between steps is the storage and the
    // app's store.
    const sync = () => new CacheData(appStore.dispatch, b._id).initData();
    const nothing = { to: b._id, stored: 0 };

    // The store is full: the token fits, the messages do not.
    device.capacity = (await fileSize(file)) + 64;
    expect(await sync()).toBe(false);
    expect(await waiting(b)).toBe(3);
    // A single request with mark 0: after the failed write the app must not go on to confirm
    // anything.
    expect(net.confirmed).toEqual([nothing]);

    // Space is free again, but the answer never reaches the device.
    device.capacity = Number.POSITIVE_INFINITY;
    net.plan.push('answer lost');
    expect(await sync()).toBe(false);
    // The mark stays at 0 because no message was written; had it moved, the next sync would
    // confirm messages the device never got.
    expect(await storedId(b._id)).toBe(0);
    expect(await waiting(b)).toBe(3);

    // The app started again: it stores the messages, but its confirmation never reaches the server.
    setStorageBackend(fileBackend(file));
    // One entry for each request of the sync: the first fetches the messages, the second would
    // confirm them. That is why the messages are filed below although the sync answers false and
    // the server still holds all three.
    net.plan.push('carried', 'never arrives');
    expect(await sync()).toBe(false);
    expect(await filedFrom(b._id, a._id)).toEqual(['一', '二', '三']);
    expect(await waiting(b)).toBe(3);

    // The next sync confirms them at once; nothing is filed or counted twice.
    net.confirmed.length = 0;
    expect(await sync()).toBe(true);
    // One request is enough: it carries the id of the third message as its mark, which empties the
    // inbox, so nothing new comes back to confirm.
    expect(net.confirmed).toEqual([{ to: b._id, stored: ids[2] }]);
    expect(await waiting(b)).toBe(0);
    expect(await filedFrom(b._id, a._id)).toEqual(['一', '二', '三']);
    // Still 3, counted when the messages were first filed; counting them again in this sync would
    // give 6.
    expect(await getUnRead(b._id)).toEqual({ [a._id]: '3' });
    await net.close();
  });
});
