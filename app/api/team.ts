/*
 * Gives each team operation one function that posts to a fixed backend path and hands its body on
 * unchanged. The functions share no state and need no order among themselves. Result types are
 * compile-time claims, since no answer is checked at this level.
 */
import { postCall } from './call';
import type { Team, TeamMember, TeamMembership, TeamType } from '../../contract/records';

export const teamApi = {
  create: (body: { name: string; avatar: string; brief: string; type: string[] }) =>
    postCall('/team/create', body),
  getMyTeams: (body: { page: number }) => postCall<TeamMembership[]>('/team/getMyTeams', body),
  getUserTeams: (body: { page: number; user: string }) => postCall<TeamMembership[]>('/team/getUserTeams', body),
  getHotTeams: (body: { page: number }) => postCall<Team[]>('/team/getHotTeams', body),
  /** `type`: team type names to filter by; empty for all. */
  getAllTeams: (body: { page: number; type: string[] }) => postCall<Team[]>('/team/getAllTeams', body),
  getTeamType: () => postCall<TeamType[]>('/team/getType'),
  joinTeam: (body: { team: string }) => postCall('/team/joinTeam', body),
  leaveTeam: (body: { team: string }) => postCall('/team/leaveTeam', body),
  // The team's id goes under `_id` here, while joinTeam, leaveTeam and getTeamUser send it as
  // `team`; the two keys are not interchangeable.
  getTeamInfo: (body: { _id: string }) => postCall<Team>('/team/getTeamInfo', body),
  getTeamUser: (body: { team: string; page: number }) => postCall<TeamMember[]>('/team/getTeamUser', body),
  spamTeamUser: (body: { team: string; user: string }) => postCall('/team/spamTeamUser', body),
  freeTeamUser: (body: { team: string; user: string }) => postCall('/team/freeTeamUser', body),
  search: (body: { page: number; keyword: string }) => postCall<Team[]>('/team/search', body),
};
