/*
 * Drives PushNotificationService from the outside: payloads come in through a fake push source, a
 * fake native call channel or a direct call, and the server is a table of scripted answers.
 * Effects are read from the recorded app events, the navigator's top route, the channel calls and
 * the HTTP requests. Navigation needs a live session and an attached navigator, so most tests call
 * signIn and attachNavigator first. The tests of early taps leave one or both out on purpose and
 * replay the tap later with processPendingInitialPayload.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { FakePush, setPush } from '../../platform/push';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import type { CallScreenProps } from '../../screens/call/call_screen';
import type { ChatScreenProps } from '../../screens/social/chat_screen';
import { Screens } from '../../routes';
import { NavigatorState, PageRoute, type Route } from '../../ui/navigator';
import { ApiClient } from '../api_client';
import { AppEvents } from '../app_events';
import { DeviceIdentity } from '../device_identity';
import { installForcedSignOut } from '../session/forced_sign_out';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { OfflineCacheService } from '../offline_cache_service';
import { PrivacyShield } from '../privacy_shield';
import { PushNotificationService } from './push_notification_service';
import { getPushTokenRegistrar } from './push_token_registry';

const BASE = 'https://api.example.com';
type Json = Record<string, unknown>;

/**
 * chat_1 carries every partner detail the chat screen takes, chat_2 none, so that the defaults
 * show.
 */
const CHATS = [
  {
    chatId: 'chat_1',
    retentionPolicy: 'DELETE_24H',
    other: { nickname: 'Priya', userId: 'hst_1', avatarId: 'av_3' },
  },
  { chatId: 'chat_2', other: {} },
];

let http: FakeHttpTransport;
let push: FakePush;
let channel: FakeMethodChannel;
let service: PushNotificationService;
/** Answers by "METHOD /path"; anything else is a 404. */
let answers: Map<string, { status: number; body: Json }>;
/**
 * App events in the order they were raised, written by the three listeners below.
 */
let events: string[];
let unsubscribe: (() => void)[];

/**
 * Uses the same "METHOD /path" form as the keys of `answers`, with the path still escaped as it
 * was sent.
 */
function requests(): string[] {
  return http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
}

/**
 * An absent request or body reads as null, so a comparison fails with a readable difference and
 * not with a parse error.
 */
function bodyOf(request: HttpRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null');
}

/**
 * Statuses under 300 wrap the data as `data`, others as `error`: a 500 with code INTERNAL becomes
 * { error: { code: 'INTERNAL' } }. A second call for the same key replaces the first answer.
 */
function answer(key: string, data: Json, status = 200): void {
  answers.set(key, { status, body: status < 300 ? { data } : { error: data } });
}

/**
 * A usable session takes both steps. Tests that only persist a token stand for a session restored
 * at launch and not yet confirmed.
 */
async function signIn(token = 'access-1'): Promise<void> {
  await ApiClient.persistToken(token);
  ApiClient.sessionLive = true;
}

/**
 * The stack starts with a single "main" route, so a top route still named "main" means that
 * nothing was opened.
 */
function attachNavigator(): NavigatorState {
  const nav = new NavigatorState([new PageRoute({ name: 'main', builder: () => null })]);
  IncomingCallWatcher.navigatorKey._attach(nav);
  return nav;
}

function topOf(nav: NavigatorState): Route | undefined {
  return nav._topRoute();
}

// A screen's route draws the screen inside a Suspense boundary.
function pageOf<P>(route: Route | undefined): ReactElement<P> {
  // Calling build() gives the element tree without rendering it, so the screen's props can be
  // checked without mounting the screen.
  const built = (route as PageRoute).build() as ReactElement<{ children: ReactElement<P> }>;
  return built.props.children;
}

beforeEach(() => {
  AppEnv.resetForTest(BASE);
  // These classes keep static state that outlives a test; a token, a listener or an already
  // initialised service left over would change the next test's counts.
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  AppEvents.resetForTest();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  OfflineCacheService.resetForTest();
  setSecureStore(new MemorySecureStore());
  setPreferenceStore(new MemoryPreferenceStore());
  setMethodChannel('dorvel/privacy', new FakeMethodChannel('dorvel/privacy'));
  channel = new FakeMethodChannel('dorvel/incoming_call');
  setMethodChannel('dorvel/incoming_call', channel);
  push = new FakePush();
  push.token = 'fcm-1';
  setPush(push);
  answers = new Map();
  answer('POST /notifications/device-token', {});
  answer('DELETE /notifications/device-token', {});
  answer('GET /chat/', { chats: CHATS });
  // The table is read when a request arrives, not when the transport is made, so a test can change
  // an answer halfway through.
  http = new FakeHttpTransport((request) => {
    const key = `${request.method} ${request.url.slice(BASE.length)}`;
    const found = answers.get(key);
    return found
      ? FakeHttpTransport.json(found.status, found.body)
      : FakeHttpTransport.json(404, { error: { code: 'NOT_FOUND' } });
  });
  setHttpTransport(http);
  events = [];
  unsubscribe = [
    () => AppEvents.walletChanged.removeListener(onWallet),
    () => AppEvents.notificationsChanged.removeListener(onNotifications),
  ];
  AppEvents.walletChanged.addListener(onWallet);
  AppEvents.notificationsChanged.addListener(onNotifications);
  AppEvents.chatMessageReceived.addListener(onChat);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Fetched last, once the resets have run and the fakes are in place.
  service = PushNotificationService.instance;
});

function onWallet(): void {
  events.push('wallet');
}
function onNotifications(): void {
  events.push('notifications');
}
function onChat(): void {
  events.push(`chat ${AppEvents.chatMessageReceived.value ?? ''}`);
}

afterEach(() => {
  for (const stop of unsubscribe) stop();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  ApiClient.resetForTest();
  setHttpTransport(null);
  setPush(null);
  setMethodChannel('dorvel/incoming_call', null);
  setMethodChannel('dorvel/privacy', null);
});

describe('foreground messages', () => {
  // Each row lists the exact events in order. The row with both a type and a category expects no
  // "wallet", which the COIN_CREDITED category would have raised; likewise c1 from targetId wins
  // over c2 from chatId.
  it.each<[string, Json, string[]]>([
    ['a coin credit', { type: 'COIN_CREDITED' }, ['wallet', 'notifications']],
    ['a gift by category alone', { category: 'GIFT_RECEIVED' }, ['wallet', 'notifications']],
    [
      'type before category',
      { type: 'ACCOUNT_STRIKE', category: 'COIN_CREDITED' },
      ['notifications'],
    ],
    [
      'a chat message by target',
      { type: 'CHAT_MESSAGE', targetId: 'c1', chatId: 'c2' },
      ['chat c1'],
    ],
    ['a chat message by chat id', { category: 'CHAT_MESSAGE', chatId: 'c2' }, ['chat c2']],
    ['a friend request', { type: 'FRIEND_REQUEST' }, []],
    ['an unknown type', { type: 'SOMETHING_NEW' }, []],
  ])('%s', (_, data, expected) => {
    // Neither a sign-in nor initialize() comes first, and the events are compared right after the
    // call, so they have to be raised synchronously.
    service.handlePayload(data);
    expect(events).toEqual(expected);
  });

  it('a friend call looks for the ringing invitation', async () => {
    // The stub keeps the watcher from asking the server, which leaves only the number of looks to
    // check.
    const poll = vi.spyOn(IncomingCallWatcher.instance, 'poll').mockResolvedValue();
    await service.initialize();
    push.deliver({ category: 'INCOMING_FRIEND_CALL' });
    expect(poll).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });
});

describe('tapped notifications', () => {
  it.each<[string, string]>([
    ['COIN_CREDITED', 'wallet'],
    ['EARNING_CLEARED', 'earnings'],
    ['WITHDRAWAL_STATUS', 'earnings'],
    ['ACCOUNT_STRIKE', 'notifications'],
    ['CHAT_RESTRICTED', 'notifications'],
    ['FRIEND_REQUEST', 'friends'],
    ['FRIEND_ACCEPTED', 'friends'],
    ['FRIEND_ONLINE', 'friends'],
  ])('%s opens the %s screen on top', async (type, name) => {
    await signIn();
    const nav = attachNavigator();
    await service.navigateForPayload({ category: type });
    expect(topOf(nav)?.name).toBe(name);
    // The first route must still be "main": the screen is pushed above it and does not replace it,
    // so going back works.
    expect(nav._firstRoute()?.name).toBe('main');
  });

  // All three payloads go to the same navigator, so a single push by any of them would change the
  // top route.
  it('a gift or an unknown type opens nothing', async () => {
    await signIn();
    const nav = attachNavigator();
    await service.navigateForPayload({ type: 'GIFT_RECEIVED' });
    await service.navigateForPayload({ type: 'NOPE' });
    await service.navigateForPayload({});
    expect(topOf(nav)?.name).toBe('main');
  });

  it('a chat message opens that chat with the partner from the chat list', async () => {
    await signIn();
    const nav = attachNavigator();
    await service.navigateForPayload({ type: 'CHAT_MESSAGE', targetId: 'chat_1' });
    const page = pageOf<ChatScreenProps>(topOf(nav));
    expect(topOf(nav)?.name).toBe('chat');
    // toEqual compares the full set of props, so a prop added to the chat route has to be added
    // here as well.
    expect(page.props).toEqual({
      chatId: 'chat_1',
      nickname: 'Priya',
      peerUserId: 'hst_1',
      retentionPolicy: 'DELETE_24H',
      viewerIsHost: false,
      avatarId: 'av_3',
    });

    // A chat without partner details gets the defaults.
    await service.navigateForPayload({ type: 'CHAT_MESSAGE', chatId: 'chat_2' });
    // This payload names its chat by chatId alone. The avatar has to be null itself, as
    // toMatchObject does not accept undefined in its place.
    expect(pageOf<ChatScreenProps>(topOf(nav)).props).toMatchObject({
      nickname: 'Friend',
      peerUserId: '',
      retentionPolicy: 'KEEP',
      avatarId: null,
    });
  });

  // The last column tells whether the chat list is requested: a payload that names no chat goes
  // straight to the list screen without a lookup.
  it.each<[string, Json, boolean]>([
    ['not in the list', { type: 'CHAT_MESSAGE', targetId: 'chat_9' }, true],
    ['naming no chat', { type: 'CHAT_MESSAGE' }, false],
    ['when the list fails', { type: 'CHAT_MESSAGE', targetId: 'chat_1' }, true],
  ])('a chat message %s opens the chat list', async (title, data, listed) => {
    // The row's title doubles as the switch for the failing answer, so renaming that row would
    // silently turn off the failure.
    if (title === 'when the list fails') answer('GET /chat/', { code: 'INTERNAL' }, 500);
    await signIn();
    const nav = attachNavigator();
    await service.navigateForPayload(data);
    expect(topOf(nav)?.name).toBe('chats');
    expect(requests().includes('GET /chat/')).toBe(listed);
  });

  it('while signed out only the foreground events run', async () => {
    const nav = attachNavigator();
    await service.initialize();
    push.deliver({ type: 'COIN_CREDITED' }, { tapped: true });
    push.deliver(
      { type: 'INCOMING_FRIEND_CALL', action: 'DECLINE', invitationId: 'inv_1' },
      {
        tapped: true,
      },
    );
    // Lets the promise work started by both deliveries run, as the checks below are mostly about
    // things that must not have happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['wallet', 'notifications']);
    expect(topOf(nav)?.name).toBe('main');
    // The call's foreground effect (the watcher's look) runs; its decline does not.
    expect(requests()).toEqual(['GET /call/friend-incoming']);
    // initialize() itself makes this one call; carrying out the decline would have added
    // cancelIncomingCall.
    expect(channel.methods()).toEqual(['getInitialCallAction']);
  });

  // The token is stored but sessionLive stays off, and a navigator is attached, so the flag alone
  // holds the navigation back.
  it('a restored session that the splash screen has not confirmed does not navigate', async () => {
    await ApiClient.persistToken('restored');
    const nav = attachNavigator();
    await service.navigateForPayload({ type: 'COIN_CREDITED' });
    expect(topOf(nav)?.name).toBe('main');
  });
});

describe('the launch notification and the pending slot', () => {
  it('is handled once: its events at start-up, its navigation after the first route', async () => {
    push.initialMessage = { type: 'COIN_CREDITED' };
    await ApiClient.persistToken('restored');
    await service.initialize();
    // The events are raised during initialize(), while there is no navigator yet and the session
    // is unconfirmed.
    expect(events).toEqual(['wallet', 'notifications']);

    // The splash screen's first route confirms the session, then replays.
    const nav = attachNavigator();
    ApiClient.sessionLive = true;
    await service.processPendingInitialPayload();
    expect(topOf(nav)?.name).toBe('wallet');
    const pushed = topOf(nav);
    await service.processPendingInitialPayload();
    // Compares the route object and not its name, because a second wallet screen would have the
    // same name.
    expect(topOf(nav)).toBe(pushed);
    expect(events).toEqual(['wallet', 'notifications']);
  });

  // The two taps arrive by different ways, one from the push source and one from the native
  // channel, and share one slot, so the later one replaces the earlier.
  it('keeps only the newest of several early taps', async () => {
    await service.initialize();
    push.deliver({ type: 'FRIEND_REQUEST' }, { tapped: true });
    await channel.deliver('onCallAction', { type: 'ACCOUNT_STRIKE' });
    await signIn();
    const nav = attachNavigator();
    await service.processPendingInitialPayload();
    expect(topOf(nav)?.name).toBe('notifications');
    await service.processPendingInitialPayload();
    // Had the friend request been opened too, beneath or above, this pop would not lead back to
    // "main".
    nav.pop();
    expect(topOf(nav)?.name).toBe('main');
  });

  it('carries out a DECLINE that launched the app once the first route is shown', async () => {
    channel.responses.set('getInitialCallAction', {
      type: 'INCOMING_FRIEND_CALL',
      action: 'DECLINE',
      invitationId: 'inv/1',
    });
    // The key holds the escaped id because the handler compares it with the URL as sent; with a
    // plain "inv/1" the request would get the 404.
    answer('POST /call/friend-invitation/inv%2F1/decline', {});
    await ApiClient.persistToken('restored');
    await service.initialize();
    // The decline is known by now but waits for the first route, so no cancelIncomingCall has been
    // made.
    expect(channel.methods()).toEqual(['getInitialCallAction']);

    attachNavigator();
    ApiClient.sessionLive = true;
    await service.processPendingInitialPayload();
    expect(channel.calls.at(-1)).toMatchObject({
      method: 'cancelIncomingCall',
      args: { invitationId: 'inv/1' },
    });
    // The id stays one path segment.
    expect(requests()).toContain('POST /call/friend-invitation/inv%2F1/decline');
  });

  it('drops the early tap when the first route is the blocked screen', async () => {
    channel.responses.set('getInitialCallAction', {
      type: 'INCOMING_FRIEND_CALL',
      action: 'DECLINE',
      invitationId: 'inv_1',
    });
    await ApiClient.persistToken('restored');
    await service.initialize();
    // The blocked screen leaves the session-live flag off.
    attachNavigator();
    await service.processPendingInitialPayload();
    // Raising the flag only now shows that the first replay discarded the tap: one that was merely
    // kept back would be carried out by the second replay.
    ApiClient.sessionLive = true;
    await service.processPendingInitialPayload();
    expect(channel.methods()).toEqual(['getInitialCallAction']);
    expect(requests().filter((r) => r.includes('/call/'))).toEqual([]);
  });
});

describe('incoming-call actions', () => {
  // The call screen's code is here before the tap, so the wait below is for the accept alone and
  // not for a first import on a busy machine.
  beforeAll(() => Screens.call.load(), 30_000);

  // Runs after the outer beforeEach, so these answers join the defaults in the fresh table.
  beforeEach(() => {
    answer('GET /wallet/balance', { role: 'HOST' });
    answer('POST /call/friend-invitation/inv_7/accept', { callId: 'call_7' });
  });

  it('ACCEPT opens the call screen and holds the in-call flag while it is open', async () => {
    await signIn();
    const nav = attachNavigator();
    const interruptions = vi.fn();
    AppEvents.audioInterruptionRequested.addListener(interruptions);
    await service.initialize();
    // Held and not awaited, because the checks need the call screen open. It is awaited after the
    // pop, by which time the in-call flag must be down.
    const done = channel.deliver('onCallAction', {
      type: 'INCOMING_FRIEND_CALL',
      action: 'ACCEPT',
      invitationId: 'inv_7',
      medium: 'AUDIO',
      callerNickname: 'Priya',
    });
    await vi.waitFor(() => expect(topOf(nav)?.name).toBe('call'));
    expect(IncomingCallWatcher.instance.inCall).toBe(true);
    expect(interruptions).toHaveBeenCalledTimes(1);
    expect(channel.calls.find((c) => c.method === 'cancelIncomingCall')?.args).toEqual({
      invitationId: 'inv_7',
    });
    // The props join three sources: the call id from the accept reply, the nickname and medium
    // from the payload, and isHost in line with the HOST role of the balance answer.
    expect(pageOf<CallScreenProps>(topOf(nav)).props).toEqual({
      callId: 'call_7',
      matchId: null,
      partnerNickname: 'Priya',
      partnerAvatarId: null,
      partnerVerified: true,
      isHost: true,
      engine: null,
      heartbeatInterval: 5000,
      medium: 'AUDIO',
    });

    nav.pop();
    await done;
    expect(IncomingCallWatcher.instance.inCall).toBe(false);
  });

  // The accept and the balance both fail, and navigateForPayload must still resolve. A flag left
  // set would make the app believe it is in a call.
  it('a failed ACCEPT leaves the member where they were, the flag cleared', async () => {
    answer('POST /call/friend-invitation/inv_7/accept', { code: 'GONE' }, 410);
    answer('GET /wallet/balance', { code: 'INTERNAL' }, 500);
    await signIn();
    const nav = attachNavigator();
    await service.navigateForPayload({
      category: 'INCOMING_FRIEND_CALL',
      action: 'ACCEPT',
      targetId: 'inv_7',
    });
    expect(topOf(nav)?.name).toBe('main');
    expect(IncomingCallWatcher.instance.inCall).toBe(false);
  });

  it('a plain tap presents the invitation through the watcher; no id does nothing', async () => {
    const poll = vi.spyOn(IncomingCallWatcher.instance, 'poll').mockResolvedValue();
    await signIn();
    attachNavigator();
    await service.navigateForPayload({ type: 'INCOMING_FRIEND_CALL', invitationId: 'inv_7' });
    expect(poll).toHaveBeenCalledTimes(1);
    // An ACCEPT without an invitation id must neither fall back to the watcher, so the count stays
    // at 1, nor send a request.
    await service.navigateForPayload({ type: 'INCOMING_FRIEND_CALL', action: 'ACCEPT' });
    expect(poll).toHaveBeenCalledTimes(1);
    expect(requests()).toEqual([]);
  });
});

describe('push token registration', () => {
  // Counts every POST whatever its path, so it is only right in tests where nothing else posts.
  const registrations = () => http.requests.filter((r) => r.method === 'POST');

  it('registers once per session at start-up and is the session registrar', async () => {
    // The device id has to exist before the expected body below reads it.
    await DeviceIdentity.ensure();
    await signIn();
    await service.initialize();
    // initialize() has already registered "fcm-1" for this session, so asking the registrar again
    // must not send a second request.
    await getPushTokenRegistrar().registerToken();
    expect(registrations()).toHaveLength(1);
    expect(bodyOf(registrations()[0])).toEqual({
      token: 'fcm-1',
      platform: 'ANDROID',
      deviceId: DeviceIdentity.deviceId,
    });
    expect(registrations()[0]?.headers['Authorization']).toBe('Bearer access-1');
  });

  // The push token is "fcm-1" both times. A repeat within one session would be skipped, so the
  // second request shows that the sign-out cleared what was remembered.
  it('registers again after a forced sign-out and a new sign-in', async () => {
    installForcedSignOut();
    await signIn('access-1');
    await service.registerToken();
    answer('GET /wallet/balance', { code: 'SESSION_ACTIVE_ELSEWHERE' }, 401);
    await expect(new ApiClient().get('/wallet/balance', { auth: true })).rejects.toThrow();
    // The sign-out goes on after the failed request has been reported, so the test waits for the
    // token to go before it signs in again.
    await vi.waitFor(() => expect(ApiClient.accessToken).toBeNull());

    await signIn('access-2');
    await service.registerToken();
    expect(registrations().map((r) => r.headers['Authorization'])).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it('a refresh while signed out registers nothing and forgets; the next claim registers', async () => {
    await signIn();
    await service.initialize();
    await ApiClient.clearPersistedToken();
    push.refreshToken('fcm-2');
    // Gives the refresh handler time to run; without the wait, the unchanged count would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(registrations()).toHaveLength(1);

    // The access token is the same as before, so a different bearer cannot be what lets the new
    // registration through.
    await signIn('access-1');
    await service.registerToken();
    expect(registrations().map((r) => (bodyOf(r) as Json)['token'])).toEqual(['fcm-1', 'fcm-2']);
  });

  it('a failed registration is tried again; no token registers nothing', async () => {
    answer('POST /notifications/device-token', { code: 'INTERNAL' }, 500);
    await signIn();
    await service.registerToken();
    answer('POST /notifications/device-token', {});
    await service.registerToken();
    await service.registerToken();
    push.token = null;
    await service.registerToken();
    // The first call fails and the second sends the token again, which makes two. The third finds
    // it registered and the fourth has no token, so neither adds a request.
    expect(registrations()).toHaveLength(2);
  });

  // The token is passed in, so "fcm-9" is used and not the fake's "fcm-1". The second unregister
  // finds nothing remembered and sends nothing.
  it('logout withdraws the registered token once', async () => {
    await signIn();
    await service.registerToken('fcm-9');
    await service.unregisterToken();
    await service.unregisterToken();
    const deletes = http.requests.filter((r) => r.method === 'DELETE');
    expect(deletes).toHaveLength(1);
    expect(bodyOf(deletes[0])).toEqual({ token: 'fcm-9' });
    // Forgotten: the next sign-in registers it again.
    await service.registerToken('fcm-9');
    // One registration from before the logout and one from after it.
    expect(registrations()).toHaveLength(2);
  });
});

describe('initialisation', () => {
  // The permission request fails, yet initialize() resolves and a second call does not ask again.
  // The zero counts show that it stopped before subscribing to anything.
  it('runs once and survives a failing platform', async () => {
    push.failPermission = true;
    await service.initialize();
    await service.initialize();
    expect(push.permissionRequests).toBe(1);
    expect(push.listenerCounts).toEqual({ messages: 0, opened: 0, tokens: 0 });
  });

  it('listens to messages, taps and token refreshes', async () => {
    await service.initialize();
    expect(push.permissionRequests).toBe(1);
    // Exactly one listener each: a second one would handle every message or tap twice.
    expect(push.listenerCounts).toEqual({ messages: 1, opened: 1, tokens: 1 });
  });
});
