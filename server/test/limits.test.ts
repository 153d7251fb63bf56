import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../src/config';
import { newId } from '../src/ids';
import * as passwords from '../src/accounts/passwords';
import { addressGroup, BIND_CHECK_LIMITED, CAPTCHA_LIMITED, memoryCounter, SIGN_IN_LIMITED } from '../src/accounts/rateLimit';
import { countOf, member, outsideAddress, phoneOf, post, send, startServer, type Answer, type TestServer } from './helpers';

// The server runs in this process, so the hashing it does can be counted.
vi.mock('../src/accounts/passwords', async (load) => {
  const real = await load<typeof import('../src/accounts/passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) };
});

const MINUTE = 60_000;
let clock = 0;
let server: TestServer;

// Where the limits count: each group below runs with both counters.
let sharedLimits = false;

async function start(settings: Partial<Settings> = {}): Promise<TestServer> {
  clock = Date.UTC(2026, 0, 1);
  server = await startServer({ now: () => clock, settings: { sharedLimits, ...settings } });
  return server;
}
afterEach(async () => {
  await server?.close();
  vi.mocked(passwords.hashPassword).mockClear();
  vi.mocked(passwords.verifyPassword).mockClear();
});

/** An account with a phone and a password, written straight to the database. */
async function account(phone: string, password = 'right-pass'): Promise<void> {
  await server.app.orvela.queries.users.create({
    _id: newId(),
    nickname: '有密码',
    phoneCode: '86',
    phone,
    passwordHash: await passwords.hashPassword(password),
    now: clock,
  });
}

const login = (phone: string, password: string, localAddress?: string): Promise<Answer> =>
  send(server.base, '/user/login', { body: { ...phoneOf(phone), password }, localAddress }).then((res) => ({
    status: res.status,
    body: res.body ?? {},
  }));
const limited = (error: string) => ({ status: 429, body: { error } });
const wrong = { status: 400, body: { error: '手机号或密码错误' } };
const outside = outsideAddress();

describe.each([
  ['in memory', false],
  ['in the database', true],
])('limits counted %s', (_, shared) => {
  beforeAll(() => {
    sharedLimits = shared;
  });

  describe('password sign-in', () => {
    it('after five failures the account is refused, even the right password, without hashing, for the window', async () => {
      await start();
      await account('13100000001');
      for (let i = 0; i < 5; i++) expect(await login('13100000001', `guess-${i}`)).toEqual(wrong);
      vi.mocked(passwords.verifyPassword).mockClear();
      expect(await login('13100000001', 'right-pass')).toEqual(limited(SIGN_IN_LIMITED));
      expect(passwords.verifyPassword).not.toHaveBeenCalled();

      // Another account from the same address is not held up.
      await account('13100000002');
      expect((await login('13100000002', 'right-pass')).status).toBe(200);

      clock += 15 * MINUTE;
      expect((await login('13100000001', 'right-pass')).status).toBe(200);
    });

    it('counts guesses at the same time before any is checked', async () => {
      await start();
      await account('13100000003');
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('13100000003', `guess-${i}`)));
      expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
      expect(passwords.verifyPassword).toHaveBeenCalledTimes(5);
    });

    it('treats a phone without account the same, and a right password clears the count', async () => {
      await start();
      for (let i = 0; i < 5; i++) expect(await login('13100000004', `guess-${i}`)).toEqual(wrong);
      expect(await login('13100000004', 'guess')).toEqual(limited(SIGN_IN_LIMITED));

      await account('13100000005');
      for (let i = 0; i < 4; i++) await login('13100000005', `guess-${i}`);
      expect((await login('13100000005', 'right-pass')).status).toBe(200);
      for (let i = 0; i < 4; i++) expect(await login('13100000005', `guess-${i}`)).toEqual(wrong);
    });

    it('limits failures per address over many accounts, and only per account with ORVELA_RATE_LIMITS=0', async () => {
      await start({ signInFailuresPerAddress: 3 });
      await account('13100000019');
      for (let i = 0; i < 3; i++) expect(await login(`1310000001${i}`, 'guess')).toEqual(wrong);
      expect(await login('13100000019', 'right-pass')).toEqual(limited(SIGN_IN_LIMITED));
      if (outside) expect((await login('13100000019', 'right-pass', outside)).status).toBe(200);
      await server.close();

      await start({ signInFailuresPerAddress: 3, addressLimits: false });
      for (let i = 0; i < 6; i++) expect(await login(`1310000002${i}`, 'guess')).toEqual(wrong);
      for (let i = 0; i < 4; i++) await login('13100000030', 'guess');
      expect(await login('13100000030', 'guess')).toEqual(wrong);
      expect(await login('13100000030', 'guess')).toEqual(limited(SIGN_IN_LIMITED));
    });
  });

  describe('registration', () => {
    it('checks the SMS code before it hashes the password', async () => {
      await start();
      const res = await post(server.base, '/user/register', { ...phoneOf('13100000040'), password: 'secret12', smsCode: '123456' });
      expect(res).toEqual({ status: 400, body: { error: '短信验证码错误或已过期' } });
      expect(passwords.hashPassword).not.toHaveBeenCalled();
    });
  });

  describe('captchas', () => {
    const captcha = (phone: string, localAddress?: string) => send(server.base, '/user/getCaptcha', { body: phoneOf(phone), localAddress });
    const answer = async (phone: string) => (await post(server.base, '/dev/captcha/last', phoneOf(phone))).body.data as string;

    it('per phone: the refused request leaves the open captcha in place', async () => {
      await start();
      for (let i = 0; i < 10; i++) expect((await captcha('13100000050')).status).toBe(200);
      const open = await answer('13100000050');
      expect(await captcha('13100000050')).toMatchObject(limited(CAPTCHA_LIMITED));
      expect((await captcha('13100000051')).status).toBe(200);
      const sent = await post(server.base, '/user/sendSmsCode', { ...phoneOf('13100000050'), text: open });
      expect(sent.status).toBe(200);
      clock += 10 * MINUTE;
      expect((await captcha('13100000050')).status).toBe(200);
    });

    it('per address', async () => {
      await start({ captchasPerAddress: 3 });
      for (let i = 0; i < 3; i++) expect((await captcha(`1310000006${i}`)).status).toBe(200);
      expect(await captcha('13100000069')).toMatchObject(limited(CAPTCHA_LIMITED));
      if (outside) expect((await captcha('13100000069', outside)).status).toBe(200);
    });
  });

  describe('behind a reverse proxy', () => {
    const captcha = (phone: string, forwardedFor: string) =>
      send(server.base, '/user/getCaptcha', { body: phoneOf(phone), headers: { 'x-forwarded-for': forwardedFor } });

    it('a trusted proxy: each caller it names counts on its own', async () => {
      await start({ captchasPerAddress: 2, trustedProxies: ['127.0.0.1'] });
      for (const n of [0, 1]) expect((await captcha(`1310000007${n}`, '198.51.100.1')).status).toBe(200);
      expect(await captcha('13100000072', '198.51.100.1')).toMatchObject(limited(CAPTCHA_LIMITED));
      expect((await captcha('13100000073', '198.51.100.2')).status).toBe(200);
    });

    it('no trusted proxy: a forged X-Forwarded-For changes nothing', async () => {
      await start({ captchasPerAddress: 2 });
      for (const n of [0, 1]) expect((await captcha(`1310000008${n}`, `198.51.100.${n}`)).status).toBe(200);
      expect(await captcha('13100000082', '198.51.100.9')).toMatchObject(limited(CAPTCHA_LIMITED));
    });
  });

  describe('checkBindStatus', () => {
    it('is limited per phone and per address', async () => {
      await start({ bindChecksPerAddress: 7 });
      const user = await member(server, '无手机');
      const check = (phone: string) => post(server.base, '/user/checkBindStatus', phoneOf(phone), user.token);
      for (let i = 0; i < 5; i++) expect((await check('13100000070')).body.success).toBe(true);
      expect(await check('13100000070')).toEqual(limited(BIND_CHECK_LIMITED));
      expect((await check('13100000071')).status).toBe(200);
      expect((await check('13100000072')).status).toBe(200);
      expect(await check('13100000073')).toEqual(limited(BIND_CHECK_LIMITED));
    });
  });
});

describe('sessions', () => {
  const sessionCount = () => countOf(server, sql`SELECT COUNT(*) AS n FROM sessions`);
  const works = async (token: string) => (await post(server.base, '/user/getUserInfo', undefined, token)).status === 200;

  it('are capped per account, the oldest ending first', async () => {
    await start({ maxSessionsPerAccount: 3 });
    await account('13100000080');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await login('13100000080', 'right-pass');
      tokens.push((res.body.data as { token: string }).token);
    }
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true]);
    const other = await member(server, '别人');
    expect(await works(other.token)).toBe(true);
    expect(await sessionCount()).toBe(4);
  });

  it('expired ones are purged on a timer, with no sign-in needed', async () => {
    await start({ sessionSweepMs: 20, tokenTtlMs: MINUTE });
    const old = await member(server, '旧会话');
    clock += MINUTE / 2;
    const kept = await member(server, '新会话');
    clock += MINUTE / 2;
    expect(await sessionCount()).toBe(2);
    await vi.waitFor(async () => expect(await sessionCount()).toBe(1), { timeout: 2000, interval: 20 });
    expect([await works(old.token), await works(kept.token)]).toEqual([false, true]);
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B:ffff::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0b::', '2001:db8:0:b::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('the counter in memory', () => {
  it('caps the keys of each limit on its own: a flood of writers does not wipe out the sign-in failures', async () => {
    const counter = memoryCounter(() => Date.UTC(2026, 0, 1));
    const signIn = { name: 'signin-account', limit: 1, windowMs: MINUTE };
    const writes = { name: 'write-like', limit: 1, windowMs: MINUTE };
    await counter.take([[signIn, '86:13100000090']], SIGN_IN_LIMITED);
    for (let i = 0; i <= 100_000; i++) await counter.take([[writes, `writer-${i}`]], '');
    await expect(counter.take([[signIn, '86:13100000090']], SIGN_IN_LIMITED)).rejects.toMatchObject({ status: 429, text: SIGN_IN_LIMITED });
    // Within one limit the key seen longest ago is the one forgotten.
    await expect(counter.take([[writes, 'writer-0']], '')).resolves.toBeUndefined();
    await expect(counter.take([[writes, 'writer-100000']], 'again')).rejects.toMatchObject({ status: 429 });
  });
});
