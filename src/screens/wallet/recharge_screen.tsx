// The page on which a member buys a coin pack, through Google Play Billing or the Razorpay
// checkout as the catalogue's payment rail says. What it does lives in RechargeScreenState; this
// file lays it out.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { CircleAlert, Coins, History, Info, Lock, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { RechargePack } from '../../services/money/wallet_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useEntranceDrawn, useNavigator } from '../../ui/navigator';
import { showModalBottomSheet } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { formatGroupedInt, formatInrFromPaise } from '../../utils/number_format';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoader, DorvelLoadingState } from '../../widgets/dorvel_loader';
import { DorvelEmblem } from '../../widgets/dorvel_logo';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { FitLine } from '../../widgets/fit_line';
import {
  FlagshipCard,
  PackCard,
  bestValuePack,
  FirstRechargeBanner,
  flagshipPack,
  gridPacks,
  heroPack,
  InstantCreditPill,
  InstantRechargeHero,
  rechargePackDisplayLabel,
  wholeRupees,
} from './recharge_screen_catalog';
import { OrderHistorySheet } from './recharge_screen_history';
import { RechargeScreenState } from './recharge_screen_state';

export { rechargePackDisplayLabel } from './recharge_screen_catalog';

export interface RechargeScreenProps {
  /** The viewer is a host (only the in-call sheet passes true). */
  isHost?: boolean;
}

const HOST_NOTE =
  'As a Host you earn from calls — not spend coins. Recharge coins are only used if you call other hosts as a caller. View your earnings in My Earnings.';

/**
 * Holds one RechargeScreenState for as long as the page is mounted and redraws when it notifies.
 * PackList and RechargeNowBar read that same object during their own render, so they have no
 * subscription and rely on this component redrawing them.
 */
export function RechargeScreen({ isHost = false }: RechargeScreenProps) {
  const navigator = useNavigator();
  // The initializer form keeps later renders from building another state object, which would lose
  // the selection and the loaded packs. The navigator of the first render is the one the state
  // keeps.
  const [state] = useState(() => new RechargeScreenState(navigator));
  // The state object keeps its identity while its contents change, so React sees no new value by
  // itself. This subscription brings the changes to the screen, and memoising the children on the
  // state prop would cut them off from it.
  useListenable(state);
  const insets = useSafeInsets();
  const drawn = useEntranceDrawn();

  // The packs are asked for once the first frame is out: sending a request takes time that the
  // first frame need not wait for, and nothing cached would show sooner.
  useEffect(() => {
    // Returning here registers no cleanup, so close() is only run for a state that open() was
    // called on. The effect runs again when drawn turns true.
    if (!drawn) return;
    state.open();
    // Runs on unmount. Under React's development StrictMode the effect is run, cleaned up and run
    // again on the same object, so open() has to work after a close().
    return () => state.close();
  }, [state, drawn]);

  // Opens the history in a modal sheet above this page. The returned promise is dropped with void
  // because nothing here waits for the sheet or uses a result from it.
  const openOrderHistory = () => {
    void showModalBottomSheet<void>({
      name: 'recharge-order-history',
      navigator,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      paperSx: { boxShadow: 'none', overflow: 'visible' },
      // verifyAndRefresh is called through an arrow and so keeps its receiver. loadTransactions is
      // handed over as a bare member, so it must not depend on being called as
      // state.loadTransactions().
      builder: ({ close }) => (
        <OrderHistorySheet
          loadTransactions={state.loadTransactions}
          onVerify={() => state.verifyAndRefresh()}
          onClose={() => close()}
        />
      ),
    });
  };

  // Below the header there are three stages: nothing until the entrance is drawn, then the loader
  // or error while packs is null, then the list with its pay bar. An empty array is not null, so a
  // catalogue without packs still gets the list and the bar. An error that arrives once packs are
  // there shows in the bar and leaves the list in place.
  return (
    <DorvelBackdrop mode="deep" data-testid="recharge-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: `${insets.top + 6}px 8px 6px`,
            flexShrink: 0,
          }}
        >
          <DorvelBackButton />
          <FitLine
            as="h1"
            style={{
              flex: 1,
              margin: '0 0 0 8px',
              color: C.cream,
              fontSize: 'clamp(14px, 5.4vw, 21px)',
              fontWeight: 800,
              letterSpacing: '-0.2px',
            }}
          >
            Recharge Coins
          </FitLine>
          <Tooltip title="Order History">
            <IconButton
              aria-label="Order History"
              onClick={openOrderHistory}
              // Inline, not `sx`: a style of its own would add rules to the page in the screen's
              // first frame, which the tap that opens it would wait for.
              style={{
                width: 42,
                height: 42,
                backgroundColor: withOpacity('#1D1D24', 94),
                border: `1px solid ${withOpacity(C.gold, 34)}`,
              }}
            >
              <History size={20} color={C.lightGold} />
            </IconButton>
          </Tooltip>
        </div>
        {/* The packs follow the entrance's first frame. */}
        {!drawn ? null : state.packs === null ? (
          <LoadingOrError errorText={state.errorText} onRetry={() => state.retry()} />
        ) : (
          <>
            <PackList state={state} packs={state.packs} isHost={isHost} />
            <RechargeNowBar state={state} />
          </>
        )}
      </div>
    </DorvelBackdrop>
  );
}

/**
 * Covers the time without packs. A null errorText means the request is still out, and a string
 * means it failed, so after a tap on Retry the loader returns only when the state has set
 * errorText back to null.
 */
function LoadingOrError({ errorText, onRetry }: { errorText: string | null; onRetry: () => void }) {
  if (errorText === null) {
    return (
      <div style={{ flex: 1, minHeight: 0 }}>
        <DorvelLoadingState label="Loading recharge packs…" />
      </div>
    );
  }
  // The alert role makes screen readers announce the message as soon as it replaces the loader,
  // without the focus having to move there.
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <CircleAlert size={40} color={C.error} aria-hidden />
      <p role="alert" style={{ margin: 0, color: C.error, fontSize: 14.5, lineHeight: 1.45 }}>
        {errorText}
      </p>
      <Button variant="outlined" startIcon={<RefreshCw size={18} />} onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * The packs come as a prop of their own although the state holds them too: the parent has already
 * ruled out null, so the list can work on a plain array.
 */
interface PackListProps {
  state: RechargeScreenState;
  packs: readonly RechargePack[];
  isHost: boolean;
}

/**
 * Works out the whole layout from the catalogue on each render and stores none of it, so a new
 * catalogue or balance cannot leave an old flagship or hero behind. The order matters: the grid
 * needs the flagship and the hero is picked from the grid. Packs at ₹399, ₹999 and ₹149 give ₹999
 * as flagship, a grid of ₹149 and ₹399, and ₹149 as the hero candidate.
 */
function PackList({ state, packs, isHost }: PackListProps) {
  const flagship = flagshipPack(packs);
  // Judged over the whole catalogue, flagship included, so the chip lands on either a grid card or
  // the flagship card, matched by id.
  const best = bestValuePack(packs);
  const grid = gridPacks(packs, flagship);
  // Null means no balance is known and hides the balance card. Zero is a known balance: the card
  // shows it, but the hero stays away.
  const remembered = state.rememberedTotal;
  // An unknown balance counts as 0 here, so the one-tap offer needs a caller with at least one
  // remembered coin. It can still be null after that, when the grid is empty, and the
  // first-recharge banner takes its place whenever that offer applies.
  const hero = !isHost && (remembered ?? 0) >= 1 ? heroPack(grid) : null;
  const first = state.isFirstRecharge;
  const percent = state.bonusPercent;
  // Gives undefined instead of a handler while a purchase runs, so the selection cannot move to
  // another pack midway. The cards also take their cursor style from whether a handler is there.
  const tap = (pack: RechargePack) => (state.busy ? undefined : () => state.select(pack));

  // The zero minHeight lets this flex child become smaller than its content, so the packs scroll
  // here and the pay bar stays in view. The popular accent goes to a ₹999 pack in the grid only:
  // with a ₹2499 pack above it the ₹999 card is accented, but as the dearest pack it is drawn as
  // the flagship, which takes no such flag.
  return (
    <div
      data-testid="recharge-pack-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '6px 16px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 5,
            borderRadius: '50%',
            border: `1.5px solid ${withOpacity(C.gold, 70)}`,
            boxShadow: `0px 0px 14px 0px ${withOpacity(C.gold, 22)}`,
            flexShrink: 0,
          }}
        >
          <DorvelEmblem size={38} />
        </span>
        <div style={{ minWidth: 0 }}>
          <h2 style={{ margin: 0, color: C.cream, fontSize: 19, fontWeight: 800 }}>
            Choose a pack
          </h2>
          <p
            style={{
              margin: '3px 0 0',
              color: C.mutedText,
              fontSize: 12.5,
              lineHeight: 1.4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {isHost
              ? 'Recharge coins are separate from your host earnings.'
              : 'Coins are added to your wallet instantly after payment.'}
          </p>
        </div>
      </div>

      {!isHost && remembered !== null && <BalanceCard total={remembered} />}

      {first ? (
        <FirstRechargeBanner />
      ) : (
        hero && (
          <InstantRechargeHero
            pack={hero}
            onPayNow={state.busy ? undefined : () => state.payNow(hero)}
          />
        )
      )}

      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {grid.map((pack) => (
          <PackCard
            key={pack.id}
            pack={pack}
            displayLabel={rechargePackDisplayLabel(pack)}
            selected={pack.id === state.selectedPackId}
            popular={wholeRupees(pack) === 999}
            bestValue={best !== null && pack.id === best.id}
            firstRecharge={first}
            bonusPercent={percent}
            onTap={tap(pack)}
          />
        ))}
      </div>

      {flagship && (
        <FlagshipCard
          pack={flagship}
          displayLabel={rechargePackDisplayLabel(flagship)}
          selected={flagship.id === state.selectedPackId}
          bestValue={best !== null && flagship.id === best.id}
          firstRecharge={first}
          bonusPercent={percent}
          onTap={tap(flagship)}
        />
      )}

      {isHost && (
        <div
          data-testid="recharge-host-note"
          style={{
            display: 'flex',
            gap: 10,
            padding: '12px 14px',
            borderRadius: 14,
            background: withOpacity(C.surface, 90),
            border: `1px solid ${withOpacity(C.gold, 22)}`,
            color: withOpacity(C.white, 72),
            fontSize: 12.5,
            lineHeight: 1.45,
          }}
        >
          <Info size={18} color={C.gold} aria-hidden style={{ flexShrink: 0, marginTop: 1 }} />
          <span>{HOST_NOTE}</span>
        </div>
      )}

      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          color: withOpacity(C.white, 55),
          fontSize: 12,
        }}
      >
        <Lock size={13} aria-hidden />
        Secure Payment
      </div>
    </div>
  );
}

/**
 * Expects a known total; the caller leaves the card out when the balance is null.
 */
function BalanceCard({ total }: { total: number }) {
  return (
    <div
      data-testid="recharge-balance-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 16,
        background: withOpacity(C.surface, 92),
        border: `1px solid ${withOpacity(C.gold, 28)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: withOpacity(C.gold, 16),
          flexShrink: 0,
        }}
      >
        <Coins size={20} color={C.lightGold} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: C.mutedText, fontSize: 11.5, fontWeight: 600 }}>Current Balance</div>
        <div style={{ color: C.lightGold, fontSize: 18, fontWeight: 800 }}>
          {`${formatGroupedInt(total)} Coins`}
        </div>
      </div>
      <InstantCreditPill />
    </div>
  );
}

/**
 * The fixed foot of the page, with the last error and the button that starts the purchase of the
 * selected pack.
 */
function RechargeNowBar({ state }: { state: RechargeScreenState }) {
  // The inset is added to the 12px bottom padding, so an inset of 34 leaves 46px below the button
  // and keeps it clear of the system area.
  const { safeBottom } = useDorvelSafeInsets();
  const selected = state.selectedPack;
  // Needs a selection and no running purchase, so a second tap cannot start another payment while
  // the first is under way. Enabling goes by the id, while the price on the button comes from the
  // resolved pack.
  const enabled = state.selectedPackId !== null && !state.busy;
  // While busy the loader replaces the text, so the aria-label gives the button a name. Otherwise
  // it is undefined and the visible text, price included, is what screen readers read.
  return (
    <div
      style={{
        flexShrink: 0,
        padding: `10px 16px ${12 + safeBottom}px`,
        background: `linear-gradient(to bottom, ${withOpacity(C.plum, 0)}, ${withOpacity(C.plum, 94)} 30%)`,
      }}
    >
      {state.errorText !== null && (
        <p
          role="alert"
          data-testid="recharge-error-text"
          style={{
            margin: '0 0 10px',
            textAlign: 'center',
            color: C.error,
            fontSize: 13,
            lineHeight: 1.4,
          }}
        >
          {state.errorText}
        </p>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={!enabled}
        onClick={() => state.recharge()}
        aria-label={state.busy ? 'Recharge Now' : undefined}
        data-testid="recharge-now-button"
        sx={{
          height: 54,
          fontSize: 16,
          fontWeight: 800,
          boxShadow: state.selectedPackId !== null ? 6 : 0,
          '&.Mui-disabled': {
            bgcolor: withOpacity(C.rose, 45),
            color: withOpacity(C.white, 70),
          },
        }}
      >
        {state.busy ? (
          <DorvelLoader size={22} strokeWidth={2.4} color={C.white} />
        ) : selected === null ? (
          'Recharge Now'
        ) : (
          `Recharge Now · ${formatInrFromPaise(selected.priceInPaise)}`
        )}
      </Button>
    </div>
  );
}
