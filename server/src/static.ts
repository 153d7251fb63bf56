import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context';
import { NO_SUCH_API } from './errors';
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
function sendUpload(reply: FastifyReply, root: string, file: string): FastifyReply {
  const format = formatOfName(file);
  if (!format) return reply.code(404).send({ error: NO_FILE });
  reply.header('x-content-type-options', 'nosniff').type(FORMATS[format].contentType);
  return reply.sendFile(path.relative(root, file), root, { contentType: false });
}

function sendFrom(reply: FastifyReply, root: string, file: string, revalidate = false): FastifyReply {
  if (revalidate) reply.header('cache-control', 'no-cache');
  return reply.sendFile(path.relative(root, file), root, revalidate ? { cacheControl: false } : {});
}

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
