import type { TeamMembership } from '../api/types';
import { storage } from '../platform/storage';
import { getUserTeamKey } from './constants';

// The first page of the signed-in user's own teams, kept per user so the teams tab shows it at once.

export async function getUserTeam(uid: string | null | undefined): Promise<TeamMembership[]> {
  if (!uid) return [];
  const stored = await storage.getItem(getUserTeamKey(uid));
  return stored ? (JSON.parse(stored) as TeamMembership[]) : [];
}

export async function setUserTeam(
  uid: string | null | undefined,
  list: TeamMembership[] | null | undefined,
): Promise<void> {
  if (!uid || !list) return;
  await storage.setItem(getUserTeamKey(uid), JSON.stringify(list));
}

export async function removeUserTeam(uid: string | null | undefined): Promise<void> {
  if (!uid) return;
  await storage.removeItem(getUserTeamKey(uid));
}
