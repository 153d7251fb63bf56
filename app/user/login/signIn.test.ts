/*
 * Runs `signInWith` through the real API wrappers against a test backend, then checks the three
 * places a sign-in leaves traces: the requests received, the stored entries and the store's user.
 * The cases follow the order call, token, user load, and break it at each step to show what has
 * been kept by then.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import { userApi } from '../../api/user';
import { USERINFOKEY } from '../../core/constants';
import { store } from '../../core/store';
import { XTOKEN } from '../../platform/token';
import { signInWith } from './signIn';

const ann = { _id: 'u1', nickname: 'Ann' };
/**
 * The checks for a missing token and a null user count on nothing being carried over from earlier
 * tests.
 */
const t = useTestBackend();

/**
 * Functions rather than promises, since `signInWith` starts the request itself.
 */
const byPassword = () => userApi.login({ phoneCode: '60', phone: '123', password: ' pw ' });
const byWechat = () => userApi.loginByWechat({ code: 'c' });

describe('finishing a sign-in', () => {
  it('stores the token, then loads the user with it', async () => {
    t.server.handle((r) => ({ body: { data: r.path === '/user/login' ? { token: 'tok-1' } : ann } }));
    await signInWith(byPassword);
    // `?? null` turns an absent header into a comparable value: the login goes out without a
    // token, and the user request already carries the new one.
    expect(t.server.received.map((r) => [r.path, r.headers.xtoken ?? null])).toEqual([
      ['/user/login', null],
      ['/user/getUserInfo', 'tok-1'],
    ]);
    // The blanks around ' pw ' show that the password is sent untrimmed.
    expect(t.server.received[0].json).toEqual({ phoneCode: '60', phone: '123', password: ' pw ' });
    expect(t.storage.entries.get(XTOKEN)).toBe('tok-1');
    expect(store.getState().user).toEqual(ann);
    expect(JSON.parse(t.storage.entries.get(USERINFOKEY)!)).toEqual(ann);
  });

  it.each([
    ['fails', { status: 500, body: { error: '服务器错误' } }, '服务器错误'],
    ['finds no user', { body: { data: null } }, '获取用户信息失败'],
  ])('keeps the token when loading the user %s', async (_label, userAnswer, message) => {
    // The login succeeds in both rows and only the second request varies. `setToken` runs before
    // `GetUserInfo`, so 'tok-2' is already stored when the error comes.
    t.server.handle((r) => (r.path === '/user/login' ? { body: { data: { token: 'tok-2' } } } : userAnswer));
    await expect(signInWith(byPassword)).rejects.toThrow(message);
    expect(t.storage.entries.get(XTOKEN)).toBe('tok-2');
    expect(store.getState().user).toBeNull();
  });

  it.each([
    ['a refused sign-in with its message', { success: false, message: '微信登录未配置' }, '微信登录未配置'],
    ['an answer without a token', { data: {} }, '登录失败，请稍后再试'],
  ])('fails on %s and stores nothing', async (_label, body, message) => {
    t.server.handle(() => ({ body }));
    // `true` turns on the `success` check. Both rows fail before `setToken`, hence a single
    // request and no stored token.
    await expect(signInWith(byWechat, true)).rejects.toThrow(message);
    expect(t.server.received.map((r) => r.path)).toEqual(['/user/loginByWechat']);
    expect(t.storage.entries.has(XTOKEN)).toBe(false);
    expect(store.getState().user).toBeNull();
  });

  it('passes the transport failure on', async () => {
    // Here the call itself rejects, so `finishSignIn` is never reached and the backend's own text
    // gets through.
    t.server.handle(() => ({ status: 400, body: { error: '手机号或密码错误' } }));
    await expect(signInWith(byPassword)).rejects.toThrow('手机号或密码错误');
    expect(t.storage.entries.has(XTOKEN)).toBe(false);
  });
});
