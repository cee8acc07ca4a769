/*
 * Renders the banner with chosen props and checks the level, title and text it shows, then that
 * its close button reports to the host. Each test renders afresh, because the banner holds no
 * state and only follows its props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FaceWarningOverlay } from './face_warning_overlay';

describe('FaceWarningOverlay', () => {
  // The count is tested before the final flag, so 0 warnings with the flag set still shows
  // nothing, while 1 with it set gives "final" rather than "first".
  it.each([
    [0, false, null, null],
    [0, true, null, null],
    [1, true, 'final', 'FINAL WARNING'],
    [1, false, 'first', 'Stay visible on camera'],
    [2, false, 'return', 'Please return to the camera'],
    [5, false, 'return', 'Please return to the camera'],
  ])('%i warnings, final %s: %s', (warnings, finalWarning, level, title) => {
    render(
      <FaceWarningOverlay warnings={warnings} finalWarning={finalWarning} onDismiss={() => {}} />,
    );
    const banner = screen.queryByTestId('face-warning-overlay');
    if (level === null) {
      expect(banner).not.toBeInTheDocument();
      return;
    }
    expect(banner).toHaveAttribute('data-level', level);
    expect(screen.getByText(title)).toBeVisible();
  });

  it('its close icon dismisses it', () => {
    const onDismiss = vi.fn();
    render(<FaceWarningOverlay warnings={1} finalWarning={false} onDismiss={onDismiss} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Dorvel video calls ask both people to stay visibly present. Please keep your face in view.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss warning' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
