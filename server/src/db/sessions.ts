import { sql } from 'kysely';
import { first } from './sql';
import type { Store } from './store';
import type { UserRow } from './users';

export function sessionQueries(store: Store) {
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
    extend: async (tokenHash: string, expiresAt: number) => {
      await store.q.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
    },
    purgeExpired: async (now: number) => {
      await store.q.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
    /** Ends every session of the user. */
    removeOfUser: async (userId: string) => {
      await store.q.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    /** Ends every session of the user but the one of `keepTokenHash`. */
    removeOthers: async (userId: string, keepTokenHash: string) => {
      await store.q.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute();
    },
    /** Ends the user's oldest sessions past the newest `keep`. */
    keepNewest: async (userId: string, keep: number) => {
      // Newest first by creation, insertion order breaking ties within one millisecond.
      await sql`
        DELETE FROM sessions WHERE user_id = ${userId} AND rowid NOT IN (
          SELECT rowid FROM sessions WHERE user_id = ${userId} ORDER BY created_at DESC, rowid DESC LIMIT ${keep})`.execute(store.q);
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
