import { sql } from 'kysely';
import { all } from './sql';
import type { Store } from './store';

/** A receiver's waiting messages: how many, and the newest id stored for them. */
export interface Waiting {
  count: number;
  last: number;
}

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

/**
 * PostgreSQL: the rows as six arrays, one statement text whatever their number, so it is parsed and planned once per
 * connection instead of once per batch.
 */
const columnsInsert = (messages: readonly NewChatMessage[]) => sql<{ id: number }>`
  INSERT INTO chat_inbox (to_id, from_id, type, text, time, created_at)
  SELECT to_id, from_id, type, text, time, created_at
  FROM unnest(
    ${messages.map((m) => m.toId)}::text[], ${messages.map((m) => m.fromId)}::text[], ${messages.map((m) => m.type)}::int[],
    ${messages.map((m) => m.text)}::text[], ${messages.map((m) => m.time)}::bigint[], ${messages.map((m) => m.now)}::bigint[]
  ) WITH ORDINALITY AS m (to_id, from_id, type, text, time, created_at, n)
  ORDER BY n
  RETURNING id`;

export function chatInboxQueries(store: Store) {
  // Both engines draw the ids of one statement's rows in the order of its VALUES; the ids come back sorted, since
  // RETURNING promises no order.
  const insert = async (messages: readonly NewChatMessage[]): Promise<number[]> => {
    const rows =
      store.engine === 'postgres'
        ? await all<{ id: number }>(store, columnsInsert(messages))
        : await store.q
            .insertInto('chat_inbox')
            .values(messages.map((m) => ({ to_id: m.toId, from_id: m.fromId, type: m.type, text: m.text, time: m.time, created_at: m.now })))
            .returning('id')
            .execute();
    return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
  };
  /** Each receiver named: how many messages wait, and the newest id stored (0, 0 for one with none). */
  const waitingOf = async (toIds: readonly string[]): Promise<Map<string, Waiting>> => {
    const counts = new Map(toIds.map((id): [string, Waiting] => [id, { count: 0, last: 0 }]));
    if (toIds.length === 0) return counts;
    // PostgreSQL keeps them (chat_stored, chat_taken); SQLite counts the rows, and its newest is the newest still waiting.
    const rows =
      store.engine === 'postgres'
        ? await store.q
            .selectFrom('chat_stored as s')
            .leftJoin('chat_taken as t', 't.to_id', 's.to_id')
            .select(['s.to_id', sql<number>`s.n - COALESCE(t.n, 0)`.as('n'), 's.last_id as last'])
            .where('s.to_id', 'in', [...toIds])
            .execute()
        : await store.q
            .selectFrom('chat_inbox')
            .select(['to_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('id').as('last')])
            .where('to_id', 'in', [...toIds])
            .groupBy('to_id')
            .execute();
    for (const row of rows) counts.set(row.to_id, { count: Number(row.n), last: Number(row.last) });
    return counts;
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
    /**
     * The newest id stored for the receiver (on SQLite the newest still waiting), 0 when none: every message up to it
     * waits or was handed over.
     */
    lastId: async (toId: string): Promise<number> => (await waitingOf([toId])).get(toId)!.last,
    /** The receiver filed exactly these messages: they no longer wait (others, older or not, still do). */
    acknowledge: async (toId: string, ids: readonly number[]): Promise<void> => {
      if (ids.length === 0) return;
      // The range keeps the scan within these ids whichever way the index is read, off the messages acknowledged
      // before them that vacuum has not cleared yet.
      await store.q
        .deleteFrom('chat_inbox')
        .where('to_id', '=', toId)
        .where('id', '>=', Math.min(...ids))
        .where('id', '<=', Math.max(...ids))
        .where('id', 'in', [...ids])
        .execute();
    },
    /** These messages reached a client that files what it is pushed: they no longer wait. */
    removeIds: async (ids: readonly number[]): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where('id', 'in', [...ids]).execute();
    },
    waiting: async (toId: string): Promise<number> => (await waitingOf([toId])).get(toId)!.count,
    waitingOf,
    /** Every waiting message to or from the user (and on PostgreSQL the user's counts). */
    removeOfUser: async (userId: string): Promise<void> => {
      await store.q.deleteFrom('chat_inbox').where((eb) => eb.or([eb('to_id', '=', userId), eb('from_id', '=', userId)])).execute();
      if (store.engine === 'postgres') {
        await store.q.deleteFrom('chat_stored').where('to_id', '=', userId).execute();
        await store.q.deleteFrom('chat_taken').where('to_id', '=', userId).execute();
      }
    },
  };
}

export type ChatInboxQueries = ReturnType<typeof chatInboxQueries>;
