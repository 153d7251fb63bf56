// `npm test`: type check, expo-doctor, Node tests of app and server, the server tests again on PostgreSQL, both exports,
// browser tests.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mustRun } from './lib.mjs';

const reports = mkdtempSync(path.join(os.tmpdir(), 'orvela-test-'));

/** Runs one Vitest suite and returns its counts from the JSON report. */
function vitest(name, args, env = {}) {
  const file = path.join(reports, `${name}.json`);
  mustRun('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], { env: { ...process.env, ...env } });
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

mustRun('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
mustRun('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
mustRun('npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']);
mustRun('npx', ['tsc', '--noEmit', '-p', 'admin/tsconfig.json']);
mustRun(process.execPath, ['scripts/doctor.mjs']);
const unit = vitest('node', []);
const postgres = vitest('postgres', ['server'], { ORVELA_TEST_ENGINE: 'postgres' });
mustRun(process.execPath, ['scripts/export.mjs', 'android']);
mustRun(process.execPath, ['scripts/export.mjs', 'web']);
const browser = vitest('browser', ['--config', 'vitest.e2e.config.ts']);

console.log(
  `\nNode tests ${unit.passed} passed, server tests on PostgreSQL ${postgres.passed} passed, browser tests ${browser.passed} passed; type checks and both exports clean.`,
);
const all = [unit, postgres, browser];
console.log(`Tests: ${all.reduce((n, r) => n + r.passed, 0)} passed, ${all.reduce((n, r) => n + r.failed, 0)} failed`);
