// Notifications and account deletion in Chromium against the real server: a second user's like, comment and follow
// reaching the first user's messages tab and its screens, an official notice published through /dev/notice, and
// deleting accounts from the settings.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { devAnswer, publish, registerAccount, type Account, type Envelope } from './signInPages';


const app = appPages();
afterAll(() => app.close());

/**
 * Matches in hidden screens are left out, so an id that several mounted screens share still finds
 * the one on display.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * Gives null for a missing key, which the tests below take as proof that a record was removed and
 * not merely emptied.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Without a token the app starts as a visitor who has already accepted the usage notice.
 */
const openApp = (token?: string, at = '/') => app.open(at, { stored: token ? { ...AGREED, xtoken: token } : AGREED });

async function openMessages(token?: string): Promise<Page> {
  const page = await openApp(token);
  await byTestId(page, 'tab-Msgs').click();
  await byTestId(page, 'msgs-notice').waitFor();
  return page;
}

/**
 * The kinds are 1 for likes, 2 for follows and 3 for comments.
 */
const countOf = (page: Page, kind: number) => page.getByTestId(`msgs-count-${kind}`).filter({ visible: true });

describe('interaction notifications', () => {
  it('reach the author: counts on the messages tab, the likes screen lists and clears, 清空 empties it', async () => {
    // Fresh accounts, so that the counts below come from this test's actions alone and can be
    // checked exactly.
    const [author, fan] = [await registerAccount(), await registerAccount()];
    // Keeps the last six digits of the clock: 1700000123456 % 1e6 is 123456. The title stays
    // short, and a suffix comes round again after 1,000 seconds.
    const title = `探店${Date.now() % 1e6}`;
    const postId = await publish(author, title);

    // The fan likes and comments on the post page.
    const fanPage = await openApp(fan.token, `/post/${postId}`);
    await expect.poll(() => byTestId(fanPage, 'post-title').textContent()).toBe(title);
    await byTestId(fanPage, 'post-like').click();
    await expect.poll(() => byTestId(fanPage, 'post-likes').textContent()).toBe('1');
    await byTestId(fanPage, 'comment-input').click();
    await byTestId(fanPage, 'comment-input').fill('拍得真好');
    // The wait is set up before the tap; started afterwards, it could miss a quick answer and hang
    // until its timeout.
    const sent = fanPage.waitForResponse((r) => r.url().endsWith('/comment/add'));
    await byTestId(fanPage, 'comment-send').click();
    // The answer also orders the steps: the comment has reached the server before the fan's page
    // moves on to the follow.
    expect((await sent).status()).toBe(200);
    // The follow through the author's page, as a fan does it.
    await fanPage.goto(`/user/${author.user._id}`);
    const followed = fanPage.waitForResponse((r) => r.url().endsWith('/fans/follow'));
    await byTestId(fanPage, 'user-follow').click();
    expect((await followed).status()).toBe(200);

    // Opened after the like, comment and follow have gone through, so the author's app finds all
    // three on its first sync.
    const page = await openMessages(author.token);
    for (const kind of [1, 2, 3]) await expect.poll(() => countOf(page, kind).textContent()).toBe('+1');

    // The likes screen lists the fan's like; back on the tab the count is gone, on screen and on the device.
    await byTestId(page, 'msgs-entry-1').click();
    await byTestId(page, `notice-sender-${fan.user._id}`).waitFor();
    await expect(byTestId(page, 'notice-list-LikeMsgsScreen').textContent()).resolves.toContain(`${fan.user.nickname}喜欢了 ${title}`);
    await expect(byTestId(page, 'notice-time').first().textContent()).resolves.toMatch(/^今天 \d\d:\d\d$/);
    // The unread count is stored by kind and user, and reading the list removes the key. Polled,
    // because the write may follow the drawing of the list.
    await expect.poll(() => stored(page, `NOTIFICATION_UNREAD_1_${author.user._id}`)).toBeNull();
    await byTestId(page, 'topbar-back').click();
    // Reading one kind leaves the others alone: the likes count goes while the comments count
    // stays at +1.
    await expect(countOf(page, 1).count()).resolves.toBe(0);
    await expect(countOf(page, 3).textContent()).resolves.toBe('+1');

    // The comments screen shows the comment under the post's title; the post opens from there.
    await byTestId(page, 'msgs-entry-3').click();
    await expect.poll(() => byTestId(page, 'notice-list-CommentMsgsScreen').textContent()).toContain(`${fan.user.nickname} 回复：拍得真好`);
    await byTestId(page, `notice-post-${postId}`).click();
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(title);

    // 清空 asks first, then empties the likes for good.
    await page.goto('/');
    await byTestId(page, 'tab-Msgs').click();
    await byTestId(page, 'msgs-entry-1').click();
    await byTestId(page, `notice-sender-${fan.user._id}`).waitFor();
    await byTestId(page, 'notice-clear').click();
    await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确定清空消息吗？');
    await byTestId(page, 'confirm-action').click();
    await byTestId(page, 'list-empty').waitFor();
    // The stored list of likes goes for this user, not just the rows on screen.
    await expect(stored(page, `NOTIFICATION_KEYS_1_${author.user._id}`)).resolves.toBeNull();
    // Leaving and entering again shows that the screen stays empty when it loads afresh, with no
    // old like fetched back.
    await byTestId(page, 'topbar-back').click();
    await byTestId(page, 'msgs-entry-1').click();
    await byTestId(page, 'list-empty').waitFor();
  });

  it('reach an open app when the messages tab comes into view again', async () => {
    const [author, fan] = [await registerAccount(), await registerAccount()];
    const page = await openMessages(author.token);
    // The tab has to be left before the follow happens; coming back to it is what should trigger
    // the sync under test.
    await byTestId(page, 'tab-Home').click();
    // Sent straight to the server, so nothing in the author's open page is touched by the follow
    // itself.
    expect((await api('/fans/follow', { user: author.user._id }, fan.token)).status).toBe(200);
    await byTestId(page, 'tab-Msgs').click();
    await expect.poll(() => countOf(page, 2).textContent()).toBe('+1');
  });

  it('send a visitor to the login screen from the entries', async () => {
    // No token is passed, so the tap on an entry comes from a visitor.
    const page = await openMessages();
    await byTestId(page, 'msgs-entry-2').click();
    await byTestId(page, 'login-screen').waitFor();
  });
});

describe('official notices', () => {
  it('show in the row, open the notice screen whose 👉查看详情 opens the app route, and clear', async () => {
    const author = await registerAccount();
    const title = `公告帖${Date.now() % 1e6}`;
    const postId = await publish(author, title);
    const name = `社区公告${Date.now() % 1e6}`;
    // The link names a screen of the app and data carries its parameter, the post to open. The
    // answer's time is kept for the last check of this test, where the app must send it back.
    const published = await api<Envelope<{ time: number }>>('/dev/notice', {
      name,
      text: '周六有活动',
      type: 1,
      link: 'PostPageScreen',
      data: { _id: postId },
    });
    expect(published.status).toBe(200);

    // A visitor receives it.
    const page = await openMessages();
    await expect.poll(() => byTestId(page, 'msgs-notice-name').textContent()).toBe(name);
    // Read once without polling, which works because the name in the row has already arrived by
    // then.
    await expect(byTestId(page, 'msgs-notice-unread').count()).resolves.toBe(1);
    await byTestId(page, 'msgs-notice').click();
    await expect.poll(() => byTestId(page, 'notice-card-0').textContent()).toContain(`${name}周六有活动 👉查看详情`);
    // The screen has its address: a reload opens it again.
    expect(new URL(page.url()).pathname).toBe('/messages/notices');
    await page.reload();
    await expect.poll(() => byTestId(page, 'notice-card-0').textContent()).toContain(`${name}周六有活动 👉查看详情`);
    // The notice just published is the top card, so its link comes first even when older notices
    // have links of their own.
    await byTestId(page, 'notice-link').first().click();
    await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(title);

    // Clearing empties the screen and the row, and the next sync still asks from the newest time.
    await byTestId(page, 'topbar-back').click();
    // Going back from the post must lead to the notice screen again, since the clear button tapped
    // next belongs to it.
    await byTestId(page, 'notice-card-0').waitFor();
    await byTestId(page, 'notice-clear').click();
    await byTestId(page, 'confirm-action').click();
    await byTestId(page, 'list-empty').waitFor();
    await byTestId(page, 'topbar-back').click();
    // An empty line has no size, so it is looked up whether visible or not.
    await expect.poll(() => page.getByTestId('msgs-notice-name').textContent()).toBe('');
    await expect(byTestId(page, 'msgs-notice-unread').count()).resolves.toBe(0);
    // Set up before the reload, because the app may send this request as soon as it starts,
    // earlier than the tap on the tab.
    const asked = page.waitForRequest((r) => r.url().endsWith('/notification/getNotice'));
    await page.reload();
    await byTestId(page, 'tab-Msgs').click();
    // Clearing removes the notices but keeps the time of the newest one. If that were lost, the
    // next sync would ask from an earlier time and the cleared notice would return. The exact
    // match relies on no newer notice having been published meanwhile.
    expect((await asked).postDataJSON()).toEqual({ time: published.body.data.time });
  });

  it('published while the app is open show when the messages tab comes into view again', async () => {
    const reader = await registerAccount();
    const page = await openMessages(reader.token);
    await byTestId(page, 'tab-Home').click();
    const name = `新公告${Date.now() % 1e6}`;
    // Type 2 goes with a web address as link, where the notice in the test above has type 1 and a
    // screen name.
    expect((await api('/dev/notice', { name, text: '打开着也能看到', type: 2, link: 'https://example.com/event' })).status).toBe(200);
    await byTestId(page, 'tab-Msgs').click();
    await expect.poll(() => byTestId(page, 'msgs-notice-name').textContent()).toBe(name);
    // Notices are stored by user id, so the signed-in reader has a record of their own.
    const record = JSON.parse((await stored(page, `OFFICALNOTICE_${reader.user._id}`))!) as { list: { name: string }[] };
    // The tab syncs on opening and again on return; the new notice must be stored once, not once
    // for each sync.
    expect(record.list.filter((n) => n.name === name)).toHaveLength(1);
  });
});

describe('a conversation on the messages tab', () => {
  it('goes after a long press, 删除 and the confirmation; 取消 keeps it', async () => {
    const [me, friend] = [await registerAccount(), await registerAccount()];
    const time = Date.now();
    const day = new Date(time);
    // The day is in local time and without leading zeros: 5 March 2024 gives chat_list_2024-3-5_
    // followed by the two user ids. getMonth counts from 0, hence the + 1.
    const dayKey = `chat_list_${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}_${me.user._id}_${friend.user._id}`;
    const chatKey = `user_chat_${me.user._id}_${friend.user._id}`;
    const message = { from: friend.user, type: 1, text: '周末见', time };
    // Seeds a conversation directly on the device as three linked records: the user's list names
    // the chat key, the chat record holds the last message and names the day key, and the day
    // record holds the messages. A wrong key anywhere breaks the chain. The date is the third part
    // of the day key, so chat_list_2024-3-5_… yields 2024-3-5.
    const page = await app.open('/', {
      stored: {
        ...AGREED,
        xtoken: me.token,
        [`user_list_${me.user._id}`]: JSON.stringify([chatKey]),
        [chatKey]: JSON.stringify({ friend: friend.user, time, message, data: [dayKey] }),
        [dayKey]: JSON.stringify({ date: dayKey.split('_')[2], data: [message] }),
      },
    });
    await byTestId(page, 'tab-Msgs').click();
    const row = byTestId(page, `conversation-${friend.user._id}`);
    await expect.poll(() => byTestId(page, `conversation-preview-${friend.user._id}`).textContent()).toBe('周末见');

    // The mouse stays down for 900ms to count as a long press. The helper stops at the open
    // dialog, so that one caller can cancel and the other confirm.
    const askToDelete = async () => {
      await row.click({ delay: 900 });
      await byTestId(page, 'conversation-delete').click();
      await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认删除对话吗？');
    };
    await askToDelete();
    await byTestId(page, 'confirm-cancel').click();
    // Waits until the dialog has left the page, so the row is counted after the cancellation took
    // effect and the second long press is not covered.
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await expect(row.count()).resolves.toBe(1);

    await askToDelete();
    await byTestId(page, 'confirm-action').click();
    await row.waitFor({ state: 'detached' });
    // Both the chat record and its day of messages must go; a day record left behind would keep
    // the text on the device. They are read once, so the removal has to be complete when the row
    // disappears.
    await expect(stored(page, chatKey)).resolves.toBeNull();
    await expect(stored(page, dayKey)).resolves.toBeNull();
  });
});

/** From the mine tab to the confirmation stage of 注销账户. */
async function toConfirmation(page: Page): Promise<void> {
  await byTestId(page, 'tab-Mine').click();
  await byTestId(page, 'mine-settings').click();
  await byTestId(page, 'setting-deactivate').click();
  await byTestId(page, 'deactivate-continue').click();
  // The first tap on continue comes before the consent on purpose: it must be refused with this
  // toast, and the flow goes on after the box is ticked and the button tapped again.
  await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请阅读注销账号须知并同意');
  await byTestId(page, 'deactivate-consent').click();
  await byTestId(page, 'deactivate-continue').click();
}

/**
 * Expects the page to be at the stage with the submit button. It returns once the login screen
 * shows, so callers can check the device and the server straight away.
 */
async function confirmDeletion(page: Page): Promise<void> {
  await byTestId(page, 'deactivate-submit').click();
  await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认注销账号吗？');
  await byTestId(page, 'confirm-action').click();
  await byTestId(page, 'login-screen').waitFor();
}

describe('deleting the account', () => {
  it('of an account without a phone returns to the login screen, and that account cannot sign in again', async () => {
    const nickname = '微信用户小满';
    // Signs in by nickname alone, which gives an account without a phone.
    const signIn = await api<Envelope<{ token: string }>>('/dev/signIn', { nickname });
    expect(signIn.status).toBe(200);
    const { token } = signIn.body.data;
    const page = await openApp(token);
    await toConfirmation(page);
    await expect(byTestId(page, 'deactivate-nickname').textContent()).resolves.toBe(nickname);
    // With no phone there is nothing to send a code to, so the captcha step must be absent. The
    // nickname checked just before shows that the stage is already drawn.
    await expect(page.getByTestId('captcha-input').count()).resolves.toBe(0);
    await confirmDeletion(page);
    await expect(stored(page, 'xtoken')).resolves.toBeNull();
    // The token is refused by the server as well, so the sign-out does not rest on the device
    // having dropped its copy.
    expect((await api('/user/getUserInfo', {}, token)).status).toBe(401);
    expect((await api('/dev/signIn', { nickname })).status).toBe(404);
  });

  it('takes the account from the backend over a stale copy on the device: the new nickname, and the code step of a bound phone', async () => {
    const account = await registerAccount();
    const nickname = `新名${Date.now() % 1e6}`;
    // Changed through the API, so the device learns of the new nickname only by asking the
    // backend.
    expect((await api('/user/updateUser', { nickname }, account.token)).status).toBe(200);
    // The device still holds the record from before: no phone, the old nickname.
    const stale = { ...account.user, phoneCode: '', phone: '' };
    const page = await app.open('/', { stored: { ...AGREED, xtoken: account.token, 'uinfo-init': JSON.stringify(stale) } });
    await byTestId(page, 'tab-Mine').click();
    await expect.poll(() => byTestId(page, 'profile-nickname').textContent()).toBe(nickname);
    // Waits until the fresh record has replaced the stale one on the device; reloading sooner
    // could start from the old copy again. A missing record parses as {} and simply keeps the poll
    // going.
    await expect.poll(() => stored(page, 'uinfo-init').then((t) => JSON.parse(t ?? '{}').phone)).toBe(account.phone);
    await page.reload();
    await toConfirmation(page);
    await expect.poll(() => byTestId(page, 'account-phone').textContent()).toBe(`+86 ${account.phone}`);
    await byTestId(page, 'captcha-picture').locator('svg').first().waitFor();
    // The submit button must not exist yet: a bound phone has to pass the code step first.
    await expect(page.getByTestId('deactivate-submit').count()).resolves.toBe(0);
  });

  it('keeps "刷新" when the first captcha request fails, and it fetches one', async () => {
    const account = await registerAccount();
    const page = await openApp(account.token);
    // Counts the captcha requests, the failed one and those let through.
    let refused = 0;
    // Installed before the confirmation stage, which requests a captcha on its own. The first
    // request sees 0 and gets a 500, the second sees 1 and goes on to the real server.
    await page.route('**/user/getCaptcha', (route) =>
      refused++ === 0 ? route.fulfill({ status: 500, json: { error: '服务器繁忙，请稍后再试' } }) : route.continue(),
    );
    await toConfirmation(page);
    await byTestId(page, 'captcha-missing').waitFor();
    await byTestId(page, 'captcha-refresh').click();
    await byTestId(page, 'captcha-picture').locator('svg').first().waitFor();
    // Exactly two: the failed request and the one from the refresh button. A silent retry by the
    // app would make it three.
    expect(refused).toBe(2);
  });

  it('of an account with a phone takes the captcha and an SMS code, then frees the phone', async () => {
    const account = await registerAccount();
    const page = await openApp(account.token);
    // The messages tab keeps the official notices on the device; the deletion wipes them.
    expect((await api('/dev/notice', { name: '账号安全提醒', text: '请妥善保管密码' })).status).toBe(200);
    await byTestId(page, 'tab-Msgs').click();
    // Proves that the record exists before the deletion; without this the null expected at the end
    // could be true from the start.
    await expect.poll(() => stored(page, `OFFICALNOTICE_${account.user._id}`)).not.toBeNull();
    await toConfirmation(page);
    await expect(byTestId(page, 'account-phone').textContent()).resolves.toBe(`+86 ${account.phone}`);
    await byTestId(page, 'captcha-picture').locator('svg').first().waitFor();
    // Asked for after the picture is drawn, so that the answer belongs to the captcha on screen.
    await byTestId(page, 'captcha-input').fill(await devAnswer('captcha', '86', account.phone));
    await byTestId(page, 'deactivate-sms').click();
    await byTestId(page, 'sms-input').waitFor();
    // The code is fetched once its input shows, which means the request for the SMS has gone
    // through.
    await byTestId(page, 'sms-input').fill(await devAnswer('sms', '86', account.phone));
    await confirmDeletion(page);
    await expect(stored(page, `OFFICALNOTICE_${account.user._id}`)).resolves.toBeNull();
    expect((await api('/user/getUserInfo', {}, account.token)).status).toBe(401);
    // The closed account can still be looked up, now with status -1: its record stays on the
    // server.
    const closed = await api<Envelope<{ status: number }>>('/user/getUser', { userId: account.user._id });
    expect(closed.body.data.status).toBe(-1);
    expect((await api('/user/login', { phoneCode: '86', phone: account.phone, password: 'secret12' })).status).toBe(400);
  });
});
