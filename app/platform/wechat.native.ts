import type { WeChatModule, WeChatShareFailure, WeChatWebpage } from './wechatTypes';

// iOS/Android: no WeChat SDK binding ships in this build yet; a native binding plugs in here
// behind the same interface. Until then WeChat counts as not installed.
export const wechat = {
  async registerApp(appId: string, universalLink: string) {
    console.log('WeChat SDK binding not available; registration skipped', { appId, universalLink });
    return false;
  },
  async isWXAppInstalled() {
    return false;
  },
  async shareWebpage(page: WeChatWebpage) {
    console.log('WeChat SDK binding not available; share skipped', page.webpageUrl);
    const failure: WeChatShareFailure = { errCode: -1 };
    throw failure;
  },
} satisfies WeChatModule;

export const { registerApp, isWXAppInstalled, shareWebpage } = wechat;
