// What the recharge screen knows and does: the catalogue load, the starting balance, the choice
// between Google Play Billing and the Razorpay checkout, a purchase from tap to celebration, and
// the balance re-reads behind "Verify & Refresh Balance".
import { getAnalytics } from '../../platform/analytics';
import { getPlatformHaptics } from '../../platform/haptics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { debugLog } from '../../services/debug_log';
import { PlayBillingService, PurchaseException } from '../../services/money/play_billing_service';
import { RazorpayBillingService } from '../../services/money/razorpay_billing_service';
import { RazorpayPaymentVerifier } from '../../services/money/razorpay_payment_verifier';
import {
  WalletService,
  type RechargePack,
  type WalletBalances,
} from '../../services/money/wallet_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { NavigatorState } from '../../ui/navigator';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { IndiaBillingStateSheet } from '../../widgets/india_billing_state_sheet';
import { CelebrationDialog, celebrationPaperSx } from './recharge_screen_celebration';

/**
 * For a catalogue that was read but holds no packs; the next text is for a read that failed
 * without a server message.
 */
export const PACKS_UNAVAILABLE = 'Recharge packages are unavailable right now. Please try again.';
export const PACKS_LOAD_FAILED = 'Could not load recharge packages. Check your connection.';
export const PAYMENT_PENDING =
  'Payment is still completing. Your coins will be added automatically once it goes through.';
/**
 * Used for any outcome that is neither a success nor pending, in both checkouts.
 */
export const PAYMENT_NOT_COMPLETED = 'Payment was not completed. No coins were charged.';
export const PLAY_PURCHASE_FAILED = 'Purchase could not be completed.';
export const RAZORPAY_RECHARGE_FAILED =
  'Could not complete recharge. Please check your connection and try again.';
export const BILLING_STATE_REQUIRED = 'Please select your billing state to continue.';

/**
 * Rails that start with a Google Play purchase. Any other value the server sends goes to the
 * Razorpay checkout.
 */
const GOOGLE_PLAY_RAILS: ReadonlySet<string> = new Set([
  'PLAY_BILLING',
  'USER_CHOICE_BILLING',
  'GOOGLE_PLAY',
]);

/**
 * razorpay_ucb is a Razorpay payment that began in Google Play's choice screen and so carries an
 * external transaction token.
 */
export type PurchaseMethod = 'google_play' | 'razorpay' | 'razorpay_ucb';

/**
 * The opening read, the purchase and the manual check all add up the balance here, so their
 * differences compare like with like.
 */
function coinTotal(b: WalletBalances): number {
  return b.purchasedCoins + b.bonusCoins + b.giftedCoins;
}

function heavyImpact(): void {
  try {
    getPlatformHaptics().heavyImpact();
  } catch {
    // A missing haptics bridge never stands in the way of the celebration.
  }
}

/**
 * Needs both guards: the inner catch takes a rejected promise, the outer one a call that throws
 * straight away.
 */
function logPurchase(packId: string, method: PurchaseMethod): void {
  try {
    getAnalytics()
      .logEvent('first_purchase', { packId, method })
      .catch(() => {});
  } catch {
    // Analytics is best effort.
  }
}

/**
 * Holds what the recharge screen draws and runs its requests between open() and close(). Answers
 * arrive late, so the methods look at _shown again after waiting, and the two loads also compare a
 * generation number to tell whether a newer request has replaced them.
 */
export class RechargeScreenState extends ChangeNotifier {
  /**
   * Null while loading and after a failed or empty load; errorText tells these apart.
   */
  packs: readonly RechargePack[] | null = null;
  /**
   * Empty until a catalogue has supplied it. A Play purchase asks for the catalogue again if it is
   * still empty.
   */
  playAccountId = '';
  razorpayKeyId = '';
  paymentRail = 'USER_CHOICE_BILLING';
  billingState: string | null = null;
  isFirstRecharge = false;
  bonusPercent = 100;
  selectedPackId: string | null = null;
  /**
   * Set while a payment runs. It blocks a second purchase and a change of pack.
   */
  busy = false;
  errorText: string | null = null;
  /** Purchased + bonus + gifted coins as last read; null while unknown. */
  rememberedTotal: number | null = null;

  private _shown = false;
  /**
   * Raised by each catalogue load and by close(), so an answer from an earlier opening doesn't
   * count after the screen is opened again.
   */
  private _loadGeneration = 0;
  private _balanceGeneration = 0;
  private _walletService: WalletService | null = null;
  private _gatewayService: PlayBillingService | null = null;
  private _alternativeGatewayService: RazorpayBillingService | null = null;

  constructor(private readonly _navigator: NavigatorState) {
    super();
  }

  private get _wallet(): WalletService {
    return (this._walletService ??= new WalletService(new ApiClient()));
  }

  private get _gateway(): PlayBillingService {
    return (this._gatewayService ??= PlayBillingService.instance);
  }

  /**
   * Built on first use and dropped by close(), so the next opening gets a new one.
   */
  private get _alternativeGateway(): RazorpayBillingService {
    return (this._alternativeGatewayService ??= new RazorpayBillingService(this._wallet));
  }

  get shown(): boolean {
    return this._shown;
  }

  /**
   * Looks the id up in the current packs, so it is null during a reload and when the chosen pack
   * is no longer offered. A reload keeps the id, and the choice returns if the pack does.
   */
  get selectedPack(): RechargePack | null {
    const id = this.selectedPackId;
    if (id === null) return null;
    return this.packs?.find((pack) => pack.id === id) ?? null;
  }

  /** The list of transactions, for the order history sheet (a stable function). */
  readonly loadTransactions = (): Promise<Record<string, unknown>[]> =>
    this._wallet.getTransactions();

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  // ----- lifecycle -----

  open(): void {
    // Has to come before the loads below, because their answers are discarded while the screen
    // doesn't count as shown.
    this._shown = true;
    this.selectedPackId = null;
    // Starts Play Billing without user choice, before the rail is known; _load calls it again once
    // the catalogue has told.
    this._gateway.ensureStarted(false).catch(() => {});
    // No redraw is announced for the reset on opening; the first one comes with an answer.
    void this._load(false);
    void this._fetchInitialBalance();
    void this._verifyKeptPayments();
  }

  /** An earlier payment whose verification got no answer is asked about again. */
  private async _verifyKeptPayments(): Promise<void> {
    // This read is newer than the one open() started, so if that one is still under way its answer
    // is ignored.
    const credited = await RazorpayPaymentVerifier.instance.verifyKept();
    // Its coins belong in the balance this screen starts from.
    if (credited && this._shown) await this._fetchInitialBalance();
  }

  /** The screen went away: a checkout still open fails as cancelled, and nobody shows it. */
  close(): void {
    this._shown = false;
    this._loadGeneration++;
    // Uses the field and not the getter, which would create a gateway just to dispose of it.
    this._alternativeGatewayService?.dispose();
    this._alternativeGatewayService = null;
  }

  // ----- user actions -----

  select(pack: RechargePack): void {
    if (this.busy) return;
    this.selectedPackId = pack.id;
    this._redraw();
  }

  retry(): void {
    void this._load();
  }

  /** The 1-tap hero: select its pack and buy it at once. */
  payNow(pack: RechargePack): void {
    if (this.busy) return;
    try {
      getPlatformHaptics().lightImpact();
    } catch {
      // Haptics are best effort.
    }
    // recharge() finds the pack by this id, so it has to be set first, and the pack has to be
    // among the loaded ones or nothing is bought.
    this.selectedPackId = pack.id;
    this._redraw();
    this.recharge();
  }

  recharge(): void {
    // Catches what the purchase methods let through, such as an error while the billing state is
    // being resolved on the direct Razorpay path. It is logged, not shown.
    this._onRecharge().catch((error: unknown) => {
      debugLog('[RechargeScreen] recharge failed: ', error);
    });
  }

  verifyAndRefresh(): void {
    void this._checkAndRefreshBalance();
  }

  // ----- loading -----

  async _load(notify = true): Promise<void> {
    const generation = ++this._loadGeneration;
    // Old packs go away before the request, so a failed reload doesn't leave them on offer.
    this.packs = null;
    this.errorText = null;
    if (notify) this._redraw();
    try {
      const catalog = await this._wallet.getRechargeCatalog();
      if (!this._shown || generation !== this._loadGeneration) return;
      this.playAccountId = catalog.playAccountId;
      this.razorpayKeyId = catalog.razorpayKeyId;
      this.paymentRail = catalog.paymentRail;
      this.billingState = catalog.billingState;
      this.isFirstRecharge = catalog.isFirstRecharge;
      this.bonusPercent = catalog.firstRechargeBonusPercent;
      this._gateway.ensureStarted(catalog.paymentRail === 'USER_CHOICE_BILLING').catch(() => {});
      // Ends with either packs or an error text, so an empty catalogue is explained and not drawn
      // as a blank list.
      if (catalog.packs.length === 0) this.errorText = PACKS_UNAVAILABLE;
      else this.packs = catalog.packs;
      this._redraw();
    } catch (error) {
      if (!this._shown || generation !== this._loadGeneration) return;
      // The server's own message is preferred; other failures, such as a lost connection, get the
      // general text.
      this.errorText = error instanceof ApiException ? error.message : PACKS_LOAD_FAILED;
      this._redraw();
    }
  }

  async _fetchInitialBalance(): Promise<void> {
    // Only the newest read counts: an older answer arriving late must not undo a credit.
    const generation = ++this._balanceGeneration;
    let balances: WalletBalances;
    try {
      balances = await this._wallet.getBalances();
    } catch {
      // The last known total stays as it was. A failed read is not worth an error on a screen that
      // can sell without it.
      return;
    }
    if (!this._shown || generation !== this._balanceGeneration) return;
    this.rememberedTotal = coinTotal(balances);
    this._redraw();
  }

  // ----- purchase -----

  async _onRecharge(): Promise<void> {
    const pack = this.selectedPack;
    if (pack === null || this.busy) return;
    if (GOOGLE_PLAY_RAILS.has(this.paymentRail)) await this._processPurchase(pack);
    else await this._openRazorpayCheckout(pack);
  }

  async _processPurchase(pack: RechargePack): Promise<void> {
    this.busy = true;
    this.errorText = null;
    this._redraw();
    try {
      // The purchase hands this id to Google Play, so a missing one is fetched first. The rail and
      // the Razorpay key come from the same answer and are renewed with it.
      if (this.playAccountId === '') {
        const catalog = await this._wallet.getRechargeCatalog();
        if (!this._shown) return;
        this.playAccountId = catalog.playAccountId;
        this.razorpayKeyId = catalog.razorpayKeyId;
        this.paymentRail = catalog.paymentRail;
      }
      const outcome = await this._gateway.purchase(pack, this.paymentRail, this.playAccountId);
      if (!this._shown) return;
      switch (outcome.status) {
        case 'USER_CHOICE_ALTERNATIVE_BILLING':
          // The buyer picked our checkout in Google Play's choice screen: continue there.
          this.busy = false;
          this._redraw();
          // The token ties the payment to the choice made in Google Play. The call is awaited
          // inside this try, so an error from the billing state step ends in the catch below.
          await this._openRazorpayCheckout(pack, outcome.externalTransactionToken);
          return;
        case 'SUCCESS':
          await this._onPurchaseSuccess(pack, 'google_play');
          break;
        case 'PENDING':
          this.errorText = PAYMENT_PENDING;
          break;
        // Any other status, a cancelled purchase for example.
        default:
          this.errorText = PAYMENT_NOT_COMPLETED;
      }
    } catch (error) {
      if (!this._shown) return;
      this.errorText =
        error instanceof ApiException || error instanceof PurchaseException
          ? error.message
          : PLAY_PURCHASE_FAILED;
    } finally {
      // Also runs after the early returns above. A closed screen is left alone.
      if (this._shown) {
        this.busy = false;
        this._redraw();
      }
    }
  }

  async _openRazorpayCheckout(
    pack: RechargePack,
    externalTransactionToken: string | null = null,
  ): Promise<void> {
    // The known state is tried first, and the sheet opens only if that yields nothing.
    let state = await IndiaBillingStateSheet.resolveState(this.billingState);
    if (!this._shown) return;
    if (!state) {
      state = await IndiaBillingStateSheet.show(this._navigator);
      if (!this._shown) return;
    }
    // The sheet was left without a choice. The checkout needs a state, so no payment is started.
    if (!state) {
      this.busy = false;
      this.errorText = BILLING_STATE_REQUIRED;
      this._redraw();
      return;
    }

    this.busy = true;
    this.errorText = null;
    this._redraw();
    try {
      const outcome = await this._alternativeGateway.purchaseAlternative(
        state,
        externalTransactionToken,
        pack,
        this.razorpayKeyId,
      );
      if (!this._shown) return;
      if (outcome.status === 'SUCCESS') {
        // A token is present only when the buyer came from Google Play's choice screen.
        const method: PurchaseMethod = externalTransactionToken ? 'razorpay_ucb' : 'razorpay';
        await this._onPurchaseSuccess(pack, method);
      } else if (outcome.status === 'PENDING') {
        this.errorText = PAYMENT_PENDING;
      } else {
        this.errorText = PAYMENT_NOT_COMPLETED;
      }
    } catch (error) {
      if (!this._shown) return;
      // An API error shows its message both on the screen and in a snack bar, a PurchaseException
      // on the screen alone, and anything else the general text in both places.
      if (error instanceof ApiException) {
        this.errorText = error.message;
        this._redraw();
        showSnackBar(error.message);
      } else if (error instanceof PurchaseException) {
        this.errorText = error.message;
      } else {
        this.errorText = RAZORPAY_RECHARGE_FAILED;
        showSnackBar({ message: RAZORPAY_RECHARGE_FAILED, durationMs: 4000 });
      }
    } finally {
      if (this._shown && this.busy) {
        this.busy = false;
        this._redraw();
      }
    }
  }

  async _onPurchaseSuccess(pack: RechargePack, method: PurchaseMethod): Promise<void> {
    // Logged after every successful purchase, under the event's historical name.
    logPurchase(pack.id, method);
    // The pack's own coins stand unless a measured rise replaces them. With 200 coins before and
    // 1,300 read afterwards the dialog says 1,100, even for a pack of 1,000. If the balance has
    // not risen yet, the pack's figure remains.
    let credited = pack.totalCoins;
    // Taken before the request for the failure path: 200 known coins plus a pack of 1,000 give
    // 1,200.
    const before = this.rememberedTotal;
    try {
      const newTotal = coinTotal(await this._wallet.getBalances());
      // Read again after the wait, since another balance read may have updated it in the meantime.
      const prior = this.rememberedTotal;
      // Without a starting balance the rise is unknown: the pack's coins are what we can vouch for.
      if (prior !== null && newTotal > prior) credited = newTotal - prior;
      this.rememberedTotal = newTotal;
    } catch {
      // An unknown balance stays unknown rather than becoming a guess.
      this.rememberedTotal = before === null ? null : before + pack.totalCoins;
    }
    // With the screen gone the total is still remembered, but there is no haptic, wallet ping or
    // dialog.
    if (!this._shown) return;
    heavyImpact();
    AppEvents.pingWallet();
    this._redraw();
    // Not awaited, so the purchase finishes and busy is cleared while the dialog is still open.
    void this._showCelebrationDialog(credited, this.rememberedTotal);
  }

  /**
   * The result settles without a value whether the dialog succeeds or fails, so callers can ignore
   * the promise without an unhandled rejection.
   */
  _showCelebrationDialog(credited: number, total: number | null): Promise<void> {
    const navigator = this._navigator;
    return showDialog<void>({
      name: 'recharge-celebration',
      navigator,
      barrierDismissible: false,
      paperSx: celebrationPaperSx,
      builder: ({ close }) => (
        <CelebrationDialog
          credited={credited}
          total={total}
          onDone={() => {
            close();
            // Back to whoever opened the recharge screen.
            if (navigator.canPop()) navigator.pop();
          }}
        />
      ),
    }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Reads the balance up to three times without a pause and stops at the first rise. A failed read
   * uses up one attempt. If no read is higher than the remembered total, nothing changes on the
   * screen.
   */
  async _checkAndRefreshBalance(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (!this._shown) return;
      let total: number;
      try {
        total = coinTotal(await this._wallet.getBalances());
      } catch {
        continue;
      }
      const prior = this.rememberedTotal;
      if (prior === null) {
        // No earlier reading to compare with: this one only tells the balance.
        if (!this._shown) return;
        this.rememberedTotal = total;
        this._redraw();
        return;
      }
      // Only a rise is stored and celebrated: 500 remembered and 800 read opens the dialog with
      // 300 coins. An equal or lower total leads to the next attempt.
      if (total > prior) {
        this.rememberedTotal = total;
        heavyImpact();
        AppEvents.pingWallet();
        // If the screen closed during the read, the new total is kept and the wallet pinged, but
        // no dialog opens over another screen.
        if (this._shown) {
          this._redraw();
          void this._showCelebrationDialog(total - prior, total);
        }
        return;
      }
    }
  }
}
