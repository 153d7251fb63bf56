import type { LikeState } from '../records';
import type { Db } from './connection';

export function commentLikeQueries(db: Db) {
  const remove = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?');
  const insert = db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
  const likes = db.prepare<[string], number>('SELECT likes FROM comments WHERE _id = ?').pluck();
  const removeBy = db.prepare('DELETE FROM comment_likes WHERE user_id = ?');
  return {
    /** Likes the comment, or takes the like back when there is one; the comment's count follows by trigger. */
    toggle: (commentId: string, userId: string, now: number): LikeState =>
      db.transaction(() => {
        const removed = remove.run(commentId, userId).changes > 0;
        if (!removed) insert.run(commentId, userId, now);
        return { isLike: !removed, likes: likes.get(commentId) ?? 0 };
      })(),
    /** Takes back every comment like the user gave; the comments' counts follow by trigger. */
    removeByUser: (userId: string) => {
      removeBy.run(userId);
    },
  };
}

export type CommentLikeQueries = ReturnType<typeof commentLikeQueries>;
