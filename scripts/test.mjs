// `npm test`: type check, Node tests of app and server, both exports, browser tests.
import { mustRun } from './lib.mjs';

mustRun('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
mustRun('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
mustRun('npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']);
mustRun('npx', ['vitest', 'run']);
mustRun(process.execPath, ['scripts/export.mjs', 'android']);
mustRun(process.execPath, ['scripts/export.mjs', 'web']);
mustRun('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
console.log('\nAll checks passed.');
