/*
 * Checks the comma grouping of whole numbers and the paise-to-rupee text against fixed tables,
 * with values on both sides of a new comma.
 */
import { describe, expect, it } from 'vitest';
import { DorvelMoney } from '../config/money';
import { formatGroupedInt, formatInrFromPaise } from './number_format';

describe('three-digit grouping', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('formatGroupedInt(%i) is %s', (n, text) => {
    expect(formatGroupedInt(n)).toBe(text);
  });

  it('groups coin counts differently from rupee amounts', () => {
    expect(formatGroupedInt(1234567)).toBe('1,234,567');
    expect(DorvelMoney.formatIndian(1234567)).toBe('12,34,567');
  });

  it.each([
    [1234567, '₹12,345'],
    [14900, '₹149'],
    [99999, '₹999'], // truncated, never rounded up
    [5, '₹0'],
  ])('formatInrFromPaise(%i) is %s', (paise, text) => {
    // 99999 paise is 999.99 rupees and must read ₹999, so the fraction goes before grouping.
    expect(formatInrFromPaise(paise)).toBe(text);
  });
});
