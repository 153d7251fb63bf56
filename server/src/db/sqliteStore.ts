import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type Database from 'better-sqlite3';
import type { Db } from './connection';
import type { Database as Tables } from './schema';
import { storeOn, type Store } from './store';

// Distinct statement texts stay few (each query has one text, lists of values add a few); the cap only guards
// against a caller that builds texts without end.
const STATEMENT_CACHE = 1000;

/** better-sqlite3 binds no booleans. */
const bindable = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** One connection: queries and transactions take turns, each prepared statement is kept by its text. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Db) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters.map(bindable);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  // The turn of the one connection: a transaction holds it from BEGIN to its end.
  private turn: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(db: Db) {
    this.connection = new SqliteConnection(db);
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.turn;
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async releaseConnection() {
    const release = this.release;
    this.release = null;
    release?.();
  }

  // IMMEDIATE: every transaction here writes, so each takes the write lock at once and never fails to upgrade.
  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy() {}
}

class SqliteStoreDialect implements Dialect {
  constructor(private readonly db: Db) {}
  createDriver = () => new SqliteDriver(this.db);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

/** The store over an open SQLite connection (db/connection.ts); closing the store closes the connection. */
export function sqliteStore(db: Db): Store {
  const kysely = new Kysely<Tables>({ dialect: new SqliteStoreDialect(db) });
  return storeOn({
    name: 'sqlite',
    db: kysely,
    // One writer at a time already: BEGIN IMMEDIATE serialises every transaction.
    lock: async () => {},
    // Migrations take the write lock themselves (db/migrations.ts); work done once runs in one transaction.
    exclusive: (_name, fn) => fn(),
    retryable: () => false,
    close: async () => {
      await kysely.destroy();
      db.close();
    },
  });
}
