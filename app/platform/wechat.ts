/*
 * Answers the WeChat contract without any SDK: registration and the installed check resolve false,
 * a share rejects, and sign-in resolves with a failing code.
 */
import type { WeChatAuthResult, WeChatModule, WeChatShareFailure, WeChatWebpage } from './wechatTypes';

// Web: there is no WeChat SDK in a browser, so WeChat always counts as not installed.
export const wechat = {
  supported: false,
  async registerApp(appId: string, universalLink: string) {
    console.log('WeChat registration skipped on the web', { appId, universalLink });
    return false;
  },
  async isWXAppInstalled() {
    return false;
  },
  async shareWebpage(page: WeChatWebpage) {
    console.log('WeChat share is not available on the web', page.webpageUrl);
    const failure: WeChatShareFailure = { errCode: -1 };
    throw failure;
  },
  async sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResult> {
    console.log('WeChat sign-in is not available on the web', { scope });
    // The sent state goes back unchanged, so authorizeWithWechat passes its state check, sees a
    // non-zero errCode and resolves null rather than throwing.
    return { errCode: -1, state };
  },
} satisfies WeChatModule;

export const { registerApp, isWXAppInstalled, shareWebpage, sendAuthRequest } = wechat;
