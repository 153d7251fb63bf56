// Starts the real server on a fresh data folder, serving the web export in dist/, for the whole browser run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const root = path.resolve(__dirname, '..');
  // E2E_WEB_DIR lets a developer test a web export kept elsewhere than dist/.
  const webDir = path.resolve(root, process.env.E2E_WEB_DIR ?? 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error(`${webDir} has no web export: run \`npm run export:web\``);
  if (!existsSync(path.join(root, 'admin', 'dist', 'index.html'))) throw new Error('admin/dist has no console build: run `npm run build:admin`');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvela-e2e-'));
  const port = await freePort();
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ORVELA_DATA: dataDir,
      ORVELA_WEB: webDir,
      ORVELA_DEV: '1',
      // Journeys send a phone a second SMS soon after the first (bind, then sign in by code).
      ORVELA_SMS_INTERVAL_MS: '1',
      // Every journey signs in and asks for captchas from 127.0.0.1.
      ORVELA_RATE_LIMITS: '0',
      ORVELA_LOG_LEVEL: process.env.ORVELA_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseURL}/`, child);
  project.provide('baseURL', baseURL);
}

export async function teardown(): Promise<void> {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child!.once('exit', r));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
