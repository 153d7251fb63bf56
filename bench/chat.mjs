// The chat benchmark.
//
// Relay: two signed-in sockets on loopback, A sending "MESSAGE" frames to B through the real server (its own process,
// `node --import tsx server/src/main.ts`, on a temp data folder), beside a bare `ws` echo server (its own process too)
// that sends every frame straight back to its sender. The server's per-socket and per-user flood limits and its
// inbox cap are lifted for the run (ORVELA_CHAT_FLOOD_LIMIT, ORVELA_CHAT_USER_RATE, ORVELA_CHAT_INBOX_MAX), since
// they exist to stop one user doing exactly this.
//   - latency p50 / p99: one frame at a time, from A's send to the frame arriving (at B; back at A for the echo);
//   - throughput: frames per second arriving, with up to WINDOW frames in flight, the best of LOAD_ROUNDS rounds of
//     LOAD_S seconds.
// B greets as the app does (HELLO with acks) and acknowledges the ids of every ACK_EVERY frames in one "ACK", as the
// app does after filing a batch, so the relay's figures include storing each message and deleting it on
// acknowledgement.
//
// Filing: an inbox of INBOX messages from FRIENDS friends over two days filed into an empty history in Chromium, through
// the app's chat history (app/core/chat/history.ts) over the real device storage, beside the floor: storing each final
// value of that history once through the same storage (serialize, write), and for scale writing the ready texts alone.
// Medians of FILING_RUNS runs in one page; goal <= 2x the floor.
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { root } from '../scripts/lib.mjs';
import { blankPage, bundleForPage, launchChromium, median, percentile, startServerProcess, stopServer } from './lib.mjs';

const WARMUP = 500;
const LATENCY_FRAMES = 3000;
const LOAD_S = 3;
const LOAD_ROUNDS = 3;
const WINDOW = 200;
const ACK_EVERY = 20;
/** No frame arriving for this long means a lost message (the hub reads the inbox again every 30 s). */
const STALL_MS = 45_000;
export const GOAL = 0.5;
const INBOX = 1000;
const FRIENDS = 10;
const FILING_RUNS = 15;
const FILING_GOAL = 2;

export function startEcho() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'echo'], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.stdout.once('data', (data) => resolve({ child, url: `ws://127.0.0.1:${String(data).trim()}` }));
  });
}

export function connect(url, protocols) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Two users with live sessions, written into the migrated database of the server. */
async function twoUsers(dbFile) {
  const { tsImport } = await import('tsx/esm/api');
  const { openDatabase } = await tsImport(path.join(root, 'server/src/db/connection.ts'), import.meta.url);
  const db = openDatabase(dbFile);
  const now = Date.now();
  const users = ['甲', '乙'].map((nickname) => ({ _id: randomBytes(12).toString('hex'), nickname, token: randomBytes(32).toString('base64url') }));
  try {
    const insertUser = db.prepare('INSERT INTO users (_id, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)');
    const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    for (const u of users) {
      insertUser.run(u._id, u.nickname, now, now);
      insertSession.run(createHash('sha256').update(u.token).digest('hex'), u._id, now, now + 30 * 24 * 3600_000);
    }
  } finally {
    db.close();
  }
  return users;
}

/**
 * Measures one path: `sender` sends frames made by `frame(i)`, `receiver` gets them; `onArrive` runs for each arrival
 * (the relay's receiver acknowledges there). Latency one frame at a time, then throughput with a window.
 */
async function measure(sender, receiver, frame, onArrive = () => {}) {
  let arrived = 0;
  let wake = null;
  receiver.on('message', (data) => {
    arrived++;
    onArrive(data, arrived);
    if (wake) wake();
  });
  // A frame that never arrives ends the measurement with the count instead of waiting for ever.
  const until = (count) =>
    new Promise((resolve, reject) => {
      if (arrived >= count) return resolve();
      const stall = () => setTimeout(() => reject(new Error(`stalled: ${count - arrived} of ${count} frames not arrived after ${STALL_MS / 1000} s`)), STALL_MS);
      let timer = stall();
      wake = () => {
        clearTimeout(timer);
        if (arrived < count) return void (timer = stall());
        wake = null;
        resolve();
      };
    });
  let sent = 0;
  for (let i = 0; i < WARMUP; i++) {
    sender.send(frame(sent++));
    await until(sent);
  }
  const times = [];
  for (let i = 0; i < LATENCY_FRAMES; i++) {
    const t = process.hrtime.bigint();
    sender.send(frame(sent++));
    await until(sent);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // The best of LOAD_ROUNDS rounds, so a moment of load from elsewhere on the machine does not decide the figure.
  let rate = 0;
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    const start = arrived;
    const started = process.hrtime.bigint();
    const stop = Date.now() + LOAD_S * 1000;
    while (Date.now() < stop) {
      while (sent - arrived < WINDOW) sender.send(frame(sent++));
      await until(sent - WINDOW / 2);
    }
    await until(sent);
    rate = Math.max(rate, (arrived - start) / (Number(process.hrtime.bigint() - started) / 1e9));
  }
  return { p50: median(times), p99: percentile(times, 99), rate };
}

const TEXT = '周末一起去吃肉骨茶吗？我知道一家很好吃的店，就在地铁站旁边。';

/** A sends to B, A's socket on the server at `senderUrl`, B's on the one at `receiverUrl` (the same or another instance). */
export async function relay(senderUrl, receiverUrl, users) {
  const [a, b] = users;
  const ws = (url) => url.replace('http', 'ws') + '/chat';
  const [sender, receiver] = await Promise.all([connect(ws(senderUrl), [`tk!${a.token}!tk`]), connect(ws(receiverUrl), [`tk!${b.token}!tk`])]);
  const from = { _id: a._id, nickname: a.nickname, avatar: '', sex: 0 };
  const frame = (i) => JSON.stringify({ action: 'MESSAGE', to: b._id, data: { to: b._id, from, type: 1, text: `${TEXT}${i}`, time: Date.now() } });
  const errors = [];
  sender.on('message', (data) => errors.push(String(data)));
  receiver.send(JSON.stringify({ action: 'HELLO', data: { acks: true, notices: true } }));
  let filed = [];
  const result = await measure(sender, receiver, frame, (data, n) => {
    filed.push(JSON.parse(data).data.id);
    if (n % ACK_EVERY !== 0) return;
    receiver.send(JSON.stringify({ action: 'ACK', data: filed }));
    filed = [];
  });
  sender.close();
  receiver.close();
  return { ...result, errors };
}

export async function echo(url) {
  const ws = await connect(url);
  const frame = (i) => JSON.stringify({ action: 'MESSAGE', to: 'x'.repeat(24), data: { type: 1, text: `${TEXT}${i}`, time: Date.now() } });
  const result = await measure(ws, ws, frame);
  ws.close();
  return result;
}

/** The inbox as "/chat/receive" hands it over: oldest first, FRIENDS senders taking turns, over two days. */
function inbox() {
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({ _id: randomBytes(12).toString('hex'), nickname: `朋友${i + 1}`, avatar: `uploads/mine/${i}.jpg`, sex: i % 3 }));
  const start = new Date(2024, 4, 20, 8).getTime();
  const step = Math.floor((40 * 3600_000) / INBOX);
  return Array.from({ length: INBOX }, (_, i) => ({ id: i + 1, from: friends[i % FRIENDS], type: 1, text: `${TEXT}${i}`, time: start + i * step }));
}

async function filing() {
  const { browser, note } = await launchChromium();
  if (!browser) return { note };
  try {
    const bundled = await bundleForPage(path.join(root, 'bench', 'fixtures', 'chatFiling.entry.mjs'));
    const page = await blankPage(browser, 'http://bench.local', 'chat filing', bundled);
    const items = inbox();
    const uid = randomBytes(12).toString('hex');
    const runs = { filing: [], refresh: [], texts: [], values: [], keys: 0, bytes: 0 };
    for (let run = 0; run < FILING_RUNS; run++) {
      await page.evaluate(() => globalThis.chatBench.clear());
      const took = await page.evaluate(([u, list]) => globalThis.chatBench.file(u, list), [uid, items]);
      const pairs = await page.evaluate(() => globalThis.chatBench.snapshot());
      await page.evaluate(() => globalThis.chatBench.clear());
      runs.texts.push(await page.evaluate((list) => globalThis.chatBench.floorTexts(list), pairs));
      await page.evaluate(() => globalThis.chatBench.clear());
      runs.values.push(await page.evaluate((list) => globalThis.chatBench.floorValues(list), pairs));
      runs.filing.push(took.filing);
      runs.refresh.push(took.refresh);
      runs.keys = pairs.length;
      runs.bytes = pairs.reduce((n, [k, v]) => n + k.length + v.length, 0);
    }
    return runs;
  } finally {
    await browser.close();
  }
}

async function main() {
  const started = Date.now();
  const notes = [];
  const rows = [];
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-chat-'));
  const dataDir = path.join(work, 'data');
  let server;
  let echoServer;
  try {
    const launched = await startServerProcess({
      ORVELA_DATA: dataDir,
      ORVELA_WEB: path.join(work, 'no-web'),
      ORVELA_SEED: '0',
      ORVELA_DEV: '0',
      ORVELA_LOG_LEVEL: 'error',
      ORVELA_CHAT_FLOOD_LIMIT: '1000000000',
      ORVELA_CHAT_USER_RATE: '1000000000',
      ORVELA_CHAT_INBOX_MAX: '1000000000',
    });
    if (launched.note) notes.push(launched.note);
    server = launched.server;
    echoServer = await startEcho();
    console.log('> bare ws echo');
    rows.push({ name: 'bare ws echo', ...(await echo(echoServer.url)) });
    if (server) {
      console.log('> relay through the server');
      const measured = await relay(server.url, server.url, await twoUsers(path.join(dataDir, 'orvela.db')));
      if (measured.errors.length) notes.push(`the relay answered ${measured.errors.length} frames with errors, first: ${measured.errors[0]}`);
      rows.push({ name: 'relay A → server → B', ...measured });
    }
  } catch (error) {
    notes.push(String(error?.message ?? error).split('\n')[0]);
  } finally {
    await stopServer(server);
    await stopServer(echoServer);
    rmSync(work, { recursive: true, force: true });
  }
  console.log('> filing an inbox in Chromium');
  let filed;
  try {
    filed = await filing();
    if (filed.note) notes.push(filed.note);
  } catch (error) {
    notes.push(`filing: ${String(error?.message ?? error).split('\n')[0]}`);
  }

  const ms = (v) => (v === undefined ? 'n/a' : `${v.toFixed(2)} ms`);
  const rate = (v) => (v === undefined ? 'n/a' : `${Math.round(v)}`);
  const table = [['path', 'latency p50', 'latency p99', `frames/s (window ${WINDOW})`], ...rows.map((r) => [r.name, ms(r.p50), ms(r.p99), rate(r.rate)])];
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)));
  console.log('');
  console.log(`relay: ${LATENCY_FRAMES} frames one at a time, then the best of ${LOAD_ROUNDS} rounds of ${LOAD_S} s of load; the relay stores each message and deletes it on acknowledgement`);
  for (const line of table) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  |  '));
  const [bare, relayed] = [rows.find((r) => r.name.startsWith('bare')), rows.find((r) => r.name.startsWith('relay'))];
  if (bare?.rate && relayed?.rate) {
    const ratio = relayed.rate / bare.rate;
    console.log(`relay throughput ${ratio.toFixed(2)}x the bare echo (goal >= ${GOAL}x): ${ratio >= GOAL ? 'met' : 'NOT met'}`);
  }
  if (filed?.filing) {
    const [file, refresh, texts, values] = [filed.filing, filed.refresh, filed.texts, filed.values].map(median);
    console.log('');
    console.log(`filing ${INBOX} inbox messages from ${FRIENDS} friends over two days in Chromium into an empty history (${filed.keys} stored values, ${Math.round(filed.bytes / 1024)} KB); medians of ${FILING_RUNS} runs in one page, the first at ${filed.filing[0].toFixed(1)} ms`);
    console.log(`filing ${file.toFixed(1)} ms  |  floor: each final value stored once ${values.toFixed(1)} ms (of which writing the ready texts ${texts.toFixed(1)} ms)  |  store refresh after the filing ${refresh.toFixed(1)} ms`);
    console.log(`filing ${(file / values).toFixed(2)}x the floor (goal <= ${FILING_GOAL}x): ${file / values <= FILING_GOAL ? 'met' : 'NOT met'}; ${(file / texts).toFixed(2)}x writing the ready texts`);
  }
  for (const note of notes) console.log(`note: ${note}`);
  console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// `node bench/chat.mjs echo` is the bare echo server, printing its port; runs after every constant above is defined.
if (process.argv[2] === 'echo') {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  wss.on('listening', () => console.log(String(wss.address().port)));
  process.on('SIGTERM', () => process.exit(0));
} else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
