// @vitest-environment node
// The seeded wallet and earnings answers, read by the app's own services over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../src/config/app_env';
import { setHttpTransport, type HttpTransport } from '../../src/platform/http_transport';
import { FetchHttpTransport } from '../../src/platform/http_transport_fetch';
import { FakeMethodChannel, setMethodChannel } from '../../src/platform/method_channel';
import { MemorySecureStore, setSecureStore } from '../../src/platform/secure_store';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { EarningsService } from '../../src/services/earnings_service';
import { PrivacyShield } from '../../src/services/privacy_shield';
import { WalletService } from '../../src/services/wallet_service';
import { createDevApi, type DevApi } from '../server';

const BASE = 'https://api.example.com';
const ACCOUNTS = ['usr_demo_aarav', 'usr_demo_rohan', 'hst_demo_priya', 'hst_demo_ananya'];
const HOSTS = ['hst_demo_priya', 'hst_demo_ananya'];

let api: DevApi;
const wallet = new WalletService();
const earnings = new EarningsService();

async function signInAs(accountId: string): Promise<void> {
  ApiClient.resetForTest();
  await ApiClient.persistToken(api.state.openSession(accountId).accessToken);
}

beforeAll(async () => {
  api = await createDevApi();
});
afterAll(() => api.close());

beforeEach(() => {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fetchTransport = new FetchHttpTransport();
  const routed: HttpTransport = {
    send: (request) =>
      fetchTransport.send({ ...request, url: api.url + request.url.slice(BASE.length) }),
  };
  setHttpTransport(routed);
  setSecureStore(new MemorySecureStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
});

afterEach(() => {
  api.control.reset();
  api.state.reset();
  setHttpTransport(null);
});

describe('wallet routes', () => {
  it.each(ACCOUNTS)('answers %s with values the lenient readers take as sent', async (id) => {
    await signInAs(id);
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
    expect(Object.fromEntries(b.callerRates)).toEqual(seeded?.balance.callerRates);

    const catalog = await wallet.getRechargeCatalog();
    expect(catalog.packs).toHaveLength(api.state.money.packs.length);
    expect(catalog.paymentRail).toBe('USER_CHOICE_BILLING');
    expect(catalog.razorpayKeyId).not.toBe('');

    expect(await wallet.getTransactions()).toEqual(seeded?.transactions);
  });

  it('refuses a request without a session', async () => {
    const error: unknown = await wallet.getBalances().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('UNAUTHENTICATED');
  });
});

describe('earnings routes', () => {
  it.each(HOSTS)('answers %s with records the strict readers accept', async (id) => {
    await signInAs(id);
    const seeded = api.state.money.earnings.get(id);
    const summary = await earnings.getSummary();
    expect(summary.availablePaise).toBeGreaterThan(0);
    expect(summary.randomHostRateTablePaisePerMin.get('GOLD')?.get('VIDEO')).toBeGreaterThan(0);
    const withdrawals = await earnings.listWithdrawals();
    expect(withdrawals).toHaveLength(seeded?.withdrawals.length ?? -1);
    const accounts = await earnings.listBankAccounts();
    expect(accounts).toHaveLength(seeded?.bankAccounts.length ?? -1);
  });

  it('seeds a host with an open withdrawal, a default payout account and every withdrawal state', async () => {
    await signInAs('hst_demo_priya');
    const summary = await earnings.getSummary();
    expect(summary.realName).toBe('Priya Sharma');
    expect(summary.openWithdrawalTimeline?.expectedLabel).toMatch(/^by \d+ [A-Z][a-z]{2} \d{4}$/);
    expect(summary.defaultBankAccount?.bankName).toBe('HDFC Bank');
    const shown = (await earnings.listWithdrawals()).map((w) => w.displayStatus);
    expect(shown).toEqual(['Processing', 'Paid', 'Paid', 'Rejected']);
    const accounts = await earnings.listBankAccounts();
    expect(accounts.map((a) => [a.isUpi, a.isDefault])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('refuses a payer', async () => {
    await signInAs('usr_demo_aarav');
    const error: unknown = await earnings.getSummary().catch((e: unknown) => e);
    expect((error as ApiException).code).toBe('HOST_ONLY');
  });
});
