/*
 * Exercises follows, the lists and counts built from them, received likes and a user's teams,
 * mostly through the HTTP routes. States such as a closed account or a team under review are
 * written straight through the queries. All tests share one server and one artificial clock. In
 * the block on lists and counts the tests build on each other: the first fills `followers`, and
 * the later ones use those members and the follows and need it to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FansRecord, FollowRecord, TeamMembership, User, UserCount, UserLikeRecord } from '../src/records';
import { ACCOUNT_CLOSED, FOLLOWED_BEFORE, FOLLOW_SELF, NOT_FOLLOWING, RELATION_PAGE } from '../src/routes/fans';
import { newId } from '../src/ids';
import { addPost, member, post, register, startServer, type Member, type TestServer } from './helpers';

let server: TestServer;
// Every read of the clock is a second later, so each relation has its own time and "newest first" is testable.
let clock = Date.UTC(2026, 0, 1);
beforeAll(async () => {
  // Only the server's reads move the clock; a test that reads `clock` gets the last time given out
  // and leaves it unchanged.
  server = await startServer({ now: () => (clock += 1000) });
});
afterAll(() => server.close());

const follow = (who: Member, user: string) => post(server.base, '/fans/follow', { user }, who.token);
const unFollow = (who: Member, user: string) => post(server.base, '/fans/unFollow', { user }, who.token);
const count = async (user: string) => (await post(server.base, '/user/getUserCount', { user })).body.data as UserCount;

/** Pages a relation list as the app does, until a page is short. */
async function walk<T>(route: string, user: string): Promise<T[][]> {
  const pages: T[][] = [];
  for (let page = 1; ; page++) {
    const res = await post(server.base, route, { user, page });
    expect(res.status).toBe(200);
    expect(res.body.limit).toBe(RELATION_PAGE);
    pages.push(res.body.data as T[]);
    // A list that exactly fills its last page costs one more request, which returns an empty page
    // and ends the loop.
    if (pages.at(-1)!.length < RELATION_PAGE) return pages;
  }
}

describe('follow and unfollow', () => {
  it('refuses following oneself, twice, an unknown and a closed account; unfollowing needs a follow', async () => {
    const a = await member(server, '甲');
    const b = await member(server, '乙');
    const closed = await member(server, '已注销');
    // The row stays and only its status changes, which is why following this account answers 400,
    // while an id that was never stored answers 404.
    await server.app.orvela.queries.users.setStatus(closed._id, -1, clock);

    expect(await follow(a, a._id)).toEqual({ status: 400, body: { error: FOLLOW_SELF } });
    expect(await follow(a, b._id)).toEqual({ status: 200, body: { data: null, message: '关注成功' } });
    expect(await follow(a, b._id)).toEqual({ status: 400, body: { error: FOLLOWED_BEFORE } });
    expect(await follow(a, newId())).toEqual({ status: 404, body: { error: '用户不存在' } });
    expect(await follow(a, closed._id)).toEqual({ status: 400, body: { error: ACCOUNT_CLOSED } });
    expect((await post(server.base, '/fans/follow', { user: b._id })).status).toBe(401);
    // Still 1: the refused second follow added nothing.
    expect(await count(b._id)).toMatchObject({ fans: 1 });

    expect(await unFollow(a, b._id)).toEqual({ status: 200, body: { data: null, message: '已取消关注' } });
    expect(await unFollow(a, b._id)).toEqual({ status: 400, body: { error: NOT_FOLLOWING } });
    expect(await count(b._id)).toMatchObject({ fans: 0 });
    // Following again after an unfollow works.
    expect((await follow(a, b._id)).status).toBe(200);
  });

  it('getUser tells each caller whether they follow, and shows nobody the phone', async () => {
    // Registered with a phone on purpose, since the check that `phone` is absent would prove
    // nothing for an account without one.
    const star = await register(server.base, '13600000001');
    const starId = ((await post(server.base, '/user/getUserInfo', undefined, star)).body.data as User)._id;
    const fan = await member(server, '粉丝');
    const stranger = await member(server, '路人');
    await follow(fan, starId);

    const seen = async (token?: string) => (await post(server.base, '/user/getUser', { userId: starId }, token)).body.data as User;
    expect(await seen(fan.token)).toMatchObject({ _id: starId, isFans: true, status: 0 });
    // The star's own token and a visitor without a token also get false, not an error or a missing
    // field.
    for (const token of [stranger.token, star, undefined]) expect((await seen(token)).isFans).toBe(false);
    for (const token of [fan.token, star]) expect(await seen(token)).not.toHaveProperty('phone');
    expect(await post(server.base, '/user/getUser', { userId: newId() })).toEqual({ status: 404, body: { error: '用户不存在' } });
  });
});

describe('relation lists and counts', () => {
  const followers: Member[] = [];
  let star: Member;
  beforeAll(async () => {
    star = await member(server, '明星');
  });

  it('page the followers newest first, every one exactly once, and count them', async () => {
    // Five more than a page gives one full page and one short one. The follows are awaited one by
    // one, so each gets a later time than the one before.
    for (let i = 0; i < RELATION_PAGE + 5; i++) {
      const fan = await member(server, `粉丝${i}`);
      followers.push(fan);
      await follow(fan, star._id);
    }
    const pages = await walk<FansRecord>('/fans/userFans', star._id);
    expect(pages.map((p) => p.length)).toEqual([RELATION_PAGE, 5]);
    // Comparing the whole sequence of ids catches a follower that is missing, repeated across the
    // page boundary or out of order.
    expect(pages.flat().map((r) => r.fans._id)).toEqual(followers.map((f) => f._id).reverse());
    expect(pages[0][0].fans).toEqual({ _id: followers.at(-1)!._id, nickname: `粉丝${RELATION_PAGE + 4}`, avatar: '' });
    expect(await count(star._id)).toEqual({ follows: 0, fans: RELATION_PAGE + 5, likes: 0 });
  });

  it('list whom a user follows', async () => {
    // This member already follows the star from the test before, so the new follow makes two, and
    // the newer one is listed first.
    const fan = followers[0];
    const other = await member(server, '另一位');
    await follow(fan, other._id);
    const [page] = await walk<FollowRecord>('/fans/userFollow', fan._id);
    expect(page.map((r) => r.user.nickname)).toEqual(['另一位', '明星']);
    expect(await count(fan._id)).toMatchObject({ follows: 2, fans: 0 });
    // An empty list is one short page.
    expect(await walk('/fans/userFollow', star._id)).toEqual([[]]);
  });

  it('list who liked which of the user’s posts, and count the likes received', async () => {
    const first = await addPost(server, star._id, { title: '第一篇' });
    const second = await addPost(server, star._id, { title: '第二篇' });
    const elsewhere = await addPost(server, followers[0]._id, { title: '别人的' });
    const like = (who: Member, postId: string) => post(server.base, '/post/addLike', { post: postId }, who.token);
    await like(followers[0], first._id);
    await like(followers[1], second._id);
    await like(followers[1], first._id);
    await like(followers[2], elsewhere._id);
    // A like taken back is no longer listed.
    await like(followers[3], second._id);
    // The same call again takes the like back: `addLike` works as a toggle.
    await like(followers[3], second._id);

    const [page] = await walk<UserLikeRecord>('/fans/getUserLike', star._id);
    // Sorted by the time of the like, not of the post: 粉丝1 liked the second post and then the
    // first, so the first post comes on top. The like on `elsewhere` is left out because another
    // user wrote that post.
    expect(page).toEqual([
      { user: { _id: followers[1]._id, nickname: '粉丝1', avatar: '' }, post: { _id: first._id, title: '第一篇' }, created_at: expect.any(Number) },
      { user: expect.objectContaining({ _id: followers[1]._id }), post: { _id: second._id, title: '第二篇' }, created_at: expect.any(Number) },
      { user: expect.objectContaining({ _id: followers[0]._id }), post: { _id: first._id, title: '第一篇' }, created_at: expect.any(Number) },
    ]);
    // Of the five likes given, the one on another user's post and the one taken back do not count.
    expect((await count(star._id)).likes).toBe(3);
  });

  it.each(['/fans/userFans', '/fans/userFollow', '/fans/getUserLike'])('%s refuses an unknown user and a bad page', async (route) => {
    // Each call has one fault only, an unknown user with a good page and then a known user with a
    // bad page, so each error has a single cause.
    expect(await post(server.base, route, { user: newId(), page: 1 })).toEqual({ status: 404, body: { error: '用户不存在' } });
    expect(await post(server.base, route, { user: star._id, page: 0 })).toEqual({ status: 400, body: { error: '页码不正确' } });
  });
});

describe('a user’s teams', () => {
  it('lists the approved teams the user belongs to, with member count and the caller’s membership', async () => {
    const { teams, teamMembers } = server.app.orvela.queries;
    const owner = await member(server, '团长');
    const joiner = await member(server, '团员');
    const visitorOfTeams = await member(server, '看客');
    // Creates the team directly so that the test can choose its status: 1 is listed as approved, 0
    // is still under review.
    const team = (name: string, status: number) =>
      teams.create({ _id: newId(), name, avatar: '', brief: `${name}简介`, type: ['生活'], userId: owner._id, status }, clock);
    const open = await team('开放团', 1);
    const reviewing = await team('审核团', 0);
    const later = await team('新团', 1);
    // `clock` stands still between these calls, so the offsets 0, 1 and 2 are what keep the
    // joining times apart and in order.
    await teamMembers.add(open._id, joiner._id, clock);
    await teamMembers.add(reviewing._id, joiner._id, clock + 1);
    await teamMembers.add(later._id, joiner._id, clock + 2);

    const list = async (token?: string) => {
      const res = await post(server.base, '/team/getUserTeams', { page: 1, user: joiner._id }, token);
      // The joiner belongs to three teams and all of them fit on a page, so the one under review
      // is absent because of its status and not because of paging.
      expect(res.body.limit).toBeGreaterThan(2);
      return res.body.data as TeamMembership[];
    };
    const asOwner = await list(owner.token);
    expect(asOwner.map((m) => m.team.name)).toEqual(['新团', '开放团']);
    // The count of 2 is the creator and the one member added. `isMember` speaks of the caller,
    // here the owner, not of the user whose teams are listed.
    expect(asOwner[1].team).toEqual({
      _id: open._id,
      name: '开放团',
      avatar: '',
      brief: '开放团简介',
      type: ['生活'],
      count: 2,
      user: { _id: owner._id, nickname: '团长', avatar: '' },
      status: 1,
      isMember: true,
      spamed: false,
    });
    expect((await list(visitorOfTeams.token)).map((m) => m.team.isMember)).toEqual([false, false]);
    expect((await list()).map((m) => m.team.isMember)).toEqual([false, false]);
    // A page past the end is an empty list, not an error.
    expect((await post(server.base, '/team/getUserTeams', { page: 2, user: joiner._id })).body.data).toEqual([]);
  });
});
