import type { LikeState } from '../records';
import type { Db } from './connection';

export function postLikeQueries(db: Db) {
  const remove = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?');
  const insert = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const likes = db.prepare<[string], number>('SELECT likes FROM posts WHERE _id = ?').pluck();
  const removeBy = db.prepare('DELETE FROM post_likes WHERE user_id = ?');
  return {
    /** Likes the post, or takes the like back when there is one; the post's count follows by trigger. */
    toggle: (postId: string, userId: string, now: number): LikeState =>
      db.transaction(() => {
        const removed = remove.run(postId, userId).changes > 0;
        if (!removed) insert.run(postId, userId, now);
        return { isLike: !removed, likes: likes.get(postId) ?? 0 };
      })(),
    /** Takes back every like the user gave; the posts' counts follow by trigger. */
    removeByUser: (userId: string) => {
      removeBy.run(userId);
    },
  };
}

export type PostLikeQueries = ReturnType<typeof postLikeQueries>;
