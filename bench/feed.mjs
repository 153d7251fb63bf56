// The featured feed benchmark: time from a cold start to the first six post cards painted, in Chromium, against the
// real server (seeded demo content on a temp data folder) serving a web export built in this run.
//
// Printed, each the median over 5 page loads in new browser contexts (empty browser cache), on loopback and through
// the throttled profile of the web bench (Chromium's "Slow 4G": 1.6 Mbit/s, 150 ms per round trip):
//   - cached feed: the device already holds the featured feed's first page (`INIT-POST-CACHE--1`, 20 posts read
//     from the server) and the usage notice is agreed, so the cards come from storage before any answer;
//   - no cache: the same start with an empty feed cache, the cards waiting for the first `/post/get`.
// The goal stands beside the throttled pair: the cached cards paint at least one round trip before the fresh ones.
// Times run from navigation start to the first rendered frame that shows six laid-out cards (see `paintProbe`).
// Figures only: a build, server or page that fails gives "n/a" with a note, and the exit code stays 0.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';
import { THROTTLE, VIEWPORT, exportWeb, launchChromium, median, paintProbe, paintTimes, startServerProcess, stopServer, throttle } from './lib.mjs';

const LOADS = 5;
const CACHED_POSTS = 20;
const LOAD_TIMEOUT_MS = 20000;
const THROTTLED_TIMEOUT_MS = 60000;
const SIX_CARDS = { selector: '[data-testid="feed--1"] [data-testid^="post-card-"]', count: 6, mark: '__cardsPaintedAt' };

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-feed-'));
const notes = [];
const figures = { cached: [], fresh: [], 'cached, throttled': [], 'no cache, throttled': [] };
let server;

try {
  const webDir = path.join(work, 'web');
  console.log('> exporting the app for the web …');
  const failure = exportWeb(root, webDir);
  if (failure) notes.push(`the app did not build (${failure})`);
  else {
    const started = await startServerProcess({ ORVELA_DATA: path.join(work, 'data'), ORVELA_WEB: webDir, ORVELA_LOG_LEVEL: 'warn' });
    if (started.note) notes.push(started.note);
    server = started.server;
    const posts = server && (await featuredPosts(server.url));
    if (posts) await measure(server.url, posts);
  }
} catch (error) {
  notes.push(String(error.message ?? error).split('\n')[0]);
} finally {
  await stopServer(server);
  rmSync(work, { recursive: true, force: true });
}

const medianOf = (loads) => (loads.length === LOADS ? median(loads) : null);
const show = (loads) => (medianOf(loads) === null ? 'n/a' : `${medianOf(loads).toFixed(0)} ms`);
const [cachedSlow, freshSlow] = [medianOf(figures['cached, throttled']), medianOf(figures['no cache, throttled'])];
const lead = cachedSlow === null || freshSlow === null ? 'n/a' : `${(freshSlow - cachedSlow).toFixed(0)} ms`;
console.log('');
for (const [label, loads] of [
  [`six cards painted, cached feed (median of ${LOADS})`, figures.cached],
  [`six cards painted, no cache    (median of ${LOADS})`, figures.fresh],
  [`throttled, cached feed         (median of ${LOADS})`, figures['cached, throttled']],
  [`throttled, no cache            (median of ${LOADS})`, figures['no cache, throttled']],
]) console.log(`${label}  |  ${show(loads)}`);
console.log(`throttled, cached ahead of no cache by                |  ${lead}  (goal: at least one round trip, ${THROTTLE.latency} ms)`);
for (const [name, loads] of Object.entries(figures)) if (loads.length) console.log(`${name} loads (ms): ${loads.map((ms) => ms.toFixed(0)).join(', ')}`);
for (const note of notes) console.log(`note: ${note}`);
console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);

/** The featured feed's newest posts, paged with the time cursor as the app pages it. */
async function featuredPosts(url) {
  const posts = [];
  let cursor = null;
  while (posts.length < CACHED_POSTS) {
    const res = await fetch(`${url}/post/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic: -1, created_at: cursor }),
    });
    const body = await res.json().catch(() => ({}));
    const page = Array.isArray(body.data) ? body.data : [];
    if (!res.ok || page.length === 0) break;
    posts.push(...page);
    cursor = page.at(-1).created_at;
    if (typeof body.limit === 'number' && page.length < body.limit) break;
  }
  if (posts.length >= 6) return posts.slice(0, CACHED_POSTS);
  notes.push(`the server's featured feed has ${posts.length} posts, fewer than six: nothing measured`);
  return null;
}

async function measure(url, posts) {
  const { browser, note } = await launchChromium();
  if (!browser) {
    notes.push(note);
    return;
  }
  const cached = { USERPOLICYAGREE: '1', 'INIT-POST-CACHE--1': JSON.stringify(posts) };
  const fresh = { USERPOLICYAGREE: '1' };
  const starts = [
    ['cached', cached, false],
    ['fresh', fresh, false],
    ['cached, throttled', cached, true],
    ['no cache, throttled', fresh, true],
  ];
  try {
    // The starts alternate so that a slow moment of the machine weighs on all alike.
    for (let i = 0; i < LOADS; i++) {
      for (const [name, stored, throttled] of starts) {
        if (figures[name].failed) continue;
        const ms = await loadOnce(browser, url, stored, name, throttled);
        if (ms === null) figures[name].failed = true;
        else figures[name].push(ms);
      }
    }
  } finally {
    await browser.close();
  }
}

async function loadOnce(browser, url, stored, name, throttled) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  const errors = [];
  const timeout = throttled ? THROTTLED_TIMEOUT_MS : LOAD_TIMEOUT_MS;
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, stored);
    await context.addInitScript(paintProbe, SIX_CARDS);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    const paints = paintTimes(page);
    if (throttled) await throttle(context, page);
    await page.goto('/');
    return await paints.at(SIX_CARDS.mark, timeout);
  } catch (error) {
    const why = errors.length > 0 ? `page error: ${errors[0]}` : String(error.message ?? error).split('\n')[0];
    notes.push(`${name}: six cards not painted within ${timeout / 1000} s (${why})`);
    return null;
  } finally {
    await context.close();
  }
}
