import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED_NICKNAME } from '../src/accounts/accountDeletion';
import type { NotificationItem, Post, User, UserCount } from '../src/records';
import { SMS_CODE_WRONG } from '../src/http/validate';
import {
  addPost,
  addTeam,
  lastSms,
  member,
  openChat,
  phoneOf,
  post,
  register,
  requestSms,
  samples,
  startServer,
  upload,
  countOf,
  rowsOf,
  type Member,
  type TestServer,
} from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ settings: { smsMinIntervalMs: 1 } });
});
afterAll(() => server.close());

const q = () => server.app.orvela.queries;
const deleteAccount = (token: string, smsCode: string) => post(server.base, '/user/deleteAccount', { smsCode }, token);
const me = async (token: string) => post(server.base, '/user/getUserInfo', undefined, token);

/** A registered phone account with its id and token. */
async function phoneMember(phone: string): Promise<Member> {
  const token = await register(server.base, phone);
  const user = (await me(token)).body.data as User;
  return { _id: user._id, token, nickname: user.nickname };
}

/** A code the account asked for while signed in. */
async function ownCode(who: Member, phone: string): Promise<string> {
  expect((await requestSms(server.base, phone, who.token)).status).toBe(200);
  return lastSms(server.base, phone);
}

describe('deleting an account with a phone', () => {
  const phone = '13700000001';
  let a: Member;
  let kept: string;
  beforeAll(async () => {
    a = await phoneMember(phone);
    kept = (await addPost(server, a._id))._id;
  });

  it.each([
    ['no code', async () => '', '请输入短信验证码'],
    ['a wrong code', async () => ((Number(await ownCode(a, phone)) + 1) % 1_000_000).toString().padStart(6, '0'), SMS_CODE_WRONG],
    ['a code asked for signed out', async () => (await requestSms(server.base, phone), lastSms(server.base, phone)), SMS_CODE_WRONG],
    [
      'a code another account asked for',
      async () => (await requestSms(server.base, phone, (await member(server, '别人')).token), lastSms(server.base, phone)),
      SMS_CODE_WRONG,
    ],
  ])('refuses %s and removes nothing', async (_case, code, error) => {
    expect(await deleteAccount(a.token, await code())).toEqual({ status: 400, body: { error } });
    expect((await me(a.token)).body.data).toMatchObject({ _id: a._id, phone });
    expect(await q().posts.byId(kept)).toBeDefined();
  });

  it('removes everything of the account in one go, keeps its teams and frees its phone', async () => {
    const [b, c, d] = await Promise.all(['乙', '丙', '丁'].map((name) => member(server, name)));
    const second = (await post(server.base, '/user/login', { ...phoneOf(phone), password: 'secret12' })).body.data as { token: string };
    const like = (who: Member, postId: string) => post(server.base, '/post/addLike', { post: postId }, who.token);
    const comment = async (who: Member, postId: string, text: string, parent = '') =>
      ((await post(server.base, '/comment/add', { post: postId, text, parent }, who.token)).body.data as { commentId: string }).commentId;

    // A's own post, with others' likes and comments on it.
    await like(b, kept);
    await comment(b, kept, '乙评甲');
    // B's post: A likes it, comments on it (and C replies under that comment), and likes B's own comment there.
    const postB = (await addPost(server, b._id))._id;
    await like(a, postB);
    await like(c, postB);
    const byA = await comment(a, postB, '甲评乙');
    await comment(c, postB, '丙回甲', byA);
    const byB = await comment(b, postB, '乙自评');
    await post(server.base, '/comment/like', { comment: byB, post: postB }, a.token);
    expect((await post(server.base, '/post/report', { post: postB, type: 1 }, a.token)).body.success).toBe(true);
    await post(server.base, '/fans/follow', { user: b._id }, a.token);
    await post(server.base, '/fans/follow', { user: a._id }, c.token);
    // Teams: one A created with members (C, muted there, joined before D), one without other members, and B's team A joined.
    const now = Date.now();
    const withMembers = (await addTeam(server, a._id, {}, now))._id;
    await q().teamMembers.add(withMembers, c._id, now + 1);
    await q().teamMembers.add(withMembers, d._id, now + 2);
    await q().teamMutes.add(withMembers, c._id, now);
    const alone = (await addTeam(server, a._id, {}, now))._id;
    const joined = (await addTeam(server, b._id, {}, now))._id;
    await q().teamMembers.add(joined, a._id, now + 3);
    // Chat: blocks both ways and messages waiting both ways.
    await q().chatBlocks.add(a._id, b._id, now);
    await q().chatBlocks.add(b._id, a._id, now);
    await q().chatInbox.add({ toId: b._id, fromId: a._id, type: 1, text: '在吗', time: now, now });
    await q().chatInbox.add({ toId: a._id, fromId: b._id, type: 1, text: '在', time: now, now });
    // An uploaded avatar picture, and an open chat socket.
    const [avatar] = (await upload(server.base, a.token, [{ name: 'me.png', bytes: samples.png(2000) }], { type: 'mine' })).body.data as string[];
    const avatarFile = path.join(server.dataDir, avatar);
    expect(existsSync(avatarFile)).toBe(true);
    const socket = await openChat(server, a.token);
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve));

    expect(await deleteAccount(a.token, await ownCode(a, phone))).toEqual({ status: 200, body: { data: null, message: '账号已注销' } });

    // Every token and the socket stop working; the id answers as a closed account.
    for (const token of [a.token, second.token]) expect((await me(token)).status).toBe(401);
    expect(await closed).toBe(4001);
    expect((await post(server.base, '/user/getUser', { userId: a._id })).body.data).toEqual({
      _id: a._id,
      nickname: CLOSED_NICKNAME,
      avatar: '',
      sex: 0,
      brief: '',
      tags: [],
      status: -1,
      isFans: false,
    });
    // Posts and comments go, and the counts of what stays follow.
    expect((await post(server.base, '/post/getDetail', { _id: kept })).status).toBe(404);
    expect((await post(server.base, '/post/getDetail', { _id: postB })).body.data).toMatchObject({ likes: 1, comments: 1 } satisfies Partial<Post>);
    expect(await q().comments.byId(byB)).toMatchObject({ likes: 0 });
    const count = async (user: Member) => (await post(server.base, '/user/getUserCount', { user: user._id })).body.data as UserCount;
    expect(await count(b)).toMatchObject({ fans: 0 });
    expect(await count(c)).toMatchObject({ follows: 0 });
    // Teams stay: the first member after the creator takes over; a team with nobody else stays with the closed account.
    expect(await q().teams.byId(withMembers)).toMatchObject({ user_id: c._id, members: 2 });
    expect(await q().teamMutes.isMuted(withMembers, c._id)).toBe(false);
    expect(await q().teams.byId(alone)).toMatchObject({ user_id: a._id, members: 0 });
    expect(await q().teams.byId(joined)).toMatchObject({ user_id: b._id, members: 1 });
    expect((await post(server.base, '/team/getUserTeams', { user: a._id, page: 1 })).body.data).toEqual([]);
    // Chat tables, notifications and the picture.
    expect([await q().chatBlocks.has(b._id, a._id), await q().chatBlocks.has(a._id, b._id)]).toEqual([false, false]);
    expect([await q().chatInbox.waiting(a._id), await q().chatInbox.waiting(b._id)]).toEqual([0, 0]);
    const forB = (await post(server.base, '/notification/getNotification', undefined, b.token)).body.data as NotificationItem[];
    expect(forB.map((n) => [n.from.nickname, n.type])).toEqual([['丙', 1]]);
    expect(existsSync(avatarFile)).toBe(false);
    expect(await q().uploads.byPath(avatar)).toBeUndefined();

    // No table names the account any more but the teams it kept and its reports, which moderation still reads.
    const references = await rowsOf(
      server,
      server.app.orvela.store.engine === 'sqlite'
        ? sql<{ name: string; field: string }>`
            SELECT t.name, fk."from" AS field FROM sqlite_master t, pragma_foreign_key_list(t.name) fk
            WHERE t.type = 'table' AND fk."table" = 'users'`
        : sql<{ name: string; field: string }>`
            SELECT c.conrelid::regclass::text AS name, a.attname AS field
            FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
            WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`,
    );
    const naming: string[] = [];
    for (const { name, field } of references) {
      const count = await countOf(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(name)} WHERE ${sql.ref(field)} = ${a._id}`);
      if (count > 0) naming.push(`${name}.${field}`);
    }
    expect(naming.sort()).toEqual(['post_reports.user_id', 'teams.user_id']);

    // The phone signs in no more, and registers a new account.
    expect((await post(server.base, '/user/login', { ...phoneOf(phone), password: 'secret12' })).status).toBe(400);
    const again = await phoneMember(phone);
    expect(again._id).not.toBe(a._id);
  });
});

describe('deleting an account without a phone', () => {
  it('needs no code, and the account cannot be signed in again', async () => {
    const lime = await member(server, '微信用户青柠');
    expect((await deleteAccount(lime.token, '')).status).toBe(200);
    expect((await me(lime.token)).status).toBe(401);
    expect(await post(server.base, '/dev/signIn', { nickname: '微信用户青柠' })).toEqual({ status: 404, body: { error: '用户不存在' } });
    expect(await post(server.base, '/dev/signIn', { nickname: CLOSED_NICKNAME })).toEqual({ status: 404, body: { error: '用户不存在' } });
  });

  it('answers a visitor 401', async () => {
    expect((await post(server.base, '/user/deleteAccount', { smsCode: '' })).status).toBe(401);
  });
});
