import type { Db } from './connection';

/** The two users of a chat message, read in one statement for every frame. */
export interface ChatPartiesRow {
  sender_nickname: string;
  sender_avatar: string;
  sender_sex: number;
  /** The sender's account status (-1 closed). */
  sender_status: number;
  /** Null when the receiver does not exist. */
  receiver_id: string | null;
  receiver_nickname: string | null;
  receiver_avatar: string | null;
  receiver_sex: number | null;
  receiver_status: number | null;
  /** 1 when the receiver has blocked the sender. */
  blocked: number;
}

export function chatBlockQueries(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO chat_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, blocked_id) DO NOTHING',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM chat_blocks WHERE user_id = ? AND blocked_id = ?');
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM chat_blocks WHERE user_id = ? AND blocked_id = ?').pluck();
  const removeOf = db.prepare<{ user: string }>('DELETE FROM chat_blocks WHERE user_id = @user OR blocked_id = @user');
  const parties = db.prepare<{ sender: string; receiver: string }, ChatPartiesRow>(`
    SELECT s.nickname AS sender_nickname, s.avatar AS sender_avatar, s.sex AS sender_sex, s.status AS sender_status,
      r._id AS receiver_id, r.nickname AS receiver_nickname, r.avatar AS receiver_avatar, r.sex AS receiver_sex,
      r.status AS receiver_status,
      EXISTS (SELECT 1 FROM chat_blocks b WHERE b.user_id = @receiver AND b.blocked_id = @sender) AS blocked
    FROM users s LEFT JOIN users r ON r._id = @receiver
    WHERE s._id = @sender`);
  return {
    /** `userId` blocks `blockedId`; blocking again changes nothing. */
    add: (userId: string, blockedId: string, now: number): void => {
      insert.run(userId, blockedId, now);
    },
    remove: (userId: string, blockedId: string): void => {
      remove.run(userId, blockedId);
    },
    /** Whether `userId` has blocked `blockedId`. */
    has: (userId: string, blockedId: string): boolean => exists.get(userId, blockedId) === 1,
    /** Every block the user made or received. */
    removeOfUser: (userId: string): void => {
      removeOf.run({ user: userId });
    },
    /** Sender and receiver of a message and whether the receiver blocked the sender; none when the sender is gone. */
    parties: (sender: string, receiver: string): ChatPartiesRow | undefined => parties.get({ sender, receiver }),
  };
}

export type ChatBlockQueries = ReturnType<typeof chatBlockQueries>;
