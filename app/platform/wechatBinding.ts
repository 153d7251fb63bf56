import type { WeChatAuthResult, WeChatModule, WeChatShareFailure, WeChatWebpage } from './wechatTypes';

/** The functions of the native WeChat module (expo-native-wechat) the app calls. */
export interface NativeWeChat {
  registerApp(request: { appid: string; universalLink?: string }): Promise<boolean> | undefined;
  isWechatInstalled(): Promise<boolean>;
  sendAuthRequest(request: { scope: string; state?: string }): Promise<{
    errorCode: number;
    errorStr?: string | null;
    data: { code?: string; state?: string };
  }>;
  shareWebpage(request: { title?: string; description?: string; scene: number; webpageUrl: string; coverUrl?: string }): Promise<boolean>;
}

/** WeChat's answer for a request the user cancelled. */
export const WECHATCANCELLED = -2;
export const WECHATNOTREADY = '微信暂不可用，请稍后再试';

/** The module rejects with "[Native Wechat]: (<code>) <text>"; anything else has no code. */
export function failureOf(error: unknown): WeChatShareFailure {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\((-?\d+)\)\s*(.*)$/.exec(message);
  if (!match) return { errStr: message };
  const errCode = Number(match[1]);
  const text = match[2].trim();
  return errCode === WECHATCANCELLED || !text || text === 'null' ? { errCode } : { errCode, errStr: text };
}

/**
 * The app's WeChat module over the native one: registration runs once (a failed one may be tried again), and
 * nothing reaches WeChat before it took effect, so without an app id WeChat counts as not installed.
 */
export function wechatBinding(native: NativeWeChat) {
  let registration: Promise<boolean> | null = null;
  const registered = async () => (registration ? registration.catch(() => false) : false);

  return {
    supported: true,
    registerApp(appId: string, universalLink: string) {
      if (!appId) return Promise.resolve(false);
      if (!registration) {
        registration = Promise.resolve(native.registerApp({ appid: appId, universalLink }))
          .then((done) => done !== false)
          .catch((e: unknown) => {
            registration = null;
            throw e;
          });
      }
      return registration;
    },
    async isWXAppInstalled() {
      return (await registered()) && native.isWechatInstalled();
    },
    async shareWebpage(page: WeChatWebpage) {
      if (!(await registered())) throw { errStr: WECHATNOTREADY } satisfies WeChatShareFailure;
      try {
        await native.shareWebpage({
          scene: page.scene,
          title: page.title,
          description: page.description,
          webpageUrl: page.webpageUrl,
          coverUrl: page.thumbImageUrl || undefined,
        });
      } catch (e) {
        throw failureOf(e);
      }
    },
    async sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResult> {
      if (!(await registered())) throw new Error(WECHATNOTREADY);
      try {
        const answer = await native.sendAuthRequest({ scope, state });
        return { code: answer.data?.code, errCode: answer.errorCode, state: answer.data?.state };
      } catch (e) {
        const { errCode } = failureOf(e);
        if (errCode === undefined) throw e;
        // A refused or cancelled request carries no state and no code: nothing to exchange, so it ends quietly.
        return { errCode, state };
      }
    },
  } satisfies WeChatModule;
}
