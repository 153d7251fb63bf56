// The web build benchmark: size and start-up figures of the web build, beside a bare Expo + React Navigation app of one tab.
//
// Both apps are exported in this run into a temp folder (offline, same installed node_modules, with the brotli and gzip
// copies of the real export), so the figures always describe the current sources and never touch dist/. Each is served
// by the real server (server/src/main.ts on its own temp data folder; demo content for Orvela), as in production.
// Printed per app, each load in a new browser context (empty cache and storage, as a new user):
//   - web JS loaded at start, gzip: the .js files the page asked for before its tab bar was painted (by the page's
//     resource timing), at node:zlib's default gzip level (the bare app's is all of its JS: it has no other chunks);
//   - web JS, all chunks: every .js file under `_expo/static/js/web/`, raw and gzip, lazily loaded screens included;
//   - tab bar painted: median over 5 loads of the time from navigation start to the first painted frame that shows
//     the tab bar (see `paintProbe`);
//   - throttled: the same loads through Chromium's network emulation at 1.6 Mbit/s down, 750 kbit/s up and 150 ms
//     latency, median of 3: the tab bar painted, and for Orvela the first screen (the tab bar with the first row of
//     featured cards laid out).
// The goals stand beside the figures they judge. Figures only: a build or page that fails gives "n/a" with a note,
// and the exit code stays 0.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { filesUnder, root } from '../scripts/lib.mjs';
import { VIEWPORT, exportWeb, launchChromium, median, paintProbe, paintTimes, startServerProcess, stopServer, throttle } from './lib.mjs';

const LOADS = 5;
const THROTTLED_LOADS = 3;
const LOAD_TIMEOUT_MS = 20000;
const THROTTLED_TIMEOUT_MS = 60000;
const GOALS = { startJsRatio: 1.4, tabBarRatio: 1.15, firstScreenMs: 2000 };
// The tab bar is found by the first tab's test id, else by an element whose own text is its label.
const TAB_BAR = { selector: '[data-testid="tab-Home"]', text: '首页', mark: '__tabBarPaintedAt' };
const FIRST_SCREEN = { selector: '[data-testid="feed--1"] [data-testid^="post-card-"]', count: 2, mark: '__firstScreenPaintedAt' };
const JS_DIR = '/_expo/static/js/web/';
const BARE_DEPENDENCIES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime',
  '@react-navigation/native', '@react-navigation/bottom-tabs', 'react-native-safe-area-context', 'react-native-screens'];

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-'));
const notes = [];
const apps = [
  { name: 'orvela', projectDir: root, outDir: path.join(work, 'orvela-web'), seed: '1' },
  { name: 'bare', projectDir: null, outDir: path.join(work, 'bare-web'), seed: '0' },
];

try {
  apps[1].projectDir = writeBareApp(path.join(work, 'bare'));
  for (const app of apps) {
    console.log(`> exporting ${app.name} for the web …`);
    const failure = exportWeb(app.projectDir, app.outDir);
    if (failure) notes.push(`${app.name} did not build (${failure})`);
    app.built = !failure;
    app.size = app.built ? jsSize(app.outDir) : null;
  }
  await measureLoads(apps.filter((a) => a.built));
  printTable(apps);
} finally {
  for (const app of apps) await stopServer(app.server);
  rmSync(work, { recursive: true, force: true });
}
for (const note of notes) console.log(`note: ${note}`);
console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);

/** One-screen app: a bottom-tab navigator whose only tab is labelled "首页", the same label the Orvela tab bar starts with. */
function writeBareApp(dir) {
  mkdirSync(dir, { recursive: true });
  const ours = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies;
  const dependencies = Object.fromEntries(BARE_DEPENDENCIES.map((name) => [name, ours[name]]));
  const files = {
    'package.json': { name: 'bench-bare', version: '1.0.0', private: true, main: 'index.ts', dependencies },
    'app.json': { expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
    'index.ts': "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>首页</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator>
        <Tab.Screen name="Home" component={Home} options={{ tabBarLabel: '首页', tabBarButtonTestID: 'tab-Home' }} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
`,
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  }
  // Metro follows the link to the repository's packages; no metro.config.js is needed for that.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Raw and gzip bytes of every .js file of the build, by its address. */
function jsSize(outDir) {
  const size = { raw: 0, gzip: 0, files: new Map() };
  const dir = path.join(outDir, ...JS_DIR.split('/').filter(Boolean));
  if (!existsSync(dir)) return size;
  for (const full of filesUnder(dir)) {
    if (!full.endsWith('.js')) continue;
    const bytes = readFileSync(full);
    const gzip = gzipSync(bytes).length;
    size.raw += bytes.length;
    size.gzip += gzip;
    size.files.set(`/${path.relative(outDir, full).split(path.sep).join('/')}`, gzip);
  }
  return size;
}

async function measureLoads(built) {
  for (const app of built) {
    const started = await startServerProcess({
      ORVELA_DATA: path.join(work, `${app.name}-data`),
      ORVELA_WEB: app.outDir,
      ORVELA_SEED: app.seed,
      ORVELA_LOG_LEVEL: 'warn',
    });
    if (started.note) notes.push(`${app.name}: ${started.note}`);
    app.server = started.server;
    Object.assign(app, { loads: [], throttled: [], firstScreen: [], startJs: new Set() });
  }
  const served = built.filter((app) => app.server);
  const { browser, note } = await launchChromium();
  if (!browser) {
    notes.push(`${note}: load times not measured`);
    return;
  }
  try {
    // Loads alternate between the apps so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const app of served) {
        if (app.failed) continue;
        const times = await loadOnce(browser, app, false);
        if (times === null) app.failed = true;
        else app.loads.push(times.tabBar);
      }
    }
    for (let i = 0; i < THROTTLED_LOADS; i++) {
      for (const app of served) {
        if (app.throttleFailed) continue;
        const times = await loadOnce(browser, app, true);
        if (times === null) app.throttleFailed = true;
        else {
          app.throttled.push(times.tabBar);
          if (times.firstScreen !== undefined) app.firstScreen.push(times.firstScreen);
        }
      }
    }
  } finally {
    await browser.close();
  }
}

/** One load of the app's start page; the tab bar's painted time (and the first screen's for Orvela), or null. */
async function loadOnce(browser, app, throttled) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const errors = [];
  const timeout = throttled ? THROTTLED_TIMEOUT_MS : LOAD_TIMEOUT_MS;
  const probes = app.name === 'orvela' ? [TAB_BAR, FIRST_SCREEN] : [TAB_BAR];
  try {
    for (const probe of probes) await context.addInitScript(paintProbe, probe);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    const paints = paintTimes(page);
    if (throttled) await throttle(context, page);
    await page.goto(app.server.url);
    const tabBar = await paints.at(TAB_BAR.mark, timeout);
    const firstScreen = probes.includes(FIRST_SCREEN) ? await paints.at(FIRST_SCREEN.mark, timeout) : undefined;
    // The scripts asked for before the tab bar's frame, by the page's own resource timing (read once the frames are
    // measured, so the reading does not run in the page before them).
    const startJs = await page.evaluate(
      ([dir, until]) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.startsWith(dir)),
      [JS_DIR, tabBar],
    );
    for (const file of startJs) app.startJs.add(file);
    return { tabBar, firstScreen };
  } catch (error) {
    const why = errors.length > 0 ? `page error: ${errors[0]}` : String(error.message ?? error).split('\n')[0];
    notes.push(`${app.name}${throttled ? ' (throttled)' : ''}: not painted within ${timeout / 1000} s (${why})`);
    return null;
  } finally {
    await context.close();
  }
}

function printTable([orvela, bare]) {
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} B)`;
  const ms = (value) => `${value.toFixed(0)} ms`;
  const medianOf = (loads, count) => (loads?.length === count ? median(loads) : null);
  const startJs = (app) => {
    if (!app.size || !app.startJs?.size) return null;
    return [...app.startJs].reduce((sum, file) => sum + (app.size.files.get(file) ?? 0), 0);
  };
  const rows = [
    ['web JS gzip, loaded at start', startJs(orvela), startJs(bare), mb, `≤ ${GOALS.startJsRatio.toFixed(2)}`],
    [`tab bar painted (median of ${LOADS})`, medianOf(orvela.loads, LOADS), medianOf(bare.loads, LOADS), ms, `≤ ${GOALS.tabBarRatio.toFixed(2)}`],
    [`throttled tab bar painted (median of ${THROTTLED_LOADS})`, medianOf(orvela.throttled, THROTTLED_LOADS), medianOf(bare.throttled, THROTTLED_LOADS), ms, ''],
    ['web JS raw, all chunks', orvela.size?.raw, bare.size?.raw, mb, ''],
    ['web JS gzip, all chunks', orvela.size?.gzip, bare.size?.gzip, mb, ''],
  ].map(([label, a, b, show, goal]) => [
    label,
    `orvela ${a == null ? 'n/a' : show(a)}`,
    `bare ${b == null ? 'n/a' : show(b)}`,
    `ratio ${a == null || b == null ? 'n/a' : (a / b).toFixed(2)}`,
    goal ? `goal ratio ${goal}` : '',
  ]);
  const firstScreen = medianOf(orvela.firstScreen, THROTTLED_LOADS);
  rows.push([
    `throttled first screen (median of ${THROTTLED_LOADS})`,
    `orvela ${firstScreen == null ? 'n/a' : ms(firstScreen)}`,
    '',
    '',
    `goal ≤ ${GOALS.firstScreenMs} ms`,
  ]);
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  console.log('');
  for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  |  ').replace(/[\s|]+$/, ''));
  for (const app of [orvela, bare]) {
    if (app.loads?.length) console.log(`${app.name} loads (ms): ${app.loads.map((v) => v.toFixed(0)).join(', ')}`);
    if (app.throttled?.length) console.log(`${app.name} throttled loads (ms): ${app.throttled.map((v) => v.toFixed(0)).join(', ')}`);
    if (app.startJs?.size) console.log(`${app.name} JS at start: ${[...app.startJs].map((f) => path.basename(f)).join(', ')}`);
  }
  if (orvela.firstScreen?.length) console.log(`orvela throttled first screen (ms): ${orvela.firstScreen.map((v) => v.toFixed(0)).join(', ')}`);
}
