/*
 * Serves posts: the feed, one post's detail, a user's liked posts and search, and the writes that
 * delete, like, block and report. The reads accept visitors and pass the caller's id, or null,
 * down to the queries; the writes need a signed-in caller. Each write looks the post up with
 * `existingPost` inside the transaction that changes something, so the check and the change belong
 * together. The comment routes use `postId` and `existingPost` for their own posts too.
 */
import type { FastifyInstance } from 'fastify';
import { countWrite } from '../accounts/rateLimit';
import { optionalUser, requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { FEATURED_TOPIC, toPost, type PostRow } from '../db/posts';
import { ok } from '../http/envelope';
import { notifyLike } from '../notices/notify';
import { ApiError, POST_MISSING } from '../http/errors';
import { integer, optional, pageNumber, parse, recordId, searchKeyword, timeCursor, type Rule } from '../http/validate';
import { TEAM_MISSING, visibleTeam } from './team';

/** Page size of every post list. */
export const POST_PAGE = 10;

export const BLOCKED = '将减少此类内容推荐';
export const REPORTED = '投诉成功，我们会尽快处理';
export const REPORTED_BEFORE = '您已投诉过该内容';
export const OWN_POST_REPORT = '不能投诉自己的帖子';
export const NOT_POST_AUTHOR = '无权删除该内容';
const USER_MISSING = '用户不存在';
const TOPIC_WRONG = '话题不正确';

export const postId = recordId('请指定内容', POST_MISSING);
const userId = recordId('请指定用户', USER_MISSING);
const teamId = recordId('请指定圈子', TEAM_MISSING);

const topicNumber = integer({ missing: '请选择话题', invalid: TOPIC_WRONG, min: FEATURED_TOPIC, max: 12 });
/** A topic 1..12, or -1 for the featured feed. */
const topic: Rule<number> = (value) => {
  const id = topicNumber(value);
  // The integer range runs from -1 to 12 and so lets 0 through, which is no topic; it gets the
  // same text as a number out of range.
  if (id === 0) throw new ApiError(400, TOPIC_WRONG);
  return id;
};

const reportType = integer({ missing: '请选择投诉类型', invalid: '投诉类型不正确', min: 1, max: 7 });

/** The post of that id, or a 404 with the text the app shows. */
export async function existingPost(ctx: AppContext, id: string): Promise<PostRow> {
  const post = await ctx.queries.posts.byId(id);
  // A taken-down post answers as a missing one.
  if (!post || post.taken_down_at !== null) throw new ApiError(404, POST_MISSING);
  return post;
}

export function postRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { posts, users, postLikes, postBlocks, postReports } = ctx.queries;
  const page = { limit: POST_PAGE };

  api.post('/post/get', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { topic: optional(topic), team: optional(teamId), user: optional(userId), created_at: timeCursor });
    // Called for its check alone, before any post is read; a visitor is passed as null.
    if (body.team !== undefined) await visibleTeam(ctx, body.team, caller?._id ?? null);
    if (body.user !== undefined && !await users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    // The three filters are independent and each may be undefined. No page number is read here:
    // `created_at` alone sets where the page starts.
    const rows = await posts.feed(
      { topic: body.topic, team: body.team, user: body.user },
      { caller: caller?._id ?? null, cursor: body.created_at, limit: POST_PAGE },
    );
    return ok(rows.map(toPost), page);
  });

  api.post('/post/getDetail', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { _id: postId });
    // Read through `view`, which is given the caller, and not through `existingPost`; no row gives
    // the same 404 text.
    const row = await posts.view(body._id, caller?._id ?? null);
    if (!row) throw new ApiError(404, POST_MISSING);
    return ok(toPost(row));
  });

  api.post('/post/del', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { _id: postId });
    await ctx.store.tx(async () => {
      // Existence comes before ownership: a missing or taken-down post is a 404 even for its
      // author, and the 403 is left for somebody else's post that is still up.
      if ((await existingPost(ctx, body._id)).user_id !== caller._id) throw new ApiError(403, NOT_POST_AUTHOR);
      await posts.remove(body._id);
    });
    return ok(null);
  });

  api.post('/post/addLike', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { post: postId });
    // Each toggle is counted, taking a like back included, and so is one for a post that the
    // transaction then finds missing.
    await countWrite(ctx.limits, 'like', caller._id);
    // IMMEDIATE: the transaction reads before it writes, which a commit of another connection in between would fail.
    return ok(
      await ctx.store.tx(async () => {
        const liked = await existingPost(ctx, body.post);
        const state = await postLikes.toggle(body.post, caller._id, ctx.now());
        // The toggle both sets and clears a like, and only setting one notifies. This runs inside
        // the transaction, so an error here fails the like as well.
        if (state.isLike) await notifyLike(ctx, liked, caller._id);
        return state;
      }),
    );
  });

  // Paged by the liked posts' own times: the cursor is the created_at of the last post held.
  api.post('/post/getLike', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { user: userId, created_at: timeCursor });
    if (!await users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    const rows = await posts.liked(body.user, { caller: caller?._id ?? null, cursor: body.created_at, limit: POST_PAGE });
    return ok(rows.map(toPost), page);
  });

  api.post('/post/search', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { page: pageNumber, keyword: searchKeyword });
    // A keyword that comes out empty gets an empty list, not an error, and no query is run.
    if (body.keyword === '') return ok([], page);
    // The one list here paged by number: page 1 skips 0 posts, page 2 skips 10.
    const rows = await posts.search(body.keyword, (body.page - 1) * POST_PAGE, caller?._id ?? null, POST_PAGE);
    return ok(rows.map(toPost), page);
  });

  api.post('/post/block', async (request) => {
    const caller = requireUser(request);
    // The field in the body is itself named `postId` here, where the other routes read `post` or
    // `_id`.
    const body = parse(request.body, { postId });
    await ctx.store.tx(async () => {
      await existingPost(ctx, body.postId);
      await postBlocks.add(caller._id, body.postId, ctx.now());
    });
    return ok(null, { success: true, message: BLOCKED });
  });

  api.post('/post/report', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { post: postId, type: reportType });
    // Counted before the post is looked at, so a repeated report or one of the caller's own post
    // uses up the count as well.
    await countWrite(ctx.limits, 'report', caller._id);
    const filed = await ctx.store.tx(async () => {
      if ((await existingPost(ctx, body.post)).user_id === caller._id) throw new ApiError(400, OWN_POST_REPORT);
      return await postReports.add(body.post, caller._id, body.type, ctx.now());
    });
    // A report filed before is answered through `ok` with `success: false` instead of being
    // thrown, unlike the caller's own post, which is an error.
    return ok(null, filed ? { success: true, message: REPORTED } : { success: false, message: REPORTED_BEFORE });
  });
}
