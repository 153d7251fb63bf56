import { sqliteFileOf } from '../config';
import { openDatabase } from './connection';
import { migrate } from './migrations';
import { pgStore } from './pg/pgStore';
import { sqliteStore } from './sqliteStore';
import type { Store } from './store';

/**
 * The store of a server or command, migrated: PostgreSQL at `databaseUrl` when one is set, otherwise the SQLite file
 * orvela.db in the data folder.
 */
export async function openStore(dataDir: string, databaseUrl: string | null, now: () => number = Date.now): Promise<Store> {
  if (databaseUrl) return pgStore(databaseUrl, now);
  const db = openDatabase(sqliteFileOf(dataDir));
  try {
    migrate(db, undefined, now);
  } catch (err) {
    db.close();
    throw err;
  }
  return sqliteStore(db);
}
