import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { receiveUploads } from '../media/uploads';

export const DAILY_UPLOADS_USED = '今日上传已达上限，请明天再试';
export const UPLOADS_AT_ONCE_TEXT = '上传过于频繁，请稍后再试';
/** Forms one user sends to this instance at the same time; the app sends one at a time. */
export const UPLOADS_AT_ONCE = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

export function uploadRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Nothing else bounds what one account stores, uploads needing no post that uses them: a daily allowance, counted
  // when a form begins, and few forms at once, so forms sent together cannot all slip under it.
  const receiving = new Map<string, number>();
  api.post('/upload/uploadFiles', async (request) => {
    const caller = requireUser(request);
    const under = receiving.get(caller._id) ?? 0;
    receiving.set(caller._id, under + 1);
    const admit = async () => {
      if (under >= UPLOADS_AT_ONCE) throw new ApiError(429, UPLOADS_AT_ONCE_TEXT);
      if ((await ctx.queries.uploads.bytesSince(caller._id, ctx.now() - DAY_MS)) >= ctx.settings.uploadDailyBytes) {
        throw new ApiError(429, DAILY_UPLOADS_USED);
      }
    };
    try {
      return ok(await receiveUploads(request, ctx, caller._id, admit));
    } finally {
      const left = receiving.get(caller._id)! - 1;
      if (left === 0) receiving.delete(caller._id);
      else receiving.set(caller._id, left);
    }
  });
}
