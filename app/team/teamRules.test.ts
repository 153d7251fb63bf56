/*
 * Runs the team rules against a test backend, without drawing a screen. Requests are answered by
 * path, and the tests then look at three things: what a function returned or threw, what it left
 * in the test storage, and which requests the server received. The form check, the type choices
 * and the share content are pure functions and are compared by their results alone.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test/support/testBackend';
import type { ReceivedRequest } from '../../test/support/testHttpServer';
import type { TeamMembership } from '../../contract/records';
import { getUserTeamKey } from '../core/constants';
import { createTeam, formProblem, loadTeamStrip, setMembership, teamShareContent, toggleChoice, TOO_MANY_TYPES, TYPESMAX } from './teamRules';

/**
 * A membership with just the fields these tests need; the id also makes the name, so `a` is called
 * `圈a`.
 */
const membership = (id: string): TeamMembership => ({ team: { _id: id, name: `圈${id}`, status: 1 }, owner: false });
const FRESH = [membership('a'), membership('b')];

/**
 * The answers by default. Leaving is refused with status 400 to exercise the failing path, and
 * `/team/create` falls through to the last line, whose null data counts as success.
 */
const t = useTestBackend((request: ReceivedRequest) => {
  if (request.path === '/team/getMyTeams') return { body: { data: FRESH, limit: 20 } };
  if (request.path === '/team/joinTeam') return { body: { data: null, message: '加入成功' } };
  if (request.path === '/team/leaveTeam') return { status: 400, body: { error: '圈子创建者不能退出自己的圈子' } };
  return { body: { data: null } };
});

describe('the strip of the user’s teams', () => {
  it('shows the cached teams at once, then the backend’s, and caches those', async () => {
    // Three cached teams against two fresh ones: if the lists were merged instead of replaced, the
    // second list shown would be longer than two.
    t.storage.entries.set(getUserTeamKey('u1'), JSON.stringify([membership('old1'), membership('old2'), membership('old3')]));
    const shown: string[][] = [];
    // Each call of `show` adds one list of ids, so `shown` records both the content and the order
    // of what the strip displayed.
    await loadTeamStrip('u1', (list) => shown.push(list.map((m) => m.team._id)));
    expect(shown).toEqual([['old1', 'old2', 'old3'], ['a', 'b']]);
    expect(JSON.parse(t.storage.entries.get(getUserTeamKey('u1'))!)).toEqual(FRESH);
    // One request in all: the cached teams are read from storage, and only page 1 is asked for.
    expect(t.server.received.map((r) => [r.path, r.json])).toEqual([['/team/getMyTeams', { page: 1 }]]);
  });

  it('keeps the cached teams when the backend fails, and fails with its text', async () => {
    t.storage.entries.set(getUserTeamKey('u1'), JSON.stringify([membership('old1')]));
    // Replaces the default answers, so the request for the teams fails after the cached list was
    // shown.
    t.server.handle(() => ({ status: 500, body: { error: '服务器繁忙，请稍后再试' } }));
    const shown: string[][] = [];
    await expect(loadTeamStrip('u1', (list) => shown.push(list.map((m) => m.team._id)))).rejects.toThrow('服务器繁忙，请稍后再试');
    expect(shown).toEqual([['old1']]);
    // The cache is written only after a successful answer, so the old entry must still be there.
    expect(JSON.parse(t.storage.entries.get(getUserTeamKey('u1'))!)).toEqual([membership('old1')]);
  });

  it('is empty for a visitor and asks nothing', async () => {
    const shown: unknown[] = [];
    // Without a user id `show` is still called once, with an empty list, so that teams of an
    // earlier user do not stay in the strip.
    await loadTeamStrip(null, (list) => shown.push(list));
    expect(shown).toEqual([[]]);
    expect(t.server.received).toHaveLength(0);
  });
});

describe('joining and leaving', () => {
  it('hands back the backend’s text, or fails with it', async () => {
    await expect(setMembership(true, 't1')).resolves.toBe('加入成功');
    await expect(setMembership(false, 't1')).rejects.toThrow('圈子创建者不能退出自己的圈子');
    expect(t.server.received.map((r) => [r.path, r.json])).toEqual([
      ['/team/joinTeam', { team: 't1' }],
      ['/team/leaveTeam', { team: 't1' }],
    ]);
  });
});

describe('the creation form', () => {
  // A form that passes every check. Most rows below spoil a single field of it; in the untouched
  // form all four are empty, and the name's text wins because it is checked first.
  const ready = { name: '读书会', avatar: 'uploads/team/a.png', brief: '每月一本书', type: ['读书'] };
  it.each([
    ['an untouched form', { name: '', avatar: '', brief: '', type: [] }, '请添加圈子名称'],
    ['a name of three spaces', { ...ready, name: '   ' }, '请添加圈子名称'],
    ['no picture', { ...ready, avatar: '' }, '请添加圈子头像'],
    ['a blank brief', { ...ready, brief: ' \n' }, '请添加圈子简介'],
    ['no type', { ...ready, type: [] }, '请添加圈子类型'],
    ['everything given', ready, null],
  ])('checks %s', (_name, form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });

  it('sends the name and the brief exactly as typed, the types in the order chosen', async () => {
    // The spaces around both texts must arrive: trimming serves only the check in `formProblem`,
    // not what is sent.
    await createTeam({ ...ready, name: ' 读书会 ', brief: ' 简介 ', type: ['生活', '读书'] });
    expect(t.server.received.map((r) => [r.path, r.json])).toEqual([
      ['/team/create', { name: ' 读书会 ', avatar: 'uploads/team/a.png', brief: ' 简介 ', type: ['生活', '读书'] }],
    ]);
  });

  it('takes at most three types: a fourth is refused, a removed one frees a place', () => {
    let chosen: string[] = [];
    // `toggleChoice` returns a new list instead of changing the given one, so each result has to
    // be carried into the next call.
    for (const name of ['A', 'B', 'C']) chosen = toggleChoice(chosen, name, TYPESMAX).chosen;
    // Three are chosen and the limit is 3, so `D` is refused: the list comes back as it was, with
    // the error beside it.
    expect(toggleChoice(chosen, 'D', TYPESMAX)).toEqual({ chosen: ['A', 'B', 'C'], error: TOO_MANY_TYPES });
    chosen = toggleChoice(chosen, 'B', TYPESMAX).chosen;
    // Dropping `B` left `A` and `C`, so there is room again and `D` joins at the end. The result
    // has no `error` key.
    expect(toggleChoice(chosen, 'D', TYPESMAX)).toEqual({ chosen: ['A', 'C', 'D'] });
    // The type filter of all teams has no limit.
    expect(toggleChoice(['A', 'B', 'C'], 'D').chosen).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('sharing a team', () => {
  it.each([
    ['a brief of 80 characters', '简'.repeat(80), '简'.repeat(50)],
    ['no brief', undefined, ''],
  ])('describes %s with its first 50 characters', (_name, brief, description) => {
    // The 80 characters are cut to 50, and a missing brief becomes an empty text. The share domain
    // goes only into the address; the picture's path is passed on unchanged.
    expect(teamShareContent({ _id: 't9', name: '读书会', brief, avatar: 'uploads/team/x.png' }, 'https://share.example')).toEqual({
      title: '读书会',
      description,
      image: 'uploads/team/x.png',
      url: 'https://share.example/team/t9',
    });
  });
});
