// The operator console at /admin in Chromium against the real server, with the app beside it: the demo operator
// signs in; a report filed in the app reaches the queue; a takedown removes the post from the app's feed, search and
// detail and tells its author in 消息, a restore brings it back; a suspension signs the user out and sign-in names the
// end date; a team approved in the console is approved in the app; a featured post leads the featured feed; a
// banned word added in the console refuses a comment; a new operator sets a password, enrols the second factor and
// signs in with a code.
import { createHmac } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL, launchBrowser, watchPolicy, type Browser, type Page } from './browser';
import { chooseMainland, expectToast, newTeam, openLoginScreen, publish, registerAccount, tab, uploadPhoto, type Account, type Envelope } from './signInPages';

const DEMO_OPERATOR = { name: 'admin', password: 'orvela-admin-demo' };

const app = appPages();
let browser: Promise<Browser> | undefined;
const refused: string[][] = [];
afterAll(async () => {
  await app.close();
  if (browser) await (await browser).close();
  expect(refused.flat(), 'refused by the content security policy').toEqual([]);
});

const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const openApp = (account: Account, at = '/') => app.open(at, { stored: { ...AGREED, xtoken: account.token } });
const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 100)}`;

/** A desktop-sized page of the console, signed out. */
async function consolePage(): Promise<Page> {
  browser ??= launchBrowser();
  const context = await (await browser).newContext({ baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  refused.push(watchPolicy(context));
  const page = await context.newPage();
  await page.goto('/admin/');
  await page.getByTestId('login-card').waitFor();
  return page;
}

/** The console signed in as the demo operator (no second factor on a development server). */
async function demoConsole(): Promise<Page> {
  const page = await consolePage();
  await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);
  await expect.poll(() => byTestId(page, 'operator-name').textContent()).toBe(DEMO_OPERATOR.name);
  return page;
}

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await button(page, '登录').click();
}

/** A button by its label; a leading icon adds its own name ("logout 退出登录"). */
const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`(^|\\s)${name}$`) }).filter({ visible: true });
const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();
/** The open dialog of the console. */
const dialog = (page: Page) => page.locator('.ant-modal').filter({ visible: true });

/** Waits for the console's message with this text. */
async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('.ant-message').getByText(text, { exact: true }).first().waitFor();
}

/** Confirms the open action dialog with `reason` (when it asks for one) by its button `ok`. */
async function confirmAction(page: Page, ok: string, reason?: string): Promise<void> {
  const open = dialog(page);
  await open.waitFor();
  if (reason !== undefined) await open.getByTestId('action-reason').fill(reason);
  await open.getByRole('button', { name: ok, exact: true }).click();
  await open.waitFor({ state: 'hidden' });
}

/** The RFC 6238 code of an otpauth:// link's secret at `at` (SHA-1, 6 digits, 30 s unless the link says else). */
function totp(otpauthUrl: string, at = Date.now()): string {
  const params = new URL(otpauthUrl).searchParams;
  const secret = params.get('secret')!.replace(/=+$/, '').toUpperCase();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const period = Number(params.get('period') ?? 30);
  const digits = Number(params.get('digits') ?? 6);
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 1000 / period)));
  const mac = createHmac((params.get('algorithm') ?? 'SHA1').toLowerCase(), key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits;
  return String(value).padStart(digits, '0');
}

type AppPost = { _id: string; title: string };

const detailStatus = async (postId: string) => (await api('/post/getDetail', { _id: postId })).status;
const topicFeed = async () => (await api<Envelope<AppPost[]>>('/post/get', { topic: 1, created_at: null })).body.data.map((p) => p._id);
const searched = async (keyword: string) => (await api<Envelope<AppPost[]>>('/post/search', { page: 1, keyword })).body.data.map((p) => p._id);

/** Files a "投诉" of `postId` from the app's post page as `reporter`. */
async function reportInApp(reporter: Account, postId: string, title: string): Promise<void> {
  const page = await openApp(reporter, `/post/${postId}`);
  await expect.poll(() => byTestId(page, 'post-title').textContent()).toBe(title);
  await byTestId(page, 'post-more').click();
  await byTestId(page, 'post-report').click();
  await byTestId(page, 'report-reason-2').click();
  await byTestId(page, 'report-submit').click();
  await expectToast(page, '投诉成功，我们会尽快处理');
}

/** The queue's group of a post, looked for on the reports page. */
const reportGroup = (page: Page, postId: string) => page.locator(`[data-testid="report-group"][data-post="${postId}"]`);

describe('the operator console', () => {
  it('lets the demo operator in to the dashboard, with every section in the menu and 退出登录', async () => {
    const page = await demoConsole();
    for (const label of ['今日新增账号', '今日新增内容', '今日新增评论', '待处理举报', '待审核圈子']) await page.getByText(label, { exact: true }).waitFor();
    await byTestId(page, 'trend-chart').locator('canvas').waitFor();
    // The frame fills the window: the side menu starts at its corner, and a page that fits does not scroll.
    await expect(page.locator('.ant-layout-sider').first().boundingBox()).resolves.toMatchObject({ x: 0, y: 0 });
    await expect(page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).resolves.toBeLessThanOrEqual(0);
    for (const section of ['仪表盘', '举报处理', '账号管理', '圈子审核', '精选内容', '官方通知', '违规词', '操作员', '操作日志']) {
      await page.getByRole('menuitem', { name: section }).waitFor();
    }
    await button(page, '退出登录').click();
    await page.getByTestId('login-card').waitFor();
    // The session has ended on the server too: a reload stays on sign-in.
    await page.reload();
    await page.getByTestId('login-card').waitFor();
  });

  it('sends an operator whose session ended back to sign-in with a message', async () => {
    const page = await demoConsole();
    // The dashboard has its figures: no request of the signed-in page is still under way.
    await byTestId(page, 'today-users').waitFor();
    await page.context().clearCookies();
    await menu(page, '账号管理');
    await page.getByTestId('login-card').getByText('登录已过期，请重新登录').waitFor();
    await signIn(page, DEMO_OPERATOR.name, DEMO_OPERATOR.password);
    await expect.poll(() => byTestId(page, 'operator-name').textContent()).toBe(DEMO_OPERATOR.name);
  });

  it('shows a report filed in the app in the queue; 下架 removes the post from the app and tells its author, 恢复 brings it back', async () => {
    const [author, reporter] = [await registerAccount(), await registerAccount()];
    const title = unique('举报测试');
    const postId = await publish(author, title);
    await reportInApp(reporter, postId, title);

    const page = await demoConsole();
    await menu(page, '举报处理');
    const group = reportGroup(page, postId);
    await expect.poll(() => group.textContent()).toContain(title);
    await expect(group.textContent()).resolves.toContain('1 条举报');
    await expect(group.getByTestId('author-takedowns').textContent()).resolves.toBe('此前被下架 0 次');

    await group.getByRole('button', { name: '下架', exact: true }).click();
    // The reason is required.
    await dialog(page).getByRole('button', { name: '下架', exact: true }).click();
    await dialog(page).getByText('请填写原因').waitFor();
    await confirmAction(page, '下架', '含有广告引流信息');
    await expectMessage(page, '已下架');
    await expect.poll(() => group.count()).toBe(0);

    // Gone from the app for everyone: the topic feed, search and the detail.
    await expect.poll(() => detailStatus(postId)).toBe(404);
    await expect(topicFeed()).resolves.not.toContain(postId);
    await expect(searched(title)).resolves.not.toContain(postId);

    // The author hears of it from the system account on the messages tab.
    const authorPage = await openApp(author);
    await tab(authorPage, 'Msgs').click();
    const conversations = () => byTestId(authorPage, 'msgs-list').textContent();
    await expect.poll(conversations, { timeout: 15000 }).toContain('社区管理员');
    await expect(conversations()).resolves.toContain(`您发布的内容「${title}」因含有广告引流信息，已被下架。如有疑问，请联系客服。`);

    // 恢复 from the post's own page, which lists the report and the actions taken.
    await page.goto(`/admin/posts/${postId}`);
    await byTestId(page, 'post-view').waitFor();
    await expect.poll(() => page.getByTestId('audit-table').textContent()).toContain('含有广告引流信息');
    await button(page, '恢复').click();
    await confirmAction(page, '恢复', '申诉核实无误');
    await expectMessage(page, '已恢复');
    await expect.poll(() => detailStatus(postId)).toBe(200);
    await expect(topicFeed()).resolves.toContain(postId);
    await expect.poll(() => searched(title)).toContain(postId);

    // The audit log holds both, found by the post's id.
    await menu(page, '操作日志');
    await page.getByPlaceholder('对象 ID').fill(postId);
    await page.getByPlaceholder('对象 ID').press('Enter');
    const rows = page.getByTestId('audit-table').locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    await expect(rows.nth(0).textContent()).resolves.toContain('恢复');
    await expect(rows.nth(1).textContent()).resolves.toContain('含有广告引流信息');
  });

  it('takes a reported post down and suspends its author for good from the queue', async () => {
    const [author, reporter] = [await registerAccount(), await registerAccount()];
    const title = unique('封禁测试');
    const postId = await publish(author, title);
    expect((await api('/post/report', { post: postId, type: 4 }, reporter.token)).status).toBe(200);

    const page = await demoConsole();
    await menu(page, '举报处理');
    const group = reportGroup(page, postId);
    await group.getByRole('button', { name: '下架并封禁', exact: true }).click();
    await dialog(page).getByText('永久', { exact: true }).click();
    await confirmAction(page, '下架并封禁', '多次发布违规内容');
    await expectMessage(page, '已下架并封禁作者');
    await expect.poll(() => group.count()).toBe(0);

    expect((await api('/user/getUserInfo', {}, author.token)).status).toBe(401);
    await expect(detailStatus(postId)).resolves.toBe(404);
    const refused = await api<{ error: string }>('/user/login', { phoneCode: '86', phone: author.phone, password: 'secret12' });
    expect(refused.body.error).toBe('账号已被永久封禁');

    await page.goto(`/admin/users/${author.user._id}`);
    await expect.poll(() => byTestId(page, 'account-state').first().textContent()).toBe('永久封禁');
    await page.getByRole('tab', { name: '操作记录' }).click();
    await expect.poll(() => byTestId(page, 'audit-table').textContent()).toContain('多次发布违规内容');
  });

  it('suspends an account: its next request signs it out, and signing in names the end date', async () => {
    const user = await registerAccount();
    const appPage = await openApp(user);
    await tab(appPage, 'Mine').click();
    await byTestId(appPage, 'mine-page').waitFor();

    const page = await demoConsole();
    await menu(page, '账号管理');
    await byTestId(page, 'user-search').locator('input').fill(user.user._id);
    await byTestId(page, 'user-search').locator('input').press('Enter');
    await page.getByRole('link', { name: user.user.nickname }).click();
    await expect.poll(() => byTestId(page, 'user-nickname').textContent()).toBe(user.user.nickname);
    await button(page, '封禁').click();
    await dialog(page).getByText('7 天', { exact: true }).click();
    await confirmAction(page, '封禁', '多次发布骚扰信息');
    await expectMessage(page, '已封禁');
    await expect.poll(() => byTestId(page, 'account-state').first().textContent()).toMatch(/^封禁至 \d{4}-\d\d-\d\d \d\d:\d\d$/);
    const until = (await byTestId(page, 'account-state').first().textContent())!.slice('封禁至 '.length);

    // The app's next request answers 401 and the app signs out.
    expect((await api('/user/getUserInfo', {}, user.token)).status).toBe(401);
    await appPage.reload();
    await tab(appPage, 'Mine').click();
    await byTestId(appPage, 'login-screen').waitFor();
    await expect(appPage.evaluate(() => localStorage.getItem('xtoken'))).resolves.toBeNull();

    const login = await openLoginScreen(app.open);
    const form = login.getByTestId('login-form');
    await chooseMainland(login, form);
    await form.getByTestId('phone-input').fill(user.phone);
    await form.getByTestId('password-input').fill('secret12');
    await login.getByRole('button', { name: '登陆Orvela', exact: true }).filter({ visible: true }).click();
    await expectToast(login, `账号已被封禁至${until}`);

    // 解封 lets the account in again.
    await button(page, '解封').click();
    await confirmAction(page, '解封', '误封');
    await expectMessage(page, '已解封');
    expect((await api('/user/login', { phoneCode: '86', phone: user.phone, password: 'secret12' })).status).toBe(200);
  });

  it('approves a team application, and the app shows it approved; rejects another, and the applicant is told why', async () => {
    const applicant = await registerAccount();
    const name = unique('审核圈');
    const teamId = await newTeam(applicant, name, ['读书'], false);
    const refused = unique('驳回圈');
    await newTeam(applicant, refused, ['读书'], false);

    const page = await demoConsole();
    await menu(page, '圈子审核');
    const row = page.locator('tr').filter({ hasText: name });
    await row.waitFor();
    await row.getByRole('button', { name: '通过', exact: true }).click();
    await confirmAction(page, '通过');
    await expectMessage(page, '已通过');
    await expect.poll(() => row.count()).toBe(0);

    const refusedRow = page.locator('tr').filter({ hasText: refused });
    await refusedRow.getByRole('button', { name: '驳回', exact: true }).click();
    await confirmAction(page, '驳回', '名称与简介不符');
    await expectMessage(page, '已驳回');
    await expect.poll(() => refusedRow.count()).toBe(0);

    const appPage = await openApp(applicant);
    await tab(appPage, 'Team').click();
    await byTestId(appPage, 'team-mine-all').click();
    await expect.poll(() => byTestId(appPage, `manage-${teamId}`).textContent()).toBe('管理');
    await expect(byTestId(appPage, `my-team-${teamId}`).textContent()).resolves.not.toContain('审核中');
    await byTestId(appPage, 'topbar-back').click();
    await tab(appPage, 'Msgs').click();
    await expect
      .poll(() => byTestId(appPage, 'msgs-list').textContent(), { timeout: 15000 })
      .toContain(`您申请创建的圈子「${refused}」未通过审核，原因：名称与简介不符。`);
  });

  it('tells an operator working a list another operator has worked, and brings the list up to date', async () => {
    const applicant = await registerAccount();
    const name = unique('同审圈');
    await newTeam(applicant, name, ['读书'], false);
    const [first, second] = [await demoConsole(), await demoConsole()];
    for (const page of [first, second]) {
      await menu(page, '圈子审核');
      await page.locator('tr').filter({ hasText: name }).waitFor();
    }
    await first.locator('tr').filter({ hasText: name }).getByRole('button', { name: '通过', exact: true }).click();
    await confirmAction(first, '通过');
    await expectMessage(first, '已通过');

    // The second still shows it: approving again is refused, and the row leaves its list.
    const stale = second.locator('tr').filter({ hasText: name });
    await stale.getByRole('button', { name: '通过', exact: true }).click();
    await dialog(second).getByRole('button', { name: '通过', exact: true }).click();
    await expectMessage(second, '该圈子已通过审核');
    await expect.poll(() => stale.count()).toBe(0);
  });

  it('previews a notice as the messages tab shows it, and shows the server\'s refusal of a bad link', async () => {
    const page = await demoConsole();
    await menu(page, '官方通知');
    await page.getByTestId('notice-name').fill('周末活动');
    await page.getByTestId('notice-text').fill('本周六在社区中心举办读书会');
    const preview = page.getByTestId('notice-preview');
    await expect.poll(() => preview.textContent()).toContain('官方通知周末活动');
    await expect(preview.textContent()).resolves.toContain('本周六在社区中心举办读书会');
    await expect(preview.textContent()).resolves.not.toContain('👉查看详情');

    // A web page link that is not http(s): the server's check refuses it and nothing is published.
    await page.getByLabel('跳转类型（选填）').click();
    await page.getByText('2 网页', { exact: true }).click();
    await page.getByLabel('跳转链接').fill('javascript:alert(1)');
    await expect.poll(() => preview.textContent()).toContain('👉查看详情');
    await button(page, '发布').click();
    await dialog(page).getByRole('button', { name: '发布', exact: true }).click();
    await expectMessage(page, '网页链接必须以 http:// 或 https:// 开头');
    // Other journeys publish notices meanwhile, so the refused one is looked for by its name, not by a count.
    await expect(page.getByTestId('notices-table').locator('tbody tr').filter({ hasText: '周末活动' }).count()).resolves.toBe(0);
  });

  it('features a post found by search; it leads the featured feed until it is unfeatured', async () => {
    const author = await registerAccount();
    const title = unique('精选测试');
    const postId = await publish(author, title);

    const page = await demoConsole();
    await menu(page, '精选内容');
    await byTestId(page, 'post-search').locator('input').fill(title);
    await byTestId(page, 'post-search').locator('input').press('Enter');
    const row = page.locator(`[data-testid="featured-row"][data-post="${postId}"]`);
    await row.getByRole('button', { name: '设为精选', exact: true }).click();
    await confirmAction(page, '确定');
    await expectMessage(page, '已设为精选');

    const featured = async () => (await api<Envelope<AppPost[]>>('/post/get', { topic: -1, created_at: null })).body.data[0]?._id;
    await expect.poll(featured).toBe(postId);
    await expect.poll(() => byTestId(page, 'featured-list').textContent()).toContain(title);

    await row.getByRole('button', { name: '取消精选', exact: true }).click();
    await confirmAction(page, '确定');
    await expectMessage(page, '已取消精选');
    await expect.poll(featured).not.toBe(postId);
  });

  it('refuses a comment in the app holding a banned word added in the console', async () => {
    const [author, commenter] = [await registerAccount(), await registerAccount()];
    const title = unique('违规词测试');
    const postId = await publish(author, title);
    const word = unique('禁词');

    const page = await demoConsole();
    await menu(page, '违规词');
    await byTestId(page, 'words-add').click();
    await dialog(page).getByTestId('words-input').fill(`${word}\n${word}\n`);
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    await expectMessage(page, '已添加 1 个违规词');
    await page.locator('tr').filter({ hasText: word }).waitFor();

    const appPage = await openApp(commenter, `/post/${postId}`);
    await expect.poll(() => byTestId(appPage, 'post-title').textContent()).toBe(title);
    await byTestId(appPage, 'comment-input').click();
    // Blanks put between the characters do not get around it.
    await byTestId(appPage, 'comment-input').fill(`说一句 ${[...word].join(' ')} 好吧`);
    await byTestId(appPage, 'comment-send').click();
    await expectToast(appPage, '内容包含违规词语，请修改后再提交');

    // Removed again, so no other journey meets it.
    await page.locator('tr').filter({ hasText: word }).getByRole('button', { name: '删除', exact: true }).click();
    await confirmAction(page, '删除');
    await expectMessage(page, '已删除');
  });

  it('steps back to the last page when the only row of the last page is handled', async () => {
    const prefix = unique('翻页词');
    const words = Array.from({ length: 21 }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);
    const page = await demoConsole();
    await menu(page, '违规词');
    await byTestId(page, 'words-add').click();
    await dialog(page).getByTestId('words-input').fill(words.join('\n'));
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    await expectMessage(page, '已添加 21 个违规词');
    // Closed, so it hands the focus back before the search box takes it.
    await dialog(page).waitFor({ state: 'hidden' });
    // Found by their prefix, in word order: 20 on the first page, the last one alone on the second.
    await page.getByPlaceholder('搜索违规词').fill(prefix);
    await page.getByPlaceholder('搜索违规词').press('Enter');
    await page.locator('tr').filter({ hasText: words[0] }).waitFor();
    await page.locator('.ant-pagination-item-2').click();
    const last = page.locator('tr').filter({ hasText: words[20] });
    await last.waitFor();
    await last.getByRole('button', { name: '删除', exact: true }).click();
    await confirmAction(page, '删除');
    await expectMessage(page, '已删除');
    // The first page again, not an empty list while 20 words remain.
    await page.locator('tr').filter({ hasText: words[19] }).waitFor();
    await expect.poll(() => page.locator('tbody tr').filter({ hasText: prefix }).count()).toBe(20);
    await expect.poll(() => page.locator('.ant-pagination-item-active').textContent()).toBe('1');
  });

  it('pages through every post of an account, the oldest on the last page', async () => {
    const author = await registerAccount();
    const prefix = unique('多帖');
    for (let i = 0; i < 21; i++) {
      // A picture is used by one post only.
      const img = await uploadPhoto(author.token, 'life');
      const body = { title: `${prefix}第${i}篇`, type: 1, text: '正文', imgs: [img], cover: img, video: '', topic: 1, team: '', tags: [], coordinate: [], location: '' };
      const added = await api('/post/add', body, author.token);
      expect(added.status, JSON.stringify(added.body)).toBe(200);
    }
    const page = await demoConsole();
    await page.goto(`/admin/users/${author.user._id}`);
    await page.getByRole('tab', { name: '内容（21）' }).waitFor();
    const titles = page.getByTestId('account-posts').getByTestId('post-title');
    await page.getByTestId('account-posts').getByText(`${prefix}第20篇`).waitFor();
    await expect.poll(() => titles.count()).toBe(20);
    await page.locator('.ant-pagination-item-2').click();
    await page.getByTestId('account-posts').getByText(`${prefix}第0篇`).waitFor();
    await expect.poll(() => titles.count()).toBe(1);
  });

  it('adds an operator who sets a password, enrols the second factor, then signs in with a code', async () => {
    const name = unique('shenhe');
    const page = await demoConsole();
    await menu(page, '操作员');
    await byTestId(page, 'operator-add').click();
    await dialog(page).getByTestId('operator-name-input').fill(name);
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    const oneTime = (await byTestId(page, 'one-time-password').innerText()).trim();
    expect(oneTime.length).toBeGreaterThanOrEqual(8);
    await button(page, '我已记下').click();
    await page.locator('tr').filter({ hasText: name }).getByText('待首次登录').waitFor();
    await button(page, '退出登录').click();

    await signIn(page, name, oneTime);
    await page.getByText('设置新密码').waitFor();
    const password = 'moderator-pass-2026';
    await page.getByLabel('新密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入新密码').fill('something-else-1');
    await button(page, '确定').click();
    await page.getByText('两次输入的密码不一致').waitFor();
    await page.getByLabel('再次输入新密码').fill(password);
    await button(page, '确定').click();

    await byTestId(page, 'enrol-qr').waitFor();
    await expect(byTestId(page, 'enrol-qr').getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/);
    const otpauthUrl = (await byTestId(page, 'enrol-link').innerText()).trim();
    expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    await page.getByLabel('验证码').fill('000000' === totp(otpauthUrl) ? '111111' : '000000');
    await button(page, '完成绑定').click();
    await byTestId(page, 'login-error').waitFor();
    await page.getByLabel('验证码').fill(totp(otpauthUrl));
    await button(page, '完成绑定').click();
    await expect.poll(() => byTestId(page, 'operator-name').textContent()).toBe(name);
    // A moderator sees no admin sections.
    await page.getByRole('menuitem', { name: '操作日志' }).waitFor();
    await expect(page.getByRole('menuitem', { name: '操作员' }).count()).resolves.toBe(0);
    await expect(page.getByRole('menuitem', { name: '违规词' }).count()).resolves.toBe(0);

    await button(page, '退出登录').click();
    await signIn(page, name, password);
    await page.getByText('请输入身份验证器中显示的 6 位验证码。').waitFor();
    // A code is taken once: the next one comes with the next 30-second step.
    const next = (Math.floor(Date.now() / 30000) + 1) * 30000;
    await page.waitForTimeout(next - Date.now() + 200);
    await page.getByLabel('验证码').fill(totp(otpauthUrl));
    await button(page, '登录').click();
    await expect.poll(() => byTestId(page, 'operator-name').textContent()).toBe(name);

    // Changing one's own password: the old one no longer signs in.
    await button(page, '修改密码').click();
    await dialog(page).getByLabel('当前密码').fill(password);
    await dialog(page).getByLabel('新密码', { exact: true }).fill('moderator-pass-2027');
    await dialog(page).getByLabel('再次输入新密码').fill('moderator-pass-2027');
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expectMessage(page, '密码已修改');
    // The session goes on under a new token: signing out ends it on the server, so a reload asks to sign in.
    await button(page, '退出登录').click();
    await expectMessage(page, '已退出登录');
    await page.reload();
    await page.getByTestId('login-card').waitFor();
    await signIn(page, name, password);
    await byTestId(page, 'login-error').waitFor();
    await expect(page.getByText('请输入身份验证器中显示的 6 位验证码。').count()).resolves.toBe(0);
  }, 120000);
});
