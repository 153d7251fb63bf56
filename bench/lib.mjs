// Helpers shared by the benchmarks: a web export in a temp folder, the server as its own process, Chromium, and a
// paint probe.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, root } from '../scripts/lib.mjs';
import { exportEnv, finishWebBuild } from '../scripts/webBuild.mjs';

export const VIEWPORT = { width: 390, height: 844 };
// Chromium's "Slow 4G" for Network.emulateNetworkConditions: throughput in bytes per second, latency (the round
// trip each request waits) in ms.
export const THROTTLE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

/** Puts the page's network behind `THROTTLE`. */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
}
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];

/**
 * `expo export --platform web` of `projectDir` into `outDir`, offline, with the finishing steps of the real export
 * (scripts/webBuild.mjs); null on success, else the last lines of output.
 */
export function exportWeb(projectDir, outDir) {
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: exportEnv(),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0 && existsSync(path.join(outDir, 'index.html'))) {
    finishWebBuild(outDir);
    return null;
  }
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
  return `exit ${result.status ?? result.error}:\n${output}`;
}

/** Chromium from CHROMIUM_PATH or PATH; `{ browser }` or `{ note }` saying why there is none. */
export async function launchChromium() {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) return { note: 'no Chromium found (set CHROMIUM_PATH)' };
  try {
    return { browser: await chromium.launch({ executablePath, args: CHROMIUM_ARGS }) };
  } catch (error) {
    return { note: `Chromium did not start (${String(error.message ?? error).split('\n')[0]})` };
  }
}

// Runs in the page before its own scripts (pass it to addInitScript with its argument). After every DOM change it
// waits for the next frame: in that frame's requestAnimationFrame callback (just before style, layout and paint) it
// checks whether at least `count` elements matching `selector` (else, when `text` is given, an element whose own
// text is `text`) are in the page and laid out; if so, a MessageChannel task queued there runs right after that
// frame has been rendered, and its performance.now() (ms since navigation start) is stored in window[mark] and
// reported on the console, where `paintTimes` reads it. (waitForSelector from the test side would add a poll and a
// round trip to the figure, and any wait that evaluates in the page, waitForFunction too, first compiles the
// driver's own script of selectors and polls there: about 10 ms of the page's main thread while it starts, which
// lands before the very frame measured. On a bare app this probe lands within 4 ms of first-contentful-paint.)
export function paintProbe({ selector, count = 1, text, mark }) {
  const found = () => {
    const hits = [...document.querySelectorAll(selector)].slice(0, count);
    if (hits.length >= count) return hits;
    if (!text) return null;
    const node = document.evaluate(`//*[text()="${text}"]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    return node ? [node] : null;
  };
  let waiting = false;
  const afterNextFrame = () => {
    if (waiting || window[mark] !== undefined) return;
    waiting = true;
    requestAnimationFrame(() => {
      waiting = false;
      if (window[mark] !== undefined) return;
      const hits = found();
      if (!hits) return;
      // In the page but not laid out yet: look again next frame, a later size change need not touch the DOM.
      if (hits.some((el) => { const box = el.getBoundingClientRect(); return box.width === 0 || box.height === 0; })) return afterNextFrame();
      window[mark] = null;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window[mark] = performance.now();
        observer.disconnect();
        console.debug(`paint-probe ${mark} ${window[mark]}`);
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(afterNextFrame);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/**
 * The painted times that `paintProbe` reports in `page`, read from its console: nothing of the test side runs in the
 * page for them. Call before the page navigates; `at(mark, timeout)` gives the time of `mark` once it is painted.
 */
export function paintTimes(page) {
  const times = new Map();
  const waiting = new Set();
  page.on('console', (message) => {
    const found = /^paint-probe (\S+) ([\d.]+)$/.exec(message.text());
    if (!found) return;
    times.set(found[1], Number(found[2]));
    for (const wake of waiting) wake();
  });
  return {
    at(mark, timeout) {
      if (times.has(mark)) return Promise.resolve(times.get(mark));
      return new Promise((resolve, reject) => {
        const wake = () => {
          if (!times.has(mark)) return;
          done();
          resolve(times.get(mark));
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`${mark} not painted within ${timeout} ms`));
        }, timeout);
        const done = () => {
          clearTimeout(timer);
          waiting.delete(wake);
        };
        waiting.add(wake);
      });
    },
  };
}

/** The value at percentile `p` (nearest rank). */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Runs `server/src/main.ts` as its own process on a free loopback port with `env` added, and waits until it answers;
 * `{ server: { child, url } }`, or `{ note }` saying why it did not start.
 */
export async function startServerProcess(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/config/getConfig`, { method: 'POST' })).ok) return { server: { child, url } };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const note = `the server did not start (exit ${child.exitCode ?? 'none within 60 s'})`;
  await stopServer({ child });
  return { note };
}

/** Stops a server of `startServerProcess` (or nothing) and waits for its exit. */
export async function stopServer(running) {
  const child = running?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** An entry that imports app modules, bundled for a browser page as the web build resolves them. */
export async function bundleForPage(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    // The app reads its EXPO_PUBLIC_* settings from process.env, which the bundler inlines in the real build.
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A new page on an origin of its own (`origin`, answered without a server) running `script`: its storage is empty. */
export async function blankPage(browser, origin, title, script) {
  const page = await (await browser.newContext()).newPage();
  await page.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>${title}</title>` }));
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: script });
  return page;
}
