import { removeToken } from '../platform/token';
import { storage } from '../platform/storage';
import { USERINFOKEY } from './constants';
import {
  INITCHATLISTACTION,
  SETUNREADACTION,
  SETUSERACTION,
  SETUSERCHATACTOPN,
  store,
} from './store';

// Kept apart from the session operations so the transport can sign out on a 401 without an
// import cycle (session -> api -> transport).

/** Clears the sign-in state; per-user history on the device stays. */
export async function Logout(): Promise<void> {
  await removeToken();
  await storage.removeItem(USERINFOKEY);
  store.dispatch(SETUSERACTION(null));
  store.dispatch(SETUSERCHATACTOPN([]));
  store.dispatch(SETUNREADACTION({}));
  store.dispatch(INITCHATLISTACTION({}));
}
