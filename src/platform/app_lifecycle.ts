// App lifecycle: the app going to the background (pause) and coming back (resume).

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Returns an unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Hardware back button (phone) or the browser's back. Returns an unsubscribe function. */
  onBackButton(listener: () => void): () => void;
}

let installed: AppLifecycle | null = null;
let defaultFactory: (() => AppLifecycle) | null = null;

export function getAppLifecycle(): AppLifecycle {
  if (!installed) {
    installed = defaultFactory ? defaultFactory() : new FakeAppLifecycle();
  }
  return installed;
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  installed = lifecycle;
}

export function registerDefaultAppLifecycle(factory: () => AppLifecycle): void {
  defaultFactory = factory;
}

/** Test lifecycle: `pause()`, `resume()` and `pressBack()` drive the listeners. */
export class FakeAppLifecycle implements AppLifecycle {
  state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  pause(): void {
    this.set('paused');
  }
  resume(): void {
    this.set('resumed');
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  private set(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
