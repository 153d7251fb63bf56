/*
 * Runs a bundled set of storage checks inside a Chromium page, so that they meet the real browser
 * storage; the bundle and the browser are prepared once, before the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, type Browser } from './browser';
import { bundleFixture, openFixturePage } from './bundle';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleFixture('storageContract.entry.ts');
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` stays undefined when bundling or launching fails.
  await browser?.close();
});

describe('device storage in Chromium', () => {
  it('passes every contract case over the real browser storage', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openFixturePage(page, bundle);
    const outcomes = await page.evaluate(() =>
      (globalThis as unknown as { runStorageContract: () => Promise<{ name: string; ok: boolean; error?: string }[]> }).runStorageContract(),
    );
    // An empty list of outcomes would pass the next check too.
    expect(outcomes.length).toBeGreaterThan(5);
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    await context.close();
  });
});
