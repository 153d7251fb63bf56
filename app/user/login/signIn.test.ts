import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userApi } from '../../api/user';
import { USERINFOKEY } from '../../core/constants';
import { XTOKEN } from '../../platform/token';
import { configureSettings } from '../../api/settings';
import { SETUSERACTION, store } from '../../core/store';
import { startTestServer, type TestServer } from '../../../test/support/testHttpServer';
import { memoryBackend, type MemoryBackend } from '../../../test/support/memoryStorage';
import { setStorageBackend } from '../../platform/storage';
import { signInWith } from './signIn';

const ann = { _id: 'u1', nickname: 'Ann' };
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

const byPassword = () => userApi.login({ phoneCode: '60', phone: '123', password: ' pw ' });
const byWechat = () => userApi.loginByWechat({ code: 'c' });

describe('finishing a sign-in', () => {
  it('stores the token, then loads the user with it', async () => {
    server.handle((r) => ({ body: { data: r.path === '/user/login' ? { token: 'tok-1' } : ann } }));
    await signInWith(byPassword);
    expect(server.received.map((r) => [r.path, r.headers.xtoken ?? null])).toEqual([
      ['/user/login', null],
      ['/user/getUserInfo', 'tok-1'],
    ]);
    expect(server.received[0].json).toEqual({ phoneCode: '60', phone: '123', password: ' pw ' });
    expect(backend.entries.get(XTOKEN)).toBe('tok-1');
    expect(store.getState().user).toEqual(ann);
    expect(JSON.parse(backend.entries.get(USERINFOKEY)!)).toEqual(ann);
  });

  it.each([
    ['fails', { status: 500, body: { error: '服务器错误' } }, '服务器错误'],
    ['finds no user', { body: { data: null } }, '获取用户信息失败'],
  ])('keeps the token when loading the user %s', async (_label, userAnswer, message) => {
    server.handle((r) => (r.path === '/user/login' ? { body: { data: { token: 'tok-2' } } } : userAnswer));
    await expect(signInWith(byPassword)).rejects.toThrow(message);
    expect(backend.entries.get(XTOKEN)).toBe('tok-2');
    expect(store.getState().user).toBeNull();
  });

  it.each([
    ['a refused sign-in with its message', { success: false, message: '微信登录未配置' }, '微信登录未配置'],
    ['an answer without a token', { data: {} }, '登录失败，请稍后再试'],
  ])('fails on %s and stores nothing', async (_label, body, message) => {
    server.handle(() => ({ body }));
    await expect(signInWith(byWechat, true)).rejects.toThrow(message);
    expect(server.received.map((r) => r.path)).toEqual(['/user/loginByWechat']);
    expect(backend.entries.has(XTOKEN)).toBe(false);
    expect(store.getState().user).toBeNull();
  });

  it('passes the transport failure on', async () => {
    server.handle(() => ({ status: 400, body: { error: '手机号或密码错误' } }));
    await expect(signInWith(byPassword)).rejects.toThrow('手机号或密码错误');
    expect(backend.entries.has(XTOKEN)).toBe(false);
  });
});
