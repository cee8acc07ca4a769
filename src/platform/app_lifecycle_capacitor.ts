import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, LifecycleState } from './app_lifecycle';

/** The part of the App plugin the lifecycle uses. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  getState(): Promise<{ isActive: boolean }>;
}

/**
 * The phone's lifecycle from @capacitor/app: appStateChange gives resumed/paused and the
 * hardware back button is forwarded. Listeners hear only real changes of state.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private current: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private backSubscribed = false;

  constructor(private readonly app: AppStatePlugin = App) {
    void app
      .addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused'))
      .catch(() => {});
    // The app starts in the foreground; correct that if it was launched into the background.
    void app
      .getState()
      .then(({ isActive }) => this.set(isActive ? 'resumed' : 'paused'))
      .catch(() => {});
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    // A backButton listener replaces the system's default (leaving the app), so it is added
    // only once somebody handles back.
    if (!this.backSubscribed) {
      this.backSubscribed = true;
      void this.app
        .addListener('backButton', () => {
          for (const l of [...this.backListeners]) l();
        })
        .catch(() => {});
    }
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
