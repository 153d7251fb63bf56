import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { LogSmsSender } from '../sms';
import { parse, phone, phoneCode } from '../validate';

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
}
