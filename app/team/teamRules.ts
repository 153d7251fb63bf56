// What the team screens decide without drawing anything: membership and mute calls, the user's team strip, the
// creation form's checks, type choices and the share content of a team.
import { doneOrThrow, listOf } from '../api/answer';
import { teamApi } from '../api/team';
import type { Team, TeamMembership, TeamType, User } from '../../contract/records';
import { getUserTeam, setUserTeam } from '../core/userTeamCache';

/** One team by its id (a reload of its address, a link): the backend's record, or null when it has none. */
export async function loadTeam(id: string): Promise<Team | null> {
  const team = doneOrThrow((await teamApi.getTeamInfo({ _id: id })).data)?.data;
  return team?._id ? team : null;
}

/** Joins or leaves a team; the backend's text for the success toast. */
export async function setMembership(join: boolean, team: string): Promise<string> {
  const answer = doneOrThrow((await (join ? teamApi.joinTeam : teamApi.leaveTeam)({ team })).data);
  return answer?.message ?? '';
}

/** Mutes or unmutes a member; resolves once the backend took it. */
export async function setMuted(muted: boolean, team: string, user: string): Promise<void> {
  doneOrThrow((await (muted ? teamApi.spamTeamUser : teamApi.freeTeamUser)({ team, user })).data);
}

/** Only the creator of a team mutes and unmutes its members. */
export function canModerate(user: Pick<User, '_id'> | null | undefined, team: Pick<Team, 'user'>): boolean {
  return !!user?._id && user._id === team.user?._id;
}

/**
 * The strip of the user's own teams: the cached first page at once, then the backend's, which is cached in turn.
 * Signed out: an empty strip. A failure ends the run and is the caller's to show; what was shown stays.
 */
export async function loadTeamStrip(uid: string | null | undefined, show: (list: TeamMembership[]) => void): Promise<void> {
  if (!uid) {
    show([]);
    return;
  }
  show(await getUserTeam(uid));
  const { list } = listOf<TeamMembership>((await teamApi.getMyTeams({ page: 1 })).data);
  show(list);
  await setUserTeam(uid, list);
}

/** A team under review: `status` 0 or missing. */
/** The team types of the catalogue, for the filter and the creation form. */
export async function loadTeamTypes(): Promise<TeamType[]> {
  return doneOrThrow((await teamApi.getTeamType()).data)?.data ?? [];
}

export const underReview = (team: Pick<Team, 'status'>) => !team.status;

export const TYPESMAX = 3;
export const TOO_MANY_TYPES = '最多选择三个标签';

/** Pressing a type: a chosen one is dropped, another joins the end unless `max` are chosen already. */
export function toggleChoice(chosen: readonly string[], name: string, max = Infinity): { chosen: string[]; error?: string } {
  if (chosen.includes(name)) return { chosen: chosen.filter((n) => n !== name) };
  if (chosen.length >= max) return { chosen: [...chosen], error: TOO_MANY_TYPES };
  return { chosen: [...chosen, name] };
}

export interface TeamForm {
  name: string;
  avatar: string;
  brief: string;
  type: readonly string[];
}

/** The first failed check of the creation form, in the order the screen checks them, or null. */
export function formProblem(form: TeamForm): string | null {
  if (!form.name.trim()) return '请添加圈子名称';
  if (!form.avatar.trim()) return '请添加圈子头像';
  if (!form.brief.trim()) return '请添加圈子简介';
  if (form.type.length === 0) return '请添加圈子类型';
  return null;
}

/** Sends an application; name and brief go exactly as typed. */
export async function createTeam(form: TeamForm): Promise<void> {
  doneOrThrow((await teamApi.create({ name: form.name, avatar: form.avatar, brief: form.brief, type: [...form.type] })).data);
}

export const SHARE_BRIEF_LENGTH = 50;

export function teamShareContent(team: Pick<Team, '_id' | 'name' | 'brief' | 'avatar'>, shareDomain: string) {
  return {
    title: team.name,
    description: (team.brief ?? '').slice(0, SHARE_BRIEF_LENGTH),
    image: team.avatar ?? '',
    url: `${shareDomain}/team/${team._id}`,
  };
}
