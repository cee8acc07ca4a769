// The page transition: a new page rises from 2 % of its height below its place while fading in,
// ease-out-cubic; the page underneath stays still. The navigator plays it (backwards when the
// page leaves, which is the same curve in reverse) and drops it under reduced motion.
import type { ReactNode } from 'react';
import { PageTransitionContext, type PageTransition } from '../ui/navigator';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export class DorvelPageTransitionsBuilder {
  private constructor() {}

  /** Transform and opacity only, so the browser runs it on its own compositing layer. */
  static readonly transition: PageTransition = Object.freeze({
    keyframes: [
      { opacity: 0, transform: 'translateY(2%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    easing: EASE_OUT_CUBIC,
  });
}

/** Installs the Dorvel page transition for every navigator below; the root app wraps its navigator. */
export function DorvelPageTransitions({ children }: { children: ReactNode }) {
  return (
    <PageTransitionContext value={DorvelPageTransitionsBuilder.transition}>
      {children}
    </PageTransitionContext>
  );
}
