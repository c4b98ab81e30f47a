import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, each with its own device, server and browser.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['e2e/buildFixtures.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
