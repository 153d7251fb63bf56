import { sql } from 'kysely';
import { found } from './sql';
import type { Store } from './store';

export function chatPictureQueries(store: Store) {
  return {
    /** The receiver of a message carrying the picture may load it from now on. */
    share: async (path: string, senderId: string, receiverId: string, now: number): Promise<void> => {
      await store.q
        .insertInto('chat_pictures')
        .values({ path, receiver_id: receiverId, sender_id: senderId, created_at: now })
        .onConflict((oc) => oc.columns(['path', 'receiver_id']).doNothing())
        .execute();
    },
    /** Whether the user sent or received a message carrying the picture. */
    isParty: (path: string, userId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM chat_pictures WHERE path = ${path} AND (receiver_id = ${userId} OR sender_id = ${userId}) LIMIT 1`),
    /** Nobody may load the pictures the user sent any longer, nor the user those it received. */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('chat_pictures').where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).execute();
    },
  };
}

export type ChatPictureQueries = ReturnType<typeof chatPictureQueries>;
