import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startServer, tempDir, type TestServer } from './helpers';

/** A GET with the path sent exactly as written (fetch would normalise the dots). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const INDEX = '<!doctype html><title>Orvela</title><div id="root"></div>';

describe('web build and history fallback', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = await tempDir();
    await mkdir(path.join(webDir, '_expo', 'static'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo', 'static', 'app.js'), 'console.log(1)');
    await writeFile(path.join(webDir, '.env'), 'SECRET=1');
    server = await startServer({ webDir });
    // Files beside the web folder and the uploads that must stay out of reach.
    await writeFile(path.join(server.dataDir, 'secret.txt'), 'SECRET FILE');
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves index.html at / and for app routes, and files as themselves', async () => {
    for (const route of ['/', '/post/abc', '/team/5f0c0c0c0c0c0c0c0c0c0c0c', '/some/deep/route?x=1']) {
      const res = await fetch(server.base + route);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type'), route).toContain('text/html');
      expect(await res.text(), route).toBe(INDEX);
    }
    const js = await fetch(`${server.base}/_expo/static/app.js`);
    expect(js.headers.get('content-type')).toContain('javascript');
    expect(await js.text()).toBe('console.log(1)');
  });

  it('answers a GET on an API path with 404, while POST still works', async () => {
    expect((await rawGet(server.base, '/user/getUserInfo')).status).toBe(404);
    expect((await post(server.base, '/config/getConfig')).status).toBe(200);
  });

  it.each([
    '/..%2f..%2f..%2f..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/../../../../../../etc/passwd',
    '/uploads/../orvela.db',
    '/uploads/..%2forvela.db',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2f..%2f..%2f..%2fetc/passwd',
    '/uploads/%00',
    '/..%2fsecret.txt',
    '/.env',
  ])('does not leave its folders for %s', async (rawPath) => {
    const res = await rawGet(server.base, rawPath);
    expect(res.body).not.toContain('root:');
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('SECRET');
    if (res.status === 200) expect(res.body).toBe(INDEX);
    else expect(res.status).toBe(404);
  });
});

describe('without a web build', () => {
  it('GET / says to build it, and dev endpoints are absent outside development', async () => {
    const server = await startServer({ dev: false });
    try {
      const res = await fetch(`${server.base}/post/abc`);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect(await res.text()).toContain('npm run export:web');
      expect(await post(server.base, '/dev/sms/last', { phoneCode: '86', phone: '13800000001' })).toEqual({
        status: 404,
        body: { error: '接口不存在' },
      });
    } finally {
      await server.close();
    }
  });
});

describe('cross-origin calls', () => {
  const preflight = (base: string) =>
    fetch(`${base}/user/getUserInfo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'xtoken' },
    });

  it('are allowed in development, for the Expo dev server, without credentials', async () => {
    const server = await startServer({ dev: true });
    try {
      const res = await preflight(server.base);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(res.headers.get('access-control-allow-headers')).toContain('xtoken');
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('are not allowed outside development', async () => {
    const server = await startServer({ dev: false });
    try {
      expect((await preflight(server.base)).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
