import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';

/** A frame of the chat socket: a JSON object with an `action`. */
export interface ChatFrame {
  action: string;
  [field: string]: unknown;
}

export type FrameHandler = (userId: string, frame: ChatFrame, socket: WebSocket) => void;

/** Frames beyond the socket's limit (a setting) within this window are refused; acknowledgements do not count. */
export const FLOOD_WINDOW_MS = 1000;
export const FORMAT_WRONG = '消息格式错误';
export const TOO_FAST = '发送太频繁，请稍后再试';

export function sendFrame(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

/** The TCP socket under a WebSocket (ws keeps it in `_socket`), to hold back writes while a batch is sent. */
const rawSocket = (socket: WebSocket): Socket | undefined => (socket as unknown as { _socket?: Socket })._socket;

export const errorFrame = (text: string): ChatFrame => ({ action: 'ERROR', data: text });

/** Times of the last `limit` frames a socket was allowed; once the ring is full, `next` is the oldest. */
class FloodGate {
  private readonly times: number[] = [];
  private next = 0;

  constructor(
    private readonly limit: number,
    private readonly clock: () => number,
  ) {}

  allow(): boolean {
    const now = this.clock();
    if (this.times.length < this.limit) {
      this.times.push(now);
      return true;
    }
    if (now - this.times[this.next] < FLOOD_WINDOW_MS) return false;
    this.times[this.next] = now;
    this.next = (this.next + 1) % this.limit;
    return true;
  }
}

/**
 * The open chat sockets of each user, and what happens to the frames they send. This is the one place of the fan-out:
 * a deployment of several instances replaces `send` (and `isOnline`) with a shared channel.
 */
export class ChatHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private handler: FrameHandler = (_userId, _frame, socket) => sendFrame(socket, errorFrame('聊天服务暂不可用'));

  constructor(
    readonly log: FastifyBaseLogger,
    private readonly floodLimit: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Replaces what is done with a well-formed frame from a signed-in user. */
  onFrame(handler: FrameHandler): void {
    this.handler = handler;
  }

  /**
   * Sends a frame to every open socket of the user but `except`; returns how many got it. A frame given as a function
   * is made only when some socket is there to get it.
   */
  send(userId: string, frame: ChatFrame | (() => ChatFrame), except?: WebSocket): number {
    const own = this.sockets.get(userId);
    if (!own) return 0;
    let text: string | null = null;
    let sent = 0;
    for (const socket of own) {
      if (socket === except || socket.readyState !== WebSocket.OPEN) continue;
      text ??= JSON.stringify(typeof frame === 'function' ? frame() : frame);
      if (this.corked && !this.corked.has(socket)) {
        this.corked.add(socket);
        rawSocket(socket)?.cork();
      }
      socket.send(text);
      sent++;
    }
    return sent;
  }

  /** Closes every open socket of the user, whose account is gone. */
  disconnect(userId: string): void {
    for (const socket of this.sockets.get(userId) ?? []) socket.close(4001, 'account closed');
  }

  private corked: Set<WebSocket> | null = null;

  /** Runs `fn`; the frames it sends to one socket leave in one write instead of one write each. */
  together<T>(fn: () => T): T {
    if (this.corked) return fn();
    this.corked = new Set();
    try {
      return fn();
    } finally {
      const corked = this.corked;
      this.corked = null;
      for (const socket of corked) rawSocket(socket)?.uncork();
    }
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  connect(userId: string, socket: WebSocket): void {
    const own = this.sockets.get(userId) ?? new Set<WebSocket>();
    own.add(socket);
    this.sockets.set(userId, own);
    const gate = new FloodGate(this.floodLimit, this.clock);
    socket.on('close', () => {
      own.delete(socket);
      if (own.size === 0 && this.sockets.get(userId) === own) this.sockets.delete(userId);
    });
    socket.on('error', (err) => this.log.info({ err: err.message }, 'chat socket error'));
    socket.on('message', (data, isBinary) => this.receive(userId, socket, gate, isBinary ? null : data.toString()));
  }

  private receive(userId: string, socket: WebSocket, gate: FloodGate, text: string | null): void {
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      // answered below
    }
    const wellFormed = typeof frame === 'object' && frame !== null && typeof (frame as ChatFrame).action === 'string';
    // Acknowledgements follow what the server sent, so they are never refused as a flood.
    if (!(wellFormed && (frame as ChatFrame).action === 'ACK') && !gate.allow()) {
      sendFrame(socket, errorFrame(TOO_FAST));
      return;
    }
    if (!wellFormed) {
      sendFrame(socket, errorFrame(FORMAT_WRONG));
      return;
    }
    try {
      this.handler(userId, frame as ChatFrame, socket);
    } catch (err) {
      this.log.error({ err }, 'chat frame failed');
      sendFrame(socket, errorFrame('消息发送失败'));
    }
  }

  closeAll(): void {
    for (const own of this.sockets.values()) for (const socket of own) socket.terminate();
    this.sockets.clear();
  }
}
