/*
 * Runs one suite against three media configurations, each with a server of its own: the data
 * folder, a separate directory and a fake S3 server. Tests upload over HTTP and then look from two
 * sides: at what the server serves, and through heldKeys at what the store holds, written as the
 * same keys the upload answers. The fake S3 and the volume are set up once, before a configuration
 * is built from them. The tests of a suite share a server and its store, so they look for their
 * own keys or compare with an earlier listing. A last group puts several instances on one folder.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePictures } from '../src/demo/pictures';
import type { MediaConfig } from '../src/media/blobs';
import { startFakeS3, type FakeS3 } from './fakeS3';
import { lastSms, openChat, post, rawGet, register, requestSms, samples, startServer, tempDir, upload, type TestServer } from './helpers';

// The same contract for every media store, through the real server: what is uploaded is served byte for byte with
// ranges, a refused upload stores nothing, chat pictures reach only their two parties, and a closed account's files go.

const BUCKET = 'orvela-media';
let s3: FakeS3;
let volume: string;
beforeAll(async () => {
  s3 = await startFakeS3(BUCKET);
  volume = await tempDir();
});
afterAll(async () => {
  await s3.close();
});

/** What each store holds, as upload keys. */
async function heldKeys(kind: string, server: TestServer): Promise<string[]> {
  // Keys in the bucket carry the configured prefix: 'tenant/uploads/life/a.jpg' is listed as
  // 'uploads/life/a.jpg'. Objects outside the prefix are left out.
  if (kind === 's3') return [...s3.objects.keys()].filter((key) => key.startsWith('tenant/')).map((key) => key.slice('tenant/'.length));
  const root = kind === 'folder' ? path.join(server.dataDir, 'uploads') : volume;
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Files under .tmp are uploads still being written, so they don't count as held. The rest become
  // keys with forward slashes on any platform: life/a.jpg below the root gives
  // 'uploads/life/a.jpg'.
  return entries
    .filter((entry) => entry.isFile() && !path.relative(root, entry.parentPath).startsWith('.tmp'))
    .map((entry) => `uploads/${path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`);
}

/**
 * Functions, not plain values: describe.each reads this table while tests are being collected,
 * before beforeAll has set volume and s3, so s3.endpoint could not be read yet.
 */
const stores: [string, () => MediaConfig][] = [
  ['folder', () => ({ kind: 'folder' })],
  ['shared volume', () => ({ kind: 'folder', dir: volume })],
  ['s3', () => ({ kind: 's3', bucket: BUCKET, region: 'us-east-1', endpoint: s3.endpoint, pathStyle: true, accessKeyId: 'test', secretAccessKey: 'test', prefix: 'tenant/' })],
];

describe.each(stores)('the %s store', (kind, config) => {
  let server: TestServer;
  let token: string;
  // What the server warns of while it serves: nothing is expected.
  const warnings: string[] = [];
  // Starts at a multiple of ten, for instance 13600004210. A suite uses four phones, so two suites
  // can overlap only if they draw the same number.
  let phone = 13600000000 + Math.floor(Math.random() * 1000) * 10;
  const nextPhone = () => String(phone++);
  beforeAll(async () => {
    // config() is called here, after the setup of the whole file. The 1 ms SMS interval lets the
    // test that closes an account ask for a code right after registering the same phone.
    server = await startServer({
      media: config(),
      instance: 'one',
      settings: { smsMinIntervalMs: 1 },
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } },
    });
    token = await register(server.base, nextPhone());
  });
  afterAll(() => server.close());

  it('serves what was uploaded byte for byte, with the byte ranges players ask for', async () => {
    const cover = samples.jpg(5000);
    const video = samples.mp4(70_000);
    const res = await upload(server.base, token, [{ name: 'a.jpg', bytes: cover }, { name: 'clip.mp4', bytes: video }], { type: 'life' });
    expect(res.status).toBe(200);
    const [coverPath, videoPath] = res.body.data as string[];
    // Looks in the store itself, which shows that the answered paths are the keys the files are
    // held under.
    expect(await heldKeys(kind, server)).toEqual(expect.arrayContaining([coverPath, videoPath]));

    const whole = await fetch(`${server.base}/${coverPath}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(cover);

    const size = video.length;
    // Both ends of a byte range are inclusive: 100-199 is 100 bytes, hence end + 1 for subarray.
    // An open end runs to size - 1, and -500 asks for the last 500 bytes, which for a size of
    // 70,000 are 69500-69999.
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      ['bytes=69000-', 69000, size - 1],
      ['bytes=-500', size - 500, size - 1],
    ] as const) {
      const part = await fetch(`${server.base}/${videoPath}`, { headers: { range } });
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.headers.get('content-type')).toBe('video/mp4');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(video.subarray(start, end + 1));
    }
    // A range that starts beyond the end has nothing to send and is answered with 416, not with
    // the whole file.
    expect((await fetch(`${server.base}/${videoPath}`, { headers: { range: `bytes=${size + 10}-` } })).status).toBe(416);
    expect((await fetch(`${server.base}/uploads/life/000000000000000000000000.jpg`)).status).toBe(404);
    // Collected since the server started, so setup, the 416 and the 404 must all have passed
    // without a warning.
    expect(warnings).toEqual([]);
  });

  it('stores nothing of a refused upload', async () => {
    const before = await heldKeys(kind, server);
    // The first file is valid and the second is cut off halfway. The whole upload is refused, so
    // the good file must not stay behind either.
    const res = await upload(server.base, token, [{ name: 'ok.png', bytes: samples.png() }, { name: 'bad.jpg', bytes: samples.jpg(4000).slice(0, 2000) }], { type: 'life' });
    expect(res.status).toBe(415);
    expect(await heldKeys(kind, server)).toEqual(before);
  });

  it('hands a chat picture only to the two parties of its message', async () => {
    const other = await register(server.base, nextPhone());
    const stranger = await register(server.base, nextPhone());
    const otherId = ((await post(server.base, '/user/getUserInfo', undefined, other)).body.data as { _id: string })._id;
    const bytes = samples.jpg(300);
    const picture = ((await upload(server.base, token, [{ name: 'p.jpg', bytes }], { type: 'chat' })).body.data as string[])[0];
    const socket = await openChat(server, token);
    // The message text is the path of the upload; sending it is what gives the other party access
    // to the picture.
    socket.send({ action: 'MESSAGE', to: otherId, data: { to: otherId, type: 2, text: picture, time: Date.now() } });
    // An unknown frame answers ERROR: the message before it has been handled.
    socket.send({ action: 'PING-ORDER' });
    expect((await socket.next()).action).toBe('ERROR');
    await socket.close();

    for (const reader of [token, other]) {
      const res = await rawGet(server, `/${picture}`, reader);
      expect(res.status).toBe(200);
      // The private directive keeps shared caches from storing the picture and handing it to
      // someone else; the reader's own browser may keep it for 86,400 seconds, one day.
      expect(res.headers['cache-control']).toBe('private, max-age=86400');
      expect(new Uint8Array(res.body)).toEqual(bytes);
    }
    // A stranger gets the same 404 as for a file that doesn't exist, so the answer doesn't reveal
    // that the picture is there.
    expect((await rawGet(server, `/${picture}`, stranger)).status).toBe(404);
    // Sent without a token. The path begins like a public life picture but resolves to the chat
    // one, and must be treated as such. fetch would resolve the '..' before sending, hence rawGet.
    expect((await rawGet(server, `/${picture.replace('uploads/chat/', 'uploads/life/../chat/')}`)).status).toBe(401);
  });

  it('holds the demo pictures the seed draws', async () => {
    // Goes through the app's own media store without an HTTP upload, so seeded pictures must land
    // under the same kind of key.
    const [drawn] = await writePictures(server.app.orvela, 'life', [{ width: 8, height: 6, from: [1, 2, 3], to: [200, 100, 50], discs: [] }]);
    expect(await heldKeys(kind, server)).toContain(drawn.path);
    expect((await fetch(`${server.base}/${drawn.path}`)).headers.get('content-type')).toBe('image/png');
  });

  it("removes a closed account's files", async () => {
    const phoneNumber = nextPhone();
    const leaving = await register(server.base, phoneNumber);
    const stored = ((await upload(server.base, leaving, [{ name: 'a.png', bytes: samples.png(40) }], { type: 'life' })).body.data as string[])[0];
    // Makes sure the file was there first; otherwise its absence later would prove nothing.
    expect(await heldKeys(kind, server)).toContain(stored);
    await requestSms(server.base, phoneNumber, leaving);
    const res = await post(server.base, '/user/deleteAccount', { smsCode: await lastSms(server.base, phoneNumber) }, leaving);
    expect(res.status).toBe(200);
    // Checked without waiting: the files must be gone by the time the request is answered.
    expect(await heldKeys(kind, server)).not.toContain(stored);
    expect((await fetch(`${server.base}/${stored}`)).status).toBe(404);
  });
});

describe('a shared volume', () => {
  it('serves an upload made on one instance from another, and each instance clears only its own temp folder', async () => {
    const shared = await tempDir();
    const media: MediaConfig = { kind: 'folder', dir: shared };
    const one = await startServer({ media, instance: 'one' });
    // An upload of instance two in flight when instance one restarts.
    await mkdir(path.join(shared, '.tmp', 'two'), { recursive: true });
    await writeFile(path.join(shared, '.tmp', 'two', 'in-flight.part'), 'x');
    const two = await startServer({ media, instance: 'two' });
    // Written again because instance two may clear its own temp folder as it starts. The file has
    // to be there when instance one restarts.
    await writeFile(path.join(shared, '.tmp', 'two', 'in-flight.part'), 'x');
    await one.close();
    // Takes the name 'one' again, as a restarted instance would; the name decides which folder
    // below .tmp it may clear.
    const again = await startServer({ media, instance: 'one' });
    try {
      expect(await readdir(path.join(shared, '.tmp', 'two'))).toEqual(['in-flight.part']);
      const token = await register(again.base, '13700000001');
      const bytes = samples.png(60);
      const stored = ((await upload(again.base, token, [{ name: 'a.png', bytes }], { type: 'life' })).body.data as string[])[0];
      // Instance two took no part in the upload, so it can only have found the file in the shared
      // folder. Life pictures need no token.
      const served = await fetch(`${two.base}/${stored}`);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    } finally {
      await again.close();
      await two.close();
    }
  });
});
