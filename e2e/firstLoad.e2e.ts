// The first load in Chromium against the real server: compressed and cached files, no screen's code before it is
// opened, and only the visible feed asking for posts.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, type Page } from './browser';

const app = appPages();
afterAll(() => app.close());

type Seen = { url: string; path: string; headers: Record<string, string>; body?: unknown };

async function openRecorded(stored: Record<string, string> = AGREED): Promise<{ page: Page; seen: Seen[] }> {
  const seen: Seen[] = [];
  const page = await app.open('/', {
    stored,
    setup: (ctx) =>
      ctx.on('response', async (res) => {
        const url = res.url();
        const request = res.request();
        seen.push({ url, path: new URL(url).pathname, headers: await res.allHeaders(), body: request.postDataJSON() ?? undefined });
      }),
  });
  await page.getByText('搜索新鲜事～～').waitFor();
  await page.locator('[data-testid="feed--1"] [data-testid^="post-card-"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  return { page, seen };
}

const scripts = (seen: Seen[]) => seen.filter((s) => s.path.startsWith('/_expo/static/js/web/'));

describe('the first load', () => {
  it('sends the bundles brotli-compressed and cached for a year, the page revalidated', async () => {
    const { seen } = await openRecorded();
    const page = seen.find((s) => s.path === '/')!;
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('br');
    const js = scripts(seen);
    expect(js.length).toBeGreaterThan(0);
    for (const script of js) {
      expect(script.headers['content-encoding'], script.path).toBe('br');
      expect(script.headers['cache-control'], script.path).toBe('public, max-age=31536000, immutable');
    }
  });

  it('loads no screen off the first view until it is opened', async () => {
    const { page, seen } = await openRecorded();
    const names = scripts(seen).map((s) => s.path.split('/').pop()!);
    // Nor the code the lazy screens share (Metro's __common chunk), which the page would load at start.
    expect(names.filter((name) => /Screen-|ZoomViewer-|CaptchaSvg-|__common-/.test(name))).toEqual([]);
    // The post page's code is a chunk of its own, fetched when a post is opened, with the shared chunk beside it.
    const before = seen.length;
    await page.locator('[data-testid="feed--1"] [data-testid^="post-card-"]').first().click();
    await page.getByTestId('post-title').filter({ visible: true }).waitFor();
    const opened = scripts(seen.slice(before)).map((s) => s.path.split('/').pop());
    expect(opened).toContainEqual(expect.stringMatching(/^PostPageScreen-[0-9a-f]{32}\.js$/));
    expect(opened).toContainEqual(expect.stringMatching(/^__common-[0-9a-f]{32}\.js$/));
  });

  it('asks only the visible feed for posts; a subscribed topic loads when first shown', async () => {
    const { page, seen } = await openRecorded({ ...AGREED, topics: '2,5' });
    const feeds = () => seen.filter((s) => s.path === '/post/get').map((s) => (s.body as { topic?: number }).topic);
    expect(feeds()).toEqual([-1]);
    const topicFive = await api<{ data: unknown[] }>('/post/get', { topic: 5, created_at: null });
    expect(topicFive.body.data.length).toBeGreaterThan(0);
    await page.getByTestId('topic-badge-5').click();
    await page.locator('[data-testid="feed-5"] [data-testid^="post-card-"]').first().waitFor();
    expect(feeds()).toEqual([-1, 5]);
  });
});
