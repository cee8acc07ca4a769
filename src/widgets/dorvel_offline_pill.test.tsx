/*
 * Renders the offline pill with a fake haptics platform installed and checks its two states:
 * visible, where one tap on the chip gives one callback and one light impulse, and hidden, where
 * the slot is collapsed and inert and touches have no effect. The fake is made anew before each
 * test, so its impulse list starts empty, and is taken out again afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { DorvelHaptics } from '../services/haptic_service';
import { DorvelOfflinePill } from './dorvel_offline_pill';

const MESSAGE = 'Offline · Showing cached data';
let haptics: FakePlatformHaptics;

beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  DorvelHaptics.resetForTest();
});

afterEach(() => {
  setPlatformHaptics(null);
  DorvelHaptics.resetForTest();
});

/**
 * Climbs from the pill to the nearest ancestor with `data-visible`, because the collapsing styles
 * and `inert` sit on that outer slot and not on the pill itself.
 */
function slotOf(pill: HTMLElement): HTMLElement {
  return pill.closest<HTMLElement>('[data-visible]')!;
}

describe('DorvelOfflinePill', () => {
  it('retries from its chip while visible', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    render(<DorvelOfflinePill visible message={MESSAGE} onRetry={onRetry} />);
    expect(screen.getByTestId('dorvel-offline-pill')).toHaveTextContent(MESSAGE);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(haptics.impulses).toEqual(['light']);
  });

  it('ignores touches while hidden and collapses its slot', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<DorvelOfflinePill visible message={MESSAGE} onRetry={onRetry} />);
    rerender(<DorvelOfflinePill visible={false} message={MESSAGE} onRetry={onRetry} />);

    const slot = slotOf(screen.getByTestId('dorvel-offline-pill'));
    expect(slot.style.pointerEvents).toBe('none');
    expect(slot.style.gridTemplateRows).toBe('0fr');
    expect(slot).toHaveAttribute('inert');
    // Role queries pass over an `aria-hidden` subtree, so the chip is not found as a button
    // although it is still mounted. The text query below does find it.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    // Even a touch that reaches the chip does nothing.
    const chip = screen.getByText('Retry');
    // fireEvent dispatches straight to the element and ignores `pointer-events`, so these events
    // do reach the chip.
    fireEvent.pointerDown(chip, { pointerId: 1 });
    fireEvent.pointerUp(chip, { pointerId: 1 });
    fireEvent.click(chip);
    expect(onRetry).not.toHaveBeenCalled();
    expect(haptics.impulses).toEqual([]);
  });
});
