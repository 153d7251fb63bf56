import type { WeChatModule } from './wechatTypes';

// Web: there is no WeChat SDK in a browser, so WeChat always counts as not installed.
export const wechat = {
  async registerApp(appId: string, universalLink: string) {
    console.log('WeChat registration skipped on the web', { appId, universalLink });
    return false;
  },
  async isWXAppInstalled() {
    return false;
  },
} satisfies WeChatModule;

export const { registerApp, isWXAppInstalled } = wechat;
