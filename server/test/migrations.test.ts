import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations, type Migration } from '../src/db/migrations';
import { SYSTEM_USER_ID } from '../src/db/systemUser';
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
  it('carries a database of before the console over: featured posts keep their place, the system name is freed', async () => {
    const dataDir = await tempDir();
    const db = openDatabase(path.join(dataDir, 'test.db'));
    try {
      const consoleMigration = migrations.find((m) => m.name.startsWith('operator console'))!;
      migrate(db, migrations.filter((m) => m.version < consoleMigration.version));
      db.exec(`
        INSERT INTO users (_id, nickname, created_at, updated_at) VALUES ('aaaa00000000000000000001', '社区管理员', 1, 1);
        INSERT INTO posts (_id, user_id, topic, featured, type, title, created_at) VALUES
          ('bbbb00000000000000000001', 'aaaa00000000000000000001', 1, 1, 1, '精选', 100),
          ('bbbb00000000000000000002', 'aaaa00000000000000000001', 1, 0, 1, '普通', 200);`);
      migrate(db);
      const names = db.prepare('SELECT _id, nickname, system FROM users ORDER BY _id').all();
      expect(names).toEqual([
        { _id: SYSTEM_USER_ID, nickname: '社区管理员', system: 1 },
        { _id: 'aaaa00000000000000000001', nickname: '社区管理员_aaaa', system: 0 },
      ]);
      const posts = db.prepare('SELECT title, featured_at, taken_down_at FROM posts ORDER BY created_at').all();
      expect(posts).toEqual([
        { title: '精选', featured_at: 100, taken_down_at: null },
        { title: '普通', featured_at: null, taken_down_at: null },
      ]);
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
