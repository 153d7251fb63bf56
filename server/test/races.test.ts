import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids';
import type { Comment, LikeState } from '../src/records';
import { addPost, countOf, member, post, rowsOf, startServer, type Member, type TestServer } from './helpers';

// Requests that meet at the same moment on the same rows. On SQLite one writer at a time hides these races; on
// PostgreSQL several connections write at once, and each site takes its lock.

const NOW = Date.UTC(2026, 5, 1);
const AT_ONCE = 12;

let server: TestServer;
let author: Member;
beforeAll(async () => {
  // A clock that stands still: every write asks for the same millisecond.
  server = await startServer({ now: () => NOW });
  author = await member(server, '作者');
});
afterAll(() => server.close());

describe('at the same moment', () => {
  it('a burst of like taps on one post or comment toggles in turn, each answered, the counts right', async () => {
    const p = (await addPost(server, author._id))._id;
    const added = await post(server.base, '/comment/add', { post: p, text: '沙发' }, author.token);
    const comment = (added.body.data as { commentId: string }).commentId;
    const fan = await member(server, '手快');
    const taps = (route: string, body: object) =>
      Promise.all(Array.from({ length: AT_ONCE + 1 }, () => post(server.base, route, body, fan.token)));
    for (const [route, body, table, column, key] of [
      ['/post/addLike', { post: p }, 'post_likes', 'post_id', p],
      ['/comment/like', { post: p, comment }, 'comment_likes', 'comment_id', comment],
    ] as const) {
      const answers = await taps(route, body);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // An odd number of toggles leaves one like, and every answer counted the likes of its own moment.
      const rows = await countOf(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${key}`);
      expect(rows).toBe(1);
      expect(answers.map((a) => (a.body.data as LikeState).likes).sort()).toEqual(
        answers.map((_, i) => (i % 2 === 0 ? 1 : 0)).sort(),
      );
    }
    const counted = await rowsOf(server, sql<{ likes: number }>`SELECT likes FROM posts WHERE _id = ${p}`);
    expect(counted).toEqual([{ likes: 1 }]);
  });

  it('comments on one post get distinct times, so paging after the last one held skips none', async () => {
    const p = (await addPost(server, author._id))._id;
    const writers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => member(server, `评论${i}`)));
    const answers = await Promise.all(writers.map((w, i) => post(server.base, '/comment/add', { post: p, text: `第${i}条` }, w.token)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const times = await rowsOf(server, sql<{ created_at: number }>`SELECT created_at FROM comments WHERE post_id = ${p}`);
    expect(new Set(times.map((t) => t.created_at)).size).toBe(AT_ONCE);

    const seen: string[] = [];
    let cursor: number | undefined;
    for (;;) {
      const res = await post(server.base, '/comment/get', { post: p, page: 1, ...(cursor !== undefined && { created_at: cursor }) });
      const page = res.body.data as Comment[];
      if (page.length === 0) break;
      seen.push(...page.map((c) => c.text));
      cursor = page[page.length - 1].created_at;
    }
    expect(seen.sort()).toEqual(writers.map((_, i) => `第${i}条`).sort());
  });

  it('posts and official notices stored together get distinct times that follow their ids', async () => {
    const { posts, notices } = server.app.orvela.queries;
    const stored = await Promise.all(Array.from({ length: AT_ONCE }, () => addPost(server, author._id, {}, NOW)));
    const byId = [...stored].sort((a, b) => a.id - b.id);
    expect(byId.map((p) => p.created_at)).toEqual([...byId.map((p) => p.created_at)].sort((a, b) => a - b));
    expect(new Set(stored.map((p) => p.created_at)).size).toBe(AT_ONCE);
    expect((await posts.byId(stored[0]._id))?.created_at).toBe(stored[0].created_at);

    const published = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => notices.publish({ name: `通知${i}`, text: newId(), imgs: null, link: null, type: null, data: null }, NOW)),
    );
    const times = published.map((n) => n.time);
    expect(new Set(times).size).toBe(AT_ONCE);
    expect([...published].sort((a, b) => a.id - b.id).map((n) => n.time)).toEqual([...times].sort((a, b) => a - b));
  });
});
