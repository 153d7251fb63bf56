import type { FastifyInstance } from 'fastify';
import { endSessions, issueToken, optionalUser, requireUser, sessionOf } from '../accounts/auth';
import type { AppContext } from '../context';
import type { UserRow } from '../db/users';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { appleConfigured, appleIdentity, wechatConfigured, wechatIdentity } from '../accounts/externalSignIn';
import { newId } from '../ids';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { addressKey, BIND_CHECK_LIMITED, CAPTCHA_LIMITED, counts, phoneKey, SIGN_IN_LIMITED } from '../accounts/rateLimit';
import {
  CAPTCHA_WRONG,
  captchaText,
  givenPassword,
  newPassword,
  parse,
  phone,
  phoneCode,
  smsCode,
  optional,
  text,
  withoutControls,
  type Rule,
} from '../http/validate';
import { closeAccount, removeUploadFiles } from '../accounts/accountDeletion';
import { NICKNAME_MAX } from './user';

// Signing in and the phone: captcha, SMS codes, registration, the sign-in kinds, binding and password change.

const phoneFields = { phoneCode, phone };

export const defaultNickname = (phoneNumber: string) => `用户${phoneNumber.slice(-4)}`;

export const ALREADY_BOUND = '当前账号已绑定手机号';
export const PHONE_TAKEN = '该手机号已被其他账号绑定';
export const WECHAT_OFF = '暂未开通微信登录';
export const WECHAT_FAILED = '微信授权失败，请重试';
export const APPLE_OFF = '暂未开通苹果登录';
export const APPLE_FAILED = '苹果登录认证失败';
export const SIGNED_OUT = '已退出登录';
export const PHONE_UNKNOWN = '该手机号未注册';
export const PASSWORD_RESET = '密码已重置，请重新登录';

const bad = (message: string) => new ApiError(400, message);

const providerText = (missing: string, max: number) => text({ missing, invalid: missing, unsupported: missing, max, trim: true });

/** The nickname an outside provider lends: cut to the allowed length; a blank one, or none, is no nickname. */
const lentNickname: Rule<string | null> = (value) => {
  if (typeof value !== 'string') return null;
  const cleaned = [...withoutControls(value).trim()].slice(0, NICKNAME_MAX).join('');
  return cleaned === '' ? null : cleaned;
};

type SignIn = { token: string } | { error: string };

function answer(outcome: SignIn) {
  if ('error' in outcome) throw new ApiError(400, outcome.error);
  return ok({ token: outcome.token });
}

interface CodedChange<T> {
  phone: { phoneCode: string; phone: string };
  smsCode: string;
  /** The account a change to an account is for (see SmsCodes.check); undefined for signing up. */
  forAccount?: string;
  password: string;
  /** Refusals known before hashing; thrown again inside `change` when they may have arisen meanwhile. */
  precheck?: () => Promise<void>;
  /** Runs in the transaction that uses the code up; throwing rolls both back, so the code stays usable. */
  change: (passwordHash: string) => Promise<T>;
}

export function accountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx.queries;
  const { limits } = ctx;

  /**
   * A change an SMS code allows that sets a password. The code is checked before the password is hashed, so a guess
   * costs no hashing (a wrong one is counted, and commits); the code is used up with the change.
   */
  async function withSmsCode<T>({ phone, smsCode, forAccount, password, precheck, change }: CodedChange<T>): Promise<T> {
    const first = await ctx.store.tx(() => ctx.sms.verify(phone.phoneCode, phone.phone, smsCode, forAccount));
    if (!first.ok) throw bad(first.error);
    await precheck?.();
    const passwordHash = await hashPassword(password);
    const outcome = await ctx.store.tx(async () => {
      const sms = await ctx.sms.check(phone.phoneCode, phone.phone, smsCode, forAccount);
      return sms.ok ? { done: await change(passwordHash) } : sms;
    });
    if ('error' in outcome) throw bad(outcome.error);
    return outcome.done;
  }

  // Limited per phone and per address: each captcha replaces the phone's open one, and leads to an SMS.
  api.post('/user/getCaptcha', async (request) => {
    const body = parse(request.body, phoneFields);
    await limits.counter.take(counts(limits.captchaPerPhone, phoneKey(body), limits.captchaPerAddress, request), CAPTCHA_LIMITED);
    return ok(await ctx.captchas.issue(body.phoneCode, body.phone));
  });

  api.post('/user/sendSmsCode', async (request) => {
    const body = parse(request.body, { ...phoneFields, text: captchaText });
    const check = await ctx.captchas.check(body.phoneCode, body.phone, body.text);
    if (check === 'expired') throw new ApiError(400, '验证码已过期，请刷新');
    if (check === 'wrong') throw new ApiError(400, CAPTCHA_WRONG);
    await ctx.sms.send(body.phoneCode, body.phone, optionalUser(request)?._id ?? null);
    return ok(null, { message: '验证码已发送' });
  });

  /** A new account signed up with its phone number, named after it. */
  function createPhoneAccount(phone: { phoneCode: string; phone: string }, passwordHash: string | null) {
    return users.create({
      _id: newId(),
      nickname: defaultNickname(phone.phone),
      phoneCode: phone.phoneCode,
      phone: phone.phone,
      passwordHash,
      now: ctx.now(),
    });
  }

  api.post('/user/register', async (request) => {
    const body = parse(request.body, { ...phoneFields, password: newPassword, smsCode });
    // Only a right code tells whether the phone is taken; the refusal leaves the code usable for signing in with it.
    const notTaken = async () => {
      if (await users.byPhone(body.phoneCode, body.phone)) throw new ApiError(409, '该手机号已注册');
    };
    const token = await withSmsCode({
      phone: body,
      smsCode: body.smsCode,
      password: body.password,
      precheck: notTaken,
      change: async (passwordHash) => {
        await notTaken();
        return issueToken(ctx, (await createPhoneAccount(body, passwordHash))._id);
      },
    });
    return ok({ token });
  });

  // Failures are limited per account (phone, known or not) and per address, counted before the hashing (so requests
  // at the same time cannot all slip under the limit) and taken back when the password is right.
  api.post('/user/login', async (request) => {
    const body = parse(request.body, { ...phoneFields, password: givenPassword });
    const account = phoneKey(body);
    await limits.counter.take(counts(limits.signInPerAccount, account, limits.signInPerAddress, request), SIGN_IN_LIMITED);
    const user = await users.byPhone(body.phoneCode, body.phone);
    const valid = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !valid) throw bad('手机号或密码错误');
    await limits.counter.forget(limits.signInPerAccount, account);
    if (limits.signInPerAddress) await limits.counter.release(limits.signInPerAddress, addressKey(request));
    return ok({ token: await issueToken(ctx, user._id) });
  });

  // A phone that has no account yet gets one, as SMS sign-in usually does.
  api.post('/user/loginBySms', async (request) => {
    const body = parse(request.body, { ...phoneFields, smsCode });
    const outcome = await ctx.store.tx(async (): Promise<SignIn> => {
      const sms = await ctx.sms.check(body.phoneCode, body.phone, body.smsCode);
      if (!sms.ok) return sms;
      const user = (await users.byPhone(body.phoneCode, body.phone)) ?? (await createPhoneAccount(body, null));
      return { token: await issueToken(ctx, user._id) };
    });
    return answer(outcome);
  });

  /** Signs in the account of an outside identity, making one without phone or password the first time. */
  function externalSignIn(kind: 'wechat' | 'apple', id: string, lent: string | null, fallback: string) {
    return ctx.store.tx(async () => {
      const found = await (kind === 'wechat' ? users.byWechat(id) : users.byApple(id));
      const user =
        found ??
        (await users.create({
          _id: newId(),
          nickname: lent ?? fallback,
          phoneCode: null,
          phone: null,
          passwordHash: null,
          wechatId: kind === 'wechat' ? id : null,
          appleId: kind === 'apple' ? id : null,
          now: ctx.now(),
        }));
      return ok({ token: await issueToken(ctx, user._id) }, { success: true });
    });
  }

  const refused = (message: string) => ok(null, { success: false, message });

  api.post('/user/loginByWechat', async (request) => {
    if (!wechatConfigured(ctx.settings)) return refused(WECHAT_OFF);
    const body = parse(request.body, { code: providerText(WECHAT_FAILED, 512) });
    const identity = await wechatIdentity(ctx.settings, body.code);
    if (!identity) return refused(WECHAT_FAILED);
    return externalSignIn('wechat', identity.id, lentNickname(identity.nickname), `微信用户${identity.id.slice(-4)}`);
  });

  // The user identifier alone proves nothing: Apple's signed identity token must name it.
  api.post('/user/loginByApple', async (request) => {
    if (!appleConfigured(ctx.settings)) return refused(APPLE_OFF);
    const body = parse(request.body, {
      appleunionid: providerText(APPLE_FAILED, 255),
      identityToken: providerText(APPLE_FAILED, 8192),
      nickname: lentNickname,
    });
    const appleId = await appleIdentity(ctx.settings, body.identityToken, body.appleunionid, ctx.now());
    if (!appleId) return refused(APPLE_FAILED);
    return externalSignIn('apple', appleId, body.nickname, `Apple用户${appleId.slice(-4)}`);
  });

  /** Why the caller cannot bind that phone (the account has one, or the phone is taken), or null. */
  async function bindRefusal(caller: UserRow, wanted: { phoneCode: string; phone: string }): Promise<string | null> {
    if (caller.phone) return ALREADY_BOUND;
    if (await users.byPhone(wanted.phoneCode, wanted.phone)) return PHONE_TAKEN;
    return null;
  }

  // Tells whether a number is registered, so it is limited per phone and per address.
  api.post('/user/checkBindStatus', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, phoneFields);
    await limits.counter.take(counts(limits.bindCheckPerPhone, phoneKey(body), limits.bindCheckPerAddress, request), BIND_CHECK_LIMITED);
    const refusal = await bindRefusal(caller, body);
    return refusal ? refused(refusal) : ok(null, { success: true, message: '该手机号可以绑定' });
  });

  api.post('/user/bindPhone', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { ...phoneFields, smsCode });
    const outcome = await ctx.store.tx(async (): Promise<{ refusal: string } | { error: string } | null> => {
      // Read again inside the transaction: the caller row came with the token check.
      const me = (await users.byId(caller._id))!;
      if (me.phone) return { refusal: ALREADY_BOUND };
      // Only a right code tells whether the phone is taken, so this is no unlimited way to probe numbers.
      const sms = await ctx.sms.check(body.phoneCode, body.phone, body.smsCode, me._id);
      if (!sms.ok) return sms;
      if (await users.byPhone(body.phoneCode, body.phone)) return { refusal: PHONE_TAKEN };
      await users.setPhone(me._id, body.phoneCode, body.phone, ctx.now());
      return null;
    });
    if (outcome && 'refusal' in outcome) return refused(outcome.refusal);
    if (outcome) throw bad(outcome.error);
    return ok(null, { success: true, message: '绑定成功' });
  });

  // Every other session of the account ends, as a password change should (whoever knew the old password is out);
  // the device that changed it stays signed in.
  api.post('/user/changePassword', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { ...phoneFields, password: newPassword, smsCode });
    if (!caller.phone) throw bad('请先绑定手机号');
    if (caller.phone_code !== body.phoneCode || caller.phone !== body.phone) throw bad('只能使用本账号绑定的手机号');
    const session = sessionOf(request)!;
    await withSmsCode({
      phone: body,
      smsCode: body.smsCode,
      forAccount: caller._id,
      password: body.password,
      change: async (passwordHash) => {
        await users.setPassword(caller._id, passwordHash, ctx.now());
        await endSessions(ctx, caller._id, { except: session });
      },
    });
    return ok(null, { message: '密码修改成功' });
  });

  // This device's session ends, with its chat sockets; the account's other devices stay signed in.
  api.post('/user/logout', async (request) => {
    const caller = requireUser(request);
    await endSessions(ctx, caller._id, { hashes: [sessionOf(request)!] });
    return ok(null, { message: SIGNED_OUT });
  });

  // A forgotten password: a code sent to the phone sets a new one. Every session of the account ends with its chat
  // sockets (whoever knew the old password is out, this device included), and the user signs in with the new one.
  // Only a right code tells whether the phone has an account, as in registration.
  api.post('/user/resetPassword', async (request) => {
    const body = parse(request.body, { ...phoneFields, password: newPassword, smsCode });
    const account = async () => {
      const user = await users.byPhone(body.phoneCode, body.phone);
      if (!user || user.status === -1) throw bad(PHONE_UNKNOWN);
      return user;
    };
    await withSmsCode({
      phone: body,
      smsCode: body.smsCode,
      password: body.password,
      precheck: async () => {
        await account();
      },
      change: async (passwordHash) => {
        const user = await account();
        await users.setPassword(user._id, passwordHash, ctx.now());
        await endSessions(ctx, user._id);
      },
    });
    return ok(null, { message: PASSWORD_RESET });
  });

  // An account with a phone proves it with a code it asked for while signed in; one asked for signed out, or by
  // another account, does not count.
  api.post('/user/deleteAccount', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { smsCode: optional(smsCode) });
    const outcome = await ctx.store.tx(async (): Promise<{ error: string } | { files: string[] }> => {
      const me = (await users.byId(caller._id))!;
      if (me.phone) {
        if (body.smsCode === undefined) return { error: '请输入短信验证码' };
        const sms = await ctx.sms.check(me.phone_code ?? '', me.phone, body.smsCode, me._id);
        if (!sms.ok) return sms;
      }
      return { files: await closeAccount(ctx, me._id) };
    });
    if ('error' in outcome) throw bad(outcome.error);
    await removeUploadFiles(ctx, outcome.files, request.log);
    return ok(null, { message: '账号已注销' });
  });
}
