// Private chat in two browser contexts, two users on the real server: live messages with the Msgs dot and badges, the
// offline inbox when the receiver comes back, and a block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL } from './browser';
import { newPerson, openRoomFromFollows, sendText, texts, topToBottom, visible, type Person } from './chatPages';
import { devAnswer, expectToast, media, pick, tab, type Envelope } from './signInPages';

/**
 * Each open gives a context with its own storage, so A and B act as two devices although they
 * share one browser. Closing also fails the run if the content security policy refused anything.
 */
const app = appPages();
afterAll(() => app.close());

const openAs = (person: Person) => app.open('/', { stored: { ...AGREED, xtoken: person.token } });
/**
 * Time for what has to travel through the server to the other device; expect.poll and Playwright's
 * waitFor both take this option.
 */
const soon = { timeout: 8000 };

/**
 * Shared by most journeys below, and what the server holds about them carries over: a block left
 * standing, or messages still waiting, would change the next journey.
 */
let a: Person;
let b: Person;
beforeAll(async () => {
  [a, b] = await Promise.all([newPerson('聊天甲'), newPerson('聊天乙')]);
  expect((await api('/fans/follow', { user: b.user._id }, a.token)).status).toBe(200);
  // Each journey opens a fresh device, whose history is empty: both reach the room through their follow lists.
  expect((await api('/fans/follow', { user: a.user._id }, b.token)).status).toBe(200);
});

describe('chat between two users', () => {
  it('a text and a picture reach the other side at once, on the left, with the Msgs dot and the unread badge; reading clears both', async () => {
    const pageB = await openAs(b);
    // B has to be up before A writes, so that the text arrives live. B stays on Home, where the
    // dot must appear without the messages being opened.
    await tab(pageB, 'Home').waitFor();
    const pageA = await openAs(a);
    await openRoomFromFollows(pageA, b.user);

    await sendText(pageA, '你好，乙');
    // A list of one matcher also proves that the text is shown just once; the matcher allows for
    // other text inside the message element.
    await expect.poll(() => texts(pageA, 'sent'), soon).toEqual([expect.stringContaining('你好，乙')]);
    await expect.poll(() => visible(pageA, 'chat-input').inputValue()).toBe('');
    // A first conversation has nothing older: no loading text above its first message.
    await pageA.waitForTimeout(500);
    // A loading text could appear a moment late, so its absence is checked after a fixed pause; a
    // poll would pass at the first look.
    await expect(pageA.getByText('获取更多...').filter({ visible: true }).count()).resolves.toBe(0);

    await visible(pageB, 'msgs-dot').waitFor(soon);
    await tab(pageB, 'Msgs').click();
    await expect.poll(() => visible(pageB, `conversation-preview-${a.user._id}`).textContent(), soon).toBe('你好，乙');
    await expect.poll(() => visible(pageB, `conversation-unread-${a.user._id}`).textContent()).toBe('1');
    await visible(pageB, `conversation-${a.user._id}`).click();
    await expect.poll(() => texts(pageB, 'received'), soon).toEqual([expect.stringContaining('你好，乙')]);
    // Received on the left in the received colour, sent on the right in the sent colour.
    const bubble = visible(pageB, 'message-received').getByTestId('message-bubble');
    expect((await bubble.boundingBox())!.x).toBeLessThan(30);
    expect(await bubble.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(119, 138, 148)');
    const mine = visible(pageA, 'message-sent').getByTestId('message-bubble');
    const box = (await mine.boundingBox())!;
    // The viewport is 390 wide, so the right edge must lie beyond 360, mirroring the limit of 30
    // on the left.
    expect(box.x + box.width).toBeGreaterThan(390 - 30);
    expect(await mine.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(2, 122, 255)');

    // A reply shows at once in the open room on the other side.
    await visible(pageB, 'chat-input').waitFor(soon);
    await sendText(pageB, '收到');
    await expect.poll(() => texts(pageA, 'received'), soon).toEqual([expect.stringContaining('收到')]);

    // A picture: picked from the album, uploaded as a chat picture, shown 250 wide on both sides; only the two of
    // them can load it.
    await visible(pageA, 'chat-more').click();
    await pick(pageA, visible(pageA, 'chat-media-library'), [media('photo.jpg')]);
    await visible(pageA, 'chat-media-preview').waitFor();
    await visible(pageA, 'chat-media-send').click();
    for (const [page, kind] of [[pageA, 'sent'], [pageB, 'received']] as const) {
      const picture = visible(page, `message-${kind}`).getByTestId('message-picture');
      await picture.waitFor(soon);
      // naturalWidth is 0 until the image has loaded, so 64, the file's own width, proves that
      // this user could fetch the picture.
      await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), soon).toBe(64);
      // 64 × 48 shown 250 wide keeps its proportions.
      await expect.poll(async () => (await picture.locator('img').boundingBox())?.width).toBe(250);
      // 250 × 48 / 64 = 187.5, which rounds to 188.
      expect(Math.round((await picture.locator('img').boundingBox())!.height)).toBe(188);
    }
    // The picture's path as B's device filed it.
    const path = await pageB.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('chat_list_'))
        .flatMap((key) => (JSON.parse(localStorage.getItem(key)!) as { data: { type: number; text: string }[] }).data)
        .find((m) => m.type === 2)?.text,
    );
    expect(path).toMatch(/^uploads\/chat\//);
    // Without a token the picture is refused; the next line loads the same address with B's token,
    // so the refusal is not due to a wrong path.
    expect((await fetch(`${baseURL}/${path}`)).status).toBe(401);
    expect((await fetch(`${baseURL}/${path}`, { headers: { xToken: b.token } })).status).toBe(200);

    // Shown in the open room is read, on the device too, so a reload does not count it again.
    const storedUnread = () => pageB.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), `unread_${b.user._id}`);
    // The map is keyed by the sender's _id, and A's entry has to be gone, not merely 0. A missing
    // map reads as {} and passes too.
    await expect.poll(storedUnread).not.toHaveProperty(a.user._id);
    await visible(pageB, 'topbar-back').click();
    // The list shows a label for a picture, where the stored message text is its path.
    await expect.poll(() => visible(pageB, `conversation-preview-${a.user._id}`).textContent()).toBe('【图片】');
    await expect.poll(() => visible(pageB, `conversation-unread-${a.user._id}`).count()).toBe(0);
    await expect.poll(() => visible(pageB, 'msgs-dot').count()).toBe(0);
    // Closing the contexts takes both devices offline; the next journey needs B to be away while A
    // writes.
    await pageB.context().close();
    await pageA.context().close();
  });

  it('messages sent while the receiver is away come from the inbox when it comes back, in order and once', async () => {
    const pageA = await openAs(a);
    await openRoomFromFollows(pageA, b.user);
    for (const text of ['第一条', '第二条', '第三条']) await sendText(pageA, text);
    // B may open only after all three have gone out, otherwise some could arrive live and the
    // inbox would not be tested.
    await expect.poll(() => visible(pageA, 'message-sent').count(), soon).toBeGreaterThanOrEqual(3);

    const pageB = await openAs(b);
    await tab(pageB, 'Msgs').click();
    // Exactly 3: a message handed over twice must not be counted twice.
    await expect.poll(() => visible(pageB, `conversation-unread-${a.user._id}`).textContent(), soon).toBe('3');
    await visible(pageB, `conversation-${a.user._id}`).click();
    // Newest at the bottom: the page lists them top to bottom in the order sent.
    await expect.poll(() => texts(pageB, 'received'), soon).toEqual(['第一条', '第二条', '第三条'].map((t) => expect.stringContaining(t)));
    await pageB.context().close();
    await pageA.context().close();
  });

  it('a text typed while the one before is still being checked stays in the input, and both go in the order typed', async () => {
    const pageA = await openAs(a);
    await openRoomFromFollows(pageA, b.user);
    // The promise runs its callback at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    // Only the first check is held; later ones pass straight through. If the room did not keep the
    // texts in line, the second would overtake the first and the order below would be reversed.
    await pageA.route('**/chat/beBlock', async (route) => {
      checks += 1;
      if (checks === 1) await held;
      await route.continue();
    });
    await sendText(pageA, '先发的');
    // Makes sure the first text is really waiting on its check before the second is typed.
    await expect.poll(() => checks).toBe(1);
    await sendText(pageA, '后打的');
    // A third text that is never sent: the two sends finishing later must not clear it from the
    // input.
    await visible(pageA, 'chat-input').fill('还没发');
    release();
    const lastSent = async () => (await texts(pageA, 'sent')).slice(-2);
    await expect.poll(lastSent, soon).toEqual([expect.stringContaining('先发的'), expect.stringContaining('后打的')]);
    await expect(visible(pageA, 'chat-input').inputValue()).resolves.toBe('还没发');
    await pageA.context().close();
  });

  it('a message to an account closed meanwhile is refused with "该用户已注销", keeps the text and is not shown as sent', async () => {
    // An account of its own, because this journey closes it and the later ones still need A and B.
    const leaving = await newPerson('将注销');
    expect((await api('/fans/follow', { user: leaving.user._id }, a.token)).status).toBe(200);
    const pageA = await openAs(a);
    // The room is opened while the account still exists, so the refusal has to come from sending,
    // not from opening.
    await openRoomFromFollows(pageA, leaving.user);

    const phone = (await api<Envelope<{ phone: string }>>('/user/getUserInfo', {}, leaving.token)).body.data.phone;
    const who = { phoneCode: '86', phone };
    // The captcha answer is needed for the SMS code, and the code for the deletion, so these calls
    // must run in this order.
    await api('/user/getCaptcha', who);
    await api('/user/sendSmsCode', { ...who, text: await devAnswer('captcha', '86', phone) }, leaving.token);
    expect((await api('/user/deleteAccount', { smsCode: await devAnswer('sms', '86', phone) }, leaving.token)).status).toBe(200);

    await sendText(pageA, '你还在吗');
    await expectToast(pageA, '该用户已注销');
    await expect(visible(pageA, 'chat-input').inputValue()).resolves.toBe('你还在吗');
    // Read after the toast, when the refusal is known, so 0 does not just mean that the message
    // has yet to appear.
    expect(await visible(pageA, 'message-sent').count()).toBe(0);
    await pageA.context().close();
  });

  it('after A blocks B, B is refused with "您被对方拉黑" and keeps the text; unblocking lets B send again', async () => {
    const pageA = await openAs(a);
    await openRoomFromFollows(pageA, b.user);
    // Wait for the unblocked label first, so that the click asks to block; the spaces belong to
    // the button's text.
    await expect.poll(() => visible(pageA, 'chat-block').textContent()).toBe(' 拉黑 ');
    await visible(pageA, 'chat-block').click();
    await visible(pageA, 'confirm-action').click();
    await expectToast(pageA, '已拉黑用户');
    await expect.poll(() => visible(pageA, 'chat-block').textContent()).toBe(' 解除拉黑 ');

    const pageB = await openAs(b);
    await openRoomFromFollows(pageB, a.user);
    // Counted before the refused try and compared after it, so sent messages already in the room
    // do not matter.
    const before = await visible(pageB, 'message-sent').count();
    await sendText(pageB, '还在吗');
    await expectToast(pageB, '您被对方拉黑');
    await expect(visible(pageB, 'chat-input').inputValue()).resolves.toBe('还在吗');
    expect(await visible(pageB, 'message-sent').count()).toBe(before);

    await visible(pageA, 'chat-block').click();
    await visible(pageA, 'confirm-action').click();
    await expectToast(pageA, '用户已解除拉黑');
    // Sends the text that the refusal left in the input, without typing it again. Lifting the
    // block also leaves A and B able to write in the background journey below.
    await visible(pageB, 'chat-input').press('Enter');
    await expect.poll(() => texts(pageA, 'received'), soon).toContainEqual(expect.stringContaining('还在吗'));
    await pageB.context().close();
    await pageA.context().close();
  });

  it('a block made while the room still asks whether the friend is blocked stands when that older answer comes', async () => {
    // Two new users, so no earlier block plays a part, and the block left standing at the end
    // touches no other journey.
    const [c, d] = await Promise.all([newPerson('拉黑丙'), newPerson('拉黑丁')]);
    expect((await api('/fans/follow', { user: d.user._id }, c.token)).status).toBe(200);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await app.open('/', {
      stored: { ...AGREED, xtoken: c.token },
      // Answered by the server at once (not blocked), delivered late.
      setup: (ctx) =>
        ctx.route('**/chat/isBlock', async (route) => {
          // Fetched before the wait, while C has not blocked D yet. Held the other way round, the
          // server would answer after the block and the late answer would no longer contradict it.
          const answer = await route.fetch();
          await held;
          await route.fulfill({ response: answer });
        }),
    });
    await openRoomFromFollows(page, d.user);
    await visible(page, 'chat-block').click();
    await visible(page, 'confirm-action').click();
    await expectToast(page, '已拉黑用户');
    await expect.poll(() => visible(page, 'chat-block').textContent(), soon).toBe(' 解除拉黑 ');

    // Starts listening before the release and is awaited only after it; otherwise the answer could
    // pass unnoticed.
    const late = page.waitForResponse((r) => r.url().endsWith('/chat/isBlock'));
    release();
    await (await late).finished();
    await visible(page, 'chat-block').click();
    // The dialog shows which state the room holds: had the late answer won, it would ask to block,
    // not to unblock. It is left unconfirmed.
    await expect(visible(page, 'confirm-dialog').textContent()).resolves.toContain('确认解除拉黑吗？');
    await expect(visible(page, 'chat-block').textContent()).resolves.toBe(' 解除拉黑 ');
    await page.context().close();
  });

  it('in the background the socket closes: the room offers 点击重新连接; reconnecting or coming back brings what came meanwhile, once', async () => {
    const pageA = await openAs(a);
    await openRoomFromFollows(pageA, b.user);
    const pageB = await openAs(b);
    await openRoomFromFollows(pageB, a.user);
    // Plays the app going to the background and back by overriding what the document reports and
    // firing the browser's event for it.
    const showing = (state: 'hidden' | 'visible') =>
      pageB.evaluate((value) => {
        // Configurable, because the property is defined again at each call; a fixed one would
        // throw the second time.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await showing('hidden');
    await visible(pageB, 'chat-reconnect').waitFor(soon);
    await expect(visible(pageB, 'chat-reconnect').textContent()).resolves.toBe('点击重新连接');
    expect(await visible(pageB, 'chat-input').count()).toBe(0);
    await sendText(pageA, '你在后台');
    // Wait until A's room shows the text as sent before reconnecting, so that it falls into the
    // time B was cut off.
    await expect.poll(() => texts(pageA, 'sent'), soon).toContainEqual(expect.stringContaining('你在后台'));
    await visible(pageB, 'chat-reconnect').click();
    await visible(pageB, 'chat-input').waitFor(soon);
    // An exact list: B's device is new, so a message still waiting from an earlier journey would
    // show up here as well.
    await expect.poll(() => texts(pageB, 'received'), soon).toEqual([expect.stringContaining('你在后台')]);

    // The document still reports hidden, since the button reconnected without changing that; it is
    // the event fired again that closes the socket.
    await showing('hidden');
    await visible(pageB, 'chat-reconnect').waitFor(soon);
    await sendText(pageA, '回来了吗');
    await expect.poll(() => texts(pageA, 'sent'), soon).toContainEqual(expect.stringContaining('回来了吗'));
    // This time nothing is clicked: becoming visible has to be enough to reconnect and fetch.
    await showing('visible');
    await visible(pageB, 'chat-input').waitFor(soon);
    await expect.poll(() => texts(pageB, 'received'), soon).toEqual(['你在后台', '回来了吗'].map((t) => expect.stringContaining(t)));
    // A second copy could come late, for instance from the inbox after the socket, so give it time
    // before counting.
    await pageB.waitForTimeout(500);
    expect(await texts(pageB, 'received')).toHaveLength(2);
    await pageB.context().close();
    await pageA.context().close();
  });

  it('a history of three days shows three days, oldest at the top, the older ones loaded on the way up', async () => {
    const friend = { _id: a.user._id, nickname: a.user.nickname, avatar: '' };
    const uid = b.user._id;
    const stored: Record<string, string> = {};
    const keys: string[] = [];
    for (const [i, date] of ['2024-1-5', '2024-1-6', '2024-1-7'].entries()) {
      // Numbers for a local time, with months counted from 0: for 2024-1-5, k = 0 gives 10:06 and
      // 第6条, k = 5 gives 10:01 and 第1条. Each day is therefore stored newest first.
      const [y, m, d] = date.split('-').map(Number);
      const messages = Array.from({ length: 6 }, (_, k) => ({ from: friend._id, to: uid, type: 1, text: `${date} 第${6 - k}条`, time: new Date(y, m - 1, d, 10, 6 - k).getTime() }));
      const key = `chat_list_${date}_${uid}_${friend._id}`;
      stored[key] = JSON.stringify({ date, data: messages });
      // Puts each later day in front, so the keys end as 2024-1-7, 2024-1-6, 2024-1-5.
      keys.unshift(key);
      // Written in the last round only, when keys holds all three days and messages[0] is the
      // newest message of the whole conversation.
      if (i === 2) stored[`user_chat_${uid}_${friend._id}`] = JSON.stringify({ friend, time: messages[0].time, message: messages[0], data: keys });
    }
    stored[`user_list_${uid}`] = JSON.stringify([`user_chat_${uid}_${friend._id}`]);
    const page = await app.open('/', { stored: { ...AGREED, xtoken: b.token, ...stored } });
    await tab(page, 'Msgs').click();
    await visible(page, `conversation-${friend._id}`).click();
    await visible(page, 'chat-room').waitFor();
    const days = () => topToBottom(visible(page, 'chat-day'));
    // Scrolling up walks back a day at a time until none is left; then the top shows nothing.
    const footer = () => visible(page, 'list-footer').textContent();
    // The polled function acts as well as reads: every 200 ms it scrolls up again, because one
    // scroll need not load all the days that are left.
    await expect
      .poll(
        async () => {
          // Wheel events go to whatever is under the mouse, so the pointer has to be over the
          // list.
          await visible(page, 'chat-list').hover();
          await page.mouse.wheel(0, -2000);
          return footer();
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe('');
    expect(await days()).toEqual(['2024-1-5', '2024-1-6', '2024-1-7']);
    const shown = await texts(page, 'received');
    // 3 days × 6 messages: none lost and none loaded twice while scrolling.
    expect(shown).toHaveLength(18);
    expect(shown.slice(-1)).toEqual([expect.stringContaining('2024-1-7 第6条')]);

    // A reload opens the room again by its address, the friend taken from the stored conversation.
    expect(new URL(page.url()).pathname).toBe(`/chat/${friend._id}`);
    // The storage is seeded only at the first start, so after the reload the app works from what
    // is on the device by then.
    await page.reload();
    await visible(page, 'chat-room').waitFor();
    // Only the newest message is required, as older days need not be loaded before anyone scrolls.
    await expect.poll(() => texts(page, 'received')).toEqual(expect.arrayContaining([expect.stringContaining('2024-1-7 第6条')]));
    await page.context().close();
  });

  it('the address of a room with oneself leads back to the messages tab, asking nothing about blocks', async () => {
    const asked: string[] = [];
    const page = await app.open(`/chat/${a.user._id}`, {
      stored: { ...AGREED, xtoken: a.token },
      // Attached before the page opens, so requests made during the very first load count too.
      setup: (context) => context.on('request', (r) => /\/chat\/(isBlock|beBlock)$/.test(new URL(r.url()).pathname) && asked.push(new URL(r.url()).pathname)),
    });
    await visible(page, 'msgs-notice').waitFor();
    expect(new URL(page.url()).pathname).toBe('/messages');
    await expect(visible(page, 'chat-room').count()).resolves.toBe(0);
    // Checked last, once the messages tab is showing, so a request made on the way there would be
    // in the list.
    expect(asked).toEqual([]);
    await page.context().close();
  });
});
