// The settings in Chromium against the real server: the update link against the server's version, sign-out back
// to the login on the mine tab, cache clearing, the support contact and the privacy policy.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type BrowserContext, type Page } from './browser';

type Envelope<T> = { data: T };

const app = appPages();
afterAll(() => app.close());

/**
 * Signs in through the API rather than the login form; a refused login fails here, before a page
 * is opened.
 */
async function token(phone: string): Promise<string> {
  const res = await api<Envelope<{ token: string }>>('/user/login', { phoneCode: '86', phone, password: 'orvela123' });
  expect(res.status).toBe(200);
  return res.body.data.token;
}

/**
 * The server's configuration as it answers, with some fields replaced: the e2e server runs with the default
 * settings (its version equals the app's), so a differing version is put into its real answer on the way.
 */
const configWith = (fields: Record<string, string>) => (ctx: BrowserContext) =>
  ctx.route('**/config/getConfig', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Envelope<Record<string, string>>;
    // The real response supplies the status and headers, and only the body is replaced. `fields`
    // is spread last, so it wins: a served version 1.1 with { version: '1.0' } reaches the page as
    // 1.0.
    await route.fulfill({ response, json: { ...body, data: { ...body.data, ...fields } } });
  });

/**
 * An element with the same id may also exist on a screen that is not shown; keeping to visible
 * ones holds a click or a read to the screen in front.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const toastText = (page: Page) => page.getByTestId('toast').textContent();

/**
 * The stored token starts the app signed in, then the clicks go by the mine tab to the settings.
 * Returning only once the version row is visible lets callers act on the screen at once. `setup`
 * gets the browser context, so the result of configWith(...) can be passed as it is.
 */
async function openSettings(tk: string, setup?: (ctx: BrowserContext) => unknown): Promise<Page> {
  const page = await app.open('/', { stored: { ...AGREED, xtoken: tk }, setup });
  await byTestId(page, 'tab-Mine').click();
  await byTestId(page, 'mine-settings').click();
  await byTestId(page, 'setting-version').waitFor();
  return page;
}

describe('the version row', () => {
  it('offers no update while the server publishes the app’s own version', async () => {
    const served = (await api<Envelope<{ version: string }>>('/config/getConfig')).body.data.version;
    const page = await openSettings(await token('13800000002'));
    await expect(byTestId(page, 'setting-version').textContent()).resolves.toBe(`当前版本${served}`);
    await expect(page.getByText('点击更新').count()).resolves.toBe(0);
  });

  it('shows 点击更新 when the server’s version differs, and opens the download address', async () => {
    const url = 'https://download.example/orvela';
    // 1.0 is lower than the 1.1 the row shows, so the link depends on the versions differing, not
    // on the server's being newer.
    const page = await openSettings(await token('13800000002'), configWith({ version: '1.0', iosdownloadurl: url }));
    const link = page.getByText('点击更新').filter({ visible: true });
    await link.waitFor();
    await expect(byTestId(page, 'setting-version').textContent()).resolves.toBe('当前版本1.1点击更新');
    // Started before the click, because a page event fired before the wait begins would be missed.
    // The route sits on the context to cover the new page too, and answers it locally.
    const popup = page.context().waitForEvent('page');
    await page.context().route(`${url}**`, (route) => route.fulfill({ body: 'ok' }));
    await link.click();
    expect((await popup).url()).toBe(url);
  });
});

describe('signing out', () => {
  it('asks first; 取消 keeps the user, 退出 lands on the login screen of the mine tab', async () => {
    const page = await openSettings(await token('13800000002'));
    await byTestId(page, 'setting-logout').click();
    await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认退出账号吗？');
    await byTestId(page, 'confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await expect(page.evaluate(() => localStorage.getItem('xtoken'))).resolves.toBeTruthy();

    await byTestId(page, 'setting-logout').click();
    await expect(byTestId(page, 'confirm-action').textContent()).resolves.toBe('退出');
    await byTestId(page, 'confirm-action').click();
    await byTestId(page, 'login-screen').waitFor();
    await expect(page.getByTestId('mine-page').count()).resolves.toBe(0);
    // Both the token and the cached user record must be gone; getItem gives null for a missing
    // key.
    await expect(page.evaluate(() => [localStorage.getItem('xtoken'), localStorage.getItem('uinfo-init')])).resolves.toEqual([null, null]);
    // The usage agreement is not part of the sign-in state.
    await expect(page.evaluate(() => localStorage.getItem('USERPOLICYAGREE'))).resolves.toBe('1');
  });
});

describe('the other rows', () => {
  it('clears the image cache after asking, leaving the sign-in in place', async () => {
    const page = await openSettings(await token('13800000003'));
    await byTestId(page, 'setting-cache').click();
    await expect(byTestId(page, 'confirm-dialog').textContent()).resolves.toContain('确认清除图片缓存吗？');
    await byTestId(page, 'confirm-action').click();
    await expect.poll(() => toastText(page)).toBe('缓存已清除');
    // The token lives in localStorage, so clearing the image cache must not empty that storage as
    // a whole.
    await expect(page.evaluate(() => localStorage.getItem('xtoken'))).resolves.toBeTruthy();
  });

  it('shows the support account and copies it', async () => {
    // The readText() call below needs the clipboard permission. configWith only builds a setup
    // function, so it is called here with the context.
    const page = await openSettings(await token('13800000003'), async (ctx) => {
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
      await configWith({ wechat_account: 'orvela_help' })(ctx);
    });
    await byTestId(page, 'setting-service').click();
    await expect.poll(() => byTestId(page, 'service-account').textContent()).toBe('微信号：orvela_help');
    await byTestId(page, 'service-copy').click();
    await expect.poll(() => toastText(page)).toBe('复制成功');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('orvela_help');
  });

  it('without any support setting shows neither a picture nor a copy button, but says so', async () => {
    const page = await openSettings(await token('13800000003'), configWith({ wechat_account: '', wechat_qrcode: '' }));
    await byTestId(page, 'setting-service').click();
    await expect.poll(() => byTestId(page, 'service-none').textContent()).toBe('暂无客服联系方式，请稍后再试');
    // These counts do not wait; they mean something only because the notice has been polled for
    // first.
    await expect(page.getByTestId('service-copy').count()).resolves.toBe(0);
    await expect(page.getByText('添加客服微信').count()).resolves.toBe(0);
    await expect(byTestId(page, 'service-screen').locator('img').count()).resolves.toBe(0);
  });

  it('shows the privacy policy with both sections headed 适用范围', async () => {
    const page = await openSettings(await token('13800000003'));
    await byTestId(page, 'setting-privacy').click();
    const text = (await byTestId(page, 'privacy-text').textContent()) ?? '';
    expect(text.startsWith('用户协议与隐私政策')).toBe(true);
    const headings = ['1、适用范围', '2、信息使用', '3、推送消息', '4、关于第三方服务', '5、适用范围'];
    const at = headings.map((h) => text.indexOf(h));
    // A missing heading gives -1, and position 0 is taken by the title checked above, so each must
    // be above 0. The number in front tells the two 适用范围 headings apart.
    expect(at.every((i) => i > 0)).toBe(true);
    // The copy is needed, as sort() reorders in place and would leave the array compared with
    // itself. Positions 40, 900, 300 would sort to 40, 300, 900 and fail.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text).toContain('请您注意，本《隐私条款》不适用于以下情况：');
  });
});
