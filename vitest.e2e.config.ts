import { defineConfig } from 'vitest/config';

// Browser tests in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Each file starts its own device, server and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/buildAppIfStale.ts', 'e2e/buildFixtures.ts', 'scripts/buildBackground.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
