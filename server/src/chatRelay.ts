import type { WebSocket } from 'ws';
import { errorFrame, FORMAT_WRONG, sendFrame, type ChatFrame, type FrameHandler } from './chatHub';
import type { AppContext } from './context';
import type { UserRow } from './db/users';
import { kindOfName } from './media';
import type { ChatDelivery, ChatUser } from './records';

// Chat messages on the socket: a "MESSAGE" frame is checked, stored for its receiver, then pushed to the receiver's
// open sockets and to the sender's other sockets. A stored message waits until the receiver acknowledges it ("ACK")
// or collects it with "/chat/receive", so a socket that closes between two frames loses nothing.

export const TEXT_MAX = 500;
/** A sender's clock this far off is not trusted: the server's time replaces it. */
export const TIME_SLACK_MS = 24 * 60 * 60 * 1000;

export const CHAT_TEXTS = {
  unknownAction: '不支持的消息类型',
  type: '消息类型不正确',
  empty: '消息内容不能为空',
  tooLong: `消息内容最多${TEXT_MAX}个字`,
  picture: '图片地址不正确',
  self: '不能给自己发消息',
  noReceiver: '用户不存在',
  closed: '该用户已注销',
  blocked: '您被对方拉黑',
  signedOut: '请先登录',
} as const;

const RECORD_ID = /^[0-9a-f]{24}$/;
const CHAT_PICTURE = /^uploads\/chat\/[0-9a-f]{24}\.[a-z0-9]{2,5}$/;

export const chatUser = (row: Pick<UserRow, '_id' | 'nickname' | 'avatar' | 'sex'>): ChatUser => ({
  _id: row._id,
  nickname: row.nickname,
  avatar: row.avatar,
  sex: row.sex,
});

interface Accepted {
  receiver: UserRow;
  sender: UserRow;
  type: number;
  text: string;
  time: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The checked message of a "MESSAGE" frame, or the text to refuse it with. */
function check(ctx: AppContext, senderId: string, frame: ChatFrame): Accepted | string {
  const { to, data } = frame;
  if (typeof to !== 'string' || !isRecord(data) || typeof data.text !== 'string' || data.type === undefined) return FORMAT_WRONG;
  const { type, text } = data;
  if (type !== 1 && type !== 2) return CHAT_TEXTS.type;
  if (text === '') return CHAT_TEXTS.empty;
  if ([...text].length > TEXT_MAX) return CHAT_TEXTS.tooLong;
  if (to === senderId) return CHAT_TEXTS.self;
  const { users, chatBlocks } = ctx.queries;
  const sender = users.byId(senderId);
  if (!sender) return CHAT_TEXTS.signedOut;
  const receiver = RECORD_ID.test(to) ? users.byId(to) : undefined;
  if (!receiver) return CHAT_TEXTS.noReceiver;
  if (receiver.status === -1) return CHAT_TEXTS.closed;
  if (type === 2 && !(CHAT_PICTURE.test(text) && kindOfName(text) === 'image')) return CHAT_TEXTS.picture;
  if (chatBlocks.has(receiver._id, senderId)) return CHAT_TEXTS.blocked;
  const now = ctx.now();
  const sent = data.time;
  const time = typeof sent === 'number' && Number.isSafeInteger(sent) && Math.abs(sent - now) <= TIME_SLACK_MS ? sent : now;
  return { receiver, sender, type, text, time };
}

function deliver(ctx: AppContext, m: Accepted, socket: WebSocket): void {
  const { chatInbox, chatPictures } = ctx.queries;
  const now = ctx.now();
  const id = ctx.db.transaction(() => {
    const stored = chatInbox.add({ toId: m.receiver._id, fromId: m.sender._id, type: m.type, text: m.text, time: m.time, now });
    if (m.type === 2) chatPictures.share(m.text, m.sender._id, m.receiver._id, now);
    return stored;
  })();
  const from = chatUser(m.sender);
  const to = m.receiver._id;
  const message: ChatDelivery & { to: string } = { id, to, from, type: m.type, text: m.text, time: m.time };
  ctx.chat.send(to, { action: 'MESSAGE', to, data: message });
  // The sender's other devices file it as sent, under the receiver they are shown.
  const { id: _id, ...copy } = message;
  ctx.chat.send(m.sender._id, { action: 'MESSAGE', to, data: { ...copy, receiver: chatUser(m.receiver) } }, socket);
}

/** What the chat socket does with a well-formed frame of a signed-in user. */
export function chatRelay(ctx: AppContext): FrameHandler {
  return (userId, frame, socket) => {
    if (frame.action === 'ACK') {
      const { id } = frame;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) sendFrame(socket, errorFrame(FORMAT_WRONG));
      else ctx.queries.chatInbox.acknowledge(userId, id);
      return;
    }
    if (frame.action !== 'MESSAGE') {
      sendFrame(socket, errorFrame(CHAT_TEXTS.unknownAction));
      return;
    }
    const accepted = check(ctx, userId, frame);
    if (typeof accepted === 'string') {
      sendFrame(socket, errorFrame(accepted));
      // The account is gone: the socket has nothing left to do.
      if (accepted === CHAT_TEXTS.signedOut) socket.close(4001, 'signed out');
      return;
    }
    deliver(ctx, accepted, socket);
  };
}
