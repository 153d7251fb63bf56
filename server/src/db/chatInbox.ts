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

/** Rows of one INSERT: well under SQLite's limit of bound values. */
const INSERT_ROWS = 500;

export function chatInboxQueries(store: Store) {
  // Both engines draw the ids of one statement's rows in the order of its VALUES; the ids come back sorted, since
  // RETURNING promises no order.
  const insert = async (messages: readonly NewChatMessage[]): Promise<number[]> => {
    const rows = await store.q
      .insertInto('chat_inbox')
      .values(messages.map((m) => ({ to_id: m.toId, from_id: m.fromId, type: m.type, text: m.text, time: m.time, created_at: m.now })))
      .returning('id')
      .execute();
    return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
  };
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
        const [id] = await insert([m]);
        return id;
      }),
    /**
     * Stores the messages in one statement per `INSERT_ROWS`, their ids increasing in the order given. The caller
     * holds the inbox locks of every receiver (see `add`).
     */
    addLocked: async (messages: readonly NewChatMessage[]): Promise<number[]> => {
      const ids: number[] = [];
      for (let i = 0; i < messages.length; i += INSERT_ROWS) ids.push(...(await insert(messages.slice(i, i + INSERT_ROWS))));
      return ids;
    },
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
    /** The waiting count of each receiver named (0 for one with none). */
    waitingOf: async (toIds: readonly string[]): Promise<Map<string, number>> => {
      const counts = new Map(toIds.map((id) => [id, 0]));
      if (toIds.length === 0) return counts;
      const rows = await store.q
        .selectFrom('chat_inbox')
        .select(['to_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('to_id', 'in', [...toIds])
        .groupBy('to_id')
        .execute();
      for (const row of rows) counts.set(row.to_id, Number(row.n));
      return counts;
    },
    /** Every waiting message to or from the user. */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where((eb) => eb.or([eb('to_id', '=', userId), eb('from_id', '=', userId)])).execute();
    },
  };
}

export type ChatInboxQueries = ReturnType<typeof chatInboxQueries>;
