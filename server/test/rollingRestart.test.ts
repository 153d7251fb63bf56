import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, startNginx, type Instance } from '../../scripts/deployment.mjs';
import { CLOSE_GOING_AWAY } from '../src/chat/chatFrames';
import { deployment, deploymentSkipped, Device, until } from './deployed';
import { databaseOf, post, register, samples, tempDir } from './helpers';

// The README's rolling restart, for real: two instances of `server/src/main.ts` on one PostgreSQL database behind the
// committed deploy/nginx.conf, restarted one after the other (SIGTERM, wait for the exit, start again on the same
// port) under a steady load of API calls and a chat conversation both ways between two phones running the app's
// chat client, which press "reconnect" whenever their socket closes, as a user would.

interface Outcome {
  route: string;
  status: number;
  /** The instance that answered (nginx lists every one it tried; the last answered). */
  upstream: string;
  at: number;
  failure?: string;
}

/** One call through nginx as the app makes it; a network failure is an outcome too, never an exception. */
async function call(base: string, route: string, token: string, body?: object | FormData): Promise<Outcome> {
  const at = Date.now();
  const form = body instanceof FormData;
  try {
    const res = await fetch(base + route, {
      method: 'POST',
      headers: { xToken: token, ...(form ? {} : { 'content-type': 'application/json' }) },
      body: form ? body : JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    const upstream = (res.headers.get('x-upstream') ?? '').split(', ').at(-1)!;
    const ok = res.status === 200 && 'data' in (JSON.parse(text) as object);
    return { route, status: res.status, upstream, at, ...(ok ? {} : { failure: text.slice(0, 200) }) };
  } catch (err) {
    return { route, status: 0, upstream: '', at, failure: String((err as Error).cause ?? err) };
  }
}

describe.skipIf(deploymentSkipped !== null)(`a rolling restart behind nginx${deploymentSkipped ? ` (skipped: ${deploymentSkipped})` : ''}`, () => {
  let dataDir: string;
  let env: (name: string) => Record<string, string>;
  const instances: Instance[] = [];
  let proxy: { base: string; stop: () => Promise<void> };
  beforeAll(async () => {
    dataDir = await tempDir();
    const media = path.join(dataDir, 'shared-media');
    await mkdir(media);
    const url = (await databaseOf(dataDir))!;
    env = (name) => ({
      ...deployment(media, name),
      ORVELA_DATA: dataDir,
      ORVELA_WEB: path.join(dataDir, 'no-web'),
      ORVELA_DATABASE_URL: url,
      ORVELA_SEED: '0',
      ORVELA_DEV: '1',
      // The load comes from this one machine, and each caller follows and unfollows as fast as a script can.
      ORVELA_RATE_LIMITS: '0',
      ORVELA_WRITE_LIMITS: '0',
    });
    instances.push(...(await Promise.all(['a', 'b'].map((name) => startInstance(env(name))))));
    proxy = await startNginx(
      instances.map((i) => `127.0.0.1:${i.port}`),
      { workers: 2, showUpstream: true },
    );
  }, 120_000);
  afterAll(async () => {
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
  });

  let nextPhone = 13800700000;
  async function user(): Promise<{ token: string; id: string }> {
    const token = await register(proxy.base, String(nextPhone++));
    const id = ((await post(proxy.base, '/user/getUserInfo', undefined, token)).body.data as { _id: string })._id;
    return { token, id };
  }

  it(
    'fails no request and files every chat message once and in order while the instances restart one after another',
    async () => {
      const callers = await Promise.all([user(), user(), user(), user()]);
      const [alice, bob] = [await user(), await user()];
      const devices = [new Device(proxy.base, alice.token, alice.id), new Device(proxy.base, bob.token, bob.id)];
      await until(() => devices.every((d) => d.connected), 'both phones to connect');

      let running = true;
      const outcomes: Outcome[] = [];
      // Each caller in turn follows and unfollows (neither may happen twice), reads, and now and then uploads.
      const load = callers.map(async (caller, n) => {
        const other = callers[(n + 1) % callers.length].id;
        for (let round = 0; running; round++) {
          outcomes.push(await call(proxy.base, '/fans/follow', caller.token, { user: other }));
          outcomes.push(await call(proxy.base, '/post/get', caller.token, { topic: 1 }));
          outcomes.push(await call(proxy.base, '/fans/unFollow', caller.token, { user: other }));
          outcomes.push(await call(proxy.base, '/user/getUserInfo', caller.token));
          if (round % 5 === n % 5) {
            const form = new FormData();
            form.append('photo.png', new Blob([samples.png(2000, round)], { type: 'multipart/form-data' }), 'photo.png');
            form.append('type', 'life');
            outcomes.push(await call(proxy.base, '/upload/uploadFiles', caller.token, form));
          }
        }
      });

      // Both phones send a text every 50 ms; one the client refuses (not connected) is typed again later.
      const sent: string[][] = [[], []];
      const conversation = (async () => {
        for (let n = 0; running; n++) {
          for (const [i, device] of devices.entries()) {
            const friend = i === 0 ? bob.id : alice.id;
            if (!device.connected) {
              // The reconnect button, once the client has seen its socket go.
              if (device.flags.at(-1) === true) void device.reconnect().catch(() => {});
              continue;
            }
            const text = `${i === 0 ? '甲' : '乙'} ${sent[i].length}`;
            if (await device.send(friend, text)) sent[i].push(text);
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();

      const address = (i: Instance) => `127.0.0.1:${i.port}`;
      await until(() => outcomes.length > 100, 'some load before the restarts');
      for (const [n, name] of ['a', 'b'].entries()) {
        const old = instances[n];
        const stopping = Date.now();
        expect(await old.stop(), `instance ${name} ends by itself, with 0`).toEqual({ code: 0, signal: null });
        instances[n] = await startInstance(env(name), { port: old.port });
        const back = Date.now();
        // nginx takes the instance back after its fail_timeout; only then may the next one stop.
        await until(() => outcomes.some((o) => o.at > back && o.upstream === address(instances[n])), `nginx to send requests to ${name} again`);
        expect(outcomes.filter((o) => o.at > stopping).length, 'requests during the restart').toBeGreaterThan(20);
      }
      await until(() => devices.every((d) => d.connected), 'both phones to be connected again');
      const last = outcomes.length;
      await until(() => outcomes.length > last + 50, 'load after the restarts');
      running = false;
      await Promise.all([...load, conversation]);

      expect(outcomes.filter((o) => o.failure !== undefined)).toEqual([]);
      // The load reached both instances, the restarted ones too.
      expect(new Set(outcomes.map((o) => o.upstream))).toEqual(new Set(instances.map(address)));

      for (const [i, device] of devices.entries()) {
        const sender = [alice, bob][i].id;
        const receiver = devices[1 - i];
        expect(sent[i].length, 'texts sent by each phone').toBeGreaterThan(40);
        // Bounded; what is missing then shows in the comparison below.
        await until(async () => (await receiver.history(sender)).length >= sent[i].length, 'every text to be filed', 20_000).catch(() => {});
        expect(await receiver.history(sender)).toEqual(sent[i]);
        // Each phone's socket was closed as going away at least once, and the phone reconnected through nginx.
        expect(device.closes).toContain(CLOSE_GOING_AWAY);
        expect(device.connections).toBeGreaterThan(1);
      }
      for (const person of [alice, bob]) {
        await until(async () => ((await post(proxy.base, '/chat/receive', undefined, person.token)).body.data as unknown[]).length === 0, 'empty inboxes');
      }
      await Promise.all(devices.map((d) => d.stop()));
    },
    180_000,
  );
});
