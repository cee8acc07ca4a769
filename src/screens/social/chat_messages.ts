// The conversation's message entries and the pure rules over them: merging the server's list with
// what exists only on this phone, telling own messages and arrivals apart, the delivery tick, the
// client message id, the strike a refusal names, and the time and day labels.
import type { SecureRandom } from '../../platform/secure_random';
import { sameJson } from '../../utils/same_json';

/**
 * One message as the server lists it ("id", "senderId", "kind", "body", "createdAt", "readAt",
 * "deliveredAt", "status", the call fields), plus the local marks "_optimistic", "_failed",
 * "_error" and "_isNetworkError", which never leave the phone.
 */
export type ChatEntry = Readonly<Record<string, unknown>>;

export function isEntry(value: unknown): value is ChatEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idOf(entry: ChatEntry): unknown {
  return entry['id'];
}

function presentIds(list: readonly unknown[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const item of list) {
    if (!isEntry(item)) continue;
    const id = idOf(item);
    if (id !== undefined && id !== null) ids.add(id);
  }
  return ids;
}

/**
 * The server's list followed by every current entry it does not list, in their present order:
 * entries being sent, failed ones, confirmed ones not listed yet and ones the server dropped.
 * A listed entry that holds what the current one of its id holds stays that very object, and a
 * list that comes out entry for entry the same is the current list itself, so the view can tell
 * at a glance what changed: a poll that brings nothing new draws nothing.
 */
export function mergeServerList(
  current: readonly ChatEntry[],
  server: readonly unknown[],
): readonly ChatEntry[] {
  const serverIds = presentIds(server);
  const currentById = new Map<unknown, ChatEntry>();
  for (const entry of current) {
    const id = idOf(entry);
    if (id !== undefined && id !== null && !currentById.has(id)) currentById.set(id, entry);
  }
  const merged: ChatEntry[] = [];
  for (const item of server) {
    if (!isEntry(item)) continue;
    const known = currentById.get(idOf(item));
    merged.push(known !== undefined && sameJson(known, item) ? known : item);
  }
  for (const entry of current) if (!serverIds.has(idOf(entry))) merged.push(entry);
  const unchanged =
    merged.length === current.length && merged.every((entry, i) => entry === current[i]);
  return unchanged ? current : merged;
}

/** Some listed message is new here and from someone else (anyone, while the own id is unknown). */
export function hasNewArrival(
  current: readonly ChatEntry[],
  server: readonly unknown[],
  myUserId: string | null,
): boolean {
  const localIds = presentIds(current);
  return server.some(
    (item) =>
      isEntry(item) &&
      !localIds.has(idOf(item)) &&
      (myUserId === null || item['senderId'] !== myUserId),
  );
}

/** The key reactions and voice notes hang on: the id, else the client id, else "". */
export function messageKey(entry: ChatEntry): string {
  const id = entry['id'] ?? entry['_clientMessageId'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * Own messages: being sent, or from the own id; while that is unknown, anything not from the
 * partner (when the partner's id is known).
 */
export function isOwnMessage(
  entry: ChatEntry,
  myUserId: string | null,
  peerUserId: string,
): boolean {
  if (entry['_optimistic'] === true) return true;
  if (myUserId !== null) return entry['senderId'] === myUserId;
  if (peerUserId !== '') return entry['senderId'] !== peerUserId;
  return false;
}

export type DeliveryTick = 'failed' | 'sending' | 'read' | 'delivered' | 'sent';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isRead(entry: ChatEntry): boolean {
  return present(entry['readAt']) || entry['status'] === 'READ';
}

export function isDelivered(entry: ChatEntry): boolean {
  return present(entry['deliveredAt']) || entry['status'] === 'DELIVERED';
}

/** The first that holds: failed, sending, read, delivered, else sent. */
export function deliveryTick(entry: ChatEntry): DeliveryTick {
  if (entry['_failed'] === true) return 'failed';
  if (entry['_optimistic'] === true) return 'sending';
  if (isRead(entry)) return 'read';
  if (isDelivered(entry)) return 'delivered';
  return 'sent';
}

export function hasFailedEntry(messages: readonly ChatEntry[]): boolean {
  return messages.some((entry) => entry['_failed'] === true);
}

/** The newest failed entry, which an empty send resends. */
export function newestFailedEntry(messages: readonly ChatEntry[]): ChatEntry | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const entry = messages[i];
    if (entry && entry['_failed'] === true) return entry;
  }
  return null;
}

/** A version-4 UUID in RFC 4122 text form from 16 secure random bytes. */
export function newClientMessageId(random: SecureRandom): string {
  const bytes = random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

const STRIKE_PHRASES: readonly (readonly [string, 1 | 2 | 3])[] = [
  ['warning 3', 3],
  ['warning 3/3', 3],
  ['strike 3', 3],
  ['warning 2', 2],
  ['warning 2/3', 2],
  ['warning 2 of 3', 2],
  ['strike 2', 2],
];

/** The strike a refusal names: always 1 for the phone's own pre-check. */
export function parseStrike(message: string, isClientPreCheck: boolean): 1 | 2 | 3 {
  if (isClientPreCheck) return 1;
  const lower = message.toLowerCase();
  for (const [phrase, strike] of STRIKE_PHRASES) if (lower.includes(phrase)) return strike;
  return 1;
}

/** A time from a message field: a Date, or ISO-8601 text; null for anything else. */
export function parseMessageTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "9:05 AM" in local time; "" when the value is not a time. */
export function formatMessageTime(value: unknown): string {
  const time = parseMessageTime(value);
  if (time === null) return '';
  const h = time.getHours();
  const shown = h === 0 ? 12 : h <= 12 ? h : h - 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${shown}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Today", "Yesterday", "5 Mar", or "5 Mar 2023" in another year; "" when not a time. */
export function formatDateHeader(value: unknown, now: Date = new Date()): string {
  const time = parseMessageTime(value);
  if (time === null) return '';
  // Rounded, not truncated: a day across a daylight-saving change is 23 or 25 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(time)) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const label = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? label : `${label} ${time.getFullYear()}`;
}

/** Both are times on the same local day. */
export function isSameDay(a: unknown, b: unknown): boolean {
  const x = parseMessageTime(a);
  const y = parseMessageTime(b);
  if (x === null || y === null) return false;
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}
