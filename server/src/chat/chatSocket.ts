import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { findCaller } from '../accounts/auth';
import type { AppContext } from '../context';
import { sha256 } from '../ids';
import { ACKS_PARAM } from '../../../contract/chatProtocol';

const TOKEN_PROTOCOL = /^tk!(.+)!tk$/;

function offeredProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The client acknowledges what it files, said in the upgrade's address. */
function announcesAcks(request: IncomingMessage): boolean {
  const query = (request.url ?? '').split('?')[1];
  return query !== undefined && new URLSearchParams(query).get(ACKS_PARAM) === '1';
}

function refuse(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Accepts chat sockets on every path of the HTTP server. The client signs in with exactly one subprotocol,
 * "tk!" + token + "!tk", which is echoed back; without a valid token the upgrade answers 401.
 */
export function attachChatSocket(server: Server, ctx: AppContext): WebSocketServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    handleProtocols: (protocols) => [...protocols].find((p) => TOKEN_PROTOCOL.test(p)) ?? false,
  });
  server.on('upgrade', async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const protocol = offeredProtocols(request).find((p) => TOKEN_PROTOCOL.test(p));
    const token = protocol ? TOKEN_PROTOCOL.exec(protocol)![1] : null;
    let caller;
    let inboxNow: number | null = null;
    try {
      caller = token ? await findCaller(ctx, token) : null;
      if (caller) inboxNow = await ctx.chat.inboxNow(caller._id);
    } catch (err) {
      ctx.chat.log.error({ err }, 'chat sign-in check failed');
      refuse(socket, '503 Service Unavailable');
      return;
    }
    if (socket.destroyed) return;
    if (!caller) {
      refuse(socket, '401 Unauthorized');
      return;
    }
    const session = sha256(token!);
    wss.handleUpgrade(request, socket, head, (ws) => {
      ctx.chat.connect(caller._id, session, ws, inboxNow, announcesAcks(request));
      // A session that ended while its token was checked takes this socket along as well.
      ctx.queries.sessions.isLive(session, caller._id, ctx.now()).then(
        (live) => live || ctx.chat.closeSessions(caller._id, [session]),
        (err: unknown) => ctx.chat.log.warn({ err }, 'chat session check failed'),
      );
    });
  });
  return wss;
}
