// What the match-found screen knows and does: the three-second countdown, the start of the random
// call on the server and the hand-over to the call screen. It is the last holder of the video
// search's engine before the call: it hands it on when the call screen opens and disposes it, once,
// when the member leaves instead.
import { getPlatformHaptics, type PlatformHaptics } from '../../platform/haptics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { CallPayload, CallService, type CallMedium } from '../../services/calls/call_service';
import type { MatchPartner } from '../../services/calls/matching_service';
import { debugLog } from '../../services/debug_log';
import type { VideoEngine } from '../../services/media/video_engine';
import { WalletService } from '../../services/money/wallet_service';
import { ChangeNotifier } from '../../ui/change_notifier';

export interface MatchFoundScreenProps {
  partner: MatchPartner;
  matchId: string;
  medium: CallMedium;
  /** A started engine handed over by the video search; none after the audio matching. */
  engine?: VideoEngine | null;
}

/** What the call screen is opened with. */
export interface MatchedCall {
  callId: string;
  matchId: string;
  partnerNickname: string;
  partnerAvatarId: string | null;
  partnerVerified: boolean;
  isHost: boolean;
  engine: VideoEngine | null;
  heartbeatInterval: number;
  medium: CallMedium;
}

export interface MatchFoundView {
  /** The screen is mounted and its route is still on the stack. */
  isShown(): boolean;
  /** Puts the call screen in this screen's place. */
  openCall(call: MatchedCall): void;
  /** Replaces the whole stack with the main screen. */
  backToHome(): void;
}

export interface MatchFoundDeps {
  createCallService: () => CallService;
  createWalletService: () => WalletService;
  haptics: () => PlatformHaptics;
}

export const defaultMatchFoundDeps: MatchFoundDeps = {
  createCallService: () => new CallService(new ApiClient()),
  createWalletService: () => new WalletService(new ApiClient()),
  haptics: () => getPlatformHaptics(),
};

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1_000;
export const HEARTBEAT_INTERVAL_MS = 5_000;
/** Shown for a failure that carries no message of the server's. */
export const START_FAILED = 'Dorvel could not start this call. Please try again.';
const UNNAMED_IN_CALL = 'Dorvel user';

function kindOf(error: unknown): string {
  if (error instanceof ApiException) return `ApiException(${error.code})`;
  return error instanceof Error ? error.name : typeof error;
}

/** The partner's nickname, or null when there is none to show. */
export function partnerNameOf(partner: MatchPartner): string | null {
  const name = partner.nickname;
  return name !== null && name.trim() !== '' ? name : null;
}

export class MatchFoundState extends ChangeNotifier {
  readonly args: Readonly<MatchFoundScreenProps>;
  private readonly _view: MatchFoundView;
  private readonly _deps: MatchFoundDeps;
  private _calls: CallService | null = null;
  private _wallet: WalletService | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _countdown = COUNTDOWN_FROM;
  private _connecting = false;
  private _handedOver = false;
  private _errorText: string | null = null;
  private _engineReleased = false;
  private _started = false;
  private _detachPending = false;
  private _gone = false;

  constructor(
    args: MatchFoundScreenProps,
    view: MatchFoundView,
    deps: Partial<MatchFoundDeps> = {},
  ) {
    super();
    this.args = Object.freeze({ ...args });
    this._view = view;
    this._deps = { ...defaultMatchFoundDeps, ...deps };
  }

  get countdown(): number {
    return this._countdown;
  }
  get connecting(): boolean {
    return this._connecting;
  }
  get handedOver(): boolean {
    return this._handedOver;
  }
  get errorText(): string | null {
    return this._errorText;
  }

  private get _shown(): boolean {
    return !this._gone && this._view.isShown();
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  attach(): void {
    this._detachPending = false;
    if (this._started || this._gone) return;
    this._started = true;
    this._deps.haptics().heavyImpact();
    this._timer = setInterval(() => this._tick(), COUNTDOWN_TICK_MS);
  }

  /** The screen went. Disposes a moment later unless it is attached again at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this.dispose();
    });
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopCountdown();
    const engine = this.args.engine;
    if (engine && !this._handedOver && !this._engineReleased) {
      this._engineReleased = true;
      engine.dispose().catch((error: unknown) => {
        debugLog('[MatchFound] engine dispose failed', kindOf(error));
      });
    }
    super.dispose();
  }

  private _stopCountdown(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (this._countdown > 1) {
      this._deps.haptics().selectionClick();
      this._countdown -= 1;
      this._changed();
      return;
    }
    this._stopCountdown();
    void this.connect();
  }

  /** From the third tick or the button: starts the call once at a time, then hands over. */
  async connect(): Promise<void> {
    if (this._connecting || this._gone) return;
    this._connecting = true;
    this._changed();
    const { matchId, medium } = this.args;
    let callId: string;
    try {
      const reply = await (this._calls ??= this._deps.createCallService()).startRandomCall(
        matchId,
        medium,
      );
      callId = CallPayload.requireId(reply, 'callId');
    } catch (error) {
      debugLog('[MatchFound] start failed', kindOf(error));
      if (!this._shown) return;
      // Whatever went wrong, the member gets a way forward rather than a spinner.
      this._errorText = error instanceof ApiException ? error.message : START_FAILED;
      this._connecting = false;
      this._changed();
      return;
    }
    if (!this._shown) {
      this._abandon(callId);
      return;
    }
    let isHost = false;
    try {
      const balances = await (this._wallet ??= this._deps.createWalletService()).getBalances();
      isHost = balances.role === 'HOST';
    } catch (error) {
      debugLog('[MatchFound] balances failed', kindOf(error));
    }
    if (!this._shown) {
      this._abandon(callId);
      return;
    }
    this._handedOver = true;
    this._stopCountdown();
    const partner = this.args.partner;
    this._view.openCall({
      callId,
      matchId,
      partnerNickname: partnerNameOf(partner) ?? UNNAMED_IN_CALL,
      partnerAvatarId: partner.avatarId,
      partnerVerified: partner.verifiedBadge,
      isHost,
      engine: this.args.engine ?? null,
      heartbeatInterval: HEARTBEAT_INTERVAL_MS,
      medium,
    });
  }

  /** Nobody will join the call that was started after the member left: end it at once. */
  private _abandon(callId: string): void {
    (this._calls ?? this._deps.createCallService()).abandonCall(callId).catch(() => {});
  }

  backToHome(): void {
    if (this._gone) return;
    this._view.backToHome();
  }
}
