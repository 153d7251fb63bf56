// A forgotten password set anew over HTTP: the SMS code's checks and limits, and the end of every old session.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD_RESET, PHONE_UNKNOWN } from '../src/routes/account';
import { SMS_CODE_WRONG } from '../src/http/validate';
import { lastSms, openChat, phoneOf, post, register, requestSms, startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
/**
 * The server reads this variable at each call, so a test moves time forward by adding to it.
 * `start` sets it back, and each test gets its own server.
 */
let clock = 0;
afterEach(async () => {
  await server?.close();
  server = undefined;
});
const start = async () => {
  clock = Date.UTC(2026, 0, 1);
  server = await startServer({ now: () => clock });
  return server.base;
};

const reset = (base: string, phone: string, smsCode: string, password = 'fresh-pass1') =>
  post(base, '/user/resetPassword', { ...phoneOf(phone), smsCode, password });
const login = (base: string, phone: string, password: string) => post(base, '/user/login', { ...phoneOf(phone), password });
/**
 * Gives a well-formed code that is sure to differ from the right one, even if that happens to be
 * 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('resetting a forgotten password', () => {
  it('sets the new password, ends every session and chat socket of the account, and uses the code up', async () => {
    const base = await start();
    const first = await register(base, '13700000001', 'old-pass1');
    const second = ((await login(base, '13700000001', 'old-pass1')).body.data as { token: string }).token;
    const chat = await openChat(server!, second);
    // The listener is attached before the reset, since the socket may close before the answer to
    // the reset arrives.
    const closed = new Promise<number>((resolve) => chat.ws.once('close', (code) => resolve(code)));

    // The number has only just registered, so a minute and a second pass before another code is
    // requested for it.
    clock += 61_000;
    expect((await requestSms(base, '13700000001')).status).toBe(200);
    const code = await lastSms(base, '13700000001');
    expect(await reset(base, '13700000001', code)).toEqual({ status: 200, body: { data: null, message: PASSWORD_RESET } });

    for (const token of [first, second]) expect((await post(base, '/user/getUserInfo', undefined, token)).status).toBe(401);
    await expect(closed).resolves.toBeGreaterThan(0);
    expect(await login(base, '13700000001', 'old-pass1')).toEqual({ status: 400, body: { error: '手机号或密码错误' } });
    expect((await login(base, '13700000001', 'fresh-pass1')).status).toBe(200);
    // The code worked a moment ago and the clock has not moved, so only its use can explain the
    // refusal.
    expect(await reset(base, '13700000001', code, 'third-pass1')).toEqual({ status: 400, body: { error: SMS_CODE_WRONG } });
  });

  it.each<{ name: string; act: (base: string, phone: string) => Promise<unknown>; error: string }>([
    { name: 'a wrong code', act: async (base, phone) => reset(base, phone, wrongFor(await lastSms(base, phone))), error: SMS_CODE_WRONG },
    {
      name: 'an expired code',
      act: async (base, phone) => {
        const code = await lastSms(base, phone);
        // Five minutes and one millisecond, 300,001 ms, after the code was requested: just past
        // its life.
        clock += 5 * 60_000 + 1;
        return reset(base, phone, code);
      },
      error: SMS_CODE_WRONG,
    },
    {
      name: 'the right code after five wrong guesses',
      act: async (base, phone) => {
        const code = await lastSms(base, phone);
        // Each wrong guess is answered 400. After the fifth even the right code gets the same
        // error as a wrong one, so the answer does not reveal that it was right.
        for (let i = 0; i < 5; i++) expect((await reset(base, phone, wrongFor(code))).status).toBe(400);
        return reset(base, phone, code);
      },
      error: SMS_CODE_WRONG,
    },
    { name: 'a phone without an account, once its code is right', act: async (base, phone) => reset(base, phone, await lastSms(base, phone)), error: PHONE_UNKNOWN },
  ])('refuses $name and keeps the old password', async ({ act, error }) => {
    const base = await start();
    // The expected error decides the setup: the case about an unknown phone skips registration,
    // and with it the wait and the final login, as there is no old password to keep.
    const known = error !== PHONE_UNKNOWN;
    const phone = known ? '13700000002' : '13700000003';
    if (known) {
      await register(base, phone, 'old-pass1');
      clock += 61_000;
    }
    expect((await requestSms(base, phone)).status).toBe(200);
    expect(await act(base, phone)).toEqual({ status: 400, body: { error } });
    // Logging in with the old password shows that the refused reset changed nothing.
    if (known) expect((await login(base, phone, 'old-pass1')).status).toBe(200);
  });

  it.each([
    ['a short password', { ...phoneOf('13700000004'), smsCode: '123456', password: '123' }],
    ['no code', { ...phoneOf('13700000004'), password: 'fresh-pass1' }],
    ['no phone', { phoneCode: '86', smsCode: '123456', password: 'fresh-pass1' }],
  ])('refuses %s with the sign-up rules', async (_name, body) => {
    const base = await start();
    const res = await post(base, '/user/resetPassword', body);
    expect(res.status).toBe(400);
    // Checks only that the message contains a Chinese character, so the wording may change but an
    // untranslated error fails.
    expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});
