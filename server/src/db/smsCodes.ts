import type { Db } from './connection';

export interface SmsCodeRow {
  id: number;
  phone_code: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  /** The signed-in account that asked for the code; null for a visitor. */
  user_id: string | null;
}

export function smsCodeQueries(db: Db) {
  const countSince = db
    .prepare<[string, string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone_code = ? AND phone = ? AND created_at > ?')
    .pluck();
  const retire = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE phone_code = ? AND phone = ? AND id <> ? AND used_at IS NULL',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone_code, phone, code_hash, created_at, expires_at, user_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const active = db.prepare<[string, string, number], SmsCodeRow>(`
    SELECT * FROM sms_codes
    WHERE phone_code = ? AND phone = ? AND used_at IS NULL AND expires_at > ?
    ORDER BY id DESC LIMIT 1`);
  const addAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?');
  const removeOf = db.prepare('DELETE FROM sms_codes WHERE user_id = ?');
  return {
    countSince: (phoneCode: string, phone: string, since: number) => countSince.get(phoneCode, phone, since) ?? 0,
    /** Ends every other code still open for the phone, so only the newest one works. */
    retireOthers: (phoneCode: string, phone: string, keepId: number, now: number) => {
      retire.run(now, phoneCode, phone, keepId);
    },
    insert: (phoneCode: string, phone: string, codeHash: string, now: number, expiresAt: number, userId: string | null) =>
      Number(insert.run(phoneCode, phone, codeHash, now, expiresAt, userId).lastInsertRowid),
    remove: (id: number) => {
      remove.run(id);
    },
    active: (phoneCode: string, phone: string, now: number) => active.get(phoneCode, phone, now),
    addAttempt: (id: number) => {
      addAttempt.run(id);
    },
    markUsed: (id: number, now: number) => {
      markUsed.run(now, id);
    },
    purgeOlderThan: (time: number) => {
      purge.run(time);
    },
    /** The codes the account asked for while signed in. */
    removeOfUser: (userId: string) => {
      removeOf.run(userId);
    },
  };
}

export type SmsCodeQueries = ReturnType<typeof smsCodeQueries>;
