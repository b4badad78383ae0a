import { defineConfig } from 'vitest/config';

// Browser tests: the built app (dist/) in headless Chromium against the local backend.
export default defineConfig({
  test: {
    name: 'browser',
    globalSetup: ['tests/browser/global-setup.ts'],
    setupFiles: ['tests/browser/setup.ts'],
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
