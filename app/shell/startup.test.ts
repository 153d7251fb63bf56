import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../test/support/memoryStorage';
import { setStorageBackend } from '../platform/storage';
import { configureSettings } from '../api/settings';
import { refreshUserInForeground, runStartupTasks } from './startup';
import { SETUSERACTION, store } from '../core/store';
import { startTestServer, type TestServer } from '../../test/support/testHttpServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((req) =>
    req.path === '/config/getConfig'
      ? { status: 500, body: { error: '配置读取失败' } }
      : { body: { data: { _id: 'u1', nickname: 'Ann' } } },
  );
  configureSettings({ HOSTDOMAIN: server.origin });
  setStorageBackend(memoryBackend({ xtoken: 'tok' }));
});
afterAll(() => server.close());

describe('runStartupTasks', () => {
  it('loads the user although the configuration fails, shows that failure, and runs once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    runStartupTasks();
    runStartupTasks();
    // The WeChat registration logs as soon as it starts (no SDK here): once means one run.
    expect(log).toHaveBeenCalledTimes(1);
    await vi.waitFor(
      () => {
        expect(store.getState().user).toEqual({ _id: 'u1', nickname: 'Ann' });
        expect(store.getState().toast).toEqual({ type: 2, message: '配置读取失败' });
      },
      { timeout: 5000 },
    );
    expect(store.getState().config).toEqual({});
    expect(server.received.map((r) => r.path).sort()).toEqual(['/config/getConfig', '/user/getUserInfo']);
    log.mockRestore();
  });
});

describe('refreshUserInForeground', () => {
  it('reloads the signed-in user when the app comes back to the foreground, and only then', async () => {
    let listener: ((state: string) => void) | undefined;
    const stop = refreshUserInForeground((l) => {
      listener = l;
      return () => (listener = undefined);
    });
    store.dispatch(SETUSERACTION({ _id: 'u1', nickname: 'Old' }));
    server.received.length = 0;
    listener?.('background');
    listener?.('inactive');
    expect(server.received).toHaveLength(0);
    listener?.('active');
    await vi.waitFor(() => expect(store.getState().user).toEqual({ _id: 'u1', nickname: 'Ann' }));
    expect(server.received.map((r) => r.path)).toEqual(['/user/getUserInfo']);
    stop();
    expect(listener).toBeUndefined();
  });
});
