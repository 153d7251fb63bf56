import { userApi } from '../api/user';
import type { User } from '../api/types';
import { storage } from '../platform/storage';
import { USERINFOKEY } from '../core/constants';
import { SETUSERACTION, store } from '../core/store';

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
  if (user) await keepUser(user);
}

/** Refreshes the user from the backend and rewrites the cached copy. */
export async function UpdateUser(): Promise<void> {
  const answer = await userApi.getUserInfo();
  const user = answer.data?.data;
  if (!user) throw new Error('获取用户信息失败');
  await keepUser(user);
}
