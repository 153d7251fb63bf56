import { sql } from 'kysely';
import type { LikeState } from '../records';
import { numberOf, run } from './sql';
import type { Store } from './store';

/** A like table and the table whose `likes` count its triggers keep. */
interface Liked {
  likes: 'post_likes' | 'comment_likes';
  key: 'post_id' | 'comment_id';
  counted: 'posts' | 'comments';
}

/**
 * Likes the target, or takes the like back when there is one; the count follows by trigger. The lock makes a double
 * tap two toggles in turn where writers are not serialised anyway.
 */
export function toggleLike(store: Store, liked: Liked, target: string, userId: string, now: number): Promise<LikeState> {
  const likes = sql.table(liked.likes);
  const key = sql.ref(liked.key);
  return store.tx(async () => {
    await store.lock('like', `${target}:${userId}`);
    const removed = (await run(store, sql`DELETE FROM ${likes} WHERE ${key} = ${target} AND user_id = ${userId}`)) > 0;
    if (!removed) await run(store, sql`INSERT INTO ${likes} (${key}, user_id, created_at) VALUES (${target}, ${userId}, ${now})`);
    const count = await numberOf(store, sql`SELECT likes FROM ${sql.table(liked.counted)} WHERE _id = ${target}`);
    return { isLike: !removed, likes: count ?? 0 };
  });
}
