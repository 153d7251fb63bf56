import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fansApi } from '../../api/fans';
import { configureSettings } from '../../api/settings';
import { SETTOASTACTION, store } from '../../core/store';
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from '../../../test/support/testHttpServer';
import { memoryBackend } from '../../../test/support/memoryStorage';
import { setStorageBackend } from '../../platform/storage';
import { createRelationPages } from './relationPages';

// Five followers, pages of 2.
const FANS = [1, 2, 3, 4, 5].map((n) => ({ fans: { _id: `f${n}`, nickname: `fan ${n}` } }));
let failing = false;
function backend(request: ReceivedRequest): Reply {
  if (failing) return { status: 500, body: { message: '服务器忙' } };
  const page = Number((request.json as { page: number }).page);
  return { body: { data: FANS.slice((page - 1) * 2, page * 2), limit: 2 } };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(backend);
  configureSettings({ HOSTDOMAIN: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  failing = false;
  setStorageBackend(memoryBackend());
  store.dispatch(SETTOASTACTION({ type: 1, message: null }));
});

const pagesAsked = () => server.received.map((r) => r.json);

describe('a relation list', () => {
  it('asks pages 1, 2, 3 until a short page, one at a time, then nothing more', async () => {
    const list = createRelationPages('u1', fansApi.userFans);
    const first = list.endReached();
    expect(list.endReached()).toBeUndefined();
    await first;
    while (!list.get().finish) await list.endReached();
    expect(list.get().items.map((r) => r.fans._id)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => ({ user: 'u1', page })));
    expect(list.endReached()).toBeUndefined();
    expect(server.received).toHaveLength(3);
  });

  it('a failed page changes nothing and is asked again', async () => {
    const list = createRelationPages('u1', fansApi.userFans);
    failing = true;
    await list.endReached();
    expect(store.getState().toast.message).toBe('服务器忙');
    expect(list.get()).toEqual({ items: [], page: 1, finish: false });
    failing = false;
    await list.endReached();
    expect(pagesAsked()).toEqual([
      { user: 'u1', page: 1 },
      { user: 'u1', page: 1 },
    ]);
    expect(list.get().page).toBe(2);
  });
});
