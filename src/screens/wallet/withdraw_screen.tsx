// The host's withdrawal form: the amount in whole rupees, the legal name on record and the payout
// account, then on to the confirmation. Closes with true once a request was confirmed.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AlertCircle, AlertTriangle, Clock } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getAppLifecycle } from '../../platform/app_lifecycle';
import { DorvelMoney } from '../../config/money';
import { ApiException } from '../../services/api_exception';
import type {
  EarningsService,
  BankAccount,
  EarningsSummary,
  PayoutTimeline,
} from '../../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { Routes } from '../../routes';
import { useNavigator, useRoute } from '../../ui/navigator';
import { showSetAuthenticNameSheet } from '../../widgets/authentic_name_dialog';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { GoldButton } from '../../widgets/gold_button';
import { AccountSummaryCard, PayoutCaption } from './payout_cards';
import { PayoutErrorBox, PayoutFrame, useStillShown } from '../../widgets/payout_frame';

/**
 * Shown when the failed read threw something other than an ApiException; an ApiException shows its
 * own message instead.
 */
const ACCOUNTS_FAILURE =
  'Unable to load bank accounts. Please check your connection and try again.';
/**
 * Applied in the amount field's change handler, not in filterAmountInput, which returns as many
 * digits as it finds. Nine digits stay far below the largest exact integer of a JavaScript number,
 * so the later conversion loses nothing.
 */
const MAX_AMOUNT_DIGITS = 9;

/**
 * The wording names Continue because after a failed refresh that button is what repeats the read;
 * there is no separate retry button for the balance.
 */
const SUMMARY_FAILURE =
  'Unable to refresh your balance. Please check your connection and press Continue to try again.';

/**
 * What the amount field keeps of a change: digits only, at most nine, and of a pasted or typed
 * amount with a decimal point its whole rupees alone ("500.50" is 500, never 50050).
 */
export function filterAmountInput(text: string): string {
  // The cut at the first point comes before the non-digits are stripped. The other way round,
  // "500.50" would lose its point and become 50050. Text before the point is then reduced to
  // digits, so "₹1,250.75" gives "1250", while ".50" and an empty text both give an empty string.
  const point = text.indexOf('.');
  return (point < 0 ? text : text.slice(0, point)).replace(/\D/g, '');
}

/**
 * Reads a text as a whole number, or null when it is anything else: " 500 " gives 500 and "+5"
 * gives 5, while "", "12.5" and "1e3" give null. The pattern is tested first because Number alone
 * would turn an empty text into 0 and accept "1e3". The amount check, the receive line and the
 * amount sent to the confirmation share this reading, so they agree on one value.
 */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The amount check; the minimum is tested first, so an amount failing both shows the minimum. */
export function validateWithdrawalAmount(
  text: string | null | undefined,
  minimum: number,
  available: number,
): string | null {
  // A missing text is treated like an empty one and ends in the "valid amount" message, not in an
  // amount of 0.
  const amount = wholeNumber(text ?? '');
  if (amount === null) return 'Enter a valid amount in rupees.';
  // Both limits are inclusive: with a minimum of 500 and 2000 available, 500 and 2000 pass, 499
  // shows the minimum and 2001 shows the upper limit. When less is available than the minimum, say
  // 300 against 500, no amount passes: 400 shows the minimum and 600 shows the ₹300 limit.
  if (amount < minimum) return `Minimum withdrawal is ₹${minimum}.`;
  if (amount > available) return `You can withdraw up to ₹${available}.`;
  return null;
}

export interface WithdrawScreenProps {
  /**
   * Also handed on to the account picker and the confirmation. The account read depends on this
   * object's identity, so passing a different instance makes the screen read the accounts again.
   */
  earningsService: EarningsService;
  /**
   * The limits come from this summary. It is read again only after a confirmation was left while
   * its request was still running, since that request may have reserved the money meanwhile.
   */
  summary: EarningsSummary;
}

/** Where the summary stands after a confirmation left mid-request. */
type SummaryStatus = 'current' | 'request-running' | 'stale' | 'reloading';

/** The payout-account list: a failed read is said as such, never shown as an empty list. */
type AccountsLoad = 'loading' | 'loaded' | 'failed';

export function WithdrawScreen({ earningsService, summary: openedWith }: WithdrawScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const safeInsets = useDorvelSafeInsets();
  // The prop only seeds this state. Later figures come from reloadSummary, so a new summary prop
  // on a mounted screen is not picked up.
  const [summary, setSummary] = useState(openedWith);
  // Moves from current to request-running when a confirmation is left mid-request, then to
  // reloading once that request ends, and from there back to current or, if the read failed, to
  // stale. Continue is enabled in current and stale; in stale it starts another reload instead of
  // a withdrawal.
  const [summaryStatus, setSummaryStatus] = useState<SummaryStatus>('current');
  // Coin figures are shown and compared as rupees one for one, with no conversion in between.
  const minimum = summary.minWithdrawalCoins;
  const available = summary.availableCoins;

  // Starts at the full available balance. A later summary reload leaves the typed amount alone, so
  // if 5000 was entered and the balance drops to 2000, the next Continue reports the ₹2000 limit.
  const [amount, setAmount] = useState(() => String(available));
  // Set when Continue runs its check, not on each keystroke, so a message stays under the field
  // until the next Continue.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [account, setAccount] = useState<BankAccount | null>(null);
  const [accountsLoad, setAccountsLoad] = useState<AccountsLoad>('loading');
  const [accountsError, setAccountsError] = useState<string | null>(null);
  const loading = accountsLoad === 'loading';
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the summary so that a name saved here is not overwritten when the summary is
  // read again.
  const [legalName, setLegalName] = useState<string | null>(openedWith.realName);
  // Continue runs once at a time: a second tap must not open a second confirmation.
  const continuing = useRef(false);
  // Read by the retries when the screen comes back into view; one read at a time.
  const accountsFailed = useRef(false);
  // A ref rather than state, because two calls in the same render must see each other's change at
  // once.
  const readingAccounts = useRef(false);

  // Asked after the awaits below, since the screen may have gone while a read, a sheet or another
  // page was pending; a late answer is then dropped before it touches state or navigation.
  const stillShown = useStillShown();

  // Reads the accounts and preselects one. It does not set the loading state itself: the first run
  // starts with it already set, and retryAccounts sets it for later runs. Both refs are read at
  // call time, so they need not be dependencies and the callback keeps its identity between
  // renders.
  const loadDefault = useCallback(async () => {
    if (readingAccounts.current) return;
    readingAccounts.current = true;
    try {
      const accounts = await earningsService.listBankAccounts();
      if (!stillShown()) return;
      accountsFailed.current = false;
      // Prefers the account marked as default, then the first in the list. An empty list gives
      // null, which counts as loaded and shows the "No bank account saved" box, not the failure
      // box.
      setAccount(accounts.find((a) => a.isDefault) ?? accounts[0] ?? null);
      setAccountsLoad('loaded');
    } catch (e) {
      if (!stillShown()) return;
      // The ref is set along with the state so that the navigation and lifecycle listeners see the
      // failure without being registered anew.
      accountsFailed.current = true;
      setAccountsError(e instanceof ApiException ? e.message : ACCOUNTS_FAILURE);
      setAccountsLoad('failed');
    } finally {
      // Runs after the early returns and after a failure too; otherwise one failed read would
      // block every later retry.
      readingAccounts.current = false;
    }
  }, [earningsService, stillShown]);

  // The running read is checked before the state changes, so a retry during a read leaves the
  // display as it is. Used by the Retry button and by both listeners below.
  const retryAccounts = useCallback(() => {
    if (readingAccounts.current) return;
    setAccountsLoad('loading');
    void loadDefault();
  }, [loadDefault]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the list has answered
    void loadDefault();
  }, [loadDefault]);

  // A list that failed is read again when the screen comes back into view: from a page or sheet
  // over it, or from the background (the connection may be back by then).
  useEffect(() => {
    // Remembers the last known position so that only a change from covered to uncovered counts as
    // coming back. Other stack changes, while this screen stays on top or stays covered, start no
    // read.
    let wasCurrent = route.isCurrent;
    const onStackChanged = () => {
      const cameBack = route.isCurrent && !wasCurrent;
      wasCurrent = route.isCurrent;
      if (cameBack && accountsFailed.current) retryAccounts();
    };
    navigator.addListener(onStackChanged);
    const offLifecycle = getAppLifecycle().onChange((state) => {
      // When the app resumes with another page on top, nothing is read here; the stack listener
      // does it once that page closes.
      if (state === 'resumed' && route.isCurrent && accountsFailed.current) retryAccounts();
    });
    // Both registrations are undone together, on unmount and before the effect runs again with a
    // new dependency, so one return to the screen does not trigger several retries.
    return () => {
      navigator.removeListener(onStackChanged);
      offLifecycle();
    };
  }, [navigator, route, retryAccounts]);

  /** The legal name on record, asking for it first when there is none; null when not given. */
  const ensureRealName = async (): Promise<string | null> => {
    // A name made only of spaces counts as missing. Trimming is just for the test; the name is
    // returned as it was stored.
    if (legalName?.trim()) return legalName;
    const saved = await showSetAuthenticNameSheet();
    // A sheet closed without a name and a screen that has gone both give null, which makes the
    // callers stop.
    if (!saved?.trim() || !stillShown()) return null;
    setLegalName(saved);
    // Returned as well as stored, because the legalName seen by the running caller stays the old
    // one until the next render.
    return saved;
  };

  // Serves both "Add bank account" and "Change bank account". The name step comes first because
  // the picker is opened with it; declining the name leaves the picker closed.
  const changeAccount = async () => {
    // The name just saved, not the one of the last draw: the picker must not ask for it again.
    const realName = await ensureRealName();
    if (realName === null) return;
    const chosen = await navigator.push(
      Routes.bankAccounts({ earningsService, selectMode: true, realName }),
    );
    // Leaving the picker without a choice keeps the current account.
    if (!chosen || !stillShown()) return;
    setAccount(chosen);
    // Clearing the mark keeps a later return to the screen from reading the list again and
    // replacing the chosen account with the default one.
    accountsFailed.current = false;
    setAccountsLoad('loaded');
  };

  // Replaces the limits with fresh ones. On failure the old figures stay on screen but the status
  // turns stale, so they cannot be used for a withdrawal. The previous error is cleared only on
  // success and therefore stays visible while a new attempt runs.
  const reloadSummary = async () => {
    setSummaryStatus('reloading');
    try {
      const fresh = await earningsService.getSummary();
      if (!stillShown()) return;
      setSummary(fresh);
      setSummaryStatus('current');
      setError(null);
    } catch (e) {
      if (!stillShown()) return;
      setSummaryStatus('stale');
      setError(e instanceof ApiException ? e.message : SUMMARY_FAILURE);
    }
  };

  // The confirmation was left with its request still on the way: the money may be reserved by
  // now, so Continue waits for that request to end and for the figures to be read again.
  const onConfirmationLeftRunning = (request: Promise<void>) => {
    // The status is set before waiting, which disables Continue and shows the progress line at
    // once. The reload is chained to the request's end because figures read earlier might not yet
    // include the money it reserves.
    if (!stillShown()) return;
    setSummaryStatus('request-running');
    void request.then(() => {
      if (stillShown()) void reloadSummary();
    });
  };

  // Checks in order: balance up to date, amount valid, account chosen, legal name present. Only
  // then does the confirmation open, so the name sheet is not shown for an amount that would be
  // refused anyway.
  const proceed = async () => {
    // This tap only refreshes the figures. Even if that succeeds, the user has to press Continue
    // again, and so sees the new balance before going on.
    if (summaryStatus === 'stale') {
      await reloadSummary();
      return;
    }
    if (summaryStatus !== 'current') return;
    const problem = validateWithdrawalAmount(amount, minimum, available);
    // Set even when there is no problem, since null removes the message of an earlier attempt.
    setAmountError(problem);
    if (problem !== null || !account) return;
    if ((await ensureRealName()) === null || !stillShown()) return;
    // The amount has already passed validation, so it parses here; the 0 merely satisfies the
    // type.
    const rupees = wholeNumber(amount) ?? 0;
    const chosen = account;
    // Waits until the confirmation closes, which also keeps the continuing flag set for that whole
    // time.
    const confirmed = await navigator.push(
      Routes.withdrawConfirm({
        earningsService,
        amount: rupees,
        account: chosen,
        onLeftWhileSending: onConfirmationLeftRunning,
      }),
    );
    // Any result other than true, such as going back, leaves the form open with its entries.
    if (confirmed === true && stillShown()) navigator.removeRoute(route, true);
  };

  const onContinue = () => {
    // The ref blocks a second tap that arrives before a re-render could disable the button. It is
    // released in finally, so a refused amount or a cancelled name sheet does not leave Continue
    // dead.
    if (continuing.current) return;
    continuing.current = true;
    void proceed().finally(() => {
      continuing.current = false;
    });
  };

  // Null for an empty field, which leaves the receive line blank; its minimum height keeps the
  // layout from jumping.
  const entered = wholeNumber(amount);
  const padding = safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 });
  return (
    <PayoutFrame title="Withdraw" fitTitle data-testid="withdraw-screen">
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}
      >
        <_InfoRow label="Available" value={`₹${available}`} caption="Available balance" />
        <_InfoRow label="Minimum withdrawal" value={`₹${minimum}`} caption="Direct bank payout" />

        <label
          htmlFor="withdraw-amount"
          style={{
            display: 'block',
            marginTop: 18,
            marginBottom: 6,
            fontSize: 13,
            fontWeight: 700,
            color: withOpacity(C.lightGold, 90),
          }}
        >
          Withdrawal amount (₹ Rupees)
        </label>
        <TextField
          id="withdraw-amount"
          fullWidth
          value={amount}
          placeholder={String(minimum)}
          error={amountError !== null}
          helperText={amountError ?? 'You receive the full amount in rupees (100% direct payout)'}
          onChange={(event) => {
            // An input that is too long is refused whole rather than cut: pasting "1234567890"
            // over "500" leaves "500", whereas trimming it would silently make a different amount.
            // The length is measured after filtering, so separators and decimals do not count
            // towards the nine digits.
            const digits = filterAmountInput(event.target.value);
            setAmount((previous) => (digits.length <= MAX_AMOUNT_DIGITS ? digits : previous));
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'withdraw-amount-field' },
            input: {
              startAdornment: <span style={{ marginRight: 4, color: C.gold }}>₹ </span>,
              endAdornment: (
                <span style={{ marginLeft: 8, fontSize: 13, color: withOpacity(C.white, 55) }}>
                  INR
                </span>
              ),
            },
          }}
        />
        <Typography
          data-testid="withdraw-receive-line"
          sx={{ mt: 1, minHeight: 20, fontSize: 14, fontWeight: 700, color: C.lightGold }}
        >
          {entered !== null ? `You will receive ${DorvelMoney.inr(entered)}` : ''}
        </Typography>

        <_PayoutWindowCard
          windowLabel={summary.withdrawalWindowLabel}
          timeline={summary.openWithdrawalTimeline}
        />

        {legalName?.trim() ? (
          <_InfoRow
            label="Original name (private)"
            value={legalName}
            caption="Must match your Bank / UPI account holder name"
          />
        ) : (
          <div
            style={{
              marginTop: 14,
              padding: '12px 14px 6px',
              borderRadius: 14,
              background: withOpacity(C.error, 14),
              border: `1px solid ${withOpacity(C.error, 45)}`,
            }}
          >
            <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
              <AlertTriangle size={18} color={C.error} aria-hidden style={{ flexShrink: 0 }} />
              <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: C.cream }}>
                Withdrawals need your original legal name matching your bank/UPI account holder
                name.
              </Typography>
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="text"
                onClick={() => void ensureRealName()}
                sx={{ color: C.gold, fontWeight: 700 }}
              >
                Add Original Name
              </Button>
            </div>
          </div>
        )}

        <PayoutCaption>PAYOUT TO</PayoutCaption>
        {loading ? (
          <DorvelLoadingState label="Loading payout accounts…" />
        ) : accountsLoad === 'failed' ? (
          <div data-testid="withdraw-accounts-failed">
            <PayoutErrorBox
              icon={<AlertCircle size={18} />}
              message={accountsError ?? ACCOUNTS_FAILURE}
            />
            <Button variant="outlined" fullWidth onClick={retryAccounts} sx={{ mt: 1.5 }}>
              Retry
            </Button>
          </div>
        ) : account === null ? (
          <div
            data-testid="withdraw-no-account"
            style={{
              padding: 16,
              borderRadius: 20,
              background: 'linear-gradient(to bottom, #1D1D24, #121216)',
              border: `1px solid ${withOpacity(C.gold, 30)}`,
            }}
          >
            <Typography sx={{ fontWeight: 800, fontSize: 15.5, color: C.white }}>
              No bank account saved
            </Typography>
            <Typography sx={{ mt: 0.5, mb: 1.5, fontSize: 13, color: withOpacity(C.white, 65) }}>
              Add a bank account to receive your withdrawal.
            </Typography>
            <Button variant="outlined" fullWidth onClick={() => void changeAccount()}>
              Add bank account
            </Button>
          </div>
        ) : (
          <AccountSummaryCard
            account={account}
            trailing={
              <Button
                variant="text"
                onClick={() => void changeAccount()}
                sx={{ color: C.gold, fontWeight: 700 }}
              >
                Change bank account
              </Button>
            }
          />
        )}

        {summaryStatus === 'request-running' || summaryStatus === 'reloading' ? (
          <div style={{ marginTop: 14 }} data-testid="withdraw-request-running">
            <DorvelLoadingState
              label={
                summaryStatus === 'request-running'
                  ? 'Your withdrawal request is in progress…'
                  : 'Refreshing your balance…'
              }
            />
          </div>
        ) : null}
        {error !== null && (
          <div style={{ marginTop: 14 }}>
            <PayoutErrorBox icon={<AlertCircle size={18} />} message={error} />
          </div>
        )}
        <div style={{ height: 18 }} />
        <GoldButton
          label="Continue"
          onPressed={
            !loading &&
            account !== null &&
            (summaryStatus === 'current' || summaryStatus === 'stale')
              ? onContinue
              : undefined
          }
          data-testid="withdraw-continue"
        />
      </form>
    </PayoutFrame>
  );
}

/**
 * One label with its value and caption, used for the balance, the minimum and the legal name. The
 * value column has a minimum width of 0 so that it can shrink and let a long value wrap.
 */
function _InfoRow({ label, value, caption }: { label: string; value: string; caption: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        marginTop: 10,
        padding: '12px 16px',
        borderRadius: 16,
        background: withOpacity(C.white, 5),
        border: `1px solid ${withOpacity(C.gold, 20)}`,
      }}
    >
      <Typography sx={{ fontSize: 14, color: withOpacity(C.white, 75) }}>{label}</Typography>
      <div style={{ textAlign: 'end', minWidth: 0 }}>
        {/* A legal name can be one long word; it breaks rather than push the screen wider. */}
        <Typography
          sx={{ fontSize: 16, fontWeight: 800, color: C.white, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: C.gold }}>{caption}</Typography>
      </div>
    </div>
  );
}

/**
 * Shows the general payout window and, below it, one of two explanations, depending on whether a
 * request is already open.
 */
function _PayoutWindowCard({
  windowLabel,
  timeline,
}: {
  /**
   * Displayed as given, in both cases.
   */
  windowLabel: string;
  /**
   * Null when there is no open request; the card then explains how working days are counted
   * instead of giving an expected time. Both fields come from the summary, so a reload after a
   * confirmation left mid-request can change this text.
   */
  timeline: PayoutTimeline | null;
}): ReactNode {
  return (
    <div
      style={{
        marginTop: 14,
        padding: 16,
        borderRadius: 20,
        background: 'linear-gradient(to bottom, #1D1D24, #121216)',
        border: `1px solid ${withOpacity(C.gold, 30)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Clock size={18} color={C.gold} aria-hidden />
        <Typography sx={{ fontSize: 12.5, color: withOpacity(C.white, 65) }}>
          Payout time
        </Typography>
      </div>
      <Typography
        data-testid="withdrawal-window-label"
        sx={{ mt: 0.75, fontSize: 22, fontWeight: 800, color: C.lightGold }}
      >
        {windowLabel}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.45, color: withOpacity(C.white, 70) }}>
        {timeline
          ? `Your open request is expected in your bank ${timeline.expectedLabel}. It is approved by the Dorvel team before payment.`
          : 'Working days (Mon–Fri), counted after our team approves the request. The exact date is confirmed the moment you request it.'}
      </Typography>
    </div>
  );
}
