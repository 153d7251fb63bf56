import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITED } from '../src/accounts/rateLimit';
import { phoneOf, post, register, startServerProcess, tempDir } from './helpers';

// Two server processes on one database with ORVELA_LIMITS=database count the same limits, and the development
// stores answer on either.

const env = { ORVELA_LIMITS: 'database', ORVELA_SMS_INTERVAL_MS: '1' };
let one: { base: string; stop: () => Promise<void> };
let two: { base: string; stop: () => Promise<void> };
beforeAll(async () => {
  const dataDir = await tempDir();
  one = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'one' });
  two = await startServerProcess(dataDir, { ...env, ORVELA_INSTANCE: 'two' });
});
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
});

describe('limits shared by two instances', () => {
  it('counts failed sign-ins spread over both instances against one limit', async () => {
    await register(one.base, '13900000001');
    const attempt = (base: string, password: string) => post(base, '/user/login', { ...phoneOf('13900000001'), password });
    for (let i = 0; i < 5; i++) {
      const res = await attempt(i % 2 ? two.base : one.base, 'wrong-pass');
      expect(res.status, `attempt ${i + 1}`).toBe(400);
    }
    for (const base of [one.base, two.base]) expect(await attempt(base, 'secret12')).toEqual({ status: 429, body: { error: SIGN_IN_LIMITED } });
  });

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
