/*
 * Runs the chat feature end to end against one test server. Frames go in through real socket
 * clients, and the outcome is read from the receiving sockets, from /chat/receive, from the HTTP
 * answers and directly from the chat tables. An accepted frame gets no answer, so a case that
 * wants to look at the stored state first sends a marker frame and waits for its ERROR. The server
 * and its database are shared by the whole run, so cases make their own users; the refused frames
 * share theirs and must leave the inbox of the receiver empty for the next case.
 */
import type { Socket } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_FAST } from '../src/chat/chatFrames';
import { defaultSettings } from '../src/config';
import { CHAT_TEXTS, TEXT_MAX, TIME_SLACK_MS } from '../src/chat/chatRelay';
import { newId } from '../src/ids';
import type { ChatDelivery } from '../src/records';
import { BLOCK_SELF, INBOX_PAGE } from '../src/routes/chat';
import { countOf, HELLO, idOf, member, messageFrame, nextMessages, openChat, rowsOf, post, rawGet, samples, startServer, upload, type ChatClient, type Member, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  // The cases send from one user faster than anyone types: only the limit of one socket is tested here.
  server = await startServer({ settings: { chatUserRate: 10_000 } });
});
afterAll(() => server.close());

/**
 * Reads the count without touching the messages. The helper below hands them over, so calling it
 * in the middle of a case changes what a later call returns.
 */
const waiting = (user: Member) => server.app.orvela.queries.chatInbox.waiting(user._id);
const receive = async (user: Member) => {
  const res = await post(server.base, '/chat/receive', undefined, user.token);
  expect(res.status).toBe(200);
  return res.body as { to: string; data: ChatDelivery[]; limit: number };
};
/** A frame that always answers ERROR: what comes before it on a socket has all arrived. */
const marker = '{"action":"PING-ORDER"}';
/**
 * This also proves silence: next yields frames in the order they arrived, so an unexpected echo or
 * refusal sent earlier would turn up here instead of the marker's answer. The marker counts
 * against the flood limit like other frames.
 */
async function nextIsMarker(client: ChatClient) {
  client.send(marker);
  expect(await client.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.unknownAction });
}

describe('relay', () => {
  it('pushes to every socket of the receiver and the other sockets of the sender, never echoing to the sending one', async () => {
    const a = await member(server, '甲');
    const b = await member(server, '乙');
    const [a1, a2, b1, b2] = await Promise.all([
      openChat(server, a.token),
      openChat(server, a.token),
      openChat(server, b.token, { hello: HELLO }),
      openChat(server, b.token, { hello: HELLO }),
    ]);
    // One minute back is well inside the accepted clock difference, so this exact value must come
    // out at the other end.
    const time = Date.now() - 60_000;
    // `from` is whatever the sender claims; the server replaces it.
    a1.send(messageFrame(b._id, '你好', { time, from: { _id: b._id, nickname: '冒充' } }));

    const meta = { to: b._id, type: 1, text: '你好', time };
    // Built from the stored profile of the sender. The claimed nickname and id in the frame must
    // not survive in either push.
    const from = { _id: a._id, nickname: '甲', avatar: '', sex: 0 };
    const [pushed, copy] = await Promise.all([b1.next(), b2.next()]);
    expect(pushed).toEqual({ action: 'MESSAGE', to: b._id, data: { ...meta, from, id: expect.any(Number) } });
    expect(copy).toEqual(pushed);
    // The copy for the sender's other device carries the receiver's profile and no id, as it
    // stands for no inbox row that device could acknowledge. An extra id would fail the
    // comparison.
    expect(await a2.next()).toEqual({ action: 'MESSAGE', to: b._id, data: { ...meta, from, receiver: { _id: b._id, nickname: '乙', avatar: '', sex: 0 } } });
    // The first frame a1 sees is the answer to the marker, so its own message was not echoed to
    // it.
    await nextIsMarker(a1);

    // Both receiving clients acknowledge: stored until one ACK from either device clears it.
    expect(await waiting(b)).toBe(1);
    b1.send({ action: 'ACK', id: (pushed.data as ChatDelivery).id });
    // Waiting for the marker makes sure the ACK has been handled before the count is read; an ACK
    // itself gets no answer.
    await nextIsMarker(b1);
    expect(await waiting(b)).toBe(0);
    await Promise.all([a1, a2, b1, b2].map((c) => c.close()));
  });

  it('keeps messages for an offline receiver and hands them over oldest first, once', async () => {
    const a = await member(server, '发送者');
    const b = await member(server, '离线');
    const a1 = await openChat(server, a.token);
    // The last runs over two lines (a CRLF is kept as LF) with a tab.
    for (const text of ['一', '二', '三\r\n\t四']) a1.send(messageFrame(b._id, text));
    await nextIsMarker(a1);

    const first = await receive(b);
    expect(first.to).toBe(b._id);
    expect(first.limit).toBe(INBOX_PAGE);
    expect(first.data.map((m) => m.text)).toEqual(['一', '二', '三\n\t四']);
    expect(first.data[0]).toEqual({ id: expect.any(Number), from: { _id: a._id, nickname: '发送者', avatar: '', sex: 0 }, type: 1, text: '一', time: expect.any(Number) });
    // The ids are sorted by number and compared with the order received, so the handover order has
    // to be the order of storing.
    expect(first.data.map((m) => m.id)).toEqual([...first.data.map((m) => m.id)].sort((x, y) => x - y));
    // The first call removed the rows as it handed them over, so the second finds nothing.
    expect((await receive(b)).data).toEqual([]);
    await a1.close();
  });

  it('hands a long inbox over in pages of its limit', async () => {
    const a = await member(server, '多');
    const b = await member(server, '很久没上线');
    const inbox = server.app.orvela.queries.chatInbox;
    // Rows go in through the query, past the sockets and their flood limit. The texts run from 0
    // to INBOX_PAGE, one more than a page holds, so the first page ends with INBOX_PAGE - 1 and a
    // single message is left for the second.
    for (let i = 0; i < INBOX_PAGE + 1; i++) await inbox.add({ toId: b._id, fromId: a._id, type: 1, text: `${i}`, time: i, now: i });
    const first = await receive(b);
    expect(first.data.length).toBe(INBOX_PAGE);
    expect(first.data.at(-1)!.text).toBe(`${INBOX_PAGE - 1}`);
    expect((await receive(b)).data.map((m) => m.text)).toEqual([`${INBOX_PAGE}`]);
  });

  it('keeps a pushed message that was never acknowledged for the next /chat/receive', async () => {
    const a = await member(server, '甲2');
    const b = await member(server, '乙2');
    const [a1, b1] = await Promise.all([openChat(server, a.token), openChat(server, b.token, { hello: HELLO })]);
    a1.send(messageFrame(b._id, '没确认'));
    const pushed = (await b1.next()).data as ChatDelivery;
    // Closing without an ACK leaves the row stored. It comes back under the id it was pushed with,
    // which lets a client recognise a message it has already shown.
    await b1.close();
    const again = (await receive(b)).data;
    expect(again).toEqual([expect.objectContaining({ id: pushed.id, text: '没确认' })]);
    await a1.close();
  });

  it('hands every message to exactly one of two devices collecting while messages keep arriving', async () => {
    const senders = await Promise.all(Array.from({ length: 4 }, async (_, i) => openChat(server, (await member(server, `发${i}`)).token)));
    const b = await member(server, '两台设备');
    const sent: string[] = [];
    const got: string[] = [];
    let sending = true;
    const collect = async () => {
      // Two conditions keep a collector going: while messages are still being sent it polls even
      // an empty inbox, and afterwards it goes on until nothing waits. Both collectors append to
      // the same array, so a message handed out twice shows up there twice.
      while (sending || (await waiting(b)) > 0) got.push(...(await receive(b)).data.map((m) => m.text));
    };
    const collectors = [collect(), collect()];
    for (let round = 0; round < 15; round++) {
      senders.forEach((s, i) => {
        const text = `${round}-${i}`;
        sent.push(text);
        s.send(messageFrame(b._id, text));
      });
      await new Promise((r) => setTimeout(r, 5));
    }
    // The flag may drop only after each sender's marker is answered. Otherwise a collector could
    // find the inbox empty and stop while a frame was still on its way, and that message would be
    // missing from the result.
    await Promise.all(senders.map(nextIsMarker));
    sending = false;
    await Promise.all(collectors);
    // The length catches a message handed out twice, the set below one that was lost. 15 rounds of
    // 4 senders make 60 distinct texts.
    expect(got.length).toBe(sent.length);
    expect(new Set(got)).toEqual(new Set(sent));
    await Promise.all(senders.map((s) => s.close()));
  });

  it('stores frames that arrive together for several receivers, refusals among them, with ids in the order sent', async () => {
    const [a, b, c, d] = [await member(server, '群发'), await member(server, '收一'), await member(server, '收二'), await member(server, '拉黑者')];
    // The block has to stand before the frames are sent, as one of the eight goes to this user and
    // must be refused for it.
    expect((await post(server.base, '/chat/block', { uid: a._id }, d.token)).status).toBe(200);
    const [a1, b1, c1] = await Promise.all([openChat(server, a.token), openChat(server, b.token, { hello: HELLO }), openChat(server, c.token, { hello: HELLO })]);
    const sent: [string, string][] = [
      [b._id, '给乙 1'],
      [c._id, '给丙 1'],
      [a._id, '给自己'],
      [b._id, '给乙 2'],
      [d._id, '被拉黑'],
      [newId(), '没有这个人'],
      [c._id, '给丙 2'],
      [b._id, '给乙 3'],
    ];
    // In one TCP write, so the server reads them in one turn and stores them together.
    const raw = (a1.ws as unknown as { _socket: Socket })._socket;
    raw.cork();
    for (const [to, text] of sent) a1.send(messageFrame(to, text));
    raw.uncork();
    // The third, fifth and sixth frames are the refused ones, and the answers must come in that
    // order. The marker afterwards shows there was no fourth refusal.
    const refusals = [await a1.next(), await a1.next(), await a1.next()];
    expect(refusals).toEqual([CHAT_TEXTS.self, CHAT_TEXTS.blocked, CHAT_TEXTS.noReceiver].map((data) => ({ action: 'ERROR', data })));
    await nextIsMarker(a1);
    const [toB, toC] = await Promise.all([nextMessages(b1, 3), nextMessages(c1, 2)]);
    expect(toB.map((f) => (f.data as ChatDelivery).text)).toEqual(['给乙 1', '给乙 2', '给乙 3']);
    expect(toC.map((f) => (f.data as ChatDelivery).text)).toEqual(['给丙 1', '给丙 2']);
    // Ids increase in the order the frames were sent, across receivers, and each names its own stored row.
    const byText = new Map([...toB, ...toC].map((f) => [(f.data as ChatDelivery).text, (f.data as ChatDelivery).id]));
    const ids = ['给乙 1', '给丙 1', '给乙 2', '给丙 2', '给乙 3'].map((text) => byText.get(text)!);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    // The table itself has to agree with the pushes: the five accepted messages in sending order,
    // each under the id its receiver was told, with no row for the three refused ones.
    const rows = await rowsOf<{ id: number; text: string }>(server, sql`SELECT id, text FROM chat_inbox WHERE from_id = ${a._id} ORDER BY id`);
    expect(rows.map((r) => [Number(r.id), r.text])).toEqual(ids.map((id, i) => [id, ['给乙 1', '给丙 1', '给乙 2', '给丙 2', '给乙 3'][i]]));
    await Promise.all([a1, b1, c1].map((s) => s.close()));
  });

  it('keeps the sender time within a day of the server clock and replaces any other', async () => {
    const a = await member(server, '时钟');
    const b = await member(server, '收件');
    const a1 = await openChat(server, a.token);
    const now = Date.now();
    // The first four times keep a minute away from the edge of the allowed range, so the moment
    // between taking now and the server reading its own clock cannot tip a case over. A missing
    // time and one written as text are replaced too, rather than refused.
    const cases: [unknown, 'kept' | 'replaced'][] = [
      [now - TIME_SLACK_MS + 60_000, 'kept'],
      [now + TIME_SLACK_MS - 60_000, 'kept'],
      [now - TIME_SLACK_MS - 60_000, 'replaced'],
      [now + 10 * TIME_SLACK_MS, 'replaced'],
      [undefined, 'replaced'],
      ['1700000000000', 'replaced'],
      [now + 0.5, 'replaced'],
    ];
    for (const [time] of cases) a1.send(messageFrame(b._id, 't', { time }));
    await nextIsMarker(a1);
    const times = (await receive(b)).data.map((m) => m.time);
    // Pairing by index works because /chat/receive returns messages in the order they were stored,
    // whatever their times say. A refused frame would shift all the later pairs.
    cases.forEach(([time, expected], i) => {
      if (expected === 'kept') expect(times[i]).toBe(time);
      else expect(Math.abs(times[i] - now)).toBeLessThan(10_000);
    });
    await a1.close();
  });
});

describe('waiting counts', () => {
  it('follow every way a message leaves the inbox, as its rows do', async () => {
    const [a, b, c] = await Promise.all(['数甲', '数乙', '数丙'].map((nickname) => member(server, nickname)));
    const { chatInbox } = server.app.orvela.queries;
    const rows = (user: Member) => countOf(server, sql`SELECT COUNT(*) AS n FROM chat_inbox WHERE to_id = ${user._id}`);
    // Gives one pair per user, the count the inbox reports and the rows really in the table. The
    // two numbers of a pair must stay equal after each step.
    const counts = async () => Promise.all([b, c].map(async (user) => [await waiting(user), await rows(user)]));
    const add = async (to: Member, from: Member, count: number) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) ids.push(await chatInbox.add({ toId: to._id, fromId: from._id, type: 1, text: `第${i}条`, time: 1, now: 1 }));
      return ids;
    };
    const toB = await add(b, a, 6);
    const toC = await add(c, a, 3);
    await add(b, c, 2);
    expect(await counts()).toEqual([[8, 8], [3, 3]]);
    // Works on b's eight, six from a and two from c. Two acknowledged leave six, one removed by id
    // leaves five.
    await chatInbox.acknowledge(b._id, toB.slice(0, 2));
    expect(await counts()).toEqual([[6, 6], [3, 3]]);
    // One statement over two receivers.
    await chatInbox.removeIds([toB[2], toC[0]]);
    expect(await counts()).toEqual([[5, 5], [2, 2]]);
    // Takes the oldest two, both from a, so b keeps one message from a and two from c.
    await chatInbox.take(b._id, 2);
    expect(await counts()).toEqual([[3, 3], [2, 2]]);
    // Removing what a sent costs b one message and c its last two. Had the take above started with
    // the newest, b would now have none left instead of two.
    await chatInbox.removeOfUser(a._id);
    expect(await counts()).toEqual([[2, 2], [0, 0]]);
  });

  it('a batch over two receivers stores each up to its cap, ids in order, each naming its receiver\'s one before', async () => {
    const [a, b, c] = await Promise.all(['批甲', '批乙', '批丙'].map((nickname) => member(server, nickname)));
    const { chatInbox } = server.app.orvela.queries;
    // This message is taken again at once, so the one stored after it is what the batch must name
    // as its predecessor.
    const before = await chatInbox.add({ toId: b._id, fromId: a._id, type: 1, text: '先到', time: 1, now: 1 });
    await chatInbox.take(b._id, 1);
    const waitingB = await chatInbox.add({ toId: b._id, fromId: a._id, type: 1, text: '等着', time: 1, now: 1 });
    const to = [b, c, b, c, b, c];
    // The second argument is the cap per receiver, counting what already waits there. Results come
    // back by position, with null for a message that did not fit.
    const filed = await chatInbox.file(
      to.map((user, i) => ({ toId: user._id, fromId: a._id, type: 1, text: `批${i}`, time: 1, now: 2 })),
      3,
    );
    // b has one waiting, so two more fit; c has none, so three.
    expect(filed.map((f) => f !== null)).toEqual([true, true, true, true, false, true]);
    const ids = filed.flatMap((f) => (f ? [f.id] : []));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids[0]).toBeGreaterThan(waitingB);
    expect(before).toBeLessThan(waitingB);
    // The first message for b follows the one already waiting, and the first for c has none before
    // it, so 0. After that each names the previous one stored for the same receiver, skipping
    // those of the other: the last names filed[3], not the refused filed[4].
    expect(filed.map((f) => f?.prev ?? null)).toEqual([waitingB, 0, filed[0]!.id, filed[1]!.id, null, filed[3]!.id]);
    expect((await receive(b)).data.map((m) => m.text)).toEqual(['等着', '批0', '批2']);
    expect((await receive(c)).data.map((m) => m.text)).toEqual(['批1', '批3', '批5']);
  });
});

describe('refused frames', () => {
  let a: Member;
  let b: Member;
  let closed: Member;
  let picture: string;
  let lifePicture: string;
  let othersPicture: string;
  beforeAll(async () => {
    a = await member(server, '检查');
    b = await member(server, '对方');
    closed = await member(server, '已注销');
    // Status -1 marks the account as closed but keeps its row, which is why a message to it gets a
    // text of its own rather than the one for an unknown receiver.
    await server.app.orvela.queries.users.setStatus(closed._id, -1, Date.now());
    // The answer lists one path per uploaded file; a single file goes up, so the first is the one
    // wanted.
    const up = async (type: string, who: Member) =>
      ((await upload(server.base, who.token, [{ name: 'p.jpg', bytes: samples.jpg() }], { type })).body.data as string[])[0];
    picture = await up('chat', a);
    lifePicture = await up('life', a);
    othersPicture = await up('chat', b);
  });

  // Frames are functions because this table is built while the tests are collected, before
  // beforeAll has filled in the users and picture paths. Read directly, b._id would fail on
  // undefined. The texts also fix a distinction: a missing type is a malformed frame, while a type
  // that is present but wrong, 3 or '1', gets the text about types.
  const cases: [string, () => object | string, string][] = [
    ['text that is not JSON', () => 'hello', '消息格式错误'],
    ['a frame without action', () => ({ to: b._id }), '消息格式错误'],
    ['an unknown action', () => ({ action: 'DELETE', to: b._id }), CHAT_TEXTS.unknownAction],
    ['no receiver', () => ({ action: 'MESSAGE', data: { type: 1, text: 'x' } }), '消息格式错误'],
    ['no data', () => ({ action: 'MESSAGE', to: b._id }), '消息格式错误'],
    ['no text', () => ({ action: 'MESSAGE', to: b._id, data: { type: 1 } }), '消息格式错误'],
    ['no type', () => ({ action: 'MESSAGE', to: b._id, data: { text: 'x' } }), '消息格式错误'],
    ['a type of 3', () => messageFrame(b._id, 'x', { type: 3 }), CHAT_TEXTS.type],
    ['a type written as text', () => messageFrame(b._id, 'x', { type: '1' }), CHAT_TEXTS.type],
    ['an empty text', () => messageFrame(b._id, ''), CHAT_TEXTS.empty],
    [`a text of ${TEXT_MAX + 1} characters`, () => messageFrame(b._id, '字'.repeat(TEXT_MAX + 1)), CHAT_TEXTS.tooLong],
    ['a text holding a NUL', () => messageFrame(b._id, 'ab\u0000cd'), CHAT_TEXTS.controls],
    ['a text holding an escape', () => messageFrame(b._id, '\u001b[31m红'), CHAT_TEXTS.controls],
    ['a text ending in half a surrogate pair', () => messageFrame(b._id, '表情\ud83d'), CHAT_TEXTS.controls],
    ['a text holding a lone low surrogate', () => messageFrame(b._id, 'a\udc00b'), CHAT_TEXTS.controls],
    ['a message to oneself', () => messageFrame(a._id, 'x'), CHAT_TEXTS.self],
    ['an unknown receiver', () => messageFrame(newId(), 'x'), CHAT_TEXTS.noReceiver],
    ['a receiver id of another form', () => messageFrame('../../etc', 'x'), CHAT_TEXTS.noReceiver],
    ['a closed account', () => messageFrame(closed._id, 'x'), CHAT_TEXTS.closed],
    ['a picture path outside chat uploads', () => messageFrame(b._id, lifePicture, { type: 2 }), CHAT_TEXTS.picture],
    ["another user's chat picture", () => messageFrame(b._id, othersPicture, { type: 2 }), CHAT_TEXTS.picture],
    ['a chat picture path never uploaded', () => messageFrame(b._id, `uploads/chat/${newId()}.jpg`, { type: 2 }), CHAT_TEXTS.picture],
    ['a picture path that leaves the folder', () => messageFrame(b._id, 'uploads/chat/../life/x.jpg', { type: 2 }), CHAT_TEXTS.picture],
    ['an acknowledgement without id', () => ({ action: 'ACK' }), '消息格式错误'],
  ];

  it.each(cases)('answers %s with ERROR and stores nothing; the socket stays open', async (_name, frame, text) => {
    // A socket of its own, far from the flood limit.
    const a1 = await openChat(server, a.token);
    // Taken for all three possible receivers, so a frame stored under the wrong one would be
    // noticed as well.
    const before = { b: await waiting(b), closed: await waiting(closed), a: await waiting(a) };
    a1.send(frame());
    expect(await a1.next()).toEqual({ action: 'ERROR', data: text });
    expect({ b: await waiting(b), closed: await waiting(closed), a: await waiting(a) }).toEqual(before);
    // An accepted message after the refusal proves that the socket still relays and was not merely
    // left open.
    a1.send(messageFrame(b._id, 'still open'));
    await nextIsMarker(a1);
    expect(await waiting(b)).toBe(before.b + 1);
    // Empties the inbox again. Cases further down expect to find just their own messages there,
    // such as the single picture or the count reached in the flood case.
    await receive(b);
    await a1.close();
  });

  it('answers nothing to a PING frame, the keep-alive of browsers', async () => {
    const a1 = await openChat(server, a.token);
    a1.send({ action: 'PING' });
    await nextIsMarker(a1);
    await a1.close();
  });

  it('accepts a chat picture of the sender as type 2', async () => {
    const a1 = await openChat(server, a.token);
    a1.send(messageFrame(b._id, picture, { type: 2 }));
    await nextIsMarker(a1);
    expect((await receive(b)).data).toEqual([expect.objectContaining({ type: 2, text: picture })]);
    await a1.close();
  });

  it('refuses each frame beyond the limit within one second, and only those', async () => {
    const c = await member(server, '刷屏');
    const flooder = await openChat(server, c.token, { hello: HELLO });
    // Acknowledgements of the messages pushed to it are not counted: 30 of them, one by one, from two senders.
    const senders = await Promise.all([member(server, '来信一'), member(server, '来信二')]);
    const sockets = await Promise.all(senders.map((s) => openChat(server, s.token)));
    // Fifteen frames per sender stay below the limit of their own sockets, while the 30 pushes
    // give the flooder more ACKs than its limit of 20 would allow if they counted.
    sockets.forEach((s, n) => Array.from({ length: 15 }, (_, i) => s.send(messageFrame(c._id, `${n}-${i}`))));
    for (const pushed of await nextMessages(flooder, 30)) flooder.send({ action: 'ACK', id: idOf(pushed) });
    await Promise.all(sockets.map((s) => s.close()));
    expect(defaultSettings.chatFloodLimit).toBe(20);
    // The greeting was free, the frame that showed it was read was not.
    const left = defaultSettings.chatFloodLimit - 1;
    // With one of the 20 already spent, 19 messages pass and the 5 after them are refused, 24 sent
    // in all. The order of the stored texts shows that the refused ones are the last five.
    for (let i = 0; i < left + 5; i++) flooder.send(messageFrame(b._id, `第${i}条`));
    const answers = await Promise.all(Array.from({ length: 5 }, () => flooder.next()));
    expect(answers).toEqual(Array(5).fill({ action: 'ERROR', data: TOO_FAST }));
    // The refusals come at once; the accepted frames are stored by the relay meanwhile.
    await vi.waitFor(async () => expect(await waiting(b)).toBe(left));
    const stored = (await receive(b)).data.map((m) => m.text);
    expect(stored).toEqual(Array.from({ length: left }, (_, i) => `第${i}条`));
    // Slightly more than the one second window, so the earlier frames no longer count and the next
    // message passes.
    await new Promise((r) => setTimeout(r, 1050));
    flooder.send(messageFrame(b._id, '一秒后'));
    await nextIsMarker(flooder);
    expect((await receive(b)).data.map((m) => m.text)).toEqual(['一秒后']);
    // Every acknowledgement was heard.
    expect(await waiting(c)).toBe(0);
    await flooder.close();
  });

  // Each acknowledgement is a write to the database, each change of greeting a word to every instance.
  it.each([
    ['acknowledgements of messages never pushed to it', { action: 'ACK', id: 1 }],
    ['greetings after the first', HELLO],
  ])('counts %s against the limit', async (_name, frame) => {
    const flooder = await openChat(server, (await member(server, '刷确认')).token);
    const limit = defaultSettings.chatFloodLimit;
    // Of the 24 greetings the first is free, so 23 count and 3 are refused. Acknowledgements have
    // no free one and yield at least as many refusals, so reading three answers suits both cases.
    for (let i = 0; i < limit + 4; i++) flooder.send(frame);
    const answers = await Promise.all(Array.from({ length: 3 }, () => flooder.next()));
    expect(answers).toEqual(Array(3).fill({ action: 'ERROR', data: TOO_FAST }));
    await flooder.close();
  });
});

describe('blocks', () => {
  const call = (route: string, who: Member, uid: unknown) => post(server.base, route, { uid }, who.token);

  it('a blocked sender is refused with its text and nothing is stored; the blocker can still send; unblocking lifts it', async () => {
    const a = await member(server, '拉黑者');
    const b = await member(server, '被拉黑');
    const [a1, b1] = await Promise.all([openChat(server, a.token), openChat(server, b.token)]);
    // Blocking twice gives no error. Afterwards isBlock tells whether the caller blocked the given
    // user, beBlock whether that user blocked the caller, so the four questions below come out
    // true, false, false, true.
    expect((await call('/chat/block', a, b._id)).body).toEqual({ data: true, success: true });
    expect((await call('/chat/block', a, b._id)).status).toBe(200);
    expect((await call('/chat/isBlock', a, b._id)).body).toEqual({ data: true, success: true });
    expect((await call('/chat/beBlock', a, b._id)).body.data).toBe(false);
    expect((await call('/chat/isBlock', b, a._id)).body.data).toBe(false);
    expect((await call('/chat/beBlock', b, a._id)).body.data).toBe(true);

    b1.send(messageFrame(a._id, '在吗'));
    expect(await b1.next()).toEqual({ action: 'ERROR', data: '您被对方拉黑' });
    expect(await waiting(a)).toBe(0);
    // The block works in one direction only. This message is also the next frame on b1, so nothing
    // else reached it after the refusal.
    a1.send(messageFrame(b._id, '我能发'));
    expect(await b1.next()).toMatchObject({ action: 'MESSAGE', data: { text: '我能发' } });

    expect((await call('/chat/unBlock', a, b._id)).body).toEqual({ data: true, success: true });
    expect((await call('/chat/beBlock', b, a._id)).body.data).toBe(false);
    b1.send(messageFrame(a._id, '又能发了'));
    expect(await a1.next()).toMatchObject({ action: 'MESSAGE', data: { text: '又能发了' } });
    await Promise.all([a1.close(), b1.close()]);
  });

  it.each(['/chat/block', '/chat/unBlock', '/chat/isBlock', '/chat/beBlock'])('%s refuses oneself, unknown users and visitors', async (route) => {
    const a = await member(server, '自己');
    expect(await call(route, a, a._id)).toEqual({ status: 400, body: { error: BLOCK_SELF } });
    expect(await call(route, a, newId())).toEqual({ status: 404, body: { error: '用户不存在' } });
    expect(await call(route, a, undefined)).toEqual({ status: 400, body: { error: '请指定用户' } });
    expect((await post(server.base, route, { uid: a._id })).status).toBe(401);
  });

  it('/chat/beBlock, asked before every message, refuses a closed account with its text', async () => {
    const a = await member(server, '问候者');
    const gone = await member(server, '走了');
    // The account is closed, not deleted, so both cases answer 404 but with different texts: this
    // one, and '用户不存在' for an id that never existed.
    await server.app.orvela.queries.users.setStatus(gone._id, -1, Date.now());
    expect(await call('/chat/beBlock', a, gone._id)).toEqual({ status: 404, body: { error: CHAT_TEXTS.closed } });
  });

  it('/chat/receive needs a signed-in user', async () => {
    expect((await post(server.base, '/chat/receive')).status).toBe(401);
  });
});

describe('chat pictures', () => {
  it('are served only to the two parties of a message that carried them', async () => {
    const a = await member(server, '图甲');
    const b = await member(server, '图乙');
    const stranger = await member(server, '路人');
    const bytes = samples.jpg(300);
    const path = ((await upload(server.base, a.token, [{ name: 'p.jpg', bytes }], { type: 'chat' })).body.data as string[])[0];
    const get = (url: string, token?: string) => rawGet(server, `/${url}`, token);

    // Not sent yet: nobody, not even the uploader, reads it from the server.
    expect((await get(path, a.token)).status).toBe(404);
    const a1 = await openChat(server, a.token);
    a1.send(messageFrame(b._id, path, { type: 2 }));
    // The picture becomes readable through the message that carries it, so the relay must have
    // finished with that message before the first request.
    await nextIsMarker(a1);

    for (const token of [a.token, b.token]) {
      const res = await get(path, token);
      expect(res.status).toBe(200);
      // Private lets the browser of one party keep the picture for a day, 86400 seconds, but
      // forbids shared caches, which would otherwise hand it to others without asking the server.
      expect(res.headers['cache-control']).toBe('private, max-age=86400');
      expect(new Uint8Array(res.body)).toEqual(bytes);
    }
    // This resolves to the same chat file but begins like a public life upload. A rule that looked
    // only at the start of the path would let it through, so it must get the same answers as the
    // plain path.
    const sneaky = path.replace('uploads/chat/', 'uploads/life/../chat/');
    for (const url of [path, sneaky]) {
      expect((await get(url)).status).toBe(401);
      expect((await get(url, 'not-a-token')).status).toBe(401);
      // A signed-in stranger gets 404, the same answer as for a picture not sent yet, while a
      // missing or invalid token gives 401.
      expect((await get(url, stranger.token)).status).toBe(404);
    }
    // Other uploads stay public.
    const life = ((await upload(server.base, a.token, [{ name: 'p.jpg', bytes }], { type: 'life' })).body.data as string[])[0];
    expect((await get(life)).status).toBe(200);
    await a1.close();
  });
});

describe('account deletion', () => {
  it('clears the chat rows of the account in every chat table', async () => {
    const a = await member(server, '要注销');
    const b = await member(server, '留下');
    const { chatInbox, chatBlocks, chatPictures } = server.app.orvela.queries;
    // The account stands on both sides: once as sender and once as receiver in the inbox, as the
    // blocked one in the blocks and as the sender of the picture.
    await chatInbox.add({ toId: b._id, fromId: a._id, type: 1, text: 'x', time: 1, now: 1 });
    await chatInbox.add({ toId: a._id, fromId: b._id, type: 1, text: 'y', time: 1, now: 1 });
    await chatBlocks.add(b._id, a._id, 1);
    await chatPictures.share('uploads/chat/000000000000000000000000.jpg', a._id, b._id, 1);
    // Only the users row is deleted and no chat query is called, so the chat rows have to go as a
    // consequence of this one statement.
    await sql`DELETE FROM users WHERE _id = ${a._id}`.execute(server.app.orvela.store.q);
    const tables: [string, string, string][] = [
      ['chat_inbox', 'to_id', 'from_id'],
      ['chat_blocks', 'user_id', 'blocked_id'],
      ['chat_pictures', 'sender_id', 'receiver_id'],
    ];
    // sql.table and sql.ref insert the names as quoted identifiers, while the id is passed as a
    // bound value. For the inbox this counts rows where to_id or from_id is the deleted account.
    const left = ([table, x, y]: [string, string, string]) =>
      countOf(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(x)} = ${a._id} OR ${sql.ref(y)} = ${a._id}`);
    expect(await Promise.all(tables.map(left))).toEqual([0, 0, 0]);
  });

  it('closing an account removes its chat pictures both ways: those it sent and those it received', async () => {
    const a = await member(server, '发图');
    const leaving = await member(server, '收图后注销');
    const path = ((await upload(server.base, a.token, [{ name: 'p.jpg', bytes: samples.jpg() }], { type: 'chat' })).body.data as string[])[0];
    const a1 = await openChat(server, a.token);
    a1.send(messageFrame(leaving._id, path, { type: 2 }));
    await nextIsMarker(a1);
    // A function, so that each call counts anew. The 1 before closing shows that relaying the
    // picture recorded it for this receiver; without that check, the 0 afterwards would prove
    // nothing.
    const rows = () => countOf(server, sql`SELECT COUNT(*) AS n FROM chat_pictures WHERE receiver_id = ${leaving._id}`);
    expect(await rows()).toBe(1);
    expect((await post(server.base, '/user/deleteAccount', { smsCode: '' }, leaving.token)).status).toBe(200);
    expect(await rows()).toBe(0);
    await a1.close();
  });
});
