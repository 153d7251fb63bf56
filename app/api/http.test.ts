/*
 * Runs HttpRequest against a local server to settle how the token, headers, query, failure texts
 * and sign-out behave. The 401 handling is registered once for the whole file and acts on shared
 * state: the token storage, the user in the store and the attached navigation. Storage is replaced
 * before each test, but the store and navigation are not, so the tests that look at them set them
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../test/support/memoryStorage';
import { setStorageBackend } from '../platform/storage';
import { XTOKEN, getToken, removeToken, setToken } from '../platform/token';
import { USERINFOKEY } from '../core/constants';
import { HttpRequest } from './http';
import { navigationRef } from '../core/navigationRef';
import { signOutOnUnauthorized } from '../core/signOut';
import { configureSettings } from './settings';
import { SETUSERACTION, store } from '../core/store';
import { closedOrigin, startTestServer, type TestServer } from '../../test/support/testHttpServer';

let server: TestServer;

/** The text a failed request carries (it must be an Error). */
async function failureOf(call: Promise<unknown>): Promise<string> {
  // Both callbacks go to one `then` so that the error thrown on success is not caught by the
  // second one; an unexpected success therefore fails the test.
  const error = await call.then(
    () => {
      throw new Error('request did not fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as Error).message;
}

beforeAll(async () => {
  // http.ts starts with no 401 handler, so without this call a 401 would only fail the request and
  // the sign-out test could not pass.
  signOutOnUnauthorized();
  server = await startTestServer();
  configureSettings({ HOSTDOMAIN: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  setStorageBackend(memoryBackend());
});

describe('HttpRequest.request', () => {
  it('reads the token at every call', async () => {
    server.handle(() => ({ body: { data: 1 } }));
    await setToken('tok-1');
    await HttpRequest.request({ url: '/a', method: 'post', data: { x: 1 } });
    // Removing the token between two calls shows that it is not kept from the first; the second
    // request has no header at all, not an empty one.
    await removeToken();
    await HttpRequest.request({ url: '/b', method: 'post' });
    const [first, second] = server.received;
    expect(first).toMatchObject({ method: 'POST', path: '/a', json: { x: 1 } });
    expect(first.headers.xtoken).toBe('tok-1');
    expect(second.path).toBe('/b');
    expect(second.headers).not.toHaveProperty('xtoken');
  });

  it('adds caller headers beside xToken and sends params as the query', async () => {
    await setToken('tok-2');
    await HttpRequest.request({ url: '/h', method: 'get', headers: { 'X-Extra': 'yes' }, params: { q: 'a b' } });
    const [req] = server.received;
    // URLSearchParams writes a space as a plus sign, so 'a b' arrives as `a+b`.
    expect(req.path).toBe('/h?q=a+b');
    expect(req.headers).toMatchObject({ xtoken: 'tok-2', 'x-extra': 'yes' });
  });

  it('sends a full address without xToken and without the base address', async () => {
    await setToken('tok-3');
    // A second server plays the outside service, so the test can also show that the backend
    // received nothing.
    const other = await startTestServer(() => ({ body: { result: {} } }));
    try {
      await HttpRequest.request({ url: `${other.origin}/reverse?x=1`, method: 'get' });
      expect(server.received).toHaveLength(0);
      expect(other.received[0].path).toBe('/reverse?x=1');
      expect(other.received[0].headers).not.toHaveProperty('xtoken');
    } finally {
      await other.close();
    }
  });

  it('returns a 2xx answer unchanged even with success false', async () => {
    server.handle(() => ({ body: { success: false, message: '号码已绑定', data: null } }));
    const answer = await HttpRequest.request({ url: '/c', method: 'post' });
    // The transport judges by status alone, 200 to 299; turning `success: false` into a failure is
    // left to doneOrThrow.
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ success: false, message: '号码已绑定', data: null });
  });

  it.each([
    ['error before message', 400, { error: 'E', message: 'M' }, 'E'],
    ['message only', 422, { message: 'M' }, 'M'],
    ['empty error falls to message', 500, { error: '', message: 'M' }, 'M'],
    ['neither', 500, { data: null }, '网络连接失败'],
    ['a body that is not JSON', 502, 'Bad Gateway', '网络连接失败'],
  ])('fails with one text: %s', async (_name, status, body, text) => {
    server.handle(() => ({ status, body }));
    // `error` is tried before `message`, and an empty text counts as missing. A body that is plain
    // text has neither field, so the network text is used.
    expect(await failureOf(HttpRequest.request({ url: '/f', method: 'post' }))).toBe(text);
  });

  it('fails with "网络连接失败" when nothing answers', async () => {
    const origin = await closedOrigin();
    expect(await failureOf(HttpRequest.request({ url: `${origin}/x`, method: 'post' }))).toBe('网络连接失败');
  });

  it('a 401 signs out, opens the Mine tab and still fails with the body text', async () => {
    // The backend is kept in a variable so its entries can be inspected after the sign-out.
    const backend = memoryBackend({ [USERINFOKEY]: '{"_id":"u1"}', user_chat_u1_f1: '{}' });
    setStorageBackend(backend);
    await setToken('stale');
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: 'Ann' }));
    const nav = { isReady: () => true, navigate: vi.fn() };
    navigationRef.attach(nav);
    server.handle(() => ({ status: 401, body: { message: '请先登录' } }));

    expect(await failureOf(HttpRequest.request({ url: '/p', method: 'post' }))).toBe('请先登录');
    expect(nav.navigate).toHaveBeenCalledWith('Main', { screen: 'Mine', params: undefined }, { pop: true });
    // The request does not wait for the 401 handler, so its rejection can arrive before the user
    // is cleared; hence the polling.
    await vi.waitFor(() => expect(store.getState().user).toBeNull(), { timeout: 5000 });
    // Checked without further waiting, so the sign-out must have removed both entries by the time
    // the user becomes null.
    expect(backend.entries.has(XTOKEN)).toBe(false);
    expect(backend.entries.has(USERINFOKEY)).toBe(false);
    // Stored chats outlive a sign-out; only the sign-in entries go.
    expect(backend.entries.has('user_chat_u1_f1')).toBe(true);
  });

  // The request left with the old token; the server refuses it only once the device holds another sign-in or none.
  it.each([
    ['another account signed in meanwhile', async () => setToken('fresh'), 'fresh'],
    ['signed out meanwhile', () => removeToken(), null],
  ])('a 401 to a request sent before the sign-in changed (%s) leaves the present sign-in alone', async (_, change, left) => {
    await setToken('old');
    store.dispatch(SETUSERACTION({ _id: 'u2', nickname: 'Bo' }));
    const nav = { isReady: () => true, navigate: vi.fn() };
    navigationRef.attach(nav);
    let changed: Promise<unknown> = Promise.resolve();
    // The change starts inside the server's handler, when the request has already left with `old`
    // but its 401 has not yet been sent.
    server.handle(() => {
      changed = change();
      return { status: 401, body: { message: '请先登录' } };
    });

    expect(await failureOf(HttpRequest.request({ url: '/p', method: 'post' }))).toBe('请先登录');
    await changed;
    expect(server.received[0].headers.xtoken).toBe('old');
    // The refused token `old` no longer equals the stored one (`fresh` or null), so the handler is
    // not called and the user stays.
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(store.getState().user).toMatchObject({ _id: 'u2' });
    await expect(getToken()).resolves.toBe(left);
  });
});
