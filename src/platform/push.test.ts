/*
 * Drives the push bridges without a phone. For CapacitorPush a fake plugin stands at the native
 * end: the bridge attaches its listeners there, `emit` plays the native events, and the tests look
 * at what reaches the app's listeners. The browser bridge is reached through `getPush` and fed by
 * the hook on `window`. Both the installed bridge and that hook are global, so they are cleared
 * after each test.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPush, getPush, pushDataOf, setPush, WebPush, type PushMessage } from './push';

type Listener = (event: unknown) => void;

/** The plugin's native side: it keeps a launch tap until a listener for taps is attached. */
class FakeMessagingPlugin {
  /**
   * Holds one listener per event, a later one replacing the earlier; that suffices because
   * `_attach` subscribes once however many app listeners there are.
   */
  readonly listeners = new Map<string, Listener>();
  retainedTap: unknown = null;
  /**
   * An Error here makes `getToken` reject with it.
   */
  token: string | Error = 'fcm-token';

  asPlugin(): FirebaseMessagingPlugin {
    // The fake has only the methods the bridge calls, hence the cast through unknown.
    return this as unknown as FirebaseMessagingPlugin;
  }

  async requestPermissions(): Promise<{ receive: string }> {
    return { receive: 'granted' };
  }

  async getToken(): Promise<{ token: string }> {
    if (this.token instanceof Error) throw this.token;
    return { token: this.token };
  }

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(event, listener);
    // The kept tap is handed over during `addListener` itself, so the bridge has stored it before
    // `_attach` settles and `getInitialMessage` can return it.
    if (event === 'notificationActionPerformed' && this.retainedTap !== null) {
      listener(this.retainedTap);
      this.retainedTap = null;
    }
    return { remove: async () => void this.listeners.delete(event) };
  }

  emit(event: string, payload: unknown): void {
    this.listeners.get(event)?.(payload);
  }
}

afterEach(() => {
  setPush(null);
  delete window.__dorvelPush;
});

describe('pushDataOf', () => {
  // Texts pass unchanged, other values become JSON text (3 gives "3"), and null entries are left
  // out. An array is an object to `typeof`, so it needs its own check to give an empty map.
  it.each<[unknown, Record<string, string>]>([
    [
      { type: 'COIN_CREDITED', count: 3, nested: { a: 1 }, gone: null },
      {
        type: 'COIN_CREDITED',
        count: '3',
        nested: '{"a":1}',
      },
    ],
    ['not a map', {}],
    [undefined, {}],
    [['a'], {}],
  ])('%j', (raw, expected) => {
    expect(pushDataOf(raw)).toEqual(expected);
  });
});

describe('CapacitorPush', () => {
  it('gives the tap that launched the app once, as the launch notification, and later taps as opened', async () => {
    const native = new FakeMessagingPlugin();
    native.retainedTap = { actionId: 'tap', notification: { data: { type: 'COIN_CREDITED' } } };
    const bridge = new CapacitorPush(() => native.asPlugin());
    const opened: PushMessage[] = [];
    // This already attaches the plugin listeners, so the launch tap arrives before the app has
    // asked for it. It must wait as the initial message and not go to `opened`.
    bridge.onMessageOpened((m) => opened.push(m));

    expect(await bridge.getInitialMessage()).toEqual({ data: { type: 'COIN_CREDITED' } });
    expect(await bridge.getInitialMessage()).toBeNull();
    expect(opened).toEqual([]);

    // `getInitialMessage` has been called by now, so `_tapped` passes this one straight to the
    // opened listeners.
    native.emit('notificationActionPerformed', {
      notification: { data: { type: 'FRIEND_REQUEST' } },
    });
    expect(opened).toEqual([{ data: { type: 'FRIEND_REQUEST' } }]);
  });

  it('passes foreground messages and new tokens on; an empty token is none', async () => {
    const native = new FakeMessagingPlugin();
    const bridge = new CapacitorPush(() => native.asPlugin());
    const messages: PushMessage[] = [];
    const tokens: string[] = [];
    bridge.onMessage((m) => messages.push(m));
    bridge.onTokenRefresh((t) => tokens.push(t));
    // Resolves only after `_attach` has settled, so the three plugin listeners are in place before
    // the first event.
    await bridge.getInitialMessage();

    native.emit('notificationReceived', { notification: { data: { type: 'CHAT_MESSAGE' } } });
    native.emit('notificationReceived', { notification: {} });
    native.emit('tokenReceived', { token: 'fcm-2' });
    native.emit('tokenReceived', { token: '' });
    expect(messages).toEqual([{ data: { type: 'CHAT_MESSAGE' } }, { data: {} }]);
    expect(tokens).toEqual(['fcm-2']);

    expect(await bridge.getToken()).toBe('fcm-token');
    native.token = '';
    expect(await bridge.getToken()).toBeNull();
    // A rejected token request reads as null, the same as having no token.
    native.token = new Error('no play services');
    expect(await bridge.getToken()).toBeNull();
  });

  it('a missing plugin leaves the app without push and without errors', async () => {
    // The factory throws on each use: within `_attach`, where the error is swallowed and the
    // shared promise still resolves, and within the try blocks of `requestPermission` and
    // `getToken`.
    const bridge = new CapacitorPush(() => {
      throw new Error('plugin not implemented');
    });
    bridge.onMessage(() => {});
    await expect(bridge.requestPermission()).resolves.toBeUndefined();
    await expect(bridge.getToken()).resolves.toBeNull();
    await expect(bridge.getInitialMessage()).resolves.toBeNull();
  });
});

describe('the browser', () => {
  it('reports no token and takes messages from the development hook', async () => {
    // The first `getPush` call makes the bridge and, as Vitest runs with DEV set, puts the hook on
    // `window`; before it there is nothing to deliver through.
    const bridge = getPush();
    expect(bridge).toBeInstanceOf(WebPush);
    expect(await bridge.getToken()).toBeNull();
    const seen: string[] = [];
    bridge.onMessage((m) => seen.push(`message ${m.data['type']}`));
    bridge.onMessageOpened((m) => seen.push(`opened ${m.data['type']}`));

    window.__dorvelPush?.deliver({ type: 'COIN_CREDITED' });
    window.__dorvelPush?.deliver({ type: 'FRIEND_REQUEST' }, { tapped: true });
    // The optional calls above do nothing if the hook is absent, so this list is also what proves
    // that it was installed.
    expect(seen).toEqual(['message COIN_CREDITED', 'opened FRIEND_REQUEST']);
  });
});
