// The brand mark: the emblem image, its rose halo, the gradient "DORVEL" wordmark with the
// optional tagline, and gradient-painted icons.
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { LucideIcon } from 'lucide-react';
import { DORVEL_FONT_FAMILY } from '../theme/fonts';
import { DorvelColors as C, withOpacity } from '../theme/palette';

export const DORVEL_LOGO_ASSET = `${import.meta.env.BASE_URL}assets/branding/dorvel_logo.png`;

const NO_TOUCH: CSSProperties = { pointerEvents: 'none', userSelect: 'none' };

/** The emblem image, fitted whole inside a size × size box. */
export function DorvelEmblem({ size }: { size: number }) {
  return (
    <img
      src={DORVEL_LOGO_ASSET}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="dorvel-emblem"
      width={size}
      height={size}
      style={{
        ...NO_TOUCH,
        display: 'block',
        width: size,
        height: size,
        objectFit: 'contain',
        imageRendering: 'auto',
        flexShrink: 0,
      }}
    />
  );
}

/** A size × size box with a faint rose glow behind the emblem. */
export function DorvelLogoHalo({ emblem, size }: { emblem: ReactNode; size: number }) {
  const glow = 0.75 * size;
  return (
    <div
      data-testid="dorvel-logo-halo"
      style={{
        ...NO_TOUCH,
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: (size - glow) / 2,
          top: (size - glow) / 2,
          width: glow,
          height: glow,
          borderRadius: '50%',
          backgroundImage: `radial-gradient(circle closest-side, ${withOpacity(C.rose, 12)} 20%, ${withOpacity(C.rose, 0)} 100%)`,
        }}
      />
      <div style={{ position: 'relative' }}>{emblem}</div>
    </div>
  );
}

export interface DorvelLogoProps {
  /** Side of the emblem; every other measure of the mark follows from it. */
  size: number;
  showTagline?: boolean;
  showHalo?: boolean;
  /** Side of the halo box; 220 by default. */
  haloSize?: number;
  /** Space between emblem and wordmark; 16 by default. */
  gap?: number;
}

/** Emblem, wordmark and optional tagline as one column, shrunk as a whole (never grown) to fit. */
export function DorvelLogo({
  size,
  showTagline = false,
  showHalo = false,
  haloSize = 220,
  gap = 16,
}: DorvelLogoProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const box = outer.current;
    const mark = inner.current;
    if (!box || !mark) return;
    const measure = () => {
      // Layout sizes: the mark's own, untouched by the scale applied to it.
      const natural = mark.offsetWidth;
      const available = box.clientWidth;
      const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
      const height = mark.offsetHeight * scale;
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes once the page is laid out: measuring in it forces no
    // extra layout before the first paint.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(mark); // the wordmark widens once the font arrives
    return () => observer.disconnect();
  }, []);

  const emblem = <DorvelEmblem size={size} />;
  return (
    <div
      ref={outer}
      data-testid="dorvel-logo"
      data-scale={fit.scale}
      style={{
        ...NO_TOUCH,
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        height: fit.scale < 1 ? fit.height : undefined,
      }}
    >
      <div
        ref={inner}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: 'max-content',
          flexShrink: 0,
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'top center',
        }}
      >
        {showHalo ? <DorvelLogoHalo emblem={emblem} size={haloSize} /> : emblem}
        <div style={{ height: gap, flexShrink: 0 }} data-testid="dorvel-logo-gap" />
        <div
          data-testid="dorvel-logo-wordmark"
          style={{
            fontFamily: DORVEL_FONT_FAMILY,
            fontSize: 0.28 * size,
            fontWeight: 800,
            lineHeight: 1.2,
            letterSpacing: 0.04 * size,
            paddingLeft: 0.04 * size,
            whiteSpace: 'nowrap',
            color: C.white,
            // The letters take the gradient's colours.
            backgroundImage: `linear-gradient(to right, ${C.gold} 0%, ${C.lightGold} 55%, ${C.softRose} 100%)`,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            WebkitTextFillColor: 'transparent',
          }}
        >
          DORVEL
        </div>
        {showTagline ? (
          <div
            data-testid="dorvel-logo-tagline"
            style={{
              marginTop: 6,
              textAlign: 'center',
              whiteSpace: 'pre',
              fontFamily: DORVEL_FONT_FAMILY,
              fontSize: 0.118 * size,
              fontWeight: 600,
              letterSpacing: 0.022 * size,
              color: C.softRose,
            }}
          >
            {'REAL PEOPLE.\nREAL CONNECTIONS.'}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A stroke icon painted through the gold → soft rose → rose diagonal. */
export function BrandIcon({ icon: Icon, size = 24 }: { icon: LucideIcon; size?: number }) {
  // useId may hold characters that need escaping inside url(#…); keep the safe ones.
  const gradientId = `dorvel-brand-icon-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Icon
      size={size}
      color={`url(#${gradientId})`}
      aria-hidden="true"
      data-testid="brand-icon"
      style={{ ...NO_TOUCH, display: 'block', flexShrink: 0 }}
    >
      <defs>
        {/* In the icon's own 24-unit frame, so every stroke shares one gradient. */}
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1="0"
          y1="0"
          x2="24"
          y2="24"
        >
          <stop offset="0" stopColor={C.gold} />
          <stop offset="0.5" stopColor={C.softRose} />
          <stop offset="1" stopColor={C.rose} />
        </linearGradient>
      </defs>
    </Icon>
  );
}
