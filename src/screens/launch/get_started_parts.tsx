// Pieces of the get-started tour: its framed card, its two button styles, the entrance fade that
// plays once for the whole screen, direct haptic impulses and a timed horizontal scroll.
import type { LucideIcon } from 'lucide-react';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';

// --- Haptics ---------------------------------------------------------------------------------

/**
 * The tour's impulses go straight to the platform, not through the haptics switch. A failing
 * platform never breaks the tap.
 */
export function tourHaptic(impulse: 'light' | 'medium' | 'selection'): void {
  try {
    const haptics = getPlatformHaptics();
    if (impulse === 'light') haptics.lightImpact();
    else if (impulse === 'medium') haptics.mediumImpact();
    else haptics.selectionClick();
  } catch {
    // Haptics are a courtesy.
  }
}

// --- Timed scrolling ---------------------------------------------------------------------------

export type Easing = (t: number) => number;

export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Scrolls `el` horizontally to `to` over `ms` along `easing`, frame by frame (the browser's own
 * smooth scroll has no duration or curve). Scroll snapping is held off meanwhile. Returns the
 * cancel, which leaves the scroll where it is.
 */
export function animateScrollLeft(
  el: HTMLElement,
  to: number,
  ms: number,
  easing: Easing,
): () => void {
  const from = el.scrollLeft;
  if (ms <= 0 || from === to || typeof requestAnimationFrame !== 'function') {
    el.scrollLeft = to;
    return () => {};
  }
  const snap = el.style.scrollSnapType;
  el.style.scrollSnapType = 'none';
  let frame = 0;
  let start: number | null = null;
  const finish = () => {
    el.style.scrollSnapType = snap;
  };
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * easing(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    finish();
  };
}

// --- Entrance fade -----------------------------------------------------------------------------

export const TOUR_FADE_MS = 650;

/** When the screen's fade started (ms on the performance clock); null before the first part shows. */
export type FadeClock = RefObject<number | null>;

export const TourFadeContext = createContext<FadeClock | null>(null);

/**
 * A part of a page that fades in with the screen. The fade runs once for the whole screen: a
 * part built later (a page rebuilt after a swipe) joins it where it is, or shows fully opaque
 * once it is over.
 */
export function TourFaded({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const clock = useContext(TourFadeContext);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !clock) return;
    const now = performance.now();
    clock.current ??= now;
    const elapsed = now - clock.current;
    if (elapsed >= TOUR_FADE_MS || typeof el.animate !== 'function') return;
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: TOUR_FADE_MS,
      delay: -elapsed,
      easing: EASE_OUT_CUBIC,
      fill: 'backwards',
    });
    return () => animation.cancel();
  }, [clock]);
  return (
    <div ref={ref} data-tour-faded="" style={style}>
      {children}
    </div>
  );
}

// --- Framed card -------------------------------------------------------------------------------

export interface LuxuryDoubleBezelCardProps {
  children: ReactNode;
  outerRadius?: number;
  innerRadius?: number;
  padding?: CSSProperties['padding'];
  'data-testid'?: string;
}

/** A thin gold-to-rose rim around a dark panel with a soft sheen along its top. */
export function LuxuryDoubleBezelCard({
  children,
  outerRadius = 24,
  innerRadius = 22,
  padding = 14,
  'data-testid': testId,
}: LuxuryDoubleBezelCardProps) {
  const rim = outerRadius - innerRadius;
  return (
    <div
      data-testid={testId}
      style={{
        borderRadius: outerRadius,
        padding: rim,
        background: `linear-gradient(135deg, ${withOpacity(C.gold, 75)} 0%, ${withOpacity(C.lightGold, 30)} 40%, ${withOpacity(C.rose, 70)} 100%)`,
        boxShadow: `0px 14px 30px -8px ${withOpacity(C.black, 70)}, 0px 0px 24px -6px ${withOpacity(C.rose, 30)}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: innerRadius,
          background: 'linear-gradient(to bottom, rgba(30, 22, 30, 0.96), rgba(16, 12, 18, 0.98))',
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: 60,
            pointerEvents: 'none',
            background: `linear-gradient(to bottom, ${withOpacity(C.white, 8)}, transparent)`,
          }}
        />
        <div style={{ position: 'relative', padding }}>{children}</div>
      </div>
    </div>
  );
}

// --- Buttons -----------------------------------------------------------------------------------

export interface TourButtonProps {
  label: string;
  icon: LucideIcon;
  onPressed: () => void;
  'data-testid'?: string;
}

/** The tour's primary button: a pill in gold (dark label) or rose (white label), icon at the end. */
export function LuxuryIslandButton({
  label,
  icon: Icon,
  onPressed,
  rose = false,
  'data-testid': testId,
}: TourButtonProps & { rose?: boolean }) {
  const labelColour = rose ? C.white : C.plum;
  return (
    <BouncyScaleWrapper
      pressedScale={0.96}
      style={{ width: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={() => {
            tourHaptic('medium');
            onPressed();
          }}
          onHighlightChanged={onHighlightChanged}
          aria-label={label}
          data-testid={testId}
          borderRadius={28}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: 56,
            boxSizing: 'border-box',
            padding: '0 56px',
            background: rose
              ? `linear-gradient(to right, #E12D6C 0%, ${C.rose} 55%, #7A1538 100%)`
              : `linear-gradient(to right, ${C.lightGold} 0%, ${C.gold} 50%, ${C.deepGold} 100%)`,
            boxShadow: `0px 8px 22px -6px ${withOpacity(rose ? C.rose : C.gold, 60)}`,
            color: labelColour,
          }}
        >
          <span
            style={{
              minWidth: 0,
              fontSize: 16,
              fontWeight: 800,
              letterSpacing: '0.8px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </span>
          <span
            aria-hidden
            style={{
              position: 'absolute',
              right: 11,
              top: 11,
              width: 34,
              height: 34,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: rose ? withOpacity(C.white, 18) : withOpacity(C.plum, 14),
            }}
          >
            <Icon size={18} color={labelColour} strokeWidth={2.4} />
          </span>
        </DorvelTapSurface>
      )}
    />
  );
}

/** The tour's secondary button: translucent, gold outline, gold icon and label. */
export function LuxuryGlassOutlineButton({
  label,
  icon: Icon,
  onPressed,
  'data-testid': testId,
}: TourButtonProps) {
  return (
    <BouncyScaleWrapper
      pressedScale={0.96}
      style={{ width: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          onTap={() => {
            tourHaptic('light');
            onPressed();
          }}
          onHighlightChanged={onHighlightChanged}
          aria-label={label}
          data-testid={testId}
          borderRadius={25}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            width: '100%',
            height: 50,
            boxSizing: 'border-box',
            background: withOpacity(C.white, 6),
            border: `1.2px solid ${withOpacity(C.gold, 70)}`,
            color: C.gold,
            backdropFilter: 'blur(6px)',
          }}
        >
          <Icon size={18} color={C.gold} aria-hidden strokeWidth={2.2} />
          <span style={{ fontSize: 15, fontWeight: 800, letterSpacing: '1px' }}>{label}</span>
        </DorvelTapSurface>
      )}
    />
  );
}

// --- Text scale --------------------------------------------------------------------------------

/** The platform's text scale: the root font size against the 16 px default. */
export function useTextScale(): number {
  const [scale] = useState(() => {
    if (typeof document === 'undefined') return 1;
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}
