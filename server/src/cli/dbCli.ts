// `npm run db -- copy-to-pg`: moves the SQLite data of the data folder (ORVELA_DATA) into the empty PostgreSQL
// database of ORVELA_DATABASE_URL, in one transaction. Uploaded media stay where they are.
import { readEnv, sqliteFileOf } from '../config';
import { copySqliteToPg, CopyRefused, type CopyReport } from '../db/pg/copyFromSqlite';

const USAGE = 'usage: ORVELA_DATA=<数据文件夹> ORVELA_DATABASE_URL=postgres://… npm run db -- copy-to-pg';

/** The target without its password, for the summary. */
const shown = (url: string) => {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
};

function print(file: string, url: string, report: CopyReport): void {
  // The first column fits the longest table name and is never narrower than 10 characters, the
  // length of "PostgreSQL", even for a report with no tables.
  const width = Math.max(...report.tables.map((t) => t.table.length), 'PostgreSQL'.length);
  const line = (a: string, b: string | number, c: string | number) => `  ${a.padEnd(width)}  ${String(b).padStart(8)}  ${String(c).padStart(10)}`;
  console.log(`已把 ${file} 复制到 PostgreSQL ${shown(url)}（一个事务，已提交）：`);
  console.log(line('table', 'SQLite', 'PostgreSQL'));
  for (const t of report.tables) console.log(line(t.table, t.sqlite, t.postgres));
  console.log(`核对：${report.tables.length} 张表两边的行数都相同。`);
  console.log(`短词搜索表按 gramsOf 重建：${report.grams.map((g) => `${g.table} ${g.rows} 行`).join('，')}。`);
  for (const r of report.recounted) {
    console.log(`计数 ${r.column} 按行重新计算：SQLite 合计 ${r.sqlite}，PostgreSQL 合计 ${r.postgres}。`);
  }
  console.log(`编号从这里接着往后：${report.identities.map((i) => `${i.table}.${i.column} ${i.next}`).join('，')}。`);
  console.log('上传的文件没有移动：它们仍在原来的媒体存储里（ORVELA_MEDIA_DIR，默认 ORVELA_DATA/uploads，或 S3 存储桶）。');
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Exactly one argument is accepted; anything extra ends with the usage and exit code 2 before
  // the environment is read.
  if (args.length !== 1 || args[0] !== 'copy-to-pg') {
    console.error(USAGE);
    return 2;
  }
  const env = readEnv();
  if (!env.databaseUrl) {
    console.error('请把 ORVELA_DATABASE_URL 设为目标 PostgreSQL 数据库的地址（postgres://用户:密码@主机:端口/数据库）');
    return 1;
  }
  const file = sqliteFileOf(env.dataDir);
  try {
    // The copy is awaited before print is called, so the summary, which says the transaction is
    // committed, appears only once copySqliteToPg has resolved.
    print(file, env.databaseUrl, await copySqliteToPg(file, env.databaseUrl));
    return 0;
  } catch (err) {
    // A CopyRefused carries a message fit to show by itself; other errors get the rollback notice
    // in front of theirs.
    if (err instanceof CopyRefused) console.error(err.message);
    else console.error(`复制没有完成，事务已回滚，PostgreSQL 数据库里没有复制进任何行：${(err as Error).message}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending console output drain before the
// process ends.
void main().then((code) => {
  process.exitCode = code;
});
