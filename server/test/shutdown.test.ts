/*
 * Stops a server while clients are in the middle of something and checks what they get. Most tests
 * call `stopGracefully` in this process and hold its promise without awaiting it, so that they can
 * act during the stop. The helpers set up the moment: a request sent only by half, a request on a
 * reused connection, and a probe that tells whether the port still accepts. The last test starts
 * the server through npm and stops it from outside.
 */
import { once } from 'node:events';
import http from 'node:http';
import { connect } from 'node:net';
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { CLOSE_GOING_AWAY } from '../src/chat/chatFrames';
import { startInstance } from '../../scripts/deployment.mjs';
import { closeCodeOf, commandEnv, HELLO, member, messageFrame, openChat, post, startServer, tempDir, type TestServer } from './helpers';

// The stop on SIGTERM (`stopGracefully`, shutdown.ts) on one server: what is in flight finishes, nothing new comes in.

/**
 * A POST over its own connection whose JSON body goes out in two parts: the second when `finish` is called.
 * `arrived`: the server has the request (its headers are in).
 */
function slowPost(server: TestServer, route: string) {
  const { port } = new URL(server.base);
  // Listens before the request is made, or the event could be missed. It resolves on the next
  // request of any client, so no other may be sent meanwhile.
  const arrived = once(server.app.server, 'request').then(() => undefined);
  // The declared length of 2 is the `{` sent now and the `}` sent by `finish`; until the second
  // byte comes, the body is incomplete. `agent: false` gives the request its own connection.
  const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': 2 } });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // The first write also sends the headers, which is what makes the server report the request.
  req.write('{');
  return { answer, arrived, finish: () => req.end('}') };
}

/** A POST on the kept-alive connection of `agent`; answers the status and the Connection header. */
function keptAlivePost(server: TestServer, agent: http.Agent, route: string) {
  const { port } = new URL(server.base);
  return new Promise<{ status: number; connection: string | undefined; socket: unknown }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', agent }, (res) => {
      // The body must be drained even though it is not used: otherwise `end` does not fire and the
      // connection does not go back to the agent.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, socket: req.socket }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves in either case, with `connected` or with the error code, so a test can compare the
 * outcome as a plain string.
 */
const refused = (server: TestServer | { port: number }) =>
  new Promise<string>((resolve) => {
    const socket = connect('port' in server ? server.port : Number(new URL(server.base).port), '127.0.0.1');
    socket.once('connect', () => {
      // Dropped at once, so that the probe itself does not keep a stopping server busy.
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? String(err)));
  });

describe('a graceful stop', () => {
  it('closes the chat sockets as going away and still stores what a client sent before it heard so', async () => {
    const dataDir = await tempDir();
    const server = await startServer({ dataDir });
    const [sender, receiver] = [await member(server, '发送人'), await member(server, '接收人')];
    const client = await openChat(server, sender.token, { hello: HELLO });
    // Listening starts before the stop, so the close cannot slip by unseen.
    const code = closeCodeOf(client);
    const stopped = server.app.stopGracefully();
    // The server's close frame is on its way; this client has not read it yet, so it still sends.
    client.send(messageFrame(receiver._id, '停机时发出'));
    expect(await code).toBe(CLOSE_GOING_AWAY);
    await stopped;
    // A new server on the same folder has nothing in memory, so a message it hands out must have
    // been stored. The receiver stayed offline until now, which kept the message waiting.
    const again = await startServer({ dataDir });
    try {
      const waiting = (await post(again.base, '/chat/receive', undefined, receiver.token)).body.data;
      expect(waiting).toMatchObject([{ text: '停机时发出', from: { _id: sender._id } }]);
    } finally {
      await again.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the request in flight and those on kept-alive connections (saying it closes them), refuses new connections', async () => {
    const server = await startServer();
    // One socket at most, kept alive, forces both requests onto the same connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const first = await keptAlivePost(server, agent, '/config/getConfig');
    expect(first).toMatchObject({ status: 200, connection: 'keep-alive' });
    const slow = slowPost(server, '/config/getConfig');
    // Without this wait the stop could begin before the request reached the server, which would
    // then count as new.
    await slow.arrived;
    const stopped = server.app.stopGracefully();
    // Checked while the slow request is still open: the port closes at the start of the stop, not
    // after the last answer.
    expect(await refused(server)).toBe('ECONNREFUSED');
    const later = await keptAlivePost(server, agent, '/config/getConfig');
    // The same connection, still answered, and told it closes.
    expect(later).toMatchObject({ status: 200, connection: 'close', socket: first.socket });
    // Must come before `stopped` is awaited, as the stop waits for this request until the grace
    // time runs out.
    slow.finish();
    expect((await slow.answer).status).toBe(200);
    await stopped;
    agent.destroy();
    await rm(server.dataDir, { recursive: true, force: true });
  });

  it('cuts off a request that does not finish within the grace time, and stops', async () => {
    const server = await startServer({ settings: { shutdownGraceMs: 300 } });
    const slow = slowPost(server, '/config/getConfig');
    // Turns the failure into a value before the stop is awaited; a rejection in the meantime would
    // otherwise have no handler. `finish` is not called here, so the request stays incomplete.
    const outcome = slow.answer.catch((err: Error) => err);
    await slow.arrived;
    await server.app.stopGracefully();
    // The wording depends on how the client notices the lost connection. An answered request would
    // read `[object Object]` and fail the match.
    expect(String(await outcome)).toMatch(/socket hang up|ECONNRESET/);
    await rm(server.dataDir, { recursive: true, force: true });
  });
});

describe('a stop of `npm run server`', () => {
  it('reaches the server when the signal goes to npm, the pid a supervisor or `$!` holds, and frees its address', async () => {
    const dataDir = await tempDir();
    const { ORVELA_DATABASE_URL } = await commandEnv(dataDir);
    // The database URL is passed on only when there is one, so the variable is otherwise left out
    // rather than set to undefined.
    const env = { ORVELA_DATA: dataDir, ORVELA_SEED: '0', ...(ORVELA_DATABASE_URL && { ORVELA_DATABASE_URL }) };
    const instance = await startInstance(env, { npm: true });
    try {
      // Code 0 with no signal means that the process exited by itself and was not killed.
      expect(await instance.stop()).toEqual({ code: 0, signal: null });
      expect(await refused(instance)).toBe('ECONNREFUSED');
    } finally {
      // A server that outlived npm would keep the address.
      try {
        // The minus sign addresses the whole process group, so a child of npm is reached even when
        // npm itself has gone.
        process.kill(-instance.pid, 'SIGKILL');
      } catch {
        // The group is gone: nothing outlived it.
      }
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
