// The post API benchmark: `/post/get` and `/post/search` over 100,000 posts, through the real server on loopback with
// autocannon, beside the same query run straight on the database (the floor), on SQLite and then on PostgreSQL.
//
// The server runs as its own process (`node --import tsx server/src/main.ts`) on a temp data folder without the demo
// seed; once it has migrated the database, this script writes 100,000 posts (spread over the twelve topics, every third
// one featured, Chinese titles, texts and tags) plus 300 authors and one signed-in reader into the same file, in one
// transaction. Every request is made as that reader (token in `xToken`), so the like and block look-ups run as they do
// for a real user. For PostgreSQL the same file is then copied (`npm run db -- copy-to-pg`'s copy) into a database of a
// throwaway cluster (server/test/pgCluster.ts), vacuumed and analysed, and a second server process runs on it: both
// engines answer over exactly the same rows. BENCH_ENGINES=postgres (or sqlite) measures one engine only.
//
// Printed for each query:
//   - server p50 / p99: latency of single requests, one connection, over LATENCY_S seconds;
//   - req/s: throughput with CONNECTIONS connections over LOAD_S seconds;
//   - floor p50 / p99: the server's own query function (server/src/db/posts.ts, loaded through tsx) on a second
//     connection to the same database (the file through better-sqlite3, PostgreSQL through `pg`), FLOOR_RUNS runs or
//     FLOOR_MAX_MS of them, no HTTP, no JSON.
// The searches: one keyword of each class, by length (1 and 2 characters: the gram index; 3+: the FTS5 trigram
// index) and by how many posts hold it (common: many pages; rare: the 8 posts that mention a parrot; old: 5,000 posts,
// all of them the oldest 5%; none). A rare or absent keyword is the worst case of a scan, which reads every post; an
// old one is the worst case of walking newest first; an index lookup reads only the matches. A second table puts each
// class's server p99 on both engines beside its goal.
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPostgresBin, root } from '../scripts/lib.mjs';
import { median, percentile, startServerProcess, stopServer } from './lib.mjs';
import { fillTeams, loadTeamModules, printTeamGoal, teamSearchCases } from './teamSearch.mjs';

const POSTS = 100_000;
const AUTHORS = 300;
const CONNECTIONS = 10;
const WARMUP_S = 1;
const LATENCY_S = 5;
const LOAD_S = 5;
const FLOOR_RUNS = 2000;
const FLOOR_WARMUP = 200;
/** A slow query stops its floor early (the runs column says how many were timed). */
const FLOOR_MAX_MS = 3000;
/** Every keyword class must answer within this at the 99th percentile. */
const SEARCH_GOAL_P99_MS = 10;
/** Posts i with i % RARE_EVERY === 5 mention the rare keyword (none of them blocked for the reader). */
const RARE_EVERY = 12_500;
const RARE_TEXT = '偶遇一只鹦鹉。';
/** The oldest OLD_POSTS posts mention the old keyword, no later one does. */
const OLD_POSTS = 5_000;
const OLD_TEXT = '路过老街骑楼。';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-server-'));
const dataDir = path.join(work, 'data');
const dbFile = path.join(dataDir, 'orvela.db');
const notes = [];
const results = [];
let server;
let db;
let cluster;
let pgFloor;

/** The server's connection setup, post queries and page size, so the floor runs exactly the server's SQL. */
async function loadServerModules() {
  try {
    const { tsImport } = await import('tsx/esm/api');
    const load = (file) => tsImport(path.join(root, file), import.meta.url);
    const [{ openDatabase }, { sqliteStore }, { postQueries }, { POST_PAGE }, { pgStore }, { copySqliteToPg }, { startCluster, TEMPLATE }] = await Promise.all([
      load('server/src/db/connection.ts'),
      load('server/src/db/sqliteStore.ts'),
      load('server/src/db/posts.ts'),
      load('server/src/routes/post.ts'),
      load('server/src/db/pg/pgStore.ts'),
      load('server/src/db/pg/copyFromSqlite.ts'),
      load('server/test/pgCluster.ts'),
    ]);
    return { openDatabase, sqliteStore, postQueries, POST_PAGE, pgStore, copySqliteToPg, startCluster, TEMPLATE };
  } catch (error) {
    notes.push(`the server modules did not load through tsx (${String(error?.message ?? error).split('\n')[0]})`);
    return null;
  }
}

function call(url, route, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.xToken = token;
  return fetch(url + route, { method: 'POST', headers, body: JSON.stringify(body) });
}

// --- the 100,000 posts -------------------------------------------------------------------------------------------

const TOPICS = [
  { tags: ['生活', '日常'], subjects: ['早市', '阳台花园', '雨季', '夜跑', '社区图书馆', '周末大扫除', '家常菜'], titles: ['我的{s}日常', '{s}小记'] },
  { tags: ['旅游', '出行'], subjects: ['槟城', '马六甲', '金马伦高原', '兰卡威', '怡保', '沙巴', '热浪岛'], titles: ['{s}旅游攻略', '{s}三日游出行记录'] },
  { tags: ['租房', '房屋'], subjects: ['市中心公寓', '近地铁单间', '两房一厅', '大学附近房间', '带家具套房', '排屋', '短租公寓'], titles: ['租房｜{s}招租', '{s}租房经验分享'] },
  { tags: ['汽车', '用车'], subjects: ['二手车过户', '保养', '车险续保', '新能源车', '驾照转换', '雨天驾驶', '停车'], titles: ['{s}经验分享', '关于{s}的一些建议'] },
  { tags: ['好物', '分享'], subjects: ['便携风扇', '收纳盒', '保温杯', '蓝牙耳机', '防晒霜', '电饭煲', '雨伞'], titles: ['好物分享：{s}', '用了半年的{s}'] },
  { tags: ['留学', '学习'], subjects: ['选课', '宿舍申请', '语言考试', '奖学金', '实习', '毕业论文', '图书馆'], titles: ['留学交流｜{s}', '{s}经验总结'] },
  { tags: ['探店', '美食'], subjects: ['港式茶餐厅', '肉骨茶', '椰浆饭', '火锅店', '咖啡小馆', '夜市小吃', '娘惹菜'], titles: ['探店｜{s}真的好吃', '{s}美食打卡'] },
  { tags: ['萌宠', '猫狗'], subjects: ['橘猫', '柯基', '布偶猫', '金毛', '仓鼠', '流浪猫', '柴犬'], titles: ['我家{s}的日常', '{s}成长记'] },
  { tags: ['吐槽', '日常'], subjects: ['堵车', '外卖迟到', '楼上装修', '排队', '天气太热', '网速太慢', '快递丢件'], titles: ['吐槽一下{s}', '{s}真的受不了'] },
  { tags: ['签证', '咨询'], subjects: ['旅游签证', '学生签证', '工作准证', '签证续签', '家属签证', '入境材料', '落地签'], titles: ['{s}办理流程', '{s}常见问题咨询'] },
  { tags: ['二手', '闲置'], subjects: ['自行车', '书桌', '微波炉', '相机', '婴儿车', '沙发', '显示器'], titles: ['二手{s}出售', '闲置{s}低价转让'] },
  { tags: ['其他', '活动'], subjects: ['读书会', '羽毛球局', '中秋聚会', '志愿活动', '摄影交流', '桌游之夜', '语言交换'], titles: ['{s}招募中', '{s}活动回顾'] },
];
const SENTENCES = [
  '最近天气很好，周末出门走走心情也变好了。', '整理了一些经验，希望对刚来的朋友有帮助。', '有问题可以在评论区留言，看到都会回复。',
  '价格不贵，性价比很高，值得推荐。', '交通还算方便，从地铁站走路十分钟左右。', '第一次发帖，写得不好请多包涵。',
  '附近有超市和菜市场，生活很方便。', '下午人比较多，建议早点去。', '身边的朋友都说不错，我也来分享一下。',
  '踩过不少坑，总结出来给大家参考。', '这家店的老板人很好，服务也很热情。', '记得带好雨伞，这边经常下午下雨。',
  '本帖长期更新，欢迎收藏。', '以官方最新通知为准，仅供参考。', '同城的朋友可以一起约。',
];
const PLACES = ['吉隆坡双子塔', '茨厂街', '武吉免登', '黑风洞', '槟城乔治市', '马六甲鸡场街', '八打灵再也', ''];

/** A small seeded generator, so every run writes the same posts. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hexId = () => randomBytes(12).toString('hex');

/** Authors, the reader with a live session, 100,000 posts and some of the reader's likes and blocks. */
function fill(db) {
  const rnd = random(20240601);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const now = Date.now();
  const token = randomBytes(32).toString('base64url');
  const reader = hexId();
  const authors = Array.from({ length: AUTHORS }, hexId);
  const insertUser = db.prepare('INSERT INTO users (_id, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const insertPost = db.prepare(`
    INSERT INTO posts (_id, user_id, topic, featured_at, type, title, text, imgs, cover, tags, location, coordinate, created_at)
    VALUES (@_id, @user, @topic, @featured_at, 1, @title, @text, @imgs, @cover, @tags, @location, NULL, @created_at)`);
  const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const insertBlock = db.prepare('INSERT INTO post_blocks (user_id, post_id, created_at) VALUES (?, ?, ?)');
  // The oldest post about 70 days ago, one a minute; times are unique as the schema demands.
  const first = now - POSTS * 60_000;
  db.transaction(() => {
    authors.forEach((id, i) => insertUser.run(id, `用户${i + 1}`, `uploads/avatar/${i}.png`, first, first));
    insertUser.run(reader, '读者', '', first, first);
    // Far enough from expiry that the server never renews it during the run.
    insertSession.run(createHash('sha256').update(token).digest('hex'), reader, now, now + 30 * 24 * 3600_000);
    for (let i = 0; i < POSTS; i++) {
      const topic = TOPICS[i % TOPICS.length];
      const subject = pick(topic.subjects);
      const title = (rnd() < 0.5 ? topic.titles[0] : topic.titles[1]).replace('{s}', subject);
      const text = `${subject}：${pick(SENTENCES)}${pick(SENTENCES)}${pick(SENTENCES)}${i % RARE_EVERY === 5 ? RARE_TEXT : ''}${i < OLD_POSTS ? OLD_TEXT : ''}`;
      const pictures = 1 + Math.floor(rnd() * 4);
      const imgs = Array.from({ length: pictures }, (_, k) => `uploads/life/${(i + k) % 50}.jpg`);
      const _id = hexId();
      const created = first + i * 60_000 + Math.floor(rnd() * 50_000);
      insertPost.run({
        _id,
        user: authors[Math.floor(rnd() * AUTHORS)],
        topic: (i % TOPICS.length) + 1,
        featured_at: i % 3 === 0 ? created : null,
        title,
        text,
        imgs: JSON.stringify(imgs),
        cover: imgs[0],
        tags: JSON.stringify([...topic.tags, subject]),
        location: pick(PLACES),
        created_at: created,
      });
      if (i % 20 === 0) insertLike.run(_id, reader, created + 1000);
      if (i % 500 === 7) insertBlock.run(reader, _id, created + 1000);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const featuredCount = db.prepare('SELECT COUNT(*) FROM posts WHERE featured_at IS NOT NULL').pluck().get();
  // A page about nine tenths down the featured feed, as a long scroll would reach.
  const deepCursor = db
    .prepare('SELECT created_at FROM posts WHERE featured_at IS NOT NULL ORDER BY featured_at DESC, id DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(Math.floor(featuredCount * 0.9));
  return { token, reader, deepCursor, rare: POSTS / RARE_EVERY };
}

/** One keyword of each class; `rows`: the posts its first page holds, when fewer than a page. */
const KEYWORD_CLASSES = [
  { length: '1', holders: 'common', keyword: '好' },
  { length: '1', holders: 'rare', keyword: '鹉', rare: true },
  { length: '1', holders: 'none', keyword: '龘', rows: 0 },
  { length: '2', holders: 'common', keyword: '咖啡' },
  { length: '2', holders: 'rare', keyword: '鹦鹉', rare: true },
  { length: '2', holders: 'none', keyword: '猫咪', rows: 0 },
  { length: '2', holders: 'old', keyword: '骑楼' },
  { length: '3+', holders: 'common', keyword: '旅游攻略' },
  { length: '3+', holders: 'rare', keyword: '一只鹦鹉', rare: true },
  { length: '3+', holders: 'none', keyword: '不存在的词', rows: 0 },
  { length: '3+', holders: 'old', keyword: '老街骑楼' },
  // Several words, each to be held: short ones together in the gram index; with a long one the gram index (its pairs
  // too) finds the candidates, which the trigram index confirms.
  { length: 'words', holders: 'common', keyword: '停车 建议' },
  { length: 'words', holders: 'common', keyword: '一些建议 停车' },
  { length: 'words', holders: 'rare', keyword: '鹦鹉 偶遇', rare: true },
  { length: 'words', holders: 'old', keyword: '骑楼 老街' },
  { length: 'words', holders: 'old', keyword: '路过老街 骑楼' },
  { length: 'words', holders: 'none', keyword: '橘猫 停车', rows: 0 },
  { length: 'words', holders: 'none', keyword: '旅游攻略 橘猫', rows: 0 },
];

// --- measuring ---------------------------------------------------------------------------------------------------

/** One autocannon run; durations (ms, from autocannon's own timing) of every 2xx answer, and its request rate. */
function load(url, route, body, token, connections, seconds) {
  return new Promise((resolve, reject) => {
    const durations = [];
    let failed = 0;
    const instance = autocannon(
      {
        url: url + route,
        method: 'POST',
        headers: { 'content-type': 'application/json', xtoken: token },
        body: JSON.stringify(body),
        connections,
        duration: seconds,
      },
      (error, result) => (error ? reject(error) : resolve({ durations, failed: failed + result.errors + result.timeouts, rate: result.requests.average })),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) durations.push(ms);
      else failed++;
    });
  });
}

async function measure(c, token, page) {
  const row = { name: c.name };
  const expected = c.rows ?? page;
  try {
    const res = await call(server.url, c.route, c.body, token);
    const answer = await res.json();
    if (!res.ok || !Array.isArray(answer.data) || answer.data.length !== expected) {
      notes.push(`${c.name}: the server answered ${res.status} with ${Array.isArray(answer.data) ? answer.data.length : 'no'} posts, expected ${expected}`);
    }
    await load(server.url, c.route, c.body, token, 1, WARMUP_S);
    const single = await load(server.url, c.route, c.body, token, 1, LATENCY_S);
    const busy = await load(server.url, c.route, c.body, token, CONNECTIONS, LOAD_S);
    if (single.failed + busy.failed > 0) notes.push(`${c.name}: ${single.failed + busy.failed} requests failed or were not 2xx`);
    if (single.durations.length) Object.assign(row, { p50: median(single.durations), p99: percentile(single.durations, 99) });
    row.rate = busy.rate;
  } catch (error) {
    notes.push(`${c.name}: load run failed (${String(error?.message ?? error).split('\n')[0]})`);
  }
  try {
    const rows = await c.floor();
    row.ids = rows.map((r) => r._id);
    if (rows.length !== expected) notes.push(`${c.name}: the floor query gave ${rows.length} rows, expected ${expected}`);
    const until = Date.now() + FLOOR_MAX_MS;
    for (let i = 0; i < FLOOR_WARMUP && Date.now() < until; i++) await c.floor();
    const times = [];
    const stop = Date.now() + FLOOR_MAX_MS;
    while (times.length < FLOOR_RUNS && (times.length < 10 || Date.now() < stop)) {
      const t = process.hrtime.bigint();
      await c.floor();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    Object.assign(row, { floorP50: median(times), floorP99: percentile(times, 99), floorRuns: times.length });
  } catch (error) {
    notes.push(`${c.name}: floor query failed (${String(error?.message ?? error).split('\n')[0]})`);
  }
  return row;
}

const width = (text) => [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
const ms = (v) => (v === undefined ? 'n/a' : `${v.toFixed(v < 10 ? 2 : 1)} ms`);

function printTable(engine, rows) {
  const rate = (v) => (v === undefined ? 'n/a' : `${Math.round(v)}`);
  const header = ['query', 'server p50', 'server p99', `req/s (${CONNECTIONS} conn)`, 'floor p50', 'floor p99', 'floor runs'];
  const table = [
    header,
    ...(rows.length ? rows : [{ name: '/post/get, /post/search, /team/search' }]).map((r) => [r.name, ms(r.p50), ms(r.p99), rate(r.rate), ms(r.floorP50), ms(r.floorP99), r.floorRuns === undefined ? 'n/a' : String(r.floorRuns)]),
  ];
  console.log('');
  console.log(`${engine.title}: ${POSTS.toLocaleString('en')} posts; server latency with 1 connection over ${LATENCY_S} s, floor over up to ${FLOOR_RUNS} runs (${engine.floor})`);
  console.log(`load average ${engine.load ?? 'n/a'}`);
  printLines(table);
}

/** The search rows by keyword class, each engine's server p99 beside the goal. */
function printKeywordClasses(engines) {
  const searched = engines[0]?.rows.filter((r) => r.keywordClass) ?? [];
  if (!searched.length) return;
  const met = (r) => (r?.p99 === undefined ? 'n/a' : r.p99 <= SEARCH_GOAL_P99_MS ? 'met' : 'MISSED');
  const header = ['keyword class', 'keyword', ...engines.flatMap((e) => [`${e.title} p50`, `${e.title} p99`, `${e.title} floor p99`, `goal p99 <= ${SEARCH_GOAL_P99_MS} ms`])];
  console.log('');
  console.log('/post/search by keyword class (characters, posts holding it)');
  printLines([
    header,
    ...searched.map((r) => [
      r.keywordClass,
      r.keyword,
      ...engines.flatMap((e) => {
        const same = e.rows.find((x) => x.name === r.name);
        return [ms(same?.p50), ms(same?.p99), ms(same?.floorP99), met(same)];
      }),
    ]),
  ]);
}

/** A query whose page differs between the engines is a fault, whatever its speed. */
function compareEngines(engines) {
  const [a, b] = engines;
  if (!a?.rows.length || !b?.rows.length) return;
  for (const r of a.rows) {
    const other = b.rows.find((x) => x.name === r.name);
    if (r.ids && other?.ids && JSON.stringify(r.ids) !== JSON.stringify(other.ids)) notes.push(`${r.name}: ${a.title} and ${b.title} answer different pages`);
  }
}

function printLines(table) {
  // Chinese characters take two columns in a terminal.
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => width(line[i]))));
  for (const line of table) console.log(line.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join('  |  '));
}

const loadAverage = () => `${os.loadavg().map((v) => v.toFixed(2)).join(' ')} on ${os.cpus().length} cores`;

/** Every case, its floor on `store`. */
function casesOn(modules, teamModules, store, fixture) {
  const posts = modules.postQueries(store);
  const page = modules.POST_PAGE;
  const list = (filter, cursor) => () => posts.feed(filter, { caller: fixture.reader, cursor, limit: page });
  const find = (keyword) => () => posts.search(keyword, 0, fixture.reader, page);
  return [
    ...teamSearchCases(teamModules, store, fixture.reader),
    { name: 'get featured, first page', route: '/post/get', body: { topic: -1 }, floor: list({ topic: -1 }, null) },
    { name: 'get featured, deep cursor', route: '/post/get', body: { topic: -1, created_at: fixture.deepCursor }, floor: list({ topic: -1 }, fixture.deepCursor) },
    { name: 'get topic 2, first page', route: '/post/get', body: { topic: 2 }, floor: list({ topic: 2 }, null) },
    ...KEYWORD_CLASSES.map((k) => ({
      name: `search "${k.keyword}" (${k.length}, ${k.holders})`,
      keywordClass: `${k.length === 'words' ? 'words' : `${k.length} char${k.length === '1' ? '' : 's'}`}, ${k.holders}`,
      keyword: k.keyword,
      route: '/post/search',
      body: { keyword: k.keyword, page: 1 },
      floor: find(k.keyword),
      rows: k.rare ? fixture.rare : k.rows,
    })),
  ];
}

async function measureAll(engine, cases, token, page) {
  console.log(`> measuring on ${engine.title}`);
  for (const c of cases) engine.rows.push({ ...(await measure(c, token, page)), keywordClass: c.keywordClass, keyword: c.keyword });
  engine.load = loadAverage();
}

const serverEnv = (extra) => ({
  ORVELA_DATA: dataDir,
  ORVELA_WEB: path.join(work, 'no-web'),
  ORVELA_SEED: '0',
  ORVELA_DEV: '0',
  ORVELA_LOG_LEVEL: 'error',
  ...extra,
});

/** The SQLite file copied into a new database of a throwaway cluster; its address. */
async function copyToPostgres(modules) {
  cluster = await modules.startCluster();
  const admin = new pg.Client({ connectionString: `${cluster.server}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE bench TEMPLATE ${modules.TEMPLATE}`);
  await admin.end();
  const url = `${cluster.server}/bench`;
  const copyStarted = Date.now();
  await modules.copySqliteToPg(dbFile, url);
  // As autovacuum would have it after a while: statistics, and index-only scans that need not visit the table.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('VACUUM ANALYZE');
  await client.end();
  console.log(`> copied into PostgreSQL and vacuumed in ${((Date.now() - copyStarted) / 1000).toFixed(1)} s`);
  return url;
}

// Runs after every constant above is defined.
async function main() {
  const sqlite = { key: 'sqlite', title: 'SQLite', floor: 'better-sqlite3 on the file', rows: [] };
  const postgres = { key: 'postgres', title: 'PostgreSQL', floor: '`pg` on the database', rows: [] };
  try {
    const modules = await loadServerModules();
    if (!modules) throw new Error('nothing to measure without the server modules');
    const teamModules = await loadTeamModules();
    // The SQLite server migrates the file that both engines are then filled from.
    const onSqlite = await startServerProcess(serverEnv({}));
    if (onSqlite.note) notes.push(`SQLite: ${onSqlite.note}`);
    server = onSqlite.server;
    if (!server) throw new Error('no database to fill');
    db = modules.openDatabase(dbFile);
    const fillStarted = Date.now();
    const fixture = fill(db);
    fillTeams(db, fixture.reader);
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`> ${POSTS.toLocaleString('en')} posts written in ${((Date.now() - fillStarted) / 1000).toFixed(1)} s`);
    const page = modules.POST_PAGE;
    if (ENGINES.includes('sqlite')) await measureAll(sqlite, casesOn(modules, teamModules, modules.sqliteStore(db), fixture), fixture.token, page);
    await stopServer(server);
    server = undefined;
    if (!ENGINES.includes('postgres')) {
      // not asked for
    } else if (!findPostgresBin()) {
      notes.push('PostgreSQL: n/a, PostgreSQL is not installed (Debian: apt-get install postgresql)');
    } else {
      try {
        const url = await copyToPostgres(modules);
        const onPg = await startServerProcess(serverEnv({ ORVELA_DATABASE_URL: url }));
        if (onPg.note) notes.push(`PostgreSQL: ${onPg.note}`);
        server = onPg.server;
        if (server) {
          pgFloor = await modules.pgStore(url);
          await measureAll(postgres, casesOn(modules, teamModules, pgFloor, fixture), fixture.token, page);
        }
      } catch (error) {
        notes.push(`PostgreSQL: n/a (${String(error?.message ?? error).split('\n')[0]})`);
      }
    }
  } catch (error) {
    notes.push(String(error?.message ?? error).split('\n')[0]);
  } finally {
    db?.close();
    await pgFloor?.close();
    await stopServer(server);
    await cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const engines = [sqlite, postgres].filter((e) => ENGINES.includes(e.key));
  for (const engine of engines) printTable(engine, engine.rows);
  printKeywordClasses(engines.filter((e) => e.rows.length));
  for (const engine of engines) printTeamGoal(engine.title, engine.rows);
  compareEngines(engines);
  for (const note of notes) console.log(`note: ${note}`);
  console.log(`load average at the end ${loadAverage()}`);
  console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
