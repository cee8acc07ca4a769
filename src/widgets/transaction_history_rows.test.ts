/*
 * Pins down how loose transaction records become a readable list: neighbouring rows of a burst
 * fold into one entry, entries are filtered and capped at 30, and each gets a label, an amount and
 * a date line. Keys may be missing or hold the wrong type, so the tables cover those rows too.
 * Merge times are mostly built as offsets from one base instant, while the date lines depend on
 * the process time zone, which is set once for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  mergeTransactions,
  parseRowTime,
  passesFilter,
  transactionAmountText,
  transactionDateLine,
  transactionLabel,
  visibleTransactions,
  type TransactionFilter,
  type TransactionRow,
} from './transaction_history_rows';

const savedTz = process.env.TZ;
// Date lines are written in local time, and text without an offset is read as local, so the
// expected strings hold only at UTC+05:30, where 08:37Z reads 14:07.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * This is 13:30 in the test's zone, so the row at 13:31:00+05:30 further down lies one minute
 * after it and merges.
 */
const T0 = Date.parse('2026-03-05T08:00:00.000Z');
/** An ISO instant `seconds` after T0. */
const at = (seconds: number) => new Date(T0 + Math.round(seconds * 1000)).toISOString();

describe('mergeTransactions', () => {
  it('folds a burst into its first row: summed amount, the last time, the first row’s other keys', () => {
    const rows = [
      { type: 'RANDOM_CALL_DEBIT', amount: -10, createdAt: at(0), note: 'n1', relatedCallId: 'c1' },
      {
        type: 'RANDOM_CALL_DEBIT',
        amount: -10,
        createdAt: at(30),
        note: 'n2',
        relatedCallId: 'c2',
      },
      {
        type: 'RANDOM_CALL_DEBIT',
        amount: -10,
        createdAt: at(60),
        note: 'n3',
        relatedCallId: 'c3',
      },
    ];
    // Each row is 30 s after the one before, inside the merging window, so three times -10 gives a
    // single -30.
    const merged = mergeTransactions(rows);
    expect(merged).toEqual([
      {
        type: 'RANDOM_CALL_DEBIT',
        amount: -30,
        createdAt: at(60),
        note: 'n1',
        relatedCallId: 'c1',
      },
    ]);
    // The service's rows are left as they were.
    expect(rows[0]).toMatchObject({ amount: -10, createdAt: at(0) });
  });

  // The second row has no createdAt unless the case supplies one, which makes two empty overrides
  // the missing-time case.
  const pair = (
    first: Partial<TransactionRow>,
    second: Partial<TransactionRow>,
  ): TransactionRow[] => [
    { type: 'FRIEND_CALL_DEBIT', amount: -5, createdAt: at(0), ...first },
    { type: 'FRIEND_CALL_DEBIT', amount: -5, ...second },
  ];

  // The gap must stay under 91 s in either direction. The microsecond row leaves 90.9991 s and
  // merges; cut to milliseconds, the same times would be exactly 91 s apart and stay separate.
  it.each<[string, TransactionRow[], number]>([
    ['90.9 s apart', pair({}, { createdAt: at(90.9) }), 1],
    ['91.0 s apart', pair({}, { createdAt: at(91) }), 2],
    ['90.9 s earlier', pair({}, { createdAt: at(-90.9) }), 1],
    ['91.0 s earlier', pair({}, { createdAt: at(-91) }), 2],
    [
      'just under 91 s in microseconds',
      pair(
        { createdAt: '2026-03-05T08:00:00.000900Z' },
        { createdAt: '2026-03-05T08:01:31.000000Z' },
      ),
      1,
    ],
    [
      'an offset and a Z for close instants',
      pair({}, { createdAt: '2026-03-05T13:31:00+05:30' }),
      1,
    ],
    ['second without a time', pair({}, {}), 2],
    ['first with an unparsable time', pair({ createdAt: 'soon' }, { createdAt: at(1) }), 2],
    [
      'a type that never merges',
      pair({ type: 'CHAT_MESSAGE_DEBIT' }, { type: 'CHAT_MESSAGE_DEBIT', createdAt: at(1) }),
      2,
    ],
    ['two merging types that differ', pair({ type: 'RANDOM_CALL_DEBIT' }, { createdAt: at(1) }), 2],
  ])('%s → %i entries', (_name, rows, count) => {
    // A missing or unparsable time on either side keeps rows apart, because no gap can be worked
    // out.
    expect(mergeTransactions(rows)).toHaveLength(count);
  });

  it('keeps a chain folding however long it lasts, and breaks it at a row of another type', () => {
    const reward = (s: number) => ({ type: 'HOST_REWARD_CLEARED', amount: 1, createdAt: at(s) });
    // The gap is measured from the last time folded in, not from the start of the chain, so steps
    // of 80 s keep merging across 320 s.
    const chain = [0, 80, 160, 240, 320].map(reward);
    expect(mergeTransactions(chain)).toEqual([{ ...reward(320), amount: 5 }]);

    // The two rewards are only 10 s apart, but folding looks at neighbours in the list, so the
    // gift between them ends the first entry.
    const broken = [reward(0), { type: 'GIFT_RECEIVED', amount: 9, createdAt: at(5) }, reward(10)];
    expect(mergeTransactions(broken).map((e) => e['type'])).toEqual([
      'HOST_REWARD_CLEARED',
      'GIFT_RECEIVED',
      'HOST_REWARD_CLEARED',
    ]);
  });

  it('sums amountPaise only when both rows carry it', () => {
    const reward = (extra: TransactionRow) => ({
      type: 'HOST_REWARD_PENDING',
      amount: 2,
      createdAt: at(0),
      ...extra,
    });
    expect(
      mergeTransactions([reward({ amountPaise: 250 }), reward({ amountPaise: 300 })])[0],
    ).toMatchObject({ amount: 4, amountPaise: 550 });
    // With the key on one side only, amount still adds up to 4 while amountPaise stays as the
    // first row had it: 250 here, absent in the reversed case below.
    expect(mergeTransactions([reward({ amountPaise: 250 }), reward({})])[0]).toMatchObject({
      amount: 4,
      amountPaise: 250,
    });
    const noPaise = mergeTransactions([reward({}), reward({ amountPaise: 300 })])[0];
    expect(noPaise).toMatchObject({ amount: 4 });
    expect(noPaise).not.toHaveProperty('amountPaise');
  });
});

describe('filters', () => {
  // The expected lists follow this order, since filtering keeps it. "All" is left out because it
  // passes every row here and is checked separately.
  const FILTERS: TransactionFilter[] = ['Coins', 'Earnings', 'Gifts', 'Calls'];

  // A gift wins over the other groups, even when the row also has a call id or a money amount. A
  // row may match two filters, as a host reward does, or none, as a chat message does. Only a
  // boolean true counts as host money: the text "true" leaves the withdrawal under Coins.
  it.each<[string, TransactionRow, TransactionFilter[]]>([
    ['a purchase', { type: 'PURCHASE_CREDIT', amount: 100 }, ['Coins']],
    ['a call debit', { type: 'RANDOM_CALL_DEBIT', amount: -10, relatedCallId: 'c' }, ['Calls']],
    ['a chat message', { type: 'CHAT_MESSAGE_DEBIT', amount: -1 }, []],
    ['a gift received', { type: 'GIFT_RECEIVED', amount: 50 }, ['Gifts']],
    [
      'a gift received with its ids',
      { type: 'GIFT_RECEIVED', amountPaise: 900, relatedGiftId: 'g', relatedCallId: 'c' },
      ['Gifts'],
    ],
    ['a coin adjustment', { type: 'ADMIN_ADJUSTMENT', amount: 5 }, ['Coins']],
    [
      'a money adjustment',
      { type: 'ADMIN_ADJUSTMENT', amount: 5, isHostMoney: true },
      ['Earnings'],
    ],
    [
      'a money adjustment for a gift',
      { type: 'ADMIN_ADJUSTMENT', amountPaise: 5, relatedGiftId: 'g' },
      ['Gifts'],
    ],
    ['a host reward', { type: 'HOST_REWARD_PENDING', amountPaise: 250 }, ['Earnings', 'Calls']],
    ['a withdrawal', { type: 'WITHDRAWAL_DEBIT', amountPaise: -10000 }, ['Earnings']],
    [
      'an unknown type with a call',
      { type: 'STREAK_BONUS', amount: 3, relatedCallId: 'c' },
      ['Calls'],
    ],
    ['an unknown type alone', { type: 'STREAK_BONUS', amount: 3 }, ['Coins']],
    ['a row without type', { amount: 3 }, ['Coins']],
    [
      'isHostMoney given as text',
      { type: 'WITHDRAWAL_DEBIT', amount: -1, isHostMoney: 'true' },
      ['Coins'],
    ],
  ])('%s', (_name, row, expected) => {
    expect(FILTERS.filter((f) => passesFilter(row, f))).toEqual(expected);
    expect(passesFilter(row, 'All')).toBe(true);
  });

  it('shows at most 30 of the entries that pass, in list order, after filtering', () => {
    // Purchases sit at the even positions, so 31 of the 62 rows pass and the cap drops the last.
    // Cutting to 30 before filtering would leave only 15.
    const rows = Array.from({ length: 62 }, (_, i) =>
      i % 2 === 0
        ? { type: 'PURCHASE_CREDIT', amount: i }
        : { type: 'CHAT_MESSAGE_DEBIT', amount: -i },
    );
    const coins = visibleTransactions(rows, 'Coins');
    expect(coins.map((r) => r['amount'])).toEqual(Array.from({ length: 30 }, (_, i) => i * 2));
    expect(visibleTransactions(rows.slice(0, 3), 'All')).toHaveLength(3);
  });
});

describe('row texts', () => {
  // amountPaise comes first whenever it is present: 123450 reads 1,234.50, and even 0 beats an
  // amount of -3. Zero takes a plus sign, and only the paise form groups thousands.
  it.each<[TransactionRow, string]>([
    [{ amount: -12 }, '-12'],
    [{ amount: 12 }, '+12'],
    [{ amount: 0 }, '+0'],
    [{ amount: 12345 }, '+12345'],
    [{ amount: '40' }, '+40'],
    [{ amountPaise: 123450 }, '+₹1,234.50'],
    [{ amountPaise: -75 }, '-₹0.75'],
    [{ amountPaise: 0, amount: -3 }, '+₹0.00'],
    [{ isHostMoney: true, amount: 1500 }, '+₹1500'],
    [{ isHostMoney: true, amount: -1500 }, '-₹1500'],
  ])('amount of %j reads %s', (row, text) => {
    expect(transactionAmountText(row)).toBe(text);
  });

  it('labels known types and shows others as they are', () => {
    expect(transactionLabel('GIFTED_COIN_DEBIT')).toBe('Call (gifted coins)');
    expect(transactionLabel('HOST_REWARD_CLEARED')).toBe('Reward cleared');
    expect(transactionLabel('STREAK_BONUS')).toBe('STREAK_BONUS');
    expect(transactionLabel('')).toBe('');
  });

  // Offsets are converted before printing, so 20:00Z on 31 December falls in the next year. A day
  // that does not exist, such as 29 February 2026, gives null instead of rolling over to March.
  // The number is the first row's instant in milliseconds, yet it gives null because only text is
  // accepted.
  it.each<[unknown, string | null]>([
    ['2026-03-05T08:37:00Z', '05/03/2026 14:07'],
    ['2026-03-05T08:37:00.123456Z', '05/03/2026 14:07'],
    ['2026-03-05T14:07:00+05:30', '05/03/2026 14:07'],
    ['2026-03-05T03:37:00-0500', '05/03/2026 14:07'],
    ['2026-03-05 14:07:59', '05/03/2026 14:07'],
    ['2026-03-05', '05/03/2026 00:00'],
    ['2026-12-31T20:00:00Z', '01/01/2027 01:30'],
    ['2024-02-29T00:00:00Z', '29/02/2024 05:30'],
    ['2026-02-29T00:00:00Z', null],
    ['2026-03-05T25:00:00Z', null],
    ['March 5, 2026', null],
    ['', null],
    [1772699820000, null],
    [undefined, null],
  ])('createdAt %j shows %j in the phone’s time zone', (createdAt, line) => {
    expect(transactionDateLine({ createdAt })).toBe(line);
  });

  it('keeps microseconds for comparing times', () => {
    // T0 is in milliseconds, hence the factor of 1000. The extra 900 is finer than a Date can
    // hold, and the total, about 1.77e15, is still an exact integer in a JavaScript number.
    expect(parseRowTime('2026-03-05T08:00:00.000900Z')?.epochMicros).toBe(T0 * 1000 + 900);
  });
});
