import type { FastifyInstance } from 'fastify';
import { isSystemName, SYSTEM_USER_TEXTS } from '../db/systemUser';
import { optionalUser, requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { NICKNAME_MAX, parseTags, toPublicUser, toUser } from '../db/users';
import { ok } from '../http/envelope';
import { isUniqueViolation } from '../db/sql';
import { ApiError } from '../http/errors';
import type { UserTag } from '../records';
import { integer, parse, plainText, recordId, type Rule } from '../http/validate';

// People and profiles: a user's public record and counts, the tag catalogue, profile editing.

export const USER_MISSING = '用户不存在';
export { NICKNAME_MAX };
export const NICKNAME_TAKEN = '该昵称已被使用';
export const BRIEF_MAX = 150;
export const TAGS_MAX = 3;
export const OFFICIAL_TAG = '请联系官方平台认证';

export const userId = recordId('请指定用户', USER_MISSING);

const bad = (message: string) => new ApiError(400, message);
const absent = (value: unknown) => value === undefined || value === null;

const NICKNAME_UNSUPPORTED = '用户昵称包含不支持的字符';

// Characters that show nothing (zero-width spaces and joiners, direction marks, soft hyphens, blank letters such as
// the Hangul filler) would make a name that looks like another account's while the nickname index tells them apart,
// or a name that shows nothing at all. The joiner between two pictographs builds one emoji and stays.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200d(?=\p{Extended_Pictographic})/gu;
const SHOWS_NOTHING = /[\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/u;
const hidesCharacters = (name: string) => SHOWS_NOTHING.test(name.replace(EMOJI_JOINER, ''));

/** Profile fields: an absent field stays as it is; a present one must be valid. */
const nickname: Rule<string | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw bad('用户昵称格式不正确');
  const cleaned = value.trim();
  if (cleaned === '') throw bad('请输入用户昵称');
  if ([...cleaned].length > NICKNAME_MAX) throw bad(`用户昵称最多${NICKNAME_MAX}个字`);
  if (hidesCharacters(cleaned)) throw bad(NICKNAME_UNSUPPORTED);
  return plainText(cleaned, NICKNAME_UNSUPPORTED);
};

const brief: Rule<string | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw bad('个人简介格式不正确');
  const typed = plainText(value, '个人简介包含不支持的字符', true);
  if ([...typed].length > BRIEF_MAX) throw bad(`个人简介最多${BRIEF_MAX}个字`);
  return typed;
};

const sexCode = integer({ missing: '性别不正确', invalid: '性别不正确', min: 0, max: 2 });
const sex: Rule<number | undefined> = (value) => (absent(value) ? undefined : sexCode(value));

const AVATAR_WRONG = '头像地址不正确';

/** The picture path of an avatar as stored ("?t=<ms>" dropped). */
const avatarPicture = (stored: string) => stored.split('?')[0];

/**
 * The avatar as the app sends it, a picture path followed by "?t=<ms>"; undefined when absent or without a picture,
 * which keeps the current one. Whose picture it is gets checked against the upload records.
 */
const avatar: Rule<{ path: string; stored: string } | undefined> = (value) => {
  if (absent(value)) return undefined;
  if (typeof value !== 'string' || value.length > 200) throw bad(AVATAR_WRONG);
  const cut = value.indexOf('?');
  const query = cut < 0 ? '' : value.slice(cut + 1);
  if (query !== '' && !/^t=\d{1,16}$/.test(query)) throw bad(AVATAR_WRONG);
  const picture = avatarPicture(value);
  return picture === '' ? undefined : { path: picture, stored: value };
};

const TAG_NAME_MAX = 20;
const tagNames: Rule<string[] | undefined> = (value) => {
  if (absent(value)) return undefined;
  // Room for duplicates the app might send; the limit itself is checked on the distinct tags.
  if (!Array.isArray(value) || value.length > 20) throw bad('标签格式不正确');
  return value.map((item: unknown) => {
    const name = typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || name === '' || [...name].length > TAG_NAME_MAX) throw bad('标签格式不正确');
    return plainText(name, '标签格式不正确');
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

export function userRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx.queries;

  api.post('/user/getUser', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { userId });
    const user = await users.byId(body.userId);
    if (!user) throw new ApiError(404, USER_MISSING);
    const isFans = caller !== null && caller._id !== user._id && await ctx.queries.follows.isFollowing(caller._id, user._id);
    return ok(toPublicUser(user, isFans));
  });

  api.post('/user/getUserCount', async (request) => {
    const body = parse(request.body, { user: userId });
    if (!await users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    return ok(await ctx.queries.follows.counts(body.user));
  });

  api.post('/user/getTags', async (request) => {
    requireUser(request);
    return ok(await ctx.queries.userTags.all());
  });

  api.post('/user/updateUser', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { nickname, avatar, brief, tags: tagNames, sex });
    ctx.words.check(body.nickname);
    if (body.nickname !== undefined && isSystemName(body.nickname)) throw bad(SYSTEM_USER_TEXTS.nickname);
    let updated;
    try {
      updated = await ctx.store.tx(async () => {
        const me = (await users.byId(caller._id))!;
        if (body.nickname !== undefined && (await users.nicknameTaken(body.nickname, me._id))) throw bad(NICKNAME_TAKEN);
        // A new avatar is a picture the caller uploaded for it; the current one may be sent back unchanged.
        if (body.avatar && body.avatar.path !== avatarPicture(me.avatar)) {
          const upload = await ctx.queries.uploads.byPath(body.avatar.path);
          if (!upload || upload.user_id !== me._id || upload.type !== 'mine' || upload.kind !== 'image') throw bad(AVATAR_WRONG);
        }
        const tags = body.tags === undefined ? undefined : chooseTags(parseTags(me.tags), await ctx.queries.userTags.all(), body.tags);
        await users.updateProfile(me._id, { nickname: body.nickname, avatar: body.avatar?.stored, brief: body.brief, tags, sex: body.sex }, ctx.now());
        return (await users.byId(me._id))!;
      });
    } catch (err) {
      // Another account took the name between the check and the write.
      throw isUniqueViolation(err) ? bad(NICKNAME_TAKEN) : err;
    }
    return ok(toUser(updated), { message: '更新成功' });
  });

  // A visitor gets no user rather than a 401, so opening the app signed out shows no failure.
  api.post('/user/getUserInfo', async (request) => {
    const caller = optionalUser(request);
    return ok(caller ? toUser(caller) : null);
  });
}
