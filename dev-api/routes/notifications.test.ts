// @vitest-environment node
// The notification centre, preferences, push tokens and presence of the stand-in, read and
// changed through the app's own notification client over real HTTP.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api_client';
import { NotificationClientService } from '../../src/services/notify/notification_client_service';
import { socialStateOf } from '../social_state';
import { requestJson, routeAppTo, setUpDevApi, signInAs } from '../test_support';

const AARAV = 'usr_demo_aarav';
const PRIYA = 'hst_demo_priya';

const api = setUpDevApi();
routeAppTo(api);
const client = new NotificationClientService();

type Method = Parameters<typeof requestJson>[1];

/**
 * Goes around the client, so a test can send a missing or stale token or a malformed body and look
 * at the bare HTTP status.
 */
function raw(method: Method, path: string, token: string | null, body?: unknown) {
  return requestJson(api, method, path, { token: token ?? undefined, body });
}

describe('the notification centre', () => {
  it('seeds feeds the strict reader accepts, newest first', async () => {
    for (const id of [AARAV, PRIYA]) {
      await signInAs(api, id);
      const feed = await client.list();
      expect(feed.notifications.length).toBeGreaterThan(0);
      // The server counts entries whose readAt is null; this holds that count against the read
      // flags the client derived.
      expect(feed.unreadCount).toBe(feed.notifications.filter((n) => !n.read).length);
      const times = feed.notifications.map((n) => n.createdAt.getTime());
      // The copy matters: sort works in place, so sorting times itself would compare the array
      // with itself and pass in any order.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    }
  });

  it('seeds every category the centre tells apart; a chat entry names a chat of its account', async () => {
    const social = socialStateOf(api.state);
    // Reading the state directly covers the feeds of all accounts, not just the two signed in
    // above.
    const categories = new Set<string>();
    for (const [accountId, list] of social.notifications) {
      for (const n of list) {
        categories.add(n.category);
        if (n.category !== 'CHAT_MESSAGE') continue;
        const chat = social.chats.find((c) => c.chatId === n.targetId);
        // If no chat has the target id, chat is undefined and the expectation fails as well. The
        // entry id is passed as the message so a failure names the bad seed.
        expect(chat?.members, n.id).toContain(accountId);
      }
    }
    // The comparison is exact, so a category seeded but not listed here fails just like a listed
    // one that is not seeded.
    expect([...categories].sort()).toEqual(
      [
        'ACCOUNT_NOTICE',
        'CHAT_MESSAGE',
        'COIN_CREDITED',
        'EARNING_CLEARED',
        'FRIEND_ACCEPTED',
        'FRIEND_ONLINE',
        'FRIEND_REQUEST',
        'GIFT_RECEIVED',
        'INCOMING_FRIEND_CALL',
        'WITHDRAWAL_STATUS',
      ].sort(),
    );
  });

  it('marks read one, by chat and all, and deletes, each on the own feed only', async () => {
    await signInAs(api, AARAV);
    const first = await client.list();
    const chatEntry = first.notifications.find((n) => n.targetType === 'CHAT');
    // The entry must start out unread, or the drop by one below could not happen. That drop also
    // needs it to be the one unread entry for its chat.
    expect(chatEntry?.read).toBe(false);
    await client.markReadByTarget(chatEntry?.targetId ?? '');
    expect((await client.list()).unreadCount).toBe(first.unreadCount - 1);

    await client.markAllRead();
    expect((await client.list()).unreadCount).toBe(0);

    // The id comes from the list fetched before the read marks; marking entries read leaves their
    // ids alone, so it still names the same entry.
    const victim = first.notifications[0]?.id ?? '';
    await client.delete(victim);
    expect((await client.list()).notifications.map((n) => n.id)).not.toContain(victim);

    // Priya's entries are not Aarav's to touch.
    const priyaEntry = socialStateOf(api.state).notifications.get(PRIYA)?.[0];
    // The route answers 404 for an entry outside the caller's feed, yet this await must not
    // reject, so the client's markRead has to absorb the refusal. The stored entry is checked
    // instead. The delete below does pass the error on.
    await client.markRead(priyaEntry?.id ?? '');
    expect(priyaEntry?.readAt).toBeNull();
    const error = await client.delete(priyaEntry?.id ?? '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('NOT_FOUND');
  });

  it('keeps preferences per account and refuses unknown ones', async () => {
    const token = await signInAs(api, AARAV);
    await client.updatePreference('chatMessages', false);
    // One key was sent, and the other three still hold their default of true, so an update merges
    // into the stored preferences instead of replacing them.
    expect(await client.getPreferences()).toEqual({
      friendActivity: true,
      chatMessages: false,
      callAlerts: true,
      earningsUpdates: true,
    });
    // An unknown key is refused even with a boolean value; the next request has a known key with a
    // value that is not a boolean.
    expect((await raw('PUT', '/notifications/preferences', token, { sound: true })).status).toBe(
      400,
    );
    expect(
      (await raw('PUT', '/notifications/preferences', token, { callAlerts: 'no' })).status,
    ).toBe(400);
    await signInAs(api, PRIYA);
    expect((await client.getPreferences()).chatMessages).toBe(true);
  });

  it('answers only a signed-in account', async () => {
    expect((await raw('GET', '/notifications', null)).status).toBe(401);
    // The body is valid, so the 401 can come from the bearer alone.
    expect((await raw('POST', '/presence/heartbeat', 'stale', { status: 'ONLINE' })).status).toBe(
      401,
    );
  });

  it('is seeded again by a reset', async () => {
    await signInAs(api, AARAV);
    // Bringing the unread count to zero first is what makes a count above zero after the reset
    // proof of fresh seeds.
    await client.markAllRead();
    api.state.reset();
    await signInAs(api, AARAV);
    expect((await client.list()).unreadCount).toBeGreaterThan(0);
  });
});

describe('push tokens and presence', () => {
  it('registers a token to the account and lets only its owner withdraw it', async () => {
    const aarav = await signInAs(api, AARAV);
    // Priya's bearer is taken straight from the state, so both accounts have a token at hand in
    // the same test.
    const priya = api.state.openSession(PRIYA).accessToken;
    const body = { token: 'fcm-1', platform: 'ANDROID', deviceId: 'dev-1' };
    expect((await raw('POST', '/notifications/device-token', aarav, body)).status).toBe(200);
    // This is the live map, so the checks after each DELETE see its effect without fetching it
    // again.
    const tokens = socialStateOf(api.state).deviceTokens;
    expect(tokens.get('fcm-1')).toEqual({
      accountId: AARAV,
      platform: 'ANDROID',
      deviceId: 'dev-1',
    });

    // The route answers 200 whether or not it removed anything, so the map has to be checked, not
    // the status.
    await raw('DELETE', '/notifications/device-token', priya, { token: 'fcm-1' });
    expect(tokens.has('fcm-1')).toBe(true);
    await raw('DELETE', '/notifications/device-token', aarav, { token: 'fcm-1' });
    expect(tokens.has('fcm-1')).toBe(false);
    expect(
      (await raw('POST', '/notifications/device-token', aarav, { platform: 'ANDROID' })).status,
    ).toBe(400);
  });

  it('records the heartbeat', async () => {
    await signInAs(api, AARAV);
    await client.heartbeat();
    // Checks that a time was recorded, not which one.
    expect(socialStateOf(api.state).lastSeen.get(AARAV)).toBeTypeOf('number');
  });
});
