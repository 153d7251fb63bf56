import type { FastifyInstance } from 'fastify';
import { issueToken, optionalUser } from '../auth';
import type { AppContext } from '../context';
import { toUser } from '../db/users';
import { ok } from '../envelope';
import { ApiError } from '../errors';
import { newId } from '../ids';
import { hashPassword, verifyPassword } from '../passwords';
import { CAPTCHA_WRONG, captchaText, givenPassword, newPassword, parse, phone, phoneCode, smsCode } from '../validate';

const phoneFields = { phoneCode, phone };

export const defaultNickname = (phoneNumber: string) => `用户${phoneNumber.slice(-4)}`;

type SignIn = { token: string } | { error: string };

function answer(outcome: SignIn) {
  if ('error' in outcome) throw new ApiError(400, outcome.error);
  return ok({ token: outcome.token });
}

export function userRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx.queries;

  api.post('/user/getCaptcha', async (request) => {
    const body = parse(request.body, phoneFields);
    return ok(ctx.captchas.issue(body.phoneCode, body.phone));
  });

  api.post('/user/sendSmsCode', async (request) => {
    const body = parse(request.body, { ...phoneFields, text: captchaText });
    const check = ctx.captchas.check(body.phoneCode, body.phone, body.text);
    if (check === 'expired') throw new ApiError(400, '验证码已过期，请刷新');
    if (check === 'wrong') throw new ApiError(400, CAPTCHA_WRONG);
    await ctx.sms.send(body.phoneCode, body.phone);
    return ok(null, { message: '验证码已发送' });
  });

  api.post('/user/register', async (request) => {
    const body = parse(request.body, { ...phoneFields, password: newPassword, smsCode });
    const passwordHash = await hashPassword(body.password);
    const outcome = ctx.db.transaction((): SignIn => {
      // A wrong code returns (and commits the counted guess) before anything tells whether the phone is taken.
      const sms = ctx.sms.check(body.phoneCode, body.phone, body.smsCode);
      if (!sms.ok) return sms;
      // Throwing rolls back, so a right code stays usable for signing in with it.
      if (users.byPhone(body.phoneCode, body.phone)) throw new ApiError(409, '该手机号已注册');
      const user = users.create({
        _id: newId(),
        nickname: defaultNickname(body.phone),
        phoneCode: body.phoneCode,
        phone: body.phone,
        passwordHash,
        now: ctx.now(),
      });
      return { token: issueToken(ctx, user._id) };
    })();
    return answer(outcome);
  });

  api.post('/user/login', async (request) => {
    const body = parse(request.body, { ...phoneFields, password: givenPassword });
    const user = users.byPhone(body.phoneCode, body.phone);
    const valid = await verifyPassword(body.password, user?.password_hash ?? null);
    return answer(user && valid ? { token: issueToken(ctx, user._id) } : { error: '手机号或密码错误' });
  });

  // A phone that has no account yet gets one, as SMS sign-in usually does.
  api.post('/user/loginBySms', async (request) => {
    const body = parse(request.body, { ...phoneFields, smsCode });
    const outcome = ctx.db.transaction((): SignIn => {
      const sms = ctx.sms.check(body.phoneCode, body.phone, body.smsCode);
      if (!sms.ok) return sms;
      const user =
        users.byPhone(body.phoneCode, body.phone) ??
        users.create({
          _id: newId(),
          nickname: defaultNickname(body.phone),
          phoneCode: body.phoneCode,
          phone: body.phone,
          passwordHash: null,
          now: ctx.now(),
        });
      return { token: issueToken(ctx, user._id) };
    })();
    return answer(outcome);
  });

  // A visitor gets no user rather than a 401, so opening the app signed out shows no failure.
  api.post('/user/getUserInfo', async (request) => {
    const caller = optionalUser(request);
    return ok(caller ? toUser(caller) : null);
  });
}
