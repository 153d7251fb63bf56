import { onUnauthorized } from '../api/http';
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

/** Clears the sign-in state; per-user history on the device stays. */
export async function Logout(): Promise<void> {
  await forgetSignIn();
  dispatchSignedOut();
}

/** From now on a 401 answer signs out and opens the `Mine` tab, where the login screen shows. */
export function signOutOnUnauthorized(): void {
  onUnauthorized(() => {
    Logout().catch((e) => console.log('sign-out after 401 failed', e));
    navigationRef.navigate('Mine');
  });
}
