import type { Db } from './connection';

export function captchaQueries(db: Db) {
  const put = db.prepare(`
    INSERT INTO captchas (phone_code, phone, answer_hash, expires_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (phone_code, phone) DO UPDATE SET answer_hash = excluded.answer_hash, expires_at = excluded.expires_at`);
  const take = db.prepare<[string, string], { answer_hash: string; expires_at: number }>(
    'DELETE FROM captchas WHERE phone_code = ? AND phone = ? RETURNING answer_hash, expires_at',
  );
  const purge = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  return {
    put: (phoneCode: string, phone: string, answerHash: string, expiresAt: number) => {
      put.run(phoneCode, phone, answerHash, expiresAt);
    },
    /** Removes and returns the stored answer: a captcha is checked at most once. */
    take: (phoneCode: string, phone: string) => take.get(phoneCode, phone),
    purgeExpired: (now: number) => {
      purge.run(now);
    },
  };
}

export type CaptchaQueries = ReturnType<typeof captchaQueries>;
