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

/** The current safe-area insets; for code that has no component. */
export function readSafeInsets(): SafeInsets {
  const el = probeElement();
  if (!el) return NO_INSETS;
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

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The safe-area insets, re-rendering when the window changes size or orientation. */
export function useSafeInsets(): SafeInsets {
  return useSyncExternalStore(subscribe, readSafeInsets, () => NO_INSETS);
}
