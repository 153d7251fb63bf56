import { WECHATAPPID, mediaUrl } from '../../api/settings';
import type { ClipboardService } from '../../platform/clipboard';
import type { LinkOpener } from '../../platform/linkingTypes';
import type { ShareDialog } from '../../platform/shareTypes';
import type { WeChatModule, WeChatScene } from '../../platform/wechatTypes';
import { mapLinks, telegramLink, telegramWebLink, whatsappLink, whatsappWebLink, type MapKind } from './links';

export const WECHAT_MISSING = '设备未检测到微信';
export const WHATSAPP_MISSING = '请安装whatsapp';
export const TELEGRAM_MISSING = '请安装telegram';
export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败';

export type ShareContent = { title: string; description: string; image: string; url: string };

/** The device services the share and map actions reach; the app passes the real ones. */
export interface ShareServices {
  wechat: Pick<WeChatModule, 'supported' | 'isWXAppInstalled' | 'shareWebpage'>;
  linking: LinkOpener;
  clipboard: ClipboardService;
  dialog: ShareDialog;
  toast: { success(text: string): void; fail(text: string): void };
  /** The running platform, as React Native names it ('ios', 'android', 'web'). */
  platform: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function errStrOf(error: unknown): string {
  const errStr = typeof error === 'object' && error !== null ? (error as { errStr?: unknown }).errStr : undefined;
  return typeof errStr === 'string' ? errStr : '';
}

/** WeChat share targets show only where the platform has WeChat's SDK and the build names an app id. */
export function wechatOffered(services: Pick<ShareServices, 'wechat'>, appId: string = WECHATAPPID): boolean {
  return services.wechat.supported && appId !== '';
}

export async function shareToWeChat(services: ShareServices, scene: WeChatScene, content: ShareContent): Promise<void> {
  const { wechat, toast } = services;
  let installed = false;
  try {
    installed = await wechat.isWXAppInstalled();
  } catch (e) {
    console.log('WeChat installed check failed', e);
  }
  if (!installed) {
    toast.fail(WECHAT_MISSING);
    return;
  }
  try {
    await wechat.shareWebpage({
      scene,
      title: content.title,
      description: content.description,
      thumbImageUrl: mediaUrl(content.image),
      webpageUrl: content.url,
    });
  } catch (e) {
    // Only the SDK's own error text is worth showing; a share without one (cancelled) stays quiet.
    const text = errStrOf(e);
    if (text) toast.fail(text);
    else console.log('WeChat share ended without an error text', e);
  }
}

/** Opens a message link of another application, or says to install it. */
async function openAppLink(services: ShareServices, link: string, missing: string): Promise<void> {
  try {
    if (await services.linking.canOpenURL(link)) {
      await services.linking.openURL(link);
      return;
    }
  } catch (e) {
    console.log('opening an application link failed', link, e);
  }
  services.toast.fail(missing);
}

/** Opens a service's web share page (in a new tab). */
async function openWebLink(services: ShareServices, link: string): Promise<void> {
  try {
    await services.linking.openURL(link);
  } catch (e) {
    services.toast.fail(messageOf(e));
  }
}

export function shareToWhatsApp(services: ShareServices, content: Pick<ShareContent, 'url'>): Promise<void> {
  if (services.platform === 'web') return openWebLink(services, whatsappWebLink(content.url));
  return openAppLink(services, whatsappLink(content.url), WHATSAPP_MISSING);
}

export function shareToTelegram(services: ShareServices, content: Pick<ShareContent, 'title' | 'url'>): Promise<void> {
  if (services.platform === 'web') return openWebLink(services, telegramWebLink(content.url, content.title));
  return openAppLink(services, telegramLink(content.url), TELEGRAM_MISSING);
}

/** Puts the link on the clipboard with the copied toast; whether it was copied. */
export async function copyLink(services: ShareServices, url: string): Promise<boolean> {
  try {
    if (await services.clipboard.setString(url)) {
      services.toast.success(COPIED);
      return true;
    }
    services.toast.fail(COPY_FAILED);
  } catch (e) {
    services.toast.fail(messageOf(e));
  }
  return false;
}

/** The system share dialog; where the platform has none (most desktop browsers) the link is copied instead. */
export async function shareMore(services: ShareServices, content: Pick<ShareContent, 'title' | 'url'>): Promise<void> {
  if (!services.dialog.isAvailable()) {
    await copyLink(services, content.url);
    return;
  }
  try {
    await services.dialog.share({ title: content.title, url: content.url });
  } catch (e) {
    services.toast.fail(messageOf(e));
  }
}

/** Opens a place in the map application when the device has it, else the map's web page. */
export async function openMap(services: ShareServices, kind: MapKind, lat: number, lon: number, name: string): Promise<void> {
  const { app, web } = mapLinks(kind, services.platform, lat, lon, name);
  try {
    const hasApp = await services.linking.canOpenURL(app);
    await services.linking.openURL(hasApp ? app : web);
  } catch (e) {
    services.toast.fail(messageOf(e));
  }
}
