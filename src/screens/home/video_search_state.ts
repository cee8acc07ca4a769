// Everything the video search knows and does: the engine of the coming call and its camera
// preview, the queue entry and the status poll with its back-off, the 90 s limit, the filter,
// the camera flip and the mute. The screen draws it and hands it its navigator; the state owns
// its timers and clears them when the screen goes.
//
// The engine belongs to this screen until a match, then to the match-found screen: it is disposed
// here exactly once when the search is left without one. Leaving without a match (Cancel, back,
// the 90 s limit) also takes the member out of the server's queue, so nobody is matched with
// someone who has already gone. The server may have paired the member already: a "MATCHED"
// answer to any poll of this screen is taken while it is shown (also one that lands after the
// limit or a Retry), and the limit leaves the queue only once no poll is on its way.
import { getPlatformHaptics, type PlatformHaptics } from '../../platform/haptics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { AppSettingsService } from '../../services/app_settings_service';
import { MatchingService, type MatchPartner } from '../../services/calls/matching_service';
import { debugLog } from '../../services/debug_log';
import { RtcEngineFactory } from '../../services/media/rtc_engine_factory';
import type { VideoEngine } from '../../services/media/video_engine';
import {
  DorvelFilters,
  FilterPreferences,
  FilterSelection,
} from '../../services/media/video_filters';
import { ChangeNotifier } from '../../ui/change_notifier';

export const CAMERA_UNAVAILABLE = 'Camera or microphone unavailable. Allow access to continue.';
export const SEARCH_TIMED_OUT =
  "Couldn't continue matching. Please check your connection and try again.";
export const RETRY_FAILED = "Couldn't continue matching. Please try again.";
export const SWITCH_IMPOSSIBLE = 'Unable to switch camera on this device.';
export const FILTER_APPLIED_SUFFIX = ' filter applied';

export const SEARCH_LIMIT_MS = 90_000;
/** The poll period: 2 s, 3 s from the fourth unmatched poll, 4 s from the eighth. */
export const POLL_PERIODS_MS = [2_000, 3_000, 4_000] as const;
export const FLIP_BADGE_MS = 650;
export const SWITCH_SNACK_MS = 4_000;
export const FILTER_SNACK_MS = 1_400;

/** What the match hands to the next screen. */
export interface VideoMatch {
  partner: MatchPartner;
  matchId: string;
  engine: VideoEngine | null;
}

/** What the state needs of its screen and navigator. */
export interface VideoSearchView {
  /** The screen is mounted and its route is still on the stack. */
  isShown(): boolean;
  canPop(): boolean;
  /** Closes the search (and a sheet open above it). */
  close(): void;
  /** Puts the match-found screen in the search's own place, closing a sheet open above it. */
  openMatchFound(match: VideoMatch): void;
  /** Settles with the applied selection, or undefined when the sheet was dismissed. */
  showFilterSheet(
    selection: FilterSelection,
    onChanged: (selection: FilterSelection) => void,
  ): Promise<FilterSelection | undefined>;
  showSnackBar(message: string, durationMs: number, floating?: boolean): void;
}

export interface VideoSearchDeps {
  createMatching: () => MatchingService;
  createEngine: () => Promise<VideoEngine>;
  loadFilter: () => Promise<FilterSelection>;
  saveFilter: (selection: FilterSelection) => Promise<void>;
  haptics: () => PlatformHaptics;
  openAppSettings: () => Promise<boolean>;
}

export const defaultVideoSearchDeps: VideoSearchDeps = {
  createMatching: () => new MatchingService(new ApiClient()),
  createEngine: () => RtcEngineFactory.create(),
  loadFilter: () => FilterPreferences.load(),
  saveFilter: (selection) => FilterPreferences.save(selection),
  haptics: () => getPlatformHaptics(),
  openAppSettings: () => AppSettingsService.openAppSettings(),
};

function kindOf(error: unknown): string {
  if (error instanceof ApiException) return `ApiException(${error.code})`;
  return error instanceof Error ? error.name : typeof error;
}

function disposeEngine(engine: VideoEngine): void {
  engine.dispose().catch((error: unknown) => {
    debugLog('[VideoSearch] engine dispose failed', kindOf(error));
  });
}

export class VideoSearchState extends ChangeNotifier {
  private readonly _view: VideoSearchView;
  private readonly _deps: VideoSearchDeps;

  private _matchingService: MatchingService | null = null;
  private _video: VideoEngine | null = null;
  private _videoCreation: Promise<VideoEngine> | null = null;

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollPeriodMs: number = POLL_PERIODS_MS[0];
  private _timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private _flipBadgeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollCount = 0;
  private _cancelled = false;
  private _cancelRequested = false;
  private _previewReady = false;
  private _muted = false;
  private _matched = false;
  private _flipBadgeVisible = false;
  private _flipInProgress = false;
  private _errorText: string | null = null;
  private _filterSelection: FilterSelection = FilterSelection.original;

  // A search is one queue entry with its poll and limit; a poll answer or a limit of an earlier
  // one (before a Retry, after the limit) is ignored.
  private _search = 0;
  private _searching = false;
  // The server may hold a queue entry for this member: an enter was sent and no cancel since.
  private _queued = false;
  private _entersInFlight = 0;
  private _cancelAfterEnter = false;
  private _pollsInFlight = 0;
  /** The search whose limit ran out while a poll was on its way: it leaves once they answered. */
  private _leaveAfterPolls: number | null = null;
  private _started = false;
  private _detachPending = false;
  private _gone = false;
  private _engineReleased = false;

  constructor(view: VideoSearchView, deps: Partial<VideoSearchDeps> = {}) {
    super();
    this._view = view;
    this._deps = { ...defaultVideoSearchDeps, ...deps };
  }

  // ----- What the screen reads -----

  get previewReady(): boolean {
    return this._previewReady;
  }
  get muted(): boolean {
    return this._muted;
  }
  get matched(): boolean {
    return this._matched;
  }
  get flipBadgeVisible(): boolean {
    return this._flipBadgeVisible;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get filterSelection(): FilterSelection {
    return this._filterSelection;
  }
  get pollCount(): number {
    return this._pollCount;
  }
  /** The current poll period; null while no poll runs. */
  get pollPeriodMs(): number | null {
    return this._pollTimer === null ? null : this._pollPeriodMs;
  }
  /** The engine once it is made (the preview draws its local view). */
  get video(): VideoEngine | null {
    return this._video;
  }
  /** The line under the pill: a tint the partner will not get through the video itself. */
  get previewOnly(): boolean {
    return !this._filterSelection.isOriginal && !(this._video?.supportsOutgoingFilter ?? false);
  }

  private get _matching(): MatchingService {
    return (this._matchingService ??= this._deps.createMatching());
  }

  private get _shown(): boolean {
    return !this._gone && this._view.isShown();
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  // ----- Life cycle -----

  /** The screen is shown: the filter restore and the preview start, side by side, once. */
  attach(): void {
    this._detachPending = false;
    if (this._started || this._gone) return;
    this._started = true;
    void this._restoreFilter();
    void this._startPreviewAndSearch();
  }

  /** The screen went. Disposes a moment later unless it is attached again at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this.dispose();
    });
  }

  /** Timers stop; without a match the engine and the queue entry go too. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopSearch();
    this._clearFlipBadgeTimer();
    if (!this._matched) {
      this._leaveQueue();
      this._releaseEngine();
    }
    super.dispose();
  }

  private _releaseEngine(): void {
    if (this._engineReleased) return;
    this._engineReleased = true;
    if (this._video) disposeEngine(this._video);
  }

  /** The engine, made once; one that arrives after the screen went is disposed at once. */
  private _engine(): Promise<VideoEngine> {
    if (this._video) return Promise.resolve(this._video);
    this._videoCreation ??= this._deps.createEngine().then(
      (engine) => {
        this._video = engine;
        if (this._engineReleased) disposeEngine(engine);
        return engine;
      },
      (error: unknown) => {
        // The next start may try again.
        this._videoCreation = null;
        throw error;
      },
    );
    return this._videoCreation;
  }

  // ----- Starting -----

  private async _restoreFilter(): Promise<void> {
    try {
      const loaded = await this._deps.loadFilter();
      if (!this._shown) return;
      this._filterSelection = loaded;
      this._changed();
      const engine = await this._engine();
      if (this._gone) return;
      await engine.setOutgoingFilter(loaded);
    } catch (error) {
      debugLog('[VideoSearch] filter restore failed', kindOf(error));
    }
  }

  /**
   * The camera, then the queue. A failure of the camera shows the camera message and leaves the
   * queue alone; a refused entry shows the server's message.
   */
  private async _startPreviewAndSearch(queueFailure: string = CAMERA_UNAVAILABLE): Promise<void> {
    try {
      const engine = await this._engine();
      if (!this._shown) return;
      await engine.startLocalMedia();
      if (!this._shown) return;
      // A mute chosen while the camera was starting holds for the tracks it made.
      if (this._muted) void engine.setMicMuted(true).catch(() => {});
      this._previewReady = true;
      this._changed();
    } catch (error) {
      debugLog('[VideoSearch] camera start failed', kindOf(error));
      if (!this._shown) return;
      this._errorText = error instanceof ApiException ? error.message : CAMERA_UNAVAILABLE;
      this._changed();
      return;
    }
    try {
      await this._enterQueue();
    } catch (error) {
      debugLog('[VideoSearch] queue entry failed', kindOf(error));
      if (!this._shown) return;
      this._errorText = error instanceof ApiException ? error.message : queueFailure;
      this._changed();
    }
  }

  /** Enters the "VIDEO" queue and, unless the search was left meanwhile, starts the search. */
  private async _enterQueue(): Promise<void> {
    this._queued = true;
    this._entersInFlight += 1;
    try {
      await this._matching.enter('VIDEO');
    } finally {
      this._entersInFlight -= 1;
      // A cancel sent while the entry was on its way could reach the server first.
      if (this._cancelAfterEnter && this._entersInFlight === 0) {
        this._cancelAfterEnter = false;
        this._sendCancel();
      }
    }
    if (!this._shown || this._cancelled) return;
    this._beginSearch();
  }

  private _beginSearch(): void {
    this._stopSearch();
    this._search += 1;
    this._searching = true;
    this._schedulePoll(POLL_PERIODS_MS[0]);
    const search = this._search;
    this._timeoutTimer = setTimeout(() => this._onTimeout(search), SEARCH_LIMIT_MS);
  }

  private _stopSearch(): void {
    this._searching = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this._timeoutTimer !== null) clearTimeout(this._timeoutTimer);
    this._timeoutTimer = null;
  }

  private _schedulePoll(periodMs: number): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollPeriodMs = periodMs;
    const search = this._search;
    // A tick does not wait for the previous poll: a slow answer never stretches the period.
    this._pollTimer = setInterval(
      () => void this._poll(search).finally(() => this._afterPoll()),
      periodMs,
    );
  }

  private _isLive(search: number): boolean {
    return (
      this._shown &&
      !this._cancelled &&
      !this._matched &&
      this._searching &&
      search === this._search
    );
  }

  private async _poll(search: number): Promise<void> {
    if (!this._isLive(search)) return;
    let status;
    this._pollsInFlight += 1;
    try {
      status = await this._matching.status();
    } catch (error) {
      // A failed poll is not counted; the next tick asks again.
      if (!(error instanceof ApiException)) debugLog('[VideoSearch] poll failed', kindOf(error));
      return;
    } finally {
      this._pollsInFlight -= 1;
    }
    // The server paired us: whatever the search's state now, the partner is on the way.
    if (
      this._shown &&
      !this._cancelled &&
      !this._matched &&
      status.status === 'MATCHED' &&
      status.matchId !== null &&
      status.partner !== null
    ) {
      this._matched = true;
      this._leaveAfterPolls = null;
      this._stopSearch();
      this._view.openMatchFound({
        partner: status.partner,
        matchId: status.matchId,
        engine: this._video,
      });
      return;
    }
    if (!this._isLive(search)) return;
    this._pollCount += 1;
    if (this._pollTimer === null) return;
    if (this._pollCount === 4) this._schedulePoll(POLL_PERIODS_MS[1]);
    else if (this._pollCount === 8) this._schedulePoll(POLL_PERIODS_MS[2]);
  }

  /** A poll has answered (or failed); the limit's leave waits for the last one on its way. */
  private _afterPoll(): void {
    const search = this._leaveAfterPolls;
    if (search === null || this._pollsInFlight > 0) return;
    this._leaveAfterPolls = null;
    // A Retry meanwhile enters the queue again; a match took the member out of it.
    if (
      search !== this._search ||
      this._searching ||
      this._entersInFlight > 0 ||
      this._matched ||
      this._gone
    ) {
      return;
    }
    this._leaveQueue();
  }

  private _onTimeout(search: number): void {
    this._timeoutTimer = null;
    if (!this._isLive(search)) return;
    this._stopSearch();
    if (this._pollsInFlight > 0) this._leaveAfterPolls = search;
    else this._leaveQueue();
    this._errorText = SEARCH_TIMED_OUT;
    this._changed();
  }

  // ----- Leaving the queue -----

  private _leaveQueue(): void {
    if (this._entersInFlight > 0) {
      this._cancelAfterEnter = true;
      return;
    }
    this._sendCancel();
  }

  private _sendCancel(): void {
    if (!this._queued) return;
    this._queued = false;
    // Best effort: the server drops a stale entry by itself in the end.
    this._matching.cancel().catch(() => {});
  }

  // ----- Actions -----

  /** "Cancel search", or Cancel in the error panel: acts once. */
  cancel(): void {
    if (this._cancelRequested || this._gone) return;
    this._cancelRequested = true;
    this._cancelled = true;
    this._stopSearch();
    if (this._view.canPop()) this._view.close();
    this._leaveQueue();
  }

  /** The error panel's Retry: the camera again when it never started, then the queue. */
  async retry(): Promise<void> {
    if (!this._shown) return;
    this._errorText = null;
    this._cancelled = false;
    this._changed();
    // The camera may have been allowed meanwhile: without it the search would wait behind a
    // preview that never comes.
    if (!this._previewReady) {
      await this._startPreviewAndSearch(RETRY_FAILED);
      return;
    }
    try {
      await this._enterQueue();
    } catch (error) {
      if (!this._shown) return;
      this._errorText = error instanceof ApiException ? error.message : RETRY_FAILED;
      this._changed();
    }
  }

  openAppSettings(): void {
    void this._deps.openAppSettings();
  }

  toggleMute(): void {
    if (this._gone) return;
    this._muted = !this._muted;
    this._changed();
    const muted = this._muted;
    // It lives in the engine and goes with it into the call.
    void this._engine()
      .then((engine) => engine.setMicMuted(muted))
      .catch(() => {});
  }

  /** "Flip camera" or a double tap on the preview; one switch at a time. */
  async flipCamera(): Promise<void> {
    if (this._flipInProgress || this._gone) return;
    this._flipInProgress = true;
    this._deps.haptics().mediumImpact();
    this._flipBadgeVisible = true;
    this._changed();
    this._clearFlipBadgeTimer();
    this._flipBadgeTimer = setTimeout(() => {
      this._flipBadgeTimer = null;
      if (!this._shown) return;
      this._flipBadgeVisible = false;
      this._changed();
    }, FLIP_BADGE_MS);
    try {
      const engine = await this._engine();
      const switched = await engine.switchCamera();
      if (!this._shown) return;
      if (switched) {
        this._changed();
      } else {
        this._hideFlipBadge();
        this._view.showSnackBar(SWITCH_IMPOSSIBLE, SWITCH_SNACK_MS);
      }
    } catch {
      if (this._shown) this._hideFlipBadge();
    } finally {
      if (this._shown) this._flipInProgress = false;
    }
  }

  private _hideFlipBadge(): void {
    this._clearFlipBadgeTimer();
    this._flipBadgeVisible = false;
    this._changed();
  }

  private _clearFlipBadgeTimer(): void {
    if (this._flipBadgeTimer !== null) clearTimeout(this._flipBadgeTimer);
    this._flipBadgeTimer = null;
  }

  /**
   * The filter sheet: the preview follows every change at once; the engine and the stored choice
   * learn of it only when it is applied. A dismissed sheet puts the previous filter back.
   */
  async openFilters(): Promise<void> {
    if (!this._shown) return;
    const previous = this._filterSelection;
    const chosen = await this._view.showFilterSheet(previous, (selection) => {
      if (!this._shown) return;
      this._filterSelection = selection;
      this._changed();
    });
    if (!this._shown) return;
    const selection = chosen ?? previous;
    this._filterSelection = selection;
    this._changed();
    try {
      const engine = await this._engine();
      await engine.setOutgoingFilter(selection);
      if (chosen === undefined) return;
      await this._deps.saveFilter(chosen);
    } catch (error) {
      debugLog('[VideoSearch] filter apply failed', kindOf(error));
      return;
    }
    if (!this._shown) return;
    this._view.showSnackBar(
      `${DorvelFilters.byId(chosen.filterId).name}${FILTER_APPLIED_SUFFIX}`,
      FILTER_SNACK_MS,
      true,
    );
  }
}
