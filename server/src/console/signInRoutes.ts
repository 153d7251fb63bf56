import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ROUTES, PASSWORD_MIN, type LoginStage } from '../../../contract/console';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { addressKey, counts, SIGN_IN_LIMITED } from '../accounts/rateLimit';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { optional, parse, text } from '../http/validate';
import { audit } from './audit';
import { done, local } from './consoleHttp';
import { operatorByName, type OperatorRow } from './operators';
import { endSession, holdPending, pendingOf, renewedAnswer, renewSession, requireOperator, sessionAnswer, startSession } from './sessions';
import { acceptedStep, enrolment, newTotpSecret } from './totp';

// Sign-in as a small state machine: password, then (first time or after a reset) a new password, then (first time)
// the authenticator, then on every later sign-in the 6-digit code with the password.

export const SIGN_IN_TEXTS = {
  wrong: '账号或密码错误',
  disabled: '该运营账号已停用',
  code: '动态验证码错误或已使用',
  samePassword: '新密码不能与原密码相同',
  oldWrong: '原密码错误',
} as const;

const password = text({ missing: '请输入密码', invalid: SIGN_IN_TEXTS.wrong, unsupported: SIGN_IN_TEXTS.wrong, max: 128 });
const nameGiven = text({ missing: '请输入账号', invalid: SIGN_IN_TEXTS.wrong, unsupported: SIGN_IN_TEXTS.wrong, max: 32, trim: true });
const code = text({ missing: '请输入动态验证码', invalid: SIGN_IN_TEXTS.code, max: 6, pattern: /^\d{6}$/, trim: true });
const newPassword = text({
  missing: '请输入新密码',
  invalid: `新密码至少${PASSWORD_MIN}位，最多128位`,
  unsupported: '新密码包含不支持的字符',
  min: PASSWORD_MIN,
  max: 128,
});

/** Takes a TOTP step for the operator: the code must be right now and newer than the last one taken. */
async function takeCode(ctx: AppContext, operator: OperatorRow, secret: string, given: string, enrolling: boolean): Promise<boolean> {
  const step = acceptedStep(secret, given, ctx.now(), enrolling ? null : operator.totp_last_step);
  if (step === null) return false;
  const update = ctx.store.q.updateTable('operators').set({ totp_last_step: step, ...(enrolling ? { totp_secret: secret } : {}) }).where('id', '=', operator.id);
  // Two requests with one code: only the first moves the step on.
  const result = enrolling
    ? await update.executeTakeFirst()
    : await update.where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)])).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** What comes after a right password (and the new one, when one had to be set). */
async function nextStage(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, operator: OperatorRow, given?: string): Promise<LoginStage> {
  if (operator.must_set_password) {
    await holdPending(ctx, request, reply, operator, 'setPassword', null);
    return { stage: 'setPassword' };
  }
  if (operator.totp_required && operator.totp_secret === null) {
    const secret = newTotpSecret();
    await holdPending(ctx, request, reply, operator, 'enrol', secret);
    return { stage: 'enrol', ...(await enrolment(secret, operator.name)) };
  }
  if (operator.totp_required) {
    if (given === undefined) return { stage: 'code' };
    if (!(await takeCode(ctx, operator, operator.totp_secret!, given, false))) throw new ApiError(400, SIGN_IN_TEXTS.code);
  }
  return { stage: 'done', session: await startSession(ctx, request, reply, operator) };
}

export function signInRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { limits } = ctx;

  // Counted per operator name (known or not) and per address before hashing, taken back when the password is right;
  // a wrong code counts as a failure too.
  api.post(local(CONSOLE_ROUTES.login), async (request, reply) => {
    const body = parse(request.body, { name: nameGiven, password, code: optional(code) });
    const key = body.name.toLowerCase();
    await limits.counter.take(counts(limits.operatorSignIn, key, limits.operatorSignInPerAddress, request), SIGN_IN_LIMITED);
    const operator = await operatorByName(ctx.store, body.name);
    const valid = await verifyPassword(body.password, operator?.password_hash ?? null);
    if (!operator || !valid) throw new ApiError(400, SIGN_IN_TEXTS.wrong);
    if (operator.disabled_at !== null) throw new ApiError(403, SIGN_IN_TEXTS.disabled);
    const stage = await nextStage(ctx, request, reply, operator, body.code);
    // A right password alone, answered with the question for the code, clears nothing: else a sign-in without a code
    // between wrong ones would give the code unlimited guesses.
    if (stage.stage !== 'code') {
      await limits.counter.forget(limits.operatorSignIn, key);
      if (limits.operatorSignInPerAddress) await limits.counter.release(limits.operatorSignInPerAddress, addressKey(request));
    }
    return done(stage);
  });

  api.post(local(CONSOLE_ROUTES.loginPassword), async (request, reply) => {
    const body = parse(request.body, { password: newPassword });
    const pending = await pendingOf(ctx, request, 'setPassword');
    if (await verifyPassword(body.password, pending.operator.password_hash)) throw new ApiError(400, SIGN_IN_TEXTS.samePassword);
    const passwordHash = await hashPassword(body.password);
    const now = ctx.now();
    await ctx.store.tx(async () => {
      await ctx.store.q.updateTable('operators').set({ password_hash: passwordHash, must_set_password: 0 }).where('id', '=', pending.operator.id).execute();
      await audit(ctx.store, { operator: pending.operator.name, kind: 'operator.password', targetType: 'operator', targetId: pending.operator.name }, now);
    });
    return done(await nextStage(ctx, request, reply, { ...pending.operator, password_hash: passwordHash, must_set_password: 0 }));
  });

  api.post(local(CONSOLE_ROUTES.loginEnrol), async (request, reply) => {
    const body = parse(request.body, { code });
    const pending = await pendingOf(ctx, request, 'enrol');
    await limits.counter.take([[limits.operatorSignIn, pending.operator.name.toLowerCase()]], SIGN_IN_LIMITED);
    if (!(await takeCode(ctx, pending.operator, pending.secret!, body.code, true))) throw new ApiError(400, SIGN_IN_TEXTS.code);
    await limits.counter.forget(limits.operatorSignIn, pending.operator.name.toLowerCase());
    return done<LoginStage>({ stage: 'done', session: await startSession(ctx, request, reply, pending.operator) });
  });

  api.get(local(CONSOLE_ROUTES.session), async (request) => done(sessionAnswer(ctx, requireOperator(request))));

  api.post(local(CONSOLE_ROUTES.logout), async (request, reply) => {
    await endSession(ctx, request, reply);
    return done(null);
  });

  api.post(local(CONSOLE_ROUTES.password), async (request, reply) => {
    const caller = requireOperator(request);
    const body = parse(request.body, { old: password, password: newPassword });
    const key = caller.operator.name.toLowerCase();
    await limits.counter.take([[limits.operatorSignIn, key]], SIGN_IN_LIMITED);
    if (!(await verifyPassword(body.old, caller.operator.password_hash))) throw new ApiError(400, SIGN_IN_TEXTS.oldWrong);
    await limits.counter.forget(limits.operatorSignIn, key);
    if (body.old === body.password) throw new ApiError(400, SIGN_IN_TEXTS.samePassword);
    const passwordHash = await hashPassword(body.password);
    const now = ctx.now();
    const token = await ctx.store.tx(async () => {
      await ctx.store.q.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', caller.operator.id).execute();
      await audit(ctx.store, { operator: caller.operator.name, kind: 'operator.password', targetType: 'operator', targetId: caller.operator.name }, now);
      // Every session of the operator ends with the old password; this one goes on under a new token.
      return renewSession(ctx, caller);
    });
    return done(renewedAnswer(ctx, request, reply, caller, token));
  });
}
