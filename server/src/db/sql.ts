import { sql, type RawBuilder } from 'kysely';
import type { Store } from './store';

// Small readers over `sql` templates that hide what the engines answer differently: SQLite gives EXISTS as 0 or 1,
// PostgreSQL as a boolean; counts may come as texts; a change count sits in a different field per statement kind.

/** The rows of a statement. */
export async function all<T>(store: Store, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(store.q)).rows;
}

/** The first row of a statement, if any. */
export async function first<T>(store: Store, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(store.q)).rows[0];
}

/** Whether a statement finds any row. */
export async function found(store: Store, query: RawBuilder<unknown>): Promise<boolean> {
  return (await query.execute(store.q)).rows.length > 0;
}

/** The number of rows a statement changed. */
export async function run(store: Store, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(store.q)).numAffectedRows ?? 0);
}

/** The first column of the first row as a number (COUNT, MAX, SUM); null without a row or for NULL. */
export async function numberOf(store: Store, query: RawBuilder<unknown>): Promise<number | null> {
  const row = (await first(store, query)) as Record<string, unknown> | undefined;
  const value = row === undefined ? null : Object.values(row)[0];
  return value === null || value === undefined ? null : Number(value);
}

/**
 * Whether the row `one` selects (at most one: a key lookup) exists, for a column of each row of a list. Not EXISTS: in
 * the select list PostgreSQL may answer that by hashing every row the subquery could match (all of a reader's likes,
 * say) on each query; a value subquery is looked up per listed row on both engines. Read it with `flag`.
 */
export const holds = (one: RawBuilder<unknown>): RawBuilder<unknown> => sql`((${one}) IS NOT NULL)`;

/** A truth value read from a row: EXISTS and flag columns alike. */
export const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 't';

/** Whether a write failed on a UNIQUE constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
