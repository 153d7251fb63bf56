// The Android bundle beside the web one: both exported in this run into a temp folder (offline, the sources as
// they are), the Android one as Hermes bytecode (the phone loads it without parsing JavaScript). Figures only.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { filesUnder, root } from '../scripts/lib.mjs';
import { hermesBundles } from '../scripts/hermes.mjs';
import { exportEnv } from '../scripts/webBuild.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'orvela-bench-android-'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB (${bytes} B)`;

function exportFor(platform) {
  const outDir = path.join(work, platform);
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: root,
    env: exportEnv(),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${platform} export ended with ${result.status}: ${`${result.stderr}`.trim().split('\n').pop()}`);
  return outDir;
}

try {
  const android = hermesBundles(exportFor('android'));
  const web = filesUnder(path.join(exportFor('web'), '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  const webBytes = web.reduce((sum, file) => sum + statSync(file).size, 0);
  const androidBytes = android.reduce((sum, { size }) => sum + size, 0);
  console.log(`Android bundle, Hermes bytecode (${android.length} file): ${mb(androidBytes)}`);
  console.log(`web JS raw, all chunks (${web.length} files): ${mb(webBytes)}`);
  console.log(`ratio Android / web: ${(androidBytes / webBytes).toFixed(2)}`);
} catch (error) {
  console.log(`n/a: ${error.message ?? error}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
