/*
 * Checks rupee texts built from whole rupees and from paise, including Indian grouping (three
 * digits, then twos) and the minus sign ahead of the rupee sign.
 */
import { describe, expect, it } from 'vitest';
import { DorvelMoney } from './money';

describe('DorvelMoney', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [123456789, '12,34,56,789'],
    [-1234567, '-12,34,567'],
    [-999, '-999'],
  ])('formatIndian(%i) is %s', (n, text) => {
    expect(DorvelMoney.formatIndian(n)).toBe(text);
  });

  // 1234567 paise splits into 12345 rupees and 67 paise. The two columns differ when no paise are
  // left over: 100 reads ₹1 in one and ₹1.00 in the other.
  it.each([
    [0, '₹0', '₹0.00'],
    [5, '₹0.05', '₹0.05'],
    [100, '₹1', '₹1.00'],
    [150, '₹1.50', '₹1.50'],
    [1234567, '₹12,345.67', '₹12,345.67'],
    [-250, '-₹2.50', '-₹2.50'],
    [-5, '-₹0.05', '-₹0.05'],
    [10000000, '₹1,00,000', '₹1,00,000.00'],
  ])('%i paise reads %s (exact: %s)', (paise, plain, exact) => {
    expect(DorvelMoney.inrFromPaise(paise)).toBe(plain);
    expect(DorvelMoney.inrFromPaiseExact2(paise)).toBe(exact);
  });

  it('builds the rate, plus and whole-rupee texts on the same grouping', () => {
    expect(DorvelMoney.perMinFromPaise(300)).toBe('₹3/min');
    expect(DorvelMoney.perMinFromPaise(250)).toBe('₹2.50/min');
    expect(DorvelMoney.plusInrFromPaise(150)).toBe('+₹1.50');
    expect(DorvelMoney.inr(1234567)).toBe('₹12,34,567');
  });
});
