// Runs before `npm start` and `npm test`: installs what is missing, so a fresh clone needs no other step.
import { existsSync } from 'node:fs';
import { buildAdminIfStale, findChromium, findPostgresBin, hasChineseFont, mtime, mustRun, newestMtime, run, webSources } from './lib.mjs';

const mode = process.argv[2] ?? 'run';

if (!existsSync('node_modules/.package-lock.json') || mtime('node_modules/.package-lock.json') < mtime('package-lock.json')) {
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

if (mode === 'run' && mtime('dist/index.html') < newestMtime(webSources)) {
  mustRun(process.execPath, ['scripts/export.mjs', 'web']);
}

buildAdminIfStale();

// What the tests need from Debian: Chromium for the browser tests and a Chinese font so that their screenshots show
// the app's texts; PostgreSQL, on which the server suite also runs, in a throwaway cluster of its own
// (server/test/pgCluster.ts). One package update, then one install of what is missing.
const missing = mode === 'test' ? missingTestPackages() : [];
if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
  } else {
    if (missing.includes('chromium')) {
      console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium),');
      console.error('or set CHROMIUM_PATH to a Chromium binary.');
    }
    if (missing.includes('postgresql')) {
      console.error('PostgreSQL is needed for the server tests on PostgreSQL. Install it (Debian: sudo apt-get install postgresql).');
    }
    if (missing.includes('redis-server')) {
      console.error('Redis is needed for the tests of several instances. Install it (Debian: sudo apt-get install redis-server).');
    }
    if (missing.includes('fonts-noto-cjk')) {
      console.error('No Chinese font is installed: screenshots of the browser tests show boxes for Chinese texts');
      console.error('(Debian: sudo apt-get install --no-install-recommends fonts-noto-cjk).');
    }
    if (missing.some((name) => name !== 'fonts-noto-cjk')) process.exit(1);
  }
}

/** Whether a program of that name is on PATH. */
function onPath(program) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(`${dir}/${program}`));
}

/** The Debian packages of the tests that this machine lacks. */
function missingTestPackages() {
  const packages = [];
  if (!findChromium()) packages.push('chromium');
  if (!hasChineseFont()) packages.push('fonts-noto-cjk');
  if (!findPostgresBin()) packages.push('postgresql');
  if (!onPath('redis-server')) packages.push('redis-server');
  return packages;
}
