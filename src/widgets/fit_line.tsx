// One line of text that shrinks to fit its row instead of wrapping or being cut: the big balance
// figures of the wallet and earnings pages must always be read whole.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      const room = box.clientWidth;
      const needed = text.scrollWidth;
      // Nothing laid out yet (or a test DOM without layout): show the text at its own size.
      const next = room > 0 && needed > room ? room / needed : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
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
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </Outer>
  );
}
