import svgCaptcha from 'svg-captcha';
import type { CaptchaQueries } from '../db/captchas';
import type { DevCodeQueries } from '../db/devCodes';
import { sha256 } from '../ids';

export type CaptchaCheck = 'ok' | 'wrong' | 'expired';

const phoneKey = (phoneCode: string, phone: string) => `${phoneCode}:${phone}`;
const answerHash = (phoneCode: string, phone: string, answer: string) =>
  sha256(`${phoneKey(phoneCode, phone)}:${answer.toLowerCase()}`);

/** Picture captchas, one open per phone number; an answer is checked once, without regard to case. */
export class Captchas {
  constructor(
    private readonly queries: CaptchaQueries,
    private readonly ttlMs: number,
    private readonly now: () => number,
    /** Development only: where the newest answer per phone is kept for test tooling. */
    private readonly devCodes: DevCodeQueries | null,
  ) {}

  /** A new captcha for the phone (replacing an open one); returns the SVG picture. */
  async issue(phoneCode: string, phone: string): Promise<string> {
    const { data, text } = svgCaptcha.create({
      size: 4,
      noise: 2,
      ignoreChars: '0oO1lIi',
      width: 120,
      height: 40,
      background: '#f4f6f8',
    });
    const now = this.now();
    await this.queries.purgeExpired(now);
    await this.queries.put(phoneCode, phone, answerHash(phoneCode, phone, text), now + this.ttlMs);
    await this.devCodes?.put('captcha', phoneKey(phoneCode, phone), text, now);
    return data;
  }

  /** Checks and uses up the phone's open captcha. */
  async check(phoneCode: string, phone: string, answer: string): Promise<CaptchaCheck> {
    const row = await this.queries.take(phoneCode, phone);
    if (!row || row.expires_at <= this.now()) return 'expired';
    return row.answer_hash === answerHash(phoneCode, phone, answer) ? 'ok' : 'wrong';
  }

  async lastAnswer(phoneCode: string, phone: string): Promise<string | null> {
    return (await this.devCodes?.last('captcha', phoneKey(phoneCode, phone))) ?? null;
  }
}
