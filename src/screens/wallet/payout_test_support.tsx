// Shared by the tests of the payout-account and withdrawal screens: a scriptable earnings
// service, a navigator to open screens on, and an HTTP fake for the legal-name sheet's request.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import {
  BankAccount,
  EarningsService,
  EarningsSummary,
} from '../../services/money/earnings_service';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';

type Json = Record<string, unknown>;

export function account(id: string, extra: Partial<Json> = {}): BankAccount {
  return BankAccount.fromJson({
    id,
    bankName: `Bank ${id}`,
    accountHolderName: 'Asha Rao',
    accountNumberLast4: '4321',
    ifscCode: 'HDFC0001234',
    ...extra,
  });
}

export function summary(extra: Json = {}): EarningsSummary {
  return EarningsSummary.fromJson({
    pendingCoins: 0,
    availableCoins: 2000,
    totalEarnedCoins: 5000,
    minWithdrawalCoins: 500,
    withdrawalProgress: 1,
    canRequestWithdrawal: true,
    realName: 'Asha Rao',
    ...extra,
  });
}

/** Every call is a mock; the tests script the answers they need. */
export class FakeEarnings extends EarningsService {
  override getSummary = vi.fn(async () => summary());
  override listWithdrawals = vi.fn(async () => []);
  override requestWithdrawal = vi.fn(
    async (_amountPaise: number, _id: string): Promise<Json> => ({}),
  );
  override listBankAccounts = vi.fn(async (): Promise<BankAccount[]> => []);
  override addBankAccount = vi.fn(
    async (
      _holder: string,
      _number: string,
      _confirm: string,
      _ifsc: string,
      _bank: string,
      _nickname?: string | null,
    ): Promise<BankAccount> => account('ba_new'),
  );
  override addUpiAccount = vi.fn(
    async (_holder: string, _upi: string, _nickname?: string | null): Promise<BankAccount> =>
      account('ba_new', { type: 'UPI' }),
  );
  override deleteBankAccount = vi.fn(async (_id: string): Promise<void> => {});
  override setDefaultBankAccount = vi.fn(async (id: string): Promise<BankAccount> => account(id));
}

/** A promise with its settle functions, for answers a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A root navigator with a plain home page, and the screen pushed over it. */
export function openScreen<T>(screen: () => ReactNode): {
  key: NavigatorKey;
  result: Promise<T | undefined>;
} {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  let result!: Promise<T | undefined>;
  act(() => {
    result = key.currentState!.push(new PageRoute<T>({ builder: screen, transitionDurationMs: 0 }));
  });
  return { key, result };
}

/** The legal-name sheet talks to the API itself: answer its PATCH from this fake. */
export function installApiFake(handler: (path: string, body: Json) => unknown): FakeHttpTransport {
  AppEnv.resetForTest('https://api.example.com');
  ApiClient.resetForTest();
  const http = new FakeHttpTransport((request) => {
    const body = request.body ? (JSON.parse(request.body) as Json) : {};
    return FakeHttpTransport.json(200, { data: handler(new URL(request.url).pathname, body) });
  });
  setHttpTransport(http);
  return http;
}

/** Returns the app lifecycle the screens see, for tests that leave and resume the app. */
export function setUpScreens(): FakeAppLifecycle {
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  SnackBarQueue.resetForTest();
  return lifecycle;
}

export function tearDownScreens(): void {
  setAppLifecycle(null);
  setHttpTransport(null);
  AppEnv.resetForTest();
}
