// The full-width gold or rose call-to-action of the empty states and the home screen.
import type { LucideIcon } from 'lucide-react';
import { useCallback, useState } from 'react';
import { DorvelHaptics } from '../services/haptic_service';
import { DorvelShadows } from '../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { DorvelTapSurface, EASE_OUT, EASE_OUT_CUBIC, useMountedRef } from './bouncy_tap';

export interface PremiumButtonProps {
  /**
   * Stays on one line and ends in an ellipsis when it is too wide.
   */
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /**
   * Drawn before the label and hidden from assistive technology, so the accessible name is the
   * label alone.
   */
  icon?: LucideIcon;
  /**
   * Pixels, border included; 52 when left out.
   */
  height?: number;
  /** Gold style; rose otherwise. */
  gold?: boolean;
  'data-testid'?: string;
}

/**
 * Given to both the painted box and the tap surface so that their corners match.
 */
const RADIUS = 14;

/**
 * Stacks three layers: the outer one scales and fades, the middle one paints border, gradient and
 * shadow, and the tap surface inside takes the touch. Its highlight reports set the pressed state,
 * which picks the scale and the transition.
 */
export function PremiumButton({
  label,
  onPressed,
  icon: Icon,
  height = 52,
  gold = false,
  'data-testid': testId,
}: PremiumButtonProps) {
  // The fade, the missing shadow and the absence of haptics and shrinking all follow from this one
  // value.
  const enabled = onPressed !== undefined;
  const [pressed, setPressed] = useState(false);
  const mountedRef = useMountedRef();

  const onHighlightChanged = useCallback(
    (value: boolean) => {
      // Only the start of a press buzzes; the release arrives as false and is silent.
      if (value && enabled) DorvelHaptics.instance.lightImpact();
      // A highlight change that arrives after unmounting must not set state.
      if (mountedRef.current) setPressed(value);
    },
    [enabled, mountedRef],
  );

  // Checking enabled again lets a button that loses its handler while held return to full size,
  // even if pressed is still true.
  const shrunk = pressed && enabled;
  const ink = gold ? C.plum : C.white;
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        opacity: enabled ? 1 : 0.55,
        transform: `scale(${shrunk ? 0.95 : 1})`,
        // Fixed lengths on purpose: this press feel stays the same under reduced motion.
        transition: shrunk ? `transform 40ms ${EASE_OUT}` : `transform 350ms ${EASE_OUT_CUBIC}`,
        willChange: 'transform',
      }}
    >
      <div
        style={{
          height,
          boxSizing: 'border-box',
          borderRadius: RADIUS,
          border: `1px solid ${withOpacity(gold ? C.gold : C.softRose, 55)}`,
          background: gold
            ? `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`
            : `linear-gradient(to right, ${C.darkRose} 0%, ${C.rose} 55%, #C4577A 100%)`,
          boxShadow: !enabled
            ? 'none'
            : gold
              ? `0px 8px 22px 0px ${withOpacity(C.deepGold, 45)}`
              : DorvelShadows.cta,
        }}
      >
        <DorvelTapSurface
          onTap={onPressed}
          onHighlightChanged={onHighlightChanged}
          borderRadius={RADIUS}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: ink,
          }}
        >
          {Icon && (
            <Icon size={22} color={ink} aria-hidden style={{ flexShrink: 0, marginRight: 10 }} />
          )}
          <span
            style={{
              fontSize: 16,
              fontWeight: 800,
              letterSpacing: '1.4px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {label}
          </span>
        </DorvelTapSurface>
      </div>
    </div>
  );
}
