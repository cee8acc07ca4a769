import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// One query list per window, asked once: every tappable row of a long list reads the setting
// on each render, and a new query list each time is work the browser does again and again.
let asked: { matchMedia: unknown; query: MediaQueryList } | null = null;

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  // A test that swaps matchMedia gets a query list of its own.
  // Compared, never called unbound.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const matchMedia: unknown = window.matchMedia;
  if (asked === null || asked.matchMedia !== matchMedia) {
    asked = { matchMedia, query: window.matchMedia(QUERY) };
  }
  return asked.query;
}

/** True when the platform asks for reduced motion; for code that has no component. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The platform's reduced-motion request, re-rendering when the user changes it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
