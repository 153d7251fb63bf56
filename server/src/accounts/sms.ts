import type { Settings } from '../config';
import type { Store } from '../db/store';
import type { DevCodeQueries } from '../db/devCodes';
import type { SmsCodeQueries } from '../db/smsCodes';
import { ApiError } from '../http/errors';
import { digitCode, sha256 } from '../ids';
import { SMS_CODE_WRONG } from '../http/validate';

/** Delivers a text message with a code; a provider implements it. */
export interface SmsSender {
  send(phoneCode: string, phone: string, code: string): Promise<void>;
}

const phoneKey = (phoneCode: string, phone: string) => `${phoneCode}:${phone}`;

/**
 * The sender used while no provider is configured: it writes the code to the log and, in development, keeps the
 * newest per phone where test tooling on any instance reads it.
 */
export class LogSmsSender implements SmsSender {
  constructor(
    private readonly log: (message: string) => void,
    private readonly devCodes: DevCodeQueries | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phoneCode: string, phone: string, code: string): Promise<void> {
    await this.devCodes?.put('sms', phoneKey(phoneCode, phone), code, this.now());
    this.log(`SMS code for +${phoneCode} ${phone}: ${code}`);
  }

  async lastCode(phoneCode: string, phone: string): Promise<string | null> {
    return (await this.devCodes?.last('sms', phoneKey(phoneCode, phone))) ?? null;
  }
}

export type SmsCheck = { ok: true } | { ok: false; error: string };

const DAY = 24 * 60 * 60 * 1000;
const codeHash = (phoneCode: string, phone: string, code: string) => sha256(`${phoneKey(phoneCode, phone)}:${code}`);

/** Six-digit codes sent by text message: valid for a while, used once, sent at a bounded rate per phone. */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly queries: SmsCodeQueries,
    private readonly sender: SmsSender,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  /** `requester`: the signed-in account asking, or null for a visitor. */
  async send(phoneCode: string, phone: string, requester: string | null): Promise<void> {
    const q = this.queries;
    const now = this.now();
    const code = digitCode(6);
    // The rate check and the reservation happen together, so two requests at once cannot both pass.
    const reserved = await this.store.tx(async (): Promise<{ id: number } | { error: string }> => {
      await this.store.lock('sms', phoneKey(phoneCode, phone));
      await q.purgeOlderThan(now - DAY);
      if ((await q.countSince(phoneCode, phone, now - this.settings.smsMinIntervalMs)) > 0) return { error: '发送过于频繁，请稍后再试' };
      if ((await q.countSince(phoneCode, phone, now - DAY)) >= this.settings.smsDailyLimit) {
        return { error: '今日验证码发送次数已达上限，请明天再试' };
      }
      return {
        id: await q.insert(phoneCode, phone, codeHash(phoneCode, phone, code), now, now + this.settings.smsCodeTtlMs, requester),
      };
    });
    if ('error' in reserved) throw new ApiError(429, reserved.error);
    try {
      await this.sender.send(phoneCode, phone, code);
    } catch (err) {
      await q.remove(reserved.id);
      throw Object.assign(new ApiError(502, '短信发送失败，请稍后再试'), { cause: err });
    }
    await q.retireOthers(phoneCode, phone, reserved.id, now);
  }

  /**
   * Checks a code against the phone's newest open one and uses it up when it matches. A wrong guess is counted and
   * burns the code after `smsMaxAttempts`. Meant to run inside the caller's transaction, which must commit even when
   * the check fails so that guesses stay counted.
   *
   * Sign-in takes any code of the phone. A change to an account (`forAccount`: its _id) takes only a code that this
   * account asked for while signed in, so a code sent for signing in cannot bind or change anything.
   */
  async check(phoneCode: string, phone: string, code: string, forAccount?: string): Promise<SmsCheck> {
    const row = await this.match(phoneCode, phone, code, forAccount);
    if (!row) return { ok: false, error: SMS_CODE_WRONG };
    await this.queries.markUsed(row.id, this.now());
    return { ok: true };
  }

  /**
   * As `check`, counting a wrong guess, but a right code stays open: for a check before slow work (hashing a
   * password), after which `check` uses the code up together with the change it allows.
   */
  async verify(phoneCode: string, phone: string, code: string, forAccount?: string): Promise<SmsCheck> {
    return (await this.match(phoneCode, phone, code, forAccount)) ? { ok: true } : { ok: false, error: SMS_CODE_WRONG };
  }

  /** The open code row when `code` is it; otherwise the guess is counted and null returned. */
  private async match(phoneCode: string, phone: string, code: string, forAccount?: string) {
    const q = this.queries;
    const now = this.now();
    const row = await q.active(phoneCode, phone, now);
    if (!row) return null;
    const askedByOther = forAccount !== undefined && row.user_id !== forAccount;
    if (askedByOther || row.code_hash !== codeHash(phoneCode, phone, code)) {
      if (row.attempts + 1 >= this.settings.smsMaxAttempts) await q.markUsed(row.id, now);
      else await q.addAttempt(row.id);
      return null;
    }
    return row;
  }
}
