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
import { parse, type Rule } from '../http/validate';


/** The time of the newest notice the device holds; absent means none. */
const since: Rule<number> = (value) => {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ApiError(400, '时间参数不正确');
  return value;
};

function toItem(row: NotificationRow): NotificationItem {
  const item: NotificationItem = {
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
  // Each notification is handed over once: the app files every item it receives as new.
  api.post('/notification/getNotification', async (request) => {
    const caller = requireUser(request);
    const now = ctx.now();
    const rows = await ctx.queries.notifications.take(caller._id, NOTIFICATION_BATCH, now, now - TOGGLE_WINDOW_MS);
    return ok(rows.map(toItem));
  });

  // Visitors get the notices too.
  api.post('/notification/getNotice', async (request) => {
    const body = parse(request.body, { time: since });
    return ok((await ctx.queries.notices.newerThan(body.time, NOTICE_BATCH)).map(toNotice));
  });
}
