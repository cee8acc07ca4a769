/*
 * Checks the loading placeholders in three ways: the mounted shimmer, the pure `shimmerBand`
 * function and the styles of the skeleton shapes. jsdom has neither layout nor Web Animations, so
 * rectangles come from a table keyed by test id and `animate` is replaced by a recorder. Tests
 * that mount the shimmer set the motion preference first and install the recorder before
 * rendering, because the sweeps start as the shapes mount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../theme/fake_media_query';
import {
  DorvelShimmer,
  DorvelSkeletonBox,
  DorvelSkeletonCircle,
  DorvelSkeletonText,
  shimmerBand,
} from './dorvel_shimmer';

// jsdom lays nothing out: give the shimmer a 300 × 100 box with a box and a line inside it.
const RECTS: Record<string, [number, number, number, number]> = {
  'dorvel-shimmer': [0, 0, 300, 100],
  'dorvel-skeleton-box': [0, 0, 100, 100],
  'dorvel-skeleton-text': [120, 40, 180, 12],
};

beforeEach(() => {
  // Fake timers make `getTimerCount` available, by which the tests show that the shimmer leaves no
  // timer running.
  vi.useFakeTimers();
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // An element without a test id, or with one not in the table, measures as a zero rectangle.
    const [x, y, width, height] = RECTS[(this as HTMLElement).dataset.testid ?? ''] ?? [0, 0, 0, 0];
    return DOMRect.fromRect({ x, y, width, height });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Placeholders() {
  return (
    <DorvelShimmer semanticsLabel="Loading wallet">
      <DorvelSkeletonBox width={100} height={100} borderRadius={16} />
      <DorvelSkeletonText width={180} height={12} />
    </DorvelShimmer>
  );
}

/** Each shape's band: its offset and image. */
const bands = () =>
  ['dorvel-skeleton-box', 'dorvel-skeleton-text'].map((id) => {
    // A shape without a band gives null, which is how the tests recognise a still placeholder.
    const band = screen.getByTestId(id).querySelector<HTMLElement>('[data-shimmer-band]');
    return band === null ? null : { left: band.style.left, image: band.style.backgroundImage };
  });

interface Sweep {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}

/** jsdom has no Web Animations: each band's sweep is recorded instead. */
function recordSweeps(): Sweep[] {
  const sweeps: Sweep[] = [];
  // Assigned on the prototype, so a call from any element is recorded. There is no method in jsdom
  // to spy on.
  Element.prototype.animate = function (keyframes, options) {
    const sweep: Sweep = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancelled: false,
    };
    sweeps.push(sweep);
    // Offers just `cancel` and `startTime`. Cancelling flips the flag on the very object held in
    // the list, so a test sees it later without asking again.
    return { cancel: () => (sweep.cancelled = true), startTime: null } as unknown as Animation;
  };
  return sweeps;
}

afterEach(() => {
  // Deleting the method, as opposed to setting it to undefined, brings back an environment without
  // `animate`. It does nothing after tests that never installed the recorder.
  delete (Element.prototype as { animate?: unknown }).animate;
});

describe('DorvelShimmer', () => {
  it('under reduced motion shows the placeholders still, announced by the label', () => {
    stubReducedMotion(true);
    // Installed although no sweep is expected: with `animate` available, an empty list shows that
    // none was started, and not merely that none could be.
    const sweeps = recordSweeps();
    render(<Placeholders />);

    const status = screen.getByRole('status', { name: 'Loading wallet' });
    expect(status.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    expect(vi.getTimerCount()).toBe(0);
    expect(sweeps).toEqual([]);
    expect(bands()).toEqual([null, null]);
  });

  it('sweeps one band over the shapes on the compositor, and follows the setting while shown', () => {
    const media = stubReducedMotion(false);
    const sweeps = recordSweeps();
    render(<Placeholders />);

    const [box, line] = bands();
    for (const band of [box, line]) expect(band?.image).toMatch(/^linear-gradient\(/);
    // One band in the shimmer's coordinates: each shape's copy starts as far left of the shape
    // as the shape lies from the shimmer's edge.
    expect(Number.parseFloat(box!.left) - Number.parseFloat(line!.left)).toBeCloseTo(120, 1);
    expect(box!.image).toBe(line!.image);
    // A transform sweep across 1.8 widths of the 300 px box per period: no frame loop of ours.
    expect(sweeps).toHaveLength(2);
    for (const sweep of sweeps) {
      expect(sweep.keyframes).toEqual([
        { transform: 'translateX(0px)' },
        { transform: 'translateX(540px)' },
      ]);
      expect(sweep.options).toMatchObject({ duration: 1600, iterations: Infinity });
    }
    expect(vi.getTimerCount()).toBe(0);

    // Turning reduced motion on while mounted must both cancel the running sweeps and remove the
    // bands; turning it off again brings the bands back without a remount.
    act(() => media.set(true));
    expect(sweeps.every((s) => s.cancelled)).toBe(true);
    expect(bands()).toEqual([null, null]);

    act(() => media.set(false));
    expect(bands()[0]?.image).toMatch(/^linear-gradient\(/);
  });

  it('stops its sweeps when it goes', () => {
    stubReducedMotion(false);
    const sweeps = recordSweeps();
    const { unmount } = render(<Placeholders />);
    unmount();
    // `every` is true for an empty list, so this makes sure there were sweeps to cancel.
    expect(sweeps.length).toBeGreaterThan(0);
    expect(sweeps.every((s) => s.cancelled)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shimmerBand', () => {
  const box = { width: 300, height: 100 };
  const whole = { x: 0, y: 0, ...box };
  // Collects the pixel position after each colour's closing bracket, so `rgba(…) 12.5px` gives
  // 12.5. Colours must be in function form; a hex colour's stop would be missed.
  const stops = (css: string) => [...css.matchAll(/\) (-?[\d.]+)px/g)].map((m) => Number(m[1]));
  // The length of a CSS gradient line for a given angle and box: 90 degrees over 300 × 100 gives
  // 300, and 0 degrees gives 100.
  const lineLength = (angleDeg: number, w: number, h: number) => {
    const a = (angleDeg * Math.PI) / 180;
    return Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
  };

  it.each([
    ['no width', { width: 0, height: 100 }, whole],
    ['no height', { width: 300, height: 0 }, whole],
    ['an empty shape', box, { x: 0, y: 0, width: 0, height: 12 }],
  ])('paints nothing for %s', (_name, b, target) => {
    expect(shimmerBand(0.5, b, target)).toBe('none');
  });

  it('crosses the middle at t = 0.5 and lies outside the box at both ends of a sweep', () => {
    const css = shimmerBand(0.5, box, whole);
    // Read from the result instead of being written here, so the band's tilt can change without
    // breaking the test.
    const angle = Number(/\(([-\d.]+)deg/.exec(css)?.[1]);
    const length = lineLength(angle, box.width, box.height);
    const [s0, mid, s1] = stops(css);
    expect(mid).toBeCloseTo(length / 2, 1);
    expect(s0).toBeLessThan(mid ?? 0);
    expect(s1).toBeGreaterThan(mid ?? 0);

    // At t = 0 even the last stop is at or before the start of the line, and at t = 1 even the
    // first is at or past its end. The band is out of sight at both, so the jump back between
    // sweeps does not show.
    expect(stops(shimmerBand(0, box, whole))[2]).toBeLessThanOrEqual(0);
    expect(stops(shimmerBand(1, box, whole))[0]).toBeGreaterThanOrEqual(length);
  });

  it('a shape further right sees the band earlier along its own line', () => {
    const left = stops(shimmerBand(0.5, box, { x: 0, y: 40, width: 100, height: 12 }));
    const right = stops(shimmerBand(0.5, box, { x: 150, y: 40, width: 100, height: 12 }));
    // Stops are measured along each shape's own gradient line. Both shapes have the same size, so
    // moving one 150 px right lowers its middle stop by 150 times the sine of the angle, which has
    // to come to more than 100.
    expect((right[1] ?? 0) - (left[1] ?? 0)).toBeLessThan(-100);
  });
});

describe('skeleton shapes', () => {
  it('a line of height 12 has fully rounded ends; an infinite width fills the row', () => {
    render(
      <>
        <DorvelSkeletonText height={12} />
        <DorvelSkeletonCircle size={40} />
      </>,
    );
    const line = screen.getByTestId('dorvel-skeleton-text').style;
    // The radius is half the height, 12 / 2 = 6, and leaving out the width gives 100%.
    expect([line.borderRadius, line.width, line.backgroundColor]).toEqual([
      '6px',
      '100%',
      'rgba(255, 255, 255, 0.08)',
    ]);
    const circle = screen.getByTestId('dorvel-skeleton-circle').style;
    expect([circle.width, circle.borderRadius, circle.border]).toEqual([
      '40px',
      '50%',
      '1.2px solid rgba(212, 175, 110, 0.22)',
    ]);
  });
});
