/*
 * Checks the preference cards through the page as a user meets them: their order, spoken labels,
 * pressed state and what a tap reports. A fake haptics bridge, replaced for every test, records
 * the impulses, so the cases can compare the callback and the click together. The selector is
 * controlled by its code prop, so a tap alone does not move the selection in these tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { MatchPreferenceSelector } from './match_preference_selector';

let haptics: FakePlatformHaptics;
beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
});
// Passing null drops the fake, so that its recorded impulses and failing flag do not outlive the
// test.
afterEach(() => setPlatformHaptics(null));

describe('MatchPreferenceSelector', () => {
  it('offers three cards in order, announced by title and subtitle, the chosen one pressed', () => {
    render(<MatchPreferenceSelector code="MALE" onChanged={() => {}} />);
    const cards = screen.getAllByRole('button');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Women, Connect with women',
      'Men, Connect with men',
      'Anyone, Open to all verified people',
    ]);
    expect(cards.map((c) => c.dataset['testid'])).toEqual([
      'match-pref-card-FEMALE',
      'match-pref-card-MALE',
      'match-pref-card-ANYONE',
    ]);
    // Exactly one card is pressed, the one whose code equals the prop.
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(
      screen.getByText('Matches only with people whose preference also includes you.'),
    ).toBeInTheDocument();
  });

  it('reports a new choice with a click; the chosen card and a disabled selector report nothing', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<MatchPreferenceSelector code="FEMALE" onChanged={onChanged} />);
    await userEvent.click(screen.getByTestId('match-pref-card-FEMALE'));
    // Both records are compared in one assertion: a tap on the selected card returns before the
    // haptic call as well as before the callback.
    expect([onChanged.mock.calls, haptics.impulses]).toEqual([[], []]);
    await userEvent.click(screen.getByTestId('match-pref-card-ANYONE'));
    expect([onChanged.mock.calls, haptics.impulses]).toEqual([[['ANYONE']], ['selection']]);

    // The same mock is kept across the rerender, so the count of 1 below is the earlier ANYONE
    // tap, and the tap on the disabled card has added nothing.
    rerender(<MatchPreferenceSelector code="FEMALE" onChanged={onChanged} enabled={false} />);
    await userEvent.click(screen.getByTestId('match-pref-card-MALE'));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('match-pref-card-MALE')).toHaveStyle({ opacity: '0.6' });
  });

  it('a failing haptic bridge still passes the choice on', async () => {
    // The selector catches an error from the haptic call and runs onChanged after the try block,
    // so the choice does not depend on the click working.
    haptics.failing = true;
    const onChanged = vi.fn();
    render(<MatchPreferenceSelector code="FEMALE" onChanged={onChanged} />);
    await userEvent.click(screen.getByTestId('match-pref-card-MALE'));
    expect(onChanged).toHaveBeenCalledWith('MALE');
  });
});
