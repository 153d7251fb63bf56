import type { User } from '../../contract/records';

/** 1 text, 2 picture. */
export type ChatMessageType = 1 | 2;

export interface ChatMessage {
  /** Receiver's id; absent in messages from the offline inbox. */
  to?: string;
  /** Absent when the signed-in user sent it; present (id or whole record) when received. */
  from?: string | User;
  type: ChatMessageType | number;
  /** The text, or a picture's relative path. */
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface Conversation {
  friend: User;
  message: ChatMessage;
  time: number;
}

export interface ChatDayPage {
  /** Day key, e.g. "2024-1-5". */
  date: string;
  /** Newest first. */
  data: ChatMessage[];
}

/** Friend id to that friend's day pages in memory, newest day first. */
export type ChatList = Record<string, ChatDayPage[]>;

/** Friend id to unread count as decimal text. */
export type UnreadMap = Record<string, string>;

/** true not connected, false connected, 1 reconnecting. */
export type DisconnectFlag = boolean | 1;

/** What screens use of the chat socket client held in the store. */
export interface ChatSocketHandle {
  reconnect(): Promise<void> | void;
  close(): void;
  sendmessage(frame: object, callback?: () => void): void;
}
