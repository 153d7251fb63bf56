import type { TeamMembership } from '../../contract/records';
import { storage } from '../platform/storage';
import { getUserTeamKey } from './constants';

// The first page of the signed-in user's own teams, kept per user so the teams tab shows it at once.

export async function getUserTeam(uid: string | null | undefined): Promise<TeamMembership[]> {
  if (!uid) return [];
  const key = getUserTeamKey(uid);
  const stored = await storage.getItem(key);
  if (!stored) return [];
  const list = readList(stored);
  if (list) return list;
  // A damaged value counts as no cache; the backend's page replaces it anyway.
  await storage.removeItem(key).catch(() => undefined);
  return [];
}

function readList(stored: string): TeamMembership[] | null {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? (list as TeamMembership[]) : null;
  } catch {
    return null;
  }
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
