import type { LinkOpener } from './linkingTypes';

// A browser cannot tell whether an application handles a custom scheme (whatsapp:, tg:, baidumap:),
// so only web addresses count as openable; those open in a new tab.
const WEB_ADDRESS = /^https?:\/\//i;

export const linking = {
  async canOpenURL(url: string) {
    return WEB_ADDRESS.test(url);
  },
  async openURL(url: string) {
    const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
    if (!open) throw new Error(`Cannot open ${url}`);
    open(url, '_blank', 'noopener');
  },
} satisfies LinkOpener;

export const { canOpenURL, openURL } = linking;
