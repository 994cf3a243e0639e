/*
 * Splits the test run into five projects, chosen by folder, each with its own environment, setup
 * and time limits. Unit tests get a simulated DOM and an in-memory IndexedDB, while the others run
 * in plain Node. The PostgreSQL, cluster and browser projects each run a global setup file before
 * their tests. The API files are matched by two projects, so a new one runs on both engines unless
 * it is added to the exclude list.
 */
import { defineConfig } from 'vitest/config';

/**
 * With allowOnly off, a leftover .only fails the run instead of silently skipping the other tests.
 */
export default defineConfig({
  test: {
    allowOnly: false,
    reporters: ['default', './test/helpers/count-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto', 'test/helpers/page-timers.ts', 'test/helpers/page-history.ts'],
          testTimeout: 8000,
        },
      },
      {
        test: {
          name: 'api',
          include: ['test/api/**/*.test.ts'],
          environment: 'node',
          testTimeout: 15000,
          hookTimeout: 30000,
        },
      },
      {
        // The same API suite on PostgreSQL (TEST_ENGINE=postgresql, TEST_DATABASE_URL): what is not
        // about the embedded files runs on both engines.
        test: {
          name: 'api-pg',
          include: ['test/api/**/*.test.ts'],
          exclude: ['test/api/operations.test.ts', 'test/api/settings.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: 'postgresql' },
          globalSetup: ['test/helpers/require-postgres.ts'],
          testTimeout: 15000,
          hookTimeout: 30000,
        },
      },
      {
        // Two built instances on PostgreSQL and Redis behind nginx (needs `npm run build`).
        test: {
          name: 'cluster',
          include: ['test/cluster/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/helpers/require-cluster.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/helpers/require-browser.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
