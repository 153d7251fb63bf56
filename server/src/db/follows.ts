import type { Db } from './connection';

/** A user of a relation list, with the time the relation began. */
export interface RelationRow {
  _id: string;
  nickname: string;
  avatar: string;
  created_at: number;
}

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

export function followQueries(db: Db) {
  const insert = db.prepare(
    'INSERT INTO follows (user_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, followed_id) DO NOTHING',
  );
  const remove = db.prepare('DELETE FROM follows WHERE user_id = ? AND followed_id = ?');
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM follows WHERE user_id = ? AND followed_id = ?').pluck();
  const removeOf = db.prepare<{ user: string }>('DELETE FROM follows WHERE user_id = @user OR followed_id = @user');
  // Newest relation first; the other user's id breaks ties, so pages neither skip nor repeat rows.
  const fans = db.prepare<[string, number, number], RelationRow>(`
    SELECT u._id, u.nickname, u.avatar, f.created_at
    FROM follows f JOIN users u ON u._id = f.user_id
    WHERE f.followed_id = ? ORDER BY f.created_at DESC, f.user_id LIMIT ? OFFSET ?`);
  const following = db.prepare<[string, number, number], RelationRow>(`
    SELECT u._id, u.nickname, u.avatar, f.created_at
    FROM follows f JOIN users u ON u._id = f.followed_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.followed_id LIMIT ? OFFSET ?`);
  const receivedLikes = db.prepare<[string, number, number], ReceivedLikeRow>(`
    SELECT l.user_id, u.nickname, u.avatar, p._id AS post_id, p.title, l.created_at
    FROM posts p
    JOIN post_likes l ON l.post_id = p._id
    JOIN users u ON u._id = l.user_id
    WHERE p.user_id = ? ORDER BY l.created_at DESC, l.post_id, l.user_id LIMIT ? OFFSET ?`);
  const counts = db.prepare<{ user: string }, UserCountRow>(`
    SELECT
      (SELECT COUNT(*) FROM follows WHERE user_id = @user) AS follows,
      (SELECT COUNT(*) FROM follows WHERE followed_id = @user) AS fans,
      (SELECT COALESCE(SUM(likes), 0) FROM posts WHERE user_id = @user) AS likes`);
  return {
    /** False when the relation was there already. */
    add: (userId: string, followedId: string, now: number) => insert.run(userId, followedId, now).changes > 0,
    /** False when there was no relation. */
    remove: (userId: string, followedId: string) => remove.run(userId, followedId).changes > 0,
    isFollowing: (userId: string, followedId: string) => exists.get(userId, followedId) === 1,
    /** Users following `userId`. */
    fans: (userId: string, offset: number, limit: number) => fans.all(userId, limit, offset),
    /** Users `userId` follows. */
    following: (userId: string, offset: number, limit: number) => following.all(userId, limit, offset),
    /** Likes that `userId`'s posts received, newest first. */
    receivedLikes: (userId: string, offset: number, limit: number) => receivedLikes.all(userId, limit, offset),
    counts: (userId: string) => counts.get({ user: userId })!,
    /** Every follow of the user, both ways. */
    removeOfUser: (userId: string) => {
      removeOf.run({ user: userId });
    },
  };
}

export type FollowQueries = ReturnType<typeof followQueries>;
