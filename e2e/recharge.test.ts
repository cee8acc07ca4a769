import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { payRazorpayOrder } from '../dev-api/routes/recharge';
import { signInBeforeLoad, type Stack } from './harness';
import type { RechargeTestHook } from './pages/recharge';
import { startStackAndPhone } from './test_support';

const PAYER = 'usr_demo_aarav';
// Where the catalogue screenshot goes, for a person to look at.
const SHOT_DIR = join(tmpdir(), 'dorvel-e2e');

/**
 * Sums the three coin kinds into one total. A wallet holding zero coins returns 0; only a missing
 * wallet throws.
 */
function coinsOf(stack: Stack, accountId: string): number {
  const balance = stack.api.state.money.wallets.get(accountId)?.balance;
  if (!balance) throw new Error(`no wallet for ${accountId}`);
  return balance.purchasedCoins + balance.bonusCoins + balance.giftedCoins;
}

describe('recharge screen in Chromium', () => {
  const setup = startStackAndPhone();

  test('a payer buys a pack through the Razorpay checkout and the stand-in credits it', async () => {
    const api = setup.stack.api;
    const page = setup.phone.page;
    api.state.money.paymentRail = 'RAZORPAY';
    await signInBeforeLoad(setup.stack, setup.phone.context, PAYER);
    // Read before any purchase, so later checks compare against this figure, not a fixed balance.
    const before = coinsOf(setup.stack, PAYER);

    await page.goto('/e2e/pages/recharge.html');
    const card = page.locator('[data-testid="recharge-pack-card-pack_399"]');
    await card.waitFor();
    await page.locator('[data-testid="recharge-balance-card"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="recharge-balance-card"]').textContent())
      .toContain(`${before} Coins`);
    // Resolves to undefined because the result of evaluate has to be serialised back to Node.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    mkdirSync(SHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOT_DIR, 'recharge-catalogue.png') });

    await card.tap();
    const button = page.locator('[data-testid="recharge-now-button"]');
    await expect.poll(() => button.textContent()).toBe('Recharge Now · ₹399');
    await button.tap();

    // A null result keeps waitForFunction polling, so this waits through both a missing hook and
    // an order not yet opened.
    const orderId = await page
      .waitForFunction(() => window.__rechargeTest?.openedOrderId() ?? null)
      .then((handle) => handle.jsonValue() as Promise<string>);
    const payment = payRazorpayOrder(api.state, orderId);
    await page.evaluate(
      ({ paymentId, signature }) =>
        (window.__rechargeTest as RechargeTestHook).succeed(paymentId, signature),
      payment,
    );

    const dialog = page.locator('[data-testid="recharge-celebration"]');
    await dialog.waitFor();
    const credited = await page
      .locator('[data-testid="recharge-celebration-credited"]')
      .textContent();
    // "+330 Coins Added" gives 330, and a thousands comma is stripped before conversion. Text that
    // does not match gives NaN, which fails the next check.
    const added = Number(/^\+([\d,]+) Coins Added$/.exec(credited ?? '')?.[1]?.replace(/,/g, ''));
    expect(added).toBe(330);
    expect(coinsOf(setup.stack, PAYER)).toBe(before + added);
    expect(await dialog.textContent()).toContain(`Your new balance is ${before + added} coins.`);

    const verifies = api.control.requests({ pathPrefix: '/wallet/recharge/razorpay/verify' });
    expect(verifies.map((r) => r.status)).toEqual([200]);
  });

  test('a payment whose answer was lost is verified again at the next opening and credited once', async () => {
    const api = setup.stack.api;
    const page = setup.phone.page;
    // Both tests share one stack, so the reset comes first: the rail, the sign-in and the starting
    // balance must all belong to the fresh state.
    api.state.reset();
    api.control.reset();
    api.state.money.paymentRail = 'RAZORPAY';
    await signInBeforeLoad(setup.stack, setup.phone.context, PAYER);
    const before = coinsOf(setup.stack, PAYER);

    // The stand-in verifies and credits the payment, but the phone loses the answer.
    const loseAnswer = async (route: Route) => {
      // The fetch must finish before the abort. Aborting alone would keep the request from the
      // API, and nothing would be credited.
      await route.fetch();
      await route.abort('connectionreset');
    };
    await page.route('**/wallet/recharge/razorpay/verify', loseAnswer);
    await page.goto('/e2e/pages/recharge.html');
    await page.locator('[data-testid="recharge-balance-card"]').waitFor();
    await page.locator('[data-testid="recharge-pack-card-pack_399"]').tap();
    await page.locator('[data-testid="recharge-now-button"]').tap();
    const orderId = await page
      .waitForFunction(() => window.__rechargeTest?.openedOrderId() ?? null)
      .then((handle) => handle.jsonValue() as Promise<string>);
    const payment = payRazorpayOrder(api.state, orderId);
    await page.evaluate(
      ({ paymentId, signature }) =>
        (window.__rechargeTest as RechargeTestHook).succeed(paymentId, signature),
      payment,
    );
    await expect
      .poll(() => page.locator('[data-testid="recharge-error-text"]').textContent())
      .toBe(
        'We could not confirm your payment yet. Your coins will appear once the payment is confirmed.',
      );
    // The coins are already in the wallet although the page reports the payment as unconfirmed.
    expect(coinsOf(setup.stack, PAYER)).toBe(before + 330);
    const kept = () =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.includes('unconfirmed_razorpay')),
      );
    expect(await kept()).toHaveLength(1);
    // Lifted before the reload, otherwise the second answer would be lost too.
    await page.unroute('**/wallet/recharge/razorpay/verify', loseAnswer);

    // Page memory goes with the reload, but localStorage stays, so the kept entry survives it.
    await page.reload();
    await expect
      .poll(() => page.locator('[data-testid="recharge-balance-card"]').textContent())
      .toContain(`${before + 330} Coins`);
    const verifies = api.control.requests({ pathPrefix: '/wallet/recharge/razorpay/verify' });
    // The first 200 is the answer the phone lost. Two successful verifies still leave the wallet
    // at 330 more, not 660.
    expect(verifies.map((r) => r.status)).toEqual([200, 200]);
    expect(coinsOf(setup.stack, PAYER)).toBe(before + 330);
    expect(await kept()).toEqual([]);
  });
});
