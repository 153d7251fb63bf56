import type { FastifyInstance } from 'fastify';
import { fromThisMachine } from './localOnly';

/**
 * In development the app may run on the Expo dev server's own origin and call this server across origins. Only pages
 * on this machine get the CORS headers (see localOnly.ts), so no other site open in a browser can read the answers.
 * Sign-in travels in the xToken header, never in cookies, so no credentials are allowed.
 */
export function registerDevCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !fromThisMachine(request)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'POST, GET')
        .header('access-control-allow-headers', 'content-type, xtoken')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}
