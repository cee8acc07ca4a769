// A group drawn whole on any screen: on one too narrow for it, it is scaled down as a whole
// rather than wrapped, squeezed or cut (the call's bottom bar, its clock and earnings pills).
// Both widths come from ResizeObserver, which reports layout sizes, so the scale never feeds
// back into its own measurement.
import type { CSSProperties, ReactNode } from 'react';
import { useBoxSize } from './use_box_size';

export interface ScaleDownToFitProps {
  children?: ReactNode;
  /** Where the content stands in a wider row, and the side it shrinks towards. */
  align?: 'start' | 'center' | 'end';
  /** The edge it shrinks towards vertically. */
  anchor?: 'top' | 'center' | 'bottom';
  style?: CSSProperties;
}

const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;
const ORIGIN_X = { start: 'left', center: 'center', end: 'right' } as const;

export function ScaleDownToFit({
  children,
  align = 'center',
  anchor = 'center',
  style,
}: ScaleDownToFitProps) {
  const [outerRef, outer] = useBoxSize<HTMLDivElement>();
  const [innerRef, inner] = useBoxSize<HTMLDivElement>();
  const scale = outer.width > 0 && inner.width > outer.width ? outer.width / inner.width : 1;
  return (
    <div
      ref={outerRef}
      style={{ display: 'flex', justifyContent: JUSTIFY[align], minWidth: 0, ...style }}
    >
      <div
        ref={innerRef}
        style={{
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: `${ORIGIN_X[align]} ${anchor}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
