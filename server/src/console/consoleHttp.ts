import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_API, type ConsoleFailure, type ConsoleOk } from '../../../contract/console';
import { ApiError } from '../http/errors';
import { integer, isAbsent, type Rule } from '../http/validate';

// The console's envelope: { ok: true, data } or { ok: false, message } with a Chinese text.

export const CONSOLE_TEXTS = {
  notSignedIn: '请先登录',
  forbidden: '没有权限执行此操作',
  origin: '请求来源不正确',
  csrf: '请刷新页面后重试',
  notFound: '接口不存在',
  failed: '服务器繁忙，请稍后再试',
  badRequest: '请求格式错误',
} as const;

/** A route's path inside the /admin/api plugin. */
export const local = (route: string): string => route.slice(ADMIN_API.length);

export const done = <T>(data: T): ConsoleOk<T> => ({ ok: true, data });

const failure = (message: string): ConsoleFailure => ({ ok: false, message });

export function consoleErrorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    if (error.status >= 500) request.log.error({ err: error.cause }, error.text);
    void reply.code(error.status).send(failure(error.text));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status === 413 ? 413 : 400).send(failure(status === 413 ? '请求内容过大' : CONSOLE_TEXTS.badRequest));
    return;
  }
  request.log.error({ err: error }, 'console request failed');
  void reply.code(500).send(failure(CONSOLE_TEXTS.failed));
}

export function consoleNotFound(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(failure(CONSOLE_TEXTS.notFound));
}

/** Cookies of the request by name (first one wins). */
export function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (!found.has(name)) {
      try {
        found.set(name, decodeURIComponent(part.slice(at + 1).trim()));
      } catch {
        // a damaged value counts as none
      }
    }
  }
  return found;
}

export interface CookieOptions {
  path: string;
  /** Seconds; absent for a cookie of the browser session, 0 to remove. */
  maxAge?: number;
}

/** Sets a cookie scripts cannot read, sent only to this site (and only over https when the request came so). */
export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${options.path}`, 'HttpOnly', 'SameSite=Strict'];
  if (options.maxAge !== undefined) parts.push(`Max-Age=${options.maxAge}`);
  if (request.protocol === 'https') parts.push('Secure');
  const previous = reply.getHeader('set-cookie');
  const list = previous === undefined ? [] : Array.isArray(previous) ? previous.map(String) : [String(previous)];
  void reply.header('set-cookie', [...list, parts.join('; ')]);
}

/** The `page` query parameter, 1 when absent. */
export const pageOf: Rule<number> = (value) =>
  isAbsent(value) ? 1 : integer({ missing: '请指定页码', invalid: '页码不正确', min: 1, max: 1_000_000 })(Number(value));

/** A query-string number (reads come as GET with text values). */
export const queryNumber = (rule: Rule<number>): Rule<number | undefined> => (value) =>
  isAbsent(value) ? undefined : rule(typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value);

/** A query-string text, trimmed, at most `max` characters; undefined when blank. */
export const queryText = (max: number): Rule<string | undefined> => (value) => {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string' || [...value].length > max) throw new ApiError(400, '查询条件不正确');
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
};
