import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import type { LimitEventQueries } from '../db/limitEvents';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';

// Guessing and probing limits, and limits on what signed-in users write, counted in this process's memory (one
// instance: a restart only ever gives a caller a fresh window) or in the database that every instance shares.

/** Keys held at most per limit in memory; past it the keys seen longest ago are forgotten first. */
const MAX_KEYS = 100_000;

/** At most `limit` events per key in any `windowMs`, the window sliding with the clock. */
export interface RateLimit {
  /** Names the limit's events where they are stored. */
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
}

/** One limit and the key it counts for this request; a limit that is off is left out. */
export type Count = [RateLimit, string];

/** Where the events are counted. */
export interface LimitCounter {
  /**
   * Counts one event under every limit, or under none when one of them is used up (then `refusal` is thrown with
   * 429). Counting before the work that is limited (hashing, a captcha) means requests running at the same time
   * cannot all slip under a limit.
   */
  take(counts: readonly Count[], refusal: string): Promise<void>;
  /** Takes back the key's newest event: an attempt counted up front that turned out fine. */
  release(limit: RateLimit, key: string): Promise<void>;
  forget(limit: RateLimit, key: string): Promise<void>;
  /** Drops the events that left their window. */
  sweep(limits: readonly RateLimit[]): Promise<void>;
}

/** The counter of one process. Every step runs without a pause, so concurrent requests see each other's counts. */
export function memoryCounter(now: () => number): LimitCounter {
  // One map per limit, so the keys of a busy limit (writes of many users) never push out those of another.
  const byLimit = new Map<string, Map<string, number[]>>();
  const eventsOf = (limit: RateLimit) => {
    let events = byLimit.get(limit.name);
    if (!events) byLimit.set(limit.name, (events = new Map()));
    return events;
  };
  /** The events still inside the window, oldest first; forgets the key when none are left. */
  const recent = (limit: RateLimit, key: string): number[] => {
    const events = eventsOf(limit);
    const list = events.get(key);
    if (!list) return [];
    const since = now() - limit.windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) events.delete(key);
    return list;
  };
  return {
    async take(counts, refusal) {
      if (counts.some(([limit, key]) => recent(limit, key).length >= limit.limit)) throw new ApiError(429, refusal);
      for (const [limit, key] of counts) {
        const list = recent(limit, key);
        const events = eventsOf(limit);
        // Moved to the end of the map's order, so the keys dropped at the cap are those seen longest ago.
        events.delete(key);
        events.set(key, [...list, now()]);
        if (events.size > MAX_KEYS) events.delete(events.keys().next().value!);
      }
    },
    async release(limit, key) {
      eventsOf(limit).get(key)?.pop();
    },
    async forget(limit, key) {
      eventsOf(limit).delete(key);
    },
    async sweep(limits) {
      for (const limit of limits) {
        for (const key of [...eventsOf(limit).keys()]) recent(limit, key);
      }
    },
  };
}

/** The counter every instance on one database shares: each take holds the locks of its keys until it is counted. */
export function storedCounter(store: Store, queries: LimitEventQueries, now: () => number): LimitCounter {
  return {
    take: (counts, refusal) =>
      store.tx(async () => {
        const at = now();
        // Locks in one order, so two takes of the same keys never wait on each other.
        const keys = [...new Set(counts.map(([limit, key]) => `${limit.name}:${key}`))].sort();
        for (const key of keys) await store.lock('limit', key);
        for (const [limit, key] of counts) {
          if ((await queries.countSince(limit.name, key, at - limit.windowMs)) >= limit.limit) throw new ApiError(429, refusal);
        }
        for (const [limit, key] of counts) await queries.add(limit.name, key, at);
      }),
    release: (limit, key) => queries.removeNewest(limit.name, key),
    forget: (limit, key) => queries.removeAll(limit.name, key),
    async sweep(limits) {
      const at = now();
      for (const limit of limits) await queries.removeBefore(limit.name, at - limit.windowMs);
    },
  };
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
export const WRITES_LIMITED = '操作过于频繁，请稍后再试';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * What a signed-in user writes, each kind counted per user against its own limit. The numbers are far above what a
 * person does by hand (a post a minute for half an hour, a comment every ten seconds, a like every two seconds) and
 * far below what a script does; each like or follow and most comments also land in somebody's notifications.
 */
export const WRITE_LIMITS = {
  post: { count: 30, windowMs: HOUR },
  /** Comments and replies. */
  comment: { count: 60, windowMs: 10 * MINUTE },
  /** Likes of posts and of comments together; every toggle counts, taking a like back as well. */
  like: { count: 300, windowMs: 10 * MINUTE },
  follow: { count: 100, windowMs: 10 * MINUTE },
  report: { count: 30, windowMs: HOUR },
  /** Teams wait for review, so a handful a day is plenty. */
  teamCreate: { count: 5, windowMs: 24 * HOUR },
  teamJoin: { count: 60, windowMs: HOUR },
  profile: { count: 30, windowMs: HOUR },
} as const satisfies Record<string, { count: number; windowMs: number }>;

export type WriteKind = keyof typeof WRITE_LIMITS;

/** Every limit of the server and where they are counted. The per-address ones are null while `addressLimits` is off. */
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
  /** The writes of signed-in users; null while `writeLimitScale` is 0. */
  writes: Record<WriteKind, RateLimit> | null;
  counter: LimitCounter;
}

export function createLimits(settings: Settings, counter: LimitCounter): Limits {
  const limit = (name: string, count: number, windowMs: number): RateLimit => ({ name, limit: count, windowMs });
  const perAddress = (name: string, count: number, windowMs: number) => (settings.addressLimits ? limit(name, count, windowMs) : null);
  return {
    signInPerAccount: limit('signin-account', settings.signInFailuresPerAccount, settings.signInWindowMs),
    signInPerAddress: perAddress('signin-address', settings.signInFailuresPerAddress, settings.signInWindowMs),
    captchaPerPhone: limit('captcha-phone', settings.captchasPerPhone, settings.captchaWindowMs),
    captchaPerAddress: perAddress('captcha-address', settings.captchasPerAddress, settings.captchaWindowMs),
    bindCheckPerPhone: limit('bind-phone', settings.bindChecksPerPhone, settings.bindCheckWindowMs),
    bindCheckPerAddress: perAddress('bind-address', settings.bindChecksPerAddress, settings.bindCheckWindowMs),
    operatorSignIn: limit('operator-signin', settings.signInFailuresPerAccount, settings.signInWindowMs),
    operatorSignInPerAddress: perAddress('operator-signin-address', settings.signInFailuresPerAddress, settings.signInWindowMs),
    writes: writeLimits(settings.writeLimitScale),
    counter,
  };
}

function writeLimits(scale: number): Record<WriteKind, RateLimit> | null {
  if (scale === 0) return null;
  const entries = Object.entries(WRITE_LIMITS).map(([kind, { count, windowMs }]) => [
    kind,
    { name: `write-${kind}`, limit: Math.max(1, Math.round(count * scale)), windowMs },
  ]);
  return Object.fromEntries(entries) as Record<WriteKind, RateLimit>;
}

/** Counts one write of the user, refused with 429 past its limit. Called before the write's own transaction. */
export async function countWrite(limits: Limits, kind: WriteKind, userId: string): Promise<void> {
  const limit = limits.writes?.[kind];
  if (limit) await limits.counter.take([[limit, userId]], WRITES_LIMITED);
}

/** The counts of one request under a per-phone (or per-account) and a per-address limit. */
export function counts(byPhone: RateLimit, phone: string, byAddress: RateLimit | null, request: FastifyRequest): Count[] {
  return byAddress ? [[byPhone, phone], [byAddress, addressKey(request)]] : [[byPhone, phone]];
}

export function sweepLimits(limits: Limits): Promise<void> {
  const { counter, writes, ...all } = limits;
  const each = Object.values(all).filter((limit): limit is RateLimit => limit !== null);
  return counter.sweep([...each, ...Object.values(writes ?? {})]);
}
