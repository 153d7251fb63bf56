/*
 * Checks who may use the `/dev` routes and which pages get a CORS header, judged by the caller's
 * address, its Origin and any forwarding header. One server serves nearly all of it; the trusted
 * proxy case starts its own with other settings. The routes in `calls` run first as a caller that
 * is let in and then as callers that are refused, and the refusals compare the number of stored
 * sessions before and after. The last block tests the two loopback checks directly, without a
 * request.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackOrigin } from '../src/http/localOnly';
import { DEV_HAS_PHONE, DEV_LOCAL_ONLY } from '../src/routes/dev';
import { countOf, member, outsideAddress, phoneOf, post, register, requestSms, send, startServer, type TestServer } from './helpers';

let server: TestServer;
const PHONE = '13600000001';

// Leaves what the tests look up: an account without a phone for `/dev/signIn`, an account with one
// for the refusal by phone, and a code requested for 13600000002, the number the other two entries
// of `calls` ask about.
beforeAll(async () => {
  server = await startServer();
  await member(server, '无手机');
  await register(server.base, PHONE);
  await requestSms(server.base, '13600000002');
});
afterAll(() => server.close());

/**
 * Counts rows in the database, so a sign-in that answered 403 but still stored a session would be
 * noticed.
 */
const sessions = () => countOf(server, sql`SELECT COUNT(*) AS n FROM sessions`);

/**
 * Each of these succeeds for a local caller, so a 403 further down is about the caller and not
 * about missing data.
 */
const calls = [
  { route: '/dev/sms/last', body: phoneOf('13600000002') },
  { route: '/dev/captcha/last', body: phoneOf('13600000002') },
  { route: '/dev/signIn', body: { nickname: '无手机' } },
];

describe('development endpoints', () => {
  it.each(calls)('$route answers this machine, with no Origin or a localhost page', async ({ route, body }) => {
    for (const headers of [{}, { origin: 'http://localhost:8081' }, { origin: 'http://127.0.0.1:19006' }] as Record<string, string>[]) {
      const res = await send(server.base, route, { body, headers });
      expect(res.status, JSON.stringify(headers)).toBe(200);
      expect(res.body?.data).toBeTruthy();
    }
  });

  it.each(calls)('$route refuses a page of another site, and hands it nothing', async ({ route, body }) => {
    const before = await sessions();
    // The second origin only begins with `localhost`; `null` is what browsers send for opaque
    // origins such as sandboxed frames; the last is a private network address, which is not this
    // machine either.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null', 'http://192.168.1.20:8081']) {
      const res = await send(server.base, route, { body, headers: { origin } });
      expect({ origin, status: res.status, body: res.body }).toEqual({ origin, status: 403, body: { error: DEV_LOCAL_ONLY } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(await sessions()).toBe(before);
  });

  // Read while the tests are being declared, because `skipIf` needs the value before `beforeAll`
  // has run.
  const outside = outsideAddress();
  it.skipIf(!outside).each(calls)('$route refuses a request from another address', async ({ route, body }) => {
    const before = await sessions();
    const res = await send(server.base, route, { body, localAddress: outside });
    expect([res.status, res.body]).toEqual([403, { error: DEV_LOCAL_ONLY }]);
    expect(await sessions()).toBe(before);
    // The rest of the API still answers there.
    expect((await send(server.base, '/config/getConfig', { localAddress: outside })).status).toBe(200);
  });

  it('refuses to approve a team for a page of another site', async () => {
    // No team with this id is set up here, so the 403 answers the page's origin and not the
    // lookup.
    const res = await send(server.base, '/dev/team/approve', { body: { _id: 'a'.repeat(24) }, headers: { origin: 'https://evil.example' } });
    expect([res.status, res.body]).toEqual([403, { error: DEV_LOCAL_ONLY }]);
  });

  it('signs in only an account without a phone', async () => {
    const before = await sessions();
    // The registered account goes by 用户 and the last four digits of its phone, here 用户0001. The
    // error shows it was found and refused for its phone, not missed.
    expect(await post(server.base, '/dev/signIn', { nickname: `用户${PHONE.slice(-4)}` })).toEqual({ status: 403, body: { error: DEV_HAS_PHONE } });
    expect(await sessions()).toBe(before);
  });
});

describe('behind a trusted proxy on this machine', () => {
  it('a caller it forwards is not this machine; its own requests are', async () => {
    const proxied = await startServer({ dev: true, settings: { trustedProxies: ['127.0.0.1', '::1'] } });
    try {
      const body = phoneOf('13600000002');
      const forwarded = await send(proxied.base, '/dev/captcha/last', { body, headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect({ status: forwarded.status, body: forwarded.body }).toEqual({ status: 403, body: { error: DEV_LOCAL_ONLY } });
      // Only "not 403" is expected, since nothing was requested for this number on the fresh
      // server.
      expect((await send(proxied.base, '/dev/captcha/last', { body })).status).not.toBe(403);
    } finally {
      await proxied.close();
    }
  });
});

describe('behind a proxy that is not named trusted', () => {
  it('a request it forwards is not this machine, though it comes over loopback', async () => {
    const body = phoneOf('13600000003');
    const forwarded = await send(server.base, '/dev/captcha/last', { body, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect({ status: forwarded.status, body: forwarded.body }).toEqual({ status: 403, body: { error: DEV_LOCAL_ONLY } });
    // This origin is allowed on a direct request, so the missing header is due to
    // `x-forwarded-for` alone.
    const page = await send(server.base, '/user/getUserInfo', { headers: { origin: 'http://localhost:8081', 'x-forwarded-for': '203.0.113.9' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect((await send(server.base, '/dev/captcha/last', { body })).status).not.toBe(403);
  });
});

describe('development CORS', () => {
  const preflight = (origin: string, localAddress?: string) =>
    send(server.base, '/user/getUserInfo', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'xtoken' },
      localAddress,
    });

  it('allows pages on this machine only', async () => {
    expect((await preflight('http://localhost:8081')).headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect((await preflight('http://[::1]:8081')).headers['access-control-allow-origin']).toBe('http://[::1]:8081');
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example']) {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // The call itself is checked as well as the preflight, because browsers send simple requests
      // without one.
      const call = await send(server.base, '/user/getUserInfo', { headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.skipIf(!outsideAddress())('allows no page reached from another address', async () => {
    // A browser on another device calls its own pages localhost too, so the origin is not enough
    // without a loopback address.
    expect((await preflight('http://localhost:8081', outsideAddress())).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('what counts as this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('address %s: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['http://localhost:8081', true],
    ['https://127.0.0.1', true],
    ['http://[::1]:19006', true],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.nip.io', false],
    ['file://', false],
    ['null', false],
    ['chrome-extension://abc', false],
  ])('origin %s: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});
