// Host badge names and the one-line progress text. Unknown or missing badge words count as the
// lowest tier.

import type { EarningsSummary } from '../services/money/earnings_service';

export function hostBadgeName(badge: string | null | undefined): string {
  switch (badge) {
    case 'GOLD':
      return 'Gold';
    case 'PLATINUM':
      return 'Platinum';
    case 'PLATINUM_VIP':
      return 'Platinum VIP';
    default:
      return 'Silver';
  }
}

/** The tier after `badge`: Gold after any badge below it. */
export function nextHostBadgeName(badge: string | null | undefined): string {
  switch (badge) {
    case 'GOLD':
      return 'Platinum';
    case 'PLATINUM':
      return 'Platinum VIP';
    default:
      return 'Gold';
  }
}

/** Tenths of a point as points with one decimal (4995 → "499.5"), by integer arithmetic. */
function _pts(tenths: number): string {
  const abs = Math.abs(tenths);
  const text = `${Math.trunc(abs / 10)}.${abs % 10}`;
  return tenths < 0 ? '-' + text : text;
}

export function hostBadgeProgressLine(
  summary: Pick<
    EarningsSummary,
    'hostBadge' | 'platinumVipPermanent' | 'hostBadgePointTenths' | 'nextBadgeThresholdPointTenths'
  >,
): string {
  if (summary.hostBadge === 'PLATINUM_VIP' || summary.platinumVipPermanent) {
    return 'Platinum VIP \u00B7 highest level \u2014 permanent';
  }
  const next = summary.nextBadgeThresholdPointTenths;
  if (next !== null && next > 0) {
    return `${_pts(summary.hostBadgePointTenths)} / ${_pts(next)} pts to ${nextHostBadgeName(summary.hostBadge)}`;
  }
  return `${_pts(summary.hostBadgePointTenths)} pts`;
}
