import type { WebSocket } from 'ws';
import { errorFrame, FORMAT_WRONG, sendFrame, type ChatFrame, type FrameHandler } from './chatHub';
import type { AppContext } from '../context';
import type { ChatPartiesRow } from '../db/chatBlocks';
import { flag } from '../db/sql';
import type { UserRow } from '../db/users';
import { kindOfName } from '../media/media';
import type { ChatDelivery, ChatUser } from '../records';
import { plainTextOrNull } from '../http/validate';
import { isSystemUser, SYSTEM_USER_TEXTS } from '../db/systemUser';
import { BANNED_TEXT } from '../moderation/bannedWords';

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
  controls: '消息包含不支持的字符',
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

/** A frame waiting for the next write, with the socket and user it came from. */
interface Step {
  userId: string;
  frame: ChatFrame;
  socket: WebSocket;
}

interface Message {
  receiver: ChatUser;
  sender: ChatUser;
  type: number;
  text: string;
  time: number;
}

/** What a step came to: a message stored under `id`, or a text to refuse the frame with, or nothing to answer. */
type Outcome = { message: Message; id: number } | { refused: string } | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a "MESSAGE" frame asks for, once its shape passed. */
interface Asked {
  to: string;
  type: number;
  text: string;
  time: unknown;
}

/** The checks that need no database, in the order a sender meets them: the message asked for, or the refusal. */
function read(senderId: string, frame: ChatFrame): Asked | string {
  const { to, data } = frame;
  if (typeof to !== 'string' || !isRecord(data) || typeof data.text !== 'string' || data.type === undefined) return FORMAT_WRONG;
  const { type, time } = data;
  if (type !== 1 && type !== 2) return CHAT_TEXTS.type;
  if (data.text === '') return CHAT_TEXTS.empty;
  // A text message may run over several lines; no other control character is stored or relayed.
  const text = plainTextOrNull(data.text, true);
  if (text === null) return CHAT_TEXTS.controls;
  // Code points, counted only when the UTF-16 length could be over the limit.
  if (text.length > TEXT_MAX && [...text].length > TEXT_MAX) return CHAT_TEXTS.tooLong;
  if (to === senderId) return CHAT_TEXTS.self;
  if (isSystemUser(to)) return SYSTEM_USER_TEXTS.message;
  if (type === 2 && !(CHAT_PICTURE.test(text) && kindOfName(text) === 'image')) return CHAT_TEXTS.picture;
  return { to, type, text, time };
}

/** The checks against the two users and the picture; null when the message may go. */
async function fault(ctx: AppContext, senderId: string, asked: Asked, row: ChatPartiesRow | undefined): Promise<string | null> {
  if (!row) return CHAT_TEXTS.signedOut;
  if (row.receiver_id === null) return CHAT_TEXTS.noReceiver;
  if (row.receiver_status === -1) return CHAT_TEXTS.closed;
  if (asked.type === 2) {
    // A picture message names a chat picture its sender uploaded (`read` checked that the name is a picture's).
    if (!(await ctx.queries.uploads.isUploadBy(asked.text, 'chat', senderId))) return CHAT_TEXTS.picture;
  }
  if (flag(row.blocked)) return CHAT_TEXTS.blocked;
  if (asked.type === 1 && ctx.words.has(asked.text)) return BANNED_TEXT;
  return null;
}

function toMessage(senderId: string, asked: Asked, row: ChatPartiesRow, now: number): Message {
  const { time } = asked;
  return {
    sender: { _id: senderId, nickname: row.sender_nickname, avatar: row.sender_avatar, sex: row.sender_sex },
    receiver: { _id: row.receiver_id!, nickname: row.receiver_nickname!, avatar: row.receiver_avatar!, sex: row.receiver_sex! },
    type: asked.type,
    text: asked.text,
    time: typeof time === 'number' && Number.isSafeInteger(time) && Math.abs(time - now) <= TIME_SLACK_MS ? time : now,
  };
}

function push(ctx: AppContext, m: Message, id: number, socket: WebSocket): void {
  const to = m.receiver._id;
  const message: ChatDelivery & { to: string } = { id, to, from: m.sender, type: m.type, text: m.text, time: m.time };
  ctx.chat.send(to, { action: 'MESSAGE', to, data: message });
  // The sender's other devices file it as sent, under the receiver they are shown.
  ctx.chat.send(m.sender._id, () => {
    const { id: _id, ...copy } = message;
    return { action: 'MESSAGE', to, data: { ...copy, receiver: m.receiver } };
  }, socket);
}

/**
 * What the chat socket does with a well-formed frame of a signed-in user. The frames that arrive within one turn of
 * the event loop are handled together in one transaction (one commit, and one look-up of each pair of users), then
 * answered and pushed in the order they came. Batches run one after another, so pushes keep the order of the frames.
 */
export function chatRelay(ctx: AppContext): FrameHandler {
  const { chatBlocks, chatInbox, chatPictures } = ctx.queries;
  let steps: Step[] = [];

  const decide = async (step: Step, now: number, parties: Map<string, ChatPartiesRow | undefined>): Promise<Outcome> => {
    const { userId, frame } = step;
    if (frame.action === 'ACK') {
      const { id } = frame;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return { refused: FORMAT_WRONG };
      await chatInbox.acknowledge(userId, id);
      return null;
    }
    // The keep-alive of browsers, which cannot send ping frames.
    if (frame.action === 'PING') return null;
    if (frame.action !== 'MESSAGE') return { refused: CHAT_TEXTS.unknownAction };
    const asked = read(userId, frame);
    if (typeof asked === 'string') return { refused: asked };
    const pair = `${userId} ${asked.to}`;
    if (!parties.has(pair)) parties.set(pair, await chatBlocks.parties(userId, RECORD_ID.test(asked.to) ? asked.to : ''));
    const row = parties.get(pair);
    const refused = await fault(ctx, userId, asked, row);
    if (refused) return { refused };
    const message = toMessage(userId, asked, row!, now);
    const id = await chatInbox.add({ toId: message.receiver._id, fromId: userId, type: message.type, text: message.text, time: message.time, now });
    if (message.type === 2) await chatPictures.share(message.text, userId, message.receiver._id, now);
    return { message, id };
  };

  const handle = (batch: Step[], now: number): Promise<Outcome[]> =>
    ctx.store.tx(async () => {
      // Each receiver's inbox lock, taken in one order by every batch, so two batches never wait on each other.
      const receivers = new Set<string>();
      for (const { frame } of batch) if (frame.action === 'MESSAGE' && typeof frame.to === 'string') receivers.add(frame.to);
      for (const receiver of [...receivers].sort()) await ctx.store.lock('inbox', receiver);
      const parties = new Map<string, ChatPartiesRow | undefined>();
      const outcomes: Outcome[] = [];
      for (const step of batch) outcomes.push(await decide(step, now, parties));
      return outcomes;
    });

  let previous: Promise<void> = Promise.resolve();
  const flush = () => {
    const batch = steps;
    steps = [];
    previous = previous.then(() => flushBatch(batch));
  };

  const flushBatch = async (batch: Step[]) => {
    let outcomes: Outcome[];
    try {
      outcomes = await handle(batch, ctx.now());
    } catch (err) {
      ctx.chat.log.error({ err }, 'chat frames failed');
      outcomes = batch.map(() => ({ refused: '消息发送失败' }));
    }
    ctx.chat.together(() =>
      batch.forEach((step, i) => {
        const outcome = outcomes[i];
        if (outcome === null) return;
        if ('message' in outcome) return push(ctx, outcome.message, outcome.id, step.socket);
        sendFrame(step.socket, errorFrame(outcome.refused));
        // The account is gone: the socket has nothing left to do.
        if (outcome.refused === CHAT_TEXTS.signedOut) step.socket.close(4001, 'signed out');
      }),
    );
  };

  return (userId, frame, socket) => {
    if (steps.length === 0) setImmediate(flush);
    steps.push({ userId, frame, socket });
  };
}
