// Builds the app bundle for one platform without network access: `web` into dist/, `android` into dist-android/.
// The web build gets its finishing steps (scripts/webBuild.mjs): the shared chunk off the start, brotli and gzip copies.
import { rmSync } from 'node:fs';
import { mustRun } from './lib.mjs';
import { hermesBundles } from './hermes.mjs';
import { exportEnv, finishWebBuild } from './webBuild.mjs';

const platform = process.argv[2] ?? 'web';
const outDir = platform === 'web' ? 'dist' : `dist-${platform}`;
rmSync(outDir, { recursive: true, force: true });
mustRun('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], { env: exportEnv() });
if (platform === 'web') {
  const { files, raw, br, gz } = finishWebBuild(outDir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`precompressed ${files} files: ${kb(raw)} raw, ${kb(br)} brotli, ${kb(gz)} gzip`);
}
if (platform === 'android') {
  for (const { file, size } of hermesBundles(outDir)) console.log(`Hermes bytecode ${file}: ${(size / 1024).toFixed(0)} KB`);
}
