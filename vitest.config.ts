import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Background contexts run the ahead-of-time build of the program; a stale one is made first.
    globalSetup: ['scripts/buildBackground.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
