// A voice note's waveform: one rounded bar per height, spread evenly over the width and
// centred vertically, the played ones in the active colour. The painter decides the bars; the
// view draws them as SVG at the width it is laid out to.
import { memo } from 'react';
import { useBoxSize } from './use_box_size';

export interface WaveformSize {
  readonly width: number;
  readonly height: number;
}

/** Where the painter draws. */
export interface WaveformCanvas {
  drawBar(x: number, y: number, width: number, height: number, radius: number, color: string): void;
}

/** Heights above 1 are pixels out of 24 (24 = a full-height bar); 1 or less, a fraction. */
export const FULL_BAR_HEIGHT = 24;

export class WaveformCustomPainter {
  constructor(
    readonly heights: readonly number[],
    /** The played fraction, 0 to 1. */
    readonly progress: number,
    readonly activeColor: string,
    readonly inactiveColor: string,
    readonly barWidth = 2.5,
    readonly barRadius = 1.5,
    readonly minBarHeight = 3.5,
  ) {}

  paint(canvas: WaveformCanvas, size: WaveformSize): void {
    const n = this.heights.length;
    if (n === 0 || size.width <= 0 || size.height <= 0) return;
    const gap = n > 1 ? Math.max(0, (size.width - n * this.barWidth) / (n - 1)) : 0;
    const step = gap + this.barWidth;
    for (let i = 0; i < n; i++) {
      let value = this.heights[i] ?? 0;
      if (value > 1) value /= FULL_BAR_HEIGHT;
      value = Math.min(Math.max(value, 0), 1);
      const h = Math.max(this.minBarHeight, value * size.height);
      const played = this.progress >= (i + 1) / n || (this.progress > 0 && i === 0);
      canvas.drawBar(
        i * step,
        (size.height - h) / 2,
        this.barWidth,
        h,
        this.barRadius,
        played ? this.activeColor : this.inactiveColor,
      );
    }
  }

  /** The heights are compared by identity, as a painter's inputs are. */
  shouldRepaint(old: WaveformCustomPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.activeColor !== this.activeColor ||
      old.inactiveColor !== this.inactiveColor ||
      old.heights !== this.heights
    );
  }
}

interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  color: string;
}

function barsOf(painter: WaveformCustomPainter, size: WaveformSize): Bar[] {
  const bars: Bar[] = [];
  painter.paint(
    {
      drawBar: (x, y, width, height, radius, color) =>
        bars.push({ x, y, width, height, radius, color }),
    },
    size,
  );
  return bars;
}

const WaveformSvg = memo(
  function WaveformSvg({ painter, size }: { painter: WaveformCustomPainter; size: WaveformSize }) {
    return (
      <svg
        width={size.width}
        height={size.height}
        viewBox={`0 0 ${size.width} ${size.height}`}
        aria-hidden
        style={{ display: 'block', overflow: 'visible' }}
      >
        {barsOf(painter, size).map((bar, i) => (
          <rect
            key={i}
            data-bar={i}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={bar.radius}
            ry={bar.radius}
            fill={bar.color}
          />
        ))}
      </svg>
    );
  },
  (before, after) =>
    !after.painter.shouldRepaint(before.painter) &&
    before.size.width === after.size.width &&
    before.size.height === after.size.height,
);

export interface WaveformViewProps {
  painter: WaveformCustomPainter;
  height: number;
}

/** The painter across the width it is given, `height` pixels high. */
export function WaveformView({ painter, height }: WaveformViewProps) {
  const [ref, box] = useBoxSize<HTMLDivElement>();
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      <WaveformSvg painter={painter} size={{ width: box.width, height }} />
    </div>
  );
}
