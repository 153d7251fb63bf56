/*
 * Runs a server on a clock the tests hold and watches its chat sockets while sessions end in
 * different ways. Each test calls `start` first, which replaces the shared `server` and resets the
 * shared `clock`; the small helpers read both when they are called. The first block signs one
 * account in twice, ends a session as the case says, and looks at both sockets and both tokens.
 * The second sends frames after the end of a session and checks that no message reaches the other
 * user, once with a hand-written WebSocket client.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_SIGNED_OUT } from '../src/chat/chatFrames';
import { CHAT_TEXTS } from '../src/chat/chatRelay';
import type { Settings } from '../src/config';
import type { User } from '../src/records';
import { lastSms, member, openChat, phoneOf, post, register, requestSms, startServer, type ChatClient, type Member, type TestServer } from './helpers';

// A session that ends takes its chat sockets with it: they close at once and no frame of theirs counts any more.

const MINUTE = 60_000;
/**
 * The server reads its time from here, so time stands still until a test adds to it.
 */
let clock = 0;
let server: TestServer;

async function start(settings: Partial<Settings> = {}): Promise<TestServer> {
  // Set before the server starts, so that each test begins at the same instant whatever an earlier
  // one added.
  clock = Date.UTC(2026, 0, 1);
  // The spread comes last, so a case can override the short SMS interval. Even 1 ms passes only
  // when a test moves the clock.
  server = await startServer({ now: () => clock, settings: { smsMinIntervalMs: 1, ...settings } });
  return server;
}
// The `?.` covers a first `start` that failed and left nothing to close.
afterEach(() => server?.close());

const works = async (token: string) => (await post(server.base, '/user/getUserInfo', undefined, token)).status === 200;
/**
 * Reads the inbox inside the server, so the user need not connect, which could itself change what
 * is waiting.
 */
const waiting = (user: Member) => server.app.orvela.queries.chatInbox.waiting(user._id);
const message = (to: string, text: string) => ({ action: 'MESSAGE', to, data: { to, type: 1, text, time: clock } });
/**
 * Call this before the step that closes the socket: the event fires once, and a listener added
 * later would wait forever.
 */
const closeCode = (client: ChatClient) => new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
const login = async (phone: string, password = 'secret12') =>
  ((await post(server.base, '/user/login', { ...phoneOf(phone), password })).body.data as { token: string }).token;

/** A registered phone account signed in twice: the session that ends, and the one that stays (when one does). */
async function twoSessions(phone: string) {
  // The order matters: `ending` signs in first and is therefore the older session, the one the
  // session limit drops.
  const ending = await register(server.base, phone);
  const staying = await login(phone);
  const { _id } = (await post(server.base, '/user/getUserInfo', undefined, staying)).body.data as User;
  return { _id, ending, staying };
}

describe('a session that ends closes its sockets at once', () => {
  // `end` gets both tokens and the phone number and ends the first session; `othersStay` says
  // whether the second token must still work afterwards.
  const cases: { name: string; settings?: Partial<Settings>; end: (s: Awaited<ReturnType<typeof twoSessions>>, phone: string) => Promise<unknown>; othersStay: boolean }[] = [
    {
      name: 'a password change on the other device',
      othersStay: true,
      end: async (s, phone) => {
        // Moves past the SMS interval, since a code requested at the same instant as an earlier
        // one would come too soon.
        clock += MINUTE;
        expect((await requestSms(server.base, phone, s.staying)).status).toBe(200);
        const body = { ...phoneOf(phone), password: 'new-secret', smsCode: await lastSms(server.base, phone) };
        expect((await post(server.base, '/user/changePassword', body, s.staying)).body).toEqual({ data: null, message: '密码修改成功' });
      },
    },
    {
      name: 'newer sign-ins past the session limit',
      settings: { maxSessionsPerAccount: 2 },
      othersStay: true,
      // With a limit of 2, `ending` and `staying` fill the places and this third sign-in pushes
      // out the oldest, `ending`.
      end: async (_s, phone) => login(phone),
    },
    {
      name: 'signing out on that device',
      othersStay: true,
      end: async (s) => expect(await post(server.base, '/user/logout', undefined, s.ending)).toEqual({ status: 200, body: { data: null, message: '已退出登录' } }),
    },
    {
      name: 'expiry, found by the sweep',
      settings: { sessionSweepMs: 20, tokenTtlMs: 10 * MINUTE },
      othersStay: false,
      // Both sessions began at the same clock value, so adding exactly the token lifetime ends
      // both. No request follows until the socket has closed, which leaves the finding to the
      // sweep.
      end: async () => (clock += 10 * MINUTE),
    },
    {
      name: 'closing the account',
      othersStay: false,
      end: async (s, phone) => {
        clock += MINUTE;
        expect((await requestSms(server.base, phone, s.staying)).status).toBe(200);
        const body = { smsCode: await lastSms(server.base, phone) };
        expect((await post(server.base, '/user/deleteAccount', body, s.staying)).status).toBe(200);
      },
    },
  ];

  it.each(cases)('$name', async ({ settings, end, othersStay }) => {
    await start(settings);
    const phone = '13900000001';
    const s = await twoSessions(phone);
    const [oldSocket, keptSocket] = await Promise.all([openChat(server, s.ending), openChat(server, s.staying)]);
    const closed = closeCode(oldSocket);
    await end(s, phone);
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect(await works(s.ending)).toBe(false);
    expect(await works(s.staying)).toBe(othersStay);
    if (othersStay) {
      // The session that stays still hears its messages.
      const friend = await member(server, '朋友');
      const f = await openChat(server, friend.token);
      f.send(message(s._id, '还在吗'));
      expect(await keptSocket.next()).toMatchObject({ action: 'MESSAGE', data: { text: '还在吗' } });
      await f.close();
    }
    await keptSocket.close();
  });
});

/** A chat client over a bare TCP socket that ignores the server's close frame and keeps sending. */
async function stubbornChat(token: string): Promise<{ closeCodes: number[]; sendText: (text: string) => void; end: () => void }> {
  const { port } = new URL(server.base);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'GET /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: tk!${token}!tk\r\n\r\n`,
  );
  // The caller gets this same array and polls it; the listener below goes on filling it after the
  // function has returned.
  const closeCodes: number[] = [];
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  // Resolves once the upgrade is answered, but the listener stays on to read the frames that
  // follow.
  await new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      // TCP may split a frame over chunks or join several in one, so unread bytes are kept until a
      // whole frame is there.
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        expect(buffer.subarray(0, 12).toString()).toBe('HTTP/1.1 101');
        // Bytes after the blank line already belong to the first frame and must not be dropped.
        buffer = buffer.subarray(end + 4);
        upgraded = true;
        resolve();
      }
      // Server frames are unmasked and short here: opcode, length, payload.
      while (buffer.length >= 2 && buffer.length >= 2 + (buffer[1] & 0x7f)) {
        const length = buffer[1] & 0x7f;
        // Opcode 8 is a close frame, whose payload starts with the code in two big-endian bytes:
        // 0x03 0xE8 reads as 1000. No close frame is sent back.
        if ((buffer[0] & 0x0f) === 0x8) closeCodes.push(buffer.readUInt16BE(2));
        buffer = buffer.subarray(2 + length);
      }
    }),
  );
  const sendText = (text: string) => {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    // 0x81 is a final text frame, and 0x80 in the second byte marks the masking that clients must
    // use. A length under 126 sits in that byte; a longer one, up to 65535, follows in two bytes,
    // so 300 is sent as 126, 0x01, 0x2C.
    const header = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    socket.write(Buffer.concat([header, mask, payload.map((byte, i) => byte ^ mask[i % 4])]));
  };
  return { closeCodes, sendText, end: () => socket.destroy() };
}

describe('no frame counts for a session that ended', () => {
  it('a closed account whose client ignores the close frame sends nothing more', async () => {
    await start();
    const gone = await member(server, '要走');
    const friend = await member(server, '朋友');
    const stubborn = await stubbornChat(gone.token);
    const f = await openChat(server, friend.token);
    expect((await post(server.base, '/user/deleteAccount', { smsCode: '' }, gone.token)).status).toBe(200);
    // Polled because the frame arrives some time after the HTTP answer.
    await expect.poll(() => stubborn.closeCodes).toEqual([CLOSE_SIGNED_OUT]);
    stubborn.sendText(JSON.stringify(message(friend._id, '我还在')));
    // A message that must not arrive gives no event to wait for, so the server gets time to handle
    // the frame before the inbox is counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await waiting(friend)).toBe(0);
    // The friend's next frame is the answer to its own, not the closed account's message.
    f.send('{"action":"NONE"}');
    expect(await f.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.unknownAction });
    stubborn.end();
    await f.close();
  });

  it('an expired session is refused at its next frame, before any sweep, and its socket closes', async () => {
    await start({ tokenTtlMs: 10 * MINUTE });
    const a = await member(server, '过期');
    const b = await member(server, '收件');
    const a1 = await openChat(server, a.token);
    // Registered before the frame is sent, because the close may follow right behind the error
    // answer.
    const closed = closeCode(a1);
    clock += 10 * MINUTE;
    a1.send(message(b._id, '过期了'));
    expect(await a1.next()).toEqual({ action: 'ERROR', data: CHAT_TEXTS.signedOut });
    expect(await closed).toBe(CLOSE_SIGNED_OUT);
    expect(await waiting(b)).toBe(0);
  });

  it('/user/logout needs a token', async () => {
    await start();
    expect(await post(server.base, '/user/logout')).toEqual({ status: 401, body: { error: '请先登录' } });
  });
});
