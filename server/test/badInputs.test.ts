/*
 * Sends bad requests to one shared server and checks two things for each: the exact status and
 * error text, and that nothing was stored. A case may prepare data first; then a snapshot of row
 * counts and files is taken, the bad call is made, and a second snapshot must equal the first. The
 * cases share a database, so they use a separate number each, apart from the one account
 * registered at the start. The final test shows that a good upload still works afterwards.
 */
import { sql } from 'kysely';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNSUPPORTED } from '../src/media/uploads';
import { countOf, lastSms, phoneOf, post, register, requestSms, samples, startServer, upload, type Answer, type TestServer } from './helpers';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // The limits are set low so that files just over them stay small: 64 KiB for an image, 256 KiB
  // for a video and three files per upload.
  server = await startServer({ settings: { maxImageBytes: 64 * 1024, maxVideoBytes: 256 * 1024, maxFiles: 3, smsMinIntervalMs: 1 } });
  token = await register(server.base, '13700000000', 'right-password');
});
afterAll(() => server.close());

/** Everything a failed call must leave untouched. */
async function snapshot() {
  // The table name is an identifier and cannot be sent as a bound value, so sql.table puts it in
  // as a quoted name.
  const count = (table: string) => countOf(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
  // Used counts the SMS codes already spent, so a refused call that uses up a code is noticed even
  // when it adds no user or session.
  const rows = {
    users: await count('users'),
    sessions: await count('sessions'),
    used: await countOf(server, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE used_at IS NOT NULL`),
  };
  // Walks the subdirectories too and keeps files only, so a directory created along the way does
  // not count as a change.
  const list = async (dir: string): Promise<string[]> =>
    (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  // The tmp directory is compared as well, because a rejected upload must not leave a partly
  // received file there.
  return { rows, uploads: await list(path.join(server.dataDir, 'uploads')), tmp: await list(path.join(server.dataDir, 'tmp')) };
}

interface Case {
  name: string;
  /** Runs before the snapshot; returns what the request needs. */
  setup?: (base: string) => Promise<string | void>;
  /**
   * Receives what setup returned, such as a code or a captcha answer, or undefined when the case
   * has no setup.
   */
  call: (base: string, prepared: string | void) => Promise<Answer>;
  status: number;
  error: string;
}

/**
 * Numbers for single cases: B(2) gives 13700001002. The padding keeps them at eleven digits, and
 * none equals the shared account's number.
 */
const B = (n: number) => `137000010${String(n).padStart(2, '0')}`;
/**
 * Returns nothing on purpose, so that a setup made from it passes undefined on to the call.
 */
const withCaptcha = async (base: string, phone: string) => {
  await post(base, '/user/getCaptcha', phoneOf(phone));
};

/**
 * The calls are closures because the table is built before beforeAll has set the token; they read
 * it only when their test runs.
 */
const cases: Case[] = [
  { name: 'missing phone', call: (b) => post(b, '/user/getCaptcha', { phoneCode: '86' }), status: 400, error: '请输入手机号' },
  { name: 'blank phone', call: (b) => post(b, '/user/getCaptcha', { phoneCode: '86', phone: '  ' }), status: 400, error: '请输入手机号' },
  { name: 'phone with letters', call: (b) => post(b, '/user/getCaptcha', phoneOf('1380000000a')), status: 400, error: '手机号格式不正确' },
  { name: 'phone too short', call: (b) => post(b, '/user/getCaptcha', phoneOf('1234')), status: 400, error: '手机号格式不正确' },
  { name: 'phone as a number', call: (b) => post(b, '/user/getCaptcha', { phoneCode: '86', phone: 13800000000 }), status: 400, error: '手机号格式不正确' },
  { name: 'phoneCode of five digits', call: (b) => post(b, '/user/getCaptcha', { phoneCode: '12345', phone: B(1) }), status: 400, error: '手机号区号不正确' },
  { name: 'no body at all', call: (b) => post(b, '/user/login'), status: 400, error: '请选择手机号区号' },
  {
    name: 'wrong captcha',
    setup: (b) => withCaptcha(b, B(2)),
    call: (b) => post(b, '/user/sendSmsCode', { ...phoneOf(B(2)), text: 'zzzzzz' }),
    status: 400,
    error: '验证码错误',
  },
  {
    name: 'captcha used up by a wrong answer',
    // The right answer is read first and then a wrong one is sent. The call afterwards uses the
    // right answer and is still refused, since one wrong try spends the captcha.
    setup: async (b) => {
      await withCaptcha(b, B(3));
      const answer = (await post(b, '/dev/captcha/last', phoneOf(B(3)))).body.data as string;
      await post(b, '/user/sendSmsCode', { ...phoneOf(B(3)), text: 'zzzzzz' });
      return answer;
    },
    call: (b, answer) => post(b, '/user/sendSmsCode', { ...phoneOf(B(3)), text: answer }),
    status: 400,
    error: '验证码已过期，请刷新',
  },
  {
    name: 'captcha answer missing',
    setup: (b) => withCaptcha(b, B(4)),
    call: (b) => post(b, '/user/sendSmsCode', phoneOf(B(4))),
    status: 400,
    error: '请输入图形验证码',
  },
  {
    name: 'wrong SMS code',
    setup: async (b) => {
      await requestSms(b, B(5));
      const code = await lastSms(b, B(5));
      // Makes sure the code is wrong: 000000 is used unless that happens to be the real one, in
      // which case 111111 is.
      return code === '000000' ? '111111' : '000000';
    },
    call: (b, wrong) => post(b, '/user/register', { ...phoneOf(B(5)), password: 'secret12', smsCode: wrong }),
    status: 400,
    error: '短信验证码错误或已过期',
  },
  {
    name: 'SMS code of another phone',
    setup: async (b) => {
      await requestSms(b, B(6));
      return lastSms(b, B(6));
    },
    // The code is genuine but was sent to B(6), while the registration names B(7).
    call: (b, code) => post(b, '/user/register', { ...phoneOf(B(7)), password: 'secret12', smsCode: code }),
    status: 400,
    error: '短信验证码错误或已过期',
  },
  {
    name: 'reused SMS code',
    setup: async (b) => {
      await requestSms(b, B(8));
      const code = await lastSms(b, B(8));
      // This sign-in spends the code before the snapshot, so its effects are part of the starting
      // state and only the second use is measured.
      await post(b, '/user/loginBySms', { ...phoneOf(B(8)), smsCode: code });
      return code;
    },
    call: (b, code) => post(b, '/user/loginBySms', { ...phoneOf(B(8)), smsCode: code }),
    status: 400,
    error: '短信验证码错误或已过期',
  },
  {
    name: 'SMS code missing',
    call: (b) => post(b, '/user/register', { ...phoneOf(B(9)), password: 'secret12' }),
    status: 400,
    error: '请输入短信验证码',
  },
  {
    name: 'password too short',
    // The code is real, so the password is the one thing wrong. As the snapshot counts spent
    // codes, the refusal must also leave this one unused.
    setup: (b) => requestSms(b, B(10)).then(() => lastSms(b, B(10))),
    call: (b, code) => post(b, '/user/register', { ...phoneOf(B(10)), password: '12345', smsCode: code }),
    status: 400,
    error: '密码长度为6-32位',
  },
  {
    name: 'password too long',
    // One character over the limit of 32. The code is made up, so the error about the password
    // shows that its length is checked before the code.
    call: (b) => post(b, '/user/register', { ...phoneOf(B(11)), password: 'x'.repeat(33), smsCode: '123456' }),
    status: 400,
    error: '密码长度为6-32位',
  },
  {
    name: 'phone already registered',
    setup: (b) => requestSms(b, '13700000000').then(() => lastSms(b, '13700000000')),
    // Even with a valid code the number stays with its account, and the code must not be spent by
    // the refusal.
    call: (b, code) => post(b, '/user/register', { ...phoneOf('13700000000'), password: 'secret12', smsCode: code }),
    status: 409,
    error: '该手机号已注册',
  },
  {
    name: 'wrong password',
    call: (b) => post(b, '/user/login', { ...phoneOf('13700000000'), password: 'wrong-password' }),
    status: 400,
    error: '手机号或密码错误',
  },
  {
    name: 'unknown phone at login',
    // Same status and text as for a wrong password, so the answer does not tell whether a number
    // is registered.
    call: (b) => post(b, '/user/login', { ...phoneOf(B(12)), password: 'right-password' }),
    status: 400,
    error: '手机号或密码错误',
  },
  { name: 'unknown token on a public call', call: (b) => post(b, '/config/getConfig', undefined, 'no-such-token'), status: 401, error: '请先登录' },
  {
    name: 'unknown token at login',
    // Phone and password are correct, yet a token that is sent has to be valid, even on a call
    // that needs none.
    call: (b) => post(b, '/user/login', { ...phoneOf('13700000000'), password: 'right-password' }, 'no-such-token'),
    status: 401,
    error: '请先登录',
  },
  { name: 'no token on a protected call', call: (b) => post(b, '/upload/uploadFiles', {}), status: 401, error: '请先登录' },
  { name: 'empty token on a protected call', call: (b) => post(b, '/upload/uploadFiles', {}, ''), status: 401, error: '请先登录' },
  { name: 'unknown route', call: (b) => post(b, '/user/nothing', {}), status: 404, error: '接口不存在' },
  {
    name: 'malformed JSON',
    // Uses fetch directly because the body has to be broken JSON, cut off after the colon.
    call: (b) => fetch(`${b}/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":' }).then(toAnswer),
    status: 400,
    error: '请求格式错误',
  },
  {
    name: 'oversized image',
    // The second image is one byte over the limit. The good one before it must not be kept either,
    // so an upload is stored as a whole or not at all.
    call: (b) => upload(b, token, [{ name: 'a.jpg', bytes: samples.jpg() }, { name: 'big.jpg', bytes: samples.jpg(64 * 1024 + 1) }], { type: 'life' }),
    status: 413,
    error: '文件过大',
  },
  {
    name: 'oversized video',
    call: (b) => upload(b, token, [{ name: 'v.mp4', bytes: samples.mp4(256 * 1024 + 1) }], { type: 'life' }),
    status: 413,
    error: '文件过大',
  },
  {
    name: 'text file',
    // The valid picture comes first, so this also checks that it is discarded when a later file
    // has an unsupported type.
    call: (b) => upload(b, token, [{ name: 'a.jpg', bytes: samples.jpg() }, { name: 'notes.txt', bytes: samples.text() }], { type: 'life' }),
    status: 415,
    error: UNSUPPORTED,
  },
  {
    name: 'text content named .jpg',
    call: (b) => upload(b, token, [{ name: 'fake.jpg', bytes: samples.text() }], { type: 'chat' }),
    status: 415,
    error: UNSUPPORTED,
  },
  {
    name: 'video content named .png',
    // Video is an accepted type, but here the content contradicts the extension, and that alone is
    // enough for a refusal.
    call: (b) => upload(b, token, [{ name: 'fake.png', bytes: samples.mp4() }], { type: 'chat' }),
    status: 415,
    error: UNSUPPORTED,
  },
  {
    name: 'empty file',
    call: (b) => upload(b, token, [{ name: 'empty.jpg', bytes: new Uint8Array(0) }], { type: 'chat' }),
    status: 415,
    error: UNSUPPORTED,
  },
  {
    name: 'more files than allowed',
    // Four small valid files against a limit of three, so their number is the one thing wrong.
    call: (b) => upload(b, token, [1, 2, 3, 4].map((i) => ({ name: `${i}.jpg`, bytes: samples.jpg() })), { type: 'life' }),
    status: 413,
    error: '最多上传3个文件',
  },
  {
    name: 'upload without type',
    call: (b) => upload(b, token, [{ name: 'a.jpg', bytes: samples.jpg() }], {}),
    status: 400,
    error: '请指定上传类型',
  },
  {
    name: 'upload with an unknown type',
    // The type appears in the path of a stored file, as in uploads/mine, so a value that climbs
    // out of the directory must be refused.
    call: (b) => upload(b, token, [{ name: 'a.jpg', bytes: samples.jpg() }], { type: '../../etc' }),
    status: 400,
    error: '上传类型不正确',
  },
  { name: 'upload without files', call: (b) => upload(b, token, [], { type: 'life' }), status: 400, error: '请选择要上传的文件' },
  {
    name: 'upload without a token',
    call: (b) => upload(b, undefined, [{ name: 'a.jpg', bytes: samples.jpg() }], { type: 'life' }),
    status: 401,
    error: '请先登录',
  },
  {
    name: 'upload as JSON',
    // The token and the type are fine; the call is refused because it arrives as JSON and not as a
    // file upload.
    call: (b) => post(b, '/upload/uploadFiles', { type: 'life' }, token),
    status: 400,
    error: '请求格式错误',
  },
  { name: 'follow without a token', call: (b) => post(b, '/fans/follow', { user: '0'.repeat(24) }), status: 401, error: '请先登录' },
  { name: 'bind a phone without a token', call: (b) => post(b, '/user/bindPhone', { ...phoneOf(B(13)), smsCode: '123456' }), status: 401, error: '请先登录' },
  { name: 'follow a malformed user id', call: (b) => post(b, '/fans/follow', { user: "' OR 1=1 --" }, token), status: 400, error: '用户不存在' },
  { name: 'relation page as text', call: (b) => post(b, '/fans/userFans', { user: '0'.repeat(24), page: '1' }), status: 400, error: '页码不正确' },
];

/**
 * Being a function declaration, it is hoisted and can be used in the table above.
 */
async function toAnswer(res: Response): Promise<Answer> {
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

describe('bad inputs answer an actionable text and store nothing', () => {
  // The setup must finish before the first snapshot, because the rows it adds would otherwise look
  // like effects of the bad call.
  it.each(cases)('$name', async ({ setup, call, status, error }) => {
    const prepared = setup ? await setup(server.base) : undefined;
    const before = await snapshot();
    const res = await call(server.base, prepared);
    // Compares the whole body, so a field beside the error text fails the case too.
    expect(res).toEqual({ status, body: { error } });
    expect(await snapshot()).toEqual(before);
  });

  it('the server still works after the rejected uploads', async () => {
    const res = await upload(server.base, token, [{ name: 'ok.png', bytes: samples.png() }], { type: 'mine', uniqueId: 'user-avatar' });
    expect(res.status).toBe(200);
    // The stored name is 24 hex digits with the extension kept; nothing of the name sent by the
    // client remains in it.
    expect(res.body.data).toEqual([expect.stringMatching(/^uploads\/mine\/[0-9a-f]{24}\.png$/)]);
  });
});
