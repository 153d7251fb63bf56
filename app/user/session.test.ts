/*
 * Exercises restoring, refreshing and re-reading the signed-in user against a test backend, a test
 * storage and the app's store. The cases prepare the cache or the store, choose the backend's
 * answer, run a session function, and then compare the store, the cached text and the requests
 * received. Some refresh cases also control when an answer arrives, because a late one must not
 * replace newer data or bring back a signed-out user.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/support/testBackend';
import { USERINFOKEY } from '../core/constants';
import { SETUSERACTION, store } from '../core/store';
import { XTOKEN } from '../platform/token';
import { GetUserInfo, refreshUser, UpdateUser } from './session';

const ann = { _id: 'u1', nickname: 'Ann', avatar: 'a.jpg' };
/**
 * Cases such as the visitor's set no user themselves, so they count on starting with an empty
 * store.
 */
const t = useTestBackend();

describe('GetUserInfo', () => {
  it('with a cached user sets it without a backend call', async () => {
    t.storage.entries.set(USERINFOKEY, JSON.stringify(ann));
    await GetUserInfo();
    expect(store.getState().user).toEqual(ann);
    expect(t.server.received).toHaveLength(0);
  });

  it('with a token but no cache fetches the user, sets it and caches it', async () => {
    t.storage.entries.set(XTOKEN, 'tok');
    t.server.handle(() => ({ body: { data: ann } }));
    await GetUserInfo();
    // The token kept in storage under XTOKEN has to reach the backend as the xtoken header.
    expect(t.server.received.map((r) => [r.path, r.headers.xtoken])).toEqual([['/user/getUserInfo', 'tok']]);
    expect(store.getState().user).toEqual(ann);
    expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!)).toEqual(ann);
  });

  // The first text is cut short and makes JSON.parse throw. The other four parse, but cachedUserOf
  // rejects them: null, an array, a string, and an object without an _id.
  it.each(['{"_id":"u1","nick', 'null', '[]', '"text"', '{"nickname":"Ann"}'])(
    'treats the unusable cached copy %s as none: fetches the user and caches it anew, without a failure',
    async (stored) => {
      t.storage.entries.set(USERINFOKEY, stored);
      t.server.handle(() => ({ body: { data: ann } }));
      // False because the cached copy was not used, even though a user was restored.
      await expect(GetUserInfo()).resolves.toBe(false);
      expect(t.server.received.map((r) => r.path)).toEqual(['/user/getUserInfo']);
      expect(store.getState().user).toEqual(ann);
      expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!)).toEqual(ann);
    },
  );

  it('drops an unusable cached copy when the backend has no user either', async () => {
    // GetUserInfo removes the unusable text before it asks the backend, so the text goes even when
    // no user comes to overwrite it.
    t.storage.entries.set(USERINFOKEY, '{"_id":');
    t.server.handle(() => ({ body: { data: null } }));
    await GetUserInfo();
    expect(store.getState().user).toBeNull();
    expect(t.storage.entries.has(USERINFOKEY)).toBe(false);
  });

  it('with an answer without a user changes nothing', async () => {
    t.server.handle(() => ({ body: { data: null } }));
    await GetUserInfo();
    expect(store.getState().user).toBeNull();
    expect(t.storage.entries.has(USERINFOKEY)).toBe(false);
  });
});

describe('UpdateUser', () => {
  it('rewrites the user and its cache from the backend', async () => {
    t.storage.entries.set(USERINFOKEY, JSON.stringify(ann));
    t.server.handle(() => ({ body: { data: { ...ann, nickname: 'Anna' } } }));
    await UpdateUser();
    expect(store.getState().user?.nickname).toBe('Anna');
    expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!).nickname).toBe('Anna');
  });

  it('fails with "获取用户信息失败" when the backend returns no user', async () => {
    // A body without data leaves the user undefined. UpdateUser turns that into an error, whereas
    // refreshUser quietly keeps what it has.
    t.server.handle(() => ({ body: {} }));
    await expect(UpdateUser()).rejects.toThrow('获取用户信息失败');
  });
});

describe('refreshUser', () => {
  const bound = { ...ann, phoneCode: '86', phone: '13912345001' };
  // The columns after the title are the signed-in user, the backend's answer, and the user then
  // expected in the store and in the cache.
  it.each([
    ['takes the backend\'s newer record into the store and the cache', ann, bound, bound, bound],
    ['keeps the signed-in user when the answer is another account', ann, { ...bound, _id: 'u2' }, ann, ann],
    ['keeps the signed-in user when the answer holds none', ann, null, ann, ann],
  ])('%s', async (_, signedIn, answer, shown, cached) => {
    store.dispatch(SETUSERACTION(signedIn));
    t.storage.entries.set(USERINFOKEY, JSON.stringify(signedIn));
    t.server.handle(() => ({ body: { data: answer } }));
    await refreshUser();
    expect(t.server.received.map((r) => r.path)).toEqual(['/user/getUserInfo']);
    expect(store.getState().user).toEqual(shown);
    expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!)).toEqual(cached);
  });

  it('asks nothing for a visitor', async () => {
    await refreshUser();
    expect(t.server.received).toHaveLength(0);
    expect(store.getState().user).toBeNull();
  });

  it('drops an answer read before the profile was saved that comes after the save', async () => {
    store.dispatch(SETUSERACTION(ann));
    // A promise runs its executor at once, so answerLate is set before it is called; the ! tells
    // TypeScript so.
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    let reads = 0;
    t.server.handle(async () => {
      reads += 1;
      // The first read is held back and carries the old nickname; later reads answer right away
      // with the new one.
      if (reads === 1) {
        await late;
        return { body: { data: ann } };
      }
      return { body: { data: { ...ann, nickname: 'Annie' } } };
    });
    const refreshing = refreshUser();
    // Makes sure the refresh's request is the one counted as read 1. Otherwise the save's request
    // could get the held answer, and UpdateUser would wait for a release that comes only after it.
    await vi.waitFor(() => expect(reads).toBe(1));
    await UpdateUser();
    // If the refresh took ticket 7 and the save 8, kept is 8 by now, so the late answer fails the
    // newest check (7 < 8) and is dropped.
    answerLate();
    await refreshing;
    expect(store.getState().user?.nickname).toBe('Annie');
    expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!).nickname).toBe('Annie');
  });

  it('drops an answer that comes after a sign-out', async () => {
    store.dispatch(SETUSERACTION(ann));
    t.server.handle(() => {
      // Signing out while the request is being answered gets past refreshUser's first look at the
      // store; only its second look, after the answer, can stop the write.
      store.dispatch(SETUSERACTION(null));
      return { body: { data: bound } };
    });
    await refreshUser();
    expect(store.getState().user).toBeNull();
    // This case caches nothing itself, so an entry here would mean that keepUser had run.
    expect(t.storage.entries.has(USERINFOKEY)).toBe(false);
  });
});
