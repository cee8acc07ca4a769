import type { AppLifecycle, LifecycleState } from './app_lifecycle';

/**
 * The browser's lifecycle: a hidden page is paused, a visible one resumed. There is no hardware
 * back button here; the browser's back reaches the navigator through popstate instead.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly doc: Document = document) {
    this.current = doc.hidden ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', this.onVisibility);
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(_listener: () => void): () => void {
    return () => {};
  }

  /** Stops listening to the page (tests; the app keeps its lifecycle for the whole run). */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.listeners.clear();
  }

  private readonly onVisibility = (): void => {
    const state: LifecycleState = this.doc.hidden ? 'paused' : 'resumed';
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  };
}
