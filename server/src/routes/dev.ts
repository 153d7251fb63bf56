import type { FastifyInstance } from 'fastify';
import { issueToken } from '../accounts/auth';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { fromThisMachine } from '../http/localOnly';
import { publishNotice } from '../notices/officialNotices';
import { LogSmsSender } from '../accounts/sms';
import { reviewTeam } from '../teams/teamReview';
import { parse, phone, phoneCode, text } from '../http/validate';
import { teamId } from './team';

export const DEV_LOCAL_ONLY = '开发接口仅限本机访问';
export const DEV_HAS_PHONE = '该账号已绑定手机号，请用手机号登录';

/**
 * Test tooling, registered only in development and answering only this machine (localOnly.ts): the newest SMS code
 * and captcha answer of a phone, a token for an account without a phone, publishing a notice, approving a team.
 */
export function devRoutes(api: FastifyInstance, ctx: AppContext): void {
  void api.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      if (!fromThisMachine(request)) throw new ApiError(403, DEV_LOCAL_ONLY);
    });
    dev.post('/dev/sms/last', async (request) => {
      const body = parse(request.body, { phoneCode, phone });
      return ok(ctx.smsSender instanceof LogSmsSender ? await ctx.smsSender.lastCode(body.phoneCode, body.phone) : null);
    });
    dev.post('/dev/captcha/last', async (request) => {
      const body = parse(request.body, { phoneCode, phone });
      return ok(await ctx.captchas.lastAnswer(body.phoneCode, body.phone));
    });
    // Accounts without a phone (made by WeChat or Apple sign-in) have no other way in during browser runs; an account
    // with a phone signs in by it, so this never stands in for its password or code.
    dev.post('/dev/signIn', async (request) => {
      const body = parse(request.body, { nickname: text({ missing: '请指定用户', invalid: '请指定用户', max: 15 }) });
      const user = await ctx.queries.users.byNickname(body.nickname);
      if (!user) throw new ApiError(404, '用户不存在');
      if (user.phone) throw new ApiError(403, DEV_HAS_PHONE);
      return ok({ token: await issueToken(ctx, user._id) });
    });
    // What `npm run notice -- ...` does, for browser runs; answers the stored notice.
    dev.post('/dev/notice', async (request) => ok(await publishNotice(ctx.queries, request.body, ctx.now())));
    // What `npm run team -- approve <id>` does, for browser runs.
    dev.post('/dev/team/approve', async (request) => {
      const body = parse(request.body, { _id: teamId });
      return ok(null, { message: await reviewTeam(ctx.queries, body._id, 'approve') });
    });
  });
}
