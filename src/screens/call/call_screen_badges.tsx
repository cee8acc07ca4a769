// The call's small indicators: the camera-flip and fit badges that flash over the stage, and the
// host's live earnings pill.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { Clock, Coins, Maximize, Minimize, SwitchCamera } from 'lucide-react';
import { DorvelMoney } from '../../config/money';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { callClock } from './call_screen_format';
import type { StageFit } from './call_screen_state';

// Ease-out-back from 0.6: the flip badge grows in without a fade.
const flipIn = keyframes`
  from { transform: scale(0.6); }
  to { transform: scale(1); }
`;

// Opacity t with a scale of 0.7 + 0.3 x easeOutBack(t), sampled: a slight overshoot, then rest.
const fitIn = keyframes`
  0% { opacity: 0; transform: scale(0.7); }
  40% { opacity: 0.78; transform: scale(1.01); }
  70% { opacity: 0.97; transform: scale(1.02); }
  100% { opacity: 1; transform: scale(1); }
`;

/**
 * The second control point's y of 1.56 is above 1, so the curve runs past its end value and comes
 * back. Applied to flipIn, the scale briefly exceeds 1 before it rests there. The overshoot lives
 * in this curve because flipIn has only two keyframes.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/**
 * This curve stays between 0 and 1. The overshoot of fitIn is already sampled in its keyframes,
 * and CSS applies the timing function to each keyframe interval separately, so an overshooting
 * curve here would bounce three times.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Fills the nearest positioned ancestor and centres the badge in it. With pointerEvents set to
 * none, taps pass through to whatever lies beneath while a badge is showing.
 */
const fullScreen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

/**
 * There is no timer here: the animation plays once on mount, and the badge stays until the parent
 * removes it. To play it again, the parent has to mount it anew, for example with a changed key.
 */
export function FlipCameraBadgeOverlay() {
  return (
    <Box sx={fullScreen} data-testid="call-flip-badge">
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(C.black, 60),
          border: `2px solid ${withOpacity(C.gold, 70)}`,
          animation: `${flipIn} 250ms ${EASE_OUT_BACK}`,
        }}
      >
        <SwitchCamera size={36} color={C.gold} aria-hidden />
      </Box>
    </Box>
  );
}

/**
 * The status role lets screen readers announce the text politely. If fit changes while the badge
 * is mounted, the icon and text swap but the entry animation does not replay.
 */
export function AspectBadgeOverlay({ fit }: { fit: StageFit }) {
  // The label further down repeats this test, so both must change together.
  const Icon = fit === 'cover' ? Maximize : Minimize;
  return (
    <Box sx={fullScreen} data-testid="call-aspect-badge">
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '18px',
          py: '12px',
          borderRadius: '16px',
          bgcolor: withOpacity(C.black, 62),
          border: `1px solid ${withOpacity(C.gold, 60)}`,
          color: C.cream,
          fontWeight: 700,
          fontSize: 15,
          animation: `${fitIn} 250ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <Icon size={20} color={C.gold} aria-hidden />
        {fit === 'cover' ? 'Full Bleed' : 'Fit to Screen'}
      </Box>
    </Box>
  );
}

/** The host's clock and earnings so far, at the top right; it never fades. */
export function HostLiveEarningsPill({
  seconds,
  earnedPaise,
}: {
  seconds: number;
  /**
   * May carry a fraction of a paisa. Math.trunc drops it before formatting, so 1234.9 is shown as
   * 1234 paise and the pill does not round earnings up.
   */
  earnedPaise: number;
}) {
  return (
    <div
      data-testid="host-live-earned-overlay"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 20,
        background: withOpacity(C.black, 35),
        border: `1px solid ${withOpacity(C.gold, 55)}`,
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        color: C.cream,
        whiteSpace: 'nowrap',
      }}
    >
      <Clock size={14} color={C.gold} aria-hidden />
      <span
        data-testid="host-live-clock"
        style={{ fontWeight: 700, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
      >
        {callClock(seconds)}
      </span>
      <Coins size={14} color={C.gold} aria-hidden />
      <span
        data-testid="host-live-earned"
        style={{ color: C.gold, fontWeight: 800, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
      >
        {DorvelMoney.inrFromPaiseExact2(Math.trunc(earnedPaise))}
      </span>
    </div>
  );
}
