/*
 * Keeps one row per event under a name and a key, and counts those newer than a given time.
 * Callers can take back the newest event, clear a key, or purge old rows of a name across its
 * keys.
 */
import type { Store } from './store';

/** Events of the guessing and probing limits, shared by every instance on the database. */
export function limitEventQueries(store: Store) {
  return {
    countSince: async (name: string, key: string, since: number): Promise<number> => {
      const row = await store.q
        .selectFrom('limit_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name', '=', name)
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    add: async (name: string, key: string, at: number) => {
      await store.q.insertInto('limit_events').values({ name, key, at }).execute();
    },
    // Ids grow with insertion, so the highest one is the latest added even when times are equal.
    // Without events MAX is NULL, which matches no id, so nothing is deleted.
    removeNewest: async (name: string, key: string) => {
      await store.q
        .deleteFrom('limit_events')
        .where('id', '=', (eb) =>
          eb.selectFrom('limit_events').select((inner) => inner.fn.max('id').as('id')).where('name', '=', name).where('key', '=', key),
        )
        .execute();
    },
    removeAll: async (name: string, key: string) => {
      await store.q.deleteFrom('limit_events').where('name', '=', name).where('key', '=', key).execute();
    },
    // Mirrors countSince, which leaves out events exactly at its limit: purging up to the start of
    // a window does not change that window's count.
    removeBefore: async (name: string, until: number) => {
      await store.q.deleteFrom('limit_events').where('name', '=', name).where('at', '<=', until).execute();
    },
  };
}

export type LimitEventQueries = ReturnType<typeof limitEventQueries>;
