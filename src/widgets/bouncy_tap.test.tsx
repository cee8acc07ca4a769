/*
 * Presses a button inside the scaling wrapper and reads back three things: the button's text, the
 * wrapper's inline transform and transition, and the impulses recorded by a fake haptics device.
 * The text mirrors the pressed flag given to the builder, so the flag and the scale can be checked
 * apart, which matters when motion is reduced. The fakes are installed globally, so they are
 * replaced before each test and taken out afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { DorvelHaptics } from '../services/haptic_service';
import { stubReducedMotion } from '../theme/fake_media_query';
import { BouncyScaleWrapper, DorvelTapSurface } from './bouncy_tap';

let haptics: FakePlatformHaptics;

beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  DorvelHaptics.resetForTest();
  setPreferenceStore(new MemoryPreferenceStore());
  // Full motion is the starting point; the reduced-motion test overrides this before it renders.
  stubReducedMotion(false);
});

afterEach(() => {
  setPlatformHaptics(null);
  setPreferenceStore(null);
  DorvelHaptics.resetForTest();
  vi.unstubAllGlobals();
});

/**
 * The default of 0.9 differs from the wrapper's own 0.95, so the scale assertions also prove that
 * the prop is used.
 */
function renderBouncy(onTap?: () => void, pressedScale = 0.9) {
  render(
    <BouncyScaleWrapper
      pressedScale={pressedScale}
      builder={(pressed, onHighlightChanged) => (
        <DorvelTapSurface onTap={onTap} onHighlightChanged={onHighlightChanged}>
          {pressed ? 'pressed' : 'idle'}
        </DorvelTapSurface>
      )}
    />,
  );
  const surface = screen.getByRole('button');
  // Relies on the scaling div being the button's direct parent; an extra element between them
  // would make the style assertions read the wrong node.
  return { surface, scaled: surface.parentElement! };
}

describe('BouncyScaleWrapper', () => {
  it('shrinks over 40 ms with one light impulse and comes back over 160 ms', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { surface, scaled } = renderBouncy(onTap);
    expect(scaled.style.transform).toBe('scale(1)');

    // The ">" keeps the touch down, so the pressed state can be inspected before the release
    // below.
    await user.pointer({ keys: '[TouchA>]', target: surface });
    expect(surface).toHaveTextContent('pressed');
    expect(scaled.style.transform).toBe('scale(0.9)');
    // The transition belongs to the state just entered: 40 ms on the way down, 160 ms on the way
    // back.
    expect(scaled.style.transition).toMatch(/^transform 40ms cubic-bezier\(0, 0, 0.58, 1\)$/);
    expect(haptics.impulses).toEqual(['light']);

    await user.pointer({ keys: '[/TouchA]', target: surface });
    expect(surface).toHaveTextContent('idle');
    expect(scaled.style.transform).toBe('scale(1)');
    expect(scaled.style.transition).toMatch(/^transform 160ms cubic-bezier\(0.33, 1, 0.68, 1\)$/);
    expect(onTap).toHaveBeenCalledTimes(1);

    await user.click(surface);
    // A whole click adds exactly one impulse, given at the press; the release adds none.
    expect(haptics.impulses).toEqual(['light', 'light']);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('with reduced motion keeps its size but still gives the impulse', async () => {
    stubReducedMotion(true);
    const user = userEvent.setup();
    const { surface, scaled } = renderBouncy(() => {});

    await user.pointer({ keys: '[MouseLeft>]', target: surface });
    expect(surface).toHaveTextContent('pressed');
    expect(scaled.style.transform).toBe('scale(1)');
    // The scale is 1 in both states here, so the text is what proves that the press was
    // registered.
    expect(scaled.style.transition).toMatch(/^transform 0ms/);
    expect(haptics.impulses).toEqual(['light']);
  });

  it('neither shrinks nor buzzes when its surface has no tap action', () => {
    const { surface, scaled } = renderBouncy(undefined);
    expect(surface).toBeDisabled();
    // fireEvent dispatches straight to the element, so the surface's own check for a tap action
    // has to turn the press away.
    fireEvent.pointerDown(surface, { pointerId: 1 });
    expect(surface).toHaveTextContent('idle');
    expect(scaled.style.transform).toBe('scale(1)');
    expect(haptics.impulses).toEqual([]);
  });

  it('gives no impulse when the haptics switch is off, yet still shrinks', async () => {
    // Awaited so that the switch is off before the press arrives.
    await DorvelHaptics.instance.setEnabled(false);
    const { surface, scaled } = renderBouncy(() => {});
    fireEvent.pointerDown(surface, { pointerId: 1 });
    expect(scaled.style.transform).toBe('scale(0.9)');
    expect(haptics.impulses).toEqual([]);
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)(
    'ends the press on %s, one impulse however many fingers land',
    (ending) => {
      const { surface, scaled } = renderBouncy(() => {});
      fireEvent.pointerDown(surface, { pointerId: 1 });
      // Pointer 1 already owns the press, so this one is ignored: it adds no impulse, and its
      // release below changes nothing.
      fireEvent.pointerDown(surface, { pointerId: 2 });
      // A second finger lifting does not end the first one's press.
      fireEvent.pointerUp(surface, { pointerId: 2 });
      expect(scaled.style.transform).toBe('scale(0.9)');

      fireEvent[ending](surface, { pointerId: 1 });
      expect(scaled.style.transform).toBe('scale(1)');
      expect(haptics.impulses).toEqual(['light']);
    },
  );

  it('ignores secondary mouse buttons', () => {
    const { surface } = renderBouncy(() => {});
    // Button 2 is the secondary one; a press starts only from button 0 when the pointer is a
    // mouse.
    fireEvent.pointerDown(surface, { pointerId: 1, pointerType: 'mouse', button: 2 });
    expect(surface).toHaveTextContent('idle');
    expect(haptics.impulses).toEqual([]);
  });

  it('ends a held press when the surface loses its tap action', () => {
    // Taking the action as a parameter lets the rerender change only that prop, so the same
    // mounted surface still holds its press.
    const builder = (onTap?: () => void) => (
      <BouncyScaleWrapper
        builder={(pressed, onHighlightChanged) => (
          <DorvelTapSurface onTap={onTap} onHighlightChanged={onHighlightChanged}>
            {pressed ? 'pressed' : 'idle'}
          </DorvelTapSurface>
        )}
      />
    );
    const { rerender } = render(builder(() => {}));
    fireEvent.pointerDown(screen.getByRole('button'), { pointerId: 1 });
    expect(screen.getByRole('button')).toHaveTextContent('pressed');
    // No pointer event is sent here; the surface's effect notices the missing action and reports
    // the end of the press itself.
    rerender(builder(undefined));
    expect(screen.getByRole('button')).toHaveTextContent('idle');
  });
});
