// The analytics event log. Until the Firebase implementation is installed, events only reach the
// development console; tests record them with `RecordingAnalytics`.
import { debugLog } from '../services/debug_log';

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** Prints in development builds and does nothing in production. */
export class DebugAnalytics implements Analytics {
  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    debugLog('[Analytics]', name, params);
  }
}

let installed: Analytics | null = null;
let defaultFactory: (() => Analytics) | null = null;

export function getAnalytics(): Analytics {
  installed ??= defaultFactory ? defaultFactory() : new DebugAnalytics();
  return installed;
}

/** Replaces the event log (tests pass a fake; null goes back to the default). */
export function setAnalytics(analytics: Analytics | null): void {
  installed = analytics;
}

export function registerDefaultAnalytics(factory: () => Analytics): void {
  defaultFactory = factory;
}

/** Records every event in order; `failing` makes logging reject, as a broken backend would. */
export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params: AnalyticsParams }[] = [];
  failing = false;

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    this.events.push({ name, params });
    if (this.failing) throw new Error('analytics unavailable');
  }
}
