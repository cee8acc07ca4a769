// Opens the operating system's settings page of this app (after a denied camera or microphone).
import { getMethodChannel } from '../platform/method_channel';

export class AppSettingsService {
  private constructor() {}

  /** True only when the native side answers true; a missing or failing native side gives false. */
  static async openAppSettings(): Promise<boolean> {
    try {
      const answer =
        await getMethodChannel('dorvel/app_settings').invoke<unknown>('openAppSettings');
      return answer === true;
    } catch {
      return false;
    }
  }
}
