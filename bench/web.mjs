// The web build benchmark: size and start-up figures of the web build, beside a bare Expo + React Navigation app of one tab.
//
// Both apps are exported in this run into a temp folder (offline, same installed node_modules), so the figures always
// describe the current sources and never touch dist/. Printed per app:
//   - web JS raw / gzip: bytes of every .js file under `_expo/static/js/web/` (gzip: node:zlib at its default level,
//     as a static server would send them);
//   - tab bar painted: median over 5 page loads, each in a new browser context (empty cache and storage), of the
//     time from navigation start to the first painted frame that shows the tab bar (see `paintProbe`).
// Figures only: a build or page that fails gives "n/a" with a note, and the exit code stays 0.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/lib.mjs';
import { VIEWPORT, exportWeb, launchChromium, median, paintProbe, paintedAt } from './lib.mjs';

const LOADS = 5;
const LOAD_TIMEOUT_MS = 20000;
// The tab bar is found by the first tab's test id, else by an element whose own text is its label.
const TAB_BAR = { selector: '[data-testid="tab-Home"]', text: '首页', mark: '__tabBarPaintedAt' };
const BARE_DEPENDENCIES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime',
  '@react-navigation/native', '@react-navigation/bottom-tabs', 'react-native-safe-area-context', 'react-native-screens'];

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json',
  '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ttf': 'font/ttf', '.ico': 'image/x-icon' };

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-'));
const notes = [];

try {
  const apps = [
    { name: 'orvela', projectDir: root, outDir: path.join(work, 'orvela-web') },
    { name: 'bare', projectDir: writeBareApp(path.join(work, 'bare')), outDir: path.join(work, 'bare-web') },
  ];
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

function jsSize(outDir) {
  const size = { raw: 0, gzip: 0 };
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) visit(full);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(full);
        size.raw += bytes.length;
        size.gzip += gzipSync(bytes).length;
      }
    }
  };
  visit(path.join(outDir, '_expo', 'static', 'js', 'web'));
  return size;
}

/** Static files with an index.html fallback; every POST (the app's API calls) answers 200 `{"data":null}`. */
function serve(dir) {
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":null}');
      return;
    }
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function measureLoads(apps) {
  const { browser, note } = await launchChromium();
  if (!browser) {
    notes.push(`${note}: load times not measured`);
    return;
  }
  for (const app of apps) {
    app.server = await serve(app.outDir);
    app.url = `http://127.0.0.1:${app.server.address().port}/`;
    app.loads = [];
  }
  try {
    // Loads alternate between the apps so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const app of apps) {
        if (app.failed) continue;
        const ms = await loadOnce(browser, app);
        if (ms === null) app.failed = true;
        else app.loads.push(ms);
      }
    }
  } finally {
    await browser.close();
    for (const app of apps) app.server.close();
  }
}

async function loadOnce(browser, app) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const errors = [];
  try {
    await context.addInitScript(paintProbe, TAB_BAR);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.url);
    return await paintedAt(page, TAB_BAR.mark, LOAD_TIMEOUT_MS);
  } catch (error) {
    const why = errors.length > 0 ? `page error: ${errors[0]}` : String(error.message ?? error).split('\n')[0];
    notes.push(`${app.name}: no tab bar painted within ${LOAD_TIMEOUT_MS / 1000} s (${why})`);
    return null;
  } finally {
    await context.close();
  }
}

function printTable([orvela, bare]) {
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} B)`;
  const paint = (app) => (app.loads?.length === LOADS ? median(app.loads) : null);
  const rows = [
    ['web JS raw', orvela.size?.raw, bare.size?.raw, mb],
    ['web JS gzip', orvela.size?.gzip, bare.size?.gzip, mb],
    [`tab bar painted (median of ${LOADS})`, paint(orvela), paint(bare), (ms) => `${ms.toFixed(0)} ms`],
  ].map(([label, a, b, show]) => [
    label,
    `orvela ${a == null ? 'n/a' : show(a)}`,
    `bare ${b == null ? 'n/a' : show(b)}`,
    `ratio ${a == null || b == null ? 'n/a' : (a / b).toFixed(2)}`,
  ]);
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  console.log('');
  for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  |  ').trimEnd());
  for (const app of [orvela, bare]) {
    if (app.loads?.length) console.log(`${app.name} loads (ms): ${app.loads.map((ms) => ms.toFixed(0)).join(', ')}`);
  }
}
