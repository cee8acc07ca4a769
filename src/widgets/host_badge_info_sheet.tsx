// The read-only sheet that explains a host's badge tiers: the current badge and its progress, how
// badge points are earned, each tier's random-match rates and the friend-call rates. Every figure
// comes from the summary it is given; it fetches nothing.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Crown, Info, Phone, Video, type LucideIcon } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { DorvelMoney } from '../config/money';
import { hostBadgeName, hostBadgeProgressLine } from '../config/host_badge_display';
import type { EarningsSummary } from '../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import type { NavigatorState } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/overlays';
import { useSafeInsets } from '../ui/safe_insets';

interface BadgeTier {
  /**
   * Joins a card to the data: it is the outer key of the rate table and is compared with the
   * current badge to find the highlighted card. It must match the summary's spelling exactly.
   */
  readonly code: string;
  /**
   * Shown on the card and used as the section's accessible name. It differs from the code for
   * PLATINUM_VIP, which reads "PLATINUM VIP", so the two cannot be swapped.
   */
  readonly name: string;
  /**
   * Fixed text that is not computed from the summary's threshold. A change to the tiers' limits
   * has to be made here by hand.
   */
  readonly range: string;
  /**
   * When present, it is drawn in a note box at the foot of the card; when absent, neither the box
   * nor the gap above it appears.
   */
  readonly note?: string;
}

// Display texts only: the thresholds themselves come from the server.
const TIERS: readonly BadgeTier[] = [
  { code: 'SILVER', name: 'SILVER', range: '0\u2013499.9 pts' },
  { code: 'GOLD', name: 'GOLD', range: '500\u20132499.9 pts' },
  { code: 'PLATINUM', name: 'PLATINUM', range: '2500\u20134999.9 pts' },
  {
    code: 'PLATINUM_VIP',
    name: 'PLATINUM VIP',
    range: '5000+ pts',
    note: 'Permanent highest level once achieved.',
  },
];

/**
 * Pairs of gift size and points, written out by hand and not calculated. The left text doubles as
 * the React key, so it must stay unique.
 */
const EXAMPLES: readonly (readonly [string, string])[] = [
  ['500 coins gifted', '+2.0 pts'],
  ['1,320 coins gifted', '+4.4 pts'],
  ['2,450 coins gifted', '+7.0 pts'],
];

/**
 * The medium is the key into both the random-match and the friend rate maps, and the order here is
 * the order of the rows. The word keeps its trailing space because the amount is appended
 * directly: 'Video ' and ₹2 give "Video ₹2 / completed eligible minute". Labels must stay unique,
 * as the friend rows use them as keys.
 */
const MEDIA: readonly { medium: string; label: string; word: string; icon: LucideIcon }[] = [
  { medium: 'VIDEO', label: 'Video Call', word: 'Video ', icon: Video },
  { medium: 'AUDIO', label: 'Audio Call', word: 'Audio ', icon: Phone },
];

/**
 * Narrows the earnings summary to the fields the sheet needs, so a full summary can be passed as
 * it is and a test can build a small one. The two point fields are not read directly here; they
 * reach the screen through the progress line helper, which receives the whole object.
 */
export type HostBadgeSummary = Pick<
  EarningsSummary,
  | 'hostBadge'
  | 'platinumVipPermanent'
  | 'hostBadgePointTenths'
  | 'nextBadgeThresholdPointTenths'
  | 'randomHostRateTablePaisePerMin'
  | 'friendHostRatesPaisePerMin'
>;

/** Opens the badge tiers sheet; settles when it is dismissed. */
export async function showHostBadgeInfoSheet(
  summary: HostBadgeSummary,
  navigator?: NavigatorState,
): Promise<void> {
  // The sheet's own paper is made transparent and loses its shadow because the content draws its
  // own gradient, border and rounded corners. Awaiting without returning keeps the result empty
  // for callers.
  await showModalBottomSheet<void>({
    name: 'host-badge-info',
    isScrollControlled: true,
    backgroundColor: 'transparent',
    paperSx: { boxShadow: 'none', overflow: 'visible' },
    navigator,
    // The builder holds the summary given at opening, so a newer summary fetched elsewhere does
    // not reach an open sheet by itself.
    builder: () => <HostBadgeInfoSheet summary={summary} />,
  });
}

/** The Platinum VIP permanence outranks whatever tier word the server sent. */
function currentBadge(summary: HostBadgeSummary): string {
  // The answer is a tier code, not a display name. An unknown word from the server passes through
  // unchanged: DIAMOND equals no tier code, so no card is highlighted, and naming it is left to
  // hostBadgeName.
  return summary.platinumVipPermanent ? 'PLATINUM_VIP' : summary.hostBadge;
}

/**
 * The random-match rate of one tier and medium as rupee text, or null when the table lacks the
 * tier or the medium. The card relies on null to leave out the lines for that medium.
 */
function _rate(summary: HostBadgeSummary, code: string, medium: string): string | null {
  const paise = summary.randomHostRateTablePaisePerMin.get(code)?.get(medium);
  // Compared with undefined and not tested for truthiness, so a rate of 0 still counts as a rate
  // and is shown.
  return paise === undefined ? null : DorvelMoney.inrFromPaise(paise);
}

/** The sheet's content; `showHostBadgeInfoSheet` puts it in a modal bottom sheet. */
export function HostBadgeInfoSheet({ summary }: { summary: HostBadgeSummary }) {
  // Added to the 20 px padding at the left, right and bottom, so the content clears screen
  // cut-outs while the background still reaches the edges.
  const insets = useSafeInsets();
  // Worked out once and used for both the pill and the card comparison, so the two follow the same
  // permanence rule.
  const current = currentBadge(summary);
  // flatMap filters and maps in one pass: a medium without a friend rate yields an empty array and
  // disappears. Rates of 500 for VIDEO and 300 for AUDIO give two rows, ₹5 and ₹3; an empty map
  // gives no rows, and only the note remains in the box.
  const friendRates = MEDIA.flatMap(({ medium, label, icon }) => {
    const paise = summary.friendHostRatesPaisePerMin.get(medium);
    return paise === undefined ? [] : [{ label, icon, amount: DorvelMoney.inrFromPaise(paise) }];
  });

  // The outer box limits the height and clips the corners, while the inner one scrolls. The inner
  // box needs its minHeight of 0, since a flex child otherwise refuses to shrink below its content
  // and would be cut off instead of scrolling. For the height, a 700 px viewport gives 560, one of
  // 1000 px is capped at 640, and one of 300 px is raised to 320.
  return (
    <Box
      role="dialog"
      aria-label="Your host badge"
      data-testid="badge-sheet"
      sx={{
        // 80 % of the screen, kept between 320 and 640.
        maxHeight: 'clamp(320px, 80vh, 640px)',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, #262028 0%, ${C.plum} 100%)`,
        border: `1px solid ${withOpacity(C.gold, 35)}`,
        borderBottom: 'none',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      <Box
        // Text only: focusable, so a keyboard can scroll it.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          outline: 'none',
          pl: `${20 + insets.left}px`,
          pr: `${20 + insets.right}px`,
          pt: '14px',
          pb: `${20 + insets.bottom}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: '2px',
            bgcolor: withOpacity(C.gold, 40),
            mx: 'auto',
            flexShrink: 0,
          }}
        />
        <Gap h={14} />
        <Typography
          component="h2"
          sx={{
            textAlign: 'center',
            color: C.gold,
            fontSize: 16,
            lineHeight: 1.5,
            fontWeight: 800,
            letterSpacing: '2.2px',
          }}
        >
          YOUR HOST BADGE
        </Typography>
        <Gap h={12} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Typography
            data-testid="badge-sheet-current"
            sx={{
              px: '18px',
              py: '8px',
              borderRadius: '14px',
              background: `linear-gradient(90deg, ${C.gold}, ${C.lightGold})`,
              color: C.plum,
              fontSize: 16,
              fontWeight: 800,
              letterSpacing: '0.6px',
            }}
          >
            {hostBadgeName(current)}
          </Typography>
        </Box>
        <Gap h={6} />
        <Typography
          data-testid="badge-sheet-progress"
          sx={{ textAlign: 'center', color: C.lightGold, fontSize: 14, fontWeight: 700 }}
        >
          {hostBadgeProgressLine(summary)}
        </Typography>
        <Gap h={18} />
        {_heading('HOW BADGE POINTS WORK')}
        <Gap h={8} />
        <Typography sx={{ color: withOpacity(C.lightGold, 90), fontSize: 13, lineHeight: 1.4 }}>
          Badge points are earned when you gift eligible gifted coins during a random match — points
          grow with the size of the gift, calculated proportionally.
        </Typography>
        <Gap h={12} />
        <Box
          sx={{
            bgcolor: withOpacity(C.gold, 8),
            border: `1px solid ${withOpacity(C.gold, 20)}`,
            borderRadius: '12px',
            px: '14px',
            py: '10px',
          }}
        >
          {EXAMPLES.map(([left, right], index) => (
            <Fragment key={left}>
              {index > 0 && (
                <Box
                  aria-hidden
                  sx={{ height: '1px', bgcolor: withOpacity(C.gold, 15), my: '6px' }}
                />
              )}
              {_exampleRow(left, right)}
            </Fragment>
          ))}
        </Box>
        <Gap h={18} />
        {_heading('BADGE LEVELS \u00B7 RANDOM MATCH RATES')}
        <Gap h={8} />
        {TIERS.map((tier) => (
          <Fragment key={tier.code}>
            {_tierCard(summary, tier, tier.code === current)}
            <Gap h={8} />
          </Fragment>
        ))}
        <Gap h={6} />
        {_heading('FRIEND CALLS')}
        <Gap h={8} />
        <Box
          data-testid="badge-sheet-friend-rates"
          sx={{
            bgcolor: withOpacity(C.raisedSurface, 30),
            border: `1px solid ${withOpacity(C.gold, 10)}`,
            borderRadius: '16px',
            p: '16px',
          }}
        >
          {friendRates.map(({ label, icon, amount }) => (
            <Fragment key={label}>{_rateRow(icon, label, amount)}</Fragment>
          ))}
          <Gap h={12} />
          <NoteBox text="Friend rates are NOT affected by badge." />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Fixed vertical space. The scrolling area is a flex column, where an empty box would be squeezed
 * to nothing once the content is taller than the sheet; flexShrink 0 prevents that.
 */
function Gap({ h }: { h: number }) {
  return <Box aria-hidden sx={{ height: h, flexShrink: 0 }} />;
}

/**
 * A section title at heading level 3, between the sheet's h2 and the h4 of each tier card. Keep
 * the levels in step so that screen reader navigation follows the layout.
 */
function _heading(text: string): ReactNode {
  return (
    <Typography
      component="h3"
      sx={{
        color: C.gold,
        fontSize: 14,
        lineHeight: 1.43,
        fontWeight: 800,
        letterSpacing: '1.6px',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The left text takes the free width and, thanks to minWidth 0, is cut with an ellipsis when space
 * runs out, so the points on the right stay readable.
 */
function _exampleRow(left: string, right: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, color: withOpacity(C.gold, 80), fontSize: 13 }}
      >
        {left}
      </Typography>
      <Typography sx={{ color: C.lightGold, fontSize: 13, fontWeight: 700 }}>{right}</Typography>
    </Box>
  );
}

/**
 * Draws one tier whether or not it has rates. The caller decides isCurrent by comparing codes, and
 * the flag changes the background, the border, the title colour and the crown together.
 */
function _tierCard(summary: HostBadgeSummary, tier: BadgeTier, isCurrent: boolean): ReactNode {
  // A section with an accessible name is exposed as a region, which is how assistive technology
  // finds a card. The highlight is also given as aria-current, because the crown and the colours
  // say nothing to a screen reader.
  return (
    <Box
      component="section"
      aria-label={tier.name}
      aria-current={isCurrent ? 'true' : undefined}
      sx={{
        p: '16px',
        borderRadius: '16px',
        ...(isCurrent
          ? {
              background: `linear-gradient(135deg, ${C.plum}, ${C.darkRose})`,
              border: `1px solid ${withOpacity(C.gold, 40)}`,
            }
          : {
              bgcolor: withOpacity(C.raisedSurface, 30),
              border: `1px solid ${withOpacity(C.gold, 10)}`,
            }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {isCurrent && <Crown size={18} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />}
        <Typography
          component="h4"
          sx={{
            flex: 1,
            minWidth: 0,
            color: isCurrent ? C.gold : C.lightGold,
            fontSize: 14,
            fontWeight: 800,
            letterSpacing: '1.2px',
          }}
        >
          {tier.name}
        </Typography>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            bgcolor: withOpacity(C.gold, 10),
            borderRadius: '8px',
            px: '8px',
            py: '4px',
            color: C.gold,
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          {tier.range}
        </Box>
      </Box>
      <Gap h={8} />
      {MEDIA.map(({ medium, label, word, icon }) => {
        // Looked up by the tier's code, not its name; "PLATINUM VIP" would find nothing in a table
        // keyed PLATINUM_VIP.
        const amount = _rate(summary, tier.code, medium);
        // Skips the row and the sentence under it together, so a missing rate never shows as zero
        // or as an empty amount.
        if (amount === null) return null;
        // The same amount is shown twice: 250 paise for VIDEO gives "₹2.50 / min" in the row and
        // "Video ₹2.50 / completed eligible minute" beneath it.
        return (
          <Fragment key={medium}>
            {_rateRow(icon, label, amount)}
            <Typography sx={{ pl: '34px', color: withOpacity(C.gold, 70), fontSize: 11 }}>
              {`${word}${amount} / completed eligible minute`}
            </Typography>
          </Fragment>
        );
      })}
      {tier.note !== undefined && (
        <>
          <Gap h={12} />
          <NoteBox text={tier.note} />
        </>
      )}
    </Box>
  );
}

/**
 * Shared by the tier cards and the friend box; the amount arrives already formatted and gets only
 * " / min" added. The parameter is capitalised because JSX treats a lower-case tag as a plain HTML
 * element.
 */
function _rateRow(Icon: LucideIcon, label: string, amount: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
      <Box
        aria-hidden
        sx={{ p: '6px', borderRadius: '50%', bgcolor: withOpacity(C.gold, 10), display: 'flex' }}
      >
        <Icon size={14} color={C.gold} />
      </Box>
      <Typography
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          ml: '10px',
          color: withOpacity(C.gold, 80),
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {label}
      </Typography>
      <Typography sx={{ ml: '8px', color: C.lightGold, fontSize: 13, fontWeight: 800 }}>
        {`${amount} / min`}
      </Typography>
    </Box>
  );
}

/**
 * The rose note used for a tier's extra remark and for the friend-rate remark. Its icon is hidden
 * from screen readers, as the text carries the whole message, and does not shrink when that text
 * wraps.
 */
function NoteBox({ text }: { text: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: withOpacity(C.softRose, 10),
        borderRadius: '8px',
        px: '10px',
        py: '8px',
      }}
    >
      <Info size={14} color={C.softRose} aria-hidden style={{ flexShrink: 0 }} />
      <Typography sx={{ color: C.softRose, fontSize: 11, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}
