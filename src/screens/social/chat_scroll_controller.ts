// The message list's scroll position, measured from the newest end: the list runs oldest to
// newest downwards, so offset 0 is the bottom of its scroll range and the offset is the distance
// left to scroll down. Layout is read only when someone asks for the offset (an arrival, or a
// scroll while the badge is up), never per frame.
import { prefersReducedMotion } from '../../ui/reduced_motion';

export type Easing = (t: number) => number;

export const easeOutCubic: Easing = (t) => 1 - Math.pow(1 - t, 3);
/** The toolkit's plain ease-out: a quadratic start that settles gently. */
export const easeOut: Easing = (t) => 1 - (1 - t) * (1 - t);

type FrameHandle = { cancel: () => void };

function nextFrame(run: (now: number) => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(() => run(performance.now()), 16);
  return { cancel: () => clearTimeout(id) };
}

export class ChatScrollController {
  private _element: HTMLElement | null = null;
  private _frame: FrameHandle | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => {
    for (const listener of [...this._listeners]) listener();
  };

  /** Ref callback of the scroller: null when the list leaves the screen. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._stopAnimation();
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  };

  /** Whether a message list is on screen to scroll. */
  get hasClients(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  /** Pixels between the visible part and the newest message. */
  get offset(): number {
    const element = this._element;
    if (element === null) return 0;
    return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Glides to the newest message; at once under reduced motion. */
  animateToNewest(durationMs: number, easing: Easing): void {
    const element = this._element;
    if (element === null) return;
    this._stopAnimation();
    const from = element.scrollTop;
    const to = element.scrollHeight - element.clientHeight;
    if (to <= from) return;
    // The last step goes past the end, which the browser stops at: rows measured on the way may
    // have moved the end a little further down.
    const end = () => (element.scrollTop = element.scrollHeight);
    if (durationMs <= 0 || prefersReducedMotion()) {
      end();
      return;
    }
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      if (t < 1) element.scrollTop = from + (to - from) * easing(t);
      else end();
      this._frame = t < 1 ? nextFrame(step) : null;
    };
    this._frame = nextFrame(step);
  }

  /** Runs `work` after the next frame is drawn. */
  afterNextFrame(work: () => void): void {
    nextFrame(() => work());
  }

  /** Stops a glide under way and forgets the listeners; the scroller detaches itself. */
  dispose(): void {
    this._listeners.clear();
    this._stopAnimation();
  }

  private _stopAnimation(): void {
    this._frame?.cancel();
    this._frame = null;
  }
}
