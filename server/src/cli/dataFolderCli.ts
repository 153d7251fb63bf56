import path from 'node:path';
import { readEnv } from '../config';
import { createQueries, type Queries } from '../db';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';
import { sqliteStore } from '../db/sqliteStore';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';

/**
 * Runs a command of `npm run …` against the database of the data folder (ORVELA_DATA), migrated first, also while the
 * server runs on it. A refusal (ApiError) is printed and ends with exit code 1; the command answers the code otherwise.
 */
export async function runOnDataFolder(command: (queries: Queries, store: Store) => Promise<number>): Promise<void> {
  const db = openDatabase(path.join(readEnv().dataDir, 'orvela.db'));
  const store = sqliteStore(db);
  try {
    migrate(db);
    process.exitCode = await command(createQueries(store), store);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    console.error(err.text);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}
