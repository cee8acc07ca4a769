// The REST client of the notification centre (the list with its unread count, read marks,
// deletion, the four notification preferences) and the presence heartbeat that keeps a signed-in
// member shown as online. Each caller makes its own over an ApiClient; it holds no state.
import { ApiClient } from '../api_client';
import { apiPath } from '../api_path';
import { FormatException } from '../format_exception';

type JsonMap = Record<string, unknown>;

const AUTH = { auth: true } as const;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`notification ${key} is not text`);
  return value;
}

function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`notification ${key} is not text`);
  return value;
}

// A calendar date, optionally with a time of day and a zone: what ISO-8601 date-times look like.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function fraction(text: string): string {
  const m = /:\d{2}[.,](\d+)/.exec(text);
  return m ? `.${(m[1] ?? '').slice(0, 3)}` : '';
}

/** "+0530" and "+05" as Date reads them: "+05:30", "+05:00". */
function zoneOf(zone: string | undefined): string {
  if (zone === undefined || zone === 'Z') return zone ?? '';
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2) || '00'}`;
}

/** Parses an ISO-8601 date and time; anything else, or a date that does not exist, throws. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new FormatException(`not an ISO-8601 date and time: ${text}`);
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new FormatException(`not an ISO-8601 date and time: ${text}`);
  }
  // "2024-02-30" does not exist, though Date would roll it over into March.
  const calendar = new Date(Date.UTC(Number(y), month - 1, day));
  if (calendar.getUTCDate() !== day) {
    throw new FormatException(`not an ISO-8601 date and time: ${text}`);
  }
  // A date alone is read as local midnight, like a date-time without a zone.
  const time = m[4] === undefined ? 'T00:00' : `T${h}:${mi}:${s}${fraction(text)}`;
  const date = new Date(`${y}-${mo}-${d}${time}${zoneOf(m[7])}`);
  if (Number.isNaN(date.getTime())) {
    throw new FormatException(`not an ISO-8601 date and time: ${text}`);
  }
  return date;
}

/** One entry of the notification centre. */
export class AppNotification {
  constructor(
    readonly id: string,
    /** The push type words: "CHAT_MESSAGE", "FRIEND_REQUEST", "EARNING_CLEARED", ... */
    readonly category: string,
    readonly title: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly read: boolean,
    readonly targetType: string | null,
    /** For a chat message, the chat id. */
    readonly targetId: string | null,
  ) {}

  static fromJson(json: JsonMap): AppNotification {
    const readAt = json['readAt'];
    return new AppNotification(
      requiredText(json, 'id'),
      requiredText(json, 'category'),
      requiredText(json, 'title'),
      requiredText(json, 'body'),
      parseIsoDateTime(requiredText(json, 'createdAt')),
      // Only whether it was read matters, not when.
      readAt !== undefined && readAt !== null,
      optionalText(json, 'targetType'),
      optionalText(json, 'targetId'),
    );
  }
}

export class NotificationFeed {
  constructor(
    readonly notifications: readonly AppNotification[],
    readonly unreadCount: number,
  ) {}

  static fromJson(data: JsonMap): NotificationFeed {
    const list = data['notifications'];
    if (!Array.isArray(list)) throw new TypeError('notifications is not a list');
    const notifications = list.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('notification is not an object');
      return AppNotification.fromJson(element);
    });
    const unread = data['unreadCount'];
    let unreadCount = 0;
    if (unread !== undefined && unread !== null) {
      if (typeof unread !== 'number' || !Number.isFinite(unread)) {
        throw new TypeError('unreadCount is not a number');
      }
      unreadCount = Math.trunc(unread);
    }
    return new NotificationFeed(notifications, unreadCount);
  }
}

export type NotificationPrefKey =
  'friendActivity' | 'chatMessages' | 'callAlerts' | 'earningsUpdates';

function prefOf(json: JsonMap, key: NotificationPrefKey): boolean {
  const value = json[key];
  if (value === undefined) return true;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return value;
}

/** The four switches; each is on unless the server says otherwise. */
export class NotificationPrefs {
  constructor(
    readonly friendActivity: boolean,
    readonly chatMessages: boolean,
    readonly callAlerts: boolean,
    readonly earningsUpdates: boolean,
  ) {}

  static fromJson(json: JsonMap): NotificationPrefs {
    return new NotificationPrefs(
      prefOf(json, 'friendActivity'),
      prefOf(json, 'chatMessages'),
      prefOf(json, 'callAlerts'),
      prefOf(json, 'earningsUpdates'),
    );
  }
}

export class NotificationClientService {
  constructor(private readonly _api: ApiClient = new ApiClient()) {}

  async list(): Promise<NotificationFeed> {
    return NotificationFeed.fromJson(await this._api.get('/notifications', AUTH));
  }

  /** Best effort: a failed mark is tried again the next time the entry is opened. */
  async markRead(id: string): Promise<void> {
    try {
      await this._api.post(apiPath`/notifications/${id}/read`, {}, AUTH);
    } catch {
      // Swallowed on purpose.
    }
  }

  async markAllRead(): Promise<void> {
    await this._api.post('/notifications/read', {}, AUTH);
  }

  async markReadByTarget(chatId: string): Promise<void> {
    await this._api.post(
      '/notifications/read-by-target',
      { targetType: 'CHAT', targetId: chatId },
      AUTH,
    );
  }

  async delete(id: string): Promise<void> {
    await this._api.delete(apiPath`/notifications/${id}`);
  }

  async getPreferences(): Promise<NotificationPrefs> {
    return NotificationPrefs.fromJson(await this._api.get('/notifications/preferences', AUTH));
  }

  async updatePreference(key: NotificationPrefKey, value: boolean): Promise<void> {
    await this._api.put('/notifications/preferences', { [key]: value });
  }

  /** Keeps this member shown as online; best effort. */
  async heartbeat(): Promise<void> {
    try {
      await this._api.post('/presence/heartbeat', { status: 'ONLINE' }, AUTH);
    } catch {
      // The next beat tries again.
    }
  }
}
