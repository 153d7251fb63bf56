// The deployment benchmark (README, "Running several instances"): instances of the real server
// (`server/src/main.ts`) on one PostgreSQL database in a throwaway cluster (server/test/pgCluster.ts), behind the
// committed deploy/nginx.conf (scripts/deployment.mjs).
//
// Mixed reads through nginx at 1, 2 and 4 instances (BENCH_INSTANCES=1,2 for others), with autocannon (AUTOCANNON_WORKERS threads, CONNECTIONS
// connections, LOAD_S seconds after WARMUP_S): each connection cycles through the home feed, a topic feed, a post's
// page and its comments, the hot teams, a post search and the signed-in user, as a demo user (the seeded demo content).
// Goal: 4 instances >= SCALE_GOAL x one. The figure depends on free cores: with fewer than about 8 idle the instances
// share them and cannot scale (the load average is printed, and the cores each part used during the run: the
// instances, PostgreSQL, nginx, autocannon, and the whole machine, other work on it included).
//
// Chat relay across two instances: A's socket on one instance, B's on the other, each message stored, passed over the
// bus (LISTEN/NOTIFY) and acknowledged, beside a bare `ws` echo (bench/chat.mjs's measurement) and beside both sockets
// on one instance (still linked by the bus). Goal: across >= GOAL x the echo.
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { findNginx, startInstance, startNginx } from '../scripts/deployment.mjs';
import { findPostgresBin, root } from '../scripts/lib.mjs';
import { echo, GOAL, relay, startEcho } from './chat.mjs';
import { stopServer } from './lib.mjs';

const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
const SCALE_GOAL = 3;
const CONNECTIONS = 64;
const AUTOCANNON_WORKERS = 4;
const WARMUP_S = 2;
const LOAD_S = 10;

const started = Date.now();
const notes = [];
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-instances-'));

const env = (url, name) => ({
  ORVELA_DATABASE_URL: url,
  ORVELA_DATA: path.join(work, 'data'),
  ORVELA_WEB: path.join(work, 'no-web'),
  ORVELA_MEDIA_DIR: path.join(work, 'media'),
  ORVELA_INSTANCE: name,
  ORVELA_LIMITS: 'database',
  ORVELA_TRUST_PROXY: '127.0.0.1',
  ORVELA_RATE_LIMITS: '0',
  ORVELA_DEV: '0',
  ORVELA_LOG_LEVEL: 'error',
  ORVELA_CHAT_FLOOD_LIMIT: '1000000000',
  ORVELA_CHAT_USER_RATE: '1000000000',
  ORVELA_CHAT_INBOX_MAX: '1000000000',
});

// Linux: CPU time of processes from /proc, in clock ticks (100 a second).
const TICKS = 100;
const statOf = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
};
const cpuTicks = (pids) => pids.reduce((sum, pid) => {
  const stat = statOf(pid);
  return sum + (stat ? Number(stat[11]) + Number(stat[12]) : 0);
}, 0);
/** The process and its children (PostgreSQL's backends, nginx's workers). */
function withChildren(pid) {
  const children = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && statOf(name)?.[1] === String(pid)).map(Number);
  return [pid, ...children];
}
const machineTicks = () => {
  const times = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  return times.reduce((a, b) => a + b, 0) - times[3] - times[4];
};

/** Cores each part used while `work` ran; null where /proc cannot tell. */
async function coresDuring(parts, work) {
  if (!existsSync('/proc/stat')) return { result: await work(), cores: null };
  const groups = Object.entries({ ...parts, autocannon: [process.pid] });
  const before = groups.map(([, pids]) => cpuTicks(pids));
  const machine = machineTicks();
  const started = Date.now();
  const result = await work();
  const seconds = (Date.now() - started) / 1000;
  const used = (ticks) => ticks / TICKS / seconds;
  const cores = Object.fromEntries(groups.map(([name, pids], i) => [name, used(cpuTicks(pids) - before[i])]));
  return { result, cores: { ...cores, machine: used(machineTicks() - machine) } };
}

async function call(base, route, body, token) {
  const headers = { 'content-type': 'application/json', ...(token && { xToken: token }) };
  const res = await fetch(base + route, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer.data;
}

async function demoUser(base, phone) {
  const { token } = await call(base, '/user/login', { phoneCode: '86', phone, password: 'orvela123' });
  const user = await call(base, '/user/getUserInfo', {}, token);
  return { _id: user._id, nickname: user.nickname, token };
}

/** The mixed reads, as one signed-in reader asks for them. */
async function readMix(base, token) {
  const feed = await call(base, '/post/get', { topic: -1 }, token);
  const post = feed[0]?._id;
  if (!post) throw new Error('the seeded feed is empty');
  return [
    ['/post/get', { topic: -1 }],
    ['/post/get', { topic: 2 }],
    ['/post/getDetail', { _id: post }],
    ['/comment/get', { post, page: 1 }],
    ['/team/getHotTeams', { page: 1 }],
    ['/post/search', { page: 1, keyword: '美食' }],
    ['/user/getUserInfo', {}],
  ].map(([route, body]) => ({ method: 'POST', path: route, headers: { 'content-type': 'application/json', xtoken: token }, body: JSON.stringify(body) }));
}

function load(base, requests, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url: base, requests, connections: CONNECTIONS, duration: seconds, workers: AUTOCANNON_WORKERS }, (error, result) =>
      error
        ? reject(error)
        : resolve({ rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx }),
    );
  });
}

async function main() {
  const rows = [];
  let relayRows = [];
  let cluster;
  const instances = [];
  let proxy;
  let echoServer;
  try {
    if (!findPostgresBin()) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
    if (!findNginx()) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
    const { tsImport } = await import('tsx/esm/api');
    const { startCluster, TEMPLATE } = await tsImport(path.join(root, 'server/test/pgCluster.ts'), import.meta.url);
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: `${cluster.server}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE bench TEMPLATE ${TEMPLATE}`);
    await admin.end();
    const url = `${cluster.server}/bench`;
    console.log('> seeding the demo content');
    instances.push(await startInstance({ ...env(url, 'i0'), ORVELA_SEED: '1' }));
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // Every count on settled statistics: not the first beside the autovacuum of the fresh content.
    await db.query('VACUUM ANALYZE');
    const dataDir = (await db.query('SHOW data_directory')).rows[0].data_directory;
    await db.end();
    const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const reader = await demoUser(instances[0].base, '13800000001');
    const requests = await readMix(instances[0].base, reader.token);
    for (const count of COUNTS) {
      while (instances.length < count) instances.push(await startInstance({ ...env(url, `i${instances.length}`), ORVELA_SEED: '0' }));
      await proxy?.stop();
      proxy = await startNginx(instances.map((i) => `127.0.0.1:${i.port}`));
      console.log(`> mixed reads through nginx, ${count} instance${count > 1 ? 's' : ''}`);
      await load(proxy.base, requests, WARMUP_S);
      const parts = { instances: instances.slice(0, count).map((i) => i.pid), postgres: withChildren(postmaster), nginx: withChildren(proxy.pid) };
      const { result, cores } = await coresDuring(parts, () => load(proxy.base, requests, LOAD_S));
      rows.push({ count, ...result, cores });
    }

    console.log('> bare ws echo');
    echoServer = await startEcho();
    const bare = await echo(echoServer.url);
    // Another sender for the second run, so copies of the first run's messages for the first sender's other devices
    // do not count as arrivals.
    const pair = (phones) => Promise.all(phones.map((phone) => demoUser(instances[0].base, phone)));
    console.log('> relay on one instance');
    const within = await relay(instances[0].base, instances[0].base, await pair(['13800000001', '13800000002']));
    while (instances.length < 2) instances.push(await startInstance({ ...env(url, `i${instances.length}`), ORVELA_SEED: '0' }));
    console.log('> relay across two instances');
    const across = await relay(instances[0].base, instances[1].base, await pair(['13800000003', '13800000002']));
    for (const run of [within, across]) {
      if (run.errors.length) notes.push(`the relay answered ${run.errors.length} frames with errors, first: ${run.errors[0]}`);
    }
    relayRows = [
      { name: 'bare ws echo', ...bare },
      { name: 'relay A → instance 1 → B (both sockets on one instance)', ...within },
      { name: 'relay A → instance 1 → bus → instance 2 → B', ...across },
    ];
  } catch (error) {
    notes.push(String(error?.message ?? error).split('\n')[0]);
  } finally {
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await stopServer(echoServer);
    await cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const one = rows.find((r) => r.count === 1)?.rate;
  const table = [
    ['instances', 'req/s', 'x one', 'latency p50', 'latency p99', 'failed', 'cores used: instances / PostgreSQL / nginx / autocannon / machine'],
    ...rows.map((r) => [String(r.count), String(Math.round(r.rate)), one ? `${(r.rate / one).toFixed(2)}x` : 'n/a', `${r.p50} ms`, `${r.p99} ms`, String(r.failed),
      r.cores ? ['instances', 'postgres', 'nginx', 'autocannon', 'machine'].map((part) => r.cores[part].toFixed(1)).join(' / ') : 'n/a']),
  ];
  const print = (lines) => {
    const widths = lines[0].map((_, i) => Math.max(...lines.map((line) => line[i].length)));
    for (const line of lines) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  |  '));
  };
  console.log('');
  console.log(`load average ${os.loadavg().map((v) => v.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  console.log(`mixed reads through nginx: ${CONNECTIONS} connections, ${LOAD_S} s, autocannon on ${AUTOCANNON_WORKERS} threads`);
  print(table);
  const four = rows.find((r) => r.count === 4)?.rate;
  if (one && four) console.log(`4 instances ${(four / one).toFixed(2)}x one (goal >= ${SCALE_GOAL}x): ${four / one >= SCALE_GOAL ? 'met' : 'NOT met'}`);
  if (relayRows.length) {
    console.log('');
    print([
      ['path', 'latency p50', 'latency p99', 'frames/s'],
      ...relayRows.map((r) => [r.name, `${r.p50.toFixed(2)} ms`, `${r.p99.toFixed(2)} ms`, String(Math.round(r.rate))]),
    ]);
    const ratio = relayRows[2].rate / relayRows[0].rate;
    console.log(`relay across two instances ${ratio.toFixed(2)}x the bare echo (goal >= ${GOAL}x): ${ratio >= GOAL ? 'met' : 'NOT met'}`);
  }
  for (const note of notes) console.log(`note: ${note}`);
  console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
