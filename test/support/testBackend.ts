import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configureSettings } from '../../app/api/settings';
import { SETTOASTACTION, SETUSERACTION, store } from '../../app/core/store';
import { setStorageBackend } from '../../app/platform/storage';
import { memoryBackend, type MemoryBackend } from './memoryStorage';
import { startTestServer, type Handler, type TestServer } from './testHttpServer';

export interface TestBackend {
  /** A real HTTP server on 127.0.0.1 that the app's transport talks to; it forgets its requests before each test. */
  readonly server: TestServer;
  /** Fresh device storage for each test. */
  readonly storage: MemoryBackend;
}

/**
 * What the client's logic tests stand on: the backend address pointed at a real local server answering with
 * `handler` (again before each test), empty device storage, no signed-in user and no toast.
 */
export function useTestBackend(handler?: Handler): TestBackend {
  let server: TestServer;
  let storage: MemoryBackend;
  beforeAll(async () => {
    server = await startTestServer(handler);
    configureSettings({ HOSTDOMAIN: server.origin });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
    if (handler) server.handle(handler);
    storage = memoryBackend();
    setStorageBackend(storage);
    store.dispatch(SETUSERACTION(null));
    store.dispatch(SETTOASTACTION({ type: 1, message: null }));
  });
  return {
    get server() {
      return server;
    },
    get storage() {
      return storage;
    },
  };
}
