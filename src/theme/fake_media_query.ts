// Test helper: a controllable prefers-reduced-motion media query in place of window.matchMedia
// (jsdom has none).
import { vi } from 'vitest';

export interface FakeReducedMotion {
  set(matches: boolean): void;
}

/**
 * One `matches` value and one listener set serve every query made through this stub, so a single
 * `set()` reaches them all.
 */
export function stubReducedMotion(initial: boolean): FakeReducedMotion {
  let matches = initial;
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = (media: string): MediaQueryList =>
    ({
      media,
      // A getter, so a query object obtained earlier still reports the latest value.
      get matches() {
        return media.includes('prefers-reduced-motion: reduce') ? matches : false;
      },
      onchange: null,
      addEventListener: (_type: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
      removeEventListener: (_type: string, l: (e: MediaQueryListEvent) => void) =>
        listeners.delete(l),
      addListener: (l: (e: MediaQueryListEvent) => void) => listeners.add(l),
      removeListener: (l: (e: MediaQueryListEvent) => void) => listeners.delete(l),
      dispatchEvent: () => true,
    }) as unknown as MediaQueryList;
  // Stays in place until the test calls `vi.unstubAllGlobals()`.
  vi.stubGlobal('matchMedia', vi.fn(query));
  return {
    set(next: boolean) {
      matches = next;
      // The value changes first, so listeners read the new one; the copy lets them unsubscribe
      // while being called.
      for (const l of [...listeners]) l({ matches: next, media: '' } as MediaQueryListEvent);
    },
  };
}
