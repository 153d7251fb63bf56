import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, samples, startServer, upload, type TestServer } from './helpers';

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
    expect(paths).toEqual([expect.stringMatching(/^uploads\/life\/[0-9a-f]{24}\.jpg$/), expect.stringMatching(/^uploads\/life\/[0-9a-f]{24}\.mp4$/)]);

    for (const [i, bytes] of [cover, video].entries()) {
      expect(new Uint8Array(await readFile(path.join(server.dataDir, paths[i])))).toEqual(bytes);
      const served = await fetch(`${server.base}/${paths[i]}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(i === 0 ? 'image/jpeg' : 'video/mp4');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }

    // Players fetch video in ranges.
    const part = await fetch(`${server.base}/${paths[1]}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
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
