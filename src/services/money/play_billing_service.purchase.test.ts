/*
 * Drives PlayBillingService through a fake store and a scripted wallet, from the purchase request
 * to the settled promise. A typical test starts a purchase, emits a store update and then checks
 * what was sent for verification, what was acknowledged with the store and how often a wallet
 * change was announced. The store, wallet, service and ping counter are rebuilt before each test.
 * Later groups cover user-choice billing, the recovery of owned purchases on start, and the shared
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBilling, billingPurchase, setBilling } from '../../platform/billing';
import { ApiClient, ApiException } from '../api_client';
import { AppEvents } from '../app_events';
import {
  PlayBillingService,
  PurchaseException,
  type PurchaseOutcome,
} from './play_billing_service';
import { RechargePack, type WalletService } from './wallet_service';

/**
 * An Error in the script is thrown instead of returned, which separates a verify request that
 * failed from one that was answered with a FAILED verdict.
 */
type Reply = Record<string, unknown> | Error;

/** A wallet whose Google Play verification answers from a script, by purchase token. */
class FakeWallet {
  readonly verifies: { productId: string; purchaseToken: string }[] = [];
  readonly replies = new Map<string, Reply>();
  fallback: Reply = { status: 'SUCCESS', credited: true };

  async verifyGooglePlayPurchase(productId: string, purchaseToken: string) {
    // Recorded before the reply is chosen, so calls that end in a throw are counted too.
    this.verifies.push({ productId, purchaseToken });
    // A reply scripted for this token wins; every other token gets the fallback, which is a
    // credited success unless a test replaces it.
    const reply = this.replies.get(purchaseToken) ?? this.fallback;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

/**
 * With playProductId left null the service buys under the pack id itself. No assertion here
 * depends on the numeric arguments.
 */
function pack(id: string, playProductId: string | null = null): RechargePack {
  return new RechargePack(id, 'Pack', 14900, 100, 0, 100, 0, playProductId);
}

/**
 * Each turn lets promise continuations that are already queued run, and a chain of awaits needs
 * several turns. No timer is involved, so this also works while fake timers are on. Work that
 * needs more than 30 turns would still be unfinished afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let store: FakeBilling;
let wallet: FakeWallet;
let service: PlayBillingService;
let walletPings: number;

beforeEach(() => {
  store = new FakeBilling();
  store.addProduct('coins_a');
  store.addProduct('coins_b');
  setBilling(store);
  wallet = new FakeWallet();
  // FakeWallet has just the verify method, so the double cast is needed to pass it as a full
  // WalletService. A service path that called any other wallet method would fail at run time, not
  // at compile time.
  service = new PlayBillingService(wallet as unknown as WalletService);
  AppEvents.resetForTest();
  walletPings = 0;
  AppEvents.walletChanged.addListener(() => walletPings++);
});

// Runs even when a test fails halfway, so the fake clock of the timeout test and the access-token
// spy of the recovery tests cannot leak into later tests.
afterEach(() => {
  setBilling(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts a purchase and waits until the store's purchase screen was asked for. */
async function startPurchase(
  p = pack('coins_a'),
  rail = 'PLAY_BILLING',
  account = 'acc-1',
): Promise<{ result: Promise<PurchaseOutcome> }> {
  // Taken before the call so that the check below also holds for a second purchase in the same
  // test, as when one purchase replaces another.
  const before = store.buys.length;
  const result = service.purchase(p, rail, account);
  // Keeps a rejection that lands before the test attaches its own handler from being reported as
  // unhandled. The older purchase in the replacement test is rejected this way, while the second
  // one is still starting. The caller still sees the failure, because the original promise is what
  // gets returned.
  result.catch(() => {});
  await flush();
  expect(store.buys).toHaveLength(before + 1);
  // Wrapped, or the caller's await would wait for the purchase itself.
  return { result };
}

describe('PlayBillingService.purchase', () => {
  it('buys a pack without a product id under its id, then verifies, acknowledges and announces it', async () => {
    // The rail is accepted in lower case with a trailing space, and the empty account id must
    // reach the store as null, not as an empty string.
    const { result } = await startPurchase(pack('coins_a'), 'play_billing ', '');
    expect(store.productQueries).toEqual([['coins_a']]);
    expect(store.buys[0]?.options).toEqual({ applicationUserName: null, autoConsume: false });

    const update = billingPurchase('coins_a');
    store.emitPurchases(update);
    const outcome = await result;

    expect(outcome.isSuccess).toBe(true);
    expect(wallet.verifies).toEqual([{ productId: 'coins_a', purchaseToken: 'token-coins_a' }]);
    expect(store.completed).toEqual([update]);
    expect(walletPings).toBe(1);
  });

  it('buys under the play product id and records the play account id with the store', async () => {
    // The pack id and the play product id differ on purpose here, so the assertion shows which of
    // the two the store was asked for.
    const { result } = await startPurchase(pack('pack-1', 'coins_b'), 'PLAY_BILLING', 'acc-7');
    expect(store.buys[0]).toMatchObject({
      product: { id: 'coins_b' },
      options: { applicationUserName: 'acc-7', autoConsume: false },
    });
    store.emitPurchases(billingPurchase('coins_b'));
    await expect(result).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  it.each<[string, Reply, string, boolean]>([
    ['SUCCESS', { status: 'SUCCESS', credited: true }, 'SUCCESS', true],
    ['an already processed purchase', { status: 'FAILED', alreadyProcessed: true }, 'FAILED', true],
    ['FAILED', { status: 'FAILED' }, 'FAILED', false],
    ['PENDING', { status: 'PENDING' }, 'PENDING', false],
    ['a reply without status', {}, 'FAILED', false],
  ])(
    'on a %s verdict settles with its status and acknowledges only a credited purchase',
    async (_name, reply, status, acknowledged) => {
      wallet.fallback = reply;
      const { result } = await startPurchase();
      store.emitPurchases(billingPurchase('coins_a'));
      // A refusing verdict resolves the promise with its status; it does not reject.
      // Acknowledgement does not follow the status alone: the already processed row keeps FAILED
      // and is still acknowledged, while plain FAILED, PENDING and a reply without status are not.
      await expect(result).resolves.toMatchObject({ status });
      expect(store.completed).toHaveLength(acknowledged ? 1 : 0);
    },
  );

  it('fails with its own text and leaves the purchase unacknowledged when the verify request fails', async () => {
    // This text differs from the one expected below, which shows that the wallet's message is not
    // passed on to the buyer.
    wallet.fallback = new ApiException(
      'API_ERROR',
      'Something went wrong on our side. Please try again.',
    );
    const { result } = await startPurchase();
    store.emitPurchases(billingPurchase('coins_a'));
    await expect(result).rejects.toEqual(
      new PurchaseException('Unable to complete purchase. Please try again.'),
    );
    // toEqual does not compare classes, so the type is checked separately. The promise has already
    // settled, and awaiting it again gives the same rejection.
    await expect(result).rejects.toBeInstanceOf(PurchaseException);
    // Left unacknowledged, the purchase can still be picked up by a later recovery run.
    expect(store.completed).toEqual([]);
    expect(walletPings).toBe(0);
  });

  it('cancels the older purchase when a new one starts', async () => {
    const { result: first } = await startPurchase(pack('coins_a'));
    const { result: second } = await startPurchase(pack('coins_b'));
    // The service holds one open purchase at a time. The older one is rejected as cancelled, and
    // the update below then settles the newer one.
    await expect(first).rejects.toMatchObject({
      message: 'New purchase was initiated.',
      cancelled: true,
    });
    store.emitPurchases(billingPurchase('coins_b'));
    await expect(second).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  it('still verifies an update for another product and leaves the open purchase waiting', async () => {
    const { result } = await startPurchase(pack('coins_a'));
    let settled = false;
    // Sets the flag on either outcome. Awaiting the promise itself would hang here, since it is
    // expected to stay open.
    void result.finally(() => (settled = true));

    const other = billingPurchase('coins_b');
    store.emitPurchases(other);
    await flush();
    // An update that does not match the open purchase still takes the whole path of verification,
    // acknowledgement and announcement. Only the waiting promise is left alone.
    expect(wallet.verifies.map((v) => v.productId)).toEqual(['coins_b']);
    expect(store.completed).toEqual([other]);
    expect(walletPings).toBe(1);
    expect(settled).toBe(false);

    store.emitPurchases(billingPurchase('coins_a'));
    await expect(result).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  it('settles a store-pending purchase as PENDING at once, and credits it when it clears later', async () => {
    const { result } = await startPurchase();
    store.emitPurchases(
      billingPurchase('coins_a', { status: 'pending', pendingCompletePurchase: false }),
    );
    await expect(result).resolves.toMatchObject({ status: 'PENDING', credited: false });
    // Money has not cleared yet, so the wallet must not be asked.
    expect(wallet.verifies).toEqual([]);

    // The promise settled earlier, so this update has no purchase waiting for it and must be
    // credited from the stream alone.
    store.emitPurchases(billingPurchase('coins_a'));
    await flush();
    expect(store.completed).toHaveLength(1);
    expect(walletPings).toBe(1);
  });

  it.each<[string, Parameters<typeof billingPurchase>[1], string, boolean]>([
    [
      'an error with a message',
      { status: 'error', errorMessage: 'Card declined' },
      'Card declined',
      false,
    ],
    ['an error without one', { status: 'error' }, 'Google Play purchase failed.', false],
    ['a cancellation', { status: 'canceled' }, 'Purchase was cancelled.', true],
  ])('fails on %s and acknowledges nothing', async (_name, fields, message, cancelled) => {
    const { result } = await startPurchase();
    store.emitPurchases(billingPurchase('coins_a', fields));
    // The store's own error text is passed on when there is one, otherwise a fixed text is used.
    // The cancelled flag separates a buyer who backed out from a real failure.
    await expect(result).rejects.toMatchObject({ message, cancelled });
    expect(store.completed).toEqual([]);
    expect(wallet.verifies).toEqual([]);
  });

  it('fails on a purchase-stream error', async () => {
    const { result } = await startPurchase();
    store.failPurchaseStream(new Error('billing service died'));
    await expect(result).rejects.toMatchObject({
      message: 'Unable to complete purchase. Please try again.',
      cancelled: false,
    });
  });

  it('times out after 300 seconds and still credits a purchase that arrives later', async () => {
    // Must come before the purchase starts, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const { result } = await startPurchase();
    await vi.advanceTimersByTimeAsync(299_999);
    // An update for another product, one millisecond before the limit, must neither settle this
    // purchase nor restart its clock. The next millisecond completes 300,000 ms and the timeout
    // fires.
    store.emitPurchases(billingPurchase('coins_b', { status: 'pending' }));
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({
      message: 'Purchase timed out waiting for Google Play confirmation.',
      cancelled: false,
    });

    store.emitPurchases(billingPurchase('coins_a'));
    await flush();
    // The single verification belongs to the late coins_a update; the pending coins_b update above
    // was never sent to the wallet.
    expect(wallet.verifies).toHaveLength(1);
    expect(store.completed).toHaveLength(1);
    expect(walletPings).toBe(1);
  });

  it('subscribes again before the next purchase when the purchase stream ended', async () => {
    await service.ensureStarted();
    store.endPurchaseStream();
    expect(store.purchaseListenerCount).toBe(0);

    const { result } = await startPurchase();
    // The first subscription came from ensureStarted and the second from the purchase, which
    // noticed that the stream had ended. Without the second, the update below would reach nobody.
    expect(store.purchaseSubscribeCount).toBe(2);
    store.emitPurchases(billingPurchase('coins_a'));
    await expect(result).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  describe('before the store is asked to sell', () => {
    it.each<[string, (s: FakeBilling) => void, string]>([
      [
        'billing is unavailable',
        (s) => (s.available = false),
        'Google Play Store billing is not available on this device.',
      ],
      [
        'the availability question throws',
        (s) => (s.available = new Error('no service')),
        'Google Play Store billing is not available on this device.',
      ],
      [
        'the product query throws',
        (s) => (s.productQueryThrows = new Error('offline')),
        'Unable to reach Google Play Store. Please check your connection and try again.',
      ],
      [
        'the product query answers an error',
        (s) => (s.productQueryError = { code: 'x', message: 'Item unavailable' }),
        'Could not load product from Google Play: Item unavailable',
      ],
      [
        'the product is unknown',
        (s) => s.products.clear(),
        'This coin package is temporarily unavailable. Please select another pack or try again later.',
      ],
      [
        'the purchase screen does not open',
        (s) => (s.buyResult = false),
        'Unable to open Google Play checkout. Please try again.',
      ],
      [
        'opening the purchase screen throws',
        (s) => (s.buyResult = new Error('activity gone')),
        'Unable to open Google Play checkout. Please try again.',
      ],
    ])('fails when %s, and no coins are credited', async (_name, arrange, message) => {
      // Breaks one step of a store that otherwise works. The rows follow the order of the steps:
      // availability, product query, then opening the purchase screen.
      arrange(store);
      // Called directly because startPurchase insists on a recorded buy, and several rows fail
      // before the store is asked for one.
      await expect(service.purchase(pack('coins_a'), 'PLAY_BILLING', 'acc')).rejects.toEqual(
        new PurchaseException(message),
      );
      expect(wallet.verifies).toEqual([]);
    });
  });
});

describe('user-choice billing', () => {
  it('switches the choice screen on for the user-choice rail and hands back the external token', async () => {
    const { result } = await startPurchase(pack('coins_a'), ' user_choice_billing ');
    expect(store.billingChoices).toEqual(['userChoiceBilling']);

    // The choice names coins_b while coins_a is being bought, and it still settles the open
    // purchase. No purchase update is emitted, so the outcome carries the token for the external
    // payment instead of a verification verdict.
    store.emitUserChoice('ext-token-1', ['coins_b']);
    const outcome = await result;
    expect(outcome.isUserChoiceAlternativeBilling).toBe(true);
    expect(outcome.externalTransactionToken).toBe('ext-token-1');
  });

  it('touches only the purchase subscription when asked off and it was never on', async () => {
    await service.ensureStarted(false);
    expect(store.billingChoices).toEqual([]);
    expect(store.userChoiceListenerCount).toBe(0);
    expect(store.purchaseListenerCount).toBe(1);
  });

  it('switches back to Play billing only and stops listening for choices', async () => {
    await service.ensureStarted(true);
    await service.ensureStarted(true);
    await service.ensureStarted(false);
    // Three calls give two entries, because asking for a mode that is already on changes nothing.
    // The purchase subscription is kept throughout, so it is made just once.
    expect(store.billingChoices).toEqual(['userChoiceBilling', 'playBillingOnly']);
    expect(store.userChoiceListenerCount).toBe(0);
    expect(store.purchaseSubscribeCount).toBe(1);
  });

  it('stays off and keeps the flag when the store has no user-choice billing or refuses it', async () => {
    store.hasAndroidAddition = false;
    await service.ensureStarted(true);
    store.hasAndroidAddition = true;
    store.billingChoiceThrows = new Error('feature not supported');
    await service.ensureStarted(true);
    // Neither the missing feature nor the refusal surfaces as an error, and neither is remembered
    // as switched on. That is why the same call below tries again and succeeds.
    expect(store.userChoiceListenerCount).toBe(0);

    store.billingChoiceThrows = null;
    await service.ensureStarted(true);
    expect(store.billingChoices).toEqual(['userChoiceBilling']);
    expect(store.userChoiceListenerCount).toBe(1);
  });
});

describe('PlayBillingService.ensureStarted recovering purchases', () => {
  beforeEach(() => {
    // Gives this group an access token through the static getter; the restoreAllMocks call after
    // each test takes it away again.
    vi.spyOn(ApiClient, 'accessToken', 'get').mockReturnValue('access');
  });

  it('verifies owned unacknowledged purchases again and acknowledges the credited ones', async () => {
    const cutOff = billingPurchase('coins_a', { verificationData: 'cut-off' });
    const refused = billingPurchase('coins_b', { verificationData: 'refused' });
    // Four owned purchases, of which two qualify. The 'acked' one needs no completion and the
    // 'waiting' one is still pending, so neither may reach the wallet.
    store.ownedPurchases = [
      cutOff,
      refused,
      billingPurchase('coins_a', { verificationData: 'acked', pendingCompletePurchase: false }),
      billingPurchase('coins_a', { verificationData: 'waiting', status: 'pending' }),
    ];
    wallet.replies.set('cut-off', { status: 'FAILED', alreadyProcessed: true });
    wallet.replies.set('refused', { status: 'FAILED' });

    await service.ensureStarted();

    expect(wallet.verifies.map((v) => v.purchaseToken)).toEqual(['cut-off', 'refused']);
    // 'cut-off' was already processed by the server, so only its acknowledgement was outstanding.
    // 'refused' was not credited and stays unacknowledged.
    expect(store.completed).toEqual([cutOff]);
  });

  it('tries a purchase again on the next start when its verification was cut off', async () => {
    const owned = billingPurchase('coins_a', { verificationData: 'lost' });
    store.ownedPurchases = [owned];
    wallet.replies.set('lost', new ApiException('NETWORK', 'No connection.'));
    // The failed verification must not make the start itself fail.
    await service.ensureStarted();
    expect(store.completed).toEqual([]);

    wallet.replies.set('lost', { status: 'SUCCESS', credited: true });
    // Recovery runs on this second call as well, although the service has already started. The one
    // ping below belongs to this attempt, as the failed one announced nothing.
    await service.ensureStarted();
    expect(store.completed).toEqual([owned]);
    expect(walletPings).toBe(1);
  });

  it('sends one verification when the stream and the recovery see the same purchase', async () => {
    const owned = billingPurchase('coins_a', { verificationData: 'same' });
    store.ownedPurchases = [owned];
    // Not awaited yet, so that the stream update arrives while the start is still under way. The
    // flush further down gives a second verification time to show up before the calls are counted.
    const started = service.ensureStarted();
    store.emitPurchases(owned);
    await started;
    await flush();
    expect(wallet.verifies).toHaveLength(1);
  });

  it('never fails, even when the owned purchases cannot be read', async () => {
    store.ownedPurchases = new Error('service disconnected');
    // Both sources of purchases fail at once here, the owned list and the stream, and the start
    // must still resolve.
    store.subscribeThrows = new Error('no stream');
    await expect(service.ensureStarted()).resolves.toBeUndefined();
  });
});

describe('PlayBillingService.instance', () => {
  it('is one service until reset', () => {
    // Drops an instance that may already exist, and the last reset does the same for the one made
    // here, so the shared service does not carry over in either direction.
    PlayBillingService.resetForTest();
    const a = PlayBillingService.instance;
    expect(PlayBillingService.instance).toBe(a);
    PlayBillingService.resetForTest();
    expect(PlayBillingService.instance).not.toBe(a);
    PlayBillingService.resetForTest();
  });
});
