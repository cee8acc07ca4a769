/*
 * Checks the home tab's text and progress calculations from tables of inputs, and renders two
 * small components on their own. Nothing here mounts the whole screen or loads data. Host and
 * caller balances are built with WalletBalances.fromJson, so the mode card cases also rely on how
 * that method reads its fields. The emblem test changes a global setting, which is put back
 * afterwards.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalletBalances } from '../../services/money/wallet_service';
import { stubReducedMotion } from '../../theme/fake_media_query';
import { hostBadgeProgress, ProgressBarPainter, RadarEmblem } from './home_screen_cards';
import { greetingFor, modeLines } from './home_screen_state';

// The hours sit on both sides of each change: 4 and 5, 11 and 12, 16 and 17. Hours 23 and 0 show
// that evening runs on across midnight until 5.
describe('the greeting', () => {
  it.each([
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [4, 'Good evening'],
    [5, 'Good morning'],
    [0, 'Good evening'],
    [23, 'Good evening'],
  ])('at hour %i is "%s"', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('the lines under a mode card', () => {
  // The case's own fields are spread last, so they can override the host defaults.
  const host = (json: Record<string, unknown>) =>
    WalletBalances.fromJson({ role: 'HOST', isHostEligible: true, ...json });

  // A rate of 250 paise must read as 2.50 rupees. The Gold host has a rate for VIDEO only, so
  // AUDIO gets the line without an amount. An unknown badge loses its name, and the remaining text
  // then starts with a capital.
  it.each<[string, WalletBalances | null, 'AUDIO' | 'VIDEO', string[]]>([
    ['before balances', null, 'VIDEO', ['\u2014']],
    ['for a user', WalletBalances.fromJson({ role: 'CALLER' }), 'AUDIO', []],
    [
      'for a host with a rate of 250 paise',
      host({ hostBadge: 'PLATINUM_VIP', randomHostRatesPaisePerMin: { VIDEO: 250 } }),
      'VIDEO',
      ['Earn \u20B92.50/min', 'Platinum VIP \u00B7 per completed minute'],
    ],
    [
      'for a Gold host without a rate for the mode',
      host({ hostBadge: 'GOLD', randomHostRatesPaisePerMin: { VIDEO: 300 } }),
      'AUDIO',
      ['Earn per completed minute', 'Gold \u00B7 per completed minute'],
    ],
    [
      'for a host with an unknown badge',
      host({ hostBadge: 'DIAMOND' }),
      'AUDIO',
      ['Earn per completed minute', 'Per completed minute'],
    ],
  ])('%s', (_, balances, mode, lines) => {
    expect(modeLines(balances, mode)).toEqual(lines);
  });
});

describe('the host badge progress', () => {
  const summary = (
    hostBadge: string,
    hostBadgePointTenths: number,
    nextBadgeThresholdPointTenths: number | null,
    platinumVipPermanent = false,
  ) => ({ hostBadge, hostBadgePointTenths, nextBadgeThresholdPointTenths, platinumVipPermanent });

  // In the first row 1234 of 5000 is 0.2468, and the hint cuts that down to 24%. The last three
  // rows expect a full bar for different reasons: a zero threshold, none at all, and the permanent
  // flag.
  it.each([
    [
      'Silver part way',
      summary('SILVER', 1234, 5000),
      0.2468,
      'Earn +\u20B91.00/min at Gold Tier (24%)',
    ],
    // 29 / 100 × 100 is 28.999… in floating point; the percent is worked out in whole numbers.
    ['a fraction that floats short', summary('SILVER', 29, 100), 0.29, 'at Gold Tier (29%)'],
    ['Gold beyond its threshold', summary('GOLD', 9000, 5000), 1, 'at Platinum Tier (100%)'],
    ['Platinum', summary('PLATINUM', 0, 5000), 0, 'at Platinum VIP Tier (0%)'],
    ['Gold with a threshold of 0', summary('GOLD', 100, 0), 1, 'Platinum VIP · Highest earnings'],
    ['no threshold', summary('SILVER', 100, null), 1, 'Platinum VIP · Highest earnings'],
    ['permanent VIP', summary('GOLD', 1, 5000, true), 1, 'Platinum VIP · Highest earnings'],
  ])('%s', (_, input, fraction, hint) => {
    // The fraction is compared with a tolerance because it comes from a division. The rows give
    // just a part of the hint, hence toContain.
    const progress = hostBadgeProgress(input);
    expect(progress.fraction).toBeCloseTo(fraction, 6);
    expect(progress.hint).toContain(hint);
  });

  it('paints the bar clamped to the track, and no fill at 0', () => {
    const { rerender } = render(<ProgressBarPainter fraction={1.7} />);
    expect(screen.getByTestId('home-host-badge-progress-bar')).toHaveAttribute(
      'data-fraction',
      '1',
    );
    // At 0 the fill element must be absent, not merely zero pixels wide.
    rerender(<ProgressBarPainter fraction={0} />);
    expect(screen.getByTestId('home-host-badge-progress-bar').childElementCount).toBe(0);
  });
});

describe('the radar emblem', () => {
  // Restores globals replaced through vi.stubGlobal, so that a stub does not carry over into later
  // tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stands still at scale 1 under reduced motion', () => {
    // Has to come before render, because the component reads the motion setting while it renders.
    stubReducedMotion(true);
    render(<RadarEmblem size={80} />);
    expect(screen.getByTestId('home-radar-emblem')).toHaveAttribute('data-animating', 'false');
    expect(screen.getByTestId('home-radar-rings').style.transform).toBe('scale(1)');
  });
});
