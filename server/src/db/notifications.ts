import { sql } from 'kysely';
import { all, found } from './sql';
import type { Store } from './store';

/** 1 a like of a post, 2 a new follower, 3 a comment or reply. */
export type NotificationType = 1 | 2 | 3;

export interface NewNotification {
  /** The receiver. */
  userId: string;
  /** Who acted. */
  fromId: string;
  type: NotificationType;
  postId: string | null;
  commentId: string | null;
}

/** A waiting notification with what its record shows of the sender, the post and the comment. */
export interface NotificationRow {
  id: number;
  type: NotificationType;
  from_id: string;
  nickname: string;
  avatar: string;
  post_id: string | null;
  title: string | null;
  comment: string | null;
  created_at: number;
}

export function notificationQueries(store: Store) {
  // Names, titles and comment texts are read at handover, so the receiver sees them as they are now.
  const waitingAfter = (userId: string, afterId: number, limit: number) =>
    all(
      store,
      sql<NotificationRow>`
        SELECT n.id, n.type, n.from_id, u.nickname, u.avatar, n.post_id, p.title, c.text AS comment, n.created_at
        FROM notifications n
        JOIN users u ON u._id = n.from_id
        LEFT JOIN posts p ON p._id = n.post_id
        LEFT JOIN comments c ON c._id = n.comment_id
        WHERE n.user_id = ${userId} AND n.delivered_at IS NULL AND n.id > ${afterId}
        ORDER BY n.id LIMIT ${limit}`,
    );
  /** Handed-over rows older than `keepSince` have served the toggle check: they go. */
  const purge = (userId: string, keepSince: number) =>
    store.q
      .deleteFrom('notifications')
      .where('user_id', '=', userId)
      .where('delivered_at', 'is not', null)
      .where('delivered_at', '<=', keepSince)
      .execute();
  return {
    /**
     * Stores notifications, in one statement, under their receivers' locks (taken together, in order): held until the
     * act's transaction commits, they make each receiver's ids commit in increasing order on PostgreSQL too, where ids
     * are drawn at insert. So a device that stored up to an id never has a lower one still to come. SQLite runs one
     * writing transaction at a time, and AUTOINCREMENT never gives an id twice.
     */
    add: (ns: readonly NewNotification[], now: number): Promise<void> =>
      store.tx(async () => {
        if (ns.length === 0) return;
        await store.lock('notify', ns.map((n) => n.userId));
        await store.q
          .insertInto('notifications')
          .values(ns.map((n) => ({ user_id: n.userId, from_id: n.fromId, type: n.type, post_id: n.postId, comment_id: n.commentId, created_at: now })))
          .execute();
      }),
    /** Whether `fromId` caused a notification of this kind about this post (or none) for `userId` after `since`. */
    sentSince: (n: Pick<NewNotification, 'userId' | 'fromId' | 'type' | 'postId'>, since: number): Promise<boolean> =>
      found(
        store,
        sql`SELECT 1 FROM notifications
          WHERE from_id = ${n.fromId} AND user_id = ${n.userId} AND type = ${n.type}
            AND ${n.postId === null ? sql`post_id IS NULL` : sql`post_id = ${n.postId}`} AND created_at > ${since} LIMIT 1`,
      ),
    /**
     * Hands over the oldest `limit` waiting notifications of the user and marks exactly those, under the user's lock:
     * two calls at once never get one twice, and one stored meanwhile waits for the next call. Marked rows older than
     * `keepSince` go.
     */
    take: (userId: string, limit: number, now: number, keepSince: number): Promise<NotificationRow[]> =>
      store.tx(async () => {
        await store.lock('notify', userId);
        await purge(userId, keepSince);
        const rows = await waitingAfter(userId, 0, limit);
        if (rows.length > 0) {
          await store.q
            .updateTable('notifications')
            .set({ delivered_at: now })
            .where('id', 'in', rows.map((row) => row.id))
            .execute();
        }
        return rows;
      }),
    /**
     * The receiver's device stored every notification up to `upTo`: they are marked handed over (kept a while, see
     * `take`). Exact without a lock, since the receiver's ids commit in increasing order (see `add`).
     */
    stored: (userId: string, upTo: number, now: number, keepSince: number): Promise<void> =>
      store.tx(async () => {
        await purge(userId, keepSince);
        if (upTo === 0) return;
        await store.q
          .updateTable('notifications')
          .set({ delivered_at: now })
          .where('user_id', '=', userId)
          .where('delivered_at', 'is', null)
          .where('id', '<=', upTo)
          .execute();
      }),
    /** The oldest `limit` waiting notifications after `afterId`, left waiting until a later call confirms them. */
    after: (userId: string, afterId: number, limit: number): Promise<NotificationRow[]> => waitingAfter(userId, afterId, limit),
    /** Every notification the user received or caused. */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('notifications').where((eb) => eb.or([eb('user_id', '=', userId), eb('from_id', '=', userId)])).execute();
    },
  };
}

export type NotificationQueries = ReturnType<typeof notificationQueries>;
