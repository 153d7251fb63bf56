import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST_MISSING } from '../src/http/errors';
import type { Comment, LikeState, Post } from '../src/records';
import { COMMENT_MISSING, METION_MISSING, NOT_COMMENT_AUTHOR, PARENT_MISSING } from '../src/routes/comment';
import { countOf, addPost, member, post, startServer, type Member, type TestServer } from './helpers';

let server: TestServer;
let author: Member;
let reader: Member;
let other: Member;

beforeAll(async () => {
  server = await startServer();
  author = await member(server, '作者');
  reader = await member(server, '读者');
  other = await member(server, '路人');
});
afterAll(() => server.close());

async function add(who: Member, body: object): Promise<string> {
  const res = await post(server.base, '/comment/add', body, who.token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.data as { commentId: string }).commentId;
}

async function topLevel(postId: string, page = 1, token?: string) {
  const res = await post(server.base, '/comment/get', { post: postId, page }, token);
  expect(res.status).toBe(200);
  return res.body.data as Comment[];
}

async function sons(parent: string, page = 1, token?: string) {
  const res = await post(server.base, '/comment/getSons', { parent, page }, token);
  expect(res.status).toBe(200);
  return res.body.data as Comment[];
}

async function postCounts(postId: string) {
  const { comments, likes } = (await post(server.base, '/post/getDetail', { _id: postId })).body.data as Post;
  return { comments, likes };
}

function commentRows(postId: string): Promise<number> {
  return countOf(server, sql`SELECT COUNT(*) AS n FROM comments WHERE post_id = ${postId}`);
}

const ids = (list: Comment[]) => list.map((c) => c._id);

describe('comment threads', () => {
  it('pages top-level comments with their first replies and reply totals; getSons carries on after them', async () => {
    const p = (await addPost(server, author._id))._id;
    const tops: string[] = [];
    for (let i = 0; i < 12; i++) tops.unshift(await add(i % 2 ? reader : other, { post: p, text: `评论${i}` }));
    const thread = tops[11]; // the oldest, so it sits on page 2
    const replies: string[] = [];
    for (let i = 0; i < 6; i++) replies.unshift(await add(i % 2 ? author : reader, { post: p, text: `回复${i}`, parent: thread }));

    const [first, second, third] = [await topLevel(p, 1), await topLevel(p, 2), await topLevel(p, 3)];
    expect([...ids(first), ...ids(second)]).toEqual(tops);
    expect(third).toEqual([]);
    const shown = second.at(-1)!;
    expect(shown.count).toBe(6);
    expect(ids(shown.replies)).toEqual(replies.slice(0, 3));
    expect(shown.replies.every((r) => r.parent === thread)).toBe(true);
    expect(first[0]).toMatchObject({ count: 0, replies: [], parent: '', metion: '' });

    expect(ids(await sons(thread, 1))).toEqual(replies.slice(3));
    expect(await sons(thread, 2)).toEqual([]);
    expect(await postCounts(p)).toMatchObject({ comments: 18 });
  });

  it('keeps a reply to a reply under its top-level comment, with the mention', async () => {
    const p = (await addPost(server, author._id))._id;
    const top = await add(author, { post: p, text: '楼主' });
    const reply = await add(reader, { post: p, text: '第一条回复', parent: top });
    // Answering the reply: the parent stays the top-level comment, the reply's author is mentioned.
    const answer = await add(other, {
      post: p,
      text: '回复读者',
      parent: top,
      metion: { _id: reader._id, nickname: '假名字', avatar: 'x.png' },
    });

    const [shown] = await topLevel(p);
    expect(shown.count).toBe(2);
    expect(ids(shown.replies)).toEqual([answer, reply]);
    expect(shown.replies[0]).toMatchObject({ parent: top, user: { _id: other._id }, metion: { _id: reader._id, nickname: '读者' } });
    expect(shown.replies[1].metion).toBe('');
    expect(await postCounts(p)).toMatchObject({ comments: 3 });

    const deeper = await post(server.base, '/comment/add', { post: p, text: '再深一层', parent: reply }, other.token);
    expect([deeper.status, deeper.body.error]).toEqual([404, PARENT_MISSING]);
  });

  it('deletes a comment for its author only, a top-level one with its replies', async () => {
    const p = (await addPost(server, author._id))._id;
    const keep = await add(reader, { post: p, text: '留着' });
    const thread = await add(reader, { post: p, text: '要删的' });
    const reply = await add(author, { post: p, text: '回复一', parent: thread });
    await add(other, { post: p, text: '回复二', parent: thread });
    const keptReply = await add(other, { post: p, text: '留下的回复', parent: keep });
    expect(await postCounts(p)).toMatchObject({ comments: 5 });

    for (const [who, id] of [
      [other, thread],
      [author, thread],
      [reader, reply],
    ] as const) {
      const res = await post(server.base, '/comment/del', { post: p, _id: id }, who.token);
      expect([res.status, res.body.error]).toEqual([403, NOT_COMMENT_AUTHOR]);
    }
    expect(await commentRows(p)).toBe(5);

    const removedReply = await post(server.base, '/comment/del', { post: p, _id: reply }, author.token);
    expect(removedReply.status).toBe(200);
    expect(await postCounts(p)).toMatchObject({ comments: 4 });

    const removedThread = await post(server.base, '/comment/del', { post: p, _id: thread }, reader.token);
    expect(removedThread.status).toBe(200);
    expect(ids(await topLevel(p))).toEqual([keep]);
    expect(ids((await topLevel(p))[0].replies)).toEqual([keptReply]);
    expect(await commentRows(p)).toBe(2);
    expect(await postCounts(p)).toMatchObject({ comments: 2 });
    const gone = await post(server.base, '/comment/getSons', { parent: thread, page: 1 });
    expect([gone.status, gone.body.error]).toEqual([404, COMMENT_MISSING]);
  });

  it('toggles comment likes per user; a visitor sees none as liked', async () => {
    const p = (await addPost(server, author._id))._id;
    const c = await add(author, { post: p, text: '点赞我' });
    const r = await add(reader, { post: p, text: '回复', parent: c });
    const like = async (who: Member, comment = c) =>
      (await post(server.base, '/comment/like', { comment, post: p }, who.token)).body.data as LikeState;

    expect(await like(reader)).toEqual({ isLike: true, likes: 1 });
    expect(await like(other)).toEqual({ isLike: true, likes: 2 });
    expect(await like(reader)).toEqual({ isLike: false, likes: 1 });
    expect(await like(author, r)).toEqual({ isLike: true, likes: 1 });

    const seen = async (token?: string) => {
      const [top] = await topLevel(p, 1, token);
      return [top.isLike, top.likes, top.replies[0].isLike, top.replies[0].likes];
    };
    expect(await seen(other.token)).toEqual([true, 1, false, 1]);
    expect(await seen(author.token)).toEqual([false, 1, true, 1]);
    expect(await seen()).toEqual([false, 1, false, 1]);
  });
});

describe('bad comment calls change nothing', () => {
  let p: string;
  let elsewhere: string;
  let top: string;
  let foreignTop: string;

  beforeAll(async () => {
    p = (await addPost(server, author._id))._id;
    elsewhere = (await addPost(server, author._id))._id;
    top = await add(reader, { post: p, text: '原评论' });
    foreignTop = await add(reader, { post: elsewhere, text: '别处的评论' });
  });

  const unknown = 'c'.repeat(24);
  const cases: { name: string; route: string; body: () => object; token?: () => string | undefined; status: number; error: string }[] = [
    { name: 'no post', route: '/comment/add', body: () => ({ text: '你好' }), status: 400, error: '请指定内容' },
    { name: 'unknown post', route: '/comment/add', body: () => ({ post: unknown, text: '你好' }), status: 404, error: POST_MISSING },
    { name: 'malformed post id', route: '/comment/add', body: () => ({ post: 'abc', text: '你好' }), status: 400, error: POST_MISSING },
    { name: 'parent of another post', route: '/comment/add', body: () => ({ post: p, text: '你好', parent: foreignTop }), status: 404, error: PARENT_MISSING },
    { name: 'unknown parent', route: '/comment/add', body: () => ({ post: p, text: '你好', parent: unknown }), status: 404, error: PARENT_MISSING },
    { name: 'text of 201 characters', route: '/comment/add', body: () => ({ post: p, text: '长'.repeat(201) }), status: 400, error: '评论最多200个字' },
    { name: 'blank text', route: '/comment/add', body: () => ({ post: p, text: '   ' }), status: 400, error: '评论不能为空' },
    { name: 'text not a string', route: '/comment/add', body: () => ({ post: p, text: 42 }), status: 400, error: '评论最多200个字' },
    { name: 'mention without parent', route: '/comment/add', body: () => ({ post: p, text: '你好', metion: { _id: reader._id } }), status: 400, error: '只能在回复中提及用户' },
    { name: 'unknown mention', route: '/comment/add', body: () => ({ post: p, text: '你好', parent: top, metion: { _id: unknown } }), status: 404, error: METION_MISSING },
    { name: 'visitor adds', route: '/comment/add', body: () => ({ post: p, text: '你好' }), token: () => undefined, status: 401, error: '请先登录' },
    { name: 'unknown token adds', route: '/comment/add', body: () => ({ post: p, text: '你好' }), token: () => 'not-a-session', status: 401, error: '请先登录' },
    { name: 'unknown token reads', route: '/comment/get', body: () => ({ post: p, page: 1 }), token: () => 'not-a-session', status: 401, error: '请先登录' },
    { name: 'delete under the wrong post', route: '/comment/del', body: () => ({ post: elsewhere, _id: top }), status: 404, error: COMMENT_MISSING },
    { name: 'like under the wrong post', route: '/comment/like', body: () => ({ post: elsewhere, comment: top }), status: 404, error: COMMENT_MISSING },
    { name: 'replies of a reply-less id', route: '/comment/getSons', body: () => ({ parent: unknown, page: 1 }), status: 404, error: COMMENT_MISSING },
    { name: 'comments of an unknown post', route: '/comment/get', body: () => ({ post: unknown, page: 1 }), status: 404, error: POST_MISSING },
    { name: 'page 0', route: '/comment/get', body: () => ({ post: p, page: 0 }), status: 400, error: '页码不正确' },
    { name: 'cursor as text', route: '/comment/get', body: () => ({ post: p, page: 2, created_at: 'yesterday' }), status: 400, error: '分页参数不正确' },
    { name: 'negative reply cursor', route: '/comment/getSons', body: () => ({ parent: top, page: 1, created_at: -1 }), status: 400, error: '分页参数不正确' },
  ];

  const state = async () => ({
    lists: [await topLevel(p, 1, reader.token), await topLevel(elsewhere, 1, reader.token)],
    counts: [await postCounts(p), await postCounts(elsewhere)],
    rows: (await commentRows(p)) + (await commentRows(elsewhere)),
  });

  it.each(cases)('$name', async ({ route, body, token, status, error }) => {
    const before = await state();
    const res = await post(server.base, route, body(), token ? token() : other.token);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect(await state()).toEqual(before);
  });
});

describe('paging after the last comment held', () => {
  const page = async (route: string, body: object) => {
    const res = await post(server.base, route, body);
    expect(res.status).toBe(200);
    return res.body.data as Comment[];
  };
  const del = async (who: Member, p: string, id: string) =>
    expect((await post(server.base, '/comment/del', { post: p, _id: id }, who.token)).status).toBe(200);

  it.each([
    ['a comment held is deleted', 'delete'],
    ['a newer comment is added', 'insert'],
  ] as const)('top-level: the next page is right when %s', async (_name, change) => {
    const p = (await addPost(server, author._id))._id;
    const tops: string[] = [];
    for (let i = 0; i < 12; i++) tops.unshift(await add(reader, { post: p, text: `评论${i}` }));
    const held = await page('/comment/get', { post: p, page: 1 });
    expect(ids(held)).toEqual(tops.slice(0, 10));

    if (change === 'delete') await del(reader, p, tops[4]);
    else await add(other, { post: p, text: '新来的' });
    const next = await page('/comment/get', { post: p, page: 2, created_at: held.at(-1)!.created_at });
    expect(ids(next)).toEqual(tops.slice(10));
  });

  it('replies: deleting an embedded reply hides none of the rest', async () => {
    const p = (await addPost(server, author._id))._id;
    const top = await add(author, { post: p, text: '楼主' });
    const replies: string[] = [];
    for (let i = 1; i <= 5; i++) replies.unshift(await add(reader, { post: p, text: `回复${i}`, parent: top }));
    const [shown] = await page('/comment/get', { post: p, page: 1 });
    expect(ids(shown.replies)).toEqual(replies.slice(0, 3)); // r5, r4, r3

    await del(reader, p, replies[1]); // r4
    const rest = await page('/comment/getSons', { parent: top, page: 1, created_at: shown.replies.at(-1)!.created_at });
    expect(ids(rest)).toEqual(replies.slice(3)); // r2, r1
    // Without the cursor the page counts rows, as older clients expect.
    expect(ids(await page('/comment/getSons', { parent: top, page: 1 }))).toEqual(replies.slice(4));
  });

  it('comments made in the same millisecond still page one by one', async () => {
    const frozen = await startServer({ now: () => Date.UTC(2026, 0, 1) });
    try {
      const writer = await member(frozen, '同时');
      const p = (await addPost(frozen, writer._id))._id;
      const made: string[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await post(frozen.base, '/comment/add', { post: p, text: `同一刻${i}` }, writer.token);
        made.unshift((res.body.data as { commentId: string }).commentId);
      }
      const first = (await post(frozen.base, '/comment/get', { post: p, page: 1 })).body.data as Comment[];
      const second = (await post(frozen.base, '/comment/get', { post: p, page: 2, created_at: first.at(-1)!.created_at })).body.data as Comment[];
      expect([...ids(first), ...ids(second)]).toEqual(made);
      expect(new Set(first.map((c) => c.created_at)).size).toBe(10);
    } finally {
      await frozen.close();
    }
  });
});
