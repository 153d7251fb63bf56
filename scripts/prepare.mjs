// Runs before `npm start` and `npm test`: installs what is missing, so a fresh clone needs no other step.
import { existsSync } from 'node:fs';
import { buildAdminIfStale, findChromium, findPostgresBin, mtime, mustRun, newestMtime, run, webSources } from './lib.mjs';

const mode = process.argv[2] ?? 'run';

if (!existsSync('node_modules/.package-lock.json') || mtime('node_modules/.package-lock.json') < mtime('package-lock.json')) {
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

if (mode === 'run' && mtime('dist/index.html') < newestMtime(webSources)) {
  mustRun(process.execPath, ['scripts/export.mjs', 'web']);
}

buildAdminIfStale();

if (mode === 'test' && !findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  } else {
    console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium),');
    console.error('or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
}

// The server suite also runs on PostgreSQL, in a throwaway cluster of its own (server/test/pgCluster.ts).
if (mode === 'test' && !findPostgresBin()) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql']);
  } else {
    console.error('PostgreSQL is needed for the server tests on PostgreSQL. Install it (Debian: sudo apt-get install postgresql).');
    process.exit(1);
  }
}
