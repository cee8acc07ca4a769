// The random matching wait without a camera: the medium badge, the sonar, the rotating waiting
// line, the offer to widen the search after 20 s, and Cancel. What it knows and does lives in
// `MatchingState`; this view draws that state.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Languages, Mic, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Routes } from '../../routes';
import type { CallMedium } from '../../services/calls/call_service';
import { useMotionDuration } from '../../theme/motion';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelAtmosphere } from '../../widgets/dorvel_backdrop';
import { DorvelEmblem } from '../../widgets/dorvel_logo';
import { DorvelSparkles } from '../../widgets/dorvel_premium';
import { useStillShown } from '../../widgets/payout_frame';
import { MatchingState, type MatchingView } from './matching_state';

/**
 * `medium` is read once, when the state is created; a later change of this prop reaches neither
 * the state nor the match-found route.
 */
export interface MatchingScreenProps {
  medium: CallMedium;
}

/**
 * Side of the sonar square in px. `centred` derives the circles from it, so a new size needs no
 * other change there, but the emblem keeps its own fixed size.
 */
const SONAR_SIDE = 200;
/**
 * Full length of the cross-fade. `useMotionDuration` may turn it into 0, and both the line list
 * and the fade treat 0 as an immediate swap.
 */
const MESSAGE_FADE_MS = 350;

/**
 * Joins the matching state to its route: the state decides when to close or to open the match, and
 * the view object made here carries that out on the navigator. The state lives as long as the
 * mounted screen.
 */
export function MatchingScreen({ medium }: MatchingScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  // The lazy initialiser keeps one state across renders. A state made anew in each render would
  // lose the count, the lobby and the elapsed time, and the effect below would detach and attach
  // again each time.
  const [state] = useState(() => {
    const view: MatchingView = {
      isShown: stillShown,
      canPop: () => navigator.canPop(),
      close: () => {
        // A close that arrives when the route is no longer active does nothing, so it cannot pop
        // routes that belong to another screen.
        if (!route.isActive) return;
        // Whatever lies above this route goes first, matched by identity; then the route itself is
        // removed by reference.
        navigator.popUntil((r) => r === route);
        navigator.removeRoute(route);
      },
      openMatchFound: ({ partner, matchId }) => {
        if (!route.isActive) return;
        // `pushReplacement` works on the top of the stack, so routes above this one are popped
        // first. Otherwise one of them would be replaced and the waiting screen would stay
        // underneath.
        navigator.popUntil((r) => r === route);
        // No engine: the call screen makes its own.
        void navigator.pushReplacement(Routes.matchFound({ partner, matchId, medium }));
      },
    };
    return new MatchingState(medium, view);
  });
  // This subscription is what redraws the screen. `MatchingLayout` gets the same state object
  // every time and does not subscribe itself, so wrapping it in `memo` would freeze it, and a
  // caller that mounts it alone has to listen to the state on its own.
  useListenable(state);

  // `state` never changes identity, so this attaches on mount and detaches on unmount. The cleanup
  // also covers system back, where `cancel()` is never called and detaching alone has to end the
  // search.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return <MatchingLayout state={state} />;
}

/** The whole screen drawn from the state; also used by tests with a state of their own. */
export function MatchingLayout({ state }: { state: MatchingState }) {
  // The insets are added to the fixed padding: a top inset of 44 puts the badge 72 px down. The
  // column is at least as high as the screen, which keeps Cancel at the bottom, and it scrolls
  // once the error or the offer makes it taller.
  const insets = useSafeInsets();
  // Any medium other than 'AUDIO' is drawn as video, both icon and label.
  const audio = state.medium === 'AUDIO';
  const MediumIcon = audio ? Mic : Video;
  return (
    <Box data-testid="matching-screen" sx={{ position: 'absolute', inset: 0 }}>
      <DorvelAtmosphere>
        <DorvelSparkles count={24} />
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              minHeight: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              pt: `${insets.top + 28}px`,
              pb: `${insets.bottom + 20}px`,
              px: '24px',
              color: C.cream,
            }}
          >
            <Box
              data-testid="matching-medium-badge"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '7px',
                px: '14px',
                py: '7px',
                borderRadius: '20px',
                bgcolor: withOpacity(C.rose, 16),
                border: `1px solid ${withOpacity(C.rose, 45)}`,
                color: C.lightGold,
                fontSize: 12,
                fontWeight: 800,
                letterSpacing: '1.2px',
              }}
            >
              <MediumIcon size={14} aria-hidden />
              {audio ? 'AUDIO MATCHMAKING' : 'VIDEO MATCHMAKING'}
            </Box>

            <Box
              sx={{
                flex: 1,
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '18px',
                py: '24px',
              }}
            >
              <SonarRadarVisual />
              <Box
                component="h1"
                sx={{ m: 0, mt: '8px', fontSize: 28, fontWeight: 800, letterSpacing: '-0.3px' }}
              >
                {'Searching\u2026'}
              </Box>
              <CrossFadeText text={state.waitingMessage} />
              {state.errorText !== null && (
                <Box
                  role="alert"
                  data-testid="matching-error"
                  sx={{
                    color: C.error,
                    textAlign: 'center',
                    fontSize: 14,
                    fontWeight: 600,
                    lineHeight: 1.45,
                    maxWidth: 340,
                  }}
                >
                  {state.errorText}
                </Box>
              )}
              {state.expandOffered && <ExpandOfferCard state={state} />}
              {state.expanded && (
                <Box
                  data-testid="matching-expanded"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '7px',
                    color: C.lightGold,
                    fontSize: 14,
                    fontWeight: 600,
                  }}
                >
                  <Languages size={16} aria-hidden />
                  {'Searching across all languages\u2026'}
                </Box>
              )}
            </Box>

            <Button
              variant="outlined"
              fullWidth
              onClick={() => state.cancel()}
              data-testid="matching-cancel"
              sx={{
                maxWidth: 420,
                minHeight: 52,
                borderRadius: '26px',
                fontWeight: 700,
                fontSize: 16,
                color: C.cream,
                borderColor: withOpacity(C.cream, 35),
                '&:hover': { borderColor: C.cream, bgcolor: withOpacity(C.white, 6) },
              }}
            >
              Cancel
            </Button>
          </Box>
        </Box>
      </DorvelAtmosphere>
    </Box>
  );
}

/**
 * Holds no state of its own: the parent shows it while `expandOffered` is true, so a refused
 * request leaves it in place with the reason in `errorText` above it. The button is not disabled
 * during a request, and the promise is dropped because the outcome comes back through the state.
 */
function ExpandOfferCard({ state }: { state: MatchingState }) {
  return (
    <Box
      data-testid="matching-expand-card"
      sx={{
        width: '100%',
        maxWidth: 360,
        boxSizing: 'border-box',
        mt: '6px',
        p: '18px',
        borderRadius: '20px',
        bgcolor: withOpacity(C.raisedSurface, 92),
        border: `1px solid ${withOpacity(C.gold, 30)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        textAlign: 'center',
      }}
    >
      <Box sx={{ fontSize: 16, fontWeight: 800 }}>Taking a little long?</Box>
      <Box sx={{ fontSize: 14, color: withOpacity(C.cream, 75), lineHeight: 1.4 }}>
        Expand your search to other Indian languages?
      </Box>
      <Button
        variant="contained"
        startIcon={<Languages size={18} />}
        onClick={() => void state.expandLanguages()}
        data-testid="matching-expand-button"
        sx={{ mt: '10px', minHeight: 44, borderRadius: '22px', px: '22px', fontWeight: 700 }}
      >
        Expand Languages
      </Button>
    </Box>
  );
}

/**
 * `key` counts up with each change, so a text that comes round again gets a new element and fades
 * in instead of reusing the one that is leaving.
 */
interface ShownLine {
  key: number;
  text: string;
}

/** The waiting line; a new one fades in over the old one as the old one fades out. */
function CrossFadeText({ text }: { text: string }) {
  const durationMs = useMotionDuration(MESSAGE_FADE_MS);
  // Holds one line at rest and two during a fade, the older first. It is never empty, so the last
  // entry is always the current line.
  const [lines, setLines] = useState<ShownLine[]>([{ key: 0, text }]);
  const current = lines[lines.length - 1];
  // The comparison also ends the render loop: once `next` is in the list its text equals the prop,
  // and the following pass sets nothing.
  if (current !== undefined && current.text !== text) {
    // Adjusting state while rendering: the new line is drawn in the same frame as the change.
    const next = { key: current.key + 1, text };
    // Only the current line is carried over. A change in the middle of a fade turns keys [0, 1]
    // into [1, 2], so the line that was already leaving is dropped and no third one piles up.
    setLines(durationMs === 0 ? [next] : [current, next]);
  }
  // Trims the list to the newest line once the fade is over. A change during the fade gives a new
  // array, which clears the old timer and starts a full duration again; with one line left there
  // is nothing to wait for.
  useEffect(() => {
    if (lines.length < 2) return;
    const timer = setTimeout(() => setLines((shown) => shown.slice(-1)), durationMs);
    return () => clearTimeout(timer);
  }, [lines, durationMs]);
  // The minimum height reserves two lines of text: 2 × 15 px × 1.45 is 43.5. Going from a short
  // message to one of two lines therefore does not shift what lies below.
  return (
    <Box
      data-testid="matching-message"
      aria-live="polite"
      sx={{ display: 'grid', width: '100%', maxWidth: 340, minHeight: 44, placeItems: 'center' }}
    >
      {lines.map((line, i) => (
        <FadingLine
          key={line.key}
          text={line.text}
          leaving={i < lines.length - 1}
          entering={lines.length > 1 && i === lines.length - 1}
          durationMs={durationMs}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one line through its whole life. Thanks to the key the same element first enters, then
 * rests with both flags false, and later leaves; each change of flag ends the old animation and
 * starts the next.
 */
function FadingLine({
  text,
  leaving,
  entering,
  durationMs,
}: {
  text: string;
  leaving: boolean;
  entering: boolean;
  durationMs: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Without a duration or without the Web Animations API the line simply stands at full opacity.
    if (!el || durationMs === 0 || typeof el.animate !== 'function') return;
    if (!leaving && !entering) return;
    // `fill: 'forwards'` holds the leaving line at 0 until the parent's timer removes it. Without
    // it the old text would flash back if the timer fired a little after the animation.
    const animation = el.animate(
      leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
      {
        duration: durationMs,
        easing: 'ease-in-out',
        fill: 'forwards',
      },
    );
    // Cancelling also drops the held end value. For a line that has finished entering this shows
    // no jump, since its normal opacity is 1 as well.
    return () => animation.cancel();
  }, [leaving, entering, durationMs]);
  // Both lines take the same grid cell, so they overlap instead of stacking. The leaving one is
  // hidden from screen readers, which leaves only the new text in the live region.
  return (
    <div
      ref={ref}
      aria-hidden={leaving ? true : undefined}
      style={{
        gridArea: '1 / 1',
        textAlign: 'center',
        fontSize: 15,
        lineHeight: 1.45,
        color: withOpacity(C.cream, 78),
      }}
    >
      {text}
    </div>
  );
}

/**
 * One ripple from birth to full size. With three rings evenly spread, a new one starts every 800
 * ms.
 */
const RIPPLE_MS = 2_400;
const SWEEP_MS = 3_200;
/**
 * One way only: the animation alternates, so swelling and settling take 3.2 s together, the same
 * as one turn of the wedge.
 */
const PULSE_MS = 1_600;
/**
 * One ring per entry. The ripple delay divides the cycle by 3, so a different number of colours
 * needs that divisor changed too, or the spacing becomes uneven.
 */
const RING_COLOURS = [C.rose, C.gold, C.rose] as const;

/**
 * The sonar: three rings that grow from 35 % to the full size while fading, a third of a cycle
 * apart; a wedge turning inside a disc of 85 %; a glow at the centre that swells and settles;
 * three faint fixed rings and the emblem in the middle. Still under reduced motion.
 */
function SonarRadarVisual() {
  const reducedMotion = useReducedMotion();
  // Filled by the ref callbacks before the effect runs. The index gives each ring its place in the
  // cycle.
  const ripples = useRef<(HTMLDivElement | null)[]>([]);
  const sweep = useRef<HTMLDivElement>(null);
  const pulse = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Nothing is animated under reduced motion. The ripples are then given opacity 0 in their
    // style, as they would otherwise stand as three full-size rings on top of each other.
    if (reducedMotion) return;
    const animations: Animation[] = [];
    const run = (el: HTMLElement | null, frames: Keyframe[], options: KeyframeAnimationOptions) => {
      if (el && typeof el.animate === 'function') animations.push(el.animate(frames, options));
    };
    // The negative delay starts a ring partway through its cycle, so the rings are spread out from
    // the first frame. Ring 1 gets -800 ms, a third of the way: scale about 0.57 and opacity 0.6.
    // A positive delay would leave it at full size until its turn came.
    ripples.current.forEach((el, i) =>
      run(
        el,
        [
          { transform: 'scale(0.35)', opacity: 0.9 },
          { transform: 'scale(1)', opacity: 0 },
        ],
        { duration: RIPPLE_MS, iterations: Infinity, delay: (-i * RIPPLE_MS) / 3 },
      ),
    );
    // Linear by default, so the turn keeps its speed and joins up with itself. The gradient is
    // clear up to 290° and strongest at 360°, which makes a wedge of 70° with its bright edge in
    // front.
    run(sweep.current, [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: SWEEP_MS,
      iterations: Infinity,
    });
    run(pulse.current, [{ transform: 'scale(1)' }, { transform: 'scale(1.08)' }], {
      duration: PULSE_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'ease-in-out',
    });
    // These animations never end by themselves, so they are cancelled on unmount and when reduced
    // motion is switched on.
    return () => animations.forEach((a) => a.cancel());
  }, [reducedMotion]);

  // Gives the style of a circle centred in the square. For 0.85 the side is 170 and the offset
  // (200 - 170) / 2 = 15; `border-box` keeps the border inside that side.
  const centred = (fraction: number) => {
    const side = SONAR_SIDE * fraction;
    return {
      position: 'absolute' as const,
      left: (SONAR_SIDE - side) / 2,
      top: (SONAR_SIDE - side) / 2,
      width: side,
      height: side,
      borderRadius: '50%',
      boxSizing: 'border-box' as const,
    };
  };

  // Paint order follows the order of the children, as none sets a z-index: ripples, wedge, fixed
  // rings, glow, then the emblem on top. All of it is decoration and hidden from screen readers.
  return (
    <div
      data-testid="matching-sonar"
      aria-hidden
      style={{ position: 'relative', width: SONAR_SIDE, height: SONAR_SIDE, flexShrink: 0 }}
    >
      {RING_COLOURS.map((colour, i) => (
        <div
          key={i}
          ref={(el) => {
            // React passes null when the ring goes away, which is why `run` accepts a missing
            // element.
            ripples.current[i] = el;
          }}
          style={{
            ...centred(1),
            border: `2px solid ${withOpacity(colour, 70)}`,
            opacity: reducedMotion ? 0 : undefined,
          }}
        />
      ))}
      <div
        style={{
          ...centred(0.85),
          overflow: 'hidden',
          background: withOpacity(C.rose, 6),
        }}
      >
        <div
          ref={sweep}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: `conic-gradient(from 0deg, ${withOpacity(C.gold, 0)} 0deg, ${withOpacity(C.gold, 0)} 290deg, ${withOpacity(C.gold, 32)} 360deg)`,
          }}
        />
      </div>
      {[0.85, 0.62, 0.42].map((fraction) => (
        <div
          key={fraction}
          style={{ ...centred(fraction), border: `1px solid ${withOpacity(C.cream, 10)}` }}
        />
      ))}
      <div
        ref={pulse}
        style={{
          ...centred(0.44),
          background: `radial-gradient(circle, ${withOpacity(C.rose, 55)} 0%, ${withOpacity(C.rose, 18)} 60%, transparent 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DorvelEmblem size={72} />
      </div>
    </div>
  );
}
