/*
 * Renders the empty state with an in-memory haptics platform and preference store, then checks
 * which optional parts appear, how the action's text colour follows the accent, and how both
 * buttons vibrate. The cases render through one helper that supplies the required props. Clicks
 * are judged by the callbacks they reach and by the impulses the fake has recorded.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Inbox, RefreshCw } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { DorvelHaptics } from '../services/haptic_service';
import { DorvelColors } from '../theme/palette';
import { DorvelEmptyState, type DorvelEmptyStateProps } from './dorvel_empty_state';

let haptics: FakePlatformHaptics;

// A new fake for each test starts with no recorded impulses, so the exact ['light'] checks count
// that test's own clicks.
beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  setPreferenceStore(new MemoryPreferenceStore());
  DorvelHaptics.resetForTest();
});

afterEach(() => {
  setPlatformHaptics(null);
  setPreferenceStore(null);
  DorvelHaptics.resetForTest();
});

/**
 * The spread comes last so that a case can replace a default, as the accent table does.
 */
function renderState(props: Partial<DorvelEmptyStateProps>) {
  return render(
    <DorvelEmptyState
      icon={Inbox}
      title="Unable to Load Wallet"
      message="Check your connection."
      accent={DorvelColors.rose}
      {...props}
    />,
  );
}

describe('DorvelEmptyState', () => {
  // Both labels come without their callbacks, so neither button may appear.
  it('shows a button only for a label with an action, and no tip card without tips', () => {
    renderState({ actionLabel: 'Retry', secondaryLabel: 'Later', tips: [] });
    expect(screen.getByRole('heading', { name: 'Unable to Load Wallet' })).toBeInTheDocument();
    expect(screen.getByText('Check your connection.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists the tips in order', () => {
    renderState({ tips: ['Use Wi-Fi', 'Update the app'] });
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual(['Use Wi-Fi', 'Update the app']);
  });

  it.each([
    [DorvelColors.rose, DorvelColors.white],
    [DorvelColors.gold, DorvelColors.plum],
  ])('with accent %s draws the action in the matching style', async (accent, ink) => {
    const user = userEvent.setup();
    const onAction = vi.fn();
    renderState({ accent, actionLabel: 'Retry', onAction, actionIcon: RefreshCw });
    const button = screen.getByRole('button', { name: 'Retry' });
    // The DOM reports an inline hex colour in rgb() form, so the palette value is converted before
    // comparing.
    expect(button.style.color).toBe(hexToRgb(ink));
    await user.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(haptics.impulses).toEqual(['light']);
  });

  it('buzzes the secondary action straight through the platform, haptics switch or not', async () => {
    await DorvelHaptics.instance.setEnabled(false);
    const user = userEvent.setup();
    // Checking inside the callback pins the order: the impulse must already be recorded when the
    // action runs.
    const onSecondary = vi.fn(() => expect(haptics.impulses).toEqual(['light']));
    renderState({ secondaryLabel: 'Browse hosts', onSecondary });
    await user.click(screen.getByRole('button', { name: 'Browse hosts' }));
    expect(onSecondary).toHaveBeenCalledTimes(1);
  });
});

/**
 * Splits six hex digits into bytes: '#A92550' gives 0xA9, 0x25 and 0x50, hence 'rgb(169, 37, 80)'.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
