import type { AppContext } from '../context';
import type { CommentRow } from '../db/comments';
import type { NewNotification } from '../db/notifications';
import type { PostRow } from '../db/posts';

// Who hears of an interaction. Called inside the transaction of the act itself, so an act and its notification are
// stored together or not at all. Nobody is told of their own acts. The receiver's sockets that asked for it get a
// "NOTICE" frame, so the app fetches its notifications now rather than at its next visit of the messages tab.

/** A like or follow taken back and given again within this time notifies no second time. */
export const TOGGLE_WINDOW_MS = 60_000;

type Notifier = Pick<AppContext, 'queries' | 'now' | 'chat'>;

/**
 * Stores the notifications and nudges their receivers. Inside the act's transaction: on SQLite a fetch the nudge
 * brings waits for the commit, since transactions hold the one connection until they end.
 */
async function add(ctx: Notifier, ns: readonly NewNotification[], now: number): Promise<void> {
  await ctx.queries.notifications.add(ns, now);
  for (const n of ns) ctx.chat.nudge(n.userId);
}

async function notifyOnce(ctx: Notifier, n: NewNotification): Promise<void> {
  const now = ctx.now();
  if (!await ctx.queries.notifications.sentSince(n, now - TOGGLE_WINDOW_MS)) await add(ctx, [n], now);
}

/** `likerId` now likes `post` (called only when the toggle left a like). */
export async function notifyLike(ctx: Notifier, post: PostRow, likerId: string): Promise<void> {
  if (post.user_id === likerId) return;
  await notifyOnce(ctx, { userId: post.user_id, fromId: likerId, type: 1, postId: post._id, commentId: null });
}

/** `followerId` now follows `followedId`. */
export async function notifyFollow(ctx: Notifier, followerId: string, followedId: string): Promise<void> {
  if (followerId === followedId) return;
  await notifyOnce(ctx, { userId: followedId, fromId: followerId, type: 2, postId: null, commentId: null });
}

/**
 * A new comment: the post's author hears of it, and for a reply also the author of the comment it answers (`answered`),
 * once when that is the same person.
 */
export async function notifyComment(ctx: Notifier, post: PostRow, comment: CommentRow, answered: string | null): Promise<void> {
  const receivers = new Set([post.user_id, answered].filter((id): id is string => id !== null && id !== comment.user_id));
  // One call, so both receivers' locks are taken together.
  const ns = [...receivers].map((userId): NewNotification => ({ userId, fromId: comment.user_id, type: 3, postId: post._id, commentId: comment._id }));
  await add(ctx, ns, ctx.now());
}
