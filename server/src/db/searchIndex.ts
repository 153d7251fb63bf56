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

/** The neighbouring pairs of a longer word as gram queries: every row holding the word holds all of them. */
export function gramPairs(word: string): string[] {
  const chars = [...word].map(fold);
  return chars.slice(1).map((ch, i) => `"${token([chars[i], ch])}"`);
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
 * How a search reaches its rows, for the query built around it: `join` narrows the table to the keyword's rows (it
 * may be empty), `where` is the condition every word of the keyword meets, `order` walks the matches newest first.
 */
export interface SearchPart {
  join: RawBuilder<unknown>;
  where: RawBuilder<unknown>;
  order: RawBuilder<unknown>;
}

/** A searched table as its queries name it. */
export interface Searched {
  /** The index name prefix (`posts`: posts_search and posts_grams on SQLite, post_grams on PostgreSQL). */
  name: string;
  /** The table's alias in the query. */
  alias: string;
  /** PostgreSQL: the gram table, and the lower-case searched text exactly as its trigram index is built. */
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
  const byRowid = { join: sql`JOIN ${index} ON ${index}.rowid = ${key}`, order: sql`${index}.rowid DESC` };
  const phrases = long.map(phraseQuery).join(' AND ');
  if (short.length === 0) return { ...byRowid, where: sql`${trigrams} MATCH ${phrases}` };
  const shortGrams = short.map(gramQuery);
  if (long.length === 0) return { ...byRowid, where: sql`${grams} MATCH ${[...new Set(shortGrams)].join(' AND ')}` };
  const candidates = [...new Set([...shortGrams, ...long.flatMap(gramPairs)])].join(' AND ');
  return {
    ...byRowid,
    where: sql`${grams} MATCH ${candidates}
      AND EXISTS (SELECT 1 FROM ${trigrams} WHERE ${trigrams} MATCH ${phrases} AND ${trigrams}.rowid = ${grams}.rowid)`,
  };
}

/**
 * PostgreSQL: the gram table joined once per short word (its key (gram, row) walked from the newest row), and a
 * `LIKE` on the lower-case doc, which its trigram index answers, per long word.
 */
function postgresPart(searched: Searched, key: RawBuilder<unknown>, short: readonly string[], long: readonly string[]): SearchPart {
  if (!searched.grams || !searched.doc) throw new Error(`${searched.name} is not searchable on PostgreSQL`);
  const grams = sql.table(searched.grams);
  const row = searched.grams.replace(/_grams$/, '_id');
  const joins = [...new Set(short.map(gramToken))].map((gram, i) => {
    const g = `g${i}`;
    return sql`JOIN ${grams} AS ${sql.id(g)} ON ${sql.ref(`${g}.${row}`)} = ${key} AND ${sql.ref(`${g}.gram`)} = ${gram}`;
  });
  const doc = searched.doc(searched.alias);
  const likes = long.map((word) => sql`${doc} LIKE lower(${containsPattern(word)})`);
  return {
    join: sql.join(joins, sql` `),
    where: likes.length > 0 ? sql.join(likes, sql` AND `) : sql`TRUE`,
    order: sql`${key} DESC`,
  };
}

/** The condition and order of a keyword on the store's engine: every word of it matches; null without words. */
export function searchPart(store: Store, searched: Searched, keyword: string): SearchPart | null {
  const { short, long } = splitWords(keyword);
  if (short.length + long.length === 0) return null;
  const key = sql.ref(`${searched.alias}.id`);
  return store.engine === 'sqlite' ? sqlitePart(searched.name, key, short, long) : postgresPart(searched, key, short, long);
}

/**
 * A search over the indexes of a table: the rows holding every blank-separated word of the keyword. `select` gets
 * how the keyword reaches its rows (`SearchPart`) and the page, and returns the query, ending with `LIMIT … OFFSET …`.
 * Ids follow insertion order, so walking them from the top gives the newest rows first and one page stops the walk. A
 * keyword without words finds nothing.
 */
export function textSearch<Row, Params extends object = object>(
  store: Store,
  searched: Searched,
  select: (part: SearchPart, params: Params & SearchPage) => RawBuilder<Row>,
): (keyword: string, params: Params & SearchPage) => Promise<Row[]> {
  return async (keyword, params) => {
    const part = searchPart(store, searched, keyword);
    if (!part) return [];
    const query = select(part, params);
    if (store.engine === 'sqlite' || splitWords(keyword).short.length === 0) return all(store, query);
    // Left alone, PostgreSQL merges the gram rows with every row of the table; walking the gram key by the row in a
    // nested loop stops after one page.
    return store.tx(async () => {
      await sql`SELECT set_config('enable_mergejoin', 'off', true), set_config('enable_hashjoin', 'off', true)`.execute(store.q);
      return all(store, query);
    });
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
    { name, alias: name },
    ({ join, where, order }, { limit, offset }) =>
      sql`SELECT ${sql.ref(`${name}.id`)} AS key FROM ${sql.table(name)} ${join} WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`,
  );
  return async (keyword, page) => (await search(keyword, page)).map((row) => row.key);
}
