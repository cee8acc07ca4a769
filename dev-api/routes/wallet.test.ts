// @vitest-environment node
// The seeded wallet and earnings answers, read by the app's own services over real HTTP.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api_client';
import { EarningsService } from '../../src/services/money/earnings_service';
import { WalletService } from '../../src/services/money/wallet_service';
import { routeAppTo, setUpDevApi, signInAs } from '../test_support';

const ACCOUNTS = ['usr_demo_aarav', 'usr_demo_rohan', 'hst_demo_priya', 'hst_demo_ananya'];
/**
 * Also the expected answer for `isHost`, so an account missing here is checked to be a payer.
 */
const HOSTS = ['hst_demo_priya', 'hst_demo_ananya'];

const api = setUpDevApi();
const wallet = new WalletService();
const earnings = new EarningsService();

routeAppTo(api);

describe('wallet routes', () => {
  it.each(ACCOUNTS)('answers %s with values the lenient readers take as sent', async (id) => {
    await signInAs(api, id);
    // Read straight from the server's state in this process, then compared with what the services
    // make of the HTTP answer.
    const seeded = api.state.money.wallets.get(id);
    const b = await wallet.getBalances();
    // No field may fall back to a default: each read value equals the seeded one.
    expect(b).toMatchObject({
      purchasedCoins: seeded?.balance.purchasedCoins,
      normalSpendableCoins: seeded?.balance.normalSpendableCoins,
      role: seeded?.balance.role,
      hostBadge: seeded?.balance.hostBadge,
      withdrawablePaise: seeded?.balance.hostEarnings?.withdrawablePaise ?? null,
    });
    expect(b.isHost).toBe(HOSTS.includes(id));
    // The service keeps the rates in a Map, which is turned into a plain object to compare with
    // the seeded one.
    expect(Object.fromEntries(b.callerRates)).toEqual(seeded?.balance.callerRates);

    const catalog = await wallet.getRechargeCatalog();
    expect(catalog.packs).toHaveLength(api.state.money.packs.length);
    // A browser has no Google Play: it is named the Razorpay checkout.
    expect(catalog.paymentRail).toBe('RAZORPAY');
    expect(catalog.razorpayKeyId).not.toBe('');

    expect(await wallet.getTransactions()).toEqual(seeded?.transactions);
  });

  it('names the Android app user-choice billing, and the rail a test sets to everyone', async () => {
    const token = await signInAs(api, 'usr_demo_aarav');
    // Uses plain `fetch` because the test must choose the user agent itself, while the session
    // stays the same.
    const railFor = async (userAgent: string) => {
      const res = await fetch(`${api.url}/wallet/recharge-packs`, {
        headers: { authorization: `Bearer ${token}`, 'user-agent': userAgent },
      });
      return ((await res.json()) as { data: { paymentRail: string } }).data.paymentRail;
    };
    // The two strings describe the same phone; 'wv' and 'Version/4.0' are the marks of an Android
    // WebView, which Chrome itself does not send.
    const webView =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 ' +
      '(KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36';
    const chrome =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/124.0 Mobile Safari/537.36';
    expect([await railFor(webView), await railFor(chrome)]).toEqual([
      'USER_CHOICE_BILLING',
      'RAZORPAY',
    ]);

    // Sets one rail for every client; null takes the setting away again.
    const set = (rail: string | null) =>
      fetch(`${api.url}/__control/payment-rail`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rail }),
      });
    // Spaces and lower case are accepted: ' play_billing ' comes back as 'PLAY_BILLING' below,
    // whatever the user agent.
    expect((await set(' play_billing ')).status).toBe(200);
    expect([await railFor(webView), await railFor(chrome)]).toEqual([
      'PLAY_BILLING',
      'PLAY_BILLING',
    ]);
    expect((await set('')).status).toBe(400);
    // After the refused empty text, clearing brings back the choice by user agent, so Chrome gets
    // Razorpay again.
    await set(null);
    expect(await railFor(chrome)).toBe('RAZORPAY');
  });

  it('refuses a request without a session', async () => {
    // Nobody signs in here, so the test depends on the session of the one before not being carried
    // over.
    const error: unknown = await wallet.getBalances().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('UNAUTHENTICATED');
  });
});

describe('earnings routes', () => {
  it.each(HOSTS)('answers %s with records the strict readers accept', async (id) => {
    await signInAs(api, id);
    const seeded = api.state.money.earnings.get(id);
    const summary = await earnings.getSummary();
    expect(summary.availablePaise).toBeGreaterThan(0);
    expect(summary.randomHostRateTablePaisePerMin.get('GOLD')?.get('VIDEO')).toBeGreaterThan(0);
    const withdrawals = await earnings.listWithdrawals();
    // No list has length -1, so a host without seeded earnings fails here instead of passing with
    // an empty list.
    expect(withdrawals).toHaveLength(seeded?.withdrawals.length ?? -1);
    const accounts = await earnings.listBankAccounts();
    expect(accounts).toHaveLength(seeded?.bankAccounts.length ?? -1);
  });

  it('seeds a host with an open withdrawal, a default payout account and every withdrawal state', async () => {
    await signInAs(api, 'hst_demo_priya');
    const summary = await earnings.getSummary();
    expect(summary.realName).toBe('Priya Sharma');
    // A label such as 'by 7 Mar 2031' fits: day without a fixed width, three-letter month,
    // four-digit year.
    expect(summary.openWithdrawalTimeline?.expectedLabel).toMatch(/^by \d+ [A-Z][a-z]{2} \d{4}$/);
    expect(summary.defaultBankAccount?.bankName).toBe('HDFC Bank');
    const shown = (await earnings.listWithdrawals()).map((w) => w.displayStatus);
    // The order counts as well: the open withdrawal comes first.
    expect(shown).toEqual(['Processing', 'Paid', 'Paid', 'Rejected']);
    const accounts = await earnings.listBankAccounts();
    // The bank account is the default and the UPI one is not, so exactly one of the two is the
    // payout target.
    expect(accounts.map((a) => [a.isUpi, a.isDefault])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it.each(HOSTS)('answers %s with one set of figures everywhere they are shown', async (id) => {
    await signInAs(api, id);
    const b = await wallet.getBalances();
    const summary = await earnings.getSummary();
    // The tier's row of the rate table is what the wallet (and so home) says she earns.
    const tierRates = summary.randomHostRateTablePaisePerMin.get(summary.hostBadge);
    expect(Object.fromEntries(b.randomHostRatesPaisePerMin)).toEqual(
      Object.fromEntries(tierRates ?? []),
    );
    expect(b.hostBadge).toBe(summary.hostBadge);
    // The next tier begins where the badge sheet's ranges say: Gold at 500, Platinum at 2,500.
    const nextStart = { SILVER: 5_000, GOLD: 25_000, PLATINUM: 50_000 }[summary.hostBadge];
    // Thresholds are counted in tenths of a point: a Silver host's next tier at 500 points reads
    // 5,000, and a Gold host's at 2,500 points reads 25,000.
    expect(summary.nextBadgeThresholdPointTenths).toBe(nextStart);
    expect(summary.hostBadgePointTenths).toBeLessThan(nextStart!);
    // The same two sums under different names: what the wallet calls withdrawable, the earnings
    // summary calls available.
    expect([b.pendingPaise, b.withdrawablePaise]).toEqual([
      summary.pendingPaise,
      summary.availablePaise,
    ]);
    // The four parts must not overlap. With 100 available, 20 pending, 50 withdrawn and 30 in an
    // open withdrawal, the total has to be 200; money counted in two parts would break the sum.
    expect(summary.totalEarnedPaise).toBe(
      summary.availablePaise +
        summary.pendingPaise +
        summary.withdrawnPaise +
        summary.pendingWithdrawalPaise,
    );
  });

  it('refuses a payer', async () => {
    // Signing in first makes sure the refusal is about the role and not about a missing session.
    await signInAs(api, 'usr_demo_aarav');
    const error: unknown = await earnings.getSummary().catch((e: unknown) => e);
    expect((error as ApiException).code).toBe('HOST_ONLY');
  });
});
