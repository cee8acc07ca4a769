// Picture-in-picture over "dorvel/pip". The native side owns the mode; `pipMode` mirrors what it
// reports, so the call screen can switch layouts and other screens can hold back new calls.
import { getMethodChannel, type MethodChannel } from '../../platform/method_channel';
import { ValueNotifier } from '../../ui/change_notifier';
import { debugLog } from '../debug_log';

export const PIP_CHANNEL = 'dorvel/pip';

export class PipService {
  private static _instance: PipService | null = null;

  static get instance(): PipService {
    PipService._instance ??= new PipService(getMethodChannel(PIP_CHANNEL));
    return PipService._instance;
  }

  /** Forgets the instance and stops listening to the channel. */
  static resetForTest(): void {
    PipService._instance?._channel.setHandler(null);
    PipService._instance = null;
  }

  readonly pipMode = new ValueNotifier<boolean>(false);

  private constructor(private readonly _channel: MethodChannel) {
    _channel.setHandler((method, args) => {
      // A non-map argument arrives as { value }; null and anything but true mean "not in PiP".
      if (method === 'onPipModeChanged') this.pipMode.value = args?.value === true;
      return null;
    });
  }

  get isInPipMode(): boolean {
    return this.pipMode.value;
  }

  async enterPip(): Promise<boolean> {
    try {
      return (await this._channel.invoke<unknown>('enterPip')) === true;
    } catch (error) {
      debugLog(`PipService.enterPip failed: ${String(error)}`);
      return false;
    }
  }

  /** Leaving the call drops the PiP state at once, whether or not the native side answers. */
  async setCallActive(active: boolean): Promise<void> {
    if (!active) this.pipMode.value = false;
    try {
      await this._channel.invoke('setCallActive', { active });
    } catch {
      // A missing native side never breaks a call.
    }
  }
}
