/*
 * Answers `/config/getConfig` with the settings in `ctx.settings.appConfig`, without looking up a
 * caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';

export function configRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/config/getConfig', async () => ok(ctx.settings.appConfig));
}
