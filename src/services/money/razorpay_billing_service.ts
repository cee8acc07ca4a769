// Sells one coin pack through the Razorpay checkout: a known Indian billing state, a gateway order
// from the server, the checkout, and the server's verification of what the checkout reported.
// Also finishes a Google Play purchase in which the buyer picked the alternative billing system:
// the external transaction token travels with the order and the verification. A captured payment
// whose verification got no answer stays kept for RazorpayPaymentVerifier to verify again later.
import {
  PAYMENT_ERROR,
  PAYMENT_EXTERNAL_WALLET,
  PAYMENT_SUCCESS,
  RAZORPAY_PAYMENT_CANCELLED,
  createRazorpayCheckout,
  type RazorpayCheckout,
  type RazorpayCheckoutFactory,
  type RazorpayOptions,
} from '../../platform/razorpay';
import { AppEvents } from '../app_events';
import { debugLog } from '../debug_log';
import { getSavedBillingState, isIndiaBillingState } from './india_billing_state';
import { PurchaseException, PurchaseOutcome } from './play_billing_service';
import {
  RazorpayPaymentVerifier,
  isUnansweredVerification,
  type RazorpayPaymentProof,
} from './razorpay_payment_verifier';
import { SettleOnce } from '../settle_once';
import type { RazorpayOrder, RechargePack, WalletService } from './wallet_service';

const PAYMENT_TIMEOUT_MS = 600_000;

const DISPOSED = 'RazorpayBillingService was disposed.';
const NO_STATE = 'Please select your Indian billing state to continue.';
const GATEWAY_UNAVAILABLE = 'Payment gateway is temporarily unavailable. Please try again.';
const REPLACED = 'New payment was initiated.';
const TIMED_OUT = 'Payment timed out waiting for confirmation.';
const INCOMPLETE = 'Incomplete payment confirmation received.';
const CANCELLED = 'Payment was cancelled. No coins were charged.';
const FAILED = 'Payment failed. Please try again.';
/** The checkout took the money but the server's verdict did not arrive; it is asked again later. */
export const PAYMENT_UNCONFIRMED =
  'We could not confirm your payment yet. Your coins will appear once the payment is confirmed.';

/** One open payment: settled at most once, by whichever comes first. */
class PendingPayment extends SettleOnce<PurchaseOutcome> {
  /** A checkout event settled it; otherwise a time-out, a newer payment or dispose did. */
  settledByCheckout = false;
}

export class RazorpayBillingService {
  private _checkout: RazorpayCheckout | null = null;
  private _pending: PendingPayment | null = null;
  private _disposed = false;

  constructor(
    private readonly wallet: WalletService,
    private readonly createCheckout: RazorpayCheckoutFactory = createRazorpayCheckout,
    private readonly verifier: RazorpayPaymentVerifier = RazorpayPaymentVerifier.instance,
  ) {}

  async purchaseAlternative(
    billingState: string,
    externalTransactionToken: string | null | undefined,
    pack: RechargePack,
    fallbackKeyId: string,
  ): Promise<PurchaseOutcome> {
    if (this._disposed) throw new PurchaseException(DISPOSED, true);

    let state = billingState.trim().toUpperCase();
    if (!isIndiaBillingState(state)) state = (await getSavedBillingState()) ?? '';
    if (!isIndiaBillingState(state)) throw new PurchaseException(NO_STATE, true);

    const order = await this.wallet.createRazorpayOrder(pack.id, state, externalTransactionToken);
    if (this._disposed) throw new PurchaseException(DISPOSED, true);

    const key = order.keyId !== '' ? order.keyId : fallbackKeyId.trim();
    if (key === '' || order.orderId === '') throw new PurchaseException(GATEWAY_UNAVAILABLE);

    this._pending?.fail(new PurchaseException(REPLACED, true));
    this._retire(this._checkout, this._pending);
    this._checkout = null;

    const checkout = this.createCheckout();
    const pending = new PendingPayment();
    this._checkout = checkout;
    this._pending = pending;
    this._registerHandlers(checkout, pending, order, state, externalTransactionToken);

    const timer = setTimeout(
      () => pending.fail(new PurchaseException(TIMED_OUT)),
      PAYMENT_TIMEOUT_MS,
    );
    try {
      checkout.open(checkoutOptions(order, key, pack));
      return await pending.promise;
    } finally {
      clearTimeout(timer);
      this._retire(checkout, pending);
      if (this._checkout === checkout) this._checkout = null;
      if (this._pending === pending) this._pending = null;
    }
  }

  /** Ends the service: an open payment fails as cancelled and later purchases are refused. */
  dispose(): void {
    this._disposed = true;
    const pending = this._pending;
    this._pending = null;
    pending?.fail(new PurchaseException(DISPOSED, true));
    this._retire(this._checkout, pending);
    this._checkout = null;
  }

  /**
   * Lets a checkout go. One whose payment a checkout event settled is cleared at once. One that
   * was given up (time-out, newer payment, dispose) keeps listening: the buyer may still pay in
   * it, and that payment must reach the server to be credited. Its next event clears it.
   */
  private _retire(checkout: RazorpayCheckout | null, pending: PendingPayment | null): void {
    if (!checkout) return;
    if (!pending || pending.settledByCheckout) checkout.clear();
  }

  private _registerHandlers(
    checkout: RazorpayCheckout,
    pending: PendingPayment,
    order: RazorpayOrder,
    state: string,
    externalTransactionToken: string | null | undefined,
  ): void {
    // An event on a payment already given up only clears its checkout (a success is verified first).
    const settleOrClear = (settle: () => void): void => {
      if (pending.settled) {
        checkout.clear();
        return;
      }
      pending.settledByCheckout = true;
      settle();
    };

    checkout.on(PAYMENT_SUCCESS, (payload) => {
      const orderId = payload && payload.orderId !== '' ? payload.orderId : order.orderId;
      const paymentId = payload?.paymentId ?? '';
      const signature = payload?.signature ?? '';
      const complete = paymentId !== '' && signature !== '';
      const proof: RazorpayPaymentProof = {
        orderId,
        paymentId,
        signature,
        externalTransactionToken: externalTransactionToken ?? null,
        billingState: state,
      };

      if (pending.settled) {
        checkout.clear();
        if (complete) this._verifyLate(proof);
        return;
      }
      pending.settledByCheckout = true;
      if (!complete) {
        pending.fail(new PurchaseException(INCOMPLETE));
        return;
      }
      this.verifier
        .verify(proof, this.wallet)
        .then(
          (reply) => pending.complete(PurchaseOutcome.fromJson(reply)),
          (error: unknown) =>
            pending.fail(
              isUnansweredVerification(error) ? new PurchaseException(PAYMENT_UNCONFIRMED) : error,
            ),
        )
        .catch((error: unknown) => pending.fail(error));
    });

    checkout.on(PAYMENT_ERROR, (payload) => {
      settleOrClear(() => {
        if (payload?.code === RAZORPAY_PAYMENT_CANCELLED) {
          pending.fail(new PurchaseException(CANCELLED, true));
          return;
        }
        const message = payload?.message?.trim() ?? '';
        pending.fail(new PurchaseException(message !== '' ? message : FAILED));
      });
    });

    checkout.on(PAYMENT_EXTERNAL_WALLET, (payload) => {
      settleOrClear(() => {
        debugLog(
          '[RazorpayBillingService] External wallet selected: ' + (payload?.walletName ?? ''),
        );
        // The payment finishes outside the app; the server credits it later.
        pending.complete(new PurchaseOutcome('PENDING', false, false, null));
      });
    });
  }

  /** A payment made after its purchase was given up: nobody waits, but the server must see it. */
  private _verifyLate(proof: RazorpayPaymentProof): void {
    this.verifier
      .verify(proof, this.wallet)
      .then((reply) => {
        if (PurchaseOutcome.fromJson(reply).isSuccess) AppEvents.pingWallet();
      })
      .catch((error: unknown) => {
        debugLog('[RazorpayBillingService] Late payment verification failed:', errorText(error));
      });
  }
}

function checkoutOptions(order: RazorpayOrder, key: string, pack: RechargePack): RazorpayOptions {
  return {
    key,
    amount: order.amount >= 1 ? order.amount : pack.priceInPaise,
    currency: order.currency !== '' ? order.currency : 'INR',
    order_id: order.orderId,
    name: 'Dorvel',
    description: pack.label !== '' ? pack.label : 'Dorvel Coins',
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
