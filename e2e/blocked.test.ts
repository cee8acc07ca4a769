// A closed account and a session taken over elsewhere, against the API stand-in: the blocked
// screen with its appeal, its sign-out, and the forced sign-out to the login screen.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { startStackAndPhone, freshPhoneEachTest } from './test_support';

const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');

const AARAV = { id: 'usr_demo_aarav', mobile: '9876543210' };
const KABIR = { id: 'usr_demo_kabir', mobile: '9876543212' };
const KABIR_REASON = 'Repeated abusive language towards hosts during calls.';
const APPEAL = 'I was quoting a host back to them. Please listen to the call again.';

/** Once the page transitions and sheets have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a))).then(
      () => undefined,
    ),
  );
  await page.waitForTimeout(400);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

// Runs in the page, on the app's own module instances: a wallet read such as the home screen
// makes. It fails here; the test looks at what the app does about it.
const READ_WALLET = `(async () => {
  const { WalletService } = await import('/src/services/money/wallet_service.ts');
  try {
    await new WalletService().getBalances();
    return 'ok';
  } catch (error) {
    return error.code;
  }
})()`;

const ROOT_CAN_POP = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  return IncomingCallWatcher.navigatorKey.currentState.canPop();
})()`;

/** The session tokens the web secure store holds. */
function storedTokens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['accessToken', 'refreshToken'].filter(
      (key) => sessionStorage.getItem(`dorvel.secure.${key}`) !== null,
    ),
  );
}

/** Through the launch screen and the tour to the sign-in form, and signs in. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-testid="get-started-login"]').click();
  await page.locator('[data-testid="login-mobile"]').fill(mobile);
  await page.locator('[data-testid="login-password"]').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
}

/** Counts every login screen the page mounts, from now on, in `window.__loginScreens`. */
async function countLoginScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { __loginScreens: number };
    counter.__loginScreens = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const selector = '[data-testid="login-screen"]';
          counter.__loginScreens +=
            (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const loginScreensMounted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loginScreens: number }).__loginScreens);

describe('closed accounts and lost sessions', () => {
  const setup = startStackAndPhone();
  // Each test on a fresh phone: its own storage, so no session carries over.
  const tab = freshPhoneEachTest(setup);

  /** Kabir signs in; the server's next step for his suspended account is the blocked screen. */
  async function suspendedOnBlockedScreen(page: Page): Promise<void> {
    await signIn(page, KABIR.mobile);
    await page.locator('[data-testid="blocked-screen"]').waitFor();
    await page.getByRole('heading', { name: 'Account Suspended' }).waitFor();
  }

  test('a suspended account lands on the blocked screen with its reason and appeals', async () => {
    const { page } = tab;
    await suspendedOnBlockedScreen(page);

    await page.getByText(`Notice: ${KABIR_REASON}`).waitFor();
    await page
      .getByText(/^Your account is temporarily suspended until \d{1,2} \w{3} \d{4}, /)
      .waitFor();
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    // The blocked screen needs the session for its appeal, so it stays.
    expect(await storedTokens(page)).toEqual(['accessToken', 'refreshToken']);
    await screenshot(page, 'blocked-suspended');

    await page.getByRole('button', { name: 'Submit Appeal' }).click();
    const sheet = page.locator('[data-testid="appeal-sheet"]');
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Appeal' }).fill('Too short');
    await sheet.getByRole('button', { name: 'Submit Appeal' }).click();
    const tooShort = page.getByText(
      'Please describe your situation in a few words so our team can review your appeal.',
    );
    await tooShort.waitFor();
    expect(setup.stack.api.control.requests({ method: 'POST', pathPrefix: '/appeals' })).toEqual(
      [],
    );
    // The snack bar stands above the sheet's button, which stays in reach while it shows.
    await screenshot(page, 'blocked-appeal-too-short');
    const submit = sheet.getByRole('button', { name: 'Submit Appeal' });
    const bar = page.locator('.MuiSnackbarContent-root', { has: tooShort });
    const [barBox, submitBox] = [await bar.boundingBox(), await submit.boundingBox()];
    expect(barBox && submitBox && barBox.y + barBox.height <= submitBox.y).toBe(true);
    expect(
      await submit.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && button.contains(hit);
      }),
    ).toBe(true);
    expect(await tooShort.isVisible()).toBe(true);

    await sheet.getByRole('textbox', { name: 'Appeal' }).fill(APPEAL);
    await page.getByText(`${APPEAL.length}/1000`).waitFor();
    await screenshot(page, 'blocked-appeal-sheet');
    await sheet.getByRole('button', { name: 'Submit Appeal' }).click();
    // A mouse resting where the first snack bar comes back down once the sheet has gone would hold
    // it (a hover pauses it); a finger lifts.
    await page.mouse.move(0, 0);

    await page.getByText('Appeal Under Review').waitFor();
    await page.getByText(`"${APPEAL}"`).waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Submit Appeal' }).count()).toBe(0);
    const enforcement = setup.stack.api.state.enforcements.get(KABIR.id);
    expect(enforcement?.appealStatus).toBe('REQUESTED');
    expect(enforcement?.appealMessage).toBe(APPEAL);
    const sent = setup.stack.api.control.requests({ method: 'POST', pathPrefix: '/appeals' });
    expect(sent.map((r) => [r.path, r.status, r.bearer])).toEqual([['/appeals', 201, true]]);
    await page.getByText('Appeal submitted successfully. Our team will review it.').waitFor();
    await screenshot(page, 'blocked-appeal-pending');
  });

  test('"Sign Out" on the blocked screen leaves the login screen as the only route', async () => {
    const { page } = tab;
    await suspendedOnBlockedScreen(page);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.locator('[data-testid="login-screen"]').waitFor();
    await page.locator('[data-testid="blocked-screen"]').waitFor({ state: 'detached' });
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    expect(await storedTokens(page)).toEqual([]);
    // The server forgot the session too.
    const logout = setup.stack.api.control.requests({ pathPrefix: '/auth/logout' });
    expect(logout.map((r) => r.status)).toEqual([200]);
    expect([...setup.stack.api.state.sessions.values()].some((s) => s.accountId === KABIR.id)).toBe(
      false,
    );
    await screenshot(page, 'blocked-signed-out');
  });

  test('a session taken over by another phone ends on the login screen with no token left', async () => {
    const { page } = tab;
    await signIn(page, AARAV.mobile);
    await page.locator('[data-testid="main-screen"]').waitFor();
    await page.locator('[data-testid="login-screen"]').waitFor({ state: 'detached' });
    expect(await storedTokens(page)).toEqual(['accessToken', 'refreshToken']);

    // Aarav signs in on another phone, which claims the account.
    const other = setup.stack.api.state.openSession(AARAV.id, 'other-phone');
    setup.stack.api.state.claimDevice(other.accessToken, 'other-phone');

    expect(await page.evaluate<string>(READ_WALLET)).toBe('SESSION_ACTIVE_ELSEWHERE');
    await page.locator('[data-testid="login-screen"]').waitFor();
    await page.locator('[data-testid="main-screen"]').waitFor({ state: 'detached' });
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    await expect.poll(() => storedTokens(page)).toEqual([]);
    // Renewing a session that moved elsewhere would not help, so it was not tried.
    expect(setup.stack.api.control.requests({ pathPrefix: '/auth/refresh' })).toEqual([]);
    await screenshot(page, 'blocked-session-elsewhere');
  });

  test('a server that forgot every session sends the member to login once, with nothing left', async () => {
    const { page } = tab;
    await countLoginScreens(page);
    await signIn(page, AARAV.mobile);
    await page.locator('[data-testid="main-screen"]').waitFor();
    await page.locator('[data-testid="login-screen"]').waitFor({ state: 'detached' });
    expect(await storedTokens(page)).toEqual(['accessToken', 'refreshToken']);
    const loginsBefore = await loginScreensMounted(page);

    // As after a restart of the server: the access token and the refresh token are both unknown.
    setup.stack.api.state.forgetSessions();

    // The app's own next request (the call watcher polls every few seconds) is refused, and so is
    // its renewal: the session is over.
    await page.locator('[data-testid="login-screen"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="main-screen"]').waitFor({ state: 'detached' });
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    await expect.poll(() => storedTokens(page)).toEqual([]);
    const renewals = () =>
      setup.stack.api.control.requests({ pathPrefix: '/auth/refresh' }).map((r) => r.status);
    expect(renewals()).toEqual([401]);

    // Long enough for two more rounds of the watcher: nothing asks for a renewal again.
    await page.waitForTimeout(11_000);
    expect(renewals()).toEqual([401]);
    expect((await loginScreensMounted(page)) - loginsBefore).toBe(1);
    await page.locator('[data-testid="login-screen"]').waitFor();
    await screenshot(page, 'blocked-sessions-forgotten');
  });
});
