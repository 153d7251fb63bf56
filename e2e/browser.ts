// Chromium for the browser journeys: Debian's chromium (or CHROMIUM_PATH), a phone-sized viewport.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const baseURL = inject('baseURL');

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

/**
 * Collects what the page's content security policy refused in the context (Chromium reports each refusal on the
 * console), so a journey fails when the server's policy breaks the page.
 */
export function watchPolicy(context: BrowserContext): string[] {
  const refused: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  return refused;
}

/** Calls an API operation of the server (or of the one at `base`) directly, as the app would. */
export async function api<T = unknown>(route: string, body: unknown = {}, token?: string, base = baseURL): Promise<{ status: number; body: T }> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { xToken: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Storage of a device whose user already agreed to the usage notice. */
export const AGREED = { USERPOLICYAGREE: '1' };

export interface OpenOptions {
  /** Written to the app's storage before its first start on that page (not again on a reload). */
  stored?: Record<string, string>;
  /** Runs on the fresh context before the page opens: routes, permissions. */
  setup?: (context: BrowserContext) => unknown;
}

/** One browser for a test file, handing out fresh phone-sized pages of the app; `close` ends them all. */
export function appPages() {
  let browser: Promise<Browser> | undefined;
  const contexts: BrowserContext[] = [];
  const refused: string[][] = [];
  return {
    async open(path = '/', { stored = {}, setup }: OpenOptions = {}): Promise<Page> {
      browser ??= launchBrowser();
      const context = await newPhoneContext(await browser);
      contexts.push(context);
      refused.push(watchPolicy(context));
      await setup?.(context);
      await context.addInitScript((items) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, stored);
      const page = await context.newPage();
      await page.goto(path);
      return page;
    },
    async close(): Promise<void> {
      for (const c of contexts) await c.close();
      if (browser) await (await browser).close();
      expect(refused.flat(), 'refused by the content security policy').toEqual([]);
    },
  };
}

export type { Browser, BrowserContext, Page };
