import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationItem } from '../src/records';
import { NOTIFICATION_BATCH } from '../../contract/noticeBatch';
import { TOGGLE_WINDOW_MS } from '../src/notices/notify';
import type { PostRow } from '../src/db/posts';
import { rowsOf, addPost, member, post, startServer, startServerProcess, type Member, type TestServer } from './helpers';

let server: TestServer;
// A clock the tests move; every read is 1 ms later so rows keep their order.
let clock = Date.UTC(2026, 0, 1);
beforeAll(async () => {
  server = await startServer({ now: () => (clock += 1) });
});
afterAll(() => server.close());

const take = async (who: Member, base = server.base) => {
  const res = await post(base, '/notification/getNotification', undefined, who.token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data as NotificationItem[];
};
const like = (who: Member, postId: string, base = server.base) => post(base, '/post/addLike', { post: postId }, who.token);
const follow = (who: Member, user: string) => post(server.base, '/fans/follow', { user }, who.token);
const unFollow = (who: Member, user: string) => post(server.base, '/fans/unFollow', { user }, who.token);
async function comment(who: Member, postId: string, text: string, parent = '', metion: Member | '' = ''): Promise<string> {
  const res = await post(server.base, '/comment/add', { post: postId, text, parent, metion: metion && { _id: metion._id } }, who.token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.data as { commentId: string }).commentId;
}
const ref = (m: Member, nickname: string) => ({ _id: m._id, nickname, avatar: '' });

describe('interaction notifications', () => {
  it.each([
    ['a like', 1, async (a: Member, b: Member, postId: string) => like(b, postId), { _id: '', title: '阿甲的帖子' }],
    ['a follow', 2, async (a: Member, b: Member) => follow(b, a._id), undefined],
    ['a comment', 3, async (a: Member, b: Member, postId: string) => comment(b, postId, '写得好'), { _id: '', title: '阿甲的帖子', comment: '写得好' }],
  ] as const)('%s reaches the author with the sender and what it is about', async (_name, type, act, content) => {
    const a = await member(server, '阿甲');
    const b = await member(server, '阿乙');
    const mine = await addPost(server, a._id, { title: '阿甲的帖子' });
    await act(a, b, mine._id);
    const expected: NotificationItem = { id: expect.any(Number) as unknown as number, type, from: ref(b, b.nickname), created_at: expect.any(Number) as unknown as number };
    if (content) expected.content = { ...content, _id: mine._id };
    expect(await take(a)).toEqual([expected]);
    expect(await take(b)).toEqual([]);
  });

  it('tell nobody of their own likes, comments and replies', async () => {
    const a = await member(server, '自己');
    const mine = await addPost(server, a._id);
    await like(a, mine._id);
    const top = await comment(a, mine._id, '自评');
    await comment(a, mine._id, '自己回复', top);
    expect(await take(a)).toEqual([]);
  });

  it('tell the post author and the author of the answered comment of a reply, each once', async () => {
    const author = await member(server, '作者');
    const b = await member(server, '评论者');
    const c = await member(server, '回复者');
    const outsider = await member(server, '局外人');
    const mine = await addPost(server, author._id, { title: '讨论' });
    const top = await comment(b, mine._id, '第一条');
    expect((await take(author)).map((n) => n.content?.comment)).toEqual(['第一条']);

    await comment(c, mine._id, '回复第一条', top);
    expect((await take(author)).map((n) => n.content?.comment)).toEqual(['回复第一条']);
    expect(await take(b)).toEqual([{ id: expect.any(Number), type: 3, from: ref(c, '回复者'), content: { _id: mine._id, title: '讨论', comment: '回复第一条' }, created_at: expect.any(Number) }]);

    // A reply to C's reply answers C; the parent's author is not told again.
    await comment(b, mine._id, '回复回复', top, c);
    expect((await take(c)).map((n) => n.content?.comment)).toEqual(['回复回复']);
    expect(await take(b)).toEqual([]);
    // Naming somebody who never wrote in the thread tells them nothing: the parent's author hears of it instead.
    await comment(c, mine._id, '乱提', top, outsider);
    expect(await take(outsider)).toEqual([]);
    expect((await take(b)).map((n) => n.content?.comment)).toEqual(['乱提']);

    // The post's author answering a comment: only the comment's author hears of it.
    await comment(author, mine._id, '作者回复', top);
    expect((await take(author)).map((n) => n.content?.comment)).toEqual(['回复回复', '乱提']);
    expect((await take(b)).map((n) => n.content?.comment)).toEqual(['作者回复']);
    // The post's author is also the answered author: told once.
    const own = await comment(author, mine._id, '作者自评');
    await comment(b, mine._id, '回复作者', own);
    expect((await take(author)).map((n) => n.content?.comment)).toEqual(['回复作者']);
  });

  it('keep a delivered like after an unlike, and notify once for a like or follow toggled within a minute', async () => {
    const a = await member(server, '被赞');
    const b = await member(server, '点赞');
    const mine = await addPost(server, a._id);
    await like(b, mine._id);
    expect(await take(a)).toHaveLength(1);
    await like(b, mine._id); // unlike
    await like(b, mine._id); // like again at once
    expect(await take(a)).toEqual([]);

    await follow(b, a._id);
    await unFollow(b, a._id);
    await follow(b, a._id);
    expect((await take(a)).map((n) => n.type)).toEqual([2]);

    clock += TOGGLE_WINDOW_MS;
    await like(b, mine._id); // unlike
    await like(b, mine._id);
    await unFollow(b, a._id);
    await follow(b, a._id);
    expect((await take(a)).map((n) => n.type)).toEqual([1, 2]);
  });

  it('show the current title, and drop those of a deleted post or comment', async () => {
    const a = await member(server, '楼主');
    const b = await member(server, '访客');
    const kept = await addPost(server, a._id, { title: '旧标题' });
    const gone = await addPost(server, a._id);
    await like(b, kept._id);
    await like(b, gone._id);
    const removed = await comment(b, kept._id, '要删的评论');
    expect((await post(server.base, '/comment/del', { post: kept._id, _id: removed }, b.token)).status).toBe(200);
    expect((await post(server.base, '/post/del', { _id: gone._id }, a.token)).status).toBe(200);
    await sql`UPDATE posts SET title = ${'新标题'} WHERE _id = ${kept._id}`.execute(server.app.orvela.store.q);
    expect(await take(a)).toEqual([{ id: expect.any(Number), type: 1, from: ref(b, '访客'), content: { _id: kept._id, title: '新标题' }, created_at: expect.any(Number) }]);
  });

  it('answer a visitor 401', async () => {
    expect((await post(server.base, '/notification/getNotification')).status).toBe(401);
  });
});

describe('handing notifications over', () => {
  // Both processes read the real clock here, so sessions and times agree between them.
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startServer();
  });
  afterAll(() => shared.close());

  /** How a device asks: each call takes what it is handed (older builds), or confirms the highest id it filed. */
  type Device = (a: Member) => (base: string) => Promise<NotificationItem[]>;
  const olderBuild: Device = (a) => (base) => take(a, base);
  const confirming: Device = (a) => {
    let mark = 0;
    return async (base) => {
      const res = await post(base, '/notification/getNotification', { to: a._id, stored: mark }, a.token);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // Overlapping calls hand over the same ones: the device files each id above its mark, once.
      const fresh = (res.body.data as NotificationItem[]).filter((n) => n.id > mark);
      if (fresh.length > 0) mark = fresh[fresh.length - 1].id;
      return fresh;
    };
  };

  it.each([
    ['older builds', olderBuild],
    ['a device confirming what it stored', confirming],
  ])('gives each exactly once, oldest first, to %s calling at once on two server processes', async (_name, device) => {
    const server = shared;
    const a = await member(server, '热门');
    const fans = await Promise.all(Array.from({ length: 5 }, (_, i) => member(server, `赞${i}`)));
    const posts: PostRow[] = [];
    for (let i = 0; i < 60; i++) posts.push(await addPost(server, a._id, { title: `帖${i}` }));
    const other = await startServerProcess(server.dataDir);
    const call = device(a);
    try {
      // 300 likes, more than one batch; calls on both processes run while likes are still arriving.
      const likes = fans.flatMap((fan) => posts.map((p) => () => like(fan, p._id, server.base)));
      const received: NotificationItem[][] = [];
      const taking = (async () => {
        for (let round = 0; round < 20; round++) {
          received.push(...(await Promise.all([call(server.base), call(other.base), call(server.base), call(other.base)])));
        }
      })();
      for (let i = 0; i < likes.length; i += 25) {
        for (const res of await Promise.all(likes.slice(i, i + 25).map((f) => f()))) expect(res.body).toMatchObject({ data: { isLike: true } });
      }
      await taking;
      for (let batch = await call(server.base); batch.length > 0; batch = await call(server.base)) received.push(batch);

      const keys = received.flat().map((n) => `${n.from._id}/${n.content!._id}`);
      expect(keys).toHaveLength(likes.length);
      expect(new Set(keys).size).toBe(likes.length);
      expect(Math.max(...received.map((batch) => batch.length))).toBeLessThanOrEqual(NOTIFICATION_BATCH);
      // Oldest first: within every batch, the order the notifications were stored in.
      const stored = new Map(
        (
          await rowsOf(server, sql<{ key: string; id: number }>`SELECT from_id || '/' || post_id AS key, id FROM notifications WHERE user_id = ${a._id}`)
        ).map((row) => [row.key, Number(row.id)]),
      );
      for (const batch of received) {
        const ids = batch.map((n) => stored.get(`${n.from._id}/${n.content!._id}`)!);
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
      }
    } finally {
      await other.stop();
    }
    // A second server process and some 450 calls: well past the default on a loaded machine.
  }, 60_000);
});
