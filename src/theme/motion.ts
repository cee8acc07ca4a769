// The duration rule that honours the platform's request to reduce motion (detected by the
// kernel's reduced-motion hook, which the navigator shares).
import { prefersReducedMotion, useReducedMotion } from '../ui/reduced_motion';

export { prefersReducedMotion, useReducedMotion };

export class DorvelMotion {
  private constructor() {}

  /**
   * Zero under reduced motion, else `ms` unchanged, so animated components jump to their end
   * state. Without `reduceMotion`, reads the platform's setting now.
   */
  static duration(ms: number, reduceMotion: boolean = prefersReducedMotion()): number {
    return reduceMotion ? 0 : ms;
  }
}

/** `DorvelMotion.duration` for a component, kept current with the setting. */
export function useMotionDuration(ms: number): number {
  return DorvelMotion.duration(ms, useReducedMotion());
}
