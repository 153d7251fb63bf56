/*
 * Reads the tag catalogue in id order and adds to it by name, turning the stored 0 or 1 of
 * `official` into a boolean on the way out.
 */
import type { UserTag } from '../records';
import { flag } from './sql';
import type { Store } from './store';

/** The catalogue of tags users pick from; official ones only the platform grants. */
export function userTagQueries(store: Store) {
  return {
    all: async (): Promise<UserTag[]> =>
      (await store.q.selectFrom('user_tags').select(['name', 'official']).orderBy('id').execute()).map((row) => ({
        name: row.name,
        official: flag(row.official),
      })),
    put: async (tag: UserTag) => {
      // Putting a known name again changes only `official`; the row keeps its id and so its place
      // in `all`.
      await store.q
        .insertInto('user_tags')
        .values({ name: tag.name, official: tag.official ? 1 : 0 })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ official: eb.ref('excluded.official') })))
        .execute();
    },
  };
}

export type UserTagQueries = ReturnType<typeof userTagQueries>;
