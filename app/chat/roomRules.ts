import { chatApi } from '../api/chat';
import { doneOrThrow } from '../api/answer';
import type { User } from '../../contract/records';
import { getChatListByKey, getNextChatListkey } from '../core/chat/history';
import type { ChatDayPage, ChatMessage, DisconnectFlag } from '../core/chatState';

// What the chat room decides, apart from its views: whether a message may go, and the next older day page.

export const ROOM_TEXTS = {
  disconnected: '连接断开，请重连',
  badUser: '用户信息有误',
  blocked: '您被对方拉黑',
} as const;

export interface SendArgs {
  disconnect: DisconnectFlag;
  text: string;
  /** 1 text, 2 picture. */
  type: number;
  friend?: User | null;
  user?: User | null;
  now?: number;
}

/**
 * The message to send, or null when there is nothing to send; a refusal fails with its text. Runs the checks in
 * their order: the connection, an empty text, both users' ids, then whether the friend has blocked the user.
 */
export async function messageToSend({ disconnect, text, type, friend, user, now = Date.now() }: SendArgs): Promise<ChatMessage | null> {
  if (disconnect !== false) throw new Error(ROOM_TEXTS.disconnected);
  if (!text) return null;
  if (!friend?._id || !user?._id) throw new Error(ROOM_TEXTS.badUser);
  const message: ChatMessage = {
    to: friend._id,
    from: { _id: user._id, nickname: user.nickname, avatar: user.avatar, sex: user.sex },
    type,
    text,
    time: now,
  };
  const answer = (await chatApi.beBlock({ uid: friend._id })).data;
  if (answer?.success === true && answer.data === true) throw new Error(ROOM_TEXTS.blocked);
  return message;
}

/**
 * The room's day sections, newest first: the store's pages, then the pages loaded by paging back, each day once. A day
 * paged back before the store held it is dropped: the store's copy is the one that grows with new messages.
 */
export function dayPages(recent: readonly ChatDayPage[], older: readonly ChatDayPage[]): ChatDayPage[] {
  const days = new Set<string>();
  return [...recent, ...older].filter((page) => !days.has(page.date) && Boolean(days.add(page.date)));
}

/**
 * The next older day page after `oldest` (the date of the oldest page shown), or null when there is none. Pages whose
 * day `shown` already holds are passed over, so paging back never ends on a page that would not show.
 */
export async function olderPage(
  uid: string,
  fid: string,
  oldest: string | undefined,
  shown: (date: string) => boolean = () => false,
): Promise<ChatDayPage | null> {
  let from = oldest;
  for (;;) {
    const key = await getNextChatListkey(uid, fid, from);
    const page = key ? await getChatListByKey(key) : undefined;
    if (!page) return null;
    if (!shown(page.date)) return page;
    from = page.date;
  }
}

/** Blocking the friend, unblocking, and whether the user has blocked the friend. */
export const blocking = {
  async isBlocked(fid: string): Promise<boolean | undefined> {
    const answer = (await chatApi.isBlock({ uid: fid })).data;
    return answer?.success === true ? answer.data === true : undefined;
  },
  /** Resolves true when the server did it; a `success` false fails with its message. */
  async set(fid: string, blocked: boolean): Promise<boolean> {
    const answer = (await (blocked ? chatApi.block : chatApi.unBlock)({ uid: fid })).data;
    return doneOrThrow(answer)?.success === true;
  },
};
