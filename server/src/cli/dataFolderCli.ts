import { existsSync } from 'node:fs';
import { readEnv, sqliteFileOf } from '../config';
import { createQueries, type Queries } from '../db';
import { openStore } from '../db/open';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';

export type DataCommand = (queries: Queries, store: Store) => Promise<number>;

/**
 * Runs a command of `npm run …` against the server's database (ORVELA_DATABASE_URL, else the data folder's file,
 * ORVELA_DATA), migrated first, also while the server runs on it. `parse` reads the arguments first, before anything
 * is opened: no command means they were wrong (the usage, exit code 2), a refusal of their values is printed (exit
 * code 1). A data folder without its database is refused rather than given a new empty one (a mistyped ORVELA_DATA
 * would otherwise take a notice or an operator and report success). A refusal (ApiError) or a database that cannot be
 * opened is printed and ends with exit code 1; the command answers the code otherwise.
 */
export async function runOnDataFolder(parse: () => DataCommand | null, usage: string): Promise<void> {
  let command: DataCommand | null;
  try {
    command = parse();
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    console.error(err.text);
    process.exitCode = 1;
    return;
  }
  if (!command) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  let store: Store;
  try {
    const env = readEnv();
    const file = sqliteFileOf(env.dataDir);
    if (!env.databaseUrl && !existsSync(file)) {
      console.error(`找不到服务器的数据库 ${file}：请把 ORVELA_DATA 设为服务器的数据文件夹（新的数据文件夹先启动一次服务器），或用 ORVELA_DATABASE_URL 指向它的 PostgreSQL 数据库`);
      process.exitCode = 1;
      return;
    }
    store = await openStore(env.dataDir, env.databaseUrl);
  } catch (err) {
    console.error(`打不开服务器的数据库：${(err as Error).message}`);
    process.exitCode = 1;
    return;
  }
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
