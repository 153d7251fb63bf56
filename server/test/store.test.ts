import { rm } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { chatInboxQueries, type Filed } from '../src/db/chatInbox';
import { migrate } from '../src/db/migrations';
import { pgStore } from '../src/db/pg/pgStore';
import { PREPARED_MAX_VALUES, PREPARED_PER_CONNECTION } from '../src/db/pg/preparedClient';
import { sqliteStore } from '../src/db/sqliteStore';
import type { Store } from '../src/db/store';
import { engine, tempDir } from './helpers';
import { freshDatabase } from './pgCluster';

// The store's transactions over a real database of the suite's engine: what commits, what rolls back, which queries
// see what.
describe(`store transactions on ${engine}`, () => {
  let dir: string;
  let store: Store;

  beforeEach(async () => {
    dir = await tempDir();
    if (engine === 'postgres') {
      store = await pgStore(await freshDatabase());
      return;
    }
    const db = openDatabase(path.join(dir, 'orvela.db'));
    migrate(db);
    store = sqliteStore(db);
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const tags = async () =>
    (await store.q.selectFrom('user_tags').select('name').where('official', '=', 9).orderBy('name').execute()).map((r) => r.name);
  const addTag = (name: string) => store.q.insertInto('user_tags').values({ name, official: 9 }).execute();

  it('commits the work of the outermost transaction, a nested one joining it', async () => {
    const result = await store.tx(async () => {
      await addTag('甲');
      await store.tx(async () => addTag('乙'));
      expect(await tags()).toEqual(['乙', '甲']);
      return 'done';
    });
    expect(result).toBe('done');
    expect(await tags()).toEqual(['乙', '甲']);
  });

  it('rolls everything back when the transaction or one it holds fails', async () => {
    const cases: Array<() => Promise<unknown>> = [
      () =>
        store.tx(async () => {
          await addTag('甲');
          throw new Error('outer');
        }),
      () =>
        store.tx(async () => {
          await addTag('甲');
          await store.tx(async () => {
            await addTag('乙');
            throw new Error('inner');
          });
        }),
      // A constraint error of the database itself.
      () =>
        store.tx(async () => {
          await addTag('甲');
          await addTag('甲');
        }),
    ];
    for (const run of cases) {
      await expect(run()).rejects.toThrow();
      expect(await tags()).toEqual([]);
    }
  });

  it('keeps a transaction to its own async chain: others never see its work half done', async () => {
    let inside!: () => void;
    const started = new Promise<void>((resolve) => (inside = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writer = store.tx(async () => {
      await addTag('甲');
      inside();
      await held;
      await addTag('乙');
    });
    await started;
    const reader = tags();
    if (engine === 'sqlite') {
      // One connection: the reader waits for the commit.
      const order: string[] = [];
      void reader.then(() => order.push('read'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('released');
      finish();
      await writer;
      expect(await reader).toEqual(['乙', '甲']);
      expect(order).toEqual(['released', 'read']);
    } else {
      // Read committed: the reader does not wait for the open transaction and sees nothing of it.
      expect(await reader).toEqual([]);
      finish();
      await writer;
    }
    expect(await tags()).toEqual(['乙', '甲']);
  });

  it('serialises transactions that read, wait and write back under one lock', async () => {
    const { id } = await store.q.insertInto('user_tags').values({ name: '计数', official: 0 }).returning('id').executeTakeFirstOrThrow();
    const bump = () =>
      store.tx(async () => {
        await store.lock('counter', String(id));
        const row = await store.q.selectFrom('user_tags').select('official').where('id', '=', id).executeTakeFirstOrThrow();
        await new Promise((resolve) => setTimeout(resolve, 1));
        await store.q.updateTable('user_tags').set({ official: row.official + 1 }).where('id', '=', id).execute();
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    const row = await store.q.selectFrom('user_tags').select('official').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.official).toBe(20);
  });

  it('ends the transaction for work that outlives it, and refuses a lock outside one', async () => {
    let late: Promise<string[]> | undefined;
    await store.tx(async () => {
      await addTag('甲');
      late = new Promise((resolve) => setTimeout(resolve, 10)).then(tags);
    });
    expect(await late).toEqual(['甲']);
    await expect(store.lock('like', 'x')).rejects.toThrow(/outside a transaction/);
    await store.tx(async () => store.lock('like', 'x'));
  });

  // better-sqlite3 binds no booleans; the SQLite driver turns them into 0 and 1.
  it.skipIf(engine !== 'sqlite')('binds flags and runs plain SQL in the transaction', async () => {
    await store.tx(async () => {
      await store.q.insertInto('user_tags').values({ name: '旗', official: true as unknown as number }).execute();
      const { rows } = await sql<{ official: number }>`SELECT official FROM user_tags WHERE name = ${'旗'}`.execute(store.q);
      expect(rows).toEqual([{ official: 1 }]);
    });
  });
});

// Each statement text is prepared once per connection (db/pg/preparedClient.ts): what that must not break.
describe.skipIf(engine !== 'postgres')('prepared statements on PostgreSQL', () => {
  let store: Store;
  let url: string;

  beforeEach(async () => {
    url = await freshDatabase();
    store = await pgStore(url);
  });
  afterEach(async () => {
    await store.close();
  });

  // Inside a transaction every query runs on one connection, whose prepared statements the view lists.
  const prepared = () => sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(store.q).then((r) => r.rows.map((row) => row.statement));

  it('prepares a statement once on its connection and keeps no more than the cap', async () => {
    const text = 'SELECT name FROM user_tags WHERE official = $1';
    await store.tx(async () => {
      for (let i = 0; i < 3; i++) await sql`SELECT name FROM user_tags WHERE official = ${i}`.execute(store.q);
      expect((await prepared()).filter((s) => s === text)).toHaveLength(1);
      for (let i = 0; i < PREPARED_PER_CONNECTION + 20; i++) {
        const { rows } = await sql<{ n: number }>`SELECT ${sql.raw(String(i))} + ${1}::int AS n`.execute(store.q);
        expect(rows).toEqual([{ n: i + 1 }]);
      }
      const kept = await prepared();
      expect(kept.length).toBeLessThanOrEqual(PREPARED_PER_CONNECTION);
      expect(kept).toContain(`SELECT ${PREPARED_PER_CONNECTION + 19} + $1::int AS n`);
      expect(kept).not.toContain(text);
      // A long list of values is run, never kept.
      const many = Array.from({ length: PREPARED_MAX_VALUES + 1 }, (_, i) => i);
      const { rows } = await sql<{ n: number }>`SELECT ${sql.join(many.map((i) => sql`${i}::int`), sql` + `)} AS n`.execute(store.q);
      expect(rows).toEqual([{ n: many.reduce((a, b) => a + b, 0) }]);
      expect((await prepared()).filter((s) => s.includes(`$${PREPARED_MAX_VALUES + 1}`))).toEqual([]);
    });
  });

  it('reads on after another instance adds a column to a table its statements select * from', async () => {
    await sql`CREATE TABLE scratch (id INT PRIMARY KEY, name TEXT NOT NULL)`.execute(store.q);
    await sql`INSERT INTO scratch VALUES (1, '甲')`.execute(store.q);
    const read = () => sql<Record<string, unknown>>`SELECT * FROM scratch WHERE id = ${1}`.execute(store.q).then((r) => r.rows);
    // Every connection of the pool holds the statement.
    await Promise.all(Array.from({ length: 12 }, read));
    const newer = await pgStore(url);
    try {
      await sql`ALTER TABLE scratch ADD COLUMN note TEXT NOT NULL DEFAULT '新'`.execute(newer.q);
    } finally {
      await newer.close();
    }
    const wanted = [{ id: 1, name: '甲', note: '新' }];
    for (const rows of await Promise.all(Array.from({ length: 12 }, read))) expect(rows).toEqual(wanted);
    await Promise.all(Array.from({ length: 12 }, read));
    // In a transaction the failed statement has ended it: the whole transaction runs again.
    await sql`ALTER TABLE scratch DROP COLUMN note`.execute(store.q);
    let attempts = 0;
    const inside = await store.tx(async () => {
      attempts++;
      await sql`INSERT INTO scratch VALUES (${attempts + 1}, '乙')`.execute(store.q);
      return read();
    });
    expect(inside).toEqual([{ id: 1, name: '甲' }]);
    expect(attempts).toBe(2);
    expect((await sql<{ id: number }>`SELECT id FROM scratch ORDER BY id`.execute(store.q)).rows).toEqual([{ id: 1 }, { id: 3 }]);
  });
});

// Two instances storing batches for one receiver at once (db/chatInbox.ts `file`, PostgreSQL's chat_file).
describe.skipIf(engine !== 'postgres')('chat batches stored by two instances at once on PostgreSQL', () => {
  it('the later batch waits for the earlier one and counts it: its cap and its first `prev` include what that stored', async () => {
    const url = await freshDatabase();
    const [one, two] = [await pgStore(url), await pgStore(url)];
    try {
      await one.q.insertInto('users').values(['a', 'b'].map((c) => ({ _id: c.repeat(24), nickname: c, created_at: 1, updated_at: 1 }))).execute();
      const [inboxOne, inboxTwo] = [chatInboxQueries(one), chatInboxQueries(two)];
      const batch = (texts: string[]) => texts.map((text) => ({ toId: 'b'.repeat(24), fromId: 'a'.repeat(24), type: 1, text, time: 1, now: 1 }));
      let later!: Promise<Filed[]>;
      // The first batch's transaction stays open a while, holding the receiver's lock, while the second one asks.
      const earlier = await one.tx(async () => {
        const filed = await inboxOne.file(batch(['一', '二']), 3);
        later = inboxTwo.file(batch(['三', '四']), 3);
        await new Promise((resolve) => setTimeout(resolve, 200));
        return filed;
      });
      expect(earlier).toEqual([
        { id: expect.any(Number), prev: 0 },
        { id: earlier[0]!.id + 1, prev: earlier[0]!.id },
      ]);
      expect(await later).toEqual([{ id: expect.any(Number), prev: earlier[1]!.id }, null]);
      expect((await inboxTwo.take('b'.repeat(24), 10)).map((m) => m.text)).toEqual(['一', '二', '三']);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
