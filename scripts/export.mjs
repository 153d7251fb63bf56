// Builds the app bundle for one platform without network access: `web` into dist/, `android` into dist-android/.
import { rmSync } from 'node:fs';
import { mustRun } from './lib.mjs';

const platform = process.argv[2] ?? 'web';
const outDir = platform === 'web' ? 'dist' : `dist-${platform}`;
rmSync(outDir, { recursive: true, force: true });
mustRun('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
