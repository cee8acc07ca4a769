// The platform's haptic feedback: Capacitor Haptics on the phone, the Vibration API in a
// browser that has one, nothing otherwise; a recording fake for tests. Impulses are fire and
// forget: they never wait for the platform and never report its failures.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticImpulse = 'light' | 'medium' | 'heavy' | 'selection';

export interface PlatformHaptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

function swallow(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // A missing plugin throws synchronously on some platforms.
  }
}

/** Native haptics through the Capacitor plugin. */
export class CapacitorHaptics implements PlatformHaptics {
  lightImpact(): void {
    swallow(() => Haptics.impact({ style: ImpactStyle.Light }));
  }
  mediumImpact(): void {
    swallow(() => Haptics.impact({ style: ImpactStyle.Medium }));
  }
  heavyImpact(): void {
    swallow(() => Haptics.impact({ style: ImpactStyle.Heavy }));
  }
  selectionClick(): void {
    // The plugin only clicks inside a started selection, so one click is start, change, end.
    swallow(async () => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    });
  }
}

/** Short vibrations where the browser offers `navigator.vibrate`; silent where it does not. */
export class WebVibrationHaptics implements PlatformHaptics {
  private vibrate(ms: number): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(ms);
      }
    } catch {
      // Browsers may refuse vibration before the first user gesture.
    }
  }
  lightImpact(): void {
    this.vibrate(10);
  }
  mediumImpact(): void {
    this.vibrate(20);
  }
  heavyImpact(): void {
    this.vibrate(30);
  }
  selectionClick(): void {
    this.vibrate(5);
  }
}

let installed: PlatformHaptics | null = null;
let defaultFactory: (() => PlatformHaptics) | null = null;

/** The process-wide haptics of the platform (direct impulses, not silenced by any switch). */
export function getPlatformHaptics(): PlatformHaptics {
  if (!installed) {
    if (defaultFactory) installed = defaultFactory();
    else
      installed = Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebVibrationHaptics();
  }
  return installed;
}

/** Replaces the haptics (tests pass a fake; null goes back to the platform default). */
export function setPlatformHaptics(haptics: PlatformHaptics | null): void {
  installed = haptics;
}

export function registerDefaultPlatformHaptics(factory: () => PlatformHaptics): void {
  defaultFactory = factory;
}

/** Records every impulse in order; `failing` makes each impulse throw, as a broken bridge would. */
export class FakePlatformHaptics implements PlatformHaptics {
  readonly impulses: HapticImpulse[] = [];
  failing = false;

  private record(impulse: HapticImpulse): void {
    this.impulses.push(impulse);
    if (this.failing) throw new Error('haptics unavailable');
  }
  lightImpact(): void {
    this.record('light');
  }
  mediumImpact(): void {
    this.record('medium');
  }
  heavyImpact(): void {
    this.record('heavy');
  }
  selectionClick(): void {
    this.record('selection');
  }
}
