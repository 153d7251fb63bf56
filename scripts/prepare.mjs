// Runs before `npm start` and `npm test`: installs what is missing, so a fresh clone needs no other step.
import { existsSync } from 'node:fs';
import { findChromium, hasChineseFont, mtime, mustRun, newestMtime, run, webSources } from './lib.mjs';

const mode = process.argv[2] ?? 'run';

if (!existsSync('node_modules/.package-lock.json') || mtime('node_modules/.package-lock.json') < mtime('package-lock.json')) {
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

if (mode === 'run' && mtime('dist/index.html') < newestMtime(webSources)) {
  mustRun(process.execPath, ['scripts/export.mjs', 'web']);
}

// The browser tests need Chromium, and a Chinese font so that their screenshots show the app's texts.
const missing = mode === 'test' ? missingBrowserPackages() : [];
if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    mustRun('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
  } else if (missing.includes('chromium')) {
    console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium),');
    console.error('or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  } else {
    console.error('No Chinese font is installed: screenshots of the browser tests show boxes for Chinese texts');
    console.error('(Debian: sudo apt-get install --no-install-recommends fonts-noto-cjk).');
  }
}

/** The Debian packages of the browser tests that this machine lacks. */
function missingBrowserPackages() {
  const packages = [];
  if (!findChromium()) packages.push('chromium');
  if (!hasChineseFont()) packages.push('fonts-noto-cjk');
  return packages;
}
