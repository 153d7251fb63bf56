import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';

/** A frame of the chat socket: a JSON object with an `action`. */
export interface ChatFrame {
  action: string;
  [field: string]: unknown;
}

/** One open chat socket: whose it is, the session it signed in with, and what its client announced. */
export interface ChatPeer {
  readonly userId: string;
  /** The hash of the session token the socket signed in with: the socket lives only as long as that session. */
  readonly session: string;
  readonly socket: WebSocket;
  /** The client acknowledges what it filed ("HELLO" with `acks`): a live message then waits for its "ACK". */
  acks: boolean;
  /** The client is told with a "NOTICE" frame when a notification is made for its user ("HELLO" with `notices`). */
  notices: boolean;
}

export type FrameHandler = (peer: ChatPeer, frame: ChatFrame) => void;

/** The limits of the hub (settings). */
export interface HubLimits {
  /** Frames one socket may send in any one second. */
  chatFloodLimit: number;
  /** Frames one user may send in any one second over all their sockets. */
  chatUserRate: number;
  /** Open sockets per user; a new one closes the oldest past this. */
  chatMaxSockets: number;
}

/** Close codes: the session ended or the account closed; the user opened more sockets than allowed. */
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_TOO_MANY = 4002;

/** Frames beyond a limit (of a socket, of a user) within this window are refused; acknowledgements do not count. */
export const FLOOD_WINDOW_MS = 1000;
export const FORMAT_WRONG = '消息格式错误';
export const TOO_FAST = '发送太频繁，请稍后再试';

export function sendFrame(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

/** The TCP socket under a WebSocket (ws keeps it in `_socket`), to hold back writes while a batch is sent. */
const rawSocket = (socket: WebSocket): Socket | undefined => (socket as unknown as { _socket?: Socket })._socket;

export const errorFrame = (text: string): ChatFrame => ({ action: 'ERROR', data: text });

/** Tells a client that a notification is waiting: it fetches them. */
const NOTICE_FRAME: ChatFrame = { action: 'NOTICE' };

/** Times of the last `limit` frames a socket (or a user) was allowed; once the ring is full, `next` is the oldest. */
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

/** The open sockets of one user, oldest first, and the gate all of them share. */
interface UserSockets {
  peers: Map<WebSocket, ChatPeer>;
  gate: FloodGate;
}

/**
 * The open chat sockets of each user, and what happens to the frames they send. This is the one place of the fan-out:
 * a deployment of several instances replaces `send` (and `isOnline`) with a shared channel.
 */
export class ChatHub {
  private readonly users = new Map<string, UserSockets>();
  private handler: FrameHandler = (peer) => sendFrame(peer.socket, errorFrame('聊天服务暂不可用'));

  constructor(
    readonly log: FastifyBaseLogger,
    private readonly limits: HubLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Replaces what is done with a well-formed frame from a signed-in user. */
  onFrame(handler: FrameHandler): void {
    this.handler = handler;
  }

  /**
   * Sends a frame to every open socket of the user but `except` (that `pick` accepts); returns how many got it and
   * whether one of them does not acknowledge. A frame given as a function is made only when some socket gets it.
   */
  private fanOut(
    userId: string,
    frame: ChatFrame | (() => ChatFrame),
    pick: (peer: ChatPeer) => boolean,
  ): { sent: number; unacked: boolean } {
    const own = this.users.get(userId);
    let sent = 0;
    let unacked = false;
    if (!own) return { sent, unacked };
    let text: string | null = null;
    for (const peer of own.peers.values()) {
      const { socket } = peer;
      if (socket.readyState !== WebSocket.OPEN || !pick(peer)) continue;
      text ??= JSON.stringify(typeof frame === 'function' ? frame() : frame);
      if (this.corked && !this.corked.has(socket)) {
        this.corked.add(socket);
        rawSocket(socket)?.cork();
      }
      socket.send(text);
      sent++;
      if (!peer.acks) unacked = true;
    }
    return { sent, unacked };
  }

  /** Sends a frame to every open socket of the user but `except`; returns how many got it. */
  send(userId: string, frame: ChatFrame | (() => ChatFrame), except?: WebSocket): number {
    return this.fanOut(userId, frame, (peer) => peer.socket !== except).sent;
  }

  /**
   * Delivers a message frame to every open socket of the user; true when a socket whose client does not acknowledge
   * got it: such a client never collects it again, so it no longer waits.
   */
  deliver(userId: string, frame: ChatFrame): boolean {
    return this.fanOut(userId, frame, () => true).unacked;
  }

  /** Tells the user's sockets that asked for it that a notification is waiting; older clients get nothing new. */
  nudge(userId: string): void {
    this.fanOut(userId, NOTICE_FRAME, (peer) => peer.notices);
  }

  /** Closes one socket for good: it gets nothing more, and what it still sends is dropped. */
  private retire(own: UserSockets, peer: ChatPeer, code: number, reason: string): void {
    own.peers.delete(peer.socket);
    peer.socket.close(code, reason);
  }

  /** Closes the user's sockets of the sessions in `hashes`, which ended. Use `endSessions` (accounts/auth.ts). */
  closeSessions(userId: string, hashes: readonly string[]): void {
    const own = this.users.get(userId);
    if (!own || hashes.length === 0) return;
    const ended = new Set(hashes);
    for (const peer of [...own.peers.values()]) if (ended.has(peer.session)) this.retire(own, peer, CLOSE_SIGNED_OUT, 'signed out');
  }

  /** Closes every socket of the user but those of the session `exceptSession` (a token hash). Use `endSessions`. */
  closeUser(userId: string, exceptSession?: string): void {
    const own = this.users.get(userId);
    if (!own) return;
    for (const peer of [...own.peers.values()]) if (peer.session !== exceptSession) this.retire(own, peer, CLOSE_SIGNED_OUT, 'signed out');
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
    return (this.users.get(userId)?.peers.size ?? 0) > 0;
  }

  /** A socket signed in with the session of `session` (a token hash); past the limit, the user's oldest one closes. */
  connect(userId: string, session: string, socket: WebSocket): ChatPeer {
    let own = this.users.get(userId);
    if (!own) {
      own = { peers: new Map(), gate: new FloodGate(this.limits.chatUserRate, this.clock) };
      this.users.set(userId, own);
    }
    const user = own;
    for (const oldest of user.peers.values()) {
      if (user.peers.size < this.limits.chatMaxSockets) break;
      this.retire(user, oldest, CLOSE_TOO_MANY, 'too many sockets');
    }
    const peer: ChatPeer = { userId, session, socket, acks: false, notices: false };
    user.peers.set(socket, peer);
    const gate = new FloodGate(this.limits.chatFloodLimit, this.clock);
    socket.on('close', () => {
      user.peers.delete(socket);
      if (user.peers.size > 0) return;
      // The user's gate outlives a flood window, so closing every socket and opening new ones starts no fresh count.
      setTimeout(() => {
        if (user.peers.size === 0 && this.users.get(userId) === user) this.users.delete(userId);
      }, FLOOD_WINDOW_MS).unref();
    });
    socket.on('error', (err) => this.log.info({ err: err.message }, 'chat socket error'));
    socket.on('message', (data, isBinary) => this.receive(peer, user.gate, gate, isBinary ? null : data.toString()));
    return peer;
  }

  private receive(peer: ChatPeer, userGate: FloodGate, gate: FloodGate, text: string | null): void {
    const { socket } = peer;
    // A socket the server closed (its session ended) is heard no more, even when its client ignores the close.
    if (socket.readyState !== WebSocket.OPEN) return;
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      // answered below
    }
    const wellFormed = typeof frame === 'object' && frame !== null && typeof (frame as ChatFrame).action === 'string';
    const action = wellFormed ? (frame as ChatFrame).action : null;
    // Acknowledgements follow what the server sent and the greeting comes once, so neither is refused as a flood.
    if (action !== 'ACK' && action !== 'HELLO' && !(gate.allow() && userGate.allow())) {
      sendFrame(socket, errorFrame(TOO_FAST));
      return;
    }
    if (!wellFormed) {
      sendFrame(socket, errorFrame(FORMAT_WRONG));
      return;
    }
    if (action === 'HELLO') {
      const { data } = frame as ChatFrame;
      if (typeof data !== 'object' || data === null) return sendFrame(socket, errorFrame(FORMAT_WRONG));
      peer.acks = (data as { acks?: unknown }).acks === true;
      peer.notices = (data as { notices?: unknown }).notices === true;
      return;
    }
    try {
      this.handler(peer, frame as ChatFrame);
    } catch (err) {
      this.log.error({ err }, 'chat frame failed');
      sendFrame(socket, errorFrame('消息发送失败'));
    }
  }

  closeAll(): void {
    for (const own of this.users.values()) for (const socket of own.peers.keys()) socket.terminate();
    this.users.clear();
  }
}
