/*
 * Runs createRelationPages against a test backend to pin down its paging: which pages are
 * requested, when it stops, and what a failed request leaves behind. The tests call endReached as
 * a list would, then compare the state with the requests received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { ReceivedRequest, Reply } from '../../../test/support/testHttpServer';
import { fansApi } from '../../api/fans';
import { store } from '../../core/store';
import { createRelationPages } from './relationPages';

// Five followers, pages of 2.
const FANS = [1, 2, 3, 4, 5].map((n) => ({ fans: { _id: `f${n}`, nickname: `fan ${n}` } }));
let failing = false;
function backend(request: ReceivedRequest): Reply {
  if (failing) return { status: 500, body: { message: '服务器忙' } };
  const page = Number((request.json as { page: number }).page);
  // Page 1 is slice(0, 2), page 2 slice(2, 4) and page 3 slice(4, 6), which holds only the fifth
  // record; one record against a limit of 2 ends the list.
  return { body: { data: FANS.slice((page - 1) * 2, page * 2), limit: 2 } };
}

const t = useTestBackend(backend);
beforeEach(() => {
  failing = false;
});

const pagesAsked = () => t.server.received.map((r) => r.json);

describe('a relation list', () => {
  it('asks pages 1, 2, 3 until a short page, one at a time, then nothing more', async () => {
    const list = createRelationPages('u1', fansApi.userFans);
    const first = list.endReached();
    // Called before the first promise is awaited, so page 1 is still loading and no second request
    // starts.
    expect(list.endReached()).toBeUndefined();
    await first;
    while (!list.get().finish) await list.endReached();
    expect(list.get().items.map((r) => r.fans._id)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => ({ user: 'u1', page })));
    expect(list.endReached()).toBeUndefined();
    expect(t.server.received).toHaveLength(3);
  });

  it('a failed page changes nothing and is asked again', async () => {
    const list = createRelationPages('u1', fansApi.userFans);
    failing = true;
    await list.endReached();
    expect(store.getState().toast.message).toBe('服务器忙');
    // The page number is still 1, so the next call repeats page 1 and moves on to 2 only after it
    // succeeds.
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
