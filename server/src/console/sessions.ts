import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_BASE, ADMIN_COOKIE, CONSOLE_ROUTES, type ConsoleSession, type OperatorRole } from '../../../contract/console';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { newToken, sha256 } from '../ids';
import { CONSOLE_TEXTS, cookies, setCookie } from './consoleHttp';
import { operatorById, type OperatorRow } from './operators';

// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie, only its hash stored; ended after the idle
// limit or the absolute limit (settings), by sign-out, a reset or disabling the operator. Every POST also carries
// the CSRF token, derived from the session token, so a page that cannot read the session answer cannot forge one.
// A sign-in half way (new password, authenticator) is a row of its own stage behind a short-lived cookie.

export const LOGIN_COOKIE = 'orvela_admin_login';
const LOGIN_COOKIE_PATH = `${ADMIN_BASE}/api/login`;
export const PENDING_MS = 10 * 60_000;
/** last_seen_at is written at most this often, not on every read. */
const TOUCH_MS = 5_000;

export interface ConsoleCaller {
  operator: OperatorRow;
  tokenHash: string;
  token: string;
  createdAt: number;
  lastSeenAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request. */
    operator: ConsoleCaller | null;
  }
}

export const csrfOf = (token: string): string => sha256(`csrf:${token}`);

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function sessionAnswer(ctx: AppContext, caller: Pick<ConsoleCaller, 'operator' | 'token' | 'createdAt' | 'lastSeenAt'>): ConsoleSession {
  const { consoleIdleMs, consoleSessionMs } = ctx.settings;
  return {
    operator: { name: caller.operator.name, role: caller.operator.role },
    csrf: csrfOf(caller.token),
    expiresAt: Math.min(caller.lastSeenAt + consoleIdleMs, caller.createdAt + consoleSessionMs),
  };
}

/** A signed-in session for the operator: the cookie set, the pending sign-in and the browser's previous session (if any) ended. */
export async function startSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, operator: OperatorRow): Promise<ConsoleSession> {
  const now = ctx.now();
  const token = newToken();
  await ctx.store.tx(async () => {
    await ctx.store.q
      .insertInto('operator_sessions')
      .values({ token_hash: sha256(token), operator_id: operator.id, stage: 'done', created_at: now, last_seen_at: now })
      .execute();
    await ctx.store.q.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute();
    await endPending(ctx, request);
    // A session this browser still held (a colleague's at a shared desk, one's own from before) ends, not only its cookie.
    const previous = cookies(request).get(ADMIN_COOKIE);
    if (previous) await ctx.store.q.deleteFrom('operator_sessions').where('token_hash', '=', sha256(previous)).execute();
  });
  setCookie(request, reply, ADMIN_COOKIE, token, { path: ADMIN_BASE });
  clearPendingCookie(request, reply);
  return sessionAnswer(ctx, { operator, token, createdAt: now, lastSeenAt: now });
}

/**
 * Inside the caller's transaction: every session of the operator ends, this one's token too, and this one goes on
 * under a new token (its sign-in time kept, so its limits stay): a copy of the old cookie is worth nothing after a
 * password change. Answers the new token for the cookie.
 */
export async function renewSession(ctx: AppContext, caller: ConsoleCaller): Promise<string> {
  const token = newToken();
  await ctx.store.q.deleteFrom('operator_sessions').where('operator_id', '=', caller.operator.id).where('stage', '=', 'done').execute();
  await ctx.store.q
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: caller.operator.id, stage: 'done', created_at: caller.createdAt, last_seen_at: ctx.now() })
    .execute();
  return token;
}

/** Sets the cookie of a renewed session; answers the session with its new CSRF token. */
export function renewedAnswer(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, caller: ConsoleCaller, token: string): ConsoleSession {
  setCookie(request, reply, ADMIN_COOKIE, token, { path: ADMIN_BASE });
  return sessionAnswer(ctx, { operator: caller.operator, token, createdAt: caller.createdAt, lastSeenAt: ctx.now() });
}

export async function endSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookies(request).get(ADMIN_COOKIE);
  if (token) await ctx.store.q.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
  setCookie(request, reply, ADMIN_COOKIE, '', { path: ADMIN_BASE, maxAge: 0 });
}

export type PendingStage = 'setPassword' | 'enrol';

export interface Pending {
  tokenHash: string;
  stage: PendingStage;
  operator: OperatorRow;
  secret: string | null;
}

/** Starts (or moves on) the sign-in half way; the short-lived cookie names it. */
export async function holdPending(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  operator: OperatorRow,
  stage: PendingStage,
  secret: string | null,
): Promise<void> {
  const now = ctx.now();
  const token = newToken();
  await ctx.store.tx(async () => {
    await endPending(ctx, request);
    await ctx.store.q
      .insertInto('operator_sessions')
      .values({ token_hash: sha256(token), operator_id: operator.id, stage, pending_secret: secret, created_at: now, last_seen_at: now })
      .execute();
  });
  setCookie(request, reply, LOGIN_COOKIE, token, { path: LOGIN_COOKIE_PATH, maxAge: PENDING_MS / 1000 });
}

export async function pendingOf(ctx: AppContext, request: FastifyRequest, stage: PendingStage): Promise<Pending> {
  const token = cookies(request).get(LOGIN_COOKIE);
  const row = token
    ? await ctx.store.q.selectFrom('operator_sessions').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst()
    : undefined;
  const expired = !row || row.stage !== stage || ctx.now() - row.created_at > PENDING_MS;
  const operator = row && !expired ? await operatorById(ctx.store, row.operator_id) : undefined;
  if (!row || !operator || operator.disabled_at !== null || expired) throw new ApiError(401, '登录已过期，请重新登录');
  return { tokenHash: row.token_hash, stage, operator, secret: row.pending_secret };
}

async function endPending(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const token = cookies(request).get(LOGIN_COOKIE);
  if (token) await ctx.store.q.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).where('stage', '<>', 'done').execute();
}

function clearPendingCookie(request: FastifyRequest, reply: FastifyReply): void {
  if (cookies(request).has(LOGIN_COOKIE)) setCookie(request, reply, LOGIN_COOKIE, '', { path: LOGIN_COOKIE_PATH, maxAge: 0 });
}

/** The live session of the cookie, renewed; null when there is none or it ran out (then it is removed). */
async function liveSession(ctx: AppContext, token: string): Promise<ConsoleCaller | null> {
  const now = ctx.now();
  const tokenHash = sha256(token);
  const row = await ctx.store.q.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row || row.stage !== 'done') return null;
  const operator = await operatorById(ctx.store, row.operator_id);
  const expired = now - row.last_seen_at > ctx.settings.consoleIdleMs || now - row.created_at > ctx.settings.consoleSessionMs;
  if (!operator || operator.disabled_at !== null || expired) {
    await ctx.store.q.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  let lastSeenAt = row.last_seen_at;
  if (now - lastSeenAt >= TOUCH_MS) {
    lastSeenAt = now;
    await ctx.store.q.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { operator, tokenHash, token, createdAt: row.created_at, lastSeenAt };
}

/** The sign-in steps, reached without a session. */
const OPEN_ROUTES = new Set<string>([CONSOLE_ROUTES.login, CONSOLE_ROUTES.loginPassword, CONSOLE_ROUTES.loginEnrol]);

/** The server's own origin as the browser names it. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * onRequest hook of /admin/api: refuses the app's token, a foreign Origin, a missing or ended session and, on a POST,
 * a missing or wrong CSRF token, before any handler runs.
 */
export function consoleAccess(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    request.operator = null;
    // The console is never reached with the app's credentials, whatever else the request carries.
    if (request.headers.xtoken !== undefined) throw new ApiError(403, CONSOLE_TEXTS.origin);
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin(request)) throw new ApiError(403, CONSOLE_TEXTS.origin);
    const route = request.routeOptions.url;
    if (route === undefined || OPEN_ROUTES.has(route)) return;
    const token = cookies(request).get(ADMIN_COOKIE);
    const caller = token ? await liveSession(ctx, token) : null;
    if (!caller) throw new ApiError(401, CONSOLE_TEXTS.notSignedIn);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(caller.token))) throw new ApiError(403, CONSOLE_TEXTS.csrf);
    }
    request.operator = caller;
  };
}

/** The signed-in operator, with the role the action needs (admin may do everything). */
export function requireOperator(request: FastifyRequest, role: OperatorRole = 'moderator'): ConsoleCaller {
  const caller = request.operator;
  if (!caller) throw new ApiError(401, CONSOLE_TEXTS.notSignedIn);
  if (role === 'admin' && caller.operator.role !== 'admin') throw new ApiError(403, CONSOLE_TEXTS.forbidden);
  return caller;
}

/** Drops the sessions past the idle or absolute limit and the sign-ins left half way. */
export async function purgeConsoleSessions(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  await ctx.store.q
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', now - ctx.settings.consoleIdleMs),
        eb('created_at', '<', now - ctx.settings.consoleSessionMs),
        eb.and([eb('stage', '<>', 'done'), eb('created_at', '<', now - PENDING_MS)]),
      ]),
    )
    .execute();
}
