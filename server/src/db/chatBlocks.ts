import { sql } from 'kysely';
import { first, found } from './sql';
import { liveSession } from './sessions';
import type { Store } from './store';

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
  /** Whether the receiver has blocked the sender (read it with `flag`). */
  blocked: number | boolean;
  /** Whether the session asked about is live (read it with `flag`), when one was. */
  live?: number | boolean;
}

export function chatBlockQueries(store: Store) {
  return {
    /** `userId` blocks `blockedId`; blocking again changes nothing. */
    add: async (userId: string, blockedId: string, now: number): Promise<void> => {
      await store.q
        .insertInto('chat_blocks')
        .values({ user_id: userId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
        .execute();
    },
    remove: async (userId: string, blockedId: string): Promise<void> => {
      await store.q.deleteFrom('chat_blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute();
    },
    /** Whether `userId` has blocked `blockedId`. */
    has: (userId: string, blockedId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM chat_blocks WHERE user_id = ${userId} AND blocked_id = ${blockedId}`),
    /** Every block the user made or received. */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('chat_blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)])).execute();
    },
    /**
     * Sender and receiver of a message and whether the receiver blocked the sender; none when the sender is gone. With
     * `session`, in the same statement, whether that session of the sender is live.
     */
    parties: (sender: string, receiver: string, session?: { hash: string; now: number }): Promise<ChatPartiesRow | undefined> =>
      first(
        store,
        sql<ChatPartiesRow>`
          SELECT s.nickname AS sender_nickname, s.avatar AS sender_avatar, s.sex AS sender_sex, s.status AS sender_status,
            r._id AS receiver_id, r.nickname AS receiver_nickname, r.avatar AS receiver_avatar, r.sex AS receiver_sex,
            r.status AS receiver_status,
            EXISTS (SELECT 1 FROM chat_blocks b WHERE b.user_id = ${receiver} AND b.blocked_id = ${sender}) AS blocked
            ${session ? sql`, ${liveSession(session.hash, sender, session.now)} AS live` : sql``}
          FROM users s LEFT JOIN users r ON r._id = ${receiver}
          WHERE s._id = ${sender}`,
      ),
  };
}

export type ChatBlockQueries = ReturnType<typeof chatBlockQueries>;
