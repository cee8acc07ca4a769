// Fakes for the call screen's tests: an engine that reports what it is asked and emits the phases
// a test gives it, an API that answers by request and can hold answers back, a view, and the
// platform pieces, all writing to one log so that orders can be checked.
import { createElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { RecordingAnalytics } from '../../platform/analytics';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeInAppReview } from '../../platform/in_app_review';
import { FakeScreenWakeLock } from '../../platform/wake_lock';
import type { ApiClient, ApiData } from '../../services/api_client';
import { DorvelAudioRoute } from '../../services/calls/audio_route_service';
import { CallService } from '../../services/calls/call_service';
import { RtcSessionService } from '../../services/calls/rtc_session_service';
import { SocialService } from '../../services/social/social_service';
import type { CallSfxService } from '../../services/calls/call_sfx_service';
import type { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import type { PipService } from '../../services/calls/pip_service';
import type { DorvelHaptics } from '../../services/haptic_service';
import { BroadcastStream } from '../../services/broadcast_stream';
import { DorvelSelfHostedVideoEngine } from '../../services/media/dorvel_selfhosted_video_engine';
import {
  EnginePhaseStream,
  VideoEngine,
  type EnginePhase,
  type EventStream,
  type SignalMessage,
  type SignalSender,
  type StartLocalMediaOptions,
} from '../../services/media/video_engine';
import { FilterSelection } from '../../services/media/video_filters';
import type { VibeCheckActionResult, VibeCheckSheetProps } from '../../widgets/vibe_check_sheet';
import { ValueNotifier } from '../../ui/change_notifier';
import { systemScheduler } from './call_scheduler';
import {
  CallScreenState,
  type CallEndedChoice,
  type CallEndedDialogModel,
  type CallScreenDeps,
  type CallScreenProps,
  type CallScreenView,
  type NetworkQualitySnapshot,
} from './call_screen_state';

type Json = Record<string, unknown>;

export const CALL_ID = 'call-7';

/** Everything the fakes were asked, in order. */
export class EventLog {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }

  count(entry: string): number {
    return this.entries.filter((e) => e === entry).length;
  }

  /** The entries that start with `prefix`, in order. */
  starting(prefix: string): string[] {
    return this.entries.filter((e) => e.startsWith(prefix));
  }
}

export interface Held {
  resolve(answer: Json): void;
  reject(error: Error): void;
}

type Answer = Json | Error | (() => Json | Error | Promise<Json>);

/** The REST API as the call screen's services see it, answered by "METHOD path". */
export class FakeCallApi {
  private readonly _answers = new Map<string, Answer[]>();
  private readonly _held = new Map<string, Held[]>();
  private readonly _holding = new Set<string>();
  /** Every request as "METHOD path?query", in order. */
  readonly sent: string[] = [];

  constructor(readonly log: EventLog) {}

  get client(): ApiClient {
    return this as unknown as ApiClient;
  }

  /** Answers the next requests to `key` in turn; the last answer repeats. */
  answer(key: string, ...answers: Answer[]): this {
    this._answers.set(key, answers);
    return this;
  }

  /** Keeps every following request to `key` waiting until `release` answers it. */
  hold(key: string): void {
    this._holding.add(key);
  }

  /** The oldest waiting request to `key`. */
  release(key: string): Held {
    const held = this._held.get(key)?.shift();
    if (!held) throw new Error(`nothing is waiting on ${key}`);
    return held;
  }

  /** The newest waiting request to `key`. */
  releaseNewest(key: string): Held {
    const held = this._held.get(key)?.pop();
    if (!held) throw new Error(`nothing is waiting on ${key}`);
    return held;
  }

  /** Lets requests to `key` be answered again. */
  stopHolding(key: string): void {
    this._holding.delete(key);
  }

  requests(key: string): number {
    return this.log.count(`api ${key}`);
  }

  private async _send(method: string, path: string): Promise<ApiData> {
    const key = `${method} ${path.split('?')[0]}`;
    this.log.add(`api ${key}`);
    this.sent.push(`${method} ${path}`);
    if (this._holding.has(key)) {
      return new Promise<ApiData>((resolve, reject) => {
        const list = this._held.get(key) ?? [];
        list.push({ resolve, reject });
        this._held.set(key, list);
      });
    }
    const queue = this._answers.get(key);
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    const value = typeof next === 'function' ? await next() : (next ?? {});
    if (value instanceof Error) throw value;
    return value;
  }

  get(path: string): Promise<ApiData> {
    return this._send('GET', path);
  }

  /** The bodies of the POST requests, as "path" and body, in order. */
  readonly posted: { path: string; body: unknown }[] = [];

  post(path: string, body?: unknown): Promise<ApiData> {
    this.posted.push({ path, body });
    return this._send('POST', path);
  }
}

/** An engine that does what it is told, reports what it was asked and emits phases on demand. */
export class FakeVideoEngine extends VideoEngine {
  readonly phases = new EnginePhaseStream();
  readonly signals: SignalMessage[] = [];
  startError: Error | null = null;
  connectError: Error | null = null;
  remoteMedia = false;
  sendSignal: SignalSender | null = null;
  iceServers: Record<string, unknown> | null = null;

  constructor(readonly log: EventLog = new EventLog()) {
    super();
  }

  emit(phase: EnginePhase): void {
    this.phases.emit(phase);
  }

  override get connectionState(): EventStream<EnginePhase> {
    return this.phases;
  }
  override get hasRemoteMedia(): boolean {
    return this.remoteMedia;
  }
  override get supportsOutgoingFilter(): boolean {
    return false;
  }
  override async startLocalMedia(options: StartLocalMediaOptions = {}): Promise<void> {
    this.log.add(`engine startLocalMedia audioOnly=${String(options.audioOnly ?? false)}`);
    this.phases.emit('connecting');
    if (this.startError) throw this.startError;
  }
  override async connect(initiator: boolean, sendSignal: SignalSender): Promise<void> {
    this.log.add(`engine connect initiator=${String(initiator)}`);
    this.sendSignal = sendSignal;
    if (this.connectError) throw this.connectError;
  }
  override applyIceServers(response: Record<string, unknown> | null | undefined): boolean {
    this.log.add('engine applyIceServers');
    this.iceServers = response ?? null;
    return true;
  }
  override async onRemoteSignal(message: SignalMessage): Promise<void> {
    this.log.add(`engine signal ${String(message['type'])}`);
    this.signals.push(message);
  }
  /** What `setMicMuted` was last told; a test may set it as an earlier screen would. */
  micMutedValue = false;
  override get micMuted(): boolean {
    return this.micMutedValue;
  }
  override async setMicMuted(muted: boolean): Promise<void> {
    this.micMutedValue = muted;
    this.log.add(`engine mic muted=${String(muted)}`);
  }
  override async setCameraOff(off: boolean): Promise<void> {
    this.log.add(`engine camera off=${String(off)}`);
  }
  override async setOutgoingFilter(selection: FilterSelection): Promise<void> {
    this.log.add(`engine filter ${selection.filterId}`);
  }
  /** What the next camera switches answer. */
  switchResult = true;
  override async switchCamera(): Promise<boolean> {
    this.log.add('engine switch camera');
    return this.switchResult;
  }
  override localView(): ReactNode {
    return createElement('div', { 'data-testid': 'fake-local-view' });
  }
  override remoteView(): ReactNode {
    return createElement('div', { 'data-testid': 'fake-remote-view' });
  }
  override async dispose(): Promise<void> {
    this.log.add('engine dispose');
    this.phases.close();
  }
}

/** The SFU engine's class, with the media and the room left out. */
export class FakeSfuEngine extends DorvelSelfHostedVideoEngine {
  readonly sent: string[] = [];
  private readonly _incoming = new BroadcastStream<string>();

  /** A text from the partner's phone, as the engine hands it on. */
  receive(text: string): void {
    this._incoming.add(text);
  }
  override get dataMessages(): EventStream<string> {
    return this._incoming;
  }

  constructor(readonly log: EventLog) {
    super({ loadClient: () => Promise.reject(new Error('no SFU client in tests')) });
  }

  override async startLocalMedia(): Promise<void> {
    this.log.add('engine startLocalMedia');
  }
  override async connect(): Promise<void> {
    this.log.add(`engine connect with ${this.credentials?.serverUrl ?? 'no credentials'}`);
  }
  override async sendDataMessage(text: string): Promise<void> {
    this.sent.push(text);
  }
  override async dispose(): Promise<void> {
    this.log.add('engine dispose');
  }
}

/** The view: shown until closed, with sheets that answer what the test sets. */
export class FakeCallView implements CallScreenView {
  shown = true;
  closes = 0;
  audioRouteAnswer: DorvelAudioRoute | undefined = undefined;
  readonly networkSheets: NetworkQualitySnapshot[] = [];
  readonly snackBars: string[] = [];
  private _rechargeClose: (() => void) | null = null;

  constructor(readonly log: EventLog) {}

  isShown(): boolean {
    return this.shown;
  }
  close(): void {
    this.closes += 1;
    this.log.add('view close');
  }
  canPop(): boolean {
    return true;
  }
  showNetworkQualitySheet(snapshot: NetworkQualitySnapshot): void {
    this.networkSheets.push(snapshot);
  }
  async showAudioRouteSheet(): Promise<DorvelAudioRoute | undefined> {
    return this.audioRouteAnswer;
  }
  showRechargeSheet(isHost: boolean): Promise<void> {
    this.log.add(`view recharge sheet host=${String(isHost)}`);
    return new Promise((resolve) => (this._rechargeClose = resolve));
  }
  /** Closes the open recharge sheet. */
  closeRechargeSheet(): void {
    const close = this._rechargeClose;
    this._rechargeClose = null;
    close?.();
  }
  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }
  /** The received-gift snack bars, as "icon | line" (the generic symbol when icon is none). */
  readonly giftSnackBars: string[] = [];
  showGiftReceivedSnackBar(giftIcon: string | null, line: string): void {
    this.giftSnackBars.push(`${giftIcon ?? 'generic'} | ${line}`);
  }

  /** Every end view shown: the dialog's models and the vibe checks' options, in order. */
  readonly endedDialogs: CallEndedDialogModel[] = [];
  readonly vibeChecks: VibeCheckSheetProps[] = [];
  private _endViewAnswer: ((answer: unknown) => void) | null = null;

  showEndedDialog(model: CallEndedDialogModel): Promise<CallEndedChoice | undefined> {
    this.endedDialogs.push(model);
    this.log.add('view ended dialog');
    return new Promise((resolve) => (this._endViewAnswer = resolve as (a: unknown) => void));
  }
  showVibeCheck(options: VibeCheckSheetProps): Promise<VibeCheckActionResult | undefined> {
    this.vibeChecks.push(options);
    this.log.add('view vibe check');
    return new Promise((resolve) => (this._endViewAnswer = resolve as (a: unknown) => void));
  }
  /** Closes the dialog or the sheet shown with this answer. */
  answerEndView(answer: CallEndedChoice | VibeCheckActionResult | undefined): void {
    const settle = this._endViewAnswer;
    this._endViewAnswer = null;
    settle?.(answer);
  }
  get endViews(): number {
    return this.endedDialogs.length + this.vibeChecks.length;
  }
  replaceWithChat(chat: { chatId: string }): void {
    this.log.add(`view chat ${chat.chatId}`);
  }
  replaceWithSearch(medium: string): void {
    this.log.add(`view search ${medium}`);
  }
  openRecharge(): void {
    this.log.add('view recharge');
  }
  tiles = 0;
  showMiniTile(): () => void {
    this.tiles += 1;
    this.log.add('view mini tile');
    return () => {
      this.tiles -= 1;
      this.log.add('view mini tile gone');
    };
  }
  pushMainScreen(): void {
    this.log.add('view main screen');
  }
  returnToCall(): void {
    this.log.add('view back to call');
  }
}

/** The in-call flag, logged when it changes. */
class LoggedWatcher {
  private _inCall = false;

  constructor(private readonly _log: EventLog) {}

  get inCall(): boolean {
    return this._inCall;
  }
  set inCall(value: boolean) {
    this._log.add(`inCall ${String(value)}`);
    this._inCall = value;
  }
}

export const baseProps: CallScreenProps = {
  callId: CALL_ID,
  matchId: null,
  partnerNickname: 'Meera',
  partnerAvatarId: null,
  partnerVerified: true,
  isHost: false,
  engine: null,
  heartbeatInterval: 5_000,
  medium: 'VIDEO',
};

export interface CallFixture {
  log: EventLog;
  api: FakeCallApi;
  engine: FakeVideoEngine;
  view: FakeCallView;
  lifecycle: FakeAppLifecycle;
  wakeLock: FakeScreenWakeLock;
  watcher: { inCall: boolean };
  pip: { isInPipMode: boolean; pipMode: ValueNotifier<boolean> };
  createEngine: ReturnType<typeof vi.fn<() => Promise<VideoEngine>>>;
  analytics: RecordingAnalytics;
  review: FakeInAppReview;
  state: CallScreenState;
}

/** A state over the fakes; `engine` in `props` is handed over, else the fake is "created". */
export function callFixture(
  props: Partial<CallScreenProps> = {},
  options: { engine?: VideoEngine; deps?: Partial<CallScreenDeps> } = {},
): CallFixture {
  const log = new EventLog();
  const api = new FakeCallApi(log);
  const engine = new FakeVideoEngine(log);
  const view = new FakeCallView(log);
  const lifecycle = new FakeAppLifecycle();
  const wakeLock = new FakeScreenWakeLock();
  const watcher = new LoggedWatcher(log);
  const pip = {
    isInPipMode: false,
    pipMode: new ValueNotifier(false),
    async enterPip() {
      log.add('pip enter');
      return false;
    },
    async setCallActive(active: boolean) {
      log.add(`pip active=${String(active)}`);
    },
  };
  const route = {
    route: DorvelAudioRoute.speaker as DorvelAudioRoute,
    async setRoute(next: DorvelAudioRoute) {
      log.add(`audio route ${next}`);
      route.route = next;
    },
    async applyDefaultFor(isAudio: boolean) {
      log.add(`audio default audio=${String(isAudio)}`);
    },
    async reapply() {
      log.add('audio reapply');
    },
    release() {
      log.add('audio release');
    },
  };
  const sfx = {
    playConnectionChime: () => log.add('sfx chime'),
    playLowBalanceWarning: () => log.add('sfx low balance'),
    playCallEndingTone: () => log.add('sfx ending'),
    playGiftChime: () => log.add('sfx gift'),
  };
  const haptics = {
    selectionClick: () => log.add('haptic selection'),
    lightImpact: () => log.add('haptic light'),
    mediumImpact: () => log.add('haptic medium'),
  };
  const analytics = new RecordingAnalytics();
  const review = new FakeInAppReview();
  const lifecycleLogged = {
    onChange: (listener: Parameters<FakeAppLifecycle['onChange']>[0]) => {
      log.add('lifecycle observed');
      const off = lifecycle.onChange(listener);
      return () => {
        log.add('lifecycle unobserved');
        off();
      };
    },
  };
  const wakeLogged = {
    enable: async () => {
      log.add('wake lock on');
      await wakeLock.enable();
    },
    disable: async () => {
      log.add('wake lock off');
      await wakeLock.disable();
    },
  };
  const createEngine = vi.fn(async (): Promise<VideoEngine> => {
    log.add('engine created');
    return engine;
  });
  const deps: Partial<CallScreenDeps> = {
    scheduler: systemScheduler,
    createCallService: () => new CallService(api.client),
    createRtcSessionService: () => new RtcSessionService(api.client),
    createSocialService: () => new SocialService(api.client),
    createEngine,
    sfx: () => sfx as unknown as CallSfxService,
    pip: () => pip as unknown as PipService,
    watcher: () => watcher as unknown as IncomingCallWatcher,
    audioRoute: () => route,
    foregroundService: {
      start: async (medium, nickname) => log.add(`foreground start ${medium} ${nickname}`),
      stop: async () => log.add('foreground stop'),
    },
    wakeLock: () => wakeLogged,
    lifecycle: () => lifecycleLogged as unknown as FakeAppLifecycle,
    haptics: () => haptics as unknown as DorvelHaptics,
    loadFilter: async () => FilterSelection.original,
    saveFilter: async (selection) =>
      log.add(`filter saved ${selection.filterId}@${selection.intensity}`),
    uploadDiagnostics: (callId) => log.add(`diagnostics upload ${callId}`),
    openAppSettings: async () => {
      log.add('open app settings');
      return true;
    },
    analytics: () => analytics,
    inAppReview: () => review,
    ...options.deps,
  };
  const state = new CallScreenState(
    { ...baseProps, ...props, engine: options.engine ?? props.engine ?? null },
    view,
    deps,
  );
  return {
    log,
    api,
    engine,
    view,
    lifecycle,
    wakeLock,
    watcher,
    pip,
    createEngine,
    analytics,
    review,
    state,
  };
}

/** Lets pending promise steps run (fake timers do not move them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves fake time and lets what it woke up run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * A scheduler whose clock moves only when told, for tests whose requests go over real sockets
 * (fake timers would stop the server's own). `advance` runs what falls due in time order.
 */
export class ManualScheduler {
  private _now = 0;
  private _seq = 0;
  private readonly _tasks = new Map<
    number,
    { at: number; every: number | null; run: () => void }
  >();

  after(ms: number, task: () => void): { cancel(): void } {
    const id = ++this._seq;
    this._tasks.set(id, { at: this._now + ms, every: null, run: task });
    return { cancel: () => this._tasks.delete(id) };
  }

  every(ms: number, task: () => void): { cancel(): void } {
    const id = ++this._seq;
    this._tasks.set(id, { at: this._now + ms, every: ms, run: task });
    return { cancel: () => this._tasks.delete(id) };
  }

  afterFrame(task: () => void): { cancel(): void } {
    return this.after(0, task);
  }

  now(): number {
    return this._now;
  }

  /** Moves the clock by `ms`, running each task as it falls due and letting its work settle. */
  async advance(ms: number, between: () => Promise<void> = settle): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      let nextId: number | null = null;
      let nextAt = Number.POSITIVE_INFINITY;
      for (const [id, task] of this._tasks) {
        if (task.at <= end && task.at < nextAt) {
          nextAt = task.at;
          nextId = id;
        }
      }
      if (nextId === null) break;
      const task = this._tasks.get(nextId)!;
      this._now = nextAt;
      if (task.every === null) this._tasks.delete(nextId);
      else task.at += task.every;
      task.run();
      await between();
    }
    this._now = end;
    await between();
  }
}
