import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../../test/support/memoryStorage';
import { configureSettings } from '../api/settings';
import { USERINFOKEY } from '../core/constants';
import { SETUSERACTION, store } from '../core/store';
import { setStorageBackend } from '../platform/storage';
import { XTOKEN } from '../platform/token';
import { startTestServer, type TestServer } from '../../test/support/testHttpServer';
import { GetUserInfo, UpdateUser } from './session';

const ann = { _id: 'u1', nickname: 'Ann', avatar: 'a.jpg' };
let server: TestServer;
let backend: MemoryBackend;

beforeAll(async () => {
  server = await startTestServer();
  configureSettings({ HOSTDOMAIN: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  backend = memoryBackend();
  setStorageBackend(backend);
  store.dispatch(SETUSERACTION(null));
});

describe('GetUserInfo', () => {
  it('with a cached user sets it without a backend call', async () => {
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    await GetUserInfo();
    expect(store.getState().user).toEqual(ann);
    expect(server.received).toHaveLength(0);
  });

  it('with a token but no cache fetches the user, sets it and caches it', async () => {
    backend.entries.set(XTOKEN, 'tok');
    server.handle(() => ({ body: { data: ann } }));
    await GetUserInfo();
    expect(server.received.map((r) => [r.path, r.headers.xtoken])).toEqual([['/user/getUserInfo', 'tok']]);
    expect(store.getState().user).toEqual(ann);
    expect(JSON.parse(backend.entries.get(USERINFOKEY)!)).toEqual(ann);
  });

  it('with an answer without a user changes nothing', async () => {
    server.handle(() => ({ body: { data: null } }));
    await GetUserInfo();
    expect(store.getState().user).toBeNull();
    expect(backend.entries.has(USERINFOKEY)).toBe(false);
  });
});

describe('UpdateUser', () => {
  it('rewrites the user and its cache from the backend', async () => {
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    server.handle(() => ({ body: { data: { ...ann, nickname: 'Anna' } } }));
    await UpdateUser();
    expect(store.getState().user?.nickname).toBe('Anna');
    expect(JSON.parse(backend.entries.get(USERINFOKEY)!).nickname).toBe('Anna');
  });

  it('fails with "获取用户信息失败" when the backend returns no user', async () => {
    server.handle(() => ({ body: {} }));
    await expect(UpdateUser()).rejects.toThrow('获取用户信息失败');
  });
});
