// Notices friend calls ringing for the signed-in account while the app is in the foreground,
// shows the first one in the answer sheet and carries Accept or Decline to the server, the
// native incoming-call notification and the call screen. It also owns the root navigator key
// and the in-call flag that the whole app consults.

import { createElement } from 'react';
import { getAppLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { getMethodChannel } from '../../platform/method_channel';
import { Routes } from '../../routes';
import { NavigatorKey, type NavigatorState } from '../../ui/navigator';
import { ModalBottomSheetRoute } from '../../ui/overlays';
import { ApiClient } from '../api_client';
import { AppEvents } from '../app_events';
import { CallPayload, CallService, type CallMedium } from './call_service';
import { debugLog } from '../debug_log';
import { WalletService, type WalletBalances } from '../money/wallet_service';

const INCOMING_CALL_CHANNEL = 'dorvel/incoming_call';
const BASE_INTERVAL_MS = 5_000;
const SLOW_INTERVAL_MS = 10_000;
const SLOWEST_INTERVAL_MS = 15_000;
const SLOW_AFTER_EMPTY_POLLS = 4;
const SLOWEST_AFTER_EMPTY_POLLS = 8;
const DEFAULT_BLOCK_SECONDS = 30;
const CALL_HEARTBEAT_MS = 5_000;
/** A slow balance read must not hold the ringing sheet back; it is shown without the rate line. */
export const BALANCE_READ_LIMIT_MS = 3_000;

type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional text field: missing or null gives the default; any other type is malformed. */
function optionalText<T>(invitation: JsonMap, key: string, fallback: T): string | T {
  const value = invitation[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`invitation ${key} is not text`);
  return value;
}

function wantedInterval(emptyPolls: number): number {
  if (emptyPolls < SLOW_AFTER_EMPTY_POLLS) return BASE_INTERVAL_MS;
  if (emptyPolls < SLOWEST_AFTER_EMPTY_POLLS) return SLOW_INTERVAL_MS;
  return SLOWEST_INTERVAL_MS;
}

/** The balances, or null when they fail or do not answer within `limitMs`. */
function balancesWithin(wallet: WalletService, limitMs: number): Promise<WalletBalances | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    wallet.getBalances().then(
      (balances) => {
        clearTimeout(timer);
        resolve(balances);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The sheet on screen: its invitation, whether it was answered, and how to take it down. */
interface ShownSheet {
  readonly id: string;
  answered: boolean;
  close: () => void;
}

export interface IncomingCallWatcherDeps {
  callService?: CallService;
  walletService?: WalletService;
}

export class IncomingCallWatcher {
  private static _instance: IncomingCallWatcher | null = null;
  private static _navigatorKey: NavigatorKey | null = null;

  /** The one watcher, made on first use. */
  static get instance(): IncomingCallWatcher {
    return (IncomingCallWatcher._instance ??= new IncomingCallWatcher());
  }

  /** The root navigator's key, given to the root app's navigator. */
  static get navigatorKey(): NavigatorKey {
    return (IncomingCallWatcher._navigatorKey ??= new NavigatorKey());
  }

  /** Stops the current watcher and installs `watcher` (a fresh one on next use when none). */
  static resetForTest(watcher: IncomingCallWatcher | null = null): void {
    IncomingCallWatcher._instance?.stop();
    IncomingCallWatcher._instance = watcher;
    IncomingCallWatcher._navigatorKey = null;
  }

  /** A call is in progress: polls are skipped and home and chat start no other call. */
  inCall = false;

  private readonly _calls: CallService;
  private readonly _wallet: WalletService;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _intervalMs = BASE_INTERVAL_MS;
  private _emptyPolls = 0;
  private _shownInvitationId: string | null = null;
  private _shownSheet: ShownSheet | null = null;
  private _recheckBusy = false;
  private _busy = false;
  private _started = false;
  private _unobserve: (() => void) | null = null;
  // Bumped by stop(): a poll begun before it leaves the watcher's state alone afterwards.
  private _generation = 0;

  constructor(deps: IncomingCallWatcherDeps = {}) {
    this._calls = deps.callService ?? new CallService(new ApiClient());
    this._wallet = deps.walletService ?? new WalletService(new ApiClient());
  }

  /** Starts polling every 5 s (the first poll comes after one interval). */
  start(): void {
    this._started = true;
    if (this._unobserve === null) {
      try {
        this._unobserve = getAppLifecycle().onChange((state) =>
          this.didChangeAppLifecycleState(state),
        );
      } catch {
        // Without lifecycle events the watcher simply keeps polling in the background.
      }
    }
    if (this._timer === null) {
      this._intervalMs = BASE_INTERVAL_MS;
      this._emptyPolls = 0;
      this._startTimer(BASE_INTERVAL_MS);
    }
  }

  /** Stops polling and forgets the invitation on screen (its sheet, if shown, stays). */
  stop(): void {
    this._started = false;
    this._generation++;
    if (this._unobserve !== null) {
      try {
        this._unobserve();
      } catch {
        // Nothing to undo.
      }
      this._unobserve = null;
    }
    this._cancelTimer();
    this._emptyPolls = 0;
    this._intervalMs = BASE_INTERVAL_MS;
    const shown = this._shownInvitationId;
    if (shown !== null) void this._cancelNotification(shown);
    this._shownInvitationId = null;
    this._shownSheet = null;
    this._busy = false;
    this.inCall = false;
  }

  didChangeAppLifecycleState(state: LifecycleState | 'inactive' | 'hidden' | 'detached'): void {
    if (!this._started) return;
    if (state === 'resumed') {
      this._emptyPolls = 0;
      this._intervalMs = BASE_INTERVAL_MS;
      this._startTimer(BASE_INTERVAL_MS);
      void this.poll();
    } else if (state !== 'inactive') {
      // No polling in the background.
      this._cancelTimer();
    }
  }

  /** One poll of the ringing invitations; every failure is swallowed. */
  async poll(): Promise<void> {
    const navigator = IncomingCallWatcher.navigatorKey.currentState;
    if (this.inCall || navigator === null) return;
    if (this._shownSheet !== null) return this._recheckShown(this._shownSheet);
    if (this._busy || this._shownInvitationId !== null) return;
    const generation = this._generation;
    const current = () => generation === this._generation;
    this._busy = true;
    let shownHere: string | null = null;
    try {
      const data = await this._calls.incomingFriendCalls();
      if (!current()) return;
      const raw = data['invitations'] ?? [];
      if (!Array.isArray(raw)) throw new TypeError('invitations is not a list');
      if (raw.length === 0) {
        this._emptyPolls += 1;
        const wanted = wantedInterval(this._emptyPolls);
        if (wanted !== this._intervalMs && this._timer !== null) {
          this._intervalMs = wanted;
          this._startTimer(wanted);
        }
        return;
      }
      this._emptyPolls = 0;
      if (this._intervalMs !== BASE_INTERVAL_MS && this._timer !== null) {
        this._intervalMs = BASE_INTERVAL_MS;
        this._startTimer(BASE_INTERVAL_MS);
      }
      const first: unknown = raw[0];
      if (!isJsonObject(first)) throw new TypeError('invitation is not an object');
      shownHere = CallPayload.requireId(first, 'id');
      this._shownInvitationId = shownHere;
      AppEvents.pingAudioInterruption();
      await this._present(navigator, first);
    } catch (error) {
      debugLog('incoming_call_watcher poll failed:', error instanceof Error ? error.name : error);
    } finally {
      // A malformed invitation must not leave the watcher stuck on it.
      if (current()) {
        if (shownHere !== null && this._shownInvitationId === shownHere) {
          this._shownInvitationId = null;
        }
        this._busy = false;
      }
    }
  }

  /**
   * While a sheet rings, the poll asks whether its invitation still does: one the caller
   * withdrew (or that ran out) is no longer listed, and its sheet goes.
   */
  private async _recheckShown(shown: ShownSheet): Promise<void> {
    if (shown.answered || this._recheckBusy) return;
    const generation = this._generation;
    this._recheckBusy = true;
    try {
      const data = await this._calls.incomingFriendCalls();
      if (generation !== this._generation || this._shownSheet !== shown || shown.answered) return;
      const raw = data['invitations'] ?? [];
      if (!Array.isArray(raw)) throw new TypeError('invitations is not a list');
      if (raw.some((entry) => isJsonObject(entry) && entry['id'] === shown.id)) return;
      shown.answered = true;
      shown.close();
      await this._cancelNotification(shown.id);
    } catch (error) {
      debugLog('incoming_call_watcher poll failed:', error instanceof Error ? error.name : error);
    } finally {
      this._recheckBusy = false;
    }
  }

  private async _present(navigator: NavigatorState, invitation: JsonMap): Promise<void> {
    AppEvents.pingAudioInterruption();
    const id = CallPayload.requireId(invitation, 'id');
    const medium: CallMedium =
      optionalText(invitation, 'medium', 'VIDEO') === 'AUDIO' ? 'AUDIO' : 'VIDEO';
    const callerNickname = optionalText(invitation, 'callerNickname', 'A friend');
    const callerAvatarId = optionalText(invitation, 'callerAvatarId', null);

    // The sheet's code arrives while the balances are read; start-up carries none of it.
    const sheetCode = import('../../widgets/incoming_friend_call_sheet');
    const balances = await balancesWithin(this._wallet, BALANCE_READ_LIMIT_MS);
    const isHost = balances?.isHost ?? false;
    let rateLine: string | null = null;
    const coins = balances?.callerRates.get(medium);
    if (!isHost && coins !== undefined) {
      const blockSeconds = balances?.callerRates.get('blockSeconds') ?? DEFAULT_BLOCK_SECONDS;
      const label = medium === 'AUDIO' ? 'Audio' : 'Video';
      rateLine = `${label}: ${coins} coins / ${blockSeconds} sec`;
    }

    const { IncomingFriendCallSheet } = await sheetCode;
    if (!this._isMounted(navigator)) return;
    // Answered once: a second tap, on either button, while the first runs does nothing; nor
    // does a tap once the sheet is going because the call stopped ringing.
    const sheet: ModalBottomSheetRoute<void> = new ModalBottomSheetRoute<void>({
      navigator,
      name: 'incoming-friend-call',
      isDismissible: false,
      enableDrag: false,
      backgroundColor: 'transparent',
      builder: ({ close }) =>
        createElement(IncomingFriendCallSheet, {
          callMedium: medium,
          callerNickname,
          callerAvatarId,
          isHost,
          rateLine,
          onDecline: () => {
            if (shown.answered) return;
            shown.answered = true;
            void this._decline(id, close);
          },
          onAccept: () => {
            if (shown.answered) return;
            shown.answered = true;
            void this._accept(navigator, close, {
              id,
              medium,
              callerNickname,
              callerAvatarId,
              isHost,
            });
          },
        }),
    });
    const shown: ShownSheet = {
      id,
      answered: false,
      close: () => navigator.removeRoute(sheet),
    };
    this._shownSheet = shown;
    try {
      await navigator.push(sheet);
    } finally {
      if (this._shownSheet === shown) this._shownSheet = null;
    }
  }

  private async _decline(id: string, close: () => void): Promise<void> {
    close();
    await this._cancelNotification(id);
    try {
      await this._calls.declineFriendCall(id);
    } catch {
      // The invitation rings out on the server by itself.
    }
  }

  private async _accept(
    navigator: NavigatorState,
    close: () => void,
    call: {
      id: string;
      medium: CallMedium;
      callerNickname: string;
      callerAvatarId: string | null;
      isHost: boolean;
    },
  ): Promise<void> {
    this.inCall = true;
    AppEvents.pingAudioInterruption();
    try {
      await this._cancelNotification(call.id);
      let answer: JsonMap;
      try {
        answer = await this._calls.acceptFriendCall(call.id);
      } finally {
        close();
      }
      const callId = answer['callId'];
      if (typeof callId !== 'string' || callId === '') return;
      await this.openAcceptedCall(navigator, {
        callId,
        partnerNickname: call.callerNickname,
        partnerAvatarId: call.callerAvatarId,
        isHost: call.isHost,
        medium: call.medium,
      });
    } catch {
      // A failed accept only closes the sheet; nothing is shown.
    } finally {
      this.inCall = false;
    }
  }

  /** Takes the native ringing notification of the invitation down; never fails. */
  private async _cancelNotification(invitationId: string): Promise<void> {
    try {
      await getMethodChannel(INCOMING_CALL_CHANNEL).invoke('cancelIncomingCall', {
        invitationId,
      });
    } catch {
      // A missing native side never breaks the call.
    }
  }

  /**
   * Opens the call screen of an accepted friend call on the root navigator; nothing when that
   * navigator has gone, before or while the screen loads.
   */
  async openAcceptedCall(
    navigator: NavigatorState,
    call: {
      callId: string;
      partnerNickname: string;
      partnerAvatarId: string | null;
      isHost: boolean;
      medium: CallMedium;
    },
  ): Promise<void> {
    if (!this._isMounted(navigator)) return;
    const route = Routes.call({
      callId: call.callId,
      matchId: null,
      partnerNickname: call.partnerNickname,
      partnerAvatarId: call.partnerAvatarId,
      partnerVerified: true,
      isHost: call.isHost,
      engine: null,
      heartbeatInterval: CALL_HEARTBEAT_MS,
      medium: call.medium,
    });
    await route.ready;
    if (!this._isMounted(navigator)) return;
    await navigator.push(route);
  }

  private _isMounted(navigator: NavigatorState): boolean {
    return IncomingCallWatcher.navigatorKey.currentState === navigator;
  }

  private _startTimer(intervalMs: number): void {
    this._cancelTimer();
    this._timer = setInterval(() => void this.poll(), intervalMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
