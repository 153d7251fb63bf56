/*
 * Starts three servers on one data folder, once for all tests, and sends the steps of each flow to
 * the two separate processes in turn. A step passes only if the process that answers it sees what
 * the other one stored. The servers and their counts outlive a single test, so each test uses a
 * phone number or operator name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_COOKIE, CONSOLE_ROUTES, type LoginStage } from '../../contract/console';
import { SIGN_IN_LIMITED } from '../src/accounts/rateLimit';
import { addOperator } from '../src/console/operators';
import { codeAt } from '../src/console/totp';
import { ConsoleClient, secretOf } from './consoleClient';
import { phoneOf, post, register, startServer, startServerProcess, tempDir, type TestServer } from './helpers';

// Two server processes on one database with ORVELA_LIMITS=database count the same limits, and the development
// stores answer on either; an operator console session made on one holds on the other.

const env = { ORVELA_LIMITS: 'database', ORVELA_SMS_INTERVAL_MS: '1' };
let one: { base: string; stop: () => Promise<void> };
let two: { base: string; stop: () => Promise<void> };
/** A third server on the same database, in this process, to add operators as `npm run operator` does. */
let local: TestServer;
// Each start is awaited before the next, so the servers do not all open the new folder at once.
// The processes take their settings from the environment, the local server directly.
beforeAll(async () => {
  const dataDir = await tempDir();
  one = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'one' });
  two = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'two' });
  local = await startServer({ dataDir, settings: { sharedLimits: true } });
});
// The `?.` lets the servers that did start be stopped when a later start failed.
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop(), local?.app.close()]);
});

describe('limits shared by two instances', () => {
  it('counts failed sign-ins spread over both instances against one limit', async () => {
    await register(one.base, '13900000001');
    const attempt = (base: string, password: string) => post(base, '/user/login', { ...phoneOf('13900000001'), password });
    // Even attempts go to `one` and odd ones to `two`, so they see three and two failures. Neither
    // reaches five alone; only a common count explains the refusal below.
    for (let i = 0; i < 5; i++) {
      const res = await attempt(i % 2 ? two.base : one.base, 'wrong-pass');
      expect(res.status, `attempt ${i + 1}`).toBe(400);
    }
    // The password is right this time: once the limit is reached, it no longer helps on either
    // instance.
    for (const base of [one.base, two.base]) expect(await attempt(base, 'secret12')).toEqual({ status: 429, body: { error: SIGN_IN_LIMITED } });
  });

  // Each step runs on the other instance than the one before: captcha issued on `one`, read on
  // `two`, which sends the SMS code; the code is read on `one` and used on `two`.
  it('answers the captcha and SMS code issued on one instance on the other', async () => {
    const phone = phoneOf('13900000002');
    expect((await post(one.base, '/user/getCaptcha', phone)).status).toBe(200);
    const text = (await post(two.base, '/dev/captcha/last', phone)).body.data as string;
    expect(text).toMatch(/^\w{4}$/);
    expect((await post(two.base, '/user/sendSmsCode', { ...phone, text })).status).toBe(200);
    const code = (await post(one.base, '/dev/sms/last', phone)).body.data as string;
    expect(code).toMatch(/^\d{6}$/);
    const signIn = await post(two.base, '/user/loginBySms', { ...phone, smsCode: code });
    expect(signIn.status).toBe(200);
  });
});

describe('the operator console on two instances', () => {
  // Without a password the operator gets a one-time password, which is the answer, and must set
  // their own at first sign-in. With one, the account is made with `totpRequired: false`, and the
  // spread of undefined adds nothing in the other case.
  const newOperator = (name: string, password?: string) =>
    addOperator(local.app.orvela.store, { name, role: 'admin', ...(password && { password, demo: { totpRequired: false } }) }, '(test)', Date.now());

  it('takes the first sign-in step by step on either instance, and the session on both; sign-out on one ends it on the other', async () => {
    const oneTime = await newOperator('across1');
    const browser = new ConsoleClient(one);
    expect(browser.take(await browser.post(CONSOLE_ROUTES.login, { name: 'across1', password: oneTime })).stage).toBe('setPassword');
    // Only the target changes; the client keeps its cookies, as a browser would behind a load
    // balancer.
    browser.server = two;
    const enrol = browser.take(await browser.post(CONSOLE_ROUTES.loginPassword, { password: 'across-password-1' }));
    // Besides failing clearly, the throw narrows the type, so that `otpauthUrl` can be read below.
    if (enrol.stage !== 'enrol') throw new Error(`expected enrol, got ${enrol.stage}`);
    browser.server = one;
    // Uses the real time, because the code must match the clock of a separate process.
    const code = codeAt(secretOf(enrol.otpauthUrl), Date.now());
    expect(browser.take(await browser.post<LoginStage>(CONSOLE_ROUTES.loginEnrol, { code })).stage).toBe('done');

    // Taken before the sign-out, which may clear it from this client.
    const cookie = browser.cookies.get(ADMIN_COOKIE)!;
    for (const on of [two, one]) {
      browser.server = on;
      expect((await browser.get(CONSOLE_ROUTES.session)).body.data).toMatchObject({ operator: { name: 'across1', role: 'admin' } });
    }
    // A change on the other instance, with the CSRF token the sign-in on the first one answered.
    browser.server = two;
    expect((await browser.post(CONSOLE_ROUTES.words, { words: ['跨实例'] })).status).toBe(200);

    expect((await browser.post(CONSOLE_ROUTES.logout)).status).toBe(200);
    // The cookie as it was, kept by a page that did not hear of the sign-out.
    for (const on of [one, two]) {
      const stale = new ConsoleClient(on);
      stale.cookies.set(ADMIN_COOKIE, cookie);
      // A 401 for the old cookie shows that the session itself has ended, not merely that the
      // browser dropped its cookie.
      expect((await stale.get(CONSOLE_ROUTES.session)).status).toBe(401);
    }
  });

  it('counts wrong console passwords spread over both instances against one limit', async () => {
    await newOperator('across2', 'across-password-2');
    // A new client for each attempt, so no cookie links them and only the operator name is common.
    const attempt = (on: { base: string }, password: string) => new ConsoleClient(on).post(CONSOLE_ROUTES.login, { name: 'across2', password });
    // ORVELA_SIGNIN_ACCOUNT_LIMIT: 5 by default.
    for (let i = 0; i < 5; i++) expect((await attempt(i % 2 ? two : one, 'wrong-password')).status, `attempt ${i + 1}`).toBe(400);
    for (const on of [one, two]) expect((await attempt(on, 'across-password-2')).body).toEqual({ ok: false, message: '登录失败次数过多，请稍后再试' });
  });
});
