/*
 * Keeps at most one captcha answer, as a hash, per phone code and number: upserted, consumed by a
 * delete, swept once expired.
 */
import type { Store } from './store';

export function captchaQueries(store: Store) {
  return {
    put: async (phoneCode: string, phone: string, answerHash: string, expiresAt: number) => {
      await store.q
        .insertInto('captchas')
        .values({ phone_code: phoneCode, phone, answer_hash: answerHash, expires_at: expiresAt })
        .onConflict((oc) =>
          oc.columns(['phone_code', 'phone']).doUpdateSet((eb) => ({
            answer_hash: eb.ref('excluded.answer_hash'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        )
        .execute();
    },
    /** Removes and returns the stored answer: a captcha is checked at most once. */
    take: (phoneCode: string, phone: string) =>
      store.q
        .deleteFrom('captchas')
        .where('phone_code', '=', phoneCode)
        .where('phone', '=', phone)
        .returning(['answer_hash', 'expires_at'])
        .executeTakeFirst(),
    // The bound is inclusive: a row with expires_at 1000 goes when now is 1000.
    purgeExpired: async (now: number) => {
      await store.q.deleteFrom('captchas').where('expires_at', '<=', now).execute();
    },
  };
}

export type CaptchaQueries = ReturnType<typeof captchaQueries>;
