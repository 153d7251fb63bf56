import type { Db } from './connection';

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

export function notificationQueries(db: Db) {
  const insert = db.prepare<[string, string, number, string | null, string | null, number]>(
    'INSERT INTO notifications (user_id, from_id, type, post_id, comment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const recent = db
    .prepare<[string, string, number, string | null, number], number>(`
      SELECT 1 FROM notifications
      WHERE from_id = ? AND user_id = ? AND type = ? AND post_id IS ? AND created_at > ? LIMIT 1`)
    .pluck();
  // Names, titles and comment texts are read at handover, so the receiver sees them as they are now.
  const waiting = db.prepare<[string, number], NotificationRow>(`
    SELECT n.id, n.type, n.from_id, u.nickname, u.avatar, n.post_id, p.title, c.text AS comment, n.created_at
    FROM notifications n
    JOIN users u ON u._id = n.from_id
    LEFT JOIN posts p ON p._id = n.post_id
    LEFT JOIN comments c ON c._id = n.comment_id
    WHERE n.user_id = ? AND n.delivered_at IS NULL
    ORDER BY n.id LIMIT ?`);
  const mark = db.prepare<[number, string, number]>(
    'UPDATE notifications SET delivered_at = ? WHERE user_id = ? AND delivered_at IS NULL AND id <= ?',
  );
  const purge = db.prepare<[string, number]>(
    'DELETE FROM notifications WHERE user_id = ? AND delivered_at IS NOT NULL AND delivered_at <= ?',
  );
  const removeOf = db.prepare<{ user: string }>('DELETE FROM notifications WHERE user_id = @user OR from_id = @user');

  return {
    add: (n: NewNotification, now: number): void => {
      insert.run(n.userId, n.fromId, n.type, n.postId, n.commentId, now);
    },
    /** Whether `fromId` caused a notification of this kind about this post (or none) for `userId` after `since`. */
    sentSince: (n: Pick<NewNotification, 'userId' | 'fromId' | 'type' | 'postId'>, since: number): boolean =>
      recent.get(n.fromId, n.userId, n.type, n.postId, since) === 1,
    /**
     * Hands over the oldest `limit` waiting notifications of the user and marks exactly those, under the write lock:
     * two calls at once never get one twice, and one stored meanwhile waits for the next call. Marked rows older than
     * `keepSince` go.
     */
    take: (userId: string, limit: number, now: number, keepSince: number): NotificationRow[] =>
      db
        .transaction(() => {
          purge.run(userId, keepSince);
          const rows = waiting.all(userId, limit);
          if (rows.length > 0) mark.run(now, userId, rows[rows.length - 1].id);
          return rows;
        })
        .immediate(),
    /** Every notification the user received or caused. */
    removeOfUser: (userId: string): void => {
      removeOf.run({ user: userId });
    },
  };
}

export type NotificationQueries = ReturnType<typeof notificationQueries>;
