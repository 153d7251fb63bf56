/*
 * Serves following and unfollowing, and three paged lists about one user: who follows them, whom
 * they follow and the likes they received. The two writes need a signed-in caller and keep their
 * lookup and their change in one transaction; the lists look up no caller. Each handler turns the
 * body into checked values and makes sure the named user exists before it touches `follows`.
 */
import type { FastifyInstance } from 'fastify';
import { countWrite } from '../accounts/rateLimit';
import { isSystemUser, SYSTEM_USER_TEXTS } from '../db/systemUser';
import { requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { toUserRef } from '../db/users';
import { ok } from '../http/envelope';
import { notifyFollow } from '../notices/notify';
import { ApiError } from '../http/errors';
import type { FansRecord, FollowRecord, UserLikeRecord } from '../records';
import { pageNumber, parse } from '../http/validate';
import { USER_MISSING, userId } from './user';

/** Page size of the relation lists. */
export const RELATION_PAGE = 20;

export const FOLLOW_SELF = '不能关注自己';
export const FOLLOWED_BEFORE = '已关注该用户';
export const NOT_FOLLOWING = '尚未关注该用户';
export const ACCOUNT_CLOSED = '该用户已注销';

export function fansRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, follows } = ctx.queries;
  const page = { limit: RELATION_PAGE };

  // A closed account still has its row and passes here, so a route that minds must look at
  // `status` itself, as the follow route does.
  async function existingUser(id: string) {
    const user = await users.byId(id);
    if (!user) throw new ApiError(404, USER_MISSING);
    return user;
  }

  api.post('/fans/follow', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { user: userId });
    if (body.user === caller._id) throw new ApiError(400, FOLLOW_SELF);
    if (isSystemUser(body.user)) throw new ApiError(400, SYSTEM_USER_TEXTS.follow);
    // Counted before the transaction, so an attempt then refused as already followed or closed has
    // been counted too; following oneself or the system user is refused earlier and is not.
    await countWrite(ctx.limits, 'follow', caller._id);
    await ctx.store.tx(async () => {
      if ((await existingUser(body.user)).status === -1) throw new ApiError(400, ACCOUNT_CLOSED);
      // A falsy answer means the follow was already there; throwing here keeps a repeated request
      // from reaching `notifyFollow`.
      if (!await follows.add(caller._id, body.user, ctx.now())) throw new ApiError(400, FOLLOWED_BEFORE);
      await notifyFollow(ctx, caller._id, body.user);
    });
    return ok(null, { message: '关注成功' });
  });

  api.post('/fans/unFollow', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { user: userId });
    await ctx.store.tx(async () => {
      // Only existence is asked, not `status`: somebody who followed an account before it closed
      // can still unfollow it.
      await existingUser(body.user);
      if (!await follows.remove(caller._id, body.user)) throw new ApiError(400, NOT_FOLLOWING);
    });
    return ok(null, { message: '已取消关注' });
  });

  const listInput = { user: userId, page: pageNumber };
  // Page numbers start at 1: page 1 skips 0 rows, page 3 skips 40.
  const offsetOf = (n: number) => (n - 1) * RELATION_PAGE;

  api.post('/fans/userFans', async (request) => {
    const body = parse(request.body, listInput);
    await existingUser(body.user);
    const rows = await follows.fans(body.user, offsetOf(body.page), RELATION_PAGE);
    return ok(rows.map((row): FansRecord => ({ fans: toUserRef(row), created_at: row.created_at })), page);
  });

  api.post('/fans/userFollow', async (request) => {
    const body = parse(request.body, listInput);
    await existingUser(body.user);
    const rows = await follows.following(body.user, offsetOf(body.page), RELATION_PAGE);
    return ok(rows.map((row): FollowRecord => ({ user: toUserRef(row), created_at: row.created_at })), page);
  });

  api.post('/fans/getUserLike', async (request) => {
    const body = parse(request.body, listInput);
    await existingUser(body.user);
    const rows = await follows.receivedLikes(body.user, offsetOf(body.page), RELATION_PAGE);
    return ok(
      rows.map(
        (row): UserLikeRecord => ({
          user: { _id: row.user_id, nickname: row.nickname, avatar: row.avatar },
          post: { _id: row.post_id, title: row.title },
          created_at: row.created_at,
        }),
      ),
      page,
    );
  });
}
