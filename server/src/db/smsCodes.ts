/*
 * Keeps one row per SMS code for a phone, each method being a single statement that opens no
 * transaction of its own. A row stays open while `used_at` is null and `expires_at` is still
 * ahead. The id that `insert` returns is what the methods changing a single code take, and what
 * `retireOthers` spares.
 */
import { sql, type Selectable } from 'kysely';
import { first, numberOf } from './sql';
import type { Store } from './store';
import type { SmsCodesTable } from './schema';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export function smsCodeQueries(store: Store) {
  return {
    // Used and expired codes count too, but deleted ones do not, so `purgeOlderThan` must not
    // reach past `since`. With both at 1000, a row created at 1000 is purged and one at 1001 is
    // counted.
    countSince: async (phoneCode: string, phone: string, since: number): Promise<number> =>
      (await numberOf(
        store,
        sql`SELECT COUNT(*) AS n FROM sms_codes WHERE phone_code = ${phoneCode} AND phone = ${phone} AND created_at > ${since}`,
      )) ?? 0,
    /** Ends every other code still open for the phone, so only the newest one works. */
    retireOthers: async (phoneCode: string, phone: string, keepId: number, now: number) => {
      await store.q
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone_code', '=', phoneCode)
        .where('phone', '=', phone)
        .where('id', '<>', keepId)
        .where('used_at', 'is', null)
        .execute();
    },
    insert: async (phoneCode: string, phone: string, codeHash: string, now: number, expiresAt: number, userId: string | null) =>
      Number(
        (
          await store.q
            .insertInto('sms_codes')
            .values({ phone_code: phoneCode, phone, code_hash: codeHash, created_at: now, expires_at: expiresAt, user_id: userId })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    remove: async (id: number) => {
      await store.q.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
    // The highest id wins; a code whose `expires_at` equals `now` is already out. `attempts` is
    // returned but not checked here.
    active: (phoneCode: string, phone: string, now: number) =>
      first(
        store,
        sql<SmsCodeRow>`
          SELECT * FROM sms_codes
          WHERE phone_code = ${phoneCode} AND phone = ${phone} AND used_at IS NULL AND expires_at > ${now}
          ORDER BY id DESC LIMIT 1`,
      ),
    addAttempt: async (id: number) => {
      // Adding inside the statement keeps simultaneous attempts from overwriting each other's
      // count.
      await store.q.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute();
    },
    markUsed: async (id: number, now: number) => {
      await store.q.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
    },
    purgeOlderThan: async (time: number) => {
      await store.q.deleteFrom('sms_codes').where('created_at', '<=', time).execute();
    },
    /** The codes the account asked for while signed in. */
    removeOfUser: async (userId: string) => {
      // Rows stored with a null `user_id` stay, since equality never matches NULL.
      await store.q.deleteFrom('sms_codes').where('user_id', '=', userId).execute();
    },
  };
}

export type SmsCodeQueries = ReturnType<typeof smsCodeQueries>;
