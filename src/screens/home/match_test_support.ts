// Fakes for the tests of the matching, video search and match-found screens: an engine that
// records what it was asked, and a matching client whose answers the test decides.
import { createElement, type ReactNode } from 'react';
import { ApiException } from '../../services/api_exception';
import type { EventStream } from '../../services/broadcast_stream';
import {
  MatchingService,
  MatchingStatus,
  MatchPartner,
  type MatchLobbyInfo,
} from '../../services/calls/matching_service';
import { EnginePhaseStream, type EnginePhase } from '../../services/media/engine_phase_stream';
import { VideoEngine, type SignalSender } from '../../services/media/video_engine';
import type { FilterSelection } from '../../services/media/video_filters';

/** A promise the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class FakePreviewEngine extends VideoEngine {
  readonly log: string[] = [];
  readonly phases = new EnginePhaseStream();
  /** Set to make the next start wait for the test. */
  startGate: Deferred<void> | null = null;
  startError: Error | null = null;
  switchResult: Deferred<boolean> | boolean = true;
  disposals = 0;

  override get connectionState(): EventStream<EnginePhase> {
    return this.phases;
  }
  override get hasRemoteMedia(): boolean {
    return false;
  }
  override get supportsOutgoingFilter(): boolean {
    return false;
  }
  override async startLocalMedia(): Promise<void> {
    this.log.push('start');
    if (this.startGate) await this.startGate.promise;
    if (this.startError) throw this.startError;
  }
  override async connect(_initiator: boolean, _sendSignal: SignalSender): Promise<void> {}
  override applyIceServers(): boolean {
    return false;
  }
  override async onRemoteSignal(): Promise<void> {}
  micMutedValue = false;
  override get micMuted(): boolean {
    return this.micMutedValue;
  }
  override async setMicMuted(muted: boolean): Promise<void> {
    this.micMutedValue = muted;
    this.log.push(`muted=${String(muted)}`);
  }
  override async setCameraOff(): Promise<void> {}
  override async setOutgoingFilter(selection: FilterSelection): Promise<void> {
    this.log.push(`filter ${selection.filterId}@${selection.intensity}`);
  }
  override async switchCamera(): Promise<boolean> {
    this.log.push('switch');
    const result = this.switchResult;
    return typeof result === 'boolean' ? result : result.promise;
  }
  /** A stand-in for the camera's video element. */
  override localView(): ReactNode {
    return createElement('video', { 'data-testid': 'fake-local-view' });
  }
  override remoteView(): null {
    return null;
  }
  override async dispose(): Promise<void> {
    this.disposals += 1;
    this.log.push('dispose');
  }
}

type StatusAnswer = Record<string, unknown> | Error | Deferred<Record<string, unknown>>;

/** Answers "/matching/status" from a script, else with the standing answer. */
export class FakeMatching extends MatchingService {
  readonly calls: string[] = [];
  readonly statusTimes: number[] = [];
  /** Answers for the next polls, first one first. */
  readonly statusScript: StatusAnswer[] = [];
  standingStatus: StatusAnswer = { status: 'WAITING' };
  /** Answers for the next enters; a missing one succeeds at once. */
  readonly enterScript: (Deferred<void> | Error)[] = [];
  /** The lobby every successful enter answers. */
  enterLobby: MatchLobbyInfo | null = null;
  /** Answers for the next language expansions; a missing one succeeds at once. */
  readonly expandScript: (Deferred<void> | Error)[] = [];

  override async enter(medium: string): Promise<MatchLobbyInfo | null> {
    this.calls.push(`enter ${medium}`);
    const next = this.enterScript.shift();
    if (next instanceof Error) throw next;
    if (next) await next.promise;
    this.lobby = this.enterLobby;
    return this.enterLobby;
  }

  override async status(): Promise<MatchingStatus> {
    this.calls.push('status');
    this.statusTimes.push(Date.now());
    const next = this.statusScript.shift() ?? this.standingStatus;
    if (next instanceof Error) throw next;
    const json = next instanceof Deferred ? await next.promise : next;
    return MatchingStatus.fromJson(json);
  }

  override async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  override async expandLanguages(): Promise<void> {
    this.calls.push('expand');
    const next = this.expandScript.shift();
    if (next instanceof Error) throw next;
    if (next) await next.promise;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export const PARTNER_JSON = {
  id: 'usr_meera',
  nickname: 'Meera',
  avatarId: 'female_03',
  age: 24,
  state: 'Karnataka',
  languages: ['Kannada', 'English'],
  verifiedBadge: true,
};

export const PARTNER = MatchPartner.fromJson(PARTNER_JSON);

export function matched(matchId = 'm/1'): Record<string, unknown> {
  return { status: 'MATCHED', matchId, partner: PARTNER_JSON };
}

export function refused(message: string, code = 'MATCHING_UNAVAILABLE'): ApiException {
  return new ApiException(code, message);
}
