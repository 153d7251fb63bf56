import type { Db } from './connection';
import type { UserRow } from './users';

export function sessionQueries(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string, number], UserRow & { session_expires_at: number }>(`
    SELECT users.*, sessions.expires_at AS session_expires_at
    FROM sessions JOIN users ON users._id = sessions.user_id
    WHERE sessions.token_hash = ? AND sessions.expires_at > ?`);
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const removeOf = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  // Newest first by creation, insertion order breaking ties within one millisecond.
  const keepNewest = db.prepare(`
    DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);
  return {
    insert: (tokenHash: string, userId: string, now: number, expiresAt: number) => {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    findLive: (tokenHash: string, now: number) => find.get(tokenHash, now),
    extend: (tokenHash: string, expiresAt: number) => {
      extend.run(expiresAt, tokenHash);
    },
    purgeExpired: (now: number) => {
      purge.run(now);
    },
    /** Ends every session of the user. */
    removeOfUser: (userId: string) => {
      removeOf.run(userId);
    },
    /** Ends every session of the user but the one of `keepTokenHash`. */
    removeOthers: (userId: string, keepTokenHash: string) => {
      removeOthers.run(userId, keepTokenHash);
    },
    /** Ends the user's oldest sessions past the newest `keep`. */
    keepNewest: (userId: string, keep: number) => {
      keepNewest.run({ user: userId, keep });
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
