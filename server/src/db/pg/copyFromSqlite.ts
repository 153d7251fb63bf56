// Moving the data of a SQLite data folder into an empty PostgreSQL database (`npm run db -- copy-to-pg`). One
// transaction on PostgreSQL: either every row is there and the counts agree, or nothing was written and the command
// can simply run again. The SQLite file is only read, in one snapshot.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { parseTexts } from '../json';
import { postGramTexts } from '../posts';
import { addGramRows } from '../searchIndex';
import { all, numberOf } from '../sql';
import { SYSTEM_USER_ID } from '../systemUser';
import type { Store } from '../store';
import { databaseUrlProblem, pgStore } from './pgStore';

/** A reason not to copy, for the operator; nothing was written. */
export class CopyRefused extends Error {}

type Row = Record<string, unknown>;

/** Columns PostgreSQL's triggers count from the rows copied after them (db/pg/migrations.ts): copied as 0. */
const COUNTERS: Record<string, readonly string[]> = { teams: ['members'], posts: ['likes', 'comments'], comments: ['likes'] };
/** Rows a trigger writes on both engines (from teams.type): PostgreSQL writes them as the teams go in. */
const DERIVED = new Set(['team_type_links']);
/**
 * Rows the migrations write (the catalogues, the system account): an empty target holds them, and the source's, which
 * its own migrations wrote, replace them.
 */
const MIGRATION_ROWS: Record<string, RawBuilder<unknown>> = {
  team_types: sql`TRUE`,
  user_tags: sql`TRUE`,
  users: sql`_id = ${SYSTEM_USER_ID}`,
};
/** PostgreSQL's gram tables for short keywords, and the texts of a row of their table, as the row's insert writes them. */
const GRAMS: Record<string, { table: string; texts: (row: Row) => unknown[] }> = {
  posts: { table: 'post_grams', texts: (row) => postGramTexts(String(row.title), String(row.text), parseTexts(row.tags as string)) },
  teams: { table: 'team_grams', texts: (row) => [row.name] },
};
const GRAM_TABLES = new Set(Object.values(GRAMS).map((g) => g.table));
/** PostgreSQL's own tables, filled by triggers as the rows they follow are copied: the gram tables, the chat counts. */
const DERIVED_HERE = new Set([...GRAM_TABLES, 'chat_stored', 'chat_taken']);
/** Parameters of one INSERT stay well below PostgreSQL's 65535. */
const BATCH_PARAMETERS = 20_000;
const BATCH_ROWS = 500;

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

export interface CopyReport {
  /** Every table, in the order copied (foreign keys first). */
  tables: TableCount[];
  /** The gram tables, rebuilt. */
  grams: { table: string; rows: number }[];
  /** Where each identity column goes on: past the copied ids and past SQLite's sqlite_sequence. */
  identities: { table: string; column: string; next: number }[];
  /** Counter columns whose total on SQLite differed from the rows counted anew on PostgreSQL. */
  recounted: { column: string; sqlite: number; postgres: number }[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface SourceTable {
  name: string;
  columns: string[];
  /** Columns that reference the table itself (comments.parent_id): rows without one go first. */
  selfRefs: string[];
  rowid: boolean;
}

/** The source's tables in foreign-key order (parents first, else creation order), without search indexes. */
function sourceTables(db: Database.Database): SourceTable[] {
  const master = db.prepare<[], { name: string; sql: string | null }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
  const virtual = master.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql ?? '')).map((t) => t.name);
  const names = master
    .map((t) => t.name)
    .filter((n) => !n.startsWith('sqlite_') && n !== 'schema_migrations' && !virtual.some((v) => n === v || n.startsWith(`${v}_`)));
  const withoutRowid = new Set(db.prepare<[], string>("SELECT name FROM pragma_table_list WHERE schema = 'main' AND wr = 1").pluck().all());
  const parentsOf = (name: string) => db.prepare<[string], { table: string; from: string }>('SELECT "table", "from" FROM pragma_foreign_key_list(?)').all(name);
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const visit = (name: string, path: readonly string[]) => {
    if (placed.has(name)) return;
    if (path.includes(name)) throw new CopyRefused(`SQLite 数据的外键成环（${[...path, name].join(' → ')}），无法决定复制顺序`);
    const keys = parentsOf(name);
    for (const key of keys) if (key.table !== name) visit(key.table, [...path, name]);
    placed.add(name);
    ordered.push({
      name,
      columns: db.prepare<[string], string>('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name),
      selfRefs: keys.filter((k) => k.table === name).map((k) => k.from),
      rowid: !withoutRowid.has(name),
    });
  };
  for (const name of names) visit(name, []);
  return ordered;
}

function openSource(file: string): Database.Database {
  if (!existsSync(file)) throw new CopyRefused(`找不到 SQLite 数据库 ${file}：请把 ORVELA_DATA 设为原来的数据文件夹`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const migrated = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!migrated) throw new CopyRefused(`${file} 里没有迁移记录（schema_migrations）：不是 Orvela 的数据`);
    return db;
  } catch (err) {
    db.close();
    if (err instanceof CopyRefused) throw err;
    throw new CopyRefused(`读不了 SQLite 数据库 ${file}：${(err as Error).message}`);
  }
}

async function openTarget(url: string): Promise<Store> {
  try {
    return await pgStore(url);
  } catch (err) {
    throw new CopyRefused(`打不开目标 PostgreSQL 数据库：${(err as Error).message}`);
  }
}

const countOf = async (store: Store, table: string) => (await numberOf(store, sql`SELECT COUNT(*) FROM ${sql.id(table)}`)) ?? 0;

/**
 * Copies every row of the SQLite database `file` into the empty PostgreSQL database at `url` (migrated first when
 * new), both at the same schema version. Throws CopyRefused when it cannot or may not; otherwise everything is
 * committed at once.
 */
export async function copySqliteToPg(file: string, url: string): Promise<CopyReport> {
  // The address first: a wrong one is refused before anything is opened.
  const problem = databaseUrlProblem(url);
  if (problem) throw new CopyRefused(`目标数据库地址不对：${problem}`);
  const source = openSource(file);
  try {
    // One read snapshot for the whole copy and its check.
    source.exec('BEGIN');
    const sourceVersion = source.prepare<[], number | null>('SELECT MAX(version) FROM schema_migrations').pluck().get() ?? 0;
    const tables = sourceTables(source);
    const target = await openTarget(url);
    try {
      const targetVersion = (await numberOf(target, sql`SELECT MAX(version) FROM schema_migrations`)) ?? 0;
      if (sourceVersion < targetVersion) {
        throw new CopyRefused(
          `SQLite 数据的结构版本是 ${sourceVersion}，PostgreSQL 数据库的是 ${targetVersion}：先用这一版的服务器在 SQLite 数据上启动一次（不设 ORVELA_DATABASE_URL），让它迁移到版本 ${targetVersion}，再复制`,
        );
      }
      if (sourceVersion > targetVersion) {
        throw new CopyRefused(`SQLite 数据的结构版本是 ${sourceVersion}，比这一版 Orvela 的 PostgreSQL 结构（${targetVersion}）新：请用写入这份数据的那一版 Orvela 复制`);
      }
      await checkSameTables(target, tables);
      // A server starting on the database meanwhile waits for the seed lock, then finds the accounts and seeds nothing.
      return await target.exclusive('seed', () => target.tx(() => copyRows(source, target, tables)));
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

async function checkSameTables(target: Store, tables: readonly SourceTable[]): Promise<void> {
  const rows = await all(
    target,
    sql<{ table: string; column: string }>`
      SELECT c.table_name AS table, c.column_name AS column FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
      WHERE c.table_schema = current_schema()`,
  );
  const columns = new Map<string, Set<string>>();
  for (const { table, column } of rows) if (table !== 'schema_migrations' && !DERIVED_HERE.has(table)) (columns.get(table) ?? columns.set(table, new Set()).get(table)!).add(column);
  const missing = tables.filter((t) => !columns.has(t.name)).map((t) => t.name);
  const extra = [...columns.keys()].filter((name) => !tables.some((t) => t.name === name));
  const lacking = tables.flatMap((t) => t.columns.filter((c) => columns.has(t.name) && !columns.get(t.name)!.has(c)).map((c) => `${t.name}.${c}`));
  if (missing.length || extra.length || lacking.length) {
    const parts = [
      missing.length && `PostgreSQL 缺少表 ${missing.join('、')}`,
      extra.length && `SQLite 缺少表 ${extra.join('、')}`,
      lacking.length && `PostgreSQL 缺少列 ${lacking.join('、')}`,
    ].filter(Boolean);
    throw new CopyRefused(`两边的表结构不一致：${parts.join('；')}`);
  }
}

async function copyRows(source: Database.Database, target: Store, tables: readonly SourceTable[]): Promise<CopyReport> {
  const filled: string[] = [];
  for (const name of [...tables.map((t) => t.name), ...DERIVED_HERE]) {
    const ours = MIGRATION_ROWS[name];
    const rows = (await numberOf(target, sql`SELECT COUNT(*) FROM ${sql.id(name)}${ours ? sql` WHERE NOT (${ours})` : sql``}`)) ?? 0;
    if (rows > 0) filled.push(`${name} ${rows} 行`);
  }
  if (filled.length) throw new CopyRefused(`目标数据库不是空的（${filled.join('，')}）：只复制到新建的空数据库，请换一个数据库地址`);

  for (const table of tables) {
    if (DERIVED.has(table.name)) continue;
    const ours = MIGRATION_ROWS[table.name];
    if (ours) await sql`DELETE FROM ${sql.id(table.name)} WHERE ${ours}`.execute(target.q);
    const order = [...table.selfRefs.map((c) => `${quoted(c)} IS NOT NULL`), ...(table.rowid ? ['rowid'] : [])];
    const select = source.prepare<[], Row>(
      `SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.name)}${order.length ? ` ORDER BY ${order.join(', ')}` : ''}`,
    );
    const size = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMETERS / table.columns.length)));
    let batch: Row[] = [];
    for (const row of select.iterate()) {
      batch.push(row);
      if (batch.length === size) {
        await insertRows(target, table, batch);
        batch = [];
      }
    }
    if (batch.length) await insertRows(target, table, batch);
  }

  const counts: TableCount[] = [];
  for (const table of tables) {
    const sqliteRows = source.prepare<[], number>(`SELECT COUNT(*) FROM ${quoted(table.name)}`).pluck().get() ?? 0;
    counts.push({ table: table.name, sqlite: sqliteRows, postgres: await countOf(target, table.name) });
  }
  const unequal = counts.filter((c) => c.sqlite !== c.postgres);
  if (unequal.length) {
    throw new Error(`行数不一致：${unequal.map((c) => `${c.table} SQLite ${c.sqlite}，PostgreSQL ${c.postgres}`).join('；')}`);
  }

  const recounted: CopyReport['recounted'] = [];
  for (const [table, columns] of Object.entries(COUNTERS)) {
    for (const column of columns) {
      const sqliteTotal = source.prepare<[], number | null>(`SELECT SUM(${quoted(column)}) FROM ${quoted(table)}`).pluck().get() ?? 0;
      const pgTotal = (await numberOf(target, sql`SELECT SUM(${sql.id(column)}) FROM ${sql.id(table)}`)) ?? 0;
      if (sqliteTotal !== pgTotal) recounted.push({ column: `${table}.${column}`, sqlite: sqliteTotal, postgres: pgTotal });
    }
  }

  return {
    tables: counts,
    grams: await Promise.all([...GRAM_TABLES].map(async (table) => ({ table, rows: await countOf(target, table) }))),
    identities: await continueIdentities(source, target),
    recounted,
  };
}

async function insertRows(target: Store, table: SourceTable, rows: readonly Row[]): Promise<void> {
  const zeroed = COUNTERS[table.name] ?? [];
  const values = rows.map((row) => sql`(${sql.join(table.columns.map((c) => (zeroed.includes(c) ? 0 : row[c])))})`);
  await sql`INSERT INTO ${sql.id(table.name)} (${sql.join(table.columns.map((c) => sql.id(c)))}) VALUES ${sql.join(values)}`.execute(target.q);
  const grams = GRAMS[table.name];
  if (grams) await addGramRows(target, grams.table, rows.map((row) => ({ key: Number(row.id), texts: grams.texts(row) })));
}

/**
 * Starts every identity column past its largest copied value and past SQLite's sqlite_sequence for the table: devices
 * skip chat ids at or below the last one they filed, so an id SQLite handed out (its row since deleted) never comes
 * again.
 */
async function continueIdentities(source: Database.Database, target: Store): Promise<CopyReport['identities']> {
  const hasSequence = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get();
  const sequences = new Map(
    hasSequence ? source.prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence').all().map((s) => [s.name, Number(s.seq)]) : [],
  );
  const columns = await all(
    target,
    sql<{ table: string; column: string }>`
      SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name, column_name`,
  );
  const identities: CopyReport['identities'] = [];
  for (const { table, column } of columns) {
    const largest = (await numberOf(target, sql`SELECT MAX(${sql.id(column)}) FROM ${sql.id(table)}`)) ?? 0;
    const next = Math.max(largest, sequences.get(table) ?? 0) + 1;
    await sql`ALTER TABLE ${sql.id(table)} ALTER COLUMN ${sql.id(column)} RESTART WITH ${sql.lit(next)}`.execute(target.q);
    identities.push({ table, column, next });
  }
  return identities;
}
