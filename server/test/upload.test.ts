/*
 * Posts multipart forms to the upload route and checks what is stored, recorded, served or
 * refused. Small builders turn real media into damaged, oversized or mislabelled files, and
 * `stored` takes a snapshot that shows whether a refused form left anything behind. Forms that are
 * broken or held open are written by hand through `http.request`, because `upload` sends whole
 * ones. The tests on logging and on the daily allowance start servers with their own logger,
 * settings or clock; the others share one.
 */
import { sql } from 'kysely';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_BROKEN, PICTURE_BROKEN, PICTURE_MAX_SIDE, PICTURE_TOO_LARGE, UNSUPPORTED } from '../src/media/uploads';
import { DAILY_UPLOADS_USED, UPLOADS_AT_ONCE, UPLOADS_AT_ONCE_TEXT } from '../src/routes/upload';
import { countOf, media, member, pngOf, register, samples, startServer, upload, type TestServer } from './helpers';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await register(server.base, '13500000000');
});
afterAll(() => server.close());

describe('uploads', () => {
  it('stores the files of a form in part order and serves them back byte for byte', async () => {
    const cover = samples.jpg(5000);
    const video = samples.mp4(70_000);
    // A video post sends cover then video; `type` comes after the files.
    const res = await upload(server.base, token, [{ name: 'IMG_0001.JPG', bytes: cover }, { name: 'clip.mov', bytes: video }], { type: 'life' });
    expect(res.status).toBe(200);
    const paths = res.body.data as string[];
    // The ending follows the content and not the name: `clip.mov` holds MP4 bytes and becomes
    // `.mp4`, and `.JPG` becomes `.jpg`.
    expect(paths).toEqual([expect.stringMatching(/^uploads\/life\/[0-9a-f]{24}\.jpg$/), expect.stringMatching(/^uploads\/life\/[0-9a-f]{24}\.mp4$/)]);

    for (const [i, bytes] of [cover, video].entries()) {
      // Compared on disk as well as over HTTP, so a fault in storing can be told from one in
      // serving.
      expect(new Uint8Array(await readFile(path.join(server.dataDir, paths[i])))).toEqual(bytes);
      const served = await fetch(`${server.base}/${paths[i]}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(i === 0 ? 'image/jpeg' : 'video/mp4');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }

    // Players fetch video in ranges.
    const part = await fetch(`${server.base}/${paths[1]}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // A range header includes its last byte while `subarray` excludes its end, so 100-199 equals
    // `subarray(100, 200)`, 100 bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(video.subarray(100, 200));
  });

  it('gives every file its own name, even for equal file names', async () => {
    const res = await upload(server.base, token, [{ name: 'a.png', bytes: samples.png() }, { name: 'a.png', bytes: samples.png(80) }], { type: 'chat' });
    const [first, second] = res.body.data as string[];
    expect(first).not.toBe(second);
    expect(first.startsWith('uploads/chat/')).toBe(true);
  });

  it('answers 404 for a file that does not exist', async () => {
    const res = await fetch(`${server.base}/uploads/life/000000000000000000000000.jpg`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '文件不存在' });
  });
});

/**
 * Begins with a genuine GIF signature, so a look at the first bytes alone would take the page for
 * a picture.
 */
const gifWithPage = () => new Uint8Array(Buffer.from('GIF89a<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'));
const cut = (bytes: Uint8Array<ArrayBuffer>, end: number) => bytes.slice(0, end);
/**
 * Inverts all bits of one byte, which is sure to change it. It works on a copy and leaves the
 * bytes passed in as they are.
 */
function flipped(bytes: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  copy[at] ^= 0xff;
  return copy;
}
/**
 * Bytes 4 to 7 of a RIFF file give its length in little-endian order, so a larger number makes the
 * file claim data it does not have.
 */
function withRiffSize(bytes: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(size, 4);
  return new Uint8Array(copy);
}
/** A real PNG whose header, checksum included, declares another size: what a decompression bomb looks like. */
function pngDeclaring(width: number, height: number): Uint8Array<ArrayBuffer> {
  const png = Buffer.from(pngOf(5, 4));
  // Signature (8), length (4), then "IHDR" and its 13 bytes, then their checksum.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and data but not its length: 4 + 13 = 17 bytes, from 12
  // up to 29. Left stale, it would make this a damaged picture and not an oversized one.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return new Uint8Array(png);
}
/**
 * A GIF gives its size right after the 6 bytes of its signature, as two little-endian 16-bit
 * numbers without a checksum. 65535 is therefore the largest side it can declare.
 */
function gifDeclaring(width: number, height: number): Uint8Array<ArrayBuffer> {
  const gif = Buffer.from(media('photo.gif'));
  gif.writeUInt16LE(width, 6);
  gif.writeUInt16LE(height, 8);
  return new Uint8Array(gif);
}
/**
 * Changes the document type in the EBML header. The byte before the name encodes its length, so it
 * is replaced along with it: 0x88 announces the eight letters of `matroska`.
 */
const matroska = () => {
  const webm = Buffer.from(media('clip.webm'));
  const at = webm.indexOf('webm', 0, 'latin1');
  return new Uint8Array(Buffer.concat([webm.subarray(0, at - 1), Buffer.from([0x88]), Buffer.from('matroska'), webm.subarray(at + 4)]));
};
/**
 * Bytes 8 to 11 of an MP4 hold the major brand of its first box. `M4A ` marks an audio file, while
 * the rest stays that of the video.
 */
const audioMp4 = () => {
  const mp4 = Buffer.from(media('clip.mp4'));
  mp4.write('M4A ', 8, 'latin1');
  return new Uint8Array(mp4);
};

describe('upload contents', () => {
  // `ext` and `type` are what the bytes call for, whatever the name says. `size` is width and
  // height in pixels; videos are recorded with null for both.
  it.each([
    { name: 'photo.jpg', bytes: () => media('photo.jpg'), ext: 'jpg', type: 'image/jpeg', size: [64, 48] },
    { name: 'progressive.jpg', bytes: () => media('progressive.jpg'), ext: 'jpg', type: 'image/jpeg', size: [64, 48] },
    { name: 'restarts.jpeg', bytes: () => media('restarts.jpg'), ext: 'jpg', type: 'image/jpeg', size: [64, 48] },
    { name: 'shot.png', bytes: () => new Uint8Array(pngOf(5, 4)), ext: 'png', type: 'image/png', size: [5, 4] },
    { name: 'moving.gif', bytes: () => media('photo.gif'), ext: 'gif', type: 'image/gif', size: [40, 30] },
    { name: 'lossy.webp', bytes: () => media('lossy.webp'), ext: 'webp', type: 'image/webp', size: [48, 36] },
    { name: 'lossless.webp', bytes: () => media('lossless.webp'), ext: 'webp', type: 'image/webp', size: [48, 36] },
    { name: 'alpha.webp', bytes: () => media('alpha.webp'), ext: 'webp', type: 'image/webp', size: [48, 36] },
    // Phones keep the original name of a picture they converted to JPEG.
    { name: 'IMG_0001.HEIC', bytes: () => media('photo.jpg'), ext: 'jpg', type: 'image/jpeg', size: [64, 48] },
    { name: 'clip.mp4', bytes: () => media('clip.mp4'), ext: 'mp4', type: 'video/mp4', size: [null, null] },
    { name: 'clip.mov', bytes: () => media('clip.mov'), ext: 'mov', type: 'video/quicktime', size: [null, null] },
    { name: 'clip.webm', bytes: () => media('clip.webm'), ext: 'webm', type: 'video/webm', size: [null, null] },
  ])('$name is stored as $ext, recorded with its size and served as $type only', async ({ name, bytes, ext, type, size }) => {
    const content = bytes();
    const res = await upload(server.base, token, [{ name, bytes: content }], { type: 'life' });
    // The answer is passed as the message, so an unexpected refusal shows its error text in the
    // report.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const [stored] = res.body.data as string[];
    expect(stored).toMatch(new RegExp(`^uploads/life/[0-9a-f]{24}\\.${ext}$`));
    // Two meanings of size meet here: the record's `size` is the length in bytes, the row's array
    // holds the pixels.
    expect(await server.app.orvela.queries.uploads.byPath(stored)).toMatchObject({ size: content.length, width: size[0], height: size[1] });
    const served = await fetch(`${server.base}/${stored}`);
    expect(served.headers.get('content-type')).toBe(type);
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(content);
  });

  // Rows without a status expect 415; the oversized pictures give 413. Flipping byte 45 leaves the
  // signature and header of the PNG, its first 33 bytes, intact. Cutting 12 bytes removes exactly
  // its end chunk: length, type and checksum of 4 bytes each.
  it.each([
    { case: 'an HTML page named .jpg', name: 'page.jpg', bytes: () => new Uint8Array(Buffer.from('<!doctype html><title>x</title>')), error: UNSUPPORTED },
    { case: 'a GIF whose body is an HTML page', name: 'page.gif', bytes: gifWithPage, error: PICTURE_BROKEN },
    { case: 'a JPEG cut in half', name: 'cut.jpg', bytes: () => cut(media('photo.jpg'), 900), error: PICTURE_BROKEN },
    { case: 'a JPEG start followed by text', name: 'fake.jpg', bytes: () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('hello world, not a picture')]), error: PICTURE_BROKEN },
    { case: 'a PNG with a damaged chunk', name: 'bad.png', bytes: () => flipped(new Uint8Array(pngOf(5, 4)), 45), error: PICTURE_BROKEN },
    { case: 'a PNG without its end', name: 'cut.png', bytes: () => cut(new Uint8Array(pngOf(5, 4)), pngOf(5, 4).length - 12), error: PICTURE_BROKEN },
    { case: 'a GIF without its trailer', name: 'cut.gif', bytes: () => cut(media('photo.gif'), media('photo.gif').length - 1), error: PICTURE_BROKEN },
    { case: 'a WebP longer than its file', name: 'long.webp', bytes: () => withRiffSize(media('lossy.webp'), 5000), error: PICTURE_BROKEN },
    { case: 'a Matroska file named .webm', name: 'film.webm', bytes: matroska, error: UNSUPPORTED },
    { case: 'an audio MP4', name: 'song.mp4', bytes: audioMp4, error: UNSUPPORTED },
    { case: 'a PNG of 60000 × 60000 pixels in a few bytes', name: 'bomb.png', bytes: () => pngDeclaring(60000, 60000), error: PICTURE_TOO_LARGE, status: 413 },
    { case: 'a PNG wider than any screen', name: 'wide.png', bytes: () => pngDeclaring(PICTURE_MAX_SIDE + 1, 1), error: PICTURE_TOO_LARGE, status: 413 },
    { case: 'a GIF of 65535 × 65535 pixels', name: 'bomb.gif', bytes: () => gifDeclaring(65535, 65535), error: PICTURE_TOO_LARGE, status: 413 },
  ])('refuses $case and stores nothing', async ({ name, bytes, error, status = 415 }) => {
    const before = await stored();
    // A good picture goes first in the same form. The unchanged snapshot then shows that one bad
    // file undoes the whole form, including what came before it.
    const res = await upload(server.base, token, [{ name: 'ok.jpg', bytes: media('photo.jpg') }, { name, bytes: bytes() }], { type: 'life' });
    expect(res).toEqual({ status, body: { error } });
    expect(await stored()).toEqual(before);
  });

  it('serves no file of the uploads folder that is not in an upload format', async () => {
    // Written straight to the folder, past the upload route: being on disk is not enough for a
    // file to be served.
    await writeFile(path.join(server.dataDir, 'uploads', 'life', 'aaaaaaaaaaaaaaaaaaaaaaaa.html'), '<script>alert(1)</script>');
    expect((await fetch(`${server.base}/uploads/life/aaaaaaaaaaaaaaaaaaaaaaaa.html`)).status).toBe(404);
  });
});

/** Files under uploads/ and tmp/, and upload records. */
async function stored() {
  // Sorted because `readdir` promises no order, and two snapshots have to compare equal when
  // nothing changed.
  const files = async (dir: string) => (await readdir(path.join(server.dataDir, dir), { recursive: true })).sort();
  const records = await countOf(server, sql`SELECT COUNT(*) AS n FROM uploads`);
  return { uploads: await files('uploads'), tmp: await files('tmp'), records };
}

describe('a broken multipart body', () => {
  /** The body exactly as given, with its length: fetch and FormData would only ever send a whole form. */
  function rawUpload(base: string, token: string, contentType: string, body: string): Promise<{ status: number; body: unknown }> {
    const url = new URL(base);
    // The length is that of the shortened body, so the HTTP request itself is complete and only
    // the form inside it is broken.
    const headers = { xtoken: token, 'content-type': contentType, 'content-length': String(Buffer.byteLength(body)) };
    return new Promise((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: '/upload/uploadFiles', method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const B = 'orvela-boundary';
  // Ends with the blank line after the part's headers, so whatever is appended counts as the
  // content of the file.
  const filePart = `--${B}\r\nContent-Disposition: form-data; name="a.jpg"; filename="a.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`;
  // A complete form, for the cases in which the content type is wrong and not the body.
  const whole = `${filePart}abcdef\r\n--${B}\r\nContent-Disposition: form-data; name="type"\r\n\r\nlife\r\n--${B}--\r\n`;

  it.each([
    ['cut short inside a file', `multipart/form-data; boundary=${B}`, `${filePart}abc`],
    ['cut short inside a part header', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-da`],
    ['a boundary that is not in the body', 'multipart/form-data; boundary=another', whole],
    ['no boundary', 'multipart/form-data', whole],
  ])('%s answers 400 with its text and logs no error', async (_case, contentType, body) => {
    const lines: string[] = [];
    // Keeps every log line in memory, on a server of its own so that no other test writes to the
    // same log.
    const own = await startServer({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    try {
      const res = await rawUpload(own.base, (await member(own, '上传')).token, contentType, body);
      expect(res).toEqual({ status: 400, body: { error: FORM_BROKEN } });
      const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // A broken form is the sender's mistake. It should leave one plain entry, with nothing at
      // level 40 or above and no stack trace.
      expect(logged.filter((entry) => entry.level >= 40)).toEqual([]);
      expect(lines.join('')).not.toContain('stack');
      expect(logged.map((entry) => entry.msg)).toContain('broken upload form');
      // Whatever was received before the form broke off must be removed again.
      expect(await readdir(own.app.orvela.paths.tmpDir)).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the uploads of one user', () => {
  it('takes only a few forms of one user at once: the next is refused while they run, other users still upload', async () => {
    const [user, other] = [await member(server, '并发上传'), await member(server, '旁人上传')];
    const photo = Buffer.from(media('photo.jpg'));
    const send = (who: { token: string }) => upload(server.base, who.token, [{ name: 'p.jpg', bytes: photo }], { type: 'life' });
    const boundary = 'held-form';
    // `head` and `tail` are the two ends of one valid form around the photo, so it can be sent in
    // two steps with a pause in between.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="p.jpg"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nlife\r\n--${boundary}--\r\n`;
    // Counts the files still being received, which tells the test when the server is really busy
    // with the held forms.
    const receiving = async () => (await readdir(server.app.orvela.paths.tmpDir)).filter((name) => name.endsWith('.part')).length;
    expect(await receiving()).toBe(0);
    // Forms whose first bytes came and whose rest waits: each one's file is being written.
    const held = Array.from({ length: UPLOADS_AT_ONCE }, () => {
      const { port } = new URL(server.base);
      const req = http.request({ host: '127.0.0.1', port, path: '/upload/uploadFiles', method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, xtoken: user.token } });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // The answer has to be read for `end` to fire; without this the promise would never
          // resolve.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // Written without ending the request, so the server has the start of a file and keeps
      // waiting for the rest.
      req.write(Buffer.concat([Buffer.from(head), photo.subarray(0, 100)]));
      return { req, status };
    });
    // The server takes in the held forms in its own time. Sending the next form before all of them
    // are under way could slip in below the limit.
    await expect.poll(receiving, { timeout: 10_000 }).toBe(UPLOADS_AT_ONCE);
    expect(await send(user)).toEqual({ status: 429, body: { error: UPLOADS_AT_ONCE_TEXT } });
    expect((await send(other)).status).toBe(200);
    // Byte 100 is where the first part stopped, so each photo is completed. The 200s that follow
    // show that refusing the extra form did not disturb the running ones.
    for (const { req } of held) req.end(Buffer.concat([photo.subarray(100), Buffer.from(tail)]));
    expect(await Promise.all(held.map((h) => h.status))).toEqual(Array(UPLOADS_AT_ONCE).fill(200));
    // The finished forms no longer count against the user.
    expect((await send(user)).status).toBe(200);
  });
});

describe('the uploads of one day', () => {
  it('refuses a user past the allowance, storing nothing, until the oldest leave the 24 hours; others still upload', async () => {
    // The server takes its time from this variable, so the test can pass a day without waiting.
    let now = Date.now();
    const photo = media('photo.jpg');
    // Room for exactly two photos: the second fills the allowance to the last byte and is still
    // accepted, the third goes over.
    const limited = await startServer({ settings: { uploadDailyBytes: 2 * photo.length }, now: () => now });
    try {
      const [a, b] = [await member(limited, '上传甲'), await member(limited, '上传乙')];
      const send = (who: { token: string }) => upload(limited.base, who.token, [{ name: 'p.jpg', bytes: photo }], { type: 'life' });
      const storedBy = (who: { _id: string }) => countOf(limited, sql`SELECT COUNT(*) FROM uploads WHERE user_id = ${who._id}`);
      expect((await send(a)).status).toBe(200);
      // Puts a minute between the two uploads, so that they leave the 24 hours at different
      // moments.
      now += 60_000;
      expect((await send(a)).status).toBe(200);
      expect(await send(a)).toEqual({ status: 429, body: { error: DAILY_UPLOADS_USED } });
      expect(await storedBy(a)).toBe(2);
      expect((await send(b)).status).toBe(200);
      // The first upload leaves the window: room for one more.
      now += 24 * 60 * 60 * 1000 - 60_000 + 1;
      // The clock now stands 24 hours and 1 ms after the first upload, which no longer counts. The
      // second is a minute younger and still does, so this one fills the allowance again and the
      // next is refused.
      expect((await send(a)).status).toBe(200);
      expect(await send(a)).toEqual({ status: 429, body: { error: DAILY_UPLOADS_USED } });
    } finally {
      await limited.close();
    }
  });
});
