import { useSyncExternalStore } from 'react';

/** The system bars and cut-outs the app draws under, in CSS pixels. */
export interface SafeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let probe: HTMLElement | null = null;
let last: SafeInsets = NO_INSETS;

// env(safe-area-inset-*) is only readable through a styled element.
function probeElement(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  return probe;
}

function measure(el: HTMLElement): SafeInsets {
  const style = getComputedStyle(el);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const next: SafeInsets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  // Same object while unchanged, as useSyncExternalStore requires.
  if (
    next.top !== last.top ||
    next.right !== last.right ||
    next.bottom !== last.bottom ||
    next.left !== last.left
  ) {
    last = next;
  }
  return last;
}

// Reading the insets means reading a computed style, which lays the page out if anything
// changed since the last frame: they are read once, and again only after the window changed
// size or orientation (which is when they change), not on every render.
let stale = true;
let watching = false;

function markStale(): void {
  stale = true;
}

function watchForChanges(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('resize', markStale);
  window.addEventListener('orientationchange', markStale);
}

/** The current safe-area insets; for code that has no component. */
export function readSafeInsets(): SafeInsets {
  const el = probeElement();
  if (!el) return NO_INSETS;
  watchForChanges();
  if (stale || el !== measuredOn) {
    measuredOn = el;
    stale = false;
    return measure(el);
  }
  return last;
}

let measuredOn: HTMLElement | null = null;

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    stale = true;
    onChange();
  };
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
  };
}

/** The safe-area insets, re-rendering when the window changes size or orientation. */
export function useSafeInsets(): SafeInsets {
  return useSyncExternalStore(subscribe, readSafeInsets, () => NO_INSETS);
}
