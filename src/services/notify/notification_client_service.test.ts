/*
 * Exercises the notification client and parseIsoDateTime against scripted HTTP replies. A test
 * queues replies or sets a handler on the fake transport and calls the client; it then checks
 * either the parsed result or the requests the transport recorded. The transport, the secure store
 * and ApiClient's session are shared module state, so they are set up before each test and the
 * first two are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient, ApiException } from '../api_client';
import { FormatException } from '../format_exception';
import { NotificationClientService, parseIsoDateTime } from './notification_client_service';

const BASE = 'https://api.example.com';

let http: FakeHttpTransport;
let client: NotificationClientService;

/**
 * Wraps the payload in the `data` envelope that ApiClient takes off before the client's parsers
 * see it.
 */
const ok = (data: unknown) => FakeHttpTransport.json(200, { data });
/**
 * Reduces the recorded requests to method, path and parsed body. A request without a body keeps
 * `undefined`, which sets a DELETE apart from a POST that sends {}.
 */
const sent = () =>
  http.requests.map((r) => ({
    call: `${r.method} ${r.url.slice(BASE.length)}`,
    body: r.body === undefined ? undefined : (JSON.parse(r.body) as unknown),
  }));

/**
 * The five fields that AppNotification.fromJson requires and no optional one, so a spread with one
 * override tests just that field.
 */
const ENTRY = {
  id: 'n1',
  category: 'CHAT_MESSAGE',
  title: 'Priya',
  body: 'Hi',
  createdAt: '2025-03-01T10:15:00Z',
};

beforeEach(() => {
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  http = new FakeHttpTransport();
  setHttpTransport(http);
  client = new NotificationClientService(new ApiClient());
});

afterEach(() => {
  setHttpTransport(null);
  setSecureStore(null);
});

describe('list', () => {
  it('reads the entries in order, read only when readAt is set, and the unread count', async () => {
    http.enqueue(
      ok({
        notifications: [
          { ...ENTRY, targetType: 'CHAT', targetId: 'chat_1' },
          { ...ENTRY, id: 'n2', readAt: '2025-03-01T11:00:00Z' },
          { ...ENTRY, id: 'n3', readAt: false },
          { ...ENTRY, id: 'n4', readAt: null },
        ],
        unreadCount: 2,
      }),
    );
    const feed = await client.list();
    // n3 counts as read although its readAt is false, because fromJson only asks whether the value
    // is null or undefined.
    expect(feed.notifications.map((n) => [n.id, n.read])).toEqual([
      ['n1', false],
      ['n2', true],
      ['n3', true],
      ['n4', false],
    ]);
    expect(feed.notifications[0]).toMatchObject({ targetType: 'CHAT', targetId: 'chat_1' });
    expect(feed.notifications[1]).toMatchObject({ targetType: null, targetId: null });
    expect(feed.notifications[0]?.createdAt.toISOString()).toBe('2025-03-01T10:15:00.000Z');
    expect(feed.unreadCount).toBe(2);
  });

  it('counts no unread without an unreadCount', async () => {
    http.enqueue(ok({ notifications: [] }));
    expect((await client.list()).unreadCount).toBe(0);
  });

  // Each row breaks one rule of the strict parsers. 2025-02-30 has the right shape, but Date.UTC
  // rolls it over to 2 March, and day 2 is not 30, so it is refused.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a list that is not one', { notifications: {} }],
    ['an entry without a title', { notifications: [{ ...ENTRY, title: undefined }] }],
    ['a numeric id', { notifications: [{ ...ENTRY, id: 7 }] }],
    ['a date that is not ISO-8601', { notifications: [{ ...ENTRY, createdAt: 'March 1, 2025' }] }],
    [
      'a date that does not exist',
      { notifications: [{ ...ENTRY, createdAt: '2025-02-30T10:00' }] },
    ],
    ['a target that is not text', { notifications: [{ ...ENTRY, targetId: 5 }] }],
  ])('fails on %s, not as an ApiException', async (_, data) => {
    http.enqueue(ok(data));
    // Turns the rejection into a value to inspect. If list() succeeded, `error` would be a feed
    // and the next check would fail.
    const error = await client.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('parseIsoDateTime', () => {
  // The offset rows are one instant: 15:45 at +05:30 is 10:15 UTC. The fraction .123456 is cut to
  // .123, and "+0530" gets its colon before Date reads it.
  it.each<[string, string]>([
    ['2025-03-01T10:15:00Z', '2025-03-01T10:15:00.000Z'],
    ['2025-03-01T15:45:00.123456+05:30', '2025-03-01T10:15:00.123Z'],
    ['2025-03-01T15:45:00+0530', '2025-03-01T10:15:00.000Z'],
    ['2025-03-01 10:15:00Z', '2025-03-01T10:15:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  // Both sides are built in local time, so the test holds in any time zone. Month 2 is March, as
  // Date counts months from zero.
  it('reads a date alone or a time without a zone as local time', () => {
    expect(parseIsoDateTime('2025-03-01').getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(parseIsoDateTime('2025-03-01T08:30').getTime()).toBe(
      new Date(2025, 2, 1, 8, 30).getTime(),
    );
  });

  // Month 13 and hour 24 match the pattern and fall to the range check; the other three already
  // fail the pattern.
  it.each(['', '2025-13-01T00:00Z', '2025-03-01T24:00Z', '1709287200', '2025-3-1'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(FormatException);
    },
  );
});

describe('preferences', () => {
  it('are all on when the answer names none, and a wrong type fails', async () => {
    // The replies are used up in order, one for each getPreferences call below.
    http.enqueue(ok({}), ok({ chatMessages: false, callAlerts: true }), ok({ callAlerts: 'no' }));
    expect(await client.getPreferences()).toEqual({
      friendActivity: true,
      chatMessages: true,
      callAlerts: true,
      earningsUpdates: true,
    });
    expect(await client.getPreferences()).toMatchObject({ chatMessages: false, callAlerts: true });
    await expect(client.getPreferences()).rejects.toThrow(TypeError);
  });

  it('sends one switch at a time', async () => {
    http.enqueue(ok({}));
    await client.updatePreference('chatMessages', false);
    expect(sent()).toEqual([
      { call: 'PUT /notifications/preferences', body: { chatMessages: false } },
    ]);
  });
});

describe('marks, deletion and presence', () => {
  // Unescaped, the slash in "n/1" would add a path segment and the question mark in "n?2" would
  // start a query.
  it('send their requests with the ids as single path segments', async () => {
    http.handler = () => ok({});
    await client.markRead('n/1');
    await client.markAllRead();
    await client.markReadByTarget('chat_1');
    await client.delete('n?2');
    await client.heartbeat();
    expect(sent()).toEqual([
      { call: 'POST /notifications/n%2F1/read', body: {} },
      { call: 'POST /notifications/read', body: {} },
      {
        call: 'POST /notifications/read-by-target',
        body: { targetType: 'CHAT', targetId: 'chat_1' },
      },
      { call: 'DELETE /notifications/n%3F2', body: undefined },
      { call: 'POST /presence/heartbeat', body: { status: 'ONLINE' } },
    ]);
  });

  // The awaited calls must resolve even though the network is down, since markRead and heartbeat
  // catch everything.
  it('a single read mark and the heartbeat never fail; the others pass failures on', async () => {
    http.handler = () => FakeHttpTransport.networkError();
    await expect(client.markRead('n1')).resolves.toBeUndefined();
    await expect(client.heartbeat()).resolves.toBeUndefined();
    await expect(client.markAllRead()).rejects.toBeInstanceOf(ApiException);
    await expect(client.delete('n1')).rejects.toBeInstanceOf(ApiException);
  });

  it('every request carries the bearer token', async () => {
    // The store must be in place before persistToken writes to it.
    setSecureStore(new MemorySecureStore());
    await ApiClient.persistToken('tok');
    http.handler = () => ok({ notifications: [] });
    await client.list();
    await client.markRead('n1');
    // updatePreference passes no auth option, unlike the other three calls, yet its request must
    // carry the token too.
    await client.updatePreference('callAlerts', true);
    await client.heartbeat();
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer tok',
      'Bearer tok',
      'Bearer tok',
      'Bearer tok',
    ]);
  });
});
