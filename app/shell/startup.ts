import { configApi } from '../api/config';
import { registerApp } from '../platform/wechat';
import { GetUserInfo, refreshUser } from '../user/session';
import { ULINKS, WECHATAPPID } from '../api/settings';
import { signInRestored } from '../core/signInRestored';
import { SETCONFIGACTION, store } from '../core/store';
import { ToastGlobal } from '../core/toast';
import type { AppStateEvents } from '../platform/appStateTypes';

let started = false;

async function loadConfig(): Promise<void> {
  const answer = await configApi.getConfig();
  // No configuration in the answer: keep an empty record so readers need no null checks.
  store.dispatch(SETCONFIGACTION(answer.data?.data ?? {}));
}

async function registerWeChat(): Promise<void> {
  await registerApp(WECHATAPPID, ULINKS);
}

/** Starts the launch tasks side by side, once per run. */
export function runStartupTasks(): void {
  if (started) return;
  started = true;
  GetUserInfo()
    .then((fromCache) => {
      signInRestored.mark();
      // The cached copy shows at once; the backend's, fetched behind it, may be newer.
      if (fromCache) refreshUser().catch((e) => console.log('refreshing the user failed', e));
    })
    .catch((e) => {
      signInRestored.mark();
      ToastGlobal.fail(e);
    });
  loadConfig().catch((e) => ToastGlobal.fail(e));
  registerWeChat().catch((e) => console.log('WeChat registration failed', e));
}

/** Reloads the signed-in user each time the app comes back to the foreground; the result stops listening. */
export function refreshUserInForeground(onAppStateChange: AppStateEvents['onAppStateChange']): () => void {
  return onAppStateChange((state) => {
    if (state === 'active') refreshUser().catch((e) => console.log('refreshing the user failed', e));
  });
}
