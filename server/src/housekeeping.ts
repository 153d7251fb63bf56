import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { sweepLimits } from './accounts/rateLimit';
import { purgeConsoleSessions } from './console/sessions';

/** Ends the expired sessions and closes their chat sockets, which would otherwise hear on until they send. */
export async function endExpiredSessions(ctx: Pick<AppContext, 'queries' | 'chat' | 'now'>): Promise<void> {
  const byUser = new Map<string, string[]>();
  for (const { user_id, token_hash } of await ctx.queries.sessions.purgeExpired(ctx.now())) {
    byUser.set(user_id, [...(byUser.get(user_id) ?? []), token_hash]);
  }
  for (const [userId, hashes] of byUser) ctx.chat.closeSessions(userId, hashes);
}

/**
 * Ends expired sessions every `sessionSweepMs`, and drops expired captchas and stale limit counts every
 * `purgeIntervalMs`; returns the stop.
 */
export function startHousekeeping(ctx: AppContext, log: FastifyBaseLogger): () => void {
  // A busy database is tried again next time.
  const every = (ms: number, what: string, fn: () => Promise<void>) => {
    const timer = setInterval(async () => {
      try {
        await fn();
      } catch (err) {
        log.error({ err }, `${what} failed`);
      }
    }, ms);
    // Never what keeps the process alive.
    timer.unref();
    return timer;
  };
  const timers = [
    every(ctx.settings.sessionSweepMs, 'session sweep', () => endExpiredSessions(ctx)),
    every(ctx.settings.purgeIntervalMs, 'housekeeping', async () => {
      await ctx.queries.captchas.purgeExpired(ctx.now());
      await sweepLimits(ctx.limits);
      await purgeConsoleSessions(ctx);
    }),
  ];
  return () => timers.forEach(clearInterval);
}
