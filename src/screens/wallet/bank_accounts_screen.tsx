// The host's payout accounts: the list with its default, making another one the default,
// removal after a confirmation, and the way to the form that adds one. In select mode it is the
// payout-account picker of the withdrawal flow and closes with the chosen (or new) account.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AlertCircle, AtSign, Landmark } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../services/api_exception';
import { EarningsService, type BankAccount } from '../../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { Routes } from '../../routes';
import { useNavigator, useRoute } from '../../ui/navigator';
import { showDialog, showSnackBar } from '../../ui/overlays';
import { showSetAuthenticNameSheet } from '../../widgets/authentic_name_dialog';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { DorvelDialog } from '../../widgets/dorvel_premium';
import { GoldButton } from '../../widgets/gold_button';
import { PayoutErrorBox, PayoutFrame, useStillShown } from '../../widgets/payout_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

// Names, nicknames and UPI ids can be one long unbroken word: they wrap inside the card.
const WRAP_ANYWHERE = { overflowWrap: 'anywhere', minWidth: 0 } as const;

/**
 * Shown for failures that carry no user-facing message, which here means anything but an
 * ApiException.
 */
const LOAD_FAILURE =
  'Unable to load your bank accounts. Please check your connection and pull down to retry.';

export interface BankAccountsScreenProps {
  /** A new EarningsService over a new ApiClient when absent. */
  earningsService?: EarningsService;
  /** The withdrawal flow's picker: closes with the chosen or newly added account. */
  selectMode?: boolean;
  /** The legal name the opener already knows. */
  realName?: string | null;
}

/**
 * State changes follow one pattern: call the service, then reload the whole list. Nothing is
 * patched locally, so the default mark and the set of cards always come from the last successful
 * load.
 */
export function BankAccountsScreen({
  earningsService,
  selectMode = false,
  realName = null,
}: BankAccountsScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const safeInsets = useDorvelSafeInsets();

  const earningsRef = useRef<EarningsService | null>(null);
  // The service is created on first use and then kept in the ref, so loads, changes and the add
  // form all work on one instance, and none is built when the caller supplies its own.
  const earnings = useCallback(
    () => (earningsRef.current ??= earningsService ?? new EarningsService()),
    [earningsService],
  );
  // A name learned once stays for the life of the screen, so a second add does not ask again.
  const realNameRef = useRef<string | null>(realName);

  // Null means no load has succeeded yet and shows the loader; an empty array means loaded with
  // nothing saved and shows the empty state. Keep the two apart.
  const [accounts, setAccounts] = useState<BankAccount[] | null>(null);
  // Held separately from the accounts, so an error box can stand above cards from an earlier load.
  const [error, setError] = useState<string | null>(null);
  // Holds a single id, so only the card being changed has its buttons disabled; the others stay
  // usable.
  const [busyId, setBusyId] = useState<string | null>(null);

  const stillShown = useStillShown();

  // Turns a failed request into error text instead of rejecting. Callers can therefore await it
  // without handling list failures themselves, and pulling down simply runs it again.
  const load = useCallback(async () => {
    try {
      const list = await earnings().listBankAccounts();
      // The screen may have been closed while the request was under way; after each await this is
      // checked before state is touched.
      if (!stillShown()) return;
      // The list is replaced on success only, so a failed reload leaves the previous cards in
      // place under the error.
      setAccounts(list);
      setError(null);
    } catch (e) {
      if (!stillShown()) return;
      setError(e instanceof ApiException ? e.message : LOAD_FAILURE);
    }
  }, [earnings, stillShown]);

  // Loads on mount, and again if load gets a new identity, which happens when another
  // earningsService is passed in.
  useEffect(() => {
    const first = async () => {
      await load();
    };
    void first();
  }, [load]);

  const setDefault = async (account: BankAccount) => {
    // Set before the request starts, so the card's buttons are disabled for the whole change,
    // including the reload.
    setBusyId(account.id);
    try {
      await earnings().setDefaultBankAccount(account.id);
      // The reload comes before the snack bar, so on success the DEFAULT mark has already moved
      // when the message appears. If only the reload fails, the message is still shown, because
      // the change itself went through.
      await load();
      if (stillShown()) {
        showSnackBar(`${account.bankName} ${account.maskedAccountNumber} is now your default.`);
      }
    } catch (e) {
      // Only service refusals become a snack bar. Other errors are rethrown, after the finally
      // block has released the card.
      if (!(e instanceof ApiException)) throw e;
      if (stillShown()) showSnackBar(e.message);
    } finally {
      if (stillShown()) setBusyId(null);
    }
  };

  const remove = async (account: BankAccount) => {
    // The answer is true for Remove Account and false for Cancel. Dismissing by the barrier also
    // counts as no, because only an exact true goes on.
    const confirmed = await showDialog<boolean>({
      name: 'remove-bank-account',
      barrierDismissible: true,
      paperSx: DorvelDialog.paperSx,
      // The wrapper only carries the test id; with display: contents it generates no box and
      // leaves the dialog's layout alone.
      builder: ({ close }) => (
        <div data-testid="remove-bank-account-dialog" style={{ display: 'contents' }}>
          <DorvelDialog
            title="Remove bank account?"
            message={`${account.bankName} ${account.maskedAccountNumber} will no longer be available for new withdrawals. Withdrawals already requested to it are not affected.`}
            actions={
              <>
                <Button variant="text" onClick={() => close(false)}>
                  Cancel
                </Button>
                <Button
                  variant="contained"
                  onClick={() => close(true)}
                  sx={{
                    minHeight: 44,
                    backgroundColor: C.error,
                    '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.error },
                  }}
                >
                  Remove Account
                </Button>
              </>
            }
          />
        </div>
      ),
    });
    // The dialog can stay open for any length of time, so the screen's presence is checked again
    // before anything is deleted.
    if (confirmed !== true || !stillShown()) return;
    setBusyId(account.id);
    try {
      await earnings().deleteBankAccount(account.id);
      // The card disappears through this reload; after a refusal the list is not touched and the
      // card becomes usable again.
      await load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (stillShown()) showSnackBar(e.message);
    } finally {
      if (stillShown()) setBusyId(null);
    }
  };

  // Tries three sources in turn: the name already held, the summary, then the sheet that asks the
  // user. It returns false when no usable name results or the screen has gone, and add then stops.
  const ensureRealName = async (): Promise<boolean> => {
    // Trimming makes a name of blanks count as missing, the same test the two later sources have
    // to pass.
    if (realNameRef.current?.trim()) return true;
    try {
      const name = (await earnings().getSummary()).realName;
      if (name?.trim()) {
        // Kept in a ref and not in state because nothing on the screen displays the name, so
        // storing it needs no render.
        realNameRef.current = name;
        return true;
      }
    } catch {
      // Not knowing the name is the same as not having one: the sheet asks for it.
    }
    // The summary request may outlast the screen; without this check the sheet could open over
    // another page.
    if (!stillShown()) return false;
    const saved = await showSetAuthenticNameSheet();
    // Dismissing the sheet gives no name, which cancels the add and leaves the list as it was.
    if (!stillShown() || !saved?.trim()) return false;
    realNameRef.current = saved;
    return true;
  };

  const add = async () => {
    if (!(await ensureRealName()) || !stillShown()) return;
    const service = earnings();
    // Waits until the form closes. Leaving it without saving gives no account, and then there is
    // nothing to reload.
    const created = await navigator.push(Routes.addBankAccount({ earningsService: service }));
    if (!created || !stillShown()) return;
    await load();
    // In select mode the new account becomes the picker's own result, so the user need not tap it
    // in the list. The route is named explicitly, so the call targets this screen and not simply
    // whatever is on top.
    if (selectMode && stillShown()) navigator.removeRoute(route, created);
  };

  const padding = safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 });
  return (
    <PayoutFrame
      title={selectMode ? 'Choose payout account' : 'Bank accounts'}
      data-testid="bank-accounts-screen"
    >
      <PullToRefresh
        onRefresh={load}
        style={{ padding: edgeInsetsCss(padding) }}
        data-testid="bank-accounts-list"
      >
        {error !== null && (
          <div style={{ marginBottom: 14 }}>
            <PayoutErrorBox icon={<AlertCircle size={18} />} message={error} />
          </div>
        )}
        <Typography sx={{ fontSize: 13.5, lineHeight: 1.5, color: withOpacity(C.white, 72) }}>
          Withdrawals are paid directly to your bank account. To keep your earnings safe, your bank
          details must match your verified identity. Your financial data is securely encrypted. Your
          account number is stored securely and only its last 4 digits are ever shown.
        </Typography>
        <div style={{ height: 16 }} />
        {accounts === null ? (
          <DorvelLoadingState label="Loading bank accounts…" size={36} />
        ) : accounts.length === 0 ? (
          <DorvelEmptyState
            icon={Landmark}
            title="No Bank Account Saved"
            message="Add a verified bank account to withdraw your host earnings securely."
            actionLabel="Add Bank Account"
            onAction={() => void add()}
            accent={C.gold}
          />
        ) : (
          <>
            {accounts.map((account) => (
              <_BankAccountCard
                key={account.id}
                account={account}
                busy={account.id === busyId}
                selectMode={selectMode}
                onSetDefault={account.isDefault ? undefined : () => void setDefault(account)}
                onSelect={() => navigator.removeRoute(route, account)}
                onDelete={() => void remove(account)}
              />
            ))}
            <div style={{ height: 4 }} />
            <GoldButton
              label="Add bank account"
              height={52}
              onPressed={() => void add()}
              data-testid="bank-accounts-add"
            />
          </>
        )}
      </PullToRefresh>
    </PayoutFrame>
  );
}

/**
 * Holds no state: which actions appear and whether they respond follows from the props. The
 * default account differs by its badge, a 1.5 pixel border instead of 1 pixel, and a stronger
 * gold.
 */
function _BankAccountCard({
  account,
  busy,
  selectMode,
  onSetDefault,
  onSelect,
  onDelete,
}: {
  account: BankAccount;
  /**
   * Disables Set as default and Delete, and takes the handler away from the withdrawal button.
   */
  busy: boolean;
  selectMode: boolean;
  /**
   * Left out for the account that is already the default; the button is then not rendered at all.
   */
  onSetDefault?: () => void;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const Icon = account.isUpi ? AtSign : Landmark;
  // Builds the last text line and skips a missing nickname, so no separator is left dangling.
  // Nickname "Salary" with code HDFC0001234 gives "Salary · IFSC HDFC0001234"; a UPI account
  // without a nickname gives just "UPI ID".
  const detail = [
    account.nickname ? account.nickname : null,
    account.isUpi ? 'UPI ID' : `IFSC ${account.ifscCode}`,
  ]
    .filter((part) => part !== null)
    .join(' · ');
  // In the button row, "Use for withdrawal" has a flex basis of 100% and so fills a line of its
  // own, with the other buttons wrapping below it.
  return (
    <section
      data-testid={`bank-account-card-${account.id}`}
      aria-label={`${account.bankName} ${account.maskedAccountNumber}`}
      style={{
        marginBottom: 14,
        padding: 16,
        borderRadius: 20,
        background: 'linear-gradient(to bottom, #1D1D24, #121216)',
        border: `${account.isDefault ? 1.5 : 1}px solid ${withOpacity(C.gold, account.isDefault ? 85 : 28)}`,
        boxShadow: `0px 8px 18px 0px ${withOpacity(C.black, 45)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon size={20} color={C.gold} aria-hidden />
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: C.white, minWidth: 0 }} noWrap>
          {account.bankName}
        </Typography>
        {account.isDefault && (
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: 10.5,
              fontWeight: 800,
              letterSpacing: '0.8px',
              color: C.plum,
              background: C.gold,
            }}
          >
            DEFAULT
          </span>
        )}
      </div>
      <Typography
        sx={{
          mt: 1.25,
          fontSize: 20,
          fontWeight: 700,
          letterSpacing: '2px',
          color: C.cream,
          ...WRAP_ANYWHERE,
        }}
      >
        {account.maskedAccountNumber}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: withOpacity(C.white, 80), ...WRAP_ANYWHERE }}>
        {account.accountHolderName}
      </Typography>
      <Typography
        sx={{ mt: 0.25, fontSize: 12.5, color: withOpacity(C.white, 55), ...WRAP_ANYWHERE }}
      >
        {detail}
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        {selectMode && (
          <div style={{ flex: '1 1 100%' }}>
            <GoldButton
              label="Use for withdrawal"
              height={44}
              onPressed={busy ? undefined : onSelect}
            />
          </div>
        )}
        {onSetDefault && (
          <Button variant="outlined" disabled={busy} onClick={onSetDefault} sx={{ minHeight: 40 }}>
            Set as default
          </Button>
        )}
        <Button
          variant="text"
          disabled={busy}
          onClick={onDelete}
          sx={{
            minHeight: 40,
            color: C.error,
            '&.Mui-disabled': { color: withOpacity(C.error, 40) },
          }}
        >
          Delete
        </Button>
      </div>
    </section>
  );
}
