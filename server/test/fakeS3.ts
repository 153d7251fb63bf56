/*
 * Answers every request in one handler, which reads the whole body, checks the bucket, and then
 * settles the multi-object delete and PUT. GET and HEAD share the rest: lookup, `If-None-Match`,
 * then range. The map and the request log handed to the test are the very ones the handler uses,
 * so a test can plant objects or inspect them while the server runs.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small S3-compatible server on 127.0.0.1 for the bucket store's tests: path-style PUT, GET (one byte range,
 * If-None-Match), HEAD and multi-object DELETE, with S3's status codes and error names. Objects live in memory.
 */
export interface FakeS3 {
  endpoint: string;
  objects: Map<string, { body: Buffer; type: string; etag: string }>;
  /** Method and path of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

const xmlError = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;

export async function startFakeS3(bucket: string): Promise<FakeS3> {
  const objects: FakeS3['objects'] = new Map();
  const requests: string[] = [];
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://s3.local');
    // Logged before any check, so refused requests appear too.
    requests.push(`${req.method} ${url.pathname}${url.search}`);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // The path starts with a slash, so the first piece is empty: `/media/a/b.png` gives the bucket
    // `media` and the key `a/b.png`.
    const [, wanted, ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const fail = (status: number, code: string) => {
      res.writeHead(status, { 'content-type': 'application/xml' }).end(req.method === 'HEAD' ? undefined : xmlError(code, code));
    };
    if (wanted !== bucket) return fail(404, 'NoSuchBucket');
    if (req.method === 'POST' && url.searchParams.has('delete')) {
      for (const match of body.toString('utf8').matchAll(/<Key>([^<]*)<\/Key>/g)) {
        objects.delete(match[1].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
      }
      res.writeHead(200, { 'content-type': 'application/xml' }).end('<?xml version="1.0" encoding="UTF-8"?><DeleteResult></DeleteResult>');
      return;
    }
    if (req.method === 'PUT') {
      // The quotes are part of the stored value, so it compares directly with the `If-None-Match`
      // header.
      const etag = `"${createHash('md5').update(body).digest('hex')}"`;
      objects.set(key, { body, type: String(req.headers['content-type'] ?? 'application/octet-stream'), etag });
      res.writeHead(200, { etag }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'MethodNotAllowed');
    const object = objects.get(key);
    if (!object) return fail(404, 'NoSuchKey');
    if (req.headers['if-none-match'] === object.etag) {
      res.writeHead(304, { etag: object.etag }).end();
      return;
    }
    const size = object.body.length;
    // With 10 bytes, `bytes=2-5` gives 2 to 5, `bytes=4-` gives 4 to 9, `bytes=-3` gives 7 to 9,
    // `bytes=8-20` is cut to 8 to 9, and `bytes=10-` is answered 416. A header of another form,
    // such as several ranges, does not match and gets the whole object.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = size - 1;
    if (range) {
      if (range[1] === '') start = Math.max(0, size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start >= size || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-type': 'application/xml' }).end(xmlError('InvalidRange', 'range'));
        return;
      }
    }
    // `end` is inclusive, hence the 1 added here and in `subarray`. For an empty object `end` is
    // -1, which gives length 0.
    const headers: http.OutgoingHttpHeaders = {
      'content-type': object.type,
      'content-length': end - start + 1,
      etag: object.etag,
      'last-modified': new Date(0).toUTCString(),
      'accept-ranges': 'bytes',
    };
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    res.end(req.method === 'HEAD' ? undefined : object.body.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
