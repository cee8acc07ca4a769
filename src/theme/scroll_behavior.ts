// iOS-style scrolling everywhere: dragging a scroll area past its edge pulls the content with
// growing resistance and it springs back on release, even when the content fits the screen.
// The WebView has no such physics for inner scroll areas, so touch drags at an edge are taken
// over here; scrolling inside the content stays native.
import { useEffect } from 'react';

export interface ScrollPhysics {
  /** Overscroll that springs back. */
  readonly bouncing: boolean;
  /** Draggable even when the content fits. */
  readonly alwaysScrollable: boolean;
  readonly deceleration: 'normal' | 'fast';
}

const SPRING_BACK_MS = 400;
const MODAL_BOUNDARY = '[role="presentation"], [role="dialog"], [aria-modal="true"]';
const SPRING_BACK_CURVE = 'cubic-bezier(0.2, 0.9, 0.3, 1)';

function isScrollArea(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  const overflowY = getComputedStyle(el).overflowY;
  return overflowY === 'auto' || overflowY === 'scroll';
}

function scrollAreaOf(target: EventTarget | null, root: Node): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== root) {
    if (isScrollArea(node)) return node;
    // A sheet or dialog without its own scroll area must not drag the page beneath it.
    if (node.matches(MODAL_BOUNDARY)) return null;
    node = node.parentElement;
  }
  return node && isScrollArea(node) ? node : null;
}

/** The vertical translation the area shows at this moment, mid-transition included. */
function currentOffset(area: HTMLElement): number {
  const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(area).transform);
  const ty = m?.[1]?.split(',')[5];
  const value = ty === undefined ? 0 : Number(ty);
  return Number.isFinite(value) ? value : 0;
}

interface Drag {
  area: HTMLElement;
  startX: number;
  startY: number;
  lastY: number;
  /** Decided on the first real move: vertical drags may bounce, horizontal ones never. */
  axis: 'undecided' | 'vertical' | 'horizontal';
  offset: number;
}

export class AppleScrollBehavior {
  getScrollPhysics(): ScrollPhysics {
    return { bouncing: true, alwaysScrollable: true, deceleration: 'normal' };
  }

  /** Takes over edge drags of every scroll area under `root`; returns the undo. */
  install(root: HTMLElement | Document = document): () => void {
    let drag: Drag | null = null;
    const springs = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

    const clearSpring = (area: HTMLElement) => {
      const timer = springs.get(area);
      if (timer !== undefined) clearTimeout(timer);
      springs.delete(area);
      area.style.transition = '';
    };

    const place = (area: HTMLElement, offset: number) => {
      area.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    };

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) {
        drag = null;
        return;
      }
      const area = scrollAreaOf(e.target, root);
      if (!area) {
        drag = null;
        return;
      }
      // Catching an area that is still springing back holds it where it is now.
      const held = springs.has(area) ? currentOffset(area) : 0;
      clearSpring(area);
      place(area, held);
      drag = {
        area,
        startX: touch.clientX,
        startY: touch.clientY,
        lastY: touch.clientY,
        axis: 'undecided',
        offset: held,
      };
    };

    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!drag || !touch) return;
      const { area } = drag;
      if (drag.axis === 'undecided') {
        const dx = Math.abs(touch.clientX - drag.startX);
        const dy0 = Math.abs(touch.clientY - drag.startY);
        if (dx === 0 && dy0 === 0) return;
        drag.axis = dx > dy0 ? 'horizontal' : 'vertical';
      }
      if (drag.axis === 'horizontal') return;
      const dy = touch.clientY - drag.lastY;
      drag.lastY = touch.clientY;
      const atTop = area.scrollTop <= 0;
      const atBottom = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      const pulling = drag.offset !== 0 || (dy > 0 && atTop) || (dy < 0 && atBottom);
      if (!pulling) return;
      // Resistance grows with the overscroll, as in iOS: 0.52 × (1 − fraction)².
      const extent = Math.max(area.clientHeight, window.innerHeight, 1);
      const fraction = Math.min(Math.abs(drag.offset) / extent, 1);
      const next = drag.offset + dy * 0.52 * (1 - fraction) ** 2;
      // Crossing back over the edge hands the drag to native scrolling again.
      drag.offset = drag.offset !== 0 && Math.sign(next) !== Math.sign(drag.offset) ? 0 : next;
      place(area, drag.offset);
      if (e.cancelable) e.preventDefault();
    };

    const onEnd = () => {
      if (!drag) return;
      const { area, offset } = drag;
      drag = null;
      if (offset === 0) return;
      area.style.transition = `transform ${SPRING_BACK_MS}ms ${SPRING_BACK_CURVE}`;
      place(area, 0);
      springs.set(
        area,
        setTimeout(() => clearSpring(area), SPRING_BACK_MS),
      );
    };

    const options: AddEventListenerOptions = { passive: false };
    const target = root as EventTarget;
    const start = onStart as EventListener;
    const move = onMove as EventListener;
    target.addEventListener('touchstart', start, options);
    target.addEventListener('touchmove', move, options);
    target.addEventListener('touchend', onEnd);
    target.addEventListener('touchcancel', onEnd);
    return () => {
      target.removeEventListener('touchstart', start, options);
      target.removeEventListener('touchmove', move, options);
      target.removeEventListener('touchend', onEnd);
      target.removeEventListener('touchcancel', onEnd);
      for (const area of [...springs.keys()]) clearSpring(area);
      if (drag) place(drag.area, 0);
      drag = null;
    };
  }
}

/** Installs the bouncing scroll behaviour for the whole document while the caller is mounted. */
export function useAppleScrollBehavior(): void {
  useEffect(() => new AppleScrollBehavior().install(document), []);
}
