// The analytics event log on the phone: Firebase Analytics through its Capacitor plugin, reached
// by name so that its web part (which needs the Firebase JavaScript SDK) is never bundled.
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics, AnalyticsParams } from './analytics';

let plugin: FirebaseAnalyticsPlugin | null = null;

function firebaseAnalytics(): FirebaseAnalyticsPlugin {
  plugin ??= registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
  return plugin;
}

export class FirebaseAnalytics implements Analytics {
  constructor(private readonly _plugin: () => FirebaseAnalyticsPlugin = firebaseAnalytics) {}

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    try {
      await this._plugin().logEvent({ name, params });
    } catch {
      // An event that cannot be logged is dropped; it never breaks the screen that sent it.
    }
  }
}
