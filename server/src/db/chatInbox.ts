import { sql } from 'kysely';
import { all, numberOf } from './sql';
import type { Store } from './store';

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

export function chatInboxQueries(store: Store) {
  const removeUpTo = (toId: string, id: number) =>
    store.q.deleteFrom('chat_inbox').where('to_id', '=', toId).where('id', '<=', id).execute();
  return {
    /**
     * Stores a message for its receiver; returns its id, greater than every id before it. The receiver's lock makes
     * ids commit in the order they were drawn, so a reader never sees a later id while an earlier one is still open.
     */
    add: (m: NewChatMessage): Promise<number> =>
      store.tx(async () => {
        await store.lock('inbox', m.toId);
        const row = await store.q
          .insertInto('chat_inbox')
          .values({ to_id: m.toId, from_id: m.fromId, type: m.type, text: m.text, time: m.time, created_at: m.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      }),
    /**
     * Hands over the oldest `limit` waiting messages and deletes exactly those, under the receiver's lock: two devices
     * calling at once never get one message twice, and a message stored meanwhile waits for the next call.
     */
    take: (toId: string, limit: number): Promise<InboxRow[]> =>
      store.tx(async () => {
        await store.lock('inbox', toId);
        const rows = await all(
          store,
          sql<InboxRow>`
            SELECT m.id, m.type, m.text, m.time, u._id AS from_id, u.nickname, u.avatar, u.sex
            FROM chat_inbox m JOIN users u ON u._id = m.from_id
            WHERE m.to_id = ${toId} ORDER BY m.id LIMIT ${limit}`,
        );
        if (rows.length > 0) await removeUpTo(toId, rows[rows.length - 1].id);
        return rows;
      }),
    /** The oldest `limit` waiting messages after `afterId`, left waiting: what an instance has not pushed yet. */
    after: (toId: string, afterId: number, limit: number): Promise<InboxRow[]> =>
      all(
        store,
        sql<InboxRow>`
          SELECT m.id, m.type, m.text, m.time, u._id AS from_id, u.nickname, u.avatar, u.sex
          FROM chat_inbox m JOIN users u ON u._id = m.from_id
          WHERE m.to_id = ${toId} AND m.id > ${afterId} ORDER BY m.id LIMIT ${limit}`,
      ),
    /** The newest id waiting for the receiver, 0 when none does. */
    lastId: async (toId: string): Promise<number> =>
      (await numberOf(store, sql`SELECT MAX(id) AS n FROM chat_inbox WHERE to_id = ${toId}`)) ?? 0,
    /** The receiver filed exactly these messages: they no longer wait (others, older or not, still do). */
    acknowledge: async (toId: string, ids: readonly number[]): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where('to_id', '=', toId).where('id', 'in', [...ids]).execute();
    },
    /** These messages reached a client that files what it is pushed: they no longer wait. */
    removeIds: async (ids: readonly number[]): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where('id', 'in', [...ids]).execute();
    },
    waiting: async (toId: string): Promise<number> =>
      (await numberOf(store, sql`SELECT COUNT(*) AS n FROM chat_inbox WHERE to_id = ${toId}`)) ?? 0,
    /** Every waiting message to or from the user. */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where((eb) => eb.or([eb('to_id', '=', userId), eb('from_id', '=', userId)])).execute();
    },
  };
}

export type ChatInboxQueries = ReturnType<typeof chatInboxQueries>;
