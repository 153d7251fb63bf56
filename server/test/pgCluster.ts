// A throwaway PostgreSQL cluster for the server suite on PostgreSQL (ORVELA_TEST_ENGINE=postgres): initdb into a
// temp folder (as the `postgres` user when run as root, since PostgreSQL refuses root), pg_ctl on a free port of
// 127.0.0.1 with fsync off, and one migrated template database that every test server clones. Vitest runs `setup`
// once before the files and the teardown it returns after them.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin } from '../../scripts/lib.mjs';
import { pgStore } from '../src/db/pg/pgStore';

export const TEMPLATE = 'orvela_template';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the cluster and migrates the template; returns the stop. Sets ORVELA_TEST_PG to the server's address. */
export async function setup(): Promise<() => Promise<void>> {
  if (process.env.ORVELA_TEST_ENGINE !== 'postgres') return async () => {};
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error('PostgreSQL is needed for the suite on PostgreSQL. Install it (Debian: sudo apt-get install postgresql), or run npm test as root.');
  }
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'orvela-pg-'));
  const data = path.join(dir, 'data');
  const as = (program: string, args: string[]) => {
    const command = root ? 'runuser' : path.join(bin, program);
    const full = root ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (root) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  as('initdb', ['-D', data, '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres', '--auth=trust']);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const server = `postgres://postgres@127.0.0.1:${port}`;
  const stop = async () => {
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const admin = new pg.Client({ connectionString: `${server}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
    await admin.end();
    const store = await pgStore(`${server}/${TEMPLATE}`);
    await store.close();
  } catch (err) {
    await stop();
    throw err;
  }
  process.env.ORVELA_TEST_PG = server;
  return stop;
}

function userIds(name: string): { uid: number; gid: number } {
  const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, name]).toString().trim()));
  return { uid, gid };
}

let serial = 0;

/** A fresh database cloned from the migrated template, for one test server. */
export async function freshDatabase(): Promise<string> {
  const server = process.env.ORVELA_TEST_PG;
  if (!server) throw new Error('no test cluster: run with ORVELA_TEST_ENGINE=postgres');
  const name = `t_${process.pid}_${Date.now().toString(36)}_${serial++}`;
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  try {
    // Clones of one template may not start at the same moment; a busy template is tried again.
    for (let tries = 0; ; tries++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || tries >= 50) throw err;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 50));
      }
    }
  } finally {
    await admin.end();
  }
  return `${server}/${name}`;
}
