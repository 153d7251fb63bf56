// `npm run test:e2e`: the browser journeys only, against the server serving the web export and the console (each
// made first when its sources are newer than it). Extra arguments go to Vitest, e.g. `npm run test:e2e -- e2e/login.e2e.ts`.
import { buildAdminIfStale, mtime, mustRun, newestMtime, webSources } from './lib.mjs';

if (mtime('dist/index.html') < newestMtime(webSources)) mustRun(process.execPath, ['scripts/export.mjs', 'web']);
buildAdminIfStale();
mustRun('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
