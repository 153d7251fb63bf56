// Two users chat live both ways in the browser through nginx, their sockets on two different instances of the
// server on one PostgreSQL database (the README's deployment, deploy/nginx.conf), with their own throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin } from '../scripts/lib.mjs';
import { findNginx, startInstance, startNginx, type Instance } from '../scripts/deployment.mjs';
import { startCluster, TEMPLATE } from '../server/test/pgCluster';
import { AGREED, api, appPages, type Page } from './browser';
import { newPerson, openRoomFromFollows, sendText, texts, visible, type Person } from './chatPages';
import { tab } from './signInPages';

/**
 * Null when both programs are found, otherwise the reason for the skip. PostgreSQL is looked for
 * first, so a machine lacking both reports only PostgreSQL.
 */
const skipped = !findPostgresBin()
  ? 'PostgreSQL is not installed (Debian: apt-get install postgresql; npm test installs it as root)'
  : !findNginx()
    ? 'nginx is not installed (Debian: apt-get install nginx; npm test installs it as root)'
    : null;

describe.skipIf(skipped !== null)(`chat through nginx across two instances${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  const app = appPages();
  // These are filled in step by step by beforeAll. If it fails partway, the later ones are still
  // unset, which is why the teardown uses optional calls and instances starts as an empty list.
  let cluster: { server: string; stop: () => Promise<void> };
  let instances: Instance[] = [];
  let proxy: { base: string; stop: () => Promise<void> };
  let dataDir: string;
  beforeAll(async () => {
    cluster = await startCluster();
    const name = `e2e_${process.pid}`;
    // CREATE DATABASE has to be run from a connection to some other database, here postgres. A
    // database name cannot be a bound parameter, so it is written into the statement; the process
    // id in it is plain digits.
    const admin = new pg.Client({ connectionString: `${cluster.server}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    await admin.end();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvela-e2e-lb-'));
    // Both instances get this same environment, so they share one database and one data folder and
    // differ only in ORVELA_INSTANCE.
    const env = {
      ORVELA_DATABASE_URL: `${cluster.server}/${name}`,
      ORVELA_DATA: dataDir,
      ORVELA_WEB: path.resolve(__dirname, '..', process.env.E2E_WEB_DIR ?? 'dist'),
      ORVELA_DEV: '1',
      ORVELA_SEED: '0',
      ORVELA_LIMITS: 'database',
      ORVELA_MEDIA_DIR: path.join(dataDir, 'media'),
      ORVELA_TRUST_PROXY: '127.0.0.1',
      ORVELA_SMS_INTERVAL_MS: '1',
      ORVELA_RATE_LIMITS: '0',
    };
    instances = await Promise.all(['a', 'b'].map((instance) => startInstance({ ...env, ORVELA_INSTANCE: instance })));
    // The instances must be up first, because nginx is given their ports. With a single worker
    // there is one round-robin position for all connections, where several workers could each keep
    // their own.
    proxy = await startNginx(
      instances.map((i) => `127.0.0.1:${i.port}`),
      { workers: 1, showUpstream: true },
    );
  });
  // Stops things in the reverse order of their start: the instances still have their database
  // while they shut down, and the data folder goes once nothing is using it.
  afterAll(async () => {
    await app.close();
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The app through nginx signed in as `person`, with the instance each of its chat sockets landed on. */
  async function openAs(person: Person): Promise<{ page: Page; landed: string[] }> {
    // Returned while still empty and filled later by the handshake events, so callers poll its
    // length before reading it.
    const landed: string[] = [];
    const page = await app.open(`${proxy.base}/`, {
      stored: { ...AGREED, xtoken: person.token },
      setup: async (context) => {
        // Playwright's own events do not give the handshake's response headers, so a DevTools
        // session is attached to each page of the context. Header names are compared in lower case
        // because their case is not fixed.
        context.on('page', async (opened) => {
          const cdp = await context.newCDPSession(opened);
          cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
            const headers = event.response.headers as Record<string, string>;
            const upstream = Object.entries(headers).find(([key]) => key.toLowerCase() === 'x-upstream')?.[1];
            if (upstream) landed.push(upstream);
          });
          // Network events flow only after this call, so the listener is attached before it.
          await cdp.send('Network.enable');
        });
      },
    });
    return { page, landed };
  }

  it('two users on different instances send and receive at once, both ways', async () => {
    const [a, b] = await Promise.all([newPerson('代理甲', proxy.base), newPerson('代理乙', proxy.base)]);
    expect((await api('/fans/follow', { user: b.user._id }, a.token, proxy.base)).status).toBe(200);
    expect((await api('/fans/follow', { user: a.user._id }, b.token, proxy.base)).status).toBe(200);

    const sideA = await openAs(a);
    await openRoomFromFollows(sideA.page, b.user);
    await expect.poll(() => sideA.landed.length, { timeout: 8000 }).toBeGreaterThan(0);
    // B opens the app until its socket lands on the other instance (round robin: a reload or two).
    let sideB = await openAs(b);
    // The loop ends by the break or by the failing expect: tries 0 to 9 may go on to another
    // attempt, and an eleventh socket on A's instance fails the test.
    for (let tries = 0; ; tries++) {
      await tab(sideB.page, 'Home').waitFor();
      await expect.poll(() => sideB.landed.length, { timeout: 8000 }).toBeGreaterThan(0);
      if (sideB.landed.at(-1) !== sideA.landed.at(-1)) break;
      expect(tries, 'a socket on the other instance').toBeLessThan(10);
      // The old context is closed before the next opens, so B never holds two sockets. The new
      // sideB brings its own empty landed list, which lets the last check expect exactly one
      // socket.
      await sideB.page.context().close();
      sideB = await openAs(b);
    }
    // Differing is not enough: the two addresses must be exactly those of the two started
    // instances.
    expect(new Set([sideA.landed.at(-1), sideB.landed.at(-1)])).toEqual(new Set(instances.map((i) => `127.0.0.1:${i.port}`)));

    const soon = { timeout: 8000 };
    await sendText(sideA.page, '从甲那台来');
    // B has not opened the conversation yet, so the dot shows that the message crossed between the
    // instances by itself.
    await visible(sideB.page, 'msgs-dot').waitFor(soon);
    await tab(sideB.page, 'Msgs').click();
    await visible(sideB.page, `conversation-${a.user._id}`).click();
    await expect.poll(() => texts(sideB.page, 'received'), soon).toEqual([expect.stringContaining('从甲那台来')]);
    await visible(sideB.page, 'chat-input').waitFor(soon);
    await sendText(sideB.page, '乙这台收到');
    await expect.poll(() => texts(sideA.page, 'received'), soon).toEqual([expect.stringContaining('乙这台收到')]);
    await sendText(sideA.page, '再来一条');
    // The whole list is compared, so a lost, doubled or reordered message fails here.
    await expect.poll(() => texts(sideB.page, 'received'), soon).toEqual(['从甲那台来', '再来一条'].map((t) => expect.stringContaining(t)));
    // Still the same two sockets: nothing reconnected on the way.
    expect([sideA.landed.length, sideB.landed.length]).toEqual([1, 1]);
  });
});
