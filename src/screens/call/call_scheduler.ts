// The clock of a call screen: every timer the screen starts goes through one of these, so the
// screen can stop all of them when it goes and tests can drive them with fake timers.

export interface ScheduledTask {
  /** Stops the task; calling it again, or after a one-shot task ran, is harmless. */
  cancel(): void;
}

export interface CallScheduler {
  /** Runs `task` once after `ms`. */
  after(ms: number, task: () => void): ScheduledTask;
  /** Runs `task` every `ms` until cancelled. */
  every(ms: number, task: () => void): ScheduledTask;
  /** Runs `task` once the current frame has been drawn. */
  afterFrame(task: () => void): ScheduledTask;
  /** Milliseconds on a clock that only moves forward within a run. */
  now(): number;
}

/** The event loop's own timers (which Vitest's fake timers replace). */
export const systemScheduler: CallScheduler = {
  after(ms, task) {
    const handle = setTimeout(task, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, task) {
    const handle = setInterval(task, ms);
    return { cancel: () => clearInterval(handle) };
  },
  afterFrame(task) {
    if (typeof requestAnimationFrame !== 'function') return systemScheduler.after(0, task);
    // The frame callback runs before painting; the timeout after it runs once the frame is out.
    let inner: ScheduledTask | null = null;
    const handle = requestAnimationFrame(() => {
      inner = systemScheduler.after(0, task);
    });
    return {
      cancel: () => {
        cancelAnimationFrame(handle);
        inner?.cancel();
      },
    };
  },
  now: () => Date.now(),
};
