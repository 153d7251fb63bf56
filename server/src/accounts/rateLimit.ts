import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import { ApiError } from '../http/errors';

// Guessing and probing limits. The state is memory of the one server process: a restart forgets it, which only ever
// gives a caller a fresh window.

/** Keys held at most per limit; past it the keys seen longest ago are forgotten first. */
const MAX_KEYS = 100_000;

/** At most `limit` events per key in any `windowMs`, the window sliding with the clock. */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The key's events still inside the window, oldest first; forgets the key when none are left. */
  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Counts an event, allowed or not. */
  record(key: string): void {
    const list = this.recent(key);
    // Moved to the end of the map's order, so the keys dropped at the cap are those seen longest ago.
    this.events.delete(key);
    this.events.set(key, [...list, this.now()]);
    if (this.events.size > MAX_KEYS) this.events.delete(this.events.keys().next().value!);
  }

  /** Takes back the key's newest event: an attempt counted up front that turned out fine. */
  release(key: string): void {
    this.events.get(key)?.pop();
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  /** Drops the keys with no event inside the window. */
  sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** One limit and the key it counts for this request; a limit that is off is left out. */
export type Count = [RateLimit, string];

/**
 * Counts one event under every limit, or under none when one of them is used up (then `refusal` is thrown with 429).
 * Counting before the work that is limited (hashing, a captcha) means requests running at the same time cannot all
 * slip under a limit.
 */
export function take(counts: readonly Count[], refusal: string): void {
  if (counts.some(([limit, key]) => !limit.allows(key))) throw new ApiError(429, refusal);
  for (const [limit, key] of counts) limit.record(key);
}

/**
 * The address a request counts under: the caller (behind a trusted proxy, the one it names), IPv4 as it is, IPv6 by
 * its /64, the block one subscriber usually holds.
 */
export function addressKey(request: FastifyRequest): string {
  return addressGroup(request.ip ?? '');
}

export function addressGroup(address: string): string {
  if (address.startsWith('::ffff:')) return address.slice('::ffff:'.length);
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export const phoneKey = (phone: { phoneCode: string; phone: string }) => `${phone.phoneCode}:${phone.phone}`;

export const SIGN_IN_LIMITED = '登录失败次数过多，请稍后再试';
export const CAPTCHA_LIMITED = '获取验证码过于频繁，请稍后再试';
export const BIND_CHECK_LIMITED = '查询过于频繁，请稍后再试';

/** Every limit of the server. The per-address ones are null while `addressLimits` is off. */
export interface Limits {
  signInPerAccount: RateLimit;
  signInPerAddress: RateLimit | null;
  captchaPerPhone: RateLimit;
  captchaPerAddress: RateLimit | null;
  bindCheckPerPhone: RateLimit;
  bindCheckPerAddress: RateLimit | null;
  /** Console sign-ins, per operator name and per address, on the same counts as the app's. */
  operatorSignIn: RateLimit;
  operatorSignInPerAddress: RateLimit | null;
}

export function createLimits(settings: Settings, now: () => number): Limits {
  const limit = (count: number, windowMs: number) => new RateLimit(count, windowMs, now);
  const perAddress = (count: number, windowMs: number) => (settings.addressLimits ? limit(count, windowMs) : null);
  return {
    signInPerAccount: limit(settings.signInFailuresPerAccount, settings.signInWindowMs),
    signInPerAddress: perAddress(settings.signInFailuresPerAddress, settings.signInWindowMs),
    captchaPerPhone: limit(settings.captchasPerPhone, settings.captchaWindowMs),
    captchaPerAddress: perAddress(settings.captchasPerAddress, settings.captchaWindowMs),
    bindCheckPerPhone: limit(settings.bindChecksPerPhone, settings.bindCheckWindowMs),
    bindCheckPerAddress: perAddress(settings.bindChecksPerAddress, settings.bindCheckWindowMs),
    operatorSignIn: limit(settings.signInFailuresPerAccount, settings.signInWindowMs),
    operatorSignInPerAddress: perAddress(settings.signInFailuresPerAddress, settings.signInWindowMs),
  };
}

/** The counts of one request under a per-phone (or per-account) and a per-address limit. */
export function counts(byPhone: RateLimit, phone: string, byAddress: RateLimit | null, request: FastifyRequest): Count[] {
  return byAddress ? [[byPhone, phone], [byAddress, addressKey(request)]] : [[byPhone, phone]];
}

export function sweepLimits(limits: Limits): void {
  for (const limit of Object.values(limits)) limit?.sweep();
}
