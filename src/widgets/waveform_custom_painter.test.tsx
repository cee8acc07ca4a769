// The waveform's bars: where they stand, how high, which are played, and when a new painter
// needs drawing again.
import { describe, expect, it } from 'vitest';
import { WaveformCustomPainter, type WaveformCanvas } from './waveform_custom_painter';

interface DrawnBar {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  color: string;
}

/**
 * Records the bars in the order `paint` emits them, so an index in the result is the bar's index
 * in `heights`.
 */
function draw(painter: WaveformCustomPainter, width: number, height: number): DrawnBar[] {
  const bars: DrawnBar[] = [];
  const canvas: WaveformCanvas = {
    drawBar: (x, y, w, h, radius, color) => bars.push({ x, y, width: w, height: h, radius, color }),
  };
  painter.paint(canvas, { width, height });
  return bars;
}

/**
 * All painters built from this share one array, which the repaint test needs because heights are
 * compared by identity.
 */
const twenty = Array.from({ length: 20 }, () => 12);
const painter = (heights: readonly number[], progress: number) =>
  new WaveformCustomPainter(heights, progress, 'played', 'unplayed');

describe('WaveformCustomPainter', () => {
  // Bar i is played once progress reaches (i + 1) / 20, so 0.5 includes the tenth bar and 0.999
  // misses the last. At 0.01 the first bar counts anyway, as it does for any progress above 0.
  it.each([
    [0, 0],
    [0.01, 1],
    [0.5, 10],
    [0.999, 19],
    [1, 20],
  ])('with progress %f, %i of 20 bars are played', (progress, played) => {
    const colours = draw(painter(twenty, progress), 200, 32).map((b) => b.color);
    expect(colours.filter((c) => c === 'played')).toHaveLength(played);
    // The count alone would also accept played bars scattered along the row; they must come first.
    expect(colours.slice(0, played).every((c) => c === 'played')).toBe(true);
  });

  it('spreads the bars over the width, centred, at least 3.5 px and at most the full height', () => {
    const bars = draw(painter([0, 24, 12, 0.5, 99], 0), 100, 32);
    // Five bars of 2.5 px leave 87.5 px for four equal gaps.
    expect(bars.map((b) => b.x)).toEqual([0, 24.375, 48.75, 73.125, 97.5]);
    // 0 is raised to the 3.5 minimum, 24 / 24 fills all 32, 12 / 24 and the plain fraction 0.5
    // both give 16, and 99 / 24 is capped at 1.
    expect(bars.map((b) => b.height)).toEqual([3.5, 32, 16, 16, 32]);
    expect(bars.map((b) => b.y)).toEqual([14.25, 0, 8, 8, 0]);
    expect(bars.every((b) => b.width === 2.5 && b.radius === 1.5)).toBe(true);
    // One bar, no gap; too narrow an area, the bars touch.
    expect(draw(painter([12], 1), 50, 32).map((b) => b.x)).toEqual([0]);
    // Three bars need 7.5 px, so the negative gap becomes 0 and the last bar runs past the 4 px
    // width.
    expect(draw(painter([12, 12, 12], 1), 4, 32).map((b) => b.x)).toEqual([0, 2.5, 5]);
  });

  it('draws nothing without heights or without room', () => {
    expect(draw(painter([], 0.5), 100, 32)).toEqual([]);
    expect(draw(painter(twenty, 0.5), 0, 32)).toEqual([]);
    expect(draw(painter(twenty, 0.5), 100, -1)).toEqual([]);
  });

  it('repaints for a new progress, colour or list of heights, not for equal ones', () => {
    const old = painter(twenty, 0.25);
    expect(painter(twenty, 0.25).shouldRepaint(old)).toBe(false);
    expect(painter(twenty, 0.3).shouldRepaint(old)).toBe(true);
    expect(new WaveformCustomPainter(twenty, 0.25, 'x', 'unplayed').shouldRepaint(old)).toBe(true);
    expect(new WaveformCustomPainter(twenty, 0.25, 'played', 'x').shouldRepaint(old)).toBe(true);
    // A copy with the same values is a different array, so it repaints.
    expect(painter([...twenty], 0.25).shouldRepaint(old)).toBe(true);
  });
});
