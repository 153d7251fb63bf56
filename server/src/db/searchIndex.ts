import type Database from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { all } from './sql';
import type { Store } from './store';

// The connection type is named here, not taken from connection.ts, which registers this module's function.
type Db = Database.Database;

// Keyword search over a table's texts, every keyword an index lookup:
//   - `<name>_search`: FTS5 with the trigram tokenizer, for keywords of three characters and more;
//   - `<name>_grams`: every single character and every pair of neighbouring characters of the texts, for one- and
//     two-character keywords, which the trigram tokenizer cannot match.
// Both are keyed by the table's INTEGER PRIMARY KEY, which must follow insertion order, so that walking the index by
// rowid from the top gives the newest rows first and one page stops the walk.
//
// The gram index stores no text (contentless, no positions): each row's grams are written as ASCII tokens ("g" and
// the hex code point of each character, "g5496g5561" for "咖啡"), so the ascii tokenizer keeps every gram whole,
// punctuation included, and a keyword can never be read as query syntax. Triggers keep it in step through the SQL
// function `search_grams`, which `registerSearchFunctions` adds to every connection (db/connection.ts).

/** The trigram tokenizer matches keywords of at least this many characters; shorter ones go to the gram index. */
export const TRIGRAM_MIN = 3;

const GRAMS_FUNCTION = 'search_grams';
const BLANK = /\s/u;

/** Case folding as the trigram tokenizer does it: a character's lower case, where that is one character. */
function fold(ch: string): string {
  const lower = ch.toLowerCase();
  return lower !== ch && [...lower].length === 1 ? lower : ch;
}

const token = (chars: readonly string[]) => chars.map((ch) => `g${ch.codePointAt(0)!.toString(16)}`).join('');

/**
 * The gram tokens of some texts, distinct, separated by blanks: every character and every pair of neighbours within
 * one text. Grams holding a blank are left out: keywords are trimmed, so no short keyword holds one.
 */
export function gramsOf(...texts: readonly unknown[]): string {
  const grams = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    let previous: string | null = null;
    for (const raw of text) {
      const ch = BLANK.test(raw) ? null : fold(raw);
      if (ch !== null) {
        grams.add(token([ch]));
        if (previous !== null) grams.add(token([previous, ch]));
      }
      previous = ch;
    }
  }
  return [...grams].join(' ');
}

/** The gram token of a keyword of one or two characters, as `gramsOf` writes it. */
export function gramToken(keyword: string): string {
  return token([...keyword].map(fold));
}

/** The FTS5 query finding a keyword of one or two characters in the gram index. */
export function gramQuery(keyword: string): string {
  return `"${gramToken(keyword)}"`;
}

/** A keyword as a LIKE pattern matching it anywhere: its own %, _ and \\ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The gram tokens of the neighbouring pairs of a longer word: every row holding the word holds all of them. */
function pairTokens(word: string): string[] {
  const chars = [...word].map(fold);
  return chars.slice(1).map((ch, i) => token([chars[i], ch]));
}

/** The neighbouring pairs of a longer word as gram queries. */
export function gramPairs(word: string): string[] {
  return pairTokens(word).map((t) => `"${t}"`);
}

/** The keyword as one FTS phrase: its own double quotes doubled, so no input is read as query syntax. */
export function phraseQuery(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** Adds the SQL function the index triggers call. Every connection that writes indexed tables needs it. */
export function registerSearchFunctions(db: Db): void {
  db.function(GRAMS_FUNCTION, { deterministic: true, varargs: true }, (...texts: unknown[]) => gramsOf(...texts));
}

/** A table whose texts are searched. */
export interface SearchedTable {
  /** Prefix of the index tables: `<name>_search` and `<name>_grams`. */
  name: string;
  table: string;
  /** The table's INTEGER PRIMARY KEY. */
  key: string;
  /** Columns whose change re-indexes a row. */
  columns: readonly string[];
  /** The searched texts of a row, as SQL over the row's name (`new`, `old`, or the table for existing rows). */
  texts: (row: string) => readonly string[];
}

export const trigramTable = (name: string) => `${name}_search`;
export const gramTable = (name: string) => `${name}_grams`;

/** Triggers that keep `index` (its columns `fields`) in step with the table, and the rows already there indexed. */
function syncSql(searched: SearchedTable, index: string, fields: string, values: (row: string) => string): string {
  const { table, key, columns } = searched;
  const insert = (row: string) => `INSERT INTO ${index} (rowid, ${fields}) VALUES (${row}.${key}, ${values(row)});`;
  return `
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      ${insert('new')}
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.${key};
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.${key};
      ${insert('new')}
    END;
    INSERT INTO ${index} (rowid, ${fields}) SELECT ${key}, ${values(table)} FROM ${table};`;
}

/**
 * The gram index of a table, for a migration: the FTS5 table, its triggers, and the rows already there indexed.
 * What this writes becomes part of the migrations that call it: change it only in a way old databases can live with.
 */
export function gramIndexSql(searched: SearchedTable): string {
  const index = gramTable(searched.name);
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5 (grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1);
    ${syncSql(searched, index, 'grams', (row) => `${GRAMS_FUNCTION}(${searched.texts(row).join(', ')})`)}`;
}

/** The trigram index of a table (contentless: only the index is kept), for a migration, as `gramIndexSql`. */
export function trigramIndexSql(searched: SearchedTable): string {
  const index = trigramTable(searched.name);
  const fields = searched.texts('new').map((_, i) => `t${i}`).join(', ');
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5 (${fields}, tokenize = 'trigram', content = '', contentless_delete = 1);
    ${syncSql(searched, index, fields, (row) => searched.texts(row).join(', '))}`;
}

/** Both indexes of a table not indexed before. */
export function searchIndexSql(searched: SearchedTable): string {
  return trigramIndexSql(searched) + gramIndexSql(searched);
}

/** Paging of a search: `limit` rows after skipping `offset`. */
export interface SearchPage {
  limit: number;
  offset: number;
}

/** The words of a keyword: the pieces between blanks, each once. */
export function wordsOf(keyword: string): string[] {
  return [...new Set(keyword.split(/\s+/u).filter(Boolean))];
}

/** The words of a keyword by the index that finds them: the gram index (`short`) or the trigram index (`long`). */
function splitWords(keyword: string): { short: string[]; long: string[] } {
  const words = wordsOf(keyword);
  return {
    short: words.filter((w) => [...w].length < TRIGRAM_MIN),
    long: words.filter((w) => [...w].length >= TRIGRAM_MIN),
  };
}

/**
 * How a search reaches its rows, for the query built around it (`SELECT … FROM <table> <alias> …`): `rows` gives the
 * rest of that query, the rows holding every word of the keyword that also meet `conditions` (over the alias), newest
 * first, one page.
 */
export interface SearchPart {
  rows(conditions: RawBuilder<unknown>, page: SearchPage): RawBuilder<unknown>;
}

/** A searched table as its queries name it. */
export interface Searched {
  /** The index name prefix (`posts`: posts_search and posts_grams on SQLite, post_grams on PostgreSQL). */
  name: string;
  /** The table, and its alias in the query. */
  table: string;
  alias: string;
  /** PostgreSQL: the gram table, and the lower-case searched text exactly as its texts are folded. */
  grams?: string;
  doc?: (alias: string) => RawBuilder<unknown>;
}

/**
 * SQLite: long words are looked up together in the trigram index, short ones together in the gram index. With both,
 * the gram index finds the rows holding the short words and every pair of the long ones, and the trigram index
 * confirms the long words of those candidates only, by rowid.
 */
function sqlitePart(name: string, key: RawBuilder<unknown>, short: readonly string[], long: readonly string[]): SearchPart {
  const trigrams = sql.table(trigramTable(name));
  const grams = sql.table(gramTable(name));
  const index = short.length > 0 ? grams : trigrams;
  const phrases = long.map(phraseQuery).join(' AND ');
  const shortGrams = short.map(gramQuery);
  const candidates = [...new Set([...shortGrams, ...long.flatMap(gramPairs)])].join(' AND ');
  const where =
    short.length === 0
      ? sql`${trigrams} MATCH ${phrases}`
      : long.length === 0
        ? sql`${grams} MATCH ${[...new Set(shortGrams)].join(' AND ')}`
        : sql`${grams} MATCH ${candidates}
      AND EXISTS (SELECT 1 FROM ${trigrams} WHERE ${trigrams} MATCH ${phrases} AND ${trigrams}.rowid = ${grams}.rowid)`;
  return {
    rows: (conditions, { limit, offset }) => sql`JOIN ${index} ON ${index}.rowid = ${key}
      WHERE ${where} AND ${conditions} ORDER BY ${index}.rowid DESC LIMIT ${limit} OFFSET ${offset}`,
  };
}

/** How many rows of a gram table each of its common grams has, from PostgreSQL's statistics, read now and then. */
interface GramCounts {
  read: number;
  counts: Map<string, number>;
}

const COUNTS_FOR_MS = 5 * 60_000;
const gramCounts = new WeakMap<Store, Map<string, Promise<GramCounts>>>();

/** The statistics' most common grams of `table` with their estimated rows; none before the table is first analysed. */
function countsOf(store: Store, table: string, now = Date.now()): Promise<GramCounts> {
  let byTable = gramCounts.get(store);
  if (!byTable) gramCounts.set(store, (byTable = new Map()));
  const known = byTable.get(table);
  if (known) {
    // A stale read is replaced once the new one is in; a failed one is tried again by the next search.
    void known.then(
      (k) => {
        if (now - k.read > COUNTS_FOR_MS && byTable.get(table) === known) byTable.set(table, readCounts(store, table, now));
      },
      () => {
        if (byTable.get(table) === known) byTable.delete(table);
      },
    );
    return known;
  }
  const reading = readCounts(store, table, now);
  byTable.set(table, reading);
  return reading;
}

async function readCounts(store: Store, table: string, read: number): Promise<GramCounts> {
  const rows = await all(
    store,
    sql<{ vals: string[] | null; freqs: number[] | null; rows: number }>`
      SELECT s.most_common_vals::text::text[] AS vals, s.most_common_freqs AS freqs, c.reltuples AS rows
      FROM pg_class c JOIN pg_stats s ON s.tablename = c.relname AND s.attname = 'gram' AND s.schemaname = current_schema()
      WHERE c.oid = to_regclass(${table})`,
  );
  const counts = new Map<string, number>();
  const { vals, freqs, rows: total } = rows[0] ?? { vals: null, freqs: null, rows: 0 };
  vals?.forEach((gram, i) => counts.set(gram, (freqs?.[i] ?? 0) * total));
  return { read, counts };
}

/**
 * The rarest other gram, when it has at most this many rows, is joined to the walk (the planner may merge the two
 * lists, which reads its rows once); the rest are looked up by key for each candidate, which reads only what the walk
 * reaches. One join only: each more costs more planning than the few lookups it saves.
 */
const JOINED_GRAM_ROWS = 10_000;

/**
 * PostgreSQL: every row holding the keyword holds the grams of its short words and the pairs of its long ones, all in
 * the gram table under the key (gram, row). The rarest of these grams (by the statistics; one they do not list is
 * rarer than any they do) is walked from the newest row; the next rarest is joined to the walk where it is rare
 * enough, the others looked up by key for each candidate; only a row holding them all is read to confirm the long words
 * (`LIKE` on its doc) and the caller's conditions. The walk stops after one page, so a keyword whose matches are all
 * old costs no more than one held by the newest rows. Lookups and the row check are subqueries kept apart (OFFSET 0),
 * so the planner cannot turn the walk into a join over whole tables.
 */
async function postgresPart(store: Store, searched: Searched, key: RawBuilder<unknown>, short: readonly string[], long: readonly string[]): Promise<SearchPart> {
  if (!searched.grams || !searched.doc) throw new Error(`${searched.name} is not searchable on PostgreSQL`);
  const grams = sql.table(searched.grams);
  const row = sql.id(searched.grams.replace(/_grams$/, '_id'));
  const tokens = [...new Set([...short.map(gramToken), ...long.flatMap(pairTokens)])];
  const { counts } = await countsOf(store, searched.grams);
  const [walked, ...others] = tokens
    .map((gram, i) => ({ gram, i, rows: counts.get(gram) ?? 0 }))
    // Rarest first; among grams the statistics do not list, pairs before single characters.
    .sort((a, b) => a.rows - b.rows || b.gram.length - a.gram.length || a.i - b.i);
  const joined = others.filter((g) => g.rows <= JOINED_GRAM_ROWS).slice(0, 1);
  const joins = joined
    .map(({ gram }, i) => {
      const j = sql.id(`j${i}`);
      return sql`JOIN ${grams} ${j} ON ${j}.${row} = w.${row} AND ${j}.gram = ${gram}`;
    });
  const lookups = others
    .filter((g) => !joined.includes(g))
    .map(({ gram }) => sql`AND EXISTS (SELECT 1 FROM ${grams} x WHERE x.gram = ${gram} AND x.${row} = c.id OFFSET 0)`);
  const doc = searched.doc(searched.alias);
  const likes = long.map((word) => sql`AND ${doc} LIKE lower(${containsPattern(word)})`);
  const alias = sql.id(searched.alias);
  // The candidates of the walk and its joins (kept apart, so the checks below run on each candidate, not earlier), in
  // the walk's order; the page stops the walk.
  return {
    rows: (conditions, { limit, offset }) => sql`JOIN (
        SELECT c.id FROM (
          SELECT w.${row} AS id FROM ${grams} w ${sql.join(joins, sql` `)}
          WHERE w.gram = ${walked.gram} ORDER BY w.${row} DESC OFFSET 0
        ) c
        WHERE TRUE ${sql.join(lookups, sql` `)}
          AND EXISTS (SELECT 1 FROM ${sql.table(searched.table)} ${alias} WHERE ${alias}.id = c.id ${sql.join(likes, sql` `)} AND ${conditions} OFFSET 0)
        ORDER BY c.id DESC LIMIT ${limit} OFFSET ${offset}
      ) hit ON hit.id = ${key}
      ORDER BY hit.id DESC`,
  };
}

/** How a keyword reaches its rows on the store's engine: every word of it matches; null without words. */
export async function searchPart(store: Store, searched: Searched, keyword: string): Promise<SearchPart | null> {
  const { short, long } = splitWords(keyword);
  if (short.length + long.length === 0) return null;
  const key = sql.ref(`${searched.alias}.id`);
  return store.engine === 'sqlite' ? sqlitePart(searched.name, key, short, long) : postgresPart(store, searched, key, short, long);
}

/**
 * A search over the indexes of a table: the rows holding every blank-separated word of the keyword. `select` gets
 * how the keyword reaches its rows (`SearchPart`) and the page, and returns the query. Ids follow insertion order, so
 * walking them from the top gives the newest rows first and one page stops the walk. A keyword without words finds
 * nothing.
 */
export function textSearch<Row, Params extends object = object>(
  store: Store,
  searched: Searched,
  select: (part: SearchPart, params: Params & SearchPage) => RawBuilder<Row>,
): (keyword: string, params: Params & SearchPage) => Promise<Row[]> {
  return async (keyword, params) => {
    const part = await searchPart(store, searched, keyword);
    return part ? all(store, select(part, params)) : [];
  };
}

/** Writes a new row's grams on PostgreSQL, in the row's own transaction; SQLite's triggers do it there. */
export function addGrams(store: Store, grams: string, key: number, ...texts: readonly unknown[]): Promise<void> {
  return addGramRows(store, grams, [{ key, texts }]);
}

/** Gram rows written by one statement at most. */
const GRAM_CHUNK = 20_000;

/** Writes the grams of several rows on PostgreSQL (a copy of existing rows, in its transaction), as `addGrams`. */
export async function addGramRows(store: Store, grams: string, rows: readonly { key: number; texts: readonly unknown[] }[]): Promise<void> {
  if (store.engine === 'sqlite') return;
  let keys: number[] = [];
  let tokens: string[] = [];
  const flush = async () => {
    if (tokens.length === 0) return;
    await sql`INSERT INTO ${sql.table(grams)} (gram, ${sql.ref(grams.replace(/_grams$/, '_id'))})
      SELECT * FROM unnest(${tokens}::text[], ${keys}::bigint[])`.execute(store.q);
    keys = [];
    tokens = [];
  };
  for (const row of rows) {
    for (const token of gramsOf(...row.texts).split(' ')) {
      if (token === '') continue;
      tokens.push(token);
      keys.push(row.key);
    }
    if (tokens.length >= GRAM_CHUNK) await flush();
  }
  await flush();
}

/** The keys of the rows of `name` (SQLite: a table indexed by `searchIndexSql`) matching a keyword, newest first. */
export function searchKeys(store: Store, name: string): (keyword: string, page: SearchPage) => Promise<number[]> {
  const search = textSearch<{ key: number }>(
    store,
    { name, table: name, alias: name },
    (part, page) => sql`SELECT ${sql.ref(`${name}.id`)} AS key FROM ${sql.table(name)} ${part.rows(sql`TRUE`, page)}`,
  );
  return async (keyword, page) => (await search(keyword, page)).map((row) => row.key);
}
