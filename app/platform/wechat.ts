import type { WeChatModule, WeChatShareFailure, WeChatWebpage } from './wechatTypes';

// Web: there is no WeChat SDK in a browser, so WeChat always counts as not installed.
export const wechat = {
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
} satisfies WeChatModule;

export const { registerApp, isWXAppInstalled, shareWebpage } = wechat;
