import type { ApiAnswer } from '../../api/call';
import type { TokenAnswer } from '../../api/types';
import { GetUserInfo } from '../session';
import { store } from '../../core/store';
import { setToken } from '../../platform/token';

/** Every sign-in ends here: keep the token, then load the user into the store. */
export async function finishSignIn(token: string | null | undefined): Promise<void> {
  if (!token) throw new Error('登录失败，请稍后再试');
  await setToken(token);
  await GetUserInfo();
  // The token stays stored either way; without a user the screen would sit there saying nothing.
  if (!store.getState().user) throw new Error('获取用户信息失败');
}

/**
 * Runs one sign-in call and finishes it. Calls that answer `success` (WeChat, Apple) fail with their
 * `message` when it is false; the others fail only through the transport.
 */
export async function signInWith(call: () => ApiAnswer<TokenAnswer>, readsSuccess = false): Promise<void> {
  const answer = await call();
  const body = answer.data;
  if (readsSuccess && body?.success === false) throw new Error(body.message || '登录失败，请稍后再试');
  await finishSignIn(body?.data?.token);
}
