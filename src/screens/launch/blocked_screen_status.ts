// The blocked screen's reading of "/appeals/status", the suspension end as it is shown, and the
// support address.

/** What "/appeals/status" says about the account's enforcement and its appeal. */
export interface BlockedStatus {
  /** "SUSPENDED", "BANNED" or "ACTIVE". */
  accountStatus: string;
  reason: string | null;
  suspendedUntil: Date | null;
  /** "NONE", "REQUESTED", "UNDER_REVIEW", "REVERSED" or "UPHELD". */
  appealStatus: string;
  appealMessage: string | null;
  enforcementId: string | null;
}

export const INITIAL_BLOCKED_STATUS: BlockedStatus = Object.freeze({
  accountStatus: 'SUSPENDED',
  reason: null,
  suspendedUntil: null,
  appealStatus: 'NONE',
  appealMessage: null,
  enforcementId: null,
});

const DEFAULT_SUPPORT_EMAIL = 'support@dorvel.app';

/** The one support address of the app: the build setting, else Dorvel's own. */
export function supportEmailAddress(): string {
  const configured: unknown = import.meta.env.VITE_DORVEL_SUPPORT_EMAIL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_SUPPORT_EMAIL;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, null when absent; any other type makes the whole answer unusable. */
function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

/** Reads the answer's data object, or the "data" object inside it. Throws on a non-text field. */
export function readBlockedStatus(data: Record<string, unknown>): BlockedStatus {
  const inner = data['data'];
  const map = isJsonObject(inner) ? inner : data;
  const suspendedReason = text(map, 'suspendedReason');
  const bannedReason = text(map, 'bannedReason');
  const enforcementReason = text(map, 'enforcementReason');
  const until = text(map, 'suspendedUntil');
  return {
    accountStatus: text(map, 'accountStatus') ?? 'SUSPENDED',
    reason: suspendedReason ?? bannedReason ?? enforcementReason,
    suspendedUntil: until === null ? null : parseDateTime(until),
    appealStatus: text(map, 'appealStatus') ?? 'NONE',
    appealMessage: text(map, 'appealMessage'),
    enforcementId: text(map, 'enforcementId'),
  };
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date-time, or null. A text without an offset is local time, a bare date its local
 * midnight (the browser's own parser would take a bare date as UTC and accepts non-ISO texts).
 */
export function parseDateTime(value: string): Date | null {
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const daysInMonth = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const ms = frac === '' ? '' : `.${frac.padEnd(3, '0').slice(0, 3)}`;
  let offset = '';
  if (zone !== undefined) {
    const z = zone.toUpperCase();
    if (z === 'Z') offset = 'Z';
    else {
      const digits = z.slice(1).replace(':', '');
      offset = `${z[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, '0')}`;
    }
  }
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${ms}${offset}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time as "5 Mar 2026, 3:07 PM". */
export function formatSuspensionEnd(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const month = MONTHS[date.getMonth()] ?? '';
  return `${date.getDate()} ${month} ${date.getFullYear()}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
