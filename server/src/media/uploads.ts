import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { UPLOAD_TYPES, type NewUpload } from '../db/uploads';
import { ApiError } from '../http/errors';
import { newId } from '../ids';
import { FORMATS, kindOfName, sniff, SNIFF_BYTES, type MediaFormat, type PictureFormat } from './media';
import { readPicture, type PictureSize } from './pictureCheck';
import { oneOf, optional, parse, text } from '../http/validate';

const TOO_LARGE = '文件过大';
export const UNSUPPORTED = '不支持的文件类型，请上传JPG、PNG、WebP、GIF图片或MP4、MOV、WebM视频';
export const PICTURE_BROKEN = '图片已损坏或格式不正确';
export const PICTURE_TOO_LARGE = '图片尺寸过大';

// Every viewer decodes a picture whole: a small file may declare billions of pixels (a few KB of zeros compress to a
// 60000 × 60000 PNG), which would stall or crash the phones and browsers that show it. The app sends at most 800 px a
// side; these leave room for any photo a camera takes.
export const PICTURE_MAX_SIDE = 16384;
export const PICTURE_MAX_PIXELS = 64 * 1024 * 1024;

function checkedSize(read: PictureSize | null): PictureSize {
  if (!read) throw new ApiError(415, PICTURE_BROKEN);
  const { width, height } = read;
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) throw new ApiError(413, PICTURE_TOO_LARGE);
  return read;
}

interface Received {
  tmpPath: string;
  format: MediaFormat;
  size: number;
  /** The read-through of a picture, running while the next parts arrive; null for a video. */
  picture: Promise<PictureSize | null>;
}

// Parts arriving while a disk write is under way are gathered up to this and written together, so the socket keeps
// being read while the disk writes: small writes one after another halve the upload rate.
const WRITE_BUFFER = 1024 * 1024;

const isPicture = (format: MediaFormat): format is PictureFormat => FORMATS[format].kind === 'image';

/**
 * Streams one file part to a temp file, checking its name, its first bytes and its size on the way; a picture is then
 * read through to its end marker while the form goes on. The declared content type is never looked at (the app
 * declares every file as multipart/form-data).
 */
async function receiveFile(part: MultipartFile, ctx: AppContext, temps: string[]): Promise<Received> {
  // The part name may carry the file name instead of the filename attribute.
  const claimed = kindOfName(part.filename) ?? kindOfName(part.fieldname);
  if (!claimed) throw new ApiError(415, UNSUPPORTED);
  const limit = claimed === 'image' ? ctx.settings.maxImageBytes : ctx.settings.maxVideoBytes;
  const identify = (head: Buffer): MediaFormat => {
    const format = sniff(head);
    if (!format || FORMATS[format].kind !== claimed) throw new ApiError(415, UNSUPPORTED);
    return format;
  };
  let format: MediaFormat | null = null;
  let size = 0;
  async function* guard(source: AsyncIterable<Buffer>) {
    let head = Buffer.alloc(0);
    for await (const chunk of source) {
      size += chunk.length;
      if (size > limit) throw new ApiError(413, TOO_LARGE);
      if (!format) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_BYTES) format = identify(head);
      }
      yield chunk;
    }
    format ??= identify(head);
  }
  const tmpPath = path.join(ctx.paths.tmpDir, `${newId()}.part`);
  temps.push(tmpPath);
  const out = createWriteStream(tmpPath, { flags: 'wx', highWaterMark: WRITE_BUFFER });
  try {
    await pipeline(part.file, guard, out);
  } catch (err) {
    // A file refused in its first bytes may still be opening: once closed, the clean-up finds it to remove.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    throw err;
  }
  if (part.file.truncated) throw new ApiError(413, TOO_LARGE);
  const known: MediaFormat = format!;
  const picture = isPicture(known)
    ? readPicture(tmpPath, known).then(checkedSize)
    : Promise.resolve(null);
  // Awaited once the whole form is in; until then a failure must not count as unhandled.
  picture.catch(() => {});
  return { tmpPath, format: known, size, picture };
}

export const FORM_BROKEN = '请求格式错误';

/**
 * Whether a failure while the form was read is the form's own: the multipart parser's errors (cut short, a boundary
 * that is not in the body, none at all) carry no code, unlike those of the disk or the framework's limits.
 */
const isBrokenForm = (err: unknown) => err instanceof Error && !(err instanceof ApiError) && (err as { code?: unknown }).code === undefined;

function translate(err: unknown, ctx: AppContext, reading: boolean): unknown {
  if (reading && isBrokenForm(err)) return new ApiError(400, FORM_BROKEN);
  switch ((err as { code?: string } | null)?.code) {
    case 'FST_FILES_LIMIT':
      return new ApiError(413, `最多上传${ctx.settings.maxFiles}个文件`);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, TOO_LARGE);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(413, '请求内容过多');
    default:
      return err;
  }
}

/**
 * Receives the multipart form of an upload, once `admit` let it: file parts, then the text part `type` (and an optional `uniqueId`).
 * Files wait under temp names until `type` is known, then move to uploads/<type>/ under random names and are recorded
 * as uploads of `userId`. Either every file is stored or none. Returns the stored files' paths relative to the site
 * root, in part order.
 */
export async function receiveUploads(request: FastifyRequest, ctx: AppContext, userId: string, admit: () => Promise<void>): Promise<string[]> {
  const temps: string[] = [];
  const stored: string[] = [];
  const files: Received[] = [];
  const fields: Record<string, string> = {};
  let reading = true;
  try {
    // Refused before the first byte is read; the body is still read to its end below, so the answer arrives.
    await admit();
    for await (const part of request.parts()) {
      if (part.type === 'file') files.push(await receiveFile(part, ctx, temps));
      else if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
    reading = false;
    const pictures = await Promise.all(files.map((file) => file.picture));
    const form = parse(fields, {
      type: oneOf(UPLOAD_TYPES, '请指定上传类型', '上传类型不正确'),
      // Sent with avatars; the name is still the server's own.
      uniqueId: optional(text({ missing: '', invalid: '请求格式错误', max: 64 })),
    });
    if (files.length === 0) throw new ApiError(400, '请选择要上传的文件');
    const records: NewUpload[] = [];
    for (const [i, file] of files.entries()) {
      const key = `uploads/${form.type}/${newId()}.${file.format}`;
      await ctx.blobs.put(key, file.tmpPath, FORMATS[file.format].contentType);
      stored.push(key);
      records.push({
        path: key,
        userId,
        type: form.type,
        kind: FORMATS[file.format].kind,
        size: file.size,
        width: pictures[i]?.width ?? null,
        height: pictures[i]?.height ?? null,
      });
    }
    await ctx.queries.uploads.add(records, ctx.now());
    return records.map((record) => record.path);
  } catch (err) {
    // Read and drop the rest of the body so the client receives the answer instead of a reset connection.
    request.raw.unpipe();
    request.raw.resume();
    await Promise.all(temps.map((file) => rm(file, { force: true })));
    await ctx.blobs.remove(stored).catch((cause: unknown) => request.log.warn({ err: cause }, 'could not remove the stored files of a failed upload'));
    const answer = translate(err, ctx, reading);
    // The client's fault: worth a line, not a stack trace.
    if (answer instanceof ApiError && answer.text === FORM_BROKEN) request.log.info({ reason: (err as Error).message }, 'broken upload form');
    throw answer;
  }
}
