import { WSSDOMAIN } from '../../api/settings';
import { acknowledgingAddress } from '../../../contract/chatProtocol';
import { getToken } from '../../platform/token';
import { emitAppEvent } from '../appEvents';
import type { ChatSocketHandle, DisconnectFlag } from '../chatState';

export const CONNECT_TIMEOUT_MS = 10000;
export const HEARTBEAT_MS = 15000;

const OPEN = 1;

/** What the client needs of a WebSocket: the browser's, React Native's and the `ws` package's all have it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
  /** A ping frame, where the platform can send one (React Native, Node); browsers cannot. */
  ping?: () => void;
}

export type SocketConstructor = new (url: string, protocols: string[]) => SocketLike;

export interface WSCallbacks {
  /** Told every change of the connection flag, before `disconnect` takes it. */
  check?: (flag: DisconnectFlag) => void;
  /**
   * The offline inbox sync, run each time the socket opens; live frames wait for it. `false` means it failed: the
   * socket then closes unheard, since acknowledging a live message would give up the older ones still waiting.
   */
  initData?: () => Promise<boolean | void>;
  /** A received frame's text, and a way to answer on the socket it came from. */
  receive?: (text: string, reply: (frame: object) => void) => void;
  /** Run once at creation, not waited for. */
  initChat?: () => unknown;
}

export interface WSOptions {
  WebSocket?: SocketConstructor;
  readToken?: () => Promise<string | null>;
  url?: () => string;
}

const ignore = () => undefined;

/** Closes a socket that no longer speaks for the client: whatever it still reports is ignored. */
function retire(socket: SocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = socket.onerror = ignore;
  socket.close();
}

/** Frame a browser sends in place of a ping frame, which its WebSocket cannot send. */
export const PING_FRAME = '{"action":"PING"}';

/**
 * The first frame on every open: this client acknowledges the messages it filed (so the server keeps a live message
 * until then) and wants a "NOTICE" frame when a notification is waiting.
 */
export const HELLO_FRAME = '{"action":"HELLO","data":{"acks":true,"notices":true}}';

/** Whether a frame is the server's nudge that a notification is waiting; such frames are short. */
function isNotice(text: string): boolean {
  if (text.length > 100) return false;
  try {
    return (JSON.parse(text) as { action?: unknown } | null)?.action === 'NOTICE';
  } catch {
    return false;
  }
}

/** How many of its own messages a client remembers, to know the server's copy of them. */
export const SENT_REMEMBERED = 200;

type MessageFields = { to?: unknown; time?: unknown; text?: unknown };
const messageKey = (m: MessageFields) => JSON.stringify([m.to, m.time, m.text]);

/** The fields of a message frame's message, for a frame that is one; else null. */
function messageOf(frame: unknown): MessageFields | null {
  const f = frame as { action?: unknown; data?: unknown } | null;
  return f?.action === 'MESSAGE' && f.data && typeof f.data === 'object' ? (f.data as MessageFields) : null;
}

/**
 * The chat socket client: one WebSocket at a time to the chat endpoint, signed in by the token in its subprotocol,
 * given up after CONNECT_TIMEOUT_MS, kept alive with a ping every HEARTBEAT_MS. `disconnect` is true while not
 * connected, false while connected and 1 while a reconnection runs.
 */
export class WS implements ChatSocketHandle {
  socket: SocketLike | null = null;
  interval: ReturnType<typeof setInterval> | null = null;
  timeoutId: ReturnType<typeof setTimeout> | null = null;
  disconnect: DisconnectFlag = true;

  private readonly callbacks: WSCallbacks;
  private readonly Socket: SocketConstructor;
  private readonly readToken: () => Promise<string | null>;
  private readonly url: () => string;
  /** Counts attempts, so an attempt overtaken while it read the token opens nothing. */
  private attempt = 0;
  /**
   * The messages this client sent lately. The server copies a message to the sender's other sockets, so a socket
   * that replaced the one it went out on (a reconnect while the server stored it) gets its own message back, which
   * the room filed already: that copy is not handed on.
   */
  private readonly sent = new Set<string>();

  constructor(callbacks: WSCallbacks = {}, options: WSOptions = {}) {
    this.callbacks = callbacks;
    this.Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
    this.readToken = options.readToken ?? getToken;
    this.url = options.url ?? (() => WSSDOMAIN);
    void this.callbacks.initChat?.();
    void this.init();
  }

  private report(flag: DisconnectFlag): void {
    this.callbacks.check?.(flag);
    this.disconnect = flag;
  }

  private stopHeartbeat(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  /** One connection attempt; a socket of an earlier attempt is closed first and no longer reports. */
  async init(): Promise<void> {
    const attempt = ++this.attempt;
    if (this.socket) retire(this.socket);
    this.stopHeartbeat();
    if (this.timeoutId !== null) clearTimeout(this.timeoutId);
    this.timeoutId = null;
    let token: string | null = null;
    try {
      token = await this.readToken();
    } catch {
      // tried without: the server refuses, and the connect timer reports it
    }
    if (attempt !== this.attempt) return;
    let socket: SocketLike | null = null;
    try {
      socket = new this.Socket(acknowledgingAddress(this.url()), [`tk!${token}!tk`]);
      socket.onopen = () => void this.opened(socket!);
      // Until it opens, only the connect timer tells of a failure.
      socket.onerror = ignore;
    } catch {
      // left to the connect timer, like any attempt that does not open
    }
    this.socket = socket;
    this.timeoutId = setTimeout(() => {
      this.timeoutId = null;
      if (this.socket) retire(this.socket);
      this.socket = null;
      this.report(true);
    }, CONNECT_TIMEOUT_MS);
  }

  private async opened(socket: SocketLike): Promise<void> {
    if (socket !== this.socket) return;
    if (this.timeoutId !== null) clearTimeout(this.timeoutId);
    this.timeoutId = null;
    this.sendOn(socket, HELLO_FRAME);
    this.report(false);
    // Frames that come during the inbox sync wait for it: none is lost, none overtakes the inbox.
    let held: string[] | null = [];
    const pass = (text: string) => {
      if (!this.socket) this.report(true);
      else if (!this.isOwnCopy(text)) this.callbacks.receive?.(text, (frame) => this.sendOn(socket, frame));
    };
    socket.onmessage = (event) => {
      const text = String(event.data);
      // The messages tab fetches the notifications; a nudge needs no inbox sync first.
      if (isNotice(text)) emitAppEvent('noticeNudge', true);
      else if (held) held.push(text);
      else pass(text);
    };
    socket.onclose = socket.onerror = () => {
      if (socket === this.socket) this.report(true);
    };
    let synced = false;
    try {
      synced = (await this.callbacks.initData?.()) !== false;
    } catch (e) {
      console.log('chat inbox sync failed', e);
    }
    const waiting = held;
    held = null;
    if (!synced) {
      // The held frames stay in the server's inbox; the next connection files them after the older ones.
      socket.onmessage = ignore;
      if (socket === this.socket) this.close();
      return;
    }
    waiting.forEach(pass);
    if (socket === this.socket && socket.readyState === OPEN) this.startHeartbeat(socket);
  }

  /** Whether a frame is the server's copy, for the sender's other devices, of a message this client sent. */
  private isOwnCopy(text: string): boolean {
    // Only the copies for the sender's devices name the receiver.
    if (this.sent.size === 0 || !text.includes('"receiver"')) return false;
    let message: MessageFields | null = null;
    try {
      message = messageOf(JSON.parse(text));
    } catch {
      return false;
    }
    return !!message && this.sent.has(messageKey(message));
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    const beat = () => {
      if (socket.readyState !== OPEN) return false;
      if (typeof socket.ping === 'function') socket.ping();
      else socket.send(PING_FRAME);
      return true;
    };
    beat();
    this.interval = setInterval(() => {
      if (!beat()) this.stopHeartbeat();
    }, HEARTBEAT_MS);
  }

  private sendOn(socket: SocketLike, frame: object | string): void {
    if (socket.readyState === OPEN) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Reports 1, then starts a new attempt. */
  async reconnect(): Promise<void> {
    this.report(1);
    await this.init();
  }

  /** Closes the socket and stops the heartbeat; the close handler then reports true. */
  close(): void {
    if (!this.socket) return;
    this.socket.close();
    this.stopHeartbeat();
  }

  /**
   * Sends the frame and then calls `callback`. A socket that is not open refuses: the flag becomes true and the
   * callback is not called, so a message that did not go out is never filed as sent.
   */
  sendmessage(frame: object, callback?: () => void): void {
    if (!this.socket || this.socket.readyState !== OPEN) {
      this.report(true);
      return;
    }
    this.socket.send(JSON.stringify(frame));
    const message = messageOf(frame);
    if (message) {
      this.sent.add(messageKey(message));
      if (this.sent.size > SENT_REMEMBERED) this.sent.delete(this.sent.values().next().value!);
    }
    callback?.();
  }
}
