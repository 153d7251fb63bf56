import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations, type Migration } from '../src/db/migrations';
import { pgMigrations } from '../src/db/pg/migrations';
import { engine, phoneOf, post, register, rowsOf, startServer, tempDir } from './helpers';

describe('migrations', () => {
  it('are applied once: a second start on the same folder keeps the data', async () => {
    const dataDir = await tempDir();
    try {
      const first = await startServer({ dataDir });
      await register(first.base, '13300000000', 'kept-password');
      await first.close();

      const second = await startServer({ dataDir });
      const login = await post(second.base, '/user/login', { ...phoneOf('13300000000'), password: 'kept-password' });
      const versions = await rowsOf(second, sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`);
      await second.close();
      expect(login.status).toBe(200);
      expect(versions.map((v) => v.version)).toEqual((engine === 'sqlite' ? migrations : pgMigrations).map((m) => m.version));

      if (engine === 'sqlite') {
        const db = new Database(path.join(dataDir, 'orvela.db'), { readonly: true });
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        db.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('roll a failing migration back completely and apply it on the next start', async () => {
    const dataDir = await tempDir();
    const db = openDatabase(path.join(dataDir, 'test.db'));
    try {
      const good: Migration = { version: 1, name: 'a', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') };
      const broken: Migration = {
        version: 2,
        name: 'b',
        up: (d) => {
          d.exec('CREATE TABLE b (x INTEGER)');
          throw new Error('boom');
        },
      };
      expect(() => migrate(db, [good, broken])).toThrow('boom');
      const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").pluck().all();
      expect(tables()).toEqual(['a']);

      const fixed: Migration = { ...broken, up: (d) => d.exec('CREATE TABLE b (x INTEGER)') };
      expect(migrate(db, [good, fixed])).toEqual([2]);
      expect(migrate(db, [good, fixed])).toEqual([]);
      expect(tables().sort()).toEqual(['a', 'b']);
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
