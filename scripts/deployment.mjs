// The README's deployment on this machine, for the load-balancer tests, the browser journey through nginx and the
// bench: server instances (`server/src/main.ts`) on free loopback ports, and a throwaway nginx in front of them on the
// committed deploy/nginx.conf with only its addresses changed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

/** The nginx binary: Debian's, else one on PATH; null when there is none. */
export function findNginx() {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(':').filter(Boolean)];
  for (const dir of dirs) if (existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `server/src/main.ts` as a deployment runs it (migrating and, unless ORVELA_SEED=0, seeding), with `env` added, on
 * `port` or a free loopback port; waits until it answers. `stop` sends SIGTERM, `kill` is a crash (SIGKILL); both
 * wait for the exit and answer how it ended (`{ code, signal }`). With `npm`, started as the README starts it,
 * `npm run server`, whose pid (npm's) is the one the signals go to.
 */
export async function startInstance(env, { port = 0, npm = false } = {}) {
  port ||= await freePort();
  const [command, args] = npm ? ['npm', ['run', '-s', 'server']] : [process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')]];
  const child = spawn(command, args, {
    cwd: root,
    env: { ORVELA_LOG_LEVEL: 'warn', ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, as a supervisor starts it, so what npm leaves behind can be found and ended.
    detached: npm,
  });
  const base = `http://127.0.0.1:${port}`;
  const ended = () => ({ code: child.exitCode, signal: child.signalCode });
  const end = (signal) =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(ended());
      child.once('exit', () => resolve(ended()));
      child.kill(signal);
    });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    const up = await fetch(`${base}/config/getConfig`, { method: 'POST' }).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await end('SIGKILL');
      throw new Error('the server did not answer within 90 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { base, port, pid: child.pid, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/**
 * The committed config for these upstream addresses ("127.0.0.1:PORT") and a listen port on 127.0.0.1. In each
 * upstream block the first server line is the pattern of every instance line; the others are dropped.
 */
export function nginxConfig(upstreams, listenPort) {
  const text = readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8');
  const isServer = (line) => /^\s*server\s+\S+:\d+\b.*;/.test(line);
  const lines = text.split('\n');
  if (!lines.some(isServer)) throw new Error('deploy/nginx.conf has no upstream server line');
  const kept = lines.flatMap((line, i) => {
    if (!isServer(line)) return [line];
    if (i > 0 && isServer(lines[i - 1])) return [];
    return upstreams.map((address) => line.replace(/server\s+\S+:\d+/, `server ${address}`));
  });
  const out = kept.join('\n').replace(/^(\s*)listen\s+80;/m, `$1listen 127.0.0.1:${listenPort};`);
  if (!out.includes(`listen 127.0.0.1:${listenPort};`)) throw new Error('deploy/nginx.conf has no "listen 80;" line');
  return out;
}

async function answers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx on a free loopback port in front of `upstreams`, in a temp prefix of its own; `{ base, port, stop }`.
 * `workers` overrides `worker_processes` (the tests need few); `showUpstream` adds an `X-Upstream` header naming the
 * instance that answered, so a test knows where its socket landed.
 */
export async function startNginx(upstreams, { workers, showUpstream } = {}) {
  const binary = findNginx();
  if (!binary) throw new Error('nginx is needed here (Debian: apt-get install nginx)');
  const prefix = mkdtempSync(path.join(tmpdir(), 'orvela-nginx-'));
  mkdirSync(path.join(prefix, 'logs'));
  const port = await freePort();
  let config = nginxConfig(upstreams, port);
  if (workers) config = config.replace(/^worker_processes\s+\S+;/m, `worker_processes ${workers};`);
  if (showUpstream) config = config.replace(/^(\s*)proxy_pass (.*)$/m, '$1proxy_pass $2\n$1add_header X-Upstream $upstream_addr always;');
  const conf = path.join(prefix, 'nginx.conf');
  writeFileSync(conf, config);
  // As root the workers would run as nobody, who cannot write this prefix's temp folders.
  const user = process.getuid?.() === 0 ? ' user root;' : '';
  const globals = `daemon off; pid ${path.join(prefix, 'nginx.pid')}; error_log ${path.join(prefix, 'error.log')} warn;${user}`;
  const child = spawn(binary, ['-p', prefix, '-c', conf, '-g', globals], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const log = existsSync(path.join(prefix, 'error.log')) ? readFileSync(path.join(prefix, 'error.log'), 'utf8') : '';
      await stop();
      throw new Error(`nginx did not start: ${errors}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { base: `http://127.0.0.1:${port}`, port, pid: child.pid, stop };
}
