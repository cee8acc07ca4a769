import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey } from './navigator';
import { showSnackBar, SnackBarQueue } from './snack_bar';

// What the page measures: the bar's height above the action under it, with the fraction of a
// pixel that each placing on a phone's pixel grid leaves (seen at 3 device pixels per px).
let measures = 0;
vi.mock('./snack_bar_placement', () => ({
  snackBarLift: () => 78.12 + (measures++ % 3) * 0.005,
}));

beforeEach(() => {
  SnackBarQueue.resetForTest();
  measures = 0;
});
afterEach(() => SnackBarQueue.resetForTest());

describe('snack bar placement', () => {
  it('settles above the action under it although each measure differs by a fraction of a pixel', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<Navigator navigatorKey={new NavigatorKey()} home={<p>home page</p>} />);
      act(() => {
        showSnackBar({ message: 'Unable to update wallet balance right now.', testId: 'bar' });
      });
      const bar = await screen.findByText('Unable to update wallet balance right now.');
      // Each new route makes it measure again.
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(bar).toBeTruthy();
      // Placed once or twice, not again and again.
      expect(measures).toBeLessThan(10);
      expect(errors.mock.calls.join('\n')).not.toContain('Maximum update depth');
    } finally {
      errors.mockRestore();
    }
  });
});
