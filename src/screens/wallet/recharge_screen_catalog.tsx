// The recharge catalogue as the buyer sees it: which pack is the flagship and which the best
// value, the grid order, pack labels and the first-recharge bonus, and the cards that show them.
import { CircleCheck, Gift, ShieldCheck, Zap } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import type { RechargePack } from '../../services/money/wallet_service';
import { DorvelTypography } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { formatGroupedInt, formatInrFromPaise } from '../../utils/number_format';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { FitLine } from '../../widgets/fit_line';

/** The warm accent of first-recharge offers. */
export const OFFER_ACCENT = '#FFB547';

// ----- derivations -----

const LABELS_BY_RUPEES = new Map<number, string>([
  [149, 'QUICK START'],
  [399, 'STARTER'],
  [999, 'POPULAR'],
  [1699, 'PLUS'],
  [2499, 'VALUE'],
  [4999, 'PREMIUM'],
  [7999, 'SUPER VALUE'],
  [9999, 'ULTIMATE'],
]);

/**
 * Drops the paise, so 14950 gives 149. Labels and the screen's popular flag go through this, so a
 * price a few paise above a standard point still counts as that point; heroPack compares exact
 * paise instead.
 */
export function wholeRupees(pack: RechargePack): number {
  return Math.trunc(pack.priceInPaise / 100);
}

/** Our fixed names for the standard price points; any other pack keeps its own label. */
export function rechargePackDisplayLabel(pack: RechargePack): string {
  // The fixed name wins even when the pack brings a label of its own. A ₹250 pack called "Weekend
  // deal" is not in the table and reads "WEEKEND DEAL".
  return LABELS_BY_RUPEES.get(wholeRupees(pack)) ?? pack.label.toUpperCase();
}

/** The dearest pack; the earlier one wins a tie. */
export function flagshipPack(packs: readonly RechargePack[]): RechargePack | null {
  // Stays null only for an empty catalogue, and callers then draw no flagship card.
  let best: RechargePack | null = null;
  for (const pack of packs) {
    // The strict comparison is what lets the earlier pack keep a tie. Prices are compared in
    // paise, so even a difference below one rupee decides.
    if (best === null || pack.priceInPaise > best.priceInPaise) best = pack;
  }
  return best;
}

/** The most coins per paisa; the earlier one wins a tie. */
export function bestValuePack(packs: readonly RechargePack[]): RechargePack | null {
  let best: RechargePack | null = null;
  // Starts below every real ratio, so the first pack with a comparable ratio is taken without a
  // special case.
  let bestRatio = -Infinity;
  for (const pack of packs) {
    // Uses the pack's total and not the first-recharge figures, so the chip stays on the same pack
    // whether or not the welcome offer applies. 250 coins for 20000 paise give 0.0125 and beat 100
    // coins for 10000 paise at 0.01.
    const ratio = pack.totalCoins / pack.priceInPaise;
    // Strict, so an equal later ratio changes nothing. A pack with neither coins nor price gives
    // NaN, which fails the comparison and is passed over.
    if (ratio > bestRatio) {
      best = pack;
      bestRatio = ratio;
    }
  }
  return best;
}

/** Every pack but the flagship, cheapest first (stable for equal prices). */
export function gridPacks(
  packs: readonly RechargePack[],
  flagship: RechargePack | null,
): RechargePack[] {
  // The spread makes a copy because sort works in place and would otherwise reorder the caller's
  // catalogue, on whose order the tie rules of flagshipPack and bestValuePack depend. The flagship
  // is removed by id, not by price, so another pack at the same top price stays in the grid.
  return [...packs]
    .sort((a, b) => a.priceInPaise - b.priceInPaise)
    .filter((pack) => flagship === null || pack.id !== flagship.id);
}

/** The 1-tap offer: the ₹149 pack when the grid has one, else the cheapest grid pack. */
export function heroPack(grid: readonly RechargePack[]): RechargePack | null {
  // The fallback to the first element is the cheapest pack only because gridPacks has sorted the
  // list, so pass its result and not the raw catalogue. The match is on exactly 14900 paise. An
  // empty grid ends in null, as it does when the sole pack has become the flagship.
  return grid.find((pack) => pack.priceInPaise === 14900) ?? grid[0] ?? null;
}

/**
 * The one result that the card's figure, badge and breakdown are all drawn from, so that they
 * cannot contradict each other. Its total is computed here and is separate from the pack's own
 * totalCoins.
 */
export interface PackBonus {
  /** The bonus coins shown on the card. */
  bonus: number;
  /** Purchased coins plus that bonus. */
  total: number;
  /** "2X" or "+N% BONUS" on a first recharge with a bonus; null otherwise. */
  badge: string | null;
}

/** What a card shows of a pack's bonus. A first recharge without a per-pack figure uses the percent. */
export function packBonus(
  pack: RechargePack,
  firstRecharge: boolean,
  bonusPercent: number,
): PackBonus {
  // The regular bonus applies outside a first recharge. On a first recharge it is replaced, not
  // added to: a pack with 300 coins, a bonus of 30 and a first-recharge bonus of 300 shows 330
  // normally and 600 on the first recharge.
  let bonus = pack.bonusCoins;
  if (firstRecharge) {
    // A per-pack figure below 1 counts as not set, and the percent takes over. The result is cut
    // to whole coins: 50 % of 333 is 166.5 and becomes 166. A percent of 0 gives no bonus, even if
    // the pack has a regular one.
    bonus =
      pack.firstRechargeBonusCoins >= 1
        ? pack.firstRechargeBonusCoins
        : Math.trunc((bonusPercent * pack.purchasedCoins) / 100);
  }
  let badge: string | null = null;
  // Without at least one bonus coin there is nothing to advertise, so the badge stays null. Other
  // code takes a null badge to mean that no first-recharge offer is shown.
  if (firstRecharge && bonus >= 1) {
    // "2X" is decided by the coins themselves, so a per-pack bonus of 300 on 300 purchased coins
    // earns it even when the percent is 50. With no per-pack figure, 50 % of 300 gives 150, which
    // is less than the purchase, and the badge reads "+50% BONUS".
    badge = bonus >= pack.purchasedCoins ? '2X' : `+${bonusPercent}% BONUS`;
  }
  // Built from purchased coins and the bonus chosen above, because the pack's stored total does
  // not follow the first-recharge replacement.
  return { bonus, total: pack.purchasedCoins + bonus, badge };
}

/** "300 + 300 = 600". */
export function bonusBreakdown(pack: RechargePack, bonus: PackBonus): string {
  // Takes the bonus and the sum from the PackBonus rather than from the pack, so the line adds up
  // to the large figure on the card. Pass the PackBonus computed for the same pack.
  return (
    `${formatGroupedInt(pack.purchasedCoins)} + ${formatGroupedInt(bonus.bonus)}` +
    ` = ${formatGroupedInt(bonus.total)}`
  );
}

/** The flagship's breakdown on a first recharge: "300 + 300 = 600 (2X 1st Bonus)". */
export function flagshipBonusLine(
  pack: RechargePack,
  bonus: PackBonus,
  bonusPercent: number,
): string | null {
  // The badge doubles as the test for a first recharge with a bonus, so there is no flag to pass.
  if (bonus.badge === null) return null;
  // Reuses the verdict of packBonus instead of comparing coins again, which keeps badge and line
  // in step. 3000 coins at 50 % give "3,000 + 1,500 = 4,500 (+50% 1st Bonus)".
  const kind = bonus.badge === '2X' ? '2X' : `+${bonusPercent}%`;
  return `${bonusBreakdown(pack, bonus)} (${kind} 1st Bonus)`;
}

// ----- small pieces -----

/** The "BEST VALUE" pill. */
function _Chip() {
  return (
    <span
      data-testid="recharge-best-value-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '2px 7px',
        borderRadius: 10,
        background: withOpacity(C.success, 18),
        border: `0.8px solid ${withOpacity(C.success, 55)}`,
        color: C.success,
        fontSize: 9.5,
        fontWeight: 800,
        letterSpacing: 0.6,
        whiteSpace: 'nowrap',
      }}
    >
      BEST VALUE
    </span>
  );
}

/**
 * Draws the text as given. Both cards leave it out when the badge is null, so it has no empty
 * state.
 */
function BonusBadge({ text }: { text: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: '1px 6px',
        borderRadius: 8,
        background: withOpacity(OFFER_ACCENT, 20),
        border: `0.8px solid ${withOpacity(OFFER_ACCENT, 60)}`,
        color: OFFER_ACCENT,
        fontSize: 9.5,
        fontWeight: 800,
        letterSpacing: 0.4,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The ellipsis needs all of these together: minWidth 0 lets a flex item shrink below its text, and
 * hidden overflow then has something to cut. Overflow does not apply to a plain inline span, so
 * users that are not flex items add display block. Spread it before other styles so that they can
 * override it.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Shared by both cards so that a change of selection animates alike. The background is not listed
 * and switches at once.
 */
const cardTransition = `border-color 200ms ${EASE_OUT_CUBIC}, border-width 200ms ${EASE_OUT_CUBIC}, box-shadow 200ms ${EASE_OUT_CUBIC}`;

// ----- the cards -----

export interface PackCardProps {
  pack: RechargePack;
  displayLabel: string;
  selected: boolean;
  /**
   * A lasting accent for one price point. It gives way to selection in both border width and
   * border colour.
   */
  popular: boolean;
  bestValue: boolean;
  /**
   * Switches the bonus figures to the welcome offer. It must be the same for all cards of one
   * render, or their totals would not be comparable.
   */
  firstRecharge: boolean;
  /**
   * In percent, so 50 means half of the purchased coins. It sets the bonus only when the pack has
   * no first-recharge figure of its own.
   */
  bonusPercent: number;
  /** None while a purchase runs. */
  onTap?: () => void;
}

/** One pack of the two-column grid. */
export function PackCard({
  pack,
  displayLabel,
  selected,
  popular,
  bestValue,
  firstRecharge,
  bonusPercent,
  onTap,
}: PackCardProps) {
  // The large figure, the badge and the breakdown below all come from this one result.
  const bonus = packBonus(pack, firstRecharge, bonusPercent);
  const badgeShown = bonus.badge !== null;
  // Selection outranks popular, and a plain card keeps a thin 1px line.
  const borderWidth = selected ? 2 : popular ? 1.4 : 1;
  // The offer badge comes first, so on a first recharge with a bonus a selected card keeps the
  // offer colour. Selection is then told by the thicker border, the tick, the tinted background
  // and the stronger shadow.
  const borderColor = badgeShown
    ? OFFER_ACCENT
    : selected
      ? C.lightGold
      : popular
        ? C.gold
        : withOpacity(C.gold, 35);
  // Seen only while the card is selected, since an unselected card has a plain dark shadow. It
  // follows the badge so that glow and border match.
  const glowColor = badgeShown ? OFFER_ACCENT : C.gold;
  // The wrapper does the press scaling but gets its signal from the tap surface, so
  // onHighlightChanged has to be passed through for the card to react. Full height on both makes
  // the two cards of a row equally tall when only one has a breakdown line. That line appears for
  // any bonus above zero, also outside a first recharge, where there is no badge.
  return (
    <BouncyScaleWrapper
      pressedScale={0.97}
      style={{ height: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid={`recharge-pack-card-${pack.id}`}
          aria-pressed={selected}
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={18}
          style={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-start',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '12px 12px 11px',
            background: selected
              ? `linear-gradient(160deg, ${withOpacity(C.rose, 22)}, ${withOpacity(C.surface, 96)})`
              : withOpacity(C.surface, 92),
            border: `${borderWidth}px solid ${borderColor}`,
            boxShadow: selected
              ? `0px 6px 18px 0px ${withOpacity(glowColor, 38)}`
              : `0px 4px 10px 0px ${withOpacity(C.black, 30)}`,
            transition: cardTransition,
            cursor: onTap ? 'pointer' : 'default',
          }}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span
              style={{
                ...oneLine,
                flex: 1,
                color: popular ? C.gold : C.softRose,
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 0.8,
              }}
            >
              {displayLabel}
            </span>
            {selected && <CircleCheck size={16} color={C.lightGold} aria-hidden />}
          </span>
          <FitLine
            as="span"
            style={{ marginTop: 4, ...DorvelTypography.goldFigure(26), color: C.lightGold }}
          >
            {formatGroupedInt(bonus.total)}
          </FitLine>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 1 }}>
            <span
              style={{
                color: withOpacity(C.white, 60),
                fontSize: 10,
                fontWeight: 700,
                letterSpacing: 1,
              }}
            >
              COINS
            </span>
            {bonus.badge !== null && <BonusBadge text={bonus.badge} />}
          </span>
          {bonus.bonus > 0 && (
            <span
              style={{
                ...oneLine,
                display: 'block',
                marginTop: 4,
                color: withOpacity(C.white, 55),
                fontSize: 10.5,
              }}
            >
              {bonusBreakdown(pack, bonus)}
            </span>
          )}
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              marginTop: 8,
              flexWrap: 'wrap',
            }}
          >
            <span style={{ color: C.cream, fontSize: 15, fontWeight: 800 }}>
              {formatInrFromPaise(pack.priceInPaise)}
            </span>
            {bestValue && <_Chip />}
          </span>
        </DorvelTapSurface>
      )}
    />
  );
}

/**
 * Leaves out popular because the flagship has a gold frame and gold label in every case, so the
 * accent would have nothing to change.
 */
export type FlagshipCardProps = Omit<PackCardProps, 'popular'>;

/** The dearest pack, full width below the grid. */
export function FlagshipCard({
  pack,
  displayLabel,
  selected,
  bestValue,
  firstRecharge,
  bonusPercent,
  onTap,
}: FlagshipCardProps) {
  // The same derivation as in the grid cards, so the flagship's figure can be compared with
  // theirs.
  const bonus = packBonus(pack, firstRecharge, bonusPercent);
  // Null outside a first recharge and also when the offer adds no coins. A regular bonus therefore
  // shows only within the total: 300 coins with a bonus of 30 read "330 COINS" without a
  // breakdown, unlike on a grid card.
  const line = firstRecharge ? flagshipBonusLine(pack, bonus, bonusPercent) : null;
  // The text column may shrink and cut its lines with an ellipsis, while the price column may not,
  // so the price stays whole on narrow screens. The test id has the same form as on the grid
  // cards, so a pack can be found by its id wherever it is placed.
  return (
    <BouncyScaleWrapper
      pressedScale={0.98}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid={`recharge-pack-card-${pack.id}`}
          aria-pressed={selected}
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={20}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            boxSizing: 'border-box',
            padding: '14px 16px',
            background: `linear-gradient(120deg, ${withOpacity(C.darkRose, 55)}, ${withOpacity(C.surface, 96)} 70%)`,
            border: selected ? `2.2px solid ${C.lightGold}` : `1.5px solid ${C.gold}`,
            boxShadow: `0px 6px ${selected ? 22 : 14}px 0px ${withOpacity(C.gold, selected ? 40 : 22)}`,
            transition: cardTransition,
            cursor: onTap ? 'pointer' : 'default',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, display: 'block' }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span
                style={{
                  ...oneLine,
                  color: C.gold,
                  fontSize: 12,
                  fontWeight: 800,
                  letterSpacing: 1,
                }}
              >
                {displayLabel}
              </span>
              {bonus.badge !== null && <BonusBadge text={bonus.badge} />}
              {selected && <CircleCheck size={16} color={C.lightGold} aria-hidden />}
            </span>
            <span
              style={{
                ...oneLine,
                display: 'block',
                marginTop: 4,
                ...DorvelTypography.goldFigure(28),
                color: C.lightGold,
              }}
            >
              {`${formatGroupedInt(bonus.total)} COINS`}
            </span>
            {line !== null && (
              <span
                style={{
                  ...oneLine,
                  display: 'block',
                  marginTop: 3,
                  color: withOpacity(C.white, 60),
                  fontSize: 11,
                }}
              >
                {line}
              </span>
            )}
          </span>
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 6,
              flexShrink: 0,
            }}
          >
            {bestValue && <_Chip />}
            <span style={{ color: C.cream, fontSize: 18, fontWeight: 800 }}>
              {formatInrFromPaise(pack.priceInPaise)}
            </span>
          </span>
        </DorvelTapSurface>
      )}
    />
  );
}

// ----- banner and hero -----

function Tag({ children, color }: { children: ReactNode; color: string }) {
  // One colour drives both the text and its faint background, so a caller picks a single value for
  // a matching pair.
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: '1px 6px',
        borderRadius: 6,
        background: withOpacity(color, 22),
        color,
        fontSize: 9.5,
        fontWeight: 800,
        letterSpacing: 0.6,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

/** The welcome offer; its texts are fixed whatever the catalogue's percent. */
export function FirstRechargeBanner() {
  // Takes no props, so it cannot adapt to a pack or a percent; the caller decides whether it
  // applies. The header row wraps, and the automatic left margin keeps the last label at the right
  // edge of its line.
  return (
    <div
      data-testid="recharge-first-banner"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(OFFER_ACCENT, 18)}, ${withOpacity(C.surface, 92)})`,
        border: `1px solid ${withOpacity(OFFER_ACCENT, 55)}`,
      }}
    >
      <Gift size={22} color={OFFER_ACCENT} aria-hidden style={{ flexShrink: 0, marginTop: 2 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <span
            style={{ color: OFFER_ACCENT, fontSize: 12.5, fontWeight: 800, letterSpacing: 0.6 }}
          >
            FIRST RECHARGE SPECIAL
          </span>
          <Tag color={OFFER_ACCENT}>2X COINS</Tag>
          <span
            style={{
              marginLeft: 'auto',
              padding: '2px 8px',
              borderRadius: 10,
              border: `0.8px solid ${withOpacity(C.lightGold, 50)}`,
              color: C.lightGold,
              fontSize: 9.5,
              fontWeight: 700,
              letterSpacing: 0.5,
            }}
          >
            WELCOME OFFER
          </span>
        </div>
        <div
          style={{ marginTop: 6, color: withOpacity(C.white, 78), fontSize: 12.5, lineHeight: 1.4 }}
        >
          Get 2X Coins on ALL packs! Available on your first recharge.
        </div>
      </div>
    </div>
  );
}

export interface InstantRechargeHeroProps {
  /**
   * Paid for directly by the Pay Now tap, so it need not be the pack selected in the grid.
   */
  pack: RechargePack;
  /** None while a purchase runs. */
  onPayNow?: () => void;
}

/** One tap to buy the small pack again. */
export function InstantRechargeHero({ pack, onPayNow }: InstantRechargeHeroProps) {
  // Derived from the handler rather than passed separately, so the dimmed look cannot disagree
  // with whether a tap does anything.
  const enabled = onPayNow !== undefined;
  // Shows the pack's stored total and no first-recharge bonus. That fits because the screen puts
  // the welcome banner here instead while the first-recharge offer applies. Only the button
  // carries the handler, so a tap elsewhere on the panel does not start a payment.
  return (
    <div
      data-testid="instant-recharge-hero"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px 12px 14px',
        borderRadius: 16,
        background: `linear-gradient(135deg, ${withOpacity(C.rose, 24)}, ${withOpacity(C.surface, 94)})`,
        border: `1px solid ${withOpacity(C.rose, 45)}`,
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: withOpacity(C.gold, 18),
          flexShrink: 0,
        }}
      >
        <Zap size={18} color={C.lightGold} aria-hidden />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ color: C.cream, fontSize: 12.5, fontWeight: 800, letterSpacing: 0.8 }}>
            INSTANT
          </span>
          <Tag color={C.softRose}>1-TAP</Tag>
        </div>
        <div style={{ ...oneLine, marginTop: 3, color: withOpacity(C.white, 75), fontSize: 12.5 }}>
          {`${formatInrFromPaise(pack.priceInPaise)} · ${formatGroupedInt(pack.totalCoins)} Coins`}
        </div>
      </div>
      <DorvelTapSurface
        onTap={onPayNow}
        borderRadius={14}
        data-testid="instant-recharge-pay-now"
        style={{
          flexShrink: 0,
          padding: '9px 14px',
          background: `linear-gradient(to bottom right, #E12D6C, ${C.rose})`,
          color: C.white,
          fontSize: 13,
          fontWeight: 800,
          opacity: enabled ? 1 : 0.55,
        }}
      >
        Pay Now
      </DorvelTapSurface>
    </div>
  );
}

/** The "Instant Credit" pill of the balance card. */
export function InstantCreditPill() {
  // Fixed text that reflects no payment state. It does not wrap, so the balance beside it gives
  // way when space is short.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 9px',
        borderRadius: 12,
        background: withOpacity(C.success, 14),
        border: `0.8px solid ${withOpacity(C.success, 45)}`,
        color: C.success,
        fontSize: 10.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <ShieldCheck size={12} aria-hidden />
      Instant Credit
    </span>
  );
}
