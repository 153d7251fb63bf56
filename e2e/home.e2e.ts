// The home tab in Chromium against the real server: the usage notice, the topic subscription, the featured feed
// with its paging and its cached first page, and a card opening its post.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type BrowserContext, type Page } from './browser';

type PostRow = { _id: string; title: string; created_at: string | number };
type Page1 = { data: PostRow[]; limit: number };

const FEATURED_CACHE = 'INIT-POST-CACHE--1';

const app = appPages();
afterAll(() => app.close());

/** A fresh phone-sized page; `stored` goes into the app's storage before its first start (not again on reload). */
const openApp = (stored: Record<string, string> = {}, setup?: (ctx: BrowserContext) => unknown) => app.open('/', { stored, setup });

const featuredFirstPage = async () => (await api<Page1>('/post/get', { topic: -1, created_at: null })).body;
/**
 * The featured feed's answers as the page got them, in order. The console's journey features a post for a moment
 * meanwhile, so what a page shows is compared with its own answers, not with one read beside it.
 */
function featuredAnswers(ctx: BrowserContext): Page1[] {
  const answers: Page1[] = [];
  ctx.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/post/get' || r.request().postDataJSON()?.topic !== -1) return;
    void r.json().then((body: Page1) => answers.push(body), () => undefined);
  });
  return answers;
}
const cards = (page: Page, feed = -1) => page.locator(`[data-testid="feed-${feed}"] [data-testid^="post-card-"]`);
const cardIds = (page: Page, feed = -1) =>
  cards(page, feed).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('post-card-'.length)));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the usage notice', () => {
  it('shows on the first start until 同意, links both texts, keeps up after 不同意, and never shows again once agreed', async () => {
    const page = await openApp();
    await page.getByText('使用须知').waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await page.getByTestId('usage-notice').waitFor();
    await expect(stored(page, 'USERPOLICYAGREE')).resolves.toBeNull();

    for (const link of ['policy-terms', 'policy-privacy']) {
      await page.getByTestId('usage-notice').getByTestId(link).click();
      await page.getByTestId('privacy-text').waitFor();
      // The notice steps aside while the text is open.
      await page.getByTestId('usage-notice').waitFor({ state: 'detached' });
      await page.getByTestId('topbar-back').filter({ visible: true }).click();
      await page.getByTestId('usage-notice').waitFor();
    }

    await page.getByText('同意', { exact: true }).click();
    await page.getByText('使用须知').waitFor({ state: 'detached' });
    await expect(stored(page, 'USERPOLICYAGREE')).resolves.toBeTruthy();

    await page.reload();
    await page.getByTestId('topic-badge--1').waitFor();
    await cards(page).first().waitFor();
    await expect(page.getByText('使用须知').count()).resolves.toBe(0);
  });

  it('whose code does not arrive says 网络连接失败, and shows once it can be loaded at its next showing', async () => {
    let blocked = true;
    const page = await openApp({}, (ctx) =>
      // The notice's code comes in a chunk of its own the first time it is to be shown.
      ctx.route('**/_expo/static/js/web/UsageNotice-*.js', (route) => (blocked ? route.abort() : route.continue())),
    );
    await page.getByTestId('toast').filter({ hasText: '网络连接失败' }).waitFor();
    await expect(page.getByText('使用须知').count()).resolves.toBe(0);

    blocked = false;
    // Another tab and back: the notice is to be shown again, and this time its code arrives.
    await page.getByTestId('tab-Team').click();
    await page.getByTestId('tab-Home').click();
    await page.getByTestId('usage-notice').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await page.getByText('使用须知').waitFor({ state: 'detached' });
    await expect(stored(page, 'USERPOLICYAGREE')).resolves.toBeTruthy();
  });
});

describe('the topic subscription', () => {
  it('topics chosen 5 then 2 are stored as "5,2", shown in table order, each with its own feed', async () => {
    const page = await openApp(AGREED);
    await page.getByTestId('topic-badge--1').waitFor();
    await expect(page.locator('[data-testid^="topic-badge-"]').count()).resolves.toBe(1);

    await page.getByTestId('topic-add').click();
    await page.getByTestId('topic-cell-5').click();
    await page.getByTestId('topic-cell-2').click();
    await page.getByTestId('topics-confirm').click();
    await page.getByTestId('topics-sheet').waitFor({ state: 'detached' });
    await expect(stored(page, 'topics')).resolves.toBe('5,2');

    const travel = page.getByTestId('topic-badge-2');
    const goods = page.getByTestId('topic-badge-5');
    await expect(travel.textContent()).resolves.toBe('旅游出行');
    await expect(goods.textContent()).resolves.toBe('好物分享');
    expect((await travel.boundingBox())!.x).toBeLessThan((await goods.boundingBox())!.x);

    // Switching shows that topic's feed and keeps the featured one alive, hidden.
    await goods.click();
    await page.getByTestId('feed-5').waitFor({ state: 'visible' });
    await expect(page.getByTestId('feed--1').isVisible()).resolves.toBe(false);
    await expect(cards(page).count()).resolves.toBeGreaterThan(0);

    // The next start reads the subscription back.
    await page.reload();
    await page.getByTestId('topic-badge-5').waitFor();
    await expect(page.getByTestId('topic-badge-2').textContent()).resolves.toBe('旅游出行');
  });

  it('whose code does not arrive says 网络连接失败 at each press, and opens once it can be loaded', async () => {
    let blocked = true;
    const page = await openApp(AGREED, (ctx) =>
      ctx.route('**/_expo/static/js/web/Topics-*.js', (route) => (blocked ? route.abort() : route.continue())),
    );
    await page.getByTestId('topic-badge--1').waitFor();
    const failure = page.getByTestId('toast').filter({ hasText: '网络连接失败' });
    for (let press = 0; press < 2; press++) {
      await page.getByTestId('topic-add').click();
      await failure.waitFor();
      await failure.waitFor({ state: 'detached' });
    }
    blocked = false;
    await page.getByTestId('topic-add').click();
    await page.getByTestId('topics-sheet').waitFor();
  });
});

describe('the featured feed', () => {
  it('loads further pages with the last card’s created_at as it came, once per page', async () => {
    const cursors: unknown[] = [];
    let answers: Page1[] = [];
    const page = await openApp(AGREED, (ctx) => {
      answers = featuredAnswers(ctx);
      ctx.on('request', (r) => {
        if (new URL(r.url()).pathname === '/post/get') cursors.push(JSON.parse(r.postData() ?? '{}').created_at);
      });
    });
    await cards(page).first().waitFor();
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const first = answers[0];
    expect(first.data).toHaveLength(first.limit);
    const list = page.getByTestId('post-list--1');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 1500);
          return cards(page).count();
        },
        { timeout: 40000, interval: 300 },
      )
      .toBeGreaterThan(first.limit);
    expect(cursors[0]).toBeNull();
    expect(cursors[1]).toStrictEqual(first.data.at(-1)!.created_at);
    // No page was asked for twice.
    expect(new Set(cursors.map(String)).size).toBe(cursors.length);
    const ids = await cardIds(page);
    expect(ids.slice(0, first.limit)).toEqual(first.data.map((p) => p._id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a reload shows the cached first page before the server answers, then the refreshed page', async () => {
    // The console's journey features a post for a moment meanwhile: what is compared is the answer the page got.
    let answers: Page1[] = [];
    const page = await openApp(AGREED, (ctx) => void (answers = featuredAnswers(ctx)));
    await cards(page).first().waitFor();
    // The first page loaded is what the feed keeps on the device.
    await expect
      .poll(async () => JSON.parse((await stored(page, FEATURED_CACHE)) ?? '[]').map((p: PostRow) => p._id))
      .toEqual(answers[0]?.data.map((p) => p._id));

    // Mark the cached copy so it can be told apart from the server's answer.
    await page.evaluate((key) => {
      const list = JSON.parse(localStorage.getItem(key)!);
      list[0].title = '来自缓存的标题';
      localStorage.setItem(key, JSON.stringify(list));
    }, FEATURED_CACHE);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    let refreshed: Page1 | undefined;
    await page.route('**/post/get', async (route) => {
      asked += 1;
      await held;
      const answer = await route.fetch();
      refreshed = (await answer.json()) as Page1;
      await route.fulfill({ response: answer });
    });

    await page.reload();
    await page.getByText('来自缓存的标题').waitFor();
    // The refresh is asked for once the cached page is on the display, and held: the cached cards stay meanwhile.
    await expect.poll(() => asked).toBe(1);
    expect((await cardIds(page)).length).toBeGreaterThanOrEqual(6);
    await expect(page.getByText('来自缓存的标题').count()).resolves.toBe(1);

    release();
    await expect.poll(() => refreshed).toBeDefined();
    await page.getByText(refreshed!.data[0].title).first().waitFor();
    await expect(page.getByText('来自缓存的标题').count()).resolves.toBe(0);
    const ids = await cardIds(page);
    expect(ids).toEqual(refreshed!.data.slice(0, ids.length).map((p) => p._id));
  });

  it('a card opens the post page of that post', async () => {
    const first = await featuredFirstPage();
    const post = first.data[0];
    const page = await openApp(AGREED);
    await page.getByTestId(`post-card-${post._id}`).click();
    await page.getByTestId('topbar-back').filter({ visible: true }).first().waitFor();
    // The post page draws its menu button.
    await expect.poll(() => page.getByTestId('post-more').count()).toBeGreaterThan(0);
  });
});
