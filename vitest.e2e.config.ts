import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirstSequencer } from './e2e/sequencer.ts';

/**
 * Browser-test files run side by side, each with its own stand-ins, dev server and Chromium: about
 * one file per two cores (the cores this process may use, so `taskset` narrows it), and no more
 * than the memory holds at about 2 GiB a file. DORVEL_E2E_WORKERS sets the number outright.
 */
function workers(): number {
  const configured = Number(process.env.DORVEL_E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(totalmem() / 2 ** 31);
  return Math.max(1, Math.min(byCores, byMemory));
}

// Browser tests: Vitest in node drives playwright-core on the machine's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // Whole calls on a machine running several files at once: a passing test never waits for it.
    testTimeout: 240_000,
    // A browser test that fails gets one more try, so a stray slow frame on a shared CI machine
    // does not sink a whole run; `npm test` lists every test that needed it, so a flaky test is
    // still seen and mended rather than hidden.
    retry: 1,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: workers(),
    // The long files start first, so the run does not end waiting on one that started late.
    sequence: { sequencer: LongestFirstSequencer },
    globalSetup: ['e2e/global_setup.ts'],
    // A page waits on a real browser, dev server and stand-in: give polled checks the same kind of
    // margin Playwright's own waits have, so a slow first compile is not a failure.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
