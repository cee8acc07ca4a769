// The partner random matching found, a three-second countdown, then the call. What it knows and
// does lives in `MatchFoundState`; this view draws the partner's card, the countdown ring and the
// button that connects at once or, after a failed start, tries again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BadgeCheck, MapPin, PhoneCall, Timer, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Routes } from '../../routes';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { DorvelAtmosphere } from '../../widgets/dorvel_backdrop';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelGlowButton, DorvelSparkles } from '../../widgets/dorvel_premium';
import { useStillShown } from '../../widgets/payout_frame';
import {
  COUNTDOWN_FROM,
  COUNTDOWN_TICK_MS,
  MatchFoundState,
  partnerNameOf,
  type MatchFoundScreenProps,
  type MatchFoundView,
} from './match_found_state';

export type { MatchFoundScreenProps } from './match_found_state';

/**
 * The length of one direction of the pulse: the glow swells for 1.4 s and, as the animation
 * alternates, shrinks for another 1.4 s.
 */
const PULSE_MS = 1_400;
/**
 * Built from the countdown's own constants so that the ring and the number run equally long: three
 * ticks of 1,000 ms make 3,000 ms.
 */
const SWEEP_MS = COUNTDOWN_FROM * COUNTDOWN_TICK_MS;
/**
 * In CSS pixels. The holder, the canvas, the glow's offset and the arc's radius all follow from
 * it, so they stay centred on one another when it changes.
 */
const RING_SIDE = 168;

/**
 * Joins the state object to the navigator and to the component's lifetime. The props are read
 * once, when the state is built; later changes to them don't reach it.
 */
export function MatchFoundScreen(props: MatchFoundScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const stillShown = useStillShown();
  // Built in the `useState` initialiser so that one instance lasts as long as the screen. A new
  // one on each render would start the countdown over.
  const [state] = useState(() => {
    const view: MatchFoundView = {
      isShown: stillShown,
      openCall: (call) => {
        // A start can finish after this page has gone; replacing a page then would hit whichever
        // one had taken its place.
        if (!route.isActive) return;
        // Pages opened above this one are closed first, because `pushReplacement` would otherwise
        // replace the topmost of them and leave this screen underneath.
        navigator.popUntil((r) => r === route);
        void navigator.pushReplacement(Routes.call(call));
      },
      // The test is false for every route, so none is kept and the main page becomes the bottom of
      // the stack.
      backToHome: () => void navigator.pushAndRemoveUntil(Routes.main(), () => false),
    };
    return new MatchFoundState(props, view);
  });
  // The countdown, the connecting flag and the error are plain properties of the state, so React
  // draws their changes only because of this subscription.
  useListenable(state);

  // Attached after mounting and detached on unmounting. The state's tests show what hangs on the
  // detach: the countdown starts no call, the preview engine is disposed, and a call whose start
  // was still running is abandoned.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return <MatchFoundLayout state={state} />;
}

/** The whole screen drawn from the state; also used by tests with a state of their own. */
export function MatchFoundLayout({ state }: { state: MatchFoundState }) {
  const insets = useSafeInsets();
  const { partner, medium } = state.args;
  // Used on this screen only. The call page is handed "Dorvel user" for a partner without a
  // nickname, as the state's tests show.
  const name = partnerNameOf(partner) ?? 'Someone';
  // Null means no failed start to report. Any text shows the alert and turns the button's label
  // from the countdown to "Try again". While a start is running the loader replaces the button, so
  // it can't be pressed again.
  const error = state.errorText;
  // The column inside the scrolling box is at least as tall as the screen: short content sits in
  // the middle, while tall content makes the column grow and scroll, with its top still within
  // reach.
  return (
    <Box data-testid="match-found-screen" sx={{ position: 'absolute', inset: 0 }}>
      <DorvelAtmosphere>
        <DorvelSparkles count={26} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 320,
            pointerEvents: 'none',
            background: `radial-gradient(ellipse 70% 60% at 50% 0%, ${withOpacity(C.gold, 22)} 0%, transparent 100%)`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              minHeight: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '22px',
              pt: `${insets.top + 28}px`,
              pb: `${insets.bottom + 24}px`,
              px: '24px',
              color: C.cream,
            }}
          >
            <Box
              component="h1"
              sx={{
                m: 0,
                fontSize: 34,
                fontWeight: 900,
                letterSpacing: '-0.5px',
                background: `linear-gradient(90deg, ${C.lightGold} 0%, ${C.gold} 50%, ${C.deepGold} 100%)`,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                color: 'transparent',
              }}
            >
              Match found!
            </Box>

            <PartnerCard state={state} name={name} />

            {error !== null && (
              <Box
                role="alert"
                data-testid="match-found-error"
                sx={{ color: C.error, textAlign: 'center', fontSize: 14, fontWeight: 600 }}
              >
                {error}
              </Box>
            )}

            <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', justifyContent: 'center' }}>
              {state.connecting ? (
                <Box data-testid="match-found-connecting" role="status" aria-label="Connecting">
                  <DorvelLoader size={36} strokeWidth={3} />
                </Box>
              ) : (
                <DorvelGlowButton
                  large
                  icon={medium === 'VIDEO' ? Video : PhoneCall}
                  label={error === null ? `Connecting in ${state.countdown}\u2026` : 'Try again'}
                  onPressed={() => void state.connect()}
                  data-testid="match-found-connect"
                />
              )}
            </Box>

            <Button
              variant="text"
              onClick={() => state.backToHome()}
              data-testid="match-found-home"
              sx={{ color: withOpacity(C.cream, 80), fontWeight: 600 }}
            >
              Back to Home
            </Button>
          </Box>
        </Box>
      </DorvelAtmosphere>
    </Box>
  );
}

/**
 * The gold edge is the outer box's gradient showing through 1.5 px of padding. The inner radius is
 * the outer one less that padding, 28 − 1.5 = 26.5, which keeps the edge even round the corners.
 */
function PartnerCard({ state, name }: { state: MatchFoundState; name: string }) {
  const { partner } = state.args;
  // Glow, ring, picture and countdown badge are stacked in source order, so a later one covers an
  // earlier one. The place is left out when null or empty, and the languages when there are none.
  // Their keys include the position, so a language listed twice still gets two distinct keys.
  return (
    <Box
      data-testid="match-found-card"
      sx={{
        width: '100%',
        maxWidth: 360,
        p: '1.5px',
        borderRadius: '28px',
        background: `linear-gradient(135deg, ${C.gold} 0%, ${withOpacity(C.rose, 80)} 50%, ${C.deepGold} 100%)`,
        boxShadow: `0 18px 40px ${withOpacity(C.black, 45)}`,
      }}
    >
      <Box
        sx={{
          borderRadius: '26.5px',
          bgcolor: withOpacity(C.surface, 96),
          px: '20px',
          pt: '26px',
          pb: '22px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '10px',
        }}
      >
        <Box sx={{ position: 'relative', width: RING_SIDE, height: RING_SIDE, mb: '6px' }}>
          <PulseGlow />
          <CountdownSweepRing />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DorvelAvatarRing
              size={150}
              avatar={
                <DorvelAvatar
                  avatarId={partner.avatarId}
                  profilePhotoUrl={partner.profilePhotoUrl}
                  nickname={partner.nickname}
                  radius={72}
                  data-testid="match-found-avatar"
                />
              }
            />
          </Box>
          <Box
            data-testid="match-found-countdown"
            sx={{
              position: 'absolute',
              right: 6,
              bottom: 10,
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              px: '9px',
              py: '4px',
              borderRadius: '14px',
              bgcolor: C.rose,
              border: `1px solid ${withOpacity(C.white, 25)}`,
              fontSize: 12,
              fontWeight: 800,
              color: C.white,
            }}
          >
            <Timer size={13} aria-hidden />
            {`${state.countdown} s`}
          </Box>
        </Box>

        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', maxWidth: '100%', minWidth: 0 }}
        >
          <Box
            component="span"
            data-testid="match-found-name"
            sx={{
              fontSize: 22,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${name}, ${partner.age}`}
          </Box>
          {partner.verifiedBadge && (
            <BadgeCheck
              size={20}
              color={C.success}
              aria-label="Verified"
              data-testid="match-found-verified"
              style={{ flexShrink: 0 }}
            />
          )}
        </Box>

        {partner.state !== null && partner.state !== '' && (
          <Box
            data-testid="match-found-state"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '5px',
              color: withOpacity(C.cream, 72),
              fontSize: 14,
            }}
          >
            <MapPin size={15} aria-hidden />
            {partner.state}
          </Box>
        )}

        {partner.languages.length > 0 && (
          <Box
            data-testid="match-found-languages"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: '8px',
              mt: '4px',
            }}
          >
            {partner.languages.map((language, i) => (
              <Box
                key={`${language}-${i}`}
                component="span"
                sx={{
                  px: '12px',
                  py: '5px',
                  borderRadius: '14px',
                  fontSize: 12,
                  fontWeight: 600,
                  color: C.lightGold,
                  bgcolor: withOpacity(C.gold, 12),
                  border: `1px solid ${withOpacity(C.gold, 30)}`,
                }}
              >
                {language}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The rose and gold glow behind the picture, swelling and settling every 1.4 s. */
function PulseGlow() {
  // A dependency of the effect below: when the setting turns on, the running pulse is cancelled
  // and the glow rests at its plain size.
  const reducedMotion = useReducedMotion();
  const glow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = glow.current;
    // Without the Web Animations API, as in some test environments, the glow just stays still.
    if (!el || reducedMotion || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.12)' }], {
      duration: PULSE_MS,
      direction: 'alternate',
      iterations: Infinity,
      easing: 'ease-in-out',
    });
    // The animation has no end of its own, so it must be cancelled here; otherwise a change of the
    // setting would leave the old one running.
    return () => animation.cancel();
  }, [reducedMotion]);
  // At 166 px in a 168 px holder the glow is inset by 1 px on each side. Swollen by 1.12 it is
  // about 186 px wide and reaches some 9 px past the holder.
  return (
    <div
      ref={glow}
      aria-hidden
      style={{
        position: 'absolute',
        left: (RING_SIDE - 166) / 2,
        top: (RING_SIDE - 166) / 2,
        width: 166,
        height: 166,
        borderRadius: '50%',
        background: `radial-gradient(circle, ${withOpacity(C.rose, 45)} 0%, ${withOpacity(C.gold, 22)} 55%, transparent 72%)`,
        filter: 'blur(6px)',
      }}
    />
  );
}

/**
 * The countdown ring: a faint circle and, over it, a gold-to-rose arc that starts full at twelve
 * o'clock and empties clockwise in three seconds. Painted only when the remaining part changes.
 */
function CountdownSweepRing() {
  // Drawn on a canvas from animation frames, so the sweep causes no React renders. It keeps its
  // own clock from mounting: an early press or a failed start neither stops nor restarts it.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // The canvas holds device pixels while its style stays at 168 CSS pixels: a ratio of 3 gives
    // 504 by 504, which keeps the arc sharp.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = RING_SIDE * ratio;
    canvas.height = RING_SIDE * ratio;
    // Must come after the two size assignments, since setting a canvas's size resets its context.
    // From here on `paintRing` can work in units of 0 to 168 whatever the ratio.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // On the same time line as the timestamp passed to animation frames, so the two can be
    // subtracted.
    const startedAt = performance.now();
    // No step can equal −1, so the first frame is sure to paint.
    let painted = -1;
    let frame = 0;
    const paint = (now: number) => {
      // After 750 ms this is 0.75 and the step 750; past 3,000 ms it is held at 0. A first frame
      // stamped slightly before `startedAt` gives a little over 1, which the canvas draws as a
      // full circle.
      const remaining = Math.max(0, 1 - (now - startedAt) / SWEEP_MS);
      // Whole thousandths: a frame that would draw the same arc is skipped.
      const step = Math.round(remaining * 1000);
      if (step !== painted) {
        painted = step;
        paintRing(ctx, step / 1000);
      }
      // Checked after painting, so the frame that reaches 0 still wipes the last of the arc before
      // the loop ends by itself.
      if (remaining > 0) frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // `frame` holds the newest request, so this stops the loop wherever it is; once the sweep has
    // finished it does nothing.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="match-found-ring"
      style={{ position: 'absolute', inset: 0, width: RING_SIDE, height: RING_SIDE }}
    />
  );
}

/**
 * Redraws the whole ring for a remaining part from 0 to 1. The context keeps its settings between
 * frames, so width and colour are set again before each stroke.
 */
function paintRing(ctx: CanvasRenderingContext2D, remaining: number): void {
  const centre = RING_SIDE / 2;
  // Gives 80, so the 4 px arc covers radii 78 to 82 and stays clear of the canvas edge at 84.
  const radius = (RING_SIDE - 8) / 2;
  ctx.clearRect(0, 0, RING_SIDE, RING_SIDE);
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, Math.PI * 2);
  ctx.lineWidth = 3;
  ctx.strokeStyle = withOpacity(C.white, 12);
  ctx.stroke();
  // The faint circle stands alone at the end. With round caps, an arc of almost no length would
  // still show as a dot.
  if (remaining <= 0.001) return;
  // Canvas angles start at three o'clock, so a quarter turn back is twelve.
  const top = -Math.PI / 2;
  let stroke: CanvasGradient | string = C.gold;
  // Browsers without conic gradients get an arc of plain gold.
  if (typeof ctx.createConicGradient === 'function') {
    // The colours are fixed to places on the circle, starting at twelve, and don't shrink with the
    // arc. The last stop repeats the first, so a full ring shows no seam at the top.
    const sweep = ctx.createConicGradient(top, centre, centre);
    sweep.addColorStop(0, C.lightGold);
    sweep.addColorStop(0.35, C.gold);
    sweep.addColorStop(0.7, C.rose);
    sweep.addColorStop(1, C.lightGold);
    stroke = sweep;
  }
  ctx.beginPath();
  // The start stays at twelve and the end moves back towards it: 0.75 remaining ends at nine
  // o'clock, 0.5 at six and 0.25 at three.
  ctx.arc(centre, centre, radius, top, top + Math.PI * 2 * remaining);
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.strokeStyle = stroke;
  ctx.stroke();
}
