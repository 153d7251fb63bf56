/*
 * Keeps the rows that hide posts from one user; the lists and search in posts.ts skip posts having
 * such a row for the caller.
 */
import type { Store } from './store';

export function postBlockQueries(store: Store) {
  return {
    /** Hides the post from the user's lists; blocking again changes nothing. */
    add: async (userId: string, postId: string, now: number) => {
      // A repeated block keeps the first `created_at`, as the conflicting insert is skipped.
      await store.q
        .insertInto('post_blocks')
        .values({ user_id: userId, post_id: postId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
        .execute();
    },
    removeByUser: async (userId: string) => {
      await store.q.deleteFrom('post_blocks').where('user_id', '=', userId).execute();
    },
  };
}

export type PostBlockQueries = ReturnType<typeof postBlockQueries>;
