import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { ApiError } from '../errors';
import { LogSmsSender } from '../sms';
import { reviewTeam } from '../teamReview';
import { parse, phone, phoneCode, text } from '../validate';
import { teamId } from './team';

/** Test tooling, registered only in development: the newest SMS code and captcha answer of a phone. */
export function devRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/dev/sms/last', async (request) => {
    const body = parse(request.body, { phoneCode, phone });
    return ok(ctx.smsSender instanceof LogSmsSender ? ctx.smsSender.lastCode(body.phoneCode, body.phone) : null);
  });
  api.post('/dev/captcha/last', async (request) => {
    const body = parse(request.body, { phoneCode, phone });
    return ok(ctx.captchas.lastAnswer(body.phoneCode, body.phone));
  });
  // Accounts without a phone (made by WeChat or Apple sign-in) have no other way in during browser runs.
  api.post('/dev/signIn', async (request) => {
    const body = parse(request.body, { nickname: text({ missing: '请指定用户', invalid: '请指定用户', max: 15 }) });
    const user = ctx.queries.users.byNickname(body.nickname);
    if (!user) throw new ApiError(404, '用户不存在');
    return ok({ token: issueToken(ctx, user._id) });
  });
  // What `npm run team -- approve <id>` does, for browser runs.
  api.post('/dev/team/approve', async (request) => {
    const body = parse(request.body, { _id: teamId });
    return ok(null, { message: reviewTeam(ctx.queries, body._id, 'approve') });
  });
}
