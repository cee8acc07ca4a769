// What the wallet page shows and how it loads: the saved copy first, then the server. Loads are
// numbered and only the newest one's answer is applied, so a slow read that started before a
// purchase can never put the old balance back on screen.
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { EarningsService, type EarningsSummary } from '../../services/money/earnings_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { WalletService, type WalletBalances } from '../../services/money/wallet_service';
import { ChangeNotifier } from '../../ui/change_notifier';
import { showSnackBar } from '../../ui/overlays';

export const WALLET_CONNECT_FAILURE =
  'Unable to connect to Dorvel. Please check your internet connection and pull down to refresh.';
const API_FAILURE_SNACK = 'Unable to update wallet balance right now.';
const OTHER_FAILURE_SNACK = 'Showing saved wallet balances.';
const SNACK_MS = 4000;

export class WalletScreenState extends ChangeNotifier {
  private _wallet: WalletService | null = null;
  private _earnings: EarningsService | null = null;

  /** The balances shown; null until a saved copy or a server answer arrives. */
  balances: WalletBalances | null = null;
  /** A host's earnings summary; null until a saved copy or a server answer arrives. */
  summary: EarningsSummary | null = null;
  loading = true;
  /** Shown in place of the page while no balances could be shown at all. */
  errorText: string | null = null;
  /** The balances shown are the saved copy and the server has not confirmed them since. */
  offline = false;

  private _showingSavedCopy = false;
  private _loadSeq = 0;
  private _open = false;

  /** `isShown` tells whether the page is still on its navigator's stack. */
  constructor(private readonly _isShown: () => boolean) {
    super();
  }

  get wallet(): WalletService {
    return (this._wallet ??= new WalletService(new ApiClient()));
  }

  private get _earningsService(): EarningsService {
    return (this._earnings ??= new EarningsService(new ApiClient()));
  }

  get isHostPage(): boolean {
    return this.balances?.role === 'HOST';
  }

  get shown(): boolean {
    return this._open && this._isShown();
  }

  open(): void {
    if (this._open) return;
    this._open = true;
    AppEvents.walletChanged.addListener(this._onWalletChanged);
    void this.load();
  }

  close(): void {
    this._open = false;
    AppEvents.walletChanged.removeListener(this._onWalletChanged);
  }

  private readonly _onWalletChanged = (): void => {
    if (this.shown) void this.load();
  };

  /** Never throws; failures become the error block or a snack bar. */
  readonly load = async (): Promise<void> => {
    const seq = ++this._loadSeq;
    const newest = () => seq === this._loadSeq && this.shown;
    const cache = OfflineCacheService.instance;

    if (this.balances === null) {
      const saved = await cache.getWalletBalances();
      const savedSummary = await cache.getEarningsSummary();
      if (saved && this.shown && this.balances === null) {
        this.balances = saved;
        this.summary = savedSummary;
        this.loading = false;
        this._showingSavedCopy = true;
        this.notifyListeners();
      }
      // A newer load has started meanwhile and reads the server itself.
      if (!newest()) return;
    }

    const hadError = this.errorText !== null;
    this.loading = this.balances === null;
    this.errorText = null;
    if (this.loading || hadError) this.notifyListeners();

    try {
      const balances = await this.wallet.getBalances();
      // An older answer must not overwrite the saved copy of a newer one either.
      if (!newest()) return;
      await cache.saveWalletBalances(balances);
      let summary = this.summary;
      if (balances.role === 'HOST') {
        try {
          const fresh = await this._earningsService.getSummary();
          if (newest()) {
            summary = fresh;
            await cache.saveEarningsSummary(fresh);
          }
        } catch {
          // The chip and the progress line keep what they had.
        }
      }
      if (!newest()) return;
      this.balances = balances;
      this.summary = summary;
      this.loading = false;
      this.offline = false;
      this._showingSavedCopy = false;
      this.notifyListeners();
    } catch (error) {
      if (!newest()) return;
      this.loading = false;
      if (this.balances === null) {
        this.errorText = error instanceof ApiException ? error.message : WALLET_CONNECT_FAILURE;
      } else {
        showSnackBar({
          message: error instanceof ApiException ? API_FAILURE_SNACK : OTHER_FAILURE_SNACK,
          durationMs: SNACK_MS,
        });
        this.offline = this._showingSavedCopy;
      }
      this.notifyListeners();
    }
  };
}
