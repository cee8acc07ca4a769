// Placeholders of content that is on its way, swept by a tilted light-gold band. The band is
// laid over the placeholder shapes only (never over the gaps between them): each shape inside a
// shimmer registers with it and gets a band of its own, clipped to the shape and placed in the
// shimmer's coordinates, so all the bands line up as one. The shapes are measured once, and again
// only when the shimmer changes size; the sweep itself is a transform animation, which the
// compositor runs without the page's script or layout. Under reduced motion the placeholders
// stand still.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useReducedMotion } from '../ui/reduced_motion';

export const DORVEL_SHIMMER_PERIOD_MS = 1600;

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const BAND_CLEAR = withOpacity(C.lightGold, 0);
const BAND_LIGHT = withOpacity(C.lightGold, 25);

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * The band at animation value t (0..1) as a CSS background image for `target`, a rectangle
 * given relative to the shimmer's box of `width` × `height`. In the box's alignment
 * coordinates the gradient runs from (3.6t − 2.4, −0.2) to (3.6t − 1.2, 0.2): clear, light gold
 * at 25 %, clear, and clear beyond both ends. "none" when there is nothing to paint.
 */
export function shimmerBand(
  t: number,
  box: { width: number; height: number },
  target: Rect,
): string {
  const { width: W, height: H } = box;
  if (!(W > 0 && H > 0 && target.width > 0 && target.height > 0)) return 'none';
  // Both ends in the target's own pixels.
  const x0 = ((3.6 * t - 2.4 + 1) / 2) * W - target.x;
  const y0 = ((-0.2 + 1) / 2) * H - target.y;
  const x1 = ((3.6 * t - 1.2 + 1) / 2) * W - target.x;
  const y1 = ((0.2 + 1) / 2) * H - target.y;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  // A CSS gradient line runs through the box centre at its angle (0deg up, clockwise) and is
  // as long as the box's extent along it; stops are distances from its start.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const lineLength = Math.abs(target.width * ux) + Math.abs(target.height * uy);
  const sx = target.width / 2 - (ux * lineLength) / 2;
  const sy = target.height / 2 - (uy * lineLength) / 2;
  const s0 = (x0 - sx) * ux + (y0 - sy) * uy;
  const s1 = (x1 - sx) * ux + (y1 - sy) * uy;
  return `linear-gradient(${round(angle)}deg, ${BAND_CLEAR} ${round(s0)}px, ${BAND_LIGHT} ${round((s0 + s1) / 2)}px, ${BAND_CLEAR} ${round(s1)}px)`;
}

interface ShimmerRegistry {
  register(el: HTMLElement): () => void;
}

const ShimmerContext = createContext<ShimmerRegistry | null>(null);

export interface DorvelShimmerProps {
  /** The placeholder layout, built from the skeleton shapes below. */
  children?: ReactNode;
  /** Length of one sweep; fixed when the shimmer is first shown. */
  period?: number;
  /** Announced in place of the placeholders, e.g. "Loading wallet". */
  semanticsLabel: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

export function DorvelShimmer({
  children,
  period = DORVEL_SHIMMER_PERIOD_MS,
  semanticsLabel,
  style,
  'data-testid': testId = 'dorvel-shimmer',
}: DorvelShimmerProps) {
  const [periodMs] = useState(() => (period > 0 ? period : DORVEL_SHIMMER_PERIOD_MS));
  const reduceMotion = useReducedMotion();
  const root = useRef<HTMLDivElement>(null);
  const shapes = useRef(new Set<HTMLElement>());

  const registry = useMemo<ShimmerRegistry>(
    () => ({
      register(el) {
        shapes.current.add(el);
        return () => {
          shapes.current.delete(el);
        };
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const box = root.current;
    if (reduceMotion || !box) return;
    const bands = new Map<HTMLElement, { band: HTMLElement; sweep: Animation | null }>();
    // Every band's sweep starts at the same moment, so they stay one band across the shapes.
    const startTime =
      typeof document.timeline === 'undefined' ? null : document.timeline.currentTime;
    const layOut = () => {
      const area = box.getBoundingClientRect();
      const W = area.width;
      const H = area.height;
      // At t = 0 the band lies left of the box (see `shimmerBand`); it travels 1.8 W by t = 1.
      // Its element reaches H beyond the band's ends, enough for the tilt.
      const band: Rect = { x: -0.7 * W - H, y: 0, width: 0.6 * W + 2 * H, height: H };
      const image = shimmerBand(0, area, band);
      // Every shape is measured before any band is placed: a read after a write would lay the
      // page out again, once per shape.
      const measured = [...shapes.current].map(
        (shape) => [shape, shape.getBoundingClientRect()] as const,
      );
      for (const [shape, r] of measured) {
        let held = bands.get(shape);
        if (!held) {
          const element = document.createElement('span');
          element.setAttribute('aria-hidden', 'true');
          element.dataset.shimmerBand = '';
          element.style.cssText = 'position:absolute;pointer-events:none;will-change:transform;';
          if (shape.style.position === '') shape.style.position = 'relative';
          shape.style.overflow = 'hidden';
          shape.appendChild(element);
          held = { band: element, sweep: null };
          bands.set(shape, held);
        }
        const style = held.band.style;
        style.left = `${round(band.x - (r.left - area.left))}px`;
        style.top = `${round(-(r.top - area.top))}px`;
        style.width = `${round(band.width)}px`;
        style.height = `${round(H)}px`;
        style.backgroundImage = image;
        held.sweep?.cancel();
        held.sweep = null;
        if (typeof held.band.animate === 'function' && W > 0) {
          const sweep = held.band.animate(
            [{ transform: 'translateX(0px)' }, { transform: `translateX(${round(1.8 * W)}px)` }],
            { duration: periodMs, iterations: Infinity, easing: 'linear' },
          );
          if (startTime !== null) sweep.startTime = startTime;
          held.sweep = sweep;
        }
      }
    };
    // A resize observer reports the first size once the page is laid out anyway, so measuring
    // never makes the browser lay it out early; without one (a test DOM) it is measured now.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layOut);
    if (observer) observer.observe(box);
    else layOut();
    return () => {
      observer?.disconnect();
      for (const [shape, { band, sweep }] of bands) {
        sweep?.cancel();
        band.remove();
        shape.style.overflow = '';
      }
    };
  }, [reduceMotion, periodMs]);

  return (
    <div
      ref={root}
      role="status"
      aria-label={semanticsLabel}
      aria-busy="true"
      data-testid={testId}
      data-animating={reduceMotion ? 'false' : 'true'}
      style={{ position: 'relative', isolation: 'isolate', ...style }}
    >
      <div aria-hidden="true">
        <ShimmerContext value={registry}>{children}</ShimmerContext>
      </div>
    </div>
  );
}

/** A ref for a placeholder shape: inside a shimmer it receives the band. */
function useShimmerShape(): (el: HTMLElement | null) => (() => void) | undefined {
  const registry = useContext(ShimmerContext);
  return useCallback(
    (el: HTMLElement | null) => (el && registry ? registry.register(el) : undefined),
    [registry],
  );
}

type Extent = number | string;

/** An infinite extent fills the row. */
const extent = (v: Extent): number | string => (v === Infinity ? '100%' : v);

export interface DorvelSkeletonBoxProps {
  width: Extent;
  height: Extent;
  /** Corner radius: one number for all, or any CSS border-radius. */
  borderRadius?: number | string;
  style?: CSSProperties;
}

export function DorvelSkeletonBox({
  width,
  height,
  borderRadius = 12,
  style,
}: DorvelSkeletonBoxProps) {
  const ref = useShimmerShape();
  return (
    <div
      ref={ref}
      data-testid="dorvel-skeleton-box"
      style={{
        boxSizing: 'border-box',
        flexShrink: 0,
        width: extent(width),
        height: extent(height),
        borderRadius,
        backgroundColor: withOpacity(C.raisedSurface, 75),
        border: `1px solid ${withOpacity(C.gold, 12)}`,
        ...style,
      }}
    />
  );
}

export function DorvelSkeletonCircle({ size, style }: { size: number; style?: CSSProperties }) {
  const ref = useShimmerShape();
  return (
    <div
      ref={ref}
      data-testid="dorvel-skeleton-circle"
      style={{
        boxSizing: 'border-box',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: withOpacity(C.raisedSurface, 85),
        border: `1.2px solid ${withOpacity(C.gold, 22)}`,
        ...style,
      }}
    />
  );
}

export interface DorvelSkeletonTextProps {
  /** Infinity fills the row. */
  width?: Extent;
  height?: number;
  style?: CSSProperties;
}

/** A pill standing for a line of text. */
export function DorvelSkeletonText({
  width = Infinity,
  height = 12,
  style,
}: DorvelSkeletonTextProps) {
  const ref = useShimmerShape();
  return (
    <div
      ref={ref}
      data-testid="dorvel-skeleton-text"
      style={{
        flexShrink: 0,
        width: extent(width),
        height,
        borderRadius: height / 2,
        backgroundColor: withOpacity(C.white, 8),
        ...style,
      }}
    />
  );
}
