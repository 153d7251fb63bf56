// The pages of one kind of the device inbox, newest first, on the one pager: page 1 of the pager is index 0 of the
// key list. A failed read adds nothing and is not reported; the same page is read again next time.
import type { NotificationItem } from '../../contract/records';
import { createPager, type Pager } from '../components/paging/pager';
import { clearAll, getPage, type NotificationKind } from './notificationStore';

export interface InboxPages extends Pager<NotificationItem> {
  /** Removes every stored item of the kind, then the rows shown; the page reached and the finished flag stay. */
  clear(): Promise<void>;
}

export function createInboxPages(kind: NotificationKind, uid: string): InboxPages {
  const pager = createPager<NotificationItem>({
    fetch: ({ page }) => getPage(kind, uid, page - 1),
    onError: (e) => console.log('reading the inbox failed', e),
  });
  return {
    ...pager,
    async clear() {
      await clearAll(kind, uid);
      pager.update(() => []);
    },
  };
}
