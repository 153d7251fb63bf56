// Post search in Chromium against the real server: results, the stored history and its clearing.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';

const app = appPages();
afterAll(() => app.close());

const openApp = (searches: unknown[][]) =>
  app.open('/', {
    stored: AGREED,
    setup: (ctx) =>
      ctx.on('request', (r) => {
        // Matches on the path alone, whatever the host or query. Each body goes in wrapped in its
        // own array, so one search reads as [[{ page: 1, keyword }]]; a request without a body is
        // kept as {}.
        if (new URL(r.url()).pathname === '/post/search') searches.push([JSON.parse(r.postData() ?? '{}')]);
      }),
  });

const history = (page: Page) => page.evaluate(() => localStorage.getItem('post_search_key'));
const results = (page: Page) => page.locator('[data-testid="search-results"] [data-testid^="post-card-"]');

describe('post search', () => {
  it('finds posts by a keyword, keeps it once in the history, and clears the history', async () => {
    const featured = await api<{ data: { title: string }[] }>('/post/get', { topic: -1, created_at: null });
    // Spreading the title splits it by code point, so an emoji at the cut is not halved; a title
    // under four characters is used whole.
    const keyword = [...featured.body.data[0].title].slice(0, 4).join('');
    const expected = await api<{ data: { _id: string }[] }>('/post/search', { page: 1, keyword });
    expect(expected.body.data.length).toBeGreaterThan(0);

    const searches: unknown[][] = [];
    const page = await openApp(searches);
    await page.getByText('搜索新鲜事～～').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    await page.getByText('搜索感兴趣内容').waitFor();

    await input.fill(keyword);
    await page.getByText('搜索', { exact: true }).click();
    await results(page).first().waitFor();
    const ids = await results(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('post-card-'.length)));
    // The page may have drawn only the first part of the answer, so the expected ids are cut to
    // the number found; their order counts. The wait for a first card keeps `ids` from being
    // empty, which would match trivially.
    expect(ids).toEqual(expected.body.data.slice(0, ids.length).map((p) => p._id));
    await expect(history(page)).resolves.toBe(JSON.stringify([keyword]));
    await page.getByTestId(`history-${keyword}`).waitFor();

    // The same keyword again: one history entry, no second request.
    await input.press('Enter');
    // Gives an unwanted second request time to go out; checked at once, the list would look right
    // either way.
    await page.waitForTimeout(300);
    expect(searches).toEqual([[{ page: 1, keyword }]]);
    await expect(history(page)).resolves.toBe(JSON.stringify([keyword]));

    // A history badge fills the input without searching.
    await input.fill('');
    await page.getByTestId(`history-${keyword}`).getByText(keyword, { exact: true }).click();
    await expect(input.inputValue()).resolves.toBe(keyword);
    expect(searches).toHaveLength(1);

    await page.getByText('清空记录').click();
    await page.getByTestId(`history-${keyword}`).waitFor({ state: 'detached' });
    // Clearing removes the key itself; a stored empty list would fail here.
    await expect(history(page)).resolves.toBeNull();

    // Opened again, the history row holds only its label.
    await page.getByTestId('search-back').click();
    await page.getByText('搜索新鲜事～～').click();
    await page.getByText('搜索历史').filter({ visible: true }).waitFor();
    // count() does not wait, so the label has to be visible first; before the row is drawn, 0
    // would prove nothing.
    await expect(page.getByText('清空记录').count()).resolves.toBe(0);
  });

  it('takes no longer a keyword than the server searches, so a long one pasted is still searched', async () => {
    const searches: unknown[][] = [];
    const answers: number[] = [];
    const page = await openApp(searches);
    page.on('response', (r) => new URL(r.url()).pathname === '/post/search' && answers.push(r.status()));
    await page.getByText('搜索新鲜事～～').click();
    const input = page.getByTestId('search-input');
    // Two characters 30 times make 60; the input keeps 50, which is 25 repeats, and the request
    // below must carry the same 50.
    await input.fill('咖啡'.repeat(30));
    await expect(input.inputValue()).resolves.toBe('咖啡'.repeat(25));
    await input.press('Enter');
    await page.getByTestId('search-results').getByText('搜索感兴趣内容').waitFor();
    expect(searches).toEqual([[{ page: 1, keyword: '咖啡'.repeat(25) }]]);
    expect(answers).toEqual([200]);
  });
});
