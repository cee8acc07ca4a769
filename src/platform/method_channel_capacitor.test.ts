/*
 * Runs CapacitorMethodChannel against a plugin written here and registered as its own web side, so
 * calls and events pass through Capacitor's plugin proxy. A call goes from `invoke` to a plugin
 * method and comes back unwrapped; an event goes from `emit` through the plugin's listeners to the
 * channel's current handler. One plugin instance serves the whole file, so the options it has
 * received and the listeners attached to it carry over from test to test.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorMethodChannel,
  METHOD_CALL_EVENT,
  pluginNameForChannel,
} from './method_channel_capacitor';

class TestChannelWeb extends WebPlugin {
  readonly received: unknown[] = [];
  async enterPip(options: unknown) {
    this.received.push(options);
    return { value: true };
  }
  async getInitialCallAction() {
    return { value: { type: 'CALL', invitationId: 'inv-1' } };
  }
  async setCallActive() {
    return {};
  }
  /**
   * A plain Error has no `code`, so it takes the logged path in `debugSwallowed`; the exception
   * from `minimize` carries the Unimplemented code and is dropped without a log line.
   */
  async openAppSettings(): Promise<never> {
    throw new Error('Activity not found');
  }
  async minimize(): Promise<never> {
    throw this.unimplemented('Not implemented on web.');
  }
  /** Plays a call from the native side. */
  emit(data: unknown): void {
    this.notifyListeners(METHOD_CALL_EVENT, data);
  }
  /**
   * `hasListeners` is protected in WebPlugin; the tests need it to see when a subscription has
   * gone through.
   */
  get listening(): boolean {
    return this.hasListeners(METHOD_CALL_EVENT);
  }
}

const web = new TestChannelWeb();
const plugin = registerPlugin<Record<string, unknown> & WebPlugin>('DorvelChannelTest', { web });

function channel(): CapacitorMethodChannel {
  // Passing the plugin in keeps the default `pluginFor(name)` from running. Each channel starts
  // with no handler and not subscribed.
  return new CapacitorMethodChannel('dorvel/channel_test', plugin);
}

describe('pluginNameForChannel', () => {
  it.each([
    ['dorvel/pip', 'DorvelPip'],
    ['dorvel/call_service', 'DorvelCallService'],
    ['dorvel/incoming_call', 'DorvelIncomingCall'],
    ['dorvel/app_settings', 'DorvelAppSettings'],
  ])('%s -> %s', (channelName, plugin) => {
    expect(pluginNameForChannel(channelName)).toBe(plugin);
  });
});

describe('CapacitorMethodChannel.invoke', () => {
  it('calls the plugin method with the args object and unwraps its value', async () => {
    const ch = channel();
    expect(await ch.invoke<boolean>('enterPip', { active: true })).toBe(true);
    expect(await ch.invoke('enterPip')).toBe(true);
    // The second call gave no args, and the plugin still received an object: `args ?? {}`.
    expect(web.received).toEqual([{ active: true }, {}]);
    expect(await ch.invoke('getInitialCallAction')).toEqual({
      type: 'CALL',
      invitationId: 'inv-1',
    });
    // The plugin answers `{}`, which has no `value` key, so the result is null and not the empty
    // object.
    expect(await ch.invoke('setCallActive', { active: false })).toBeNull();
  });

  it('swallows a failing method, a method the plugin lacks and "not implemented" as null', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ch = channel();
    expect(await ch.invoke('openAppSettings')).toBeNull();
    expect(await ch.invoke('minimize')).toBeNull();
    // The proxy hands out a function for an unknown name too, so the `typeof fn` check lets this
    // through; the call then rejects and the catch turns it into null.
    expect(await ch.invoke('noSuchMethod')).toBeNull();
  });

  it('gives null for a channel whose plugin does not exist in the browser', async () => {
    const ch = new CapacitorMethodChannel('dorvel/nowhere_test');
    expect(await ch.invoke('anything', { a: 1 })).toBeNull();
    // Subscribing to a missing plugin rejects as well; `setHandler` catches that itself, so
    // nothing escapes as an unhandled rejection.
    ch.setHandler(() => {});
    await expect(
      new CapacitorMethodChannel('dorvel/nowhere_test').invoke('again'),
    ).resolves.toBeNull();
  });
});

describe('CapacitorMethodChannel native-to-app calls', () => {
  it('hands "methodCall" events to the current handler, wrapping a bare value', async () => {
    const ch = channel();
    const calls: [string, Record<string, unknown>][] = [];
    ch.setHandler((method, args) => calls.push([method, args]));
    // `addListener` works asynchronously through the proxy; an event sent before it is done would
    // find no listener.
    await vi.waitFor(() => expect(web.listening).toBe(true));

    web.emit({ method: 'onCallAction', args: { invitationId: 'i-9' } });
    web.emit({ method: 'onPipModeChanged', args: true });
    // Absent args become `{ value: null }`, while the next event, having no method name, is
    // dropped before the handler.
    web.emit({ method: 'onPipModeChanged' });
    web.emit({ args: {} });
    // Clearing the handler leaves the plugin listener attached; `deliver` still runs for the last
    // event and returns at the null handler.
    ch.setHandler(null);
    web.emit({ method: 'afterClear', args: {} });

    expect(calls).toEqual([
      ['onCallAction', { invitationId: 'i-9' }],
      ['onPipModeChanged', { value: true }],
      ['onPipModeChanged', { value: null }],
    ]);
  });

  it('keeps a throwing or rejecting handler away from the native side', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ch = channel();
    ch.setHandler(() => {
      throw new Error('handler broke');
    });
    await vi.waitFor(() => expect(web.listening).toBe(true));
    // Listeners run synchronously inside `emit`, so an uncaught handler error would surface right
    // here.
    expect(() => web.emit({ method: 'x', args: {} })).not.toThrow();

    const rejected = vi.fn(async () => {
      throw new Error('async broke');
    });
    // The channel is already subscribed, so this only swaps the handler. Its rejection comes after
    // `deliver` has returned and is caught on the promise, not by the try block.
    ch.setHandler(rejected);
    web.emit({ method: 'y', args: {} });
    await vi.waitFor(() => expect(rejected).toHaveBeenCalled());
  });
});
