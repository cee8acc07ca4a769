/*
 * Feeds hand-written JSON to the earnings records and a stubbed client to the service, then checks
 * the values, labels and errors that come out. Valid base objects near the top hold just the
 * required keys, and the tests spread overrides over them, so each case differs from a working
 * input by the keys it names. The record tests call the parsers directly, while the service tests
 * set a reply on the stub, call a method and compare the recorded requests. Date labels depend on
 * the process time zone, which is set before the tests run and put back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import {
  BankAccount,
  EarningsService,
  EarningsSummary,
  PayoutTimeline,
  WithdrawalItem,
} from './earnings_service';
import { FormatException } from '../format_exception';
import { StubApi } from '../test_support';

type Json = Record<string, unknown>;

/**
 * These six keys are the ones the summary parser refuses to do without. No paise amounts are
 * given, so the paise values expected below come from the coins, for example 120 coins giving
 * 12000 paise.
 */
const REQUIRED: Json = {
  pendingCoins: 120,
  availableCoins: 250,
  totalEarnedCoins: 900,
  minWithdrawalCoins: 500,
  withdrawalProgress: 0.5,
  canRequestWithdrawal: false,
};

/**
 * The extra keys are spread last, so they win over the base. Passing undefined overwrites a
 * required value with undefined, which the parser treats like an absent key; that is how the tests
 * below remove a key.
 */
function summary(extra: Json = {}): EarningsSummary {
  return EarningsSummary.fromJson({ ...REQUIRED, ...extra });
}

/**
 * Holds the four keys a bank account must have. The type, masked number, IFSC code, nickname and
 * default flag are left out, so their fallbacks apply unless a test adds them.
 */
const ACCOUNT: Json = {
  id: 'ba_1',
  bankName: 'HDFC Bank',
  accountHolderName: 'Asha Rao',
  accountNumberLast4: '4321',
};
/**
 * Holds the four keys a withdrawal must have. PENDING has no case of its own in the status mapping
 * and reaches "Pending" through the default branch.
 */
const WITHDRAWAL: Json = {
  id: 'wd_1',
  createdAt: '2025-03-01T09:30:00Z',
  coinsRequested: 500,
  status: 'PENDING',
};

// The expected payout date is shown as a local date; pin the zone so the conversion shows.
let savedTz: string | undefined;
beforeAll(() => {
  // Remembers the zone in force, possibly undefined, so that the teardown can tell "was not set"
  // from a real value.
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Environment values are stored as text, so assigning undefined would leave the string
  // "undefined" behind. An originally unset zone therefore has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('EarningsSummary.fromJson', () => {
  it('reads a summary of only the required keys with every default', () => {
    const s = summary();
    // This matcher ignores properties that are not listed. The two rate maps are therefore checked
    // separately below by their size.
    expect(s).toMatchObject({
      pendingCoins: 120,
      availableCoins: 250,
      totalEarnedCoins: 900,
      withdrawnCoins: 0,
      pendingWithdrawalCoins: 0,
      openWithdrawalCount: 0,
      minWithdrawalCoins: 500,
      withdrawalProgress: 0.5,
      canRequestWithdrawal: false,
      identityApproved: true,
      legalNameVerified: true,
      realName: null,
      withdrawalWindowLabel: '7 working days',
      openWithdrawalTimeline: null,
      defaultBankAccount: null,
      pendingPaise: 12000,
      availablePaise: 25000,
      totalEarnedPaise: 90000,
      withdrawnPaise: 0,
      pendingWithdrawalPaise: 0,
      minWithdrawalPaise: 50000,
      hostBadge: 'SILVER',
      hostBadgePointTenths: 0,
      hostBadgePointsDisplay: '0.0',
      nextBadgeThresholdPointTenths: null,
      hostGiftCumulativePaise: 0,
      platinumVipPermanent: false,
    });
    expect(s.randomHostRateTablePaisePerMin.size).toBe(0);
    expect(s.friendHostRatesPaisePerMin.size).toBe(0);
  });

  it('takes the paise amount when given and the coins times 100 otherwise', () => {
    // The given 25050 differs from the 25000 that 250 coins would yield, which proves that the
    // paise key wins. A null paise amount counts as missing and falls back to the coins.
    expect(summary({ availablePaise: 25050 }).availablePaise).toBe(25050);
    expect(summary({ availablePaise: null }).availablePaise).toBe(25000);
    // Three coins would give 300, so 301 shows both that the sent amount is used and that its
    // fraction is cut off, not rounded up to 302.
    expect(summary({ withdrawnCoins: 3, withdrawnPaise: 301.9 }).withdrawnPaise).toBe(301);
    expect(summary({ pendingCoins: 12.9 }).pendingCoins).toBe(12);
  });

  // Each row breaks one member. Undefined and null both count as missing for required keys, and
  // text is never converted to a number or flag. 1e300 is a valid JSON number but lies beyond the
  // safe integers, so it is refused too. A null friend rate fails because entries inside a rate
  // map have no "missing" reading.
  it.each<[string, Json]>([
    ['a required number given as text', { pendingCoins: '12' }],
    ['a required key missing', { availableCoins: undefined }],
    ['a required key null', { minWithdrawalCoins: null }],
    ['the progress missing', { withdrawalProgress: undefined }],
    ['the progress as text', { withdrawalProgress: '0.5' }],
    ['the verdict as text', { canRequestWithdrawal: 'true' }],
    ['an optional number as text', { withdrawnCoins: '3' }],
    ['a paise amount as text', { availablePaise: '25050' }],
    ['an optional flag as a number', { identityApproved: 1 }],
    ['the badge not text', { hostBadge: 2 }],
    ['a number beyond the exact range', { totalEarnedCoins: 1e300 }],
    ['the default account not an object', { defaultBankAccount: 'HDFC' }],
    [
      'the default account holder not text',
      { defaultBankAccount: { bankName: 'HDFC', accountHolderName: 5 } },
    ],
    ['a rate given as text', { randomHostRateTablePaisePerMin: { GOLD: { VIDEO: '500' } } }],
    ['a friend rate null', { friendHostRatesPaisePerMin: { VIDEO: null } }],
  ])('fails on %s', (_case, extra) => {
    // The parse runs inside an arrow function so that the matcher can catch the exception.
    expect(() => summary(extra)).toThrow(FormatException);
  });

  // These members do not follow the strict rule: a wrong type leads to the same result as an
  // absent key. A change that makes one of them throw would fail the whole summary.
  it('reads the lenient members as missing when they have another type', () => {
    const s = summary({
      realName: 42,
      withdrawalWindow: '3 days',
      openWithdrawal: 'yes',
      randomHostRateTablePaisePerMin: [],
      friendHostRatesPaisePerMin: 'x',
    });
    expect(s).toMatchObject({
      realName: null,
      withdrawalWindowLabel: '7 working days',
      openWithdrawalTimeline: null,
    });
    expect(s.randomHostRateTablePaisePerMin.size).toBe(0);
    // Once the window is an object, a label that is not text is converted and not dropped, so the
    // number 5 becomes "5".
    expect(summary({ withdrawalWindow: { label: 5 } }).withdrawalWindowLabel).toBe('5');
  });

  // The account here has a null holder name, which the short account form accepts although the
  // full bank account rejects it. The rate 150.7 loses its fraction and is expected as 150.
  it('reads the nested members', () => {
    const s = summary({
      realName: 'Asha Rao',
      openWithdrawal: {
        timeline: { windowLabel: '3-5 working days', expectedPayoutBy: '2025-03-05T10:00:00Z' },
      },
      defaultBankAccount: {
        bankName: 'HDFC Bank',
        maskedAccountNumber: '•••• 4321',
        accountHolderName: null,
      },
      randomHostRateTablePaisePerMin: { SILVER: { VIDEO: 300, AUDIO: 150.7 }, GOLD: 'x' },
      friendHostRatesPaisePerMin: { VIDEO: 400 },
    });
    expect(s.realName).toBe('Asha Rao');
    expect(s.openWithdrawalTimeline?.expectedLabel).toBe('by 5 Mar 2025');
    expect(s.defaultBankAccount).toMatchObject({
      bankName: 'HDFC Bank',
      maskedAccountNumber: '•••• 4321',
    });
    expect(s.randomHostRateTablePaisePerMin.get('SILVER')).toEqual(
      new Map([
        ['VIDEO', 300],
        ['AUDIO', 150],
      ]),
    );
    // A tier whose value is not an object stays in the table with an empty map. If the tier were
    // dropped, the optional chain would give undefined and this check would fail.
    expect(s.randomHostRateTablePaisePerMin.get('GOLD')?.size).toBe(0);
    expect(s.friendHostRatesPaisePerMin.get('VIDEO')).toBe(400);
  });

  // Any achievement value other than undefined or null counts, so even an empty text gives true.
  // The stored flag is compared with true itself, which is why the text "true" gives false.
  it.each<[Json, boolean]>([
    [{ hostPlatinumVipAchievedAt: '2025-01-01T00:00:00Z' }, true],
    [{ hostPlatinumVipAchievedAt: '' }, true],
    [{ hostPlatinumVipAchievedAt: null }, false],
    [{ platinumVipPermanent: true }, true],
    [{ platinumVipPermanent: 'true' }, false],
  ])('permanent Platinum VIP from %j is %s', (extra, permanent) => {
    expect(summary(extra).platinumVipPermanent).toBe(permanent);
  });
});

describe('BankAccount.fromJson', () => {
  it('masks from the last four digits when no masked number is sent', () => {
    const a = BankAccount.fromJson(ACCOUNT);
    expect(a).toMatchObject({
      type: 'BANK',
      maskedAccountNumber: '•••• •••• 4321',
      ifscCode: '',
      nickname: null,
      isDefault: false,
    });
    expect(a.isUpi).toBe(false);
    // A masked number sent by the server is used exactly as it came, without being rebuilt from
    // the last four digits.
    expect(
      BankAccount.fromJson({ ...ACCOUNT, maskedAccountNumber: 'XXXX4321' }).maskedAccountNumber,
    ).toBe('XXXX4321');
  });

  it('reads a UPI id', () => {
    const a = BankAccount.fromJson({
      ...ACCOUNT,
      type: 'UPI',
      upiIdMasked: 'as***@okaxis',
      isDefault: true,
    });
    expect(a.isUpi).toBe(true);
    expect(a.isDefault).toBe(true);
  });

  // The last four digits are required on their own account, so a masked number does not make up
  // for them. The masked UPI id is not kept on the record, yet a wrong type there still fails the
  // parse.
  it.each<[string, Json]>([
    [
      'no last four digits, even with a masked number',
      { accountNumberLast4: undefined, maskedAccountNumber: 'XXXX4321' },
    ],
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['no holder name', { accountHolderName: null }],
    ['a masked UPI id that is not text', { upiIdMasked: 5 }],
    ['the default flag as text', { isDefault: 'true' }],
  ])('fails with %s', (_case, extra) => {
    expect(() => BankAccount.fromJson({ ...ACCOUNT, ...extra })).toThrow(FormatException);
  });
});

describe('WithdrawalItem.fromJson', () => {
  it('keeps the server instant and derives the amount from the coins', () => {
    const w = WithdrawalItem.fromJson(WITHDRAWAL);
    // Months count from 0 in Date.UTC, so 2 means March.
    expect(w.createdAt.getTime()).toBe(Date.UTC(2025, 2, 1, 9, 30));
    expect(w).toMatchObject({
      amountPaise: 50000,
      displayStatus: 'Pending',
      payoutReference: null,
      destination: null,
      timeline: null,
    });
    // 49999 is one paisa less than the 50000 derived from 500 coins, so the test can tell which
    // source was used.
    expect(WithdrawalItem.fromJson({ ...WITHDRAWAL, amountPaise: 49999 }).amountPaise).toBe(49999);
  });

  // CANCELLED stands for a status the mapping does not list; such values are shown as "Pending".
  it.each([
    ['PAID', 'Paid'],
    ['REJECTED', 'Rejected'],
    ['OWNER_APPROVED', 'Approved'],
    ['ON_HOLD_RISK_REVIEW', 'Processing'],
    ['PROCESSING', 'Processing'],
    ['CANCELLED', 'Pending'],
  ])('shows status %s as %s', (status, shown) => {
    expect(WithdrawalItem.fromJson({ ...WITHDRAWAL, status }).displayStatus).toBe(shown);
  });

  it("shows the server's own status text unchanged", () => {
    expect(
      WithdrawalItem.fromJson({ ...WITHDRAWAL, status: 'PAID', displayStatus: 'Sent' })
        .displayStatus,
    ).toBe('Sent');
  });

  // The creation time must be a real calendar date, unlike the expected payout date, where
  // unreadable text is tolerated. 30 February is refused and not rolled over into March.
  it.each<[string, Json]>([
    ['no coins requested, even with an amount', { coinsRequested: undefined, amountPaise: 50000 }],
    ['coins requested as text', { coinsRequested: '500' }],
    ['no status', { status: undefined }],
    ['a month that does not exist', { createdAt: '2025-13-01T00:00:00Z' }],
    ['a day that does not exist', { createdAt: '2025-02-30T00:00:00Z' }],
    ['a creation time in words', { createdAt: 'yesterday' }],
    ['a destination that is not an object', { destination: 'HDFC' }],
    ['a payout reference that is not text', { payoutReference: 123 }],
  ])('fails with %s', (_case, extra) => {
    expect(() => WithdrawalItem.fromJson({ ...WITHDRAWAL, ...extra })).toThrow(FormatException);
  });

  // A timeline object takes precedence, and the date beside it is then ignored, which is why the
  // first row reads "within 2 days". Without such an object, any text in the date key creates a
  // timeline. "soon" is text but no date, so the label falls back to the default window.
  it.each<[string, Json, string]>([
    [
      'the server timeline',
      { timeline: { windowLabel: '2 days' }, expectedPayoutBy: '2025-03-05T10:00:00Z' },
      'within 2 days',
    ],
    ['a date beside no timeline', { expectedPayoutBy: '2025-03-05T10:00:00Z' }, 'by 5 Mar 2025'],
    ['a non-date beside no timeline', { expectedPayoutBy: 'soon' }, 'within 7 working days'],
    [
      'a timeline that is not an object',
      { timeline: 'x', expectedPayoutBy: '2025-03-05T10:00:00Z' },
      'by 5 Mar 2025',
    ],
  ])('timeline from %s', (_case, extra, label) => {
    expect(WithdrawalItem.fromJson({ ...WITHDRAWAL, ...extra }).timeline?.expectedLabel).toBe(
      label,
    );
  });

  it('has no timeline without either source', () => {
    // The number 5 is not text, so it does not start the fallback and the timeline stays null.
    expect(WithdrawalItem.fromJson({ ...WITHDRAWAL, expectedPayoutBy: 5 }).timeline).toBeNull();
  });
});

describe('PayoutTimeline', () => {
  // The 09:00+05:30 row is 03:30 UTC and shows as 9 December in the pinned zone. A bare date has
  // no zone and is read as local midnight. In the last row the step that is not an object is
  // skipped, and the unknown "completed" key is not looked at.
  it.each<[unknown, string]>([
    [{ expectedPayoutBy: '2025-03-05T10:00:00Z' }, 'by 5 Mar 2025'],
    // 20:00 UTC is already 6 March in India.
    [{ expectedPayoutBy: '2025-03-05T20:00:00Z' }, 'by 6 Mar 2025'],
    [{ expectedPayoutBy: '2025-12-09T09:00:00+05:30' }, 'by 9 Dec 2025'],
    [{ expectedPayoutBy: '2025-03-05' }, 'by 5 Mar 2025'],
    [{ expectedPayoutBy: '' }, 'within 7 working days'],
    [{ expectedPayoutBy: 'next week', windowLabel: 10 }, 'within 10'],
    [
      {
        windowLabel: null,
        steps: [{ key: 'a', label: 1 }, 'skipped'],
        minWorkingDays: 3,
        completed: 'no',
      },
      'within 7 working days',
    ],
  ])('%j reads %s', (json, label) => {
    expect(PayoutTimeline.fromJson(json)?.expectedLabel).toBe(label);
  });

  it('gives no timeline for a value that is not an object', () => {
    expect(PayoutTimeline.fromJson(null)).toBeNull();
    expect(PayoutTimeline.fromJson([{ windowLabel: 'x' }])).toBeNull();
  });

  // These fields are not kept on the timeline, yet a wrong type in them still fails the parse.
  it.each<Json>([{ steps: 'three' }, { minWorkingDays: '3' }, { workingDaysRemaining: true }])(
    'fails on the badly typed server field %j',
    (json) => {
      expect(() => PayoutTimeline.fromJson(json)).toThrow(FormatException);
    },
  );
});

describe('EarningsService', () => {
  let api: StubApi;
  let service: EarningsService;

  // A new stub for each test keeps replies and recorded calls from leaking between tests.
  beforeEach(() => {
    api = new StubApi();
    service = new EarningsService(api.client);
  });

  it('reads the summary and the lists in server order', async () => {
    api.reply = REQUIRED;
    expect((await service.getSummary()).availablePaise).toBe(25000);
    api.reply = { withdrawals: [WITHDRAWAL, { ...WITHDRAWAL, id: 'wd_2', status: 'PAID' }] };
    expect((await service.listWithdrawals()).map((w) => [w.id, w.displayStatus])).toEqual([
      ['wd_1', 'Pending'],
      ['wd_2', 'Paid'],
    ]);
    api.reply = { bankAccounts: [ACCOUNT] };
    expect((await service.listBankAccounts()).map((a) => a.id)).toEqual(['ba_1']);
    // The stub collects the calls in the order they were made, so this checks method, path and
    // auth flag of all three requests at once.
    expect(api.calls.map((c) => [c.method, c.path, c.auth])).toEqual([
      ['GET', '/earnings/summary', true],
      ['GET', '/earnings/withdrawals', true],
      ['GET', '/bank-accounts', true],
    ]);
  });

  it.each<[string, Json]>([
    ['the list missing', {}],
    ['the list not a list', { withdrawals: { id: 'wd_1' } }],
    ['one element not an object', { withdrawals: [WITHDRAWAL, 'wd_2'] }],
    ['one element malformed', { withdrawals: [WITHDRAWAL, { ...WITHDRAWAL, createdAt: 'now' }] }],
  ])('fails the whole list with %s, not as an ApiException', async (_case, reply) => {
    api.reply = reply;
    // Turning the rejection into a value allows two checks on the same error. If the call
    // succeeded by mistake, the value would be a list and the first check would fail.
    const error: unknown = await service.listWithdrawals().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails the account list on a bad element', async () => {
    api.reply = { bankAccounts: [ACCOUNT, { ...ACCOUNT, accountNumberLast4: 4321 }] };
    await expect(service.listBankAccounts()).rejects.toThrow(FormatException);
  });

  it('sends the payout-account bodies in order, the nickname trimmed or left out', async () => {
    // One account reply serves all four calls below, because the withdrawal request hands its
    // answer back without parsing it.
    api.reply = ACCOUNT;
    await service.addBankAccount(
      'Asha Rao',
      '0012345678904321',
      '0012345678904321',
      'HDFC0001234',
      'HDFC Bank',
      '   ',
    );
    // The two account numbers differ on purpose: the service does not compare them and sends both.
    await service.addBankAccount('Asha Rao', '1', '2', 'I', 'B', '  Salary  ');
    await service.addUpiAccount('Asha Rao', 'asha@okaxis', null);
    await service.requestWithdrawal(50000, 'ba_1');
    // Comparing entry lists, not objects, makes the key order part of the check, and it also shows
    // that a blank or null nickname leaves no key at all.
    expect(api.calls.map((c) => [c.path, c.auth, Object.entries(c.body ?? {})])).toEqual([
      [
        '/bank-accounts',
        true,
        [
          ['accountHolderName', 'Asha Rao'],
          ['accountNumber', '0012345678904321'],
          ['confirmAccountNumber', '0012345678904321'],
          ['ifscCode', 'HDFC0001234'],
          ['bankName', 'HDFC Bank'],
        ],
      ],
      [
        '/bank-accounts',
        true,
        [
          ['accountHolderName', 'Asha Rao'],
          ['accountNumber', '1'],
          ['confirmAccountNumber', '2'],
          ['ifscCode', 'I'],
          ['bankName', 'B'],
          ['nickname', 'Salary'],
        ],
      ],
      [
        '/bank-accounts',
        true,
        [
          ['type', 'UPI'],
          ['accountHolderName', 'Asha Rao'],
          ['upiId', 'asha@okaxis'],
        ],
      ],
      [
        '/earnings/withdraw',
        true,
        [
          ['amountPaise', 50000],
          ['bankAccountId', 'ba_1'],
        ],
      ],
    ]);
  });

  it('puts the account id into the path as one segment', async () => {
    api.reply = ACCOUNT;
    // The slash and question mark would otherwise split the path or start a query. They are
    // expected as %2F and %3F, and the blank in the next call as %20.
    await service.deleteBankAccount('ba/1?x');
    const made = await service.setDefaultBankAccount('ba 1');
    expect(made.id).toBe('ba_1');
    expect(api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['DELETE', '/bank-accounts/ba%2F1%3Fx', undefined],
      ['POST', '/bank-accounts/ba%201/default', {}],
    ]);
  });

  it('lets the ApiException of the client through unchanged', async () => {
    const failure = new ApiException('NETWORK', 'Unable to connect');
    api.reply = failure;
    // Checks for the very same object, so wrapping or copying the client's error would fail here.
    await expect(service.getSummary()).rejects.toBe(failure);
  });
});
