/*
 * Checks the pure functions behind the recharge catalogue without rendering a component. The first
 * group covers layout: flagship, grid order, best value, hero and labels, with ties and empty
 * lists. The second covers the bonus figures, badge and breakdown line, which must agree with each
 * other. Packs come from a small builder that takes whole rupees, and results are mostly compared
 * by id, so a failure names the pack that was picked.
 */
import { describe, expect, it } from 'vitest';
import { RechargePack } from '../../services/money/wallet_service';
import {
  bestValuePack,
  flagshipBonusLine,
  flagshipPack,
  gridPacks,
  heroPack,
  packBonus,
  rechargePackDisplayLabel,
} from './recharge_screen_catalog';

interface PackExtras {
  bonus?: number;
  total?: number;
  firstBonus?: number;
  label?: string;
}

/**
 * Turns rupees into the paise that RechargePack stores and fills in what a test does not care
 * about. pack('b', 100, 100, { bonus: 30 }) costs 10000 paise and totals 130 coins.
 */
function pack(id: string, rupees: number, purchased = 100, extras: PackExtras = {}): RechargePack {
  const { bonus = 0, firstBonus = 0, label = id } = extras;
  // A given total wins over the sum, which lets a test make the two disagree and see which one the
  // code reads.
  const total = extras.total ?? purchased + bonus;
  return new RechargePack(id, label, rupees * 100, purchased, bonus, total, firstBonus, null);
}

const ids = (packs: readonly RechargePack[]) => packs.map((p) => p.id);

describe('catalogue layout', () => {
  // The catalogue is given out of price order, so the expected grid shows that sorting happens and
  // is not inherited from the input.
  it('puts ₹999 of ₹149/₹399/₹999 up as flagship and offers ₹149 as the hero', () => {
    const packs = [pack('b', 399, 300), pack('c', 999, 800), pack('a', 149, 100)];
    const flagship = flagshipPack(packs);
    const grid = gridPacks(packs, flagship);
    expect(flagship?.id).toBe('c');
    expect(rechargePackDisplayLabel(flagship!)).toBe('POPULAR');
    expect(ids(grid)).toEqual(['a', 'b']);
    expect(grid.map(rechargePackDisplayLabel)).toEqual(['QUICK START', 'STARTER']);
    expect(heroPack(grid)?.id).toBe('a');
  });

  // Holds only while the price comparison is strict; with "greater or equal" the later pack would
  // win.
  it('keeps the earlier of two top-priced packs as flagship and the other in the grid', () => {
    const packs = [pack('x', 499), pack('first', 999), pack('second', 999)];
    const flagship = flagshipPack(packs);
    expect(flagship?.id).toBe('first');
    expect(ids(gridPacks(packs, flagship))).toEqual(['x', 'second']);
  });

  // The ₹2499 pack is there to be taken as flagship, which leaves all three cheaper packs in the
  // grid.
  it('sorts the grid by price and keeps catalogue order for equal prices', () => {
    const packs = [pack('p3', 399), pack('p1', 149), pack('p2', 149), pack('top', 2499)];
    expect(ids(gridPacks(packs, flagshipPack(packs)))).toEqual(['p1', 'p2', 'p3']);
  });

  // In the first case b gives 250 coins for 20000 paise, or 0.0125 a paisa, against 0.01 for the
  // others. In the third the prices are equal, and a would win on its 120 purchased coins, but b
  // has 130 in total.
  it.each<[string, RechargePack[], string | null]>([
    [
      'the most coins per paisa',
      [pack('a', 100, 100), pack('b', 200, 250), pack('c', 300, 300)],
      'b',
    ],
    ['the earlier pack on equal ratios', [pack('a', 100, 100), pack('b', 200, 200)], 'a'],
    [
      'by total coins, not purchased coins',
      [pack('a', 100, 120), pack('b', 100, 100, { bonus: 30 })],
      'b',
    ],
    ['none for no packs', [], null],
  ])('marks as best value %s', (_name, packs, best) => {
    // An empty list yields undefined through the optional chain, and toBe tells that from null,
    // hence the fallback.
    expect(bestValuePack(packs)?.id ?? null).toBe(best);
  });

  it.each<[string, RechargePack[], string | null]>([
    ['the ₹149 pack wherever it sits', [pack('a', 99), pack('b', 149)], 'b'],
    ['the cheapest grid pack without a ₹149 one', [pack('a', 199), pack('b', 299)], 'a'],
    ['none for an empty grid', [], null],
  ])('offers as hero %s', (_name, grid, hero) => {
    expect(heroPack(grid)?.id ?? null).toBe(hero);
  });

  // A lone pack becomes the flagship even at ₹149, so the grid is empty and the hero has nothing
  // to pick from.
  it('has no hero when the only pack is the flagship', () => {
    const packs = [pack('only', 149)];
    expect(heroPack(gridPacks(packs, flagshipPack(packs)))).toBeNull();
  });

  // The ₹999 case carries a label of its own to prove that the fixed name wins, and the ₹250 case
  // has no fixed name and falls back to its label in capitals.
  it.each<[number, string, string]>([
    [149, '', 'QUICK START'],
    [399, '', 'STARTER'],
    [999, 'Best value', 'POPULAR'],
    [1699, '', 'PLUS'],
    [2499, '', 'VALUE'],
    [4999, '', 'PREMIUM'],
    [7999, '', 'SUPER VALUE'],
    [9999, '', 'ULTIMATE'],
    [250, 'Weekend deal', 'WEEKEND DEAL'],
    [250, '', ''],
  ])('labels a ₹%i pack called "%s" as "%s"', (rupees, label, expected) => {
    expect(rechargePackDisplayLabel(pack('p', rupees, 100, { label }))).toBe(expected);
  });

  // Built directly in paise: 14950 is ₹149.50, which truncates to 149 and finds the fixed name.
  it('reads the label from whole rupees, dropping paise', () => {
    const p = new RechargePack('p', 'odd', 14950, 100, 0, 100, 0, null);
    expect(rechargePackDisplayLabel(p)).toBe('QUICK START');
  });
});

describe('shown bonus', () => {
  // After the name, each row holds the pack, the first-recharge flag, the percent, and then the
  // expected bonus, total and badge. In the truncation case 50 % of 333 is 166.5, so 166 coins are
  // added and the total is 499.
  it.each<[string, RechargePack, boolean, number, number, number, string | null]>([
    ['first recharge at 100 % doubles', pack('p', 399, 300), true, 100, 300, 600, '2X'],
    ['first recharge at 50 % adds half', pack('p', 399, 300), true, 50, 150, 450, '+50% BONUS'],
    ['first recharge at 0 % adds nothing', pack('p', 399, 300), true, 0, 0, 300, null],
    ['a percent bonus is truncated', pack('p', 399, 333), true, 50, 166, 499, '+50% BONUS'],
    [
      "the pack's own first bonus wins over the percent",
      pack('p', 399, 300, { firstBonus: 120 }),
      true,
      100,
      120,
      420,
      '+100% BONUS',
    ],
    [
      'a first bonus as large as the purchase reads 2X',
      pack('p', 399, 300, { firstBonus: 300 }),
      true,
      50,
      300,
      600,
      '2X',
    ],
    [
      'outside a first recharge the pack bonus shows without a badge',
      pack('p', 399, 300, { bonus: 30, firstBonus: 300 }),
      false,
      100,
      30,
      330,
      null,
    ],
    [
      'the cards add the bonus to purchased coins, not the pack total',
      pack('p', 399, 300, { bonus: 30, total: 999 }),
      false,
      100,
      30,
      330,
      null,
    ],
  ])('%s', (_name, p, first, percent, bonus, total, badge) => {
    expect(packBonus(p, first, percent)).toEqual({ bonus, total, badge });
  });

  // The percent goes to both functions, as the flagship card does it. At 0 % there is no bonus,
  // hence no badge and no line.
  it.each<[RechargePack, number, string | null]>([
    [pack('p', 999, 300), 100, '300 + 300 = 600 (2X 1st Bonus)'],
    [pack('p', 999, 3000), 50, '3,000 + 1,500 = 4,500 (+50% 1st Bonus)'],
    [pack('p', 999, 300), 0, null],
  ])('breaks a first-recharge flagship down as %#', (p, percent, line) => {
    expect(flagshipBonusLine(p, packBonus(p, true, percent), percent)).toBe(line);
  });
});
