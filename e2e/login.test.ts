// Launch routing and sign-in from a fresh start, against the API stand-in.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { startStackAndPhone, freshPhoneEachTest } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');
const PAYER_MOBILE = '9876543210';

/**
 * Kept as a string so that the page itself runs the import, resolving the path against the app's
 * origin. The expression yields a promise, which evaluate awaits, so callers get a plain boolean.
 */
const ROOT_CAN_POP = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  return IncomingCallWatcher.navigatorKey.currentState.canPop();
})()`;

/** Once the page transitions have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A cancelled animation rejects its finished promise; the catch turns that into a normal result
  // so it cannot fail the screenshot. An animation that repeats for ever never finishes and would
  // keep this waiting.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a))).then(
      () => undefined,
    ),
  );
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Every first-level screen the page has shown, in order, by test id. */
async function recordScreens(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so it must be
  // registered before goto. A reload therefore starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const ids = [
      'splash-screen',
      'get-started-screen',
      'login-screen',
      'main-screen',
      'update-required-screen',
    ];
    // Each id is recorded once, at its first sighting, so a later return to the same screen leaves
    // no trace. If two screens turn up in one batch of mutations, they are listed in the order of
    // ids.
    const look = () => {
      for (const id of ids) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    };
    // Observes the document itself because the body does not exist yet when an init script runs.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(mobile);
  // Label matching accepts substrings by default; exact keeps the locator from also matching a
  // longer label that contains the word, which would make fill fail on more than one element.
  await page.getByLabel('Password', { exact: true }).fill(password);
  // Returns once the tap is done, not when the server has answered, so callers must wait for the
  // outcome they expect.
  await page.getByRole('button', { name: 'Log In' }).tap();
}

describe('launch and sign-in', () => {
  const setup = startStackAndPhone();
  // A fresh phone each time: no stored session, no history.
  const ctx = freshPhoneEachTest(setup, (fresh) => recordScreens(fresh.page));

  test('without a session the splash leads to the get-started tour', async () => {
    const { page } = ctx;
    // A slow config answer holds the splash long enough to look at it.
    setup.stack.api.control.slow(2500, { pathPrefix: '/health/app-config' });
    await page.goto('/');
    await byTestId(page, 'splash-screen').waitFor();
    await expect
      .poll(() => byTestId(page, 'splash-status').textContent())
      .toBe('Securing connection...');
    mkdirSync(SHOTS, { recursive: true });
    // Taken directly rather than through the screenshot helper, which first waits for running
    // animations; the delayed splash could be gone by then.
    await page.screenshot({ path: join(SHOTS, 'login-splash.png') });
    // A touch before the route is known: a ripple, the hint changes, and nothing moves yet.
    await page.touchscreen.tap(195, 560);
    await expect
      .poll(() => byTestId(page, 'splash-hint').textContent())
      .toBe('Accelerating launch…');
    await page.screenshot({ path: join(SHOTS, 'login-splash-touched.png') });
    await byTestId(page, 'get-started-screen').waitFor();
    // The whole list is compared, so even a brief showing of the login or main screen on the way
    // would fail here.
    expect(await screensSeen(page)).toEqual(['splash-screen', 'get-started-screen']);
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    await screenshot(page, 'login-get-started');
  });

  test('the demo payer signs in and lands on the main screen as the only route', async () => {
    const { page } = ctx;
    await page.goto('/');
    await byTestId(page, 'get-started-login').tap();
    await byTestId(page, 'login-screen').waitFor();
    await screenshot(page, 'login-screen');

    await signIn(page, PAYER_MOBILE, DEMO_PASSWORD);
    await byTestId(page, 'main-screen').waitFor();
    // During the transition both screens can be in the DOM. Waiting for the old one to go means
    // the navigator is asked after the replacement is complete.
    await byTestId(page, 'login-screen').waitFor({ state: 'detached' });
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    const logins = setup.stack.api.control.requests({ method: 'POST', pathPrefix: '/auth/login' });
    // One entry also proves that the single tap sent a single login request.
    expect(logins.map((r) => r.status)).toEqual([200]);

    // Back does not return to the login screen or the tour.
    await page.goBack();
    // The main screen is already present, so the wait below it would pass at once. The pause gives
    // an unwanted back navigation time to show itself before the absence checks.
    await page.waitForTimeout(300);
    await byTestId(page, 'main-screen').waitFor();
    expect(await byTestId(page, 'login-screen').count()).toBe(0);
    expect(await byTestId(page, 'get-started-screen').count()).toBe(0);
    await screenshot(page, 'login-main');
  });

  test('a wrong password shows the server message in the panel', async () => {
    const { page } = ctx;
    await page.goto('/');
    await byTestId(page, 'get-started-login').tap();
    await signIn(page, PAYER_MOBILE, 'not-the-password');
    await expect
      .poll(() => byTestId(page, 'login-error').textContent())
      .toBe('Incorrect mobile number or password.');
    // After a refusal the number stays filled in and the button can be used again, so the payer
    // only has to correct the password.
    await expect.poll(() => page.getByLabel('Mobile number').inputValue()).toBe(PAYER_MOBILE);
    expect(await page.getByRole('button', { name: 'Log In' }).isEnabled()).toBe(true);
    await screenshot(page, 'login-wrong-password');
  });

  test('a stored session reopens straight on the main screen', async () => {
    const { page } = ctx;
    await page.goto('/');
    await byTestId(page, 'get-started-login').tap();
    await signIn(page, PAYER_MOBILE, DEMO_PASSWORD);
    await byTestId(page, 'main-screen').waitFor();
    await byTestId(page, 'home-coins-card').waitFor();

    const api = setup.stack.api.control;
    // Empties the log between the first visit and the reload, so that sent describes the reopened
    // launch rather than the sign-in.
    api.clearRequests();
    await page.reload();
    await byTestId(page, 'main-screen').waitFor();
    // The reload restarted the recorder, so the earlier tour and login screens are not in this
    // list.
    expect(await screensSeen(page)).toEqual(['splash-screen', 'main-screen']);
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    await byTestId(page, 'home-coins-card').waitFor();
    // The status is asked once; home's first data goes out while the splash still shows (before
    // the Home tab's own first heartbeat), and home asks for none of it again.
    const START_UP = [
      '/health/app-config',
      '/auth/',
      '/profile/me',
      '/wallet/',
      '/notifications',
      '/matching/',
      '/presence/',
    ];
    // Requests outside the listed prefixes are dropped first; otherwise an unrelated one would
    // shift the positions checked below.
    const sent = api
      .requests()
      .filter((r) => START_UP.some((prefix) => r.path.startsWith(prefix)))
      .map((r) => `${r.method} ${r.path}`);
    // These three are compared in order: config, then status, then session.
    expect(sent.slice(0, 3)).toEqual([
      'GET /health/app-config',
      'GET /auth/status',
      'POST /auth/session',
    ]);
    // Positions 3 to 6 are sorted before comparing, so the four requests may arrive in whatever
    // order but none may be missing, doubled or replaced.
    expect(sent.slice(3, 7).sort()).toEqual([
      'GET /matching/active-hosts',
      'GET /notifications',
      'GET /profile/me',
      'GET /wallet/balance',
    ]);
    expect(sent[7]).toBe('POST /presence/heartbeat');
    expect(sent.filter((r) => r === 'GET /wallet/balance')).toHaveLength(1);
  });

  test('a minimum version above the installed one shows the update-required screen', async () => {
    const { page } = ctx;
    // Changed before goto because the launch reads the config on its way out of the splash.
    setup.stack.api.state.appConfig.minVersion = '1.0.1';
    await page.goto('/');
    await byTestId(page, 'update-required-screen').waitFor();
    expect(await screensSeen(page)).toEqual(['splash-screen', 'update-required-screen']);
    // The gate stops before any session work.
    expect(setup.stack.api.control.requests({ pathPrefix: '/auth/' })).toEqual([]);
    await screenshot(page, 'login-update-required');
  });
});
