/*
 * Keeps media as objects in one bucket and serves them back through the HTTP reply. Every
 * operation turns its key into an object name by the same check, but a refused key ends
 * differently: writes reject, reads answer false, removals skip it. Reads pass the request's range
 * and etag on to the bucket and stream its answer without holding it whole in memory. All
 * operations share one client, which lasts until the store is closed.
 */
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { RANGE_INVALID } from '../http/errors';
import type { BlobStore, MediaConfig } from './blobs';
import { relativeKey } from './blobs';

type S3Config = Extract<MediaConfig, { kind: 's3' }>;

// One range of the forms browsers and players send; anything else is answered whole, as HTTP allows.
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Accepts either the error's name or a bare 404 status, so an unfamiliar name with that status
 * still counts as absent.
 */
const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/** Media in an S3-compatible bucket. Keys keep their `uploads/...` form below the configured prefix. */
export function s3Blobs(config: S3Config): BlobStore {
  const client = new S3Client({
    region: config.region,
    endpoint: config.endpoint,
    forcePathStyle: config.pathStyle,
    credentials:
      config.accessKeyId && config.secretAccessKey
        ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
        : undefined,
    // Checksums only where the operation needs one, so S3-compatible servers without them take the uploads.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  // Throws on any piece with a leading dot, so `uploads/a/.b` is refused; with prefix `media/`,
  // `uploads/a/b.png` becomes `media/uploads/a/b.png`.
  const objectKey = (key: string) => {
    if (relativeKey(key) === null || key.split('/').some((piece) => piece === '..' || piece.startsWith('.'))) {
      throw new Error(`not an upload key: ${key}`);
    }
    return config.prefix + key;
  };
  const upload = async (key: string, file: string, contentType: string) => {
    // The body is a stream, so its length is taken from the file beforehand; the file must not
    // change until the upload ends.
    const { size } = await stat(file);
    await client.send(
      new PutObjectCommand({
        Bucket: config.bucket,
        Key: objectKey(key),
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: contentType,
      }),
    );
  };
  return {
    async put(key, file, contentType) {
      await upload(key, file, contentType);
      // Reached only once the upload succeeded: after a failure the local file remains, and
      // `receiveUploads` clears its own temp files.
      await rm(file, { force: true });
    },
    copyIn: upload,
    async send(request, reply, key, headers) {
      let name: string;
      try {
        name = objectKey(key);
      } catch {
        return false;
      }
      const asked = request.headers.range;
      // `bytes=0-99` and `bytes=-500` go through; `bytes=0-1,5-6` fails the pattern. `bytes=-`
      // passes it, as both numbers may be empty, hence the extra test.
      const range = typeof asked === 'string' && ONE_RANGE.test(asked) && asked !== 'bytes=-' ? asked : undefined;
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket: config.bucket,
            Key: name,
            Range: range,
            IfNoneMatch: typeof request.headers['if-none-match'] === 'string' ? request.headers['if-none-match'] : undefined,
          }),
        );
        // Headers are set only after the bucket answered, so a false result leaves the reply
        // untouched for the caller.
        reply.header('accept-ranges', 'bytes').type(headers.contentType);
        if (headers.cacheControl !== false) reply.header('cache-control', headers.cacheControl);
        if (answer.ETag) reply.header('etag', answer.ETag);
        if (answer.LastModified) reply.header('last-modified', answer.LastModified.toUTCString());
        if (answer.ContentLength !== undefined) reply.header('content-length', answer.ContentLength);
        if (answer.ContentRange) reply.code(206).header('content-range', answer.ContentRange);
        void reply.send(answer.Body as Readable);
        return true;
      } catch (err) {
        if (missing(err)) return false;
        const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
        // The client throws for an unchanged object too, so this normal outcome is handled among
        // the errors.
        if (status === 304) {
          void reply.code(304).send();
          return true;
        }
        if (status === 416) {
          void reply.code(416).send({ error: RANGE_INVALID });
          return true;
        }
        throw err;
      }
    },
    async remove(keys) {
      // A request deletes at most 1000 keys.
      for (let i = 0; i < keys.length; i += 1000) {
        const batch = keys.slice(i, i + 1000).flatMap((key) => {
          try {
            return [{ Key: objectKey(key) }];
          } catch {
            return [];
          }
        });
        // Skips a batch whose keys were all refused; an empty `keys` never enters the loop.
        if (batch.length === 0) continue;
        await client.send(new DeleteObjectsCommand({ Bucket: config.bucket, Delete: { Objects: batch, Quiet: true } }));
      }
    },
    async close() {
      client.destroy();
    },
  };
}
