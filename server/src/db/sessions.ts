import type { Db } from './connection';
import type { UserRow } from './users';

/** A session that ended: whose it was and the hash its sockets are known by. */
export interface EndedSession {
  user_id: string;
  token_hash: string;
}

export function sessionQueries(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string, number], UserRow & { session_expires_at: number }>(`
    SELECT users.*, sessions.expires_at AS session_expires_at
    FROM sessions JOIN users ON users._id = sessions.user_id
    WHERE sessions.token_hash = ? AND sessions.expires_at > ?`);
  const live = db.prepare<[string, string, number], number>(
    'SELECT 1 FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
  ).pluck();
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const purge = db.prepare<[number], EndedSession>('DELETE FROM sessions WHERE expires_at <= ? RETURNING user_id, token_hash');
  const removeOf = db.prepare<[string], string>('DELETE FROM sessions WHERE user_id = ? RETURNING token_hash').pluck();
  const removeOthers = db.prepare<[string, string], string>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash',
  ).pluck();
  const removeListed = db.prepare<[string, string], string>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash IN (SELECT value FROM json_each(?)) RETURNING token_hash',
  ).pluck();
  // Newest first by creation, insertion order breaking ties within one millisecond.
  const keepNewest = db.prepare<{ user: string; keep: number }, string>(`
    DELETE FROM sessions WHERE user_id = @user AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)
    RETURNING token_hash`).pluck();
  return {
    insert: (tokenHash: string, userId: string, now: number, expiresAt: number) => {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    findLive: (tokenHash: string, now: number) => find.get(tokenHash, now),
    /** Whether the session of `tokenHash` is the user's and has not ended. */
    isLive: (tokenHash: string, userId: string, now: number): boolean => live.get(tokenHash, userId, now) === 1,
    extend: (tokenHash: string, expiresAt: number) => {
      extend.run(expiresAt, tokenHash);
    },
    /** Ends the sessions that expired; returns them. */
    purgeExpired: (now: number): EndedSession[] => purge.all(now),
    /** Ends every session of the user; returns their hashes. */
    removeOfUser: (userId: string): string[] => removeOf.all(userId),
    /** Ends every session of the user but the one of `keepTokenHash`; returns their hashes. */
    removeOthers: (userId: string, keepTokenHash: string): string[] => removeOthers.all(userId, keepTokenHash),
    /** Ends the listed sessions of the user; returns the hashes of those that were live. */
    removeListed: (userId: string, tokenHashes: readonly string[]): string[] =>
      tokenHashes.length === 0 ? [] : removeListed.all(userId, JSON.stringify(tokenHashes)),
    /** Ends the user's oldest sessions past the newest `keep`; returns their hashes. */
    keepNewest: (userId: string, keep: number): string[] => keepNewest.all({ user: userId, keep }),
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
