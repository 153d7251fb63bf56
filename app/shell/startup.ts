import { configApi } from '../api/config';
import { wechat } from '../platform/wechat';
import type { WeChatModule } from '../platform/wechatTypes';
import { GetUserInfo, refreshUser } from '../user/session';
import { ULINKS, WECHATAPPID } from '../api/settings';
import { whenPolicyAgreed } from '../core/policyAgreement';
import { signInRestored } from '../core/signInRestored';
import { SETCONFIGACTION, store } from '../core/store';
import { ToastGlobal } from '../core/toast';
import type { AppStateEvents } from '../platform/appStateTypes';

async function loadConfig(): Promise<void> {
  // The configuration call carries no device identifier, so it need not wait for the usage notice.
  const answer = await configApi.getConfig();
  // No configuration in the answer: keep an empty record so readers need no null checks.
  store.dispatch(SETCONFIGACTION(answer.data?.data ?? {}));
}

/** The launch tasks, run once per `run` of the returned starter; WeChat's SDK waits for the usage notice. */
export function startupTasks(sdk: Pick<WeChatModule, 'registerApp'>) {
  let started = false;
  return function run(): void {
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
    whenPolicyAgreed(() => {
      sdk.registerApp(WECHATAPPID, ULINKS).catch((e) => console.log('WeChat registration failed', e));
    });
  };
}

/** Starts the launch tasks side by side, once per run of the app. */
export const runStartupTasks = startupTasks(wechat);

/** Reloads the signed-in user each time the app comes back to the foreground; the result stops listening. */
export function refreshUserInForeground(onAppStateChange: AppStateEvents['onAppStateChange']): () => void {
  return onAppStateChange((state) => {
    if (state === 'active') refreshUser().catch((e) => console.log('refreshing the user failed', e));
  });
}
