// A browser whose storage for the app is full, against the real server: the messages tab stays, tells the refusal in
// Chinese, and files what the backend handed over once it has room again.
import { afterAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../app/platform/storageFailure';
import { AGREED, api, appPages, type Page } from './browser';
import { expectToast, registerAccount, tab } from './signInPages';

const app = appPages();
afterAll(() => app.close());

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Fills the page's localStorage until it takes not one more character; the keys it added. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    const keys: string[] = [];
    for (let size = 100_000; size >= 1; ) {
      const key = `filler${keys.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        keys.push(key);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  });

describe('a browser whose storage is full', () => {
  it('keeps the messages tab, tells the refusal in Chinese and files the notification once there is room', async () => {
    const [author, fan] = [await registerAccount(), await registerAccount()];
    const page = await app.open('/', { stored: { ...AGREED, xtoken: author.token } });
    const gone: string[] = [];
    page.on('crash', () => gone.push('crash'));
    page.on('close', () => gone.push('close'));
    await tab(page, 'Msgs').filter({ visible: true }).waitFor();
    const fillers = await fillStorage(page);
    expect(fillers.length).toBeGreaterThan(40);

    // The backend hands the follow over at the tab's first sync, which the device cannot keep, and keeps it waiting.
    expect((await api('/fans/follow', { user: author.user._id }, fan.token)).status).toBe(200);
    const synced = page.waitForResponse((r) => r.url().endsWith('/notification/getNotification'));
    await tab(page, 'Msgs').filter({ visible: true }).click();
    expect((await synced).status()).toBe(200);
    await expectToast(page, STORAGE_FULL);
    await visible(page, 'msgs-notice').waitFor();
    await expect(page.evaluate((uid) => localStorage.getItem(`NOTIFICATION_KEYS_2_${uid}`), author.user._id)).resolves.toBeNull();

    // Room again: coming back to the tab gets the follow again, unconfirmed, and files it.
    await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), fillers);
    await tab(page, 'Home').filter({ visible: true }).click();
    await tab(page, 'Msgs').filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'msgs-count-2').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe('+1');
    expect(gone).toEqual([]);
  });
});
