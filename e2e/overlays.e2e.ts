// The overlays of the post page against the real server: a sheet closes before the dialog it opens, one tap
// confirms, toasts lie above every overlay, and a post marked as not interesting leaves the feed at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { agreeToTerms, demoSignIn, expectToast, registerAccount, type Envelope } from './signInPages';

type Post = { _id: string; title: string; user: { _id: string } };

const app = appPages();
afterAll(() => app.close());

let posts: Post[];
// One list serves all the tests here. They take posts by position, up to index 3, and one by its
// author, so the feed has to hold at least four posts and one by the demo user.
beforeAll(async () => {
  posts = (await api<Envelope<Post[]>>('/post/get', { topic: -1, created_at: null })).body.data;
});

const openApp = (path: string, token: string, permissions: string[] = []) =>
  app.open(path, { stored: { ...AGREED, xtoken: token }, setup: (ctx) => ctx.grantPermissions(permissions) });
/**
 * Screens and overlays that are mounted but hidden do not count, so a visibleCount of 0 means off
 * the screen, not necessarily out of the DOM.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const visibleCount = (page: Page, id: string) => visible(page, id).count();

/** The dialog root (the modal) that holds an element. */
const modalOf = (page: Page, id: string) =>
  page.getByTestId(id).first().evaluate((el) => {
    // A DOM element cannot be handed back to the test, so the nearest enclosing modal is returned
    // as its position among the modals of the page, or -1 when there is none. Two equal positions
    // mean the same modal as long as none opens or closes between the calls.
    const modal = el.closest('[aria-modal="true"]');
    return modal ? Array.from(document.querySelectorAll('[aria-modal="true"]')).indexOf(modal) : -1;
  });

async function openActions(page: Page, post: Post): Promise<void> {
  // Waits for the title of this very post, so the sheet that opens belongs to it and not to a page
  // still loading.
  await expect.poll(() => visible(page, 'post-title').textContent()).toBe(post.title);
  await visible(page, 'post-more').click();
  await visible(page, 'post-actions').waitFor();
}

describe('overlays', () => {
  it('"不感兴趣": the sheet closes, one tap on 屏蔽 confirms, and the post leaves the feed it was opened from', async () => {
    const post = posts[3];
    const page = await openApp('/', (await registerAccount()).token);
    // Limited to this one feed, as a card for the same post could also be mounted in another list.
    const card = page.locator(`[data-testid="feed--1"] [data-testid="post-card-${post._id}"]`);
    await card.click();
    await openActions(page, post);
    await visible(page, 'post-block').click();
    await visible(page, 'confirm-dialog').waitFor();
    expect(await visible(page, 'confirm-dialog').textContent()).toContain('您对此内容不感兴趣吗？');
    // The dialog is already up at this point; the sheet has to be gone rather than stay open
    // beneath it.
    await expect.poll(() => visibleCount(page, 'post-actions')).toBe(0);

    const blocked = page.waitForResponse((r) => r.url().endsWith('/post/block'));
    // Tapped a single time: a dialog that lost its first tap to the closing sheet would send no
    // request, and the wait would time out.
    await visible(page, 'confirm-action').click();
    expect((await blocked).status()).toBe(200);
    await expectToast(page, '将减少此类内容推荐');
    await expect.poll(() => visibleCount(page, 'confirm-dialog')).toBe(0);

    await visible(page, 'topbar-back').click();
    await page.getByText('搜索新鲜事～～').filter({ visible: true }).waitFor();
    // Counts hidden cards too, and without a reload, so the post must have been taken out of the
    // feed already loaded.
    await expect(card.count()).resolves.toBe(0);
    // Guards the check above, which an empty feed would also satisfy.
    await expect(page.locator('[data-testid="feed--1"] [data-testid^="post-card-"]').count()).resolves.toBeGreaterThan(0);
  });

  it('"删除" opens its confirmation once the sheet has gone; 取消 deletes nothing', async () => {
    const { token, user } = await demoSignIn('13800000002');
    // The post must be the demo user's own. If the list held none, the next line would throw on
    // its _id.
    const post = posts.find((p) => p.user._id === user._id)!;
    const page = await openApp(`/post/${post._id}`, token);
    const deletes: string[] = [];
    // Listens from before the sheet opens, so a delete sent at any step up to the cancellation is
    // recorded.
    page.on('request', (r) => r.url().endsWith('/post/del') && deletes.push(r.url()));
    await openActions(page, post);
    await visible(page, 'post-delete').click();
    await visible(page, 'confirm-dialog').waitFor();
    expect(await visible(page, 'confirm-dialog').textContent()).toContain('确定删除该内容吗？');
    await expect.poll(() => visibleCount(page, 'post-actions')).toBe(0);
    await visible(page, 'confirm-cancel').click();
    await expect.poll(() => visibleCount(page, 'confirm-dialog')).toBe(0);
    expect(deletes).toEqual([]);
    await expect(visible(page, 'post-title').textContent()).resolves.toBe(post.title);
  });

  it('a long toast shows its whole text, wrapped within its width', async () => {
    // Longer than 200 units of a line whichever font the browser has for Chinese.
    const text = '登录失败次数过多，请稍后再试，或者改用短信验证码登录';
    const page = await app.open('/', {
      stored: AGREED,
      // Set on the context before the page loads. The faked answer yields the long message at
      // once, without real failed logins on the server.
      setup: (ctx) => ctx.route('**/user/login', (route) => route.fulfill({ status: 429, json: { error: text } })),
    });
    await page.locator('[data-testid="tab-Mine"]').click();
    await agreeToTerms(page);
    const form = page.getByTestId('login-form');
    await form.getByTestId('phone-input').fill('13800000001');
    await form.getByTestId('password-input').fill('wrong');
    await page.getByRole('button', { name: '登陆Orvela', exact: true }).filter({ visible: true }).click();
    await expectToast(page, text);
    // The line count is approximate: box height divided by font size, rounded. With a 14px font, a
    // box 20px high gives 1 and one 40px high gives 3, so a result of 2 or more shows that the
    // text wrapped.
    const shown = await page.getByTestId('toast').evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      width: el.getBoundingClientRect().width,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize)),
    }));
    expect(shown.cut).toBe(false);
    expect(shown.width).toBeLessThanOrEqual(200);
    expect(shown.lines).toBeGreaterThanOrEqual(2);
  });

  it('a toast shows above the open sheet, not under its dim mask', async () => {
    const post = posts[0];
    const token = (await registerAccount()).token;
    const page = await app.open(`/post/${post._id}`, {
      stored: { ...AGREED, xtoken: token },
      // A browser that blocks the new tab: the share page cannot open, a toast says why and the sheet stays.
      setup: (ctx) =>
        ctx.addInitScript(() => {
          // Init scripts run before the page's own, so the app finds this replacement from the
          // start. The message thrown here is the text expected in the toast.
          window.open = () => {
            throw new Error('弹出窗口被拦截');
          };
        }),
    });
    await openActions(page, post);
    await visible(page, 'share-whatsapp').click();
    await expectToast(page, '弹出窗口被拦截');
    await expect(visibleCount(page, 'post-actions')).resolves.toBe(1);
    const sheetModal = await modalOf(page, 'post-actions');
    // Needed for the comparison that follows: if neither sheet nor toast were inside a modal, both
    // would give -1 and match for the wrong reason.
    expect(sheetModal).toBeGreaterThanOrEqual(0);
    await expect(modalOf(page, 'toast')).resolves.toBe(sheetModal);
    // Closed, the toast is back above the screens.
    await visible(page, 'post-actions-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => visibleCount(page, 'post-actions')).toBe(0);
    // The toast may have timed out by now, so its place is checked just when it is still there; -1
    // means it is outside any modal.
    if (await page.getByTestId('toast').count()) await expect(modalOf(page, 'toast')).resolves.toBe(-1);
  });
});
