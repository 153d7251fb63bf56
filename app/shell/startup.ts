import { configApi } from '../api/config';
import { registerApp } from '../platform/wechat';
import { GetUserInfo } from '../user/session';
import { ULINKS, WECHATAPPID } from '../api/settings';
import { signInRestored } from '../core/signInRestored';
import { SETCONFIGACTION, store } from '../core/store';
import { ToastGlobal } from '../core/toast';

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
    .catch((e) => ToastGlobal.fail(e))
    .finally(() => signInRestored.mark());
  loadConfig().catch((e) => ToastGlobal.fail(e));
  registerWeChat().catch((e) => console.log('WeChat registration failed', e));
}
