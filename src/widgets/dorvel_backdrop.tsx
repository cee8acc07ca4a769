// The two painted backgrounds every full screen stands on: DorvelBackdrop (photo, washes, sheen
// and a seeded decoration) and the lighter DorvelAtmosphere (two corner glows). Neither takes
// touches; the content placed over them gets every tap.
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useBoxSize, type BoxSize } from './use_box_size';

/** In the order cinematic, deep, light, faint. `light` is drawn exactly like `faint`. */
export type DorvelBackdropMode = 'cinematic' | 'deep' | 'light' | 'faint';

/** A point inside a box: x from -1 (left) to +1 (right), y from -1 (top) to +1 (bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const ALIGNMENT_CENTER: Alignment = { x: 0, y: 0 };

export const DORVEL_BACKDROP_PHOTO = `${import.meta.env.BASE_URL}assets/branding/dorvel_hands.jpg`;

type FadeStops = readonly [number, number, number, number];

const CINEMATIC_FADE: FadeStops = [0.22, 0.44, 0.7, 0.92];
const DEFAULT_FADE: FadeStops = [0.15, 0.4, 0.65, 0.85];
/** The atmosphere canvas is drawn at no more than this device pixel ratio. */
export const MAX_PIXEL_RATIO = 2;

/** Layers that only paint: full size, no touches, nothing for assistive technology. */
const LAYER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
};

const pct = (fraction: number) => `${Math.round(fraction * 10000) / 100}%`;
const alpha = (hex: string, byte: number) => withOpacity(hex, (byte / 255) * 100);

/** Where an alignment falls in CSS percentages (the same point of box and image line up). */
function alignmentPosition(a: Alignment): string {
  return `${pct((a.x + 1) / 2)} ${pct((a.y + 1) / 2)}`;
}

/**
 * A circle gradient's radius given as a fraction of the box's shorter side. Until the box is
 * measured the viewport stands in for it; backdrops fill the screen.
 */
function radialSize(radius: number, size: BoxSize): string {
  const shorter = Math.min(size.width, size.height);
  return shorter > 0 ? `${radius * shorter}px` : `${radius * 100}vmin`;
}

export interface DorvelBackdropProps {
  mode: DorvelBackdropMode;
  /** The screen's content, drawn over every layer. */
  children?: ReactNode;
  /** Where the photo is anchored when cropped to cover the box; the centre by default. */
  alignment?: Alignment;
  /** Stops of the photo's fade mask; the mode's own when absent. */
  photoFadeStops?: FadeStops;
  style?: CSSProperties;
  'data-testid'?: string;
}

export function DorvelBackdrop({
  mode,
  children,
  alignment = ALIGNMENT_CENTER,
  photoFadeStops,
  style,
  'data-testid': testId = 'dorvel-backdrop',
}: DorvelBackdropProps) {
  const cinematic = mode === 'cinematic';
  const [s0, s1, s2, s3] = photoFadeStops ?? (cinematic ? CINEMATIC_FADE : DEFAULT_FADE);
  const fade = `linear-gradient(to bottom, transparent ${pct(s0)}, black ${pct(s1)}, black ${pct(s2)}, transparent ${pct(s3)})`;
  return (
    <div
      data-testid={testId}
      data-mode={mode}
      style={{
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        backgroundColor: C.plum,
        ...style,
      }}
    >
      {/* A CSS background keeps the old frame while a new one loads, and an image that cannot
          be loaded simply leaves this layer empty. */}
      <div
        aria-hidden="true"
        data-testid="dorvel-backdrop-photo"
        style={{
          ...LAYER,
          backgroundImage: `url("${DORVEL_BACKDROP_PHOTO}")`,
          backgroundSize: 'cover',
          backgroundRepeat: 'no-repeat',
          backgroundPosition: alignmentPosition(alignment),
          maskImage: fade,
          WebkitMaskImage: fade,
          opacity: cinematic ? 1 : 0.42,
        }}
      />
      <ModeWash cinematic={cinematic} />
      <div
        aria-hidden="true"
        style={{
          ...LAYER,
          backgroundImage: `linear-gradient(to bottom, ${withOpacity(C.white, 5)} 0%, ${withOpacity(C.white, 0.8)} 16%, ${withOpacity(C.white, 0)} 55%, ${withOpacity(C.plum, 30)} 100%)`,
        }}
      />
      <AtmosphereLayer mode={mode} />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

/** The mode's wash: a plum fade over the photo (cinematic) or a wine glow up top (others). */
const ModeWash = memo(function ModeWash({ cinematic }: { cinematic: boolean }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const image = cinematic
    ? `linear-gradient(to bottom, ${alpha(C.plum, 0x70)} 0%, ${alpha(C.plum, 0x30)} 35%, ${alpha(C.plum, 0xf2)} 88%, ${alpha(C.plum, 0xff)} 100%)`
    : `radial-gradient(circle ${radialSize(1.25, size)} at ${alignmentPosition({ x: 0, y: -0.55 })}, ${withOpacity(C.darkRose, 34)} 0%, ${withOpacity(C.plum, 90)} 55%, ${withOpacity(C.plum, 96)} 100%)`;
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid="dorvel-backdrop-wash"
      style={{ ...LAYER, backgroundImage: image }}
    />
  );
});

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The longest the decoration waits for an idle moment. */
const ATMOSPHERE_PAINT_WAIT_MS = 500;

/**
 * The decoration on its own canvas. Memoised on the mode, so content rebuilding above it never
 * reaches it; it redraws only when the mode or the canvas size changes.
 */
const AtmosphereLayer = memo(function AtmosphereLayer({ mode }: { mode: DorvelBackdropMode }) {
  const [ref, size] = useBoxSize<HTMLCanvasElement>();
  const painted = useRef<{ painter: _AtmospherePainter; width: number; height: number } | null>(
    null,
  );
  const { width, height } = size;

  useLayoutEffect(() => {
    const canvas = ref.current;
    // A box without area has nothing to draw (and no canvas context is asked for).
    if (!canvas || width <= 0 || height <= 0) return;
    const painter = new _AtmospherePainter(mode);
    const last = painted.current;
    if (
      last &&
      !painter.shouldRepaint(last.painter) &&
      last.width === width &&
      last.height === height
    ) {
      return;
    }
    const paint = () => {
      // A soft glow gains nothing past 2x, and a 3x bitmap of a full screen costs start-up time.
      const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
      // Setting the bitmap size also clears it.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      if (!paintAsBitmap(canvas, painter, width, height, ratio)) {
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        painter.paint(ctx, width, height);
      }
      painted.current = { painter, width, height };
    };
    // A full-screen bitmap takes a while to make, and the decoration is faint: where the browser
    // says when it is idle, it is painted then, so a screen coming in shows its first frame
    // without waiting for it.
    const idle = window as IdleWindow;
    if (!idle.requestIdleCallback || !idle.cancelIdleCallback) {
      paint();
      return;
    }
    const handle = idle.requestIdleCallback(paint, { timeout: ATMOSPHERE_PAINT_WAIT_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }, [ref, mode, width, height]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid="dorvel-backdrop-atmosphere"
      style={{ ...LAYER, display: 'block', width: '100%', height: '100%' }}
    />
  );
});

/**
 * Draws the decoration off screen and hands it to the canvas as one finished bitmap. Chromium
 * hands an on-screen 2D canvas to the compositor again at every commit of the page, so a key
 * typed anywhere on the screen paid for copying the full-screen decoration; a bitmap handed over
 * once is not copied again. False where the browser offers no off-screen canvas or bitmap canvas.
 */
function paintAsBitmap(
  canvas: HTMLCanvasElement,
  painter: _AtmospherePainter,
  width: number,
  height: number,
  ratio: number,
): boolean {
  if (typeof OffscreenCanvas !== 'function') return false;
  const offscreen = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = offscreen.getContext('2d');
  if (!ctx) return false;
  const shown = canvas.getContext('bitmaprenderer');
  if (!shown) return false;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(ctx, width, height);
  shown.transferFromImageBitmap(offscreen.transferToImageBitmap());
  return true;
}

/** The canvas calls the decoration uses. */
export type AtmosphereCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

const ATMOSPHERE_SEED = 19550;

/** mulberry32: a small fixed-seed generator, so every paint draws the same decoration. */
class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  nextDouble(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }
}

class _AtmospherePainter {
  constructor(readonly mode: DorvelBackdropMode) {}

  shouldRepaint(old: _AtmospherePainter): boolean {
    return old.mode !== this.mode;
  }

  /** Positions scale with the canvas; the random draws follow a fixed order. */
  paint(canvas: AtmosphereCanvas, w: number, h: number): void {
    const rnd = new SeededRandom(ATMOSPHERE_SEED);
    const u = () => rnd.nextDouble();
    if (this.mode === 'cinematic' || this.mode === 'deep') {
      canvas.fillStyle = withOpacity(C.gold, 14);
      for (let i = 0; i < 18; i++) {
        const x = u() * w;
        const y = u() ** 1.5 * h; // dust crowds towards the top
        const r = u() * 1.8 + 0.8;
        _AtmospherePainter._dot(canvas, x, y, r);
      }
      for (let i = 0; i < 3; i++) {
        const x = u() * w;
        const y = u() * 0.6 * h;
        const s = u() * 3.5 + 2.5;
        _AtmospherePainter._sparkle(canvas, x, y, s, withOpacity(C.gold, 10));
      }
      return;
    }

    // light and faint
    for (let i = 1; i <= 4; i++) {
      const s = u() * 9 + 5;
      const x = u() * w;
      const y = u() * h;
      const opacity = Math.min(u() * 0.02 + 0.035, 0.06);
      const colour = withOpacity(C.rose, opacity * 100);
      canvas.save();
      canvas.translate(x, y);
      canvas.rotate((u() - 0.5) * 0.8);
      _AtmospherePainter._heart(canvas, s);
      if (i === 4) {
        canvas.fillStyle = colour;
        canvas.fill();
      } else {
        canvas.strokeStyle = colour;
        canvas.lineWidth = 1;
        canvas.stroke();
      }
      canvas.restore();
    }
    const roseOrGold = (rose: boolean, percent: number) =>
      withOpacity(rose ? C.darkRose : C.deepGold, percent);
    for (let i = 0; i < 6; i++) {
      const x = u() * w;
      const y = u() * h;
      const s = u() * 4.5 + 2;
      _AtmospherePainter._sparkle(canvas, x, y, s, roseOrGold(rnd.nextBool(), 4));
    }
    for (let i = 0; i < 3; i++) {
      const colour = roseOrGold(rnd.nextBool(), 3.5);
      const x0 = u() * w;
      const y0 = u() * h;
      const length = u() * 60 + 46;
      const angle = u() * Math.PI;
      const x1 = x0 + length * Math.cos(angle);
      const y1 = y0 + 0.35 * length * Math.sin(angle);
      canvas.strokeStyle = colour;
      canvas.lineWidth = 1;
      canvas.beginPath();
      canvas.moveTo(x0, y0);
      canvas.quadraticCurveTo((x0 + x1) / 2, Math.min(y0, y1) - 12, x1, y1);
      canvas.stroke();
      canvas.fillStyle = colour;
      _AtmospherePainter._dot(canvas, x0, y0, 1.6);
      _AtmospherePainter._dot(canvas, x1, y1, 1.6);
    }
    canvas.fillStyle = roseOrGold(rnd.nextBool(), 5);
    for (let i = 0; i < 14; i++) {
      const x = u() * w;
      const y = u() * h;
      const r = u() * 1.5 + 0.7;
      _AtmospherePainter._dot(canvas, x, y, r);
    }
  }

  private static _dot(canvas: AtmosphereCanvas, x: number, y: number, r: number): void {
    canvas.beginPath();
    canvas.arc(x, y, r, 0, Math.PI * 2);
    canvas.fill();
  }

  /** Heart path of size s around the origin. */
  private static _heart(canvas: AtmosphereCanvas, s: number): void {
    canvas.beginPath();
    canvas.moveTo(0, 0.9 * s);
    canvas.bezierCurveTo(-1.5 * s, -0.15 * s, -0.55 * s, -1.1 * s, 0, -0.35 * s);
    canvas.bezierCurveTo(0.55 * s, -1.1 * s, 1.5 * s, -0.15 * s, 0, 0.9 * s);
  }

  /** A filled four-pointed star of size s at (x, y). */
  private static _sparkle(
    canvas: AtmosphereCanvas,
    x: number,
    y: number,
    s: number,
    colour: string,
  ): void {
    const k = 0.18 * s;
    canvas.beginPath();
    canvas.moveTo(x, y - s);
    canvas.quadraticCurveTo(x + k, y - k, x + s, y);
    canvas.quadraticCurveTo(x + k, y + k, x, y + s);
    canvas.quadraticCurveTo(x - k, y + k, x - s, y);
    canvas.quadraticCurveTo(x - k, y - k, x, y - s);
    canvas.closePath();
    canvas.fillStyle = colour;
    canvas.fill();
  }
}

export interface DorvelAtmosphereProps {
  children?: ReactNode;
  /** Strength of the two glows, clamped to 0..1; 1 by default. */
  intensity?: number;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** Plain plum with a warm gold glow at the top right and a rose glow at the bottom left. */
export function DorvelAtmosphere({
  children,
  intensity = 1,
  style,
  'data-testid': testId = 'dorvel-atmosphere',
}: DorvelAtmosphereProps) {
  const k = Number.isNaN(intensity) ? 0 : Math.min(1, Math.max(0, intensity));
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        backgroundColor: C.plum,
        ...style,
      }}
    >
      {k > 0 ? <AtmosphereGlows intensity={k} /> : null}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

const AtmosphereGlows = memo(function AtmosphereGlows({ intensity }: { intensity: number }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const glow = (colour: string, percent: number, at: Alignment, radius: number) =>
    `radial-gradient(circle ${radialSize(radius, size)} at ${alignmentPosition(at)}, ${withOpacity(colour, percent * intensity)} 0%, ${withOpacity(colour, 0)} 100%)`;
  return (
    <div ref={ref} aria-hidden="true" style={LAYER}>
      <div
        data-testid="dorvel-atmosphere-glow"
        style={{ ...LAYER, backgroundImage: glow(C.gold, 16, { x: 0.9, y: -0.85 }, 1.1) }}
      />
      <div
        data-testid="dorvel-atmosphere-glow"
        style={{ ...LAYER, backgroundImage: glow(C.rose, 20, { x: -0.95, y: 0.9 }, 1.2) }}
      />
    </div>
  );
});
