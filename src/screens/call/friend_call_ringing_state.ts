// What the caller's ringing screen knows and does while a friend or host call rings: the status
// poll of the invitation every 2 s, the camera preview of a video call (with its own filter), and
// the ways out: acceptance hands the preview's engine to the call screen, a refusal by the server
// shows why and closes, Cancel (or leaving by back) withdraws the invitation so that the other
// phone stops ringing.
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { CallPayload, CallService, type CallMedium } from '../../services/calls/call_service';
import { RtcEngineFactory } from '../../services/media/rtc_engine_factory';
import type { VideoEngine } from '../../services/media/video_engine';
import { FilterPreferences, FilterSelection } from '../../services/media/video_filters';
import { WalletService } from '../../services/money/wallet_service';
import { debugLog } from '../../services/debug_log';
import { ChangeNotifier } from '../../ui/change_notifier';
import type { CallScreenProps } from './call_screen';

export const RINGING_POLL_MS = 2_000;
export const CALL_HEARTBEAT_MS = 5_000;

const RINGING = 'RINGING';
const ACCEPTED = 'ACCEPTED';
const DECLINED = 'DECLINED';
const ENDINGS: ReadonlySet<string> = new Set([DECLINED, 'EXPIRED', 'CANCELLED']);

/** Given by the opener, which has already created the invitation. */
export interface FriendCallRingingScreenProps {
  invitationId: string;
  /** "AUDIO"; anything else is a video call. */
  medium: CallMedium;
  partnerNickname: string;
  partnerVerified: boolean;
  partnerAvatarId: string | null;
}

/** What the state asks of the screen around it. */
export interface FriendCallRingingView {
  /** The screen is still on its navigator's stack. */
  isShown(): boolean;
  /** Closes the screen (with the filter sheet it opened) when the navigator can close it. */
  close(): void;
  /** Fetches the call screen's code; settles (never fails) once it is there or could not come. */
  prepareCall(): Promise<void>;
  /** Puts the call screen in this screen's place. */
  replaceWithCall(props: CallScreenProps): void;
  showSnackBar(message: string): void;
  /**
   * Opens the filter sheet on `selection`; `onChanged` hears every change made in it. Settles
   * with the selection Apply closed it with, or undefined when it was closed any other way.
   */
  openFilterSheet(
    selection: FilterSelection,
    onChanged: (selection: FilterSelection) => void,
  ): Promise<FilterSelection | undefined>;
}

export interface FriendCallRingingDeps {
  calls: CallService;
  wallet: WalletService;
  createEngine: () => Promise<VideoEngine>;
  loadFilter: () => Promise<FilterSelection>;
  saveFilter: (selection: FilterSelection) => Promise<void>;
}

const defaultDeps: Omit<FriendCallRingingDeps, 'calls' | 'wallet'> = {
  createEngine: () => RtcEngineFactory.create(),
  loadFilter: () => FilterPreferences.load(),
  saveFilter: (selection) => FilterPreferences.save(selection),
};

function releaseEngine(engine: VideoEngine): void {
  engine.dispose().catch(() => {});
}

export class FriendCallRingingState extends ChangeNotifier {
  readonly args: Readonly<FriendCallRingingScreenProps>;
  private readonly _view: FriendCallRingingView;
  private readonly _deps: Omit<FriendCallRingingDeps, 'calls' | 'wallet'>;
  private _calls: CallService | null;
  private _wallet: WalletService | null;

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _lastStatus = RINGING;
  /** Made at the start of a video call; null for an audio call. */
  private _engineCreation: Promise<VideoEngine> | null = null;
  private _engine: VideoEngine | null = null;
  private _handedOver = false;
  private _previewReady = false;
  private _previewFilter: FilterSelection = FilterSelection.original;
  private _cancelling = false;
  // The invitation was answered or ended on the server: there is nothing left to withdraw.
  private _settled = false;
  private _filterSheetOpen = false;
  private _started = false;
  private _gone = false;
  private _detachPending = false;

  constructor(
    args: FriendCallRingingScreenProps,
    view: FriendCallRingingView,
    deps: Partial<FriendCallRingingDeps> = {},
  ) {
    super();
    this.args = Object.freeze({ ...args });
    this._view = view;
    const { calls = null, wallet = null, ...rest } = deps;
    this._deps = { ...defaultDeps, ...rest };
    this._calls = calls;
    this._wallet = wallet;
  }

  // Each over its own new client, made at first use.
  private get calls(): CallService {
    return (this._calls ??= new CallService(new ApiClient()));
  }
  private get wallet(): WalletService {
    return (this._wallet ??= new WalletService(new ApiClient()));
  }

  get isVideo(): boolean {
    return this.args.medium !== 'AUDIO';
  }

  /** The preview's engine once made; null for an audio call. */
  get engine(): VideoEngine | null {
    return this._engine;
  }

  get previewReady(): boolean {
    return this._previewReady;
  }

  get previewFilter(): FilterSelection {
    return this._previewFilter;
  }

  get polling(): boolean {
    return this._pollTimer !== null;
  }

  private get _shown(): boolean {
    return !this._gone && this._view.isShown();
  }

  // ----- Life cycle -----

  /** The view is up. Starting twice (a view attached again at once) starts once. */
  attach(): void {
    this._detachPending = false;
    if (this._started || this._gone) return;
    this._started = true;
    // The first poll comes one interval after the screen opens.
    this._pollTimer = setInterval(() => void this._check(), RINGING_POLL_MS);
    if (this.isVideo) void this._startPreview();
  }

  /** The view went. Disposes a moment later unless it is attached again at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this.dispose();
    });
  }

  /**
   * Every way out: polling stops, the engine goes unless it was handed on, and an invitation
   * still ringing is withdrawn.
   */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopPolling();
    if (!this._handedOver && this._engineCreation !== null) {
      this._engineCreation.then(releaseEngine, () => {});
    }
    if (!this._settled) this._sendCancel();
    super.dispose();
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  // ----- Preview -----

  private async _startPreview(): Promise<void> {
    // Kept at once, so that whatever happens next hands it on or disposes it.
    const creation = this._deps.createEngine();
    this._engineCreation = creation;
    try {
      const engine = await creation;
      this._engine = engine;
      await engine.startLocalMedia({ audioOnly: false });
      const selection = await this._deps.loadFilter();
      await engine.setOutgoingFilter(selection);
      if (!this._shown) return;
      this._previewFilter = selection;
      this._previewReady = true;
      this.notifyListeners();
    } catch (error) {
      debugLog('[FriendCallRinging] preview failed', error instanceof Error ? error.name : error);
      if (!this._shown) return;
      this._previewReady = false;
      this.notifyListeners();
    }
  }

  /** The filter button: the sheet previews live; Apply keeps and saves the choice. */
  async openPreviewFilters(): Promise<void> {
    const engine = this._engine;
    if (engine === null || this._filterSheetOpen || !this._shown) return;
    this._filterSheetOpen = true;
    let result: FilterSelection | undefined;
    try {
      result = await this._view.openFilterSheet(this._previewFilter, (selection) => {
        if (!this._shown) return;
        this._previewFilter = selection;
        this.notifyListeners();
        engine.setOutgoingFilter(selection).catch(() => {});
      });
    } finally {
      this._filterSheetOpen = false;
    }
    if (!this._shown) return;
    const selection = result ?? this._previewFilter;
    this._previewFilter = selection;
    this.notifyListeners();
    try {
      await engine.setOutgoingFilter(selection);
      if (result !== undefined) await this._deps.saveFilter(result);
    } catch {
      // The preview keeps what it shows; the saved choice stays as it was.
    }
  }

  // ----- The invitation -----

  /** One poll of the invitation's status; every failure waits for the next tick. */
  private async _check(): Promise<void> {
    let answer: Record<string, unknown>;
    let status: string;
    try {
      answer = await this.calls.friendInvitationStatus(this.args.invitationId);
      const raw = answer['status'] ?? RINGING;
      if (typeof raw !== 'string') throw new TypeError('status is not text');
      status = raw;
    } catch (error) {
      debugLog('[FriendCallRinging] poll failed', error instanceof Error ? error.name : error);
      return;
    }
    if (!this._shown || this._settled || status === this._lastStatus) return;
    const callId = answer['callId'];
    if (status === ACCEPTED && (callId === undefined || callId === null)) {
      // Not recorded: the answer that carries the call id must still be acted on.
      return;
    }
    this._lastStatus = status;
    if (status === ACCEPTED) await this._accepted(answer);
    else if (ENDINGS.has(status)) this._ended(status);
  }

  private async _accepted(answer: Record<string, unknown>): Promise<void> {
    this._settled = true;
    this._stopPolling();
    let callId: string;
    try {
      callId = CallPayload.requireId(answer, 'callId');
    } catch (error) {
      // The other phone has answered, but this one cannot join: say so rather than ring on.
      this._view.showSnackBar(error instanceof ApiException ? error.message : String(error));
      this._view.close();
      return;
    }
    let isHost = false;
    try {
      isHost = (await this.wallet.getBalances()).role === 'HOST';
    } catch {
      // The paying side is the safe default.
    }
    let engine: VideoEngine | null = null;
    if (this._engineCreation !== null) {
      try {
        engine = await this._engineCreation;
      } catch {
        // The call screen makes its own.
      }
    }
    await this._view.prepareCall();
    if (!this._shown) return;
    this._handedOver = true;
    this._view.replaceWithCall({
      callId,
      partnerNickname: this.args.partnerNickname,
      partnerAvatarId: this.args.partnerAvatarId,
      partnerVerified: this.args.partnerVerified,
      isHost,
      engine,
      heartbeatInterval: CALL_HEARTBEAT_MS,
      medium: this.args.medium,
      matchId: null,
    });
  }

  private _ended(status: string): void {
    this._settled = true;
    this._stopPolling();
    const nickname = this.args.partnerNickname;
    this._view.showSnackBar(
      status === DECLINED ? `${nickname} is unavailable right now` : `${nickname} didn't answer`,
    );
    this._view.close();
  }

  /** The Cancel button: withdraws the invitation once and closes at once. */
  cancel(): void {
    if (this._cancelling) return;
    this._stopPolling();
    this._sendCancel();
    if (this._shown) this._view.close();
  }

  /** Best effort and once; the invitation rings out on the server by itself otherwise. */
  private _sendCancel(): void {
    if (this._cancelling) return;
    this._cancelling = true;
    this.calls.cancelFriendCall(this.args.invitationId).catch(() => {});
  }
}
