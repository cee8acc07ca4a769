/*
 * Pins the host badge texts with two tables: one maps badge words to display names, the other maps
 * earnings summaries to the progress line. A builder supplies a Silver host with zero points and
 * no threshold, so a row states just the fields that matter to it. Whole strings are compared, so
 * spacing and punctuation count too.
 */
import { describe, expect, it } from 'vitest';
import { hostBadgeName, hostBadgeProgressLine } from './host_badge_display';

type Line = Parameters<typeof hostBadgeProgressLine>[0];

/**
 * Overrides are spread last, so a row's value replaces the default.
 */
function summary(over: Partial<Line>): Line {
  return {
    hostBadge: 'SILVER',
    platinumVipPermanent: false,
    hostBadgePointTenths: 0,
    nextBadgeThresholdPointTenths: null,
    ...over,
  };
}

describe('host badge texts', () => {
  // Badge words match by exact case, which is why 'gold' reads Silver.
  it.each([
    ['GOLD', 'Gold'],
    ['PLATINUM', 'Platinum'],
    ['PLATINUM_VIP', 'Platinum VIP'],
    ['SILVER', 'Silver'],
    [null, 'Silver'],
    [undefined, 'Silver'],
    ['gold', 'Silver'],
    ['DIAMOND', 'Silver'],
  ])('hostBadgeName(%j) is %s', (badge, name) => {
    expect(hostBadgeName(badge)).toBe(name);
  });

  // Points are in tenths: 4995 gives 499 whole points and a remainder of 5, hence 499.5. The
  // permanent flag wins over a GOLD badge, and a threshold of 0 acts like null.
  it.each([
    [
      'Silver towards Gold',
      summary({ hostBadgePointTenths: 4995, nextBadgeThresholdPointTenths: 5000 }),
      '499.5 / 500.0 pts to Gold',
    ],
    [
      'Gold towards Platinum',
      summary({
        hostBadge: 'GOLD',
        hostBadgePointTenths: 12000,
        nextBadgeThresholdPointTenths: 20000,
      }),
      '1200.0 / 2000.0 pts to Platinum',
    ],
    [
      'Platinum towards VIP',
      summary({
        hostBadge: 'PLATINUM',
        hostBadgePointTenths: 7,
        nextBadgeThresholdPointTenths: 50000,
      }),
      '0.7 / 5000.0 pts to Platinum VIP',
    ],
    [
      'unknown badge towards Gold',
      summary({ hostBadge: 'BRONZE', hostBadgePointTenths: 10, nextBadgeThresholdPointTenths: 20 }),
      '1.0 / 2.0 pts to Gold',
    ],
    [
      'Platinum VIP',
      summary({ hostBadge: 'PLATINUM_VIP', nextBadgeThresholdPointTenths: 5000 }),
      'Platinum VIP · highest level — permanent',
    ],
    [
      'Gold with permanent VIP',
      summary({
        hostBadge: 'GOLD',
        platinumVipPermanent: true,
        nextBadgeThresholdPointTenths: 5000,
      }),
      'Platinum VIP · highest level — permanent',
    ],
    ['no threshold', summary({ hostBadgePointTenths: 0 }), '0.0 pts'],
    [
      'threshold 0',
      summary({ hostBadgePointTenths: 123, nextBadgeThresholdPointTenths: 0 }),
      '12.3 pts',
    ],
  ])('progress line: %s', (_case, s, line) => {
    expect(hostBadgeProgressLine(s)).toBe(line);
  });
});
