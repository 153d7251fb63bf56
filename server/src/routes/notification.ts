import type { FastifyInstance } from 'fastify';
import { NOTICE_BATCH, NOTIFICATION_BATCH } from '../../../contract/noticeBatch';
import { requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import type { NotificationRow } from '../db/notifications';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { toNotice } from '../notices/officialNotices';
import type { NotificationItem } from '../records';
import { TOGGLE_WINDOW_MS } from '../notices/notify';
import { confirmedUpTo, parse, type Rule } from '../http/validate';

export const NOTIFICATION_ID_WRONG = '通知编号不正确';

/** The time of the newest notice the device holds; absent means none. */
const since: Rule<number> = (value) => {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ApiError(400, '时间参数不正确');
  return value;
};

function toItem(row: NotificationRow): NotificationItem {
  const item: NotificationItem = {
    id: Number(row.id),
    type: row.type,
    from: { _id: row.from_id, nickname: row.nickname, avatar: row.avatar },
    created_at: row.created_at,
  };
  if (row.post_id !== null) {
    item.content = { _id: row.post_id, title: row.title ?? '' };
    if (row.type === 3) item.content.comment = row.comment ?? '';
  }
  return item;
}

export function notificationRoutes(api: FastifyInstance, ctx: AppContext): void {
  // As "/chat/receive": a device that says what it has stored gets the notifications after it, which wait until a
  // later call confirms them, so one it failed to store comes again. One that says nothing (older builds, which file
  // every item as new) gets each handed over once.
  api.post('/notification/getNotification', async (request) => {
    const caller = requireUser(request);
    const { notifications } = ctx.queries;
    const stored = confirmedUpTo(request.body, caller._id, NOTIFICATION_ID_WRONG);
    const now = ctx.now();
    let rows;
    if (stored === undefined) rows = await notifications.take(caller._id, NOTIFICATION_BATCH, now, now - TOGGLE_WINDOW_MS);
    else {
      await notifications.stored(caller._id, stored, now, now - TOGGLE_WINDOW_MS);
      rows = await notifications.after(caller._id, stored, NOTIFICATION_BATCH);
    }
    return ok(rows.map(toItem), { to: caller._id });
  });

  // Visitors get the notices too.
  api.post('/notification/getNotice', async (request) => {
    const body = parse(request.body, { time: since });
    return ok((await ctx.queries.notices.newerThan(body.time, NOTICE_BATCH)).map(toNotice));
  });
}
