import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One server and one database for the run; each file opens its own browser.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
