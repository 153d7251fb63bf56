// Small helpers shared by the project scripts (plain Node, no dependencies: they run before `npm ci`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} exited with ${status}`);
    process.exit(status);
  }
}

/** Every file below `dir`, walked recursively in directory order. */
export function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Newest modification time (ms) of the given files and folders, walked recursively. */
export function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(path.join(p, name));
      }
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const e of entries) visit(path.join(root, e));
  return newest;
}

export function mtime(p) {
  const full = path.join(root, p);
  return existsSync(full) ? statSync(full).mtimeMs : 0;
}

/** Where Chromium is: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether fontconfig knows a font with Chinese glyphs; without fontconfig, none on Debian (its font package brings it). */
export function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (result.error) return !existsSync('/usr/bin/apt-get');
  return result.status === 0 && result.stdout.trim() !== '';
}

/** The folder of PostgreSQL's programs (initdb, pg_ctl): Debian keeps them per version outside PATH; else PATH. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')));
    if (versions.length) return path.join(debian, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

export const webSources = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'app', 'package-lock.json', 'public', 'scripts/export.mjs', 'scripts/webBuild.mjs', 'scripts/precompress.mjs'];

// The operator console's sources: a change to any of them rebuilds admin/dist.
export const adminSources = ['admin/src', 'admin/tsconfig.json', 'contract', 'app/assets/image/logo.png', 'package-lock.json', 'scripts/build-admin.mjs'];

/** Builds the operator console when admin/dist is older than its sources. */
export function buildAdminIfStale() {
  if (mtime('admin/dist/index.html') < newestMtime(adminSources)) mustRun(process.execPath, ['scripts/build-admin.mjs']);
}
