/*
 * Drives the team routes over HTTP, and also covers the `npm run team` command, the schema
 * migration and the demo seed. The permission, creation and member count suites share one
 * `server`, so their users and teams live side by side; the suites that compare whole lists, run
 * the command or seed demo data start a server of their own. Fixtures are made with `member` and
 * `addTeam`, requests go out through `call`, and `info`, `members` and `failure` cut an answer
 * down to what is compared. Within a suite the tests run in order and build on what `beforeAll`
 * and earlier tests left in the database.
 */
import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate, migrations } from '../src/db/migrations';
import { newId } from '../src/ids';
import type { Team, TeamMember, TeamMembership, TeamType } from '../src/records';
import {
  CREATOR_ONLY,
  CREATOR_STAYS,
  MUTE_SELF,
  MUTED,
  NAME_TAKEN,
  NOT_A_MEMBER,
  NOT_MEMBER,
  TEAM_MISSING,
  TEAM_PAGE,
  UNDER_REVIEW_POST,
} from '../src/routes/team';
import { seedContent } from '../src/demo/content';
import { seedDemo, seedPeople } from '../src/demo/seed';
import { countOf, addPost, addTeam, commandEnv, member, post, samples, startServer, tempDir, upload, type Answer, type Member, type TestServer } from './helpers';

/**
 * Two levels above `server/test`. The command test uses it as working directory, because it names
 * the script by a path relative to this folder.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Resolves with `stdout` and `stderr`, and rejects on a non-zero exit with an error that carries
 * `code` and `stderr`. The command test depends on both shapes.
 */
const run = promisify(execFile);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Without `who` the token is undefined and the request counts as a visitor's, so leaving out the
 * last argument is how these tests sign out.
 */
const call = (route: string, body: object, who?: Member) => post(server.base, route, body, who?.token);
/**
 * The status is not checked here, so this suits requests that should succeed. Where a refusal is
 * expected, use `call` with `failure`.
 */
const info = async (team: string, who?: Member) => (await call('/team/getTeamInfo', { _id: team }, who)).body.data as Team;
/**
 * Reads the first page only, which is enough for the teams of at most four members it is used on.
 */
const members = async (team: string, who?: Member) =>
  (await call('/team/getTeamUser', { team, page: 1 }, who)).body.data as TeamMember[];
/**
 * Puts status and text in one pair so a single `toEqual` checks both, and a right status with the
 * wrong reason still fails.
 */
const failure = (res: Answer) => [res.status, res.body.error];

/** Publishes a picture post into `team` as the app does: the picture uploaded first, then `/post/add`. */
async function publish(team: string, who: Member): Promise<Answer> {
  const uploaded = await upload(server.base, who.token, [{ name: 'p.png', bytes: samples.png(undefined, Math.floor(Math.random() * 1000)) }], { type: 'life' });
  const [picture] = uploaded.body.data as string[];
  // One picture serves as both the only image and the cover. The answer goes back unchecked, so
  // callers can expect a refusal as well as a success.
  return call(
    '/post/add',
    { title: '圈内分享', type: 1, text: '大家好', imgs: [picture], cover: picture, video: '', topic: '', team, tags: [], coordinate: [], location: '' },
    who,
  );
}

describe('who may do what in a team', () => {
  // These are set in `beforeAll`, which runs after the `it.each` tables below are built. That is
  // why the tables hold functions: a plain value would be captured while still undefined.
  let creator: Member;
  let joined: Member;
  let muted: Member;
  let outsider: Member;
  let team: string;
  let pending: string;

  beforeAll(async () => {
    creator = await member(server, '圈主');
    joined = await member(server, '成员');
    muted = await member(server, '禁言成员');
    outsider = await member(server, '路人');
    // Dated one second before the team under review, which fixes the order of the creator's own
    // list: newest first gives 待审团, then 权限团.
    team = (await addTeam(server, creator._id, { name: '权限团' }, Date.now() - 1000))._id;
    // Status 0 is a team under review, 1 an approved one.
    pending = (await addTeam(server, creator._id, { name: '待审团', status: 0 }))._id;
    // The two join one after the other, not in parallel, so that the member list has a settled
    // order: 成员 before 禁言成员.
    for (const who of [joined, muted]) expect((await call('/team/joinTeam', { team }, who)).status).toBe(200);
    // Has to follow the joins, because muting somebody who is not a member is refused with
    // `NOT_A_MEMBER`.
    expect((await call('/team/spamTeamUser', { team, user: muted._id }, creator)).status).toBe(200);
  });

  // A well-formed id that no team has, so its rows test a missing team. The row with `../x` covers
  // a malformed id, which gets the same text but status 400.
  const unknown = newId();
  // The rows on `pending` expect exactly the answer of an unknown team, status and text alike, so
  // nobody but the creator can tell from it that an application exists. None of these requests may
  // change anything, since later tests count on the same members and the same mute.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['a member mutes another member', () => call('/team/spamTeamUser', { team, user: muted._id }, joined), 403, CREATOR_ONLY],
    ['a member unmutes', () => call('/team/freeTeamUser', { team, user: muted._id }, muted), 403, CREATOR_ONLY],
    ['the creator mutes a non-member', () => call('/team/spamTeamUser', { team, user: outsider._id }, creator), 400, NOT_A_MEMBER],
    ['the creator mutes themself', () => call('/team/spamTeamUser', { team, user: creator._id }, creator), 400, MUTE_SELF],
    ['a visitor mutes', () => call('/team/spamTeamUser', { team, user: joined._id }), 401, '请先登录'],
    ['the creator leaves', () => call('/team/leaveTeam', { team }, creator), 400, CREATOR_STAYS],
    ['a visitor joins', () => call('/team/joinTeam', { team }), 401, '请先登录'],
    ['joining an unknown team', () => call('/team/joinTeam', { team: unknown }, joined), 404, TEAM_MISSING],
    ['the info of an unknown team', () => call('/team/getTeamInfo', { _id: unknown }), 404, TEAM_MISSING],
    ['a malformed team id', () => call('/team/getTeamUser', { team: '../x', page: 1 }), 400, TEAM_MISSING],
    ['another user opens a team under review', () => call('/team/getTeamInfo', { _id: pending }, joined), 404, TEAM_MISSING],
    ['a visitor lists its members', () => call('/team/getTeamUser', { team: pending, page: 1 }), 404, TEAM_MISSING],
    ['another user joins it', () => call('/team/joinTeam', { team: pending }, outsider), 404, TEAM_MISSING],
    ['another user reads its feed', () => call('/post/get', { team: pending }, outsider), 404, TEAM_MISSING],
  ])('refuses: %s', async (_name, request, status, error) => {
    expect(failure(await request())).toEqual([status, error]);
  });

  // The outsider is not a member of the team under review either, yet the expected answer is
  // `TEAM_MISSING` and not `NOT_MEMBER`: whether a team is visible is decided before membership.
  // The creator does see the team, and so gets the real reason, `UNDER_REVIEW_POST`.
  it.each<[string, () => string, () => Member, number, string | null]>([
    ['a non-member', () => team, () => outsider, 403, NOT_MEMBER],
    ['a muted member', () => team, () => muted, 403, MUTED],
    ['a member', () => team, () => joined, 200, null],
    ['the creator', () => team, () => creator, 200, null],
    ['an unknown team', () => unknown, () => joined, 404, TEAM_MISSING],
    ['another user, in a team under review', () => pending, () => outsider, 404, TEAM_MISSING],
    ['the creator, in a team under review', () => pending, () => creator, 403, UNDER_REVIEW_POST],
  ])('publishing as %s', async (_name, teamOf, who, status, error) => {
    const res = await publish(teamOf(), who());
    // A success has no error text, so the table's null is turned into undefined to match the
    // absent property.
    expect([res.status, res.body.error]).toEqual([status, error ?? undefined]);
  });

  // The steps depend on their order: leave, fail to be unmuted, join again still muted, be
  // unmuted, publish. The member ends as they began, joined and muted.
  it('lets an unmuted member publish again, and a mute outlives leaving and joining again', async () => {
    expect(await info(team, muted)).toMatchObject({ isMember: true, spamed: true });
    await call('/team/leaveTeam', { team }, muted);
    // `spamed` stays true while `isMember` is false, so the mute cannot be stored with the
    // membership that leaving removes.
    expect(await info(team, muted)).toMatchObject({ isMember: false, spamed: true });
    // Only members can be unmuted, so a mute cannot be lifted behind the creator's list.
    expect(failure(await call('/team/freeTeamUser', { team, user: muted._id }, creator))).toEqual([400, NOT_A_MEMBER]);
    // Joining again must come before the second unmute, which would otherwise be refused as it was
    // just above. It must not clear the mute either, hence the `MUTED` on the next line.
    await call('/team/joinTeam', { team }, muted);
    expect(failure(await publish(team, muted))).toEqual([403, MUTED]);
    expect((await members(team)).find((m) => m.user._id === muted._id)).toMatchObject({ spamed: true, owner: false, team });

    expect(await call('/team/freeTeamUser', { team, user: muted._id }, creator)).toMatchObject({ status: 200 });
    const accepted = await publish(team, muted);
    expect(accepted.status).toBe(200);
    // The request named the team by id only; the answer carries team and author as objects.
    expect(accepted.body.data).toMatchObject({ team: { _id: team, name: '权限团' }, user: { _id: muted._id } });
    expect(await info(team, muted)).toMatchObject({ spamed: false });
    // Puts the mute back, because the member list test below expects 禁言成员 with `spamed` true.
    await call('/team/spamTeamUser', { team, user: muted._id }, creator);
  });

  // A repeated join or leave answers like the first one instead of failing, so a client may send
  // it again. With three members before, the count goes to 4 after two joins and back to 3 after
  // two leaves.
  it('joins twice and leaves twice without changing the count more than once', async () => {
    // Later counts are compared with this one, so the test does not depend on how many members the
    // team has by now.
    const before = (await info(team)).count;
    for (let i = 0; i < 2; i++) expect(await call('/team/joinTeam', { team }, outsider)).toEqual({ status: 200, body: { data: null, message: '加入成功' } });
    expect(await info(team, outsider)).toMatchObject({ count: before + 1, isMember: true });
    for (let i = 0; i < 2; i++) expect((await call('/team/leaveTeam', { team }, outsider)).body.message).toBe('已退出圈子');
    expect(await info(team, outsider)).toMatchObject({ count: before, isMember: false });
  });

  it('shows the info and members to visitors, the creator first and marked', async () => {
    // The three are the creator, 成员 and 禁言成员. A mute does not take a member out of the count, and
    // the outsider of the previous test has left again.
    expect(await info(team)).toMatchObject({ _id: team, name: '权限团', isMember: false, spamed: false, count: 3, user: { _id: creator._id, nickname: '圈主' } });
    expect((await members(team)).map((m) => [m.user.nickname, m.owner, m.spamed])).toEqual([
      ['圈主', true, false],
      ['成员', false, false],
      ['禁言成员', false, true],
    ]);
  });

  it('shows a team under review to its creator alone, in the own list with owner set', async () => {
    // The count is 1 although nobody joined: creating a team makes the creator a member.
    expect(await info(pending, creator)).toMatchObject({ status: 0, isMember: true, count: 1 });
    expect((await members(pending, creator)).map((m) => m.user._id)).toEqual([creator._id]);
    const mine = (await call('/team/getMyTeams', { page: 1 }, creator)).body.data as TeamMembership[];
    expect(mine.map((m) => [m.team.name, m.owner, m.team.status])).toEqual([
      ['待审团', true, 0],
      ['权限团', true, 1],
    ]);
    const theirs = (await call('/team/getMyTeams', { page: 1 }, joined)).body.data as TeamMembership[];
    expect(theirs.map((m) => [m.team.name, m.owner])).toEqual([['权限团', false]]);
    // Asked as the creator on purpose. They may open their application, but even for them it must
    // not turn up among the public teams.
    for (const route of ['/team/getHotTeams', '/team/getAllTeams']) {
      const rows = (await call(route, { page: 1 }, creator)).body.data as Team[];
      expect(rows.map((t) => t._id)).not.toContain(pending);
    }
    // Reading the feed is open to the creator during review, while publishing into it is refused
    // by the table above.
    expect((await call('/post/get', { team: pending }, creator)).status).toBe(200);
  });
});

describe('creating a team', () => {
  let applicant: Member;
  // Three real uploads that differ in one point each: `picture` is the applicant's own and of type
  // `team`, `foreign` is their own but of type `mine`, and `othersPicture` is of type `team` but
  // another user's. Only the first may become an avatar, so kind and owner are tested apart.
  let picture: string;
  let foreign: string;
  let othersPicture: string;
  const types = ['读书', '生活'];

  beforeAll(async () => {
    applicant = await member(server, '申请人');
    const uploaded = await upload(server.base, applicant.token, [{ name: 'team.png', bytes: samples.png() }], { type: 'team' });
    picture = (uploaded.body.data as string[])[0];
    const mine = await upload(server.base, applicant.token, [{ name: 'me.png', bytes: samples.png() }], { type: 'mine' });
    foreign = (mine.body.data as string[])[0];
    const other = await member(server, '别人的头像');
    othersPicture = ((await upload(server.base, other.token, [{ name: 't.png', bytes: samples.png() }], { type: 'team' })).body.data as string[])[0];
    // Both names belong to other users, one on an approved team and one on a team under review.
    // The two `NAME_TAKEN` rows show that a name is reserved across users and in both states.
    await addTeam(server, (await member(server, '别人'))._id, { name: 'Taken' });
    await addTeam(server, (await member(server, '别人2'))._id, { name: '审核中的名字', status: 0 });
  });

  // Starts from a complete application and lets `body` replace single fields, so the expected text
  // points at the field a row changes. A name of undefined has no form in JSON and so stands for a
  // missing field.
  const create = (body: object) => call('/team/create', { name: '新圈子', avatar: picture, brief: '简介', type: types, ...body }, applicant);

  // Lengths are tested one past the limit: 21 characters where 20 are allowed, 501 where 500 are,
  // four types where three are. Names made only of invisible characters get the text of a missing
  // name, while a control character inside visible text has a text of its own. The changes are
  // functions because `foreign` and `othersPicture` are set later, in `beforeAll`.
  it.each<[string, () => object, string]>([
    ['no name', () => ({ name: undefined }), '请添加圈子名称'],
    ['a blank name', () => ({ name: '   ' }), '请添加圈子名称'],
    ['a name of zero-width spaces', () => ({ name: '\u200b\u200b' }), '请添加圈子名称'],
    ['a name of joiners and blanks', () => ({ name: '\u200c \u200d\u2060' }), '请添加圈子名称'],
    ['a name of direction marks and a byte order mark', () => ({ name: '\u200e\u200f\u202e\ufeff' }), '请添加圈子名称'],
    ['a name of 21 characters', () => ({ name: '圈'.repeat(21) }), '圈子名称最多20个字'],
    ['a name holding a control character', () => ({ name: '读书\u0000会' }), '圈子名称包含不支持的字符'],
    ['no avatar', () => ({ avatar: '' }), '请添加圈子头像'],
    ['an avatar of another kind of upload', () => ({ avatar: foreign }), '圈子头像不正确'],
    ['another user’s team picture', () => ({ avatar: othersPicture }), '圈子头像不正确'],
    ['an avatar that was never uploaded', () => ({ avatar: `uploads/team/${newId()}.png` }), '圈子头像不正确'],
    ['an avatar path leaving the folder', () => ({ avatar: 'uploads/team/../../orvela.db' }), '圈子头像不正确'],
    ['a blank brief', () => ({ brief: ' \n ' }), '请添加圈子简介'],
    ['a brief holding a control character', () => ({ brief: '简介\u001b[31m' }), '圈子简介包含不支持的字符'],
    ['a brief of 501 characters', () => ({ brief: '介'.repeat(501) }), '圈子简介最多500个字'],
    ['no type', () => ({ type: [] }), '请添加圈子类型'],
    ['four types', () => ({ type: ['读书', '生活', '美食', '运动'] }), '最多选择三个标签'],
    ['the same type twice', () => ({ type: ['读书', '读书'] }), '圈子类型重复'],
    ['an unknown type', () => ({ type: ['读书', '炒股'] }), '圈子类型不存在'],
    ['a type that is no text', () => ({ type: [3] }), '圈子类型不正确'],
    ['the name of an approved team, in other letter case', () => ({ name: 'taken' }), NAME_TAKEN],
    ['the name of a team under review, with blanks around it', () => ({ name: ' 审核中的名字 ' }), NAME_TAKEN],
  ])('refuses %s', async (_name, change, error) => {
    expect(failure(await create(change()))).toEqual([400, error]);
  });

  it('keeps an application under review with its creator as owner and only member, until approved', async () => {
    // The blanks around the brief must survive, whereas those around the name are trimmed: ` 周末读书
    // ` is stored as `周末读书`.
    const brief = '  每周一次，欢迎新人。  ';
    expect(await create({ name: ' 周末读书 ', brief })).toEqual({ status: 200, body: { data: null, message: '提交成功，请耐心等待审核' } });
    // Taking the first entry works because the applications tried before this one were refused and
    // left no team behind.
    const [mine] = (await call('/team/getMyTeams', { page: 1 }, applicant)).body.data as TeamMembership[];
    expect(mine).toMatchObject({ owner: true, team: { name: '周末读书', brief, avatar: picture, type: types, status: 0, count: 1, isMember: true } });
    // An application holds its name during review even against the applicant who sent it.
    expect(failure(await create({ name: '周末读书' }))).toEqual([400, NAME_TAKEN]);
    // Asked without a user. The same request succeeds after the approval below, so it is the
    // status alone that hid the team.
    expect((await call('/team/getTeamInfo', { _id: mine.team._id })).status).toBe(404);

    // Approval moves the status from 0 to 1 and leaves the count at 1, since the creator has been
    // a member from the start.
    expect((await call('/dev/team/approve', { _id: mine.team._id })).body.message).toBe('已通过：周末读书');
    expect(await info(mine.team._id)).toMatchObject({ status: 1, count: 1 });
    const byType = (await call('/team/getAllTeams', { page: 1, type: ['读书'] })).body.data as Team[];
    expect(byType.map((t) => t._id)).toContain(mine.team._id);
  });

  it('refuses a visitor', async () => {
    // Goes through `post` because `create` signs every request as the applicant.
    expect(failure(await post(server.base, '/team/create', { name: 'x', avatar: picture, brief: 'x', type: types }))).toEqual([401, '请先登录']);
  });

  // The counterpart of the invisible names refused above: the same joiner, U+200D, is kept when it
  // stands between visible characters, and the stored name still contains it.
  it('keeps format characters inside a visible name as typed', async () => {
    expect((await create({ name: '读\u200d书会' })).status).toBe(200);
    const mine = (await call('/team/getMyTeams', { page: 1 }, applicant)).body.data as TeamMembership[];
    expect(mine.map((m) => m.team.name)).toContain('读\u200d书会');
  });
});

describe('team lists', () => {
  // A server of its own, because the expected lists are exact and the teams of the other suites
  // would show up in them.
  let lists: TestServer;
  let reader: Member;
  const named = (rows: Team[]) => rows.map((t) => t.name);

  beforeAll(async () => {
    lists = await startServer();
    reader = await member(lists, '读者');
    const owner = (await member(lists, '团长'))._id;
    const joiners = (await Promise.all(Array.from({ length: 3 }, (_, i) => member(lists, `团员${i}`)))).map((m) => m._id);
    const at = Date.UTC(2026, 0, 1);
    // Name, types and number of members, the owner included. The position sets the age: 旧读书团 is
    // dated at `at`, each next team a second later, 大生活团 four seconds later.
    const plan: [string, string[], number][] = [
      ['旧读书团', ['读书'], 1],
      ['美食团', ['美食', '生活'], 3],
      ['新读书团', ['读书', '学习'], 1],
      ['运动团', ['运动'], 2],
      ['大生活团', ['生活'], 3],
    ];
    for (const [i, [name, type, size]] of plan.entries()) {
      const team = await addTeam(lists, owner, { name, type }, at + i * 1000);
      // The owner is a member already, so a team of three takes two joiners and a team of one
      // takes none.
      for (const user of joiners.slice(0, size - 1)) await lists.app.orvela.queries.teamMembers.add(team._id, user, at);
    }
    // Newer than the other teams and of type 读书, so it would head the lists below if applications
    // were not left out.
    await addTeam(lists, owner, { name: '待审读书团', type: ['读书'], status: 0 }, at + 10_000);
  });
  afterAll(() => lists.close());

  // `body` is spread after `page: 1`, so a caller can ask for another page. The page size in the
  // answer is checked on every call.
  const list = async (route: string, body: object) => {
    const res = await post(lists.base, route, { page: 1, ...body }, reader.token);
    expect(res.body.limit).toBe(TEAM_PAGE);
    return res.body.data as Team[];
  };

  it('lists hot teams by member count, then newest', async () => {
    // 大生活团 and 美食团 tie at three members and the newer goes first; 运动团 has two; the two reading
    // teams tie at one and are again ordered by age.
    expect(named(await list('/team/getHotTeams', {}))).toEqual(['大生活团', '美食团', '运动团', '新读书团', '旧读书团']);
  });

  // No type and an empty list both mean no filter. Several types form a union: for 读书 and 生活, 大生活团
  // and 美食团 come in through 生活, the reading teams through 读书. 新读书团 has both 学习 and 读书 and must
  // still be listed once. An unknown type gives an empty list, not an error as it does when
  // creating a team.
  it.each<[string[] | undefined, string[]]>([
    [undefined, ['大生活团', '运动团', '新读书团', '美食团', '旧读书团']],
    [[], ['大生活团', '运动团', '新读书团', '美食团', '旧读书团']],
    [['读书'], ['新读书团', '旧读书团']],
    [['读书', '生活'], ['大生活团', '新读书团', '美食团', '旧读书团']],
    [['学习', '读书'], ['新读书团', '旧读书团']],
    [['炒股'], []],
  ])('lists all approved teams newest first, filtered by any of the types %j', async (type, expected) => {
    expect(named(await list('/team/getAllTeams', { type }))).toEqual(expected);
  });

  it('offers the type catalogue to visitors', async () => {
    const types = (await post(lists.base, '/team/getType')).body.data as TeamType[];
    // The catalogue may hold more types than these, in any order.
    expect(types.map((t) => t.name)).toEqual(expect.arrayContaining(['读书', '生活', '美食', '运动', '学习', '摄影']));
  });

  // A single character is enough to search with, blanks around the keyword are ignored, and a
  // keyword of blanks alone finds nothing rather than everything. The character 書 does not match
  // 书. The last row finds nothing because no name holds both words.
  it.each<[string, string[]]>([
    ['读', ['新读书团', '旧读书团']],
    ['读书', ['新读书团', '旧读书团']],
    [' 生活团 ', ['大生活团']],
    ['新读书团', ['新读书团']],
    ['書', []],
    ['   ', []],
    // Every blank-separated word must be in the name, whatever their length and order.
    ['读书 新', ['新读书团']],
    ['团 读', ['新读书团', '旧读书团']],
    ['读书团 旧', ['旧读书团']],
    ['读书　生活', []],
  ])('searches approved team names for %j, newest first', async (keyword, expected) => {
    expect(named(await list('/team/search', { keyword }))).toEqual(expected);
  });

  // Has to come after the exact lists above, since it adds teams to the same server.
  it('pages without skipping or repeating a team', async () => {
    const owner = (await member(lists, '大户'))._id;
    // All of these share one date and one member count, so they tie in both sort keys. Only a
    // further, fixed tie-break keeps a team from appearing on both pages or on neither.
    for (let i = 0; i < TEAM_PAGE; i++) await addTeam(lists, owner, { name: `分页团${i}` }, Date.UTC(2026, 1, 1));
    // The five planned teams all have 团 in their name, hence `TEAM_PAGE + 5`. 分页 matches only the
    // new ones, which fill the first page exactly and leave the second empty.
    for (const [route, body, total] of [
      ['/team/getHotTeams', {}, TEAM_PAGE + 5],
      ['/team/search', { keyword: '分页' }, TEAM_PAGE],
      ['/team/search', { keyword: '团' }, TEAM_PAGE + 5],
    ] as const) {
      const pages = await Promise.all([1, 2].map((page) => list(route, { ...body, page })));
      expect(pages.map((p) => p.length)).toEqual([TEAM_PAGE, total - TEAM_PAGE]);
      // The lengths alone could hide a repeated team that took the place of a skipped one;
      // counting distinct ids rules that out.
      expect(new Set(pages.flat().map((t) => t._id)).size).toBe(total);
    }
  });
});

describe('member counts', () => {
  it('stay right under 50 concurrent joins, then concurrent leaves and joins', async () => {
    const team = (await addTeam(server, (await member(server, '热门团长'))._id, { name: '并发团' }))._id;
    const crowd = await Promise.all(Array.from({ length: 50 }, (_, i) => member(server, `并发${i}`)));
    const answers = await Promise.all(crowd.map((who) => call('/team/joinTeam', { team }, who)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Fifty joiners and the creator.
    expect((await info(team)).count).toBe(51);

    const late = await Promise.all(Array.from({ length: 20 }, (_, i) => member(server, `后来${i}`)));
    // Three groups at once: 30 members leave, 20 newcomers join, and the remaining 20 join again,
    // which must not count. That makes 51 - 30 + 20 = 41.
    await Promise.all([
      ...crowd.slice(0, 30).map((who) => call('/team/leaveTeam', { team }, who)),
      ...late.map((who) => call('/team/joinTeam', { team }, who)),
      ...crowd.slice(30).map((who) => call('/team/joinTeam', { team }, who)),
    ]);
    // Counts the membership rows themselves. The team keeps its number of members in a column of
    // its own, so the rows and the reported count have to be checked separately.
    const rows = await countOf(server, sql`SELECT COUNT(*) AS n FROM team_members WHERE team_id = ${team}`);
    expect(rows).toBe(41);
    expect((await info(team)).count).toBe(41);
  });
});

describe('npm run team', () => {
  it('lists, approves and rejects applications in the data folder of a running server', async () => {
    // The server stays up while the commands run on its data folder, and the requests at the end
    // must see what the commands changed.
    const own = await startServer();
    const env = await commandEnv(own.dataDir);
    // `catch` turns a failed command into a value, so an exit with an error can be compared with
    // `toMatchObject` just like a success. The arguments go to the process as a list, without a
    // shell.
    const team = (args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/src/cli/teamCli.ts', ...args], { cwd: root, env }).catch((err: { code: number; stderr: string }) => err);
    try {
      const creator = await member(own, '申请者');
      // A second older than the other application, because `pending` is expected to print the
      // oldest first, the reverse of the lists in the app.
      const waiting = (await addTeam(own, creator._id, { name: '等通过', status: 0 }, Date.now() - 1000))._id;
      const refused = (await addTeam(own, creator._id, { name: '等驳回', status: 0 }))._id;
      await addPost(own, creator._id);

      expect(await team(['pending'])).toMatchObject({ stdout: `${waiting}  等通过  (申请者)\n${refused}  等驳回  (申请者)\n` });
      expect(await team(['approve', waiting])).toMatchObject({ stdout: '已通过：等通过\n' });
      expect(await team(['reject', refused])).toMatchObject({ stdout: '已驳回：等驳回\n' });
      // Works only after the approval two steps earlier. A command that cannot be carried out
      // exits with 1 and a text, a command without its id with 2.
      expect(await team(['reject', waiting])).toMatchObject({ code: 1, stderr: '该圈子已通过审核，不能驳回\n' });
      expect(await team(['approve', newId()])).toMatchObject({ code: 1, stderr: '圈子不存在\n' });
      expect(await team(['approve'])).toMatchObject({ code: 2 });

      expect((await post(own.base, '/team/getTeamInfo', { _id: waiting })).body.data).toMatchObject({ status: 1 });
      // Asked with the creator's token, who could still open a team under review. A 404 for them
      // means that the rejected team is gone, not merely hidden.
      expect((await post(own.base, '/team/getTeamInfo', { _id: refused }, creator.token)).status).toBe(404);
      // A rejected name is free again.
      expect(await own.app.orvela.queries.teams.byName('等驳回')).toBeUndefined();
    } finally {
      await own.close();
    }
    // Six command processes one after the other, each starting tsx: on a loaded machine that outlasts the default.
  }, 60_000);
});

describe('the team migration', () => {
  it('keeps the members, counts them, moves mutes to their own table and indexes the types', async () => {
    const dir = await tempDir();
    const db = openDatabase(path.join(dir, 'old.db'));
    try {
      // Stops before version 7 so that rows can be inserted in the older shape, with the mute as a
      // flag on the membership and the types as a JSON array on the team.
      migrate(db, migrations.filter((m) => m.version < 7));
      const now = Date.now();
      db.prepare("INSERT INTO users (_id, nickname, created_at, updated_at) VALUES ('u1', 'a', 0, 0), ('u2', 'b', 0, 0)").run();
      db.prepare(`INSERT INTO teams (_id, name, type, user_id, status, created_at) VALUES ('t1', '老团', '["读书","生活"]', 'u1', 1, ?)`).run(now);
      // One plain and one muted member. The muted one must be counted and must also be the only
      // row in `team_mutes`.
      db.prepare("INSERT INTO team_members (team_id, user_id, spamed, created_at) VALUES ('t1', 'u1', 0, 0), ('t1', 'u2', 1, 0)").run();

      // Called without a list, it brings the same database, rows included, up to the current
      // version.
      migrate(db);
      expect(db.prepare("SELECT members FROM teams WHERE _id = 't1'").pluck().get()).toBe(2);
      expect(db.prepare('SELECT team_id, user_id FROM team_mutes').all()).toEqual([{ team_id: 't1', user_id: 'u2' }]);
      // SQLite compares text by its bytes unless told otherwise, so 生 (U+751F) sorts before 读
      // (U+8BFB), the reverse of the order in the JSON array.
      expect(db.prepare("SELECT type FROM team_type_links WHERE team_id = 't1' ORDER BY type").pluck().all()).toEqual(['生活', '读书']);
    } finally {
      db.close();
    }
  });
});

describe('the demo teams', () => {
  it('are approved teams of several types with members, posts and one muted member, beside one application', async () => {
    const demo = await startServer();
    try {
      const users = await seedDemo(demo.app.orvela, 'orvela123');
      // The inner `seedContent` runs first, as `seedPeople` needs the teams it returns; both need
      // the users from `seedDemo`.
      await seedPeople(demo.app.orvela, users, (await seedContent(demo.app.orvela, users)).teams);
      const hot = (await post(demo.base, '/team/getHotTeams', { page: 1 })).body.data as Team[];
      expect(new Set(hot.flatMap((t) => t.type)).size).toBeGreaterThanOrEqual(6);
      // At least two members means that somebody besides the creator belongs to each listed team.
      expect(hot.every((t) => t.status === 1 && t.count >= 2)).toBe(true);
      expect(hot.map((t) => t.name)).not.toContain('摄影同好会');

      const lists = await Promise.all(hot.map((t) => post(demo.base, '/team/getTeamUser', { team: t._id, page: 1 })));
      // Collects the muted members of all listed teams, so the one expected below is the total and
      // not one per team.
      const muted = lists.flatMap((res) => (res.body.data as TeamMember[]).filter((m) => m.spamed));
      expect(muted).toHaveLength(1);
      const feeds = await Promise.all(hot.map((t) => post(demo.base, '/post/get', { team: t._id })));
      expect(feeds.filter((res) => (res.body.data as unknown[]).length > 0).length).toBeGreaterThanOrEqual(3);
    } finally {
      await demo.close();
    }
  });
});
