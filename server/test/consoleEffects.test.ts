/*
 * Drives real servers from startServer over HTTP and chat sockets, pairing an operator's action in
 * the console with what ordinary members then see through the app's own routes. Each describe
 * block starts one server in beforeAll and shares it among its tests, so posts, words, accounts
 * and clock changes left by one test are there for the next. The first two blocks also sign in an
 * operator and hand the server a hand-moved clock, which makes featuring order and suspension ends
 * predictable. The last two cover the built-in system account and how the console's own pages are
 * served.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ROUTES } from '../../contract/console';
import type { Post } from '../../contract/records';
import { SYSTEM_USER_ID } from '../src/db/systemUser';
import { BANNED_TEXT } from '../src/moderation/bannedWords';
import { addPost, addTeam, member, openChat, pngOf, post, rawGet, register, phoneOf, startServer, tempDir, upload, type Member, type TestServer } from './helpers';
import { newOperator, TestClock, type SignedIn } from './consoleClient';

// What the console's actions do to the app, seen through the app's own routes and socket.

const ids = (answer: { body: { data?: unknown } }) => ((answer.body.data ?? []) as Post[]).map((p) => p._id);

describe('console actions in the app', () => {
  let server: TestServer;
  // Stands still until a test moves it, and the block shares it: the featuring test sets it a
  // minute ahead, and the suspension cases after it run from that time. Expected times therefore
  // have to be taken from clock.now(), not Date.now().
  const clock = new TestClock();
  let moderator: SignedIn;

  beforeAll(async () => {
    // Passing clock.now detached works because TestClock defines now as an arrow function bound to
    // its instance; as an ordinary method it would lose its this here.
    server = await startServer({ now: clock.now });
    // Signs in with an authenticator code computed from the same clock the server reads, so both
    // sides agree on the time.
    moderator = await newOperator(server, 'moderator', clock);
  });
  afterAll(() => server.close());

  // Runs the same probes three times: before the takedown, after it and after the restore. The
  // first pass gives the second its meaning, since a post that was never listed would also be
  // absent afterwards.
  it('takes a post out of every feed, search, the team feed, the user page and its detail, tells the author, and restores it', async () => {
    const author = await member(server, '发帖人');
    const viewer = await member(server, '看客');
    const team = await addTeam(server, author._id);
    // Built to match all the lists at once: topic 4, the team, the featured flag, and a title
    // holding both the four-character keyword 便宜转让 and the two-character 独家.
    const target = await addPost(server, author._id, { topic: 4, teamId: team._id, featured: true, title: '二手车便宜转让独家' });
    // Functions rather than answers, so each pass sends fresh requests. The keys become the expect
    // message and name the list that failed.
    const where = {
      'topic feed': () => post(server.base, '/post/get', { topic: 4 }, viewer.token),
      'featured feed': () => post(server.base, '/post/get', { topic: -1 }),
      'team feed': () => post(server.base, '/post/get', { team: team._id }, viewer.token),
      'user page': () => post(server.base, '/post/get', { user: author._id }),
      'search (long keyword)': () => post(server.base, '/post/search', { page: 1, keyword: '便宜转让' }),
      'search (short keyword)': () => post(server.base, '/post/search', { page: 1, keyword: '独家' }),
      "the author's own page": () => post(server.base, '/post/get', { user: author._id }, author.token),
    };
    for (const [name, list] of Object.entries(where)) expect(ids(await list()), name).toContain(target._id);
    // Its comments go with it, and come back with it.
    expect((await post(server.base, '/comment/add', { post: target._id, text: '多少钱' }, viewer.token)).status).toBe(200);
    // Returns the whole body, not just data, because after the takedown the same helper has to
    // show the error object.
    const comments = async () => (await post(server.base, '/comment/get', { post: target._id, page: 1 }, viewer.token)).body;
    expect(((await comments()).data as { text: string }[]).map((c) => c.text)).toEqual(['多少钱']);
    // And the replies past the embedded ones, its likes in the author's liker list, and liking its comments.
    const commentId = ((await comments()).data as { _id: string }[])[0]._id;
    // Four replies make one more than the parent comment embeds, so getSons has 一 to return. Its
    // refusal after the takedown can then be told from a comment that simply has no further
    // replies.
    for (const text of ['一', '二', '三', '四']) {
      expect((await post(server.base, '/comment/add', { post: target._id, text, parent: commentId }, viewer.token)).status).toBe(200);
    }
    expect((await post(server.base, '/post/addLike', { post: target._id }, viewer.token)).status).toBe(200);
    const sons = () => post(server.base, '/comment/getSons', { parent: commentId, page: 1 });
    // Reads data without a fallback, so an error answer throws here instead of passing for the
    // empty list expected after the takedown.
    const likedPosts = async () =>
      ((await post(server.base, '/fans/getUserLike', { user: author._id, page: 1 })).body.data as { post: { _id: string; title: string } }[]).map((l) => l.post._id);
    // First called once the post is down, where it must be refused; the call after the restore is
    // then the viewer's first successful like, hence isLike: true.
    const likeComment = () => post(server.base, '/comment/like', { comment: commentId, post: target._id }, viewer.token);
    expect(((await sons()).body.data as { text: string }[]).map((c) => c.text)).toEqual(['一']);
    expect(await likedPosts()).toEqual([target._id]);
    // Open before the takedown so that the notice arrives over the socket, where socket.next()
    // picks it up, instead of waiting in the inbox.
    const socket = await openChat(server, author.token);

    const answer = await moderator.client.post(CONSOLE_ROUTES.postTakedown, { postId: target._id, reason: '虚假广告' });
    expect(answer.body).toEqual({ ok: true, data: null });
    for (const [name, list] of Object.entries(where)) expect(ids(await list()), name).not.toContain(target._id);
    // No token, another member and the author get the same answer: authorship gives no way to view
    // a post that was taken down.
    for (const token of [undefined, viewer.token, author.token]) {
      expect((await post(server.base, '/post/getDetail', { _id: target._id }, token)).body).toEqual({ error: '内容不存在' });
    }
    expect((await post(server.base, '/comment/add', { post: target._id, text: '还在吗' }, viewer.token)).status).toBe(404);
    expect(await comments()).toEqual({ error: '内容不存在' });
    expect(await sons()).toEqual({ status: 404, body: { error: '内容不存在' } });
    expect(await likedPosts()).toEqual([]);
    expect(await likeComment()).toEqual({ status: 404, body: { error: '内容不存在' } });

    const live = await socket.next();
    expect(live).toMatchObject({ action: 'MESSAGE', to: author._id, data: { from: { _id: SYSTEM_USER_ID, nickname: '社区管理员' }, type: 1 } });
    // The notice is put together from the post's title and the operator's reason: 虚假广告 from the
    // request above lands between 因 and 已被下架.
    expect((live.data as { text: string }).text).toBe('您发布的内容「二手车便宜转让独家」因虚假广告，已被下架。如有疑问，请联系客服。');
    // Filed by the open socket (a client that does not acknowledge), so it no longer waits in the inbox.
    expect((await post(server.base, '/chat/receive', {}, author.token)).body.data).toEqual([]);
    await socket.close();

    expect((await moderator.client.post(CONSOLE_ROUTES.postRestore, { postId: target._id, reason: '申诉成功' })).status).toBe(200);
    for (const [name, list] of Object.entries(where)) expect(ids(await list()), name).toContain(target._id);
    expect((await post(server.base, '/post/getDetail', { _id: target._id })).status).toBe(200);
    expect(((await comments()).data as { text: string }[]).map((c) => c.text)).toEqual(['多少钱']);
    expect(((await sons()).body.data as { text: string }[]).map((c) => c.text)).toEqual(['一']);
    expect(await likedPosts()).toEqual([target._id]);
    expect((await likeComment()).body.data).toMatchObject({ isLike: true });
  });

  it('leads the featured feed with the post featured last', async () => {
    const author = await member(server, '精选作者');
    // Created a day (86,400,000 ms) before the clock, so by creation time it would sort behind
    // 新精选. Reaching the top can then come only from being featured later.
    const older = await addPost(server, author._id, { title: '老帖子' }, clock.now() - 86_400_000);
    await addPost(server, author._id, { featured: true, title: '新精选' });
    // Featured a minute after everything stored so far.
    clock.at = Date.now() + 60_000;
    expect((await moderator.client.post(CONSOLE_ROUTES.postFeature, { postId: older._id, featured: true })).status).toBe(200);
    const first = ids(await post(server.base, '/post/get', { topic: -1 }));
    expect(first[0]).toBe(older._id);
    // Paging from a cursor goes on by the time of featuring.
    const all: string[] = [];
    let cursor: number | undefined;
    // Walks the feed until an empty page, passing the last item's created_at as the next cursor. A
    // cursor on a different time scale than the feed's order would repeat or skip posts; the Set
    // comparison below catches the repeats.
    for (;;) {
      const page = (await post(server.base, '/post/get', { topic: -1, created_at: cursor })).body.data as Post[];
      if (!page.length) break;
      all.push(...page.map((p) => p._id));
      cursor = page[page.length - 1].created_at as number;
    }
    expect(new Set(all).size).toBe(all.length);
    expect(all[0]).toBe(older._id);
    // Unfeaturing takes the post out of the feed again.
    expect((await moderator.client.post(CONSOLE_ROUTES.postFeature, { postId: older._id, featured: false })).status).toBe(200);
    expect(ids(await post(server.base, '/post/get', { topic: -1 }))).not.toContain(older._id);
  });

  // Runs once for a 7-day suspension and once for 0, which means one without end. The second
  // column builds the expected text; for 0 it ignores the date it is given.
  it.each([
    [7, (until: string) => `账号已被封禁至${until}`],
    [0, () => '账号已被永久封禁'],
  ])('suspends for %i days: sign-in refused with the end, sessions and sockets ended; lifting lets the account in', async (days, text) => {
    // Pads the days to four digits to give each case its own account: 7 becomes 13800000007 and 0
    // becomes 13800000000.
    const phone = `1380000${String(days).padStart(4, '0')}`;
    const token = await register(server.base, phone);
    const me = (await post(server.base, '/user/getUserInfo', {}, token)).body.data as { _id: string };
    const socket = await openChat(server, token);
    // The listener is attached before the suspension is sent, since a close event that fires
    // earlier would be missed and the await below would hang.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));

    const answer = await moderator.client.post(CONSOLE_ROUTES.userSuspend, { userId: me._id, days, reason: '发布诈骗信息' });
    expect(answer.status).toBe(200);
    // 4001 lies in the range 4000 to 4999 that WebSocket leaves to applications, so it marks a
    // deliberate close by the server and not a dropped connection.
    expect(await closed).toBe(4001);
    expect((await post(server.base, '/user/getUserInfo', {}, token)).status).toBe(401);

    // The clock has not moved since the suspension, so this gives the server's end time exactly:
    // for 7 days, now plus 604,800,000 ms.
    const until = new Date(clock.now() + days * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Uses local time getters, which fit because the server runs in this same process and so in
    // the same time zone. getMonth counts from 0, hence the + 1.
    const shown = `${until.getFullYear()}-${two(until.getMonth() + 1)}-${two(until.getDate())} ${two(until.getHours())}:${two(until.getMinutes())}`;
    const login = await post(server.base, '/user/login', { ...phoneOf(phone), password: 'secret12' });
    expect(login.status).toBe(403);
    expect(login.body.error).toBe(text(shown));
    // A wrong password gets the ordinary sign-in error even while the account is suspended, so the
    // suspension is told only to someone who knows the password.
    expect((await post(server.base, '/user/login', { ...phoneOf(phone), password: 'wrong-one' })).body.error).toBe('手机号或密码错误');

    expect((await moderator.client.post(CONSOLE_ROUTES.userUnsuspend, { userId: me._id, reason: '申诉成功' })).status).toBe(200);
    expect((await post(server.base, '/user/login', { ...phoneOf(phone), password: 'secret12' })).status).toBe(200);
  });

  it('tells a rejected applicant why, and an approved team shows as approved', async () => {
    const applicant = await member(server, '圈主');
    const rejected = await addTeam(server, applicant._id, { status: 0, name: '待驳回' });
    const approved = await addTeam(server, applicant._id, { status: 0, name: '待通过' });
    // Both teams are added with status 0, which is what puts them on the pending list.
    // arrayContaining leaves order and other pending teams open.
    const pending = (await moderator.client.get<{ items: { _id: string }[] }>(CONSOLE_ROUTES.teamsPending)).body.data!.items.map((t) => t._id);
    expect(pending).toEqual(expect.arrayContaining([rejected._id, approved._id]));
    expect((await moderator.client.post(CONSOLE_ROUTES.teamReject, { teamId: rejected._id, reason: '名称不当' })).status).toBe(200);
    expect((await moderator.client.post(CONSOLE_ROUTES.teamApprove, { teamId: approved._id })).status).toBe(200);
    const inbox = (await post(server.base, '/chat/receive', {}, applicant.token)).body.data as { text: string }[];
    // An exact list, so it also shows that the approval sent no message. The applicant has no
    // socket open, which is why the rejection waits in the inbox.
    expect(inbox.map((m) => m.text)).toEqual(['您申请创建的圈子「待驳回」未通过审核，原因：名称不当。']);
    // A rejected team can no longer be found by id, while the approved one stays with a status
    // other than 0.
    expect(await server.app.orvela.queries.teams.byId(rejected._id)).toBeUndefined();
    expect((await server.app.orvela.queries.teams.byId(approved._id))?.status).not.toBe(0);
  });
});

// The words added in beforeAll serve the whole block. The last test removes one of them, so tests
// that need 发票代开 refused have to stand before it.
describe('banned words in the app', () => {
  let server: TestServer;
  const clock = new TestClock();
  let admin: SignedIn;
  let writer: Member;
  let reader: Member;
  let picture: string;
  let teamPicture: string;

  beforeAll(async () => {
    server = await startServer({ now: clock.now });
    admin = await newOperator(server, 'admin', clock);
    writer = await member(server, '写手');
    reader = await member(server, '读者');
    // The answer repeats the words as typed, full-width letters included, although matching below
    // ignores width and case.
    expect((await admin.client.post(CONSOLE_ROUTES.words, { words: ['发票代开', 'ＶＸ号'] })).body.data).toEqual({ added: ['发票代开', 'ＶＸ号'] });
    // Uploaded once by the writer and reused, so that posts and teams sent below carry valid
    // pictures and are refused for their wording alone.
    const life = await upload(server.base, writer.token, [{ name: 'a.png', bytes: new Uint8Array(pngOf(6, 4, 1)) }], { type: 'life' });
    picture = (life.body.data as string[])[0];
    const team = await upload(server.base, writer.token, [{ name: 't.png', bytes: new Uint8Array(pngOf(6, 4, 2)) }], { type: 'team' });
    teamPicture = (team.body.data as string[])[0];
  });
  afterAll(() => server.close());

  // A complete post with clean wording; extra replaces single fields, so a refusal can be traced
  // to the field a case changes.
  const picturePost = (extra: object) => ({
    title: '周末探店',
    type: 1,
    text: '老街里的咖啡馆',
    imgs: [picture],
    cover: picture,
    video: '',
    topic: 7,
    team: '',
    tags: ['咖啡'],
    coordinate: [],
    location: '',
    ...extra,
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set server, writer and the pictures. The cases vary spacing,
  // punctuation, width and case: 发-票-代-开 must match 发票代开, and both ｖｘ号 and VX号 must match ＶＸ号.
  it.each<[string, () => Promise<{ status: number; body: { error?: string } }>]>([
    ['a post title', () => post(server.base, '/post/add', picturePost({ title: '发票 代开' }), writer.token)],
    ['a post text, full-width and upper case', () => post(server.base, '/post/add', picturePost({ text: '加我ｖｘ号详聊' }), writer.token)],
    ['a post tag', () => post(server.base, '/post/add', picturePost({ tags: ['发-票-代-开'] }), writer.token)],
    ['a post place', () => post(server.base, '/post/add', picturePost({ location: '发票代开中心', coordinate: [3.1, 101.6] }), writer.token)],
    ['a comment with punctuation between', async () => post(server.base, '/comment/add', { post: (await addPost(server, reader._id))._id, text: '发，票。代！开' }, writer.token)],
    ['a nickname', () => post(server.base, '/user/updateUser', { nickname: 'VX号小王' }, writer.token)],
    ['a team name', () => post(server.base, '/team/create', { name: '发票代开群', avatar: teamPicture, brief: '简介', type: ['生活'] }, writer.token)],
    ['a team brief', () => post(server.base, '/team/create', { name: '好圈子', avatar: teamPicture, brief: '专业发票代开', type: ['生活'] }, writer.token)],
  ])('refuses %s', async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    // Comparing with BANNED_TEXT separates this refusal from other causes of a 400, such as a
    // malformed field.
    expect(answer.body.error).toBe(BANNED_TEXT);
  });

  // 发票在哪里开 shares characters with the banned 发票代开 but does not contain it as a run, so it has to
  // pass.
  it('lets clean text through and refuses a chat text with an ERROR frame', async () => {
    expect((await post(server.base, '/comment/add', { post: (await addPost(server, reader._id))._id, text: '发票在哪里开' }, writer.token)).status).toBe(200);
    const socket = await openChat(server, writer.token);
    socket.send({ action: 'MESSAGE', to: reader._id, data: { type: 1, text: '发票 代开 找我', time: clock.now() } });
    // The refusal goes back to the sender as a frame and leaves the connection open; the next
    // message uses the same socket.
    expect(await socket.next()).toEqual({ action: 'ERROR', data: BANNED_TEXT });
    socket.send({ action: 'MESSAGE', to: reader._id, data: { type: 1, text: '你好', time: clock.now() } });
    // Stored before the reader comes online, so it waits in the inbox.
    const waiting = () => server.app.orvela.store.q.selectFrom('chat_inbox').select('id').where('to_id', '=', reader._id).execute();
    // Sending on a socket returns nothing to await, so the inbox table is polled every 10 ms.
    // Without this the reader could connect before 你好 is stored and receive it live, breaking both
    // checks that follow.
    while ((await waiting()).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const listening = await openChat(server, reader.token);
    socket.send({ action: 'MESSAGE', to: reader._id, data: { type: 1, text: '在吗', time: clock.now() } });
    expect(await listening.next()).toMatchObject({ action: 'MESSAGE', data: { text: '在吗' } });
    // The one sent while the reader was away waits in the inbox; the other reached the open socket.
    const inbox = (await post(server.base, '/chat/receive', {}, reader.token)).body.data as { text: string }[];
    expect(inbox.map((m) => m.text)).toEqual(['你好']);
    await Promise.all([socket.close(), listening.close()]);
  });

  // Sends the exact word, in the kind of comment that was refused above, so the change takes
  // effect on the running server without a restart.
  it('stops refusing a word once it is removed', async () => {
    expect((await admin.client.post(CONSOLE_ROUTES.wordsRemove, { word: '发票代开' })).status).toBe(200);
    expect((await post(server.base, '/comment/add', { post: (await addPost(server, reader._id))._id, text: '发票代开' }, writer.token)).status).toBe(200);
  });
});

describe('the system account', () => {
  let server: TestServer;
  let someone: Member;

  beforeAll(async () => {
    server = await startServer();
    someone = await member(server, '普通用户');
  });
  afterAll(() => server.close());

  // Each row is a route, its body and the exact refusal. Following names its target user, while
  // the chat routes call it uid.
  it.each([
    ['followed', '/fans/follow', { user: SYSTEM_USER_ID }, '不能关注社区管理员'],
    ['blocked', '/chat/block', { uid: SYSTEM_USER_ID }, '不能拉黑社区管理员'],
    ['messaged (the check before each message)', '/chat/beBlock', { uid: SYSTEM_USER_ID }, '社区管理员不接收消息'],
  ])('cannot be %s', async (_name, route, body, text) => {
    const answer = await post(server.base, route, body, someone.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(text);
  });

  // Spaces and hyphens inside the name do not get round the check, so lookalikes are refused along
  // with the exact spelling.
  it.each(['社区管理员', '社区 管理员', '社区-管理员'])('lets nobody take its name (%s)', async (nickname) => {
    const answer = await post(server.base, '/user/updateUser', { nickname }, someone.token);
    expect(answer.body.error).toBe('该昵称不可用');
  });

  it('refuses a chat message to it on the socket', async () => {
    const socket = await openChat(server, someone.token);
    socket.send({ action: 'MESSAGE', to: SYSTEM_USER_ID, data: { type: 1, text: '你好', time: Date.now() } });
    expect(await socket.next()).toEqual({ action: 'ERROR', data: '社区管理员不接收消息' });
    await socket.close();
    // Looks in the table itself, since the ERROR frame alone would not show that nothing was
    // stored for the account.
    const stored = await server.app.orvela.store.q.selectFrom('chat_inbox').select('id').where('to_id', '=', SYSTEM_USER_ID).execute();
    expect(stored).toEqual([]);
  });

  it('is no person: an empty database still seeds', async () => {
    // The one person counted is the member made in beforeAll. If the system account were counted
    // too, a new database would never look empty to a check based on this number.
    expect(await server.app.orvela.queries.users.count()).toBe(1);
  });
});

describe('serving the console', () => {
  let server: TestServer;

  let adminDir: string;

  beforeAll(async () => {
    adminDir = await tempDir();
    await mkdir(path.join(adminDir, 'assets'), { recursive: true });
    await writeFile(path.join(adminDir, 'index.html'), '<!doctype html><title>运营后台</title>');
    await writeFile(path.join(adminDir, 'assets', 'index-0123456789abcdef0123.js'), 'console.log(1)');
    // Started after the files are written, so the server finds a complete directory whenever it
    // reads it.
    server = await startServer({ adminDir });
  });
  afterAll(async () => {
    // The server closes first, so the directory is not removed while it may still be serving from
    // it.
    await server.close();
    await rm(adminDir, { recursive: true, force: true });
  });

  // No file exists for /admin/reports or /admin/users/abc; they still get index.html with 200, so
  // a console page can be reloaded or opened by its address.
  it.each(['/admin', '/admin/', '/admin/reports', '/admin/users/abc'])('answers %s with the console, not the app', async (route) => {
    const answer = await rawGet(server, route);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('运营后台');
    // no-cache lets a browser keep the page but makes it check with the server before reuse, so a
    // new build's asset names are picked up.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Never framed by another site, scripts and calls only of this server.
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(answer.headers['content-security-policy']);
    for (const rule of ["frame-ancestors 'none'", "script-src 'self'", "connect-src 'self'", "object-src 'none'"]) expect(policy).toContain(rule);
  });

  // The hash in the name changes with the content, so a cached copy cannot go stale; the page that
  // refers to it is the part that must be rechecked.
  it('caches hashed assets for long', async () => {
    const answer = await rawGet(server, '/admin/assets/index-0123456789abcdef0123.js');
    expect(answer.headers['cache-control']).toMatch(/immutable/);
  });

  // Paths under /admin/api must not fall through to index.html as other /admin paths do, or a
  // caller expecting JSON would receive a page with status 200.
  it.each([
    ['GET', '/admin/api/nothing'],
    ['POST', '/admin/api/nothing'],
  ])('answers %s of an unknown console route with JSON 404', async (method, route) => {
    // fetch throws if a GET carries a body, so body and content type are set for POST alone.
    const res = await fetch(server.base + route, { method, headers: method === 'POST' ? { 'content-type': 'application/json' } : {}, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, message: '接口不存在' });
  });
});
