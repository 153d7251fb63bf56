/*
 * Starts the app in a browser page under different conditions and checks where it lands: on the
 * tabs as a visitor, on a toast when calls fail, signed out after an unknown token, signed in
 * after a valid one, or on the post or team named in the path. The pages are opened through one
 * helper, which stores the agreement with any extra keys and logs responses as "status path" in a
 * list the tests share. Expected titles and names are fetched from the server first, so they
 * follow its data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type BrowserContext, type Page } from './browser';

const app = appPages();
afterAll(() => app.close());

/** A fresh phone-sized page, the usage notice agreed; `stored` is written to the app's storage before the app starts. */
const openApp = (path = '/', stored: Record<string, string> = {}, setup?: (ctx: BrowserContext) => unknown) =>
  app.open(path, {
    stored: { ...AGREED, ...stored },
    setup: async (ctx) => {
      // Registered before the caller's own setup runs. An aborted request has no response, so it
      // leaves no entry.
      ctx.on('response', (r) => answered.push(`${r.status()} ${new URL(r.url()).pathname}`));
      await setup?.(ctx);
    },
  });

/**
 * Declared after openApp, yet initialised by the time a test calls it. It is never emptied, so
 * entries pile up over the tests and the checks look for containment, not equality.
 */
const answered: string[] = [];
const tab = (page: Page, name: string) => page.locator(`[data-testid="tab-${name}"]`);

describe('the app shell', () => {
  it('opens on the four tabs with 首页 selected, and signed out', async () => {
    const page = await openApp();
    for (const label of ['首页', '圈子', '消息', '我的']) await expect(page.getByText(label, { exact: true }).count()).resolves.toBeGreaterThan(0);
    await expect(tab(page, 'Home').getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByText('搜索新鲜事～～').waitFor();
    // A visitor's start-up calls succeed quietly: no toast, no jump to 我的.
    await expect.poll(() => answered).toContain('200 /config/getConfig');
    await expect.poll(() => answered).toContain('200 /user/getUserInfo');
    // Leaves time for a late toast or tab change once both calls are answered.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('toast').count()).resolves.toBe(0);
    await expect(tab(page, 'Mine').getAttribute('aria-selected')).resolves.toBe('false');

    await tab(page, 'Team').click();
    await page.getByText('热门圈子').filter({ visible: true }).waitFor();
    await expect(tab(page, 'Team').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('shows 网络连接失败 when the API cannot be reached', async () => {
    // Fails the calls at the network level, so the app gets no HTTP status at all, unlike an error
    // answer from the server.
    const page = await openApp('/', {}, (ctx) => ctx.route(/\/(config|user)\//, (route) => route.abort('connectionrefused')));
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('网络连接失败');
  });

  it('a stored token that the server does not know ends signed out on 我的', async () => {
    const page = await openApp('/', { xtoken: 'no-such-token' });
    await page.waitForFunction(() => localStorage.getItem('xtoken') === null);
    // The optional chaining makes a tab that is not drawn yet compare as undefined, so the wait
    // goes on instead of throwing.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-Mine"]')?.getAttribute('aria-selected') === 'true');
    await page.getByTestId('login-screen').waitFor();
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('请先登录');
  });

  it('a stored token of a real account loads and caches the user', async () => {
    const login = await api<{ data: { token: string } }>('/user/login', { phoneCode: '86', phone: '13800000001', password: 'orvela123' });
    expect(login.status).toBe(200);
    const page = await openApp('/', { xtoken: login.body.data.token });
    // Waiting for the key is what lets the next read assert that the value is not null.
    await page.waitForFunction(() => localStorage.getItem('uinfo-init') !== null);
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('uinfo-init')))!);
    expect(cached).toMatchObject({ nickname: '小橙', phone: '13800000001' });
    expect(cached).not.toHaveProperty('password');
    // Signed in, the 我的 tab shows the user's avatar instead of the smiling face.
    await page.getByTestId('mine-tab-avatar').waitFor();
  });

  it('opening /post/<id> lands on that post, and back leads to the tabs', async () => {
    const feed = await api<{ data: { _id: string; title: string }[] }>('/post/get', { topic: -1, created_at: null });
    const post = feed.body.data[0];
    const page = await openApp(`/post/${post._id}`);
    await expect.poll(() => page.getByTestId('post-title').filter({ visible: true }).textContent()).toBe(post.title);
    await page.getByTestId('topbar-back').filter({ visible: true }).click();
    await page.getByText('搜索新鲜事～～').waitFor();
  });

  it('opening /team/<id> lands on the team page, which loads that id', async () => {
    const teams = await api<{ data: { _id: string; name: string }[] }>('/team/getHotTeams', { page: 1 });
    const team = teams.body.data[0];
    const page = await openApp(`/team/${team._id}`);
    await expect.poll(() => page.getByTestId('team-name').filter({ visible: true }).textContent()).toBe(team.name);
    expect(answered).toContain('200 /team/getTeamInfo');

    // This id is not taken from the server's list: the app has to answer with a toast and draw no
    // team header.
    const unknown = await openApp('/team/t42');
    await expect.poll(() => unknown.getByTestId('toast').textContent()).toBe('圈子不存在');
    await expect(unknown.getByTestId('team-header').count()).resolves.toBe(0);
  });
});
