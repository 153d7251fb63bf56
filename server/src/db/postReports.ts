import { sql } from 'kysely';
import { run } from './sql';
import type { Store } from './store';

export function postReportQueries(store: Store) {
  return {
    /** Files a report; false when the user's earlier report of the post is still open. */
    add: async (postId: string, userId: string, type: number, now: number): Promise<boolean> =>
      (await run(
        store,
        sql`INSERT INTO post_reports (post_id, user_id, type, created_at) VALUES (${postId}, ${userId}, ${type}, ${now})
          ON CONFLICT (post_id, user_id) WHERE status = 0 DO NOTHING`,
      )) > 0,
  };
}

export type PostReportQueries = ReturnType<typeof postReportQueries>;
