import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { WebSocketServer } from 'ws';

// A stop that fails nothing behind a load balancer (SIGTERM, README "Running several instances"). The listening
// socket closes first: new connections are refused, which nginx passes on to the next instance. A connection the
// balancer keeps alive here is not closed under it while it may be sending a request (that request would fail, and a
// POST is not tried again); each request on it is answered, with `Connection: close`, until none has come for
// QUIET_MS. Chat sockets close as going away once the listener is gone, so their clients reconnect elsewhere. Only
// then do the database and the bus close.

/** No request for this long: the balancer has used up, or stopped using, its connections to this instance. */
const QUIET_MS = 1000;
const POLL_MS = 25;

export interface RequestWatch {
  /** From now on every response says `Connection: close`. */
  drain(): void;
  /** No request in flight, and none came for `ms`. */
  quietFor(ms: number): boolean;
}

/** Counts the requests in flight on the server and notes when the last one came or went. */
export function watchRequests(server: Server): RequestWatch {
  let inFlight = 0;
  let lastAt = 0;
  let draining = false;
  // Before Fastify's own listener, so the header is there before any answer is written.
  server.prependListener('request', (_request, response) => {
    inFlight++;
    lastAt = Date.now();
    if (draining) response.setHeader('connection', 'close');
    response.once('close', () => {
      inFlight--;
      lastAt = Date.now();
    });
  });
  return {
    drain: () => {
      draining = true;
      lastAt = Date.now();
    },
    quietFor: (ms) => inFlight === 0 && Date.now() - lastAt >= ms,
  };
}

export interface StopParts {
  requests: RequestWatch;
  wss: WebSocketServer;
  /** Resolves once the chat frames received so far are handled. */
  chatSettled: () => Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops taking connections, lets the requests and chat frames in flight finish (within `graceMs`, after which what
 * is left is cut off), closes the chat sockets as going away, then closes the app (database, bus, media store).
 */
export async function stopGracefully(app: FastifyInstance, parts: StopParts, graceMs: number): Promise<void> {
  const deadline = Date.now() + graceMs;
  const server = app.server;
  parts.requests.drain();
  // net's close, not http's: http's also closes the idle kept-alive connections at once.
  if (server.listening) NetServer.prototype.close.call(server);
  // Upgrades still on their way are answered 503.
  parts.wss.close();
  const requestsDone = (async () => {
    while (!parts.requests.quietFor(QUIET_MS) && Date.now() < deadline) await pause(POLL_MS);
  })();
  await Promise.all([app.orvela.chat.goAway(Math.max(0, deadline - Date.now())), requestsDone]);
  if (parts.requests.quietFor(0)) server.closeIdleConnections();
  else {
    app.log.warn(`requests still running after ${graceMs} ms: cut off`);
    server.closeAllConnections();
  }
  await parts.chatSettled();
  await app.close();
}
