// The purchase result and failure shared by both payment paths and the recharge screens, and
// PlayBillingService, which sells coin packs through Google Play Billing.

import {
  getBilling,
  type BillingAndroidAddition,
  type BillingClient,
  type BillingPurchase,
  type BillingSubscription,
  type UserChoiceDetails,
} from '../../platform/billing';
import { ApiClient } from '../api_client';
import { AppEvents } from '../app_events';
import { debugLog } from '../debug_log';
import { SettleOnce } from '../settle_once';
import type { RechargePack } from './wallet_service';
import { WalletService } from './wallet_service';

type JsonMap = Record<string, unknown>;

export type PurchaseStatus = 'SUCCESS' | 'PENDING' | 'FAILED' | 'USER_CHOICE_ALTERNATIVE_BILLING';

export class PurchaseOutcome {
  constructor(
    /** Normally one of `PurchaseStatus`; a server's other text is kept as sent. */
    readonly status: string,
    readonly credited: boolean,
    readonly alreadyProcessed: boolean,
    readonly externalTransactionToken: string | null,
  ) {}

  /** The user picked the alternative billing system in Google Play's choice screen. */
  static userChoice(token: string): PurchaseOutcome {
    return new PurchaseOutcome('USER_CHOICE_ALTERNATIVE_BILLING', false, false, token);
  }

  /** Reads a verification reply. A token that is neither text nor null fails the purchase. */
  static fromJson(json: JsonMap): PurchaseOutcome {
    const token = json['externalTransactionToken'];
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('"externalTransactionToken" must be text or null');
    }
    return new PurchaseOutcome(
      typeof json['status'] === 'string' ? json['status'] : 'FAILED',
      json['credited'] === true,
      json['alreadyProcessed'] === true,
      token ?? null,
    );
  }

  get isSuccess(): boolean {
    return this.status === 'SUCCESS';
  }

  get isUserChoiceAlternativeBilling(): boolean {
    return this.status === 'USER_CHOICE_ALTERNATIVE_BILLING';
  }
}

/** A purchase's failure; `message` is shown to the user. */
export class PurchaseException extends Error {
  constructor(
    message: string,
    /** The user backed out, a newer purchase replaced this one, or its owner went away. */
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'PurchaseException';
  }
}

const PURCHASE_TIMEOUT_MS = 300_000;

const NOT_AVAILABLE = 'Google Play Store billing is not available on this device.';
const UNREACHABLE =
  'Unable to reach Google Play Store. Please check your connection and try again.';
const PRODUCT_LOAD_FAILED = 'Could not load product from Google Play: ';
const PACK_UNAVAILABLE =
  'This coin package is temporarily unavailable. Please select another pack or try again later.';
const REPLACED = 'New purchase was initiated.';
const CHECKOUT_NOT_OPENED = 'Unable to open Google Play checkout. Please try again.';
const TIMED_OUT = 'Purchase timed out waiting for Google Play confirmation.';
const VERIFY_FAILED = 'Unable to complete purchase. Please try again.';
const STORE_FAILED = 'Google Play purchase failed.';
const CANCELLED = 'Purchase was cancelled.';

const LOG = '[PlayBillingService] ';

/** One open purchase: settled at most once, by whichever handler comes first. */
type PendingPurchase = SettleOnce<PurchaseOutcome, PurchaseException>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app's one subscription to Google Play's purchase stream. Every purchase update is verified
 * by the server, and only a purchase the server credited (or had already credited) is acknowledged
 * on the store: an unacknowledged purchase is refunded by Google, an acknowledged one without
 * coins is the buyer's loss. Coins are only ever credited by the server.
 */
export class PlayBillingService {
  private static _instance: PlayBillingService | null = null;

  static get instance(): PlayBillingService {
    return (PlayBillingService._instance ??= new PlayBillingService());
  }

  /** Test hook: replaces the singleton, or forgets it so the next `instance` builds a fresh one. */
  static resetForTest(replacement: PlayBillingService | null = null): void {
    PlayBillingService._instance = replacement;
  }

  private _purchaseSubscription: BillingSubscription | null = null;
  private _userChoiceSubscription: BillingSubscription | null = null;
  private _userChoiceEnabled = false;
  private _pending: PendingPurchase | null = null;
  private _pendingProductId: string | null = null;
  // Start-up steps run one after another, so an "off" and an "on" cannot interleave.
  private _starting: Promise<void> = Promise.resolve();
  private _recovery: Promise<void> | null = null;
  // One server verification per purchase token at a time, shared by the stream and the recovery.
  private readonly _verifications = new Map<string, Promise<PurchaseOutcome>>();

  constructor(private readonly wallet: WalletService = new WalletService(new ApiClient())) {}

  private get _store(): BillingClient {
    return getBilling();
  }

  /**
   * Subscribes to the purchase stream (once while it lasts), switches user-choice billing to the
   * requested state, then verifies again any purchase the store still holds unacknowledged, so a
   * purchase whose verification was cut off is not lost. Never fails.
   */
  async ensureStarted(enableUserChoiceBilling = false): Promise<void> {
    await this._start(enableUserChoiceBilling);
    await this._recoverUnacknowledgedPurchases();
  }

  private _start(enableUserChoiceBilling: boolean): Promise<void> {
    const run = this._starting.then(async () => {
      this._subscribeToPurchases();
      if (enableUserChoiceBilling) await this._enableUserChoiceBillingIfSupported();
      else if (this._userChoiceEnabled) await this._disableUserChoiceBillingIfSupported();
    });
    this._starting = run.catch(() => {});
    return this._starting;
  }

  private _subscribeToPurchases(): void {
    if (this._purchaseSubscription) return;
    let ended = false;
    let subscription: BillingSubscription | null = null;
    try {
      subscription = this._store.listenPurchases({
        onData: (batch) => void this._onPurchaseDetailsUpdate(batch),
        onError: (error) => {
          debugLog(LOG + 'purchaseStream error: ', errorText(error));
          this._pending?.fail(new PurchaseException(VERIFY_FAILED));
        },
        onDone: () => {
          ended = true;
          // A stream that ended delivers nothing more: forget it so the next start subscribes again.
          if (subscription && this._purchaseSubscription === subscription) {
            this._purchaseSubscription = null;
          }
          subscription?.cancel().catch(() => {});
        },
      });
    } catch (error) {
      debugLog(LOG + 'Could not subscribe to purchaseStream: ', errorText(error));
      return;
    }
    if (!ended) this._purchaseSubscription = subscription;
  }

  private _androidAddition(): BillingAndroidAddition | null {
    try {
      return this._store.androidAddition();
    } catch {
      return null;
    }
  }

  private async _enableUserChoiceBillingIfSupported(): Promise<void> {
    if (this._userChoiceEnabled && this._userChoiceSubscription) return;
    const addition = this._androidAddition();
    if (!addition) return;
    try {
      await addition.setBillingChoice('userChoiceBilling');
      if (!this._userChoiceSubscription) {
        const subscription: BillingSubscription = addition.listenUserChoiceDetails({
          onData: (details) => this._onUserChoiceDetails(details),
          onError: (error) => debugLog(LOG + 'userChoiceDetailsStream error: ', errorText(error)),
          onDone: () => {
            if (this._userChoiceSubscription === subscription) this._userChoiceSubscription = null;
          },
        });
        this._userChoiceSubscription = subscription;
      }
      this._userChoiceEnabled = true;
    } catch (error) {
      debugLog(LOG + 'Could not enable user choice billing: ', errorText(error));
    }
  }

  private async _disableUserChoiceBillingIfSupported(): Promise<void> {
    try {
      const subscription = this._userChoiceSubscription;
      this._userChoiceSubscription = null;
      await subscription?.cancel();
      const addition = this._androidAddition();
      if (addition) await addition.setBillingChoice('playBillingOnly');
      this._userChoiceEnabled = false;
    } catch (error) {
      debugLog(LOG + 'Could not disable user choice billing: ', errorText(error));
    }
  }

  private _onUserChoiceDetails(details: UserChoiceDetails): void {
    // The token itself stays out of the log.
    debugLog(LOG + 'User chose alternative billing in Google Play');
    this._pending?.complete(PurchaseOutcome.userChoice(details.externalTransactionToken));
  }

  private async _onPurchaseDetailsUpdate(batch: readonly BillingPurchase[]): Promise<void> {
    for (const purchase of batch) {
      try {
        await this._processSinglePurchase(purchase);
      } catch (error) {
        debugLog(LOG + 'Purchase update failed: ', errorText(error));
      }
    }
  }

  /** The open purchase when it is for this product (or for no product id in particular). */
  private _pendingFor(productId: string): PendingPurchase | null {
    const pending = this._pending;
    if (!pending) return null;
    return this._pendingProductId === null || this._pendingProductId === productId ? pending : null;
  }

  private async _processSinglePurchase(purchase: BillingPurchase): Promise<void> {
    const productId = purchase.productId;
    switch (purchase.status) {
      case 'pending':
        debugLog(LOG + 'Purchase pending for ' + productId);
        // Not final until the payment clears; the server credits it when the stream says so.
        this._pendingFor(productId)?.complete(new PurchaseOutcome('PENDING', false, false, null));
        return;
      case 'purchased':
      case 'restored': {
        let outcome: PurchaseOutcome;
        try {
          outcome = await this._verify(purchase);
        } catch (error) {
          debugLog(LOG + 'Server verification error: ', errorText(error));
          this._pending?.fail(new PurchaseException(VERIFY_FAILED));
          return;
        }
        this._pendingFor(productId)?.complete(outcome);
        return;
      }
      case 'error': {
        const message = purchase.errorMessage ?? STORE_FAILED;
        debugLog(LOG + 'Purchase error for ' + productId + ': ' + message);
        this._pendingFor(productId)?.fail(new PurchaseException(message));
        return;
      }
      case 'canceled':
        debugLog(LOG + 'Purchase cancelled for ' + productId);
        this._pendingFor(productId)?.fail(new PurchaseException(CANCELLED, true));
        return;
    }
  }

  /** Has the server verify the purchase; acknowledges it on the store only once it was credited. */
  private _verify(purchase: BillingPurchase): Promise<PurchaseOutcome> {
    const token = purchase.verificationData;
    const inFlight = token !== '' ? this._verifications.get(token) : undefined;
    if (inFlight) return inFlight;
    const run = (async () => {
      const reply = await this.wallet.verifyGooglePlayPurchase(purchase.productId, token);
      const outcome = PurchaseOutcome.fromJson(reply);
      if (purchase.pendingCompletePurchase && (outcome.isSuccess || outcome.alreadyProcessed)) {
        try {
          await this._store.completePurchase(purchase);
        } catch {
          // Still unacknowledged: the next start verifies it again and the server answers
          // alreadyProcessed.
        }
      }
      if (outcome.isSuccess) AppEvents.pingWallet();
      return outcome;
    })();
    if (token !== '') {
      this._verifications.set(token, run);
      void run.then(
        () => this._verifications.delete(token),
        () => this._verifications.delete(token),
      );
    }
    return run;
  }

  private _recoverUnacknowledgedPurchases(): Promise<void> {
    // Without a session there is nobody to credit; the next start after sign-in tries again.
    if (ApiClient.accessToken === null) return Promise.resolve();
    this._recovery ??= (async () => {
      let owned: BillingPurchase[];
      try {
        owned = await this._store.queryOwnedPurchases();
      } catch (error) {
        debugLog(LOG + 'Could not query owned purchases: ', errorText(error));
        return;
      }
      for (const purchase of owned) {
        const final = purchase.status === 'purchased' || purchase.status === 'restored';
        if (!final || !purchase.pendingCompletePurchase) continue;
        try {
          await this._verify(purchase);
        } catch (error) {
          debugLog(LOG + 'Server verification error: ', errorText(error));
        }
      }
    })().finally(() => {
      this._recovery = null;
    });
    return this._recovery;
  }

  /** Buys one pack and waits for the server's verdict on it. Fails only with `PurchaseException`. */
  async purchase(
    pack: RechargePack,
    paymentRail: string,
    playAccountId: string,
  ): Promise<PurchaseOutcome> {
    const productId = pack.playProductId ?? pack.id;
    await this._start(paymentRail.trim().toUpperCase() === 'USER_CHOICE_BILLING');
    const store = this._store;

    let available = false;
    try {
      available = await store.isAvailable();
    } catch (error) {
      debugLog(LOG + 'isAvailable error: ', errorText(error));
    }
    if (!available) throw new PurchaseException(NOT_AVAILABLE);

    let query;
    try {
      query = await store.queryProductDetails([productId]);
    } catch {
      throw new PurchaseException(UNREACHABLE);
    }
    if (query.error) throw new PurchaseException(PRODUCT_LOAD_FAILED + query.error.message);
    const product = query.products[0];
    if (!product) throw new PurchaseException(PACK_UNAVAILABLE);
    const options = {
      applicationUserName: playAccountId !== '' ? playAccountId : null,
      autoConsume: false,
    };

    this._pending?.fail(new PurchaseException(REPLACED, true));
    const pending: PendingPurchase = new SettleOnce();
    this._pending = pending;
    this._pendingProductId = productId;
    const timer = setTimeout(
      () => pending.fail(new PurchaseException(TIMED_OUT)),
      PURCHASE_TIMEOUT_MS,
    );
    try {
      let launched = false;
      try {
        launched = await store.buyConsumable(product, options);
      } catch (error) {
        debugLog(LOG + 'buyConsumable error: ', errorText(error));
      }
      if (!launched) pending.fail(new PurchaseException(CHECKOUT_NOT_OPENED));
      return await pending.promise;
    } finally {
      clearTimeout(timer);
      if (this._pending === pending) {
        this._pending = null;
        this._pendingProductId = null;
      }
    }
  }
}
