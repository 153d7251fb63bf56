import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { DisconnectFlag } from '../chatState';
import { onAppEvent } from '../appEvents';
import { CONNECT_TIMEOUT_MS, HEARTBEAT_MS, HELLO_FRAME, WS, type SocketConstructor, type WSCallbacks } from './socketClient';

// A real `ws` server on 127.0.0.1 that records the subprotocol, pings and frames of every connection.
interface Peer {
  socket: ServerSocket;
  protocol: string;
  /** The address of its upgrade. */
  path: string;
  pings: number;
  frames: string[];
}
let wss: WebSocketServer;
let url: string;
const peers: Peer[] = [];
// Accepts TCP connections and never answers the handshake.
let silent: Server;
let silentUrl: string;
const held: Socket[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (protocols) => [...protocols][0] ?? false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (socket, request) => {
    const peer: Peer = { socket, protocol: socket.protocol, path: request.url ?? '', pings: 0, frames: [] };
    socket.on('ping', () => peer.pings++);
    socket.on('message', (data) => peer.frames.push(String(data)));
    peers.push(peer);
  });
  silent = createServer((socket) => held.push(socket));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  held.forEach((s) => s.destroy());
  await new Promise((r) => silent.close(r));
  await new Promise((r) => wss.close(r));
});
afterEach(() => {
  vi.useRealTimers();
  peers.splice(0).forEach((p) => p.socket.terminate());
});

const timers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** A client whose flag changes are recorded; the token is read from `token.value` at every attempt. */
function client(address: () => string, callbacks: WSCallbacks = {}, token = { value: 'first' }) {
  const flags: DisconnectFlag[] = [];
  const ws = new WS(
    { ...callbacks, check: (flag) => flags.push(flag) },
    { WebSocket: WebSocket as unknown as SocketConstructor, readToken: async () => token.value, url: address },
  );
  return { ws, flags, token };
}

const until = (fn: () => boolean) => vi.waitFor(() => expect(fn()).toBe(true), { timeout: 5000 });

describe('connecting', () => {
  it('opens with the token in the subprotocol, reports false and pings at once', async () => {
    const { ws, flags } = client(() => url);
    expect(ws.disconnect).toBe(true);
    await until(() => peers.length === 1 && peers[0].pings === 1);
    expect(peers[0].protocol).toBe('tk!first!tk');
    expect(flags).toEqual([false]);
    expect(ws.disconnect).toBe(false);
    ws.close();
  });

  it('gives up on a server that never answers after 10000 ms: the socket is forgotten and the flag true', async () => {
    timers();
    const { ws, flags } = client(() => silentUrl);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(ws.socket).not.toBeNull();
    expect(flags).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.socket).toBeNull();
    expect(flags).toEqual([true]);
  });

  it('reconnect reports 1, then false once open, or true when the attempt times out', async () => {
    timers();
    let address = silentUrl;
    const { ws, flags } = client(() => address);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await ws.reconnect();
    expect(flags).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(flags).toEqual([true, 1, true]);

    address = url;
    await ws.reconnect();
    expect(ws.disconnect).toBe(1);
    await until(() => ws.disconnect === false);
    expect(flags).toEqual([true, 1, true, 1, false]);
    // The connect timer of the attempt that opened was cancelled.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(flags.at(-1)).toBe(false);
    ws.close();
  });

  it('offers the token stored at the time of each attempt', async () => {
    const { ws, token } = client(() => url);
    await until(() => peers.length === 1);
    token.value = 'after-sign-in';
    ws.close();
    await ws.reconnect();
    await until(() => peers.length === 2);
    expect(peers.map((p) => p.protocol)).toEqual(['tk!first!tk', 'tk!after-sign-in!tk']);
    // Each says on its upgrade already that it acknowledges what it files.
    expect(peers.map((p) => p.path)).toEqual(['/?acks=1', '/?acks=1']);
    ws.close();
  });

  it('a socket replaced by a new attempt no longer reports its close', async () => {
    const { ws, flags } = client(() => url);
    await until(() => ws.disconnect === false);
    await ws.reconnect();
    await until(() => peers.length === 2 && ws.disconnect === false);
    await new Promise((r) => setTimeout(r, 50));
    expect(flags).toEqual([false, 1, false]);
    ws.close();
  });
});

describe('keep-alive and closing', () => {
  it('pings every 15000 ms while open; after close no ping and the flag true', async () => {
    timers();
    const { ws, flags } = client(() => url);
    await until(() => peers[0]?.pings === 1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await until(() => peers[0].pings === 2);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await until(() => peers[0].pings === 3);
    ws.close();
    await until(() => flags.at(-1) === true);
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
    await new Promise((r) => setImmediate(r));
    expect(peers[0].pings).toBe(3);
    expect(ws.socket).not.toBeNull();
  });

  it('reports a close by the server as true', async () => {
    const { ws } = client(() => url);
    await until(() => ws.disconnect === false && peers.length === 1);
    peers[0].socket.close();
    await until(() => ws.disconnect === true);
  });
});

describe('frames', () => {
  it('holds frames that arrive during the inbox sync and hands them over after it, in order; replies go back', async () => {
    const got: string[] = [];
    let finishSync!: () => void;
    const { ws } = client(() => url, {
      initData: () => new Promise<void>((r) => (finishSync = r)),
      receive: (text, reply) => {
        got.push(text);
        reply({ action: 'ACK', id: got.length });
      },
    });
    await until(() => peers.length === 1 && finishSync !== undefined);
    const acks = () => peers[0].frames.filter((f) => f !== HELLO_FRAME);
    for (const n of [1, 2, 3]) peers[0].socket.send(JSON.stringify({ n }));
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    finishSync();
    await until(() => got.length === 3);
    peers[0].socket.send(JSON.stringify({ n: 4 }));
    await until(() => got.length === 4);
    expect(got.map((t) => JSON.parse(t).n)).toEqual([1, 2, 3, 4]);
    await until(() => acks().length === 4);
    expect(acks().map((a) => JSON.parse(a))).toEqual([1, 2, 3, 4].map((id) => ({ action: 'ACK', id })));
    ws.close();
  });

  it('a failed inbox sync drops the held frames unacknowledged and closes; the next connection syncs first', async () => {
    const got: string[] = [];
    const syncs: Array<(ok: boolean) => void> = [];
    const { ws } = client(() => url, {
      initData: () => new Promise<boolean>((r) => syncs.push(r)),
      receive: (text) => got.push(text),
    });
    await until(() => peers.length === 1 && syncs.length === 1);
    const closed = new Promise<void>((r) => peers[0].socket.once('close', () => r()));
    peers[0].socket.send(JSON.stringify({ n: 1 }));
    await new Promise((r) => setTimeout(r, 50));
    syncs[0](false);
    await closed;
    await until(() => ws.disconnect === true);
    expect(got).toEqual([]);

    void ws.reconnect();
    await until(() => peers.length === 2 && syncs.length === 2);
    peers[1].socket.send(JSON.stringify({ n: 2 }));
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    syncs[1](true);
    await until(() => got.length === 1);
    expect(JSON.parse(got[0])).toEqual({ n: 2 });
    expect(ws.disconnect).toBe(false);
    ws.close();
  });

  it('sends a frame and then calls back; refuses without an open socket, reporting true and not calling back', async () => {
    timers();
    const { ws, flags } = client(() => silentUrl);
    const called: string[] = [];
    ws.sendmessage({ action: 'MESSAGE' }, () => called.push('connecting'));
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(ws.socket).toBeNull();
    ws.sendmessage({ action: 'MESSAGE' }, () => called.push('none'));
    expect(called).toEqual([]);
    expect(flags).toEqual([true, true, true]);
    vi.useRealTimers();

    const open = client(() => url);
    await until(() => open.ws.disconnect === false && peers.length === 1);
    open.ws.sendmessage({ action: 'MESSAGE', to: 'f1' }, () => called.push('sent'));
    expect(called).toEqual(['sent']);
    await until(() => peers[0].frames.length === 2);
    expect(JSON.parse(peers[0].frames[1])).toEqual({ action: 'MESSAGE', to: 'f1' });
    // Closed: the socket is still held but refuses.
    open.ws.close();
    open.ws.sendmessage({ action: 'MESSAGE' }, () => called.push('after close'));
    expect(called).toEqual(['sent']);
  });
});

describe("the server's copy of one's own message", () => {
  it('is not handed on when this client sent the message, as on a socket that replaced the one it went out on', async () => {
    const got: string[] = [];
    const { ws } = client(() => url, { receive: (text) => got.push(text) });
    try {
      await until(() => ws.disconnect === false && peers.length === 1);
      const mine = { to: 'f1', type: 1, text: '你好', time: 5 };
      ws.sendmessage({ action: 'MESSAGE', to: 'f1', data: mine });
      void ws.reconnect();
      await until(() => ws.disconnect === false && peers.length === 2);
      const copy = (data: object) => JSON.stringify({ action: 'MESSAGE', to: 'f1', data: { from: { _id: 'me' }, receiver: { _id: 'f1' }, ...data } });
      // Its own copy; one sent from another device of the user; the friend's own message of the same text and time.
      peers[1].socket.send(copy(mine));
      peers[1].socket.send(copy({ ...mine, text: '另一台手机' }));
      const friends = JSON.stringify({ action: 'MESSAGE', data: { to: 'me', from: { _id: 'f1' }, type: 1, text: '你好', time: 5 } });
      peers[1].socket.send(friends);
      await until(() => got.length === 2);
      expect(got).toEqual([copy({ ...mine, text: '另一台手机' }), friends]);
    } finally {
      ws.close();
    }
  });
});

describe('the greeting and the notification nudge', () => {
  it('greets with HELLO as the first frame of every open; a NOTICE frame emits noticeNudge and is not handed on', async () => {
    const got: string[] = [];
    const nudges: boolean[] = [];
    const stop = onAppEvent('noticeNudge', (payload) => nudges.push(payload));
    let finishSync!: () => void;
    const { ws } = client(() => url, { initData: () => new Promise<void>((r) => (finishSync = r)), receive: (text) => got.push(text) });
    try {
      await until(() => peers.length === 1 && peers[0].frames.length === 1);
      expect(JSON.parse(peers[0].frames[0])).toEqual({ action: 'HELLO', data: { acks: true, notices: true } });
      // A nudge needs no inbox sync first.
      peers[0].socket.send('{"action":"NOTICE"}');
      await until(() => nudges.length === 1);
      finishSync();
      peers[0].socket.send('{"action":"ERROR","data":"x"}');
      await until(() => got.length === 1);
      expect(got).toEqual(['{"action":"ERROR","data":"x"}']);
      expect(nudges).toEqual([true]);

      void ws.reconnect();
      await until(() => peers.length === 2 && peers[1].frames.length === 1);
      expect(peers[1].frames[0]).toBe(HELLO_FRAME);
    } finally {
      stop();
      ws.close();
    }
  });
});
