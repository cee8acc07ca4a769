// A vertical scroll area that refreshes when pulled down from its top and let go past a
// threshold. It can always be pulled, even when its content fits, so an empty or failed list can
// still be retried.
import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { DorvelColors as C } from '../theme/palette';
import { useMountedRef } from './bouncy_tap';
import { DorvelLoader } from './dorvel_loader';

/** How far the finger must pull (after resistance) for a release to refresh. */
export const PULL_TO_REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
const RESISTANCE = 0.5;
const INDICATOR_PX = 48;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  /** Style of the scroll area itself (padding, for instance). */
  style?: CSSProperties;
  /** The indicator's colour; gold by default. */
  color?: string;
  strokeWidth?: number;
  /** Every scroll of the area (a paged list watches for its end). */
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Told the scroll area when it is attached (a virtual list scrolls it). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  'data-testid'?: string;
}

export function PullToRefresh({
  onRefresh,
  children,
  style,
  color = C.gold,
  strokeWidth = 2.4,
  onScroll,
  scrollRef,
  'data-testid': testId,
}: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useMountedRef();
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || refreshingRef.current) return;
    if ((area.current?.scrollTop ?? 0) > 0) return;
    start.current = touch.clientY;
    setDragging(true);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.min(MAX_PULL_PX, Math.max(0, (touch.clientY - start.current) * RESISTANCE)));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_TRIGGER_PX || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {
        // The list reports its own failures.
      })
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const indicatorHeight = refreshing ? INDICATOR_PX : pull;
  return (
    <div
      ref={attach}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={onScroll}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        WebkitOverflowScrolling: 'touch',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 180ms ease-out',
        }}
      >
        {(refreshing || pull > 0) && (
          <DorvelLoader
            size={24}
            strokeWidth={strokeWidth}
            color={color}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH_TRIGGER_PX) }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
