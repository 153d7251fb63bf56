/*
 * Checks what must hold when one account's requests and sockets are spread over two server
 * processes: pushes, closed sockets, sign-in counts, uploads and console sessions. Tests learn
 * which process answered from the x-upstream header and compare it with upstreamOf. A socket
 * cannot be aimed at a process, so socketOn and deviceOn keep connecting until one lands where it
 * is wanted. The tests of the first group share the processes, the proxy and the phone counter,
 * and their order matters: one pauses an instance and resumes it, the last kills it. The second
 * group starts its own pair on a newly created database.
 */
import http from 'node:http';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, startNginx } from '../../scripts/deployment.mjs';
import { SIGN_IN_LIMITED } from '../src/accounts/rateLimit';
import { ADMIN_COOKIE, CONSOLE_ROUTES, type LoginStage } from '../../contract/console';
import { CLOSE_SIGNED_OUT } from '../src/chat/chatFrames';
import { addOperator } from '../src/console/operators';
import { ConsoleClient } from './consoleClient';
import { deployment, deploymentSkipped, Device, until } from './deployed';
import {
  closeCodeOf,
  HELLO,
  idOf,
  messageFrame,
  nextMessages,
  lastSms,
  openChat,
  phoneOf,
  post,
  register,
  requestSms,
  samples,
  startServer,
  startServerProcess,
  tempDir,
  upload,
  type ChatClient,
  type TestServer,
} from './helpers';

// The README's deployment, for real: the committed deploy/nginx.conf in front of two instances on one PostgreSQL
// database, linked by LISTEN/NOTIFY, with the limits in the database and one shared media folder.

type Instance = Awaited<ReturnType<typeof startServerProcess>>;
const upstreamOf = (on: Instance) => new URL(on.base).host;

/**
 * Goes up with each user() call, because the tests of the group share one database and a phone
 * can't be registered afresh for each.
 */
let nextPhone = 13800500000;
/**
 * Numbers from 0, as the sending loops do: texts('一号', 3) gives '一号 0', '一号 1', '一号 2'. Comparing
 * a history with it checks loss, duplicates and order at once.
 */
const texts = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

/** A POST through nginx from another loopback address, as a caller elsewhere would come; answers the instance too. */
function postFrom(localAddress: string, base: string, route: string, body: unknown): Promise<{ status: number; body: unknown; upstream: string }> {
  // Only the host and port of the base are used; the route is the whole path.
  const url = new URL(base);
  const text = JSON.stringify(body);
  // Built on http.request because fetch has no option for the local address. The content length is
  // counted in bytes, since a character outside ASCII takes more than one.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: route, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let out = '';
        res.on('data', (chunk) => (out += chunk));
        // When nginx passes a request on after a failed try, the header lists every upstream
        // tried: 'a:1, b:2' means b:2 answered, so the last one is taken.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(out), upstream: String(res.headers['x-upstream']).split(', ').at(-1)! }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

// deploymentSkipped is null when the deployment can run here, otherwise the reason it can't, which
// then shows in the title of the skipped group.
describe.skipIf(deploymentSkipped !== null)(`two instances behind nginx${deploymentSkipped ? ` (skipped: ${deploymentSkipped})` : ''}`, () => {
  let one: Instance;
  let two: Instance;
  let proxy: { base: string; stop: () => Promise<void> };
  let proxied: TestServer;
  /** A server in this process on the same database, to add operators as `npm run operator` does. */
  let local: TestServer;
  // The order counts: the shared folder is made before the instances that use it, and nginx starts
  // after them because it is configured with their addresses.
  beforeAll(async () => {
    const dataDir = await tempDir();
    const media = path.join(dataDir, 'shared-media');
    await mkdir(media);
    [one, two] = await Promise.all([startServerProcess(dataDir, deployment(media, 'one')), startServerProcess(dataDir, deployment(media, 'two'))]);
    local = await startServer({ dataDir });
    // One worker: between instances with as many under way it picks in turn, so a few tries land a socket where a test
    // wants it.
    proxy = await startNginx([upstreamOf(one), upstreamOf(two)], { workers: 1, showUpstream: true });
    // Only base is filled in, which is enough for helpers that just connect; anything reading app
    // or dataDir from it would find undefined.
    proxied = { base: proxy.base } as TestServer;
  }, 60_000);
  // The optional calls let a setup that failed halfway still stop whatever it did start.
  afterAll(async () => {
    await proxy?.stop();
    await Promise.all([one?.stop(), two?.stop(), local?.app.close()]);
  });

  // Registers through nginx, so either instance may do it. The id takes a second call, as register
  // answers only the token.
  async function user(): Promise<{ token: string; id: string; phone: string }> {
    const phone = String(nextPhone++);
    const token = await register(proxy.base, phone);
    const id = ((await post(proxy.base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id;
    return { token, id, phone };
  }

  /** A greeted socket through nginx that landed on `on`. */
  async function socketOn(on: Instance, token: string): Promise<ChatClient> {
    // Ten tries at most. A socket on the wrong instance is closed before the next try, so the
    // account is not left with a second open socket that could take part in the test.
    for (let tries = 0; tries < 10; tries++) {
      const client = await openChat(proxied, token, { hello: HELLO });
      if (client.upstream === upstreamOf(on)) return client;
      await client.close();
    }
    throw new Error(`no socket landed on ${on.base}`);
  }

  /** The app's chat client through nginx, connected to `on`. */
  async function deviceOn(on: Instance, account: { token: string; id: string }): Promise<Device> {
    const device = new Device(proxy.base, account.token, account.id);
    await until(() => device.connected, 'the device to connect');
    // The same device is moved by reconnecting, not replaced. The check comes before the
    // reconnect, so it gives up after ten reconnects, eleven connections in all.
    for (let tries = 0; device.upstream !== upstreamOf(on); tries++) {
      if (tries >= 10) throw new Error(`the device never landed on ${on.base}`);
      await device.reconnect();
    }
    return device;
  }

  it('pushes a message sent through instance 2 to a socket on instance 1; its ACK leaves nothing in the inbox', async () => {
    const [a, b] = [await user(), await user()];
    const receiver = await socketOn(one, a.token);
    const sender = await socketOn(two, b.token);
    sender.send(messageFrame(a.id, '经过代理'));
    const [frame] = await nextMessages(receiver, 1);
    expect(frame.data).toMatchObject({ text: '经过代理', from: { _id: b.id } });
    receiver.send({ action: 'ACK', data: [idOf(frame)] });
    // An unknown frame is answered with ERROR after the frames before it, so once that arrives the
    // ACK has been handled. Getting ERROR next also shows that the message was not pushed a second
    // time.
    receiver.send({ action: 'PING-ORDER' });
    expect((await receiver.next()).action).toBe('ERROR');
    // Asks instance two although the ACK went to instance one: the inbox must be empty for both.
    expect((await post(two.base, '/chat/receive', undefined, a.token)).body.data).toEqual([]);
    await Promise.all([receiver.close(), sender.close()]);
  });

  it("files 200 messages from each of two senders once and in order on the receiver's two devices, one on each instance", async () => {
    const receiver = await user();
    const [s1, s2] = [await user(), await user()];
    const devices = [await deviceOn(one, receiver), await deviceOn(two, receiver)];
    // One sender on each instance, so each device gets one sender's messages from its own instance
    // and the other's across the link.
    const senders = [await socketOn(one, s1.token), await socketOn(two, s2.token)];
    for (let i = 0; i < 200; i++) {
      senders[0].send(messageFrame(receiver.id, `一号 ${i}`));
      senders[1].send(messageFrame(receiver.id, `二号 ${i}`));
    }
    for (const device of devices) {
      // Waits for at least 200, not exactly 200: a duplicate then ends the wait and shows up in
      // the comparison below instead of as a timeout.
      await until(async () => (await device.history(s2.id)).length >= 200 && (await device.history(s1.id)).length >= 200, 'the messages to be filed', 30_000);
      expect(await device.history(s1.id)).toEqual(texts('一号', 200));
      expect(await device.history(s2.id)).toEqual(texts('二号', 200));
    }
    // Every message was acknowledged by a device that filed it.
    await until(async () => ((await post(proxy.base, '/chat/receive', undefined, receiver.token)).body.data as unknown[]).length === 0, 'an empty inbox');
    await Promise.all([...devices.map((d) => d.stop()), ...senders.map((c) => c.close())]);
  });

  it('closes the sockets on the other instance when the password changes or the account closes', async () => {
    const a = await user();
    const elsewhere = await socketOn(two, a.token);
    // A second session, made directly on instance one. The socket on instance two belongs to the
    // first token, so the news has to cross over to close it.
    const second = (await post(one.base, '/user/login', { ...phoneOf(a.phone), password: 'secret12' })).body.data as { token: string };
    // Taken before the change is requested, so a close that comes ahead of the POST's answer is
    // still seen.
    const ending = closeCodeOf(elsewhere);
    await requestSms(one.base, a.phone, second.token);
    const changed = await post(one.base, '/user/changePassword', { ...phoneOf(a.phone), password: 'secret34', smsCode: await lastSms(one.base, a.phone) }, second.token);
    expect(changed.status).toBe(200);
    expect(await ending).toBe(CLOSE_SIGNED_OUT);

    // The session that changed the password survives it: its token still opens a socket. Closing
    // the account, below, ends that one as well.
    const kept = await socketOn(two, second.token);
    const gone = closeCodeOf(kept);
    await requestSms(one.base, a.phone, second.token);
    expect((await post(one.base, '/user/deleteAccount', { smsCode: await lastSms(one.base, a.phone) }, second.token)).status).toBe(200);
    expect(await gone).toBe(CLOSE_SIGNED_OUT);
  });

  it("counts failed sign-ins spread over both instances by the caller's forwarded address", async () => {
    const a = await user();
    const attempt = (from: string, password: string) => postFrom(from, proxy.base, '/user/login', { ...phoneOf(a.phone), password });
    const landed = new Set<string>();
    // ORVELA_SIGNIN_ADDRESS_LIMIT is 4 here, below the phone's 5.
    for (let i = 0; i < 4; i++) {
      // The four failures are counted together only if both instances use one count. Split two and
      // two over separate counts, neither would reach the limit of 4.
      const res = await attempt('127.0.0.2', 'wrong-pass');
      expect(res.status, `attempt ${i + 1}`).toBe(400);
      landed.add(res.upstream);
    }
    expect(landed).toEqual(new Set([upstreamOf(one), upstreamOf(two)]));
    // The right password is refused too, so the refusal comes from the count and not from checking
    // the password.
    for (let i = 0; i < 2; i++) expect(await attempt('127.0.0.2', 'secret12')).toMatchObject({ status: 429, body: { error: SIGN_IN_LIMITED } });
    // Another caller behind the same proxy has its own count: the address is the forwarded one, not nginx's.
    expect((await attempt('127.0.0.3', 'secret12')).status).toBe(200);
  });

  it('serves an upload made through one instance from the other (the shared media folder), a large video included', async () => {
    const a = await user();
    // 30 MiB is far above nginx's default body limit of 1 MB, so the upload passes only if the
    // committed configuration raises it.
    const video = samples.mp4(30 * 1024 * 1024);
    const res = await upload(proxy.base, a.token, [{ name: 'cover.jpg', bytes: samples.jpg(5000) }, { name: 'clip.mp4', bytes: video }], { type: 'life' });
    expect(res.status).toBe(200);
    const [, stored] = res.body.data as string[];
    for (const on of [one, two]) {
      // Fetched from each instance directly, past nginx, so neither can be covered by the other.
      const served = await fetch(`${on.base}/${stored}`);
      expect(served.status).toBe(200);
      // Compares the buffers in one call; toEqual would have to walk 31,457,280 bytes and print a
      // huge diff on failure.
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(video))).toBe(true);
    }
  });

  it('keeps an operator console session signed in through nginx on both instances, until it signs out', async () => {
    await addOperator(local.app.orvela.store, { name: 'proxied', role: 'admin', password: 'proxied-password', demo: { totpRequired: false } }, '(test)', Date.now());
    const browser = new ConsoleClient(proxied);
    const signIn = await browser.post<LoginStage>(CONSOLE_ROUTES.login, { name: 'proxied', password: 'proxied-password' });
    expect(signIn.status).toBe(200);
    browser.take(signIn);
    // Kept aside before signing out, so that the old cookie can be presented again afterwards.
    const cookie = browser.cookies.get(ADMIN_COOKIE)!;
    // Round robin: a few calls reach both instances, reads and changes alike.
    const answered = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const answer = i % 2 ? await browser.get(CONSOLE_ROUTES.session) : await browser.post(CONSOLE_ROUTES.words, { words: [`代理${i}`] });
      expect(answer.status, `call ${i + 1}`).toBe(200);
      answered.add(String(answer.headers['x-upstream']).split(', ').at(-1)!);
    }
    expect(answered).toEqual(new Set([upstreamOf(one), upstreamOf(two)]));
    expect((await browser.post(CONSOLE_ROUTES.logout)).status).toBe(200);
    // The old cookie gets 401 everywhere, which shows that the session itself has ended on both
    // instances, not just that the browser dropped its cookie.
    for (const on of [one, two, proxied]) {
      const stale = new ConsoleClient(on);
      stale.cookies.set(ADMIN_COOKIE, cookie);
      expect((await stale.get(CONSOLE_ROUTES.session)).status).toBe(401);
    }
  });

  it('answers at once while an instance is paused: the requests go to the one answering, not in turn to both', async () => {
    // A stopped process keeps its listening socket and the system still accepts connections for
    // it, so nginx sees no error: a request sent there just hangs.
    process.kill(one.pid, 'SIGSTOP');
    const answered: string[] = [];
    // Declared outside the try, because the requests held by the paused instance can only be
    // awaited once it runs again.
    let calls: Promise<unknown>[] = [];
    try {
      calls = Array.from({ length: 20 }, async (_, i) => {
        // Starts are 25 ms apart, the last at 475 ms, so a request can finish before the next one
        // picks an instance. The 1500 ms wait below leaves the last about a second.
        await new Promise((resolve) => setTimeout(resolve, i * 25));
        const res = await postFrom('127.0.0.1', proxy.base, '/config/getConfig', {});
        expect(res.status).toBe(200);
        answered.push(res.upstream);
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // What went to the paused instance waits for it; in turn, every other request would.
      expect(answered.length).toBeGreaterThanOrEqual(18);
      expect(new Set(answered)).toEqual(new Set([upstreamOf(two)]));
    } finally {
      // Resumed even when an expectation fails; a process left stopped would hold up the later
      // tests and the cleanup.
      process.kill(one.pid, 'SIGCONT');
    }
    await Promise.all(calls);
    expect(answered).toHaveLength(20);
  });

  // Last: it ends instance one.
  it('loses no acknowledged message when an instance is killed, and the app reconnects through nginx to the other', async () => {
    const [receiver, sender] = [await user(), await user()];
    const device = await deviceOn(one, receiver);
    const from = await socketOn(two, sender.token);
    const sent = texts('断线前后', 100);
    for (const text of sent.slice(0, 50)) from.send(messageFrame(receiver.id, text));
    // At least 20 of the 50 are filed, so the kill comes after delivery has begun and may catch
    // pushes and ACKs under way.
    await until(async () => (await device.history(sender.id)).length >= 20, 'some messages to be filed');
    await one.kill();
    // The other 50 are sent only once the device is offline, so they have to wait in the inbox.
    // The sender is on instance two and keeps its socket.
    await until(() => !device.connected, 'the device to see the socket gone');
    for (const text of sent.slice(50)) from.send(messageFrame(receiver.id, text));
    await device.reconnect();
    expect(device.upstream).toBe(upstreamOf(two));
    await until(async () => (await device.history(sender.id)).length >= 100, 'every message to be filed', 30_000);
    // Exact equality: what was pushed again for lack of an ACK must not be filed twice, nor out of
    // order.
    expect(await device.history(sender.id)).toEqual(sent);
    await until(async () => ((await post(two.base, '/chat/receive', undefined, receiver.token)).body.data as unknown[]).length === 0, 'an empty inbox');
    await Promise.all([device.stop(), from.close()]);
  });
});

describe.skipIf(deploymentSkipped !== null)(`instances on a fresh database${deploymentSkipped ? ` (skipped: ${deploymentSkipped})` : ''}`, () => {
  it('migrate and seed once when two start together on an empty database', async () => {
    // CREATE DATABASE needs a connection to a database that already exists, hence postgres.
    const admin = new pg.Client({ connectionString: `${process.env.ORVELA_TEST_PG}/postgres` });
    await admin.connect();
    const name = `lb_empty_${Date.now().toString(36)}`;
    // PostgreSQL allows an encoding and locale other than the template's only when copying
    // template0.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
    await admin.end();
    const url = `${process.env.ORVELA_TEST_PG}/${name}`;
    const dataDir = await tempDir();
    // Started in parallel on the same URL, so that both find the database empty and compete to set
    // it up.
    const servers = await Promise.all(
      ['a', 'b'].map((instance) => startInstance({ ORVELA_DATA: dataDir, ORVELA_WEB: path.join(dataDir, 'no-web'), ORVELA_DATABASE_URL: url, ORVELA_INSTANCE: instance, ORVELA_MEDIA_DIR: path.join(dataDir, 'media') })),
    );
    try {
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      try {
        const { rows: migrated } = await db.query('SELECT version, count(*)::int AS n FROM schema_migrations GROUP BY version HAVING count(*) > 1');
        expect(migrated).toEqual([]);
        const { rows: users } = await db.query('SELECT count(*)::int AS n FROM users');
        // Without this the check for duplicates below would pass on a table that was never seeded.
        expect(users[0].n).toBeGreaterThan(0);
        // A seed that ran twice would leave its nicknames in pairs.
        const { rows: twice } = await db.query('SELECT nickname FROM users GROUP BY nickname HAVING count(*) > 1');
        expect(twice).toEqual([]);
        // Both instances sign the same demo account in.
        for (const server of servers) {
          const signIn = await post(server.base, '/user/login', { ...phoneOf('13800000001'), password: 'orvela123' });
          expect(signIn.status).toBe(200);
        }
      } finally {
        await db.end();
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }, 120_000);
});
