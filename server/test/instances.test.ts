/*
 * Runs a real chat between server processes that share one data folder, once for each bus in
 * `buses`. Each test signs up fresh users over HTTP, opens their sockets on chosen instances, and
 * compares the frames received with the rows left in the inbox table. Redis has to be up before
 * the suite's own setup, which reads its URL, starts both processes and opens a direct store on
 * their database. The two processes and the store serve all tests of one bus, so tests stay apart
 * only by using new users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CLOSE_SIGNED_OUT } from '../src/chat/chatFrames';
import { openStore } from '../src/db/open';
import { numberOf } from '../src/db/sql';
import type { Store } from '../src/db/store';
import {
  closeCodeOf,
  engine,
  HELLO,
  databaseOf,
  idOf,
  lastSms,
  messageFrame,
  nextMessages,
  openChat,
  post,
  register,
  requestSms,
  startServerProcess,
  tempDir,
  type TestServer,
} from './helpers';
import { startRedis } from './redis';

// Two server processes on one database, linked by the bus: what one instance stores or ends reaches the
// sockets on the other, in order and once.

type Instance = { base: string; stop: () => Promise<void> };
/**
 * Set in a hook, so it is still undefined while vitest collects the suites; `redis.url` may be
 * read only inside hooks and tests.
 */
let redis: { url: string; stop: () => Promise<void> };
beforeAll(async () => {
  redis = await startRedis();
});
// The optional call keeps a failed `startRedis` from raising a second error here.
afterAll(async () => {
  await redis?.stop();
});

// LISTEN/NOTIFY needs the database to be PostgreSQL; Redis links instances on either engine.
const buses = engine === 'postgres' ? ['redis', 'postgres'] : ['redis'];

/**
 * Shared by the suites of every bus and never reset, so no two users register the same phone: the
 * first gets 13800100000, the next 13800100001.
 */
let nextPhone = 13800100000;
/**
 * `register` returns only a token, so the id comes from a second request made with it. `on` is
 * just the instance that serves these calls; the account lives in the shared database and can
 * connect to either.
 */
async function user(on: Instance): Promise<{ token: string; id: string; phone: string }> {
  const phone = String(nextPhone++);
  const token = await register(on.base, phone);
  const id = ((await post(on.base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id;
  return { token, id, phone };
}
/**
 * The cast holds because `openChat` reads nothing but `base` from the server. Passing `HELLO`
 * makes it wait until the greeting has been read, so a message sent afterwards meets an
 * acknowledging client.
 */
const socket = (on: Instance, token: string) => openChat({ base: on.base } as TestServer, token, { hello: HELLO });


describe.each(buses)('chat across two instances over %s', (bus) => {
  let one: Instance;
  let two: Instance;
  let store: Store;
  // Counts the user's inbox rows over the test's own connection, so the result is what the
  // database holds whichever instance wrote or deleted them.
  const waiting = async (userId: string) => (await numberOf(store, sql`SELECT COUNT(*) AS n FROM chat_inbox WHERE to_id = ${userId}`)) ?? 0;
  beforeAll(async () => {
    const dataDir = await tempDir();
    // The password test asks for three SMS codes for one phone in quick succession, hence the 1 ms
    // interval; the chat limits of 1000 leave room for bursts of 200 messages from one sender.
    const env = { ORVELA_BUS: bus, ORVELA_REDIS_URL: redis.url, ORVELA_LIMITS: 'database', ORVELA_SMS_INTERVAL_MS: '1', ORVELA_CHAT_USER_RATE: '1000', ORVELA_CHAT_FLOOD_LIMIT: '1000' };
    one = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'one' });
    // Awaited after the first start, so the second process opens a database the first has already
    // brought up.
    two = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'two' });
    // `databaseOf` remembers its answer per folder, so on PostgreSQL this is the same database
    // both processes got; on SQLite it is null and the folder's file is used.
    store = await openStore(dataDir, await databaseOf(dataDir));
  });
  afterAll(async () => {
    // Any of the three may be unset when setup failed halfway.
    await Promise.all([one?.stop(), two?.stop(), store?.close()]);
  });

  it('pushes a message sent through one instance to a socket on the other; its ACK there leaves nothing waiting', async () => {
    const [a, b] = [await user(one), await user(two)];
    const receiver = await socket(one, a.token);
    const sender = await socket(two, b.token);
    sender.send(messageFrame(a.id, '你好，另一台'));
    const [frame] = await nextMessages(receiver, 1);
    expect(frame.data).toMatchObject({ text: '你好，另一台', from: { _id: b.id } });
    receiver.send({ action: 'ACK', data: [idOf(frame)] });
    // The ACK is handled once the next frame answers.
    receiver.send({ action: 'PING-ORDER' });
    // Replies queue in order, so this ERROR must be the very next frame; another frame in between
    // would fail the test.
    expect((await receiver.next()).action).toBe('ERROR');
    // Asked of the other instance, so an empty list shows the ACK reached the shared database and
    // not just the memory of the instance that took it.
    expect((await post(two.base, '/chat/receive', undefined, a.token)).body.data).toEqual([]);
    await Promise.all([receiver.close(), sender.close()]);
  });

  it('delivers 200 messages from each of two senders on two instances to both devices of the receiver, in order and once', async () => {
    const receiver = await user(one);
    const [s1, s2] = [await user(one), await user(two)];
    const devices = [await socket(one, receiver.token), await socket(two, receiver.token)];
    const senders = [await socket(one, s1.token), await socket(two, s2.token)];
    // Left unawaited so both devices collect while the sending goes on; 400 is 200 messages from
    // each of two senders.
    const received = devices.map((device) => nextMessages(device, 400));
    for (let i = 0; i < 200; i++) {
      senders[0].send(messageFrame(receiver.id, `一号 ${i}`));
      senders[1].send(messageFrame(receiver.id, `二号 ${i}`));
    }
    const [first, second] = await Promise.all(received);
    for (const got of [first, second]) {
      const ids = got.map(idOf);
      // Sorts a copy, since sorting in place would make the comparison pass for any order.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      // The order check alone would accept a repeat such as 5, 5, so distinct ids are counted as
      // well.
      expect(new Set(ids).size).toBe(400);
      const texts = got.map((frame) => (frame.data as { text: string }).text);
      // Order is required within one sender only; how the two senders interleave is left open.
      expect(texts.filter((t) => t.startsWith('一号'))).toEqual(Array.from({ length: 200 }, (_, i) => `一号 ${i}`));
      expect(texts.filter((t) => t.startsWith('二号'))).toEqual(Array.from({ length: 200 }, (_, i) => `二号 ${i}`));
    }
    // Whatever the interleaving, both devices must see the same one.
    expect(second.map(idOf)).toEqual(first.map(idOf));
    await Promise.all([...devices, ...senders].map((c) => c.close()));
  });

  it('keeps what an older client on one instance filed for the acknowledging device on the other, until that one acknowledges', async () => {
    const [receiver, sender] = [await user(one), await user(one)];
    // The older client greets with nothing and files what it is pushed; the app's device acknowledges.
    const older = await openChat({ base: one.base } as TestServer, receiver.token);
    const device = await socket(two, receiver.token);
    // The instances tell each other over the bus which sockets they hold.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const from = await socket(one, sender.token);
    const COUNT = 100;
    for (let i = 0; i < COUNT; i++) from.send(messageFrame(receiver.id, `消息 ${i}`));
    const [filedOlder, live] = await Promise.all([nextMessages(older, COUNT), nextMessages(device, COUNT)]);
    expect(live.map(idOf)).toEqual(filedOlder.map(idOf));
    expect(live.map((frame) => (frame.data as { text: string }).text)).toEqual(Array.from({ length: COUNT }, (_, i) => `消息 ${i}`));
    // The older client has been pushed all 100 by now, yet every row must still be there for the
    // device on the other instance.
    expect(await waiting(receiver.id)).toBe(COUNT);
    device.send({ action: 'ACK', data: live.map(idOf) });
    // Sending the ACK does not wait for the server, so the count is polled.
    await expect.poll(() => waiting(receiver.id)).toBe(0);

    // With only older clients left, what they filed no longer waits.
    await device.close();
    // Gives the other instance time to learn that the acknowledging device has gone; until then it
    // would still keep the rows for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    from.send(messageFrame(receiver.id, '只有旧版'));
    const [alone] = await nextMessages(older, 1);
    expect((alone.data as { text: string }).text).toBe('只有旧版');
    await expect.poll(() => waiting(receiver.id), { timeout: 5000 }).toBe(0);
    await Promise.all([older.close(), from.close()]);
  });

  it('keeps a message pushed on one instance until the device confirms it on the other, greeting or not', async () => {
    const [receiver, older, sender] = [await user(one), await user(one), await user(one)];
    // Acknowledging from its upgrade on, its greeting not read yet; beside it an older client, which files what it
    // is pushed and so no longer has it kept.
    const device = await openChat({ base: two.base } as TestServer, receiver.token, { acks: true });
    const olderDevice = await openChat({ base: two.base } as TestServer, older.token);
    const from = await socket(one, sender.token);
    from.send(messageFrame(receiver.id, '没存上'));
    from.send(messageFrame(older.id, '旧版收到'));
    const [[pushed]] = await Promise.all([nextMessages(device, 1), nextMessages(olderDevice, 1)]);
    // Waiting for the older user's row to go first gives the next check its meaning: that message
    // was sent second, so a count of 1 for the receiver is not merely read too early.
    await expect.poll(() => waiting(older.id), { timeout: 5000 }).toBe(0);
    expect(await waiting(receiver.id)).toBe(1);
    // The app was killed before it wrote the message, so it never acknowledged.
    await Promise.all([device.close(), olderDevice.close()]);
    // `stored` is the inbox id the device claims to have. With 0 the message is handed over and
    // its row stays; with the pushed id nothing is handed over and the row goes.
    const receive = (on: Instance, stored: number) => post(on.base, '/chat/receive', { to: receiver.id, stored }, receiver.token);
    const handed = (await receive(one, 0)).body.data as { id: number; text: string }[];
    expect(handed).toEqual([expect.objectContaining({ id: idOf(pushed), text: '没存上' })]);
    expect(await waiting(receiver.id)).toBe(1);
    expect((await receive(two, idOf(pushed))).body.data).toEqual([]);
    expect(await waiting(receiver.id)).toBe(0);
    await from.close();
  });

  it('closes the sockets on the other instance when the password changes or the account closes', async () => {
    const a = await user(one);
    const elsewhere = await socket(two, a.token);
    const signIn = await post(one.base, '/user/login', { phoneCode: '86', phone: a.phone, password: 'secret12' });
    const second = signIn.body.data as { token: string };
    // Listens before the password changes, because a close event that fired earlier would never be
    // seen.
    const ending = closeCodeOf(elsewhere);
    await requestSms(one.base, a.phone, second.token);
    const changed = await post(
      one.base,
      '/user/changePassword',
      { phoneCode: '86', phone: a.phone, password: 'secret34', smsCode: await lastSms(one.base, a.phone) },
      second.token,
    );
    expect(changed.status).toBe(200);
    expect(await ending).toBe(CLOSE_SIGNED_OUT);

    // The session that made the change survives it, so its token still opens a socket, which
    // closing the account must then end.
    const kept = await socket(two, second.token);
    const gone = closeCodeOf(kept);
    await requestSms(one.base, a.phone, second.token);
    const deleted = await post(one.base, '/user/deleteAccount', { smsCode: await lastSms(one.base, a.phone) }, second.token);
    expect(deleted.status).toBe(200);
    expect(await gone).toBe(CLOSE_SIGNED_OUT);
  });

  it('nudges a socket on the other instance when a notification is made for its user', async () => {
    const [author, fan] = [await user(one), await user(two)];
    const device = await socket(two, author.token);
    const followed = await post(one.base, '/fans/follow', { user: author.id }, fan.token);
    expect(followed.status).toBe(200);
    let frame = await device.next();
    // Passes over other frames; if no nudge comes, `next` never resolves and the test runs into
    // its timeout.
    while (frame.action !== 'NOTICE') frame = await device.next();
    expect(frame).toEqual({ action: 'NOTICE' });
    await device.close();
  });
});
