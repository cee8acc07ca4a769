/*
 * Serves a signed-in account its notification feed, preferences and push tokens, and records when
 * it was last seen. Each handler first resolves the account with requireAccount, then works on the
 * shared social state, changing its lists and maps in place, and answers through ok. Bad input or
 * an unknown entry is thrown as an ApiFailure before anything is changed. An entry is unread while
 * its readAt is null, and the unread count is worked out from that on each read instead of being
 * stored.
 */
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import {
  NOTIFICATION_PREFERENCE_KEYS,
  preferencesOf,
  socialStateOf,
  type DevNotification,
  type NotificationPreferences,
  type SocialState,
} from '../social_state';
import type { RouteModuleContext } from './index';

// The notification centre, notification preferences, push-token registration and the presence
// heartbeat. Every route acts on the signed-in account's own records only.

type Json = Record<string, unknown>;

/**
 * A missing, primitive or array body becomes an empty object, so the field checks answer 400
 * instead of failing on a property of null.
 */
function bodyOf(body: unknown): Json {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

/**
 * A new list is stored before it is returned, so whatever a caller adds or removes lands in the
 * state and not in a throwaway array.
 */
function listOf(social: SocialState, accountId: string): DevNotification[] {
  let list = social.notifications.get(accountId);
  if (!list) {
    list = [];
    social.notifications.set(accountId, list);
  }
  return list;
}

/**
 * The search covers the caller's list alone, so another account's id gets the same 404 as one that
 * does not exist.
 */
function ownNotification(list: DevNotification[], id: string): DevNotification {
  const found = list.find((n) => n.id === id);
  if (!found) throw new ApiFailure(404, 'NOT_FOUND', 'Notification not found.');
  return found;
}

/**
 * Blank text is refused, but an accepted value is returned untrimmed: " a " stays " a ".
 */
function nonEmptyText(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ApiFailure(400, 'INVALID_INPUT', `${key} is required.`);
  }
  return value;
}

export function registerNotificationRoutes({ router, state }: RouteModuleContext): void {
  // Looked up on each use, so no handler holds on to an object fetched at registration.
  const social = () => socialStateOf(state);

  router.get('/notifications', (ctx) => {
    const account = requireAccount(state, ctx);
    const list = listOf(social(), account.id);
    // Entries go out in stored order, with no sorting here, so whoever adds to a list has to keep
    // it newest first.
    ok(ctx.res, {
      notifications: list.map((n) => ({ ...n })),
      unreadCount: list.filter((n) => n.readAt === null).length,
    });
  });

  router.post('/notifications/read', (ctx) => {
    const account = requireAccount(state, ctx);
    const now = new Date().toISOString();
    // Entries already read keep their first read time; the rest share one timestamp.
    for (const n of listOf(social(), account.id)) n.readAt ??= now;
    ok(ctx.res, {});
  });

  router.post('/notifications/read-by-target', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const targetType = nonEmptyText(body, 'targetType');
    const targetId = nonEmptyText(body, 'targetId');
    const now = new Date().toISOString();
    let updated = 0;
    for (const n of listOf(social(), account.id)) {
      // Type and id must both match. Entries already read are skipped, so updated counts real
      // changes and a repeated call answers 0.
      if (n.targetType !== targetType || n.targetId !== targetId || n.readAt !== null) continue;
      n.readAt = now;
      updated++;
    }
    ok(ctx.res, { updated });
  });

  router.get('/notifications/preferences', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, { ...preferencesOf(social(), account.id) });
  });

  router.put('/notifications/preferences', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const entries = Object.entries(body);
    if (entries.length === 0) throw new ApiFailure(400, 'INVALID_INPUT', 'Nothing to change.');
    const known = NOTIFICATION_PREFERENCE_KEYS as readonly string[];
    // All entries are checked before any is written: { chatMessages: false, sound: true } is
    // refused as a whole and chatMessages stays as it was.
    for (const [key, value] of entries) {
      if (!known.includes(key) || typeof value !== 'boolean') {
        throw new ApiFailure(400, 'INVALID_INPUT', `Unknown preference or value: ${key}`);
      }
    }
    // The values are written into the object preferencesOf returns, so the change lasts because
    // that is the stored object; the reply is a copy.
    const prefs = preferencesOf(social(), account.id);
    for (const [key, value] of entries)
      prefs[key as keyof NotificationPreferences] = value === true;
    ok(ctx.res, { ...prefs });
  });

  router.post('/notifications/device-token', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const token = nonEmptyText(body, 'token');
    const platform = nonEmptyText(body, 'platform');
    // The device id is optional, and one that is not a string is stored as null instead of being
    // refused.
    const deviceId = typeof body['deviceId'] === 'string' ? body['deviceId'] : null;
    // A token belongs to one phone: registering it again moves it to this account.
    social().deviceTokens.set(token, { accountId: account.id, platform, deviceId });
    ok(ctx.res, {});
  });

  // Before "/notifications/:id", which has the same shape.
  router.delete('/notifications/device-token', (ctx) => {
    const account = requireAccount(state, ctx);
    const token = nonEmptyText(bodyOf(ctx.body), 'token');
    const tokens = social().deviceTokens;
    // An unknown token, or one now held by another account, is left alone and still answered with
    // success.
    if (tokens.get(token)?.accountId === account.id) tokens.delete(token);
    ok(ctx.res, {});
  });

  router.post('/notifications/:id/read', (ctx) => {
    const account = requireAccount(state, ctx);
    const n = ownNotification(listOf(social(), account.id), ctx.params.id ?? '');
    n.readAt ??= new Date().toISOString();
    ok(ctx.res, {});
  });

  router.delete('/notifications/:id', (ctx) => {
    const account = requireAccount(state, ctx);
    const list = listOf(social(), account.id);
    const n = ownNotification(list, ctx.params.id ?? '');
    // n was found in this same array, so indexOf cannot give -1, which would make splice remove
    // the last entry.
    list.splice(list.indexOf(n), 1);
    ok(ctx.res, {});
  });

  router.post('/presence/heartbeat', (ctx) => {
    const account = requireAccount(state, ctx);
    const status = bodyOf(ctx.body)['status'];
    if (status !== 'ONLINE') throw new ApiFailure(400, 'INVALID_INPUT', 'Unknown status.');
    social().lastSeen.set(account.id, Date.now());
    ok(ctx.res, {});
  });
}
