import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations } from '../src/db/migrations';
import { sqliteFileOf } from '../src/config';
import type { ChatDelivery, Post } from '../src/records';
import {
  addTeam,
  countOf,
  engine,
  HELLO,
  openChat,
  post,
  register,
  rowsOf,
  samples,
  startServer,
  tempDir,
  upload,
  type Answer,
  type TestServer,
} from './helpers';
import { freshDatabase } from './pgCluster';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

interface Outcome {
  code: number;
  out: string;
  err: string;
}

/** `npm run db -- …` as a child process on a data folder and a target address. */
async function db(args: string[], env: { dataDir: string; url?: string }): Promise<Outcome> {
  const { ORVELA_DATABASE_URL: _unset, ...inherited } = process.env;
  return run(process.execPath, ['--import', 'tsx', 'server/src/cli/dbCli.ts', ...args], {
    cwd: root,
    env: { ...inherited, ORVELA_DATA: env.dataDir, ...(env.url !== undefined && { ORVELA_DATABASE_URL: env.url }) },
  }).then(
    (done) => ({ code: 0, out: done.stdout, err: done.stderr }),
    (failed: { code: number; stdout: string; stderr: string }) => ({ code: failed.code, out: failed.stdout, err: failed.stderr }),
  );
}

const phones = { author: '13600000001', reader: '13600000002', third: '13600000003' };
const PASSWORD = 'secret12';

/** What the app asks that must answer the same before and after the move, signed in as the reader. */
async function answers(base: string, token: string, postId: string, authorId: string): Promise<Answer[]> {
  const asked: [string, object][] = [
    ['/post/get', { topic: 7 }],
    ['/post/get', { topic: 2 }],
    ['/post/search', { keyword: '咖', page: 1 }],
    ['/post/search', { keyword: '咖啡', page: 1 }],
    ['/post/search', { keyword: '咖啡馆', page: 1 }],
    ['/post/search', { keyword: 'latte', page: 1 }],
    ['/post/getDetail', { _id: postId }],
    ['/comment/get', { post: postId, page: 1 }],
    ['/team/search', { keyword: '茶', page: 1 }],
    ['/team/search', { keyword: '茶友会', page: 1 }],
    ['/fans/userFans', { user: authorId, page: 1 }],
    ['/user/getUser', { userId: authorId }],
  ];
  return Promise.all(asked.map(([route, body]) => post(base, route, body, token)));
}

// The suite on SQLite has no PostgreSQL cluster to copy into; `npm test` runs every file again on one.
describe.skipIf(engine !== 'postgres')('npm run db -- copy-to-pg (on PostgreSQL only: ORVELA_TEST_ENGINE=postgres)', () => {
  let dataDir: string;
  let url: string;
  let before: Answer[];
  let postId: string;
  let picture: string;
  let tokens: Record<keyof typeof phones, string>;
  let ids: Record<string, string>;
  /** SQLite's sqlite_sequence, and the largest id left in each table, after the fixture deleted the newest rows. */
  let sequence: Record<string, number>;
  let largest: Record<string, number>;
  let copied: Outcome;

  beforeAll(async () => {
    dataDir = await tempDir();
    const sqlite = await startServer({ dataDir, databaseUrl: null });
    try {
      const base = sqlite.base;
      tokens = {
        author: await register(base, phones.author, PASSWORD),
        reader: await register(base, phones.reader, PASSWORD),
        third: await register(base, phones.third, PASSWORD),
      };
      const me = async (token: string) => ((await post(base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id;
      ids = { author: await me(tokens.author), reader: await me(tokens.reader), third: await me(tokens.third) };
      expect((await post(base, '/user/updateUser', { nickname: '咖啡店主' }, tokens.author)).status).toBe(200);

      const publish = async (fields: object) => {
        const id = await publishOn(base, tokens.author, fields);
        picture ??= ((await post(base, '/post/getDetail', { _id: id })).body.data as Post).cover;
        return id;
      };
      postId = await publish({});
      await publish({ title: '二手自行车', text: '九成新', topic: 2, tags: [] });
      const doomed = await publish({ title: '马上删除', text: '这条会被删掉', topic: 2 });
      await addTeam(sqlite, ids.author, { name: '茶友会' });

      // Notifications for the author: a like, a follow, a comment and a reply; then one on a post deleted again.
      expect((await post(base, '/post/addLike', { post: postId }, tokens.reader)).status).toBe(200);
      expect((await post(base, '/fans/follow', { user: ids.author }, tokens.reader)).status).toBe(200);
      const comment = await post(base, '/comment/add', { post: postId, text: '好想去', parent: '', metion: '' }, tokens.reader);
      expect(comment.status, JSON.stringify(comment.body)).toBe(200);
      const parent = (comment.body.data as { commentId: string }).commentId;
      await post(base, '/comment/add', { post: postId, text: '周末一起', parent, metion: { _id: ids.reader } }, tokens.third);
      expect((await post(base, '/comment/like', { comment: parent, post: postId }, tokens.author)).status).toBe(200);
      await post(base, '/comment/add', { post: doomed, text: '删了吗', parent: '', metion: '' }, tokens.third);
      expect((await post(base, '/post/del', { _id: doomed }, tokens.author)).status).toBe(200);

      // Chat: two messages wait for the reader; the third user's is handed over (deleted), the newest id with it.
      const sender = await openChat(sqlite, tokens.author);
      const third = await openChat(sqlite, tokens.third, { hello: HELLO });
      const message = (to: string, text: string) => ({ action: 'MESSAGE', to, data: { to, type: 1, text, time: Date.now() } });
      sender.send(message(ids.reader, '在吗'));
      sender.send(message(ids.reader, '明天见'));
      sender.send(message(ids.third, '你好'));
      const pushed = (await third.next()).data as ChatDelivery;
      third.send({ action: 'ACK', id: pushed.id });
      // An unknown action is answered after the ACK was handled.
      third.send({ action: 'PING-ORDER' });
      expect((await third.next()).action).toBe('ERROR');
      expect(await countOf(sqlite, sql`SELECT COUNT(*) FROM chat_inbox WHERE to_id = ${ids.third}`)).toBe(0);
      await Promise.all([sender.close(), third.close()]);

      before = await answers(base, tokens.reader, postId, ids.author);
    } finally {
      await sqlite.close();
    }

    const file = new Database(sqliteFileOf(dataDir), { readonly: true });
    sequence = Object.fromEntries(file.prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence').all().map((r) => [r.name, r.seq]));
    largest = Object.fromEntries(
      ['chat_inbox', 'notifications'].map((t) => [t, file.prepare<[], number>(`SELECT COALESCE(MAX(id), 0) FROM ${t}`).pluck().get()!]),
    );
    file.close();
    // The fixture must leave ids behind that only sqlite_sequence remembers, or the case proves nothing.
    expect(sequence.chat_inbox).toBeGreaterThan(largest.chat_inbox);
    expect(sequence.notifications).toBeGreaterThan(largest.notifications);

    // A database just created, not yet migrated: the command migrates it first.
    url = await createdDatabase();
    copied = await db(['copy-to-pg'], { dataDir, url });
  });
  afterAll(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('copies every table and prints each one with its rows on both sides and the check', () => {
    expect(copied.code, copied.err).toBe(0);
    // Users: the three people and the system account both engines' migrations write.
    for (const [table, rows] of [['users', 4], ['posts', 2], ['comments', 2], ['chat_inbox', 2], ['follows', 1], ['teams', 1]] as const) {
      expect(copied.out).toMatch(new RegExp(`^ +${table} +${rows} +${rows}$`, 'm'));
    }
    expect(copied.out).toContain('两边的行数都相同');
    expect(copied.out).toMatch(/post_grams \d+ 行/);
    expect(copied.out).toContain('上传的文件没有移动');
    expect(copied.out).toMatch(new RegExp(`chat_inbox\\.id ${sequence.chat_inbox + 1}，`));
  });

  describe('a server on PostgreSQL afterwards', () => {
    let pgServer: TestServer;
    beforeAll(async () => {
      pgServer = await startServer({ dataDir, databaseUrl: url });
    });
    afterAll(() => pgServer?.close());

    it('signs in the same users with their passwords and keeps their sessions', async () => {
      for (const [who, phone] of Object.entries(phones)) {
        const res = await post(pgServer.base, '/user/login', { phoneCode: '86', phone, password: PASSWORD });
        expect(res.status, who).toBe(200);
        const token = (res.body.data as { token: string }).token;
        expect(((await post(pgServer.base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id).toBe(ids[who]);
      }
      expect((await post(pgServer.base, '/user/getUserInfo', undefined, tokens.author)).body.data).toMatchObject({ _id: ids.author, nickname: '咖啡店主' });
    });

    it('answers feeds, search of every keyword length, comments and teams as SQLite did, and serves the uploads', async () => {
      expect(await answers(pgServer.base, tokens.reader, postId, ids.author)).toEqual(before);
      expect(((before[2].body.data as Post[]) ?? []).length).toBe(1);
      expect((await fetch(`${pgServer.base}/${picture}`)).status).toBe(200);
    });

    it('hands over what waited, and gives new chat messages and notifications ids above every id SQLite gave', async () => {
      const waiting = (await post(pgServer.base, '/chat/receive', undefined, tokens.reader)).body.data as ChatDelivery[];
      expect(waiting.map((m) => m.text)).toEqual(['在吗', '明天见']);
      const notified = (await post(pgServer.base, '/notification/getNotification', undefined, tokens.author)).body.data as { type: number }[];
      // The like, the follow, the comment and the reply under the author's post.
      expect(notified.map((n) => n.type).sort()).toEqual([1, 2, 3, 3]);

      const sender = await openChat(pgServer, tokens.author);
      const receiver = await openChat(pgServer, tokens.third, { hello: HELLO });
      sender.send({ action: 'MESSAGE', to: ids.third, data: { to: ids.third, type: 1, text: '换了数据库', time: Date.now() } });
      const fresh = (await receiver.next()).data as ChatDelivery;
      expect(fresh.id).toBe(sequence.chat_inbox + 1);
      await Promise.all([sender.close(), receiver.close()]);

      expect((await post(pgServer.base, '/post/addLike', { post: postId }, tokens.third)).status).toBe(200);
      const [newest] = await rowsOf(pgServer, sql<{ id: number }>`SELECT id FROM notifications WHERE from_id = ${ids.third} AND type = 1`);
      expect(newest.id).toBe(sequence.notifications + 1);

      // New rows of every other kind go in too: no identity starts inside the copied ids.
      await publishOn(pgServer.base, tokens.author, { title: '新的咖啡', text: '刚开张', tags: [] });
      expect((await post(pgServer.base, '/comment/add', { post: postId, text: '新评论', parent: '', metion: '' }, tokens.third)).status).toBe(200);
      const found = (await post(pgServer.base, '/post/search', { keyword: '咖', page: 1 }, tokens.reader)).body.data as Post[];
      expect(found.map((p) => p.title)).toEqual(['新的咖啡', '周末探店']);
    });
  });

  describe('refuses, leaving the target as it was', () => {
    it.each([
      ['a target that is not empty', async () => ({ dataDir, url }), /目标数据库不是空的（users 3 行/],
      ['a missing source', async () => ({ dataDir: await tempDir(), url: await freshDatabase() }), /找不到 SQLite 数据库 .*orvela\.db/],
      ['a source at an older schema version', async () => ({ dataDir: await olderSource(), url: await freshDatabase() }), /SQLite 数据的结构版本是 9，PostgreSQL 数据库的是 \d+/],
      ['no target address', async () => ({ dataDir }), /请把 ORVELA_DATABASE_URL 设为/],
      ['an address of another kind', async () => ({ dataDir, url: 'mysql://u@127.0.0.1/orvela' }), /目标数据库地址不对：.*postgres:\/\//],
      ['an address without a database', async () => ({ dataDir, url: process.env.ORVELA_TEST_PG! }), /目标数据库地址不对：.*names no database/],
      ['a database that does not exist', async () => ({ dataDir, url: `${process.env.ORVELA_TEST_PG}/no_such_database` }), /打不开目标 PostgreSQL 数据库：.*no_such_database.*does not exist/],
      [
        'a database its role does not own',
        async () => ({ dataDir, url: await createdDatabase('visitor') }),
        /打不开目标 PostgreSQL 数据库：.*permission denied for schema public \(42501\); the role visitor_\d+ must own the database: .*ALTER DATABASE moved_\w+ OWNER TO visitor_\d+/,
      ],
    ])('%s', async (_name, setting, refusal) => {
      const env = await setting();
      const done = await db(['copy-to-pg'], env);
      expect(done.code).toBe(1);
      expect(done.err).toMatch(refusal);
      expect(done.out).toBe('');
    });

    it('leaves a non-empty target unchanged', async () => {
      const check = await startServer({ dataDir, databaseUrl: url });
      try {
        const users = await countOf(check, sql`SELECT COUNT(*) FROM users`);
        expect((await db(['copy-to-pg'], { dataDir, url })).code).toBe(1);
        expect(await countOf(check, sql`SELECT COUNT(*) FROM users`)).toBe(users);
      } finally {
        await check.close();
      }
    });

    it('answers an unknown command with the usage', async () => {
      expect(await db(['copy-to-mysql'], { dataDir, url })).toMatchObject({ code: 2, err: expect.stringContaining('npm run db -- copy-to-pg') });
    });
  });
});

/** A picture post of the author, published as the app does: its picture uploaded first. Returns the post's _id. */
async function publishOn(base: string, token: string, fields: object): Promise<string> {
  const uploaded = await upload(base, token, [{ name: 'a.png', bytes: samples.png(undefined, Math.floor(Math.random() * 1000)) }], { type: 'life' });
  const [picture] = uploaded.body.data as string[];
  const res = await post(
    base,
    '/post/add',
    { title: '周末探店', type: 1, text: '老街里的咖啡馆 latte', imgs: [picture], cover: picture, video: '', topic: 7, team: '', tags: ['咖啡', '探店'], coordinate: null, location: '', ...fields },
    token,
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.data as { _id: string })._id;
}

/** A new, empty database on the test cluster, as an operator creates one. */
async function createdDatabase(visitor?: string): Promise<string> {
  const name = `moved_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: `${process.env.ORVELA_TEST_PG}/postgres` });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
    if (visitor === undefined) return `${process.env.ORVELA_TEST_PG}/${name}`;
    // A role that may sign in but owns nothing: the database stays the superuser's.
    const role = `${visitor}_${process.pid}`;
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    return `${process.env.ORVELA_TEST_PG!.replace('//postgres@', `//${role}@`)}/${name}`;
  } finally {
    await admin.end();
  }
}

/** A data folder whose SQLite file was migrated by an older server, to version 9. */
async function olderSource(): Promise<string> {
  const dir = await tempDir();
  const file = openDatabase(sqliteFileOf(dir));
  migrate(file, migrations.filter((m) => m.version <= 9));
  file.close();
  return dir;
}
