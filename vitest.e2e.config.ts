import { defineConfig } from 'vitest/config';

// Browser tests: Vitest in node drives playwright-core on the machine's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A page waits on a real browser, dev server and stand-in: give polled checks the same kind of
    // margin Playwright's own waits have, so a slow first compile is not a failure.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
