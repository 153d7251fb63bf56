import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll here waits for the page to show what a request answered; on a loaded machine that takes seconds, not
    // the default second. A poll ends as soon as its state shows, so only a failing one waits this long.
    expect: { poll: { timeout: 10_000 } },
    // One server and one database for the run; each file opens its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
