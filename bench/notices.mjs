// The notification inbox benchmark: filing 10,000 notifications one by one into a device inbox that already holds
// 100,000, in Chromium over the storage the web app ships (AsyncStorage on localStorage), as the messages tab files
// them (fileItems: each item's page, count and id mark in one write), one item after the other.
//
// Printed: the cost per item of the first and of the last 1,000 filings (each in its quickest of ten blocks of 100), their
// ratio beside the goal (flat: the end within 1.2x of the start), and beside each the floor, one storage write of a
// full page per item, timed in blocks between the blocks of filings so that it runs under the same load. The ratio
// is given in floors (each cost divided by the floor beside it), which leaves out what a busy machine adds, and raw. A filing reads the id mark, the counters and the newest page and writes them in one go; once
// every 20 items it opens a page and puts its key in front of the key list.
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import path from 'node:path';
import { root } from '../scripts/lib.mjs';
import { blankPage, bundleForPage, launchChromium } from './lib.mjs';

const HELD = 100_000;
const FILED = 10_000;
const WINDOW = 1_000;
const GOAL = 1.2;
const ORIGIN = 'http://orvela.bench';

const started = Date.now();
const notes = [];
let result = null;
let browser;

try {
  const script = await bundleForPage(path.join(root, 'bench', 'notices.entry.ts'));
  const launched = await launchChromium();
  if (launched.note) notes.push(launched.note);
  browser = launched.browser;
  if (browser) {
    const page = await blankPage(browser, ORIGIN, 'notices', script);
    console.log(`> filing ${FILED.toLocaleString('en')} notifications into an inbox of ${HELD.toLocaleString('en')} …`);
    result = await page.evaluate((o) => globalThis.noticesBench(o), { held: HELD, filed: FILED, window: WINDOW });
  }
} catch (error) {
  notes.push(String(error.message ?? error).split('\n')[0]);
} finally {
  await browser?.close();
}

const ms = (value) => (value === undefined ? 'n/a' : `${(value * 1000).toFixed(0)} µs`);
console.log('');
const ratio = (end, start) => `${(end / start).toFixed(2)}x`;
const rows = [
  [`per item, first ${WINDOW.toLocaleString('en')} filings`, result ? `${ms(result.startMs)}   (floor beside it ${ms(result.startFloorMs)})` : 'n/a'],
  [`per item, last ${WINDOW.toLocaleString('en')} filings`, result ? `${ms(result.endMs)}   (floor beside it ${ms(result.endFloorMs)})` : 'n/a'],
  [
    'end / start',
    result
      ? `${ratio(result.endMs / result.endFloorMs, result.startMs / result.startFloorMs)} in floors, ${ratio(result.endMs, result.startMs)} raw  (goal: at most ${GOAL}x)`
      : 'n/a',
  ],
];
for (const [label, value] of rows) console.log(`${label.padEnd(32)}|  ${value}`);
if (result) console.log(`storage held at the end: ${(result.usedChars / 1e6).toFixed(2)} M characters`);
for (const note of notes) console.log(`note: ${note}`);
console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
