import type { FastifyInstance } from 'fastify';
import { isSystemUser, SYSTEM_USER_TEXTS } from '../db/systemUser';
import { requireUser } from '../accounts/auth';
import { CHAT_TEXTS, inboxDelivery } from '../chat/chatRelay';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { confirmedUpTo, parse } from '../http/validate';
import { USER_MISSING, userId } from './user';

/** Messages one "/chat/receive" hands over at most; `limit` tells the app to call again for the rest. */
export const INBOX_PAGE = 500;
export const BLOCK_SELF = '不能拉黑自己';
export const STORED_ID_WRONG = '消息编号不正确';

export function chatRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, chatBlocks, chatInbox } = ctx.queries;

  /** The other user of a block call: must exist and must not be the caller. */
  async function other(request: Parameters<typeof requireUser>[0]) {
    const caller = requireUser(request);
    const { uid } = parse(request.body, { uid: userId });
    if (uid === caller._id) throw new ApiError(400, BLOCK_SELF);
    const user = await users.byId(uid);
    if (!user) throw new ApiError(404, USER_MISSING);
    return { caller: caller._id, uid, user };
  }

  // A device that says what it has stored gets the messages after it, which wait until a later call confirms them:
  // a device that fails to store what it was handed (storage full, killed, the answer lost) gets it again. One that
  // says nothing (older builds, which file without looking at ids) gets them taken out of the inbox as before.
  api.post('/chat/receive', async (request) => {
    const caller = requireUser(request);
    const stored = confirmedUpTo(request.body, caller._id, STORED_ID_WRONG);
    let rows;
    if (stored === undefined) rows = await chatInbox.take(caller._id, INBOX_PAGE);
    else {
      await chatInbox.stored(caller._id, stored);
      rows = await chatInbox.after(caller._id, stored, INBOX_PAGE);
    }
    return ok(rows.map(inboxDelivery), { to: caller._id, limit: INBOX_PAGE });
  });

  api.post('/chat/block', async (request) => {
    const { caller, uid } = await other(request);
    if (isSystemUser(uid)) throw new ApiError(400, SYSTEM_USER_TEXTS.block);
    await chatBlocks.add(caller, uid, ctx.now());
    return ok(true, { success: true });
  });

  api.post('/chat/unBlock', async (request) => {
    const { caller, uid } = await other(request);
    await chatBlocks.remove(caller, uid);
    return ok(true, { success: true });
  });

  api.post('/chat/isBlock', async (request) => {
    const { caller, uid } = await other(request);
    return ok(await chatBlocks.has(caller, uid), { success: true });
  });

  // The room asks this before every message, so a closed account is refused here, before the message is shown as
  // sent: the socket's refusal comes only after the room has filed it.
  api.post('/chat/beBlock', async (request) => {
    const { caller, uid, user } = await other(request);
    if (user.status === -1) throw new ApiError(404, CHAT_TEXTS.closed);
    if (isSystemUser(uid)) throw new ApiError(400, SYSTEM_USER_TEXTS.message);
    return ok(await chatBlocks.has(uid, caller), { success: true });
  });
}
