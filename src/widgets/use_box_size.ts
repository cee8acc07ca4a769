// The laid-out size of an element in CSS pixels, kept current with a ResizeObserver. Where
// there is no ResizeObserver the first measurement stands.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const ZERO_SIZE: BoxSize = { width: 0, height: 0 };

export function useBoxSize<T extends Element>(): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize>(ZERO_SIZE);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    // Layout size, not the transformed one: a page sliding in must not look smaller.
    const measure = () => {
      const box = el as Element & { offsetWidth?: number; offsetHeight?: number };
      const rect = el.getBoundingClientRect();
      update(box.offsetWidth || rect.width, box.offsetHeight || rect.height);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // No measuring here: reading the layout now would force one before the first paint. The
    // observer reports the first size once the browser has laid the page out anyway.
    // Our boxes carry no padding or border, so the content box is the whole box.
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) update(rect.width, rect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return [ref, size];
}
