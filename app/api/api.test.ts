/*
 * Calls the API objects against a local HTTP server and compares what arrives: method, path, JSON
 * body, multipart parts, query and headers. The tests share one server, whose origin goes into the
 * settings before the first call. Its list of requests is emptied before each test, so the first
 * entry is the request under test. Storage is replaced each time too, which keeps a token set by
 * one test out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from './settings';
import { startTestServer, type TestServer } from '../../test/support/testHttpServer';
import { memoryBackend } from '../../test/support/memoryStorage';
import { setStorageBackend } from '../platform/storage';
import { setToken } from '../platform/token';
import { chatApi, commentApi, mapApi, notificationApi, postApi, teamApi, uploadApi, userApi } from './index';

let server: TestServer;

beforeAll(async () => {
  // The same body answers every request; only the first upload test reads it.
  server = await startTestServer(() => ({ body: { data: ['uploads/life/a.jpg'] } }));
  configureSettings({ HOSTDOMAIN: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  setStorageBackend(memoryBackend());
});

describe('request bodies', () => {
  it.each([
    ['a topic feed sends only topic', () => postApi.get({ topic: 3 }), '/post/get', { topic: 3 }],
    [
      'a first page sends created_at null',
      () => postApi.get({ user: 'u1', created_at: null }),
      '/post/get',
      { user: 'u1', created_at: null },
    ],
    [
      'an absent input is left out',
      () => postApi.get({ team: 't1', created_at: undefined }),
      '/post/get',
      { team: 't1' },
    ],
    [
      'Apple sign-in without a name sends nickname null',
      () => userApi.loginByApple({ appleunionid: 'a1', nickname: null, identityToken: 'jwt' }),
      '/user/loginByApple',
      { appleunionid: 'a1', nickname: null, identityToken: 'jwt' },
    ],
    [
      'a top-level comment',
      () => commentApi.add({ post: 'p1', text: 'hi', parent: '', metion: '' }),
      '/comment/add',
      { post: 'p1', text: 'hi', parent: '', metion: '' },
    ],
    ['comment like path', () => commentApi.addLike({ comment: 'c1', post: 'p1' }), '/comment/like', { comment: 'c1', post: 'p1' }],
    ['team types path, no body', () => teamApi.getTeamType(), '/team/getType', undefined],
    ['notifications with what the device stored', () => notificationApi.get({ to: 'u1', stored: 7 }), '/notification/getNotification', { to: 'u1', stored: 7 }],
    ['chat block', () => chatApi.block({ uid: 'f1' }), '/chat/block', { uid: 'f1' }],
  ])('%s', async (_name, call, path, body) => {
    await call();
    const [req] = server.received;
    expect([req.method, req.path]).toEqual(['POST', path]);
    // JSON cannot carry undefined, so `created_at: undefined` disappears on the way while null
    // arrives as null. A call without a body sends none, hence the undefined expected for the team
    // types.
    expect(req.json).toEqual(body);
  });
});

/** The parts of a multipart body in the order received. */
async function formParts(body: Buffer, contentType: string): Promise<[string, string | File][]> {
  // The parser needs the request's own content type, because the boundary that separates the parts
  // is written there.
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  return [...(form as unknown as Iterable<[string, string | File]>)];
}

describe('uploadFiles', () => {
  it('sends the files with a size, then type, then uniqueId, as one multipart form', async () => {
    const onProgress = vi.fn();
    const jpeg = `data:image/jpeg;base64,${Buffer.from('picture-bytes').toString('base64')}`;
    // Of these three files only the first goes out: a size of 0 or a null `uri` keeps a file from
    // the form.
    const answer = await uploadApi.uploadFiles(
      [
        { uri: jpeg, name: 'a.jpg', size: 13, type: 'image/jpeg' },
        { uri: jpeg, name: 'no-size.jpg', size: 0 },
        { uri: null, name: 'no-uri.jpg', size: 5 },
      ],
      'mine',
      onProgress,
    );
    expect(answer.data.data).toEqual(['uploads/life/a.jpg']);

    const [req] = server.received;
    expect(req.path).toBe('/upload/uploadFiles');
    const contentType = String(req.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    const received = await formParts(req.body, contentType);
    const parts = received.map(([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, `file:${value.name}`],
    );
    // The arrays are compared in order, so the file must come before the fields. No uniqueId was
    // passed here, yet kind `mine` sends `user-avatar`.
    expect(parts).toEqual([
      ['a.jpg', 'file:a.jpg'],
      ['type', 'mine'],
      ['uniqueId', 'user-avatar'],
    ]);
    expect(await (received[0][1] as File).text()).toBe('picture-bytes');
    // Progress is reported only on the upload route in http.ts, which a FormData body selects; the
    // fetch route ignores the callback.
    expect(onProgress).toHaveBeenCalled();
  });

  it.each([
    ['no uniqueId for other kinds', undefined, [['type', 'life']]],
    ['a given uniqueId', 'cover-1', [['type', 'life'], ['uniqueId', 'cover-1']]],
  ])('sends %s', async (_, uniqueId, expected) => {
    // An empty file list still sends a form, so the fields can be checked alone.
    await uploadApi.uploadFiles([], 'life', undefined, uniqueId);
    const [req] = server.received;
    const parts = await formParts(req.body, String(req.headers['content-type']));
    expect(parts).toEqual(expected);
  });
});

describe('getLocation', () => {
  it('asks the map service with the query table and without the sign-in token', async () => {
    // Pointing the map address at the test server makes the request a full address, which http.ts
    // sends without the base address or the token.
    configureSettings({ MAPDOMAIN: server.origin, MAPAK: 'key-1' });
    await setToken('tok');
    await mapApi.getLocation(3.139, 101.6869);
    const [req] = server.received;
    const url = new URL(req.path, server.origin);
    expect([req.method, url.pathname]).toEqual(['GET', '/reverse_geocoding/v3']);
    // Query values arrive as text, so the number 1000 is expected as '1000'; reading through
    // searchParams also decodes the comma in `location`.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      output: 'json',
      coordtype: 'wgs84ll',
      radius: '1000',
      location: '3.139,101.6869',
      from: '1',
      to: '5',
      ak: 'key-1',
    });
    // Node lowercases incoming header names, so `xToken` has to be looked up as `xtoken`.
    expect(req.headers).not.toHaveProperty('xtoken');
  });
});
