import type { Db } from './connection';

export interface NewChatMessage {
  toId: string;
  fromId: string;
  type: number;
  text: string;
  time: number;
  now: number;
}

/** A waiting message with its sender's public fields. */
export interface InboxRow {
  id: number;
  type: number;
  text: string;
  time: number;
  from_id: string;
  nickname: string;
  avatar: string;
  sex: number;
}

export function chatInboxQueries(db: Db) {
  const insert = db.prepare<[string, string, number, string, number, number]>(
    'INSERT INTO chat_inbox (to_id, from_id, type, text, time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const oldest = db.prepare<[string, number], InboxRow>(`
    SELECT m.id, m.type, m.text, m.time, u._id AS from_id, u.nickname, u.avatar, u.sex
    FROM chat_inbox m JOIN users u ON u._id = m.from_id
    WHERE m.to_id = ? ORDER BY m.id LIMIT ?`);
  const removeUpTo = db.prepare<[string, number]>('DELETE FROM chat_inbox WHERE to_id = ? AND id <= ?');
  const removeListed = db.prepare<[string, string]>(
    'DELETE FROM chat_inbox WHERE to_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const removeIds = db.prepare<[string]>('DELETE FROM chat_inbox WHERE id IN (SELECT value FROM json_each(?))');
  const countFor = db.prepare<[string], number>('SELECT COUNT(*) FROM chat_inbox WHERE to_id = ?').pluck();
  const removeOf = db.prepare<{ user: string }>('DELETE FROM chat_inbox WHERE to_id = @user OR from_id = @user');

  // IMMEDIATE: the read and the delete run under the write lock, so two devices calling at once never get one
  // message twice, and a message stored meanwhile waits for the next call.
  const take = db.transaction((toId: string, limit: number): InboxRow[] => {
    const rows = oldest.all(toId, limit);
    if (rows.length > 0) removeUpTo.run(toId, rows[rows.length - 1].id);
    return rows;
  });

  return {
    /** Stores a message for its receiver; returns its id, greater than every id before it. */
    add: (m: NewChatMessage): number => Number(insert.run(m.toId, m.fromId, m.type, m.text, m.time, m.now).lastInsertRowid),
    /** Hands over the oldest `limit` waiting messages and deletes exactly those. */
    take: (toId: string, limit: number): InboxRow[] => take.immediate(toId, limit),
    /** The receiver filed exactly these messages: they no longer wait (others, older or not, still do). */
    acknowledge: (toId: string, ids: readonly number[]): void => {
      removeListed.run(toId, JSON.stringify(ids));
    },
    /** These messages reached a client that files what it is pushed: they no longer wait. */
    removeIds: (ids: readonly number[]): void => {
      removeIds.run(JSON.stringify(ids));
    },
    waiting: (toId: string): number => countFor.get(toId) ?? 0,
    /** Every waiting message to or from the user. */
    removeOfUser: (userId: string): void => {
      removeOf.run({ user: userId });
    },
  };
}

export type ChatInboxQueries = ReturnType<typeof chatInboxQueries>;
