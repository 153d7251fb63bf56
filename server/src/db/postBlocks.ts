import type { Db } from './connection';

export function postBlockQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO post_blocks (user_id, post_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, post_id) DO NOTHING`);
  const removeBy = db.prepare('DELETE FROM post_blocks WHERE user_id = ?');
  return {
    /** Hides the post from the user's lists; blocking again changes nothing. */
    add: (userId: string, postId: string, now: number) => {
      insert.run(userId, postId, now);
    },
    removeByUser: (userId: string) => {
      removeBy.run(userId);
    },
  };
}

export type PostBlockQueries = ReturnType<typeof postBlockQueries>;
