/*
 * Runs the payment verifier against in-memory stores and a fake wallet, and checks which payments
 * stay stored after a credit, a refusal or no answer. A test scripts the wallet's replies by
 * payment id, calls the verifier, then compares the stored list, the ids the wallet was asked for
 * and the count of wallet pings. The stores, the API client and the event hub are shared module
 * state, so they are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient, ApiException } from '../api_client';
import { API_ERROR, NETWORK } from '../api_exception';
import { AppEvents } from '../app_events';
import {
  RazorpayPaymentVerifier,
  UNCONFIRMED_RAZORPAY_PAYMENTS_KEY,
  type RazorpayPaymentProof,
} from './razorpay_payment_verifier';

type Reply = Record<string, unknown> | Error;

/** Answers each verification by its payment id, and counts what was asked. */
class FakeWallet {
  /**
   * Ids are logged before the gate is awaited, so a request still held open already counts as
   * asked.
   */
  readonly asked: string[] = [];
  replies = new Map<string, Reply>();
  /**
   * Already resolved by default; a test puts an open promise here to hold a request in flight.
   */
  gate: Promise<void> = Promise.resolve();

  async verifyRazorpayPayment(
    _orderId: string,
    paymentId: string,
  ): Promise<Record<string, unknown>> {
    this.asked.push(paymentId);
    await this.gate;
    // A payment without a scripted reply is credited, so tests script only what differs.
    const reply = this.replies.get(paymentId) ?? { status: 'SUCCESS', credited: true };
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

function proof(paymentId: string): RazorpayPaymentProof {
  return {
    orderId: `order_${paymentId}`,
    paymentId,
    signature: `sig_${paymentId}`,
    externalTransactionToken: null,
    billingState: 'GOA',
  };
}

/**
 * NETWORK is one of the codes that isUnansweredVerification takes as no verdict, so a payment
 * failing with this stays kept.
 */
const NO_ANSWER = new ApiException(NETWORK, 'No connection.');

let prefs: MemoryPreferenceStore;
let wallet: FakeWallet;
let verifier: RazorpayPaymentVerifier;
let pings: number;

/**
 * Reads the stored JSON directly instead of asking the verifier, so a fault in its own reading
 * cannot hide a wrong list.
 */
function kept(): string[] {
  const raw = prefs.values.get(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY);
  if (raw === undefined) return [];
  return (JSON.parse(String(raw)) as RazorpayPaymentProof[]).map((p) => p.paymentId);
}

beforeEach(async () => {
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  setSecureStore(new MemorySecureStore());
  ApiClient.resetForTest();
  // verifyKept returns false at once while the access token is null, so the tests need a session.
  await ApiClient.persistToken('access');
  wallet = new FakeWallet();
  verifier = new RazorpayPaymentVerifier(wallet);
  AppEvents.resetForTest();
  pings = 0;
  AppEvents.walletChanged.addListener(() => pings++);
});

afterEach(() => {
  setPreferenceStore(null);
  setSecureStore(null);
  ApiClient.resetForTest();
});

describe('RazorpayPaymentVerifier.verify', () => {
  it('keeps the payment while the request runs and forgets it once the server answered', async () => {
    let release!: () => void;
    wallet.gate = new Promise((resolve) => (release = resolve));
    const run = verifier.verify(proof('pay_1'));
    // The payment is stored asynchronously before the wallet is called, hence the polling.
    await expect.poll(() => kept()).toEqual(['pay_1']);
    // The same payment asked for again meanwhile shares the one request.
    const twin = verifier.verify(proof('pay_1'));
    release();
    await expect(run).resolves.toMatchObject({ status: 'SUCCESS' });
    await expect(twin).resolves.toMatchObject({ status: 'SUCCESS' });
    expect(wallet.asked).toEqual(['pay_1']);
    expect(kept()).toEqual([]);
    // Forgetting the last payment removes the key instead of storing an empty array.
    expect(prefs.values.has(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY)).toBe(false);
  });

  it.each<[string, Reply, string[]]>([
    ['a refusal', { status: 'FAILED' }, []],
    ['an error answer', new ApiException(API_ERROR, 'Unknown order.'), []],
    ['no answer', NO_ANSWER, ['pay_1']],
  ])('after %s keeps the payment only when nothing answered', async (_name, reply, left) => {
    wallet.replies.set('pay_1', reply);
    await verifier.verify(proof('pay_1')).catch(() => {});
    expect(kept()).toEqual(left);
  });

  it('still verifies when the preference store fails', async () => {
    prefs.failing = true;
    await expect(verifier.verify(proof('pay_1'))).resolves.toMatchObject({ status: 'SUCCESS' });
  });
});

describe('RazorpayPaymentVerifier.verifyKept', () => {
  it('verifies every kept payment again until the server answers, and announces a credit once', async () => {
    wallet.replies.set('pay_1', NO_ANSWER);
    wallet.replies.set('pay_2', NO_ANSWER);
    wallet.replies.set('pay_3', NO_ANSWER);
    for (const id of ['pay_1', 'pay_2', 'pay_3']) await verifier.verify(proof(id)).catch(() => {});
    expect(kept()).toEqual(['pay_1', 'pay_2', 'pay_3']);

    // A later start: the first is credited, the second refused, the third still unanswered.
    wallet.replies.set('pay_1', { status: 'SUCCESS', alreadyProcessed: true });
    wallet.replies.set('pay_2', { status: 'FAILED' });
    // A new instance has an empty in-flight map and can learn of the payments only from the store,
    // as after a restart.
    const fresh = new RazorpayPaymentVerifier(wallet);
    await expect(fresh.verifyKept()).resolves.toBe(true);
    expect(kept()).toEqual(['pay_3']);
    expect(pings).toBe(1);

    wallet.replies.set('pay_3', { status: 'SUCCESS' });
    // Emptied in place because the field is readonly; only requests from here on are compared.
    wallet.asked.length = 0;
    await expect(fresh.verifyKept()).resolves.toBe(true);
    await expect(fresh.verifyKept()).resolves.toBe(false);
    expect(wallet.asked).toEqual(['pay_3']);
    expect(kept()).toEqual([]);
  });

  it('sends nothing without a session, and skips a kept list it cannot read', async () => {
    // readProof drops the first entry for its empty payment id and the second for not being an
    // object, which leaves pay_9.
    prefs.values.set(
      UNCONFIRMED_RAZORPAY_PAYMENTS_KEY,
      JSON.stringify([{ orderId: 'o', paymentId: '', signature: 's' }, 'x', proof('pay_9')]),
    );
    ApiClient.resetForTest();
    await expect(verifier.verifyKept()).resolves.toBe(false);
    expect(wallet.asked).toEqual([]);

    await ApiClient.persistToken('access');
    await verifier.verifyKept();
    expect(wallet.asked).toEqual(['pay_9']);

    // The session exists by now, so false comes from the failed parse yielding an empty list, not
    // from the early return.
    prefs.values.set(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY, '{not json');
    await expect(verifier.verifyKept()).resolves.toBe(false);
  });
});
