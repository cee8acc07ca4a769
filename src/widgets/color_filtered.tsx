// Draws its children (a <video>, a sample picture) through a colour-matrix filter. Only the view
// is tinted; a filtered <video> still sends the camera's own picture.
import { useId, type CSSProperties, type ReactNode } from 'react';
import type { ColorMatrixFilter } from '../services/media/video_filters';

export interface ColorFilteredProps {
  /** Null draws the children as they are. */
  filter: ColorMatrixFilter | null | undefined;
  children?: ReactNode;
  /** Style of the filtered box; it fills its parent unless told otherwise. */
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
}

const FILL: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export function ColorFiltered({
  filter,
  children,
  style,
  className,
  'data-testid': testId,
}: ColorFilteredProps) {
  // useId may contain characters that need escaping inside url(#…); keep the safe ones.
  const filterId = `dorvel-color-filter-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <>
      {filter ? (
        <svg
          aria-hidden="true"
          focusable="false"
          width="0"
          height="0"
          // Not display:none: some engines then drop the filter definition.
          style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}
        >
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix
              type="matrix"
              values={filter.svgValues}
              colorInterpolationFilters="sRGB"
            />
          </filter>
        </svg>
      ) : null}
      {/* The box stays in place when the filter comes or goes, so a playing video is kept. */}
      <div
        className={className}
        data-testid={testId}
        style={{ ...FILL, ...style, filter: filter ? `url(#${filterId})` : undefined }}
      >
        {children}
      </div>
    </>
  );
}
