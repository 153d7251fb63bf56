import { readEnv } from '../config';
import { createQueries, type Queries } from '../db';
import { openStore } from '../db/open';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';

/**
 * Runs a command of `npm run …` against the server's database (ORVELA_DATABASE_URL, else the data folder's file,
 * ORVELA_DATA), migrated first, also while the server runs on it. A refusal (ApiError) is printed and ends with exit code 1; the command answers the code otherwise.
 */
export async function runOnDataFolder(command: (queries: Queries, store: Store) => Promise<number>): Promise<void> {
  const env = readEnv();
  const store = await openStore(env.dataDir, env.databaseUrl);
  try {
    process.exitCode = await command(createQueries(store), store);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    console.error(err.text);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}
