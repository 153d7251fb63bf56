import type { Db } from './connection';

export function chatBlockQueries(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO chat_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, blocked_id) DO NOTHING',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM chat_blocks WHERE user_id = ? AND blocked_id = ?');
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM chat_blocks WHERE user_id = ? AND blocked_id = ?').pluck();
  return {
    /** `userId` blocks `blockedId`; blocking again changes nothing. */
    add: (userId: string, blockedId: string, now: number): void => {
      insert.run(userId, blockedId, now);
    },
    remove: (userId: string, blockedId: string): void => {
      remove.run(userId, blockedId);
    },
    /** Whether `userId` has blocked `blockedId`. */
    has: (userId: string, blockedId: string): boolean => exists.get(userId, blockedId) === 1,
  };
}

export type ChatBlockQueries = ReturnType<typeof chatBlockQueries>;
