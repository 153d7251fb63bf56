import type { WebSocket } from 'ws';
import { errorFrame, FORMAT_WRONG, sendFrame, type ChatFrame, type ChatPeer, type FrameHandler } from './chatFrames';
import type { AppContext } from '../context';
import type { ChatPartiesRow } from '../db/chatBlocks';
import type { InboxRow } from '../db/chatInbox';
import { flag } from '../db/sql';
import type { UserRow } from '../db/users';
import { kindOfName } from '../media/media';
import type { ChatDelivery, ChatUser } from '../records';
import { plainTextOrNull } from '../http/validate';
import { isSystemUser, SYSTEM_USER_TEXTS } from '../db/systemUser';
import { BANNED_TEXT } from '../moderation/bannedWords';
import { ACK_MAX } from '../../../contract/chatProtocol';

// Chat messages on the socket: a "MESSAGE" frame is checked, stored for its receiver, then pushed to the receiver's
// open sockets and to the sender's other sockets. A client that said "HELLO" with `acks` acknowledges what it filed
// ("ACK"); a stored message waits for that, or for "/chat/receive" (until a later call confirms it, for a device that
// says what it stored), so a socket that closes between two frames loses nothing. A client that never acknowledges (older app builds) files what it is pushed: a message pushed to such a
// socket no longer waits, or the client would get it a second time from the inbox.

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
  inboxFull: '对方未读消息过多，请稍后再发',
} as const;

export { ACK_MAX } from '../../../contract/chatProtocol';

const RECORD_ID = /^[0-9a-f]{24}$/;
const CHAT_PICTURE = /^uploads\/chat\/[0-9a-f]{24}\.[a-z0-9]{2,5}$/;

export const chatUser = (row: Pick<UserRow, '_id' | 'nickname' | 'avatar' | 'sex'>): ChatUser => ({
  _id: row._id,
  nickname: row.nickname,
  avatar: row.avatar,
  sex: row.sex,
});

/** A frame waiting for the next write, with the socket it came from. */
interface Step {
  peer: ChatPeer;
  frame: ChatFrame;
}

interface Message {
  receiver: ChatUser;
  sender: ChatUser;
  type: number;
  text: string;
  time: number;
}

/**
 * What a step came to: a message stored under `id`, or a text to refuse the frame with (and whether the socket, whose
 * session ended, closes), or nothing to answer.
 */
type Outcome = { message: Message; id: number; prev: number } | Refusal | null;

type Refusal = { refused: string; close?: true };

/** What a step's checks came to: a message to store with the others of the batch, a refusal, or nothing to answer. */
type Decision = { message: Message } | Refusal | null;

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

/** The key of a sender and receiver in one batch's look-ups. */
const pairOf = (senderId: string, asked: Asked) => `${senderId} ${asked.to}`;

/** The account statuses that may not send, each with its refusal; the socket then closes. */
const SENDER_REFUSALS: Readonly<Record<number, string>> = { [-1]: CHAT_TEXTS.signedOut };

/** Why the sender may not send at all (its account is gone or closed), or null. */
function senderRefusal(row: ChatPartiesRow | undefined): string | null {
  if (!row) return CHAT_TEXTS.signedOut;
  return SENDER_REFUSALS[row.sender_status] ?? null;
}

/** The checks against the receiver and the picture; null when the message may go. */
async function fault(ctx: AppContext, senderId: string, asked: Asked, row: ChatPartiesRow): Promise<string | null> {
  if (row.receiver_id === null) return CHAT_TEXTS.noReceiver;
  if (row.receiver_status === -1) return CHAT_TEXTS.closed;
  if (asked.type === 2) {
    // A picture message names a chat picture its sender uploaded (`read` checked that the name is a picture's).
    if (!(await ctx.queries.uploads.isPictureBy(asked.text, 'chat', senderId))) return CHAT_TEXTS.picture;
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

/** The frame that pushes a stored message to its receiver. */
export const messageFrame = (message: ChatDelivery & { to: string }): ChatFrame => ({ action: 'MESSAGE', to: message.to, data: message });

/** A waiting message of the inbox as it is handed over. */
export const inboxDelivery = (row: InboxRow): ChatDelivery => ({
  id: row.id,
  from: chatUser({ _id: row.from_id, nickname: row.nickname, avatar: row.avatar, sex: row.sex }),
  type: row.type,
  text: row.text,
  time: row.time,
});

/**
 * Pushes the message (`prev`: the receiver's message stored before it); true when a socket that does not acknowledge
 * got it (see `ChatHub.deliver`).
 */
function push(ctx: AppContext, m: Message, id: number, prev: number, socket: WebSocket): boolean {
  const to = m.receiver._id;
  const message: ChatDelivery & { to: string } = { id, to, from: m.sender, type: m.type, text: m.text, time: m.time };
  const filedUnacked = ctx.chat.deliver(to, id, messageFrame(message), prev);
  // The sender's other devices file it as sent, under the receiver they are shown.
  ctx.chat.send(m.sender._id, () => {
    const { id: _id, ...copy } = message;
    return { action: 'MESSAGE', to, data: { ...copy, receiver: m.receiver } };
  }, socket);
  return filedUnacked;
}

/** The ids an "ACK" frame names: `id`, or a list in `data`; null when it names none or is malformed. */
function ackedIds(frame: ChatFrame): number[] | null {
  const ids = frame.data !== undefined ? frame.data : [frame.id];
  const isId = (id: unknown) => typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > ACK_MAX || !ids.every(isId)) return null;
  return ids as number[];
}

/** What one batch looked up once: the pairs of users, the sessions. */
interface Seen {
  parties: Map<string, ChatPartiesRow | undefined>;
  sessions: Map<string, boolean>;
  /** Acknowledgements, deleted once every frame of the batch is decided. */
  acks: { userId: string; ids: number[] }[];
}

/**
 * What the chat socket does with a well-formed frame of a signed-in user. The frames that arrive within one turn of
 * the event loop are handled together (one look-up of each pair of users, one call that stores every message
 * accepted), then answered and pushed in the order they came. Batches store one after another, so ids and pushes keep
 * the order of the frames.
 */
export function chatRelay(ctx: AppContext): FrameHandler & { settled: () => Promise<void> } {
  const { chatBlocks, chatInbox, chatPictures, sessions } = ctx.queries;
  let steps: Step[] = [];

  const decide = async (step: Step, now: number, seen: Seen): Promise<Decision> => {
    const { peer, frame } = step;
    const { userId } = peer;
    // A socket the server closed since the frame came (its session ended meanwhile) is heard no more.
    if (peer.retired) return null;
    const asked = frame.action === 'MESSAGE' ? read(userId, frame) : null;
    const readParties = (to: string, session?: { hash: string; now: number }) =>
      chatBlocks.parties(userId, RECORD_ID.test(to) ? to : '', session);
    // Checked by the batch that stores the message: no frame counts for a session that ended or expired. The first
    // message of a session in the batch reads it with the two users, in one statement.
    if (asked !== null && typeof asked !== 'string' && !seen.sessions.has(peer.session) && !seen.parties.has(pairOf(userId, asked))) {
      const row = await readParties(asked.to, { hash: peer.session, now });
      seen.parties.set(pairOf(userId, asked), row);
      seen.sessions.set(peer.session, row !== undefined && flag(row.live ?? false));
    }
    if (!seen.sessions.has(peer.session)) seen.sessions.set(peer.session, await sessions.isLive(peer.session, userId, now));
    if (!seen.sessions.get(peer.session)) return { refused: CHAT_TEXTS.signedOut, close: true };
    if (frame.action === 'ACK') {
      const ids = ackedIds(frame);
      if (!ids) return { refused: FORMAT_WRONG };
      seen.acks.push({ userId, ids });
      return null;
    }
    // The keep-alive of browsers, which cannot send ping frames.
    if (frame.action === 'PING') return null;
    if (asked === null) return { refused: CHAT_TEXTS.unknownAction };
    if (typeof asked === 'string') return { refused: asked };
    const pair = pairOf(userId, asked);
    if (!seen.parties.has(pair)) seen.parties.set(pair, await readParties(asked.to));
    const row = seen.parties.get(pair);
    const gone = senderRefusal(row);
    if (gone) return { refused: gone, close: true };
    const refused = await fault(ctx, userId, asked, row!);
    if (refused) return { refused };
    return { message: toMessage(userId, asked, row!, now) };
  };

  /**
   * One batch: the checks first, then the acknowledgements, then the messages accepted stored in one call, which takes
   * each receiver's inbox lock (all in one go, in one order, so two batches never wait on each other) and the waiting
   * counts under them, so each receiver's ids commit in the order they were drawn. The call waits for `turn` (the
   * batch before has stored its messages), and `filing` is called as it begins. On SQLite it all runs in one
   * transaction; PostgreSQL needs none, the call being one statement, but for a batch that shares pictures.
   */
  const handle = (batch: Step[], now: number, turn: Promise<void>, filing: () => void): Promise<Outcome[]> =>
    inOne(async () => {
      const seen: Seen = { parties: new Map(), sessions: new Map(), acks: [] };
      const decisions: Decision[] = [];
      for (const step of batch) decisions.push(await decide(step, now, seen));
      for (const { userId, ids } of seen.acks) await chatInbox.acknowledge(userId, ids);
      const accepted = decisions.flatMap((d, i) => (d !== null && 'message' in d ? [{ at: i, message: d.message }] : []));
      // A picture is shared with its receiver together with its message, or neither is stored.
      const fileAll = async () => {
        const filed = await chatInbox.file(
          accepted.map(({ message: m }) => ({ toId: m.receiver._id, fromId: m.sender._id, type: m.type, text: m.text, time: m.time, now })),
          ctx.settings.chatInboxMax,
        );
        for (const [i, { message: m }] of accepted.entries()) {
          if (m.type === 2 && filed[i] !== null) await chatPictures.share(m.text, m.sender._id, m.receiver._id, now);
        }
        return filed;
      };
      await turn;
      filing();
      const filed = await (accepted.some(({ message: m }) => m.type === 2) ? ctx.store.tx(fileAll) : fileAll());
      const outcomes = decisions.map((d): Outcome => (d !== null && 'message' in d ? null : d));
      for (const [i, { at, message }] of accepted.entries()) {
        const stored = filed[i];
        outcomes[at] = stored === null ? { refused: CHAT_TEXTS.inboxFull } : { message, ...stored };
      }
      return outcomes;
    });

  const answer = (batch: Step[], outcomes: Outcome[]) => {
    const filed: number[] = [];
    ctx.chat.together(() =>
      batch.forEach(({ peer }, i) => {
        const outcome = outcomes[i];
        if (outcome === null) return;
        if ('message' in outcome) {
          if (push(ctx, outcome.message, outcome.id, outcome.prev, peer.socket)) filed.push(outcome.id);
          return;
        }
        sendFrame(peer.socket, errorFrame(outcome.refused));
        // The session or the account is gone: the socket has nothing left to do.
        if (outcome.close) ctx.chat.closeSessions(peer.userId, [peer.session]);
      }),
    );
    // They stay in the inbox when this fails: the older client gets them once more, nothing is lost.
    if (filed.length > 0) chatInbox.removeIds(filed).catch((err: unknown) => ctx.chat.log.error({ err }, 'chat inbox cleanup failed'));
  };

  // Batches overlap on PostgreSQL: the next one begins (its checks) once this one is storing its messages, and stores
  // its own once this one's are stored, so ids are drawn batch by batch; answers and pushes go out batch by batch too.
  // On SQLite, where one transaction runs at a time anyway, a batch begins once the one before it is done, so frames
  // that arrive meanwhile join it.
  const overlap = ctx.store.engine === 'postgres';
  const inOne = <T>(fn: () => Promise<T>): Promise<T> => (overlap ? fn() : ctx.store.tx(fn));
  let mayBegin: Promise<void> = Promise.resolve();
  let stored: Promise<void> = Promise.resolve();
  let answered: Promise<void> = Promise.resolve();
  let scheduled = false;

  const begin = () => {
    scheduled = false;
    const batch = steps;
    steps = [];
    let filing!: () => void;
    const began = new Promise<void>((resolve) => (filing = resolve));
    const outcomes = handle(batch, ctx.now(), stored, filing).catch((err: unknown): Outcome[] => {
      ctx.chat.log.error({ err }, 'chat frames failed');
      return batch.map(() => ({ refused: '消息发送失败' }));
    });
    const done = outcomes.then(() => {});
    // A batch that failed before its turn still hands the turn on, once the batch before has stored.
    const before = stored;
    stored = done.then(() => before);
    const answeredBefore = answered;
    answered = outcomes.then(async (result) => {
      await answeredBefore;
      try {
        answer(batch, result);
      } catch (err) {
        ctx.chat.log.error({ err }, 'chat answers failed');
      }
    });
    mayBegin = overlap ? Promise.race([began, done]) : answered;
  };

  const schedule = () => {
    // Frames that come while the batch before may not let this one begin yet join it.
    void mayBegin.then(begin);
  };

  const relay: FrameHandler = (peer, frame) => {
    if (!scheduled) {
      scheduled = true;
      setImmediate(schedule);
    }
    steps.push({ peer, frame });
  };
  /** Resolves once every frame handed over so far has been handled and answered (its batch begun in its turn). */
  const settled = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      const seen = answered;
      await seen;
      // A batch waiting to begin: once it may, it begins (its turn comes first), and the loop waits for its answers.
      if (scheduled) {
        await mayBegin;
        await new Promise((resolve) => setImmediate(resolve));
      } else if (seen === answered) return;
    }
  };
  return Object.assign(relay, { settled });
}
