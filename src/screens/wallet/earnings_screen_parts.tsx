// The parts of the earnings page: the four amount cards, the minimum-withdrawal card, the badge
// card, one withdrawal request, and the placeholder of the first load.
import LinearProgress from '@mui/material/LinearProgress';
import { Award, Banknote, CheckCircle2, ChevronRight, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { DorvelMoney } from '../../config/money';
import { hostBadgeName } from '../../config/host_badge_display';
import type { EarningsSummary, WithdrawalItem } from '../../services/money/earnings_service';
import { DorvelShadows } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import {
  DorvelShimmer,
  DorvelSkeletonBox,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
} from '../../widgets/dorvel_shimmer';
import { FitLine } from '../../widgets/fit_line';

/**
 * An em dash for an amount that is null because no summary has loaded, so that it can't be read as
 * a real zero.
 */
const NO_AMOUNT = '\u2014';

/**
 * Shared look of the cards. Spread it first in a style object: the keys after it override, as the
 * highlighted stat card does with background, border and boxShadow.
 */
const cardBase: CSSProperties = {
  boxSizing: 'border-box',
  borderRadius: 18,
  background: `linear-gradient(to bottom right, #221B25, ${C.surface})`,
  border: `1px solid ${withOpacity(C.gold, 22)}`,
  boxShadow: DorvelShadows.card(),
};

/**
 * Limits a ratio to 0..1 for the progress bars: 1.3 gives 1, -0.2 gives 0. The finite check has to
 * come first, because Math.min and Math.max pass NaN on; Infinity also ends there and gives 0, not
 * 1.
 */
function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** Tenths of a point as "499.5": whole points cut towards zero, then the tenths digit. */
export function badgePoints(tenths: number): string {
  // For 4995 the division gives 499.5 and the cut leaves 499; rounding would give 500 and show
  // "500.5".
  const whole = Math.trunc(tenths / 10) + 0; // + 0 turns -0 into 0
  // Taken from the tenths themselves, not from the divided value, so 4995 gives 5 and 10000 gives
  // 0, shown as "1000.0". Expects a whole number of tenths: a fraction in the input would end up
  // after the digit.
  const rest = ((tenths % 10) + 10) % 10;
  return `${whole}.${rest}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The request date in local time: 05/03/2025. */
export function withdrawalDate(d: Date): string {
  // getMonth counts from 0, so March is 2 and needs the + 1 to print as 03. The getters use the
  // device's time zone, so a request near midnight can show a different day on another device.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Takes the badge the host has now and names the one after it. PLATINUM_VIP needs no case because
 * BadgeCard asks for a name in its non-VIP branch alone.
 */
function nextTierName(badge: string): string {
  switch (badge) {
    case 'SILVER':
      return 'Gold';
    case 'GOLD':
      return 'Platinum';
    case 'PLATINUM':
      return 'Platinum VIP';
    default:
      return '';
  }
}

export interface StatCardProps {
  label: string;
  amountPaise: number | null;
  highlighted: boolean;
  icon: LucideIcon;
  testId: string;
}

/**
 * The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML element. flex 1
 * with minWidth 0 gives two cards in a row equal widths and lets a long label end in an ellipsis
 * instead of widening its card.
 */
export function _StatCard({ label, amountPaise, highlighted, icon: Icon, testId }: StatCardProps) {
  return (
    <div
      data-testid={testId}
      style={{
        ...cardBase,
        flex: 1,
        minWidth: 0,
        height: 104,
        padding: '14px 14px 12px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        ...(highlighted
          ? {
              background: `linear-gradient(to bottom right, ${withOpacity(C.gold, 20)}, #201A22 60%, ${C.surface})`,
              border: `1.4px solid ${withOpacity(C.gold, 70)}`,
              boxShadow: `${DorvelShadows.card()}, 0px 0px 18px 0px ${withOpacity(C.gold, 20)}`,
            }
          : {}),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <Icon size={16} color={highlighted ? C.lightGold : C.mutedText} aria-hidden />
        <span
          style={{
            minWidth: 0,
            color: highlighted ? C.lightGold : C.mutedText,
            fontSize: 11.5,
            fontWeight: 700,
            letterSpacing: '1px',
            textTransform: 'uppercase',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
      </div>
      <FitLine style={{ color: C.cream, fontSize: 24, fontWeight: 800 }}>
        {amountPaise === null ? NO_AMOUNT : DorvelMoney.inrFromPaise(amountPaise)}
      </FitLine>
    </div>
  );
}

/**
 * Two looks under one test id: a note once the balance reaches the minimum, otherwise the missing
 * amount with a bar. It looks at the amounts alone, so it can say unlocked while the Withdraw
 * button, which follows the summary's flags, is still disabled.
 */
export function MinWithdrawalCard({ summary }: { summary: EarningsSummary }) {
  // With a minimum of 50000 paise and 12500 available, 37500 is missing and the bar stands at
  // 12500 / 50000 = 0.25, passed on as 25 since LinearProgress takes 0 to 100.
  const missing = summary.minWithdrawalPaise - summary.availablePaise;
  // Having exactly the minimum counts as reached: 50000 - 50000 is 0. Below this block the missing
  // amount is above zero, so the "more to unlock" text is never built from zero or a negative sum.
  if (missing <= 0) {
    return (
      <div
        data-testid="earnings-min-withdrawal"
        style={{
          ...cardBase,
          padding: '14px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          background: withOpacity(C.success, 14),
          border: `1px solid ${withOpacity(C.success, 55)}`,
          color: C.success,
          fontSize: 14.5,
          fontWeight: 700,
        }}
      >
        <CheckCircle2 size={20} aria-hidden />
        Withdrawal unlocked
      </div>
    );
  }
  // The check keeps a zero minimum out of the division. A negative balance gives a negative ratio,
  // which clamp01 turns into an empty bar.
  const progress =
    summary.minWithdrawalPaise > 0
      ? clamp01(summary.availablePaise / summary.minWithdrawalPaise)
      : 1;
  return (
    <div style={{ ...cardBase, padding: '14px 16px' }}>
      <div
        data-testid="earnings-min-withdrawal"
        style={{ color: C.cream, fontSize: 14.5, fontWeight: 700 }}
      >
        {DorvelMoney.inrFromPaise(missing) + ' more to unlock withdrawal'}
      </div>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Progress to the minimum withdrawal"
        data-testid="earnings-min-progress"
        sx={{
          mt: '10px',
          height: 8,
          borderRadius: 4,
          bgcolor: withOpacity(C.white, 10),
          '& .MuiLinearProgress-bar': { borderRadius: 4, bgcolor: C.gold },
        }}
      />
      <div style={{ marginTop: 8, color: C.mutedText, fontSize: 12 }}>
        {'Minimum withdrawal ' + DorvelMoney.inrFromPaise(summary.minWithdrawalPaise)}
      </div>
    </div>
  );
}

export function BadgeCard({
  summary,
  onDetails,
}: {
  summary: EarningsSummary;
  onDetails: () => void;
}) {
  // Either sign is enough. platinumVipPermanent outranks the badge code: a host with hostBadge
  // GOLD and the flag set is shown as Platinum VIP, without points or bar.
  const vip = summary.hostBadge === 'PLATINUM_VIP' || summary.platinumVipPermanent;
  const tier = vip ? 'Platinum VIP' : hostBadgeName(summary.hostBadge);
  const next = summary.nextBadgeThresholdPointTenths;
  // Points and threshold are both in tenths, so their ratio needs no conversion: 4995 of 10000
  // gives 0.4995, a bar at 49.95. A null threshold or one below 1 is caught before the division
  // and fills the bar; points beyond the threshold stop at 1.
  const bar = next === null || next < 1 ? 1 : clamp01(summary.hostBadgePointTenths / next);
  return (
    <div data-testid="host-badge-card" style={{ ...cardBase, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Award size={20} color={C.lightGold} aria-hidden />
        <span style={{ flex: 1, minWidth: 0, color: C.cream, fontSize: 15.5, fontWeight: 700 }}>
          Host badge
        </span>
        <span
          data-testid="host-badge-label"
          style={{
            flexShrink: 0,
            padding: '4px 10px',
            borderRadius: 12,
            background: withOpacity(C.gold, 20),
            border: `1px solid ${withOpacity(C.gold, 60)}`,
            color: C.lightGold,
            fontSize: 12.5,
            fontWeight: 800,
          }}
        >
          {tier}
        </span>
      </div>
      {vip ? (
        <div
          data-testid="host-badge-progress"
          style={{ marginTop: 12, color: C.lightGold, fontSize: 13.5, fontWeight: 600 }}
        >
          Platinum VIP unlocked permanently
        </div>
      ) : (
        <>
          <div
            data-testid="host-badge-progress"
            style={{ marginTop: 12, color: C.cream, fontSize: 13.5, fontWeight: 600 }}
          >
            {`${badgePoints(summary.hostBadgePointTenths)} / ${badgePoints(next ?? 0)} points to ${nextTierName(summary.hostBadge)}`}
          </div>
          <LinearProgress
            variant="determinate"
            value={bar * 100}
            aria-label="Progress to the next badge"
            data-testid="host-badge-bar"
            sx={{
              mt: '8px',
              height: 6,
              borderRadius: 3,
              bgcolor: withOpacity(C.white, 10),
              '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: C.gold },
            }}
          />
        </>
      )}
      <div style={{ marginTop: 10, color: C.mutedText, fontSize: 12 }}>
        Earn badge points when you gift from your host earnings.
      </div>
      <BouncyScaleWrapper
        pressedScale={0.95}
        style={{ marginTop: 10 }}
        builder={(_pressed, onHighlightChanged) => (
          <DorvelTapSurface
            data-testid="host-badge-details-link"
            onTap={onDetails}
            onHighlightChanged={onHighlightChanged}
            borderRadius={12}
            style={{
              boxSizing: 'border-box',
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              padding: '10px 12px',
              background: withOpacity(C.gold, 10),
              color: C.lightGold,
              fontSize: 13.5,
              fontWeight: 700,
            }}
          >
            <span style={{ flex: 1 }}>View badge details</span>
            <ChevronRight size={18} aria-hidden />
          </DorvelTapSurface>
        )}
      />
    </div>
  );
}

/**
 * Compares the exact display texts, including capitals. Any other status, one added later
 * included, gets gold like a request in progress.
 */
function statusColour(status: string): string {
  if (status === 'Paid') return C.success;
  if (status === 'Rejected') return C.error;
  return C.gold;
}

export function WithdrawalTile({ item }: { item: WithdrawalItem }) {
  const status = item.displayStatus;
  // Paid and Rejected are the final states here: their expected date is hidden even if the item
  // still carries a timeline. A new final status has to be added here, or its tile goes on showing
  // a date.
  const settled = status === 'Paid' || status === 'Rejected';
  const colour = statusColour(status);
  const line = (text: string, extra: CSSProperties = {}) => (
    <div style={{ marginTop: 3, color: C.mutedText, fontSize: 12.5, ...extra }}>{text}</div>
  );
  // Under amount and date, further lines appear as the data allow: the bank needs a destination,
  // the expected date a timeline and an unsettled request, the reference a Paid status and a
  // non-null value. A rejected request therefore shows neither expected date nor reference.
  return (
    <div
      data-testid={`withdrawal-tile-${item.id}`}
      style={{
        ...cardBase,
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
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
          flexShrink: 0,
          background: withOpacity(C.gold, 14),
        }}
      >
        <Banknote size={19} color={C.lightGold} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid={`withdrawal-amount-${item.id}`}
          style={{ color: C.cream, fontSize: 15.5, fontWeight: 800 }}
        >
          {DorvelMoney.inrFromPaise(item.amountPaise)}
        </div>
        {line(withdrawalDate(item.createdAt))}
        {item.destination &&
          line(`${item.destination.bankName} \u00B7 ${item.destination.maskedAccountNumber}`)}
        {item.timeline &&
          !settled &&
          line(`Expected ${item.timeline.expectedLabel} \u00B7 ${item.timeline.windowLabel}`, {
            color: C.gold,
          })}
        {status === 'Paid' && item.payoutReference !== null && line(`Ref ${item.payoutReference}`)}
      </div>
      <span
        style={{
          flexShrink: 0,
          padding: '4px 10px',
          borderRadius: 12,
          background: withOpacity(colour, 16),
          border: `1px solid ${withOpacity(colour, 55)}`,
          color: colour,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {status}
      </span>
    </div>
  );
}

/** Mirrors the loaded page, so nothing jumps when the first data arrive. */
export function EarningsLoadingSkeleton({ padding }: { padding: string }) {
  // The sizes repeat those of _StatCard: height 104, radius 18, and for the highlighted row a
  // border of 1.4px. Change them in both places, or the rows shift when the summary arrives.
  const statRow = (highlighted: boolean) => (
    <div style={{ display: 'flex', gap: 12 }}>
      {[0, 1].map((i) => (
        <DorvelSkeletonBox
          key={i}
          width="50%"
          height={104}
          borderRadius={18}
          style={highlighted ? { border: `1.4px solid ${withOpacity(C.gold, 45)}` } : undefined}
        />
      ))}
    </div>
  );
  // Uses the padding string of the loaded list and the same gap of 12. The two 52px blocks stand
  // for the buttons and the 38px circles for the icons of the withdrawal tiles. Three rows are
  // drawn whatever comes later; the real list may be shorter, longer or empty.
  return (
    <DorvelShimmer
      semanticsLabel="Loading earnings"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ padding, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {statRow(true)}
        {statRow(false)}
        <div style={{ ...cardBase, boxShadow: 'none', padding: '14px 16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <DorvelSkeletonCircle size={20} />
            <DorvelSkeletonText width={180} height={13} />
          </div>
          <DorvelSkeletonBox
            width={Infinity}
            height={8}
            borderRadius={4}
            style={{ marginTop: 10 }}
          />
          <DorvelSkeletonText width={130} height={10} style={{ marginTop: 8 }} />
        </div>
        <DorvelSkeletonBox width={Infinity} height={52} borderRadius={14} />
        <DorvelSkeletonBox width={Infinity} height={52} borderRadius={14} />
        <DorvelSkeletonBox width={Infinity} height={104} borderRadius={18} />
        <DorvelSkeletonText width={160} height={15} style={{ marginTop: 6 }} />
        {[0, 1, 2].map((i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <DorvelSkeletonCircle size={38} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 7 }}>
              <DorvelSkeletonText width={90} height={13} />
              <DorvelSkeletonText width={140} height={10} />
            </div>
            <DorvelSkeletonBox width={70} height={24} borderRadius={12} />
          </div>
        ))}
      </div>
    </DorvelShimmer>
  );
}
