import type { Db } from './connection';

export function postReportQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO post_reports (post_id, user_id, type, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (post_id, user_id) WHERE status = 0 DO NOTHING`);
  return {
    /** Files a report; false when the user's earlier report of the post is still open. */
    add: (postId: string, userId: string, type: number, now: number): boolean => insert.run(postId, userId, type, now).changes > 0,
  };
}

export type PostReportQueries = ReturnType<typeof postReportQueries>;
