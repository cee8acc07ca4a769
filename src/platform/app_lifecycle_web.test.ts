/*
 * Runs BrowserAppLifecycle on the test page's document, with `hidden` overridden so that
 * visibility can be switched by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from './app_lifecycle';
import { BrowserAppLifecycle } from './app_lifecycle_web';

/**
 * The property must change before the event goes out, because the handler reads `hidden` when it
 * runs. `configurable` lets later calls redefine it.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The override outlives a test, so the shared document is made visible again.
afterEach(() => setHidden(false));

describe('BrowserAppLifecycle', () => {
  it('reports pause and resume once per change and stops after unsubscribe', () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: LifecycleState[] = [];
    const off = lifecycle.onChange((s) => seen.push(s));

    setHidden(true);
    setHidden(true);
    expect(lifecycle.state).toBe('paused');
    setHidden(false);
    expect(lifecycle.state).toBe('resumed');
    off();
    setHidden(true);

    expect(seen).toEqual(['paused', 'resumed']);
    lifecycle.dispose();
  });

  it('starts paused on a hidden page and never reports a back button', () => {
    // No event is sent here: the constructor reads `hidden` itself.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    const lifecycle = new BrowserAppLifecycle();
    expect(lifecycle.state).toBe('paused');
    expect(typeof lifecycle.onBackButton(() => {})).toBe('function');
    lifecycle.dispose();
  });
});
