/*
 * Drives CapacitorAppLifecycle with a hand-written plugin and checks which states and back presses
 * come out. Tests build a fresh pair through `make`; `emit` then runs the registered callbacks
 * synchronously, so results can be read right after it. The `getState` answer arrives a microtask
 * later, so the tests about state await a resolved promise to let it land.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './app_lifecycle';
import { CapacitorAppLifecycle, type AppStatePlugin } from './app_lifecycle_capacitor';

/** Stands in for @capacitor/app on the phone: `emit` plays a native event. */
class FakeAppPlugin {
  readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  constructor(private readonly active: boolean) {}
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: async () => {} });
  }
  getState(): Promise<{ isActive: boolean }> {
    return Promise.resolve({ isActive: this.active });
  }
  emit(eventName: string, data?: unknown): void {
    for (const l of this.listeners.get(eventName) ?? []) l(data);
  }
}

function make(active = true): { app: FakeAppPlugin; lifecycle: CapacitorAppLifecycle } {
  const app = new FakeAppPlugin(active);
  return { app, lifecycle: new CapacitorAppLifecycle(app as unknown as AppStatePlugin) };
}

describe('CapacitorAppLifecycle', () => {
  it('maps appStateChange to paused and resumed, once per change', async () => {
    const { app, lifecycle } = make();
    // The start-up answer lands here, before the listener is added. It says active, which equals
    // the initial state, so it changes nothing.
    await Promise.resolve();
    const seen: LifecycleState[] = [];
    const off = lifecycle.onChange((s) => seen.push(s));

    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    off();
    // `off` removes only this listener. The lifecycle still follows the plugin, so `seen` keeps
    // two entries while `state` ends as paused.
    app.emit('appStateChange', { isActive: false });

    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });

  it('corrects its state when the app was started in the background', async () => {
    const { lifecycle } = make(false);
    expect(lifecycle.state).toBe('resumed');
    // One turn is enough: the constructor queued the `getState` callback before this await queued
    // its own continuation.
    await Promise.resolve();
    expect(lifecycle.state).toBe('paused');
  });

  it('takes over the back button only once somebody listens, and forwards it', async () => {
    const { app, lifecycle } = make();
    expect(app.listeners.has('backButton')).toBe(false);

    let presses = 0;
    const off = lifecycle.onBackButton(() => presses++);
    lifecycle.onBackButton(() => {});
    app.emit('backButton', { canGoBack: false });
    off();
    // The second listener is still registered and shares the one plugin subscription, so this
    // press reaches it alone and `presses` stays 1.
    app.emit('backButton', { canGoBack: false });

    expect(app.listeners.get('backButton')).toHaveLength(1);
    expect(presses).toBe(1);
  });
});
