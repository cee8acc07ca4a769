// The app's own primary button, cards, chips, sparkles, back button and dialog card.
import type { SxProps, Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { ArrowLeft, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useNavigator, useRoute } from '../ui/navigator';
import { BouncyScaleWrapper, DorvelTapSurface } from './bouncy_tap';
import { DorvelLoader } from './dorvel_loader';

// --- DorvelGlowButton -------------------------------------------------------------------------

export interface DorvelGlowButtonProps {
  label: string;
  /** Without it (or while loading) the button is disabled. */
  onPressed?: () => void;
  /**
   * Sits left of the label and disappears with it while loading.
   */
  icon?: LucideIcon;
  /**
   * Blocks taps as well as showing the spinner, so a caller that sets it during its work needs no
   * guard of its own against a second tap.
   */
  loading?: boolean;
  large?: boolean;
  'data-testid'?: string;
}

/** The full-width rose primary button, with a spinner in place of its label while loading. */
export function DorvelGlowButton({
  label,
  onPressed,
  icon: Icon,
  loading = false,
  large = false,
  'data-testid': testId,
}: DorvelGlowButtonProps) {
  // The one switch behind the opacity, the glow and the tap action, so the look and the behaviour
  // cannot drift apart. With a callback and `loading` true it is false: opacity 0.55, no shadow,
  // no `onTap`.
  const enabled = onPressed !== undefined && !loading;
  const height = large ? 60 : 52;
  // Half the height in both sizes (60 / 2 = 30, 52 / 2 = 26), which makes the ends fully round.
  // The sheen and the tap surface use the same value, so change it together with the height.
  const radius = large ? 30 : 26;
  // The press travels from the tap surface through `onHighlightChanged` to the wrapper, which
  // scales the whole body to 0.95. The tap surface covers the body and comes after the sheen, so
  // the label is drawn on top of it; the sheen itself lets touches through.
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      style={{ width: '100%' }}
      builder={(_pressed, onHighlightChanged) => (
        <div
          data-testid={testId}
          style={{
            position: 'relative',
            height,
            boxSizing: 'border-box',
            borderRadius: radius,
            opacity: enabled ? 1 : 0.55,
            background: `linear-gradient(to bottom right, #E12D6C 0%, ${C.rose} 52%, #7A1538 100%)`,
            border: `1px solid ${withOpacity('#F7D9CE', 35)}`,
            boxShadow: enabled
              ? `0px 6px ${large ? 26 : 18}px -2px ${withOpacity(C.rose, 45)}`
              : 'none',
          }}
        >
          <div
            aria-hidden
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: '50%',
              borderRadius: `${radius}px ${radius}px 0 0`,
              background: `linear-gradient(to bottom, ${withOpacity(C.white, 28)}, transparent)`,
              pointerEvents: 'none',
            }}
          />
          <DorvelTapSurface
            onTap={enabled ? onPressed : undefined}
            onHighlightChanged={onHighlightChanged}
            aria-label={label}
            borderRadius={radius}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 16px',
              color: C.white,
            }}
          >
            {loading ? (
              <DorvelLoader size={22} strokeWidth={2.2} color={C.white} />
            ) : (
              <>
                {Icon && (
                  <Icon
                    size={large ? 22 : 19}
                    color={C.white}
                    aria-hidden
                    style={{ flexShrink: 0, marginRight: 10 }}
                  />
                )}
                <span
                  style={{
                    fontSize: large ? 17 : 16,
                    fontWeight: 700,
                    letterSpacing: '0.7px',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    minWidth: 0,
                  }}
                >
                  {label}
                </span>
              </>
            )}
          </DorvelTapSurface>
        </div>
      )}
    />
  );
}

// --- DorvelGlassCard --------------------------------------------------------------------------

export interface DorvelGlassCardProps {
  children?: ReactNode;
  /**
   * Applied to the inner content layer and not to the card, so the sheen still reaches the edges.
   */
  contentPadding?: CSSProperties['padding'];
  radius?: number;
  glow?: boolean;
  /**
   * Spread last, so it wins over the card's own styles. A `boxShadow` passed here replaces the
   * base shadow and the glow together.
   */
  style?: CSSProperties;
  'data-testid'?: string;
}

/** A dark card with a gold hairline, a top sheen and, when `glow`, a soft gold halo. */
export function DorvelGlassCard({
  children,
  contentPadding = 16,
  radius = 20,
  glow = false,
  style,
  'data-testid': testId,
}: DorvelGlassCardProps) {
  // CSS takes several shadows as one comma-separated list, so the glow is appended to the base
  // shadow and the two are joined below.
  const shadows = [`0px 8px 18px 0px ${withOpacity(C.black, 55)}`];
  if (glow) shadows.push(`0px 0px 26px -4px ${withOpacity(C.gold, 22)}`);
  // The content layer is `position: relative` for a reason: positioned siblings paint in document
  // order, so it lands above the absolutely placed sheen. Without it the sheen would wash over the
  // children.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: radius,
        border: `1px solid ${withOpacity(C.gold, 32)}`,
        background: 'linear-gradient(to bottom, #1D1D24, #121216)',
        boxShadow: shadows.join(', '),
        ...style,
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${withOpacity(C.white, 7)} 0%, ${withOpacity(C.white, 1.5)} 22%, transparent 42%)`,
        }}
      />
      <div style={{ position: 'relative', padding: contentPadding }}>{children}</div>
    </div>
  );
}

// --- DorvelStatusChip -------------------------------------------------------------------------

export interface DorvelStatusChipProps {
  label: string;
  icon: LucideIcon;
  positive: boolean;
  'data-testid'?: string;
}

/** A small pill in success green (positive) or gold. */
export function DorvelStatusChip({
  label,
  icon: Icon,
  positive,
  'data-testid': testId,
}: DorvelStatusChipProps) {
  // One colour feeds the text, the icon, the border at 45 percent and the fill at 12 percent, so a
  // new state needs a new colour only here.
  const colour = positive ? C.success : C.gold;
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        boxSizing: 'border-box',
        padding: '5px 10px',
        borderRadius: 20,
        background: withOpacity(colour, 12),
        border: `1px solid ${withOpacity(colour, 45)}`,
        color: colour,
      }}
    >
      <Icon size={13} color={colour} aria-hidden style={{ flexShrink: 0, marginRight: 5 }} />
      <span style={{ fontSize: 11.5, fontWeight: 700, letterSpacing: '0.3px', lineHeight: 1.2 }}>
        {label}
      </span>
    </span>
  );
}

// --- DorvelSparkles ---------------------------------------------------------------------------

/** Small, repeatable generator: the pattern must come out the same on every paint. */
function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer; -1, for one, becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The state moves on before it is used, and the sum wraps at 2^32, so it stays an exact
    // integer however many draws are made.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and round
    // those bits away, which would change the pattern.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; `>>> 0` makes it unsigned before the division by
    // 2^32. The result is at least 0 and always below 1, and the colour choice in the painter
    // relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws in the units of the width and height it is given and keeps nothing between paints; the
 * caller deals with the pixel ratio and with clearing.
 */
class _SparklePainter {
  constructor(readonly count: number) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    // A new generator for each paint, so a repaint after a resize repeats the same draws.
    // Positions are fractions of the size: a draw of 0.5 puts a dot at x 150 in a 300 px layer and
    // at x 200 in a 400 px one.
    const random = seededRandom(7);
    // Each dot uses five draws in a fixed order: x, y, radius, colour, opacity. Adding, dropping
    // or swapping one changes the whole pattern, whereas a higher `count` keeps the earlier dots
    // and adds more after them.
    for (let i = 0; i < this.count; i++) {
      const x = random() * width;
      const y = random() * height;
      // From 0.6 to just under 2, independent of the layer's size; a draw of 0.5 gives 1.3.
      const r = random() * 1.4 + 0.6;
      // A draw below 0.5 floors to 0 and gives gold; from 0.5 up it floors to 1 and gives rose.
      const colour = Math.floor(random() * 2) === 1 ? C.rose : C.gold;
      const opacity = random() * 0.18 + 0.1;
      // Starts a fresh path. Without it each fill would also repaint all the earlier dots in the
      // newest colour.
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      // `withOpacity` takes a percentage, hence the factor of 100: a draw of 0.5 gives 0.5 * 0.18
      // + 0.1 = 0.19, passed as 19.
      ctx.fillStyle = withOpacity(colour, opacity * 100);
      ctx.fill();
    }
  }
}

export interface DorvelSparklesProps {
  /**
   * With 0 the canvas is still mounted but stays empty.
   */
  count: number;
  'data-testid'?: string;
}

/** Faint gold and rose dots over the whole of its (positioned) parent; never takes touches. */
export function DorvelSparkles({ count, 'data-testid': testId }: DorvelSparklesProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Runs again when `count` changes; the cleanup disconnects the old observer first, so two
  // painters never share the canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new _SparklePainter(count);
    const paint = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Falls back to 1 where the browser reports no ratio, so the canvas does not end up with a
      // zero or NaN size.
      const ratio = window.devicePixelRatio || 1;
      // Sizes the bitmap in device pixels: a 300 px wide layer at ratio 2 gets 600. Assigning the
      // size also resets the context, transform included, so this must come before `setTransform`.
      // The element's own size is fixed by its CSS, so the change does not set off the observer
      // again.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Lets the painter work in CSS pixels while the bitmap is in device pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, width, height);
    };
    // The observer's first report paints it, once the page is laid out anyway: measuring the
    // canvas now would lay the page out early.
    if (typeof ResizeObserver === 'undefined') {
      // Without an observer there is one paint per effect run; a later resize merely stretches the
      // bitmap.
      paint();
      return;
    }
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [count]);

  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}

// --- DorvelBackButton -------------------------------------------------------------------------

export interface DorvelBackButtonProps {
  /** Replaces closing the route. */
  onPressed?: () => void;
}

/** The round "Back" button; nothing at all on a route that cannot be closed, unless given a callback. */
export function DorvelBackButton({ onPressed }: DorvelBackButtonProps) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render.
  const navigator = useNavigator();
  const { isFirst } = useRoute();
  if (isFirst && !onPressed) return null;

  // The back button's own path, so the route's pop guards still have their say.
  const onTap = onPressed ?? (() => void navigator.maybePop());
  // The circle's 40 px plus 4 px of padding on each side fill the 48 px box, so the whole box is
  // tappable, and the radius of 24 is half of that. The tooltip gets a plain span as its child,
  // which can take the ref and the listeners it attaches.
  return (
    <Tooltip title="Back">
      <span
        style={{
          display: 'inline-flex',
          minWidth: 48,
          minHeight: 48,
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <DorvelTapSurface
          onTap={onTap}
          aria-label="Back"
          borderRadius={24}
          style={{ display: 'inline-flex', padding: 4 }}
        >
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              width: 40,
              height: 40,
              borderRadius: '50%',
              background: withOpacity('#1D1D24', 94),
              border: `1px solid ${withOpacity(C.gold, 34)}`,
              boxShadow: `0px 4px 8px 0px ${withOpacity(C.black, 30)}`,
            }}
          >
            <ArrowLeft size={20} color={C.white} aria-hidden />
          </span>
        </DorvelTapSurface>
      </span>
    </Tooltip>
  );
}

// --- DorvelDialog -----------------------------------------------------------------------------

export interface DorvelDialogProps {
  title: string;
  /**
   * Plain text whose line breaks are kept by `pre-wrap`. It is the part that scrolls when the
   * dialog runs out of height.
   */
  message: string;
  /** Normally buttons, laid out end-aligned and wrapping. */
  actions: ReactNode;
  /** Drawn above the title. */
  icon?: ReactNode;
  /** Drawn under the message (a price box, say). */
  extra?: ReactNode;
}

/**
 * The branded dialog card. Open it with the frame it expects:
 * `showDialog({ builder: ({ close }) => <DorvelDialog … />, paperSx: DorvelDialog.paperSx })`.
 */
export function DorvelDialog({ title, message, actions, icon, extra }: DorvelDialogProps) {
  // The card and the message may both shrink (`0 1 auto` with a zero minimum height), and the
  // message scrolls, so a long text leaves the title and the actions in view. This works only
  // inside a height-limited flex column, which `paperSx` provides. `extra` gets no wrapper and so
  // brings its own spacing, and the icon row is left out only for `undefined`.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        flex: '0 1 auto',
        minHeight: 0,
        padding: 24,
        background: C.raisedSurface,
        borderRadius: 24,
        border: `1px solid ${withOpacity(C.white, 12)}`,
        boxShadow: `0px 16px 32px 8px ${withOpacity(C.black, 40)}`,
      }}
    >
      {icon !== undefined && <div style={{ marginBottom: 14, display: 'flex' }}>{icon}</div>}
      <h2
        style={{
          margin: 0,
          color: C.white,
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: '-0.5px',
          lineHeight: 1.25,
        }}
      >
        {title}
      </h2>
      <div
        style={{
          marginTop: 12,
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          color: withOpacity(C.white, 70),
          fontSize: 15,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </div>
      {extra}
      <div
        style={{
          marginTop: 24,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 8,
          width: '100%',
        }}
      >
        {actions}
      </div>
    </div>
  );
}

/** The dialog frame for `showDialog`: transparent, flat, 24 from the screen's sides. */
DorvelDialog.paperSx = {
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
  overflow: 'visible',
  margin: '24px',
  width: 'calc(100% - 48px)',
  maxWidth: 'calc(100% - 48px)',
  maxHeight: 'calc(100% - 48px)',
  // A column, so a tall card shrinks to fit and its message scrolls inside it.
  display: 'flex',
  flexDirection: 'column',
} satisfies SxProps<Theme>;
