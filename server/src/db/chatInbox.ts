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

/** A message of a batch as stored: its id and its receiver's newest id stored before it; null when the inbox was full. */
export type Filed = { id: number; prev: number } | null;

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
  /** Stores the messages in one statement per `INSERT_ROWS`, their ids increasing in the order given, under the caller's locks. */
  const addLocked = async (messages: readonly NewChatMessage[]): Promise<number[]> => {
    const ids: number[] = [];
    for (let i = 0; i < messages.length; i += INSERT_ROWS) ids.push(...(await insert(messages.slice(i, i + INSERT_ROWS))));
    return ids;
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
     * Stores a batch, each message unless its receiver already has `max` waiting, the ids of each receiver increasing in
     * the order given; the receivers' inbox locks make ids commit in the order they were drawn (see `add`). On
     * PostgreSQL it is one statement, so the locks are held for no round trip; on SQLite it joins the open transaction.
     */
    file: async (messages: readonly NewChatMessage[], max: number): Promise<Filed[]> => {
      const filed: Filed[] = messages.map(() => null);
      if (messages.length === 0) return filed;
      if (store.engine === 'postgres') {
        const rows = await all<{ pos: number; new_id: number; prev_id: number }>(
          store,
          sql`SELECT pos, new_id, prev_id FROM chat_file(${JSON.stringify(messages.map((m) => [m.toId, m.fromId, m.type, m.text, m.time]))}::jsonb, ${messages[0].now}, ${max})`,
        );
        for (const row of rows) filed[Number(row.pos) - 1] = { id: Number(row.new_id), prev: Number(row.prev_id) };
        return filed;
      }
      // SQLite runs one writing transaction at a time: no lock is needed for the counts and the ids.
      return store.tx(async () => {
        const waiting = await waitingOf([...new Set(messages.map((m) => m.toId))]);
        // The positions of the messages under their receiver's cap.
        const kept = messages.flatMap((m, i) => {
          const receiver = waiting.get(m.toId)!;
          if (receiver.count >= max) return [];
          receiver.count++;
          return [i];
        });
        const ids = await addLocked(kept.map((i) => messages[i]));
        kept.forEach((i, k) => {
          const receiver = waiting.get(messages[i].toId)!;
          filed[i] = { id: ids[k], prev: receiver.last };
          receiver.last = ids[k];
        });
        return filed;
      });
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
    /**
     * The receiver's device stored every message up to `upTo`: they no longer wait. Exact without a lock, since the
     * receiver's ids commit in increasing order: none at or below a stored id is still to come.
     */
    stored: async (toId: string, upTo: number): Promise<void> => {
      if (upTo > 0) await removeUpTo(toId, upTo);
    },
    /**
     * The oldest `limit` waiting messages after `afterId`, left waiting: what an instance has not pushed yet, or what a
     * device that confirms what it stored is handed over.
     */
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
