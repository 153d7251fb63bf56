// Builds the app bundle for one platform without network access: `web` into dist/, `android` into dist-android/.
import { rmSync } from 'node:fs';
import { mustRun } from './lib.mjs';

const platform = process.argv[2] ?? 'web';
const outDir = platform === 'web' ? 'dist' : `dist-${platform}`;
rmSync(outDir, { recursive: true, force: true });
// Without a map service key (a development or test build) the app asks the server's own stand-in for addresses.
const mapDomain = process.env.EXPO_PUBLIC_MAPDOMAIN || process.env.EXPO_PUBLIC_MAPAK ? {} : { EXPO_PUBLIC_MAPDOMAIN: '/' };
mustRun('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
  env: { ...process.env, ...mapDomain, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
