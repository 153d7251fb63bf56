import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ROUTES, type AuditKind, type ConsoleOperator, type LoginStage } from '../../contract/console';
import { rm } from 'node:fs/promises';
import { sql } from 'kysely';
import { addDemoOperator, addOperator, DEMO_OPERATOR } from '../src/console/operators';
import { codeAt } from '../src/console/totp';
import { addPost, member, startServer, tempDir, type TestServer } from './helpers';
import { ConsoleClient, newOperator, secretOf, TestClock, type SignedIn } from './consoleClient';
import { newId } from '../src/ids';

const MINUTE = 60_000;

async function auditCount(server: TestServer): Promise<number> {
  const row = await server.app.orvela.store.q.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function lastAudit(server: TestServer) {
  return server.app.orvela.store.q.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
}

async function takenDown(server: TestServer, postId: string) {
  const row = await server.app.orvela.store.q.selectFrom('posts').select('taken_down_at').where('_id', '=', postId).executeTakeFirstOrThrow();
  return row.taken_down_at !== null;
}

describe('console access', () => {
  let server: TestServer;
  const clock = new TestClock();
  let admin: SignedIn;
  let moderator: SignedIn;

  beforeAll(async () => {
    server = await startServer({ now: clock.now });
    admin = await newOperator(server, 'admin', clock);
    moderator = await newOperator(server, 'moderator', clock);
  });
  afterAll(() => server.close());

  /** A fresh session of `who`, signed in with the next code. */
  async function signIn(who: SignedIn): Promise<ConsoleClient> {
    clock.advance(30_000);
    const client = new ConsoleClient(server);
    const asked = client.take(await client.post(CONSOLE_ROUTES.login, { name: who.name, password: who.password }));
    expect(asked.stage).toBe('code');
    const done = client.take(await client.post(CONSOLE_ROUTES.login, { name: who.name, password: who.password, code: codeAt(who.secret, clock.now()) }));
    expect(done.stage).toBe('done');
    return client;
  }

  type Case = [string, () => Promise<{ client: ConsoleClient; options?: Parameters<ConsoleClient['post']>[2] }>, number, string];
  const cases: Case[] = [
    ['no session', async () => ({ client: new ConsoleClient(server) }), 401, '请先登录'],
    [
      'a session idle past 30 minutes',
      async () => {
        const client = await signIn(moderator);
        clock.advance(31 * MINUTE);
        return { client };
      },
      401,
      '请先登录',
    ],
    [
      'a session past 12 hours, though in use',
      async () => {
        const client = await signIn(moderator);
        for (let i = 0; i < 24; i++) {
          clock.advance(29 * MINUTE);
          expect((await client.get(CONSOLE_ROUTES.session)).status).toBe(200);
        }
        // 12 h 1 min after sign-in, 25 minutes after the last request.
        clock.advance(25 * MINUTE);
        return { client };
      },
      401,
      '请先登录',
    ],
    ['no CSRF token', async () => ({ client: await signIn(moderator), options: { noCsrf: true } }), 403, '请刷新页面后重试'],
    ['a wrong CSRF token', async () => ({ client: await signIn(moderator), options: { headers: { 'x-csrf-token': 'f'.repeat(64) } } }), 403, '请刷新页面后重试'],
    ['a foreign Origin', async () => ({ client: await signIn(moderator), options: { headers: { origin: 'https://evil.example' } } }), 403, '请求来源不正确'],
    [
      'the app token with the session',
      async () => ({ client: await signIn(moderator), options: { headers: { xtoken: (await member(server, '应用用户')).token } } }),
      403,
      '请求来源不正确',
    ],
    ['the app token alone', async () => ({ client: new ConsoleClient(server), options: { headers: { xtoken: (await member(server, '应用用户二')).token } } }), 403, '请求来源不正确'],
  ];

  it.each(cases)('refuses a takedown with %s, and nothing changes', async (_name, make, status, message) => {
    const author = await member(server, '作者');
    const target = await addPost(server, author._id);
    const { client, options } = await make();
    const before = await auditCount(server);
    const answer = await client.post(CONSOLE_ROUTES.postTakedown, { postId: target._id, reason: '违规' }, options);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, message });
    expect(await takenDown(server, target._id)).toBe(false);
    expect(await auditCount(server)).toBe(before);
  });

  it.each([
    ['add banned words', CONSOLE_ROUTES.words, { words: ['禁词'] }],
    ['remove a banned word', CONSOLE_ROUTES.wordsRemove, { word: '禁词' }],
    ['add an operator', CONSOLE_ROUTES.operators, { name: 'someone', role: 'admin' }],
    ['disable an operator', CONSOLE_ROUTES.operatorDisable, { name: 'admin1' }],
    ['reset an operator', CONSOLE_ROUTES.operatorReset, { name: 'admin1' }],
  ])('refuses a moderator to %s', async (_name, route, body) => {
    const client = await signIn(moderator);
    const before = await auditCount(server);
    const answer = await client.post(route, body);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('没有权限执行此操作');
    expect(await auditCount(server)).toBe(before);
    expect((await client.get(CONSOLE_ROUTES.operators)).status).toBe(403);
    expect((await client.get(CONSOLE_ROUTES.words)).status).toBe(403);
  });

  it('keeps a session in use alive, sets the cookie as a console cookie, and ends it on sign-out', async () => {
    const client = await signIn(admin);
    const session = (await client.get<{ csrf: string; expiresAt: number }>(CONSOLE_ROUTES.session)).body.data!;
    expect(session.csrf).toBe(client.csrf);
    expect(session.expiresAt).toBe(clock.now() + 30 * MINUTE);
    clock.advance(20 * MINUTE);
    expect((await client.get(CONSOLE_ROUTES.dashboard)).status).toBe(200);
    clock.advance(20 * MINUTE);
    expect((await client.get(CONSOLE_ROUTES.dashboard)).status).toBe(200);
    expect((await client.post(CONSOLE_ROUTES.logout)).status).toBe(200);
    expect(client.cookies.has('orvela_admin')).toBe(false);

    const again = new ConsoleClient(server);
    const answer = await again.post(CONSOLE_ROUTES.login, { name: admin.name, password: admin.password });
    expect(answer.status).toBe(200);
    clock.advance(30_000);
    const done = await again.post<LoginStage>(CONSOLE_ROUTES.login, { name: admin.name, password: admin.password, code: codeAt(admin.secret, clock.now()) });
    const cookie = [done.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('orvela_admin='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    // Plain http here; Secure is set when the request came over https.
    expect(cookie).not.toMatch(/Secure/);
    const stored = await server.app.orvela.store.q.selectFrom('operator_sessions').select('token_hash').execute();
    const token = cookie.split(';')[0].split('=')[1];
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
  });

  it('ends every session of a password changed, a copy of the changing one too, which goes on under a new token', async () => {
    const changing = await newOperator(server, 'moderator', clock);
    const other = await signIn(changing);
    const copy = new ConsoleClient(server);
    for (const [k, v] of changing.client.cookies) copy.cookies.set(k, v);
    copy.csrf = changing.client.csrf;
    const answer = await changing.client.post<{ csrf: string }>(CONSOLE_ROUTES.password, { old: changing.password, password: 'a-changed-password' });
    expect(answer.status).toBe(200);
    expect(answer.body.data!.csrf).not.toBe(copy.csrf);
    for (const ended of [other, copy]) expect((await ended.get(CONSOLE_ROUTES.session)).status).toBe(401);
    // The changing browser goes on with its new cookie and CSRF token.
    changing.client.csrf = answer.body.data!.csrf;
    expect((await changing.client.get(CONSOLE_ROUTES.session)).status).toBe(200);
    expect((await changing.client.post(CONSOLE_ROUTES.logout)).status).toBe(200);
  });

  it('ends the session a browser held when another operator signs in on it', async () => {
    const shared = await signIn(admin);
    const left = new ConsoleClient(server);
    for (const [k, v] of shared.cookies) left.cookies.set(k, v);
    clock.advance(30_000);
    shared.take(await shared.post(CONSOLE_ROUTES.login, { name: moderator.name, password: moderator.password, code: codeAt(moderator.secret, clock.now()) }));
    expect((await shared.get<{ operator: { name: string } }>(CONSOLE_ROUTES.session)).body.data!.operator.name).toBe(moderator.name);
    expect((await left.get(CONSOLE_ROUTES.session)).status).toBe(401);
  });

  it('marks the cookie Secure behind a trusted https proxy', async () => {
    const proxied = await startServer({ now: clock.now, settings: { trustedProxies: ['127.0.0.1'] } });
    try {
      const ctx = proxied.app.orvela;
      await addOperator(ctx.store, { name: 'viaproxy', role: 'admin', password: 'proxy-password', demo: { totpRequired: false } }, '(test)', ctx.now());
      const client = new ConsoleClient(proxied);
      const origin = `https://${new URL(proxied.base).host}`;
      const answer = await client.post(CONSOLE_ROUTES.login, { name: 'viaproxy', password: 'proxy-password' }, { headers: { 'x-forwarded-proto': 'https', origin } });
      expect(answer.status).toBe(200);
      expect([answer.headers['set-cookie'] ?? []].flat().join()).toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('limits wrong passwords per operator', async () => {
    const client = new ConsoleClient(server);
    for (let i = 0; i < 5; i++) {
      expect((await client.post(CONSOLE_ROUTES.login, { name: moderator.name, password: 'wrong-password' })).body.message).toBe('账号或密码错误');
    }
    const limited = await client.post(CONSOLE_ROUTES.login, { name: moderator.name, password: moderator.password });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('登录失败次数过多，请稍后再试');
    clock.advance(16 * MINUTE);
  });
});

describe('second factor', () => {
  let server: TestServer;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startServer({ now: clock.now });
  });
  afterAll(() => server.close());

  it('enrols at the first sign-in, then asks for a code each time, each code taken once', async () => {
    const ctx = server.app.orvela;
    const oneTime = await addOperator(ctx.store, { name: 'enrolling', role: 'moderator' }, '(test)', ctx.now());
    const client = new ConsoleClient(server);
    expect(client.take(await client.post(CONSOLE_ROUTES.login, { name: 'enrolling', password: oneTime })).stage).toBe('setPassword');
    const short = await client.post(CONSOLE_ROUTES.loginPassword, { password: 'short' });
    expect(short.body.message).toBe('新密码至少10位，最多128位');
    const enrol = client.take(await client.post(CONSOLE_ROUTES.loginPassword, { password: 'a-long-new-password' }));
    if (enrol.stage !== 'enrol') throw new Error(enrol.stage);
    expect(enrol.otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]+/);
    expect(enrol.otpauthUrl).toMatch(/algorithm=SHA1&digits=6&period=30/);
    expect(enrol.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    const secret = secretOf(enrol.otpauthUrl);
    expect((await client.post(CONSOLE_ROUTES.loginEnrol, { code: '000000' === codeAt(secret, clock.now()) ? '111111' : '000000' })).body.message).toBe('动态验证码错误或已使用');
    const done = client.take(await client.post(CONSOLE_ROUTES.loginEnrol, { code: codeAt(secret, clock.now()) }));
    expect(done.stage).toBe('done');
    // The one-time password is gone.
    expect((await new ConsoleClient(server).post(CONSOLE_ROUTES.login, { name: 'enrolling', password: oneTime })).body.message).toBe('账号或密码错误');

    const later = new ConsoleClient(server);
    const code = codeAt(secret, clock.now());
    // The code of the enrolment step is used.
    expect((await later.post(CONSOLE_ROUTES.login, { name: 'enrolling', password: 'a-long-new-password', code })).body.message).toBe('动态验证码错误或已使用');
    clock.advance(30_000);
    const next = codeAt(secret, clock.now());
    expect(later.take(await later.post(CONSOLE_ROUTES.login, { name: 'enrolling', password: 'a-long-new-password', code: next })).stage).toBe('done');
    expect((await new ConsoleClient(server).post(CONSOLE_ROUTES.login, { name: 'enrolling', password: 'a-long-new-password', code: next })).body.message).toBe(
      '动态验证码错误或已使用',
    );
    // One step of drift either way is taken, two are not.
    clock.advance(30_000);
    const early = codeAt(secret, clock.now() + 30_000);
    expect((await new ConsoleClient(server).post<LoginStage>(CONSOLE_ROUTES.login, { name: 'enrolling', password: 'a-long-new-password', code: early })).body.data?.stage).toBe('done');
    clock.advance(60_000);
    const stale = codeAt(secret, clock.now() - 60_000);
    expect((await new ConsoleClient(server).post(CONSOLE_ROUTES.login, { name: 'enrolling', password: 'a-long-new-password', code: stale })).status).toBe(400);
  });

  it('limits wrong codes per operator, even with sign-ins that send the right password alone between them', async () => {
    const operator = await newOperator(server, 'moderator', clock);
    const wrong = (given: string) => (given === '000000' ? '111111' : '000000');
    const signIn = (code?: string) => new ConsoleClient(server).post<LoginStage>(CONSOLE_ROUTES.login, { name: operator.name, password: operator.password, code });
    // Each try counts, the one answered with the question for the code too: only a finished sign-in clears them.
    for (let i = 0; i < 2; i++) {
      expect((await signIn()).body.data?.stage).toBe('code');
      expect((await signIn(wrong(codeAt(operator.secret, clock.now())))).body.message).toBe('动态验证码错误或已使用');
    }
    expect((await signIn()).body.data?.stage).toBe('code');
    clock.advance(30_000);
    const limited = await signIn(codeAt(operator.secret, clock.now()));
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('登录失败次数过多，请稍后再试');
    clock.advance(16 * 60_000);
    expect((await signIn(codeAt(operator.secret, clock.now()))).body.data?.stage).toBe('done');
  });

  it('signs the demo operator in without a second factor only on a development server', async () => {
    const dataDir = await tempDir();
    const dev = await startServer({ dataDir, dev: true, now: clock.now });
    await addDemoOperator(dev.app.orvela.store, '(test)', clock.now());
    const demo = { name: DEMO_OPERATOR.name, password: DEMO_OPERATOR.password };
    const demoClient = new ConsoleClient(dev);
    expect((await demoClient.post<LoginStage>(CONSOLE_ROUTES.login, demo)).body.data?.stage).toBe('done');
    // The list tells who is past the first sign-in: the demo operator is, and so is one enrolled; one with its
    // one-time password, or with its own password but no second factor yet, is not.
    await addOperator(dev.app.orvela.store, { name: 'fresh', role: 'moderator' }, '(test)', clock.now());
    const halfwayPassword = await addOperator(dev.app.orvela.store, { name: 'halfway', role: 'moderator' }, '(test)', clock.now());
    const halfway = new ConsoleClient(dev);
    halfway.take(await halfway.post(CONSOLE_ROUTES.login, { name: 'halfway', password: halfwayPassword }));
    expect(halfway.take(await halfway.post(CONSOLE_ROUTES.loginPassword, { password: 'a-long-new-password' })).stage).toBe('enrol');
    const enrolled = await newOperator(dev, 'moderator', clock);
    const listed = (await demoClient.get<ConsoleOperator[]>(CONSOLE_ROUTES.operators)).body.data!;
    expect(Object.fromEntries(listed.map((o) => [o.name, o.setUp]))).toEqual({ admin: true, fresh: false, halfway: false, [enrolled.name]: true });
    await dev.close();
    const production = await startServer({ dataDir, dev: false, now: clock.now });
    try {
      expect((await new ConsoleClient(production).post<LoginStage>(CONSOLE_ROUTES.login, demo)).body.data?.stage).toBe('setPassword');
    } finally {
      await production.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('lets a half-finished sign-in go no further without its cookie or after ten minutes', async () => {
    const ctx = server.app.orvela;
    const oneTime = await addOperator(ctx.store, { name: 'halfway', role: 'moderator' }, '(test)', ctx.now());
    const client = new ConsoleClient(server);
    client.take(await client.post(CONSOLE_ROUTES.login, { name: 'halfway', password: oneTime }));
    expect((await new ConsoleClient(server).post(CONSOLE_ROUTES.loginPassword, { password: 'a-long-new-password' })).status).toBe(401);
    clock.advance(11 * MINUTE);
    const late = await client.post(CONSOLE_ROUTES.loginPassword, { password: 'a-long-new-password' });
    expect(late.status).toBe(401);
    expect(late.body.message).toBe('登录已过期，请重新登录');
  });
});

describe('console actions', () => {
  let server: TestServer;
  const clock = new TestClock();
  let admin: SignedIn;

  beforeAll(async () => {
    server = await startServer({ now: clock.now });
    admin = await newOperator(server, 'admin', clock);
  });
  afterAll(() => server.close());

  async function team(status: number) {
    const owner = await member(server, `申请人${newId().slice(0, 4)}`);
    const _id = newId();
    await server.app.orvela.store.q
      .insertInto('teams')
      .values({ _id, name: `圈子${_id.slice(0, 6)}`, user_id: owner._id, status, created_at: clock.now() })
      .execute();
    return _id;
  }

  async function reported() {
    const author = await member(server, '被投诉者');
    const reporter = await member(server, '投诉者');
    const p = await addPost(server, author._id);
    await server.app.orvela.queries.postReports.add(p._id, reporter._id, 2, clock.now());
    return { post: p._id, author: author._id };
  }

  const cases: [AuditKind, () => Promise<[string, unknown]>][] = [
    ['post.dismiss', async () => [CONSOLE_ROUTES.postDismiss, { postId: (await reported()).post }]],
    ['post.takedown', async () => [CONSOLE_ROUTES.postTakedown, { postId: (await reported()).post, reason: '诈骗信息' }]],
    [
      'post.restore',
      async () => {
        const { post } = await reported();
        await admin.client.post(CONSOLE_ROUTES.postTakedown, { postId: post, reason: '诈骗信息' });
        return [CONSOLE_ROUTES.postRestore, { postId: post, reason: '误判' }];
      },
    ],
    ['post.feature', async () => [CONSOLE_ROUTES.postFeature, { postId: (await reported()).post, featured: true }]],
    [
      'post.unfeature',
      async () => {
        const { post } = await reported();
        await admin.client.post(CONSOLE_ROUTES.postFeature, { postId: post, featured: true });
        return [CONSOLE_ROUTES.postFeature, { postId: post, featured: false }];
      },
    ],
    ['user.suspend', async () => [CONSOLE_ROUTES.userSuspend, { userId: (await member(server, '违规者'))._id, days: 7, reason: '骚扰他人' }]],
    [
      'user.unsuspend',
      async () => {
        const userId = (await member(server, '违规者'))._id;
        await admin.client.post(CONSOLE_ROUTES.userSuspend, { userId, days: 1, reason: '骚扰他人' });
        return [CONSOLE_ROUTES.userUnsuspend, { userId, reason: '申诉成功' }];
      },
    ],
    ['team.approve', async () => [CONSOLE_ROUTES.teamApprove, { teamId: await team(0) }]],
    ['team.reject', async () => [CONSOLE_ROUTES.teamReject, { teamId: await team(0), reason: '名称不当' }]],
    ['notice.publish', async () => [CONSOLE_ROUTES.notices, { name: '系统维护', text: '今晚维护', imgs: [] }]],
    ['word.add', async () => [CONSOLE_ROUTES.words, { words: [`违规${newId().slice(0, 4)}`] }]],
    [
      'word.remove',
      async () => {
        const word = `违规${newId().slice(0, 4)}`;
        await admin.client.post(CONSOLE_ROUTES.words, { words: [word] });
        return [CONSOLE_ROUTES.wordsRemove, { word }];
      },
    ],
    ['operator.add', async () => [CONSOLE_ROUTES.operators, { name: `op${newId().slice(0, 6)}`, role: 'moderator' }]],
    [
      'operator.disable',
      async () => {
        const name = `op${newId().slice(0, 6)}`;
        await admin.client.post(CONSOLE_ROUTES.operators, { name, role: 'moderator' });
        return [CONSOLE_ROUTES.operatorDisable, { name }];
      },
    ],
    [
      'operator.reset',
      async () => {
        const name = `op${newId().slice(0, 6)}`;
        await admin.client.post(CONSOLE_ROUTES.operators, { name, role: 'moderator' });
        return [CONSOLE_ROUTES.operatorReset, { name }];
      },
    ],
  ];

  it.each(cases)('%s leaves exactly one audit row, naming who and what', async (kind, make) => {
    const [route, body] = await make();
    const before = await auditCount(server);
    const answer = await admin.client.post(route, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await auditCount(server)).toBe(before + 1);
    const row = await lastAudit(server);
    expect(row).toMatchObject({ kind, operator: admin.name, at: clock.now() });
    expect(row.target_id).not.toBe('');
  });

  // Sent by several operators at once (two tabs, two colleagues on one queue): done once, the others refused.
  const once = new Set<AuditKind>(['post.dismiss', 'post.takedown', 'post.restore', 'post.feature', 'post.unfeature', 'user.unsuspend', 'team.approve', 'team.reject', 'word.remove', 'operator.add', 'operator.disable']);
  it.each(cases.filter(([kind]) => once.has(kind)))('%s sent four times at once is done once', async (kind, make) => {
    const [route, body] = await make();
    const before = await auditCount(server);
    const answers = await Promise.all(Array.from({ length: 4 }, () => admin.client.post(route, body)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses[0], JSON.stringify(answers.map((a) => a.body))).toBe(200);
    expect(statuses.slice(1).every((s) => s >= 400 && s < 500), JSON.stringify(answers.map((a) => a.body))).toBe(true);
    expect(await auditCount(server)).toBe(before + 1);
    expect((await lastAudit(server)).kind).toBe(kind);
  });

  it('keeps the audit log append only and filters it', async () => {
    const { q } = server.app.orvela.store;
    await expect(sql`UPDATE audit_log SET reason = 'x'`.execute(q)).rejects.toThrow(/append only/);
    await expect(sql`DELETE FROM audit_log`.execute(q)).rejects.toThrow(/append only/);
    const page = await admin.client.get<{ items: { kind: string }[]; total: number }>(CONSOLE_ROUTES.audit, { kind: 'post.takedown' });
    expect(page.body.data!.items.length).toBeGreaterThan(0);
    expect(page.body.data!.items.every((i) => i.kind === 'post.takedown')).toBe(true);
    // The operator as typed in any case, as at sign-in.
    const mine = await admin.client.get<{ items: { operator: string }[]; total: number }>(CONSOLE_ROUTES.audit, { operator: admin.name.toUpperCase() });
    expect(mine.body.data!.total).toBeGreaterThan(0);
    expect(mine.body.data!.items.every((i) => i.operator === admin.name)).toBe(true);
  });

  it('refuses a takedown plus suspension as a whole when the suspension cannot be', async () => {
    const before = await auditCount(server);
    const { post } = await reported();
    // The author closes the account before the operator acts.
    await server.app.orvela.store.q.updateTable('users').set({ status: -1 }).where('_id', '=', (await server.app.orvela.store.q.selectFrom('posts').select('user_id').where('_id', '=', post).executeTakeFirstOrThrow()).user_id).execute();
    const answer = await admin.client.post(CONSOLE_ROUTES.postTakedown, { postId: post, reason: '诈骗信息', suspendDays: 7 });
    expect(answer.body.message).toBe('该账号已注销');
    expect(await takenDown(server, post)).toBe(false);
    expect(await auditCount(server)).toBe(before);
  });
});

describe('console operators', () => {
  let server: TestServer;
  const clock = new TestClock();
  beforeAll(async () => {
    server = await startServer({ now: clock.now });
  });
  afterAll(() => server.close());

  it('leaves one admin when two admins disable each other at once', async () => {
    let survivor = await newOperator(server, 'admin', clock);
    for (let round = 0; round < 5; round++) {
      const other = await newOperator(server, 'admin', clock);
      const answers = await Promise.all([
        survivor.client.post(CONSOLE_ROUTES.operatorDisable, { name: other.name }),
        other.client.post(CONSOLE_ROUTES.operatorDisable, { name: survivor.name }),
      ]);
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused).toHaveLength(1);
      // Refused in the lock, or earlier because the other's disabling already ended its session.
      expect(['不能停用唯一的管理员', '请先登录']).toContain(refused[0].body.message);
      const enabled = await server.app.orvela.store.q.selectFrom('operators').select('name').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
      expect(enabled).toHaveLength(1);
      survivor = enabled[0].name === other.name ? other : survivor;
    }
  });
});
