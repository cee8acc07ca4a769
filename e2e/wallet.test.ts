import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { payRazorpayOrder } from '../dev-api/routes/recharge';
import { DEMO_PASSWORD } from '../dev-api/state';
import { DorvelMoney } from '../src/config/money';
import { openPhoneContext, signInBeforeLoad } from './harness';
import type { WalletTestHook } from './pages/wallet';
import { startStackAndPhone } from './test_support';

const PAYER = 'usr_demo_aarav';
const HOST = 'hst_demo_priya';
/**
 * Must be the number of the HOST account, since the figures expected after the form sign-in are
 * read from that account's wallet.
 */
const HOST_MOBILE = '9123456780';
const SHOTS = 'test-results';

/** Once the page transitions have settled and the fonts are in. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A cancelled animation rejects its finished promise, and the catch keeps that from failing the
  // picture. An endless animation never finishes, so this suits only views without one.
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      ...document.getAnimations().map((a) => a.finished.catch(() => a)),
    ]).then(() => undefined),
  );
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

// Run in the page, through the app's own modules (source text: the test file's own dynamic
// imports are rewritten for node).
const OPEN_WALLET = `(async () => {
  const { Routes } = await import('/src/routes.tsx');
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  void IncomingCallWatcher.navigatorKey.currentState.push(Routes.wallet());
})()`;

describe('wallet screen in Chromium', () => {
  const setup = startStackAndPhone();

  /** A phone of its own, signed in as `accountId`, with the wallet opened from the home page. */
  async function openWalletAs(accountId: string) {
    // The session has to be in place before goto, because the page loads already signed in. The
    // caller owns the returned phone and must close it.
    const signedIn = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, signedIn.context, accountId);
    await signedIn.page.goto('/e2e/pages/wallet.html');
    await testId(signedIn.page, 'open-wallet').tap();
    return signedIn;
  }

  function walletOf(accountId: string) {
    const balance = setup.stack.api.state.money.wallets.get(accountId)?.balance;
    if (!balance) throw new Error(`no wallet for ${accountId}`);
    return balance;
  }

  test('a payer sees the stand-in balances, and the new balance after a recharge', async () => {
    const api = setup.stack.api;
    // Set before the page opens, since the test later settles the order through the Razorpay
    // route.
    api.state.money.paymentRail = 'RAZORPAY';
    const signedIn = await openWalletAs(PAYER);
    const page = signedIn.page;
    try {
      const before = { ...walletOf(PAYER) };
      const coins = testId(page, 'wallet-caller-coins');
      // The coins arrive after the first drawing, hence the poll; once they match, the rest of the
      // card is read without waiting.
      await expect.poll(() => coins.textContent()).toBe(String(before.normalSpendableCoins));
      const card = testId(page, 'wallet-caller-card');
      // textContent joins the number and its label with no space, so 50 coins would read
      // "50Purchased".
      expect(await card.textContent()).toContain(`${before.purchasedCoins}Purchased`);
      expect(await card.textContent()).toContain(`${before.bonusCoins}Bonus`);
      expect(await testId(page, 'wallet-gifted-card').textContent()).toContain(
        String(before.giftedCoins),
      );
      await testId(page, 'wallet-instant-recharge-btn').waitFor();
      await screenshot(page, 'wallet_payer');

      await testId(page, 'wallet-instant-recharge-btn').tap();
      await testId(page, 'recharge-pack-card-pack_399').tap();
      await testId(page, 'recharge-now-button').tap();
      // Retries until the hook reports an order id; null stands for both a hook not yet there and
      // an order not yet opened.
      const orderId = await page
        .waitForFunction(() => window.__walletTest?.openedOrderId() ?? null)
        .then((handle) => handle.jsonValue() as Promise<string>);
      const payment = payRazorpayOrder(api.state, orderId);
      await page.evaluate(
        ({ paymentId, signature }) =>
          (window.__walletTest as WalletTestHook).succeed(paymentId, signature),
        payment,
      );
      await testId(page, 'recharge-celebration-done').tap();
      await testId(page, 'recharge-screen').waitFor({ state: 'detached' });

      const after = walletOf(PAYER);
      expect(after.normalSpendableCoins).toBe(before.normalSpendableCoins + 330);
      await expect.poll(() => coins.textContent()).toBe(String(after.normalSpendableCoins));
      await screenshot(page, 'wallet_payer_after_recharge');
    } finally {
      await signedIn.close();
    }
  });

  test('a host signs in, opens the wallet over home and sees the stand-in balance, badge and earnings', async () => {
    // Through the app itself: the sign-in form, then home. A host's home leads to her earnings,
    // not to the wallet page, so the wallet is opened through the app's routes table.
    const signedIn = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    const page = signedIn.page;
    try {
      await page.goto('/');
      await testId(page, 'get-started-login').tap();
      await testId(page, 'login-mobile').fill(HOST_MOBILE);
      await testId(page, 'login-password').fill(DEMO_PASSWORD);
      await testId(page, 'login-submit').tap();
      // Home must be up before the script runs, because the script pushes the wallet onto the
      // app's current navigator.
      await testId(page, 'home-host-available-card').waitFor();
      // The script does not await the push, so the wallet may still be opening when this returns;
      // the poll below covers that.
      await page.evaluate(OPEN_WALLET);
      const earnings = walletOf(HOST).hostEarnings!;
      const available = testId(page, 'wallet-host-available');
      // The expected text goes through the app's own formatter, so this checks the amount, not how
      // it is written.
      await expect
        .poll(() => available.textContent())
        .toBe(DorvelMoney.inrFromPaise(earnings.withdrawablePaise));
      expect(await testId(page, 'wallet-host-pending').textContent()).toBe(
        DorvelMoney.inrFromPaise(earnings.pendingPaise),
      );
      expect(await testId(page, 'wallet-host-badge').textContent()).toBe('Gold');
      // The wallet shortens the unit to "pts", while the earnings page below spells out "points"
      // for the same progress.
      await expect
        .poll(() => testId(page, 'wallet-host-badge-progress').textContent())
        .toBe('1234.5 / 2500.0 pts to Platinum');
      await screenshot(page, 'wallet_host');

      await page.getByText('My Earnings').tap();
      const card = testId(page, 'earnings-available-card');
      // Literal amounts pin the format as well: whole rupees show no decimals, and 50 paise shows
      // as ".50".
      await expect.poll(() => card.textContent()).toContain('₹1,850');
      expect(await testId(page, 'earnings-total-earned-card').textContent()).toContain('₹6,470.50');
      expect(await testId(page, 'host-badge-progress').textContent()).toBe(
        '1234.5 / 2500.0 points to Platinum',
      );
      await testId(page, 'withdrawal-amount-wd_priya_3').waitFor();
      await screenshot(page, 'earnings_host');
      // A page screenshot covers only the visible area, so this row is scrolled into view for a
      // second picture.
      await testId(page, 'withdrawal-amount-wd_priya_0').scrollIntoViewIfNeeded();
      await screenshot(page, 'earnings_withdrawals');
    } finally {
      await signedIn.close();
    }
  });
});
