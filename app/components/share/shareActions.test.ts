/*
 * Runs the share and map actions against a fake device and checks what they asked of it.
 * `device()` turns a short description of the phone into a full set of services plus `seen`, a
 * record of toasts, opened links, shared pages and copied texts. A test names only what differs
 * from a device where everything works, runs one action and compares the lists. Several cases
 * expect an empty list too, because a wrong extra toast or a link opened in spite of a failure
 * would count as an error.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../../api/settings';
import type { WeChatWebpage } from '../../platform/wechatTypes';
import type { ShareDialogContent, ShareDialogResult } from '../../platform/shareTypes';
import {
  COPIED,
  COPY_FAILED,
  copyLink,
  openMap,
  shareMore,
  shareToTelegram,
  shareToWeChat,
  shareToWhatsApp,
  TELEGRAM_MISSING,
  WECHAT_MISSING,
  wechatOffered,
  WHATSAPP_MISSING,
  type ShareServices,
} from './shareActions';

/**
 * An Error in a field makes that service reject with it; another value is what the service
 * answers. A field left out means success.
 */
type Device = {
  platform?: string;
  wechatInstalled?: boolean | Error;
  wechatShare?: unknown; // what a share rejects with; undefined: it succeeds
  openable?: (url: string) => boolean | Error;
  openFails?: Error;
  clipboard?: boolean | Error;
  dialog?: null | ShareDialogResult | Error; // null: no dialog on this platform
};

/** A device whose services record what the actions asked of them. */
function device(d: Device = {}) {
  // Made anew for every device, so one test may build several and read each record by itself.
  const seen = {
    toasts: [] as string[],
    opened: [] as string[],
    asked: [] as string[],
    shared: [] as WeChatWebpage[],
    copied: [] as string[],
    dialog: [] as ShareDialogContent[],
  };
  const services: ShareServices = {
    platform: d.platform ?? 'android',
    wechat: {
      supported: true,
      async isWXAppInstalled() {
        if (d.wechatInstalled instanceof Error) throw d.wechatInstalled;
        // `??` replaces only a missing value, so an explicit false still means "not installed".
        return d.wechatInstalled ?? true;
      },
      async shareWebpage(page) {
        // Recorded before the possible rejection, so a share that failed still counts as asked
        // for.
        seen.shared.push(page);
        // Throws whatever the test gives, including plain objects with `errCode` and `errStr` that
        // are no Error.
        if (d.wechatShare !== undefined) throw d.wechatShare;
      },
    },
    linking: {
      async canOpenURL(url) {
        // Kept apart from `opened`, so a test can see which link was tried first even when another
        // was opened.
        seen.asked.push(url);
        const answer = d.openable ? d.openable(url) : true;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      async openURL(url) {
        // Throws before recording: `opened` lists only links that really opened.
        if (d.openFails) throw d.openFails;
        seen.opened.push(url);
      },
    },
    clipboard: {
      async setString(text) {
        if (d.clipboard instanceof Error) throw d.clipboard;
        // False stands for a platform that refuses without throwing. Nothing is recorded, and the
        // action has to notice the returned false.
        if (d.clipboard !== false) seen.copied.push(text);
        return d.clipboard ?? true;
      },
    },
    dialog: {
      // Only an explicit null takes the dialog away; a device that doesn't mention it has one.
      isAvailable: () => d.dialog !== null,
      async share(content) {
        seen.dialog.push(content);
        if (d.dialog instanceof Error) throw d.dialog;
        return d.dialog ?? 'shared';
      },
    },
    toast: {
      success: (text) => seen.toasts.push(`success:${text}`),
      fail: (text) => seen.toasts.push(`fail:${text}`),
    },
  };
  return { services, seen };
}

const content = { title: '标题', description: '描述', image: 'uploads/cover.png', url: 'https://share.example/post/p1' };

beforeAll(() => {
  // Only these two domains are set, for the thumbnail address and the Google web page.
  configureSettings({ IMGDOMAIN: 'https://img.example', GOOGLEMAPDOMAIN: 'https://maps.example' });
  // The actions log what they keep quiet about; the tests read the toasts instead.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('WeChat share', () => {
  it.each([
    ['not installed', { wechatInstalled: false }],
    ['installed check fails', { wechatInstalled: new Error('sdk down') }],
  ])('%s: "设备未检测到微信" and nothing shared', async (_label, d) => {
    // Both rows end alike: a check that fails is treated as WeChat not being there.
    const { services, seen } = device(d);
    await shareToWeChat(services, 0, content);
    expect(seen.toasts).toEqual([`fail:${WECHAT_MISSING}`]);
    expect(seen.shared).toEqual([]);
  });

  it('shares the web page to the pressed scene with the full thumbnail address', async () => {
    const { services, seen } = device();
    await shareToWeChat(services, 1, content);
    // The relative "uploads/cover.png" has become a full address under the image domain, and the
    // scene number arrives as it was passed.
    expect(seen.shared).toEqual([
      { scene: 1, title: '标题', description: '描述', thumbImageUrl: 'https://img.example/uploads/cover.png', webpageUrl: content.url },
    ]);
    expect(seen.toasts).toEqual([]);
  });

  it.each([
    ['with an error text shows it', { errCode: -2, errStr: '分享失败' }, ['fail:分享失败']],
    ['without an error text is silent', { errCode: -2 }, []],
    ['with a plain error is silent', new Error('boom'), []],
  ])('a failed share %s', async (_label, failure, toasts) => {
    const { services, seen } = device({ wechatShare: failure });
    await shareToWeChat(services, 0, content);
    // Only the failure carrying an `errStr` reaches the user. The bare code and the plain Error
    // "boom" leave the toasts empty.
    expect(seen.toasts).toEqual(toasts);
  });

  it.each([
    ['a phone build with an app id', true, 'wx1', true],
    ['a phone build without an app id', true, '', false],
    ['the web, even with an app id', false, 'wx1', false],
  ])('the WeChat tiles on %s', (_label, supported, appId, shown) => {
    const { services } = device();
    // The app id is passed in by hand, so the result doesn't hang on the configured one. Both the
    // platform's support and an id are needed.
    expect(wechatOffered({ wechat: { ...services.wechat, supported } }, appId)).toBe(shown);
  });
});

describe('message links', () => {
  it.each([
    ['whatsapp', shareToWhatsApp, 'whatsapp://send?text=https://share.example/post/p1', WHATSAPP_MISSING],
    ['telegram', shareToTelegram, 'tg://msg?text=https://share.example/post/p1', TELEGRAM_MISSING],
  ])('%s opens its link, or asks to install the application', async (_label, action, link, missing) => {
    const installed = device();
    await action(installed.services, content);
    expect(installed.seen.opened).toEqual([link]);
    expect(installed.seen.toasts).toEqual([]);

    // The three ways an application can be out of reach: the device says no, the question itself
    // fails, or the opening fails. All give the same request to install it.
    for (const d of [{ openable: () => false }, { openable: () => new Error('no') }, { openFails: new Error('no activity') }]) {
      const missingApp = device(d);
      await action(missingApp.services, content);
      expect(missingApp.seen.opened).toEqual([]);
      expect(missingApp.seen.toasts).toEqual([`fail:${missing}`]);
    }
  });

  it.each([
    ['whatsapp', shareToWhatsApp, 'https://wa.me/?text=https%3A%2F%2Fshare.example%2Fpost%2Fp1'],
    ['telegram', shareToTelegram, 'https://t.me/share/url?url=https%3A%2F%2Fshare.example%2Fpost%2Fp1&text=%E6%A0%87%E9%A2%98'],
  ])('in a browser %s opens its web share page, never asking to install anything', async (_label, action, link) => {
    // The device would answer no to every link, yet the page is expected to open: in a browser
    // that answer must not stop the share.
    const web = device({ platform: 'web', openable: () => false });
    await action(web.services, content);
    expect(web.seen.opened).toEqual([link]);
    expect(web.seen.toasts).toEqual([]);
    // When the browser refuses to open the page, the error's own message is shown, not the request
    // to install an application.
    const blocked = device({ platform: 'web', openFails: new Error('弹出窗口被拦截') });
    await action(blocked.services, content);
    expect(blocked.seen.toasts).toEqual(['fail:弹出窗口被拦截']);
  });
});

describe('copy link and the share dialog', () => {
  it.each([
    ['copied', {}, [content.url], [`success:${COPIED}`]],
    ['refused by the platform', { clipboard: false }, [], [`fail:${COPY_FAILED}`]],
    ['failing', { clipboard: new Error('no permission') }, [], ['fail:no permission']],
  ])('copy link %s', async (_label, d, copied, toasts) => {
    const { services, seen } = device(d);
    // `ShareSheet` closes on this value, so it has to be false for a refusal as well as for an
    // error, and the promise must not reject.
    await expect(copyLink(services, content.url)).resolves.toBe(copied.length > 0);
    expect(seen.copied).toEqual(copied);
    expect(seen.toasts).toEqual(toasts);
  });

  it.each([
    ['shared: no toast', 'shared' as const, []],
    ['dismissed: ignored', 'dismissed' as const, []],
    ['failing: its message', new Error('share failed'), ['fail:share failed']],
  ])('the dialog %s', async (_label, result, toasts) => {
    const { services, seen } = device({ dialog: result });
    await shareMore(services, content);
    // The dialog gets the title and the link alone; description and picture are left out.
    expect(seen.dialog).toEqual([{ title: '标题', url: content.url }]);
    expect(seen.toasts).toEqual(toasts);
  });

  // `shareMore` falls back to the same copying as the copy tile, success toast included.
  it('without a share dialog the link is copied', async () => {
    const { services, seen } = device({ dialog: null });
    await shareMore(services, content);
    expect(seen.dialog).toEqual([]);
    expect(seen.copied).toEqual([content.url]);
    expect(seen.toasts).toEqual([`success:${COPIED}`]);
  });
});

describe('opening a map', () => {
  const GOOGLE_WEB = 'https://maps.example/maps?q=1.5,2.5(用户发布位置)&z=17&hl=en';
  const GOOGLE_IOS = 'comgooglemaps://?q=1.5,2.5&center=1.5,2.5&zoom=14&views=traffic';
  // Used as `openable`, it describes a device without the map application: web pages open, links
  // with an application's own scheme don't.
  const isWeb = (url: string) => url.startsWith('https://');

  it.each([
    ['iOS with Google Maps opens the app', 'ios', () => true, GOOGLE_IOS],
    ['iOS without Google Maps opens the web page', 'ios', isWeb, GOOGLE_WEB],
    ['Android opens the web page link', 'android', () => true, GOOGLE_WEB],
    ['a browser opens the web page', 'web', isWeb, GOOGLE_WEB],
  ])('%s', async (_label, platform, openable, opened) => {
    const { services, seen } = device({ platform, openable });
    await openMap(services, 'google', 1.5, 2.5, '用户发布位置');
    // In the second row the iOS application link is turned down and the web page follows. On
    // Android and in a browser both links are the same page, so the result is that page either
    // way.
    expect(seen.opened).toEqual([opened]);
    expect(seen.toasts).toEqual([]);
  });

  it('without Baidu Maps opens the Baidu web page', async () => {
    const { services, seen } = device({ platform: 'android', openable: isWeb });
    await openMap(services, 'baidu', 1.5, 2.5, '用户发布位置');
    // The application link is asked about first, though only the web page ends up opened.
    expect(seen.asked[0]).toMatch(/^baidumap:\/\//);
    expect(seen.opened).toHaveLength(1);
    // Matches from the path onward, as no Baidu domain is set in these tests. Coordinates before
    // the name mark it as the web link.
    expect(seen.opened[0]).toMatch(/\/direction\?destination=latlng:1\.5,2\.5\|name=用户发布位置&/);
  });

  it.each([
    ['the question', { openable: () => new Error('query failed') }, 'fail:query failed'],
    ['the opening', { openFails: new Error('open failed') }, 'fail:open failed'],
  ])('a failure of %s shows its message', async (_label, d, toast) => {
    // A failure here doesn't lead on to the web page, unlike a plain "no": nothing is opened and
    // the error's text is shown.
    const { services, seen } = device(d);
    await openMap(services, 'baidu', 1.5, 2.5, '用户发布位置');
    expect(seen.opened).toEqual([]);
    expect(seen.toasts).toEqual([toast]);
  });
});
