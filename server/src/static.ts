import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findCaller, tokenFromHeader } from './auth';
import type { AppContext } from './context';
import { NOT_SIGNED_IN, NO_SUCH_API } from './errors';
import { FORMATS, formatOfName } from './media';

const NOT_BUILT = 'Orvela 网页版尚未构建：请先运行 npm run export:web，然后重新打开此页面。';
const NO_FILE = '文件不存在';

/** The decoded path of a request URL, or null when it cannot be a file path. */
function decodedPath(url: string): string | null {
  try {
    const pathname = decodeURIComponent(url.split('?')[0]);
    return pathname.includes('\0') ? null : pathname;
  } catch {
    return null;
  }
}

/** The file `relative` names below `root`, or null when it would leave root or names a hidden entry. */
function inside(root: string, relative: string): string | null {
  const full = path.resolve(root, relative);
  if (!full.startsWith(root + path.sep)) return null;
  return path.relative(root, full).split(path.sep).some((piece) => piece.startsWith('.')) ? null : full;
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
 * An uploaded file with the one content type of its stored format and nosniff, so no browser reads it as anything else
 * (a page, a script). Names of no upload format are not served.
 */
function sendUpload(reply: FastifyReply, root: string, file: string, cacheControl = true): FastifyReply {
  const format = formatOfName(file);
  if (!format) return reply.code(404).send({ error: NO_FILE });
  reply.header('x-content-type-options', 'nosniff').type(FORMATS[format].contentType);
  return reply.sendFile(path.relative(root, file), root, { contentType: false, cacheControl });
}

function sendFrom(reply: FastifyReply, root: string, file: string, revalidate = false): FastifyReply {
  if (revalidate) reply.header('cache-control', 'no-cache');
  return reply.sendFile(path.relative(root, file), root, revalidate ? { cacheControl: false } : {});
}

/**
 * A chat picture goes only to the two parties of a message that carried it; the app sends its token in `xToken`.
 * Anybody else learns nothing, not even whether the file exists.
 */
async function sendChatPicture(reply: FastifyReply, ctx: AppContext, token: string | null, file: string): Promise<FastifyReply> {
  const caller = token ? findCaller(ctx, token) : null;
  if (!caller) return reply.code(401).send({ error: NOT_SIGNED_IN });
  const relative = path.relative(ctx.paths.uploadsDir, file);
  const stored = `uploads/${relative.split(path.sep).join('/')}`;
  if (!ctx.queries.chatPictures.isParty(stored, caller._id) || !(await isFile(file))) return reply.code(404).send({ error: NO_FILE });
  // Another account on the same device must ask again with its own token.
  reply.header('cache-control', 'private, max-age=86400').header('vary', 'xToken');
  return sendUpload(reply, ctx.paths.uploadsDir, file, false);
}

const isChatPicture = (uploadsDir: string, file: string) => path.relative(uploadsDir, file).split(path.sep)[0] === 'chat';

/**
 * GET on any path: uploaded media under /uploads/, else a file of the web build, else the web build's index.html so
 * that app routes such as /post/<id> load the app.
 */
export function registerStatic(app: FastifyInstance, ctx: AppContext, apiPaths: ReadonlySet<string>): void {
  const { uploadsDir, webDir } = ctx.paths;
  app.get('/*', async (request, reply) => {
    const pathname = decodedPath(request.url);
    if (pathname === null) return reply.code(404).send({ error: NO_FILE });
    if (pathname.startsWith('/uploads/')) {
      const file = inside(uploadsDir, pathname.slice('/uploads/'.length));
      // Decided on the resolved file, so no spelling of the path ("/uploads/x/../chat/...") gets around it.
      if (file && isChatPicture(uploadsDir, file)) return sendChatPicture(reply, ctx, tokenFromHeader(request), file);
      if (!(await isFile(file))) return reply.code(404).send({ error: NO_FILE });
      return sendUpload(reply, uploadsDir, file!);
    }
    if (apiPaths.has(pathname)) return reply.code(404).send({ error: NO_SUCH_API });
    const index = path.join(webDir, 'index.html');
    if (!(await isFile(index))) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    const file = inside(webDir, pathname.slice(1));
    if (await isFile(file)) return sendFrom(reply, webDir, file!, file === index);
    // The page names the current bundle, so it is checked again on every load.
    return sendFrom(reply, webDir, index, true);
  });
}
