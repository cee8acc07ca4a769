// The pure side of the transaction history: reading the server's rows, folding billing bursts
// into one entry, the filter chips' membership, and the row texts.
import { DorvelMoney } from '../config/money';

export type TransactionRow = Record<string, unknown>;

export type TransactionFilter = 'All' | 'Coins' | 'Earnings' | 'Gifts' | 'Calls';

export const HOST_TRANSACTION_FILTERS: readonly TransactionFilter[] = [
  'All',
  'Coins',
  'Earnings',
  'Gifts',
  'Calls',
];
export const CALLER_TRANSACTION_FILTERS: readonly TransactionFilter[] = [
  'All',
  'Coins',
  'Gifts',
  'Calls',
];

/** Rows shown per filter at most. */
export const TRANSACTION_ROW_LIMIT = 30;

/** Rows closer than this many whole seconds to their neighbour fold into one entry. */
const MERGE_WINDOW_SECONDS = 90;

// Per-block call billing and host rewards write a row every few seconds; these fold.
const MERGING_TYPES = new Set([
  'RANDOM_CALL_DEBIT',
  'FRIEND_CALL_DEBIT',
  'GIFTED_COIN_DEBIT',
  'HOST_REWARD_PENDING',
  'HOST_REWARD_CLEARED',
]);

const COIN_TYPES = new Set([
  'PURCHASE_CREDIT',
  'PURCHASE_BONUS_CREDIT',
  'WELCOME_BONUS',
  'REFERRAL_BONUS',
  'ADMIN_ADJUSTMENT',
  'REFUND',
]);
const SPENDING_TYPES = new Set([
  'RANDOM_CALL_DEBIT',
  'FRIEND_CALL_DEBIT',
  'CHAT_MESSAGE_DEBIT',
  'GIFT_SENT',
  'GIFT_RECEIVED',
  'GIFTED_COIN_DEBIT',
]);
const EARNING_TYPES = new Set([
  'HOST_REWARD_PENDING',
  'HOST_REWARD_CLEARED',
  'WITHDRAWAL_DEBIT',
  'ADMIN_ADJUSTMENT',
  'REFUND',
]);
const CALL_TYPES = new Set(['RANDOM_CALL_DEBIT', 'FRIEND_CALL_DEBIT', 'GIFTED_COIN_DEBIT']);
const GIFT_TYPES = new Set(['GIFT_RECEIVED', 'GIFT_SENT']);
const HOST_REWARD_TYPES = new Set(['HOST_REWARD_PENDING', 'HOST_REWARD_CLEARED']);

const LABELS: Readonly<Record<string, string>> = {
  PURCHASE_CREDIT: 'Coin purchase',
  PURCHASE_BONUS_CREDIT: 'Purchase bonus',
  WELCOME_BONUS: 'Welcome bonus',
  REFERRAL_BONUS: 'Referral bonus',
  RANDOM_CALL_DEBIT: 'Video call',
  FRIEND_CALL_DEBIT: 'Friend call',
  CHAT_MESSAGE_DEBIT: 'Chat message',
  GIFTED_COIN_DEBIT: 'Call (gifted coins)',
  GIFT_RECEIVED: 'Gift received',
  GIFT_SENT: 'Gift sent',
  HOST_REWARD_PENDING: 'Host reward',
  HOST_REWARD_CLEARED: 'Reward cleared',
  WITHDRAWAL_DEBIT: 'Withdrawal',
  ADMIN_ADJUSTMENT: 'Adjustment',
  REFUND: 'Refund',
};

// ----- reading a row -----

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer from a JSON value (fractions cut towards zero, integer text accepted), else null. */
function readInt(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isSafeInteger(n) ? n + 0 : null;
}

function has(row: TransactionRow, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

export function rowType(row: TransactionRow): string {
  const type = row['type'];
  return typeof type === 'string' ? type : '';
}

export function rowAmount(row: TransactionRow): number {
  return readInt(row['amount']) ?? 0;
}

export function rowAmountPaise(row: TransactionRow): number | null {
  return readInt(row['amountPaise']);
}

export function isHostMoney(row: TransactionRow): boolean {
  return row['isHostMoney'] === true || rowAmountPaise(row) !== null;
}

export function isPositive(row: TransactionRow): boolean {
  const paise = rowAmountPaise(row);
  return paise !== null ? paise >= 0 : rowAmount(row) >= 0;
}

export function transactionLabel(type: string): string {
  return LABELS[type] ?? type;
}

// ----- times -----

/** A parsed `createdAt`: the shown fields (in the phone's zone) and microseconds for comparing. */
export interface RowTime {
  readonly date: Date;
  /** Microseconds since the epoch; exact where the text has more digits than a Date keeps. */
  readonly epochMicros: number;
}

// Extended or basic ISO 8601: date, then optionally a time and a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s?(?:([zZ])|([+-])(\d\d):?(\d\d)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an ISO 8601 date-time. A time with "Z" or an offset is that instant; one without a zone
 * is the phone's local wall time as written. Anything else, or out-of-range fields, is null.
 */
export function parseRowTime(value: unknown): RowTime | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    date = new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return null;
  return { date, epochMicros: ms * 1000 + micros };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03/2026 14:07" in the phone's own time zone; null when `createdAt` does not parse. */
export function transactionDateLine(row: TransactionRow): string | null {
  const time = parseRowTime(row['createdAt']);
  if (!time) return null;
  const d = time.date;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ----- merging -----

function mergesInto(last: TransactionRow, row: TransactionRow): boolean {
  const type = rowType(row);
  if (!MERGING_TYPES.has(type) || rowType(last) !== type) return false;
  const a = parseRowTime(last['createdAt']);
  const b = parseRowTime(row['createdAt']);
  if (!a || !b) return false;
  const wholeSeconds = Math.trunc((b.epochMicros - a.epochMicros) / 1_000_000);
  return Math.abs(wholeSeconds) <= MERGE_WINDOW_SECONDS;
}

/**
 * The server's rows in its order, each burst of one billing type folded into its first row:
 * amounts summed, the time moved to the latest row so a long chain keeps folding.
 */
export function mergeTransactions(rows: readonly TransactionRow[]): TransactionRow[] {
  const entries: TransactionRow[] = [];
  for (const row of rows) {
    const last = entries[entries.length - 1];
    if (last && mergesInto(last, row)) {
      last['amount'] = rowAmount(last) + rowAmount(row);
      const lastPaise = rowAmountPaise(last);
      const rowPaise = rowAmountPaise(row);
      if (lastPaise !== null && rowPaise !== null) last['amountPaise'] = lastPaise + rowPaise;
      last['createdAt'] = row['createdAt'];
    } else {
      entries.push({ ...row });
    }
  }
  return entries;
}

// ----- filters -----

export function passesFilter(row: TransactionRow, filter: TransactionFilter): boolean {
  const type = rowType(row);
  const hostMoney = isHostMoney(row);
  const hasCall = has(row, 'relatedCallId');
  const hasGift = has(row, 'relatedGiftId');
  switch (filter) {
    case 'All':
      return true;
    case 'Coins':
      return (
        !hostMoney && (COIN_TYPES.has(type) || (!SPENDING_TYPES.has(type) && !hasCall && !hasGift))
      );
    case 'Earnings':
      return hostMoney && !hasGift && !GIFT_TYPES.has(type) && EARNING_TYPES.has(type);
    case 'Gifts':
      return GIFT_TYPES.has(type) || hasGift;
    case 'Calls':
      return (
        !hasGift &&
        !GIFT_TYPES.has(type) &&
        (CALL_TYPES.has(type) || (hostMoney && HOST_REWARD_TYPES.has(type)) || hasCall)
      );
  }
}

/** The entries that pass `filter`, in list order, at most `TRANSACTION_ROW_LIMIT`. */
export function visibleTransactions(
  entries: readonly TransactionRow[],
  filter: TransactionFilter,
): TransactionRow[] {
  return entries.filter((row) => passesFilter(row, filter)).slice(0, TRANSACTION_ROW_LIMIT);
}

// ----- amounts -----

/** "-12", "+0", "+₹1,234.50", "-₹0.75", "+₹12": coins and whole rupees without grouping. */
export function transactionAmountText(row: TransactionRow): string {
  const amount = rowAmount(row);
  if (!isHostMoney(row)) return amount < 0 ? String(amount) : `+${amount}`;
  const paise = rowAmountPaise(row);
  if (paise !== null) {
    return (paise >= 0 ? '+' : '-') + DorvelMoney.inrFromPaiseExact2(Math.abs(paise));
  }
  return amount >= 0 ? `+\u20B9${amount}` : `-\u20B9${Math.abs(amount)}`;
}
