/*
 * Stores who follows whom as one row per ordered pair and reads that table in both directions, for
 * fan lists, followed lists and totals. Adding and removing report whether a row changed, so a
 * caller can tell a new relation from a repeated one. Lists join the users table at read time, so
 * they show current names and avatars. Received likes and the like total come from posts, whose
 * counts are kept by triggers.
 */
import { sql } from 'kysely';
import { all, first, found, run } from './sql';
import type { Store } from './store';

/** A user of a relation list, with the time the relation began. */
export interface RelationRow {
  _id: string;
  nickname: string;
  avatar: string;
  created_at: number;
}

/**
 * One like on one of the user's posts: user_id, nickname and avatar describe the person who liked,
 * and created_at is the time of the like, not of the post.
 */
export interface ReceivedLikeRow {
  user_id: string;
  nickname: string;
  avatar: string;
  post_id: string;
  title: string;
  created_at: number;
}

export interface UserCountRow {
  follows: number;
  fans: number;
  likes: number;
}

export function followQueries(store: Store) {
  return {
    /** False when the relation was there already. */
    add: async (userId: string, followedId: string, now: number): Promise<boolean> =>
      (await run(
        store,
        sql`INSERT INTO follows (user_id, followed_id, created_at) VALUES (${userId}, ${followedId}, ${now})
          ON CONFLICT (user_id, followed_id) DO NOTHING`,
      )) > 0,
    /** False when there was no relation. */
    remove: async (userId: string, followedId: string): Promise<boolean> =>
      (await run(store, sql`DELETE FROM follows WHERE user_id = ${userId} AND followed_id = ${followedId}`)) > 0,
    // Direction matters: when Ann follows Ben, the pair (Ann, Ben) gives true and (Ben, Ann) gives
    // false.
    isFollowing: (userId: string, followedId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM follows WHERE user_id = ${userId} AND followed_id = ${followedId}`),
    // Newest relation first; the other user's id breaks ties, so pages neither skip nor repeat rows.
    /** Users following `userId`. */
    fans: (userId: string, offset: number, limit: number) =>
      all(
        store,
        sql<RelationRow>`
          SELECT u._id, u.nickname, u.avatar, f.created_at
          FROM follows f JOIN users u ON u._id = f.user_id
          WHERE f.followed_id = ${userId} ORDER BY f.created_at DESC, f.user_id LIMIT ${limit} OFFSET ${offset}`,
      ),
    /** Users `userId` follows. */
    following: (userId: string, offset: number, limit: number) =>
      all(
        store,
        sql<RelationRow>`
          SELECT u._id, u.nickname, u.avatar, f.created_at
          FROM follows f JOIN users u ON u._id = f.followed_id
          WHERE f.user_id = ${userId} ORDER BY f.created_at DESC, f.followed_id LIMIT ${limit} OFFSET ${offset}`,
      ),
    /** Likes that `userId`'s posts received, newest first. */
    receivedLikes: (userId: string, offset: number, limit: number) =>
      all(
        store,
        sql<ReceivedLikeRow>`
          SELECT l.user_id, u.nickname, u.avatar, p._id AS post_id, p.title, l.created_at
          FROM posts p
          JOIN post_likes l ON l.post_id = p._id
          JOIN users u ON u._id = l.user_id
          WHERE p.user_id = ${userId} AND p.taken_down_at IS NULL ORDER BY l.created_at DESC, l.post_id, l.user_id LIMIT ${limit} OFFSET ${offset}`,
      ),
    // The three scalar subqueries yield one row of zeros even for an unknown user, which is why
    // the non-null assertion holds. SUM over no posts is NULL, so COALESCE turns it into 0.
    counts: async (userId: string): Promise<UserCountRow> => {
      const row = (await first(
        store,
        sql<Record<keyof UserCountRow, unknown>>`
          SELECT
            (SELECT COUNT(*) FROM follows WHERE user_id = ${userId}) AS follows,
            (SELECT COUNT(*) FROM follows WHERE followed_id = ${userId}) AS fans,
            (SELECT COALESCE(SUM(likes), 0) FROM posts WHERE user_id = ${userId}) AS likes`,
      ))!;
      // Counts and sums may arrive as text from some engines, so each is converted: '12' becomes
      // 12.
      return { follows: Number(row.follows), fans: Number(row.fans), likes: Number(row.likes) };
    },
    /** Every follow of the user, both ways. */
    removeOfUser: async (userId: string) => {
      await store.q.deleteFrom('follows').where((eb) => eb.or([eb('user_id', '=', userId), eb('followed_id', '=', userId)])).execute();
    },
  };
}

export type FollowQueries = ReturnType<typeof followQueries>;
