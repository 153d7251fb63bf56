import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/users';
import { ApiError, NOT_SIGNED_IN } from '../http/errors';
import { newToken, sha256 } from '../ids';
import { isSuspended, refuseSuspended } from './suspension';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this request, set by the token check. */
    caller: UserRow | null;
  }
}

/** The `xToken` header; an empty one counts as none. */
export function tokenFromHeader(request: FastifyRequest): string | null {
  const raw = request.headers.xtoken;
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return token ? token : null;
}

/**
 * Creates a session for the user and returns its token; only the token's hash is stored. Past
 * `maxSessionsPerAccount` live sessions, the account's oldest ones end, with their sockets. (Expired ones end in
 * housekeeping.ts.)
 */
export async function issueToken(ctx: Pick<AppContext, 'store' | 'queries' | 'settings' | 'now' | 'chat'>, userId: string): Promise<string> {
  const now = ctx.now();
  // Every way of signing in comes here: a suspended account is refused with the end of its suspension.
  const user = await ctx.queries.users.byId(userId);
  if (user) refuseSuspended(user, now);
  const token = newToken();
  const pushedOut = await ctx.store.tx(async () => {
    await ctx.queries.sessions.insert(sha256(token), userId, now, now + ctx.settings.tokenTtlMs);
    return ctx.queries.sessions.keepNewest(userId, ctx.settings.maxSessionsPerAccount);
  });
  ctx.chat.closeSessions(userId, pushedOut);
  return token;
}

export interface EndSessionsOptions {
  /** The token hash of the one session that stays (the device that changed the password). */
  except?: string;
  /** Only these sessions end (token hashes); the user's others stay. */
  hashes?: readonly string[];
}

/**
 * The one way a session ends before it expires (sign-out, password change or reset, account closed or suspended):
 * deletes the user's sessions (all of them, all but `except`, or only `hashes`), so their tokens answer 401, and
 * closes their chat sockets at once (close code 4001), so none of them hears or sends anything more. Returns the
 * hashes of the sessions that ended. Inside a transaction it runs in it; the sockets close first either way, so no
 * frame of theirs slips in before the commit.
 */
export async function endSessions(
  ctx: Pick<AppContext, 'queries' | 'chat'>,
  userId: string,
  options: EndSessionsOptions = {},
): Promise<string[]> {
  const { sessions } = ctx.queries;
  const { except, hashes } = options;
  if (hashes !== undefined) {
    const listed = hashes.filter((hash) => hash !== except);
    ctx.chat.closeSessions(userId, listed);
    return sessions.removeListed(userId, listed);
  }
  ctx.chat.closeUser(userId, except);
  return except !== undefined ? sessions.removeOthers(userId, except) : sessions.removeOfUser(userId);
}

/** The stored hash of the session this request signed in with, or null. */
export function sessionOf(request: FastifyRequest): string | null {
  const token = tokenFromHeader(request);
  return request.caller && token ? sha256(token) : null;
}

/** The user a token belongs to, or null when it is unknown or expired. An active session is renewed. */
export async function findCaller(ctx: AppContext, token: string): Promise<UserRow | null> {
  const now = ctx.now();
  const hash = sha256(token);
  const row = await ctx.queries.sessions.findLive(hash, now);
  if (!row) return null;
  const { session_expires_at: expiresAt, ...user } = row;
  // Renew once half of the lifetime has passed, so an account in use stays signed in.
  if (expiresAt - now < ctx.settings.tokenTtlMs / 2) await ctx.queries.sessions.extend(hash, now + ctx.settings.tokenTtlMs);
  return user;
}

/**
 * onRequest hook of the API: a token that is sent must be valid, on every call, so a stale token always answers 401
 * and the client signs out.
 */
export function tokenCheck(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request);
    if (token === null) return;
    const caller = await findCaller(ctx, token);
    // A suspended account counts as signed out, so the app's next call signs it out.
    if (!caller || isSuspended(caller, ctx.now())) throw new ApiError(401, NOT_SIGNED_IN);
    request.caller = caller;
  };
}

export function requireUser(request: FastifyRequest): UserRow {
  if (!request.caller) throw new ApiError(401, NOT_SIGNED_IN);
  return request.caller;
}

export function optionalUser(request: FastifyRequest): UserRow | null {
  return request.caller;
}
