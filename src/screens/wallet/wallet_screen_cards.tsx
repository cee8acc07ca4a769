// The cards of the wallet page: the caller's coins, the gifted coins, the instant-recharge
// shortcut, the host's balance, and the placeholder shown while the first balances load.
import { ArrowRight, Award, ChevronRight, Coins, Gift, Wallet, Zap } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { DorvelMoney } from '../../config/money';
import { hostBadgeName, hostBadgeProgressLine } from '../../config/host_badge_display';
import type { EarningsSummary } from '../../services/money/earnings_service';
import type { WalletBalances } from '../../services/money/wallet_service';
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
 * Hides text from sight but leaves it to screen readers, which display: none would not. The box is
 * one pixel, clipped to nothing and taken out of the layout, and nowrap stops the text from
 * breaking up inside that tiny width.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * The base look of the cards and of their skeletons. Users spread it first and put their changes
 * after it, as the gifted card does with padding 16, because a later key wins. With border-box the
 * padding and border stay within the full width; otherwise a card would stick out by 38 pixels, 18
 * of padding and 1 of border on either side.
 */
const cardStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  width: '100%',
  borderRadius: 22,
  padding: 18,
  overflow: 'hidden',
  background: `linear-gradient(to bottom right, #2A1F2C 0%, ${C.surface} 55%, #141017 100%)`,
  border: `1px solid ${withOpacity(C.gold, 35)}`,
  boxShadow: DorvelShadows.card(),
};

/**
 * A round frame for a card's icon, using one tint for a faint fill and a stronger border. It is
 * hidden from screen readers because the title beside it already says what the card is. flexShrink
 * 0 keeps the circle from being squashed by a long title.
 */
function IconBadge({ children, tint }: { children: ReactNode; tint: string }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        borderRadius: '50%',
        flexShrink: 0,
        background: withOpacity(tint, 18),
        border: `1px solid ${withOpacity(tint, 45)}`,
      }}
    >
      {children}
    </span>
  );
}

/** A small pill at the right of a card header that shrinks while pressed. */
function HeaderPill({
  label,
  onTap,
  background,
  ink,
}: {
  label: string;
  onTap: () => void;
  background: string;
  ink: string;
}) {
  // The tap surface reports presses through onHighlightChanged, and the wrapper uses that to scale
  // to 0.95. Leaving the callback out would keep the tap working but lose the shrinking. The
  // builder's pressed flag is unused, since nothing but the scale changes.
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={{ flexShrink: 0 }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={16}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '7px 14px',
            background,
            color: ink,
            fontSize: 13,
            fontWeight: 800,
            letterSpacing: '0.3px',
          }}
        >
          {label}
        </DorvelTapSurface>
      )}
    />
  );
}

/**
 * The title takes the space left between icon and pill. Its minWidth of 0 lets it become narrower
 * than its text, and without that the ellipsis would not appear and the pill would be pushed
 * outward.
 */
function CardHeader({ icon, title, pill }: { icon: ReactNode; title: string; pill: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {icon}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: C.cream,
          fontSize: 16,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
      {pill}
    </div>
  );
}

/** A large figure with its own spoken label and value in place of the bare text. */
function BigFigure({
  text,
  label,
  value,
  testId,
}: {
  /**
   * What is drawn. It is hidden from screen readers, so value has to carry the same amount.
   */
  text: string;
  label: string;
  /**
   * What is spoken in place of the drawn text, with a unit where the figure lacks one: "12500
   * coins" for a drawn 12500. The host's amount already has its rupee sign and is passed
   * unchanged.
   */
  value: string;
  /**
   * Goes on the drawn line and not on the group, so reading that element's text does not pick up
   * the spoken value as well.
   */
  testId?: string;
}) {
  // The group role gives the label something to name. Relative positioning keeps the hidden,
  // absolutely placed value anchored to this box.
  return (
    <div role="group" aria-label={label} style={{ position: 'relative', marginTop: 16 }}>
      <FitLine
        data-testid={testId}
        style={{ color: C.lightGold, fontSize: 44, fontWeight: 800, lineHeight: 1.1 }}
      >
        <span aria-hidden>{text}</span>
      </FitLine>
      <span style={VISUALLY_HIDDEN}>{value}</span>
    </div>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <div style={{ marginTop: 4, color: C.mutedText, fontSize: 13, fontWeight: 500 }}>
      {children}
    </div>
  );
}

/**
 * Leaves padding out because its two users need it in different places. The caller's panel pads
 * each figure so that the divider can run from edge to edge, while the host's panel pads the whole
 * box.
 */
const panelStyle: CSSProperties = {
  marginTop: 16,
  borderRadius: 16,
  background: withOpacity(C.black, 28),
  border: `1px solid ${withOpacity(C.gold, 18)}`,
};

/**
 * Called as a plain function rather than used as a component, so it must not use hooks of its own.
 * Equal flex with minWidth 0 gives both figures the same share of the panel, however many digits
 * they have, and FitLine handles the rest.
 */
function _miniStat(value: number, label: string) {
  return (
    <div style={{ flex: 1, minWidth: 0, padding: '12px 10px', textAlign: 'center' }}>
      <FitLine style={{ color: C.cream, fontSize: 20, fontWeight: 800 }}>{String(value)}</FitLine>
      <FitLine style={{ marginTop: 2, color: C.mutedText, fontSize: 12, fontWeight: 600 }}>
        {label}
      </FitLine>
    </div>
  );
}

/**
 * Shows the caller's total with its purchased and bonus parts. The total is the server's own
 * figure and is not worked out here, so the two parts need not add up to it. Gifted coins are left
 * to their own card.
 */
export function MainBalanceCard({
  balances,
  onRecharge,
}: {
  balances: WalletBalances;
  onRecharge: () => void;
}) {
  // Plain String keeps the digits ungrouped, 12500 and not 12,500. The same string serves the
  // drawn figure and the spoken value, so the two cannot differ.
  const coins = String(balances.normalSpendableCoins);
  // In the panel below, alignItems stretch is what gives the one-pixel divider its height, as it
  // has no content of its own.
  return (
    <div style={cardStyle} data-testid="wallet-caller-card">
      <CardHeader
        icon={
          <IconBadge tint={C.gold}>
            <Coins size={20} color={C.lightGold} />
          </IconBadge>
        }
        title="Caller Coins"
        pill={<HeaderPill label="Recharge" onTap={onRecharge} background={C.rose} ink={C.white} />}
      />
      <BigFigure
        text={coins}
        label="Total caller coins available"
        value={`${coins} coins`}
        testId="wallet-caller-coins"
      />
      <Caption>Total available for calls</Caption>
      <div style={{ ...panelStyle, display: 'flex', alignItems: 'stretch' }}>
        {_miniStat(balances.purchasedCoins, 'Purchased')}
        <div aria-hidden style={{ width: 1, background: withOpacity(C.gold, 22) }} />
        {_miniStat(balances.bonusCoins, 'Bonus')}
      </div>
    </div>
  );
}

/**
 * A single row without a tap action. It has no condition on the amount, so an account without
 * gifted coins sees a 0 and the page keeps its shape. Its padding and flex settings follow the
 * cardStyle spread and so override it.
 */
export function GiftedCard({ balances }: { balances: WalletBalances }) {
  return (
    <div
      data-testid="wallet-gifted-card"
      style={{ ...cardStyle, padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <IconBadge tint={C.softRose}>
        <Gift size={20} color={C.softRose} />
      </IconBadge>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: C.cream, fontSize: 15, fontWeight: 700 }}>Gifted Coins</div>
        <div style={{ marginTop: 2, color: C.mutedText, fontSize: 12.5 }}>Only used for gifts</div>
      </div>
      <span style={{ color: C.lightGold, fontSize: 20, fontWeight: 800, flexShrink: 0 }}>
        {String(balances.giftedCoins)}
      </span>
    </div>
  );
}

/**
 * Has no rule of its own about when to appear; the page leaves it out when there are no purchased
 * coins. Tapping it does what the Recharge pill does, since the page passes both the same handler.
 */
export function InstantRechargeButton({ onTap }: { onTap: () => void }) {
  // The radius of 18 is given to the tap surface and again in the style. Change the two together,
  // or the press effect and the drawn border may no longer line up.
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid="wallet-instant-recharge-btn"
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={18}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '14px 16px',
            borderRadius: 18,
            background: `linear-gradient(to right, ${withOpacity(C.gold, 14)}, ${withOpacity(C.surface, 92)})`,
            border: `1.5px solid ${withOpacity(C.gold, 75)}`,
          }}
        >
          <IconBadge tint={C.gold}>
            <Zap size={20} color={C.lightGold} />
          </IconBadge>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', color: C.lightGold, fontSize: 15, fontWeight: 800 }}>
              Instant Recharge
            </span>
            <span style={{ display: 'block', marginTop: 2, color: C.mutedText, fontSize: 12.5 }}>
              Quick 1-tap top-up with your preferred pack
            </span>
          </span>
          <ArrowRight size={20} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        </DorvelTapSurface>
      )}
    />
  );
}

export interface HostBalanceCardProps {
  balances: WalletBalances;
  /**
   * Null when no summary could be had. The card then still shows the money and the badge name, but
   * no progress line and no chevron, and the chip takes no tap.
   */
  summary: EarningsSummary | null;
  onEarnings: () => void;
  /**
   * Gets the summary handed to it, so the opener of the sheet need not check for null again.
   */
  onBadge: (summary: EarningsSummary) => void;
}

/**
 * Two sources meet here: the amounts and the badge name come from the balances, the progress line
 * from the summary. Either may be newer than the other, so a Platinum chip can stand above a
 * summary that still says Gold.
 */
export function HostBalanceCard({ balances, summary, onEarnings, onBadge }: HostBalanceCardProps) {
  // Amounts arrive in paise, a hundredth of a rupee, so 150 becomes ₹1.50. A missing amount counts
  // as 0 and is shown as ₹0 instead of leaving a gap.
  const available = DorvelMoney.inrFromPaise(balances.withdrawablePaise ?? 0);
  // Pending money is a separate figure from the balances. It is neither added to the available
  // amount nor taken from it.
  const pending = DorvelMoney.inrFromPaise(balances.pendingPaise ?? 0);
  // The available amount serves as both text and value of the big figure. Further down, the chip's
  // handler is undefined without a summary, and the chevron follows the same condition, so the
  // arrow shows only when a tap leads somewhere.
  return (
    <div style={cardStyle} data-testid="wallet-host-balance-card">
      <CardHeader
        icon={
          <IconBadge tint={C.gold}>
            <Wallet size={20} color={C.lightGold} />
          </IconBadge>
        }
        title="Host Balance"
        pill={
          <HeaderPill
            label="Earnings"
            onTap={onEarnings}
            background={C.lightGold}
            ink={C.textOnLight}
          />
        }
      />
      <BigFigure
        text={available}
        label="Available host balance to withdraw"
        value={available}
        testId="wallet-host-available"
      />
      <Caption>Available to withdraw</Caption>
      <div style={{ ...panelStyle, padding: '12px 14px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: C.mutedText,
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            Pending (settles after call)
          </span>
          <span
            data-testid="wallet-host-pending"
            style={{ color: C.cream, fontSize: 15, fontWeight: 700, flexShrink: 0 }}
          >
            {pending}
          </span>
        </div>
        <div
          aria-hidden
          style={{ height: 1, margin: '12px 0', background: withOpacity(C.gold, 18) }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{
              flex: 1,
              color: C.mutedText,
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: '1.2px',
            }}
          >
            HOST BADGE
          </span>
          <DorvelTapSurface
            data-testid="wallet-host-badge"
            onTap={summary ? () => onBadge(summary) : undefined}
            borderRadius={14}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 5,
              padding: '5px 10px',
              background: withOpacity(C.gold, 18),
              border: `1px solid ${withOpacity(C.gold, 55)}`,
              color: C.lightGold,
              fontSize: 13,
              fontWeight: 800,
            }}
          >
            <Award size={14} aria-hidden />
            {hostBadgeName(balances.hostBadge)}
            {summary && <ChevronRight size={14} aria-hidden />}
          </DorvelTapSurface>
        </div>
        {summary && (
          <div
            data-testid="wallet-host-badge-progress"
            style={{ marginTop: 8, color: C.mutedText, fontSize: 12.5, textAlign: 'right' }}
          >
            {hostBadgeProgressLine(summary)}
          </div>
        )}
      </div>
    </div>
  );
}

/** Mirrors the loaded page, so nothing jumps when the balances arrive. */
export function WalletLoadingSkeleton({ padding }: { padding: string }) {
  // The role is not known yet, so the shapes follow the caller's page: a card with two figures,
  // the gifted row, then the history. Sizes repeat those of the real parts, such as 40 for the
  // icon circle and 44 for the large figure, and should change along with them. What does not fit
  // the screen is cut off, not scrolled. The four history rows alternate between widths of 110 and
  // 140, starting with 110, so they look like different names.
  return (
    <DorvelShimmer
      semanticsLabel="Loading wallet"
      style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
    >
      <div style={{ padding, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ ...cardStyle, boxShadow: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <DorvelSkeletonCircle size={40} />
            <DorvelSkeletonText width={120} height={14} />
            <div style={{ flex: 1 }} />
            <DorvelSkeletonBox width={88} height={32} borderRadius={16} />
          </div>
          <DorvelSkeletonBox width={180} height={44} style={{ marginTop: 16 }} />
          <DorvelSkeletonText width={150} height={11} style={{ marginTop: 8 }} />
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <DorvelSkeletonBox width="50%" height={58} borderRadius={16} />
            <DorvelSkeletonBox width="50%" height={58} borderRadius={16} />
          </div>
        </div>
        <div style={{ ...cardStyle, boxShadow: 'none', padding: 16, display: 'flex', gap: 12 }}>
          <DorvelSkeletonCircle size={40} />
          <div
            style={{ display: 'flex', flexDirection: 'column', gap: 8, justifyContent: 'center' }}
          >
            <DorvelSkeletonText width={110} height={13} />
            <DorvelSkeletonText width={140} height={10} />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <DorvelSkeletonText width={150} height={14} />
          <div style={{ flex: 1 }} />
          <DorvelSkeletonBox width={56} height={30} borderRadius={15} />
          <DorvelSkeletonBox width={56} height={30} borderRadius={15} />
        </div>
        {[0, 1, 2, 3].map((row) => (
          <div key={row} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <DorvelSkeletonCircle size={38} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 7 }}>
              <DorvelSkeletonText width={row % 2 === 0 ? 110 : 140} height={12} />
              <DorvelSkeletonText width={80} height={10} />
            </div>
            <DorvelSkeletonText width={56} height={14} />
          </div>
        ))}
      </div>
    </DorvelShimmer>
  );
}
