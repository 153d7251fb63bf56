import { WebSocket } from 'ws';

// What the chat socket speaks: its frames, the sockets as the hub knows them, the texts and close codes it answers with.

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
  /**
   * The client acknowledges what it filed (`acks` on its upgrade, or "HELLO" with `acks`): a live message then waits
   * for its "ACK".
   */
  acks: boolean;
  /** The client is told with a "NOTICE" frame when a notification is made for its user ("HELLO" with `notices`). */
  notices: boolean;
  /** Closed for good by the server (its session ended, too many sockets): what it still sends is dropped. */
  retired: boolean;
  /**
   * Messages pushed to it (with their ids) that it has not answered with an "ACK" frame yet: that many "ACK" frames
   * pass outside the flood limit, any beyond them count against it like every other frame.
   */
  owedAcks: number;
  /** It sent its "HELLO", which passes outside the flood limit once. */
  greeted: boolean;
}

export type FrameHandler = (peer: ChatPeer, frame: ChatFrame) => void;

/** Close codes: the session ended or the account closed; the user opened more sockets than allowed. */
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_TOO_MANY = 4002;
/** The instance is stopping (WebSocket's "going away"): the client connects again, through the load balancer. */
export const CLOSE_GOING_AWAY = 1001;

export const FORMAT_WRONG = '消息格式错误';
export const TOO_FAST = '发送太频繁，请稍后再试';

export function sendFrame(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

export const errorFrame = (text: string): ChatFrame => ({ action: 'ERROR', data: text });
