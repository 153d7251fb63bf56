import { sql } from 'kysely';
import { all, first, found } from './sql';
import type { Store } from './store';
import type { UserRow } from './users';

/** A session that ended: whose it was and the hash its sockets are known by. */
export interface EndedSession {
  user_id: string;
  token_hash: string;
}

const hashes = (rows: { token_hash: string }[]) => rows.map((row) => row.token_hash);

/** Whether the session of `tokenHash` is the user's and has not ended, as a condition of a statement. */
export const liveSession = (tokenHash: string, userId: string, now: number) =>
  sql<boolean>`EXISTS (SELECT 1 FROM sessions WHERE token_hash = ${tokenHash} AND user_id = ${userId} AND expires_at > ${now})`;

export function sessionQueries(store: Store) {
  // Newest first by creation, insertion order (SQLite's rowid, PostgreSQL's seq) breaking ties within one millisecond.
  const order = () => sql.raw(store.engine === 'sqlite' ? 'rowid' : 'seq');
  return {
    insert: async (tokenHash: string, userId: string, now: number, expiresAt: number) => {
      await store.q.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute();
    },
    findLive: (tokenHash: string, now: number) =>
      first(
        store,
        sql<UserRow & { session_expires_at: number }>`
          SELECT users.*, sessions.expires_at AS session_expires_at
          FROM sessions JOIN users ON users._id = sessions.user_id
          WHERE sessions.token_hash = ${tokenHash} AND sessions.expires_at > ${now}`,
      ),
    /** Whether the session of `tokenHash` is the user's and has not ended. */
    isLive: (tokenHash: string, userId: string, now: number): Promise<boolean> =>
      found(store, sql`SELECT 1 WHERE ${liveSession(tokenHash, userId, now)}`),
    extend: async (tokenHash: string, expiresAt: number) => {
      await store.q.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
    },
    /** Ends the sessions that expired; returns them. */
    purgeExpired: (now: number): Promise<EndedSession[]> =>
      store.q.deleteFrom('sessions').where('expires_at', '<=', now).returning(['user_id', 'token_hash']).execute(),
    /** Ends every session of the user; returns their hashes. */
    removeOfUser: async (userId: string): Promise<string[]> =>
      hashes(await store.q.deleteFrom('sessions').where('user_id', '=', userId).returning('token_hash').execute()),
    /** Ends every session of the user but the one of `keepTokenHash`; returns their hashes. */
    removeOthers: async (userId: string, keepTokenHash: string): Promise<string[]> =>
      hashes(
        await store.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).returning('token_hash').execute(),
      ),
    /** Ends the listed sessions of the user; returns the hashes of those that were live. */
    removeListed: async (userId: string, tokenHashes: readonly string[]): Promise<string[]> =>
      tokenHashes.length === 0
        ? []
        : hashes(
            await store.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'in', [...tokenHashes]).returning('token_hash').execute(),
          ),
    /** Ends the user's oldest sessions past the newest `keep`; returns their hashes. */
    keepNewest: async (userId: string, keep: number): Promise<string[]> =>
      hashes(
        await all(
          store,
          sql<{ token_hash: string }>`
            DELETE FROM sessions WHERE user_id = ${userId} AND ${order()} NOT IN (
              SELECT ${order()} FROM sessions WHERE user_id = ${userId} ORDER BY created_at DESC, ${order()} DESC LIMIT ${keep})
            RETURNING token_hash`,
        ),
      ),
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
