// One line of text that shrinks to fit its row instead of wrapping or being cut: the big balance
// figures of the wallet and earnings pages must always be read whole.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface FitLineProps {
  children?: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
  /** The outer element: a heading, or a span inside a button (which may hold no div). */
  as?: 'div' | 'span' | 'h1';
}

export function FitLine({
  children,
  style,
  'data-testid': testId,
  as: Outer = 'div',
}: FitLineProps) {
  const outer = useRef<HTMLElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    let scale = 1;
    // The scale goes straight onto the text: a resize observer reports after the page is laid
    // out and before it is painted, so the first frame already shows the text fitted, and
    // nothing makes the browser lay the page out early to measure it.
    const fit = () => {
      const room = box.clientWidth;
      const needed = text.scrollWidth;
      // Nothing laid out yet (or a test DOM without layout): show the text at its own size.
      const next = room > 0 && needed > room ? room / needed : 1;
      if (Math.abs(scale - next) < 0.001) return;
      scale = next;
      text.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);

  return (
    <Outer
      ref={outer as never}
      data-testid={testId}
      style={{ display: 'block', width: '100%', minWidth: 0, overflow: 'hidden', ...style }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </Outer>
  );
}
