import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/connection';
import { sqliteStore } from '../src/db/sqliteStore';
import type { Store } from '../src/db/store';
import { postGramTexts, SEARCHED_POSTS, searchSql } from '../src/db/posts';
import { addGramRows, gramQuery, gramsOf, searchIndexSql, searchKeys, searchPart } from '../src/db/searchIndex';
import type { Post } from '../src/records';
import { addPost, engine, member, post, rowsOf, startServer, tempDir, type TestServer } from './helpers';

const decode = (tokens: string) =>
  tokens
    .split(' ')
    .filter(Boolean)
    .map((t) => String.fromCodePoint(...t.split('g').slice(1).map((hex) => parseInt(hex, 16))))
    .sort();

describe('gram tokens', () => {
  it.each([
    ['single characters and neighbouring pairs', ['咖啡馆'], ['咖', '咖啡', '啡', '啡馆', '馆']],
    ['no gram across texts', ['咖', '啡'], ['咖', '啡']],
    ['blanks split and are left out', ['a b\n c'], ['a', 'b', 'c']],
    ['upper case folded', ['AbÉ'], ['ab', 'a', 'b', 'bé', 'é']],
    ['punctuation kept', ['5%_'], ['%', '%_', '5', '5%', '_']],
    ['characters beyond the basic plane whole', ['猫🐱'], ['猫', '猫🐱', '🐱']],
    ['repeats once', ['哈哈哈'], ['哈', '哈哈']],
    ['no texts', [null, undefined, ''], []],
  ])('%s', (_name, texts, grams) => {
    expect(decode(gramsOf(...texts))).toEqual([...grams].sort());
  });

  it('a short keyword is one token that the index holds, whatever its characters', () => {
    for (const keyword of ['"', '*', 'OR', 'a"', 'É']) {
      const query = gramQuery(keyword);
      expect(query).toMatch(/^"(g[0-9a-f]+){1,2}"$/);
      expect(gramsOf(`x${keyword}y`).split(' ')).toContain(query.slice(1, -1));
    }
  });
});

// A table indexed the way another table module would do it, to show the index serves more than posts.
describe('the indexes of a table', () => {
  let dir: string;
  let db: Db;
  let store: Store;
  let find: ReturnType<typeof searchKeys>;
  const names = ['咖啡小馆', '咖啡爱好者', '奶茶', 'Coffee Club', '周末徒步'];

  beforeAll(async () => {
    dir = await tempDir();
    db = openDatabase(path.join(dir, 'index.db'));
    db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT)');
    const insert = db.prepare('INSERT INTO things (name, note) VALUES (?, ?)');
    // Rows written before the index exist are indexed when it is made.
    insert.run(names[0], '老店');
    db.exec(
      searchIndexSql({ name: 'things', table: 'things', key: 'id', columns: ['name', 'note'], texts: (row) => [`${row}.name`, `${row}.note`] }),
    );
    for (const name of names.slice(1)) insert.run(name, null);
    store = sqliteStore(db);
    find = searchKeys(store, 'things');
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['咖', [2, 1]],
    ['咖啡', [2, 1]],
    ['咖啡小', [1]],
    ['老', [1]],
    ['老店', [1]],
    ['c', [4]],
    ['cO', [4]],
    ['coffee', [4]],
    ['馆老', []],
    ['小馆老', []],
    ['无', []],
    ['', []],
  ])('finds %s newest first', async (keyword, keys) => {
    expect(await find(keyword, { limit: 10, offset: 0 })).toEqual(keys);
  });

  it('pages by limit and offset', async () => {
    expect(await find('咖', { limit: 1, offset: 0 })).toEqual([2]);
    expect(await find('咖', { limit: 1, offset: 1 })).toEqual([1]);
    expect(await find('咖', { limit: 1, offset: 2 })).toEqual([]);
  });

  it('follows changes and deletions of rows', async () => {
    db.prepare('UPDATE things SET name = ? WHERE id = 3').run('咖啡奶茶');
    db.prepare('UPDATE things SET note = ? WHERE id = 5').run('顺路喝咖啡');
    db.prepare('DELETE FROM things WHERE id = 1').run();
    for (const keyword of ['咖', '咖啡']) expect(await find(keyword, { limit: 10, offset: 0 })).toEqual([5, 3, 2]);
    expect(await find('奶茶', { limit: 10, offset: 0 })).toEqual([3]);
    expect(await find('老', { limit: 10, offset: 0 })).toEqual([]);
    expect(await find('咖啡小馆', { limit: 10, offset: 0 })).toEqual([]);
  });
});

describe('post search by short keywords', () => {
  let server: TestServer;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startServer();
    const author = await member(server, '作者');
    ids.title = (await addPost(server, author._id, { title: '猫咖探店' }))._id;
    ids.text = (await addPost(server, author._id, { title: '周末', text: '去了一家猫咖' }))._id;
    ids.tag = (await addPost(server, author._id, { title: '日常', tags: ['萌宠', '猫'] }))._id;
    ids.split = (await addPost(server, author._id, { title: '小猫', text: '咖啡' }))._id;
    ids.latin = (await addPost(server, author._id, { title: 'Cat Café' }))._id;
  });
  afterAll(() => server.close());

  const search = async (keyword: string) => {
    const res = await post(server.base, '/post/search', { keyword, page: 1 });
    expect(res.status).toBe(200);
    return (res.body.data as Post[]).map((p) => p._id);
  };

  it.each([
    ['猫', ['split', 'tag', 'text', 'title']],
    ['猫咖', ['text', 'title']],
    ['宠', ['tag']],
    ['ca', ['latin']],
    ['CA', ['latin']],
    ['É', ['latin']],
    ['狗', []],
  ])('%s', async (keyword, names) => {
    expect(await search(keyword)).toEqual(names.map((n) => ids[n]));
  });

  it('forgets a deleted post', async () => {
    const author = await member(server, '删帖的人');
    const gone = (await addPost(server, author._id, { title: '鹦鹉' }))._id;
    expect(await search('鹦')).toEqual([gone]);
    expect((await post(server.base, '/post/del', { _id: gone }, author.token)).status).toBe(200);
    expect(await search('鹦')).toEqual([]);
  });

  // The plan of SQLite's own index tables.
  it.skipIf(engine !== 'sqlite').each([
    ['posts_grams', '猫'],
    ['posts_search', '猫咖啡'],
    ['posts_grams', '猫 咖啡 一家猫咖'],
  ])('walks %s newest first without reading every post: %j', async (index, keyword) => {
    const query = searchSql((await searchPart(server.app.orvela.store, SEARCHED_POSTS, keyword))!, { caller: null, limit: 10, offset: 0 });
    const plan = (await rowsOf(server, sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`)).map((row) => row.detail);
    expect(plan[0]).toMatch(new RegExp(`^SCAN ${index} VIRTUAL TABLE INDEX`));
    // Only the indexes are walked (the trigram index, if at all, by rowid for each candidate); nothing is sorted.
    expect(plan.filter((step) => /^SCAN |TEMP B-TREE/.test(step) && !/^SCAN posts_(grams|search) VIRTUAL TABLE INDEX/.test(step))).toEqual([]);
  });
});

describe('post search over many posts', () => {
  let server: TestServer;
  const POSTS = 12_000;
  // Every post says 好, so that gram is common; the oldest 300 mention the old street, every thousandth a cat, every
  // other one a trip.
  const texts = Array.from({ length: POSTS }, (_, i) =>
    ['好', i < 300 ? '路过老街骑楼' : '', i % 1000 === 999 ? '橘猫' : '', i % 2 === 0 ? '旅游' : ''].join('，'),
  );
  const ids: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    const author = await member(server, '作者');
    const store = server.app.orvela.store;
    const first = Date.now() - POSTS * 1000;
    for (let start = 0; start < POSTS; start += 500) {
      const batch = texts.slice(start, start + 500).map((text, k) => ({
        _id: `${(start + k).toString(16).padStart(24, '0')}`,
        user_id: author._id,
        type: 1,
        title: '标题',
        text,
        created_at: first + (start + k) * 1000,
      }));
      const rows = await store.q.insertInto('posts').values(batch).returning(['id', 'text']).execute();
      await addGramRows(store, 'post_grams', rows.map((r) => ({ key: r.id, texts: postGramTexts('标题', r.text, []) })));
      ids.push(...batch.map((b) => b._id));
    }
    // As autovacuum leaves a table after a while: statistics, which tell PostgreSQL's search which grams are common, and
    // the visibility map, which lets it walk the gram key without reading the table.
    if (engine === 'postgres') await rowsOf(server, sql`VACUUM ANALYZE post_grams`);
  });
  afterAll(() => server.close());

  const search = async (keyword: string, page: number) => {
    const res = await post(server.base, '/post/search', { keyword, page });
    expect(res.status).toBe(200);
    return (res.body.data as Post[]).map((p) => p._id);
  };
  /** The posts holding every word, newest first, one page. */
  const expected = (keyword: string, page: number) =>
    ids
      .filter((_, i) => keyword.split(' ').every((word) => texts[i].includes(word)))
      .reverse()
      .slice((page - 1) * 10, page * 10);

  it.each([
    // Matches all old, with a common word, as one word, in pieces.
    ['骑楼', 1],
    ['好 骑楼', 2],
    ['老街骑楼', 1],
    ['路过老街骑楼 好', 3],
    ['骑楼 旅游', 2],
    // Rare, common, and two words never held together.
    ['好 橘猫', 2],
    ['好', 1],
    ['旅游 橘猫', 1],
    ['旅游 老街骑楼 橘猫', 1],
  ])('finds %j on page %i as the posts hold it, newest first', async (keyword, page) => {
    expect(await search(keyword, page)).toEqual(expected(keyword, page));
  });

  // The plan of the gram table's walk: index lookups only (the common gram by key for each candidate), and no post read
  // but the candidates, by id.
  it.skipIf(engine !== 'postgres').each(['好 骑楼', '老街骑楼', '好 橘猫', '旅游 橘猫'])('walks the gram table for %j', async (keyword) => {
    const query = searchSql((await searchPart(server.app.orvela.store, SEARCHED_POSTS, keyword))!, { caller: null, limit: 10, offset: 0 });
    const lines = (await rowsOf(server, sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`)).map((row) => row['QUERY PLAN']);
    const plan = lines.join('\n');
    expect(plan).not.toMatch(/Seq Scan/);
    const postReads = lines.flatMap((line, i) => (/ on posts \w+/.test(line) ? [`${line.trim()} ${lines[i + 1].trim()}`] : []));
    expect(postReads.length).toBeGreaterThan(0);
    for (const read of postReads) expect(read).toMatch(/^(->  )?Index Scan using posts_pkey on posts \w+ .* Index Cond: \(id = c\.id\)$/);
    if (keyword.startsWith('好')) expect(plan).toMatch(/post_id = c\.id/);
  });

  // A reader who liked thousands of posts: the like of each listed post is looked up, never all the reader's likes read.
  it.skipIf(engine !== 'postgres')('reads a reader\'s likes of the listed posts only', async () => {
    const reader = await member(server, '读者');
    await rowsOf(server, sql`INSERT INTO post_likes (post_id, user_id, created_at) SELECT _id, ${reader._id}, created_at FROM posts WHERE id % 4 = 0`);
    await rowsOf(server, sql`ANALYZE post_likes`);
    const lines = (await rowsOf(server, sql<{ 'QUERY PLAN': string }>`EXPLAIN ${searchSql((await searchPart(server.app.orvela.store, SEARCHED_POSTS, '好'))!, { caller: reader._id, limit: 10, offset: 0 })}`)).map(
      (row) => row['QUERY PLAN'],
    );
    expect(lines.join('\n')).not.toMatch(/Seq Scan|hashed/);
    const page = await post(server.base, '/post/search', { keyword: '好', page: 1 }, reader.token);
    expect((page.body.data as Post[]).map((p) => p.isLike)).toEqual(expected('好', 1).map((id) => parseInt(id, 16) % 4 === 3));
  });
});
