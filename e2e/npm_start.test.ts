// `npm start` as the README gives it: the command's own script on free ports, and a member who
// signs in with the demo account and buys a pack through the stand-in's checkout.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { launchPhone, type Phone } from './harness';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SHOTS = join(REPO_ROOT, 'test-results');
const PAYER_MOBILE = '9876543210';

interface Running {
  /** Resolves once the script says where the app and the stand-in are. */
  ready: Promise<{ appUrl: string; apiUrl: string }>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * server has closed, so the number can be bound again by the script.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The start script exactly as package.json names it, run with this Node. */
function startCommand(): string[] {
  const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  // Splits on whitespace alone, so quotes in the script would not group words. A script "node
  // a.mjs --x" gives the program node and the arguments a.mjs and --x.
  const [program, ...args] = pkg.scripts.start.split(/\s+/);
  if (program !== 'node')
    throw new Error(`npm start runs "${pkg.scripts.start}", not a node script`);
  return args;
}

/**
 * An exit event that has already fired will not fire again, so the recorded result is checked
 * first. Both fields are needed: a child ended by a signal has a null exitCode and a signalCode
 * instead.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/** Runs `npm start`'s script on free ports; `stop` ends it whether or not it got ready. */
async function npmStart(): Promise<Running> {
  const env = {
    ...process.env,
    DORVEL_DEV_API_PORT: String(await freePort()),
    DORVEL_DEV_APP_PORT: String(await freePort()),
    DORVEL_DEV_SFU_PORT: String(await freePort()),
  };
  const child = spawn(process.execPath, startCommand(), {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<{ appUrl: string; apiUrl: string }>((found, reject) => {
    // Output arrives in arbitrary chunks, so the pattern is tried on all text so far; a ready line
    // split over two chunks still matches. The second capture stops at whitespace, a comma or a
    // closing parenthesis, which keeps punctuation out of the address.
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Dorvel is running at (\S+) \(API stand-in at ([^\s,)]+)/.exec(output);
      if (match) found({ appUrl: match[1]!, apiUrl: match[2]! });
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Before the ready line this rejects with everything printed so far. Afterwards the promise is
    // already settled and the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
  // Marks the rejection as handled in case the child ends while nobody awaits ready. Callers that
  // do await it still receive the error.
  ready.catch(() => {});
  return {
    ready,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // Gives the script ten seconds to shut down by itself before it is killed; the timer is
      // cleared once the child has exited.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Once the fonts are in and a sheet or dialog has slid into place (the screen glows for ever). */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function requestsTo(apiUrl: string, pathPrefix: string): Promise<{ status?: number }[]> {
  const res = await fetch(`${apiUrl}/__control/requests?pathPrefix=${pathPrefix}`);
  return ((await res.json()) as { data: { requests: { status?: number }[] } }).data.requests;
}

describe('npm start', () => {
  let running: Running | undefined;
  let started: { appUrl: string; apiUrl: string } | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    // Stored before ready is awaited, so afterAll can stop the child even when it never announces
    // itself.
    running = await npmStart();
    started = await running.ready;
    phone = await launchPhone({ baseURL: started.appUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await running?.stop();
  });

  test('a member signs in and buys a pack through the stand-in checkout, after a cancel and a failure', async () => {
    const { page } = phone!;
    const { apiUrl } = started!;
    const vendor: string[] = [];
    page.on('request', (request) => {
      // Collects requests to the real payment host. The listener is attached before the first
      // navigation so that none can slip by, and the list must still be empty at the end.
      if (new URL(request.url()).hostname.endsWith('razorpay.com')) vendor.push(request.url());
    });

    await page.goto('/');
    await testId(page, 'get-started-login').tap();
    await testId(page, 'login-mobile').fill(PAYER_MOBILE);
    await testId(page, 'login-password').fill(DEMO_PASSWORD);
    await testId(page, 'login-submit').tap();
    await testId(page, 'home-nav-recharge').tap();
    await testId(page, 'recharge-pack-card-pack_399').tap();
    const rechargeNow = testId(page, 'recharge-now-button');
    const errorText = testId(page, 'recharge-error-text');

    // The checkout's script cannot be fetched: nothing opens and nothing is paid.
    const drop = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/__checkout/checkout.js', drop);
    await rechargeNow.tap();
    await expect
      .poll(() => errorText.textContent())
      .toBe('The checkout could not open. No money was taken.');
    // Removing the route needs the same function that was registered, which is why drop has a
    // name. From here the checkout script loads normally.
    await page.unroute('**/__checkout/checkout.js', drop);

    // A frame locator is resolved at each use, so this one serves every checkout opened below.
    const checkout = page.frameLocator('[data-testid="stand-in-checkout"]');
    await rechargeNow.tap();
    await checkout.getByRole('button', { name: 'Cancel' }).tap();
    await expect
      .poll(() => errorText.textContent())
      .toBe('Payment was cancelled. No coins were charged.');
    // The old checkout must be gone before the next attempt, or its frame could be taken for the
    // new one.
    await testId(page, 'stand-in-checkout').waitFor({ state: 'detached' });

    await rechargeNow.tap();
    await checkout.getByRole('button', { name: 'Fail' }).tap();
    await expect.poll(() => errorText.textContent()).toBe('Payment failed at the test checkout.');
    await testId(page, 'stand-in-checkout').waitFor({ state: 'detached' });

    await rechargeNow.tap();
    const payButton = checkout.getByRole('button', { name: 'Pay ₹399.00' });
    await payButton.waitFor();
    expect(await checkout.getByTestId('stand-in-checkout-amount').textContent()).toBe('₹399.00');
    await screenshot(page, 'npm-start-stand-in-checkout');
    await payButton.tap();

    const dialog = testId(page, 'recharge-celebration');
    await dialog.waitFor();
    // The demo payer holds 350 coins; the ₹399 pack adds 300 and 30 bonus.
    expect(await testId(page, 'recharge-celebration-credited').textContent()).toBe(
      '+330 Coins Added',
    );
    // 350 held plus 330 credited makes 680, which also shows that the blocked, cancelled and
    // failed attempts added nothing.
    expect(await dialog.textContent()).toContain('Your new balance is 680 coins.');
    await screenshot(page, 'npm-start-celebration');

    // A single entry means that only the paid attempt reached verification.
    expect(
      (await requestsTo(apiUrl, '/wallet/recharge/razorpay/verify')).map((r) => r.status),
    ).toEqual([200]);
    expect(vendor).toEqual([]);
    await testId(page, 'recharge-celebration-done').tap();
    await testId(page, 'main-screen').waitFor();
  }, 240_000);
});
