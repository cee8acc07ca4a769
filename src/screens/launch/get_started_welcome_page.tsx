// Page 1 of the get-started tour: the logo, a card with the presence pill, the carousel of
// sample hosts and the interactive demo, and below it "Get Started" and the way to log in.
// The page owns the demo state and the carousel position; both start afresh whenever the page
// is built again.
import { ArrowRight, BadgeCheck, Mic, Star, Video } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useReducedMotion } from '../../ui/reduced_motion';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { FitLine } from '../../widgets/fit_line';
import { InteractiveAppDemo } from './app_demo';
import {
  activeHostOf,
  carouselHeight,
  carouselTargetFor,
  HOST_CARD_GAP,
  HOST_CARD_WIDTH,
  HOST_CARD_WIDTH_COMPACT,
  nextMatchPosition,
  ratingText,
  SAMPLE_HOSTS,
  tourEmblemSize,
  type DemoMode,
  type HostPreview,
} from './get_started_data';
import {
  animateScrollLeft,
  easeOutCubic,
  LuxuryDoubleBezelCard,
  LuxuryIslandButton,
  TourFaded,
  tourHaptic,
  useTextScale,
} from './get_started_parts';

/**
 * The page keeps its own demo state and reports only these three exits to its owner. safeWidth
 * feeds just the emblem size; the tighter paddings, gaps and card sizes come from compact, so the
 * two values are independent inputs.
 */
export interface WelcomePageProps {
  compact: boolean;
  safeWidth: number;
  onGetStarted: () => void;
  onLogIn: () => void;
  onSignUp: () => void;
}

/**
 * Data flows down from the state here into the cards and the demo, and taps come back up through
 * callbacks. Two paths change the host: selectHost for a tapped card, which clears the match, and
 * _cycleDemoMatch for "Try Match", which sets the match and also asks for a scroll.
 */
export function WelcomePage({
  compact,
  safeWidth,
  onGetStarted,
  onLogIn,
  onSignUp,
}: WelcomePageProps) {
  // Only the carousel scroll reads this flag here; it turns the animation into a jump.
  const reduceMotion = useReducedMotion();
  // Goes into carouselHeight, so the row's height takes the user's text size into account as well
  // as compact.
  const textScale = useTextScale();
  // Only the id is stored. The host object is looked up from it on each render, so the highlighted
  // card and the demo cannot disagree about who is active.
  const [_activeHostId, setActiveHostId] = useState('h1');
  // Mode, mic and voice wave are shared by all hosts: changing the host leaves them as they were.
  // Only the match flag is tied to the host change.
  const [_demoMode, setDemoMode] = useState<DemoMode>('video');
  const [_demoMatched, setDemoMatched] = useState(false);
  const [_demoMicMuted, setDemoMicMuted] = useState(false);
  const [_voiceWaveOn, setVoiceWaveOn] = useState(true);
  // Replies are remembered by host id, so going to another host and back still shows the reply as
  // sent. The initialiser is a function so that the empty set is built once and not on each
  // render.
  const [_repliedHostIds, setRepliedHostIds] = useState<ReadonlySet<string>>(() => new Set());
  const _carouselController = useRef<HTMLDivElement>(null);
  // The scroll "Try Match" asks for, run once the frame showing the new host is drawn.
  const [pendingScroll, setPendingScroll] = useState<{ position: number } | null>(null);
  // The demo, the selected card and the reply lookup read the id from this object rather than from
  // the state, so they follow whatever host activeHostOf returns.
  const _activeHost = activeHostOf(_activeHostId);

  // The empty dependency list is enough because React's state setters never change, which gives
  // the cards the same function on every render. It leaves the scroll position alone, since a
  // tapped card is already under the finger.
  const selectHost = useCallback((host: HostPreview) => {
    tourHaptic('light');
    setActiveHostId(host.id);
    setDemoMatched(false);
  }, []);

  // Reads _activeHostId from the current render, so each press moves on from the host now shown,
  // including one picked by tapping a card.
  const _cycleDemoMatch = () => {
    tourHaptic('medium');
    // One index serves both uses below: it picks the id from SAMPLE_HOSTS and is the position to
    // scroll to. The cards are rendered in that same array order, which is what makes the position
    // valid; keep the two in step.
    const next = nextMatchPosition(_activeHostId);
    setActiveHostId(SAMPLE_HOSTS[next]!.id);
    // React batches these updates, so the new host and its matched state appear in the same
    // render, with no moment where the new host is shown unmatched.
    setDemoMatched(true);
    // A fresh object is stored on each press because the effect compares by identity. If the user
    // matches to position 2, taps another card and is matched to position 2 again, a plain number
    // would be unchanged and the second scroll would not run.
    setPendingScroll({ position: next });
  };

  // Runs after the commit for a new request. The request is not cleared afterwards, so a change of
  // compact or reduceMotion repeats the last scroll with the new card size or duration. Until "Try
  // Match" is first pressed it does nothing.
  useEffect(() => {
    if (pendingScroll === null) return;
    // Starts as a no-op so that the cleanup can call it even when the frame has not run yet or
    // returned early.
    let cancelScroll = () => {};
    const frame = requestAnimationFrame(() => {
      const carousel = _carouselController.current;
      // Skipped when the page went or the carousel is not laid out.
      if (!carousel?.isConnected || carousel.clientWidth === 0) return;
      // The furthest the row can scroll; it is 0 when the cards all fit. With a scrollWidth of 600
      // and a clientWidth of 320 the limit is 280.
      const max = Math.max(0, carousel.scrollWidth - carousel.clientWidth);
      // Clamps the wanted offset into the reachable range: with a limit of 280, a target of 350
      // becomes 280 and one of -20 becomes 0. Without it the animation would aim at an offset the
      // browser cannot reach and seem to stop early.
      const target = Math.min(max, Math.max(0, carouselTargetFor(pendingScroll.position, compact)));
      // Keeps the returned cancel function for the cleanup; a duration of 0 is passed when motion
      // is reduced.
      cancelScroll = animateScrollLeft(carousel, target, reduceMotion ? 0 : 280, easeOutCubic);
    });
    // Covers both stages of a scroll: before the frame runs, cancelling the frame is what counts;
    // after it, cancelScroll stops the animation. This also runs ahead of the next request, so two
    // quick presses do not leave two animations pulling on the same row.
    return () => {
      cancelAnimationFrame(frame);
      cancelScroll();
    };
  }, [pendingScroll, compact, reduceMotion]);

  const emblem = tourEmblemSize(safeWidth);
  // Two stacked regions: the upper one takes the free height and scrolls, the lower one does not
  // shrink, so its buttons stay on screen on short devices. The minHeight of 0 matters, because a
  // flex child otherwise refuses to become smaller than its content and would push the buttons
  // out.
  return (
    <div
      data-testid="get-started-page-1"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: compact ? '4px 18px 8px' : '6px 20px 8px',
        }}
      >
        <TourFaded>
          <DorvelLogo
            size={emblem}
            showTagline
            showHalo
            haloSize={compact ? 156 : 184}
            gap={compact ? 4 : 8}
          />
        </TourFaded>
        <TourFaded style={{ marginTop: compact ? 8 : 12 }}>
          <LuxuryDoubleBezelCard padding={compact ? 9 : 10} data-testid="get-started-welcome-card">
            <LiveCommunityPresenceTicker compact={compact} />
            <div
              ref={_carouselController}
              data-testid="get-started-carousel"
              style={{
                display: 'flex',
                gap: HOST_CARD_GAP,
                height: carouselHeight(compact, textScale),
                overflowX: 'auto',
                overflowY: 'hidden',
                scrollbarWidth: 'none',
                margin: `${compact ? 8 : 9}px -4px 0`,
                padding: '0 4px',
                // Cards scroll sideways; vertical drags still move the page.
                touchAction: 'pan-x pan-y',
              }}
            >
              {SAMPLE_HOSTS.map((host) => (
                <HostCard
                  key={host.id}
                  host={host}
                  compact={compact}
                  selected={host.id === _activeHost.id}
                  onTap={selectHost}
                />
              ))}
            </div>
            <div style={{ marginTop: compact ? 8 : 9 }}>
              <InteractiveAppDemo
                host={_activeHost}
                mode={_demoMode}
                matched={_demoMatched}
                compact={compact}
                micMuted={_demoMicMuted}
                voiceWaveOn={_voiceWaveOn}
                replied={_repliedHostIds.has(_activeHost.id)}
                onModeChanged={(mode) => {
                  // The demo is controlled: it reports what was pressed, and the page gives the
                  // haptic and changes the state that flows back in as props.
                  tourHaptic('selection');
                  setDemoMode(mode);
                }}
                onMicToggle={() => {
                  tourHaptic('selection');
                  // The updater form flips the latest value, so two toggles handled before a
                  // render cancel out instead of both writing the same result.
                  setDemoMicMuted((m) => !m);
                }}
                onVoiceWaveToggle={() => {
                  tourHaptic('selection');
                  setVoiceWaveOn((w) => !w);
                }}
                onReply={() => {
                  tourHaptic('light');
                  // Copies before adding, because React skips the update when it is handed the
                  // same Set object. Set.add returns the set, so the copy itself becomes the new
                  // state; replying twice to one host leaves its contents unchanged.
                  setRepliedHostIds((ids) => new Set(ids).add(_activeHost.id));
                }}
                onTryMatch={_cycleDemoMatch}
                onSignUp={() => {
                  tourHaptic('medium');
                  onSignUp();
                }}
              />
            </div>
          </LuxuryDoubleBezelCard>
        </TourFaded>
      </div>
      <div style={{ flexShrink: 0, padding: compact ? '6px 20px 0' : '8px 20px 0' }}>
        <LuxuryIslandButton
          label="Get Started"
          icon={ArrowRight}
          onPressed={onGetStarted}
          data-testid="get-started-next"
        />
        <DorvelTapSurface
          onTap={() => {
            tourHaptic('light');
            onLogIn();
          }}
          data-testid="get-started-login"
          style={{
            display: 'block',
            width: '100%',
            marginTop: compact ? 4 : 6,
            padding: '6px 0',
            textAlign: 'center',
            fontSize: 14,
            color: withOpacity(C.white, 72),
          }}
        >
          Already have an account?{' '}
          <span style={{ color: C.lightGold, fontWeight: 800, textDecoration: 'underline' }}>
            Log In
          </span>
        </DorvelTapSurface>
      </div>
    </div>
  );
}

/**
 * Draws fixed text and holds no state or timer; compact only changes the padding and font size.
 * The dot and the badge are hidden from assistive technology, which leaves the sentence as the
 * thing read out.
 */
function LiveCommunityPresenceTicker({ compact }: { compact: boolean }) {
  return (
    <div data-testid="get-started-presence" style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 7,
          padding: compact ? '4px 11px' : '5px 12px',
          borderRadius: 999,
          background: withOpacity(C.success, 10),
          border: `1px solid ${withOpacity(C.success, 35)}`,
        }}
      >
        <span
          aria-hidden
          style={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            background: C.success,
            boxShadow: `0px 0px 8px 1px ${withOpacity(C.success, 70)}`,
          }}
        />
        <span style={{ fontSize: compact ? 11.5 : 12, fontWeight: 700, color: C.cream }}>
          Verified Hosts Online Now
        </span>
        <BadgeCheck size={14} color={C.success} aria-hidden />
      </div>
    </div>
  );
}

/**
 * Holds no selection of its own: selected comes from the page and a tap goes back through onTap.
 * Press feedback runs in a loop between the two wrappers, as the tap surface reports its highlight
 * to the bouncy wrapper, which scales the card.
 */
function HostCard({
  host,
  compact,
  selected,
  onTap,
}: {
  host: HostPreview;
  compact: boolean;
  selected: boolean;
  /**
   * Gets the whole host, so the page can hand the same function to each card.
   */
  onTap: (host: HostPreview) => void;
}) {
  // Diameter in pixels. The box around it is 4 larger and the avatar is inset by 2, which leaves a
  // 2 pixel ring: in compact mode a box of 40 holds an avatar of 36, passed on as radius 18.
  const avatar = compact ? 36 : 56;
  // An exact match on the label text decides both colour and icon; a host with any other label
  // gets gold and the microphone. Changing the label in the data therefore changes the look too.
  const video = host.modeLabel === 'Live Video';
  const tint = video ? C.rose : C.gold;
  const ModeIcon = video ? Video : Mic;
  // Shared by the card and its ring so they change together. CSS cannot animate between two
  // gradients, so the bright ring lies over the dim one and fades by opacity. The border's width
  // is not in the transition list and switches at once, while border-box sizing keeps the card's
  // outer size steady.
  const transition = `250ms ${EASE_OUT_CUBIC}`;
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={{ flexShrink: 0, height: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={() => onTap(host)}
          onHighlightChanged={onHighlightChanged}
          aria-pressed={selected}
          data-testid={`get-started-host-${host.id}`}
          data-selected={selected}
          borderRadius={16}
          style={{
            width: compact ? HOST_CARD_WIDTH_COMPACT : HOST_CARD_WIDTH,
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: compact ? 3 : 4,
            padding: compact ? '4px 8px' : '6px 9px',
            borderRadius: 16,
            background: selected ? withOpacity(C.white, 10) : withOpacity(C.white, 4),
            border: selected ? `1.6px solid ${C.gold}` : `0.9px solid ${withOpacity(C.gold, 22)}`,
            boxShadow: selected
              ? `0px 6px 16px -4px ${withOpacity(C.rose, 60)}`
              : `0px 4px 10px -6px ${withOpacity(C.rose, 25)}`,
            transition: `background-color ${transition}, border-color ${transition}, box-shadow ${transition}`,
          }}
        >
          <span
            style={{ position: 'relative', width: avatar + 4, height: avatar + 4, flexShrink: 0 }}
          >
            <span
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${withOpacity(C.gold, 45)}, ${withOpacity(C.rose, 45)})`,
              }}
            />
            <span
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${C.gold}, ${C.rose})`,
                opacity: selected ? 1 : 0,
                transition: `opacity ${transition}`,
              }}
            />
            <span style={{ position: 'absolute', inset: 2 }}>
              <DorvelAvatar avatarId={host.avatarId} nickname={host.name} radius={avatar / 2} />
            </span>
            <span
              aria-hidden
              style={{
                position: 'absolute',
                right: compact ? 1 : 3,
                bottom: compact ? 1 : 3,
                width: compact ? 8 : 10,
                height: compact ? 8 : 10,
                borderRadius: '50%',
                background: C.success,
                border: `2px solid ${C.plum}`,
              }}
            />
          </span>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 3,
              maxWidth: '100%',
              minWidth: 0,
              flexShrink: 0,
            }}
          >
            <span
              style={{
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: compact ? 12.5 : 13.5,
                lineHeight: 1.25,
                fontWeight: 800,
                color: C.white,
              }}
            >
              {host.name}
            </span>
            <BadgeCheck
              size={compact ? 12 : 13}
              color={C.success}
              aria-hidden
              style={{ flexShrink: 0 }}
            />
          </span>
          <span
            style={{
              flexShrink: 0,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              lineHeight: 1.25,
              fontSize: compact ? 10 : 10.5,
              color: withOpacity(C.white, 62),
            }}
          >
            {host.languages}
          </span>
          <ModePill compact={compact} tint={tint} icon={ModeIcon}>
            {host.modeLabel} · {ratingText(host.rating)}
          </ModePill>
        </DorvelTapSurface>
      )}
    />
  );
}

/**
 * Sits last in the card and shows the mode label and rating between the mode icon and a star.
 */
function ModePill({
  compact,
  tint,
  icon: Icon,
  children,
}: {
  compact: boolean;
  /**
   * Used for the fill and the border, and compared with C.rose to pick the icon colour: rose gives
   * a soft rose icon, any other tint a gold one. Pass the palette value itself, as a different
   * spelling of the same colour would miss the comparison.
   */
  tint: string;
  /**
   * Typed after one lucide icon, which also admits Mic because the library's icons share one
   * component type.
   */
  icon: typeof Video;
  children: ReactNode;
}) {
  // The whole pill shrinks when its line is wider than the card.
  return (
    <FitLine as="span" style={{ flexShrink: 0, textAlign: 'center', lineHeight: 0 }}>
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 3,
          boxSizing: 'border-box',
          padding: compact ? '2px 6px' : '3px 7px',
          borderRadius: 999,
          background: withOpacity(tint, 16),
          border: `1px solid ${withOpacity(tint, 40)}`,
          lineHeight: 1.25,
        }}
      >
        <Icon
          size={compact ? 10 : 11}
          color={tint === C.rose ? C.softRose : C.gold}
          aria-hidden
          style={{ flexShrink: 0 }}
        />
        <span
          style={{
            whiteSpace: 'nowrap',
            fontSize: compact ? 9 : 9.5,
            fontWeight: 700,
            color: C.cream,
          }}
        >
          {children}
        </span>
        <Star
          size={compact ? 9 : 10}
          color={C.gold}
          fill={C.gold}
          aria-hidden
          style={{ flexShrink: 0 }}
        />
      </span>
    </FitLine>
  );
}
