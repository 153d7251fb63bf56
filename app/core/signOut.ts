import { onUnauthorized } from '../api/http';
import { userApi } from '../api/user';
import { removeToken } from '../platform/token';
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
 * The user signs out: the backend ends this session (the token no longer works anywhere, its chat socket closes),
 * then the device forgets it. A failed call (offline, session already ended) still signs out on the device.
 */
export async function Logout(): Promise<void> {
  try {
    await userApi.logout();
  } catch (e) {
    console.log('ending the session on the server failed', e);
  }
  await signOutHere();
}

/** From now on a 401 answer signs out and opens the `Mine` tab, where the login screen shows. */
export function signOutOnUnauthorized(): void {
  onUnauthorized(() => {
    // The token is dead already: nothing to end on the server.
    signOutHere().catch((e) => console.log('sign-out after 401 failed', e));
    navigationRef.navigate('Mine');
  });
}
