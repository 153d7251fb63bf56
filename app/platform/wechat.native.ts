import type { WeChatAuthResult, WeChatModule, WeChatShareFailure, WeChatWebpage } from './wechatTypes';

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
  async sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResult> {
    console.log('WeChat SDK binding not available; authorisation skipped', { scope });
    return { errCode: -1, state };
  },
} satisfies WeChatModule;

export const { registerApp, isWXAppInstalled, shareWebpage, sendAuthRequest } = wechat;
