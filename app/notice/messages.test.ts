/*
 * Runs the messages controller against a test HTTP server and in-memory storage, covering the sync
 * of interactions, the sync of official notices and the resolving of notice links. The handler
 * answers from module-level variables that each test sets, sometimes while a request is under way.
 * Assertions look at three sides: what the controller shows, what the store kept, and which
 * request bodies the server received, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/support/testBackend';
import type { ReceivedRequest, Reply } from '../../test/support/testHttpServer';
import { NOTICE_BATCH, NOTIFICATION_BATCH } from '../../contract/noticeBatch';
import type { NotificationItem, OfficialNoticeItem } from '../../contract/records';
import { store } from '../core/store';
import { setStorageBackend, STORAGE_FULL } from '../platform/storage';
import { setToken } from '../platform/token';
import { countText, createMessagesController, NUDGE_PAUSE_MS } from './messagesController';
import { noticeTarget } from './noticeLink';
import { clearOfficalNotice, getList, getOfficalNotice, LIKETYPE, VISITORID } from './notificationStore';

let notifications: NotificationItem[] = [];
let notices: OfficialNoticeItem[] = [];
// When set, notices are answered as the backend does: the oldest batch after the cursor, newest first.
let published: OfficialNoticeItem[] | null = null;
// When set, notifications wait as on the backend: a call confirms those up to the id it names and gets the oldest
// batch after it, which waits until a later call confirms it.
let waiting: NotificationItem[] | null = null;
let failing = false;
/**
 * Expects published to be oldest first: the slice takes the oldest batch past the cursor, and the
 * reverse puts its newest notice in front. A missing time counts as 0 and so matches from the
 * start.
 */
function noticesAfter(time: unknown): OfficialNoticeItem[] {
  const after = published!.filter((n) => Number(n.time) > Number(time ?? 0));
  return after.slice(0, NOTICE_BATCH).reverse();
}
function backend(request: ReceivedRequest): Reply {
  // Checked before the path, so while the flag is set both endpoints fail alike.
  if (failing) return { status: 500, body: { message: '服务器忙' } };
  if (request.path === '/notification/getNotification') {
    if (!waiting) return { body: { data: notifications } };
    const { stored } = request.json as { stored: number };
    // Asking is also confirming: items up to the stored id are dropped for good, while those
    // returned below stay in the queue until a later call names them. With ids 1 to 3 waiting,
    // stored 1 leaves 2 and 3.
    waiting = waiting.filter((n) => n.id! > stored);
    return { body: { data: waiting.slice(0, NOTIFICATION_BATCH), to: 'me' } };
  }
  if (request.path === '/notification/getNotice') {
    return { body: { data: published ? noticesAfter((request.json as { time?: unknown }).time) : notices } };
  }
  return { status: 404, body: { error: '接口不存在' } };
}
/**
 * The handler reads the variables above at the time of each request, so a test can change the
 * answers between two calls.
 */
const t = useTestBackend(backend);
// These variables outlive a test, so each one is put back to its default here.
beforeEach(() => {
  notifications = [];
  notices = [];
  published = null;
  waiting = null;
  failing = false;
});

const like = (n: number, type = 1): NotificationItem => ({ type, from: { _id: `u${n}`, nickname: `用户${n}` }, content: { _id: `p${n}` } });
/**
 * The request bodies sent to one path, in order of arrival; their number is the number of requests
 * made.
 */
const asked = (path: string) => t.server.received.filter((r) => r.path === path).map((r) => r.json);
const toast = () => store.getState().toast.message;

describe('the interaction sync', () => {
  it('files and counts kinds 1, 2 and 3 only, in the order received', async () => {
    notifications = [like(1), like(2), like(3, 3), like(4, 0), like(5, 5), { type: undefined } as unknown as NotificationItem];
    const tab = createMessagesController();
    await tab.refresh('me');
    // Six items go in and three are filed: kinds 0, 5 and undefined are neither counted nor
    // stored.
    expect(tab.get().counts).toEqual({ 1: 2, 2: 0, 3: 1 });
    expect(Object.values(tab.get().counts).map(countText)).toEqual(['+2', '', '+1']);
    expect(await getList(LIKETYPE, 'me', 0)).toEqual([like(2), like(1)]);
    expect(tab.get().refreshing).toBe(false);
  });

  it('asks again until an answer hands nothing new over, so a long wait is filed and confirmed in one sync', async () => {
    const total = 2 * NOTIFICATION_BATCH + 30;
    // Ids start at 1 and follow the order of arrival, and kinds cycle through 1, 2 and 3, so every
    // batch mixes the kinds.
    const handed = Array.from({ length: total }, (_, i) => ({ ...like(i, (i % 3) + 1), id: i + 1 }));
    waiting = [...handed];
    const tab = createMessagesController();
    await tab.refresh('me');
    // Each call names the last id filed so far. The fourth names the total, which confirms the
    // last 30 and gets an empty answer that ends the sync.
    expect(asked('/notification/getNotification')).toEqual([0, NOTIFICATION_BATCH, 2 * NOTIFICATION_BATCH, total].map((stored) => ({ to: 'me', stored })));
    expect(waiting).toEqual([]);
    const ofKind = (kind: number) => handed.filter((n) => n.type === kind).length;
    expect(tab.get().counts).toEqual({ 1: ofKind(1), 2: ofKind(2), 3: ofKind(3) });
    // The newest page of likes starts with the last like handed over.
    const lastLike = total - 1 - ((total - 1) % 3);
    // Likes sit where i % 3 is 0, so taking the remainder off the last index steps back to the
    // nearest like: a last index of 10 would give 9.
    expect((await getList(LIKETYPE, 'me', 0))[0]).toEqual(handed[lastLike]);
  });

  // The backend marks its answer as being for 'me' while 'other' is being synced. The mismatch
  // keeps the item out of the store and the counts, and no second request confirms it.
  it('files nothing under the account shown of an answer for another one (the token changed meanwhile)', async () => {
    waiting = [{ ...like(1), id: 1 }];
    const tab = createMessagesController();
    await tab.refresh('other');
    expect(await getList(LIKETYPE, 'other', 0)).toEqual([]);
    expect(tab.get().counts).toEqual({ 1: 0, 2: 0, 3: 0 });
    expect(asked('/notification/getNotification')).toEqual([{ to: 'other', stored: 0 }]);
  });

  it('asks no more once another account signs in while a full answer is on its way, so that account\'s wait is not filed here', async () => {
    await setToken('mine');
    waiting = Array.from({ length: 2 * NOTIFICATION_BATCH }, (_, i) => ({ ...like(i), id: i + 1 }));
    // The token changes while the first request is being answered, which is after that request has
    // left with 'mine' and before the controller handles the reply.
    t.server.handle((request) => {
      const reply = backend(request);
      void setToken('theirs');
      return reply;
    });
    const tab = createMessagesController();
    await tab.refresh('me');
    expect(t.server.received.map((r) => r.headers.xtoken)).toEqual(['mine']);
    // The first answer stays waiting, unconfirmed: this account's next sync confirms it.
    expect(waiting).toHaveLength(2 * NOTIFICATION_BATCH);
    // The batch already received is still filed and counted; only the follow-up request is
    // dropped.
    expect(tab.get().counts[1]).toBe(NOTIFICATION_BATCH);
  });

  it('sends one request for overlapping refreshes of one account', async () => {
    notifications = [like(1)];
    const tab = createMessagesController();
    const first = tab.refresh('me');
    expect(tab.get().refreshing).toBe(true);
    // Identity matters here: the second caller gets the very promise of the sync under way, not a
    // new one.
    expect(tab.refresh('me')).toBe(first);
    await first;
    expect(asked('/notification/getNotification')).toHaveLength(1);
    expect(tab.get().counts[1]).toBe(1);
  });

  it('gathers a burst of nudges into one quiet sync, and syncs again after one that was on its way', async () => {
    notifications = [like(1)];
    const tab = createMessagesController();
    for (let i = 0; i < 5; i += 1) tab.nudge('me');
    // A nudged sync does not raise the refreshing flag, so no pull-to-refresh indicator is due for
    // it.
    expect(tab.get().refreshing).toBe(false);
    await vi.waitFor(() => expect(tab.get().counts[1]).toBe(1));
    expect(asked('/notification/getNotification')).toHaveLength(1);
    // A nudge while a pull-to-refresh is answered: its sync follows, and files the newer like.
    const pull = tab.refresh('me');
    notifications = [like(2)];
    tab.nudge('me');
    await pull;
    // Three requests in all: the burst, the pull and the nudge made during the pull. The longer
    // timeout leaves room for the pause before a nudged sync starts.
    await vi.waitFor(() => expect(asked('/notification/getNotification')).toHaveLength(3), { timeout: NUDGE_PAUSE_MS * 10 });
    // In this mode the server hands over one like per request and confirms nothing, so three
    // requests add up to 3.
    await vi.waitFor(() => expect(tab.get().counts[1]).toBe(3));
    expect(tab.get().refreshing).toBe(false);
  });

  it('shows no counts of another account, signed in or out, and asks nothing for a visitor', async () => {
    notifications = [like(1)];
    const tab = createMessagesController();
    await tab.refresh('me');
    notifications = [];
    const other = tab.refresh('other');
    // Checked before the sync is awaited: the counts of 'me' must vanish as soon as another
    // account is asked for.
    expect(tab.get().counts).toEqual({ 1: 0, 2: 0, 3: 0 });
    await other;
    await tab.refresh('me');
    // No new like came in, so this 1 is the count kept on the device for 'me'.
    expect(tab.get().counts[1]).toBe(1);
    await tab.refresh(null);
    expect(tab.get()).toMatchObject({ refreshing: false, counts: { 1: 0, 2: 0, 3: 0 } });
    // Two syncs for 'me' and one for 'other'; the null account adds none.
    expect(asked('/notification/getNotification')).toHaveLength(3);
  });

  it('shows a refused write in Chinese, keeps what was filed, and files the rest, each once, at the next sync', async () => {
    const handed = [1, 2, 3].map((n) => ({ ...like(n), id: n }));
    waiting = [...handed];
    const tab = createMessagesController();
    tab.openedKind(1);
    // A device that is full from the second item on: the first is filed and counted, the others wait on the backend.
    const entries = t.storage.entries;
    let writes = 0;
    setStorageBackend({
      ...t.storage,
      // Only multiSet is replaced; the other storage operations still reach the real test storage.
      // The counter goes up before the test, so the first write passes and every later one throws.
      multiSet: async (pairs) => {
        if (++writes >= 2) throw new DOMException(`Setting the value of '${pairs[0][0]}' exceeded the quota.`, 'QuotaExceededError');
        await t.storage.multiSet(pairs);
      },
    });
    await tab.refresh('me');
    expect(toast()).toBe(STORAGE_FULL);
    expect(tab.get()).toMatchObject({ refreshing: false, counts: { 1: 0, 2: 0, 3: 0 } });
    // Just the first item reached the list, which shows that items are written one at a time and
    // an earlier one survives a later failure.
    expect(entries.get('NOTIFICATION_LIST_1_me_0')).toBe(JSON.stringify([handed[0]]));

    // Room again: the next sync confirms the first alone and gets the others again.
    setStorageBackend(t.storage);
    await tab.refresh('me');
    // The slice skips the failed sync's own request. Stored 1 confirms the first item and brings
    // back 2 and 3; stored 3 then confirms those and ends the sync.
    expect(asked('/notification/getNotification').slice(1)).toEqual([1, 3].map((stored) => ({ to: 'me', stored })));
    expect(await getList(LIKETYPE, 'me', 0)).toEqual([...handed].reverse());
    // The 1 counted before the failure is kept and the two later items are added, so nothing is
    // counted twice.
    expect(tab.get().counts).toEqual({ 1: 3, 2: 0, 3: 0 });

    failing = true;
    await tab.refresh('me');
    // For a failed request the toast carries the server's own message.
    expect(toast()).toBe('服务器忙');
    expect(tab.get().refreshing).toBe(false);
  });

  it('drops the count of an opened entry at once', async () => {
    notifications = [like(1), like(2), like(3), like(4), like(5)];
    const tab = createMessagesController();
    await tab.refresh('me');
    tab.openedKind(1);
    expect(tab.get().counts[1]).toBe(0);
  });

  it('keeps an entry opened while a sync was on its way at 0, though that sync read the count before', async () => {
    notifications = [like(1), like(2, 3)];
    const tab = createMessagesController();
    const sync = tab.refresh('me');
    // Called before the sync has been awaited, so the sync's result arrives after the entry was
    // opened. It must not bring the count of kind 1 back, while kind 3 is still updated.
    tab.openedKind(1);
    await sync;
    expect(tab.get().counts).toEqual({ 1: 0, 2: 0, 3: 1 });
  });

  // Zero gives no text at all, and from 1000 on the count is cut down to whole thousands, not
  // rounded: 1999 stays '+1k'.
  it.each([
    [0, ''],
    [7, '+7'],
    [999, '+999'],
    [1000, '+1k'],
    [1999, '+1k'],
    [12345, '+12k'],
  ])('shows a count of %i as "%s"', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

/**
 * Extra fields are spread last, so they can override the defaults.
 */
const notice = (name: string, time: number, extra: Partial<OfficialNoticeItem> = {}): OfficialNoticeItem => ({ name, text: '内容', time, ...extra });

describe('the official notice sync', () => {
  it('sends time 0 first, then the newest time received, also after the notices were cleared', async () => {
    const tab = createMessagesController();
    notices = [notice('二', 20), notice('一', 10)];
    await tab.syncNotices(VISITORID);
    // The name and the time are those of the newest notice, which is first in the list.
    expect(tab.get().notice).toEqual({ unread: 2, name: '二', list: notices, time: 20 });
    await clearOfficalNotice(VISITORID);
    await tab.reloadNotices(VISITORID);
    // Clearing empties the list but keeps time 20 as the cursor; without it the next sync would
    // ask from 0 and fetch the cleared notices again.
    expect(tab.get().notice).toEqual({ unread: 0, name: '', list: [], time: 20 });
    notices = [];
    await tab.syncNotices(VISITORID);
    expect(asked('/notification/getNotice')).toEqual([{ time: 0 }, { time: 20 }]);
    expect(tab.get().notice.time).toBe(20);
  });

  it('asks again from the new cursor while an answer is full, storing every notice once, newest first', async () => {
    const total = 2 * NOTICE_BATCH + 50;
    // Oldest first, as published.
    published = Array.from({ length: total }, (_, i) => notice(`第${i}条`, 1000 + i));
    const tab = createMessagesController();
    await tab.syncNotices('me');
    // Times run from 1000 upward, so a batch ends at 1000 + NOTICE_BATCH - 1 and the next request
    // starts there. The third answer holds only 50 notices, and being short it ends the sync.
    expect(asked('/notification/getNotice')).toEqual([{ time: 0 }, { time: 1000 + NOTICE_BATCH - 1 }, { time: 1000 + 2 * NOTICE_BATCH - 1 }]);
    const stored = await getOfficalNotice('me');
    expect(stored.list).toEqual([...published].reverse());
    expect(stored).toMatchObject({ unread: total, name: `第${total - 1}条`, time: 1000 + total - 1 });
    expect(tab.get().notice).toEqual(stored);

    // Exactly a full batch more: one more request answers nothing.
    published.push(...Array.from({ length: NOTICE_BATCH }, (_, i) => notice(`新${i}`, 5000 + i)));
    await tab.syncNotices('me');
    // A full answer cannot show that it was the last one, hence the second request from the newest
    // time just received.
    expect(asked('/notification/getNotice').slice(3)).toEqual([{ time: 1000 + total - 1 }, { time: 5000 + NOTICE_BATCH - 1 }]);
    expect((await getOfficalNotice('me')).list).toHaveLength(total + NOTICE_BATCH);
  });

  it('files each notice once when a sync is asked for while one is on its way (the tab shown again, a pull)', async () => {
    published = [notice('一', 10)];
    const tab = createMessagesController();
    await Promise.all([tab.syncNotices('me'), tab.syncNotices('me')]);
    expect(await getOfficalNotice('me')).toEqual({ unread: 1, name: '一', list: [notice('一', 10)], time: 10 });
    // The second sync starts from time 10, so it waited for the first to be stored. Had both asked
    // from 0, the notice would have been handed over twice.
    expect(asked('/notification/getNotice')).toEqual([{ time: 0 }, { time: 10 }]);
  });

  it('stops when a full answer does not move the cursor', async () => {
    // A backend that ignores the cursor and always answers the same full batch.
    notices = Array.from({ length: NOTICE_BATCH }, (_, i) => notice(`第${i}条`, NOTICE_BATCH - i));
    const tab = createMessagesController();
    await tab.syncNotices('me');
    // The newest time in the batch equals NOTICE_BATCH. The second answer ends at that same time,
    // and a loop going only by full answers would never stop.
    expect(asked('/notification/getNotice')).toEqual([{ time: 0 }, { time: NOTICE_BATCH }]);
  });

  it('keeps the shown record on a failure, and asks without a time when the stored record cannot be read', async () => {
    const tab = createMessagesController();
    notices = [notice('一', 10)];
    await tab.syncNotices('me');
    failing = true;
    await tab.syncNotices('me');
    expect(toast()).toBe('服务器忙');
    expect(tab.get().notice.name).toBe('一');
    failing = false;
    // Broken JSON makes the stored record unreadable, so there is no cursor to send and the
    // request body is an empty object.
    t.storage.entries.set('OFFICALNOTICE_me', '{broken');
    await tab.syncNotices('me');
    expect(asked('/notification/getNotice').at(-1)).toEqual({});
  });

  it('clears the unread count when the notices are opened, and shows only the record of the current id', async () => {
    const tab = createMessagesController();
    notices = [notice('一', 10)];
    await tab.syncNotices('me');
    tab.openedNotices('me');
    expect(tab.get().notice.unread).toBe(0);
    // The shown count drops at once, but the stored one is written in the background, so it has to
    // be polled for.
    await expect.poll(async () => (await getOfficalNotice('me')).unread).toBe(0);
    // A sync of an id that was replaced meanwhile shows nothing.
    notices = [notice('访客的', 30)];
    // Neither sync is awaited before the other starts, so the visitor's is still open when 'other'
    // becomes the current id.
    const old = tab.syncNotices(VISITORID);
    const current = tab.syncNotices('other');
    notices = [];
    await Promise.all([old, current]);
    expect(tab.get().notice.name).not.toBe('访客的');
  });
});

// Web links must be http or https and get their data appended as key=value& pairs after a question
// mark, so {a: 1, b: 'x'} gives '?a=1&b=x&' and no data leaves a bare '?'. Route links need both a
// route the app has and a data object, which becomes the params. Everything else resolves to null.
describe('a notice link', () => {
  it.each([
    ['type 2 with pairs', { type: 2, link: 'https://a.example/x', data: { a: 1, b: 'x' } }, { kind: 'web', url: 'https://a.example/x?a=1&b=x&' }],
    ['type 2 without data', { type: 2, link: 'http://a.example' }, { kind: 'web', url: 'http://a.example?' }],
    ['type 1 to a post', { type: 1, link: 'PostPageScreen', data: { _id: 'p1' } }, { kind: 'route', name: 'PostPageScreen', params: { _id: 'p1' } }],
    ['type 1 without data', { type: 1, link: 'PostPageScreen' }, null],
    ['type 1 to a route the app lacks', { type: 1, link: 'AdminScreen', data: {} }, null],
    ['no link', { type: 2 }, null],
    ['a javascript: address', { type: 2, link: 'javascript:alert(1)' }, null],
    ['a file: address', { type: 2, link: 'file:///etc/passwd' }, null],
    ['an app scheme', { type: 2, link: 'weixin://dl/chat' }, null],
    ['another type', { type: 3, link: 'https://a.example' }, null],
  ] as const)('%s', (_case, given, target) => {
    expect(noticeTarget(given as Partial<OfficialNoticeItem>)).toEqual(target);
  });
});
