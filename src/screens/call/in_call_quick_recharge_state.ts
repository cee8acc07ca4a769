// What the quick top-up sheet of a running call knows and does: the time left counted down, at
// most three packs of the catalogue (or our built-in ones), and one purchase at a time on the rail
// the server names. The purchase paths are the recharge screen's own services, so a payment is
// verified, kept when its answer is lost and finished late exactly as it is there.
import { getAnalytics, type Analytics } from '../../platform/analytics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { debugLog } from '../../services/debug_log';
import {
  PlayBillingService,
  PurchaseException,
  type PurchaseOutcome,
} from '../../services/money/play_billing_service';
import { RazorpayBillingService } from '../../services/money/razorpay_billing_service';
import { RazorpayPaymentVerifier } from '../../services/money/razorpay_payment_verifier';
import { RechargePack, WalletService } from '../../services/money/wallet_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import { IndiaBillingStateSheet } from '../../widgets/india_billing_state_sheet';

export const QUICK_PAYMENT_PENDING =
  'Payment is still completing. Your coins will be added automatically once confirmed.';
export const QUICK_PAYMENT_FAILED =
  'Payment failed. Please try again or choose another payment method.';
export const QUICK_BILLING_STATE_REQUIRED = 'Please select your billing state to continue.';
export const QUICK_PLAY_FAILED = 'Recharge could not be completed. Please try again.';
export const QUICK_RAZORPAY_FAILED = 'Could not complete recharge. Please try again.';

/** The most the sheet offers, and the dearest price that counts as a quick pack. */
const MAX_PACKS = 3;
const CHEAP_PACK_MAX_PAISE = 99_900;
const COUNTDOWN_MS = 1_000;
/** The sheet is for a payer whose coins buy less than this; at or above it they are covered. */
export const QUICK_SHORT_SECONDS = 60;
/** How long the sheet says the coins cover the call again before it closes. */
export const QUICK_COVERED_CLOSE_MS = 2_000;
export const QUICK_COVERED_TITLE = 'Coins topped up!';
export const QUICK_COVERED_LINE = 'You have enough coins to keep talking.';

const GOOGLE_PLAY_RAILS: ReadonlySet<string> = new Set([
  'PLAY_BILLING',
  'USER_CHOICE_BILLING',
  'GOOGLE_PLAY',
]);

/** Shown when the catalogue fails or has nothing usable; bought as Google Play products. */
export const BUILT_IN_QUICK_PACKS: readonly RechargePack[] = [
  new RechargePack('PACK_149', 'Quick Start', 14_900, 1_430, 0, 1_430, 0, 'dorvel_coins_149'),
  new RechargePack('PACK_399', 'Starter Pack', 39_900, 3_900, 0, 3_900, 0, 'dorvel_coins_399'),
  new RechargePack('PACK_999', 'Super Pack', 99_900, 10_080, 0, 10_080, 0, 'dorvel_coins_999'),
];

/** The packs on show: up to three cheap ones, else the first usable ones, else ours. */
export function chooseQuickPacks(packs: readonly RechargePack[]): readonly RechargePack[] {
  const usable = packs.filter((p) => p.isUsable);
  const cheap = usable.filter((p) => p.priceInPaise <= CHEAP_PACK_MAX_PAISE);
  if (cheap.length > 0) return cheap.slice(0, MAX_PACKS);
  if (usable.length > 0) return usable.slice(0, MAX_PACKS);
  return BUILT_IN_QUICK_PACKS;
}

export type QuickPackTag = '2X COINS' | 'MOST POPULAR' | 'QUICK PACK' | 'BEST VALUE';

export function quickPackTag(pack: RechargePack, firstRecharge: boolean): QuickPackTag {
  if (firstRecharge) return '2X COINS';
  const rupees = Math.trunc(pack.priceInPaise / 100);
  if (rupees === 399) return 'MOST POPULAR';
  return rupees < 999 ? 'QUICK PACK' : 'BEST VALUE';
}

export function quickPackBonus(
  pack: RechargePack,
  firstRecharge: boolean,
  bonusPercent: number,
): number {
  if (!firstRecharge) return pack.bonusCoins;
  if (pack.firstRechargeBonusCoins >= 1) return pack.firstRechargeBonusCoins;
  return Math.trunc((bonusPercent * pack.purchasedCoins) / 100);
}

/** The header's time text. */
export function quickTimeText(secondsLeft: number | null): string {
  if (secondsLeft === null || secondsLeft >= QUICK_SHORT_SECONDS) {
    return 'Less than 1 minute remaining';
  }
  return `${Math.max(0, secondsLeft)}s left (~2 blocks)`;
}

function isShort(secondsLeft: number | null): boolean {
  return secondsLeft !== null && secondsLeft < QUICK_SHORT_SECONDS;
}

export interface QuickRechargeDeps {
  createWallet: () => WalletService;
  gateway: () => PlayBillingService;
  createAlternativeGateway: (wallet: WalletService) => RazorpayBillingService;
  resolveBillingState: (serverState: string | null) => Promise<string | null>;
  chooseBillingState: () => Promise<string | null>;
  /** Payments whose verification got no answer earlier are asked about again. */
  verifyKeptPayments: () => Promise<boolean>;
  analytics: () => Analytics;
}

export const defaultQuickRechargeDeps: QuickRechargeDeps = {
  createWallet: () => new WalletService(new ApiClient()),
  gateway: () => PlayBillingService.instance,
  createAlternativeGateway: (wallet) => new RazorpayBillingService(wallet),
  resolveBillingState: (serverState) => IndiaBillingStateSheet.resolveState(serverState),
  chooseBillingState: () => IndiaBillingStateSheet.show(),
  verifyKeptPayments: () => RazorpayPaymentVerifier.instance.verifyKept(),
  analytics: () => getAnalytics(),
};

export class InCallQuickRechargeState extends ChangeNotifier {
  packs: readonly RechargePack[] | null = null;
  playAccountId = '';
  razorpayKeyId = '';
  paymentRail = 'USER_CHOICE_BILLING';
  billingState: string | null = null;
  isFirstRecharge = false;
  bonusPercent = 100;
  loading = true;
  busy = false;
  busyPackId: string | null = null;
  errorText: string | null = null;
  secondsLeft: number | null;
  /** A heartbeat said the coins cover the call again; the sheet says so and closes. */
  covered = false;

  private readonly _deps: QuickRechargeDeps;
  private _shown = false;
  private _countdown: ReturnType<typeof setInterval> | null = null;
  private _coveredClose: ReturnType<typeof setTimeout> | null = null;
  /** The time left has been under the sheet's threshold while it was open. */
  private _wasShort: boolean;
  private _walletService: WalletService | null = null;
  private _alternativeGatewayService: RazorpayBillingService | null = null;

  constructor(
    affordableSeconds: number | null,
    private readonly _onSuccess: () => void,
    /** Closes the sheet with true; called only while it is shown. */
    private readonly _closeWithSuccess: () => void,
    deps: Partial<QuickRechargeDeps> = {},
    /** Closes the sheet without a purchase, once the coins cover the call again. */
    private readonly _closeCovered: () => void = () => {},
  ) {
    super();
    this.secondsLeft = affordableSeconds;
    this._wasShort = isShort(affordableSeconds);
    this._deps = { ...defaultQuickRechargeDeps, ...deps };
  }

  get shown(): boolean {
    return this._shown;
  }

  private get _wallet(): WalletService {
    return (this._walletService ??= this._deps.createWallet());
  }

  private get _alternativeGateway(): RazorpayBillingService {
    return (this._alternativeGatewayService ??= this._deps.createAlternativeGateway(this._wallet));
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  open(): void {
    if (this._shown) return;
    this._shown = true;
    this._startCountdown();
    void this._loadCatalog();
    this._deps.verifyKeptPayments().catch(() => false);
  }

  /** The sheet went: the countdown stops and an open Razorpay payment fails as cancelled. */
  close(): void {
    this._shown = false;
    this._stopCountdown();
    if (this._coveredClose !== null) clearTimeout(this._coveredClose);
    this._coveredClose = null;
    // A checkout the buyer still pays in keeps listening and has its payment verified late.
    this._alternativeGatewayService?.dispose();
    this._alternativeGatewayService = null;
  }

  /**
   * A new heartbeat's time left: the count starts again from it. Once the coins cover the
   * sheet's threshold again after being short, the sheet says so and closes, unless a purchase
   * is under way (its outcome decides, and a later heartbeat tries again).
   */
  heartbeat(secondsLeft: number | null): void {
    if (!this._shown || this.covered || secondsLeft === null) return;
    this.secondsLeft = secondsLeft;
    if (isShort(secondsLeft)) this._wasShort = true;
    this._stopCountdown();
    if (this._wasShort && !isShort(secondsLeft) && !this.busy) {
      this.covered = true;
      this._coveredClose = setTimeout(() => {
        this._coveredClose = null;
        if (this._shown) this._closeCovered();
      }, QUICK_COVERED_CLOSE_MS);
    } else {
      this._startCountdown();
    }
    this._redraw();
  }

  private _startCountdown(): void {
    if (this.secondsLeft !== null && this.secondsLeft > 0) {
      this._countdown = setInterval(() => this._tick(), COUNTDOWN_MS);
    }
  }

  private _stopCountdown(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }

  private _tick(): void {
    if (!this._shown || this.secondsLeft === null || this.secondsLeft < 1) {
      this._stopCountdown();
      return;
    }
    this.secondsLeft -= 1;
    if (isShort(this.secondsLeft)) this._wasShort = true;
    this._redraw();
  }

  private async _loadCatalog(): Promise<void> {
    try {
      const catalog = await this._wallet.getRechargeCatalog();
      if (!this._shown) return;
      this.playAccountId = catalog.playAccountId;
      this.razorpayKeyId = catalog.razorpayKeyId;
      this.paymentRail = catalog.paymentRail;
      this.billingState = catalog.billingState;
      this.isFirstRecharge = catalog.isFirstRecharge;
      this.bonusPercent = catalog.firstRechargeBonusPercent;
      this.packs = chooseQuickPacks(catalog.packs);
      this.loading = false;
      this._redraw();
      this._deps
        .gateway()
        .ensureStarted(catalog.paymentRail === 'USER_CHOICE_BILLING')
        .catch(() => {});
    } catch {
      if (!this._shown) return;
      this.packs = BUILT_IN_QUICK_PACKS;
      this.loading = false;
      this._redraw();
    }
  }

  /** One purchase at a time; a tap while one runs does nothing. */
  async purchasePack(pack: RechargePack): Promise<void> {
    if (this.busy || !this._shown || this.covered) return;
    this.busy = true;
    this.busyPackId = pack.id;
    this.errorText = null;
    this._redraw();
    try {
      if (this.playAccountId === '') {
        try {
          const catalog = await this._wallet.getRechargeCatalog();
          if (!this._shown) return;
          this.playAccountId = catalog.playAccountId;
          this.razorpayKeyId = catalog.razorpayKeyId;
          this.paymentRail = catalog.paymentRail;
        } catch {
          // The rail and keys known so far are used.
        }
        if (!this._shown) return;
      }
      if (GOOGLE_PLAY_RAILS.has(this.paymentRail)) await this._buyOnPlay(pack);
      else await this._openRazorpayCheckout(pack, null);
    } finally {
      if (this._shown) {
        this.busy = false;
        this.busyPackId = null;
        this._redraw();
      }
    }
  }

  private async _buyOnPlay(pack: RechargePack): Promise<void> {
    let outcome: PurchaseOutcome;
    try {
      outcome = await this._deps.gateway().purchase(pack, this.paymentRail, this.playAccountId);
    } catch (error) {
      if (this._shown) this._showFailure(error, QUICK_PLAY_FAILED);
      return;
    }
    if (!this._shown) return;
    if (outcome.isUserChoiceAlternativeBilling) {
      await this._openRazorpayCheckout(pack, outcome.externalTransactionToken);
    } else if (outcome.isSuccess) {
      this._succeeded(pack);
    } else {
      this.errorText = outcome.status === 'PENDING' ? QUICK_PAYMENT_PENDING : QUICK_PAYMENT_FAILED;
    }
  }

  private async _openRazorpayCheckout(
    pack: RechargePack,
    externalTransactionToken: string | null,
  ): Promise<void> {
    try {
      let state = await this._deps.resolveBillingState(this.billingState);
      if (!this._shown) return;
      if (!state) {
        this.busy = false;
        this.busyPackId = null;
        this._redraw();
        state = await this._deps.chooseBillingState();
        if (!this._shown) return;
        if (!state) {
          this.errorText = QUICK_BILLING_STATE_REQUIRED;
          return;
        }
      }
      if (!this.busy) {
        this.busy = true;
        this.busyPackId = pack.id;
        this._redraw();
      }
      const outcome = await this._alternativeGateway.purchaseAlternative(
        state,
        externalTransactionToken,
        pack,
        this.razorpayKeyId,
      );
      if (!this._shown) return;
      if (outcome.status === 'SUCCESS') this._succeeded(pack);
      else if (outcome.status === 'PENDING') this.errorText = QUICK_PAYMENT_PENDING;
      else this.errorText = QUICK_PAYMENT_FAILED;
    } catch (error) {
      if (this._shown) this._showFailure(error, QUICK_RAZORPAY_FAILED);
    }
  }

  private _showFailure(error: unknown, otherwise: string): void {
    if (error instanceof ApiException) this.errorText = error.message;
    else if (error instanceof PurchaseException) {
      if (!error.cancelled) this.errorText = error.message;
    } else {
      debugLog('[InCallQuickRecharge] purchase failed', error instanceof Error ? error.name : '');
      this.errorText = otherwise;
    }
  }

  private _succeeded(pack: RechargePack): void {
    try {
      this._deps
        .analytics()
        .logEvent('in_call_quick_recharge', {
          pack_id: pack.id,
          price_paise: pack.priceInPaise,
          total_coins: pack.totalCoins,
          payment_rail: this.paymentRail,
        })
        .catch(() => {});
    } catch {
      // Analytics is best effort.
    }
    AppEvents.pingWallet();
    this._onSuccess();
    if (this._shown) this._closeWithSuccess();
  }
}
