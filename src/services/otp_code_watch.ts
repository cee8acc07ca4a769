// What every screen that waits for an SMS code shares: the resend cooldown, and the watch for a
// code arriving by itself (copied to the clipboard from the SMS, or handed over by the platform).
import { getAppLifecycle } from '../platform/app_lifecycle';
import { getSmsCodeReceiver } from '../platform/sms_code_receiver';
import { ChangeNotifier } from '../ui/change_notifier';
import { OtpAutofillHelper } from './otp_autofill_helper';

export const RESEND_COOLDOWN_SECONDS = 60;
const CODE_PATTERN = /^\d{6}$/;

/** The seconds until "Resend code" is offered again, counted down once per second. */
export class ResendCooldown extends ChangeNotifier {
  private _seconds = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** 0 means a resend is offered. */
  get seconds(): number {
    return this._seconds;
  }

  /** Starts (or restarts) from 60. */
  start(): void {
    this._cancel();
    this._seconds = RESEND_COOLDOWN_SECONDS;
    this.notifyListeners();
    this._timer = setInterval(() => {
      if (this._seconds > 1) {
        this._seconds--;
      } else {
        this._cancel();
        this._seconds = 0;
      }
      this.notifyListeners();
    }, 1000);
  }

  /** The screen has gone: the count stops where it is. */
  stop(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export interface OtpCodeWatchOptions {
  /** Whether a code found now would be taken: the screen is in front and still waits for one. */
  canTake: () => boolean;
  /** A six-digit code that arrived by itself. */
  onCode: (code: string) => void;
}

/**
 * Looks for a code the member did not type, only while its screen is shown: on the clipboard
 * when the screen opens and whenever the app comes back to the foreground (a text that was
 * already there at open or at the last resend is left for the paste link), and from the
 * platform's SMS code reader.
 */
export class OtpCodeWatch {
  private _baseline: string | null = null;
  private _checking = false;
  private _active = false;
  private _offLifecycle: (() => void) | null = null;
  private _afterFrame: ReturnType<typeof setTimeout> | null = null;
  private _sms: AbortController | null = null;

  constructor(private readonly _options: OtpCodeWatchOptions) {}

  /** The screen is up: read the baseline, then check once, and keep watching. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this._offLifecycle = getAppLifecycle().onChange((state) => {
      if (state === 'resumed') void this.check();
    });
    void this.resetBaseline().then(() => {
      if (!this._active) return;
      this._afterFrame = setTimeout(() => {
        this._afterFrame = null;
        void this.check();
      }, 0);
    });
    const sms = new AbortController();
    this._sms = sms;
    void getSmsCodeReceiver()
      .receive(sms.signal)
      .then((code) => {
        if (code !== null && CODE_PATTERN.test(code) && this._active && this._options.canTake()) {
          this._options.onCode(code);
        }
      });
  }

  /** The screen has gone: nothing is read any more. */
  stop(): void {
    this._active = false;
    this._offLifecycle?.();
    this._offLifecycle = null;
    if (this._afterFrame !== null) clearTimeout(this._afterFrame);
    this._afterFrame = null;
    this._sms?.abort();
    this._sms = null;
  }

  /** Takes what the clipboard holds now as already seen (at open, and before a resend). */
  async resetBaseline(): Promise<void> {
    this._baseline = await OtpAutofillHelper.getRawClipboard();
  }

  /** One look at the clipboard for a new code; never two at once. */
  async check(): Promise<void> {
    if (!this._active || this._checking || !this._options.canTake()) return;
    this._checking = true;
    try {
      const code = await OtpAutofillHelper.getClipboardCode(true, {
        baselineText: this._baseline,
      });
      if (code !== null && code.length === 6 && this._active && this._options.canTake()) {
        this._options.onCode(code);
      }
    } finally {
      this._checking = false;
    }
  }

  /** The paste link: any code on the clipboard, the baseline too; null when there is none. */
  async paste(): Promise<string | null> {
    const code = await OtpAutofillHelper.getClipboardCode(false, { interactive: true });
    return this._active && code !== null && code.length === 6 ? code : null;
  }
}
