import { configApi } from '../api/config';
import { wechat } from '../platform/wechat';
import type { WeChatModule } from '../platform/wechatTypes';
import { GetUserInfo } from '../user/session';
import { ULINKS, WECHATAPPID } from '../api/settings';
import { whenPolicyAgreed } from '../core/policyAgreement';
import { signInRestored } from '../core/signInRestored';
import { SETCONFIGACTION, store } from '../core/store';
import { ToastGlobal } from '../core/toast';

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
      .catch((e) => ToastGlobal.fail(e))
      .finally(() => signInRestored.mark());
    loadConfig().catch((e) => ToastGlobal.fail(e));
    whenPolicyAgreed(() => {
      sdk.registerApp(WECHATAPPID, ULINKS).catch((e) => console.log('WeChat registration failed', e));
    });
  };
}

/** Starts the launch tasks side by side, once per run of the app. */
export const runStartupTasks = startupTasks(wechat);
