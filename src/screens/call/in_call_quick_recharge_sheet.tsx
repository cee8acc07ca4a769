// The payer's quick top-up during a call: how long the coins still last, at most three packs and
// a buy button each, without leaving the call. `InCallQuickRechargeState` does the buying.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AlertCircle, AlertTriangle, CircleCheck, Coins, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { DorvelMoney } from '../../config/money';
import type { RechargePack } from '../../services/money/wallet_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useSafeInsets } from '../../ui/safe_insets';
import { formatGroupedInt } from '../../utils/number_format';
import {
  InCallQuickRechargeState,
  QUICK_COVERED_LINE,
  QUICK_COVERED_TITLE,
  quickPackBonus,
  quickPackTag,
  quickTimeText,
  type QuickPackTag,
  type QuickRechargeDeps,
} from './in_call_quick_recharge_state';

/**
 * The sheet builds its state on the first render, so `affordableSeconds`, `onSuccess` and `deps`
 * count only then; later values of these props are ignored. A changed time left gets in through
 * `listenTimeLeft` alone. `onBrowseAll` is read afresh on each render, and so is `close` for the
 * Dismiss button.
 */
export interface InCallQuickRechargeSheetProps {
  /** Seconds the payer can still afford, from the last heartbeat. */
  affordableSeconds: number | null;
  /** Runs once after a credited purchase, before the sheet closes. */
  onSuccess: () => void;
  /** "Browse all packs in Recharge Store →"; the opener closes this sheet. */
  onBrowseAll: () => void;
  /** Closes the sheet: true after a credited purchase, false from the close button. */
  close: (result: boolean) => void;
  /** Hands each new heartbeat's time left to the sheet; answers the unsubscribe. */
  listenTimeLeft?: (listener: (secondsLeft: number | null) => void) => () => void;
  /**
   * Merged over `defaultQuickRechargeDeps`, so a caller names just the services it replaces and
   * the rest stay the real ones.
   */
  deps?: Partial<QuickRechargeDeps>;
}

/**
 * Keyed by the tag union, so a tag added to `QuickPackTag` does not compile until it has its
 * colours here.
 */
const TAG_LOOK: Record<QuickPackTag, { bg: string; fg: string }> = {
  '2X COINS': { bg: C.rose, fg: C.white },
  'MOST POPULAR': { bg: C.gold, fg: C.plum },
  'QUICK PACK': { bg: C.gold, fg: C.plum },
  'BEST VALUE': { bg: C.lightGold, fg: C.plum },
};

/**
 * Draws what `InCallQuickRechargeState` holds and keeps no data of its own. Taps and heartbeats go
 * into the state, the state changes its fields and notifies, and the sheet renders again. The
 * state also decides when to close by itself: after a credited purchase, or two seconds after a
 * heartbeat shows the coins cover the call again.
 */
export function InCallQuickRechargeSheet({
  affordableSeconds,
  onSuccess,
  onBrowseAll,
  close,
  listenTimeLeft,
  deps,
}: InCallQuickRechargeSheetProps) {
  // The initializer runs once per mount, so countdown, packs and a running purchase survive
  // re-renders. The two close callbacks are told apart by position: the third argument reports a
  // purchase (true), the fifth reports coins that cover the call without one from this sheet
  // (false). Both keep the `close` of the first render.
  const [state] = useState(
    () =>
      new InCallQuickRechargeState(
        affordableSeconds,
        onSuccess,
        () => close(true),
        deps,
        () => close(false),
      ),
  );
  // The state changes its fields in place and React cannot see that; without this subscription
  // neither the countdown nor the loaded packs would appear.
  useListenable(state);
  // Opening waits for the mount because it starts a timer and requests, which must not begin
  // during a render.
  useEffect(() => {
    state.open();
    // Stops both timers and disposes the Razorpay gateway. The state then counts as not shown, so
    // a catalogue or purchase answer that comes after the sheet is gone changes nothing and does
    // not call `close` again.
    return () => state.close();
  }, [state]);
  // Must stay below the effect that opens the state: effects run in order, and `heartbeat` drops
  // values while the state is not shown, so a listener answered at once would lose its first
  // value. The returned unsubscribe is the cleanup. Pass a stable `listenTimeLeft`, since a new
  // function on each render would resubscribe at every countdown tick.
  useEffect(() => listenTimeLeft?.((seconds) => state.heartbeat(seconds)), [listenTimeLeft, state]);
  const insets = useSafeInsets();
  const seconds = state.secondsLeft;
  const covered = state.covered;
  // At 31 seconds the header is still gold, at 30 it turns to the error colour and stays so down
  // to 0. Null means the time is unknown and is not urgent.
  const urgent = !covered && seconds !== null && seconds <= 30;
  const accent = covered ? C.success : urgent ? C.error : C.gold;
  // Covered locks the buttons too, because the sheet is about to close and `purchasePack` would
  // ignore the tap anyway. Dismiss is left out, so the payer can leave at any time.
  const locked = state.busy || covered;

  return (
    <Box
      data-testid="call-quick-recharge-sheet"
      sx={{
        mb: `${insets.bottom + 24}px`,
        mx: '8px',
        maxHeight: '80vh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        borderRadius: '24px',
        bgcolor: C.surface,
        border: `1px solid ${withOpacity(C.gold, 40)}`,
        boxShadow: `0 -6px 30px ${withOpacity(C.black, 50)}`,
        color: C.cream,
        px: '16px',
        pt: '10px',
        pb: '12px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: withOpacity(C.white, 25),
          mx: 'auto',
          mb: '12px',
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-testid="quick-recharge-warning"
          data-urgent={urgent ? 'true' : 'false'}
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withOpacity(accent, 18),
            border: `1px solid ${withOpacity(accent, 60)}`,
          }}
        >
          {covered ? (
            <CircleCheck size={20} color={accent} aria-hidden />
          ) : (
            <AlertTriangle size={20} color={accent} aria-hidden />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} role="status" aria-live="polite">
          <Typography
            component="h2"
            data-testid="quick-recharge-title"
            sx={{ fontSize: 17, fontWeight: 800 }}
          >
            {covered ? QUICK_COVERED_TITLE : 'Running Low on Coins!'}
          </Typography>
          <Typography
            data-testid="quick-recharge-time"
            data-covered={covered ? 'true' : 'false'}
            sx={{ fontSize: 12.5, color: withOpacity(C.cream, 75) }}
          >
            {covered
              ? QUICK_COVERED_LINE
              : `${quickTimeText(seconds)} · Top up now to prevent call cutoff`}
          </Typography>
        </Box>
        <IconButton
          aria-label="Dismiss"
          title="Dismiss"
          data-testid="quick-recharge-close"
          onClick={() => close(false)}
          sx={{ color: C.cream }}
        >
          <X size={20} />
        </IconButton>
      </Box>

      {state.errorText !== null && (
        <Box
          role="alert"
          data-testid="quick-recharge-error"
          sx={{
            mt: '12px',
            display: 'flex',
            gap: '8px',
            alignItems: 'flex-start',
            p: '10px 12px',
            borderRadius: '12px',
            border: `1px solid ${withOpacity(C.error, 70)}`,
            bgcolor: withOpacity(C.error, 10),
            fontSize: 13,
          }}
        >
          <AlertCircle size={16} color={C.error} style={{ flexShrink: 0, marginTop: 1 }} />
          {state.errorText}
        </Box>
      )}

      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {state.loading && state.packs === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
            <CircularProgress size={28} aria-label="Loading packs" />
          </Box>
        ) : (
          (state.packs ?? []).map((pack) => (
            <QuickPackCard
              key={pack.id}
              pack={pack}
              firstRecharge={state.isFirstRecharge}
              bonusPercent={state.bonusPercent}
              busy={locked}
              buying={state.busyPackId === pack.id}
              onBuy={() => void state.purchasePack(pack)}
            />
          ))
        )}
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
        <Button
          variant="text"
          data-testid="quick-recharge-browse-all"
          disabled={locked}
          onClick={onBrowseAll}
          sx={{ color: C.lightGold, fontWeight: 700 }}
        >
          Browse all packs in Recharge Store →
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One pack's card, worked out wholly from its props. Card and price button both lead to the same
 * `onBuy`.
 */
function QuickPackCard({
  pack,
  firstRecharge,
  bonusPercent,
  busy,
  buying,
  onBuy,
}: {
  pack: RechargePack;
  /**
   * Switches both the tag and the source of the bonus.
   */
  firstRecharge: boolean;
  /**
   * Matters just for a first recharge of a pack that has no first-recharge bonus of its own.
   */
  bonusPercent: number;
  /**
   * True for all cards at once while the sheet is locked. The card drops its own click handler as
   * well, since disabling the button alone would leave the rest of the card tappable.
   */
  busy: boolean;
  /**
   * True just for the card whose purchase runs: it shows the spinner and keeps full opacity while
   * the others fade.
   */
  buying: boolean;
  onBuy: () => void;
}) {
  // Whole rupees, paise cut off: 14,900 paise gives 149. `quickPackTag` cuts the same way, so the
  // price shown and the tag agree.
  const rupees = Math.trunc(pack.priceInPaise / 100);
  const tag = quickPackTag(pack, firstRecharge);
  // On a first recharge the pack's own first-recharge bonus wins if it is at least 1; otherwise
  // the percentage applies, rounded down: 50 percent of 1,430 coins gives 715.
  const bonus = quickPackBonus(pack, firstRecharge, bonusPercent);
  const total = formatGroupedInt(pack.purchasedCoins + bonus);
  // With 3,900 purchased coins and a bonus of 3,900 this reads "7,800 Coins (3,900 + 3,900)";
  // without a bonus it is just "3,900 Coins", as a sum with zero would say nothing.
  const coinsLine =
    bonus < 1
      ? `${total} Coins`
      : `${total} Coins (${formatGroupedInt(pack.purchasedCoins)} + ${formatGroupedInt(bonus)})`;
  // Goes by price, not by tag, so the card stays highlighted on a first recharge, when every tag
  // reads "2X COINS". The same 399 picks "MOST POPULAR" in `quickPackTag`; change both together.
  const featured = rupees === 399;
  const look = TAG_LOOK[tag];
  return (
    // The whole card takes a finger's tap; for a screen reader and the keyboard its price button
    // is the one control, so the card is no button of its own around it.
    <Box
      data-testid={`quick-recharge-pack-${pack.id}`}
      onClick={busy ? undefined : onBuy}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '16px',
        cursor: busy ? 'default' : 'pointer',
        bgcolor: featured ? withOpacity(C.gold, 12) : withOpacity(C.white, 4),
        border: `${featured ? 1.5 : 1}px solid ${withOpacity(C.gold, featured ? 75 : 25)}`,
        opacity: busy && !buying ? 0.6 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, minWidth: 0 }}>
            {DorvelMoney.inr(rupees)} {pack.label}
          </Typography>
          <Box
            component="span"
            data-testid="quick-recharge-tag"
            sx={{
              flexShrink: 0,
              px: '7px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 9.5,
              fontWeight: 800,
              letterSpacing: '0.06em',
              bgcolor: look.bg,
              color: look.fg,
            }}
          >
            {tag}
          </Box>
        </Box>
        <Box
          data-testid="quick-recharge-coins"
          sx={{
            mt: '4px',
            display: 'flex',
            alignItems: 'center',
            gap: '5px',
            fontSize: 12.5,
            color: withOpacity(C.cream, 80),
            flexWrap: 'wrap',
          }}
        >
          <Coins size={14} color={C.gold} aria-hidden />
          <span>{coinsLine}</span>
          {pack.bonusCoins > 0 && (
            <span style={{ color: C.lightGold }}>(+{formatGroupedInt(pack.bonusCoins)} Bonus)</span>
          )}
        </Box>
      </Box>
      <Button
        variant="contained"
        disabled={busy}
        data-testid={`quick-recharge-buy-${pack.id}`}
        aria-label={`Buy for ${DorvelMoney.inr(rupees)}`}
        onClick={(event) => {
          // The button sits inside the clickable card, so without this one tap would bubble up and
          // call `onBuy` a second time.
          event.stopPropagation();
          onBuy();
        }}
        sx={{ minWidth: 76, flexShrink: 0, fontWeight: 800 }}
      >
        {buying ? <CircularProgress size={16} sx={{ color: C.white }} /> : DorvelMoney.inr(rupees)}
      </Button>
    </Box>
  );
}
