import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { sweepLimits } from './accounts/rateLimit';
import { purgeConsoleSessions } from './console/sessions';

/** Drops expired sessions and captchas and stale limit counts every `purgeIntervalMs`; returns the stop. */
export function startHousekeeping(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const timer = setInterval(async () => {
    try {
      const now = ctx.now();
      await ctx.queries.sessions.purgeExpired(now);
      await ctx.queries.captchas.purgeExpired(now);
      await sweepLimits(ctx.limits);
    } catch (err) {
      // A busy database is tried again next time.
      log.error({ err }, 'housekeeping failed');
    }
    purgeConsoleSessions(ctx).catch((err: unknown) => log.error({ err }, 'housekeeping failed'));
  }, ctx.settings.purgeIntervalMs);
  // Never what keeps the process alive.
  timer.unref();
  return () => clearInterval(timer);
}
