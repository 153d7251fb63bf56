/*
 * Runs the app's upload code inside a real page and compares what the server stored with what was
 * picked. The upload fixture is bundled once and loaded into an otherwise plain page, whose
 * `uploadDrawn` makes the files, uploads them and returns paths, sent bytes and progress. The
 * sign-in token must be in the page's storage before that call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, baseURL, launchBrowser, newPhoneContext, type Browser } from './browser';
import { bundleFixture, openFixturePage } from './bundle';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleFixture('upload.entry.ts');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, hence the `?.`.
  await browser?.close();
});

type Uploaded = { paths: string[]; sent: number[][]; progress: number[] };

describe('uploading from the browser', () => {
  it('sends picked files as multipart parts in order, skips a file without size, and reports progress', async () => {
    const login = await api<{ data: { token: string } }>('/user/login', { phoneCode: '86', phone: '13800000002', password: 'orvela123' });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openFixturePage(page, bundle);
    await page.evaluate((token) => localStorage.setItem('xtoken', token), login.body.data.token);

    const result = (await page.evaluate(
      () =>
        (globalThis as unknown as { uploadDrawn: (s: { type: string; size?: number }[], t: string) => Promise<unknown> }).uploadDrawn(
          [{ type: 'image/png' }, { type: 'image/jpeg', size: 0 }, { type: 'image/jpeg' }],
          'life',
        ),
    )) as Uploaded;

    expect(result.paths).toHaveLength(2);
    expect(result.paths[0]).toMatch(/^uploads\/life\/[^/]+\.png$/);
    expect(result.paths[1]).toMatch(/^uploads\/life\/[^/]+\.jpg$/);
    // The stored files are the bytes that were picked, in part order (the empty one skipped).
    for (const [i, sentIndex] of [0, 2].entries()) {
      // Path 1 belongs to picked file 2, because file 1 had size 0 and was skipped.
      const served = new Uint8Array(await (await fetch(`${baseURL}/${result.paths[i]}`)).arrayBuffer());
      expect(Array.from(served)).toEqual(result.sent[sentIndex]);
    }
    expect(result.progress.at(-1)).toBe(1);
    await context.close();
  });
});
