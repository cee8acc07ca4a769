// The page that shows an account's money: a host's rupee balance and badge, or a caller's coins.
// Which one is decided by the role in the balances the server reports, never by the opener.
import Button from '@mui/material/Button';
import { CircleAlert, Landmark, TrendingUp } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { EarningsSummary } from '../../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { Routes, type ScreenRoute } from '../../routes';
import { useEntranceDrawn, useNavigator } from '../../ui/navigator';
import { CollapsibleTransactionHistory } from '../../widgets/collapsible_transaction_history';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelOfflinePill } from '../../widgets/dorvel_offline_pill';
import { showHostBadgeInfoSheet } from '../../widgets/host_badge_info_sheet';
import { PayoutFrame, useStillShown } from '../../widgets/payout_frame';
import { PremiumButton } from '../../widgets/premium_button';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  GiftedCard,
  HostBalanceCard,
  InstantRechargeButton,
  MainBalanceCard,
  WalletLoadingSkeleton,
} from './wallet_screen_cards';
import { WalletScreenState } from './wallet_screen_state';

const OFFLINE_TEXT = 'Offline \u00B7 Showing cached data';

/**
 * Holds no balances itself: it draws what WalletScreenState reports and passes taps back to it or
 * to the navigator.
 */
export function WalletScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // The initializer form keeps one state object for the life of the page. A plain useRef or
  // useState argument would build a new one on every render and throw it away.
  const [state] = useState(() => new WalletScreenState(stillShown));
  // Redraws the page when the state object announces a change. Without it a finished load would
  // alter the fields but not the screen.
  useListenable(state);
  const safeInsets = useDorvelSafeInsets();
  const drawn = useEntranceDrawn();

  // The balances are asked for once the first frame is out: what is saved and what the server
  // says both come after that frame, which need not wait for the asking.
  useEffect(() => {
    // While drawn is false nothing is opened, so there is nothing to close either. When it turns
    // true the effect runs again because drawn is among its dependencies.
    if (!drawn) return;
    state.open();
    return () => state.close();
  }, [state, drawn]);

  // Whatever the page it opened closes with, the balances may have moved meanwhile.
  const openPage = async (route: ScreenRoute<unknown>) => {
    // The push settles when the opened page closes, so the reload below comes after whatever was
    // done there.
    await navigator.push(route);
    // The wallet may itself have been closed in the meantime, in which case there is no page left
    // to load for.
    if (state.shown) await state.load();
  };
  // Only the caller's content offers recharge, so isHost is fixed to false here.
  const openRecharge = () => void openPage(Routes.recharge({ isHost: false }));
  const openEarnings = () => void openPage(Routes.earnings());
  const openBankAccounts = () => void openPage(Routes.bankAccounts({ selectMode: false }));
  const openBadgeSheet = (summary: EarningsSummary) =>
    void showHostBadgeInfoSheet(summary, navigator);

  // The safe-area insets are combined with the page's own margins once, and both the skeleton and
  // the loaded list use the result. That keeps the cards in the same place when one replaces the
  // other.
  const padding = edgeInsetsCss(safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 }));
  const balances = state.balances;

  // The order of the cases matters: entrance frame, loading, error, host, caller. An error text
  // wins over balances, so the state must leave it null when saved or earlier balances should stay
  // on screen.
  let body: ReactNode = null;
  if (!drawn) {
    // The frame alone in the entrance's first frame; the cards follow.
  } else if (state.loading) {
    body = <WalletLoadingSkeleton padding={padding} />;
  } else {
    let content: ReactNode;
    if (state.errorText !== null) {
      content = (
        <DorvelEmptyState
          icon={CircleAlert}
          title="Unable to Load Wallet"
          message={state.errorText}
          actionLabel="Retry"
          onAction={() => void state.load()}
          accent={C.rose}
          data-testid="wallet-error"
        />
      );
    } else if (balances && state.isHostPage) {
      content = (
        <>
          <HostBalanceCard
            balances={balances}
            summary={state.summary}
            onEarnings={openEarnings}
            onBadge={openBadgeSheet}
          />
          <CollapsibleTransactionHistory wallet={state.wallet} isHost />
          <PremiumButton
            label="My Earnings"
            icon={TrendingUp}
            gold
            onPressed={openEarnings}
            data-testid="wallet-my-earnings"
          />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Landmark size={18} />}
            onClick={openBankAccounts}
            data-testid="wallet-bank-accounts"
            sx={{
              minHeight: 52,
              color: C.lightGold,
              borderColor: withOpacity(C.gold, 55),
              fontWeight: 700,
            }}
          >
            Bank Accounts
          </Button>
        </>
      );
    } else if (balances) {
      // The purchased coins are compared with zero rather than used bare, because React would
      // print a plain 0 on the page.
      content = (
        <>
          <MainBalanceCard balances={balances} onRecharge={openRecharge} />
          <GiftedCard balances={balances} />
          {balances.purchasedCoins > 0 && <InstantRechargeButton onTap={openRecharge} />}
          <CollapsibleTransactionHistory wallet={state.wallet} isHost={false} />
        </>
      );
    }
    // The error block sits inside the pull-to-refresh list as well, so pulling down works there
    // too. load is passed as a bare function and must keep working when it is not called on the
    // state object.
    body = (
      <PullToRefresh onRefresh={state.load} style={{ padding }} data-testid="wallet-list">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{content}</div>
      </PullToRefresh>
    );
  }

  // The pill stays mounted in every case and is switched through visible, independently of the
  // body below it.
  return (
    <PayoutFrame title="Wallet" data-testid="wallet-screen">
      <DorvelOfflinePill
        visible={state.offline}
        message={OFFLINE_TEXT}
        onRetry={() => void state.load()}
      />
      {body}
    </PayoutFrame>
  );
}
