import { sql } from 'kysely';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../../app/api/settings';
import { fileNotifications } from '../../app/notice/messagesController';
import { FANSTYPE, getAllUnRead, getList, storedNotificationId } from '../../app/notice/notificationStore';
import { setStorageBackend, STORAGE_FULL } from '../../app/platform/storage';
import { setToken } from '../../app/platform/token';
import type { InboxConfirmation } from '../../contract/records';
import { fileBackend, fileSize } from '../../test/support/fileStorage';
import { BAD_MARKS, confirmationSteps } from '../../test/support/inboxConfirmation';
import { lossyNetwork } from '../../test/support/lossyNetwork';
import type { NotificationItem } from '../src/records';
import { NOTIFICATION_ID_WRONG } from '../src/routes/notification';
import { addPost, countOf, engine, member, post, startServer, tempDir, type Member, type TestServer } from './helpers';

// A device that says what it has stored keeps every notification it was handed waiting until it confirms it: a failed
// write, an app killed before it wrote, or an answer lost on the way loses nothing.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const ROUTE = '/notification/getNotification';
const notifications = () => server.app.orvela.queries.notifications;
/** Notifications of the user not handed over for good. */
const waiting = (user: Member) =>
  countOf(server, sql`SELECT COUNT(*) FROM notifications WHERE user_id = ${user._id} AND delivered_at IS NULL`);
async function receive(user: Member, body?: Partial<InboxConfirmation>) {
  const res = await post(server.base, ROUTE, body, user.token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect((res.body as { to?: string }).to).toBe(user._id);
  return res.body.data as NotificationItem[];
}
const senders = (items: readonly { from?: { nickname: string } }[]) => items.map((n) => n.from?.nickname);

/** `from` follows each of `to` in turn, as notifications; answers their ids, oldest first. */
async function followed(to: Member, from: Member[]): Promise<number[]> {
  for (const f of from) await notifications().add([{ userId: to._id, fromId: f._id, type: 2, postId: null, commentId: null }], server.app.orvela.now());
  const rows = await server.app.orvela.store.q.selectFrom('notifications').select('id').where('user_id', '=', to._id).orderBy('id').execute();
  return rows.slice(-from.length).map((row) => Number(row.id));
}

describe('/notification/getNotification with what the device stored', () => {
  it('hands over again what was not confirmed, and never again what was', async () => {
    const [b, ...fans] = [await member(server, '收'), await member(server, '甲'), await member(server, '乙'), await member(server, '丙')];
    const ids = await followed(b, fans);
    for (const [step, stored, handed] of confirmationSteps(ids)) {
      const items = await receive(b, { to: b._id, stored });
      expect(senders(items), step).toEqual(['甲', '乙', '丙'].slice(3 - handed));
      expect(items.map((n) => n.id), step).toEqual(ids.slice(3 - handed));
    }
    expect(await waiting(b)).toBe(0);
  });

  it("confirms nothing with a mark kept for another user, and keeps others' notifications out of it", async () => {
    const [b, c, a] = [await member(server, '收2'), await member(server, '旁人'), await member(server, '丁')];
    const [id] = await followed(b, [a]);
    await followed(c, [a]);
    expect(senders(await receive(b, { to: c._id, stored: id }))).toEqual(['丁']);
    expect(await waiting(b)).toBe(1);
    expect(await receive(b, { to: b._id, stored: id })).toEqual([]);
    expect(await waiting(c)).toBe(1);
  });

  it('keeps a confirmed like long enough that one toggled again at once notifies no second time', async () => {
    const [a, b] = [await member(server, '被赞'), await member(server, '点赞')];
    const mine = await addPost(server, a._id);
    const like = () => post(server.base, '/post/addLike', { post: mine._id }, b.token);
    await like();
    const [handed] = await receive(a, { to: a._id, stored: 0 });
    expect(await receive(a, { to: a._id, stored: handed.id })).toEqual([]);
    await like(); // unlike
    await like();
    expect(await receive(a, { to: a._id, stored: handed.id })).toEqual([]);
  });

  it('without a mark hands each over once, as older builds expect', async () => {
    const [b, a] = [await member(server, '旧版'), await member(server, '戊')];
    await followed(b, [a]);
    expect(senders(await receive(b))).toEqual(['戊']);
    expect(await receive(b)).toEqual([]);
    expect(await receive(b, { to: b._id, stored: 0 })).toEqual([]);
  });

  it.each(BAD_MARKS)('refuses %s as the mark and confirms nothing', async (_name, stored) => {
    const [b, a] = [await member(server, '收4'), await member(server, '己')];
    await followed(b, [a]);
    const res = await post(server.base, ROUTE, { to: b._id, stored }, b.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(NOTIFICATION_ID_WRONG);
    expect(await waiting(b)).toBe(1);
  });

  // On SQLite one writing transaction runs at a time, so the open one would hold up the read below as well.
  it.runIf(engine === 'postgres')('hands over no id while a lower one of the same receiver is still uncommitted', async () => {
    const [b, first, second] = [await member(server, '收5'), await member(server, '先'), await member(server, '后')];
    const { store, now } = server.app.orvela;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const follow = (from: Member) => [{ userId: b._id, fromId: from._id, type: 2 as const, postId: null, commentId: null }];
    // The first act stores its notification, then goes on with its transaction; the second act's follows it.
    const open = store.tx(async () => {
      await notifications().add(follow(first), now());
      await gate;
    });
    let secondDone = false;
    const later = notifications().add(follow(second), now()).then(() => (secondDone = true));
    const lockWaits = () =>
      countOf(server, sql`SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`);
    try {
      await expect.poll(async () => secondDone || (await lockWaits()) > 0, { timeout: 10_000 }).toBe(true);
      // Had the later one committed first, the device would confirm past the earlier one before it could be handed over.
      expect(await receive(b, { to: b._id, stored: 0 })).toEqual([]);
    } finally {
      release();
      await Promise.all([open, later]);
    }
    const items = await receive(b, { to: b._id, stored: 0 });
    expect(senders(items)).toEqual(['先', '后']);
    expect(items[0].id).toBeLessThan(items[1].id);
  });
});

describe("the app's notification sync over a device store in a file", () => {
  it('confirms only what the store holds: a full store, a lost answer and a lost confirmation lose and double nothing', async () => {
    const [b, ...fans] = [await member(server, '手机'), await member(server, '一'), await member(server, '二'), await member(server, '三')];
    const ids = await followed(b, fans);
    const net = await lossyNetwork(server.base, ROUTE);
    const file = path.join(await tempDir(), 'device.json');
    const device = fileBackend(file);
    setStorageBackend(device);
    configureSettings({ HOSTDOMAIN: net.origin });
    await setToken(b.token);
    const sync = () => fileNotifications(b._id);
    const filed = async () => senders(await getList(FANSTYPE, b._id, 0)).reverse();

    // The store is full: the token fits, the notifications do not.
    device.capacity = (await fileSize(file)) + 64;
    await expect(sync()).rejects.toThrow(STORAGE_FULL);
    expect(await waiting(b)).toBe(3);
    expect(net.confirmed).toEqual([{ to: b._id, stored: 0 }]);

    // Space is free again, but the answer never reaches the device.
    device.capacity = Number.POSITIVE_INFINITY;
    net.plan.push('answer lost');
    await expect(sync()).rejects.toThrow();
    expect(await storedNotificationId(b._id)).toBe(0);
    expect(await waiting(b)).toBe(3);

    // The app started again: it stores the notifications, but its confirmation never reaches the server.
    setStorageBackend(fileBackend(file));
    net.plan.push('carried', 'never arrives');
    await expect(sync()).rejects.toThrow();
    expect(await filed()).toEqual(['一', '二', '三']);
    expect(await waiting(b)).toBe(3);

    // The next sync confirms them at once; nothing is filed or counted twice.
    net.confirmed.length = 0;
    expect(await sync()).toEqual({ 1: 0, 2: 3, 3: 0 });
    expect(net.confirmed).toEqual([{ to: b._id, stored: ids[2] }]);
    expect(await waiting(b)).toBe(0);
    expect(await filed()).toEqual(['一', '二', '三']);
    expect(await getAllUnRead(b._id)).toEqual({ 1: 0, 2: 3, 3: 0 });
    await net.close();
  });
});
