/*
 * Runs the launch tasks and the foreground refresh against a local HTTP server, an in-memory
 * storage backend and a fake WeChat SDK. The tests share one server and one store, so requests
 * recorded by an earlier test remain until they are cleared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../test/support/memoryStorage';
import { setStorageBackend } from '../platform/storage';
import { configureSettings } from '../api/settings';
import { setPolicyAgree } from '../core/policyAgreement';
import { refreshUserInForeground, startupTasks } from './startup';
import { SETUSERACTION, store } from '../core/store';
import { startTestServer, type TestServer } from '../../test/support/testHttpServer';

let server: TestServer;

beforeAll(async () => {
  // Only the configuration request fails; any other path answers with the user Ann, so the first
  // test can show that one failing task does not stop the other.
  server = await startTestServer((req) =>
    req.path === '/config/getConfig'
      ? { status: 500, body: { error: '配置读取失败' } }
      : { body: { data: { _id: 'u1', nickname: 'Ann' } } },
  );
  // The server's origin is known only once it has started, so the settings are filled in
  // afterwards.
  configureSettings({ HOSTDOMAIN: server.origin, WECHATAPPID: 'wx1', ULINKS: 'https://s.example.com/ios/' });
});
afterAll(() => server.close());

/** A WeChat SDK that counts its registrations. */
function fakeSdk() {
  const calls: [string, string][] = [];
  return {
    calls,
    sdk: {
      async registerApp(appId: string, universalLink: string) {
        calls.push([appId, universalLink]);
        return true;
      },
    },
  };
}

/**
 * Gives pending promises 20 ms to run. A fixed wait is needed where no registration is expected,
 * because polling for a count of zero would succeed at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('runStartupTasks', () => {
  it('loads the user although the configuration fails, shows that failure, and runs once', async () => {
    setStorageBackend(memoryBackend({ xtoken: 'tok' }));
    const run = startupTasks(fakeSdk().sdk);
    run();
    run();
    await vi.waitFor(
      () => {
        expect(store.getState().user).toEqual({ _id: 'u1', nickname: 'Ann' });
        expect(store.getState().toast).toEqual({ type: 2, message: '配置读取失败' });
      },
      { timeout: 5000 },
    );
    expect(store.getState().config).toEqual({});
    // One entry per path shows that the second run() started nothing. The two requests go out side
    // by side, so the paths are sorted before comparing.
    expect(server.received.map((r) => r.path).sort()).toEqual(['/config/getConfig', '/user/getUserInfo']);
  });

  // Steps: "start" runs the launch tasks (twice: they run once), "agree" is the notice's 同意.
  it.each([
    ['a first launch, before 同意', {}, ['start'], 0],
    ['a first launch, after 同意', {}, ['start', 'agree'], 1],
    ['a first launch, 同意 pressed twice', {}, ['start', 'agree', 'agree'], 1],
    ['a later launch with the agreement stored', { USERPOLICYAGREE: '1' }, ['start'], 1],
    ['a later launch, started twice', { USERPOLICYAGREE: '1' }, ['start', 'start'], 1],
  ] as const)('WeChat registration on %s: %d', async (_label, stored, steps, registrations) => {
    setStorageBackend(memoryBackend({ ...stored }));
    const { sdk, calls } = fakeSdk();
    // A new starter for each case brings its own "started" flag, so earlier cases do not block
    // this one.
    const run = startupTasks(sdk);
    for (const step of steps) {
      if (step === 'start') run();
      else await setPolicyAgree();
      await settle();
    }
    // With 0 registrations the expected array is empty; with 1 it holds a single pair of app id
    // and link.
    expect(calls).toEqual(Array(registrations).fill(['wx1', 'https://s.example.com/ios/']));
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
    // Exactly one request in total also confirms that "background" and "inactive" sent none, even
    // late.
    expect(server.received.map((r) => r.path)).toEqual(['/user/getUserInfo']);
    stop();
    expect(listener).toBeUndefined();
  });
});
