import type { FastifyInstance } from 'fastify';
import { ADMIN_BASE } from '../../../contract/console';

// Pages are never framed by another site (a framed app or console would take a user's clicks), scripts and plugins
// come only from this server, and no answer is read as another type than the one it names.

const NEVER_FRAMED = "frame-ancestors 'none'";
const OWN_CODE = "script-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * The app's page: its API, images and socket may live at other addresses (`HOSTDOMAIN`, `IMGDOMAIN`, `WSSDOMAIN`, the
 * map service), so only its code and its framing are pinned.
 */
export const APP_PAGE_POLICY = `${OWN_CODE}; ${NEVER_FRAMED}`;

/**
 * The console talks only to this server; Ant Design writes its styles at run time, and media may be full addresses
 * (notice pictures, a bucket).
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  OWN_CODE,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  NEVER_FRAMED,
].join('; ');

/** Every answer: nosniff; an HTML page: the policy of its program and no framing (X-Frame-Options for old browsers). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const url = request.url.split('?')[0];
      const isConsole = url === ADMIN_BASE || url.startsWith(`${ADMIN_BASE}/`);
      reply.header('content-security-policy', isConsole ? CONSOLE_PAGE_POLICY : APP_PAGE_POLICY);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
