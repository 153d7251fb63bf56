import { SUSPENDED_FOREVER } from '../../../contract/console';
import { formatDateTime } from '../accounts/suspension';
import { messageFrame } from '../chat/chatRelay';
import type { AppContext } from '../context';
import { SYSTEM_USER_ID, SYSTEM_USER_NAME } from '../db/systemUser';
import type { ChatDelivery } from '../records';

// Messages from the system account: stored in the receiver's chat inbox inside the action's transaction, pushed to
// the receiver's open sockets once it committed, so the app shows them as any chat message.

export interface Told {
  id: number;
  to: string;
  text: string;
  time: number;
}

export async function tell(ctx: AppContext, to: string, text: string, now: number): Promise<Told> {
  // Under the receiver's inbox lock, as every message: its id commits in the order it was drawn.
  const id = await ctx.queries.chatInbox.add({ toId: to, fromId: SYSTEM_USER_ID, type: 1, text, time: now, now });
  return { id, to, text, time: now };
}

/** After the commit: the message on the receiver's sockets; as the chat relay does, it no longer waits once a socket
 * that does not acknowledge has filed it. */
export async function pushTold(ctx: AppContext, told: Told): Promise<void> {
  const data: ChatDelivery & { to: string } = {
    id: told.id,
    to: told.to,
    from: { _id: SYSTEM_USER_ID, nickname: SYSTEM_USER_NAME, avatar: '', sex: 0 },
    type: 1,
    text: told.text,
    time: told.time,
  };
  if (ctx.chat.deliver(told.to, told.id, messageFrame(data))) await ctx.queries.chatInbox.removeIds([told.id]);
}

export const TELL = {
  takedown: (title: string, reason: string) => `您发布的内容「${title}」因${reason}，已被下架。如有疑问，请联系客服。`,
  suspend: (until: number, reason: string) =>
    until >= SUSPENDED_FOREVER
      ? `您的账号因${reason}，已被永久封禁。如有疑问，请联系客服。`
      : `您的账号因${reason}，已被封禁至${formatDateTime(until)}。如有疑问，请联系客服。`,
  reject: (name: string, reason: string) => `您申请创建的圈子「${name}」未通过审核，原因：${reason}。`,
};
