// Everything a call screen knows and does, from the first frame to the moment it goes: the
// engine's start and signalling, its phases and the media intervals the server bills by, the
// heartbeat with billing, low balance, earnings and the server's end, and the one-way steps of
// leaving. The view reads it through `useListenable` and calls its actions; every timer runs on
// one scheduler and every step after an await first asks whether the screen is still there.
import { getAnalytics, type Analytics } from '../../platform/analytics';
import {
  getAppLifecycle,
  type AppLifecycle,
  type LifecycleState,
} from '../../platform/app_lifecycle';
import { getInAppReview, type InAppReview } from '../../platform/in_app_review';
import { getScreenWakeLock, type ScreenWakeLock } from '../../platform/wake_lock';
import { ApiClient, type ApiData } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { AppSettingsService } from '../../services/app_settings_service';
import { AudioRouteService, type DorvelAudioRoute } from '../../services/calls/audio_route_service';
import { CallForegroundService } from '../../services/calls/call_foreground_service';
import { CallService, type CallMedium } from '../../services/calls/call_service';
import { CallSfxService } from '../../services/calls/call_sfx_service';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { PipService } from '../../services/calls/pip_service';
import {
  RtcSessionService,
  type SessionCredentials,
} from '../../services/calls/rtc_session_service';
import { debugLog } from '../../services/debug_log';
import { DorvelHaptics } from '../../services/haptic_service';
import { isCallDataChannel, type CallDataChannel } from '../../services/media/call_data_channel';
import { CallDiagnosticsUploader } from '../../services/media/call_diagnostics';
import { RtcEngineFactory } from '../../services/media/rtc_engine_factory';
import type {
  EnginePhase,
  SignalMessage,
  StreamSubscription,
  VideoEngine,
} from '../../services/media/video_engine';
import { FilterPreferences, FilterSelection } from '../../services/media/video_filters';
import { SocialService } from '../../services/social/social_service';
import {
  ChangeNotifier,
  ValueNotifier,
  type Listenable,
  type VoidCallback,
} from '../../ui/change_notifier';
import { HostEarningPresentation } from '../../utils/host_earning_presentation';
import { formatGroupedInt } from '../../utils/number_format';
import type { FloatingReactionOverlayState } from '../../widgets/floating_reaction_overlay';
import {
  VibeCheckChatAction,
  VibeCheckReportAction,
  type VibeCheckActionResult,
  type VibeCheckSheetProps,
} from '../../widgets/vibe_check_sheet';
import { systemScheduler, type CallScheduler, type ScheduledTask } from './call_scheduler';
import {
  filterMessage,
  giftMessage,
  reactionMessage,
  readPartnerDataMessage,
  topicMessage,
} from './call_data_messages';
import { receivedGiftCoins } from './call_gift_packs';
import { CALL_ICEBREAKERS, icebreakerText } from './call_icebreakers';
import { DEFAULT_REPORT_CATEGORY } from '../../widgets/report_categories';
import { callEndText, GOOD_RTT_MS, isNormalEnd, type NetworkLevel } from './call_screen_format';
import type { Offset } from './call_screen_geometry';

export interface CallScreenProps {
  /** Every per-call request path is built from it. */
  callId: string;
  /** The random match; null for friend calls and accepted incoming calls. */
  matchId: string | null;
  partnerNickname: string;
  partnerAvatarId: string | null;
  partnerVerified: boolean;
  /** The earning side; the other side pays. */
  isHost: boolean;
  /** An engine already started by the previous screen; none makes the screen create its own. */
  engine: VideoEngine | null;
  /** Milliseconds between heartbeats. */
  heartbeatInterval: number;
  /** As the call was requested; the heartbeat's callMedium wins once it has one. */
  medium: CallMedium;
}

export const CONNECT_TIMEOUT_MS = 45_000;
export const DISCONNECT_END_MS = 12_000;
export const CLOCK_TICK_MS = 1_000;
export const CONTROLS_FADE_MS = 4_000;
/** Tries of the media-room join and of the first mailbox poll. */
export const SIGNALING_TRIES = 3;
/** The wait after failed try n is n times this. */
export const SIGNALING_RETRY_STEP_MS = 400;
/** How much longer than the first mailbox poll the ICE-server answer may take. */
export const ICE_SERVER_WAIT_MS = 4_000;
export const SIGNAL_POLL_FAST_MS = 250;
export const SIGNAL_POLL_SLOW_MS = 900;
const ABANDON_TRIES = 2;
const ABANDON_RETRY_MS = 300;
/** Tries of the skip's end request before the skip falls back to the plain end view. */
const SKIP_TRIES = 2;
const SKIP_RETRY_MS = 400;
/** The random call long enough for the vibe check. */
export const VIBE_CHECK_MIN_SECONDS = 300;
/** A call must have run longer than this, and been ended by the user, before a review is asked. */
export const REVIEW_MIN_SECONDS = 45;
const CAMERA_OFF_SNACK_MS = 3_000;
/** How long the flip and fit badges stay after the last tap. */
export const BADGE_MS = 650;
const CAMERA_SWITCH_FAILED = 'Unable to switch camera on this device.';
/** A received topic stays on screen this long. */
export const RECEIVED_TOPIC_MS = 8_000;
/** The same gift notice again within this long is the same gift. */
export const GIFT_DEDUPE_MS = 4_000;
/** A gift with an icon bursts it six times, 100 ms apart. */
export const GIFT_BURST_STEP_MS = 100;
const GIFT_BURST_COUNT = 6;
/** The cheapest gift pack: below it the host has nothing to gift. */
export const MIN_GIFT_PAISE = 10_000;
/** The report's details field takes at most this many characters. */
export const REPORT_DETAILS_MAX = 500;
const GIFT_FAILED = 'Could not send the gift. Please try again.';
const CAMERA_OFF_REMINDER =
  'Please keep your camera on during video calls so your partner can see you.';

/** The reasons the screen itself gives; the server sends others in the heartbeat. */
export const USER_ENDED = 'USER_ENDED';
export const CONNECT_TIMEOUT = 'CONNECT_TIMEOUT';

type Json = Record<string, unknown>;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from a number or a numeric text; anything else is null. */
function intOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return Math.trunc(parsed);
  }
  return null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Names the kind of a failure without its text, which may carry a URL with a join token. */
function describeFailure(error: unknown): string {
  if (error instanceof ApiException) return `ApiException(${error.code})`;
  return error instanceof Error ? error.name : typeof error;
}

/** What the screen's sheets show, taken when they open. */
export interface NetworkQualitySnapshot {
  level: NetworkLevel;
  rttMs: number;
  isAudio: boolean;
  phase: EnginePhase;
}

/** What the state needs of its view and navigator. */
export interface CallScreenView {
  /** The screen is mounted and its route is still on the navigator's stack. */
  isShown(): boolean;
  /** Closes the call screen's route, wherever it is on the stack. */
  close(): void;
  canPop(): boolean;
  showNetworkQualitySheet(snapshot: NetworkQualitySnapshot): void;
  /** Settles with the tapped route, or undefined when the sheet was dismissed. */
  showAudioRouteSheet(current: DorvelAudioRoute): Promise<DorvelAudioRoute | undefined>;
  /** The full recharge screen in a tall sheet; settles when it closes. */
  showRechargeSheet(isHost: boolean): Promise<void>;
  /**
   * The quick top-up sheet; settles with true after a credited purchase, false from its close
   * button and from its browse-all button (which then runs `onBrowseAll`), undefined when swiped.
   */
  showQuickTopUpSheet(options: QuickTopUpOptions): Promise<boolean | undefined>;
  /** The gold "Recharge successful!" snack bar after a quick top-up. */
  showRechargeSuccessSnackBar(): void;
  /** The in-call chat sheet; settles with what the member chose there. */
  showInCallChatSheet(options: {
    partnerNickname: string;
    areFriends: boolean;
  }): Promise<InCallChatChoice | undefined>;
  showSnackBar(message: string, durationMs: number): void;
  /** Replaces the snack bar on screen with the received-gift one: "Gift Received!" and `line`. */
  showGiftReceivedSnackBar(giftIcon: string | null, line: string): void;
  /** The "Call ended" dialog; settles with the member's choice, undefined after a back gesture. */
  showEndedDialog(model: CallEndedDialogModel): Promise<CallEndedChoice | undefined>;
  /** The vibe-check sheet; undefined when it was swiped away. */
  showVibeCheck(options: VibeCheckSheetProps): Promise<VibeCheckActionResult | undefined>;
  /** Replaces the call screen's route with the conversation of a chat. */
  replaceWithChat(chat: {
    chatId: string;
    nickname: string;
    peerUserId: string;
    retentionPolicy: string;
    viewerIsHost: boolean;
    avatarId: string | null;
  }): void;
  /** Replaces the call screen's route with a new search for a partner in `medium`. */
  replaceWithSearch(medium: CallMedium): void;
  /** Opens the recharge screen (after the call screen has closed). */
  openRecharge(): void;
  /** Puts the mini tile over every screen; the answer takes it away again. */
  showMiniTile(): () => void;
  /** Pushes a new main screen over the call (the call runs on beneath it). */
  pushMainScreen(): void;
  /** Closes whatever was opened over the call screen, so that it is the top route again. */
  returnToCall(): void;
}

/** What the quick top-up sheet is opened with. */
export interface QuickTopUpOptions {
  affordableSeconds: number | null;
  onSuccess: () => void;
  onBrowseAll: () => void;
  /** Each new heartbeat's time left, for as long as the sheet listens; answers the unsubscribe. */
  listenTimeLeft: (listener: (secondsLeft: number | null) => void) => () => void;
}

/** How the member left the in-call chat sheet. */
export type InCallChatChoice = { kind: 'send'; text: string } | { kind: 'addFriend' };

/** The chat sheet carries nothing to the partner, and its confirmation says so. */
export function inCallChatNotice(text: string, partnerNickname: string): string {
  return `Only you can see "${text}": in-call messages don't reach ${partnerNickname} yet.`;
}

export const REPORT_SUBMITTED = 'Report submitted. Our team will review it.';
export const FRIEND_REQUEST_SENT = 'Friend request sent.';
export const NOW_FRIENDS = 'You are now friends.';
export const TOPIC_SHARED = 'Topic prompt shared with partner!';
/** Topics are sent at most once per this long. */
export const TOPIC_THROTTLE_MS = 2_000;

/** How the stage's video fills it. */
export type StageFit = 'cover' | 'contain';

/** What the "Call ended" dialog shows, decided when the call ends. */
export interface CallEndedDialogModel {
  partnerNickname: string;
  partnerAvatarId: string | null;
  /** The summary's length in seconds; null when the dialog shows the end text instead. */
  summarySeconds: number | null;
  /** The reason's text; shown when there is no summary. */
  endText: string;
  /** "Recharge Coins" after the payer ran out of coins. */
  offerRecharge: boolean;
  /** "Add as Friend"; settles once the request went through, throws when it did not. */
  sendFriendRequest: (() => Promise<void>) | null;
  /** "Report or Block User": the partner is known. */
  offerReport: boolean;
}

/** How the member left the "Call ended" dialog. */
export type CallEndedChoice = 'ok' | 'recharge' | 'report';

/** The services and platform pieces a call screen uses; tests replace some of them. */
export interface CallScreenDeps {
  scheduler: CallScheduler;
  createCallService: () => CallService;
  createRtcSessionService: () => RtcSessionService;
  createSocialService: () => SocialService;
  createEngine: () => Promise<VideoEngine>;
  sfx: () => CallSfxService;
  pip: () => PipService;
  watcher: () => IncomingCallWatcher;
  audioRoute: () => AudioRouteService;
  foregroundService: {
    start(medium: CallMedium, partnerNickname: string): Promise<void>;
    stop(): Promise<void>;
  };
  wakeLock: () => ScreenWakeLock;
  lifecycle: () => AppLifecycle;
  haptics: () => DorvelHaptics;
  loadFilter: () => Promise<FilterSelection>;
  saveFilter: (selection: FilterSelection) => Promise<void>;
  uploadDiagnostics: (callId: string) => void;
  openAppSettings: () => Promise<boolean>;
  analytics: () => Analytics;
  inAppReview: () => InAppReview;
}

export const defaultCallScreenDeps: CallScreenDeps = {
  scheduler: systemScheduler,
  createCallService: () => new CallService(new ApiClient()),
  createRtcSessionService: () => new RtcSessionService(new ApiClient()),
  createSocialService: () => new SocialService(new ApiClient()),
  createEngine: () => RtcEngineFactory.create(),
  sfx: () => CallSfxService.instance,
  pip: () => PipService.instance,
  watcher: () => IncomingCallWatcher.instance,
  audioRoute: () => AudioRouteService.instance,
  foregroundService: CallForegroundService,
  wakeLock: () => getScreenWakeLock(),
  lifecycle: () => getAppLifecycle(),
  haptics: () => DorvelHaptics.instance,
  loadFilter: () => FilterPreferences.load(),
  saveFilter: (selection) => FilterPreferences.save(selection),
  uploadDiagnostics: (callId) => CallDiagnosticsUploader.uploadBestEffort(callId),
  openAppSettings: () => AppSettingsService.openAppSettings(),
  analytics: () => getAnalytics(),
  inAppReview: () => getInAppReview(),
};

function releaseEngine(engine: VideoEngine): void {
  engine.dispose().catch((error: unknown) => {
    debugLog('[CallScreen] engine dispose failed', describeFailure(error));
  });
}

/** The SFU engine: the only one with a data channel, joined with the room's credentials. */
type SfuEngine = VideoEngine & CallDataChannel & { credentials: SessionCredentials | null };

// Told apart by shape, so that this screen does not pull the SFU engine's code into builds
// that call peer to peer.
function isSfuEngine(engine: VideoEngine): engine is SfuEngine {
  return isCallDataChannel(engine) && 'credentials' in engine;
}

export class CallScreenState implements Listenable {
  // Rebuilds of the view; kept apart so the screen's own `_disposed` means what it says.
  private readonly _changes = new ChangeNotifier();
  readonly args: Readonly<CallScreenProps>;
  private readonly _deps: CallScreenDeps;
  private readonly _view: CallScreenView;

  // Services, each made on first use and kept for the screen's life.
  private _callsService: CallService | null = null;
  private _rtcSessionsService: RtcSessionService | null = null;
  private _socialService: SocialService | null = null;
  private _video: VideoEngine | null;
  private _videoCreation: Promise<VideoEngine> | null = null;
  private _engineReleased = false;

  // Call state.
  private _heartbeatStatus: Json = {};
  private _enginePhase: EnginePhase = 'connecting';
  private _mediaActive = false;
  private _connectedOnce = false;
  private _mediaIntervalOpen = false;
  private _networkLevel: NetworkLevel = 3;
  private _rttMs = 0;
  private _elapsedSeconds = 0;
  private _callMedium: CallMedium | null = null;
  private _micMuted = false;
  private _cameraOff = false;
  private _localMediaReady = false;
  private _mediaFailed = false;
  private _signalingFailed = false;
  private _signalCursor = 0;
  private _lowBalanceEpisode = false;
  private _autoTopUpOpened = false;
  private _quickTopUpOpen = false;
  private _faceWarnings = 0;
  private _faceFinalWarning = false;
  private readonly _earningPresentation = new HostEarningPresentation();
  private _earningDelta: number | null = null;
  private _earningPopCount = 0;
  private _filterSelection: FilterSelection = FilterSelection.original;
  private _partnerFilter: FilterSelection = FilterSelection.original;
  /** The own filter has been sent back once in answer to the partner's. */
  private _filterReplied = false;
  private _filterPanelOpen = false;
  private _filterBeforePanel: FilterSelection | null = null;
  /** The warning count at which the member last closed the face warning. */
  private _faceWarningsDismissed = 0;
  private _receivedTopic: string | null = null;
  private _icebreakersOpen = false;
  private _icebreakerIndex = 0;
  private _lastTopicSharedAt: number | null = null;
  private _reportOpen = false;
  private _reportSubmitting = false;
  private _reportCategory = DEFAULT_REPORT_CATEGORY;
  private _reportBlockAfter = false;
  private _reportDetails = '';
  private _friendRequestSending = false;
  private _friendResponseSending = false;
  private _friendsToastShown = false;
  private _giftSending = false;
  private _giftPromptDismissed = false;
  private _giftSent = false;
  private _giftCelebrationCoins: number | null = null;
  private _giftCelebrationName: string | null = null;
  private _giftCelebrationIcon: string | null = null;
  private _giftCelebrationCount = 0;
  private _lastGiftKey: string | null = null;
  /** The quick top-up sheet is on screen (its opener runs on a little after it closes). */
  private _quickTopUpSheetUp = false;
  /** A received gift's snack bar held back while the quick top-up sheet is on screen. */
  private _heldGiftLine: string | null = null;
  /** The open quick top-up sheet hears the time left of every heartbeat answer. */
  private readonly _timeLeftListeners = new Set<(secondsLeft: number | null) => void>();
  private _lastGiftIntentMicros = 0;
  /** A gift notice of the partner's phone is being checked against the mailbox. */
  private _giftNoticeRead: Promise<void> | null = null;
  private _giftNoticeAgain = false;
  /** The floating reactions layer while it is on screen. */
  private _reactionOverlay: FloatingReactionOverlayState | null = null;
  /** The layer's ref: it reaches the state while the layer is on screen, and null after. */
  readonly reactionOverlayKey = (overlay: FloatingReactionOverlayState | null): void => {
    this._reactionOverlay = overlay;
  };
  private _findingNext = false;
  private _controlsVisible = true;
  private _viewsSwapped = false;
  private _remoteFit: StageFit = 'cover';
  private _flipBadgeVisible = false;
  private _aspectBadgeVisible = false;
  /** Counts the badge showings, so each one plays its entrance again. */
  private _flipBadgeCount = 0;
  private _aspectBadgeCount = 0;
  private _minimized = false;
  private _removeMiniTile: (() => void) | null = null;
  /** Where the mini tile was left; kept for the next minimise of this call. */
  readonly miniTilePosition = new ValueNotifier<Offset | null>(null);
  private _endRequested = false;
  private _leaving = false;
  private _endReason: string | null = null;
  private _disposed = false;
  /** The time-out's abandon was started; it is sent once. */
  private _abandonStarted = false;

  // Heartbeats overlap; only an answer newer than the one applied last may change the screen.
  private _heartbeatsSent = 0;
  private _heartbeatApplied = 0;

  // Timers and subscriptions, cancelled when the screen goes.
  private _heartbeatTimer: ScheduledTask | null = null;
  private _clockTimer: ScheduledTask | null = null;
  private _connectTimeoutTimer: ScheduledTask | null = null;
  private _signalPollTimer: ScheduledTask | null = null;
  private _disconnectTimer: ScheduledTask | null = null;
  private _retryTimer: ScheduledTask | null = null;
  private _retryCompleter: ((ran: boolean) => void) | null = null;
  private _controlsFadeTimer: ScheduledTask | null = null;
  private _flipBadgeTimer: ScheduledTask | null = null;
  private _aspectBadgeTimer: ScheduledTask | null = null;
  private _receivedTopicTimer: ScheduledTask | null = null;
  private _giftBurstTimers: ScheduledTask[] = [];
  /** Short waits of best-effort work (the abandon retry, the ICE-server limit, the top-up frame). */
  private readonly _pendingWaits = new Set<{ task: ScheduledTask; settle: () => void }>();
  private _phaseSubscription: StreamSubscription | null = null;
  private _dataSubscription: StreamSubscription | null = null;
  private _unobserveLifecycle: (() => void) | null = null;

  // Once the view is attached for good (React may attach, detach and attach again at once).
  private _started = false;
  private _detachPending = false;

  constructor(args: CallScreenProps, view: CallScreenView, deps: Partial<CallScreenDeps> = {}) {
    this.args = Object.freeze({ ...args });
    this._view = view;
    this._deps = { ...defaultCallScreenDeps, ...deps };
    this._video = args.engine;
    // A mute chosen before the call (the video search's) lives in the engine handed over.
    this._micMuted = args.engine?.micMuted ?? false;
  }

  addListener(listener: VoidCallback): void {
    this._changes.addListener(listener);
  }

  removeListener(listener: VoidCallback): void {
    this._changes.removeListener(listener);
  }

  // ----- What the view reads -----

  get heartbeatStatus(): Readonly<Json> {
    return this._heartbeatStatus;
  }
  get enginePhase(): EnginePhase {
    return this._enginePhase;
  }
  get mediaActive(): boolean {
    return this._mediaActive;
  }
  get connectedOnce(): boolean {
    return this._connectedOnce;
  }
  get mediaIntervalOpen(): boolean {
    return this._mediaIntervalOpen;
  }
  get networkLevel(): NetworkLevel {
    return this._networkLevel;
  }
  get rttMs(): number {
    return this._rttMs;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get callMedium(): CallMedium | null {
    return this._callMedium;
  }
  get micMuted(): boolean {
    return this._micMuted;
  }
  get cameraOff(): boolean {
    return this._cameraOff;
  }
  get localMediaReady(): boolean {
    return this._localMediaReady;
  }
  get mediaFailed(): boolean {
    return this._mediaFailed;
  }
  get signalingFailed(): boolean {
    return this._signalingFailed;
  }
  get findingNext(): boolean {
    return this._findingNext;
  }
  get lowBalanceEpisode(): boolean {
    return this._lowBalanceEpisode;
  }
  get faceWarnings(): number {
    return this._faceWarnings;
  }
  get faceFinalWarning(): boolean {
    return this._faceFinalWarning;
  }
  /** The last rise of the host's earnings, in paise; null while no pop is due. */
  get earningDelta(): number | null {
    return this._earningDelta;
  }
  /** Counts the rises; each new value keys a new earning pop. */
  get earningPopCount(): number {
    return this._earningPopCount;
  }
  get filterSelection(): FilterSelection {
    return this._filterSelection;
  }
  get filterPanelOpen(): boolean {
    return this._filterPanelOpen;
  }
  /** The face warning banner is up: a video call with a warning the member has not closed. */
  get faceWarningShown(): boolean {
    return !this.isAudio && this._faceWarnings > this._faceWarningsDismissed;
  }
  /** The partner's topic on the banner; null while none is shown. */
  get receivedTopic(): string | null {
    return this._receivedTopic;
  }
  get icebreakersOpen(): boolean {
    return this._icebreakersOpen;
  }
  get icebreakerIndex(): number {
    return this._icebreakerIndex;
  }
  get reportOpen(): boolean {
    return this._reportOpen;
  }
  get reportSubmitting(): boolean {
    return this._reportSubmitting;
  }
  get reportCategory(): string {
    return this._reportCategory;
  }
  get reportBlockAfter(): boolean {
    return this._reportBlockAfter;
  }
  get reportDetails(): string {
    return this._reportDetails;
  }
  get friendRequestSending(): boolean {
    return this._friendRequestSending;
  }
  get friendResponseSending(): boolean {
    return this._friendResponseSending;
  }
  /** The heartbeat's friendship with the partner; null when it names none. */
  get friendshipState(): string | null {
    return textOf(this._heartbeatStatus['friendshipState']);
  }
  /** The side rail's friend control. */
  get friendControl(): 'addFriend' | 'requestSent' | 'none' {
    if (!this.isRandomCall) return 'none';
    const friendship = this.friendshipState;
    if (this.partnerUserId !== null && (friendship === null || friendship === 'NONE')) {
      return 'addFriend';
    }
    return friendship === 'REQUEST_SENT' ? 'requestSent' : 'none';
  }
  /** The money banner: the payer's low balance, or the host's gift prompt or note. */
  get moneyBanner(): 'none' | 'lowBalance' | 'giftPrompt' | 'noGiftBalance' {
    if (this.callEnded) return 'none';
    if (this.iAmPayer) return this.payerLowBalance ? 'lowBalance' : 'none';
    return this.hostMoneyBanner;
  }
  /** The heartbeat's seconds the payer can still afford; null when absent. */
  get affordableSeconds(): number | null {
    return intOf(this._heartbeatStatus['estimatedAffordableSecondsRemaining']);
  }
  get giftSending(): boolean {
    return this._giftSending;
  }
  /** Coins of the gift celebration on screen; null while none is shown. */
  get giftCelebrationCoins(): number | null {
    return this._giftCelebrationCoins;
  }
  get giftCelebrationName(): string | null {
    return this._giftCelebrationName;
  }
  get giftCelebrationIcon(): string | null {
    return this._giftCelebrationIcon;
  }
  /** Counts the celebrations; each new value keys a new pop. */
  get giftCelebrationCount(): number {
    return this._giftCelebrationCount;
  }
  /** The heartbeat's hostWithdrawablePaise as a whole number, 0 when absent. */
  get hostWithdrawablePaise(): number {
    return intOf(this._heartbeatStatus['hostWithdrawablePaise']) ?? 0;
  }
  /** What the host's side of the money banner shows while the caller runs out of time. */
  get hostMoneyBanner(): 'none' | 'giftPrompt' | 'noGiftBalance' {
    if (!this.args.isHost || this.callEnded || !this.callerLowTime) return 'none';
    if (this._giftPromptDismissed || this._giftSent) return 'none';
    if (this._heartbeatStatus['callType'] === 'FRIEND') return 'none';
    return this.hostWithdrawablePaise >= MIN_GIFT_PAISE ? 'giftPrompt' : 'noGiftBalance';
  }
  get partnerFilter(): FilterSelection {
    return this._partnerFilter;
  }
  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get viewsSwapped(): boolean {
    return this._viewsSwapped;
  }
  get remoteFit(): StageFit {
    return this._remoteFit;
  }
  get flipBadgeVisible(): boolean {
    return this._flipBadgeVisible;
  }
  get aspectBadgeVisible(): boolean {
    return this._aspectBadgeVisible;
  }
  get flipBadgeCount(): number {
    return this._flipBadgeCount;
  }
  get aspectBadgeCount(): number {
    return this._aspectBadgeCount;
  }
  get minimized(): boolean {
    return this._minimized;
  }
  /** The picture-in-picture mode the platform reports. */
  get pipMode(): ValueNotifier<boolean> {
    return this._deps.pip().pipMode;
  }
  get endRequested(): boolean {
    return this._endRequested;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  /** Why the call ended, once it has; null for a missing reason. */
  get endReason(): string | null {
    return this._endReason;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The call's engine; null while the screen's own one is still being made. */
  get video(): VideoEngine | null {
    return this._video;
  }
  get audioRoute(): DorvelAudioRoute {
    return this._deps.audioRoute().route;
  }

  get iAmPayer(): boolean {
    return !this.args.isHost;
  }
  /** The partner's user id from the heartbeat; null until one carried it. */
  get partnerUserId(): string | null {
    const key = this.args.isHost ? 'payerUserId' : 'receiverUserId';
    const id = this._heartbeatStatus[key];
    return typeof id === 'string' && id !== '' ? id : null;
  }
  get isRandomCall(): boolean {
    return this._heartbeatStatus['callType'] !== 'FRIEND';
  }
  get isAudio(): boolean {
    return (this._callMedium ?? this.args.medium) === 'AUDIO';
  }
  get callEnded(): boolean {
    return this._heartbeatStatus['ended'] === true;
  }
  get callIsActive(): boolean {
    return !this._leaving && !this._endRequested && !this.callEnded;
  }
  get payerLowBalance(): boolean {
    return this._heartbeatStatus['lowBalance'] === true;
  }
  get callerLowTime(): boolean {
    return this._heartbeatStatus['callerLowTime'] === true;
  }
  get payerUnderOneMinute(): boolean {
    return this._heartbeatStatus['callerLowBalanceUnderOneMinute'] === true;
  }

  private get _calls(): CallService {
    return (this._callsService ??= this._deps.createCallService());
  }
  private get _rtcSessions(): RtcSessionService {
    return (this._rtcSessionsService ??= this._deps.createRtcSessionService());
  }
  /** The social requests of the in-call friend and report controls. */
  get social(): SocialService {
    return (this._socialService ??= this._deps.createSocialService());
  }
  private get _scheduler(): CallScheduler {
    return this._deps.scheduler;
  }
  /** Still worth acting for: not disposed and still on screen. */
  private get _alive(): boolean {
    return !this._disposed && this._view.isShown();
  }

  // ----- Life cycle -----

  /**
   * The view is on screen. The first call starts the call; a call that follows a `detach` at
   * once (React's development double effect) only keeps it alive.
   */
  attach(): void {
    this._detachPending = false;
    if (this._started) return;
    this._started = true;
    this._start();
  }

  /** The view went. Disposes a moment later unless it is attached again at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this.dispose();
    });
  }

  private _start(): void {
    const deps = this._deps;
    void deps.pip().setCallActive(true);
    try {
      this._unobserveLifecycle = deps
        .lifecycle()
        .onChange((state) => this.didChangeAppLifecycleState(state));
    } catch {
      // Without lifecycle events the camera simply stays as it is in the background.
    }
    void this.heartbeat();
    this._heartbeatTimer = this._scheduler.every(this.args.heartbeatInterval, () => {
      void this.heartbeat();
    });
    deps.watcher().inCall = true;
    deps
      .wakeLock()
      .enable()
      .catch(() => {});
    if (this.args.medium !== 'AUDIO') void this._loadSavedFilter();
    void this.startVideo();
    this._clockTimer = this._scheduler.every(CLOCK_TICK_MS, () => this._tickClock());
    this._scheduleControlsFade();
    this._connectTimeoutTimer = this._scheduler.after(CONNECT_TIMEOUT_MS, () =>
      this._onConnectTimeout(),
    );
  }

  private async _loadSavedFilter(): Promise<void> {
    try {
      const saved = await this._deps.loadFilter();
      if (!this._alive) return;
      this._filterSelection = saved;
      this._changes.notifyListeners();
      const video = await this._engine();
      if (!this._alive) return;
      await video.setOutgoingFilter(saved);
    } catch {
      // The call goes on with the plain picture.
    }
  }

  private _tickClock(): void {
    if (this.callEnded || !this._mediaActive) return;
    this._elapsedSeconds += 1;
    this._changes.notifyListeners();
  }

  private _onConnectTimeout(): void {
    this._connectTimeoutTimer = null;
    if (!this._alive || this._leaving || this._mediaActive || this._findingNext) return;
    void this._abandonOnServer();
    this._showEndedAndLeave(CONNECT_TIMEOUT);
  }

  /**
   * Runs beside the end view; the screen's going still sends its own end afterwards, which the
   * server may rely on to close its records of the call.
   */
  private async _abandonOnServer(): Promise<void> {
    if (this._abandonStarted) return;
    this._abandonStarted = true;
    for (let attempt = 1; attempt <= ABANDON_TRIES; attempt++) {
      try {
        await this._calls.abandonCall(this.args.callId);
        return;
      } catch {
        if (attempt === ABANDON_TRIES || !(await this._wait(ABANDON_RETRY_MS))) return;
      }
    }
  }

  /** The end request of a screen that goes without having sent one; best effort, once. */
  private _sendEndFromDispose(): void {
    if (this._endRequested) return;
    this._endRequested = true;
    this._calls.endCall(this.args.callId, false).catch(() => {});
  }

  /** A wait that settles true after `ms`, or false when cancelled or when the screen goes. */
  private _startWait(ms: number): { done: Promise<boolean>; cancel: () => void } {
    if (this._disposed) return { done: Promise.resolve(false), cancel: () => {} };
    let settle: (ran: boolean) => void = () => {};
    const done = new Promise<boolean>((resolve) => (settle = resolve));
    const entry = {
      task: this._scheduler.after(ms, () => {
        this._pendingWaits.delete(entry);
        settle(true);
      }),
      settle: () => settle(false),
    };
    this._pendingWaits.add(entry);
    return {
      done,
      cancel: () => {
        entry.task.cancel();
        this._pendingWaits.delete(entry);
        settle(false);
      },
    };
  }

  private _wait(ms: number): Promise<boolean> {
    return this._startWait(ms).done;
  }

  /** Runs the tear-down in its fixed order; a second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    const deps = this._deps;
    const callId = this.args.callId;
    this._earningPresentation.reset();
    // Billing stops with the interval: never leave one open behind a closed screen.
    if (this._mediaIntervalOpen) {
      this._mediaIntervalOpen = false;
      this._calls.mediaInactive(callId).catch(() => {});
    }
    this._sendEndFromDispose();
    this._disposed = true;
    void deps.pip().setCallActive(false);
    void deps.foregroundService.stop();
    this._abortRetryDelay();
    for (const task of [
      this._connectTimeoutTimer,
      this._heartbeatTimer,
      this._controlsFadeTimer,
      this._flipBadgeTimer,
      this._aspectBadgeTimer,
      this._clockTimer,
      this._signalPollTimer,
      this._disconnectTimer,
      this._receivedTopicTimer,
    ]) {
      task?.cancel();
    }
    this._connectTimeoutTimer = null;
    this._heartbeatTimer = null;
    this._controlsFadeTimer = null;
    this._flipBadgeTimer = null;
    this._aspectBadgeTimer = null;
    this._clockTimer = null;
    this._signalPollTimer = null;
    this._disconnectTimer = null;
    this._receivedTopicTimer = null;
    this._phaseSubscription?.cancel();
    this._dataSubscription?.cancel();
    this._phaseSubscription = null;
    this._dataSubscription = null;
    for (const task of this._giftBurstTimers) task.cancel();
    this._giftBurstTimers = [];
    for (const wait of [...this._pendingWaits]) {
      wait.task.cancel();
      wait.settle();
    }
    this._pendingWaits.clear();
    this._clearMinimizedPresentation();
    deps.watcher().inCall = false;
    this._unobserveLifecycle?.();
    this._unobserveLifecycle = null;
    deps.audioRoute().release();
    deps
      .wakeLock()
      .disable()
      .catch(() => {});
    this._disposeEngine();
    deps.uploadDiagnostics(callId);
    this._changes.dispose();
    this.miniTilePosition.dispose();
  }

  /** Disposes the engine once, without waiting; one still being made goes once it is there. */
  private _disposeEngine(): void {
    if (this._engineReleased) return;
    this._engineReleased = true;
    if (this._video) releaseEngine(this._video);
  }

  /** The same, waiting for the engine to let go of camera and microphone; errors are dropped. */
  private async _disposeEngineAndWait(): Promise<void> {
    if (this._engineReleased) return;
    this._engineReleased = true;
    const video = this._video;
    if (!video) return;
    try {
      await video.dispose();
    } catch (error) {
      debugLog('[CallScreen] engine dispose failed', describeFailure(error));
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this._disposed) return;
    const video = this._video;
    const isVideo = this.args.medium === 'VIDEO';
    if (state === 'paused') {
      // In picture-in-picture the partner still sees this side.
      if (!this._deps.pip().isInPipMode && isVideo) void video?.setCameraOff(true);
    } else if (state === 'resumed') {
      void this._deps.audioRoute().reapply();
      void video?.setMicMuted(this._micMuted);
      if (isVideo) void video?.setCameraOff(this._cameraOff);
    }
  }

  /** The system back gesture; the screen's route never pops by itself. */
  handleBack(): void {
    if (this._reportOpen) {
      if (!this._reportSubmitting) this.closeReportOverlay();
      return;
    }
    if (this._filterPanelOpen) {
      void this.closeFilterPanel();
      return;
    }
    if (this.callIsActive) {
      this._minimizeCall();
      return;
    }
    if (this._view.canPop()) this._view.close();
  }

  /** A live call is never left by the back gesture: it goes to the mini tile instead. */
  private _minimizeCall(): void {
    this.minimizeCall();
  }

  // ----- Minimised call -----

  /** The call goes small: the mini tile floats over a new main screen while the call runs on. */
  minimizeCall(): void {
    if (this._minimized || !this._alive) return;
    this._minimized = true;
    this._removeMiniTile = this._view.showMiniTile();
    this._view.pushMainScreen();
    this._changes.notifyListeners();
  }

  /** Back to the call screen: the tile goes and what was opened over the call closes. */
  restoreFromMinimized(): void {
    if (!this._minimized) return;
    this._clearMinimizedPresentation();
    if (this._alive) this._view.returnToCall();
  }

  /**
   * The call screen is the top route again while still minimised (the user came back with
   * back): the tile goes without any navigation.
   */
  callRouteIsCurrent(): void {
    if (this._minimized && this._alive) this._clearMinimizedPresentation();
  }

  private _clearMinimizedPresentation(): void {
    if (!this._minimized) return;
    this._minimized = false;
    const remove = this._removeMiniTile;
    this._removeMiniTile = null;
    try {
      remove?.();
    } catch {
      // A tile already gone is fine.
    }
    if (!this._disposed) this._changes.notifyListeners();
  }

  /** The mini tile was dragged here; a later minimise of this call shows it here again. */
  moveMiniTile(position: Offset): void {
    if (!this._disposed) this.miniTilePosition.value = position;
  }

  /** Asks the platform for picture-in-picture; the layout follows the mode it reports. */
  enterPip(): void {
    this._deps.haptics().lightImpact();
    void this._deps.pip().enterPip();
  }

  // ----- Stage and badges -----

  /** A tap on the self view: the own camera and the partner trade places. */
  toggleViewsSwapped(): void {
    if (this._disposed) return;
    this.wakeControls();
    this._deps.haptics().selectionClick();
    this._viewsSwapped = !this._viewsSwapped;
    this._changes.notifyListeners();
  }

  /** The other camera, with the flip badge for 650 ms; a refused switch says so. */
  async toggleCameraFlip(): Promise<void> {
    if (this._disposed || this.isAudio) return;
    this.wakeControls();
    this._deps.haptics().mediumImpact();
    this._flipBadgeVisible = true;
    this._flipBadgeCount += 1;
    this._changes.notifyListeners();
    this._flipBadgeTimer?.cancel();
    this._flipBadgeTimer = this._scheduler.after(BADGE_MS, () => {
      this._flipBadgeTimer = null;
      if (!this._alive) return;
      this._flipBadgeVisible = false;
      this._changes.notifyListeners();
    });
    let switched: boolean;
    try {
      switched = (await this._video?.switchCamera()) ?? false;
    } catch {
      switched = false;
    }
    if (!this._alive) return;
    this._changes.notifyListeners();
    if (!switched) this._view.showSnackBar(CAMERA_SWITCH_FAILED, 4_000);
  }

  /** A double tap on a video stage: fill it or fit the picture, with the fit badge for 650 ms. */
  toggleRemoteAspect(): void {
    if (this._disposed || this.isAudio) return;
    this.wakeControls();
    this._deps.haptics().lightImpact();
    this._remoteFit = this._remoteFit === 'cover' ? 'contain' : 'cover';
    this._aspectBadgeVisible = true;
    this._aspectBadgeCount += 1;
    this._changes.notifyListeners();
    this._aspectBadgeTimer?.cancel();
    this._aspectBadgeTimer = this._scheduler.after(BADGE_MS, () => {
      this._aspectBadgeTimer = null;
      if (!this._alive) return;
      this._aspectBadgeVisible = false;
      this._changes.notifyListeners();
    });
  }

  // ----- Controls -----

  wakeControls(): void {
    if (this._disposed) return;
    this._controlsVisible = true;
    this._changes.notifyListeners();
    this._scheduleControlsFade();
  }

  private _scheduleControlsFade(): void {
    this._controlsFadeTimer?.cancel();
    this._controlsFadeTimer = this._scheduler.after(CONTROLS_FADE_MS, () => {
      this._controlsFadeTimer = null;
      if (!this._alive) return;
      this._controlsVisible = false;
      this._changes.notifyListeners();
    });
  }

  toggleMicMuted(): void {
    if (this._disposed) return;
    this._micMuted = !this._micMuted;
    this._changes.notifyListeners();
    void this._video?.setMicMuted(this._micMuted);
    this.wakeControls();
  }

  toggleCameraOff(): void {
    if (this._disposed) return;
    this._cameraOff = !this._cameraOff;
    this._changes.notifyListeners();
    void this._video?.setCameraOff(this._cameraOff);
    if (this._cameraOff) this._view.showSnackBar(CAMERA_OFF_REMINDER, CAMERA_OFF_SNACK_MS);
    this.wakeControls();
  }

  /** The Retry control: media again after a media failure, else signalling again. */
  retry(): Promise<void> {
    return this._mediaFailed ? this.startVideo() : this.connectSignaling();
  }

  openAppSettings(): void {
    void this._deps.openAppSettings();
  }

  showNetworkQualitySheet(): void {
    if (!this._alive) return;
    this.wakeControls();
    this._view.showNetworkQualitySheet({
      level: this._networkLevel,
      rttMs: this._rttMs,
      isAudio: this.isAudio,
      phase: this._enginePhase,
    });
  }

  async showAudioRouteModal(): Promise<void> {
    if (!this._alive) return;
    this.wakeControls();
    const route = this._deps.audioRoute();
    const chosen = await this._view.showAudioRouteSheet(route.route);
    if (chosen === undefined) return;
    await route.setRoute(chosen);
    if (!this._alive) return;
    this._changes.notifyListeners();
    this._deps.haptics().selectionClick();
  }

  /**
   * The payer's quick top-up during the call, one at a time. After a credited purchase the
   * wallet and one heartbeat are asked again before the success snack bar, so the time left on
   * screen is already the new one.
   */
  async openQuickTopUpSheet(): Promise<void> {
    if (!this._alive || this._quickTopUpOpen || this.callEnded || this._leaving) return;
    this.wakeControls();
    this._quickTopUpOpen = true;
    this._quickTopUpSheetUp = true;
    try {
      const result = await this._view.showQuickTopUpSheet({
        affordableSeconds: this.affordableSeconds,
        onSuccess: () => {
          AppEvents.pingWallet();
          void this.heartbeat();
        },
        onBrowseAll: () => void this.openRechargeSheet(),
        listenTimeLeft: (listener) => {
          this._timeLeftListeners.add(listener);
          return () => this._timeLeftListeners.delete(listener);
        },
      });
      this._quickTopUpSheetUp = false;
      this._showHeldGiftSnackBar();
      if (result === true && this._alive) {
        AppEvents.pingWallet();
        await this.heartbeat();
        if (this._alive) this._view.showRechargeSuccessSnackBar();
      }
    } catch (error) {
      debugLog('[CallScreen] quick top-up failed', describeFailure(error));
    } finally {
      this._quickTopUpOpen = false;
      this._quickTopUpSheetUp = false;
      this._showHeldGiftSnackBar();
      if (this._alive) void this.heartbeat();
    }
  }

  private _showHeldGiftSnackBar(): void {
    const line = this._heldGiftLine;
    this._heldGiftLine = null;
    if (line !== null && this._alive && !this._leaving) {
      this._view.showGiftReceivedSnackBar(null, line);
    }
  }

  /** The full recharge screen in a tall sheet; the balances and the heartbeat follow it. */
  async openRechargeSheet(): Promise<void> {
    try {
      await this._view.showRechargeSheet(this.args.isHost);
    } finally {
      AppEvents.pingWallet();
      if (this._alive) void this.heartbeat();
    }
  }

  // ----- Media start and signalling -----

  /** The engine: the one handed over, else one made once for this screen. */
  private _engine(): Promise<VideoEngine> {
    if (this._video) return Promise.resolve(this._video);
    this._videoCreation ??= this._deps.createEngine().then((engine) => {
      this._video = engine;
      // The call ended while the engine was being made: nobody else will dispose it.
      if (this._engineReleased) releaseEngine(engine);
      return engine;
    });
    return this._videoCreation;
  }

  /** Starts camera and microphone, then signalling. Never throws. */
  async startVideo(): Promise<void> {
    if (this._disposed || this._leaving) return;
    this._mediaFailed = false;
    this._signalingFailed = false;
    this._changes.notifyListeners();
    let video: VideoEngine;
    try {
      video = await this._engine();
    } catch (error) {
      debugLog('[CallScreen] engine could not be made', describeFailure(error));
      if (this._alive) this._setFlag(() => (this._mediaFailed = true));
      return;
    }
    if (this._disposed) return;
    this._phaseSubscription ??= video.connectionState.listen((phase) => this._onEngineState(phase));
    if (isCallDataChannel(video)) {
      const channel: CallDataChannel = video;
      this._dataSubscription ??= channel.dataMessages.listen((text) => this._onDataMessage(text));
      this._broadcastFilterSelection();
    }
    try {
      await video.startLocalMedia({ audioOnly: this.isAudio });
      // A call that ended meanwhile must not start the foreground service again.
      if (this._disposed || this._leaving) return;
      void this._deps.foregroundService.start(this.args.medium, this.args.partnerNickname);
      void this._deps.audioRoute().applyDefaultFor(this.isAudio);
      // Choices made while the media was starting hold for the tracks it made.
      if (this._micMuted) void video.setMicMuted(true);
      if (this._cameraOff && !this.isAudio) void video.setCameraOff(true);
      if (this._alive) this._setFlag(() => (this._localMediaReady = true));
    } catch (error) {
      debugLog('[CallScreen] local media failed', describeFailure(error));
      if (this._alive) this._setFlag(() => (this._mediaFailed = true));
      return;
    }
    await this.connectSignaling();
  }

  private _setFlag(set: () => void): void {
    set();
    this._changes.notifyListeners();
  }

  /** Joins the media room or the signal mailbox. Never throws. */
  async connectSignaling(): Promise<void> {
    if (this._disposed || this._leaving) return;
    if (this._signalingFailed) this._setFlag(() => (this._signalingFailed = false));
    let video: VideoEngine;
    try {
      video = await this._engine();
    } catch {
      return;
    }
    if (this._disposed) return;
    if (isSfuEngine(video)) await this._joinMediaRoom(video);
    else await this._joinMailbox(video);
  }

  /**
   * Up to `SIGNALING_TRIES` tries of `attempt`, waiting 400 ms and 800 ms between them. Null
   * when the screen went or a wait was cut short (stop quietly); throws the last failure.
   */
  private async _withRetries<T>(attempt: () => Promise<T>, fallback: string): Promise<T | null> {
    let lastError: unknown = null;
    for (let tryNumber = 1; tryNumber <= SIGNALING_TRIES; tryNumber++) {
      try {
        return await attempt();
      } catch (error) {
        lastError = error;
        if (!this._alive) return null;
        if (tryNumber < SIGNALING_TRIES) {
          const ran = await this._retryDelay(tryNumber * SIGNALING_RETRY_STEP_MS);
          if (!ran || !this._alive) return null;
        }
      }
    }
    throw lastError instanceof Error ? lastError : new Error(fallback);
  }

  private async _joinMediaRoom(video: SfuEngine): Promise<void> {
    try {
      let credentials: SessionCredentials | null;
      try {
        credentials = await this._withRetries(
          () => this._rtcSessions.joinSession(this.args.callId),
          'rtc session unavailable',
        );
      } catch (error) {
        if (!this._alive) return;
        throw error;
      }
      if (credentials === null || !this._alive) return;
      video.credentials = credentials;
      await video.connect(true, async () => {});
      if (this._alive) this._changes.notifyListeners();
    } catch (error) {
      debugLog('[CallScreen] media room join failed', describeFailure(error));
      if (this._alive) this._setFlag(() => (this._signalingFailed = true));
    }
  }

  private async _joinMailbox(video: VideoEngine): Promise<void> {
    const callId = this.args.callId;
    const iceServers = this._calls.fetchIceServers().then(
      (answer) => answer,
      () => null,
    );
    try {
      let first: ApiData | null;
      try {
        first = await this._withRetries(
          () => this._calls.fetchRtcSignals(callId, 0),
          'signaling unavailable',
        );
      } catch (error) {
        if (!this._alive) return;
        throw error;
      }
      if (first === null || !this._alive) return;
      const ice = await this._atMost(ICE_SERVER_WAIT_MS, iceServers);
      if (!this._alive) return;
      if (ice !== null) {
        try {
          video.applyIceServers(ice);
        } catch {
          // The engine keeps its own servers.
        }
      }
      const initiator = first['role'] === 'OFFERER';
      await video.connect(initiator, (message: SignalMessage) =>
        this._calls.sendRtcSignal(callId, message),
      );
      if (!this._alive) return;
      await this._applySignals(first);
      if (!this._alive) return;
      this._scheduleSignalPoll();
      this._changes.notifyListeners();
    } catch (error) {
      debugLog('[CallScreen] signalling failed', describeFailure(error));
      if (this._alive) this._setFlag(() => (this._signalingFailed = true));
    }
  }

  /** The answer of `work`, or null when it takes longer than `ms` or the screen goes. */
  private async _atMost<T>(ms: number, work: Promise<T | null>): Promise<T | null> {
    const limit = this._startWait(ms);
    try {
      return await Promise.race([work, limit.done.then(() => null)]);
    } finally {
      limit.cancel();
    }
  }

  /** A cancellable wait between tries: true when it ran out, false when it was aborted. */
  private _retryDelay(ms: number): Promise<boolean> {
    this._abortRetryDelay();
    return new Promise((resolve) => {
      this._retryCompleter = resolve;
      this._retryTimer = this._scheduler.after(ms, () => {
        this._retryTimer = null;
        this._retryCompleter = null;
        resolve(true);
      });
    });
  }

  private _abortRetryDelay(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
    const completer = this._retryCompleter;
    this._retryCompleter = null;
    completer?.(false);
  }

  /** The next mailbox poll: fast until media first connects, then slower; never overlapping. */
  private _scheduleSignalPoll(): void {
    const video = this._video;
    if (this._disposed || video === null || isSfuEngine(video)) return;
    this._signalPollTimer?.cancel();
    const fast = !this._connectedOnce && this._enginePhase !== 'connected';
    const timer = this._scheduler.after(fast ? SIGNAL_POLL_FAST_MS : SIGNAL_POLL_SLOW_MS, () => {
      void this._pollSignals().then(() => {
        if (this._signalPollTimer === timer) this._scheduleSignalPoll();
      });
    });
    this._signalPollTimer = timer;
  }

  private async _pollSignals(): Promise<void> {
    if (this._disposed) return;
    try {
      const answer = await this._calls.fetchRtcSignals(this.args.callId, this._signalCursor);
      if (this._disposed) return;
      await this._applySignals(answer);
    } catch {
      // The next poll tries again.
    }
  }

  private async _applySignals(answer: ApiData): Promise<void> {
    if (this._disposed) return;
    if (answer['ended'] === true) {
      this._signalPollTimer?.cancel();
      this._signalPollTimer = null;
      return;
    }
    const video = this._video;
    const messages = Array.isArray(answer['messages']) ? (answer['messages'] as unknown[]) : [];
    for (const entry of messages) {
      if (!isJsonObject(entry)) continue;
      const seq = intOf(entry['seq']);
      if (seq !== null) this._signalCursor = seq;
      const payload = entry['payload'];
      if (!isJsonObject(payload)) continue;
      if (payload['type'] === 'GIFT') {
        // Only the coins are read, and only a count a pack could give: a name or an icon in the
        // entry could carry anything past the contact guard.
        const coins = receivedGiftCoins(payload['coins']);
        if (coins !== null) this._handleGiftReceived(coins);
        continue;
      }
      await video?.onRemoteSignal({ ...payload });
      if (this._disposed) return;
    }
    const nextAfter = answer['nextAfter'];
    if (Number.isSafeInteger(nextAfter) && (nextAfter as number) > this._signalCursor) {
      this._signalCursor = nextAfter as number;
    }
  }

  /** A text of the SFU engine's side channel from the partner's phone. */
  private _onDataMessage(text: string): void {
    if (this._disposed) return;
    const message = readPartnerDataMessage(text);
    if (message === null) return;
    switch (message.kind) {
      case 'reaction':
        this._reactionOverlay?.addReaction(message.emoji);
        break;
      case 'giftNotice':
        void this._readGiftNotice();
        break;
      case 'topic':
        this._showIncomingTopic(message.text);
        break;
      case 'filter':
        if (!this._alive) return;
        this._partnerFilter = message.selection;
        this._changes.notifyListeners();
        if (!this._filterReplied) {
          this._filterReplied = true;
          this._broadcastFilterSelection();
        }
        break;
    }
  }

  /**
   * The host's phone says a gift went through. What the payer is told comes from the server: the
   * mailbox holds the gift with its amount, so the mailbox is read (one read at a time, and one
   * more when a notice came in meanwhile) and only the gifts found there are celebrated.
   */
  private async _readGiftNotice(): Promise<void> {
    if (this._giftNoticeRead !== null) {
      this._giftNoticeAgain = true;
      return;
    }
    const read = (async () => {
      do {
        this._giftNoticeAgain = false;
        try {
          const answer = await this._calls.fetchRtcSignals(this.args.callId, this._signalCursor);
          if (!this._alive) return;
          await this._applySignals(answer);
        } catch (error) {
          debugLog('[CallScreen] gift check failed', describeFailure(error));
        }
      } while (this._giftNoticeAgain && this._alive);
    })();
    this._giftNoticeRead = read;
    try {
      await read;
    } finally {
      this._giftNoticeRead = null;
    }
  }

  /** The partner's topic on the banner for 8 s; a new one replaces it and restarts the time. */
  private _showIncomingTopic(text: string): void {
    if (!this._alive) return;
    this._receivedTopicTimer?.cancel();
    this._receivedTopic = text;
    this._changes.notifyListeners();
    this._deps.sfx().playGiftChime();
    this._receivedTopicTimer = this._scheduler.after(RECEIVED_TOPIC_MS, () => {
      this._receivedTopicTimer = null;
      if (!this._alive) return;
      this._receivedTopic = null;
      this._changes.notifyListeners();
    });
  }

  /** The banner's close icon; the pending timer is left to run. */
  closeReceivedTopic(): void {
    if (this._disposed || this._receivedTopic === null) return;
    this._receivedTopic = null;
    this._changes.notifyListeners();
  }

  // ----- Icebreakers -----

  /** The "TOPICS" chip: the card opens or closes. */
  toggleIcebreakers(): void {
    if (this._disposed) return;
    this.wakeControls();
    this._deps.haptics().selectionClick();
    this._icebreakersOpen = !this._icebreakersOpen;
    this._changes.notifyListeners();
  }

  closeIcebreakers(): void {
    if (this._disposed || !this._icebreakersOpen) return;
    this._icebreakersOpen = false;
    this._changes.notifyListeners();
  }

  /** "Next Topic": the fixed order, round and round. */
  nextIcebreaker(): void {
    if (this._disposed) return;
    this.wakeControls();
    this._deps.haptics().lightImpact();
    this._icebreakerIndex = (this._icebreakerIndex + 1) % CALL_ICEBREAKERS.length;
    this._changes.notifyListeners();
  }

  /** "Send Prompt": at most one topic per 2 s; only the SFU engine carries it to the partner. */
  shareIcebreakerTopic(): void {
    if (this._disposed) return;
    this.wakeControls();
    const now = this._scheduler.now();
    if (this._lastTopicSharedAt !== null && now - this._lastTopicSharedAt < TOPIC_THROTTLE_MS) {
      return;
    }
    this._lastTopicSharedAt = now;
    const entry = CALL_ICEBREAKERS[this._icebreakerIndex];
    if (entry !== undefined) this._sendData(topicMessage(icebreakerText(entry)));
    this._deps.haptics().mediumImpact();
    this._view.showSnackBar(TOPIC_SHARED, 2_000);
    this._icebreakersOpen = false;
    this._changes.notifyListeners();
  }

  // ----- In-call chat -----

  /**
   * The quick-message sheet. Nothing it offers reaches the partner (no channel carries it), so
   * its confirmation says that only this phone sees the message.
   */
  async openInCallChatSheet(): Promise<void> {
    if (this._disposed) return;
    this.wakeControls();
    this._deps.haptics().lightImpact();
    const choice = await this._view.showInCallChatSheet({
      partnerNickname: this.args.partnerNickname,
      areFriends: this.friendshipState === 'FRIENDS',
    });
    if (!this._alive || choice === undefined) return;
    if (choice.kind === 'send') {
      this._view.showSnackBar(inCallChatNotice(choice.text, this.args.partnerNickname), 2_000);
    } else if (!this._friendRequestSending) {
      void this.sendFriendRequest();
    }
  }

  // ----- Report and friend requests -----

  /** Opens the report overlay with fresh choices; nothing before the partner is known. */
  openReportSheet(): void {
    if (this._disposed || this.partnerUserId === null) return;
    this._reportOpen = true;
    this._reportCategory = DEFAULT_REPORT_CATEGORY;
    this._reportBlockAfter = false;
    this._reportDetails = '';
    this._changes.notifyListeners();
  }

  /** Closes the overlay; after the call ended it also closes the call screen. */
  closeReportOverlay(): void {
    if (!this._alive) return;
    this._reportOpen = false;
    this._changes.notifyListeners();
    if (this._leaving) this._closeIfCanPop();
  }

  setReportCategory(key: string): void {
    if (this._disposed || this._reportSubmitting || key === this._reportCategory) return;
    this._deps.haptics().selectionClick();
    this._reportCategory = key;
    this._changes.notifyListeners();
  }

  setReportBlockAfter(value: boolean): void {
    if (this._disposed || this._reportSubmitting) return;
    this._reportBlockAfter = value;
    this._changes.notifyListeners();
  }

  setReportDetails(text: string): void {
    if (this._disposed || this._reportSubmitting) return;
    this._reportDetails = text.slice(0, REPORT_DETAILS_MAX);
    this._changes.notifyListeners();
  }

  async submitReport(): Promise<void> {
    const partner = this.partnerUserId;
    if (partner === null || this._reportSubmitting || !this._alive) return;
    this._reportSubmitting = true;
    this._changes.notifyListeners();
    try {
      await this.social.reportUser(
        partner,
        this._reportCategory,
        this._reportDetails,
        this._reportBlockAfter,
        { callId: this.args.callId },
      );
      if (!this._alive) return;
      this._reportOpen = false;
      this._changes.notifyListeners();
      this._view.showSnackBar(REPORT_SUBMITTED, 4_000);
      if (this._reportBlockAfter) this.endCall();
      if (this._leaving && this._alive) this._closeIfCanPop();
    } catch (error) {
      if (!this._alive) return;
      if (error instanceof ApiException) this._view.showSnackBar(error.message, 4_000);
      else debugLog('[CallScreen] report failed', describeFailure(error));
    } finally {
      if (this._alive) {
        this._reportSubmitting = false;
        this._changes.notifyListeners();
      }
    }
  }

  /** The rail's (or the chat sheet's) "Add friend"; once, and only while not yet asked. */
  async sendFriendRequest(): Promise<void> {
    const partner = this.partnerUserId;
    const friendship = this.friendshipState;
    if (partner === null || this._friendRequestSending || this._disposed) return;
    if (friendship !== null && friendship !== 'NONE') return;
    this._friendRequestSending = true;
    this._changes.notifyListeners();
    try {
      await this.social.sendFriendRequest(partner);
      if (!this._alive) return;
      this._heartbeatStatus = { ...this._heartbeatStatus, friendshipState: 'REQUEST_SENT' };
      this._changes.notifyListeners();
      this._view.showSnackBar(FRIEND_REQUEST_SENT, 4_000);
    } catch (error) {
      if (this._alive && error instanceof ApiException) {
        this._view.showSnackBar(error.message, 4_000);
      }
    } finally {
      if (this._alive) {
        this._friendRequestSending = false;
        this._changes.notifyListeners();
      }
    }
  }

  /** "Accept" or "Reject" on the friend-request banner; a failure is silent. */
  async respondToFriendRequest(accept: boolean): Promise<void> {
    const friendshipId = textOf(this._heartbeatStatus['friendshipId']);
    if (friendshipId === null || this._friendResponseSending || this._disposed) return;
    this._friendResponseSending = true;
    this._changes.notifyListeners();
    try {
      await this.social.respondToRequest(friendshipId, accept);
      if (!this._alive) return;
      this._heartbeatStatus = {
        ...this._heartbeatStatus,
        friendshipState: accept ? 'FRIENDS' : 'NONE',
      };
      this._changes.notifyListeners();
      if (accept && !this._friendsToastShown) {
        this._friendsToastShown = true;
        this._view.showSnackBar(NOW_FRIENDS, 4_000);
      }
    } catch {
      // The banner stays until the heartbeat says otherwise.
    } finally {
      if (this._alive) {
        this._friendResponseSending = false;
        this._changes.notifyListeners();
      }
    }
  }

  /** Tells the partner's phone which filter this side's video is drawn with (SFU, video only). */
  private _broadcastFilterSelection(selection: FilterSelection = this._filterSelection): void {
    if (this.isAudio) return;
    const video = this._video;
    if (video === null || !isCallDataChannel(video)) return;
    try {
      void video.sendDataMessage(filterMessage(selection));
    } catch (error) {
      debugLog(`[CallScreen] _broadcastFilterSelection error: ${String(error)}`);
    }
  }

  /** Sends a text on the SFU engine's side channel; the peer-to-peer engine has none. */
  private _sendData(text: string): void {
    const video = this._video;
    if (video === null || !isCallDataChannel(video)) return;
    void video.sendDataMessage(text).catch(() => {});
  }

  // ----- Reactions, filters and the face warning -----

  /** A tray emoji: it rises here and, on the SFU engine, on the partner's screen. */
  onSendReaction(emoji: string): void {
    if (this._disposed) return;
    this._reactionOverlay?.addReaction(emoji);
    this._sendData(reactionMessage(emoji));
  }

  /** The side rail's "Filters & effects": the inline panel opens over the video call. */
  openFilterSheet(): void {
    if (this._disposed || this.isAudio || this._filterPanelOpen) return;
    this._filterBeforePanel = this._filterSelection;
    this._filterPanelOpen = true;
    this._changes.notifyListeners();
    this.wakeControls();
  }

  /** A live change inside the panel: the self view follows and the partner is told. */
  onFilterPanelChanged(selection: FilterSelection): void {
    if (!this._alive) return;
    this._filterSelection = selection;
    this._changes.notifyListeners();
    this._broadcastFilterSelection(selection);
    void this._video?.setOutgoingFilter(selection).catch(() => {});
  }

  /**
   * Closes the panel. Apply keeps the selection and saves it as the default of later calls;
   * any other way out brings back the filter the panel opened with. Either is announced.
   */
  async closeFilterPanel(applySelection?: FilterSelection): Promise<void> {
    if (this._disposed || !this._filterPanelOpen) return;
    const chosen = applySelection ?? this._filterBeforePanel ?? this._filterSelection;
    this._filterPanelOpen = false;
    this._filterBeforePanel = null;
    this._filterSelection = chosen;
    this._changes.notifyListeners();
    this._broadcastFilterSelection(chosen);
    try {
      await this._video?.setOutgoingFilter(chosen);
      if (applySelection !== undefined) await this._deps.saveFilter(chosen);
    } catch (error) {
      debugLog('[CallScreen] filter change failed', describeFailure(error));
    }
    if (this._alive) this.wakeControls();
  }

  /** The face warning's close icon: it comes back only with a further warning. */
  dismissFaceWarning(): void {
    if (this._disposed) return;
    this._faceWarningsDismissed = this._faceWarnings;
    this._changes.notifyListeners();
  }

  /** The host earning pop ran to its end. */
  earningPopDone(): void {
    if (!this._alive || this._earningDelta === null) return;
    this._earningDelta = null;
    this._changes.notifyListeners();
  }

  // ----- Gifts -----

  /** The gift prompt's "Not now": it stays away for the rest of the call. */
  dismissGiftPrompt(): void {
    if (this._disposed) return;
    this._giftPromptDismissed = true;
    this._changes.notifyListeners();
  }

  /** Microseconds since the epoch, never the same twice in one screen. */
  private _giftIntentMicros(): number {
    const micros = Math.max(Date.now() * 1000, this._lastGiftIntentMicros + 1);
    this._lastGiftIntentMicros = micros;
    return micros;
  }

  /** The host's gift to the payer; repeated taps while one request runs send nothing. */
  async sendGift(packId: string): Promise<void> {
    if (this._disposed || this._giftSending) return;
    this._giftSending = true;
    this._changes.notifyListeners();
    const intentId = `${this.args.callId}:${this._giftIntentMicros()}`;
    try {
      const answer = await this._calls.sendGiftForCall(this.args.callId, packId, intentId);
      if (!this._alive) return;
      const amount = answer['amount'];
      const coins = Number.isSafeInteger(amount) ? (amount as number) : null;
      this._giftSent = true;
      this._giftPromptDismissed = true;
      this._changes.notifyListeners();
      if (coins !== null) {
        this._showGiftCelebration(coins, null, null);
        this._sendData(giftMessage(coins));
      }
      this._deps.haptics().mediumImpact();
      AppEvents.pingWallet();
      this._view.showSnackBar(
        coins !== null
          ? `Gift sent! ${formatGroupedInt(coins)} coins shared with ${this.args.partnerNickname}`
          : 'Gift sent',
        4_000,
      );
      void this.heartbeat();
    } catch (error) {
      if (!this._alive) return;
      if (error instanceof ApiException) {
        const message = error.message.toLowerCase();
        if (
          error.code === 'GIFT_LIMIT_EXCEEDED' ||
          message.includes('once') ||
          message.includes('limit')
        ) {
          this._giftSent = true;
          this._giftPromptDismissed = true;
          this._changes.notifyListeners();
        }
        this._view.showSnackBar(error.message, 4_000);
      } else {
        debugLog('[CallScreen] gift failed', describeFailure(error));
        this._view.showSnackBar(GIFT_FAILED, 4_000);
      }
    } finally {
      if (this._alive) {
        this._giftSending = false;
        this._changes.notifyListeners();
      }
    }
  }

  /**
   * One gift the server says arrived, in this phone's own words: the generic gift icon and no
   * name. The same gift again within 4 s shows once.
   */
  private _handleGiftReceived(coins: number) {
    if (this._disposed) return;
    const key = String(coins);
    if (key === this._lastGiftKey) return;
    this._lastGiftKey = key;
    // Not kept: when it fires after the screen went it only touches this field.
    this._scheduler.after(GIFT_DEDUPE_MS, () => {
      if (this._lastGiftKey === key) this._lastGiftKey = null;
    });
    this._showGiftCelebration(coins, null, null);
    const line = `Host gifted you ${formatGroupedInt(coins)} coins to keep talking!`;
    // Over the quick top-up sheet the bar would climb onto its title just as the sheet says the
    // coins cover the call; it follows once the sheet has gone. The pop and chime come at once.
    if (this._quickTopUpSheetUp) this._heldGiftLine = line;
    else if (this._view.isShown()) this._view.showGiftReceivedSnackBar(null, line);
    AppEvents.pingWallet();
    void this.heartbeat();
  }

  /** The celebration pop on this phone, the chime and, for a gift with an icon, its burst. */
  private _showGiftCelebration(coins: number, giftName: string | null, giftIcon: string | null) {
    if (!this._alive) return;
    this._giftCelebrationCoins = coins;
    this._giftCelebrationName = giftName;
    this._giftCelebrationIcon = giftIcon;
    this._giftCelebrationCount += 1;
    this._changes.notifyListeners();
    this._deps.sfx().playGiftChime();
    if (giftIcon === null) return;
    for (let i = 0; i < GIFT_BURST_COUNT; i++) {
      const task = this._scheduler.after(i * GIFT_BURST_STEP_MS, () => {
        this._giftBurstTimers = this._giftBurstTimers.filter((t) => t !== task);
        if (this._alive) this._reactionOverlay?.addReaction(giftIcon);
      });
      this._giftBurstTimers.push(task);
    }
  }

  /** The celebration pop ran to its end. */
  giftCelebrationDone(): void {
    if (!this._alive) return;
    this._giftCelebrationCoins = null;
    this._giftCelebrationName = null;
    this._giftCelebrationIcon = null;
    this._changes.notifyListeners();
  }

  // ----- Engine phases and media intervals -----

  private _onEngineState(phase: EnginePhase): void {
    if (!this._alive) return;
    this._enginePhase = phase;
    if (phase === 'disconnected' || phase === 'reconnecting') this._networkLevel = 1;
    switch (phase) {
      case 'connected':
        this._networkLevel = this._rttMs <= GOOD_RTT_MS ? 3 : 2;
        this._broadcastFilterSelection();
        this._disconnectTimer?.cancel();
        this._disconnectTimer = null;
        if (!this._mediaIntervalOpen) {
          this._deps.sfx().playConnectionChime();
          this._mediaIntervalOpen = true;
          this._calls.mediaActive(this.args.callId).catch(() => {});
        }
        this._connectedOnce = true;
        break;
      case 'media-connecting':
        this._disconnectTimer?.cancel();
        this._disconnectTimer = null;
        this._closeMediaIntervalIfOpen();
        break;
      case 'reconnecting':
        this._closeMediaIntervalIfOpen();
        break;
      case 'disconnected':
        this._disconnectTimer ??= this._scheduler.after(DISCONNECT_END_MS, () => {
          this._disconnectTimer = null;
          if (this._alive && !this.callEnded) this.endCall();
        });
        break;
      default:
        break;
    }
    this._changes.notifyListeners();
  }

  private _closeMediaIntervalIfOpen(): void {
    if (!this._connectedOnce || !this._mediaIntervalOpen) return;
    this._mediaIntervalOpen = false;
    this._calls.mediaInactive(this.args.callId).catch(() => {});
  }

  // ----- Heartbeat -----

  /** One heartbeat, applied when its answer is the newest; never throws. */
  async heartbeat(): Promise<void> {
    if (this._disposed) return;
    const seq = ++this._heartbeatsSent;
    const started = this._scheduler.now();
    try {
      const answer = await this._calls.heartbeat(this.args.callId);
      const rtt = Math.max(0, Math.round(this._scheduler.now() - started));
      if (!this._alive || seq < this._heartbeatApplied) return;
      this._heartbeatApplied = seq;
      this._applyHeartbeat(answer, rtt);
    } catch (error) {
      if (!this._alive || seq < this._heartbeatApplied) return;
      debugLog('[CallScreen] heartbeat failed', describeFailure(error));
      this._networkLevel = 1;
      this._changes.notifyListeners();
    }
  }

  private _applyHeartbeat(answer: ApiData, rttMs: number): void {
    const rise = this.args.isHost
      ? this._earningPresentation.observe(this.args.callId, intOf(answer['hostEarnedSoFarPaise']))
      : null;

    this._heartbeatStatus = answer;
    this._rttMs = rttMs;
    if (typeof answer['mediaActive'] === 'boolean') this._mediaActive = answer['mediaActive'];
    // The time-out is for a call that never got through: once media was active it is over, or
    // a network drop that happens to span the 45th second would end a live call as never made.
    if (this._mediaActive) {
      this._connectTimeoutTimer?.cancel();
      this._connectTimeoutTimer = null;
    }
    const phase = this._enginePhase;
    if (phase === 'disconnected' || phase === 'reconnecting') this._networkLevel = 1;
    else if (rttMs <= GOOD_RTT_MS && this._mediaActive && phase === 'connected') {
      this._networkLevel = 3;
    } else this._networkLevel = 2;
    if (rise !== null) {
      this._earningDelta = rise;
      this._earningPopCount += 1;
    }
    const elapsed = intOf(answer['elapsedSeconds']);
    if (elapsed !== null && elapsed > this._elapsedSeconds) this._elapsedSeconds = elapsed;
    const medium = answer['callMedium'];
    if ((medium === 'AUDIO' || medium === 'VIDEO') && medium !== this._callMedium) {
      this._callMedium = medium;
    }
    const face = answer['face'];
    if (isJsonObject(face)) {
      this._faceWarnings = intOf(face['warnings']) ?? 0;
      this._faceFinalWarning = face['finalWarning'] === true;
    }
    this._changes.notifyListeners();

    const ended = answer['ended'] === true;
    if (this.iAmPayer) {
      const secondsLeft = this.affordableSeconds;
      for (const listener of [...this._timeLeftListeners]) listener(secondsLeft);
      this._followLowBalance(answer, ended);
    }
    if (!this.isAudio && this._cameraOff && !ended) {
      this._calls.faceSignal(this.args.callId).catch(() => {});
    }
    // While a skip settles, its own answer decides what follows the call.
    if (ended && this._alive && !this._findingNext) {
      this._showEndedAndLeave(textOf(answer['endReason']));
    }
  }

  /** One chime and one automatic top-up per span of "under one minute" answers. */
  private _followLowBalance(answer: ApiData, ended: boolean): void {
    const underOneMinute = answer['callerLowBalanceUnderOneMinute'] === true;
    if (underOneMinute && !this._lowBalanceEpisode) {
      this._lowBalanceEpisode = true;
      this._deps.sfx().playLowBalanceWarning();
      if (!this._autoTopUpOpened && !ended && !this._leaving && this._alive) {
        this._autoTopUpOpened = true;
        // After the frame, so the rebuilt screen is what the sheet rises over.
        const entry = {
          task: this._scheduler.afterFrame(() => {
            this._pendingWaits.delete(entry);
            if (this._alive && !this.callEnded && !this._leaving) void this.openQuickTopUpSheet();
          }),
          settle: () => {},
        };
        this._pendingWaits.add(entry);
      }
    } else if (!underOneMinute && this._lowBalanceEpisode) {
      this._lowBalanceEpisode = false;
      this._autoTopUpOpened = false;
    }
  }

  // ----- End of call -----

  /**
   * The local end: the user's hang-up, the disconnect timer, a report with block, and "Next"
   * (skip and search again). The balances reload every time; the end is requested once.
   */
  endCall({ skip = false, thenSearchAgain = false } = {}): void {
    AppEvents.pingWallet();
    if (this._endRequested || this._disposed) return;
    this._endRequested = true;
    this._changes.notifyListeners();
    if (thenSearchAgain) {
      this._setFlag(() => (this._findingNext = true));
      void this._settleForSkip().then((accepted) => {
        if (!this._alive) return;
        if (accepted) void this._searchAgainSameMedium();
        else this._showEndedAndLeave(USER_ENDED);
      });
      return;
    }
    this._calls.endCall(this.args.callId, skip).catch(() => {});
    if (this._alive) this._showEndedAndLeave(USER_ENDED);
  }

  /** "Next" on a random call: skip this partner and look for another in the same medium. */
  skipToNext(): void {
    if (this._endRequested) return;
    this.endCall({ skip: true, thenSearchAgain: true });
  }

  /** Whether the server took the skip, in at most two tries 400 ms apart. */
  private async _settleForSkip(): Promise<boolean> {
    for (let attempt = 1; attempt <= SKIP_TRIES; attempt++) {
      try {
        await this._calls.endCall(this.args.callId, true);
        return true;
      } catch {
        if (!this._alive || attempt === SKIP_TRIES) return false;
        const ran = await this._retryDelay(SKIP_RETRY_MS);
        if (!ran || !this._alive) return false;
      }
    }
    return false;
  }

  /** Stops every timer the call runs; the tear-down and the new search both start with it. */
  private _stopCallTimers(): void {
    this._abortRetryDelay();
    for (const task of [
      this._connectTimeoutTimer,
      this._heartbeatTimer,
      this._clockTimer,
      this._signalPollTimer,
      this._disconnectTimer,
    ]) {
      task?.cancel();
    }
    this._connectTimeoutTimer = null;
    this._heartbeatTimer = null;
    this._clockTimer = null;
    this._signalPollTimer = null;
    this._disconnectTimer = null;
  }

  /** The skip went through: the call gives way to a new search of the same medium. */
  private async _searchAgainSameMedium(): Promise<void> {
    if (this._leaving) return;
    this._deps.sfx().playCallEndingTone();
    this._leaving = true;
    this._stopCallTimers();
    this._changes.notifyListeners();
    void this._deps.foregroundService.stop();
    await this._disposeEngineAndWait();
    if (!this._alive) return;
    this._deps.watcher().inCall = false;
    this._view.replaceWithSearch(this._callMedium ?? this.args.medium);
  }

  /**
   * Tears the call down once and shows how it ended: the vibe check after a long random call
   * that ended normally, else the "Call ended" dialog. The end request is not sent here: a
   * call ended by the server or the partner gets it from dispose.
   */
  private _showEndedAndLeave(endReason: string | null): void {
    if (!this._alive || this._leaving) return;
    this._deps.sfx().playCallEndingTone();
    if (this._connectedOnce && endReason !== CONNECT_TIMEOUT) {
      this._deps
        .analytics()
        .logEvent('first_call', { medium: this.args.medium })
        .catch(() => {});
    }
    this._restoreFromMinimized();
    this._leaving = true;
    this._endReason = endReason;
    this._stopCallTimers();
    void this._deps.foregroundService.stop();
    this._disposeEngine();
    this._changes.notifyListeners();

    const partnerUserId = this.partnerUserId;
    const normalEnd = isNormalEnd(endReason);
    const friendship = this._heartbeatStatus['friendshipState'];
    const friendOffer =
      this.isRandomCall &&
      partnerUserId !== null &&
      (friendship === undefined || friendship === null || friendship === 'NONE');
    const vibeCheck =
      friendOffer &&
      this._elapsedSeconds >= VIBE_CHECK_MIN_SECONDS &&
      this._connectedOnce &&
      normalEnd;
    if (vibeCheck) {
      void this._runVibeCheck(partnerUserId, endReason);
      return;
    }
    const summary = normalEnd && this._elapsedSeconds > 0;
    void this._runEndedDialog(endReason, {
      partnerNickname: this.args.partnerNickname,
      partnerAvatarId: this.args.partnerAvatarId,
      summarySeconds: summary ? this._elapsedSeconds : null,
      endText: callEndText(endReason, { isHost: this.args.isHost, isAudio: this.isAudio }),
      offerRecharge: !summary && endReason === 'LOW_BALANCE' && this.iAmPayer,
      sendFriendRequest:
        friendOffer && (summary || endReason === 'LOW_BALANCE')
          ? async () => {
              await this.social.sendFriendRequest(partnerUserId);
            }
          : null,
      offerReport: partnerUserId !== null,
    });
  }

  private async _runVibeCheck(partnerUserId: string, endReason: string | null): Promise<void> {
    let result: VibeCheckActionResult | undefined;
    try {
      result = await this._view.showVibeCheck({
        callId: this.args.callId,
        calls: this._calls,
        elapsedSeconds: this._elapsedSeconds,
        partnerAvatarId: this.args.partnerAvatarId,
        partnerNickname: this.args.partnerNickname,
        partnerUserId,
        social: this.social,
      });
    } catch (error) {
      debugLog('[CallScreen] vibe check failed', describeFailure(error));
    }
    if (!this._alive) return;
    if (result instanceof VibeCheckChatAction) {
      this._view.replaceWithChat({
        chatId: result.chatId,
        nickname: this.args.partnerNickname,
        peerUserId: partnerUserId,
        retentionPolicy: 'KEEP',
        viewerIsHost: this.args.isHost,
        avatarId: this.args.partnerAvatarId,
      });
      return;
    }
    if (result instanceof VibeCheckReportAction) {
      // The screen is leaving: closing or submitting the overlay closes it.
      this.openReportSheet();
      if (!this._reportOpen) this._closeIfCanPop();
      return;
    }
    this._closeIfCanPop();
    this._applyReviewRule(endReason);
  }

  private async _runEndedDialog(endReason: string | null, model: CallEndedDialogModel) {
    let choice: CallEndedChoice | undefined;
    try {
      choice = await this._view.showEndedDialog(model);
    } catch (error) {
      debugLog('[CallScreen] end dialog failed', describeFailure(error));
    }
    if (!this._alive) return;
    if (choice === 'report') {
      // The screen is leaving: closing or submitting the overlay closes it.
      this.openReportSheet();
      if (!this._reportOpen) this._closeIfCanPop();
      return;
    }
    this._closeIfCanPop();
    if (choice === 'recharge') {
      if (!this.args.isHost) this._view.openRecharge();
    } else if (choice === 'ok') {
      this._applyReviewRule(endReason);
    }
  }

  private _closeIfCanPop(): void {
    if (this._view.canPop()) this._view.close();
  }

  /** After a call the user ended that lasted more than 45 s, the store may ask for a review. */
  private _applyReviewRule(endReason: string | null): void {
    if (this._elapsedSeconds <= REVIEW_MIN_SECONDS || endReason !== USER_ENDED) return;
    try {
      const review = this._deps.inAppReview();
      void (async () => {
        try {
          if (await review.isAvailable()) await review.requestReview();
        } catch (error) {
          debugLog(`InAppReview error ignored: ${String(error)}`);
        }
      })();
    } catch (error) {
      debugLog(`InAppReview trigger error ignored: ${String(error)}`);
    }
  }

  private _restoreFromMinimized(): void {
    this.restoreFromMinimized();
  }
}
