import { rm } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations } from '../src/db/migrations';
import { pgMigrations } from '../src/db/pg/migrations';
import { databaseUrlProblem, pgStore } from '../src/db/pg/pgStore';
import type { Store } from '../src/db/store';
import { engine, tempDir } from './helpers';
import { freshDatabase } from './pgCluster';

// Tables only one engine has: SQLite's FTS5 indexes with their shadow tables, PostgreSQL's gram tables and its chat
// waiting counts.
const ENGINE_TABLE = /^(posts|teams)_(search|grams)(_\w+)?$|^(post|team)_grams$|^chat_(stored|taken)$/;
// Columns only one engine has: the insertion order SQLite's rowid gives.
const ENGINE_COLUMNS: Record<string, string[]> = { sessions: ['seq'] };

type Columns = Record<string, string[]>;

function sqliteColumns(file: string): Columns {
  const db = openDatabase(file);
  try {
    migrate(db);
    const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all();
    return Object.fromEntries(
      tables
        .filter((t) => !ENGINE_TABLE.test(t))
        .map((t) => [t, db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(t).sort()]),
    );
  } finally {
    db.close();
  }
}

async function pgColumns(store: Store): Promise<Columns> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, column_name`.execute(store.q);
  const columns: Columns = {};
  for (const { table, column } of rows) {
    if (ENGINE_TABLE.test(table) || ENGINE_COLUMNS[table]?.includes(column)) continue;
    (columns[table] ??= []).push(column);
  }
  return columns;
}

describe('PostgreSQL addresses', () => {
  it.each([
    ['words', 'the database', /not an address/],
    ['a host without a scheme', 'localhost:5432/orvela', /must start with postgres:\/\//],
    ['another scheme', 'mysql://u@h/orvela', /must start with postgres:\/\//],
    ['no database', 'postgres://u@127.0.0.1:5432', /names no database/],
    ['no database but a slash', 'postgres://u@127.0.0.1:5432/', /names no database/],
  ])('refuses %s', (_name, url, problem) => {
    expect(databaseUrlProblem(url)).toMatch(problem);
  });

  it.each(['postgres://u@127.0.0.1:5432/orvela', 'postgresql://u:p@db.internal/orvela?sslmode=require'])('takes %s', (url) => {
    expect(databaseUrlProblem(url)).toBeNull();
  });
});

describe.skipIf(engine !== 'postgres')('the PostgreSQL schema', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = await tempDir();
    store = await pgStore(await freshDatabase());
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps in step with SQLite: the same versions and names from its first, the same tables and columns', async () => {
    const [firstPg, ...laterPg] = pgMigrations;
    const byVersion = new Map(migrations.map((m) => [m.version, m.name]));
    expect(byVersion.get(firstPg.version)).toBe(firstPg.name);
    expect(migrations.filter((m) => m.version > firstPg.version).map((m) => [m.version, m.name])).toEqual(
      laterPg.map((m) => [m.version, m.name]),
    );
    expect(await pgColumns(store)).toEqual(sqliteColumns(path.join(dir, 'orvela.db')));
  });

  it('refuses a database whose characters are not UTF-8, and an unreachable one, naming the cause', async () => {
    const server = process.env.ORVELA_TEST_PG!;
    await sql`CREATE DATABASE not_utf8 TEMPLATE template0 ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`.execute(store.q);
    await expect(pgStore(`${server}/not_utf8`)).rejects.toThrow(/must use UTF-8 characters for search \(encoding SQL_ASCII, LC_CTYPE C\)/);
    await expect(pgStore(`${server}/no_such_database`)).rejects.toThrow(/no_such_database.*\(3D000\)/);
  });

  it('migrates once when several instances start together on an empty database', async () => {
    const url = await emptyDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => pgStore(url)));
    try {
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(stores[0].q);
      expect(rows.map((r) => r.version)).toEqual(pgMigrations.map((m) => m.version));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  /** A database without the schema, created from PostgreSQL's own template. */
  async function emptyDatabase(): Promise<string> {
    const name = `empty_${Date.now().toString(36)}`;
    await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`.execute(store.q);
    return `${process.env.ORVELA_TEST_PG}/${name}`;
  }
});
