/*
 * Drives the account calls over HTTP against real server instances: phone binding, password
 * change, profile updates, WeChat and Apple sign-in, and the demo users. A test gets a token,
 * sends the call it is about, and often reads the account back through /user/getUserInfo, so
 * stored state is checked along with the answer. The first three groups each share one server
 * among their tests, so these use separate phone numbers or fresh members. The sign-in and demo
 * tests start a server each, because they need their own settings or count users from an empty
 * table.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/records';
import { ALREADY_BOUND, APPLE_FAILED, APPLE_OFF, PHONE_TAKEN, WECHAT_FAILED, WECHAT_OFF } from '../src/routes/account';
import { OFFICIAL_TAG } from '../src/routes/user';
import { DEMO_USERS, PHONELESS_DEMO_USERS, seedDemo, seedPeople } from '../src/demo/seed';
import { seedContent } from '../src/demo/content';
import { SMS_CODE_WRONG } from '../src/http/validate';
import { lastSms, member, phoneOf, post, register, requestSms, samples, startServer, upload, type TestServer } from './helpers';

/** Captcha and SMS as a signed-in screen asks for them: with the account's token. */
async function requestSmsAs(base: string, phone: string, token: string): Promise<string> {
  // The order is fixed: the captcha has to exist before the dev route can give its answer, and
  // that answer is what /user/sendSmsCode takes. The token goes with the captcha and the SMS
  // request, which ties the code to the account; the dev route looks up by phone alone.
  await post(base, '/user/getCaptcha', phoneOf(phone), token);
  const answer = await post(base, '/dev/captcha/last', phoneOf(phone));
  const sent = await post(base, '/user/sendSmsCode', { ...phoneOf(phone), text: answer.body.data }, token);
  // Stops here because reading the last SMS after a failed send could pick up an older code for
  // the same number, and the test would then fail somewhere less clear.
  if (sent.status !== 200) throw new Error(`SMS failed: ${JSON.stringify(sent.body)}`);
  return lastSms(base, phone);
}

/**
 * The account is identified by the token alone, so no body is sent. The status is dropped, which
 * is why tests that expect a 401 post the call themselves.
 */
const me = async (base: string, token: string) => (await post(base, '/user/getUserInfo', undefined, token)).body.data as User | null;
/**
 * The cast checks nothing at run time: after a failed sign-in, where data is null or absent,
 * reading the token throws and ends the test.
 */
const tokenOf = (data: unknown) => (data as { token: string }).token;

// Both tests run on the same server, so their numbers must not overlap: the first uses the ones
// ending in 01 and 02, the second those ending in 10 and 11.
describe('phone binding', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The second test asks for a code for the same number five times in quick succession, so the
    // required pause between messages is cut to 1 ms.
    server = await startServer({ settings: { smsMinIntervalMs: 1 } });
  });
  afterAll(() => server.close());

  it('refuses a number that is taken, and an account that has a phone already', async () => {
    const { base } = server;
    // The result of register is used directly as a token, while member gives an object with the
    // token and the _id.
    const registered = await register(base, '13500000001');
    const phoneless = await member(server, '无手机');

    // A refused check is an ordinary answer with success false and a message for the screen,
    // unlike malformed input, which answers with an error field.
    expect((await post(base, '/user/checkBindStatus', phoneOf('13500000001'), phoneless.token)).body).toEqual({
      data: null,
      success: false,
      message: PHONE_TAKEN,
    });
    // A leading trunk zero names the same phone, and so do leading zeros of the country code.
    expect((await post(base, '/user/checkBindStatus', phoneOf('013500000001'), phoneless.token)).body.success).toBe(false);
    // Both rounds share one assertion, so the country code is passed as the second argument of
    // expect and shows up in the failure message.
    for (const phoneCode of ['086', '0086']) {
      const answer = await post(base, '/user/checkBindStatus', { phoneCode, phone: '13500000001' }, phoneless.token);
      expect(answer.body, phoneCode).toMatchObject({ success: false, message: PHONE_TAKEN });
    }
    // Dropping the leading zeros of 000 leaves no country code at all, so this is refused as
    // malformed input instead of being compared with the stored numbers.
    expect((await post(base, '/user/checkBindStatus', { phoneCode: '000', phone: '13500000001' }, phoneless.token)).body).toEqual({ error: '手机号区号不正确' });
    // The same free number is checked by two accounts. The one without a phone gets success true;
    // the registered one is refused because of its own phone, so the caller makes the difference
    // here and not the number.
    expect((await post(base, '/user/checkBindStatus', phoneOf('13500000002'), phoneless.token)).body.success).toBe(true);
    expect((await post(base, '/user/checkBindStatus', phoneOf('13500000002'), registered)).body).toMatchObject({
      success: false,
      message: ALREADY_BOUND,
    });
    // Without a token there is no account to bind to, so even a free number is answered with 401.
    expect((await post(base, '/user/checkBindStatus', phoneOf('13500000002'))).status).toBe(401);
  });

  it('binds a free number with a code the account asked for, after which that phone signs in to it', async () => {
    const { base } = server;
    const phoneless = await member(server, '待绑定');
    const other = await member(server, '旁人');

    // A code asked for while signed out (sign-in) or by another account does not bind.
    await requestSms(base, '13500000010');
    const visitorCode = await lastSms(base, '13500000010');
    // The code was really sent to this number, yet the answer is the same as for a mistyped one,
    // because it was asked for without a token.
    expect(await post(base, '/user/bindPhone', { ...phoneOf('13500000010'), smsCode: visitorCode }, phoneless.token)).toEqual({
      status: 400,
      body: { error: SMS_CODE_WRONG },
    });
    const othersCode = await requestSmsAs(base, '13500000010', other.token);
    expect((await post(base, '/user/bindPhone', { ...phoneOf('13500000010'), smsCode: othersCode }, phoneless.token)).status).toBe(400);

    // Same number and same call as the two refused attempts; what differs is that the binding
    // account asked for this code itself.
    const code = await requestSmsAs(base, '13500000010', phoneless.token);
    expect(await post(base, '/user/bindPhone', { ...phoneOf('13500000010'), smsCode: code }, phoneless.token)).toEqual({
      status: 200,
      body: { data: null, success: true, message: '绑定成功' },
    });
    // The _id has to stay the same: binding adds the phone to the existing account and does not
    // move the session to another one.
    expect(await me(base, phoneless.token)).toMatchObject({ _id: phoneless._id, phoneCode: '86', phone: '13500000010' });

    // Without its code a taken number answers as any other: binding is no way to learn who is registered.
    expect(await post(base, '/user/bindPhone', { ...phoneOf('13500000010'), smsCode: '123456' }, other.token)).toEqual({
      status: 400,
      body: { error: SMS_CODE_WRONG },
    });
    // The number is now taken for everybody else, and the account cannot bind a second one.
    const again = await requestSmsAs(base, '13500000010', other.token);
    // With a valid code of its own, the other account now learns the real reason. Together with
    // the made-up code above, this fixes the order of the checks: first the code, then whether the
    // number is taken.
    expect((await post(base, '/user/bindPhone', { ...phoneOf('13500000010'), smsCode: again }, other.token)).body).toMatchObject({
      success: false,
      message: PHONE_TAKEN,
    });
    // This number is free and the code is valid, so the phone the account already has is the one
    // reason left for a refusal.
    const second = await requestSmsAs(base, '13500000011', phoneless.token);
    expect((await post(base, '/user/bindPhone', { ...phoneOf('13500000011'), smsCode: second }, phoneless.token)).body).toMatchObject({
      success: false,
      message: ALREADY_BOUND,
    });

    await requestSms(base, '13500000010');
    const login = await post(base, '/user/loginBySms', { ...phoneOf('13500000010'), smsCode: await lastSms(base, '13500000010') });
    expect(login.status).toBe(200);
    // A status of 200 alone would also fit a sign-in that created a new account for the number;
    // comparing the _id rules that out.
    expect((await me(base, tokenOf(login.body.data)))?._id).toBe(phoneless._id);
  });
});

describe('password change', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Registering takes an SMS code too, so a test that registers a number and then asks for
    // another code sends two messages to it within moments.
    server = await startServer({ settings: { smsMinIntervalMs: 1 } });
  });
  afterAll(() => server.close());

  // The server is assigned in beforeAll, so its base is read when login is called and not when
  // this function is defined.
  const login = (password: string) => post(server.base, '/user/login', { ...phoneOf('13500000020'), password });

  it('takes a code sent to the own phone; the old password stops working, and so do the other sessions', async () => {
    const { base } = server;
    const first = await register(base, '13500000020', 'old-password');
    // A second session of the same account, opened before the change so that there is one to be
    // ended by it.
    const second = tokenOf((await login('old-password')).body.data);

    const code = await requestSmsAs(base, '13500000020', first);
    // Sent with the first token, which makes the first session the one that must survive the
    // change.
    const changed = await post(base, '/user/changePassword', { ...phoneOf('13500000020'), password: 'new-password', smsCode: code }, first);
    expect(changed).toEqual({ status: 200, body: { data: null, message: '密码修改成功' } });

    // Both passwords are tried, because a refusal of the old one would also be seen if the account
    // could no longer sign in at all.
    expect(await login('old-password')).toEqual({ status: 400, body: { error: '手机号或密码错误' } });
    expect((await login('new-password')).status).toBe(200);
    // The device that changed it stays signed in; every other session of the account ends.
    expect((await me(base, first))?.phone).toBe('13500000020');
    // Posted directly because the status is the point here; the helper me would drop it.
    expect((await post(base, '/user/getUserInfo', undefined, second)).status).toBe(401);

    // The code is used up.
    const reuse = await post(base, '/user/changePassword', { ...phoneOf('13500000020'), password: 'third-password', smsCode: code }, first);
    expect(reuse).toEqual({ status: 400, body: { error: SMS_CODE_WRONG } });
  });

  // What a setup hands to the shared test body: the token of the caller, the phone named in the
  // request and the code sent with it.
  interface Attempt {
    token: string;
    phone: string;
    code: string;
  }
  // The setups are functions because the table is built before beforeAll has started the server.
  // The first two rows send a made-up code and still expect an error about the phone, so the phone
  // has to be checked before the code.
  it.each<{ name: string; setup: (base: string) => Promise<Attempt>; error: string }>([
    {
      name: 'another account’s phone',
      // The comma expression registers the second number and then yields it, so the request names
      // a phone that really belongs to somebody else.
      setup: async (base) => ({ token: await register(base, '13500000030'), phone: (await register(base, '13500000031'), '13500000031'), code: '123456' }),
      error: '只能使用本账号绑定的手机号',
    },
    {
      name: 'an account without phone',
      setup: async () => ({ token: (await member(server, '无手机')).token, phone: '13500000032', code: '123456' }),
      error: '请先绑定手机号',
    },
    {
      name: 'a code asked for while signed out',
      // Account and phone belong together and the code is real; the missing token on the request
      // for the code is the sole reason for the refusal.
      setup: async (base) => {
        const token = await register(base, '13500000033');
        await requestSms(base, '13500000033');
        return { token, phone: '13500000033', code: await lastSms(base, '13500000033') };
      },
      error: SMS_CODE_WRONG,
    },
  ])('refuses $name', async ({ setup, error }) => {
    const { token, phone, code } = await setup(server.base);
    const res = await post(server.base, '/user/changePassword', { ...phoneOf(phone), password: 'new-password', smsCode: code }, token);
    expect(res).toEqual({ status: 400, body: { error } });
  });

  it('needs a token', async () => {
    // The fields are well formed, with a password inside the allowed length, so the 401 can come
    // from the missing token alone.
    expect((await post(server.base, '/user/changePassword', { ...phoneOf('13500000020'), password: 'x-password', smsCode: '123456' })).status).toBe(401);
  });
});

describe('profile update', () => {
  let server: TestServer;
  let picture: string;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('lists the tag catalogue, official tags marked, to signed-in users only', async () => {
    const user = await member(server, '看标签');
    const tags = (await post(server.base, '/user/getTags', undefined, user.token)).body.data as { name: string; official: boolean }[];
    // Looks for one plain and one official tag, so the rest of the catalogue can change without
    // touching this test.
    expect(tags).toContainEqual({ name: '美食', official: false });
    expect(tags).toContainEqual({ name: '官方认证', official: true });
    expect((await post(server.base, '/user/getTags')).status).toBe(401);
  });

  it('stores the fields sent, keeps the official tags the platform granted, and leaves absent fields alone', async () => {
    const { base } = server;
    const user = await member(server, '旧昵称');
    // The official tag is written through the queries because /user/updateUser does not grant one:
    // asking for an official tag that is not held is refused in the table below.
    await server.app.orvela.queries.users.updateProfile(user._id, { tags: [{ name: '官方认证', official: true }] }, Date.now());
    // Uploaded by the same user with type mine, since a picture of another user or of another type
    // is refused as an avatar. The call answers a list of paths, and the single file is its first
    // entry.
    picture = ((await upload(base, user.token, [{ name: 'a.png', bytes: samples.png() }], { type: 'mine', uniqueId: 'user-avatar' })).body.data as string[])[0];

    // Several values need tidying on purpose: the nickname has spaces around it, one tag comes
    // twice, and a plain tag claims to be official.
    const res = await post(
      base,
      '/user/updateUser',
      { nickname: ' 新昵称 ', avatar: `${picture}?t=1700000000000`, brief: '你好', sex: 2, tags: [{ name: '旅行' }, { name: '旅行' }, { name: '美食', official: true }] },
      user.token,
    );
    expect(res.status).toBe(200);
    // The nickname is trimmed, the repeated tag is stored once and the claimed official flag
    // becomes false. The official tag that was held comes first although the request left it out.
    // One held tag and two distinct new ones make three, just within the limit.
    const expected = {
      nickname: '新昵称',
      avatar: `${picture}?t=1700000000000`,
      brief: '你好',
      sex: 2,
      tags: [
        { name: '官方认证', official: true },
        { name: '旅行', official: false },
        { name: '美食', official: false },
      ],
    };
    // Other fields of the user are ignored, but toMatchObject compares arrays by length and order,
    // so an extra or misplaced tag fails here.
    expect(await me(base, user.token)).toMatchObject(expected);

    // An empty brief is a value to store, not an absent field, so it clears the text while the
    // nickname, avatar, sex and tags stay as they were.
    await post(base, '/user/updateUser', { brief: '' }, user.token);
    expect(await me(base, user.token)).toMatchObject({ ...expected, brief: '' });
    // An avatar without a picture ("?t=" and a time only) keeps the current one; the current one may come back.
    await post(base, '/user/updateUser', { avatar: '?t=1700000000001' }, user.token);
    expect((await me(base, user.token))?.avatar).toBe(`${picture}?t=1700000000000`);
    await post(base, '/user/updateUser', { avatar: `${picture}?t=1700000000002` }, user.token);
    // The path is the same and only the time differs, ending in 2 instead of 0, so the query is
    // stored as part of the avatar.
    expect((await me(base, user.token))?.avatar).toBe(`${picture}?t=1700000000002`);
  });

  const official = [{ name: '官方认证', official: true }];
  // The bytes follow the extension, so the upload itself is accepted and a refusal can come only
  // from using the file as an avatar. The rows below call this from inside a test, when the server
  // is already running.
  async function uploadAs(who: { token: string }, type: string, name = 'a.png'): Promise<string> {
    const bytes = name.endsWith('.mp4') ? samples.mp4() : samples.png();
    return ((await upload(server.base, who.token, [{ name, bytes }], { type })).body.data as string[])[0];
  }
  // The body is a plain object, or a function of the caller's token where a file must be uploaded
  // first; held lists tags granted before the attempt. The length rows sit one past the limit: 16
  // characters against 15, and 151 against 150. With one official tag held, three chosen ones make
  // four and are refused.
  it.each<{ name: string; body: object | ((token: string) => Promise<object>); error: string; held?: typeof official }>([
    { name: 'empty nickname', body: { nickname: '  ' }, error: '请输入用户昵称' },
    { name: 'nickname of 16 characters', body: { nickname: '一'.repeat(16) }, error: '用户昵称最多15个字' },
    { name: 'brief of 151 characters', body: { brief: 'a'.repeat(151) }, error: '个人简介最多150个字' },
    { name: 'sex 3', body: { sex: 3 }, error: '性别不正确' },
    { name: 'sex as text', body: { sex: '1' }, error: '性别不正确' },
    { name: 'four tags', body: { tags: ['美食', '旅行', '摄影', '运动'].map((name) => ({ name })) }, error: '最多可选3个标签' },
    { name: 'an official tag counts', held: official, body: { tags: ['美食', '旅行', '摄影'].map((name) => ({ name })) }, error: '最多可选3个标签' },
    { name: 'an official tag not held', body: { tags: [{ name: '社区达人', official: true }] }, error: OFFICIAL_TAG },
    { name: 'a tag outside the catalogue', body: { tags: [{ name: '自封大师' }] }, error: '标签不存在' },
    { name: 'tags as texts', body: { tags: '美食' }, error: '标签格式不正确' },
    { name: 'avatar outside the uploads', body: { avatar: '../../etc/passwd' }, error: '头像地址不正确' },
    { name: 'avatar of a missing upload', body: { avatar: 'uploads/mine/0123456789abcdef01234567.png?t=1' }, error: '头像地址不正确' },
    { name: 'avatar with another query', body: { avatar: 'uploads/mine/0123456789abcdef01234567.png?x=1' }, error: '头像地址不正确' },
    { name: "another user's avatar upload", body: async () => ({ avatar: `${await uploadAs(await member(server, '旁人'), 'mine')}?t=1` }), error: '头像地址不正确' },
    { name: 'a post picture of the caller', body: async (token: string) => ({ avatar: await uploadAs({ token }, 'life') }), error: '头像地址不正确' },
    { name: 'a video uploaded as avatar', body: async (token: string) => ({ avatar: await uploadAs({ token }, 'mine', 'v.mp4') }), error: '头像地址不正确' },
  ])('refuses $name and changes nothing', async ({ body, error, held }) => {
    const user = await member(server, '原样');
    // Granted before the account is read for comparison; granted later, the tag itself would count
    // as a change.
    if (held) await server.app.orvela.queries.users.updateProfile(user._id, { tags: held }, Date.now());
    const fields = typeof body === 'function' ? await body(user.token) : body;
    const before = await me(server.base, user.token);
    // A valid nickname goes along so that a partial update would show: with sex 3 the request
    // holds a good nickname and a bad sex, and neither may be stored. The fields of the row are
    // spread last, so a row about the nickname replaces this one.
    expect(await post(server.base, '/user/updateUser', { nickname: '改了', ...fields }, user.token)).toEqual({ status: 400, body: { error } });
    expect(await me(server.base, user.token)).toEqual(before);
  });

  it('changes only the caller’s own account', async () => {
    const user = await member(server, '本人');
    const other = await member(server, '别人');
    // Fields naming another account are not inputs of the call.
    await post(server.base, '/user/updateUser', { _id: other._id, userId: other._id, nickname: '改名' }, user.token);
    // The foreign ids are ignored and do not cause a refusal: the other account keeps its name and
    // the new one lands on the caller.
    expect((await me(server.base, other.token))?.nickname).toBe('别人');
    expect((await me(server.base, user.token))?.nickname).toBe('改名');
    expect((await post(server.base, '/user/updateUser', { nickname: '访客' })).status).toBe(401);
  });
});

/** A stand-in for the provider's web service on 127.0.0.1. */
async function provider(handle: (url: URL) => unknown): Promise<{ base: string; close: () => Promise<void> }> {
  // The handler's result is sent as JSON for any path, so the handler itself tells the calls
  // apart. A request carries only its path and query, and the dummy host is there because URL
  // needs an absolute address.
  const http: Server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(handle(new URL(req.url!, 'http://x'))));
  });
  // Port 0 lets the system pick a free one. The wait is needed because address() gives null until
  // the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => http.close(() => resolve())) };
}

describe('WeChat and Apple sign-in', () => {
  it('answer success false with a reason while not configured, and sign nobody in', async () => {
    const server = await startServer();
    try {
      expect((await post(server.base, '/user/loginByWechat', { code: 'any' })).body).toEqual({ data: null, success: false, message: WECHAT_OFF });
      expect((await post(server.base, '/user/loginByApple', { appleunionid: 'a.b.c', nickname: null })).body).toEqual({
        data: null,
        success: false,
        message: APPLE_OFF,
      });
      // The server is new and nobody registered on it, so a count of 0 shows that neither refused
      // call left an account behind.
      expect(await server.app.orvela.queries.users.count()).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('WeChat: a code WeChat accepts signs in one account without phone, the same one each time', async () => {
    // The first branch checks the app id and secret, so a successful sign-in also proves that the
    // settings reach the request. Any other path is treated as the profile call, which must carry
    // the access token handed out before.
    const wechat = await provider((url) => {
      if (url.pathname === '/sns/oauth2/access_token') {
        if (url.searchParams.get('appid') !== 'wx-app' || url.searchParams.get('secret') !== 'wx-secret') return { errcode: 40125 };
        // Every code that starts with good leads to the same openid and unionid, so good-1 and
        // good-2 stand for one person signing in twice.
        return url.searchParams.get('code')?.startsWith('good') ? { access_token: 'at', openid: 'open-1', unionid: 'union-1' } : { errcode: 40029 };
      }
      return url.searchParams.get('access_token') === 'at' ? { nickname: '微信上的\u0000一个很长很长\u001b很长很长的名字', unionid: 'union-1' } : { errcode: 1 };
    });
    const server = await startServer({ settings: { wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret', wechatApiBase: wechat.base } });
    try {
      const first = await post(server.base, '/user/loginByWechat', { code: 'good-1' });
      expect(first.body).toMatchObject({ success: true, data: { token: expect.any(String) } });
      const user = await me(server.base, tokenOf(first.body.data));
      // Without its two control characters the name has 17 characters; it is cut to 15, the limit
      // for nicknames, which drops the last two.
      expect(user).toMatchObject({ nickname: '微信上的一个很长很长很长很长的', tags: [] });
      expect(user?.phone).toBeUndefined();

      const second = await post(server.base, '/user/loginByWechat', { code: 'good-2' });
      expect((await me(server.base, tokenOf(second.body.data)))?._id).toBe(user?._id);
      // This code does not start with good, so the provider answers with an errcode, which reaches
      // the caller as success false and not as an HTTP error.
      expect((await post(server.base, '/user/loginByWechat', { code: 'stolen' })).body).toEqual({ data: null, success: false, message: WECHAT_FAILED });
    } finally {
      await server.close();
      await wechat.close();
    }
  });

  it('Apple: only an identity token signed by Apple for this app and naming the user signs in', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // A valid key of the same kind whose public half is not among the published keys, so its
    // signature cannot be verified.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Counts the requests for the key list, to show at the end that the keys are reused.
    let keyFetches = 0;
    const apple = await provider(() => {
      keyFetches++;
      // The kid has to match the one in the token header, since that is how a verifier finds the
      // key for a signature.
      return { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] };
    });
    const server = await startServer({ settings: { appleClientId: 'app.orvela', appleKeysUrl: `${apple.base}/auth/keys` } });
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The claims are spread last, so a test overrides one default and leaves the others valid. The
    // signature covers the final header and payload: a token with a changed aud is still signed
    // correctly, and aud alone is to blame for its refusal. The exp claim counts in seconds, here
    // ten minutes ahead.
    const jwt = (claims: object, key: KeyObject = privateKey, kid = 'k1') => {
      const signed = `${part({ alg: 'RS256', kid })}.${part({ iss: 'https://appleid.apple.com', aud: 'app.orvela', sub: 'apple-1', exp: Math.floor(Date.now() / 1000) + 600, ...claims })}`;
      return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`;
    };
    const login = (identityToken: string | undefined, appleunionid = 'apple-1') =>
      post(server.base, '/user/loginByApple', { appleunionid, nickname: '李 明', identityToken });
    try {
      const ok = await login(jwt({}));
      expect(ok.body).toMatchObject({ success: true });
      expect(await me(server.base, tokenOf(ok.body.data))).toMatchObject({ nickname: '李 明' });

      // The first six vary one thing each: the user id beside the token, the audience, the issuer,
      // an expiry one second past, the signing key and the key id. The last is no JWT at all.
      const refusals = [
        await login(jwt({}), 'apple-2'),
        await login(jwt({ aud: 'other.app' })),
        await login(jwt({ iss: 'https://example.com' })),
        await login(jwt({ exp: Math.floor(Date.now() / 1000) - 1 })),
        await login(jwt({}, stranger)),
        await login(jwt({}, privateKey, 'unknown-kid')),
        await login('not.a.token'),
      ];
      // One identical answer for all of them, so the caller cannot tell which check failed.
      for (const res of refusals) expect(res).toEqual({ status: 200, body: { data: null, success: false, message: APPLE_FAILED } });
      // Key ids anybody makes up do not send a request to Apple each: the keys fetched a moment ago stand.
      for (let i = 0; i < 5; i++) expect((await login(jwt({}, privateKey, `made-up-${i}`))).body.success).toBe(false);
      // The first sign-in fetched the keys. The unknown key id and the five made-up ones after it
      // were answered from that fetch, so the count stays at one.
      expect(keyFetches).toBe(1);
      // A missing token counts as malformed input and answers 400, while a token that fails its
      // checks answers 200 with success false.
      expect(await login(undefined)).toEqual({ status: 400, body: { error: APPLE_FAILED } });
      // The one account is that of the successful sign-in; the refusals created none.
      expect(await server.app.orvela.queries.users.count()).toBe(1);
    } finally {
      await server.close();
      await apple.close();
    }
  });
});

describe('demo people', () => {
  it('keep the demo logins, and a phone-less demo user signs in by phone after binding one', async () => {
    const server = await startServer({ settings: { smsMinIntervalMs: 1 } });
    try {
      const { base } = server;
      const users = await seedDemo(server.app.orvela, 'orvela123');
      // The order matters: the content is built for the seeded users, and the people step needs
      // both those users and the teams that the content step returns.
      await seedPeople(server.app.orvela, users, (await seedContent(server.app.orvela, users)).teams);
      for (const demo of DEMO_USERS) {
        expect((await post(base, '/user/login', { phoneCode: demo.phoneCode, phone: demo.phone, password: 'orvela123' })).status).toBe(200);
      }
      const orange = (await post(base, '/user/getUser', { userId: users[0] })).body.data as User;
      expect(orange.tags).toContainEqual({ name: '社区达人', official: true });

      // This user has no phone yet, so the session comes from the dev route, which finds the user
      // by nickname.
      const dev = await post(base, '/dev/signIn', { nickname: PHONELESS_DEMO_USERS[0] });
      const token = tokenOf(dev.body.data);
      expect((await me(base, token))?.phone).toBeUndefined();
      const code = await requestSmsAs(base, '13500000090', token);
      expect((await post(base, '/user/bindPhone', { ...phoneOf('13500000090'), smsCode: code }, token)).body.success).toBe(true);
      await requestSms(base, '13500000090');
      const login = await post(base, '/user/loginBySms', { ...phoneOf('13500000090'), smsCode: await lastSms(base, '13500000090') });
      // The nickname shows that the SMS sign-in reached the demo user and not a new account made
      // for the number.
      expect(await me(base, tokenOf(login.body.data))).toMatchObject({ nickname: PHONELESS_DEMO_USERS[0], phone: '13500000090' });
    } finally {
      await server.close();
    }
  });
});
