/*
 * Keeps the signed-in user in the store and in device storage, and a team list per user under a
 * key built from the user's id. Restoring prefers the cached copy and asks the backend only when
 * there is none, while a refresh always asks the backend; both save a fetched user through the
 * same helper.
 */
import { userApi } from '../api/user';
import type { TeamMembership, User } from '../api/types';
import { storage } from '../platform/storage';
import { POLICYAGREE, USERINFOKEY, getUserTeamKey } from './constants';
import { SETUSERACTION, store } from './store';

export { Logout } from './signOut';

/**
 * The store changes before the write is awaited, so if the write fails the caller gets the error
 * with the new user already in the store.
 */
async function keepUser(user: User): Promise<void> {
  store.dispatch(SETUSERACTION(user));
  await storage.setItem(USERINFOKEY, JSON.stringify(user));
}

/** Restores the signed-in user: the cached copy if there is one, else the backend's. */
export async function GetUserInfo(): Promise<void> {
  const cached = await storage.getItem(USERINFOKEY);
  if (cached) {
    store.dispatch(SETUSERACTION(JSON.parse(cached) as User));
    return;
  }
  const answer = await userApi.getUserInfo();
  const user = answer.data?.data;
  // Without a user in the answer, store and cache stay as they were and the call still resolves.
  if (user) await keepUser(user);
}

/** Refreshes the user from the backend and rewrites the cached copy. */
export async function UpdateUser(): Promise<void> {
  const answer = await userApi.getUserInfo();
  const user = answer.data?.data;
  // Thrown before anything is saved, so the previous user stays in both places.
  if (!user) throw new Error('获取用户信息失败');
  await keepUser(user);
}

export function getPolicyAgree(): Promise<string | null> {
  return storage.getItem(POLICYAGREE);
}

export function setPolicyAgree(): Promise<void> {
  return storage.setItem(POLICYAGREE, '1');
}

export async function getUserTeam(uid: string | null | undefined): Promise<TeamMembership[]> {
  if (!uid) return [];
  const stored = await storage.getItem(getUserTeamKey(uid));
  return stored ? (JSON.parse(stored) as TeamMembership[]) : [];
}

export async function setUserTeam(
  uid: string | null | undefined,
  list: TeamMembership[] | null | undefined,
): Promise<void> {
  // An empty list is not skipped: [] is truthy, so it is stored and replaces the earlier list.
  if (!uid || !list) return;
  await storage.setItem(getUserTeamKey(uid), JSON.stringify(list));
}

export async function removeUserTeam(uid: string | null | undefined): Promise<void> {
  if (!uid) return;
  await storage.removeItem(getUserTeamKey(uid));
}
