import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';

/** A frame of the chat socket: a JSON object with an `action`. */
export interface ChatFrame {
  action: string;
  [field: string]: unknown;
}

export type FrameHandler = (userId: string, frame: ChatFrame, socket: WebSocket) => void;

function sendFrame(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

/** The open chat sockets of each user, and what happens to the frames they send. */
export class ChatHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private handler: FrameHandler = (_userId, _frame, socket) =>
    sendFrame(socket, { action: 'ERROR', data: '聊天服务暂不可用' });

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Replaces what is done with a well-formed frame from a signed-in user. */
  onFrame(handler: FrameHandler): void {
    this.handler = handler;
  }

  /** Sends a frame to every open socket of the user; returns how many got it. */
  send(userId: string, frame: ChatFrame): number {
    const open = [...(this.sockets.get(userId) ?? [])].filter((s) => s.readyState === WebSocket.OPEN);
    open.forEach((socket) => sendFrame(socket, frame));
    return open.length;
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  connect(userId: string, socket: WebSocket): void {
    const own = this.sockets.get(userId) ?? new Set<WebSocket>();
    own.add(socket);
    this.sockets.set(userId, own);
    socket.on('close', () => {
      own.delete(socket);
      if (own.size === 0 && this.sockets.get(userId) === own) this.sockets.delete(userId);
    });
    socket.on('error', (err) => this.log.info({ err: err.message }, 'chat socket error'));
    socket.on('message', (data, isBinary) => this.receive(userId, socket, isBinary ? null : data.toString()));
  }

  private receive(userId: string, socket: WebSocket, text: string | null): void {
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      // answered below
    }
    if (typeof frame !== 'object' || frame === null || typeof (frame as ChatFrame).action !== 'string') {
      sendFrame(socket, { action: 'ERROR', data: '消息格式错误' });
      return;
    }
    try {
      this.handler(userId, frame as ChatFrame, socket);
    } catch (err) {
      this.log.error({ err }, 'chat frame failed');
      sendFrame(socket, { action: 'ERROR', data: '消息发送失败' });
    }
  }

  closeAll(): void {
    for (const own of this.sockets.values()) for (const socket of own) socket.terminate();
    this.sockets.clear();
  }
}
