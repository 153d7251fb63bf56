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
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
