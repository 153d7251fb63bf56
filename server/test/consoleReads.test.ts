/*
 * Runs the operator console's read routes and the operator command line against real test servers.
 * The console tests share one server, one test clock and one signed-in moderator: each seeds rows
 * through helpers or console posts, reads them back through the console client and compares ids,
 * counts and audit entries. Rows stay from one test to the next, so expectations rest on ids a
 * test made itself or on before-and-after differences, unless the list is known to hold nothing
 * else. The command-line tests start their own server and run each command as a child process on
 * its data folder, then check the effect through sign-in and the database.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_ROUTES,
  type BannedWord,
  type ConsoleMeta,
  type ConsolePost,
  type ConsoleUser,
  type Dashboard,
  type Paged,
  type PostDetail,
  type ReportGroup,
  type UserDetail,
} from '../../contract/console';
import { addPost, commandEnv, member, register, startServer, type TestServer } from './helpers';
import { ConsoleClient, newOperator, TestClock, type SignedIn } from './consoleClient';

describe('console reads', () => {
  let server: TestServer;
  const clock = new TestClock();
  let moderator: SignedIn;

  beforeAll(async () => {
    // The server takes its time from the test clock, so the exact comparisons below, such as
    // oldestAt against clock.now() - 5000, hold as long as the clock has not moved since the row
    // was stored.
    server = await startServer({ now: clock.now });
    moderator = await newOperator(server, 'moderator', clock);
  });
  afterAll(() => server.close());

  // Writes the report straight through the query layer instead of a route, which lets a test
  // choose its time and so back-date it.
  const report = async (postId: string, type: number, at: number) =>
    server.app.orvela.queries.postReports.add(postId, (await member(server, '投诉人'))._id, type, at);

  it('groups open reports by post, oldest first, with counts per type, filtered by type and topic', async () => {
    const author = await member(server, '常被投诉');
    const earlier = await addPost(server, author._id, { topic: 3, title: '较早被投诉' });
    const later = await addPost(server, author._id, { topic: 5, title: '较晚被投诉' });
    // The later post's report is stored first but carries the newer time, so the expected order
    // can only come from the report times, not from the order of insertion.
    await report(later._id, 2, clock.now() - 1000);
    await report(earlier._id, 1, clock.now() - 5000);
    await report(earlier._id, 1, clock.now() - 4000);
    await report(earlier._id, 7, clock.now() - 3000);
    const old = await addPost(server, author._id, { title: '早已下架' });
    // At 9 seconds old this would be the oldest report in the queue. The take-down below must
    // remove its post from there, while still counting as the author's one takedown.
    await report(old._id, 3, clock.now() - 9000);
    await moderator.client.post(CONSOLE_ROUTES.postTakedown, { postId: old._id, reason: '侵权违法' });

    const queue = (await moderator.client.get<Paged<ReportGroup>>(CONSOLE_ROUTES.reports)).body.data!;
    expect(queue.items.map((g) => g.post._id)).toEqual([earlier._id, later._id]);
    // An exact total works because no test before this one leaves an open report on the shared
    // server.
    expect(queue.total).toBe(2);
    // Three reports fold into one group: two of type 1 and one of type 7 give the total of 3, and
    // the oldest, at minus 5000 ms, sets oldestAt.
    expect(queue.items[0]).toMatchObject({ counts: { 1: 2, 7: 1 }, total: 3, oldestAt: clock.now() - 5000, author: { _id: author._id, takedowns: 1 } });
    expect(queue.items[0].post).toMatchObject({ title: '较早被投诉', topic: 3, takenDownAt: null });

    const byType = (await moderator.client.get<Paged<ReportGroup>>(CONSOLE_ROUTES.reports, { type: 2 })).body.data!;
    expect(byType.items.map((g) => g.post._id)).toEqual([later._id]);
    const byTopic = (await moderator.client.get<Paged<ReportGroup>>(CONSOLE_ROUTES.reports, { topic: 3 })).body.data!;
    expect(byTopic.items.map((g) => g.post._id)).toEqual([earlier._id]);

    // "无违规" closes them: the post leaves the queue, its detail shows them closed.
    await moderator.client.post(CONSOLE_ROUTES.postDismiss, { postId: earlier._id });
    expect((await moderator.client.get<Paged<ReportGroup>>(CONSOLE_ROUTES.reports)).body.data!.items.map((g) => g.post._id)).toEqual([later._id]);
    const detail = (await moderator.client.get<PostDetail>(CONSOLE_ROUTES.post, { id: earlier._id })).body.data!;
    // One dismissal closes all three reports on the post but writes a single audit entry.
    expect(detail.reports.map((r) => r.status)).toEqual(['dismissed', 'dismissed', 'dismissed']);
    expect(detail.audit.map((a) => a.kind)).toEqual(['post.dismiss']);
  });

  it('finds accounts by id, phone and nickname, and shows an account with its posts, reports and actions', async () => {
    const token = await register(server.base, '13912345678');
    const me = (await (await fetch(`${server.base}/user/getUserInfo`, { method: 'POST', headers: { xToken: token, 'content-type': 'application/json' }, body: '{}' })).json()) as {
      data: { _id: string };
    };
    // Registration hands back only a token, so the id has to be asked for with it.
    const id = me.data._id;
    const users = async (q: string) => (await moderator.client.get<Paged<ConsoleUser>>(CONSOLE_ROUTES.users, { q })).body.data!.items.map((u) => u._id);
    expect(await users(id)).toEqual([id]);
    expect(await users('13912345678')).toEqual([id]);
    // The same number with country code and spaces must find the same account as the bare digits.
    expect(await users('+86 139 1234 5678')).toEqual([id]);
    const nickname = (await moderator.client.get<UserDetail>(CONSOLE_ROUTES.user, { id })).body.data!.user.nickname;
    // Two characters may match other accounts on the shared server too, so this asks only that the
    // account is among the results.
    expect(await users(nickname.slice(0, 2))).toContain(id);

    const own = await addPost(server, id, { title: '我的帖子' });
    await report(own._id, 4, clock.now());
    await moderator.client.post(CONSOLE_ROUTES.userSuspend, { userId: id, days: 1, reason: '宣传仇恨' });
    // A stranger's post with an action of its own: the featuring must not show up in the audit
    // list of the account under test.
    const other = await addPost(server, (await member(server, '别人'))._id);
    await moderator.client.post(CONSOLE_ROUTES.postFeature, { postId: other._id, featured: true });
    const detail = (await moderator.client.get<UserDetail>(CONSOLE_ROUTES.user, { id })).body.data!;
    // One day of suspension is 86,400,000 ms on top of the test clock's present time.
    expect(detail.user).toMatchObject({ phone: '+86 13912345678', suspendedUntil: clock.now() + 86_400_000, suspendReason: '宣传仇恨', closed: false, system: false });
    const posts = (await moderator.client.get<Paged<ConsolePost>>(CONSOLE_ROUTES.posts, { authorId: id })).body.data!;
    expect(posts.items.map((p) => p._id)).toEqual([own._id]);
    // These are reports made against the account's posts, not by it: the reporter here is another
    // member.
    expect(detail.reports.map((r) => [r.postId, r.type, r.status])).toEqual([[own._id, 4, 'open']]);
    expect(detail.audit.map((a) => [a.kind, a.reason, a.detail.days])).toEqual([['user.suspend', '宣传仇恨', 1]]);
    // The account's view also lists the actions on its posts, and nobody else's.
    await moderator.client.post(CONSOLE_ROUTES.postTakedown, { postId: own._id, reason: '宣传仇恨' });
    const later = (await moderator.client.get<UserDetail>(CONSOLE_ROUTES.user, { id })).body.data!;
    // The take-down came last and is listed first. Its target is the post, while the suspension's
    // target is the account, so the view joins both kinds.
    expect(later.audit.map((a) => [a.kind, a.targetId])).toEqual([
      ['post.takedown', own._id],
      ['user.suspend', id],
    ]);
  });

  it('searches posts by keyword and author, taken-down ones included', async () => {
    const author = await member(server, '搜索作者');
    const kept = await addPost(server, author._id, { title: '榴莲季节到了' });
    const gone = await addPost(server, author._id, { title: '榴莲批发低价' });
    await moderator.client.post(CONSOLE_ROUTES.postTakedown, { postId: gone._id, reason: '虚假广告' });
    const search = async (query: Record<string, string>) => {
      const answer = await moderator.client.get<Paged<ConsolePost>>(CONSOLE_ROUTES.posts, query);
      // The body is passed as the failure message, so a refused search shows the server's answer
      // instead of a bare status.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body.data!;
    };
    expect((await search({ q: '榴莲' })).items.map((p) => [p._id, p.takenDownAt !== null])).toEqual([
      [gone._id, true],
      [kept._id, false],
    ]);
    expect((await search({ q: '榴莲批发' })).items.map((p) => p._id)).toEqual([gone._id]);
    // Words split by a space must all occur, in any order: the kept title has them the other way
    // round, and the other title lacks the first one.
    expect((await search({ q: '季节 榴莲' })).items.map((p) => p._id)).toEqual([kept._id]);
    const mine = await search({ authorId: author._id });
    expect(mine.items.map((p) => p._id)).toEqual([gone._id, kept._id]);
    expect(mine.total).toBe(2);
  });

  it('pages banned words added in one go, newest first, without gaps or repeats', async () => {
    const admin = await newOperator(server, 'admin', clock);
    // One add stores every word at the same time.
    const words = Array.from({ length: 300 }, (_, i) => `同批${(i * 7919) % 300}词${i}`);
    expect((await admin.client.post(CONSOLE_ROUTES.words, { words })).status).toBe(200);
    const seen: string[] = [];
    // Fifteen pages must yield all 300 words, which is 20 a page. With equal times, sorting by
    // time alone would leave the order between pages open, and a word could come twice or not at
    // all.
    for (let page = 1; page <= 15; page++) {
      const answer = (await admin.client.get<Paged<BannedWord>>(CONSOLE_ROUTES.words, { page })).body.data!;
      expect(answer.total).toBe(300);
      seen.push(...answer.items.map((w) => w.word));
    }
    // Sorting both sides compares the contents, repeats included: a word served twice or skipped
    // makes the arrays differ.
    expect([...seen].sort()).toEqual([...words].sort());
  });

  it('counts today and 30 days on the dashboard, and names the catalogues', async () => {
    // Earlier tests have already added users and posts, so the counts are checked as a difference
    // from this first reading.
    const before = (await moderator.client.get<Dashboard>(CONSOLE_ROUTES.dashboard)).body.data!;
    expect(before.days).toHaveLength(30);
    // The Swedish locale writes dates as year-month-day, in the time zone of this process. The
    // last of the 30 entries is today.
    expect(before.days.at(-1)!.day).toBe(new Date(clock.now()).toLocaleDateString('sv'));
    const author = await member(server, '今日新人');
    // The post is given the test clock's present time so that it falls into today's count.
    await addPost(server, author._id, {}, clock.now());
    const after = (await moderator.client.get<Dashboard>(CONSOLE_ROUTES.dashboard)).body.data!;
    expect(after.today.users).toBe(before.today.users + 1);
    expect(after.today.posts).toBe(before.today.posts + 1);
    expect(after.days.at(-1)!.posts).toBe(before.days.at(-1)!.posts + 1);
    const meta = (await moderator.client.get<ConsoleMeta>(CONSOLE_ROUTES.meta)).body.data!;
    expect(meta.reportTypes.map((t) => t.name)).toEqual(['信息骚扰', '诈骗信息', '虚假广告', '宣传仇恨', '侵权违法', '少儿不宜', '其他原因']);
    expect(meta.topics).toHaveLength(12);
    expect(meta.teamTypes.length).toBeGreaterThan(0);
  });
});

describe('npm run operator', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Read at each call of operator, so it must be filled from the server's data folder before the
  // first command runs.
  let cliEnv: NodeJS.ProcessEnv = {};
  // Blocks this process until the command ends, so the server object living here handles nothing
  // meanwhile; sign-ins are tried only between commands.
  const operator = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'cli', 'operatorCli.ts'), ...args], {
      env: cliEnv,
      encoding: 'utf8',
    });

  // Each command is its own process: a busy machine takes seconds for each.
  it('adds, lists, resets and disables operators on the data folder of a running server', { timeout: 90_000 }, async () => {
    cliEnv = await commandEnv(server.dataDir);
    const added = operator('add', 'night-shift', '--role', 'moderator');
    expect(added.status, added.stderr).toBe(0);
    // The one-time password is taken from the printed text, since the database row holds only a
    // hash.
    const password = /一次性密码（仅显示这一次）：(\S+)/.exec(added.stdout)![1];
    expect(password).toHaveLength(16);
    const stored = await server.app.orvela.store.q.selectFrom('operators').select('password_hash').where('name', '=', 'night-shift').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);

    // The running server signs the new operator in at once.
    const client = new ConsoleClient(server);
    expect(client.take(await client.post(CONSOLE_ROUTES.login, { name: 'night-shift', password })).stage).toBe('setPassword');

    expect(operator('add', 'night-shift', '--role', 'admin').stderr).toContain('该运营账号已存在');
    expect(operator('add', 'x', '--role', 'boss').status).toBe(1);
    // Signing in with the one-time password stopped at the setPassword stage, so the account still
    // counts as waiting for its first sign-in.
    expect(operator('list').stdout).toContain('night-shift  moderator  待首次登录');
    const reset = operator('reset', 'night-shift');
    expect(reset.status).toBe(0);
    // A reset makes the earlier one-time password useless at once, on the server that is already
    // running.
    expect((await new ConsoleClient(server).post(CONSOLE_ROUTES.login, { name: 'night-shift', password })).body.message).toBe('账号或密码错误');
    expect(operator('disable', 'night-shift').status).toBe(0);
    expect(operator('list').stdout).toContain('night-shift  moderator  已停用');
    // Exit codes differ: 2 for an unknown command, 1 for a known command with a bad role.
    expect(operator('frobnicate').status).toBe(2);
    const kinds = await server.app.orvela.store.q.selectFrom('audit_log').select(['kind', 'operator']).orderBy('id').execute();
    // Only the three commands that changed something leave a row. The refused adds, the listings
    // and the unknown command leave none.
    expect(kinds).toEqual([
      { kind: 'operator.add', operator: '(命令行)' },
      { kind: 'operator.reset', operator: '(命令行)' },
      { kind: 'operator.disable', operator: '(命令行)' },
    ]);
  });
});
