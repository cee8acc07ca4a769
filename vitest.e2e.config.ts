import { defineConfig } from 'vitest/config';

// Browser tests: Vitest in node drives playwright-core on the machine's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
