/*
 * These tests run a real server over HTTP and check what it sends for a web build: its files, the
 * index page for app routes, security and cache headers, precompressed copies, and cross-origin
 * answers. The first two suites write a small build into a temporary folder, start one server on
 * it for all their tests and remove both at the end. The last two start a server inside each test,
 * because there the options differ or no build is given. Raw requests go through node:http
 * wherever fetch would rewrite the path or decode the body.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startServer, tempDir, type TestServer } from './helpers';

/** A GET with the path sent exactly as written (fetch would normalise the dots). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only the host and port pass through URL. The path goes to http.get as a plain string, so dot
  // segments and broken escapes reach the server unchanged.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        // latin1 maps each byte to one character, so no byte is lost or replaced whatever the
        // answer holds. A caller that expects UTF-8 turns the string back into bytes first, as the
        // bad-path test does.
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const INDEX = '<!doctype html><title>Orvela</title><div id="root"></div>';

describe('web build and history fallback', () => {
  // One server and one folder are shared by all tests of this block, which only read from them.
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = await tempDir();
    await mkdir(path.join(webDir, '_expo', 'static'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo', 'static', 'app.js'), 'console.log(1)');
    // This file lies inside the served folder, so staying within the folder is not enough to keep
    // it back. The '/.env' case below relies on its SECRET marker.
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
    // A route with no file behind it must get the page with status 200, so that a reload deep in
    // the app still opens it. The last route shows that a query string does not change this.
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

  it('marks every answer nosniff, and its pages as never framed and running only its own scripts', async () => {
    for (const route of ['/', '/post/abc']) {
      const res = await fetch(server.base + route);
      expect(res.headers.get('x-content-type-options'), route).toBe('nosniff');
      expect(res.headers.get('x-frame-options'), route).toBe('DENY');
      // A missing header becomes an empty string, so the checks below fail with the route in their
      // message.
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy, route).toContain("frame-ancestors 'none'");
      expect(policy, route).toContain("script-src 'self'");
      expect(policy, route).toContain("object-src 'none'");
    }
    // A script file and an API answer carry nosniff too, but the content policy belongs to pages
    // alone.
    for (const answer of [await fetch(`${server.base}/_expo/static/app.js`), await fetch(`${server.base}/config/getConfig`, { method: 'POST' })]) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toBeNull();
    }
  });

  // Each path breaks percent-decoding differently: an escape with no digits, one with digits that
  // are not hexadecimal, and the first two bytes of a three-byte UTF-8 character.
  it.each(['/%', '/uploads/%zz', '/post/%E4%B8'])('answers %s, a path that cannot be decoded, as any bad request', async (rawPath) => {
    const res = await rawGet(server.base, rawPath);
    expect(res.status).toBe(400);
    expect(JSON.parse(Buffer.from(res.body, 'latin1').toString('utf8'))).toEqual({ error: '请求格式错误' });
  });

  // The page fallback must not swallow API paths: a GET there would otherwise answer 200 with
  // HTML.
  it('answers a GET on an API path with 404, while POST still works', async () => {
    expect((await rawGet(server.base, '/user/getUserInfo')).status).toBe(404);
    expect((await post(server.base, '/config/getConfig')).status).toBe(200);
  });

  // The paths mix plain dots, encoded dots (%2e) and encoded slashes (%2f), which become
  // separators only after decoding, plus a NUL byte and a dot file.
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
    // Two outcomes are accepted: the index page, when the path is taken for an app route, or a
    // 404. Any other body sent with 200 fails, even one without the markers above.
    if (res.status === 200) expect(res.body).toBe(INDEX);
    else expect(res.status).toBe(404);
  });
});

/** A GET with the given request headers, keeping the bytes exactly as they came (no decoding). */
function getBytes(base: string, route: string, headers: Record<string, string> = {}) {
  // Unlike fetch, http.get adds no Accept-Encoding of its own and does not decompress, so the
  // tests see the encoding that was really sent.
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ hostname, port, path: route, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('compressed copies and caching of the web build', () => {
  // The name carries 32 hexadecimal digits, like a content hash; the caching test expects such
  // names to be kept for good.
  const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
  const ASSET = `/assets/app/assets/image/logo.${'fedcba9876543210'.repeat(2)}.png`;
  const SOURCE = `console.log(${JSON.stringify('首页 '.repeat(400))});`;
  const PAGE = `<!doctype html><title>Orvela</title><div id="root"></div><script src="${BUNDLE}" defer></script>${' '.repeat(600)}`;
  const MANIFEST = JSON.stringify({ name: 'Orvela 本地社区', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }], padding: ' '.repeat(600) });
  const ICON = 'ICO '.repeat(200);
  let server: TestServer;
  let webDir: string;

  // Writes a file with its .br and .gz copies beside it. path.join keeps a route that starts with
  // a slash under webDir, where path.resolve would leave the folder.
  async function withCopies(route: string, content: string) {
    const file = path.join(webDir, route);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    await writeFile(`${file}.br`, brotliCompressSync(content));
    await writeFile(`${file}.gz`, gzipSync(content));
  }

  beforeAll(async () => {
    webDir = await tempDir();
    await withCopies('/index.html', PAGE);
    await withCopies(BUNDLE, SOURCE);
    await withCopies('/manifest.webmanifest', MANIFEST);
    await withCopies('/favicon.ico', ICON);
    // The image gets no compressed copies, so the caching test, which asks for br, also covers a
    // file that exists only plain.
    await mkdir(path.dirname(path.join(webDir, ASSET)), { recursive: true });
    await writeFile(path.join(webDir, ASSET), 'PNG');
    await writeFile(path.join(webDir, 'metadata.json'), '{"version":0}');
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  // Undoes whichever encoding the answer names, so one comparison with the source text fits
  // compressed and plain answers alike.
  const decoded = (res: { headers: IncomingHttpHeaders; body: Buffer }) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(res.body).toString();
    if (encoding === 'gzip') return gunzipSync(res.body).toString();
    return res.body.toString();
  };

  // br wins when both are accepted, and '*' accepts it as well. A q=0 rules an encoding out, so
  // 'br;q=0, gzip' must get gzip. The empty string stands for sending no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the %s copy of the bundle, with the bundle\'s type', async (accept, encoding) => {
    const res = await getBytes(server.base, BUNDLE, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Vary is expected on the plain answer too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decoded(res)).toBe(SOURCE);
    // SOURCE is 2816 bytes: 400 repeats of 7 bytes (two three-byte characters and a space) plus 16
    // around them. A compressed body must therefore stay under 704 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(SOURCE) / 4);
  });

  // Names with a hash may be cached for 31536000 seconds, which is 365 days, since new content
  // gets a new name. Fixed names and app routes must be revalidated, or browsers would keep an old
  // page pointing at old bundles.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [ASSET, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/post/abc', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s is cached with "%s"', async (route, cacheControl) => {
    const res = await getBytes(server.base, route, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/manifest.webmanifest', 'application/manifest+json', MANIFEST],
    ['/favicon.ico', 'image/x-icon', ICON],
  ])('%s is sent as %s, compressed when the browser takes it', async (route, type, content) => {
    for (const accept of ['br', '']) {
      const res = await getBytes(server.base, route, accept ? { 'accept-encoding': accept } : {});
      expect(res.status, accept).toBe(200);
      expect(res.headers['content-type'], accept).toContain(type);
      // Without the request header no content-encoding may come back, so the empty string is
      // turned into undefined, the value of an absent header.
      expect(res.headers['content-encoding'], accept).toBe(accept || undefined);
      expect(res.headers['cache-control'], accept).toBe('no-cache');
      expect(decoded(res), accept).toBe(content);
    }
  });

  it('sends the page compressed on every app route, and revalidates it by its ETag', async () => {
    const first = await getBytes(server.base, '/user/u1', { 'accept-encoding': 'gzip, br' });
    expect(first.headers['content-type']).toContain('text/html');
    expect(first.headers['content-encoding']).toBe('br');
    expect(decoded(first)).toBe(PAGE);
    // The second request repeats the same Accept-Encoding, so the ETag is compared for the same
    // compressed copy.
    const again = await getBytes(server.base, '/user/u1', { 'accept-encoding': 'gzip, br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('without a web build', () => {
  it('GET / says to build it, and dev endpoints are absent outside development', async () => {
    // No webDir is passed, so an app route has no page to fall back on and gets a plain text hint
    // instead.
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
      // The server is local to the test, so it is closed here even when an expectation throws.
      await server.close();
    }
  });
});

describe('cross-origin calls', () => {
  // Sends the question a browser asks before a cross-origin POST with the custom xtoken header.
  // The origin differs from the test server's in its port, which is enough to make it
  // cross-origin.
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
      // Without this header a browser refuses the call, whatever the status, so the status is not
      // checked.
      expect((await preflight(server.base)).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
