import type { ShareDialog, ShareDialogContent, ShareDialogResult } from './shareTypes';

type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

function webShare(): WebShare | null {
  const nav = (globalThis as { navigator?: { share?: WebShare } }).navigator;
  return typeof nav?.share === 'function' ? nav.share.bind(nav) : null;
}

/** The browser rejects with AbortError when the user closes the dialog. */
export function isDismissal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

// Web: the Web Share API where the browser has one.
export const shareDialog = {
  isAvailable: () => webShare() !== null,
  async share({ title, url }: ShareDialogContent): Promise<ShareDialogResult> {
    const share = webShare();
    if (!share) throw new Error('Share is not supported in this browser');
    try {
      await share({ title, url });
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'dismissed';
      throw e;
    }
  },
} satisfies ShareDialog;
