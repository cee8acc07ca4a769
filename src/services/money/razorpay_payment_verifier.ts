// The server's verification of Razorpay payments, kept in the preference store until the server
// has answered. A payment the checkout captured is the buyer's money: when its verification gets
// no answer (connection lost, time limit, the app closed meanwhile) it is verified again at the
// next start and whenever the recharge screen opens, as Google Play purchases are. Only what the
// checkout reported is kept (order id, payment id, signature) with the request's token and
// billing state; never a key.
import { getPreferenceStore } from '../../platform/preferences';
import { ApiClient } from '../api_client';
import { ApiException, BAD_RESPONSE, NETWORK } from '../api_exception';
import { AppEvents } from '../app_events';
import { debugLog } from '../debug_log';
import { PurchaseOutcome } from './play_billing_service';
import { WalletService } from './wallet_service';

export const UNCONFIRMED_RAZORPAY_PAYMENTS_KEY = 'dorvel_unconfirmed_razorpay_payments';

type JsonMap = Record<string, unknown>;

export interface RazorpayPaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
  externalTransactionToken: string | null;
  billingState: string;
}

/** The verification methods a verifier needs: the owning screen's wallet, or its own. */
export type RazorpayVerifyingWallet = Pick<WalletService, 'verifyRazorpayPayment'>;

const LOG = '[RazorpayPaymentVerifier] ';

/**
 * No verdict came back: the request never got an answer, or what answered was not the server
 * (a gateway's page instead of JSON). The payment may or may not have been credited.
 */
export function isUnansweredVerification(error: unknown): boolean {
  return error instanceof ApiException && (error.code === NETWORK || error.code === BAD_RESPONSE);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function readProof(value: unknown): RazorpayPaymentProof | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as JsonMap;
  const orderId = text(m['orderId']);
  const paymentId = text(m['paymentId']);
  const signature = text(m['signature']);
  const billingState = typeof m['billingState'] === 'string' ? m['billingState'] : '';
  if (orderId === null || paymentId === null || signature === null) return null;
  return {
    orderId,
    paymentId,
    signature,
    externalTransactionToken: text(m['externalTransactionToken']),
    billingState,
  };
}

export class RazorpayPaymentVerifier {
  private static _instance: RazorpayPaymentVerifier | null = null;

  static get instance(): RazorpayPaymentVerifier {
    return (RazorpayPaymentVerifier._instance ??= new RazorpayPaymentVerifier());
  }

  /** Test hook: replaces the singleton, or forgets it so the next `instance` builds a fresh one. */
  static resetForTest(replacement: RazorpayPaymentVerifier | null = null): void {
    RazorpayPaymentVerifier._instance = replacement;
  }

  // One verification per payment at a time, shared by a purchase and the re-verification.
  private readonly _inFlight = new Map<string, Promise<JsonMap>>();
  // Reads and writes of the kept list one after another, so none overwrites another's change.
  private _storeChain: Promise<unknown> = Promise.resolve();
  private _again: Promise<boolean> | null = null;

  constructor(
    private readonly wallet: RazorpayVerifyingWallet = new WalletService(new ApiClient()),
  ) {}

  /**
   * Has the server verify one payment and answers its reply. The payment is kept before the
   * request goes out and forgotten once the server has answered, whatever the answer; a request
   * that got no answer leaves it kept and fails with its `ApiException`.
   */
  verify(
    payment: RazorpayPaymentProof,
    wallet: RazorpayVerifyingWallet = this.wallet,
  ): Promise<JsonMap> {
    const running = this._inFlight.get(payment.paymentId);
    if (running) return running;
    const run = (async () => {
      await this._keep(payment);
      try {
        const reply = await wallet.verifyRazorpayPayment(
          payment.orderId,
          payment.paymentId,
          payment.signature,
          payment.externalTransactionToken,
          payment.billingState,
        );
        await this._forget(payment.paymentId);
        return reply;
      } catch (error) {
        if (!isUnansweredVerification(error)) await this._forget(payment.paymentId);
        throw error;
      }
    })();
    this._inFlight.set(payment.paymentId, run);
    void run.then(
      () => this._inFlight.delete(payment.paymentId),
      () => this._inFlight.delete(payment.paymentId),
    );
    return run;
  }

  /**
   * Verifies again every kept payment, one after another; answers whether the server credited any
   * of them (and then announces the new balance). Never fails.
   */
  verifyKept(): Promise<boolean> {
    // Without a session there is nobody to credit; a start after sign-in tries again.
    if (ApiClient.accessToken === null) return Promise.resolve(false);
    this._again ??= (async () => {
      let credited = false;
      for (const payment of await this.kept()) {
        try {
          const outcome = PurchaseOutcome.fromJson(await this.verify(payment));
          if (outcome.isSuccess) credited = true;
        } catch (error) {
          debugLog(LOG + 'Verification failed: ', error instanceof Error ? error.message : error);
        }
      }
      if (credited) AppEvents.pingWallet();
      return credited;
    })().finally(() => {
      this._again = null;
    });
    return this._again;
  }

  /** The payments kept for verification; an unreadable store keeps none. */
  kept(): Promise<RazorpayPaymentProof[]> {
    return this._locked(() => this._read());
  }

  private async _read(): Promise<RazorpayPaymentProof[]> {
    try {
      const raw = await getPreferenceStore().getString(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY);
      if (raw === null) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.map(readProof).filter((p): p is RazorpayPaymentProof => p !== null);
    } catch {
      return [];
    }
  }

  private async _write(payments: readonly RazorpayPaymentProof[]): Promise<void> {
    try {
      const store = getPreferenceStore();
      if (payments.length === 0) await store.remove(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY);
      else await store.setString(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY, JSON.stringify(payments));
    } catch (error) {
      // The verification itself still goes ahead; only a later retry is lost.
      debugLog(LOG + 'Could not store payments: ', error instanceof Error ? error.message : error);
    }
  }

  private _keep(payment: RazorpayPaymentProof): Promise<void> {
    return this._locked(async () => {
      const others = (await this._read()).filter((p) => p.paymentId !== payment.paymentId);
      await this._write([...others, payment]);
    });
  }

  private _forget(paymentId: string): Promise<void> {
    return this._locked(async () => {
      const kept = await this._read();
      const rest = kept.filter((p) => p.paymentId !== paymentId);
      if (rest.length !== kept.length) await this._write(rest);
    });
  }

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    const run = this._storeChain.then(work);
    this._storeChain = run.catch(() => {});
    return run;
  }
}
