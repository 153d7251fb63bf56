import pg from 'pg';
import { packEvents, parseEvents, type Bus } from './bus';

const CHANNEL = 'orvela_chat';
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const PAYLOAD_MAX = 7999;
/** Waits between attempts to listen again after the connection was lost. */
const RETRY_MS = [200, 1000, 5000];

/**
 * The bus over PostgreSQL's LISTEN/NOTIFY, the deployment's own database: one connection listens (and listens again
 * after it was lost), publishing borrows a pooled one. Events are published after the commit that stored what they
 * name, and they are doorbells, so one that is lost or late only delays a push until the next read.
 */
export async function pgBus(url: string, log: (err: unknown) => void): Promise<Bus> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', log);
  let listener: pg.Client | null = null;
  let closed = false;
  let handler: (text: string) => void = () => {};
  let lost: () => void = () => {};

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (note) => {
      if (note.channel === CHANNEL && note.payload) handler(note.payload);
    });
    client.on('error', (err) => {
      log(err);
      void again();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
  };
  let retrying = false;
  const again = async () => {
    if (closed || retrying) return;
    retrying = true;
    listener?.end().catch(() => {});
    listener = null;
    for (let attempt = 0; !closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
      try {
        await listen();
        retrying = false;
        lost();
        return;
      } catch (err) {
        log(err);
      }
    }
  };

  return {
    kind: 'postgres',
    // Every chunk in one statement: one transaction, so they are heard in this order, and one round trip.
    async publish(events) {
      const { chunks, tooLong } = packEvents(events, PAYLOAD_MAX);
      for (const event of tooLong) log(new Error(`chat bus event too long to publish: ${event.kind}`));
      if (chunks.length === 0) return;
      // Each a parameter of its own, which goes out as it is (a text array's elements are escaped character by
      // character); the rows of VALUES are read in their order.
      const rows = chunks.map((_, i) => `($${i + 2})`).join(', ');
      await pool.query(`SELECT pg_notify($1, p) FROM (VALUES ${rows}) AS v (p)`, [CHANNEL, ...chunks]);
    },
    async subscribe(hear, resync, wanted) {
      handler = (text) => {
        for (const event of parseEvents(text, wanted)) hear(event);
      };
      lost = resync;
      await listen();
    },
    async close() {
      closed = true;
      await Promise.allSettled([listener?.end(), pool.end()]);
    },
  };
}
