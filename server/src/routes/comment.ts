import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { toComment, type CommentRow } from '../db/comments';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { newId } from '../ids';
import { notifyComment } from '../notices/notify';
import type { Comment } from '../records';
import { optional, pageNumber, parse, recordId, text, timeCursor, type Rule } from '../http/validate';
import { existingPost, postId } from './post';

/** Page size of top-level comments and of reply pages. */
export const COMMENT_PAGE = 10;
/** Replies shown inside each top-level comment; reply pages start after them. */
export const EMBEDDED_REPLIES = 3;
const COMMENT_MAX = 200;

export const COMMENT_MISSING = '评论不存在';
export const PARENT_MISSING = '回复的评论不存在';
export const METION_MISSING = '回复的用户不存在';
export const NOT_COMMENT_AUTHOR = '无权删除该评论';
const COMMENT_EMPTY = '评论不能为空';

const commentId = recordId('请指定评论', COMMENT_MISSING);
const parentId = optional(recordId(PARENT_MISSING, PARENT_MISSING));

const commentText: Rule<string> = (value) => {
  const typed = text({ missing: COMMENT_EMPTY, invalid: `评论最多${COMMENT_MAX}个字`, unsupported: '评论包含不支持的字符', max: COMMENT_MAX })(value);
  if (typed.trim() === '') throw new ApiError(400, COMMENT_EMPTY);
  return typed;
};

const metionUserId = recordId(METION_MISSING, METION_MISSING);
/** The mentioned user's record as the app holds it; only its `_id` is kept, names are read from the users table. */
const metion: Rule<string | undefined> = (value) => {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, METION_MISSING);
  return metionUserId((value as { _id?: unknown })._id);
};

/** The comment of that id on that post, or a 404. */
async function commentOf(ctx: AppContext, id: string, post: string): Promise<CommentRow> {
  const comment = await ctx.queries.comments.byId(id);
  if (!comment || comment.post_id !== post) throw new ApiError(404, COMMENT_MISSING);
  return comment;
}

export function commentRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { comments, commentLikes, users } = ctx.queries;
  const page = { limit: COMMENT_PAGE };

  // Both lists page after `created_at`, the time of the last comment the client holds, when it is sent: deletions and
  // new comments then move no page. Without it, `page` counts rows as before.
  api.post('/comment/get', async (request) => {
    const caller = optionalUser(request)?._id ?? null;
    const body = parse(request.body, { post: postId, page: pageNumber, created_at: timeCursor });
    const at = { cursor: body.created_at, offset: (body.page - 1) * COMMENT_PAGE, limit: COMMENT_PAGE };
    const top = await comments.topLevel(body.post, at, caller);
    // Comments come only of a listed post: the post itself is looked up only when there are none.
    if (top.length === 0) {
      await existingPost(ctx, body.post);
      return ok([], page);
    }
    const replies = new Map<string, Comment[]>();
    for (const row of await comments.firstReplies(top.map((c) => c._id), EMBEDDED_REPLIES, caller)) {
      const list = replies.get(row.parent_id!) ?? [];
      list.push(toComment(row));
      replies.set(row.parent_id!, list);
    }
    return ok(top.map((row) => toComment(row, replies.get(row._id))), page);
  });

  // Without `created_at`, page 1 starts after the replies embedded in the top-level comment, in the same order, so
  // none shows twice; with it (the time of the last reply shown, embedded or loaded), right after that reply.
  api.post('/comment/getSons', async (request) => {
    const caller = optionalUser(request)?._id ?? null;
    const body = parse(request.body, { parent: commentId, page: pageNumber, created_at: timeCursor });
    const parent = await comments.byId(body.parent);
    if (!parent || parent.parent_id !== null) throw new ApiError(404, COMMENT_MISSING);
    // The replies go with a taken-down post, as its top-level comments do.
    await existingPost(ctx, parent.post_id);
    const at = { cursor: body.created_at, offset: EMBEDDED_REPLIES + (body.page - 1) * COMMENT_PAGE, limit: COMMENT_PAGE };
    const rows = await comments.replies(body.parent, at, caller);
    return ok(rows.map((row) => toComment(row)), page);
  });

  api.post('/comment/add', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { post: postId, text: commentText, parent: parentId, metion });
    ctx.words.check(body.text);
    const created = await ctx.store.tx(async () => {
      const commented = await existingPost(ctx, body.post);
      let answered: string | null = null;
      if (body.parent !== undefined) {
        // Replies are one level deep: the parent is a top-level comment of this same post.
        const parent = await comments.byId(body.parent);
        if (!parent || parent.post_id !== body.post || parent.parent_id !== null) throw new ApiError(404, PARENT_MISSING);
        answered = parent.user_id;
      }
      if (body.metion !== undefined) {
        if (body.parent === undefined) throw new ApiError(400, '只能在回复中提及用户');
        if (!await users.byId(body.metion)) throw new ApiError(404, METION_MISSING);
        // A reply to a reply answers its author, who must have written in this thread; anybody else is not told.
        if (await comments.wroteInThread(body.parent, body.metion)) answered = body.metion;
      }
      const comment = await comments.create(
        {
          _id: newId(),
          postId: body.post,
          userId: caller._id,
          parentId: body.parent ?? null,
          metionId: body.metion ?? null,
          text: body.text,
        },
        ctx.now(),
      );
      await notifyComment(ctx, commented, comment, answered);
      return comment;
    });
    return ok({ commentId: created._id });
  });

  api.post('/comment/del', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { post: postId, _id: commentId });
    await ctx.store.tx(async () => {
      if ((await commentOf(ctx, body._id, body.post)).user_id !== caller._id) throw new ApiError(403, NOT_COMMENT_AUTHOR);
      await comments.remove(body._id);
    });
    return ok(null);
  });

  api.post('/comment/like', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { comment: commentId, post: postId });
    return ok(
      await ctx.store.tx(async () => {
        await existingPost(ctx, body.post);
        await commentOf(ctx, body.comment, body.post);
        return await commentLikes.toggle(body.comment, caller._id, ctx.now());
      }),
    );
  });
}
