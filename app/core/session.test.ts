/*
 * Runs the session functions against a local HTTP server and an in-memory storage backend, so a
 * test can seed storage, choose the server's answer and then compare the store, the stored entries
 * and the requests received. The server is shared by the whole file, while storage, the request
 * log and the signed-in user are reset before each test. A test that needs an answer sets its
 * handler before it calls the session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../platform/memoryStorage';
import { setStorageBackend, type StorageBackend } from '../platform/storage';
import { XTOKEN, USERINFOKEY, getUserTeamKey, POLICYAGREE } from './constants';
import {
  GetUserInfo,
  Logout,
  UpdateUser,
  getPolicyAgree,
  getUserTeam,
  removeUserTeam,
  setPolicyAgree,
  setUserTeam,
} from './session';
import { configureSettings } from './settings';
import { SETUNREADACTION, SETUSERACTION, SETUSERCHATACTOPN, store } from './store';
import { startTestServer, type TestServer } from './testHttpServer';

const ann = { _id: 'u1', nickname: 'Ann', avatar: 'a.jpg' };
let server: TestServer;
let backend: MemoryBackend;

beforeAll(async () => {
  server = await startTestServer();
  configureSettings({ HOSTDOMAIN: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server that all the tests share.
  server.received.length = 0;
  backend = memoryBackend();
  setStorageBackend(backend);
  // The store is a module singleton, so a user set by an earlier test would still be signed in
  // here.
  store.dispatch(SETUSERACTION(null));
});

describe('GetUserInfo', () => {
  it('with a cached user sets it without a backend call', async () => {
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    await GetUserInfo();
    expect(store.getState().user).toEqual(ann);
    // The cached copy ends the restore early, which is why this test sets no handler.
    expect(server.received).toHaveLength(0);
  });

  it('with a token but no cache fetches the user, sets it and caches it', async () => {
    backend.entries.set(XTOKEN, 'tok');
    server.handle(() => ({ body: { data: ann } }));
    await GetUserInfo();
    // The token seeded in storage has to arrive as the xtoken header of the one request made.
    expect(server.received.map((r) => [r.path, r.headers.xtoken])).toEqual([['/user/getUserInfo', 'tok']]);
    expect(store.getState().user).toEqual(ann);
    expect(JSON.parse(backend.entries.get(USERINFOKEY)!)).toEqual(ann);
  });

  it('with an answer without a user changes nothing', async () => {
    // A body whose data is null stands for an answer that carries no user; the call must still
    // resolve rather than throw.
    server.handle(() => ({ body: { data: null } }));
    await GetUserInfo();
    expect(store.getState().user).toBeNull();
    expect(backend.entries.has(USERINFOKEY)).toBe(false);
  });
});

describe('UpdateUser', () => {
  it('rewrites the user and its cache from the backend', async () => {
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    // Only the nickname differs from the cached record, so reading "Anna" below proves that the
    // backend's copy replaced the cached one.
    server.handle(() => ({ body: { data: { ...ann, nickname: 'Anna' } } }));
    await UpdateUser();
    expect(store.getState().user?.nickname).toBe('Anna');
    expect(JSON.parse(backend.entries.get(USERINFOKEY)!).nickname).toBe('Anna');
  });

  it('fails with "获取用户信息失败" when the backend returns no user', async () => {
    // Here the data field is missing altogether; unlike GetUserInfo, a refresh treats that as a
    // failure.
    server.handle(() => ({ body: {} }));
    await expect(UpdateUser()).rejects.toThrow('获取用户信息失败');
  });
});

describe('Logout', () => {
  it('removes token then cached user, clears the chat state in order, keeps per-user data', async () => {
    backend.entries.set(XTOKEN, 'tok');
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    // This entry and the team list below belong to a user rather than to the session, so they must
    // outlive the logout.
    backend.entries.set('user_chat_1', '{"data":[]}');
    backend.entries.set(getUserTeamKey('u1'), '[]');
    const removed: string[] = [];
    // Wraps the backend to note the order of removals; each one is still carried out, so the
    // entries left at the end are real.
    const watched: StorageBackend = {
      ...backend,
      removeItem: (key) => {
        removed.push(key);
        return backend.removeItem(key);
      },
    };
    setStorageBackend(watched);
    store.dispatch(SETUSERACTION(ann));
    store.dispatch(SETUSERCHATACTOPN([{ friend: ann, message: { type: 1, text: 'hi', time: 1 }, time: 1 }]));
    store.dispatch(SETUNREADACTION({ f1: '2' }));
    // Spied on only after the state is seeded, so the calls recorded are those of Logout alone.
    const dispatch = vi.spyOn(store, 'dispatch');
    try {
      await Logout();
      expect(dispatch.mock.calls.map(([action]) => [action.type, action.data])).toEqual([
        ['SETUSER', null],
        ['SETUSERCHAT', []],
        ['SETUNREAD', {}],
        ['INITCHATLIST', {}],
      ]);
    } finally {
      // Restored even when an assertion fails, or later tests would go on using the spied store.
      dispatch.mockRestore();
    }
    expect(removed).toEqual([XTOKEN, USERINFOKEY]);
    // Both sides are sorted because only the set of surviving keys matters, not their order.
    expect([...backend.entries.keys()].sort()).toEqual([getUserTeamKey('u1'), 'user_chat_1'].sort());
  });
});

describe('policy agreement and team cache', () => {
  it('stores the agreement as "1"', async () => {
    expect(await getPolicyAgree()).toBeNull();
    await setPolicyAgree();
    expect(await getPolicyAgree()).toBe('1');
    expect(backend.entries.get(POLICYAGREE)).toBe('1');
  });

  it('keeps a team page per user and ignores calls without a user id or list', async () => {
    const page = [{ team: { _id: 't1', name: 'Hikers' }, owner: true }];
    await setUserTeam('u1', page);
    // Neither this call nor the next may write: one lacks the user id, the other the list. The key
    // check below would show a stray entry.
    await setUserTeam(undefined, page);
    await setUserTeam('u2', null);
    expect(await getUserTeam('u1')).toEqual(page);
    expect(await getUserTeam('u2')).toEqual([]);
    expect(await getUserTeam(null)).toEqual([]);
    expect([...backend.entries.keys()]).toEqual([getUserTeamKey('u1')]);
    await removeUserTeam('u1');
    expect(await getUserTeam('u1')).toEqual([]);
  });
});
