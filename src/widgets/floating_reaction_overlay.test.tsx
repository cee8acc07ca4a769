// The floating reactions: at most 30 bubbles, ids never reused, the drawn path from an injected
// random source, the horizontal range, and the tray.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import {
  CallReactionTray,
  FloatingReactionOverlay,
  makeReactionParticle,
  reactionBubbleFrame,
  type FloatingReactionOverlayState,
} from './floating_reaction_overlay';

// Bubbles leave on timers, so the clock stands still until a test moves it, and none can vanish
// while they are being counted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformHaptics(null);
});

/**
 * Follows document order, which is the order of the overlay's list: the oldest bubble first, the
 * newest last.
 */
const ids = () =>
  screen.queryAllByTestId('floating-reaction').map((b) => b.getAttribute('data-reaction-id'));

/**
 * An undefined `random` makes the overlay fall back to Math.random. Each add runs inside act, so
 * its bubble is in the document before the next ids().
 */
function overlay(random?: () => number) {
  const ref = createRef<FloatingReactionOverlayState>();
  const view = render(<FloatingReactionOverlay ref={ref} random={random} />);
  return { add: (emoji: string) => act(() => ref.current!.addReaction(emoji)), ref, ...view };
}

describe('FloatingReactionOverlay', () => {
  it('keeps the newest 30 of 31 quick reactions, under ids never reused', () => {
    const o = overlay();
    // Makes rx_0 to rx_30; the 31st add finds 30 bubbles in the list and drops the oldest, rx_0.
    // The star then becomes rx_31 and pushes out rx_1, because ids come from a counter and not
    // from the list's length.
    for (let i = 0; i < 31; i++) o.add(i % 2 === 0 ? '🔥' : 'any text');
    expect(ids()).toHaveLength(30);
    expect(ids()[0]).toBe('rx_1');
    expect(ids().at(-1)).toBe('rx_30');
    o.add('⭐');
    expect(ids()[0]).toBe('rx_2');
    expect(ids().at(-1)).toBe('rx_31');
  });

  it('draws r1 to r4 in order, and a finished bubble takes only itself away', () => {
    // Four draws for each bubble, the last of them setting its duration. Were the duration drawn
    // first, the bubbles would last 2000 and 2599 ms, and rx_1 would be the one left after two
    // seconds.
    const draws = [0, 0.5, 0.999, 0.5, 1, 1, 1, 0];
    const o = overlay(() => draws.shift()!);
    o.add('❤️');
    o.add('😂');
    // r4 0.5 → 2300 ms; r4 0 → 2000 ms.
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    // The newer bubble ends first, so this shows that removal goes by id and not by place in the
    // list.
    expect(ids()).toEqual(['rx_0']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(ids()).toEqual([]);
  });

  it('does nothing once it is no longer shown', () => {
    const o = overlay();
    // Taken before the unmount, because React clears the ref then; the kept object still reaches
    // addReaction, which returns early once the overlay is unmounted.
    const state = o.ref.current!;
    o.unmount();
    expect(() => state.addReaction('🔥')).not.toThrow();
  });

  it('lets every touch through', () => {
    overlay();
    expect(screen.getByTestId('floating-reaction-overlay')).toHaveStyle({ pointerEvents: 'none' });
  });
});

describe('a bubble’s path', () => {
  it.each([
    [[0, 0, 0, 0], 0.55, 15, 2, 2000],
    [[0.5, 0.5, 0.5, 0.5], 0.725, 25, 3, 2300],
    [
      [0.9999, 0.9999, 0.9999, 0.9999],
      0.55 + 0.35 * 0.9999,
      15 + 20 * 0.9999,
      2 + 2 * 0.9999,
      2599,
    ],
  ])('from draws %j', (draws, position, amplitude, cycles, duration) => {
    // Each call shifts one draw off the row, so the row's order is r1 to r4. The last row gives
    // floor(0.9999 × 600) = 599, the longest run of 2599 ms.
    const p = makeReactionParticle('rx_0', '🔥', () => draws.shift()!);
    expect(p.horizontalPosition).toBeCloseTo(position);
    expect(p.driftAmplitude).toBeCloseTo(amplitude);
    expect(p.driftCycles).toBeCloseTo(cycles);
    expect(p.durationMs).toBe(duration);
  });

  it('rises from 120 to 540 px, swells to 1.25, settles and fades after 75 %', () => {
    const p = makeReactionParticle('rx_0', '🔥', () => 0);
    expect(reactionBubbleFrame(p, 0, 400)).toMatchObject({ bottom: 120, scale: 0.4, opacity: 1 });
    // The swell ends exactly where the settling starts: 0.2 already takes the second branch, 1.25
    // − 0. Likewise 0.35 takes the last branch, so its scale is exactly 1.
    expect(reactionBubbleFrame(p, 0.2, 400).scale).toBeCloseTo(1.25);
    expect(reactionBubbleFrame(p, 0.35, 400).scale).toBe(1);
    expect(reactionBubbleFrame(p, 0.75, 400).opacity).toBe(1);
    expect(reactionBubbleFrame(p, 0.875, 400).opacity).toBeCloseTo(0.5);
    expect(reactionBubbleFrame(p, 1, 400)).toMatchObject({ bottom: 540, opacity: 0 });
  });

  it('never leaves 20 to W − 60 px', () => {
    const right = makeReactionParticle('rx_0', '🔥', () => 0.9999);
    const left = makeReactionParticle('rx_1', '🔥', () => 0);
    for (let v = 0; v <= 1; v += 0.01) {
      // At 60 px the upper bound is max(20, 0) = 20, which pins the bubble to 20. At 360 px the
      // right bubble starts near 324 and is held at 300.
      for (const width of [60, 120, 360, 412]) {
        for (const p of [right, left]) {
          const x = reactionBubbleFrame(p, v, width).left;
          expect(x).toBeGreaterThanOrEqual(20);
          expect(x).toBeLessThanOrEqual(Math.max(20, width - 60));
        }
      }
    }
  });
});

describe('CallReactionTray', () => {
  it('offers the five emoji and gives a light impulse before each reaction', () => {
    const haptics = new FakePlatformHaptics();
    // The button asks for the haptics at the moment of the tap, so the fake must be in place
    // before the click.
    setPlatformHaptics(haptics);
    const onReaction = vi.fn();
    render(<CallReactionTray onReaction={onReaction} />);
    const buttons = screen.getAllByTestId('call-reaction-button');
    expect(buttons.map((b) => b.textContent)).toEqual(['❤️', '🔥', '⭐', '👏', '😂']);
    fireEvent.click(buttons[3]!);
    expect(onReaction).toHaveBeenCalledWith('👏');
    expect(haptics.impulses).toEqual(['light']);
  });
});
