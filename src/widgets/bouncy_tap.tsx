// The press-to-shrink behaviour most tappable surfaces share, and the touch surface that
// reports presses to it. Presses are read from pointer events so touch, pen and mouse behave
// the same; the tap itself is the element's click, so keyboards and screen readers work too.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { DorvelHaptics } from '../services/haptic_service';
import { DorvelMotion, useReducedMotion } from '../theme/motion';
import { TAP_REACH_CLASS } from '../ui/tap_reach';

/** Told true when a press starts and false when it ends or is cancelled. */
export type HighlightCallback = (value: boolean) => void;

export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** A ref that is true while the component is mounted; late callbacks check it. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface DorvelTapSurfaceProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'onClick' | 'disabled' | 'type' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel'
> {
  /** Without it the surface is disabled and reports no highlight. */
  onTap?: () => void;
  onHighlightChanged?: HighlightCallback;
  borderRadius?: number;
  children?: ReactNode;
}

const RESET: CSSProperties = {
  appearance: 'none',
  background: 'transparent',
  border: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  outlineOffset: 2,
};

/** A transparent, ink-free button that reports one highlight per press. */
export function DorvelTapSurface({
  onTap,
  onHighlightChanged,
  borderRadius,
  style,
  children,
  onPointerLeave,
  className,
  ...rest
}: DorvelTapSurfaceProps) {
  const enabled = onTap !== undefined;
  // The one pointer whose press is shown; other fingers on the surface are ignored.
  const activePointer = useRef<number | null>(null);
  const report = useRef(onHighlightChanged);
  useEffect(() => {
    report.current = onHighlightChanged;
  }, [onHighlightChanged]);

  const end = useCallback(() => {
    if (activePointer.current === null) return;
    activePointer.current = null;
    report.current?.(false);
  }, []);

  // Turning disabled in the middle of a press (a button starting to load) ends that press.
  useEffect(() => {
    if (!enabled) end();
  }, [enabled, end]);

  const onDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled || activePointer.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    activePointer.current = event.pointerId;
    // Touch captures the pointer implicitly; letting go of it makes sliding off end the press.
    const target = event.currentTarget;
    if (typeof target.hasPointerCapture === 'function' && target.hasPointerCapture(event.pointerId))
      target.releasePointerCapture(event.pointerId);
    report.current?.(true);
  };
  const onEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId === activePointer.current) end();
  };

  return (
    <button
      type="button"
      {...rest}
      disabled={!enabled}
      onClick={onTap ? () => onTap() : undefined}
      onPointerDown={onDown}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      onPointerLeave={(event) => {
        onEnd(event);
        onPointerLeave?.(event);
      }}
      className={className ? `${TAP_REACH_CLASS} ${className}` : TAP_REACH_CLASS}
      style={{ ...RESET, borderRadius, cursor: enabled ? 'pointer' : 'default', ...style }}
    >
      {children}
    </button>
  );
}

export interface BouncyScaleWrapperProps {
  /** Builds the content from the pressed flag; hand `onHighlightChanged` to its touch surface. */
  builder: (pressed: boolean, onHighlightChanged: HighlightCallback) => ReactNode;
  /** Scale while pressed. */
  pressedScale?: number;
  style?: CSSProperties;
}

/** Scales its content about the centre while a press is held, with a light impulse as it starts. */
export function BouncyScaleWrapper({
  builder,
  pressedScale = 0.95,
  style,
}: BouncyScaleWrapperProps) {
  const [pressed, setPressed] = useState(false);
  const pressedNowRef = useRef(false);
  const mountedRef = useMountedRef();
  const reduceMotion = useReducedMotion();

  const _onHighlightChanged = useCallback(
    (value: boolean) => {
      if (!mountedRef.current) return;
      if (value && !pressedNowRef.current) DorvelHaptics.instance.lightImpact();
      pressedNowRef.current = value;
      setPressed(value);
    },
    [mountedRef],
  );

  const scale = pressed && !reduceMotion ? pressedScale : 1;
  const duration = DorvelMotion.duration(pressed ? 40 : 160, reduceMotion);
  return (
    <div
      style={{
        transform: `scale(${scale})`,
        transition: `transform ${duration}ms ${pressed ? EASE_OUT : EASE_OUT_CUBIC}`,
        // Its own compositor layer, so the shrink never repaints what lies around it.
        willChange: 'transform',
        ...style,
      }}
    >
      {/* eslint-disable-next-line react-hooks/refs -- the callback reads its refs only when a press is reported, never while rendering */}
      {builder(pressed, _onHighlightChanged)}
    </div>
  );
}
