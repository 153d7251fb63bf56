import { doneOrThrow } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import type { TokenAnswer } from '../../../contract/records';
import { GetUserInfo } from '../session';
import { store } from '../../core/store';
import { setToken } from '../../platform/token';

const SIGNIN_FAILED = '登录失败，请稍后再试';

/** Every sign-in ends here: keep the token, then load the user into the store. */
export async function finishSignIn(token: string | null | undefined): Promise<void> {
  if (!token) throw new Error(SIGNIN_FAILED);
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
  const body = (await call()).data;
  if (readsSuccess) doneOrThrow(body, SIGNIN_FAILED);
  await finishSignIn(body?.data?.token);
}
