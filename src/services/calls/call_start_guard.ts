// The one place that decides whether a new call may start: not while a call screen or an
// accepted call is in progress, not while a call is shown in picture-in-picture, and not while
// another start (a host or friend invitation) is still on its way to the server. Home, the chat
// and the friends list all ask it, so no second call can ring while one is minimised.
import { showSnackBar } from '../../ui/overlays';
import { IncomingCallWatcher } from './incoming_call_watcher';
import { PipService } from './pip_service';

export const ON_CALL_MESSAGE = 'You are currently on a call. Please finish your active call first.';
/** The chat's call buttons say it in their own words. */
export const CHAT_ON_CALL_MESSAGE = 'A call is already active or in progress.';
const ON_CALL_SNACK_MS = 4_000;

export interface CallStartGuardDeps {
  /** Whether a call screen or an accepted call is in progress. */
  inCall?: () => boolean;
  /** Whether a call is shown in picture-in-picture. */
  inPip?: () => boolean;
  /** Tells the member why nothing happened, in the words of the screen that asked. */
  showOnCall?: (message: string) => void;
}

export class CallStartGuard {
  private static _instance: CallStartGuard | null = null;

  static get instance(): CallStartGuard {
    return (CallStartGuard._instance ??= new CallStartGuard());
  }

  static resetForTest(guard: CallStartGuard | null = null): void {
    CallStartGuard._instance = guard;
  }

  private readonly _inCall: () => boolean;
  private readonly _inPip: () => boolean;
  private readonly _showOnCall: (message: string) => void;
  private _starting = false;

  constructor(deps: CallStartGuardDeps = {}) {
    this._inCall = deps.inCall ?? (() => IncomingCallWatcher.instance.inCall);
    this._inPip = deps.inPip ?? (() => PipService.instance.isInPipMode);
    this._showOnCall =
      deps.showOnCall ??
      ((message) => void showSnackBar({ message, durationMs: ON_CALL_SNACK_MS }));
  }

  /** A call is going on (in the app or in picture-in-picture). */
  get onCall(): boolean {
    return this._inPip() || this._inCall();
  }

  /** A call start has been begun and not yet released. */
  get starting(): boolean {
    return this._starting;
  }

  /**
   * For a start that only opens a screen (random matching): false, after telling the member,
   * while a call is going on; false without a word while another start is under way.
   */
  mayStart(onCallMessage: string = ON_CALL_MESSAGE): boolean {
    if (this._starting) return false;
    if (this.onCall) {
      this._showOnCall(onCallMessage);
      return false;
    }
    return true;
  }

  /**
   * For a start that asks the server first (an invitation): while another start is under way,
   * null without a word; while a call is going on, null after telling the member; otherwise
   * marks a start as under way and answers the function that ends it (calling it twice is
   * harmless).
   */
  begin(onCallMessage: string = ON_CALL_MESSAGE): (() => void) | null {
    if (!this.mayStart(onCallMessage)) return null;
    this._starting = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._starting = false;
    };
  }
}
