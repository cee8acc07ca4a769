// Push messages: Firebase Cloud Messaging through its Capacitor plugin on the phone. The browser
// has no Cloud Messaging of ours, so there the bridge reports no token and delivers nothing by
// itself; development builds add `window.__dorvelPush` so a person or a browser test can hand it
// a message. Tests install `FakePush`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification as PushNotification,
} from '@capacitor-firebase/messaging';

/** One message as the app sees it: its data map (string keys, string values). */
export interface PushMessage {
  readonly data: Record<string, string>;
}

export type PushMessageListener = (message: PushMessage) => void;
export type PushTokenListener = (token: string) => void;

export interface PushBridge {
  /** Asks to show notifications; the answer is not needed, failures are swallowed. */
  requestPermission(): Promise<void>;
  /** The phone's current push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe. */
  onMessage(listener: PushMessageListener): () => void;
  /** Notifications tapped while the app was running in the background. */
  onMessageOpened(listener: PushMessageListener): () => void;
  /** The notification whose tap launched the app; given out once, then null. */
  getInitialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(listener: PushTokenListener): () => void;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: PushMessageListener | null): void;
}

/** A message's data as a string-keyed map of texts; anything that is not a map gives {}. */
export function pushDataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this._set.add(listener);
    return () => void this._set.delete(listener);
  }

  get size(): number {
    return this._set.size;
  }

  emit(value: T): void {
    for (const listener of [...this._set]) {
      try {
        listener(value);
      } catch {
        // One broken listener must not keep the message from the others.
      }
    }
  }
}

/**
 * A bridge driven from the app itself: the browser fallback and the test fake. `deliver` hands it
 * a message as the platform would, foreground or tapped.
 */
export class LocalPush implements PushBridge {
  protected readonly _messages = new Listeners<PushMessage>();
  protected readonly _opened = new Listeners<PushMessage>();
  protected readonly _tokens = new Listeners<string>();
  protected _backgroundHandler: PushMessageListener | null = null;
  protected _initial: PushMessage | null = null;
  protected _token: string | null = null;

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return this._token;
  }

  onMessage(listener: PushMessageListener): () => void {
    return this._messages.add(listener);
  }

  onMessageOpened(listener: PushMessageListener): () => void {
    return this._opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const initial = this._initial;
    this._initial = null;
    return initial;
  }

  onTokenRefresh(listener: PushTokenListener): () => void {
    return this._tokens.add(listener);
  }

  setBackgroundHandler(handler: PushMessageListener | null): void {
    this._backgroundHandler = handler;
  }

  /** A message arriving in the foreground, or with `tapped` its notification being opened. */
  deliver(data: Record<string, unknown>, options: { tapped?: boolean } = {}): void {
    const message: PushMessage = { data: pushDataOf(data) };
    if (options.tapped === true) this._opened.emit(message);
    else this._messages.emit(message);
  }
}

/** The browser: no permission to ask, no token; messages come only through `deliver`. */
export class WebPush extends LocalPush {}

/** Records what the app asked for; tests set the token and the launch notification. */
export class FakePush extends LocalPush {
  permissionRequests = 0;
  failPermission = false;
  failToken = false;

  override async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.failPermission) throw new Error('permission request failed');
  }

  override async getToken(): Promise<string | null> {
    if (this.failToken) throw new Error('token unavailable');
    return this._token;
  }

  set token(token: string | null) {
    this._token = token;
  }

  /** The notification that will be reported as having launched the app. */
  set initialMessage(data: Record<string, unknown> | null) {
    this._initial = data === null ? null : { data: pushDataOf(data) };
  }

  /** The platform handing out a new token. */
  refreshToken(token: string): void {
    this._token = token;
    this._tokens.emit(token);
  }

  /** A message that arrives while the app is in the background. */
  deliverInBackground(data: Record<string, unknown>): void {
    this._backgroundHandler?.({ data: pushDataOf(data) });
  }

  get listenerCounts(): { messages: number; opened: number; tokens: number } {
    return { messages: this._messages.size, opened: this._opened.size, tokens: this._tokens.size };
  }
}

/**
 * The phone: the Capacitor Firebase Messaging plugin, reached by name so the browser bundle
 * carries none of it. The plugin keeps the tap that launched the app until the first listener
 * of "notificationActionPerformed" is attached; this bridge attaches that listener once, keeps a
 * tap that comes before the app has asked for its launch notification as that notification, and
 * hands later taps to the opened listeners. Every native failure is swallowed.
 */
export class CapacitorPush implements PushBridge {
  private readonly _messages = new Listeners<PushMessage>();
  private readonly _opened = new Listeners<PushMessage>();
  private readonly _tokens = new Listeners<string>();
  private _attached: Promise<void> | null = null;
  private _initialAsked = false;
  private _initial: PushMessage | null = null;

  constructor(
    private readonly _plugin: () => FirebaseMessagingPlugin = () =>
      registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
  ) {}

  async requestPermission(): Promise<void> {
    void this._attach();
    try {
      await this._plugin().requestPermissions();
    } catch {
      // Without permission the messages still arrive; only their notifications stay hidden.
    }
  }

  async getToken(): Promise<string | null> {
    try {
      const { token } = await this._plugin().getToken();
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  onMessage(listener: PushMessageListener): () => void {
    void this._attach();
    return this._messages.add(listener);
  }

  onMessageOpened(listener: PushMessageListener): () => void {
    void this._attach();
    return this._opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this._attach();
    this._initialAsked = true;
    const initial = this._initial;
    this._initial = null;
    return initial;
  }

  onTokenRefresh(listener: PushTokenListener): () => void {
    void this._attach();
    return this._tokens.add(listener);
  }

  // No script runs while the app is closed: the native side shows the notification itself, and a
  // message that reaches a running app in the background comes through "notificationReceived".
  setBackgroundHandler(handler: PushMessageListener | null): void {
    void handler;
  }

  private _attach(): Promise<void> {
    this._attached ??= (async () => {
      const handles: Promise<PluginListenerHandle>[] = [];
      try {
        const plugin = this._plugin();
        handles.push(
          plugin.addListener('notificationReceived', ({ notification }) =>
            this._messages.emit(messageOf(notification)),
          ),
          plugin.addListener('notificationActionPerformed', ({ notification }) =>
            this._tapped(messageOf(notification)),
          ),
          plugin.addListener('tokenReceived', ({ token }) => {
            if (typeof token === 'string' && token !== '') this._tokens.emit(token);
          }),
        );
        await Promise.all(handles);
      } catch {
        // A missing plugin leaves the app without push, nothing more.
      }
    })();
    return this._attached;
  }

  private _tapped(message: PushMessage): void {
    if (!this._initialAsked) {
      this._initial = message;
      return;
    }
    this._opened.emit(message);
  }
}

function messageOf(notification: PushNotification | undefined): PushMessage {
  return { data: pushDataOf(notification?.data) };
}

/** What development builds put on `window.__dorvelPush`. */
export interface DevPushHook {
  deliver(data: Record<string, unknown>, options?: { tapped?: boolean }): void;
}

declare global {
  interface Window {
    __dorvelPush?: DevPushHook;
  }
}

let installed: PushBridge | null = null;

function createDefaultPush(): PushBridge {
  if (Capacitor.isNativePlatform()) return new CapacitorPush();
  const web = new WebPush();
  if (import.meta.env.DEV && typeof window !== 'undefined') {
    window.__dorvelPush = {
      deliver: (data, options) => web.deliver(data, options),
    };
  }
  return web;
}

/** The push bridge of the process, made on first use. */
export function getPush(): PushBridge {
  installed ??= createDefaultPush();
  return installed;
}

/** Installs a bridge (tests pass a `FakePush`); null makes the default again on next use. */
export function setPush(bridge: PushBridge | null): void {
  installed = bridge;
}
