import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/config';
import { DEMO_USERS, seedDemo } from '../src/demo/seed';
import { rowsOf, countOf, lastSms, phoneOf, post, register, requestSms, startServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

describe('sign-in over HTTP', () => {
  it('captcha, SMS, register, login and getUserInfo', async () => {
    server = await startServer();
    const { base } = server;

    const captcha = await post(base, '/user/getCaptcha', phoneOf('13900000001'));
    expect(captcha.status).toBe(200);
    expect(captcha.body.data).toMatch(/^<svg[^>]*viewBox="/);

    const answer = (await post(base, '/dev/captcha/last', phoneOf('13900000001'))).body.data as string;
    // The answer is compared without regard to case.
    const sent = await post(base, '/user/sendSmsCode', { ...phoneOf('13900000001'), text: answer.toUpperCase() });
    expect(sent.status).toBe(200);
    const code = await lastSms(base, '13900000001');
    expect(code).toMatch(/^\d{6}$/);

    const registered = await post(base, '/user/register', { ...phoneOf('13900000001'), password: ' pass word ', smsCode: code });
    expect(registered.status).toBe(200);
    const token = (registered.body.data as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The password is kept exactly as typed, blanks included.
    expect((await post(base, '/user/login', { ...phoneOf('13900000001'), password: 'pass word' })).status).toBe(400);
    const login = await post(base, '/user/login', { ...phoneOf('13900000001'), password: ' pass word ' });
    expect(login.status).toBe(200);
    const second = (login.body.data as { token: string }).token;
    expect(second).not.toBe(token);

    for (const t of [token, second]) {
      const info = await post(base, '/user/getUserInfo', undefined, t);
      expect(info.status).toBe(200);
      expect(info.body.data).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        nickname: '用户0001',
        avatar: '',
        sex: 0,
        brief: '',
        tags: [],
        phoneCode: '86',
        phone: '13900000001',
        status: 0,
      });
    }

    // Only hashes are stored.
    const [user] = await rowsOf(server, sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE phone = ${'13900000001'}`);
    const sessions = (await rowsOf(server, sql<{ token_hash: string }>`SELECT token_hash FROM sessions`)).map((r) => r.token_hash);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('pass word');
    expect(sessions).toHaveLength(2);
    expect(sessions).not.toContain(token);
  });

  it('public calls serve visitors; an empty xToken header counts as none', async () => {
    server = await startServer({ settings: { appConfig: { version: '2.0', androiddownloadurl: 'a', iosdownloadurl: 'i', wechat_qrcode: 'q.png', wechat_account: 'w' } } });
    const res = await fetch(`${server.base}/config/getConfig`, { method: 'POST', headers: { xToken: '' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      data: { version: '2.0', androiddownloadurl: 'a', iosdownloadurl: 'i', wechat_qrcode: 'q.png', wechat_account: 'w' },
    });
    // A visitor opening the app asks for its user: no user, and no 401 that would sign it out.
    expect(await post(server.base, '/user/getUserInfo')).toEqual({ status: 200, body: { data: null } });
  });

  it('SMS sign-in creates the account of an unknown phone and signs an existing one in', async () => {
    server = await startServer();
    const { base } = server;
    await requestSms(base, '0139000000022'); // the trunk 0 names the same phone
    const first = await post(base, '/user/loginBySms', { ...phoneOf('139000000022'), smsCode: await lastSms(base, '139000000022') });
    expect(first.status).toBe(200);
    const me = await post(base, '/user/getUserInfo', undefined, (first.body.data as { token: string }).token);
    expect(me.body.data).toMatchObject({ phone: '139000000022', nickname: '用户0022' });

    // Created without a password: password sign-in cannot match.
    expect((await post(base, '/user/login', { ...phoneOf('139000000022'), password: 'anything' })).body.error).toBe('手机号或密码错误');

    // A second SMS sign-in reaches the same account.
    await sql`UPDATE sms_codes SET created_at = created_at - 120000`.execute(server.app.orvela.store.q); // past the one-per-minute limit
    await requestSms(base, '139000000022');
    const again = await post(base, '/user/loginBySms', { ...phoneOf('139000000022'), smsCode: await lastSms(base, '139000000022') });
    const meAgain = await post(base, '/user/getUserInfo', undefined, (again.body.data as { token: string }).token);
    expect((meAgain.body.data as { _id: string })._id).toBe((me.body.data as { _id: string })._id);
  });
});

describe('a failing SMS provider', () => {
  it('answers 502, keeps no code and does not count the attempt', async () => {
    let fail = true;
    const delivered: string[] = [];
    server = await startServer({
      smsSender: {
        send: async (_phoneCode, _phone, code) => {
          if (fail) throw new Error('provider down');
          delivered.push(code);
        },
      },
    });
    expect(await requestSms(server.base, '13900000010')).toEqual({ status: 502, body: { error: '短信发送失败，请稍后再试' } });
    expect(await countOf(server, sql`SELECT COUNT(*) AS n FROM sms_codes`)).toBe(0);
    fail = false;
    expect((await requestSms(server.base, '13900000010')).status).toBe(200);
    const login = await post(server.base, '/user/loginBySms', { ...phoneOf('13900000010'), smsCode: delivered[0] });
    expect(login.status).toBe(200);
  });
});

describe('demo accounts', () => {
  it('sign in with the seed password', async () => {
    server = await startServer();
    await seedDemo(server.app.orvela, 'demo-pass');
    for (const demo of DEMO_USERS) {
      const login = await post(server.base, '/user/login', { phoneCode: demo.phoneCode, phone: demo.phone, password: 'demo-pass' });
      const me = await post(server.base, '/user/getUserInfo', undefined, (login.body.data as { token: string }).token);
      expect(me.body.data).toMatchObject({ nickname: demo.nickname, phone: demo.phone });
    }
  });
});

describe('expiry and rate limits', () => {
  let clock = 0;
  const start = (settings: Partial<Settings> = {}) => {
    clock = Date.UTC(2026, 0, 1);
    return startServer({ now: () => clock, settings });
  };

  it('limits SMS to one a minute and ten a day per phone', async () => {
    // Twelve captchas for one phone within ten minutes are more than the captcha limit lets through.
    server = await start({ captchasPerPhone: 12 });
    const { base } = server;
    expect((await requestSms(base, '13900000003')).status).toBe(200);
    const soon = await requestSms(base, '13900000003');
    expect(soon).toEqual({ status: 429, body: { error: '发送过于频繁，请稍后再试' } });
    // Other phones are not held up.
    expect((await requestSms(base, '13900000004')).status).toBe(200);
    for (let i = 1; i < 10; i++) {
      clock += 61_000;
      expect((await requestSms(base, '13900000003')).status).toBe(200);
    }
    clock += 61_000;
    expect(await requestSms(base, '13900000003')).toEqual({ status: 429, body: { error: '今日验证码发送次数已达上限，请明天再试' } });
    clock += 24 * 60 * 60_000;
    expect((await requestSms(base, '13900000003')).status).toBe(200);
  });

  it('only the newest SMS code works, and only for five minutes', async () => {
    server = await start();
    const { base } = server;
    await requestSms(base, '13900000005');
    const older = await lastSms(base, '13900000005');
    clock += 61_000;
    await requestSms(base, '13900000005');
    const newer = await lastSms(base, '13900000005');
    const signIn = (smsCode: string) => post(base, '/user/loginBySms', { ...phoneOf('13900000005'), smsCode });
    if (older !== newer) expect((await signIn(older)).body.error).toBe('短信验证码错误或已过期');
    clock += 5 * 60_000 + 1;
    expect((await signIn(newer)).body.error).toBe('短信验证码错误或已过期');
  });

  it('burns an SMS code after five wrong guesses', async () => {
    server = await start();
    const { base } = server;
    await requestSms(base, '13900000006');
    const code = await lastSms(base, '13900000006');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await post(base, '/user/loginBySms', { ...phoneOf('13900000006'), smsCode: wrong })).status).toBe(400);
    }
    const right = await post(base, '/user/loginBySms', { ...phoneOf('13900000006'), smsCode: code });
    expect(right.body.error).toBe('短信验证码错误或已过期');
  });

  it('a captcha expires after five minutes', async () => {
    server = await start();
    const { base } = server;
    await post(base, '/user/getCaptcha', phoneOf('13900000007'));
    const answer = (await post(base, '/dev/captcha/last', phoneOf('13900000007'))).body.data;
    clock += 5 * 60_000 + 1;
    const res = await post(base, '/user/sendSmsCode', { ...phoneOf('13900000007'), text: answer });
    expect(res).toEqual({ status: 400, body: { error: '验证码已过期，请刷新' } });
  });

  it('a token stops working after 30 days unused, and is renewed while in use', async () => {
    server = await start();
    const { base } = server;
    const idle = await register(base, '13900000008');
    clock += 61_000;
    const busy = await register(base, '13900000009');
    const day = 24 * 60 * 60_000;
    clock += 20 * day;
    expect((await post(base, '/user/getUserInfo', undefined, busy)).status).toBe(200); // renews
    clock += 11 * day;
    expect(await post(base, '/user/getUserInfo', undefined, idle)).toEqual({ status: 401, body: { error: '请先登录' } });
    expect((await post(base, '/user/getUserInfo', undefined, busy)).status).toBe(200);
  });
});
