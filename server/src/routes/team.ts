/*
 * Serves the team endpoints: creating a team, listing and searching teams, joining, leaving, and
 * muting members. Apart from the plain type list, a handler settles who calls, parses the body
 * through rules that throw a 400 on bad input, queries, and wraps the result with `ok`.
 * `visibleTeam` is the shared gate for a single team, and `checkTeamPosting` builds on it for code
 * that publishes into one. Joining, leaving and muting run their checks and their write in one
 * `ctx.store.tx`, so the write acts on the state that was checked.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { flag, isUniqueViolation } from '../db/sql';
import { toTeam, UNDER_REVIEW, type TeamRow } from '../db/teams';
import { ok } from '../http/envelope';
import { ApiError } from '../http/errors';
import { newId } from '../ids';
import { kindOfName } from '../media/media';
import type { TeamMember, TeamMembership } from '../records';
import { pageNumber, parse, plainText, recordId, searchKeyword, text, type Rule } from '../http/validate';
import { USER_MISSING, userId } from './user';

/** Page size of team lists. */
export const TEAM_PAGE = 20;
export const NAME_MAX = 20;
export const BRIEF_MAX = 500;
export const TYPES_MAX = 3;

export const TEAM_MISSING = '圈子不存在';
export const NOT_MEMBER = '请先加入圈子';
export const MUTED = '您已经被圈子管理员禁言！';
export const UNDER_REVIEW_POST = '圈子正在审核中，暂时不能发布';
export const CREATOR_STAYS = '圈子创建者不能退出自己的圈子';
export const CREATOR_ONLY = '只有圈子创建者可以禁言成员';
export const MUTE_SELF = '不能对自己禁言';
export const NOT_A_MEMBER = '该用户不是圈子成员';
export const NAME_TAKEN = '圈子名称已被使用';
export const AVATAR_WRONG = '圈子头像不正确';
export const CREATED = '提交成功，请耐心等待审核';
export const JOINED = '加入成功';
export const LEFT = '已退出圈子';

export const teamId = recordId('请指定圈子', TEAM_MISSING);

const bad = (message: string) => new ApiError(400, message);

const NAME_MISSING = '请添加圈子名称';
const typedName = text({
  missing: NAME_MISSING,
  invalid: `圈子名称最多${NAME_MAX}个字`,
  unsupported: '圈子名称包含不支持的字符',
  max: NAME_MAX,
  trim: true,
});
// Format characters (zero-width spaces and joiners, direction marks) show nothing: a name of them and blanks is none.
// Inside a visible name they stay as typed.
const FORMAT_CHARACTERS = /\p{Cf}/gu;
const name: Rule<string> = (value) => {
  const given = typedName(value);
  // The stripped copy serves only this test; the caller gets `given`. `replace` starts at the
  // beginning on each call although the pattern has the g flag, whereas `test` on this shared
  // pattern would carry `lastIndex` over from one request to the next.
  if (given.replace(FORMAT_CHARACTERS, '').trim() === '') throw bad(NAME_MISSING);
  return given;
};

/** Kept as typed; blanks alone count as none. */
const brief: Rule<string> = (value) => {
  if (value === undefined || value === null) throw bad('请添加圈子简介');
  if (typeof value !== 'string') throw bad('圈子简介格式不正确');
  if (value.trim() === '') throw bad('请添加圈子简介');
  // Spreading counts code points, not UTF-16 units: 500 emoji of one surrogate pair each pass,
  // though `value.length` is 1000.
  if ([...value].length > BRIEF_MAX) throw bad(`圈子简介最多${BRIEF_MAX}个字`);
  return plainText(value, '圈子简介包含不支持的字符', true);
};

/**
 * Anchored at both ends, with no leading slash: exactly one file directly in the team folder,
 * named by 24 lower-case hex digits, so a longer path or a query string fails.
 */
const TEAM_AVATAR = /^uploads\/team\/[0-9a-f]{24}\.[a-z0-9]{2,5}$/;
const avatar: Rule<string> = (value) => {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw bad('请添加圈子头像');
  // The pattern takes any extension of 2 to 5 characters, so `kindOfName` must still say it is an
  // image. Who uploaded the picture is not known here; the create route asks that.
  if (typeof value !== 'string' || !TEAM_AVATAR.test(value) || kindOfName(value) !== 'image') throw bad(AVATAR_WRONG);
  return value;
};

/** Type names as sent; whether they exist is checked against the catalogue. */
function typeNames(options: { max: number; required: boolean }): Rule<string[]> {
  return (value) => {
    // An absent list is an error when creating a team but simply an empty filter when listing,
    // hence the `required` switch.
    if (value === undefined || value === null) {
      if (options.required) throw bad('请添加圈子类型');
      return [];
    }
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || [...item].length > 20)) throw bad('圈子类型不正确');
    if (options.required && value.length === 0) throw bad('请添加圈子类型');
    // Repeated names count towards the limit here: four times the same name fails at a maximum of
    // 3, before the create route looks for duplicates.
    if (value.length > options.max) throw bad(options.required ? '最多选择三个标签' : '圈子类型不正确');
    return value as string[];
  };
}

/**
 * The team of that id as `caller` may see it: a team under review exists only for its creator; for anybody else it
 * is an unknown team.
 */
export async function visibleTeam(ctx: AppContext, id: string, caller: string | null): Promise<TeamRow> {
  const team = await ctx.queries.teams.byId(id);
  // Both cases give the same 404, so the answer does not reveal that a team is waiting for review.
  // A null caller matches no creator.
  if (!team || (team.status === UNDER_REVIEW && team.user_id !== caller)) throw new ApiError(404, TEAM_MISSING);
  return team;
}

/** Publishing into a team: only members who are not muted, and only once the team is approved. */
export async function checkTeamPosting(ctx: AppContext, id: string, caller: string): Promise<void> {
  // Visibility comes first, so an outsider posting to a team under review gets the 404 rather than
  // a 403 that would confirm it exists.
  const team = await visibleTeam(ctx, id, caller);
  if (!await ctx.queries.teamMembers.isMember(id, caller)) throw new ApiError(403, NOT_MEMBER);
  if (await ctx.queries.teamMutes.isMuted(id, caller)) throw new ApiError(403, MUTED);
  // Only the creator can still be here with a team under review, since `visibleTeam` has turned
  // everybody else away.
  if (team.status === UNDER_REVIEW) throw new ApiError(403, UNDER_REVIEW_POST);
}

export function teamRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { users, teams, teamMembers, teamMutes, teamTypes } = ctx.queries;
  const page = { limit: TEAM_PAGE };
  // Pages count from 1: page 1 starts at row 0, page 3 at row 40.
  const offsetOf = (n: number) => (n - 1) * TEAM_PAGE;

  api.post('/team/create', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { name, avatar, brief, type: typeNames({ max: TYPES_MAX, required: true }) });
    ctx.words.check(body.name, body.brief);
    // For example, three names with one repeated make a set of 2 against a length of 3, which is
    // refused.
    if (new Set(body.type).size !== body.type.length) throw bad('圈子类型重复');
    const known = new Set((await teamTypes.all()).map((t) => t.name));
    if (body.type.some((t) => !known.has(t))) throw bad('圈子类型不存在');
    // A well-formed path is not enough: the picture must be recorded as this caller's upload for a
    // team. Either failure gives the same text.
    if (!await ctx.queries.uploads.isPictureBy(body.avatar, 'team', caller._id)) throw bad(AVATAR_WRONG);
    try {
      await ctx.store.tx(async () => {
        // Gives the usual answer for a taken name; the catch below turns a unique violation raised
        // by the insert into the same one.
        if (await teams.byName(body.name)) throw bad(NAME_TAKEN);
        // Owner and status come after the spread and are set by the server, so a new team starts
        // under review whatever the body says.
        await teams.create({ _id: newId(), ...body, userId: caller._id, status: UNDER_REVIEW }, ctx.now());
      });
    } catch (err) {
      // Any unique violation from the transaction is reported as a taken name; other errors,
      // including the `bad` thrown inside it, pass on unchanged.
      throw isUniqueViolation(err) ? bad(NAME_TAKEN) : err;
    }
    return ok(null, { message: CREATED });
  });

  api.post('/team/getMyTeams', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { page: pageNumber });
    const rows = await teams.mine({ caller: caller._id, offset: offsetOf(body.page), limit: TEAM_PAGE });
    return ok(rows.map((row): TeamMembership => ({ team: toTeam(row), owner: row.user_id === caller._id })), page);
  });

  // Anybody's profile lists the approved teams the user belongs to.
  api.post('/team/getUserTeams', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { page: pageNumber, user: userId });
    if (!await users.byId(body.user)) throw new ApiError(404, USER_MISSING);
    // Two people matter here: `body.user` is whose teams are listed, `caller` is who is looking,
    // null for a visitor.
    const rows = await teams.ofMember(body.user, { caller: caller?._id ?? null, offset: offsetOf(body.page), limit: TEAM_PAGE });
    return ok(rows.map((row): TeamMembership => ({ team: toTeam(row) })), page);
  });

  api.post('/team/getHotTeams', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { page: pageNumber });
    return ok((await teams.hot({ caller: caller?._id ?? null, offset: offsetOf(body.page), limit: TEAM_PAGE })).map(toTeam), page);
  });

  api.post('/team/getAllTeams', async (request) => {
    const caller = optionalUser(request);
    // Names are checked for shape only; unlike in the create route, one that is not in the
    // catalogue is no error.
    const body = parse(request.body, { page: pageNumber, type: typeNames({ max: 50, required: false }) });
    const rows = await teams.all(body.type, { caller: caller?._id ?? null, offset: offsetOf(body.page), limit: TEAM_PAGE });
    return ok(rows.map(toTeam), page);
  });

  api.post('/team/search', async (request) => {
    const caller = optionalUser(request);
    const body = parse(request.body, { page: pageNumber, keyword: searchKeyword });
    return ok((await teams.search(body.keyword, { caller: caller?._id ?? null, offset: offsetOf(body.page), limit: TEAM_PAGE })).map(toTeam), page);
  });

  api.post('/team/getType', async () => ok(await teamTypes.all()));

  api.post('/team/getTeamInfo', async (request) => {
    const caller = optionalUser(request)?._id ?? null;
    const body = parse(request.body, { _id: teamId });
    // Called for its 404 alone; the row is read again through `view` for this caller, and the `!`
    // below relies on this check having passed.
    await visibleTeam(ctx, body._id, caller);
    return ok(toTeam((await teams.view(body._id, caller))!));
  });

  api.post('/team/joinTeam', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { team: teamId });
    await ctx.store.tx(async () => {
      await visibleTeam(ctx, body.team, caller._id);
      await teamMembers.add(body.team, caller._id, ctx.now());
    });
    return ok(null, { message: JOINED });
  });

  api.post('/team/leaveTeam', async (request) => {
    const caller = requireUser(request);
    const body = parse(request.body, { team: teamId });
    await ctx.store.tx(async () => {
      // The row returned by the visibility check also tells who created the team, so no second
      // read is needed.
      if ((await visibleTeam(ctx, body.team, caller._id)).user_id === caller._id) throw bad(CREATOR_STAYS);
      await teamMembers.remove(body.team, caller._id);
    });
    return ok(null, { message: LEFT });
  });

  api.post('/team/getTeamUser', async (request) => {
    const caller = optionalUser(request)?._id ?? null;
    const body = parse(request.body, { team: teamId, page: pageNumber });
    await visibleTeam(ctx, body.team, caller);
    const rows = await teamMembers.list(body.team, offsetOf(body.page), TEAM_PAGE);
    return ok(
      rows.map((row): TeamMember => ({
        user: { _id: row.user_id, nickname: row.nickname, avatar: row.avatar },
        owner: flag(row.owner),
        spamed: flag(row.spamed),
        team: row.team_id,
      })),
      page,
    );
  });

  /** Mute and unmute: the creator's own call, on a member other than the creator. */
  const moderate = (route: string, apply: (team: string, user: string) => Promise<void>, message: string) =>
    api.post(route, async (request) => {
      const caller = requireUser(request);
      const body = parse(request.body, { team: teamId, user: userId });
      await ctx.store.tx(async () => {
        // Being the creator is settled before anything about the target, so nobody else learns
        // from the answers below whether a user is a member.
        if ((await visibleTeam(ctx, body.team, caller._id)).user_id !== caller._id) throw new ApiError(403, CREATOR_ONLY);
        // The caller is known to be the creator by now, so this also keeps the creator from ever
        // being the target.
        if (body.user === caller._id) throw bad(MUTE_SELF);
        // Applies to unmuting as well: a user who is no longer a member cannot be unmuted through
        // this route.
        if (!await teamMembers.isMember(body.team, body.user)) throw bad(NOT_A_MEMBER);
        await apply(body.team, body.user);
      });
      return ok(null, { message });
    });
  // `ctx.now()` sits inside the callback, so it is read when a mute is applied, not once when the
  // routes are registered.
  moderate('/team/spamTeamUser', (team, user) => teamMutes.add(team, user, ctx.now()), '已禁言');
  moderate('/team/freeTeamUser', (team, user) => teamMutes.remove(team, user), '已解除禁言');
}
