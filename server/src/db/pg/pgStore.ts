import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema';
import { storeOn, type Store } from '../store';
import { migratePg } from './migrations';
import { isStalePlan, PreparedClient } from './preparedClient';

// Milliseconds and counts are BIGINT (and SUM of them NUMERIC): within 2^53 here, so plain numbers like on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** Why an address cannot name a PostgreSQL database, or null when it can. */
export function databaseUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `ORVELA_DATABASE_URL is not an address: ${JSON.stringify(url)}`;
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    return `ORVELA_DATABASE_URL must start with postgres:// (got ${parsed.protocol}//)`;
  }
  if (parsed.pathname.replace(/^\//, '') === '') return 'ORVELA_DATABASE_URL names no database (postgres://user@host/<database>)';
  return null;
}

/** Since PostgreSQL 15 only the database's owner may create tables in its public schema; the migration must. */
function ownerHint(url: string): string {
  const parsed = new URL(url);
  const role = decodeURIComponent(parsed.username) || '<role>';
  const database = decodeURIComponent(parsed.pathname.slice(1));
  return `; the role ${role} must own the database: CREATE DATABASE ${database} OWNER ${role} …, or ALTER DATABASE ${database} OWNER TO ${role}`;
}

/** Session locks (held by one connection until released) and transaction locks share one key space per name. */
const lockKey = (name: string) => sql`hashtextextended(${name}, 0)`;

/**
 * The store on the PostgreSQL database at `url`, migrated. READ COMMITTED: each statement sees what committed before
 * it; the race sites take `lock` first.
 */
export async function pgStore(url: string, now: () => number = Date.now): Promise<Store> {
  const problem = databaseUrlProblem(url);
  if (problem) throw new Error(problem);
  const pool = new pg.Pool({ connectionString: url, max: 10, Client: PreparedClient });
  // An idle connection that fails is dropped by the pool; nothing waits on it.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    const { rows } = await sql<{ ctype: string; encoding: string }>`
      SELECT datctype AS ctype, pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()`.execute(db);
    const { ctype, encoding } = rows[0];
    // Search folds letter case with lower(), which follows the character type: under C it folds ASCII only, unlike gramsOf.
    if (encoding !== 'UTF8' || !/utf-?8/i.test(ctype)) {
      throw new Error(`the database must use UTF-8 characters for search (encoding ${encoding}, LC_CTYPE ${ctype}); create it with ENCODING 'UTF8' LC_CTYPE 'C.UTF-8'`);
    }
    await migratePg(pool, undefined, now);
  } catch (err) {
    await db.destroy();
    const code = (err as { code?: string }).code;
    const reason = code === undefined ? (err as Error).message : `${(err as Error).message} (${code})`;
    throw new Error(`PostgreSQL at ${new URL(url).host}: ${reason}${code === '42501' ? ownerHint(url) : ''}`, { cause: err });
  }
  return storeOn({
    name: 'postgres',
    db,
    // The function scan hands the keys over in array order, so the locks are taken in that order.
    lock: async (trx, kind, keys) => {
      if (keys.length === 1) await sql`SELECT pg_advisory_xact_lock(${lockKey(`${kind}:${keys[0]}`)})`.execute(trx);
      else await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${kind}:`} || k, 0)) FROM unnest(${keys}::text[]) AS k`.execute(trx);
    },
    // One connection holds the session lock while the work runs on the pool; other processes wait for it.
    exclusive: async (name, fn) => {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`exclusive:${name}`]);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`exclusive:${name}`]);
        }
      } finally {
        client.release();
      }
    },
    retryable: (err) => ['40001', '40P01'].includes((err as { code?: string } | null)?.code ?? '') || isStalePlan(err),
    close: () => db.destroy(),
  });
}
