// The one media engine every call screen talks to. Two engines implement it (the LiveKit SFU
// client and the single peer connection); the engine factory picks one from the build setting.
import type { ReactNode } from 'react';
import type { EventStream } from '../broadcast_stream';
import type { EnginePhase } from './engine_phase_stream';
import type { FilterSelection } from './video_filters';

export { EnginePhase, EnginePhaseStream } from './engine_phase_stream';
export type { EventStream, StreamSubscription } from '../broadcast_stream';

export type VideoFit = 'cover' | 'contain';

export interface VideoViewOptions {
  /** Defaults to cover. */
  fit?: VideoFit;
}

export interface StartLocalMediaOptions {
  /** Defaults to false: microphone and front camera. */
  audioOnly?: boolean;
}

/** A signal message: a JSON object whose "type" is "offer", "answer", "ice" or "bye". */
export type SignalMessage = Record<string, unknown>;
export type SignalSender = (message: SignalMessage) => Promise<void>;

/** A call made in the wrong state, such as connecting before local media started. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const CONNECT_BEFORE_LOCAL_MEDIA = 'startLocalMedia() must succeed before connect().';

/**
 * The expected order: `startLocalMedia`, then (SFU: the stored room credentials; peer-to-peer:
 * optionally `applyIceServers`) `connect`, the in-call operations, and `dispose` last.
 * `setMicMuted` and `setCameraOff` may come before `connect`.
 */
export abstract class VideoEngine {
  /** Neither engine alters the video it sends; the filter is drawn by the views only. */
  abstract setOutgoingFilter(selection: FilterSelection): Promise<void>;
  /** The own preview, mirrored on the front camera; empty while there is no camera track. */
  abstract localView(options?: VideoViewOptions): ReactNode;
  /** The partner's video, never mirrored; empty until remote video arrives. */
  abstract remoteView(options?: VideoViewOptions): ReactNode;
  /** Once only; marks the call ended in the diagnostics before it first waits. */
  abstract dispose(): Promise<void>;
  /** One start at a time; emits "connecting". Capture errors reach the caller. */
  abstract startLocalMedia(options?: StartLocalMediaOptions): Promise<void>;
  abstract get hasRemoteMedia(): boolean;
  abstract setMicMuted(muted: boolean): Promise<void>;
  /**
   * The last value given to `setMicMuted` (false before any): a mute chosen on an earlier screen
   * travels with the engine into the call.
   */
  abstract get micMuted(): boolean;
  abstract setCameraOff(off: boolean): Promise<void>;
  /** True when switched; false when impossible or failed. */
  abstract switchCamera(): Promise<boolean>;
  /** Throws a `StateError` with `CONNECT_BEFORE_LOCAL_MEDIA` when local media was not started. */
  abstract connect(initiator: boolean, sendSignal: SignalSender): Promise<void>;
  abstract get supportsOutgoingFilter(): boolean;
  /** Phase words, without replay. */
  abstract get connectionState(): EventStream<EnginePhase>;
  /** True when at least one usable server was taken from the ICE-server answer. */
  abstract applyIceServers(response: Record<string, unknown> | null | undefined): boolean;
  abstract onRemoteSignal(message: SignalMessage): Promise<void>;
}

export const RtcProviderKind = {
  p2p: 'p2p',
  selfHosted: 'selfHosted',
} as const;

export type RtcProviderKind = (typeof RtcProviderKind)[keyof typeof RtcProviderKind];

/** "P2P" in any case, blanks around allowed, selects the peer-to-peer engine; anything else the SFU. */
export function parseRtcProviderKind(raw: string = __DORVEL_RTC_ENGINE__): RtcProviderKind {
  return raw.trim().toUpperCase() === 'P2P' ? RtcProviderKind.p2p : RtcProviderKind.selfHosted;
}

/** The hook between the camera track and the peer-to-peer sender. */
export interface OutgoingVideoProcessor {
  processedTrack(track: MediaStreamTrack): Promise<MediaStreamTrack>;
  setFilter(selection: FilterSelection): Promise<void>;
  dispose(): Promise<void>;
}

/** Sends the camera track as it is: filters are only ever drawn, never encoded. */
export class NoOpOutgoingVideoProcessor implements OutgoingVideoProcessor {
  async processedTrack(track: MediaStreamTrack): Promise<MediaStreamTrack> {
    return track;
  }

  async setFilter(_selection: FilterSelection): Promise<void> {}

  async dispose(): Promise<void> {}
}

export function createOutgoingVideoProcessor(): OutgoingVideoProcessor {
  return new NoOpOutgoingVideoProcessor();
}
