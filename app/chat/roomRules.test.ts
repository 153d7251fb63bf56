/*
 * Pins down what roomRules decides for the chat room: when a message may go out, which older day
 * page comes next, and how day pages from two sources merge. The sending tests run against a fake
 * server whose block-check answer is the shared `blocked` variable, set before the send. The
 * paging tests fill the chat history through `setUserChat` and read it back page by page. The day
 * section tests are pure and use pages built in place.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../contract/records';
import { useTestBackend } from '../../test/support/testBackend';
import { setUserChat } from '../core/chat/history';
import type { ChatDayPage } from '../core/chatState';
import { dayPages, messageToSend, olderPage, ROOM_TEXTS } from './roomRules';

/**
 * The answer to the next block check. With a `status` it becomes a failed request with an error
 * body; without one it is the body itself. A test that reaches the check sets it first, since the
 * value stays from one test to the next.
 */
let blocked: { success?: boolean; data?: unknown; status?: number } = { success: true, data: false };
const t = useTestBackend((req) =>
  req.path === '/chat/beBlock'
    ? blocked.status
      ? { status: blocked.status, body: { error: '网络不好' } }
      : { body: blocked }
    : { status: 404, body: {} },
);

const friend: User = { _id: 'f1', nickname: '朋友', avatar: 'f.jpg' };
const user: User = { _id: 'me', nickname: '我', avatar: 'me.jpg', sex: 2, brief: '不发出去' };

describe('sending', () => {
  // `brief` is on the user but not in the expected `from`, so a profile field that slips into the
  // message fails here.
  it('builds the message with the short record of the user and asks whether the friend blocked the user', async () => {
    blocked = { success: true, data: false };
    expect(await messageToSend({ disconnect: false, text: '你好', type: 1, friend, user, now: 5 })).toEqual({
      to: 'f1',
      from: { _id: 'me', nickname: '我', avatar: 'me.jpg', sex: 2 },
      type: 1,
      text: '你好',
      time: 5,
    });
    expect(t.server.received.map((r) => [r.path, r.json])).toEqual([['/chat/beBlock', { uid: 'f1' }]]);
  });

  // The fourth column is the block-check answer. Rows without it get "not blocked", so their
  // refusal can only come from the arguments. The reconnecting row has an empty text too: the
  // connection is checked first, so it throws where a connected room would get null.
  it.each([
    ['not connected', { disconnect: true as const }, ROOM_TEXTS.disconnected],
    ['reconnecting, even with an empty text', { disconnect: 1 as const, text: '' }, ROOM_TEXTS.disconnected],
    ['a friend without id', { friend: { nickname: 'x' } as User }, ROOM_TEXTS.badUser],
    ['no user', { user: null }, ROOM_TEXTS.badUser],
    ['blocked by the friend', {}, ROOM_TEXTS.blocked, { success: true, data: true }],
    ['a failed block check', {}, '网络不好', { status: 500 }],
  ])('refuses when %s', async (_name, args, text, answer = { success: true, data: false }) => {
    blocked = answer;
    await expect(messageToSend({ disconnect: false, text: '你好', type: 1, friend, user, ...args })).rejects.toThrow(text);
  });

  it('sends nothing for an empty text, and asks nothing', async () => {
    expect(await messageToSend({ disconnect: false, text: '', type: 1, friend, user })).toBeNull();
    expect(t.server.received).toEqual([]);
  });

  // A refusal needs both `success` and `data` to be true, so `data: true` in an unsuccessful
  // answer does not count as blocked.
  it('a block check that does not say true lets the message go', async () => {
    blocked = { success: false, data: true };
    expect(await messageToSend({ disconnect: false, text: 'x', type: 1, friend, user })).not.toBeNull();
  });
});

describe('paging back', () => {
  it('walks the day pages from the newest back to the oldest, then none; no pages at all: none at once', async () => {
    // Month 0 is January, and the expected day keys carry no leading zeros: day 5 reads
    // "2024-1-5".
    const day = (d: number) => new Date(2024, 0, d, 10).getTime();
    for (const d of [3, 4, 5]) await setUserChat('me', friend, { to: 'f1', type: 1, text: `${d}号`, time: day(d) });
    const dates: string[] = [];
    let oldest: string | undefined;
    // Each date found is the starting point of the next call: undefined gives the 5th, the 5th
    // gives the 4th, the 4th gives the 3rd, and the 3rd gives null, which ends the loop.
    for (;;) {
      const page = await olderPage('me', 'f1', oldest);
      if (!page) break;
      dates.push(page.date);
      oldest = page.date;
    }
    expect(dates).toEqual(['2024-1-5', '2024-1-4', '2024-1-3']);
    expect(await olderPage('me', 'nobody', undefined)).toBeNull();
  });

  it('passes over days already shown (the store took the day in while it was loading)', async () => {
    const day = (d: number) => new Date(2024, 1, d, 10).getTime();
    for (const d of [1, 2]) await setUserChat('me', friend, { to: 'f1', type: 1, text: `${d}号`, time: day(d) });
    // The newest page, 2024-2-2, is reported as shown, so the search goes on from that date and
    // returns 2024-2-1. When every day is shown it runs out of pages and returns null.
    expect((await olderPage('me', 'f1', undefined, (date) => date === '2024-2-2'))?.date).toBe('2024-2-1');
    expect(await olderPage('me', 'f1', undefined, () => true)).toBeNull();
  });
});

describe('day sections', () => {
  // A message's time is just its index in the page, enough for comparing whole pages.
  const page = (date: string, ...texts: string[]): ChatDayPage => ({ date, data: texts.map((text, i) => ({ to: 'f1', type: 1, text, time: i })) });

  it.each([
    ['the store only', [page('2024-1-5', 'a')], [], [page('2024-1-5', 'a')]],
    ['paged back only', [], [page('2024-1-5', 'a'), page('2024-1-4', 'b')], [page('2024-1-5', 'a'), page('2024-1-4', 'b')]],
    ['the store, then older days', [page('2024-1-6', 'n')], [page('2024-1-5', 'a')], [page('2024-1-6', 'n'), page('2024-1-5', 'a')]],
    // Paged back before the store held the day; the store's copy (with the newer message) wins.
    ['a day loaded before the store held it', [page('2024-1-5', 'new', 'a')], [page('2024-1-5', 'a'), page('2024-1-4', 'b')], [page('2024-1-5', 'new', 'a'), page('2024-1-4', 'b')]],
  ])('%s: each day once, newest first', (_name, recent, older, sections) => {
    expect(dayPages(recent, older)).toEqual(sections);
  });
});
