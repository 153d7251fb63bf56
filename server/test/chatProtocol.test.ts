/*
 * Drives the chat socket as an older and as an acknowledging client, and checks what is pushed,
 * what stays in the inbox and when a limit refuses. Most limits are settings, so each test starts
 * a server of its own through `start`, and `afterEach` closes it. `settled` gives the tests their
 * order: its reply comes after all that was sent before on that socket, so the inbox can be
 * checked without guessing at delays. `waiting` counts the inbox and leaves it alone, while
 * `receive` empties it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_TOO_MANY, FORMAT_WRONG, TOO_FAST } from '../src/chat/chatFrames';
import { ACK_MAX, CHAT_TEXTS } from '../src/chat/chatRelay';
import type { Settings } from '../src/config';
import type { ChatDelivery } from '../src/records';
import { addPost, HELLO, member, messageFrame, openChat, post, startServer, type ChatClient, type Member, type TestServer } from './helpers';

// What a client may count on from the chat socket: what an acknowledging client and an older one get, the limits
// of one user, and the nudge of a new notification.

let server: TestServer;
/**
 * Must come first in a test: it sets the shared `server` that the helpers and `afterEach` use. A
 * second call in the same test would leave the first server running.
 */
async function start(settings: Partial<Settings> = {}): Promise<TestServer> {
  server = await startServer({ settings });
  return server;
}
afterEach(() => server?.close());

const waiting = (user: Member) => server.app.orvela.queries.chatInbox.waiting(user._id);
/**
 * Posts without a mark, so the messages it answers are deleted by the call itself.
 */
const receive = async (user: Member) => ((await post(server.base, '/chat/receive', undefined, user.token)).body.data as ChatDelivery[]).map((m) => m.text);
/** An unknown action is answered after everything before it on that socket. */
async function settled(client: ChatClient) {
  client.send({ action: 'ORDER-MARK' });
  expect(await client.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.unknownAction });
}

describe('live messages and the inbox', () => {
  it('a client that never said HELLO files what it is pushed: nothing of it comes again from /chat/receive', async () => {
    await start();
    const [a, b] = await Promise.all([member(server, '甲'), member(server, '旧版')]);
    const [a1, b1] = await Promise.all([openChat(server, a.token), openChat(server, b.token)]);
    a1.send(messageFrame(b._id, '只一次'));
    expect(await b1.next()).toMatchObject({ action: 'MESSAGE', data: { text: '只一次' } });
    // Waits until the server is done with the message; checking the inbox earlier could find it
    // before its removal.
    await settled(a1);
    expect(await receive(b)).toEqual([]);
    await Promise.all([a1.close(), b1.close()]);
  });

  it('an acknowledgement removes exactly the messages it names, never older ones the client has not seen', async () => {
    await start();
    const [a, b] = await Promise.all([member(server, '甲'), member(server, '新版')]);
    const a1 = await openChat(server, a.token);
    a1.send(messageFrame(b._id, '离线一'));
    a1.send(messageFrame(b._id, '离线二'));
    // Both messages must be stored before b connects, or they could be pushed live instead of
    // waiting as older ones.
    await settled(a1);
    const b1 = await openChat(server, b.token, { hello: HELLO });
    a1.send(messageFrame(b._id, '在线'));
    const live = (await b1.next()).data as ChatDelivery;
    // The live message has the highest id of the three. Were an ACK read as "everything up to this
    // id", none would be left below instead of 2.
    b1.send({ action: 'ACK', id: live.id });
    await settled(b1);
    expect(await waiting(b)).toBe(2);
    // `take` also removes what it returns, which is why the last `receive` of this test no longer
    // finds these two.
    const inbox = await server.app.orvela.queries.chatInbox.take(b._id, 10);
    expect(inbox.map((m) => m.text)).toEqual(['离线一', '离线二']);

    // The list form: only the listed ones go.
    for (const text of ['三', '四', '五']) a1.send(messageFrame(b._id, text));
    // The three `next` calls start in order, so the ids match the order of sending, and leaving
    // out the middle one keeps exactly 四.
    const ids = await Promise.all([0, 1, 2].map(async () => ((await b1.next()).data as ChatDelivery).id));
    b1.send({ action: 'ACK', data: [ids[0], ids[2]] });
    await settled(b1);
    expect(await receive(b)).toEqual(['四']);
    await Promise.all([a1.close(), b1.close()]);
  });

  // Each frame breaks one rule of the format. In the overlong list every id is valid by itself, so
  // only the length can be what is refused.
  it.each([
    ['an empty list', { action: 'ACK', data: [] }],
    ['a list holding text', { action: 'ACK', data: ['1'] }],
    [`a list longer than ${ACK_MAX}`, { action: 'ACK', data: Array.from({ length: ACK_MAX + 1 }, (_, i) => i + 1) }],
    ['an id of 0', { action: 'ACK', id: 0 }],
    ['a greeting without data', { action: 'HELLO' }],
  ])('answers %s with ERROR', async (_name, frame) => {
    await start();
    const a1 = await openChat(server, (await member(server, '甲')).token);
    a1.send(frame);
    expect(await a1.next()).toEqual({ action: 'ERROR', data: FORMAT_WRONG });
    await a1.close();
  });
});

describe('the limits of one user', () => {
  it('opening more sockets does not raise how many messages a user sends in a second', async () => {
    // Five sockets send 20 messages each, so none passes its own limit of 20. Only the user's
    // shared limit of 30 can refuse, which makes 100 - 30 = 70 refusals.
    await start({ chatFloodLimit: 20, chatUserRate: 30 });
    const [a, b] = await Promise.all([member(server, '刷屏'), member(server, '收件')]);
    const sockets = await Promise.all(Array.from({ length: 5 }, () => openChat(server, a.token)));
    let tooFast = 0;
    for (const s of sockets) {
      s.ws.on('message', (data) => {
        if (JSON.parse(data.toString()).data === TOO_FAST) tooFast++;
      });
    }
    // Sent in one go without waiting, so that the messages fall into the same second as far as
    // possible; spread out, more than 30 would get through.
    sockets.forEach((s, i) => {
      for (let n = 0; n < 20; n++) s.send(messageFrame(b._id, `${i}-${n}`));
    });
    await expect.poll(() => tooFast).toBe(100 - 30);
    // The 70 refusals leave exactly 30 to store; the relay may still be writing them.
    await expect.poll(() => waiting(b)).toBe(30);
    await Promise.all(sockets.map((s) => s.close()));
  });

  it('a user keeps at most the allowed sockets, the oldest closing first', async () => {
    await start({ chatMaxSockets: 2 });
    const a = await member(server, '多开');
    const first = await openChat(server, a.token);
    // Listens before the other sockets open, since the close can arrive while the third one is
    // still connecting.
    const closed = new Promise<number>((resolve) => first.ws.once('close', (code) => resolve(code)));
    // Opened one after the other, which makes `first` surely the oldest when the third passes the
    // limit of 2.
    const [second, third] = [await openChat(server, a.token), await openChat(server, a.token)];
    expect(await closed).toBe(CLOSE_TOO_MANY);
    await Promise.all([settled(second), settled(third)]);
    await Promise.all([second.close(), third.close()]);
  });

  it('a receiver with too many waiting messages gets no more until they are collected', async () => {
    await start({ chatInboxMax: 3 });
    const [a, b] = await Promise.all([member(server, '话多'), member(server, '不在')]);
    const a1 = await openChat(server, a.token);
    for (const text of ['一', '二', '三', '四']) a1.send(messageFrame(b._id, text));
    // The first frame that comes back is the refusal of the fourth message, so the three before it
    // were accepted silently.
    expect(await a1.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.inboxFull });
    expect(await receive(b)).toEqual(['一', '二', '三']);
    a1.send(messageFrame(b._id, '收了以后'));
    await settled(a1);
    expect(await receive(b)).toEqual(['收了以后']);
    await a1.close();
  });
});

describe('the nudge of a new notification', () => {
  it('reaches the sockets that asked for it, and only those', async () => {
    await start();
    const [author, fan] = await Promise.all([member(server, '作者'), member(server, '粉丝')]);
    // Two sockets of the same user that differ only in the greeting, so a nudge missing on one
    // cannot be due to the account.
    const [asked, older] = await Promise.all([openChat(server, author.token, { hello: HELLO }), openChat(server, author.token)]);
    const postId = (await addPost(server, author._id))._id;
    // A reply to the author's comment under someone else's post.
    const othersPost = (await addPost(server, (await member(server, '别人'))._id))._id;
    const added = await post(server.base, '/comment/add', { post: othersPost, text: '我的评论', parent: '', metion: '' }, author.token);
    const commentId = (added.body.data as { commentId: string }).commentId;
    const acts: [string, object][] = [
      ['/post/addLike', { post: postId }],
      ['/fans/follow', { user: author._id }],
      ['/comment/add', { post: postId, text: '好', parent: '', metion: '' }],
      ['/comment/add', { post: othersPost, text: '回复你', parent: commentId, metion: '' }],
    ];
    for (const [route, body] of acts) {
      expect((await post(server.base, route, body, fan.token)).status).toBe(200);
      // Read after each act, so every route must bring its own nudge and one cannot stand in for
      // another.
      expect(await asked.next()).toEqual({ action: 'NOTICE' });
    }
    // The marker's answer is the first frame this socket gets, so none of the four acts sent it a
    // nudge.
    await settled(older);
    await Promise.all([asked.close(), older.close()]);
  });
});
