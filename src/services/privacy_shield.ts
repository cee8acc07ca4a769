// Keeps the app's window out of screenshots and the task switcher while an account is signed
// in. The native side owns the window; this only asks it over "dorvel/privacy".

import { getMethodChannel } from '../platform/method_channel';

const CHANNEL = 'dorvel/privacy';

export class PrivacyShield {
  /** The last value asked for. */
  private static _desired = false;
  /** The last value the native side confirmed; null before any confirmation. */
  private static _applied: boolean | null = null;

  private constructor() {}

  static enable(): Promise<void> {
    return PrivacyShield._set(true);
  }

  static disable(): Promise<void> {
    return PrivacyShield._set(false);
  }

  static resetForTest(): void {
    PrivacyShield._desired = false;
    PrivacyShield._applied = null;
  }

  private static async _set(enable: boolean): Promise<void> {
    PrivacyShield._desired = enable;
    if (PrivacyShield._applied === enable) return;
    try {
      // The channel answers null when the native side is missing or failed; anything else
      // confirms the change.
      const answer = await getMethodChannel(CHANNEL).invoke('setSecure', { enable });
      if (answer !== null) PrivacyShield._applied = enable;
    } catch {
      // A failing native side never breaks sign-in or sign-out.
    }
    // A later call asked for the other value while this one was in flight: converge on it.
    const desired = PrivacyShield._desired;
    if (desired !== enable && desired !== PrivacyShield._applied) {
      await PrivacyShield._set(desired);
    }
  }
}
