// Everything the matching wait knows and does: the queue entry, the lobby room in which the
// server announces a match at once, the status poll with its back-off, the 4 s ticker with the
// offer to widen the search, and the one take of the match. The screen draws it and hands it its
// navigator; the state owns its timers and its room and lets them go when the screen goes.
//
// A lobby packet is only a hint: it is heeded only when the server itself sent it (no
// participant of the room), and the match is then read from "/matching/status" before anything
// starts, so nobody in the room can make this phone start a call. Leaving without a match (Cancel
// or back) takes the member out of the server's queue, so nobody is matched with someone who has
// already gone.
import { getPlatformHaptics, type PlatformHaptics } from '../../platform/haptics';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import type { CallMedium } from '../../services/calls/call_service';
import {
  MatchingService,
  MatchPartner,
  type MatchLobbyInfo,
} from '../../services/calls/matching_service';
import { debugLog } from '../../services/debug_log';
import {
  loadLiveKitSfuClient,
  type SfuClient,
  type SfuLobbyRoom,
  type SfuRoomListener,
} from '../../services/media/livekit_sfu_adapter';
import { ChangeNotifier } from '../../ui/change_notifier';

export const WAITING_MESSAGES = [
  'Finding someone who speaks your language\u2026',
  'Verified people only \u2014 hang tight\u2026',
  'Real people. Real conversations\u2026',
  'Almost there\u2026',
] as const;

/** Shown when the entry fails with something other than the server's own refusal. */
export const ENTRY_FAILED = "Couldn't start matching. Please try again.";

/** The poll period: 2 s, 3 s from the fourth unmatched poll, 4 s from the eighth. */
export const POLL_PERIODS_MS = [2_000, 3_000, 4_000] as const;
/** The poll period while the lobby room is connected: the match comes through the room. */
export const LOBBY_POLL_PERIOD_MS = 10_000;
export const TICKER_MS = 4_000;
/** From this much waiting the search may be widened to all languages. */
export const EXPAND_OFFER_AFTER_S = 20;

/** What the lobby's "MATCHED" packet says. */
export interface LobbyMatchMessage {
  matchId: string;
  partner: MatchPartner;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a lobby packet: the UTF-8 text of a JSON object with "event" "MATCHED", a text "matchId"
 * and an object "partner". Anything else gives null.
 */
export function parseLobbyMatchMessage(payload: Uint8Array): LobbyMatchMessage | null {
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(payload));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const matchId = json['matchId'];
    const partner = json['partner'];
    if (json['event'] !== 'MATCHED' || typeof matchId !== 'string') return null;
    if (typeof partner !== 'object' || partner === null || Array.isArray(partner)) return null;
    return { matchId, partner: MatchPartner.fromJson(partner as Record<string, unknown>) };
  } catch {
    return null;
  }
}

/** What the match hands to the match-found screen. */
export interface AudioMatch {
  partner: MatchPartner;
  matchId: string;
}

/** What the state needs of its screen and navigator. */
export interface MatchingView {
  /** The screen is mounted and its route is still on the stack. */
  isShown(): boolean;
  canPop(): boolean;
  close(): void;
  /** Puts the match-found screen in this screen's own place. */
  openMatchFound(match: AudioMatch): void;
}

export interface MatchingDeps {
  createMatching: () => MatchingService;
  /** livekit-client, fetched the first time a lobby is joined. */
  loadSfuClient: () => Promise<SfuClient>;
  haptics: () => PlatformHaptics;
}

export const defaultMatchingDeps: MatchingDeps = {
  createMatching: () => new MatchingService(new ApiClient()),
  loadSfuClient: () => loadLiveKitSfuClient(),
  haptics: () => getPlatformHaptics(),
};

function kindOf(error: unknown): string {
  if (error instanceof ApiException) return `ApiException(${error.code})`;
  return error instanceof Error ? error.name : typeof error;
}

/** One join of the lobby: the room once it is made, and its listener. */
interface LobbyJoin {
  room: SfuLobbyRoom | null;
  listener: SfuRoomListener | null;
}

export class MatchingState extends ChangeNotifier {
  readonly medium: CallMedium;
  private readonly _view: MatchingView;
  private readonly _deps: MatchingDeps;

  private _matchingService: MatchingService | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollPeriodMs: number = POLL_PERIODS_MS[0];
  // Set from the moment a join begins (before livekit-client has even arrived) until released.
  private _lobby: LobbyJoin | null = null;
  private _lobbyConnected = false;
  private _matched = false;
  private _cancelled = false;
  private _tickerTimer: ReturnType<typeof setInterval> | null = null;
  private _messageIndex = 0;
  private _elapsedSeconds = 0;
  private _expandOffered = false;
  private _expanded = false;
  private _pollCount = 0;
  private _errorText: string | null = null;
  private _cancelRequested = false;
  private _confirming = false;

  // The server may hold a queue entry for this member: an enter was sent and no cancel since.
  private _queued = false;
  private _enterInFlight = false;
  private _cancelAfterEnter = false;
  private _started = false;
  private _detachPending = false;
  private _gone = false;

  constructor(medium: CallMedium, view: MatchingView, deps: Partial<MatchingDeps> = {}) {
    super();
    this.medium = medium;
    this._view = view;
    this._deps = { ...defaultMatchingDeps, ...deps };
  }

  // ----- What the screen reads -----

  get waitingMessage(): string {
    return WAITING_MESSAGES[this._messageIndex] ?? WAITING_MESSAGES[0];
  }
  get messageIndex(): number {
    return this._messageIndex;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get expandOffered(): boolean {
    return this._expandOffered;
  }
  get expanded(): boolean {
    return this._expanded;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get matched(): boolean {
    return this._matched;
  }
  get pollCount(): number {
    return this._pollCount;
  }
  /** The current poll period; null while no poll runs. */
  get pollPeriodMs(): number | null {
    return this._pollTimer === null ? null : this._pollPeriodMs;
  }
  /** A lobby join is under way or its room is connected. */
  get hasLobby(): boolean {
    return this._lobby !== null;
  }
  get lobbyConnected(): boolean {
    return this._lobby !== null && this._lobbyConnected;
  }

  private get _matching(): MatchingService {
    return (this._matchingService ??= this._deps.createMatching());
  }

  private get _shown(): boolean {
    return !this._gone && this._view.isShown();
  }

  /** Still waiting for a partner: shown, not cancelled, not matched. */
  private get _waiting(): boolean {
    return this._shown && !this._cancelled && !this._matched;
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  private _haptic(impulse: (h: PlatformHaptics) => void): void {
    try {
      impulse(this._deps.haptics());
    } catch {
      // A missing haptics bridge never stops a tap.
    }
  }

  // ----- Life cycle -----

  /** The screen is shown: the entry, once. */
  attach(): void {
    this._detachPending = false;
    if (this._started || this._gone) return;
    this._started = true;
    void this._enter();
  }

  /** The screen went. Disposes a moment later unless it is attached again at once. */
  detach(): void {
    this._detachPending = true;
    queueMicrotask(() => {
      if (this._detachPending) this.dispose();
    });
  }

  /** Timers and the lobby room stop; without a match the queue entry goes too. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopTimers();
    this._releaseLobby();
    if (!this._matched) this._leaveQueue();
    super.dispose();
  }

  private _stopTimers(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this._tickerTimer !== null) clearInterval(this._tickerTimer);
    this._tickerTimer = null;
  }

  // ----- Entering -----

  private async _enter(): Promise<void> {
    this._queued = true;
    this._enterInFlight = true;
    let lobby: MatchLobbyInfo | null;
    try {
      lobby = await this._matching.enter(this.medium);
    } catch (error) {
      debugLog('[Matching] queue entry failed', kindOf(error));
      if (!this._shown) return;
      this._errorText = error instanceof ApiException ? error.message : ENTRY_FAILED;
      this._changed();
      return;
    } finally {
      this._enterInFlight = false;
      // A cancel sent while the entry was on its way could reach the server first.
      if (this._cancelAfterEnter) {
        this._cancelAfterEnter = false;
        this._sendCancel();
      }
    }
    if (!this._shown || this._cancelled) return;
    if (lobby?.serverUrl && lobby.joinToken) {
      void this._joinLobby(lobby.serverUrl, lobby.joinToken);
    }
    void this._poll();
    this._schedulePoll(POLL_PERIODS_MS[0]);
    this._tickerTimer = setInterval(() => this._tick(), TICKER_MS);
  }

  // ----- The lobby room -----

  private async _joinLobby(serverUrl: string, joinToken: string): Promise<void> {
    if (!this._waiting) return;
    const join: LobbyJoin = { room: null, listener: null };
    this._lobby = join;
    this._lobbyConnected = false;
    try {
      const client = await this._deps.loadSfuClient();
      // Released while livekit-client was on its way: no room is made at all.
      if (this._lobby !== join) return;
      const room = client.createLobbyRoom();
      join.room = room;
      join.listener = room.listen({
        dataReceived: (payload, sender) => this._onLobbyPacket(join, payload, sender),
        disconnected: () => this._onLobbyLost(join),
      });
      await room.connect(serverUrl, joinToken);
      if (this._lobby !== join) return;
      if (!this._waiting) {
        this._releaseLobby();
        return;
      }
      this._lobbyConnected = true;
      this._schedulePoll(LOBBY_POLL_PERIOD_MS);
    } catch (error) {
      debugLog('[Matching] lobby join failed', kindOf(error));
      // The poll carries the search alone, at the period it has.
      if (this._lobby === join) this._releaseLobby();
    }
  }

  /**
   * The lobby room went for good while waiting: the poll carries the search alone again, at the
   * period its count gives rather than the slow one that relied on the room.
   */
  private _onLobbyLost(join: LobbyJoin): void {
    if (this._lobby !== join) return;
    const wasConnected = this._lobbyConnected;
    this._releaseLobby();
    if (!this._waiting || !wasConnected || this._pollTimer === null) return;
    const period =
      this._pollCount >= 8
        ? POLL_PERIODS_MS[2]
        : this._pollCount >= 4
          ? POLL_PERIODS_MS[1]
          : POLL_PERIODS_MS[0];
    this._schedulePoll(period);
  }

  /** Takes the room and its listener out of the state; they are let go in the background. */
  private _releaseLobby(): void {
    const join = this._lobby;
    this._lobby = null;
    this._lobbyConnected = false;
    if (join === null) return;
    const { room, listener } = join;
    join.room = null;
    join.listener = null;
    if (room === null && listener === null) return;
    void (async () => {
      try {
        listener?.dispose();
      } catch {
        // Nothing more can come from a room that is being let go.
      }
      await room?.disconnect().catch(() => {});
      await room?.dispose().catch(() => {});
    })();
  }

  private _onLobbyPacket(join: LobbyJoin, payload: Uint8Array, sender: string | null): void {
    if (!this._waiting || this._lobby !== join) return;
    // Only the server announces matches; a participant's packet proves nothing.
    if (sender !== null) return;
    if (parseLobbyMatchMessage(payload) === null) return;
    void this._confirmMatch();
  }

  /** The server said "MATCHED" in the room: its status answer decides, at once. */
  private async _confirmMatch(): Promise<void> {
    if (this._confirming) return;
    this._confirming = true;
    try {
      await this._poll();
    } finally {
      this._confirming = false;
    }
  }

  // ----- The status poll -----

  private _schedulePoll(periodMs: number): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollPeriodMs = periodMs;
    // A tick does not wait for the previous poll: a slow answer never stretches the period.
    this._pollTimer = setInterval(() => void this._poll(), periodMs);
  }

  private async _poll(): Promise<void> {
    if (this._cancelled || this._matched || this._gone) return;
    let status;
    try {
      status = await this._matching.status();
    } catch (error) {
      // A failed poll is not counted; the next tick asks again.
      if (!(error instanceof ApiException)) debugLog('[Matching] poll failed', kindOf(error));
      return;
    }
    if (!this._waiting) return;
    if (status.status === 'MATCHED' && status.partner !== null && status.matchId !== null) {
      this._takeMatch({ partner: status.partner, matchId: status.matchId });
      return;
    }
    // While a lobby is joining or joined, the back-off stands still.
    if (this._lobby !== null) return;
    this._pollCount += 1;
    if (this._pollTimer === null) return;
    if (this._pollCount === 4) this._schedulePoll(POLL_PERIODS_MS[1]);
    else if (this._pollCount === 8) this._schedulePoll(POLL_PERIODS_MS[2]);
  }

  /** At most once, however many answers report the match. */
  private _takeMatch(match: AudioMatch): void {
    if (this._matched || !this._shown || this._cancelled) return;
    this._matched = true;
    this._stopTimers();
    this._releaseLobby();
    this._view.openMatchFound(match);
  }

  // ----- The ticker -----

  private _tick(): void {
    if (!this._shown || this._cancelled) return;
    this._messageIndex = (this._messageIndex + 1) % WAITING_MESSAGES.length;
    this._elapsedSeconds += TICKER_MS / 1000;
    if (this._elapsedSeconds >= EXPAND_OFFER_AFTER_S && !this._expanded) {
      this._expandOffered = true;
    }
    this._changed();
  }

  // ----- Leaving the queue -----

  private _leaveQueue(): void {
    if (this._enterInFlight) {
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

  /** "Expand Languages": each tap sends one request. */
  async expandLanguages(): Promise<void> {
    if (this._gone) return;
    this._haptic((h) => h.mediumImpact());
    try {
      await this._matching.expandLanguages();
    } catch (error) {
      debugLog('[Matching] expand failed', kindOf(error));
      if (!this._shown || !(error instanceof ApiException)) return;
      this._errorText = error.message;
      this._changed();
      return;
    }
    if (!this._shown) return;
    this._expanded = true;
    this._expandOffered = false;
    this._changed();
  }

  /** "Cancel": acts once; the screen closes and the queue entry is given up. */
  cancel(): void {
    this._haptic((h) => h.lightImpact());
    if (this._cancelRequested || this._gone) return;
    this._cancelRequested = true;
    this._cancelled = true;
    this._stopTimers();
    this._releaseLobby();
    if (this._view.canPop()) this._view.close();
    this._leaveQueue();
  }
}
