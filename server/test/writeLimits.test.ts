/*
 * Checks that a signed-in user's writes are refused past a per-kind limit, over HTTP against a
 * real test server. A table of cases supplies, for each kind, a function that prepares a target
 * and returns the write to repeat; one shared test runs each case with the counts held in memory
 * and again with them in the database. The limit and window are read from the running server, and
 * time moves only when a test changes the clock variable, so a window passes without waiting. A
 * last test covers the setting that scales the limits or turns them off.
 */
import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/config';
import { newId } from '../src/ids';
import { sweepLimits, WRITES_LIMITED, type WriteKind } from '../src/accounts/rateLimit';
import { addPost, addTeam, countOf, member, post, startServer, type Answer, type Member, type TestServer } from './helpers';

// Every write a signed-in user makes through these routes is counted per user on the server's limit counter; the
// window is moved with the server's clock.

let clock = 0;
let server: TestServer;
/**
 * Set by the describe block that is running and read by start(), so the same case table serves
 * both ways of counting.
 */
let sharedLimits = false;

/**
 * Rewinds the clock to a fixed instant before starting. The server gets a function that reads the
 * variable, not its value, so a later change to clock reaches the server already running. Settings
 * passed in are spread last and win over sharedLimits.
 */
async function start(settings: Partial<Settings> = {}): Promise<TestServer> {
  clock = Date.UTC(2026, 0, 1);
  server = await startServer({ now: () => clock, settings: { sharedLimits, ...settings } });
  return server;
}
afterEach(async () => {
  await server?.close();
});

/** An upload row of the user, as the upload route records it, ready for a post or a team avatar. */
async function uploadOf(who: Member, type: 'life' | 'team'): Promise<string> {
  // A new id in the path gives each call its own row, which no post has taken yet.
  const path = `uploads/${type}/${newId()}.png`;
  await server.app.orvela.queries.uploads.add([{ path, userId: who._id, type, kind: 'image', size: 100, width: 4, height: 3 }], clock);
  return path;
}

/** One write of `who`, the i-th of the run. */
type Write = (who: Member, i: number) => Promise<Answer>;

interface Case {
  kind: WriteKind;
  /** Prepares what the writes act on (a post, a comment, a team) and answers the write. */
  prepare: (author: Member) => Promise<Write>;
  /** Rows the write stores, to see that a refused one stores nothing. */
  stored?: () => Promise<number>;
}

const cases: [string, Case][] = [
  [
    'publishing posts',
    {
      kind: 'post',
      prepare: async () => async (who, i) => {
        // Each post needs a fresh picture: a file belongs to one post only, so reusing one would
        // get the write refused for a reason other than the limit.
        const picture = await uploadOf(who, 'life');
        const body = { title: `第${i}篇`, type: 1, text: '内容', imgs: [picture], cover: picture, video: '', topic: 3, team: '', tags: [], coordinate: [], location: '' };
        return post(server.base, '/post/add', body, who.token);
      },
      stored: () => countOf(server, sql`SELECT COUNT(*) AS n FROM posts`),
    },
  ],
  [
    'comments and replies together',
    {
      kind: 'comment',
      prepare: async (author) => {
        const target = (await addPost(server, author._id, {}, clock))._id;
        const top = await post(server.base, '/comment/add', { post: target, text: '沙发', parent: '', metion: '' }, author.token);
        const parent = (top.body.data as { commentId: string }).commentId;
        // Odd runs reply to the author's comment and even ones are top-level, so both forms draw
        // on one count: i = 0 is a comment, i = 1 a reply.
        return (who, i) => post(server.base, '/comment/add', { post: target, text: `评论${i}`, parent: i % 2 ? parent : '', metion: '' }, who.token);
      },
      stored: () => countOf(server, sql`SELECT COUNT(*) AS n FROM comments`),
    },
  ],
  [
    'likes of posts and comments together, each toggle counted',
    {
      kind: 'like',
      prepare: async (author) => {
        const target = (await addPost(server, author._id, {}, clock))._id;
        const top = await post(server.base, '/comment/add', { post: target, text: '沙发', parent: '', metion: '' }, author.token);
        const comment = (top.body.data as { commentId: string }).commentId;
        // Runs 0, 3, 6 and so on toggle the comment and the others the post, so the limit is
        // reached only if both routes share a count.
        return (who, i) =>
          i % 3 === 0
            ? post(server.base, '/comment/like', { comment, post: target }, who.token)
            : post(server.base, '/post/addLike', { post: target }, who.token);
      },
    },
  ],
  [
    'follows, each follow after an unfollow counted again',
    {
      kind: 'follow',
      prepare: async (author) => async (who) => {
        // The author is the same on each run, so the follow has to be undone before the next one.
        // After a refused follow there is nothing to undo and the unfollow answers 400, which also
        // shows that the refused follow was not stored.
        const res = await post(server.base, '/fans/follow', { user: author._id }, who.token);
        // Taking the follow back is free, so the next follow is a new one and notifies again.
        expect((await post(server.base, '/fans/unFollow', { user: author._id }, who.token)).status).toBe(res.status === 200 ? 200 : 400);
        return res;
      },
    },
  ],
  [
    'reports',
    {
      kind: 'report',
      prepare: async (author) => {
        const target = (await addPost(server, author._id, {}, clock))._id;
        // Cycles through types 1 to 7: i = 6 gives 7 and i = 7 gives 1 again.
        return (who, i) => post(server.base, '/post/report', { post: target, type: (i % 7) + 1 }, who.token);
      },
    },
  ],
  [
    'creating teams',
    {
      kind: 'teamCreate',
      prepare: async () => {
        const [type] = (await post(server.base, '/team/getType')).body.data as { name: string }[];
        return async (who, i) => {
          // The nickname keeps names apart when two users write with the same i, as the shared
          // test does with i = 0.
          const body = { name: `新圈子${who.nickname}${i}`, avatar: await uploadOf(who, 'team'), brief: '简介', type: [type.name] };
          return post(server.base, '/team/create', body, who.token);
        };
      },
      stored: () => countOf(server, sql`SELECT COUNT(*) AS n FROM teams`),
    },
  ],
  [
    'applications to join a team',
    {
      kind: 'teamJoin',
      prepare: async (author) => {
        const team = (await addTeam(server, author._id, {}, clock))._id;
        return (who) => post(server.base, '/team/joinTeam', { team }, who.token);
      },
    },
  ],
  [
    'profile edits',
    {
      kind: 'profile',
      prepare: async () => (who, i) => post(server.base, '/user/updateUser', { brief: `简介${i}` }, who.token),
    },
  ],
];

describe.each([
  ['in memory', false],
  ['in the database', true],
])('write limits counted %s', (_, shared) => {
  beforeAll(() => {
    sharedLimits = shared;
  });

  it.each(cases)('%s: refused past the limit, for that user only, until the window has passed', async (_, { kind, prepare, stored }) => {
    await start();
    const limit = server.app.orvela.limits.writes![kind];
    // The author does the preparing, so the comments made there count against the author and the
    // writer starts from zero.
    const [author, writer, other] = [await member(server, '作者'), await member(server, '写手'), await member(server, '旁人')];
    const write = await prepare(author);

    // The clock stands still here, so these writes share one instant and leave the window
    // together.
    for (let i = 0; i < limit.limit; i++) {
      const res = await write(writer, i);
      expect(res.status, `write ${i + 1}: ${JSON.stringify(res.body)}`).toBe(200);
    }
    const before = await stored?.();
    expect(await write(writer, limit.limit)).toEqual({ status: 429, body: { error: WRITES_LIMITED } });
    // Cases without a stored counter compare undefined with undefined, which passes.
    expect(await stored?.()).toBe(before);

    expect((await write(other, 0)).status).toBe(200);

    // Still refused just before the first write leaves the window, let through once it has.
    clock += limit.windowMs - 1;
    expect((await write(writer, limit.limit + 1)).status).toBe(429);
    clock += 1;
    // The clock is now exactly windowMs past the first write, the earliest moment at which it no
    // longer counts.
    expect((await write(writer, limit.limit + 2)).status).toBe(200);

    // The housekeeping sweep drops the counts that left the window and keeps the one just made.
    await sweepLimits(server.app.orvela.limits);
    // One row is left only if refused tries are not recorded: the one made a millisecond earlier
    // would still be inside the window.
    if (shared) expect(await countOf(server, sql`SELECT COUNT(*) AS n FROM limit_events WHERE name = ${limit.name}`)).toBe(1);
  });
});

describe('the write limits setting', () => {
  it('scales every limit, and 0 turns them off', async () => {
    await start({ writeLimitScale: 0.1 });
    expect(server.app.orvela.limits.writes).toMatchObject({ post: { limit: 3 }, like: { limit: 30 }, teamCreate: { limit: 1 } });
    const [author, writer] = [await member(server, '作者'), await member(server, '写手')];
    const target = (await addPost(server, author._id, {}, clock))._id;
    const like = () => post(server.base, '/post/addLike', { post: target }, writer.token);
    for (let i = 0; i < 30; i++) await like();
    expect((await like()).status).toBe(429);
    // start() overwrites the server variable and afterEach closes just the latest one, so the
    // first server has to be closed here.
    await server.close();

    await start({ writeLimitScale: 0 });
    expect(server.app.orvela.limits.writes).toBeNull();
    const [author2, writer2] = [await member(server, '作者'), await member(server, '写手')];
    const other = (await addPost(server, author2._id, {}, clock))._id;
    // Well past the 30 likes allowed in the first half, with the clock standing still.
    for (let i = 0; i < 400; i++) expect((await post(server.base, '/post/addLike', { post: other }, writer2.token)).status).toBe(200);
  });
});
