/*
 * Exercises sign-out, the stored policy agreement and the per-user team cache against an in-memory
 * storage backend and a test HTTP backend. Storage is new for each case, but the Redux store is
 * the app's single instance, so what one case dispatches is still there for the next unless it is
 * overwritten. The sign-out cases seed token, cached user and store, call `Logout`, then look at
 * three places: the storage entries, the store and the requests the backend received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../../test/support/memoryStorage';
import { useTestBackend } from '../../test/support/testBackend';
import { setStorageBackend, type StorageBackend } from '../platform/storage';
import { XTOKEN } from '../platform/token';
import { USERINFOKEY, getUserTeamKey, POLICYAGREE } from './constants';
import { getPolicyAgree, setPolicyAgree } from './policyAgreement';
import { Logout } from './signOut';
import { SETUNREADACTION, SETUSERACTION, SETUSERCHATACTOPN, store } from './store';
import { getUserTeam, removeUserTeam, setUserTeam } from './userTeamCache';

const ann = { _id: 'u1', nickname: 'Ann', avatar: 'a.jpg' };
let backend: MemoryBackend;

beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
  // Only the user is reset here; the chat parts of the store carry over, so a case that depends on
  // them has to set them itself.
  store.dispatch(SETUSERACTION(null));
});

describe('Logout', () => {
  const api = useTestBackend();

  it('ends the session on the backend, then removes token then cached user, clears the chat state in order, keeps per-user data', async () => {
    backend.entries.set(XTOKEN, 'tok');
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    backend.entries.set('user_chat_1', '{"data":[]}');
    backend.entries.set(getUserTeamKey('u1'), '[]');
    const removed: string[] = [];
    // Notes each key before passing the removal on, because the final entries alone could not show
    // that the token goes before the cached user.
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
    // The spy starts after the three setup dispatches, so the recorded calls are exactly those
    // `Logout` makes.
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
      // The store is shared, so the spy has to go even when an expectation above throws; otherwise
      // later cases would run with it in place.
      dispatch.mockRestore();
    }
    expect(removed).toEqual([XTOKEN, USERINFOKEY]);
    expect([...backend.entries.keys()].sort()).toEqual([getUserTeamKey('u1'), 'user_chat_1'].sort());
    // `Logout` resolves without waiting for the request, hence the polling. The header still
    // carries 'tok' although storage is empty by now, because the token was read before it was
    // removed.
    await vi.waitFor(() => expect(api.server.received.map((r) => [r.path, r.headers.xtoken])).toEqual([['/user/logout', 'tok']]));
  });

  it('has signed out on the device before the backend hears of it, so a slow network holds up nothing', async () => {
    setStorageBackend(backend);
    backend.entries.set(XTOKEN, 'tok');
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    store.dispatch(SETUSERACTION(ann));
    let seen: unknown[] = [];
    // Samples the device state at the moment the request arrives. `seen` starts as an empty list,
    // so a handler that never ran could not pass for a finished sign-out.
    api.server.handle(() => {
      seen = [backend.entries.has(XTOKEN), backend.entries.has(USERINFOKEY), store.getState().user];
      return { body: { data: null } };
    });
    await Logout();
    await vi.waitFor(() => expect(api.server.received.map((r) => [r.path, r.headers.xtoken])).toEqual([['/user/logout', 'tok']]));
    expect(seen).toEqual([false, false, null]);
  });

  it.each([
    ['the backend fails', 500],
    ['the session had ended already', 401],
  ])('signs out on the device all the same when %s', async (_case, status) => {
    setStorageBackend(backend);
    backend.entries.set(XTOKEN, 'tok');
    backend.entries.set(USERINFOKEY, JSON.stringify(ann));
    store.dispatch(SETUSERACTION(ann));
    api.server.handle(() => ({ status, body: { error: '服务器繁忙，请稍后再试' } }));
    await Logout();
    await vi.waitFor(() => expect(api.server.received.map((r) => r.path)).toEqual(['/user/logout']));
    expect([backend.entries.has(XTOKEN), backend.entries.has(USERINFOKEY), store.getState().user]).toEqual([false, false, null]);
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
    // Three writes, one entry: the missing user id and the null list both return before touching
    // storage, which the key list below confirms.
    await setUserTeam('u1', page);
    await setUserTeam(undefined, page);
    await setUserTeam('u2', null);
    expect(await getUserTeam('u1')).toEqual(page);
    expect(await getUserTeam('u2')).toEqual([]);
    expect(await getUserTeam(null)).toEqual([]);
    expect([...backend.entries.keys()]).toEqual([getUserTeamKey('u1')]);
    await removeUserTeam('u1');
    expect(await getUserTeam('u1')).toEqual([]);
  });

  // All three end as null in `readList` by different ways: the cut-off text makes `JSON.parse`
  // throw, while the object and the null parse well but fail the array check.
  it.each([
    ['not JSON', '[{"team":'],
    ['JSON but no list', '{"team":{}}'],
    ['null', 'null'],
  ])('treats a stored value that is %s as no cache and removes it', async (_case, value) => {
    backend.entries.set(getUserTeamKey('u1'), value);
    // A second user's valid entry shows that only the damaged key is removed, not the whole cache.
    backend.entries.set(getUserTeamKey('u2'), '[]');
    expect(await getUserTeam('u1')).toEqual([]);
    expect([...backend.entries.keys()]).toEqual([getUserTeamKey('u2')]);
  });
});
