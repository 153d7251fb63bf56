// Bundles a fixture entry that imports app modules, for running them in a page of the app's origin.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from './browser';

export async function bundleFixture(name: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'fixtures', name)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    // The app reads its EXPO_PUBLIC_* settings from process.env, which the bundler inlines in the real build.
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** An empty page on the app's origin (the real browser storage and API, without the app running beside it). */
export async function openFixturePage(page: Page, bundle: string): Promise<void> {
  await page.route('**/fixture-page', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }));
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/fixture-page');
  await page.addScriptTag({ content: bundle });
  if (errors.length) throw errors[0];
}
