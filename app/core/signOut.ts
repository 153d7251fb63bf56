import { onUnauthorized } from '../api/http';
import { userApi } from '../api/user';
import { getToken, removeToken } from '../platform/token';
import { storage } from '../platform/storage';
import { USERINFOKEY } from './constants';
import { navigationRef } from './navigationRef';
import {
  INITCHATLISTACTION,
  SETUNREADACTION,
  SETUSERACTION,
  SETUSERCHATACTOPN,
  store,
} from './store';

/** Removes the sign-in token, then the cached user. */
export async function forgetSignIn(): Promise<void> {
  await removeToken();
  await storage.removeItem(USERINFOKEY);
}

/** The store without a user: no user, no conversations, no unread chats, no chat pages. */
export function dispatchSignedOut(): void {
  store.dispatch(SETUSERACTION(null));
  store.dispatch(SETUSERCHATACTOPN([]));
  store.dispatch(SETUNREADACTION({}));
  store.dispatch(INITCHATLISTACTION({}));
}

/** Clears the sign-in state on the device; per-user history stays. */
async function signOutHere(): Promise<void> {
  await forgetSignIn();
  dispatchSignedOut();
}

/**
 * The user signs out: the device forgets the sign-in at once, then the backend is asked to end the session (the
 * token no longer works anywhere, its chat socket closes). A slow or failed call (offline, session already ended)
 * holds up nothing.
 */
export async function Logout(): Promise<void> {
  const token = await getToken();
  await signOutHere();
  if (token) userApi.logout(token).catch((e) => console.log('ending the session on the server failed', e));
}

/** From now on a 401 answer signs out and opens the `Mine` tab, where the login screen shows. */
export function signOutOnUnauthorized(): void {
  onUnauthorized(() => {
    // The token is dead already: nothing to end on the server.
    signOutHere().catch((e) => console.log('sign-out after 401 failed', e));
    navigationRef.navigate('Mine');
  });
}
