// The host's money page: the four amounts, how far the minimum withdrawal is, the Withdraw and
// Bank accounts actions, the badge, the history and the withdrawal requests with their status.
import Button from '@mui/material/Button';
import { Clock, Landmark, Sparkles, TrendingUp, TriangleAlert, Wallet } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import {
  EarningsService,
  type EarningsSummary,
  type WithdrawalItem,
} from '../../services/money/earnings_service';
import { WalletService } from '../../services/money/wallet_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { Routes } from '../../routes';
import { useNavigator } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { CollapsibleTransactionHistory } from '../../widgets/collapsible_transaction_history';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { showHostBadgeInfoSheet } from '../../widgets/host_badge_info_sheet';
import { PayoutFrame, useStillShown } from '../../widgets/payout_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  BadgeCard,
  MinWithdrawalCard,
  _StatCard,
  WithdrawalTile,
  EarningsLoadingSkeleton,
} from './earnings_screen_parts';

/**
 * Shown in the page itself when a load fails before any summary has arrived and the error is not
 * an ApiException; an ApiException shows its own message there instead.
 */
const CONNECT_FAILURE =
  'Unable to connect to Dorvel. Please check your internet connection and pull down to refresh.';
const API_FAILURE_SNACK = 'Unable to update earnings details right now.';
const OTHER_FAILURE_SNACK = 'Showing saved earnings details.';
const SNACK_MS = 4000;

/**
 * Holds what the page draws and decides which load may change it. The fields are plain properties,
 * so a change reaches the screen when notifyListeners runs; write them first, then notify.
 */
class _EarningsScreenState extends ChangeNotifier {
  /**
   * Both services are built on first use, each with its own ApiClient, and then kept for the life
   * of this object. The earnings one is also handed to the withdraw and bank account routes.
   */
  private _earnings: EarningsService | null = null;
  private _wallet: WalletService | null = null;

  /** The last summary loaded successfully. */
  summary: EarningsSummary | null = null;
  /** The last list loaded successfully, in the server's order. */
  withdrawals: readonly WithdrawalItem[] = [];
  /**
   * Non-null only while no summary has ever loaded: load sets it when summary is null and clears
   * it in the same step that stores a summary. A retry leaves the old text up until it succeeds or
   * fails anew.
   */
  errorText: string | null = null;

  /**
   * Number of the latest load started. It only grows, also across close and open, so an answer
   * from before a close can't pass for a current one after reopening.
   */
  private _loadSeq = 0;
  private _open = false;

  constructor(private readonly _isShown: () => boolean) {
    super();
  }

  get earnings(): EarningsService {
    return (this._earnings ??= new EarningsService(new ApiClient()));
  }

  get wallet(): WalletService {
    return (this._wallet ??= new WalletService(new ApiClient()));
  }

  /**
   * Read anew after each wait in load, since the screen can go away while a request is running. It
   * takes both the open flag and the caller's own check.
   */
  get shown(): boolean {
    return this._open && this._isShown();
  }

  /**
   * Repeated calls do nothing, so the listener isn't added and the first load isn't started twice.
   * After close it works again, which matters because React's StrictMode runs mount effects, their
   * cleanup and the effects again on the same state object.
   */
  open(): void {
    if (this._open) return;
    this._open = true;
    AppEvents.walletChanged.addListener(this._onAppEvent);
    void this.load();
  }

  /**
   * A running request isn't cancelled; with _open false its answer is dropped by the newest check
   * in load.
   */
  close(): void {
    this._open = false;
    AppEvents.walletChanged.removeListener(this._onAppEvent);
  }

  /**
   * An arrow property, so that addListener and removeListener get the same function object and
   * "this" stays bound.
   */
  private readonly _onAppEvent = (): void => {
    if (this.shown) void this.load();
  };

  /**
   * Summary, then withdrawals. Loads may overlap (pull-to-refresh, the wallet-changed event, the
   * reload after a withdrawal); each is numbered and only the newest one's answer is applied.
   */
  readonly load = async (): Promise<void> => {
    // Example: load 1 is waiting for its summary when load 2 starts, so _loadSeq is 2. When load
    // 1's summary arrives, 1 !== 2 and it stops there, before asking for the withdrawals, whether
    // or not load 2 has finished.
    const seq = ++this._loadSeq;
    const newest = () => seq === this._loadSeq && this.shown;
    try {
      const summary = await this.earnings.getSummary();
      if (!newest()) return;
      // The summary stays in a local until the list is here too. If this call fails, the page
      // keeps its former summary and list together rather than mixing a new one with an old one.
      const withdrawals = await this.earnings.listWithdrawals();
      if (!newest()) return;
      this.summary = summary;
      this.withdrawals = withdrawals;
      this.errorText = null;
      this.notifyListeners();
    } catch (error) {
      // A failure of an outdated or hidden load is dropped like its answer, so it can't put an
      // error over newer data.
      if (!newest()) return;
      const api = error instanceof ApiException;
      // Without a summary there is nothing to show, so the error takes its place on the page. With
      // one, the fields stay as they are and no notify is needed; a snack bar tells the user.
      if (this.summary === null) {
        this.errorText = api ? error.message : CONNECT_FAILURE;
        this.notifyListeners();
      } else {
        showSnackBar({
          message: api ? API_FAILURE_SNACK : OTHER_FAILURE_SNACK,
          durationMs: SNACK_MS,
        });
      }
    }
  };
}

export function EarningsScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [state] = useState(() => new _EarningsScreenState(stillShown));
  useListenable(state);
  const safeInsets = useDorvelSafeInsets();

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const summary = state.summary;
  // No amounts are compared here: the decision rests on two flags of the summary. identityApproved
  // being false also brings up the warning above the button.
  const canWithdraw = summary !== null && summary.canRequestWithdrawal && summary.identityApproved;

  // Pushes the withdraw page with the summary now on screen and waits for its result. Anything but
  // true ends here without an event or a reload.
  const _openWithdraw = async () => {
    if (!summary) return;
    const earnings = state.earnings;
    const requested = await navigator.push(Routes.withdraw({ earningsService: earnings, summary }));
    if (requested !== true) return;
    // Everyone showing balances reloads, this screen included through its own listener.
    AppEvents.pingWallet();
    // The ping can start a load through the listener as well. The two share the numbering, so
    // whichever starts last is the one applied.
    if (state.shown) await state.load();
  };

  // Unlike a withdrawal, this reloads whatever the page returns and sends no wallet event.
  const _openBankAccounts = async () => {
    const earnings = state.earnings;
    await navigator.push(Routes.bankAccounts({ earningsService: earnings, selectMode: false }));
    if (state.shown) await state.load();
  };

  const padding = edgeInsetsCss(safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 }));
  // After a failed first load this is false although summary is null: the list is drawn with the
  // error text, dashes for the amounts and both buttons disabled, and pulling down can start
  // another load.
  const firstLoad = summary === null && state.errorText === null;

  return (
    <PayoutFrame title="Earnings" data-testid="earnings-screen">
      {firstLoad ? (
        <EarningsLoadingSkeleton padding={padding} />
      ) : (
        <PullToRefresh onRefresh={state.load} style={{ padding }} data-testid="earnings-list">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.errorText !== null && (
              <p
                role="alert"
                data-testid="earnings-error"
                style={{ margin: 0, color: C.error, fontSize: 14, lineHeight: 1.45 }}
              >
                {state.errorText}
              </p>
            )}
            <div style={{ display: 'flex', gap: 12 }}>
              <_StatCard
                label="Available"
                amountPaise={summary?.availablePaise ?? null}
                highlighted
                icon={Wallet}
                testId="earnings-available-card"
              />
              <_StatCard
                label="Total earned"
                amountPaise={summary?.totalEarnedPaise ?? null}
                highlighted
                icon={TrendingUp}
                testId="earnings-total-earned-card"
              />
            </div>
            <div style={{ display: 'flex', gap: 12 }}>
              <_StatCard
                label="Pending"
                amountPaise={summary?.pendingWithdrawalPaise ?? null}
                highlighted={false}
                icon={Clock}
                testId="earnings-pending-card"
              />
              <_StatCard
                label="Withdrawn"
                amountPaise={summary?.withdrawnPaise ?? null}
                highlighted={false}
                icon={Landmark}
                testId="earnings-withdrawn-card"
              />
            </div>
            {summary && <MinWithdrawalCard summary={summary} />}
            {summary && !summary.identityApproved && (
              <div
                role="alert"
                data-testid="earnings-identity-warning"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 10,
                  padding: '10px 14px',
                  borderRadius: 14,
                  background: withOpacity(C.error, 14),
                  border: `1px solid ${withOpacity(C.error, 55)}`,
                  color: C.error,
                  fontSize: 13.5,
                  fontWeight: 600,
                }}
              >
                <TriangleAlert size={18} aria-hidden style={{ flexShrink: 0 }} />
                Complete mobile verification to withdraw.
              </div>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={!canWithdraw}
              onClick={() => void _openWithdraw()}
              data-testid="earnings-withdraw-button"
              sx={{
                height: 52,
                fontWeight: 800,
                ...(canWithdraw
                  ? {
                      background: `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`,
                      color: C.plum,
                    }
                  : {}),
              }}
            >
              Withdraw
            </Button>
            <Button
              variant="outlined"
              fullWidth
              disabled={summary === null}
              startIcon={<Landmark size={18} />}
              onClick={() => void _openBankAccounts()}
              data-testid="earnings-bank-accounts-button"
              sx={{ height: 52, fontWeight: 700 }}
            >
              Bank accounts
            </Button>
            {summary && (
              <BadgeCard
                summary={summary}
                onDetails={() => void showHostBadgeInfoSheet(summary, navigator)}
              />
            )}
            <CollapsibleTransactionHistory wallet={state.wallet} isHost />
            <h2
              style={{
                margin: '8px 0 0',
                color: C.cream,
                fontSize: 17,
                fontWeight: 800,
              }}
            >
              Recent withdrawals
            </h2>
            {state.withdrawals.length === 0 ? (
              <div
                data-testid="earnings-no-withdrawals"
                style={{
                  padding: '16px 16px',
                  borderRadius: 18,
                  background: withOpacity(C.surface, 92),
                  border: `1px solid ${withOpacity(C.gold, 20)}`,
                  textAlign: 'center',
                }}
              >
                <Sparkles size={22} color={C.gold} aria-hidden />
                <div style={{ marginTop: 6, color: C.cream, fontSize: 15, fontWeight: 700 }}>
                  No withdrawal requests yet
                </div>
                <div style={{ marginTop: 6, color: C.mutedText, fontSize: 13, lineHeight: 1.45 }}>
                  Earnings from your calls accumulate in paise and can be transferred to your
                  verified Indian bank account.
                </div>
              </div>
            ) : (
              state.withdrawals.map((item, i) => (
                <WithdrawalTile key={`${i}:${item.id}`} item={item} />
              ))
            )}
          </div>
        </PullToRefresh>
      )}
    </PayoutFrame>
  );
}
