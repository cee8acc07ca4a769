/*
 * Renders the button against a recording haptics platform and reads the inline styles it sets as a
 * touch goes down and up. One case holds the press feel to the same lengths with and without
 * reduced motion; the other shows that leaving out the handler switches off the press effects.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { DorvelHaptics } from '../services/haptic_service';
import { stubReducedMotion } from '../theme/fake_media_query';
import { PremiumButton } from './premium_button';

let haptics: FakePlatformHaptics;

beforeEach(() => {
  // A new recorder for each test keeps earlier impulses out of the exact list comparisons.
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  DorvelHaptics.resetForTest();
});

afterEach(() => {
  setPlatformHaptics(null);
  DorvelHaptics.resetForTest();
  vi.unstubAllGlobals();
});

/**
 * The test id marks the layer that scales and fades, while the shadow is on the button's direct
 * parent, so a wrapper added between those two would break this lookup.
 */
function parts() {
  const button = screen.getByRole('button', { name: 'Start Matching' });
  return { button, outer: screen.getByTestId('cta'), box: button.parentElement! };
}

describe('PremiumButton', () => {
  it.each([false, true])(
    'presses in 40 ms and releases in 350 ms, reduced motion %s alike',
    async (reduced) => {
      stubReducedMotion(reduced);
      const user = userEvent.setup();
      const onPressed = vi.fn();
      render(<PremiumButton label="Start Matching" onPressed={onPressed} gold data-testid="cta" />);
      const { button, outer } = parts();

      // The ">" keeps the touch held, so the pressed styles can be read before the release.
      await user.pointer({ keys: '[TouchA>]', target: button });
      expect(outer.style.transform).toBe('scale(0.95)');
      expect(outer.style.transition).toMatch(/^transform 40ms /);
      expect(haptics.impulses).toEqual(['light']);

      await user.pointer({ keys: '[/TouchA]', target: button });
      expect(outer.style.transform).toBe('scale(1)');
      expect(outer.style.transition).toMatch(/^transform 350ms /);
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );

  it('without onPressed is faded, flat, and neither shrinks nor buzzes', () => {
    render(<PremiumButton label="Start Matching" data-testid="cta" />);
    const { button, outer, box } = parts();
    expect(button).toBeDisabled();
    expect(outer.style.opacity).toBe('0.55');
    expect(box.style.boxShadow).toBe('none');

    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(outer.style.transform).toBe('scale(1)');
    expect(haptics.impulses).toEqual([]);
  });
});
