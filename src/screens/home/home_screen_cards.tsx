// The cards the home tab is built from: the hero with its radar emblem, the mode cards, the
// language chips, the online-hosts carousel, the balance cards, the navigation cards and the host
// badge progress bar. Each is drawn from its props alone and loads nothing; the actions are the
// screen's.
import { BadgeCheck, ChevronRight, Phone, PhoneCall, Video, type LucideIcon } from 'lucide-react';
import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { hostBadgeProgressLine, nextHostBadgeName } from '../../config/host_badge_display';
import type { CallMedium } from '../../services/calls/call_service';
import type { ActiveHost } from '../../services/calls/matching_service';
import type { EarningsSummary } from '../../services/money/earnings_service';
import { DorvelShadows, DorvelTypography } from '../../theme/app_theme';
import { useMotionDuration, useReducedMotion } from '../../theme/motion';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { fontFamilyForLanguage } from '../../theme/indic_fonts';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { BrandIcon, DorvelEmblem } from '../../widgets/dorvel_logo';
import {
  DorvelShimmer,
  DorvelSkeletonBox,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
} from '../../widgets/dorvel_shimmer';
import { PremiumButton } from '../../widgets/premium_button';

const GREEN = C.success;
/**
 * Slow at both ends and fastest in the middle, so the rings start and settle softly.
 */
const EASE_IN_OUT_SINE = 'cubic-bezier(0.37, 0, 0.63, 1)';

/**
 * The Record type asks for an icon for each CallMedium, so adding a medium fails to compile until
 * it has one here. The hero and the screen's mode cards both read this table, which keeps their
 * icons the same.
 */
export const MEDIUM_ICONS: Readonly<Record<CallMedium, LucideIcon>> = {
  AUDIO: PhoneCall,
  VIDEO: Video,
};

/**
 * Cuts text to a single line with an ellipsis. It needs an element whose width is limited and that
 * is not plain inline; the spans that use it are direct children of flex containers, which takes
 * care of the second part. Where it is spread into a style, properties written after it win over
 * it.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

// --- Hero and radar emblem ----------------------------------------------------------------------

const RADAR_RINGS = [1.0, 0.78, 0.56] as const;

/** Three gold rings about the emblem that widen a little, once, when first shown. */
export function RadarEmblem({ size = 80 }: { size?: number }) {
  // Points at the layer that holds just the rings. The emblem is a sibling of that layer, so
  // scaling the rings leaves it still.
  const rings = useRef<HTMLDivElement>(null);
  const reduceMotion = useReducedMotion();
  // Runs on mount and again when the motion setting changes, but not on ordinary renders, so a
  // redraw of the screen does not restart the movement.
  useEffect(() => {
    const el = rings.current;
    // Without the Web Animations API, as in some test environments, the rings simply stay at the
    // scale set in their inline style.
    if (reduceMotion || !el || typeof el.animate !== 'function') return;
    // Played once; it then rests at its end, and later renders leave it there.
    const animation = el.animate([{ transform: 'scale(0.95)' }, { transform: 'scale(1.05)' }], {
      duration: 3000,
      easing: EASE_IN_OUT_SINE,
      fill: 'forwards',
    });
    // The forwards fill holds the rings at 1.05 and overrides the inline transform for as long as
    // the animation exists. Cancelling removes that hold, so when reduced motion is switched on
    // the inline scale of 1 takes effect. It also stops the animation on unmount.
    return () => animation.cancel();
  }, [reduceMotion]);

  return (
    <div
      aria-hidden
      data-testid="home-radar-emblem"
      data-animating={reduceMotion ? 'false' : 'true'}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <div
        ref={rings}
        data-testid="home-radar-rings"
        style={{ position: 'absolute', inset: 0, transform: `scale(${reduceMotion ? 1 : 0.95})` }}
      >
        {RADAR_RINGS.map((f) => {
          // Each ring is a share of the full size, centred by halving what is left over. At size
          // 80 the 0.56 ring is 44.8 pixels wide and starts 17.6 from the edge. The border gets
          // stronger towards the middle: the opacity is 16 percent for the outer ring and 29.2 for
          // the inner one. The share also serves as the React key, so the values in RADAR_RINGS
          // must differ.
          const side = f * size;
          return (
            <div
              key={f}
              style={{
                position: 'absolute',
                left: (size - side) / 2,
                top: (size - side) / 2,
                width: side,
                height: side,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `1px solid ${withOpacity(C.gold, ((1 - f) * 0.3 + 0.16) * 100)}`,
                boxShadow: `0px 0px 10px 2px ${withOpacity(C.gold, 5)}`,
              }}
            />
          );
        })}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DorvelEmblem size={size * 0.44} />
      </div>
    </div>
  );
}

export interface StartMatchingHeroProps {
  /**
   * Used for display only. It is not handed to onStart, so the caller has to know the chosen mode
   * when matching starts.
   */
  mode: CallMedium;
  onStart: () => void;
}

/**
 * Shows which kind of call a match would start and offers the button for it. The mode changes the
 * small icon and the ready line and nothing else. The glow under the button belongs to the
 * wrapping div, whose radius is there to round the shadow.
 */
export function StartMatchingHero({ mode, onStart }: StartMatchingHeroProps) {
  // Held in a capitalised variable because JSX treats a lower-case tag as an HTML element.
  const Icon = MEDIUM_ICONS[mode];
  return (
    <section
      data-testid="home-hero"
      style={{
        borderRadius: 26,
        padding: 22,
        background: `linear-gradient(135deg, #2B1F2D 0%, #1A141C 55%, #120E14 100%)`,
        border: `1px solid ${withOpacity(C.gold, 22)}`,
        boxShadow: DorvelShadows.card(),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, color: C.cream, fontSize: 21, fontWeight: 800 }}>
            Meet someone new
          </h2>
          <p style={{ margin: '6px 0 0', color: C.mutedText, fontSize: 13, lineHeight: 1.35 }}>
            Verified people. Your language. Your preference.
          </p>
          <div
            data-testid="home-hero-ready"
            style={{
              marginTop: 10,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              maxWidth: '100%',
              boxSizing: 'border-box',
              padding: '5px 10px',
              borderRadius: 20,
              background: withOpacity(C.rose, 16),
              border: `1px solid ${withOpacity(C.softRose, 35)}`,
              color: C.softRose,
              fontSize: 11.5,
              fontWeight: 700,
            }}
          >
            <Icon size={14} aria-hidden style={{ flexShrink: 0 }} />
            <span style={oneLine}>
              {mode === 'VIDEO' ? 'Ready for Video Call (HD)' : 'Ready for Audio Call (Voice)'}
            </span>
          </div>
        </div>
        <RadarEmblem size={80} />
      </div>
      <div
        style={{
          marginTop: 20,
          borderRadius: 14,
          boxShadow: `0px 10px 26px -6px ${withOpacity(C.rose, 55)}`,
        }}
      >
        <PremiumButton
          label="START MATCHING"
          gold
          height={54}
          onPressed={onStart}
          data-testid="home-start-matching"
        />
      </div>
    </section>
  );
}

// --- Mode cards -----------------------------------------------------------------------------------

export interface ModeCardProps {
  icon: LucideIcon;
  label: string;
  /**
   * Drawn one below the other, and an empty list leaves just the icon and the label. Each line is
   * also its own React key, so two equal lines on one card would clash.
   */
  lines: readonly string[];
  /**
   * Decided by the parent. The card keeps no selection of its own, so exactly one is marked only
   * as long as the parent passes it that way.
   */
  selected: boolean;
  onTap: () => void;
  'data-testid'?: string;
}

/**
 * One of the choices for the call medium, announced as a toggle button through aria-pressed.
 * Tapping a card that is already selected calls onTap again, so the handler must accept a repeated
 * choice.
 */
export function ModeCard({
  icon: Icon,
  label,
  lines,
  selected,
  onTap,
  'data-testid': testId,
}: ModeCardProps) {
  // The wrapper does the scaling, but the tap surface inside is what notices the press. Passing
  // onHighlightChanged from one to the other links them, and without it the card would still work
  // but not bounce. The pressed flag goes unused because nothing else about the card depends on
  // it.
  return (
    <BouncyScaleWrapper
      style={{ flex: 1, minWidth: 0, display: 'flex' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={16}
          aria-pressed={selected}
          data-testid={testId}
          data-selected={selected ? 'true' : 'false'}
          style={{
            flex: 1,
            boxSizing: 'border-box',
            padding: '14px 10px',
            borderRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            background: selected ? withOpacity(C.raisedSurface, 96) : withOpacity(C.surface, 88),
            border: selected ? `1.6px solid ${C.rose}` : `1px solid ${withOpacity(C.gold, 22)}`,
            boxShadow: selected ? `0px 0px 18px 0px ${withOpacity(C.rose, 35)}` : 'none',
          }}
        >
          {selected ? (
            <BrandIcon icon={Icon} size={24} />
          ) : (
            <Icon size={24} color={withOpacity(C.gold, 65)} aria-hidden />
          )}
          <span style={{ marginTop: 6, color: C.gold, fontWeight: 800, fontSize: 15 }}>
            {label}
          </span>
          {lines.map((line) => (
            <span
              key={line}
              style={{ marginTop: 2, color: C.mutedText, fontSize: 11.5, lineHeight: 1.35 }}
            >
              {line}
            </span>
          ))}
        </DorvelTapSurface>
      )}
    />
  );
}

// --- Language chips -------------------------------------------------------------------------------

export const LANGUAGE_CHIPS: readonly string[] = [
  'All',
  'Hindi \u0939\u093F\u0928\u094D\u0926\u0940',
  'English',
  'Punjabi \u0A2A\u0A70\u0A1C\u0A3E\u0A2C\u0A40',
  'Telugu \u0C24\u0C46\u0C32\u0C41\u0C17\u0C41',
  'Tamil \u0BA4\u0BAE\u0BBF\u0BB4\u0BCD',
  'Marathi \u092E\u0930\u093E\u0920\u0940',
  'Bengali \u09AC\u09BE\u0982\u09B2\u09BE',
  'Kannada \u0C95\u0CA8\u0CCD\u0CA8\u0CA1',
];

export interface LanguageChipsSelectorProps {
  /**
   * Has to equal a whole entry of LANGUAGE_CHIPS, native script included. Plain "Hindi" would
   * appear in the heading but leave every chip unselected.
   */
  selected: string;
  /**
   * Receives the full label of the tapped chip, the same form that selected expects, so it can be
   * stored and passed back unchanged.
   */
  onChoose: (label: string) => void;
}

/**
 * Shows the current choice twice, as text at the right of the heading and as the highlighted chip.
 * The text stays in view when the chip itself has scrolled out of the strip. The chips do not
 * shrink, so the row overflows sideways and scrolls with its scrollbar hidden.
 */
export function LanguageChipsSelector({ selected, onChoose }: LanguageChipsSelectorProps) {
  const ms = useMotionDuration(200);
  return (
    <section data-testid="home-language-chips">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            aria-hidden
            style={{ width: 3, height: 14, borderRadius: 2, background: C.rose, flexShrink: 0 }}
          />
          <span
            style={{
              ...oneLine,
              color: C.lightGold,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: '1.2px',
            }}
          >
            MATCH PREFERENCE
          </span>
        </div>
        <span
          data-testid="home-language-selected"
          style={{ ...oneLine, color: C.softRose, fontSize: 12, fontWeight: 700, marginLeft: 12 }}
        >
          {selected}
        </span>
      </div>
      <div
        role="listbox"
        aria-label="Match preference"
        style={{
          marginTop: 10,
          height: 36,
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {LANGUAGE_CHIPS.map((label) => {
          // The label is both the identity and the text of a chip, so this is an exact string
          // comparison. For the font, the part before the first space is taken: the Tamil chip
          // looks up "Tamil", and "All" and "English" pass through whole. Splitting on a space
          // always yields at least one piece, so the fallback to the full label is there for the
          // type checker.
          const on = label === selected;
          return (
            <DorvelTapSurface
              key={label}
              role="option"
              aria-selected={on}
              onTap={() => onChoose(label)}
              borderRadius={20}
              style={{
                flexShrink: 0,
                height: 36,
                boxSizing: 'border-box',
                padding: '0 14px',
                borderRadius: 20,
                whiteSpace: 'nowrap',
                fontSize: 13,
                // Each chip names its language in its own script too.
                fontFamily: fontFamilyForLanguage(label.split(' ')[0] ?? label),
                fontWeight: on ? 700 : 500,
                color: on ? C.cream : C.mutedText,
                background: on ? withOpacity(C.rose, 22) : withOpacity(C.surface, 92),
                border: on ? `1.4px solid ${C.rose}` : `1px solid ${withOpacity(C.gold, 20)}`,
                boxShadow: on ? `0px 0px 12px 0px ${withOpacity(C.rose, 30)}` : 'none',
                transition: `all ${ms}ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {label}
            </DorvelTapSurface>
          );
        })}
      </div>
    </section>
  );
}

// --- Online hosts -----------------------------------------------------------------------------

const HOST_STRIP_HEIGHT = 154;
/**
 * Real cards and skeletons both use this width and the strip height above, so the row keeps its
 * size when the hosts replace the placeholders.
 */
const HOST_CARD_WIDTH = 120;

/**
 * Real hosts can be scrolled, while the loading row is clipped at the edge. Four placeholder cards
 * need 4 × 120 plus 3 gaps of 12, which is 516 pixels, so on a phone the last ones are cut off
 * like the start of a longer list.
 */
const hostStrip = (scrolls: boolean): CSSProperties => ({
  marginTop: 12,
  height: HOST_STRIP_HEIGHT,
  display: 'flex',
  gap: 12,
  overflowX: scrolls ? 'auto' : 'hidden',
  scrollbarWidth: 'none',
});

/**
 * The flexShrink of 0 is what makes the strip scroll: without it the cards would be squeezed to
 * fit the width. With border-box sizing, the padding and the border come out of the 120 by 154
 * pixels, leaving 98 by 128 for the content.
 */
const hostCardFrame: CSSProperties = {
  flexShrink: 0,
  width: HOST_CARD_WIDTH,
  height: HOST_STRIP_HEIGHT,
  boxSizing: 'border-box',
  borderRadius: 18,
  padding: '14px 10px 10px',
  background: 'linear-gradient(to bottom, #221B25, #16111A)',
  border: `1px solid ${withOpacity(C.gold, 16)}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * One host in the strip. Just the Call button reacts to taps; the rest of the card has no handler.
 * The green ring and the "Online" dot are drawn without checking anything on the host, so the
 * caller must pass only hosts that are online.
 */
export function HostCard({ host, onCall }: { host: ActiveHost; onCall: () => void }) {
  // The empty div with a flex of 1 takes up the spare height and pushes the button to the bottom,
  // so the buttons line up across cards. Only the first language is shown, and a host with an
  // empty list is shown as "Hindi". The host's id is part of the test ids, which keeps the cards
  // apart in tests.
  return (
    <div data-testid={`home-host-card-${host.id}`} style={hostCardFrame}>
      <div style={{ position: 'relative', width: 50, height: 50, flexShrink: 0 }}>
        <div
          style={{
            width: 50,
            height: 50,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${GREEN}`,
            boxShadow: `0px 0px 12px 0px ${withOpacity(GREEN, 40)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DorvelAvatar avatarId={host.avatarId} nickname={host.nickname} radius={22} />
        </div>
        <span
          role="img"
          aria-label="Online"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 12,
            height: 12,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: GREEN,
            border: `2px solid #1B151D`,
          }}
        />
      </div>
      <div
        style={{
          marginTop: 6,
          display: 'flex',
          alignItems: 'center',
          gap: 3,
          maxWidth: '100%',
        }}
      >
        <span style={{ ...oneLine, color: C.cream, fontSize: 13.5, fontWeight: 700 }}>
          {host.nickname}
        </span>
        {host.verifiedBadge && (
          <BadgeCheck
            size={13}
            color={GREEN}
            aria-label="Verified"
            data-testid="home-host-verified"
            style={{ flexShrink: 0 }}
          />
        )}
      </div>
      <span
        style={{ ...oneLine, marginTop: 2, maxWidth: '100%', color: C.mutedText, fontSize: 11.5 }}
      >
        {host.languages[0] ?? 'Hindi'}
      </span>
      <div style={{ flex: 1 }} />
      <BouncyScaleWrapper
        pressedScale={0.9}
        style={{ width: '100%' }}
        builder={(_pressed, onHighlightChanged) => (
          <DorvelTapSurface
            onTap={onCall}
            onHighlightChanged={onHighlightChanged}
            borderRadius={12}
            aria-label={`Call ${host.nickname}`}
            data-testid={`home-host-call-${host.id}`}
            style={{
              width: '100%',
              height: 30,
              borderRadius: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              color: C.white,
              fontSize: 13,
              fontWeight: 800,
              background: `linear-gradient(to right, ${C.darkRose}, ${C.rose})`,
              boxShadow: `0px 4px 10px 0px ${withOpacity(C.rose, 30)}`,
            }}
          >
            <Phone size={14} aria-hidden />
            Call
          </DorvelTapSurface>
        )}
      />
    </div>
  );
}

/**
 * Uses the frame of the real card with a fainter border, and keeps the 50 pixel circle and the 30
 * pixel button bar. A change to those sizes in HostCard needs the same change here, or the content
 * will jump when loading ends.
 */
export function HostCardSkeleton() {
  return (
    <div style={{ ...hostCardFrame, border: `1px solid ${withOpacity(C.gold, 10)}` }}>
      <DorvelSkeletonCircle size={50} />
      <DorvelSkeletonText width={64} height={12} style={{ marginTop: 10 }} />
      <DorvelSkeletonText width={44} height={10} style={{ marginTop: 6 }} />
      <div style={{ flex: 1 }} />
      <DorvelSkeletonBox width="100%" height={30} borderRadius={12} />
    </div>
  );
}

export interface ActiveHostsCarouselProps {
  /**
   * Drawn in the order given. The ids serve as React keys, so each host may appear just once.
   */
  hosts: readonly ActiveHost[];
  /**
   * Matters only while the list is empty. A reload with hosts already present changes nothing on
   * screen.
   */
  loading: boolean;
  onCall: (host: ActiveHost) => void;
}

/**
 * Has three outcomes: placeholders for an empty list that is still loading, nothing for an empty
 * list that has finished, and otherwise the heading with its cards.
 */
export function ActiveHostsCarousel({ hosts, loading, onCall }: ActiveHostsCarouselProps) {
  if (hosts.length === 0 && loading) {
    return (
      <DorvelShimmer semanticsLabel="Loading active hosts" data-testid="home-hosts-loading">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <DorvelSkeletonText width={96} height={12} />
          <DorvelSkeletonText width={64} height={18} />
        </div>
        <div style={hostStrip(false)}>
          {[0, 1, 2, 3].map((i) => (
            <HostCardSkeleton key={i} />
          ))}
        </div>
      </DorvelShimmer>
    );
  }
  // The screen leaves out the gap above the carousel under this same condition, so no blank space
  // remains.
  if (hosts.length === 0) return null;
  // The number in the pill is the length of the list passed in, not a separate total, so it always
  // agrees with the cards below it.
  return (
    <section data-testid="home-active-hosts">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          aria-hidden
          style={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: C.rose,
            boxShadow: `0px 0px 8px 2px ${withOpacity(C.rose, 55)}`,
          }}
        />
        <span style={{ color: C.lightGold, fontSize: 12, fontWeight: 800, letterSpacing: '1.2px' }}>
          ACTIVE NOW
        </span>
        <span
          data-testid="host_status_pill"
          style={{
            padding: '2px 8px',
            borderRadius: 20,
            background: withOpacity(GREEN, 16),
            border: `1px solid ${withOpacity(GREEN, 45)}`,
            color: GREEN,
            fontSize: 10.5,
            fontWeight: 800,
            letterSpacing: '0.6px',
          }}
        >
          {`${hosts.length} ONLINE`}
        </span>
      </div>
      <div style={hostStrip(true)}>
        {hosts.map((host) => (
          <HostCard key={host.id} host={host} onCall={() => onCall(host)} />
        ))}
      </div>
    </section>
  );
}

// --- Balance cards ------------------------------------------------------------------------------

/** The bouncy, rounded tap surface that the chips and navigation cards share in a row. */
function HomeCard({
  onTap,
  style,
  children,
  'data-testid': testId,
}: {
  onTap: () => void;
  /**
   * Spread after the base layout, so a card can override flex, minWidth or the box sizing.
   * Padding, colours and the inner layout have no defaults here and must come from the card.
   */
  style: CSSProperties;
  children: ReactNode;
  'data-testid'?: string;
}) {
  // The flex of 1 with a minWidth of 0 gives cards in a row equal widths, however long their text
  // is. The wrapper is itself a flex container so that the surface inside stretches to the full
  // height of the row; otherwise the shorter card's background would end early.
  return (
    <BouncyScaleWrapper
      style={{ flex: 1, minWidth: 0, display: 'flex' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={16}
          data-testid={testId}
          style={{ flex: 1, minWidth: 0, boxSizing: 'border-box', ...style }}
        >
          {children}
        </DorvelTapSurface>
      )}
    />
  );
}

export interface HostChipProps {
  icon: LucideIcon;
  label: string;
  /**
   * Ready-made text. The chip does no formatting, so money has to be turned into rupees before it
   * gets here.
   */
  value: string;
  /**
   * Sits under the value and takes no room when undefined. Pass undefined rather than null for
   * none, because null would still leave an empty span with its margin.
   */
  progress?: ReactNode;
  /**
   * Gives the chip more weight: a 22 pixel icon instead of 20, a 20 pixel figure instead of 16, a
   * stronger border and a glow.
   */
  highlighted: boolean;
  onTap: () => void;
  'data-testid'?: string;
}

/**
 * A host's balance card. Its content is aligned to the top, not the middle, because a progress bar
 * can make the text column much taller than the icon. The value gets a test id derived from the
 * card's own, for example "home-host-available-card-value", and none when the card has none.
 */
export function HostChip({
  icon: Icon,
  label,
  value,
  progress,
  highlighted,
  onTap,
  'data-testid': testId,
}: HostChipProps) {
  return (
    <HomeCard
      onTap={onTap}
      data-testid={testId}
      style={{
        padding: 14,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        background: highlighted ? withOpacity(C.raisedSurface, 96) : withOpacity(C.surface, 90),
        border: highlighted
          ? `1.2px solid ${withOpacity(C.gold, 70)}`
          : `1px solid ${withOpacity(C.gold, 45)}`,
        boxShadow: highlighted ? `0px 0px 16px 0px ${withOpacity(C.gold, 18)}` : 'none',
      }}
    >
      <Icon
        size={highlighted ? 22 : 20}
        color={C.gold}
        aria-hidden
        style={{ flexShrink: 0, marginTop: 2 }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: C.gold, fontSize: 12 }}>{label}</span>
        <span
          data-testid={testId ? `${testId}-value` : undefined}
          style={{
            ...oneLine,
            color: C.cream,
            fontSize: highlighted ? 20 : 16,
            fontWeight: highlighted ? 900 : 700,
          }}
        >
          {value}
        </span>
        {progress !== undefined && <span style={{ marginTop: 2 }}>{progress}</span>}
      </span>
    </HomeCard>
  );
}

export interface CoinChipProps {
  icon: LucideIcon;
  label: string;
  /**
   * Null means that the amount is not known and is shown as "--". Zero is a real balance and is
   * shown as "0".
   */
  value: number | null;
  onTap: () => void;
  'data-testid'?: string;
}

export function CoinChip({
  icon: Icon,
  label,
  value,
  onTap,
  'data-testid': testId,
}: CoinChipProps) {
  // The order of the spreads in the value's style matters. The figure style comes first, the
  // one-line rules follow, and the gold colour is last, so it wins over any colour set before it.
  return (
    <HomeCard
      onTap={onTap}
      data-testid={testId}
      style={{
        padding: 14,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: withOpacity(C.surface, 92),
        border: `1px solid ${withOpacity(C.gold, 45)}`,
      }}
    >
      <Icon size={20} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ color: C.mutedText, fontSize: 12 }}>{label}</span>
        <span
          data-testid={testId ? `${testId}-value` : undefined}
          style={{ ...DorvelTypography.goldFigure(17), ...oneLine, color: C.gold }}
        >
          {/* A plain count, without digit grouping. */}
          {value === null ? '--' : String(value)}
        </span>
      </span>
    </HomeCard>
  );
}

// --- Navigation cards ---------------------------------------------------------------------------

export interface NavCardProps {
  icon: LucideIcon;
  label: string;
  /** Gold when absent. */
  accent?: string;
  onTap: () => void;
  'data-testid'?: string;
}

/**
 * A shortcut card with an icon, a label and a chevron. The label takes the free width and is cut
 * with an ellipsis when too long, so the chevron stays at the right edge. The icon and the chevron
 * are hidden from screen readers, which leaves the label as the card's name.
 */
export function NavCard({ icon: Icon, label, accent, onTap, 'data-testid': testId }: NavCardProps) {
  // Without an accent the border and the ink use two different golds; with one, both take the
  // accent. Passing C.gold, as the Earnings and Recharge cards do, therefore leaves the border as
  // it was and changes only the icon, label and chevron.
  const border = accent ?? C.gold;
  const ink = accent ?? C.lightGold;
  return (
    <HomeCard
      onTap={onTap}
      data-testid={testId}
      style={{
        padding: '12px 12px',
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: withOpacity(C.surface, 92),
        border: `1px solid ${withOpacity(border, 25)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(ink, 14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={18} color={ink} />
      </span>
      <span style={{ ...oneLine, flex: 1, color: ink, fontSize: 13, fontWeight: 700 }}>
        {label}
      </span>
      <ChevronRight size={16} color={withOpacity(ink, 70)} aria-hidden style={{ flexShrink: 0 }} />
    </HomeCard>
  );
}

// --- Host badge progress ------------------------------------------------------------------------

export interface HostBadgeProgress {
  /** 0 to 1. */
  fraction: number;
  /**
   * Names the next tier with the percentage reached, or says that the top has been reached.
   */
  hint: string;
}

/**
 * Limits the input to the four fields the calculation reads. A full EarningsSummary fits as it is,
 * and the tests can pass a small literal.
 */
type BadgeProgressSummary = Pick<
  EarningsSummary,
  'hostBadge' | 'platinumVipPermanent' | 'hostBadgePointTenths' | 'nextBadgeThresholdPointTenths'
>;

/** How far a host is towards the next tier, and the hint that says so. */
export function hostBadgeProgress(summary: BadgeProgressSummary): HostBadgeProgress {
  const next = summary.nextBadgeThresholdPointTenths;
  // These cases have no next tier to work towards, so the bar is full. The permanent flag counts
  // even when the current badge is lower, as with a Gold badge. The check for less than 1 also
  // protects the division below: a threshold of 0 would otherwise give Infinity, or NaN for 0 of
  // 0.
  if (
    summary.hostBadge === 'PLATINUM_VIP' ||
    summary.platinumVipPermanent ||
    next === null ||
    next < 1
  ) {
    return { fraction: 1, hint: 'Platinum VIP \u00B7 Highest earnings' };
  }
  const tenths = summary.hostBadgePointTenths;
  // Held between 0 and 1, so 9000 of 5000 gives a full bar and not 1.8, and a negative count gives
  // an empty one. Points and threshold are both in tenths, so the unit cancels out and neither
  // needs converting.
  const fraction = Math.min(1, Math.max(0, tenths / next));
  // In whole numbers, so 29 of 100 reads 29% and not 28% as 0.29 × 100 would.
  const percent = Math.min(100, Math.max(0, Math.trunc((tenths * 100) / next)));
  // The rupee amount is fixed text; the tier name and the percentage are what vary. The percentage
  // is cut, not rounded, so 4999 of 5000 reads 99%, and 100% appears only once the threshold is
  // reached.
  return {
    fraction,
    hint: `Earn +\u20B91.00/min at ${nextHostBadgeName(summary.hostBadge)} Tier (${percent}%)`,
  };
}

/** A rounded track with the filled part drawn from the left; redrawn only for a new fraction. */
export const ProgressBarPainter = memo(function ProgressBarPainter({
  fraction,
}: {
  fraction: number;
}) {
  // Clamped here as well because the component can be given any number directly. A fraction of 1.7
  // is drawn as 1, and the data attribute reports the clamped value.
  const filled = Math.min(1, Math.max(0, fraction));
  // The width uses the exact fraction, so 0.2468 fills 24.68% of the track while the hint says
  // 24%. At 0 the fill is left out altogether. The hidden overflow keeps the fill within the
  // rounded ends of the track.
  return (
    <div
      data-testid="home-host-badge-progress-bar"
      data-fraction={String(filled)}
      style={{
        position: 'relative',
        width: '100%',
        height: 4,
        borderRadius: 2,
        background: withOpacity(C.white, 12),
        overflow: 'hidden',
      }}
    >
      {filled > 0 && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${filled * 100}%`,
            borderRadius: 2,
            background: C.lightGold,
          }}
        />
      )}
    </div>
  );
});

/**
 * Stacks the progress line, the bar and the hint for the badge card. It has no tap handler of its
 * own, so a tap on it belongs to the card around it.
 */
export function HostBadgeProgressBar({ summary }: { summary: EarningsSummary }) {
  // Worked out again on each render, which is cheap. The painter is memoised on the fraction
  // alone, a plain number, so an unchanged one does not redraw the bar even when a new summary
  // object arrives.
  const { fraction, hint } = hostBadgeProgress(summary);
  return (
    <span
      data-testid="home-host-badge-progress"
      style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <span
        data-testid="home-host-badge-progress-line"
        style={{ ...oneLine, color: C.gold, fontSize: 11 }}
      >
        {hostBadgeProgressLine(summary)}
      </span>
      <span style={{ marginTop: 3 }}>
        <ProgressBarPainter fraction={fraction} />
      </span>
      <span
        data-testid="home-host-badge-progress-hint"
        style={{ ...oneLine, marginTop: 2, color: C.mutedText, fontSize: 9 }}
      >
        {hint}
      </span>
    </span>
  );
}
