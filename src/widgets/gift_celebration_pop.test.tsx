// The gift and earning pops: their texts, the end of their run (also with reduced motion) and
// nothing after they went.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftCelebrationPop, GIFT_CELEBRATION_MS } from './gift_celebration_pop';
import { HostEarningPop, hostEarningPopFrame, HOST_EARNING_POP_MS } from './host_earning_pop';

/**
 * Answers only queries that contain "reduce", and must be called before the render that is to see
 * it.
 */
function reducedMotion(reduce: boolean) {
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: reduce && query.includes('reduce'),
        media: query,
        // The listeners do nothing, so the setting stays fixed for as long as a pop is shown.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Full motion is the default; a test that wants less stubs matchMedia again over this one.
  reducedMotion(false);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('GiftCelebrationPop', () => {
  // The name chooses the wording and the icon chooses the picture, independently: the third row
  // has an icon but no name, so it keeps the "Gifted!" text. The last column says whether the
  // drawn coin, the only svg in the card, stands in for a missing icon.
  it.each([
    [500, null, null, '+500 Coins Gifted!', true],
    [1200, 'Rose', '🌹', 'Rose Received! (+1,200)', false],
    [12345, null, '🎁', '+12,345 Coins Gifted!', false],
    // Grouped in threes throughout, never "1234,567".
    [1234567, null, null, '+1,234,567 Coins Gifted!', true],
  ])('%i coins named %s', (amount, giftName, giftIcon, text, coinIcon) => {
    const { container } = render(
      <GiftCelebrationPop
        amount={amount}
        giftName={giftName}
        giftIcon={giftIcon}
        onDone={() => {}}
      />,
    );
    expect(screen.getByTestId('gift-celebration-text')).toHaveTextContent(text);
    expect(container.querySelector('svg') !== null).toBe(coinIcon);
    if (giftIcon) expect(screen.getByTestId('gift-celebration-pop')).toHaveTextContent(giftIcon);
  });

  it.each([false, true])('reports done after its full run (reduced motion %s)', (reduce) => {
    reducedMotion(reduce);
    const onDone = vi.fn();
    render(<GiftCelebrationPop amount={5} onDone={onDone} />);
    const pop = screen.getByTestId('gift-celebration-pop');
    // Under reduced motion the card gets no animation at all, yet the timer below still runs its
    // full length, so its owner is told at the same moment either way.
    expect(
      getComputedStyle(pop).animation === '' || getComputedStyle(pop).animation === undefined,
    ).toBe(reduce);
    act(() => {
      // Stops at 1799 ms, one short of the end, so that the single millisecond after it proves the
      // exact time.
      vi.advanceTimersByTime(GIFT_CELEBRATION_MS - 1);
    });
    expect(onDone).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('calls nothing when it goes before its end', () => {
    const onDone = vi.fn();
    const { unmount } = render(<GiftCelebrationPop amount={5} onDone={onDone} />);
    act(() => {
      // Half of the 1800 ms run. The wait after the unmount goes well past the original end, so a
      // timer left running would show up as a call.
      vi.advanceTimersByTime(900);
    });
    unmount();
    act(() => {
      vi.advanceTimersByTime(GIFT_CELEBRATION_MS);
    });
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('HostEarningPop', () => {
  it('shows the increase in rupees and reports done after 1400 ms', () => {
    const onDone = vi.fn();
    render(<HostEarningPop deltaPaise={250} onDone={onDone} />);
    // 250 paise are 2.50 rupees, and the sign is part of the text.
    expect(screen.getByTestId('host-earning-pop')).toHaveTextContent('+₹2.50');
    act(() => {
      vi.advanceTimersByTime(HOST_EARNING_POP_MS);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('rises up and right, fading in over 15 % and out over the last 40 %', () => {
    // toEqual tells 0 from −0, so the sign of dy counts here.
    expect(hostEarningPopFrame(0)).toEqual({ dx: 0, dy: -0, scale: 0.94, opacity: 0 });
    expect(hostEarningPopFrame(0.15).opacity).toBeCloseTo(1);
    expect(hostEarningPopFrame(0.6).opacity).toBe(1);
    // Halfway through the fade, which runs from 0.6 to 1: (1 − 0.8) / 0.4 = 0.5. The division may
    // not come out exact, hence the close comparison.
    expect(hostEarningPopFrame(0.8).opacity).toBeCloseTo(0.5);
    expect(hostEarningPopFrame(1)).toEqual({ dx: 12, dy: -32, scale: 1, opacity: 0 });
  });
});
