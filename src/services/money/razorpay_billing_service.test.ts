/*
 * Runs `RazorpayBillingService` against a scripted wallet, a fake checkout and in-memory
 * preferences. A payment goes from the billing state to an order, then to a checkout, whose event
 * is verified through the wallet and settles the promise the caller holds. The tests emit that
 * event themselves, so they decide when and how a payment ends, even after its caller has been
 * answered. Preferences and `AppEvents` are shared across the module, so they are set up afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { FakeRazorpay, PAYMENT_EXTERNAL_WALLET, PAYMENT_SUCCESS } from '../../platform/razorpay';
import { ApiException } from '../api_client';
import { BAD_RESPONSE, NETWORK } from '../api_exception';
import { AppEvents } from '../app_events';
import { BILLING_STATE_PREFERENCE_KEY } from './india_billing_state';
import { PurchaseException, type PurchaseOutcome } from './play_billing_service';
import { PAYMENT_UNCONFIRMED, RazorpayBillingService } from './razorpay_billing_service';
import {
  RazorpayPaymentVerifier,
  UNCONFIRMED_RAZORPAY_PAYMENTS_KEY,
} from './razorpay_payment_verifier';
import { RazorpayOrder, RechargePack, type WalletService } from './wallet_service';

interface OrderCall {
  packId: string;
  billingState: string;
  token: string | null | undefined;
}

/** A wallet whose order and verification answers are scripted. */
class FakeWallet {
  readonly orders: OrderCall[] = [];
  /**
   * Holds whole argument lists, so the tests also pin their order: order id, payment id,
   * signature, external token, billing state.
   */
  readonly verifies: unknown[][] = [];
  order = new RazorpayOrder('order_1', 14900, 'INR', 'rzp_key');
  /**
   * An `Error` here is thrown and anything else is returned as the reply.
   */
  verifyReply: Record<string, unknown> | Error = { status: 'SUCCESS', credited: true };
  /** Resolves the order request; replace it to hold the request open. */
  orderGate: Promise<void> = Promise.resolve();

  async createRazorpayOrder(packId: string, billingState: string, token?: string | null) {
    // Recorded before the gate is awaited, so a request that is still held open already counts.
    this.orders.push({ packId, billingState, token });
    await this.orderGate;
    return this.order;
  }

  async verifyRazorpayPayment(...args: unknown[]) {
    this.verifies.push(args);
    if (this.verifyReply instanceof Error) throw this.verifyReply;
    return this.verifyReply;
  }
}

const PACK = new RechargePack('pack_149', 'Starter', 14900, 100, 0, 100, 0, null);

/**
 * Lets chains of awaited promises run on without a timer, so it also works under fake timers.
 * Thirty turns is a fixed allowance: a flow with more awaits in a row than that would need a
 * higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let wallet: FakeWallet;
let checkouts: FakeRazorpay;
let service: RazorpayBillingService;
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  wallet = new FakeWallet();
  checkouts = new FakeRazorpay();
  // The verifier gets the same fake wallet as the service, so orders and verifications end up in
  // one record.
  service = new RazorpayBillingService(
    wallet as unknown as WalletService,
    checkouts.factory,
    new RazorpayPaymentVerifier(wallet),
  );
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  AppEvents.resetForTest();
});

afterEach(() => {
  setPreferenceStore(null);
  // Done here and not in the test that fakes the clock, so a failed expectation there cannot leave
  // later tests on fake timers.
  vi.useRealTimers();
});

/** Starts a payment and waits for its checkout to open. */
async function startPayment(
  state = 'KARNATAKA',
  token: string | null = null,
  pack = PACK,
  fallbackKey = '',
): Promise<{ result: Promise<PurchaseOutcome> }> {
  // Counted relative to earlier checkouts, because a test may start a second payment while the
  // first is open.
  const before = checkouts.checkouts.length;
  const result = service.purchaseAlternative(state, token, pack, fallbackKey);
  // Marks a rejection as handled while nobody awaits the payment yet. `result` itself still
  // rejects for the test that checks it.
  result.catch(() => {});
  await flush();
  expect(checkouts.checkouts).toHaveLength(before + 1);
  // Wrapped in an object because an async function adopts a promise it returns: with a bare
  // `result`, awaiting this helper would wait for the payment to end, before the test could emit
  // the event that ends it.
  return { result };
}

describe('the billing state', () => {
  it.each<[string, string, string | null, string]>([
    ['trimmed and upper-cased', '  tamil nadu ', null, 'TAMIL NADU'],
    ['the saved one for a name outside the list', 'Orissa', 'kerala', 'KERALA'],
    ['the saved one when none is given', '', 'GOA', 'GOA'],
  ])('is %s', async (_name, given, saved, sent) => {
    if (saved) prefs.values.set(BILLING_STATE_PREFERENCE_KEY, saved);
    await startPayment(given);
    expect(wallet.orders).toEqual([{ packId: 'pack_149', billingState: sent, token: null }]);
  });

  it('is required: without one the payment is cancelled before any request', async () => {
    // The saved name is outside the list too, so neither the given state nor the fallback can be
    // used.
    prefs.values.set(BILLING_STATE_PREFERENCE_KEY, 'NEW DELHI');
    await expect(service.purchaseAlternative('Orissa', null, PACK, 'key')).rejects.toEqual(
      new PurchaseException('Please select your Indian billing state to continue.', true),
    );
    expect(wallet.orders).toEqual([]);
  });
});

describe('opening the checkout', () => {
  // The first row shows that the order wins: its 39900 and its key are used over the pack's 14900
  // and the catalogue key. In the second, amount 0 and the empty texts count as absent, so the
  // pack's 14900, INR, the trimmed catalogue key and a general description step in.
  it.each<[string, RazorpayOrder, RechargePack, string, object]>([
    [
      'from the order',
      new RazorpayOrder('order_9', 39900, 'INR', 'rzp_order_key'),
      PACK,
      'rzp_catalogue_key',
      {
        key: 'rzp_order_key',
        amount: 39900,
        currency: 'INR',
        order_id: 'order_9',
        name: 'Dorvel',
        description: 'Starter',
      },
    ],
    [
      'with the fallbacks',
      new RazorpayOrder('order_9', 0, '', ''),
      new RechargePack('pack_149', '', 14900, 100, 0, 100, 0, null),
      '  rzp_catalogue_key ',
      {
        key: 'rzp_catalogue_key',
        amount: 14900,
        currency: 'INR',
        order_id: 'order_9',
        name: 'Dorvel',
        description: 'Dorvel Coins',
      },
    ],
  ])('takes its options %s', async (_name, order, pack, fallbackKey, options) => {
    wallet.order = order;
    await startPayment('GOA', null, pack, fallbackKey);
    expect(checkouts.last?.opened).toEqual(options);
    // `toEqual` ignores key order and keys set to undefined, so the key list is compared
    // separately.
    expect(Object.keys(checkouts.last!.opened!)).toEqual(Object.keys(options));
  });

  // A fallback key of one space counts as no key. The second row has a usable key, so the empty
  // order id alone is enough to refuse.
  it.each([
    ['no key anywhere', new RazorpayOrder('order_1', 100, 'INR', ''), ' '],
    ['no order id', new RazorpayOrder('', 100, 'INR', 'rzp_key'), ''],
  ])('refuses an order with %s and opens no checkout', async (_name, order, fallback) => {
    wallet.order = order;
    await expect(service.purchaseAlternative('GOA', null, PACK, fallback)).rejects.toEqual(
      new PurchaseException('Payment gateway is temporarily unavailable. Please try again.'),
    );
    expect(checkouts.checkouts).toEqual([]);
  });

  it('passes an order failure on as the REST error', async () => {
    const failure = new ApiException('API_ERROR', 'Could not create order.');
    wallet.createRazorpayOrder = () => Promise.reject(failure);
    // `toBe` demands the same object: an order failure reaches the caller as an `ApiException`,
    // not wrapped in a `PurchaseException`, so callers have to handle both.
    await expect(service.purchaseAlternative('GOA', null, PACK, 'k')).rejects.toBe(failure);
  });
});

describe('checkout results', () => {
  it('verifies a success with the token and state, then clears the checkout', async () => {
    const { result } = await startPayment('goa', 'ext-1');
    checkouts.last!.succeed('pay_1', 'sig_1');
    await expect(result).resolves.toMatchObject({ status: 'SUCCESS', credited: true });
    expect(wallet.orders[0]?.token).toBe('ext-1');
    // No order id in the event: the created order's is used.
    expect(wallet.verifies).toEqual([['order_1', 'pay_1', 'sig_1', 'ext-1', 'GOA']]);
    expect(checkouts.last!.cleared).toBe(true);
  });

  it('names the verification verdict as the server gave it', async () => {
    wallet.verifyReply = { status: 'PENDING' };
    const { result } = await startPayment();
    // This event brings its own order id, which takes precedence over the created `order_1`.
    checkouts.last!.emit(PAYMENT_SUCCESS, { paymentId: 'p', orderId: 'order_x', signature: 's' });
    await expect(result).resolves.toMatchObject({ status: 'PENDING' });
    expect(wallet.verifies[0]?.[0]).toBe('order_x');
  });

  it.each<[string, unknown]>([
    ['without a signature', { paymentId: 'pay_1', orderId: '', signature: '' }],
    ['without a payment id', { paymentId: '', signature: 'sig' }],
    ['of an unexpected shape', 'pay_1'],
  ])('fails a success %s and sends no verification', async (_name, payload) => {
    const { result } = await startPayment();
    checkouts.last!.emit(PAYMENT_SUCCESS, payload);
    await expect(result).rejects.toEqual(
      new PurchaseException('Incomplete payment confirmation received.'),
    );
    expect(wallet.verifies).toEqual([]);
  });

  it('passes a verification the server refused on as the very REST error, and keeps nothing', async () => {
    const failure = new ApiException('BAD_SIGNATURE', 'Payment signature does not match.');
    wallet.verifyReply = failure;
    const { result } = await startPayment();
    checkouts.last!.succeed();
    await expect(result).rejects.toBe(failure);
    // A refusal is a definite answer from the server, so there is nothing to keep for another
    // attempt.
    expect(prefs.values.has(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY)).toBe(false);
  });

  // Neither error tells whether the server credited the payment, and the checkout has already
  // reported success. The payment is therefore stored instead of being treated as refused.
  it.each([
    ['no answer', new ApiException(NETWORK, 'No connection.')],
    ['a page that is not the server', new ApiException(BAD_RESPONSE, 'Server error.')],
  ])('keeps a payment whose verification got %s and says its coins will follow', async (_n, e) => {
    wallet.verifyReply = e;
    const { result } = await startPayment('goa', 'ext-1');
    checkouts.last!.succeed('pay_7', 'sig_7');
    await expect(result).rejects.toEqual(new PurchaseException(PAYMENT_UNCONFIRMED));
    // Checked separately so that the flag is covered however `toEqual` compares an error's own
    // fields.
    await expect(result).rejects.toMatchObject({ cancelled: false });
    // The entry holds all five values that a verification call takes, so it can be repeated from
    // storage alone.
    expect(JSON.parse(String(prefs.values.get(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY)))).toEqual([
      {
        orderId: 'order_1',
        paymentId: 'pay_7',
        signature: 'sig_7',
        externalTransactionToken: 'ext-1',
        billingState: 'GOA',
      },
    ]);
  });

  // Code 2 decides by itself and its message is dropped. For the other codes the trimmed message
  // is shown, or the general text when nothing is left of it.
  it.each<[string, number, string | null, string, boolean]>([
    [
      'code 2 as a cancellation',
      2,
      'whatever',
      'Payment was cancelled. No coins were charged.',
      true,
    ],
    ['a blank message as the general text', 0, '   ', 'Payment failed. Please try again.', false],
    ['no message as the general text', 1, null, 'Payment failed. Please try again.', false],
    ['the message trimmed', 0, ' Card declined ', 'Card declined', false],
  ])('reads an error with %s', async (_name, code, message, text, cancelled) => {
    const { result } = await startPayment();
    checkouts.last!.fail(code, message);
    await expect(result).rejects.toEqual(new PurchaseException(text, cancelled));
    await expect(result).rejects.toMatchObject({ cancelled });
  });

  it('ends with PENDING when an external wallet is chosen', async () => {
    const { result } = await startPayment();
    // Choosing an external wallet brings no payment id or signature to verify, so the payment ends
    // undecided and uncredited.
    checkouts.last!.emit(PAYMENT_EXTERNAL_WALLET, { walletName: 'paytm' });
    await expect(result).resolves.toMatchObject({ status: 'PENDING', credited: false });
  });
});

describe('payments that are given up', () => {
  it('cancels the older payment when a new one starts, and its late event settles nothing new', async () => {
    const { result: first } = await startPayment();
    const older = checkouts.last!;
    const { result: second } = await startPayment();
    await expect(first).rejects.toEqual(new PurchaseException('New payment was initiated.', true));

    // The replaced checkout can still emit events. They must stay tied to their own payment, or
    // this cancellation would end the second one.
    older.fail(2);
    await flush();
    let settled = false;
    void second.finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);

    checkouts.last!.succeed();
    await expect(second).resolves.toMatchObject({ status: 'SUCCESS' });
  });

  it('times out after 600 seconds and still has a later success verified', async () => {
    // Must come before the payment starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    let pings = 0;
    AppEvents.walletChanged.addListener(() => pings++);
    const { result } = await startPayment('GOA', 'ext-9');
    await vi.advanceTimersByTimeAsync(600_000);
    await expect(result).rejects.toEqual(
      new PurchaseException('Payment timed out waiting for confirmation.'),
    );

    // The caller was already told of the timeout, but the buyer may still finish paying in the
    // open checkout. The late success must be verified with the token and state of its own
    // payment.
    checkouts.last!.succeed('pay_late', 'sig_late');
    await flush();
    expect(wallet.verifies).toEqual([['order_1', 'pay_late', 'sig_late', 'ext-9', 'GOA']]);
    // The promise has already settled, so the wallet event is what tells listeners about the new
    // coins.
    expect(pings).toBe(1);
    expect(checkouts.last!.cleared).toBe(true);
  });

  it('on dispose cancels the open payment, still verifies its late success and refuses new ones', async () => {
    const { result } = await startPayment();
    service.dispose();
    await expect(result).rejects.toEqual(
      new PurchaseException('RazorpayBillingService was disposed.', true),
    );

    // Disposing ends the caller's wait but not the duty to verify a payment that went through.
    checkouts.last!.succeed();
    await flush();
    expect(wallet.verifies).toHaveLength(1);

    await expect(service.purchaseAlternative('GOA', null, PACK, 'k')).rejects.toMatchObject({
      message: 'RazorpayBillingService was disposed.',
      cancelled: true,
    });
    // The one order belongs to the first payment: the refused call never reached the wallet.
    expect(wallet.orders).toHaveLength(1);
  });

  it('fails a payment disposed while its order was being created, before any checkout', async () => {
    let release!: () => void;
    wallet.orderGate = new Promise((resolve) => (release = resolve));
    const result = service.purchaseAlternative('GOA', null, PACK, 'k');
    // Brings the service as far as the held order request. Without this, `dispose` could come
    // before the order is asked for, and the test would cover a different case.
    await flush();
    service.dispose();
    release();
    await expect(result).rejects.toMatchObject({ message: 'RazorpayBillingService was disposed.' });
    expect(wallet.orders).toHaveLength(1);
    // The order exists by now, so the service has to check for disposal again after the wait,
    // before it opens a checkout.
    expect(checkouts.checkouts).toEqual([]);
  });
});
