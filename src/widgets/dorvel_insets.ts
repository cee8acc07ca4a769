// Safe-area arithmetic for scrolling lists. The insets come from env(safe-area-inset-*); a
// provider of `DorvelSafeInsets.Override` replaces them below it (tests, previews).
import { createContext, useContext, useMemo } from 'react';
import { useSafeInsets, type SafeInsets } from '../ui/safe_insets';

export type { SafeInsets };

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ScrollPaddingExtra {
  left?: number;
  top?: number;
  right?: number;
}

export class DorvelSafeInsets {
  private constructor() {}

  static readonly Override = createContext<SafeInsets | null>(null);

  /** The system inset at the bottom of the screen. */
  static safeBottom(insets: SafeInsets): number {
    return insets.bottom;
  }

  /**
   * Padding for a scrolling list that clears the system insets at the sides and bottom. None
   * is added at the top: screens put their own header or safe area there.
   */
  static safeScrollPadding(
    insets: SafeInsets,
    bottom: number,
    { left = 0, top = 0, right = 0 }: ScrollPaddingExtra = {},
  ): EdgeInsets {
    return {
      top,
      right: right + insets.right,
      bottom: bottom + insets.bottom,
      left: left + insets.left,
    };
  }
}

/** `padding` for a style: "top right bottom left" in px. */
export function edgeInsetsCss(p: EdgeInsets): string {
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}

export interface DorvelSafeInsetsOps {
  readonly insets: SafeInsets;
  readonly safeBottom: number;
  safeScrollPadding(bottom: number, extra?: ScrollPaddingExtra): EdgeInsets;
}

/** The two operations for a component, kept current with the platform's insets. */
export function useDorvelSafeInsets(): DorvelSafeInsetsOps {
  const platform = useSafeInsets();
  const override = useContext(DorvelSafeInsets.Override);
  const insets = override ?? platform;
  return useMemo(
    () => ({
      insets,
      safeBottom: DorvelSafeInsets.safeBottom(insets),
      safeScrollPadding: (bottom: number, extra?: ScrollPaddingExtra) =>
        DorvelSafeInsets.safeScrollPadding(insets, bottom, extra),
    }),
    [insets],
  );
}
