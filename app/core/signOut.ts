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

/** Clears the sign-in state; per-user history on the device stays. */
export async function Logout(): Promise<void> {
  await removeToken();
  await storage.removeItem(USERINFOKEY);
  store.dispatch(SETUSERACTION(null));
  store.dispatch(SETUSERCHATACTOPN([]));
  store.dispatch(SETUNREADACTION({}));
  store.dispatch(INITCHATLISTACTION({}));
}

/** From now on a 401 answer signs out and opens the `Mine` tab, where the login screen shows. */
export function signOutOnUnauthorized(): void {
  onUnauthorized(() => {
    Logout().catch((e) => console.log('sign-out after 401 failed', e));
    navigationRef.navigate('Mine');
  });
}
