// Work put off until the frame after now has been drawn, or until the page is idle.

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the frame after now has been drawn: a requestAnimationFrame callback comes
 * just before the paint, the task it queues just after. Returns a function that cancels it.
 */
export function afterNextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Runs `work` once the page is idle, or after `timeoutMs` at the latest; where the browser does
 * not say when it is idle, after `fallbackMs`. Returns a function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): () => void {
  const idle = window as IdleWindow;
  const request = idle.requestIdleCallback?.bind(window);
  const cancel = idle.cancelIdleCallback?.bind(window);
  if (request && cancel) {
    const handle = request(work, { timeout: timeoutMs });
    return () => cancel(handle);
  }
  const handle = window.setTimeout(work, fallbackMs);
  return () => window.clearTimeout(handle);
}
