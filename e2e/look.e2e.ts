// How the first screens look to a new user in Chromium at phone size: whole tab labels, the default avatar, focus
// rings for the keyboard only, the selected topic badge in view, and names on the icon-only controls.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';
import { registerAccount, tab, type Envelope } from './signInPages';

const app = appPages();
afterAll(() => app.close());

/**
 * Written the way getComputedStyle returns a colour, because the test compares strings; the same
 * colour as a hex value would not match.
 */
const ACCENT = 'rgb(234, 179, 8)';
/**
 * Reads the computed outline of the focused element inside the page. With nothing focused (no
 * active element, or the body) it returns null, which callers can tell apart from a focused
 * element without a ring, whose style is 'none'.
 */
const outlineOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
  });

describe('the look', () => {
  it('shows every tab label whole', async () => {
    const page = await app.open('/', { stored: AGREED });
    for (const label of ['首页', '圈子', '消息', '我的']) {
      const box = page.locator('[role="tab"]').getByText(label, { exact: true });
      // Content taller than its box means the label is cut. A box collapsed to height 0 would pass
      // that check, as 0 > 0 is false, so the height is measured too and must reach 14.
      const { clipped, height } = await box.evaluate((el) => ({ clipped: el.scrollHeight > el.clientHeight, height: el.clientHeight }));
      expect(clipped, label).toBe(false);
      expect(height, label).toBeGreaterThanOrEqual(14);
    }
  });

  it('a user without a picture gets the default avatar, in the tab bar too', async () => {
    const token = (await registerAccount()).token;
    const me = await api<Envelope<{ avatar?: string }>>('/user/getUserInfo', {}, token);
    // Precondition: the account has no picture, whether the field is missing or empty. With a
    // picture set, the check of the default image below would prove nothing.
    expect(me.body.data.avatar ?? '').toBe('');
    const page = await app.open('/', { stored: { ...AGREED, xtoken: token } });
    const avatar = page.getByTestId('mine-tab-avatar').filter({ visible: true }).locator('img').first();
    // The 32 hex digits between name and extension mark the app's own bundled image. Polled, since
    // the src may be set after the element appears.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/avatar\.[0-9a-f]{32}\.png$/);
    await expect(page.getByRole('img', { name: '我的头像' }).count()).resolves.toBe(1);
  });

  it('rings the focus for the keyboard only: not on load, not after a tap, but after Tab', async () => {
    // A first start: the usage notice takes the focus on load.
    const page = await app.open('/');
    await page.getByTestId('usage-notice').waitFor();
    // Nothing focused counts as no ring here, hence the fallback to 'none'. The later checks have
    // no such fallback: there a missing focus gives undefined and fails.
    await expect(outlineOf(page).then((o) => o?.style ?? 'none')).resolves.toBe('none');
    await page.getByTestId('usage-agree').click();
    await page.getByTestId('usage-notice').waitFor({ state: 'detached' });

    await page.getByText('搜索新鲜事～～').click();
    await page.getByTestId('search-input').click();
    // Pins the focus to the search field first; otherwise 'none' on the next line could come from
    // some other focused element.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-input');
    await expect(outlineOf(page).then((o) => o?.style)).resolves.toBe('none');

    // Moving the focus with a key is what makes the browser treat it as keyboard focus, so the
    // ring is expected on whichever element comes next.
    await page.keyboard.press('Tab');
    await expect.poll(() => outlineOf(page)).toMatchObject({ style: 'solid', width: '2px', colour: ACCENT });
    // A tap again: the ring goes.
    await page.getByTestId('search-input').click();
    await expect(outlineOf(page).then((o) => o?.style)).resolves.toBe('none');
  });

  it('keeps the selected topic badge whole in view of the topic bar', async () => {
    // Gives '1,2,…,12', enough topics for the bar to overflow. In a bar that fits, scrollLeft
    // would stay 0 and the cut below would come back null.
    const all = Array.from({ length: 12 }, (_, i) => i + 1).join(',');
    const page = await app.open('/', { stored: { ...AGREED, topics: all } });
    const bar = page.getByTestId('topic-bar');
    await page.getByTestId('topic-badge-12').waitFor();
    // The bar scrolled so that its right edge cuts a badge in half; the badge is tapped on its visible part.
    const cut = await bar.evaluate(async (el) => {
      const badge = el.querySelector('[data-testid="topic-badge-7"]') as HTMLElement;
      // Puts the middle of the badge on the bar's right edge. A badge at offset 500, 80 wide, in a
      // bar of 390 gives 500 + 40 - 390 = 150, so its middle at 540 shows at 540 - 150 = 390.
      el.scrollLeft = badge.offsetLeft + badge.offsetWidth / 2 - el.clientWidth;
      await new Promise((resolve) => setTimeout(resolve, 200));
      const box = badge.getBoundingClientRect();
      const edge = el.getBoundingClientRect().right;
      // The tap point lies 6px inside the badge's left edge, in viewport coordinates. If the badge
      // does not straddle the edge the result is null, so a scroll that never took effect fails
      // the test instead of letting it pass without a cut.
      return box.left < edge && box.right > edge ? { id: 'topic-badge-7', x: box.left + 6, y: box.top + box.height / 2 } : null;
    });
    expect(cut).not.toBeNull();
    // A raw mouse click, because a locator's click scrolls its element into view first and would
    // do the very work the app is tested for.
    await page.mouse.click(cut!.x, cut!.y);
    await expect.poll(() => page.getByTestId(cut!.id).getAttribute('aria-selected')).toBe('true');
    const inView = () =>
      page.getByTestId(cut!.id).evaluate((b) => {
        const box = b.getBoundingClientRect();
        const strip = b.closest('[data-testid="topic-bar"]')!.getBoundingClientRect();
        return box.left >= strip.left && box.right <= strip.right;
      });
    await expect.poll(inView).toBe(true);
  });

  it('names the icon-only controls in Chinese', async () => {
    const post = (await api<Envelope<{ _id: string }[]>>('/post/get', { topic: -1, created_at: null })).body.data[0];
    const page = await app.open('/', { stored: AGREED });
    await page.getByRole('button', { name: '发布', exact: true }).waitFor();
    for (const label of ['首页', '圈子', '消息', '我的']) {
      await expect(page.getByRole('img', { name: label, exact: true }).count(), label).resolves.toBe(1);
    }
    await tab(page, 'Mine').click();
    await page.goto(`/post/${post._id}`);
    await page.getByRole('button', { name: '更多', exact: true }).filter({ visible: true }).click();
    await page.getByTestId('post-actions').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().waitFor();
  });

  // 'post' and 'team' are markers, not paths: the table is built before any test runs, while the
  // ids come from the server inside the test. The third column is the test id that shows the
  // screen has loaded.
  it.each([
    ['the home tab', '/', 'feed--1'],
    ['a post page', 'post', 'post-title'],
    ['a team page', 'team', 'team-name'],
    ['all teams', '/teams/all', 'all-teams'],
    ['team creation', '/teams/new', 'team-name-input'],
    ['publishing', '/publish', 'publish-screen'],
  ])('every button on %s has a name', async (_, where, shown) => {
    const token = (await registerAccount()).token;
    let path = where;
    if (where === 'post') path = `/post/${(await api<Envelope<{ _id: string }[]>>('/post/get', { topic: -1, created_at: null })).body.data[0]._id}`;
    if (where === 'team') path = `/team/${(await api<Envelope<{ _id: string }[]>>('/team/getHotTeams', { page: 1 })).body.data[0]._id}`;
    const page = await app.open(path, { stored: { ...AGREED, xtoken: token } });
    await page.getByTestId(shown).filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(300);
    // A button's name is its aria-label or its visible text; an icon alone yields an empty text.
    // offsetParent is null under display: none, so buttons of hidden screens are skipped. What
    // remains is listed by test id, or by the first 80 characters of its HTML, so that a failed
    // comparison with [] tells which buttons lack a name.
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"], button'))
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => !(el.getAttribute('aria-label') || (el as HTMLElement).innerText.trim()))
        .map((el) => el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
  });
});
