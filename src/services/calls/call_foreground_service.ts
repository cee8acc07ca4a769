// Keeps a call alive while the app is in the background: a foreground service on the phone
// ("dorvel/call_service"), a screen wake lock in the browser (platform/call_channels_web.ts).
import { getMethodChannel } from '../../platform/method_channel';

export const CALL_SERVICE_CHANNEL = 'dorvel/call_service';

export type CallServiceMedium = 'AUDIO' | 'VIDEO';

export class CallForegroundService {
  private constructor() {}

  static async start(medium: CallServiceMedium, partnerNickname: string): Promise<void> {
    try {
      await getMethodChannel(CALL_SERVICE_CHANNEL).invoke('startCallService', {
        medium,
        partnerNickname,
      });
    } catch {
      // A missing native side never breaks a call.
    }
  }

  static async stop(): Promise<void> {
    try {
      await getMethodChannel(CALL_SERVICE_CHANNEL).invoke('stopCallService');
    } catch {
      // As above.
    }
  }
}
