import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

export type EngineName = 'sqlite' | 'postgres';

/**
 * The database, the same for every engine. `q` runs queries: inside `tx` it is that transaction, so helpers need no
 * transaction parameter. A `tx` inside another joins it: the outermost commits, and an error anywhere rolls all back.
 * `lock` serialises one kind of work on one key until the transaction ends (a no-op where writers are serialised
 * anyway, as on SQLite). `exclusive` runs work that only one process may do at a time (migrating, seeding).
 */
export interface Store {
  readonly q: Kysely<Database>;
  /** For the few statements each engine writes its own way (search, row order). */
  readonly engine: EngineName;
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Several keys are taken in one go, in sorted order, so two transactions that share keys never deadlock. */
  lock(kind: string, key: string | readonly string[]): Promise<void>;
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` once the open transaction has committed (never when it rolls back), or at once outside one. */
  afterCommit(fn: () => void): void;
  close(): Promise<void>;
}

/** What an engine adds to the shared transaction handling. */
export interface Engine {
  name: EngineName;
  db: Kysely<Database>;
  /** Takes the locks of `kind:key` for each key (sorted, distinct) inside the open transaction, in that order. */
  lock(trx: Transaction<Database>, kind: string, keys: readonly string[]): Promise<void>;
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** A failure the whole transaction may simply be run again after (a deadlock, a serialisation failure). */
  retryable(err: unknown): boolean;
  close(): Promise<void>;
}

interface Open {
  trx: Transaction<Database>;
  ended: boolean;
  /** What waits for the commit; an attempt that is run again starts with none. */
  committed: (() => void)[];
}

const ATTEMPTS = 3;

export function storeOn(engine: Engine): Store {
  const current = new AsyncLocalStorage<Open>();
  // A promise begun inside a transaction and awaited after it still carries the transaction: it counts as ended.
  const open = () => {
    const state = current.getStore();
    return state && !state.ended ? state : undefined;
  };
  const attempt = async <T>(fn: () => Promise<T>) => {
    const committed: (() => void)[] = [];
    const result = await engine.db.transaction().execute(async (trx) => {
      const state: Open = { trx, ended: false, committed };
      try {
        return await current.run(state, fn);
      } finally {
        state.ended = true;
      }
    });
    for (const done of committed) done();
    return result;
  };
  return {
    get q() {
      return open()?.trx ?? engine.db;
    },
    engine: engine.name,
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      if (open()) return fn();
      for (let tries = 1; ; tries++) {
        try {
          return await attempt(fn);
        } catch (err) {
          if (tries >= ATTEMPTS || !engine.retryable(err)) throw err;
        }
      }
    },
    async lock(kind, key) {
      const state = open();
      if (!state) throw new Error(`lock ${kind} outside a transaction`);
      const keys = typeof key === 'string' ? [key] : [...new Set(key)].sort();
      if (keys.length > 0) await engine.lock(state.trx, kind, keys);
    },
    exclusive: (name, fn) => engine.exclusive(name, fn),
    afterCommit(fn) {
      const state = open();
      if (state) state.committed.push(fn);
      else fn();
    },
    close: () => engine.close(),
  };
}
