import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST_MISSING } from '../src/http/errors';
import type { LikeState, Post } from '../src/records';
import { BLOCKED, NOT_POST_AUTHOR, OWN_POST_REPORT, REPORTED, REPORTED_BEFORE } from '../src/routes/post';
import { rowsOf, countOf, addPost, member, post, startServer, type Member, type TestServer } from './helpers';

const ids = (posts: Post[]) => posts.map((p) => p._id);

/** Pages a feed as the app does: each next page asks with the last post's `created_at` exactly as it came. */
async function walk(base: string, filter: object, token?: string) {
  const pages: Post[][] = [];
  let cursor: number | null = null;
  for (;;) {
    const res = await post(base, '/post/get', { ...filter, created_at: cursor }, token);
    expect(res.status).toBe(200);
    const page = res.body.data as Post[];
    pages.push(page);
    if (page.length < res.body.limit!) return pages;
    cursor = page.at(-1)!.created_at;
  }
}

async function detail(base: string, id: string, token?: string) {
  return post(base, '/post/getDetail', { _id: id }, token);
}

describe('feed cursor', () => {
  let server: TestServer;
  const featured: string[] = [];
  const topic5: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    const author = await member(server, '作者');
    // Four posts per requested millisecond, and the clock stepping back once: times must still be unique and ordered.
    const base = Date.now();
    for (let i = 0; i < 48; i++) {
      const now = i === 20 ? base - 60_000 : base + Math.floor(i / 4);
      const row = await addPost(server, author._id, { topic: i % 4 === 3 ? 9 : 5, featured: i % 3 !== 2, title: `帖子${i}` }, now);
      if (row.featured_at !== null) featured.unshift(row._id);
      if (row.topic === 5) topic5.unshift(row._id);
    }
  });
  afterAll(() => server.close());

  it('gives posts stored in the same millisecond distinct times in insertion order', async () => {
    const times = (await rowsOf(server, sql<{ created_at: number }>`SELECT created_at FROM posts ORDER BY id`)).map((r) => Number(r.created_at));
    expect(times).toHaveLength(48);
    times.slice(1).forEach((t, i) => expect(t).toBeGreaterThan(times[i]));
  });

  it.each([
    ['featured feed', { topic: -1 }, featured],
    ['topic 5', { topic: 5 }, topic5],
  ])('walks the %s newest first, every post exactly once', async (_name, filter, expected) => {
    const pages = await walk(server.base, filter);
    expect(pages.length).toBeGreaterThan(3);
    const seen = pages.flat();
    expect(ids(seen)).toEqual(expected);
    seen.slice(1).forEach((p, i) => expect(p.created_at).toBeLessThan(seen[i].created_at));
  });

  it('refuses a topic or cursor it cannot read', async () => {
    for (const [body, status, error] of [
      [{ topic: 0 }, 400, '话题不正确'],
      [{ topic: 13 }, 400, '话题不正确'],
      [{ topic: '5' }, 400, '话题不正确'],
      [{ topic: -1, created_at: String(Date.now()) }, 400, '分页参数不正确'],
      [{ team: 'a'.repeat(24) }, 404, '圈子不存在'],
    ] as const) {
      const res = await post(server.base, '/post/get', body);
      expect([res.status, res.body.error]).toEqual([status, error]);
    }
  });
});

describe('post actions', () => {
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

  it('counts a like once per user and shows isLike per caller, never to a visitor', async () => {
    const p = await addPost(server, author._id, { topic: 2, featured: true });
    const like = async (who: Member) => (await post(server.base, '/post/addLike', { post: p._id }, who.token)).body.data as LikeState;
    const seenBy = async (token?: string) => {
      const d = (await detail(server.base, p._id, token)).body.data as Post;
      return { isLike: d.isLike, likes: d.likes };
    };
    const likedBy = async (who: Member, token?: string) =>
      ids((await post(server.base, '/post/getLike', { user: who._id }, token)).body.data as Post[]);

    expect(await like(reader)).toEqual({ isLike: true, likes: 1 });
    expect(await like(other)).toEqual({ isLike: true, likes: 2 });
    expect(await seenBy(reader.token)).toEqual({ isLike: true, likes: 2 });
    expect(await seenBy()).toEqual({ isLike: false, likes: 2 });

    expect(await like(reader)).toEqual({ isLike: false, likes: 1 });
    expect(await seenBy(reader.token)).toEqual({ isLike: false, likes: 1 });
    expect(await seenBy(other.token)).toEqual({ isLike: true, likes: 1 });
    const feedCard = ((await post(server.base, '/post/get', { topic: 2 }, other.token)).body.data as Post[]).find((x) => x._id === p._id);
    expect(feedCard).toMatchObject({ isLike: true, likes: 1 });

    expect(await likedBy(reader)).toEqual([]);
    expect(await likedBy(other)).toEqual([p._id]);
    const asVisitor = (await post(server.base, '/post/getLike', { user: other._id })).body.data as Post[];
    expect(asVisitor[0]).toMatchObject({ isLike: false, likes: 1 });

    const visitor = await post(server.base, '/post/addLike', { post: p._id });
    expect([visitor.status, visitor.body.error]).toEqual([401, '请先登录']);
    const missing = await post(server.base, '/post/addLike', { post: 'b'.repeat(24) }, reader.token);
    expect([missing.status, missing.body.error]).toEqual([404, POST_MISSING]);
    expect(await seenBy()).toEqual({ isLike: false, likes: 1 });
  });

  it('lets only the author delete a post, which takes its comments along', async () => {
    const p = await addPost(server, author._id, { topic: 3 });
    await post(server.base, '/post/addLike', { post: p._id }, reader.token);
    const top = (await post(server.base, '/comment/add', { post: p._id, text: '第一' }, reader.token)).body.data as { commentId: string };
    await post(server.base, '/comment/add', { post: p._id, text: '回复', parent: top.commentId }, author.token);

    const refused = await post(server.base, '/post/del', { _id: p._id }, reader.token);
    expect([refused.status, refused.body.error]).toEqual([403, NOT_POST_AUTHOR]);
    expect((await detail(server.base, p._id)).body.data).toMatchObject({ comments: 2, likes: 1 });
    const visitor = await post(server.base, '/post/del', { _id: p._id });
    expect(visitor.status).toBe(401);

    const done = await post(server.base, '/post/del', { _id: p._id }, author.token);
    expect(done.status).toBe(200);
    const gone = await detail(server.base, p._id);
    expect([gone.status, gone.body.error]).toEqual([404, POST_MISSING]);
    expect((await post(server.base, '/comment/get', { post: p._id, page: 1 })).status).toBe(404);
    const left = sql`SELECT (SELECT COUNT(*) FROM comments WHERE post_id = ${p._id}) + (SELECT COUNT(*) FROM post_likes WHERE post_id = ${p._id}) AS n`;
    expect(await countOf(server, left)).toBe(0);
    const again = await post(server.base, '/post/del', { _id: p._id }, author.token);
    expect([again.status, again.body.error]).toEqual([404, POST_MISSING]);
  });

  it('hides a blocked post from that user only', async () => {
    const p = await addPost(server, author._id, { topic: 8, featured: true, title: '被屏蔽的猫咪帖子' });
    const inFeeds = async (token?: string) => {
      const lists = await Promise.all([
        post(server.base, '/post/get', { topic: -1 }, token),
        post(server.base, '/post/get', { topic: 8 }, token),
        post(server.base, '/post/search', { keyword: '屏蔽的猫咪', page: 1 }, token),
      ]);
      return lists.map((res) => ids(res.body.data as Post[]).includes(p._id));
    };
    expect(await inFeeds(reader.token)).toEqual([true, true, true]);

    const res = await post(server.base, '/post/block', { postId: p._id }, reader.token);
    expect([res.status, res.body.success, res.body.message]).toEqual([200, true, BLOCKED]);
    expect(await inFeeds(reader.token)).toEqual([false, false, false]);
    expect(await inFeeds(other.token)).toEqual([true, true, true]);
    expect(await inFeeds()).toEqual([true, true, true]);
    // Blocking twice is harmless.
    expect((await post(server.base, '/post/block', { postId: p._id }, reader.token)).status).toBe(200);
  });

  it('files one open report per user and post, type 1 to 7', async () => {
    const p = await addPost(server, author._id);
    const report = (body: object, who: Member = reader) => post(server.base, '/post/report', { post: p._id, ...body }, who.token);
    const third = await member(server, '第三人');

    const first = await report({ type: 7 });
    expect([first.status, first.body.success, first.body.message]).toEqual([200, true, REPORTED]);
    const second = await report({ type: 1 });
    expect([second.status, second.body.success, second.body.message]).toEqual([200, false, REPORTED_BEFORE]);
    expect((await report({ type: 1 }, other)).body.success).toBe(true);

    for (const [type, error] of [
      [0, '投诉类型不正确'],
      [8, '投诉类型不正确'],
      [2.5, '投诉类型不正确'],
      ['3', '投诉类型不正确'],
      [undefined, '请选择投诉类型'],
    ] as const) {
      const res = await report({ type }, third);
      expect([res.status, res.body.error]).toEqual([400, error]);
    }
    // None of the refused ones was stored: that user can still file a first report.
    expect((await report({ type: 3 }, third)).body.success).toBe(true);
    // Nobody reports their own post.
    const own = await report({ type: 2 }, author);
    expect([own.status, own.body.error]).toEqual([400, OWN_POST_REPORT]);
  });
});

describe('post search', () => {
  let server: TestServer;
  const coffee: string[] = [];
  const literal: Record<string, string> = {};

  beforeAll(async () => {
    server = await startServer();
    const author = await member(server, '作者');
    for (let i = 0; i < 13; i++) {
      coffee.unshift((await addPost(server, author._id, { title: `下午茶${i}`, text: `这家咖啡馆第${i}次来` }))._id);
    }
    const trip = async (fields: object) => (await addPost(server, author._id, { topic: 2, ...fields }))._id;
    literal.tripTitle = await trip({ title: '槟城旅游攻略' });
    literal.tripTag = await trip({ title: '三日游', tags: ['出行', '旅游攻略'] });
    literal.tripSplit = await trip({ title: '旅游', text: '攻略在下面' });
    literal.percent = await trip({ title: '全场打折50%' });
    literal.fiftyTimes = await trip({ title: '全场50倍积分' });
    literal.underscore = await trip({ title: 'file_name说明' });
    literal.fileDash = await trip({ title: 'file-name说明' });
    literal.quoted = await trip({ title: '他说"好"就去' });
    literal.parking = await trip({ title: '关于停车的一些建议', text: '小区车位' });
    // Every pair of 一些建议 but not the word itself.
    literal.pairs = await trip({ title: '一些建材', text: '有些建议，车位' });
  });
  afterAll(() => server.close());

  const search = async (keyword: unknown, page = 1) => {
    const res = await post(server.base, '/post/search', { keyword, page });
    expect(res.status).toBe(200);
    return ids(res.body.data as Post[]);
  };

  it.each(['咖啡', '咖啡馆'])('pages %s by page number, newest first', async (keyword) => {
    const pages = [await search(keyword, 1), await search(keyword, 2), await search(keyword, 3)];
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0]);
    expect(pages.flat()).toEqual(coffee);
  });

  it('finds a four-character keyword in titles and tags, as a whole phrase', async () => {
    expect(await search('旅游攻略')).toEqual([literal.tripTag, literal.tripTitle]);
    expect(await search('  旅游攻略 ')).toEqual([literal.tripTag, literal.tripTitle]);
  });

  it.each([
    ['停车 建议', ['parking']],
    ['建议  停车', ['parking']],
    ['停车\u3000建议', ['parking']],
    ['一些建议 停车', ['parking']],
    ['关于停车 一些建议', ['parking']],
    ['车位 一些建议 关于', ['parking']],
    ['一些建议 车位', ['parking']],
    ['一些建 车位', ['pairs', 'parking']],
    ['停车 建议 咖啡', []],
    ['旅游 攻略', ['tripSplit', 'tripTag', 'tripTitle']],
    ['旅游攻略 出行', ['tripTag']],
    ['攻略 旅游攻略', ['tripTag', 'tripTitle']],
    // One word, either length; repeated words and blanks around them change nothing.
    ['停车', ['parking']],
    ['一些建', ['pairs', 'parking']],
    ['停车 停车', ['parking']],
    [' 一些建议\u3000一些建议 ', ['parking']],
    ['停 车 位', ['parking']],
    // Letter case aside and taken literally in every word.
    ['FILE_NAME 说明', ['underscore']],
    ['50% 全场', ['percent']],
    ['停车 建材', []],
  ])('finds the posts holding every word of %j, newest first', async (keyword, names) => {
    expect(await search(keyword)).toEqual(names.map((n) => literal[n]));
  });

  it.each(['咖啡 下午茶', '下午茶 咖啡馆', '咖 啡'])('pages %j, words of either length, by page number', async (keyword) => {
    const pages = [await search(keyword, 1), await search(keyword, 2)];
    expect(pages.map((p) => p.length)).toEqual([10, 3]);
    expect(pages.flat()).toEqual(coffee);
  });

  it.each([
    ['%', ['percent']],
    ['0%', ['percent']],
    ['50%', ['percent']],
    ['_', ['underscore']],
    ['e_n', ['underscore']],
    ['"', ['quoted']],
    ['"好"', ['quoted']],
    ['说"好"就', ['quoted']],
    ['攻略" OR "咖啡', []],
    ['咖啡*', []],
    ['\\', []],
  ])('takes %s literally', async (keyword, names) => {
    expect(await search(keyword)).toEqual(names.map((n) => literal[n]));
  });

  it('answers a blank keyword with nothing and refuses a bad one', async () => {
    expect(await search('   ')).toEqual([]);
    const long = await post(server.base, '/post/search', { keyword: '咖'.repeat(51), page: 1 });
    expect([long.status, long.body.error]).toEqual([400, '搜索内容过长']);
    const page = await post(server.base, '/post/search', { keyword: '咖啡', page: 0 });
    expect([page.status, page.body.error]).toEqual([400, '页码不正确']);
  });
});
