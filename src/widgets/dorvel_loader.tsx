// The app's own spinner: a faint track and a 270° arc whose tail fades in towards a solid head,
// turning clockwise once every 750 ms; and the labelled loading card built on it.
import type { CSSProperties } from 'react';
import { DORVEL_FONT_FAMILY } from '../theme/fonts';
import { DorvelColors as C, withOpacity } from '../theme/palette';

export const DORVEL_LOADER_TURN_MS = 750;

const ARC_CLASS = 'dorvel-loader-arc';

/**
 * The turning arc's fixed rules, installed once with the app's base styles: a spinner that
 * first shows mid-scroll (a list's next page) then adds no rule to the page.
 */
export const loaderStyles = {
  '@keyframes dorvel-loader-turn': {
    from: { transform: 'rotate(0deg)' },
    to: { transform: 'rotate(360deg)' },
  },
  [`.${ARC_CLASS}`]: {
    position: 'absolute',
    inset: 0,
    display: 'block',
    maskSize: '100% 100%',
    WebkitMaskSize: '100% 100%',
    animation: `dorvel-loader-turn ${DORVEL_LOADER_TURN_MS}ms linear infinite`,
    willChange: 'transform',
  },
} as const;

/** `colour` at `percent` opacity; palette colours exactly, anything else through color-mix. */
function faded(colour: string, percent: number): string {
  return /^#[0-9a-f]{6}$/i.test(colour)
    ? withOpacity(colour, percent)
    : `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}

export interface DorvelLoaderGeometry {
  /** Radius of track and arc; nothing is drawn when it is not positive. */
  radius: number;
  /** The arc's path from 3 o'clock clockwise to 12 o'clock, in the box's own pixels. */
  arcPath: string;
}

export function loaderGeometry(size: number, strokeWidth: number): DorvelLoaderGeometry {
  const radius = (size - strokeWidth) / 2;
  const c = size / 2;
  // Screen y points down, so the sweep flag 1 runs clockwise.
  const arcPath = `M ${c + radius} ${c} A ${radius} ${radius} 0 1 1 ${c} ${c - radius}`;
  return { radius, arcPath };
}

export interface DorvelLoaderProps {
  size: number;
  strokeWidth: number;
  /** Gold when absent; the track is always this colour at 16 %. */
  color?: string;
  style?: CSSProperties;
}

export function DorvelLoader({ size, strokeWidth, color = C.gold, style }: DorvelLoaderProps) {
  const { radius, arcPath } = loaderGeometry(size, strokeWidth);
  const box: CSSProperties = {
    position: 'relative',
    display: 'inline-block',
    verticalAlign: 'middle',
    flexShrink: 0,
    width: size,
    height: size,
    pointerEvents: 'none',
    ...style,
  };
  if (!(radius > 0)) return <span data-testid="dorvel-loader" data-empty="true" style={box} />;

  // The arc is the conic shading seen through a mask of the round-capped arc stroke. The conic
  // shading starts at 3 o'clock: clear, 35 % at 0.45 of the sweep, solid at its end. The head's
  // cap lies just past the sweep and stays solid; the tail's cap, just before it, stays clear.
  const shading = `conic-gradient(from 90deg, ${faded(color, 0)} 0turn, ${faded(color, 35)} ${0.45 * 0.75}turn, ${color} 0.75turn, ${color} 0.875turn, ${faded(color, 0)} 0.875turn)`;
  const mask = `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns='http://www.w3.org/2000/svg' width='${size}' height='${size}' viewBox='0 0 ${size} ${size}'><path d='${arcPath}' fill='none' stroke='black' stroke-width='${strokeWidth}' stroke-linecap='round'/></svg>`,
  )}")`;
  return (
    <span data-testid="dorvel-loader" role="progressbar" style={box}>
      <svg
        aria-hidden="true"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        <circle
          data-testid="dorvel-loader-track"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={faded(color, 16)}
          strokeWidth={strokeWidth}
        />
      </svg>
      {/* Only this layer turns; nothing is re-rendered while it spins. */}
      <span
        aria-hidden="true"
        data-testid="dorvel-loader-arc"
        className={ARC_CLASS}
        style={{ backgroundImage: shading, maskImage: mask, WebkitMaskImage: mask }}
      />
    </span>
  );
}

export interface DorvelLoadingStateProps {
  /** The text under the spinner, e.g. "Loading recharge packs…". */
  label: string;
  /** The spinner's side; 36 by default. */
  size?: number;
  /** The spinner's colour; gold by default. */
  color?: string;
  /** Space between spinner and label; 14 by default. */
  spacing?: number;
}

/** A centred card with a gold spinner and a label under it. */
export function DorvelLoadingState({
  label,
  size = 36,
  color = C.gold,
  spacing = 14,
}: DorvelLoadingStateProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
      }}
    >
      <div
        role="status"
        data-testid="dorvel-loading-state"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '20px 24px',
          backgroundColor: withOpacity(C.surface, 94),
          borderRadius: 20,
          border: `1px solid ${withOpacity(C.gold, 22)}`,
          boxShadow: `0px 8px 24px 0px ${withOpacity(C.black, 45)}`,
        }}
      >
        <DorvelLoader size={size} strokeWidth={2.8} color={color} />
        <div style={{ height: spacing, flexShrink: 0 }} />
        <span
          style={{
            textAlign: 'center',
            color: withOpacity(C.lightGold, 95),
            fontFamily: DORVEL_FONT_FAMILY,
            fontSize: 14,
            fontWeight: 600,
            letterSpacing: '0.3px',
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}
