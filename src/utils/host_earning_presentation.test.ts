/*
 * Feeds call ids and paise totals to a fresh HostEarningPresentation in each test and checks which
 * observations yield an increase and which yield null.
 */
import { describe, expect, it } from 'vitest';
import { HostEarningPresentation } from './host_earning_presentation';

describe('HostEarningPresentation', () => {
  it('shows rises within one call only, starting again for a new call', () => {
    const p = new HostEarningPresentation();
    expect(p.observe('call-1', 1000)).toBeNull();
    expect(p.observe('call-1', 1000)).toBeNull();
    expect(p.observe('call-1', 1250)).toBe(250);
    expect(p.observe('call-2', 5000)).toBeNull();
    expect(p.observe('call-2', 5100)).toBe(100);
  });

  it('measures a rise from a lower total and ignores absent totals', () => {
    const p = new HostEarningPresentation();
    p.observe('c', 1000);
    expect(p.observe('c', 800)).toBeNull();
    expect(p.observe('c', null)).toBeNull();
    // The null total left the stored 800 alone, so the rise is 900 - 800 = 100, though 1000 was
    // seen earlier.
    expect(p.observe('c', 900)).toBe(100);
  });

  it('treats the first total after reset as a baseline', () => {
    const p = new HostEarningPresentation();
    p.observe('c', 1000);
    p.reset();
    expect(p.observe('c', 1500)).toBeNull();
  });
});
