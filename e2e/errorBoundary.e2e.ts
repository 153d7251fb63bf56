/*
 * Bundles a fixture page once, then drives it in a browser through globals the page exposes, from
 * a throwing screen to a redrawn one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, type Browser } from './browser';
import { bundleFixture, openFixturePage } from './bundle';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleFixture('errorBoundary.entry.tsx');
  browser = await launchBrowser();
});

afterAll(async () => {
  // Bundling runs before the launch, so if it fails `browser` is still unset here.
  await browser?.close();
});

describe('the root error boundary', () => {
  it('shows the retry page when a screen throws, and draws the screen again on "重试"', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openFixturePage(page, bundle);
    await page.evaluate(() => (globalThis as unknown as { mountFragile(): void }).mountFragile());
    // `isVisible` does not wait, so the retry page must already be drawn when `evaluate` resolves.
    await expect(page.getByText('页面出错了').isVisible()).resolves.toBe(true);
    await page.evaluate(() => (globalThis as unknown as { mendFragile(): void }).mendFragile());
    await page.getByText('重试').click();
    await page.getByTestId('fragile').waitFor();
    // Checked only after the wait above, as `isVisible` answers at once.
    await expect(page.getByText('drawn 0').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
