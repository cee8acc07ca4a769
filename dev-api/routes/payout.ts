/*
 * Serves the payout side of a host's wallet: saving, removing and choosing destinations, and
 * turning available earnings into a pending withdrawal. A handler resolves the signed-in account
 * to its live earnings record, validates the request, and only then changes the account list or
 * moves the requested amount. The summary holds a copy of the default destination, so a change to
 * the list has to be followed by a sync. Adding an account and withdrawing both compare the
 * holder's name with the legal name on record, which must therefore be set first.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import { setAvailablePaise, settleHostEarnings, summaryPaise } from '../ledger';
import type { DevState } from '../state';
import { payoutTimeline, type EarningsAccount } from '../wallet_state';
import type { RouteModuleContext } from './index';

// Adding, removing and choosing the default payout account, and requesting a withdrawal. Only
// the last four digits of an account number are kept: the stand-in, like the server, never
// answers a full number.

type Json = Record<string, unknown>;

const BULLETS = '\u2022\u2022\u2022\u2022';
/**
 * The part before the @ needs at least two characters and the handle is letters only, so "ab@upi"
 * passes while "a@upi" and "ab@upi1" fail. Neither part admits a second @, which maskUpi relies on
 * when it splits.
 */
const UPI_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z]{2,64}$/;
/**
 * Accepts capitals only, so the input is upper-cased before the test.
 */
const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * Display text only: the expected payout date comes from payoutTimeline, and changing this label
 * does not move it.
 */
const WINDOW_LABEL = '7 working days';

// A saved destination is known again by a keyed hash of its full UPI id or account number, held
// beside the row and never answered: the same one cannot be saved twice, as on the server.
const FINGERPRINT_KEY = randomBytes(32);
/**
 * Keyed by the row object itself, so a row replaced by a copy would lose its fingerprint. A
 * removed row's entry can be garbage collected along with it.
 */
const fingerprints = new WeakMap<Json, string>();

/**
 * The prefix keeps the two kinds of destination apart. UPI ids are lower-cased, so "Meera@upi" and
 * "meera@upi" give one hash. For a bank account only the number counts: a different IFSC code or
 * bank name does not make it a new one.
 */
function fingerprintOf(body: Json): string {
  const what =
    body['type'] === 'UPI'
      ? `UPI:${text(body, 'upiId').toLowerCase()}`
      : `BANK:${text(body, 'accountNumber')}`;
  return createHmac('sha256', FINGERPRINT_KEY).update(what).digest('hex');
}

/**
 * Having an earnings record is what makes an account a host here; its role is not read. The record
 * returned is the live one, so handlers change it in place.
 */
function earningsOf(state: DevState, accountId: string): EarningsAccount {
  const earnings = state.money.earnings.get(accountId);
  if (!earnings) throw new ApiFailure(403, 'HOST_ONLY', 'Only hosts have payout accounts.');
  return earnings;
}

/**
 * Returns the failure instead of throwing it, so that the "throw" stands at the call and
 * TypeScript narrows the types after it.
 */
function invalid(message: string): ApiFailure {
  return new ApiFailure(422, 'INVALID_INPUT', message);
}

/**
 * A missing or non-string value becomes an empty string, so an account number sent as a JSON
 * number fails the digit check instead of being converted.
 */
function text(body: Json, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

function maskUpi(upiId: string): string {
  const [local = '', handle = ''] = upiId.split('@');
  return `${local.slice(0, 2)}***@${handle}`;
}

/** The row a new account is stored and answered as; every key the strict reader requires. */
function newAccountRow(body: Json, isDefault: boolean): Json {
  const holder = text(body, 'accountHolderName');
  if (holder.length < 2) throw invalid('Enter the account holder name.');
  const nicknameText = text(body, 'nickname');
  // A blank nickname is stored as null, and a long one is cut to 40 characters, not refused.
  const nickname = nicknameText === '' ? null : nicknameText.slice(0, 40);
  const id = `ba_${randomBytes(6).toString('hex')}`;
  // Any type other than exactly "UPI" is handled as a bank account, the same split fingerprintOf
  // makes.
  if (body['type'] === 'UPI') {
    const upiId = text(body, 'upiId').toLowerCase();
    if (!UPI_PATTERN.test(upiId)) throw invalid('Enter a valid UPI ID.');
    const masked = maskUpi(upiId);
    return {
      id,
      type: 'UPI',
      bankName: 'UPI',
      accountHolderName: holder,
      accountNumberLast4: upiId.slice(-4),
      maskedAccountNumber: masked,
      upiIdMasked: masked,
      ifscCode: '',
      nickname,
      isDefault,
    };
  }
  // Kept as text, so leading zeros survive and the confirmation is compared digit for digit.
  const number = text(body, 'accountNumber');
  if (!/^\d{6,20}$/.test(number)) throw invalid('Account number must be 6–20 digits.');
  if (text(body, 'confirmAccountNumber') !== number) throw invalid('Account numbers do not match.');
  const ifsc = text(body, 'ifscCode').toUpperCase();
  if (!IFSC_PATTERN.test(ifsc)) throw invalid('Enter a valid IFSC code.');
  const bankName = text(body, 'bankName');
  if (bankName.length < 2) throw invalid('Enter the bank name.');
  const last4 = number.slice(-4);
  return {
    id,
    type: 'BANK',
    bankName,
    accountHolderName: holder,
    accountNumberLast4: last4,
    maskedAccountNumber: `${BULLETS} ${BULLETS} ${last4}`,
    ifscCode: ifsc,
    nickname,
    isDefault,
  };
}

/** Keeps the summary's default destination in step with the list. */
function syncDefault(earnings: EarningsAccount): void {
  // The summary gets copied fields, not the row itself, and null once no row is the default.
  const row = earnings.bankAccounts.find((a) => a['isDefault'] === true);
  earnings.summary['defaultBankAccount'] = row
    ? {
        bankName: row['bankName'],
        maskedAccountNumber: row['maskedAccountNumber'],
        accountHolderName: row['accountHolderName'],
      }
    : null;
}

/**
 * Looks only in the caller's own list, so another host's account id answers 404 as well.
 */
function accountRow(earnings: EarningsAccount, id: string): Json {
  const row = earnings.bankAccounts.find((a) => a['id'] === id);
  if (!row)
    throw new ApiFailure(404, 'BANK_ACCOUNT_NOT_FOUND', 'That payout account was not found.');
  return row;
}

/**
 * Missing, non-numeric and infinite values count as 0, so a first withdrawal takes an absent open
 * count to 1.
 */
function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A name as the comparison sees it: letter case and runs of white space do not count. */
function comparableName(name: string): string {
  // "  Meera   IYER " and "meera iyer" both compare as "meera iyer".
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The legal name on record, which every payout account must be made out to. */
function legalNameOf(earnings: EarningsAccount, missing: string): string {
  const realName = earnings.summary['realName'];
  if (typeof realName !== 'string' || realName.trim() === '')
    throw new ApiFailure(422, 'LEGAL_NAME_REQUIRED', missing);
  return realName;
}

function requireHolderMatches(holder: unknown, realName: string, message: string): void {
  if (typeof holder !== 'string' || comparableName(holder) !== comparableName(realName))
    throw new ApiFailure(422, 'ACCOUNT_HOLDER_MISMATCH', message);
}

export function registerPayoutRoutes({ router, state }: RouteModuleContext): void {
  router.post('/bank-accounts', (ctx) => {
    const earnings = earningsOf(state, requireAccount(state, ctx).id);
    const body = (ctx.body ?? {}) as Json;
    const realName = legalNameOf(
      earnings,
      'Add your original name before adding a payout account.',
    );
    // The first account saved becomes the default. The row is not stored yet, so the name and
    // duplicate checks below can still refuse it without undoing anything.
    const row = newAccountRow(body, earnings.bankAccounts.length === 0);
    requireHolderMatches(
      row['accountHolderName'],
      realName,
      `The account holder name must match your original name, ${realName}.`,
    );
    const fingerprint = fingerprintOf(body);
    if (earnings.bankAccounts.some((a) => fingerprints.get(a) === fingerprint)) {
      throw new ApiFailure(
        409,
        'BANK_ACCOUNT_EXISTS',
        body['type'] === 'UPI'
          ? 'This UPI ID is already saved.'
          : 'This bank account is already saved.',
      );
    }
    // Recorded under the same object that is pushed next; the duplicate check looks fingerprints
    // up by that identity.
    fingerprints.set(row, fingerprint);
    earnings.bankAccounts.push(row);
    syncDefault(earnings);
    ok(ctx.res, row, 201);
  });

  router.delete('/bank-accounts/:id', (ctx) => {
    const earnings = earningsOf(state, requireAccount(state, ctx).id);
    const row = accountRow(earnings, ctx.params.id ?? '');
    earnings.bankAccounts = earnings.bankAccounts.filter((a) => a !== row);
    // The oldest remaining account takes over, but only when the default was removed: deleting A
    // from A (default), B, C promotes B, while deleting C leaves A as it was.
    const next = earnings.bankAccounts[0];
    if (row['isDefault'] === true && next) next['isDefault'] = true;
    syncDefault(earnings);
    ok(ctx.res, {});
  });

  router.post('/bank-accounts/:id/default', (ctx) => {
    const earnings = earningsOf(state, requireAccount(state, ctx).id);
    const row = accountRow(earnings, ctx.params.id ?? '');
    // Writes the flag on every row, so exactly one default remains. The row was looked up first,
    // so an unknown id leaves the current default alone.
    for (const a of earnings.bankAccounts) a['isDefault'] = a === row;
    syncDefault(earnings);
    ok(ctx.res, row);
  });

  router.post('/earnings/withdraw', (ctx) => {
    const account = requireAccount(state, ctx);
    const earnings = earningsOf(state, account.id);
    const body = (ctx.body ?? {}) as Json;
    const amountPaise = body['amountPaise'];
    // Amounts are whole paise: 0, 10.5 and the string "500" are all refused.
    if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise <= 0)
      throw invalid('Enter a valid amount in rupees.');
    const bankAccountId = typeof body['bankAccountId'] === 'string' ? body['bankAccountId'] : '';
    const destination = accountRow(earnings, bankAccountId);

    // Settled before the balance is read below, so the checks use up-to-date figures.
    settleHostEarnings(state, account.id);
    const summary = earnings.summary;
    const realName = legalNameOf(earnings, 'Add your original name before withdrawing.');
    // An account saved before the name was changed may no longer be made out to the host.
    requireHolderMatches(
      destination['accountHolderName'],
      realName,
      `This payout account is not in your original name, ${realName}. Choose another account.`,
    );
    // The minimum is checked first, as the app does.
    const minimum = summaryPaise(summary, 'minWithdrawalPaise', 'minWithdrawalCoins');
    if (amountPaise < minimum)
      throw new ApiFailure(422, 'BELOW_MINIMUM', `Minimum withdrawal is ₹${minimum / 100}.`);
    const available = summaryPaise(summary, 'availablePaise', 'availableCoins');
    // Withdrawing the whole balance is allowed. The message rounds down to whole rupees, so 12345
    // paise reads as ₹123.
    if (amountPaise > available)
      throw new ApiFailure(
        422,
        'INSUFFICIENT_BALANCE',
        `You can withdraw up to ₹${Math.trunc(available / 100)}.`,
      );

    // One reading of the clock serves both the timeline and createdAt, so the two cannot disagree.
    const now = Date.now();
    const timeline = payoutTimeline(now, now, 'open');
    const id = `wd_${randomBytes(6).toString('hex')}`;
    const coins = Math.trunc(amountPaise / 100);
    const pendingWithdrawal = summaryPaise(
      summary,
      'pendingWithdrawalPaise',
      'pendingWithdrawalCoins',
    );
    setAvailablePaise(state, account.id, available - amountPaise);
    // Coins are worked out from the new paise total, not added up separately: 150 paise pending
    // plus 150 more gives 3 coins, where adding rounded parts would give 2.
    Object.assign(summary, {
      pendingWithdrawalPaise: pendingWithdrawal + amountPaise,
      pendingWithdrawalCoins: Math.trunc((pendingWithdrawal + amountPaise) / 100),
      openWithdrawalCount: int(summary['openWithdrawalCount']) + 1,
      openWithdrawal: { id, timeline },
    });
    // Newest first. The destination is copied, so deleting the payout account later does not alter
    // this record.
    earnings.withdrawals.unshift({
      id,
      createdAt: new Date(now).toISOString(),
      coinsRequested: coins,
      amountPaise,
      status: 'PENDING',
      payoutReference: null,
      destination: {
        bankName: destination['bankName'],
        maskedAccountNumber: destination['maskedAccountNumber'],
        accountHolderName: destination['accountHolderName'],
      },
      timeline,
      expectedPayoutBy: timeline['expectedPayoutBy'],
    });
    ok(
      ctx.res,
      {
        id,
        status: 'PENDING',
        amountPaise,
        timeline,
        processingWindow: { label: WINDOW_LABEL },
        expectedPayoutBy: timeline['expectedPayoutBy'],
        awaitingApproval: true,
        requiresAdminApproval: true,
      },
      201,
    );
  });
}
