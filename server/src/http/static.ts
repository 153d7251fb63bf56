import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findCaller, tokenFromHeader } from '../accounts/auth';
import type { AppContext } from '../context';
import { NOT_SIGNED_IN, NO_SUCH_API } from './errors';
import { FORMATS, formatOfName } from '../media/media';
import { inside } from '../media/safePath';
import { ADMIN_API, ADMIN_BASE } from '../../../contract/console';
import { consoleNotFound } from '../console/consoleHttp';

const NOT_BUILT = 'Orvela 网页版尚未构建：请先运行 npm run export:web，然后重新打开此页面。';
export const NO_FILE = '文件不存在';
const ADMIN_NOT_BUILT = 'Orvela 运营后台尚未构建：请先运行 npm run build:admin，然后重新打开此页面。';

/** The decoded path of a request URL, or null when it cannot be a file path. */
function decodedPath(url: string): string | null {
  try {
    const pathname = decodeURIComponent(url.split('?')[0]);
    return pathname.includes('\0') ? null : pathname;
  } catch {
    return null;
  }
}

async function isFile(file: string | null): Promise<boolean> {
  if (!file) return false;
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The upload key (`uploads/<type>/<name>`) a request path names once `.` and `..` are resolved, or null when it
 * would leave the uploads or names a hidden entry.
 */
function uploadKey(pathname: string): string | null {
  const relative = path.posix.normalize(pathname.slice('/uploads/'.length));
  if (relative.startsWith('/') || relative.split('/').some((piece) => piece.startsWith('.') || piece === '')) return null;
  return `uploads/${relative}`;
}

/**
 * An uploaded file with the one content type of its stored format and nosniff, so no browser reads it as anything else
 * (a page, a script). Names of no upload format are not served.
 */
async function sendUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  key: string,
  cacheControl = 'public, max-age=0',
): Promise<FastifyReply> {
  const format = formatOfName(key);
  if (!format) return reply.code(404).send({ error: NO_FILE });
  reply.header('x-content-type-options', 'nosniff');
  if (await ctx.blobs.send(request, reply, key, { contentType: FORMATS[format].contentType, cacheControl })) return reply;
  return reply.code(404).send({ error: NO_FILE });
}

/** A bundle or asset named after its content (`index-<hash>.js`, `logo.<hash>.png`) never changes. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

// Types of the files that the export compresses; a compressed copy is sent with its original's type.
const COMPRESSED_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings of the precompressed copies that an Accept-Encoding header takes, brotli first. */
function acceptedEncodings(header: string | string[] | undefined): (typeof ENCODINGS)[number][] {
  const quality = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    quality.set(token, Number.isFinite(value) ? value : 0);
  }
  const wildcard = quality.get('*') ?? 0;
  return ENCODINGS.filter(({ name }) => (quality.get(name) ?? wildcard) > 0);
}

/**
 * A file of the web build: hashed names cached for a year, anything else (index.html above all, which names the
 * current bundles) checked again on every load; the brotli or gzip copy made at export time when the browser takes
 * it.
 */
async function sendWebFile(request: FastifyRequest, reply: FastifyReply, webDir: string, file: string): Promise<FastifyReply> {
  reply.header('cache-control', HASHED_NAME.test(file) ? FOR_A_YEAR : 'no-cache');
  const type = COMPRESSED_TYPES[path.extname(file)];
  if (type) {
    reply.header('vary', 'accept-encoding');
    for (const { name, suffix } of acceptedEncodings(request.headers['accept-encoding'])) {
      if (!(await isFile(file + suffix))) continue;
      reply.header('content-encoding', name).type(type);
      return reply.sendFile(path.relative(webDir, file + suffix), webDir, { cacheControl: false, contentType: false });
    }
  }
  // The same type with or without compression (the file library would name an icon otherwise).
  if (type) reply.type(type);
  return reply.sendFile(path.relative(webDir, file), webDir, { cacheControl: false, contentType: !type });
}

/**
 * A chat picture goes only to the two parties of a message that carried it; the app sends its token in `xToken`.
 * Anybody else learns nothing, not even whether the file exists.
 */
async function sendChatPicture(request: FastifyRequest, reply: FastifyReply, ctx: AppContext, token: string | null, key: string): Promise<FastifyReply> {
  const caller = token ? await findCaller(ctx, token) : null;
  if (!caller) return reply.code(401).send({ error: NOT_SIGNED_IN });
  if (!(await ctx.queries.chatPictures.isParty(key, caller._id))) return reply.code(404).send({ error: NO_FILE });
  // Another account on the same device must ask again with its own token.
  reply.header('vary', 'xToken');
  return sendUpload(request, reply, ctx, key, 'private, max-age=86400');
}

/**
 * GET on any path: uploaded media under /uploads/, the operator console's build under /admin, else a file of the web
 * build, else the web build's index.html so that app routes such as /post/<id> load the app.
 */
export function registerStatic(app: FastifyInstance, ctx: AppContext, apiPaths: ReadonlySet<string>): void {
  const { webDir, adminDir } = ctx.paths;
  app.get('/*', async (request, reply) => {
    const pathname = decodedPath(request.url);
    if (pathname === null) return reply.code(404).send({ error: NO_FILE });
    if (pathname.startsWith('/uploads/')) {
      const key = uploadKey(pathname);
      if (!key) return reply.code(404).send({ error: NO_FILE });
      // Decided on the resolved key, so no spelling of the path ("/uploads/x/../chat/...") gets around it.
      if (key.startsWith('uploads/chat/')) return sendChatPicture(request, reply, ctx, tokenFromHeader(request), key);
      return sendUpload(request, reply, ctx, key);
    }
    if (apiPaths.has(pathname)) return reply.code(404).send({ error: NO_SUCH_API });
    if (pathname === ADMIN_API || pathname.startsWith(`${ADMIN_API}/`)) return consoleNotFound(request, reply);
    // The console's own build, with its own history fallback: never the app's index.html under /admin.
    if (pathname === ADMIN_BASE || pathname.startsWith(`${ADMIN_BASE}/`)) {
      const adminIndex = path.join(adminDir, 'index.html');
      if (!(await isFile(adminIndex))) return reply.code(404).type('text/plain; charset=utf-8').send(ADMIN_NOT_BUILT);
      const file = inside(adminDir, pathname.slice(ADMIN_BASE.length + 1));
      return sendWebFile(request, reply, adminDir, (await isFile(file)) ? file! : adminIndex);
    }
    const index = path.join(webDir, 'index.html');
    if (!(await isFile(index))) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    const file = inside(webDir, pathname.slice(1));
    return sendWebFile(request, reply, webDir, (await isFile(file)) ? file! : index);
  });
}
