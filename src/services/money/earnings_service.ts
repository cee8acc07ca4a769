// The host's earnings, withdrawals and payout accounts. These records are read strictly: a missing
// required key, a value of the wrong JSON type (numbers as text included) or one bad list element
// fails the whole request with a FormatException, so a half-understood money answer is never shown.

import { ApiClient } from '../api_client';
import { apiPath } from '../api_path';
import { FormatException } from '../format_exception';

type JsonMap = Record<string, unknown>;

/**
 * Shared by the timeline parser, the withdrawal fallback and the summary, so the same wording
 * appears wherever no window label is sent.
 */
const DEFAULT_WINDOW_LABEL = '7 working days';
/**
 * Indexed by the zero-based month of a Date, so the order matters: index 2 is "Mar".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out explicitly. Without
 * that, a list would pass as a record whose keys are all missing.
 */
function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as text ("5" for 5), for the fields that take whatever the server sends. */
function asText(value: unknown): string {
  // Text is returned as it is, since JSON.stringify would put quotes around it. Callers filter out
  // undefined and null first: stringify would give undefined for the one and the word "null" for
  // the other.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Builds the error without throwing it. The callers write the throw themselves, which lets
 * TypeScript narrow the value's type after the check.
 */
function wrongType(key: string, expected: string): FormatException {
  return new FormatException(`"${key}" must be ${expected}`);
}

/** A JSON number as an integer, fraction cut off towards zero. */
function toInteger(value: number, key: string): number {
  const n = Math.trunc(value) + 0; // + 0 turns -0 into 0
  // NaN, the infinities and anything beyond 2^53 - 1 in size are refused, because larger integers
  // can no longer be told apart exactly. 12.9 passes as 12, while 1e300 fails.
  if (!Number.isSafeInteger(n)) throw wrongType(key, 'an integer in range');
  return n;
}

/**
 * Base of the integer readers: undefined and null both mean "not given" and yield null, so each
 * caller picks its own default with ??. A present value of another type is an error and does not
 * lead to that default.
 */
function optInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, 'a number');
  return toInteger(v, key);
}

/**
 * Compares with null and not for truthiness, so a balance of 0 is a valid required value.
 */
function reqInt(json: JsonMap, key: string): number {
  const n = optInt(json, key);
  if (n === null) throw new FormatException(`"${key}" is missing`);
  return n;
}

/**
 * An empty string counts as given and is returned unchanged; only undefined and null become null.
 */
function optText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text');
  return v;
}

/**
 * Checks presence and type but not content, so an empty id or name gets through.
 */
function reqText(json: JsonMap, key: string): string {
  const s = optText(json, key);
  if (s === null) throw new FormatException(`"${key}" is missing`);
  return s;
}

/**
 * Accepts real booleans alone; 1 or "true" is an error. False is returned as false, so a caller's
 * ?? default does not overwrite it.
 */
function optBool(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
  return v;
}

function reqBool(json: JsonMap, key: string): boolean {
  const b = optBool(json, key);
  if (b === null) throw new FormatException(`"${key}" is missing`);
  return b;
}

/** An optional nested object: null when absent, an error when present but not an object. */
function optObject(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'an object');
  return v;
}

/**
 * A missing list is an error here, unlike an absent optional object, whereas an empty list is fine
 * and gives an empty result. The index goes into the message, so a bad second entry is reported as
 * "withdrawals[1]". Order is kept.
 */
function listOfObjects(data: JsonMap, key: string): JsonMap[] {
  const v = data[key];
  if (!Array.isArray(v)) throw wrongType(key, 'a list');
  return v.map((element, i) => {
    if (!isJsonObject(element)) throw wrongType(`${key}[${i}]`, 'an object');
    return element;
  });
}

// ISO 8601 as the server writes it: a date (YYYY-MM-DD or YYYYMMDD), optionally a time after "T"
// or a blank (HH, HH:MM, HH:MM:SS with an optional fraction), optionally "Z" or an offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Takes the month counted from 1, while the setter counts from 0, so the same number already
 * points at the following month. For 2025 and 2 it asks for day 0 of March and gets 28. Setting
 * the year on an existing date avoids Date.UTC, which maps the years 0 to 99 to 1900 to 1999.
 */
function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month is the last day of this one
  return d.getUTCDate();
}

/** Parses an ISO 8601 date-time; null when the text is not one. Without a zone it is local time. */
function parseIsoDateTime(text: string): Date | null {
  // Groups 1 to 3 hold the date, 4 to 7 the time and its fraction, 8 a "Z", and 9 to 11 the sign,
  // hours and minutes of an offset. Groups that did not take part are undefined, hence the zero
  // defaults below.
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // The digits are read as a decimal fraction of a second, so "5" means 500 ms and not 5 ms.
  // Digits finer than a millisecond are cut off.
  const millis = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  // Must come before the setters below, which would roll an impossible date over without complaint
  // and turn 30 February 2025 into 2 March. The month is tested first, so the day count is asked
  // for real months only.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // Rejects 24:00 and a leap second of 60, which the setters would carry into the next day or
  // minute.
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] || m[9]) {
    let offsetMinutes = 0;
    if (m[9]) {
      const oh = Number(m[10]);
      const om = Number(m[11] ?? 0);
      if (oh > 23 || om > 59) return null;
      // The offset is how far the written time is ahead of UTC, so it is subtracted below.
      // 09:00+05:30 gives 330 minutes and becomes 03:30 UTC, while a minus sign makes the
      // subtraction add.
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date = new Date(date.getTime() - offsetMinutes * 60_000);
  } else {
    // Local setters are used because the text has no zone. "2025-03-05" becomes local midnight and
    // therefore shows as 5 March everywhere, whereas the Date constructor would read a bare date
    // as UTC midnight, which is still 4 March west of Greenwich.
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  // The pattern allows years of up to six digits, which can exceed what a Date can hold. Such a
  // date has NaN as its time and is reported as unreadable.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The lenient reading of a payout date: anything that is not a date-time text gives null. */
function lenientDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  return parseIsoDateTime(value);
}

/**
 * One step of a server timeline, with all parts optional. An entry that is not an object gives
 * null and no error, so a stray element does not fail the list around it.
 */
export class PayoutStep {
  constructor(
    readonly key: string | null,
    readonly label: string | null,
    readonly detail: string | null,
    readonly state: string | null,
  ) {}

  static fromJson(value: unknown): PayoutStep | null {
    if (!isJsonObject(value)) return null;
    // Looks up a key of this step: missing or null stays null, anything else becomes text, so a
    // label of 1 is read as "1".
    const text = (k: string): string | null =>
      value[k] === undefined || value[k] === null ? null : asText(value[k]);
    return new PayoutStep(text('key'), text('label'), text('detail'), text('state'));
  }
}

/**
 * Holds what is needed to say when a payout is due: a date if one could be read, and a window
 * wording to fall back on. It is built from JSON or directly by the withdrawal parser when the
 * server sends a bare date.
 */
export class PayoutTimeline {
  constructor(
    readonly windowLabel: string,
    /** An instant; shown in the phone's local time. */
    readonly expectedPayoutBy: Date | null,
  ) {}

  /** Anything that is not an object gives no timeline, never an error. */
  static fromJson(value: unknown): PayoutTimeline | null {
    if (!isJsonObject(value)) return null;
    // The server's own steps and day counts are checked for shape but not kept: the screens show
    // fixed steps of their own.
    const steps = value['steps'];
    // Missing or null steps are fine, but any other value that is not a list throws, which also
    // fails the withdrawal or summary being parsed.
    if (steps !== undefined && steps !== null) {
      if (!Array.isArray(steps)) throw wrongType('steps', 'a list');
      steps.forEach((s) => PayoutStep.fromJson(s));
    }
    // Only the type is tested here. Fractions, negative numbers or a minimum above the maximum do
    // not cause an error.
    for (const key of ['minWorkingDays', 'maxWorkingDays', 'workingDaysRemaining']) {
      const v = value[key];
      if (v !== undefined && v !== null && typeof v !== 'number') throw wrongType(key, 'a number');
    }
    // A label that is not text is converted, so 10 leads to "within 10". An unreadable date is
    // dropped without an error, since the window label can take its place.
    const label = value['windowLabel'];
    return new PayoutTimeline(
      label === undefined || label === null ? DEFAULT_WINDOW_LABEL : asText(label),
      lenientDate(value['expectedPayoutBy']),
    );
  }

  /** "by 5 Mar 2025" (local date) or "within 7 working days". */
  get expectedLabel(): string {
    // The date wins over the window. Its day, month and year are read in local time, so 20:00 UTC
    // on 5 March shows as 6 March in India.
    const d = this.expectedPayoutBy;
    if (!d) return `within ${this.windowLabel}`;
    return `by ${d.getDate()} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
  }
}

/**
 * The short account form used inside a summary or as a withdrawal's destination. Missing names and
 * numbers become empty text here, while the full account record below requires its bank name.
 */
export class BankAccountSummary {
  constructor(
    readonly bankName: string,
    readonly maskedAccountNumber: string,
  ) {}

  static fromJson(json: JsonMap): BankAccountSummary {
    // Checked for its type, not kept: the holder's name stays on the server.
    optText(json, 'accountHolderName');
    return new BankAccountSummary(
      optText(json, 'bankName') ?? '',
      optText(json, 'maskedAccountNumber') ?? '',
    );
  }
}

/**
 * A payout account as listed, or as returned after adding one or making it the default. Bank and
 * UPI accounts share this shape and the same required keys, so a UPI answer must also carry a bank
 * name and last four digits.
 */
export class BankAccount {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly bankName: string,
    readonly accountHolderName: string,
    readonly maskedAccountNumber: string,
    readonly ifscCode: string,
    readonly nickname: string | null,
    readonly isDefault: boolean,
  ) {}

  /**
   * An exact, case-sensitive comparison; an account sent without a type was given BANK and is not
   * UPI.
   */
  get isUpi(): boolean {
    return this.type === 'UPI';
  }

  static fromJson(json: JsonMap): BankAccount {
    const id = reqText(json, 'id');
    const type = optText(json, 'type') ?? 'BANK';
    const bankName = reqText(json, 'bankName');
    const accountHolderName = reqText(json, 'accountHolderName');
    // Read before the masked number is looked at, so it is required even when its value ends up
    // unused.
    const last4 = reqText(json, 'accountNumberLast4');
    const masked =
      optText(json, 'maskedAccountNumber') ??
      `\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 ${last4}`;
    const ifscCode = optText(json, 'ifscCode') ?? '';
    const nickname = optText(json, 'nickname');
    const isDefault = optBool(json, 'isDefault') ?? false;
    // Checked for its type and then discarded: a value that is not text fails the account, but the
    // masked UPI id is not available on the record.
    optText(json, 'upiIdMasked');
    return new BankAccount(
      id,
      type,
      bankName,
      accountHolderName,
      masked,
      ifscCode,
      nickname,
      isDefault,
    );
  }
}

/**
 * One withdrawal, reduced to what is displayed. Coins and raw status are turned into an amount and
 * a status text during parsing and cannot be read back afterwards.
 */
export class WithdrawalItem {
  constructor(
    readonly id: string,
    /** The server's instant, unconverted; the display shows it in local time. */
    readonly createdAt: Date,
    readonly amountPaise: number,
    readonly displayStatus: string,
    readonly payoutReference: string | null,
    readonly destination: BankAccountSummary | null,
    readonly timeline: PayoutTimeline | null,
  ) {}

  /**
   * Runs when the server sends no display text. Two internal states share "Processing", and any
   * status not listed, PENDING among them, is shown as "Pending", so a new server status does not
   * fail the list.
   */
  private static _display(status: string): string {
    switch (status) {
      case 'PAID':
        return 'Paid';
      case 'REJECTED':
        return 'Rejected';
      case 'OWNER_APPROVED':
        return 'Approved';
      case 'ON_HOLD_RISK_REVIEW':
      case 'PROCESSING':
        return 'Processing';
      default:
        return 'Pending';
    }
  }

  static fromJson(json: JsonMap): WithdrawalItem {
    const id = reqText(json, 'id');
    const createdAtText = reqText(json, 'createdAt');
    // An unreadable creation time fails the item, unlike a payout date, because the record has no
    // fallback for it. Text without a zone is taken as local time.
    const createdAt = parseIsoDateTime(createdAtText);
    if (!createdAt) throw wrongType('createdAt', 'an ISO 8601 date-time');
    // Both are required even though the item keeps neither directly.
    const coinsRequested = reqInt(json, 'coinsRequested');
    const status = reqText(json, 'status');
    // Coins convert at 100 paise each, so 500 coins give 50000. An amount of 0 from the server is
    // kept, because ?? replaces null but not zero.
    const amountPaise = optInt(json, 'amountPaise') ?? coinsRequested * 100;
    const displayStatus = optText(json, 'displayStatus') ?? WithdrawalItem._display(status);
    const payoutReference = optText(json, 'payoutReference');
    const destinationJson = optObject(json, 'destination');
    const destination = destinationJson ? BankAccountSummary.fromJson(destinationJson) : null;
    let timeline = PayoutTimeline.fromJson(json['timeline']);
    const expected = json['expectedPayoutBy'];
    // A date beside the withdrawal is used when there is no timeline object; otherwise it is
    // ignored. Text that is no date still creates a timeline with a null date, which then reads
    // "within 7 working days". A value that is not text leaves the timeline null.
    if (!timeline && typeof expected === 'string') {
      timeline = new PayoutTimeline(DEFAULT_WINDOW_LABEL, lenientDate(expected));
    }
    return new WithdrawalItem(
      id,
      createdAt,
      amountPaise,
      displayStatus,
      payoutReference,
      destination,
      timeline,
    );
  }
}

/**
 * The outer key is the badge tier, the inner key the call medium. Looking up an unknown tier or
 * medium gives undefined, not 0.
 */
export type RateTable = ReadonlyMap<string, ReadonlyMap<string, number>>;

/** Call medium → paise per minute; keys as text, values must be numbers. Not an object → empty. */
function readRates(value: unknown, where: string): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonObject(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    // Entries are stricter than the table around them: a null or text rate throws, with its path
    // in the message, such as "randomHostRateTablePaisePerMin.GOLD.VIDEO".
    if (typeof v !== 'number') throw wrongType(`${where}.${k}`, 'a number');
    out.set(k, toInteger(v, `${where}.${k}`));
  }
  return out;
}

/**
 * The named values the constructor takes. The class below repeats the same members, and both lists
 * have to change together: a member added to the class alone would compile and be undefined at run
 * time.
 */
export interface EarningsSummaryFields {
  pendingCoins: number;
  availableCoins: number;
  totalEarnedCoins: number;
  withdrawnCoins: number;
  pendingWithdrawalCoins: number;
  openWithdrawalCount: number;
  minWithdrawalCoins: number;
  /**
   * The one number here that is not cut to an integer, as 0.5 would otherwise become 0. Its range
   * is not checked.
   */
  withdrawalProgress: number;
  canRequestWithdrawal: boolean;
  identityApproved: boolean;
  legalNameVerified: boolean;
  realName: string | null;
  withdrawalWindowLabel: string;
  openWithdrawalTimeline: PayoutTimeline | null;
  defaultBankAccount: BankAccountSummary | null;
  pendingPaise: number;
  availablePaise: number;
  totalEarnedPaise: number;
  withdrawnPaise: number;
  pendingWithdrawalPaise: number;
  minWithdrawalPaise: number;
  hostBadge: string;
  hostBadgePointTenths: number;
  hostBadgePointsDisplay: string;
  nextBadgeThresholdPointTenths: number | null;
  hostGiftCumulativePaise: number;
  platinumVipPermanent: boolean;
  randomHostRateTablePaisePerMin: RateTable;
  friendHostRatesPaisePerMin: ReadonlyMap<string, number>;
}

/**
 * The parsed earnings overview, holding every balance both in coins and in paise. The two can
 * disagree, because a paise amount sent by the server is taken as it is and not compared with the
 * coins.
 */
export class EarningsSummary {
  /**
   * "declare" gives these members a type without creating a property. Their values arrive through
   * Object.assign in the constructor, so TypeScript does not check that each one is really set.
   */
  declare readonly pendingCoins: number;
  declare readonly availableCoins: number;
  declare readonly totalEarnedCoins: number;
  declare readonly withdrawnCoins: number;
  declare readonly pendingWithdrawalCoins: number;
  declare readonly openWithdrawalCount: number;
  declare readonly minWithdrawalCoins: number;
  declare readonly withdrawalProgress: number;
  declare readonly canRequestWithdrawal: boolean;
  declare readonly identityApproved: boolean;
  declare readonly legalNameVerified: boolean;
  declare readonly realName: string | null;
  declare readonly withdrawalWindowLabel: string;
  declare readonly openWithdrawalTimeline: PayoutTimeline | null;
  declare readonly defaultBankAccount: BankAccountSummary | null;
  declare readonly pendingPaise: number;
  declare readonly availablePaise: number;
  declare readonly totalEarnedPaise: number;
  declare readonly withdrawnPaise: number;
  declare readonly pendingWithdrawalPaise: number;
  declare readonly minWithdrawalPaise: number;
  declare readonly hostBadge: string;
  declare readonly hostBadgePointTenths: number;
  declare readonly hostBadgePointsDisplay: string;
  declare readonly nextBadgeThresholdPointTenths: number | null;
  declare readonly hostGiftCumulativePaise: number;
  declare readonly platinumVipPermanent: boolean;
  declare readonly randomHostRateTablePaisePerMin: RateTable;
  declare readonly friendHostRatesPaisePerMin: ReadonlyMap<string, number>;

  constructor(fields: EarningsSummaryFields) {
    // A shallow copy: the maps and nested records are shared with the object passed in. The
    // readonly markers hold at compile time and do not freeze anything.
    Object.assign(this, fields);
  }

  /** Badge tier → call medium → paise per minute. A tier that is not an object gets no rates. */
  private static _rateTable(value: unknown): Map<string, Map<string, number>> {
    const out = new Map<string, Map<string, number>>();
    if (!isJsonObject(value)) return out;
    for (const [tier, media] of Object.entries(value)) {
      // A tier with an unusable value is still entered, with an empty map, so the caller can tell
      // a known tier without rates from an unknown one.
      out.set(tier, readRates(media, `randomHostRateTablePaisePerMin.${tier}`));
    }
    return out;
  }

  static fromJson(json: JsonMap): EarningsSummary {
    // The paise amounts fall back to the coin amounts (1 coin = 1 rupee) when the server omits them.
    const paise = (paiseKey: string, coinsKey: string): number =>
      optInt(json, paiseKey) ?? (optInt(json, coinsKey) ?? 0) * 100;

    // Required coin values are read before the paise amounts are worked out, so a missing one
    // throws here and is not turned into 0 by the paise fallback. With 250 available coins and no
    // paise key the result is 25000; if 25050 is sent, that is used.
    const pendingCoins = reqInt(json, 'pendingCoins');
    const availableCoins = reqInt(json, 'availableCoins');
    const totalEarnedCoins = reqInt(json, 'totalEarnedCoins');
    const withdrawnCoins = optInt(json, 'withdrawnCoins') ?? 0;
    const pendingWithdrawalCoins = optInt(json, 'pendingWithdrawalCoins') ?? 0;
    const openWithdrawalCount = optInt(json, 'openWithdrawalCount') ?? 0;
    const minWithdrawalCoins = reqInt(json, 'minWithdrawalCoins');
    const progress = json['withdrawalProgress'];
    // Read by hand because the integer reader would cut off the fraction. Missing and wrongly
    // typed values get different messages.
    if (typeof progress !== 'number') {
      throw progress === undefined || progress === null
        ? new FormatException('"withdrawalProgress" is missing')
        : wrongType('withdrawalProgress', 'a number');
    }
    const canRequestWithdrawal = reqBool(json, 'canRequestWithdrawal');
    // Both flags read as true when the server leaves them out; an explicit false is kept.
    const identityApproved = optBool(json, 'identityApproved') ?? true;
    const legalNameVerified = optBool(json, 'legalNameVerified') ?? true;
    // A value of another type is treated as no name and does not fail the summary.
    const realName = typeof json['realName'] === 'string' ? json['realName'] : null;
    const windowJson = json['withdrawalWindow'];
    const windowLabel =
      isJsonObject(windowJson) && windowJson['label'] !== undefined && windowJson['label'] !== null
        ? asText(windowJson['label'])
        : DEFAULT_WINDOW_LABEL;
    const openWithdrawal = json['openWithdrawal'];
    // Lenient about the outer object but not about what is in it: a timeline whose steps are not a
    // list still throws and fails the summary.
    const openWithdrawalTimeline = isJsonObject(openWithdrawal)
      ? PayoutTimeline.fromJson(openWithdrawal['timeline'])
      : null;
    const accountJson = optObject(json, 'defaultBankAccount');

    // Several members are still parsed while this object is being put together, so an error in the
    // default account, a paise amount or a rate can surface here. No half-filled summary is
    // returned in that case.
    return new EarningsSummary({
      pendingCoins,
      availableCoins,
      totalEarnedCoins,
      withdrawnCoins,
      pendingWithdrawalCoins,
      openWithdrawalCount,
      minWithdrawalCoins,
      withdrawalProgress: progress,
      canRequestWithdrawal,
      identityApproved,
      legalNameVerified,
      realName,
      withdrawalWindowLabel: windowLabel,
      openWithdrawalTimeline,
      defaultBankAccount: accountJson ? BankAccountSummary.fromJson(accountJson) : null,
      pendingPaise: paise('pendingPaise', 'pendingCoins'),
      availablePaise: paise('availablePaise', 'availableCoins'),
      totalEarnedPaise: paise('totalEarnedPaise', 'totalEarnedCoins'),
      withdrawnPaise: paise('withdrawnPaise', 'withdrawnCoins'),
      pendingWithdrawalPaise: paise('pendingWithdrawalPaise', 'pendingWithdrawalCoins'),
      minWithdrawalPaise: paise('minWithdrawalPaise', 'minWithdrawalCoins'),
      hostBadge: optText(json, 'hostBadge') ?? 'SILVER',
      hostBadgePointTenths: optInt(json, 'hostBadgePointTenths') ?? 0,
      hostBadgePointsDisplay: optText(json, 'hostBadgePointsDisplay') ?? '0.0',
      nextBadgeThresholdPointTenths: optInt(json, 'nextBadgeThresholdPointTenths'),
      hostGiftCumulativePaise: optInt(json, 'hostGiftCumulativePaise') ?? 0,
      // The server sends the achievement time; the offline snapshot stores the flag itself.
      platinumVipPermanent:
        (json['hostPlatinumVipAchievedAt'] !== undefined &&
          json['hostPlatinumVipAchievedAt'] !== null) ||
        json['platinumVipPermanent'] === true,
      randomHostRateTablePaisePerMin: EarningsSummary._rateTable(
        json['randomHostRateTablePaisePerMin'],
      ),
      friendHostRatesPaisePerMin: readRates(
        json['friendHostRatesPaisePerMin'],
        'friendHostRatesPaisePerMin',
      ),
    });
  }
}

/** The host's REST client for earnings, withdrawals and payout accounts. Stateless. */
export class EarningsService {
  /**
   * The client can be passed in, which is how the tests supply a stub; otherwise each service
   * creates its own.
   */
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /**
   * Two kinds of error reach the caller: the client's own failures pass through unchanged, and an
   * answer of the wrong shape gives a FormatException.
   */
  async getSummary(): Promise<EarningsSummary> {
    return EarningsSummary.fromJson(await this.api.get('/earnings/summary', { auth: true }));
  }

  async listWithdrawals(): Promise<WithdrawalItem[]> {
    const data = await this.api.get('/earnings/withdrawals', { auth: true });
    // The first bad entry rejects the whole call, so no shortened list is returned.
    return listOfObjects(data, 'withdrawals').map((item) => WithdrawalItem.fromJson(item));
  }

  /** The confirmation screen reads the answer itself, so it is handed back unparsed. */
  async requestWithdrawal(
    amountPaise: number,
    bankAccountId: string,
  ): Promise<Record<string, unknown>> {
    // The amount is in paise, not coins, so 500 coins are sent as 50000. It is not checked against
    // the minimum or the balance here.
    return this.api.post('/earnings/withdraw', { amountPaise, bankAccountId }, { auth: true });
  }

  async listBankAccounts(): Promise<BankAccount[]> {
    const data = await this.api.get('/bank-accounts', { auth: true });
    return listOfObjects(data, 'bankAccounts').map((item) => BankAccount.fromJson(item));
  }

  /** Values go out as the form prepared them; only the nickname is trimmed, and left out when blank. */
  async addBankAccount(
    accountHolderName: string,
    accountNumber: string,
    confirmAccountNumber: string,
    ifscCode: string,
    bankName: string,
    nickname?: string | null,
  ): Promise<BankAccount> {
    // Both account numbers are sent without being compared, so any mismatch has to be handled
    // outside this method. They stay text, which keeps leading zeros.
    const body: Record<string, unknown> = {
      accountHolderName,
      accountNumber,
      confirmAccountNumber,
      ifscCode,
      bankName,
    };
    addNickname(body, nickname);
    // The answer is parsed after the request has gone out, so a FormatException from this line
    // does not mean that the account was not created.
    return BankAccount.fromJson(await this.api.post('/bank-accounts', body, { auth: true }));
  }

  async addUpiAccount(
    accountHolderName: string,
    upiId: string,
    nickname?: string | null,
  ): Promise<BankAccount> {
    // This type value is what sets the request apart from a bank account on the same path, and it
    // matches the text that isUpi tests for.
    const body: Record<string, unknown> = { type: 'UPI', accountHolderName, upiId };
    addNickname(body, nickname);
    return BankAccount.fromJson(await this.api.post('/bank-accounts', body, { auth: true }));
  }

  async deleteBankAccount(id: string): Promise<void> {
    // The apiPath tag encodes the id, so "ba/1?x" stays a single segment, "ba%2F1%3Fx". The answer
    // is not read; a failed request rejects the promise.
    await this.api.delete(apiPath`/bank-accounts/${id}`);
  }

  async setDefaultBankAccount(id: string): Promise<BankAccount> {
    // Sends an empty object as the body and returns the account from the answer. Accounts loaded
    // earlier are not updated, so their default flags can be out of date afterwards.
    return BankAccount.fromJson(
      await this.api.post(apiPath`/bank-accounts/${id}/default`, {}, { auth: true }),
    );
  }
}

/**
 * Changes the body it is given, so it has to run before the request is sent. Null, undefined and
 * blank input all end up as empty text and add no key, while "  Salary  " is stored as "Salary".
 */
function addNickname(body: Record<string, unknown>, nickname: string | null | undefined): void {
  const trimmed = nickname?.trim() ?? '';
  if (trimmed !== '') body['nickname'] = trimmed;
}
