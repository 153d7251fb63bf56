// The page as a browser and a home screen see it: its language and description, its icons, and the web app manifest
// that lets it be added to a home screen.
import { afterAll, describe, expect, it } from 'vitest';
import { AGREED, appPages, type Page } from './browser';

/**
 * The three tests share this one handle, so it closes in `afterAll`, once the last of them has
 * ended.
 */
const app = appPages();
afterAll(() => app.close());

/**
 * Unanchored, so a single character from U+4E00 to U+9FFF is enough: a name mixing Latin and
 * Chinese passes, a purely Latin one fails.
 */
const CJK = /[\u4e00-\u9fff]/;

/** Loads `src` as a picture in the page; its natural size, or null when it does not load. */
function pictureSize(page: Page, src: string): Promise<{ width: number; height: number } | null> {
  // The callback runs inside the browser and cannot see this function's variables, so `src`
  // travels as the argument `url`.
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number } | null>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        // A failed load resolves to null instead of rejecting, so the caller's `expect` reports
        // it.
        img.onerror = () => resolve(null);
        img.src = url;
      }),
    src,
  );
}

/** GETs `href` from the page's origin: status, type and body bytes. */
async function fetched(page: Page, href: string) {
  // A relative `href` is resolved against the page's address. An error status such as 404 does not
  // throw here, so callers check `status` themselves.
  const res = await page.request.get(new URL(href, page.url()).href);
  return { status: res.status(), type: res.headers()['content-type'] ?? '', body: await res.body() };
}

describe('the web app page', () => {
  it('is a Chinese page with its description, theme colour and a Chinese text without JavaScript', async () => {
    const page = await app.open('/', { stored: AGREED });
    await page.getByText('搜索新鲜事～～').waitFor();
    // A missing tag becomes an empty string, which fails the matching `expect` below instead of
    // throwing inside the page.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
      noscript: document.querySelector('noscript')?.textContent?.trim() ?? '',
    }));
    expect(head.lang).toBe('zh-CN');
    expect(head.description).toMatch(CJK);
    expect(head.theme).toBe('#eab308');
    // With scripting on, the browser keeps the content of `noscript` as plain text, so any markup
    // inside it would show up here and break the exact match.
    expect(head.noscript).toBe('请启用 JavaScript 后使用 Orvela。');
  });

  it('names a manifest with a Chinese name, standalone display and icons of 192, 512 and a maskable 512 that load', async () => {
    const page = await app.open('/', { stored: AGREED });
    await page.getByText('搜索新鲜事～～').waitFor();
    const href = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    expect(href).toBeTruthy();
    const res = await fetched(page, href!);
    expect(res.status).toBe(200);
    expect(res.type).toContain('application/manifest+json');
    // The cast checks nothing at run time; the expectations below do.
    const manifest = JSON.parse(res.body.toString('utf8')) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.name).toMatch(CJK);
    expect(manifest.short_name).toMatch(CJK);
    expect(manifest.display).toBe('standalone');
    expect(manifest.start_url).toBe('/');
    expect(manifest.theme_color).toBe('#eab308');
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const wanted = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ];
    for (const [sizes, purpose] of wanted) {
      // An icon without `purpose` counts as `any`, and `purpose` may list several words: one
      // 512x512 icon marked `any maskable` satisfies both 512 rows.
      const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
      // Must come before the uses of `icon!`: it stops the test when no icon matches, and its
      // message names the row, e.g. `512x512 maskable`.
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const file = await fetched(page, icon!.src);
      expect(file.status, icon!.src).toBe(200);
      expect(file.type, icon!.src).toBe('image/png');
      // `192x192` gives 192 and 192, compared with the decoded picture, so a file whose real size
      // differs from its declared one fails.
      const [width, height] = sizes.split('x').map(Number);
      expect(await pictureSize(page, icon!.src), icon!.src).toEqual({ width, height });
    }
  });

  it('has a favicon and an apple-touch-icon of 180 that load', async () => {
    const page = await app.open('/', { stored: AGREED });
    await page.getByText('搜索新鲜事～～').waitFor();
    const links = await page.evaluate(() => ({
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }));
    const favicon = await fetched(page, links.icon!);
    expect(favicon.status).toBe(200);
    expect(favicon.type).toContain('image/x-icon');
    // An icon file (type 1) holding its pictures; the browser draws it.
    expect(favicon.body.readUInt16LE(2)).toBe(1);
    // The 16-bit number at offset 4 of the icon header is how many pictures the file holds.
    expect(favicon.body.readUInt16LE(4)).toBeGreaterThan(0);
    expect(await pictureSize(page, links.icon!)).not.toBeNull();
    const touch = await fetched(page, links.touch!);
    expect(touch.status).toBe(200);
    expect(touch.type).toBe('image/png');
    expect(await pictureSize(page, links.touch!)).toEqual({ width: 180, height: 180 });
  });
});
