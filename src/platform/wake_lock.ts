// Keeps the screen on while a call is shown. The Screen Wake Lock API serves the browser and the
// phone's WebView alike; where it is missing the lock is an honest no-op. Never throws.
import { debugLog } from '../services/debug_log';

export interface ScreenWakeLock {
  /** Keeps the screen on until `disable`; calling it again while on changes nothing. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private _lock: WakeLockSentinel | null = null;
  private _wanted = false;
  // The browser drops the lock whenever the page is hidden; take it again on return.
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _document: Document = document,
    private readonly _navigator: Navigator = navigator,
  ) {}

  async enable(): Promise<void> {
    if (!this._wanted) {
      this._wanted = true;
      this._document.addEventListener('visibilitychange', this._onVisibility);
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const lock = this._lock;
    this._lock = null;
    try {
      await lock?.release();
    } catch (error) {
      debugLog('Screen wake lock release failed:', String(error));
    }
  }

  private async _acquire(): Promise<void> {
    const wakeLock = this._navigator.wakeLock;
    if (!wakeLock || (this._lock && !this._lock.released)) return;
    try {
      const lock = await wakeLock.request('screen');
      // Switched off while the request was pending: let it go at once.
      if (!this._wanted) await lock.release();
      else this._lock = lock;
    } catch (error) {
      debugLog('Screen wake lock refused:', String(error));
    }
  }
}

/** Records what was asked, for tests. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly calls: Array<'enable' | 'disable'> = [];
  on = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.on = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.on = false;
  }
}

let installed: ScreenWakeLock | null = null;

/** The process's screen wake lock, made on first use. */
export function getScreenWakeLock(): ScreenWakeLock {
  installed ??=
    typeof document === 'undefined' ? new FakeScreenWakeLock() : new WebScreenWakeLock();
  return installed;
}

/** Installs a lock (tests pass a fake); null goes back to the default. */
export function setScreenWakeLock(lock: ScreenWakeLock | null): void {
  installed = lock;
}
