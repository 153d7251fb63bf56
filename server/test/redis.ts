/*
 * Asks the system for a free port, starts a `redis-server` child on it and returns only once the
 * child logs that it takes connections, so a caller can connect at once. Nothing is saved to disk.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** A throwaway Redis server on a free loopback port, for the bus tests; stopped by `stop`. */
export async function startRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  if (spawnSync('redis-server', ['--version']).error) {
    throw new Error('redis-server is needed for the bus tests: npm test installs it when run as root (Debian: apt-get install redis-server)');
  }
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The probe has to let go of the port before Redis can bind it, so the number is handed on
      // only from the close callback.
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks; collecting it finds the ready message even when it is
      // split across two.
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server ended with ${code}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        // An exit that has already happened is not announced again, so waiting for it would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
