// A push message delivered through the development build's hook, in the running app: tapped, it
// opens the wallet; arriving in the foreground, it raises the wallet-changed event and the open
// wallet screen reloads its balance from the stand-in.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { startStackAndPhone } from './test_support';

const PAYER = 'usr_demo_aarav';

// Runs in the page: counts the wallet-changed events on the app's own bus (the same module
// instance the app uses, served by the dev server).
const COUNT_WALLET_EVENTS = `(async () => {
  const { AppEvents } = await import('/src/services/app_events.ts');
  window.__walletEvents = 0;
  AppEvents.walletChanged.addListener(() => { window.__walletEvents += 1; });
})()`;

// Vite optimises dependencies it first meets behind a lazy import and then reloads the page; the
// first visit loads what the test will need, so the visit the test uses stays put.
async function warmUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-testid="main-screen"]').waitFor();
  await page.evaluate(`Promise.all([
    import('/src/services/notify/push_notification_service.ts'),
    import('/src/screens/wallet/wallet_screen.tsx'),
  ]).then(() => undefined)`);
  await page.waitForLoadState('networkidle');
}

function deliver(page: Page, data: Record<string, string>, tapped: boolean): Promise<void> {
  return page.evaluate(
    ({ data, tapped }) => {
      const hook = window.__dorvelPush;
      if (!hook) throw new Error('the development push hook is not installed');
      hook.deliver(data, { tapped });
    },
    { data, tapped },
  );
}

describe('push messages in Chromium', () => {
  const setup = startStackAndPhone();

  test('a coin credit opens the wallet when tapped and reloads it when it arrives', async () => {
    const api = setup.stack.api;
    const page = setup.phone.page;
    const { accessToken } = api.state.openSession(PAYER);
    await page.addInitScript((token) => {
      sessionStorage.setItem('dorvel.secure.accessToken', token);
    }, accessToken);
    const balance = api.state.money.wallets.get(PAYER)?.balance;
    if (!balance) throw new Error(`no wallet for ${PAYER}`);

    await warmUp(page);
    await page.goto('/');
    await page.locator('[data-testid="main-screen"]').waitFor();
    await page
      .waitForFunction(() => window.__dorvelPush !== undefined, undefined, { timeout: 15_000 })
      .catch(() => {
        throw new Error('no push hook: start-up has not initialised the push service');
      });
    // Start-up registers no token in the browser: there is none to register.
    expect(api.control.requests({ pathPrefix: '/notifications/device-token' })).toEqual([]);

    await deliver(page, { type: 'COIN_CREDITED' }, true);
    const coins = page.locator('[data-testid="wallet-caller-coins"]');
    await expect.poll(() => coins.textContent()).toBe(String(balance.normalSpendableCoins));

    // The server credits the coins, then the push arrives while the wallet is open.
    await page.evaluate(COUNT_WALLET_EVENTS);
    balance.purchasedCoins += 330;
    balance.normalSpendableCoins += 330;
    api.control.clearRequests();
    await deliver(page, { type: 'COIN_CREDITED' }, false);

    await expect.poll(() => coins.textContent()).toBe(String(balance.normalSpendableCoins));
    expect(await page.evaluate(() => (window as { __walletEvents?: number }).__walletEvents)).toBe(
      1,
    );
    expect(api.control.requests({ pathPrefix: '/wallet/balance' }).length).toBeGreaterThan(0);
    // The foreground message only reloads: the wallet is still the one page on top of home.
    await expect.poll(() => page.locator('[data-testid="wallet-screen"]').count()).toBe(1);
  });
});
