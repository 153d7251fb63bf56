// The messages tab's notification head: filing interaction notifications into the inbox (first show, pull-to-refresh,
// a change of account), the unread counts it shows, and the official notice record.
import { listOf } from '../api/answer';
import { notificationApi } from '../api/notification';
import { NOTICE_BATCH } from '../../contract/noticeBatch';
import type { InboxConfirmation } from '../../contract/records';
import { createStateHolder, type StateHolder } from '../components/stateHolder';
import { ToastGlobal } from '../core/toast';
import { getToken } from '../platform/token';
import {
  clearNoticeUnread,
  fileItems,
  getAllUnRead,
  getOfficalNotice,
  NOTICESTRUCT,
  setOfficalNotice,
  storedNotificationId,
  type NotificationKind,
  type OfficialNotice,
  type UnreadCounts,
} from './notificationStore';

export interface MessagesState {
  /** The pull-to-refresh indicator; a sync runs while it is set. */
  refreshing: boolean;
  counts: UnreadCounts;
  notice: OfficialNotice;
}

/** How long a nudge waits for more before the sync starts. */
export const NUDGE_PAUSE_MS = 300;

export const NOCOUNTS: UnreadCounts = { 1: 0, 2: 0, 3: 0 };

/** The count after an entry's label: nothing, "+7", or "+1k" from a thousand on. */
export function countText(count: number): string {
  if (!count) return '';
  return count >= 1000 ? `+${Math.floor(count / 1000)}k` : `+${count}`;
}

/**
 * Fetches the new interaction notifications and files each one once; answers the stored counts.
 *
 * Each call tells the server the highest id on the device, and only then does the server let go of what is up to it:
 * what was handed over but not stored (a failed write, the app killed, the answer lost) comes again with the next
 * call, and what comes again is not filed twice. So the sync asks until an answer hands nothing new over, which
 * confirms the last one.
 */
export async function fileNotifications(uid: string): Promise<UnreadCounts> {
  const token = await getToken();
  let confirmed: InboxConfirmation = { to: uid, stored: await storedNotificationId(uid) };
  for (;;) {
    const body = (await notificationApi.get(confirmed)).data;
    // Handed over for another account (the token changed meanwhile): not filed under this one.
    if (body?.to !== undefined && body.to !== uid) break;
    const { list } = listOf(body);
    if (list.length === 0) break;
    await fileItems(uid, list);
    const next: InboxConfirmation = { to: uid, stored: await storedNotificationId(uid) };
    // Nothing new on the device (items without ids, or all filed before): asking again would hand over nothing new.
    if (next.stored === confirmed.stored) break;
    // Signed out, or in as another account, while the answer was on its way: what waits now is not `uid`'s.
    if ((await getToken()) !== token) break;
    confirmed = next;
  }
  return getAllUnRead(uid);
}

export interface MessagesController extends Pick<StateHolder<MessagesState>, 'get' | 'subscribe'> {
  /**
   * The interaction sync for the signed-in user (`uid`, null for a visitor, who gets no counts). A call while one runs
   * starts nothing and answers the running one, unless the account changed. A quiet one shows no indicator.
   */
  refresh(uid: string | null, options?: { quiet?: boolean }): Promise<void>;
  /**
   * News may be waiting (the tab came into view, the app to the foreground, the server's nudge): a quiet refresh,
   * after a short pause that gathers a burst of nudges into one.
   */
  nudge(uid: string | null): void;
  /**
   * Shows the stored record of `noticeUid`, then asks for newer notices, batch after batch, and stores them; a call
   * while one runs waits for it.
   */
  syncNotices(noticeUid: string): Promise<void>;
  /** Shows the stored record again (after the notices were cleared), without asking the backend. */
  reloadNotices(noticeUid: string): Promise<void>;
  /** An entry was opened: its count shows no more (its screen clears the stored counter). */
  openedKind(kind: NotificationKind): void;
  /** The notices were opened: the unread count goes, on screen at once and in storage without waiting. */
  openedNotices(noticeUid: string): void;
  dispose(): void;
}

export function createMessagesController(): MessagesController {
  const holder = createStateHolder<MessagesState>({ refreshing: false, counts: NOCOUNTS, notice: NOTICESTRUCT });
  let running: { uid: string | null; run: Promise<void> } | null = null;
  // Answers for an account or notice id that is no longer shown are dropped.
  let shownUid: string | null = null;
  let shownNoticeUid: string | null = null;
  let disposed = false;
  let nudgeTimer: ReturnType<typeof setTimeout> | undefined;
  const openedSince = new Set<NotificationKind>();
  let noticeRun: Promise<void> = Promise.resolve();

  async function sync(uid: string | null): Promise<void> {
    if (!uid) {
      holder.set({ counts: NOCOUNTS, refreshing: false });
      return;
    }
    openedSince.clear();
    try {
      const counts = await fileNotifications(uid);
      // An entry opened meanwhile keeps the count it shows: its screen clears the stored one, perhaps after this read.
      for (const kind of openedSince) counts[kind] = holder.get().counts[kind];
      if (!disposed && shownUid === uid) holder.set({ counts });
    } catch (e) {
      if (!disposed) ToastGlobal.fail(e);
    }
  }

  function showNotice(noticeUid: string, notice: OfficialNotice): void {
    if (!disposed && shownNoticeUid === noticeUid) holder.set({ notice });
  }

  async function fetchNotices(noticeUid: string): Promise<void> {
    let time: OfficialNotice['time'] | undefined;
    try {
      const stored = await getOfficalNotice(noticeUid);
      showNotice(noticeUid, stored);
      time = stored.time;
    } catch (e) {
      // The request still goes out, without a time.
      if (!disposed) ToastGlobal.fail(e);
    }
    try {
      // Each answer holds the oldest notices after the cursor; a full one may leave newer ones behind.
      for (;;) {
        const { list } = listOf((await notificationApi.getNotice(time === undefined ? {} : { time })).data);
        if (list.length === 0) return;
        const record = await setOfficalNotice(noticeUid, list);
        showNotice(noticeUid, record);
        // A cursor that did not move would ask for the same answer again.
        const moved = time === undefined || Number(record.time) > Number(time);
        if (list.length < NOTICE_BATCH || !moved) return;
        time = record.time;
      }
    } catch (e) {
      if (!disposed) ToastGlobal.fail(e);
    }
  }

  return {
    get: holder.get,
    subscribe: holder.subscribe,
    refresh(uid, { quiet = false } = {}) {
      if (running && running.uid === uid) {
        if (!quiet) holder.set({ refreshing: true });
        return running.run;
      }
      // Another account's counts never show, not even until its own sync answers.
      if (uid !== shownUid) holder.set({ counts: NOCOUNTS });
      shownUid = uid;
      if (!quiet) holder.set({ refreshing: true });
      const run = sync(uid).finally(() => {
        if (running?.run !== run) return;
        running = null;
        if (!disposed) holder.set({ refreshing: false });
      });
      running = { uid, run };
      return run;
    },
    nudge(uid) {
      if (nudgeTimer) clearTimeout(nudgeTimer);
      nudgeTimer = setTimeout(() => {
        nudgeTimer = undefined;
        // A sync already on its way may have been answered before this news: another follows it.
        const before = running?.run ?? Promise.resolve();
        void before.then(() => (disposed ? undefined : this.refresh(uid, { quiet: true })));
      }, NUDGE_PAUSE_MS);
    },
    syncNotices(noticeUid) {
      shownNoticeUid = noticeUid;
      // One notice sync at a time: two reading the same cursor would file the same notices twice.
      const run = noticeRun.then(() => fetchNotices(noticeUid));
      noticeRun = run;
      return run;
    },
    async reloadNotices(noticeUid) {
      try {
        showNotice(noticeUid, await getOfficalNotice(noticeUid));
      } catch (e) {
        if (!disposed) ToastGlobal.fail(e);
      }
    },
    openedKind(kind) {
      openedSince.add(kind);
      holder.set({ counts: { ...holder.get().counts, [kind]: 0 } });
    },
    openedNotices(noticeUid) {
      const { notice } = holder.get();
      if (!notice.unread) return;
      holder.set({ notice: { ...notice, unread: 0 } });
      clearNoticeUnread(noticeUid).catch((e) => ToastGlobal.fail(e));
    },
    dispose() {
      disposed = true;
      if (nudgeTimer) clearTimeout(nudgeTimer);
    },
  };
}
