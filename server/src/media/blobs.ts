import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { inside } from './safePath';

/**
 * Where uploaded media live, by key (`uploads/<type>/<name>`, the path the records hold). Files are checked on this
 * instance's own temp folder first; only checked files reach the store.
 */
export interface BlobStore {
  /** Moves a checked temp file in under `key`. */
  put(key: string, file: string, contentType: string): Promise<void>;
  /** Copies a local file in under `key`, leaving the file (the demo seed's pictures). */
  copyIn(key: string, file: string, contentType: string): Promise<void>;
  /**
   * Answers a GET of `key` with its bytes (a byte range when the request asks for one) and tells true, or tells false
   * without answering when there is no such blob, so the caller answers as for any missing file.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, headers: SendHeaders): Promise<boolean>;
  /** Deletes blobs; one that is already gone is fine. */
  remove(keys: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export interface SendHeaders {
  contentType: string;
  /** A Cache-Control value, or false to leave the header to the caller. */
  cacheControl: string | false;
}

/** How media are stored: a folder (this machine's data folder, or a volume every instance mounts), or a bucket. */
export type MediaConfig =
  | { kind: 'folder'; dir?: string }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      endpoint?: string;
      /** Addresses as `<endpoint>/<bucket>/<key>`, which most S3-compatible servers want. */
      pathStyle: boolean;
      accessKeyId?: string;
      secretAccessKey?: string;
      /** Keys live under this prefix in the bucket (several communities in one bucket). */
      prefix: string;
    };

const UPLOADS = 'uploads/';

/** The key's path below the uploads root, or null for a key that is no upload path. */
export function relativeKey(key: string): string | null {
  return key.startsWith(UPLOADS) ? key.slice(UPLOADS.length) : null;
}

/** Media in a folder: the data folder's `uploads/`, or a shared volume that every instance mounts at the same path. */
export function folderBlobs(root: string): BlobStore {
  const fileOf = (key: string) => {
    const relative = relativeKey(key);
    return relative === null ? null : inside(root, relative);
  };
  const place = async (key: string) => {
    const file = fileOf(key);
    if (!file) throw new Error(`not an upload key: ${key}`);
    await mkdir(path.dirname(file), { recursive: true });
    return file;
  };
  return {
    async put(key, file) {
      await rename(file, await place(key));
    },
    async copyIn(key, file) {
      const target = await place(key);
      if (target !== path.resolve(file)) await copyFile(file, target);
    },
    async send(_request, reply, key, headers) {
      const file = fileOf(key);
      if (!file) return false;
      try {
        if (!(await stat(file)).isFile()) return false;
      } catch {
        return false;
      }
      reply.type(headers.contentType);
      if (headers.cacheControl !== false) reply.header('cache-control', headers.cacheControl);
      // sendFile answers ranges, validators and conditional requests itself.
      void reply.sendFile(path.relative(root, file), root, { contentType: false, cacheControl: false });
      return true;
    },
    async remove(keys) {
      await Promise.all(
        keys.map(async (key) => {
          const file = fileOf(key);
          if (file) await rm(file, { force: true });
        }),
      );
    },
    async close() {},
  };
}
