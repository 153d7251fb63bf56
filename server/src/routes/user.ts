import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { issueToken, optionalUser, requireUser } from '../auth';
import type { AppContext } from '../context';
import { parseTags, toPublicUser, toUser, type UserRow } from '../db/users';
import { ok } from '../envelope';
import { ApiError } from '../errors';
import { appleConfigured, appleIdentity, wechatConfigured, wechatIdentity } from '../externalSignIn';
import { newId } from '../ids';
import { kindOfName } from '../media';
import { hashPassword, verifyPassword } from '../passwords';
import type { UserTag } from '../records';
import { UPLOAD_TYPES } from '../uploads';
import {
  CAPTCHA_WRONG,
  captchaText,
  givenPassword,
  integer,
  newPassword,
  parse,
  phone,
  phoneCode,
  recordId,
  smsCode,
  text,
  type Rule,
} from '../validate';

const phoneFields = { phoneCode, phone };

export const defaultNickname = (phoneNumber: string) => `用户${phoneNumber.slice(-4)}`;

export const USER_MISSING = '用户不存在';
export const NICKNAME_MAX = 15;
export const BRIEF_MAX = 150;
export const TAGS_MAX = 3;
export const ALREADY_BOUND = '当前账号已绑定手机号';
export const PHONE_TAKEN = '该手机号已被其他账号绑定';
export const WECHAT_OFF = '暂未开通微信登录';
export const WECHAT_FAILED = '微信授权失败，请重试';
export const APPLE_OFF = '暂未开通苹果登录';
export const APPLE_FAILED = '苹果登录认证失败';
export const OFFICIAL_TAG = '请联系官方平台认证';

export const userId = recordId('请指定用户', USER_MISSING);

const bad = (message: string) => new ApiError(400, message);
const absent = (value: unknown) => value === undefined || value === null;

/** Profile fields: an absent field stays as it is; a present one must be valid. */
const nickname: Rule<string | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw bad('用户昵称格式不正确');
  const cleaned = value.trim();
  if (cleaned === '') throw bad('请输入用户昵称');
  if ([...cleaned].length > NICKNAME_MAX) throw bad(`用户昵称最多${NICKNAME_MAX}个字`);
  return cleaned;
};

const brief: Rule<string | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw bad('个人简介格式不正确');
  if ([...value].length > BRIEF_MAX) throw bad(`个人简介最多${BRIEF_MAX}个字`);
  return value;
};

const sexCode = integer({ missing: '性别不正确', invalid: '性别不正确', min: 0, max: 2 });
const sex: Rule<number | undefined> = (value) => (absent(value) ? undefined : sexCode(value));

const AVATAR_WRONG = '头像地址不正确';
const AVATAR_PATH = new RegExp(`^uploads/(${UPLOAD_TYPES.join('|')})/[0-9a-f]{24}\\.[a-z0-9]{2,5}$`);

/** An uploaded picture's path with an optional "?t=<ms>", as the app sends it; empty path: no avatar. */
const avatar: Rule<{ path: string; stored: string } | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string' || value.length > 200) throw bad(AVATAR_WRONG);
  const cut = value.indexOf('?');
  const picture = cut < 0 ? value : value.slice(0, cut);
  const query = cut < 0 ? '' : value.slice(cut + 1);
  if (query !== '' && !/^t=\d{1,16}$/.test(query)) throw bad(AVATAR_WRONG);
  if (picture === '') return { path: '', stored: '' };
  if (!AVATAR_PATH.test(picture) || kindOfName(picture) !== 'image') throw bad(AVATAR_WRONG);
  return { path: picture, stored: value };
};

const TAG_NAME_MAX = 20;
const tagNames: Rule<string[] | undefined> = (value) => {
  if (absent(value)) return undefined;
  // Room for duplicates the app might send; the limit itself is checked on the distinct tags.
  if (!Array.isArray(value) || value.length > 20) throw bad('标签格式不正确');
  return value.map((item: unknown) => {
    const name = typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || name === '' || [...name].length > TAG_NAME_MAX) throw bad('标签格式不正确');
    return name;
  });
};

/**
 * The tags a user ends up with: the picked catalogue tags in the order sent, and every official tag the user holds,
 * which only the platform grants or takes away.
 */
function chooseTags(held: UserTag[], catalogue: UserTag[], names: string[]): UserTag[] {
  const byName = new Map(catalogue.map((tag) => [tag.name, tag]));
  const picked: UserTag[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    const own = held.find((tag) => tag.name === name);
    if (own?.official) {
      picked.push(own);
      continue;
    }
    const known = byName.get(name);
    if (!known && !own) throw bad('标签不存在');
    if (known?.official) throw bad(OFFICIAL_TAG);
    picked.push({ name, official: false });
  }
  const tags = [...held.filter((tag) => tag.official && !seen.has(tag.name)), ...picked];
  if (tags.length > TAGS_MAX) throw bad(`最多可选${TAGS_MAX}个标签`);
  return tags;
}

const providerText = (missing: string, max: number) => text({ missing, invalid: missing, max, trim: true });

/** The nickname an outside provider lends: cut to the allowed length; a blank one, or none, is no nickname. */
const lentNickname: Rule<string | null> = (value) => {
  if (typeof value !== 'string') return null;
  const cleaned = [...value.trim()].slice(0, NICKNAME_MAX).join('');
  return cleaned === '' ? null : cleaned;
};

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
    const passwordHash = await hashPassword(body.password);
    const outcome = ctx.db.transaction((): SignIn => {
      // A wrong code returns (and commits the counted guess) before anything tells whether the phone is taken.
      const sms = ctx.sms.check(body.phoneCode, body.phone, body.smsCode);
      if (!sms.ok) return sms;
      // Throwing rolls back, so a right code stays usable for signing in with it.
      if (users.byPhone(body.phoneCode, body.phone)) throw new ApiError(409, '该手机号已注册');
      const user = createPhoneAccount(body, passwordHash);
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
      const user = users.byPhone(body.phoneCode, body.phone) ?? createPhoneAccount(body, null);
      return { token: issueToken(ctx, user._id) };
    })();
    return answer(outcome);
  });

  /** Signs in the account of an outside identity, making one without phone or password the first time. */
  function externalSignIn(kind: 'wechat' | 'apple', id: string, lent: string | null, fallback: string) {
    return ctx.db.transaction(() => {
      const found = kind === 'wechat' ? users.byWechat(id) : users.byApple(id);
      const user =
        found ??
        users.create({
          _id: newId(),
          nickname: lent ?? fallback,
          phoneCode: null,
          phone: null,
          passwordHash: null,
          wechatId: kind === 'wechat' ? id : null,
          appleId: kind === 'apple' ? id : null,
          now: ctx.now(),
        });
      return ok({ token: issueToken(ctx, user._id) }, { success: true });
    })();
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
  function bindRefusal(caller: UserRow, wanted: { phoneCode: string; phone: string }): string | null {
    if (caller.phone) return ALREADY_BOUND;
    if (users.byPhone(wanted.phoneCode, wanted.phone)) return PHONE_TAKEN;
    return null;
  }

  api.post('/user/checkBindStatus', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, phoneFields);
    const refusal = bindRefusal(caller, body);
    return refusal ? refused(refusal) : ok(null, { success: true, message: '该手机号可以绑定' });
  });

  api.post('/user/bindPhone', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { ...phoneFields, smsCode });
    const outcome = ctx.db.transaction((): { refusal: string } | { error: string } | null => {
      // Read again inside the transaction: the caller row came with the token check.
      const me = users.byId(caller._id)!;
      const refusal = bindRefusal(me, body);
      if (refusal) return { refusal };
      const sms = ctx.sms.check(body.phoneCode, body.phone, body.smsCode, me._id);
      if (!sms.ok) return sms;
      users.setPhone(me._id, body.phoneCode, body.phone, ctx.now());
      return null;
    })();
    if (outcome && 'refusal' in outcome) return refused(outcome.refusal);
    if (outcome) throw bad(outcome.error);
    return ok(null, { success: true, message: '绑定成功' });
  });

  // Sessions stay as they are: the user remains signed in on this and every other device.
  api.post('/user/changePassword', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { ...phoneFields, password: newPassword, smsCode });
    if (!caller.phone) throw bad('请先绑定手机号');
    if (caller.phone_code !== body.phoneCode || caller.phone !== body.phone) throw bad('只能使用本账号绑定的手机号');
    const passwordHash = await hashPassword(body.password);
    const sms = ctx.db.transaction(() => {
      const checked = ctx.sms.check(body.phoneCode, body.phone, body.smsCode, caller._id);
      if (checked.ok) users.setPassword(caller._id, passwordHash, ctx.now());
      return checked;
    })();
    if (!sms.ok) throw bad(sms.error);
    return ok(null, { message: '密码修改成功' });
  });

  api.post('/user/getUser', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { userId });
    const user = users.byId(body.userId);
    if (!user) throw new ApiError(404, USER_MISSING);
    const isFans = caller !== null && caller._id !== user._id && ctx.queries.follows.isFollowing(caller._id, user._id);
    return ok(toPublicUser(user, isFans));
  });

  api.post('/user/getUserCount', async (request) => {
    const body = parse(request.body, { user: userId });
    if (!users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    return ok(ctx.queries.follows.counts(body.user));
  });

  api.post('/user/getTags', async (request) => {
    requireUser(request);
    return ok(ctx.queries.userTags.all());
  });

  api.post('/user/updateUser', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { nickname, avatar, brief, tags: tagNames, sex });
    if (body.avatar?.path && !existsSync(path.join(ctx.paths.uploadsDir, body.avatar.path.slice('uploads/'.length)))) {
      throw bad(AVATAR_WRONG);
    }
    const updated = ctx.db.transaction(() => {
      const me = users.byId(caller._id)!;
      const tags = body.tags === undefined ? undefined : chooseTags(parseTags(me.tags), ctx.queries.userTags.all(), body.tags);
      users.updateProfile(me._id, { nickname: body.nickname, avatar: body.avatar?.stored, brief: body.brief, tags, sex: body.sex }, ctx.now());
      return users.byId(me._id)!;
    })();
    return ok(toUser(updated), { message: '更新成功' });
  });

  // A visitor gets no user rather than a 401, so opening the app signed out shows no failure.
  api.post('/user/getUserInfo', async (request) => {
    const caller = optionalUser(request);
    return ok(caller ? toUser(caller) : null);
  });
}
