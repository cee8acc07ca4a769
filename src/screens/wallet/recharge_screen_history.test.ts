/*
 * Checks how raw transaction records turn into the label, time and amount of a history row,
 * without rendering anything. Most cases pass through historyRowView, so the lenient field reading
 * is tested together with the formatting. The expected times depend on the process time zone,
 * which is pinned before the tests run and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyRowView, parseIsoDateTime, formatHistoryTime } from './recharge_screen_history';

// The phone's own zone: an Indian member sees Indian time, never UTC.
let savedTz: string | undefined;
beforeAll(() => {
  // Kept so the zone can be restored for whatever else runs in the same process.
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('history row amount', () => {
  // Columns are the case name, the raw row, the expected text and whether it counts as a credit.
  // Where amount and amountPaise disagree in sign, the paise are expected to win.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['coin credit', { amount: 1500 }, '+1,500 Coins', true],
    ['coin debit', { amount: -1234 }, '-1,234 Coins', false],
    ['zero counts as a credit', { amount: 0 }, '+0 Coins', true],
    ['amount as text', { amount: '25' }, '+25 Coins', true],
    ['negative amount as text', { amount: '-7' }, '-7 Coins', false],
    ['a fraction reads as 0', { amount: 12.5 }, '+0 Coins', true],
    ['no amount reads as 0', {}, '+0 Coins', true],
    ['host money without paise, credit', { isHostMoney: true, amount: 50 }, '+₹50', true],
    ['host money without paise, debit', { isHostMoney: true, amount: -1500 }, '-₹1500', false],
    ['paise alone make it host money', { amountPaise: -12345, amount: 5 }, '-₹123.45', false],
    [
      'host money with paise, credit',
      { isHostMoney: true, amountPaise: 12050, amount: -1 },
      '+₹120.50',
      true,
    ],
    [
      'host money with paise in lakhs',
      { isHostMoney: true, amountPaise: 12345678 },
      '+₹1,23,456.78',
      true,
    ],
    ['isHostMoney must be JSON true', { isHostMoney: 'true', amount: 50 }, '+50 Coins', true],
    [
      'paise that are not an integer fall back to the amount',
      { amountPaise: '900', amount: -9 },
      '-₹9',
      false,
    ],
  ])('%s', (_name, tx, amountText, credit) => {
    // toMatchObject leaves label and subtitle out of the comparison; they have their own groups
    // below.
    expect(historyRowView(tx)).toMatchObject({ amountText, credit });
  });
});

describe('history row label', () => {
  // REFUND stands for a type without a display name, which comes back unchanged. It also shows
  // that an empty note counts as no note.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'CHAT_MESSAGE_DEBIT' }, 'Chat message'],
    [{ type: 'RANDOM_CALL_DEBIT' }, 'Video call'],
    [{ type: 'FRIEND_CALL_DEBIT' }, 'Friend call'],
    [{ type: 'PURCHASE_CREDIT' }, 'Coin purchase'],
    [{ type: 'PURCHASE_BONUS_CREDIT' }, 'Purchase bonus'],
    [{ type: 'WELCOME_BONUS' }, 'Welcome bonus'],
    [{ type: 'REFERRAL_BONUS' }, 'Referral bonus'],
    [{ type: 'GIFTED_COIN_DEBIT' }, 'Call (gifted coins)'],
    [{ type: 'ADMIN_ADJUSTMENT' }, 'Adjustment'],
    [{ type: 'REFUND' }, 'REFUND'],
    [{}, 'Transaction'],
    [{ type: 'PURCHASE_CREDIT', note: 'Popular pack' }, 'Popular pack'],
    [{ type: 'REFUND', note: '' }, 'REFUND'],
  ])('%o reads "%s"', (tx, label) => {
    expect(historyRowView(tx).label).toBe(label);
  });
});

describe('history row time', () => {
  // India is 5:30 ahead of UTC, so 03:37Z reads 9:07. The offset case is 03:00Z on the next day,
  // hence 8:30 on the 5th.
  it.each<[string, unknown, string]>([
    ['a UTC time in Indian time', '2025-03-05T03:37:00Z', '5/3/2025 9:07'],
    ['a time with an offset', '2025-03-04T22:00:00.123-05:00', '5/3/2025 8:30'],
    ['a time crossing midnight', '2025-12-31T20:00:00+00:00', '1/1/2026 1:30'],
    ['a time without a zone as local', '2025-11-15T16:05:09', '15/11/2025 16:05'],
    ['a bare date as local midnight', '2025-03-05', '5/3/2025 0:00'],
  ])('shows %s', (_name, createdAt, subtitle) => {
    expect(historyRowView({ type: 'PURCHASE_CREDIT', createdAt }).subtitle).toBe(subtitle);
  });

  // Month 13 fits the pattern but fails the range check, and the last value is refused because it
  // is a number, not text.
  it.each([undefined, null, '', 'yesterday', '2025-13-01T00:00:00Z', 1741145820000])(
    'shows the label again for %o',
    (createdAt) => {
      expect(historyRowView({ type: 'REFUND', createdAt }).subtitle).toBe('REFUND');
    },
  );

  // Built from a time without a zone, so the result is the same in whichever zone it runs.
  it('pads only the minute', () => {
    expect(formatHistoryTime(parseIsoDateTime('2025-01-02T03:04:00')!)).toBe('2/1/2025 3:04');
  });
});
