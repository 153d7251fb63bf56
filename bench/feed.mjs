// The featured feed benchmark: time from a cold start to the first six post cards painted, in Chromium, against the
// real server (seeded demo content on a temp data folder) serving a web export built in this run.
//
// Printed, each the median over 5 page loads in new browser contexts (empty browser cache):
//   - cached feed: the device already holds the featured feed's first page (`INIT-POST-CACHE--1`, 20 posts read
//     from the server) and the usage notice is agreed, so the cards come from storage before any answer;
//   - no cache: the same start with an empty feed cache, the cards waiting for the first `/post/get` (for scale).
// Times run from navigation start to the first rendered frame that shows six laid-out cards (see `paintProbe`).
// Figures only: a build, server or page that fails gives "n/a" with a note, and the exit code stays 0.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';
import { VIEWPORT, exportWeb, launchChromium, median, paintProbe, paintedAt, startServerProcess, stopServer } from './lib.mjs';

const LOADS = 5;
const CACHED_POSTS = 20;
const LOAD_TIMEOUT_MS = 20000;
const SIX_CARDS = { selector: '[data-testid="feed--1"] [data-testid^="post-card-"]', count: 6, mark: '__cardsPaintedAt' };

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-feed-'));
const notes = [];
const figures = { cached: [], fresh: [] };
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

const show = (loads) => (loads.length === LOADS ? `${median(loads).toFixed(0)} ms` : 'n/a');
console.log('');
console.log(`six cards painted, cached feed (median of ${LOADS})  |  ${show(figures.cached)}`);
console.log(`six cards painted, no cache    (median of ${LOADS})  |  ${show(figures.fresh)}`);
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
  const starts = {
    cached: { USERPOLICYAGREE: '1', 'INIT-POST-CACHE--1': JSON.stringify(posts) },
    fresh: { USERPOLICYAGREE: '1' },
  };
  try {
    // The two starts alternate so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const [name, stored] of Object.entries(starts)) {
        if (figures[name].failed) continue;
        const ms = await loadOnce(browser, url, stored, name);
        if (ms === null) figures[name].failed = true;
        else figures[name].push(ms);
      }
    }
  } finally {
    await browser.close();
  }
}

async function loadOnce(browser, url, stored, name) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  const errors = [];
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, stored);
    await context.addInitScript(paintProbe, SIX_CARDS);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    return await paintedAt(page, SIX_CARDS.mark, LOAD_TIMEOUT_MS);
  } catch (error) {
    const why = errors.length > 0 ? `page error: ${errors[0]}` : String(error.message ?? error).split('\n')[0];
    notes.push(`${name}: six cards not painted within ${LOAD_TIMEOUT_MS / 1000} s (${why})`);
    return null;
  } finally {
    await context.close();
  }
}
