import pg from 'pg';

// A statement is parsed, analysed and planned on every unnamed call; for the joins the reads run, planning cost the
// server several times what running them did. Named, each text is parsed once per connection, and PostgreSQL keeps
// its plan (a generic one, once that is no dearer than planning for the values).

/** Distinct statement texts stay few; the cap only guards against a caller that builds texts without end. */
export const PREPARED_PER_CONNECTION = 500;
/**
 * A statement with more values than this (a batch of rows, a long list) stays unnamed: its text changes with its
 * length, so it is seldom run twice, and a kept plan of it would only hold the server's memory.
 */
export const PREPARED_MAX_VALUES = 64;

/** A prepared statement whose tables changed since (a column added by a newer instance): prepare it again. */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: string; message?: string };
  return code === '0A000' && /cached plan must not change result type/.test(message ?? '');
}

type QueryCall = (text: string, values: unknown[]) => Promise<pg.QueryResult>;

/**
 * The pool's connection: a call with a text and up to `PREPARED_MAX_VALUES` values (how Kysely queries) runs as a
 * named prepared statement of this connection. Other calls (a text alone, several statements, a query config) go on
 * unchanged.
 */
export class PreparedClient extends pg.Client {
  private readonly names = new Map<string, string>();
  /** Statements dropped here, to drop on the server before the next one runs. */
  private readonly dropped: string[] = [];
  private serial = 0;

  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const plain = this.query.bind(this) as unknown as (config: unknown, values?: unknown) => Promise<pg.QueryResult>;
    const run: QueryCall = async (text, values) => {
      const name = this.nameOf(text);
      // Names are never used twice, so a DEALLOCATE that fails does no harm.
      for (let old = this.dropped.pop(); old !== undefined; old = this.dropped.pop()) await plain(`DEALLOCATE ${old}`).catch(() => {});
      return plain({ name, text, values });
    };
    const prepared: QueryCall = async (text, values) => {
      try {
        return await run(text, values);
      } catch (err) {
        if (!isStalePlan(err)) throw err;
        this.forget(text);
        // Inside a transaction the error has ended it: the store runs the transaction again (pgStore's retryable).
        if (this.getTransactionStatus() !== 'I') throw err;
        return run(text, values);
      }
    };
    this.query = ((config: unknown, values?: unknown, callback?: unknown) =>
      typeof config === 'string' && Array.isArray(values) && values.length > 0 && values.length <= PREPARED_MAX_VALUES && callback === undefined
        ? prepared(config, values)
        : (plain as (...args: unknown[]) => unknown)(config, values, callback)) as pg.Client['query'];
  }

  /** The statement's name on this connection, the oldest one dropped past the cap. */
  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (name !== undefined) return name;
    if (this.names.size >= PREPARED_PER_CONNECTION) this.forget(this.names.keys().next().value!);
    name = `s${++this.serial}`;
    this.names.set(text, name);
    return name;
  }

  private forget(text: string): void {
    const name = this.names.get(text);
    if (name === undefined) return;
    this.names.delete(text);
    delete (this.connection as unknown as { parsedStatements: Record<string, string> }).parsedStatements[name];
    this.dropped.push(name);
  }
}
