import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    // The server suite on PostgreSQL (ORVELA_TEST_ENGINE=postgres) starts its throwaway cluster here.
    globalSetup: ['server/test/pgCluster.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
