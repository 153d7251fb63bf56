import { userApi } from '../api/user';
import type { User } from '../../contract/records';
import { storage } from '../platform/storage';
import { USERINFOKEY } from '../core/constants';
import { dispatchSignedOut, forgetSignIn } from '../core/signOut';
import { SETUSERACTION, store } from '../core/store';
import { removeUserTeam } from '../core/userTeamCache';
import { removeUserDeviceData } from '../core/userDeviceData';

async function keepUser(user: User): Promise<void> {
  store.dispatch(SETUSERACTION(user));
  await storage.setItem(USERINFOKEY, JSON.stringify(user));
}

// Reads of the user are numbered as they are asked for: an answer read before one already kept (the launch's
// refresh coming after a profile save's) is older than what the store shows, and is dropped.
let asked = 0;
let kept = 0;

/** The backend's record of the signed-in user, and whether it is still the newest read when it comes. */
async function readUser(): Promise<{ user: User | undefined; newest: () => boolean }> {
  const ticket = ++asked;
  const user = (await userApi.getUserInfo()).data?.data ?? undefined;
  return {
    user,
    newest: () => {
      if (ticket < kept) return false;
      kept = ticket;
      return true;
    },
  };
}

/** The cached user, or null for none: text that is not a user record (cut short, damaged) counts as none. */
export function cachedUserOf(text: string | null): User | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) && typeof (value as User)._id === 'string' && (value as User)._id
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

/**
 * Restores the signed-in user: the cached copy if there is a usable one, else the backend's (which is cached anew).
 * Answers whether the cached copy was used, which the launch then refreshes.
 */
export async function GetUserInfo(): Promise<boolean> {
  const text = await storage.getItem(USERINFOKEY);
  const cached = cachedUserOf(text);
  if (cached) {
    store.dispatch(SETUSERACTION(cached));
    return true;
  }
  if (text) await storage.removeItem(USERINFOKEY);
  const { user, newest } = await readUser();
  if (user && newest()) await keepUser(user);
  return false;
}

/**
 * Reloads the signed-in user from the backend, since another device or a step on this one (a bound phone, a new
 * nickname) may have changed it; the cached copy is rewritten. A visitor asks nothing, and an answer that comes after
 * a sign-out, for another account, or after a newer read was kept changes nothing.
 */
export async function refreshUser(): Promise<void> {
  const signedIn = store.getState().user;
  if (!signedIn) return;
  const { user, newest } = await readUser();
  if (user && user._id === signedIn._id && store.getState().user?._id === user._id && newest()) await keepUser(user);
}

/** Refreshes the user from the backend and rewrites the cached copy (unless a newer read was kept meanwhile). */
export async function UpdateUser(): Promise<void> {
  const { user, newest } = await readUser();
  if (!user) throw new Error('获取用户信息失败');
  if (newest()) await keepUser(user);
}

/**
 * Wipes a deleted account from the device: the token and cached user, its team cache, then the stores registered for
 * it (conversations and day pages, notification pages and official notices), and signs out in the store. The chat
 * unread map and the notification unread counters stay.
 */
export async function deleteAccount(uid: string): Promise<void> {
  await forgetSignIn();
  await removeUserTeam(uid);
  await removeUserDeviceData(uid);
  dispatchSignedOut();
}
