// Push messages and the native incoming-call notification. Registers this phone's push token
// while a member is signed in, turns messages that arrive in the foreground into app events, and
// turns a tapped notification or an action on the incoming-call notification into navigation or
// a call. A tap that comes before the root navigator exists (the one that launched the app) waits
// in one slot until the splash screen has shown its first route.

import { getMethodChannel } from '../../platform/method_channel';
import { getPush, type PushMessage } from '../../platform/push';
import { Routes, type ScreenRoute } from '../../routes';
import type { NavigatorState } from '../../ui/navigator';
import { ApiClient } from '../api_client';
import { AppEvents } from '../app_events';
import { CallService, type CallMedium } from '../calls/call_service';
import { debugLog } from '../debug_log';
import { DeviceIdentity } from '../device_identity';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { setPushTokenRegistrar, type PushTokenRegistrar } from './push_token_registry';
import { SocialService } from '../social/social_service';
import { WalletService } from '../money/wallet_service';

/** A message's data map, or the map the native side sends for an incoming-call action. */
export type PushPayload = Record<string, unknown>;

const INCOMING_CALL_CHANNEL = 'dorvel/incoming_call';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member as text: texts as they are, numbers and bools written out, anything else null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The first of the members that is present as non-empty text. */
function firstText(data: PushPayload, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = textOf(data[key]);
    if (value !== null && value !== '') return value;
  }
  return null;
}

/** "type", or "category" when there is no type. */
export function pushTypeOf(data: PushPayload): string | null {
  const type = data['type'];
  return textOf(type === undefined || type === null ? data['category'] : type);
}

/** Registered at initialisation; a message handled outside the foreground needs no work here. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog('push in the background:', pushTypeOf(message.data));
  return Promise.resolve();
}

function copyMap(value: unknown): PushPayload | null {
  return isJsonObject(value) ? { ...value } : null;
}

// The screen a tapped push opens, by push type; its code is fetched when the tap needs it.
const SCREENS: Readonly<Record<string, () => ScreenRoute>> = {
  EARNING_CLEARED: () => Routes.earnings(),
  WITHDRAWAL_STATUS: () => Routes.earnings(),
  COIN_CREDITED: () => Routes.wallet(),
  ACCOUNT_STRIKE: () => Routes.notifications(),
  CHAT_RESTRICTED: () => Routes.notifications(),
  FRIEND_REQUEST: () => Routes.friends(),
  FRIEND_ACCEPTED: () => Routes.friends(),
  FRIEND_ONLINE: () => Routes.friends(),
};

export class PushNotificationService implements PushTokenRegistrar {
  private static _instance: PushNotificationService | null = null;

  /** The one service; made on first use, when it also takes over the session's token calls. */
  static get instance(): PushNotificationService {
    if (PushNotificationService._instance === null) {
      const service = new PushNotificationService();
      PushNotificationService._instance = service;
      setPushTokenRegistrar(service);
    }
    return PushNotificationService._instance;
  }

  /** Forgets the service (its listeners stay with the bridge the test replaces). */
  static resetForTest(): void {
    PushNotificationService._instance = null;
    setPushTokenRegistrar(null);
  }

  private readonly _api = new ApiClient();
  private _initialized = false;
  private _registeredToken: string | null = null;
  // The session the token was registered for: a later session registers it again even when the
  // forced sign-out could not tell us it ended.
  private _registeredFor: string | null = null;
  private _pending: PushPayload | null = null;

  private constructor() {}

  /** Once per process; a second call does nothing, even when the first failed part-way. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      const push = getPush();
      push.setBackgroundHandler((message) => void firebaseMessagingBackgroundHandler(message));
      await push.requestPermission();
      push.onMessage((message) => this._handleMessage(message));
      push.onMessageOpened((message) => this._handleMessageOpened(message));
      const initial = await push.getInitialMessage();
      if (initial !== null) this._handleMessageOpened(initial);

      const channel = getMethodChannel(INCOMING_CALL_CHANNEL);
      channel.setHandler(async (method, args) => {
        if (method !== 'onCallAction') return null;
        const payload = copyMap(args);
        if (payload !== null) await this._tapOrPark(payload);
        return null;
      });
      try {
        const action = copyMap(await channel.invoke('getInitialCallAction'));
        if (action !== null) await this._tapOrPark(action);
      } catch {
        // No launch action to carry out.
      }

      push.onTokenRefresh((token) => void this.registerToken(token));
      await this.registerToken();
    } catch (error) {
      debugLog('push initialisation stopped:', error instanceof Error ? error.name : error);
    }
  }

  /** The foreground effects of one message: app events, or a look for a ringing call. */
  handlePayload(data: PushPayload): void {
    switch (pushTypeOf(data)) {
      case 'INCOMING_FRIEND_CALL':
        void IncomingCallWatcher.instance.poll();
        break;
      case 'CHAT_MESSAGE':
        AppEvents.pingChat(firstText(data, 'targetId', 'chatId'));
        break;
      case 'GIFT_RECEIVED':
      case 'EARNING_CLEARED':
      case 'COIN_CREDITED':
        AppEvents.pingWallet();
        AppEvents.pingNotifications();
        break;
      case 'ACCOUNT_STRIKE':
      case 'CHAT_RESTRICTED':
        AppEvents.pingNotifications();
        break;
      default:
        break;
    }
  }

  /** What a tap on the notification of `data` does: a screen, a call, or a declined call. */
  async navigateForPayload(data: PushPayload): Promise<void> {
    // Only a session signed in in this process navigates: not a restored one still waiting for the
    // splash screen, nor one the blocked or update-required screen stands in front of.
    if ((ApiClient.accessToken ?? '') === '' || !ApiClient.sessionLive) return;
    const type = pushTypeOf(data);
    const invitationId = firstText(data, 'invitationId', 'targetId');
    const action = textOf(data['action']);

    if (type === 'INCOMING_FRIEND_CALL' && action === 'DECLINE' && invitationId !== null) {
      await this._cancelNotification(invitationId);
      try {
        await new CallService(this._api).declineFriendCall(invitationId);
      } catch {
        // The invitation rings out on the server by itself.
      }
      return;
    }

    const navigator = IncomingCallWatcher.navigatorKey.currentState;
    if (navigator === null) return;

    if (type === 'INCOMING_FRIEND_CALL') {
      if (invitationId === null) return;
      if (action === 'ACCEPT') await this._acceptFromNotification(navigator, invitationId, data);
      else await IncomingCallWatcher.instance.poll();
      return;
    }
    if (type === 'CHAT_MESSAGE') {
      await this._openChat(navigator, firstText(data, 'targetId', 'chatId'));
      return;
    }
    const screen = type === null ? undefined : SCREENS[type];
    if (screen !== undefined) await this._open(navigator, screen());
  }

  /** The splash screen's replay of a tap that came before there was a navigator. */
  async processPendingInitialPayload(): Promise<void> {
    const pending = this._pending;
    if (pending === null) return;
    this._pending = null;
    await this.navigateForPayload(pending);
  }

  /** Registers `token`, or the phone's current one, for the signed-in member; never throws. */
  async registerToken(token?: string): Promise<void> {
    try {
      const pushToken = token ?? (await getPush().getToken());
      if (pushToken === null || pushToken === '') return;
      const session = ApiClient.accessToken;
      if (session === null || session === '') {
        // Signed out: the next sign-in must register it again.
        this.forgetRegisteredToken();
        return;
      }
      if (pushToken === this._registeredToken && session === this._registeredFor) return;
      const body: Record<string, unknown> = { token: pushToken, platform: 'ANDROID' };
      const deviceId = DeviceIdentity.deviceId;
      if (deviceId !== null && deviceId !== '') body['deviceId'] = deviceId;
      await this._api.post('/notifications/device-token', body, { auth: true });
      this._registeredToken = pushToken;
      this._registeredFor = session;
    } catch {
      // Left unregistered; the next claim or token refresh tries again.
    }
  }

  /** Withdraws the registered token from the server (logout); never throws. */
  async unregisterToken(): Promise<void> {
    const registered = this._registeredToken;
    this.forgetRegisteredToken();
    if (registered === null || registered === '' || (ApiClient.accessToken ?? '') === '') return;
    try {
      await this._api.delete('/notifications/device-token', { body: { token: registered } });
    } catch {
      // The server drops tokens that stop working.
    }
  }

  /** The session ended without a logout (the forced sign-out): register afresh next time. */
  forgetRegisteredToken(): void {
    this._registeredToken = null;
    this._registeredFor = null;
  }

  private _handleMessage(message: PushMessage): void {
    this.handlePayload(message.data);
  }

  private _handleMessageOpened(message: PushMessage): void {
    // A tapped message has its foreground effects too.
    this.handlePayload(message.data);
    if (IncomingCallWatcher.navigatorKey.currentState !== null) {
      void this.navigateForPayload(message.data);
    } else {
      this._pending = message.data;
    }
  }

  private async _tapOrPark(payload: PushPayload): Promise<void> {
    if (IncomingCallWatcher.navigatorKey.currentState === null) this._pending = payload;
    else await this.navigateForPayload(payload);
  }

  private async _acceptFromNotification(
    navigator: NavigatorState,
    invitationId: string,
    data: PushPayload,
  ): Promise<void> {
    await this._cancelNotification(invitationId);
    const medium: CallMedium = textOf(data['medium']) === 'AUDIO' ? 'AUDIO' : 'VIDEO';
    const nickname = firstText(data, 'callerNickname') ?? 'A friend';
    const avatarId = firstText(data, 'callerAvatarId');
    const watcher = IncomingCallWatcher.instance;
    watcher.inCall = true;
    AppEvents.pingAudioInterruption();
    try {
      let isHost = false;
      try {
        isHost = (await new WalletService(this._api).getBalances()).isHost;
      } catch {
        // Treated as a caller.
      }
      const answer = await new CallService(this._api).acceptFriendCall(invitationId);
      const callId = textOf(answer['callId']);
      if (callId === null || callId === '') return;
      await watcher.openAcceptedCall(navigator, {
        callId,
        partnerNickname: nickname,
        partnerAvatarId: avatarId,
        isHost,
        medium,
      });
    } catch {
      // A failed accept leaves the member where they were.
    } finally {
      watcher.inCall = false;
    }
  }

  private async _openChat(navigator: NavigatorState, chatId: string | null): Promise<void> {
    if (chatId !== null) {
      try {
        const chats = await new SocialService(this._api).listChats();
        const chat = chats.find((c) => textOf(c['chatId']) === chatId);
        if (chat !== undefined) {
          const other = isJsonObject(chat['other']) ? chat['other'] : {};
          const opened = await this._open(
            navigator,
            Routes.chat({
              chatId,
              nickname: textOf(other['nickname']) ?? 'Friend',
              peerUserId: textOf(other['userId']) ?? '',
              retentionPolicy: textOf(chat['retentionPolicy']) ?? 'KEEP',
              viewerIsHost: false,
              avatarId: textOf(other['avatarId']),
            }),
          );
          if (opened || !this._isMounted(navigator)) return;
        }
      } catch {
        // The chat list is the next best place.
      }
    }
    await this._open(navigator, Routes.chats());
  }

  /**
   * Pushes the route once its screen's code is there; the tap is done once the page is on its
   * way in. False when the code could not be fetched or the navigator went meanwhile.
   */
  private async _open(navigator: NavigatorState, route: ScreenRoute): Promise<boolean> {
    try {
      await route.ready;
    } catch (error) {
      debugLog('push could not open', route.name, error instanceof Error ? error.name : error);
      return false;
    }
    if (!this._isMounted(navigator)) return false;
    void navigator.push(route);
    return true;
  }

  private async _cancelNotification(invitationId: string): Promise<void> {
    try {
      await getMethodChannel(INCOMING_CALL_CHANNEL).invoke('cancelIncomingCall', { invitationId });
    } catch {
      // A missing native side never breaks a call.
    }
  }

  private _isMounted(navigator: NavigatorState): boolean {
    return IncomingCallWatcher.navigatorKey.currentState === navigator;
  }
}
