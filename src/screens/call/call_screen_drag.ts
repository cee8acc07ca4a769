// Dragging a floating tile with a finger: it follows within its bounds, and on release it is
// carried by its velocity to a snap target over 220 ms. A touch that does not move is a tap.
// Only the tile re-renders while it moves.
import { useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { clampInto, easeOutCubic, SNAP_MS, type Bounds, type Offset } from './call_screen_geometry';

/** Movement beyond this many pixels turns a touch into a drag. */
const TOUCH_SLOP = 6;
/** Pointer samples younger than this give the release velocity. */
const VELOCITY_WINDOW_MS = 80;

export interface TileDragOptions {
  /** The position the tile shows now. */
  position: Offset;
  setPosition: (position: Offset) => void;
  bounds: Bounds;
  snapTarget: (position: Offset, velocity: Offset, bounds: Bounds) => Offset;
  onTap: () => void;
  onDragStart?: () => void;
  onSnap?: () => void;
}

export interface TileDragHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  from: Offset;
  dragging: boolean;
  samples: { t: number; x: number; y: number }[];
}

export function useTileDrag(options: TileDragOptions): TileDragHandlers {
  const latest = useRef(options);
  // The handlers read the newest options; they only run in events, after the commit.
  useLayoutEffect(() => {
    latest.current = options;
  });
  const gesture = useRef<Gesture | null>(null);
  const snapFrame = useRef<number | null>(null);

  const stopSnap = () => {
    if (snapFrame.current !== null) cancelAnimationFrame(snapFrame.current);
    snapFrame.current = null;
  };
  useEffect(() => stopSnap, []);

  const snapTo = (from: Offset, to: Offset) => {
    stopSnap();
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SNAP_MS);
      const e = easeOutCubic(t);
      latest.current.setPosition({
        x: from.x + (to.x - from.x) * e,
        y: from.y + (to.y - from.y) * e,
      });
      snapFrame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    snapFrame.current = requestAnimationFrame(step);
  };

  return {
    onPointerDown: (event) => {
      if (gesture.current !== null) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      gesture.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        from: latest.current.position,
        dragging: false,
        samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }],
      };
    },
    onPointerMove: (event) => {
      const g = gesture.current;
      if (g === null || g.pointerId !== event.pointerId) return;
      const dx = event.clientX - g.startX;
      const dy = event.clientY - g.startY;
      if (!g.dragging) {
        if (Math.hypot(dx, dy) < TOUCH_SLOP) return;
        g.dragging = true;
        stopSnap();
        g.from = latest.current.position;
        latest.current.onDragStart?.();
      }
      g.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
      if (g.samples.length > 12) g.samples.shift();
      latest.current.setPosition(
        clampInto({ x: g.from.x + dx, y: g.from.y + dy }, latest.current.bounds),
      );
    },
    onPointerUp: (event) => {
      const g = gesture.current;
      if (g === null || g.pointerId !== event.pointerId) return;
      gesture.current = null;
      if (!g.dragging) {
        latest.current.onTap();
        return;
      }
      const recent = g.samples.filter((s) => event.timeStamp - s.t <= VELOCITY_WINDOW_MS);
      const first = recent[0] ?? g.samples[0]!;
      const elapsed = Math.max(1, event.timeStamp - first.t) / 1000;
      const velocity =
        recent.length < 2
          ? { x: 0, y: 0 }
          : { x: (event.clientX - first.x) / elapsed, y: (event.clientY - first.y) / elapsed };
      const { bounds, position, snapTarget } = latest.current;
      snapTo(position, snapTarget(position, velocity, bounds));
      latest.current.onSnap?.();
    },
    onPointerCancel: (event) => {
      if (gesture.current?.pointerId === event.pointerId) gesture.current = null;
    },
  };
}
