// The media engine of this build: one LiveKit SFU room per call. It never trusts the transport
// alone: "connected" means the partner's audio is proven to flow (rising receive counters, the
// 1500 ms grace rule or a transcription) and, in a video call, a frame of the partner's current
// video track was really drawn. Every room event, timer and continuation carries the generation
// of the connect attempt that made it and does nothing once that attempt is stale.
import { createElement, type CSSProperties, type ReactNode, useCallback } from 'react';
import { BroadcastStream, type EventStream } from '../broadcast_stream';
import type { CallDataChannel } from './call_data_channel';
import { CallDiagnostics, type StatsEntry } from './call_diagnostics';
import { EnginePhase, EnginePhaseStream } from './engine_phase_stream';
import {
  type CameraEncoding,
  loadLiveKitSfuClient,
  type SfuClient,
  type SfuLocalTrack,
  type SfuRemoteTrack,
  type SfuRoom,
  type SfuRoomHandlers,
  type SfuRoomListener,
  type SfuVideoRenderer,
} from './livekit_sfu_adapter';
import type { SessionCredentials } from '../calls/rtc_session_service';
import {
  GenerationSlot,
  LocalMediaAcquisition,
  runCleanupsNewestFirst,
  SFU_CONNECT_AFTER_DISPOSE,
  type SfuConnectAttempt,
  SfuConnectCoordinator,
} from './sfu_connect_coordinator';
import {
  extractInboundAudioCounters,
  ReadinessTransition,
  RemoteAudioFlowProof,
  RemoteMediaReadiness,
  SfuStatsSampler,
} from './sfu_media_readiness';
import {
  CONNECT_BEFORE_LOCAL_MEDIA,
  type SignalMessage,
  type SignalSender,
  type StartLocalMediaOptions,
  StateError,
  VideoEngine,
  type VideoFit,
  type VideoViewOptions,
} from './video_engine';
import type { FilterSelection } from './video_filters';
import { DorvelVideoQualityPolicy } from './video_quality_policy';

export const ENGINE_DISPOSED_BEFORE_LOCAL_MEDIA = 'Engine disposed before local media.';
export const ENGINE_DISPOSED_DURING_LOCAL_MEDIA = 'Engine disposed during local media.';
export const CREDENTIALS_MISSING = 'Self-hosted RTC session credentials not provided.';

/**
 * With the probe sent at arming and ticks at 400, 800 and 1200 ms, up to four counter reads can
 * happen before the 1500 ms grace timer decides on its own.
 */
const PROBE_INTERVAL_MS = 400;
const PROBE_GRACE_MS = 1500;
const PROBE_CAP_MS = 120_000;
const SAMPLER_PERIOD_MS = 5000;

/**
 * Entry types that describe received media. When `_subscriberStats` is given kinds, it keeps only
 * these, so candidate and outbound entries never reach the audio counters.
 */
const INBOUND_TYPES = new Set(['inbound-rtp', 'ssrc']);
const CANDIDATE_TYPES = new Set([
  'candidate-pair',
  'local-candidate',
  'remote-candidate',
  'googCandidatePair',
]);
/**
 * `_collectStats` looks for one of these to decide whether the receiver reports were enough or the
 * whole subscriber report must be added.
 */
const MEDIA_TYPES = new Set(['inbound-rtp', 'ssrc', 'remote-inbound-rtp']);

/**
 * `fatal` makes `decode` throw on malformed bytes instead of inserting replacement characters,
 * which is how `dataReceived` recognises and drops a payload that is not UTF-8 text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/**
 * Swallows the failure of either step, so it never rejects: a track that will not stop is still
 * disposed, and `dispose` can go on to the next track.
 */
async function releaseLocalTrack(track: SfuLocalTrack): Promise<void> {
  try {
    await track.stop();
  } catch {
    // Dispose it all the same.
  }
  try {
    await track.dispose();
  } catch {
    // Nothing more to release.
  }
}

async function disposeRenderer(renderer: SfuVideoRenderer): Promise<void> {
  // The callbacks go first, so a frame or resize that arrives during teardown finds nothing to
  // call.
  renderer.onFirstFrame = null;
  renderer.onResize = null;
  try {
    renderer.setSource(null);
  } catch {
    return;
  }
  try {
    await renderer.dispose();
  } catch {
    // The renderer is gone either way.
  }
}

/**
 * Awaits one step of a connect attempt, then checks the attempt is still current. A step that
 * fails because dispose or a lost room tore its room down reports the attempt as superseded.
 */
async function checked(attempt: SfuConnectAttempt, step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (error) {
    // Throws in place of the step's own error when the attempt is stale. The original error
    // reaches the caller only while the attempt still counts.
    attempt.ensureCurrent();
    throw error;
  }
  attempt.ensureCurrent();
}

/**
 * Reads the media label from the nested `values` map, where `kind` wins over `mediaType`. An entry
 * with `values: { mediaType: 'audio' }` gives 'audio'; one without a `values` object gives
 * undefined, which callers treat as unlabelled.
 */
function statsKind(entry: StatsEntry): unknown {
  const values = entry['values'];
  if (typeof values !== 'object' || values === null) return undefined;
  const map = values as Record<string, unknown>;
  return map['kind'] ?? map['mediaType'];
}

interface TrackViewProps {
  track: { attach(element: HTMLVideoElement): void; detach(element: HTMLVideoElement): void };
  fit: VideoFit;
  mirror: boolean;
  passThrough: boolean;
}

function SfuTrackView({ track, fit, mirror, passThrough }: TrackViewProps): ReactNode {
  // A ref callback with a cleanup: attached while the element exists, detached when it goes.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      // The callback's identity depends on `track` alone. A re-render with the same track leaves
      // the element attached, while a new track makes React run the old cleanup, detaching the old
      // track, before the new one is attached.
      if (element === null) return;
      track.attach(element);
      return () => track.detach(element);
    },
    [track],
  );
  const style: CSSProperties = {
    width: '100%',
    height: '100%',
    display: 'block',
    objectFit: fit === 'cover' ? 'cover' : 'contain',
    transform: mirror ? 'scaleX(-1)' : undefined,
    pointerEvents: passThrough ? 'none' : undefined,
  };
  // The element is muted because it only shows pictures: the partner's sound is started separately
  // through `startPlayback` on the audio track. Browsers also let muted video autoplay without a
  // user gesture.
  return createElement('video', {
    ref: attach,
    autoPlay: true,
    playsInline: true,
    muted: true,
    style,
  });
}

function emptyBox(): ReactNode {
  return createElement('div', { style: { width: 0, height: 0 } });
}

export interface DorvelSelfHostedVideoEngineOptions {
  /** Where the SFU client comes from; livekit-client, loaded when local media first starts. */
  loadClient?: () => Promise<SfuClient>;
}

/**
 * Calls must come in order: `startLocalMedia`, then `credentials`, then `connect`; `dispose` is
 * final. Room events update the readiness state, the audio probe and the frame detector feed
 * proofs into it, and `_evaluate` turns its transitions into phases. Losses and reconnects emit
 * their phase directly. Two kinds of generation are in play: the connect attempt's, checked by
 * `_isLive`, and a narrower one for each probe arming and each bound renderer.
 */
export class DorvelSelfHostedVideoEngine extends VideoEngine implements CallDataChannel {
  /** The room's server URL and join token, set by the call screen before `connect`. */
  credentials: SessionCredentials | null = null;

  private readonly _phase = new EnginePhaseStream();
  private readonly _data = new BroadcastStream<string>();
  private readonly _loadClient: () => Promise<SfuClient>;
  /**
   * Holds the promise rather than the client, so `startLocalMedia` and `connect` share one load
   * even when it is still pending.
   */
  private _clientLoad: Promise<SfuClient> | null = null;
  /**
   * The loaded client for code that cannot wait: `_bindFrameDetector` runs synchronously inside
   * room events and gives up when this is null.
   */
  private _client: SfuClient | null = null;
  private _room: SfuRoom | null = null;
  private _roomListener: SfuRoomListener | null = null;
  private _localAudio: SfuLocalTrack | null = null;
  private _localVideo: SfuLocalTrack | null = null;
  private _remoteAudio: SfuRemoteTrack | null = null;
  private _remoteVideo: SfuRemoteTrack | null = null;
  private _audioOnly = false;
  private readonly _localMedia = new LocalMediaAcquisition();
  private readonly _coordinator = new SfuConnectCoordinator();
  /**
   * True as soon as a remote audio or video track is subscribed, before any proof that media
   * flows. It says less than the `connected` phase does.
   */
  private _hasRemoteMedia = false;
  private _disposed = false;
  /**
   * Null until local media starts or `_readiness` is first read. Teardown uses `?.` on this field
   * so that clearing does not create a new state.
   */
  private _readinessState: RemoteMediaReadiness | null = null;
  private readonly _frameDetector = new GenerationSlot<SfuVideoRenderer>();
  private _sampler: SfuStatsSampler | null = null;
  private readonly _flowProof = new RemoteAudioFlowProof();
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _graceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * One flag for all armings: while a statistics read is pending, further ticks are skipped
   * instead of piling up behind a slow answer.
   */
  private _probeInFlight = false;
  private _probeStartedAt: number | null = null;
  /**
   * The room asked for subscriber statistics. It is set together with `_room`, but `dispose`
   * clears it earlier, so no new query starts while the room is being closed.
   */
  private _statsRoom: SfuRoom | null = null;
  /**
   * The user's wish, kept apart from the track's state. It can be set before a track exists and is
   * applied to the track after publishing.
   */
  private _micMuted = false;
  private _cameraOff = false;
  private _switchingCamera = false;
  /**
   * Picks the next facing mode and decides whether the local view is mirrored, so it may change
   * only after a switch has succeeded.
   */
  private _frontCamera = true;

  constructor(options: DorvelSelfHostedVideoEngineOptions = {}) {
    super();
    this._loadClient = options.loadClient ?? loadLiveKitSfuClient;
  }

  // ----- VideoEngine -----

  override get connectionState(): EventStream<EnginePhase> {
    return this._phase;
  }

  /** The last emitted phase word, or null before the first. */
  get currentPhase(): EnginePhase | null {
    return this._phase.current;
  }

  override get hasRemoteMedia(): boolean {
    return this._hasRemoteMedia;
  }

  override get supportsOutgoingFilter(): boolean {
    return false;
  }

  override async setOutgoingFilter(_selection: FilterSelection): Promise<void> {}

  /**
   * Signals are ignored and `applyIceServers` reports false because a room is joined with nothing
   * but the server URL and token in `credentials`.
   */
  override async onRemoteSignal(_message: SignalMessage): Promise<void> {}

  override applyIceServers(_response: Record<string, unknown> | null | undefined): boolean {
    return false;
  }

  override async startLocalMedia(options: StartLocalMediaOptions = {}): Promise<void> {
    const audioOnly = options.audioOnly ?? false;
    // With tracks already acquired, a repeated start only emits `connecting` again. The microphone
    // and camera are not reopened, and the `audioOnly` value of this second call has no effect.
    if (this._localMedia.isReady) {
      this._emit(EnginePhase.connecting);
      return;
    }
    if (this._disposed) throw new StateError(ENGINE_DISPOSED_BEFORE_LOCAL_MEDIA);
    await this._localMedia.run(async (register) => {
      if (this._disposed) throw new StateError(ENGINE_DISPOSED_BEFORE_LOCAL_MEDIA);
      this._audioOnly = audioOnly;
      this._readinessState = new RemoteMediaReadiness(audioOnly);
      CallDiagnostics.instance.beginCall(audioOnly);
      this._emit(EnginePhase.connecting);
      const client = await this._ensureClient();
      const audio = await client.createMicrophoneTrack();
      // Registered straight after creation, before the camera is requested: if the camera is
      // refused, the release of the open microphone is already on record.
      register(() => releaseLocalTrack(audio));
      let video: SfuLocalTrack | null = null;
      if (!audioOnly) {
        const policy = DorvelVideoQualityPolicy.active;
        const camera = await client.createCameraTrack({
          width: policy.captureWidth,
          height: policy.captureHeight,
          fps: policy.captureFps,
        });
        video = camera;
        register(() => releaseLocalTrack(camera));
      }
      // `dispose` may have run during the awaits above and found both track fields empty. Storing
      // the tracks now would leave them unreleased, since a second `dispose` returns at once;
      // throwing leaves them to the registered cleanups.
      if (this._disposed) throw new StateError(ENGINE_DISPOSED_DURING_LOCAL_MEDIA);
      this._localAudio = audio;
      this._localVideo = video;
    });
  }

  /**
   * Needs local audio and credentials, and throws a `StateError` when either is missing or the
   * engine is disposed. The credentials are read once here, so replacing the field later does not
   * change an attempt already under way. Both parameters are unused.
   */
  override async connect(_initiator: boolean, _sendSignal: SignalSender): Promise<void> {
    if (this._disposed) throw new StateError(SFU_CONNECT_AFTER_DISPOSE);
    if (this._localAudio === null) throw new StateError(CONNECT_BEFORE_LOCAL_MEDIA);
    const credentials = this.credentials;
    if (credentials === null) throw new StateError(CREDENTIALS_MISSING);
    await this._coordinator.run((attempt) => this._connectAttempt(attempt, credentials));
  }

  override get micMuted(): boolean {
    return this._micMuted;
  }

  override async setMicMuted(muted: boolean): Promise<void> {
    this._micMuted = muted;
    this._applyMicMuted();
  }

  override async setCameraOff(off: boolean): Promise<void> {
    this._cameraOff = off;
    this._applyCameraOff();
  }

  /**
   * Returns false, without throwing, in an audio call, without a camera track, while another
   * switch is running, or when the track refuses. Starting on the front camera, the first call
   * asks for 'environment' and sets `_frontCamera` to false, and the next asks for 'user'. A
   * refusal leaves the flag, and so the mirroring, as it was.
   */
  override async switchCamera(): Promise<boolean> {
    const video = this._localVideo;
    if (this._audioOnly || this._switchingCamera || video === null) return false;
    this._switchingCamera = true;
    try {
      await video.switchCamera(this._frontCamera ? 'environment' : 'user');
      this._frontCamera = !this._frontCamera;
      return true;
    } catch {
      return false;
    } finally {
      this._switchingCamera = false;
    }
  }

  /**
   * Mirrored only for the front camera, as people expect of a self-view. `passThrough` lets taps
   * reach whatever lies beneath the preview.
   */
  override localView(options: VideoViewOptions = {}): ReactNode {
    const track = this._localVideo;
    if (track === null) return emptyBox();
    return createElement(SfuTrackView, {
      track,
      fit: options.fit ?? 'cover',
      mirror: this._frontCamera,
      passThrough: true,
    });
  }

  /**
   * Shows the track as soon as it is subscribed and does not wait for the `connected` phase.
   * Without a track it returns a zero-sized box.
   */
  override remoteView(options: VideoViewOptions = {}): ReactNode {
    const track = this._remoteVideo;
    if (track === null) return emptyBox();
    return createElement(SfuTrackView, {
      track,
      fit: options.fit ?? 'cover',
      mirror: false,
      passThrough: false,
    });
  }

  override async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so `_isLive` is false at once: room events, timers and pending
    // probes that wake during the teardown below change nothing.
    this._disposed = true;
    this._localMedia.markDisposed();
    const kept = this._coordinator.markDisposed();
    this._disposeSampler();
    this._cancelProbe();
    this._flowProof.clear();
    this._statsRoom = null;
    CallDiagnostics.instance.markCallEnded();
    this._releaseFrameDetector();
    this._readinessState?.clearAll();
    // `_connectAttempt` registers the room, then the listener, then the state reset. Newest first
    // therefore clears the state, unbinds the listener and closes the room last.
    await runCleanupsNewestFirst(kept);
    // Read only after the cleanups, which null these fields when they release the same objects.
    // Whatever is still here was not covered by them and is released by hand.
    const listener = this._roomListener;
    const room = this._room;
    this._roomListener = null;
    this._room = null;
    try {
      listener?.dispose();
    } catch {
      // Unbinding is best effort.
    }
    if (room !== null) {
      try {
        await room.disconnect();
      } catch {
        // Already gone.
      }
      try {
        await room.dispose();
      } catch {
        // Already gone.
      }
    }
    const audio = this._localAudio;
    const video = this._localVideo;
    this._localAudio = null;
    this._localVideo = null;
    // The local tracks belong to the engine, not to a connect attempt. They outlive a lost room
    // and are released only here, after the room is gone.
    if (audio !== null) await releaseLocalTrack(audio);
    if (video !== null) await releaseLocalTrack(video);
    this._remoteAudio = null;
    this._remoteVideo = null;
    this._hasRemoteMedia = false;
    // The streams close last, when all teardown awaits are over. Listeners see the end of the
    // stream only once the media has been let go.
    this._phase.close();
    this._data.close();
  }

  // ----- CallDataChannel -----

  get dataMessages(): EventStream<string> {
    return this._data;
  }

  /**
   * Does nothing without a room or a local participant and swallows publish errors, so a resolved
   * promise does not mean the text was delivered.
   */
  async sendDataMessage(text: string): Promise<void> {
    const room = this._room;
    if (room === null || this._disposed || !room.hasLocalParticipant) return;
    try {
      await room.publishData(utf8.encode(text));
    } catch {
      // Reactions and gifts are lossy by design.
    }
  }

  // ----- local media and connect -----

  private _ensureClient(): Promise<SfuClient> {
    if (this._clientLoad === null) {
      const load = this._loadClient().then((client) => {
        this._client = client;
        return client;
      });
      // A failed load may be retried by the next start.
      load.catch(() => {
        // Clears only its own entry: if a newer load has already taken the field, this failure
        // must not discard it. The caller still sees the rejection, because it awaits `load`
        // itself and not this branch.
        if (this._clientLoad === load) this._clientLoad = null;
      });
      this._clientLoad = load;
    }
    return this._clientLoad;
  }

  private get _readiness(): RemoteMediaReadiness {
    this._readinessState ??= new RemoteMediaReadiness(this._audioOnly);
    return this._readinessState;
  }

  private _emit(phase: EnginePhase): void {
    this._phase.emit(phase);
  }

  /**
   * Does nothing before a track exists. `setEnabled` takes the opposite sense, so muted true
   * becomes enabled false.
   */
  private _applyMicMuted(): void {
    try {
      this._localAudio?.setEnabled(!this._micMuted);
    } catch {
      // The track is gone; the value is applied again after publishing.
    }
  }

  private _applyCameraOff(): void {
    try {
      this._localVideo?.setEnabled(!this._cameraOff);
    } catch {
      // As above.
    }
  }

  private async _connectAttempt(
    attempt: SfuConnectAttempt,
    credentials: SessionCredentials,
  ): Promise<void> {
    const generation = attempt.generation;
    const policy = DorvelVideoQualityPolicy.active;
    const client = await this._ensureClient();
    // Loading the client can take a while. A stale attempt stops here, before it creates a room
    // that nobody would use.
    attempt.ensureCurrent();

    const room = client.createRoom();
    // Registered before any further step can fail, so an attempt that breaks off while connecting
    // or publishing still has its room closed.
    attempt.register(async () => {
      try {
        await room.disconnect();
      } catch {
        // Already gone.
      }
      try {
        await room.dispose();
      } catch {
        // Already gone.
      }
      // Compared by identity because a newer attempt may already have stored its own room.
      // Clearing without the check would cut that attempt off from data messages and statistics.
      if (this._room === room) this._room = null;
      if (this._statsRoom === room) this._statsRoom = null;
    });
    this._room = room;
    this._statsRoom = room;

    // Bound before `connect`, so tracks that are subscribed while the room is still joining are
    // not missed.
    const listener = room.listen(this._roomHandlers(generation));
    this._roomListener = listener;
    attempt.register(async () => {
      try {
        listener.dispose();
      } catch {
        // Unbinding is best effort.
      }
      if (this._roomListener === listener) this._roomListener = null;
    });

    // Registered last, so newest-first cleanup runs it first: the sampler and probe stop before
    // their room starts to close.
    attempt.register(async () => {
      this._disposeSampler();
      this._cancelProbe();
      this._flowProof.clear();
      this._releaseFrameDetector();
      this._remoteAudio = null;
      this._remoteVideo = null;
      this._hasRemoteMedia = false;
      this._readinessState?.clearAll();
    });

    CallDiagnostics.instance.markConnectStarted();
    await checked(attempt, room.connect(credentials.serverUrl, credentials.joinToken));

    this._emit(EnginePhase.mediaConnecting);
    // Sampling starts before publishing, so a slow microphone or camera publish is already covered
    // by statistics.
    this._startSampler(generation);

    const audio = this._localAudio;
    if (audio !== null && room.hasLocalParticipant) {
      await checked(attempt, room.publishMicrophone(audio));
    }
    attempt.ensureCurrent();

    const video = this._localVideo;
    if (!this._audioOnly && video !== null) {
      // These limits apply to what is sent. The capture size and rate were fixed earlier, when
      // `startLocalMedia` created the camera track.
      const encoding: CameraEncoding = {
        maxBitrate: policy.maxBitrate,
        maxFramerate: policy.maxFps,
      };
      await checked(attempt, room.publishCamera(video, encoding));
    }

    // A mute or camera-off chosen before the tracks existed was only recorded; here it reaches
    // them. Without this, a user who muted early would be heard after joining.
    this._applyMicMuted();
    this._applyCameraOff();
    attempt.ensureCurrent();
  }

  private _isLive(generation: number): boolean {
    return !this._disposed && this._coordinator.isCurrent(generation);
  }

  // ----- room events -----

  private _roomHandlers(generation: number): SfuRoomHandlers {
    // Evaluated anew at each event rather than once at binding, so handlers that are still bound
    // fall silent the moment their attempt is replaced or the engine is disposed.
    const live = () => this._isLive(generation);
    return {
      trackSubscribed: (track) => {
        if (live()) this._onTrackSubscribed(track, generation);
      },
      trackUnsubscribed: (track) => {
        if (live()) this._onTrackUnsubscribed(track);
      },
      trackStreamStateChanged: (trackId, active) => {
        // An active stream state for the current video track is accepted as frame proof too,
        // without waiting for the detector. Pauses and the states of other tracks are ignored.
        if (!live() || !active || trackId !== this._readiness.videoTrackId) return;
        this._frameProven(trackId);
      },
      trackMuteChanged: (trackId, muted) => {
        if (live()) this._onRemoteMuteChange(trackId, muted, generation);
      },
      reconnecting: () => {
        if (!live()) return;
        // Withdraws the proofs but keeps the remote track fields, because `_onReconnected` starts
        // the new proof from those same tracks. When the partner leaves, by contrast, the tracks
        // are dropped as well.
        this._readiness.revokeForReconnect();
        this._flowProof.invalidate();
        this._cancelProbe();
        this._releaseFrameDetector();
        this._emit(EnginePhase.reconnecting);
      },
      reconnected: () => {
        if (live()) this._onReconnected(generation);
      },
      participantDisconnected: () => {
        if (!live()) return;
        this._remoteAudio = null;
        this._remoteVideo = null;
        this._hasRemoteMedia = false;
        this._readiness.clearAll();
        this._flowProof.clear();
        this._cancelProbe();
        this._releaseFrameDetector();
        this._emit(EnginePhase.disconnected);
      },
      disconnected: () => {
        if (!live()) return;
        this._hasRemoteMedia = false;
        this._readiness.clearAll();
        this._flowProof.clear();
        this._cancelProbe();
        this._releaseFrameDetector();
        this._sampler?.stop();
        // Hands the lost attempt to the coordinator without waiting, since room handlers are
        // synchronous. The phase is emitted directly because `_evaluate` can only produce
        // `connected` or `mediaConnecting`.
        void this._coordinator.markLost();
        this._emit(EnginePhase.disconnected);
      },
      dataReceived: (payload) => {
        if (!live()) return;
        let text: string;
        try {
          text = strictUtf8.decode(payload);
        } catch {
          return;
        }
        this._data.add(text);
      },
      transcriptionReceived: (segmentCount) => {
        // An empty transcription proves nothing. Once audio is proven, later segments are skipped,
        // so they do not cancel and evaluate again for each piece of speech.
        if (!live() || segmentCount < 1 || this._readiness.audioFlowProven) return;
        this._audioProven();
      },
    };
  }

  private _onTrackSubscribed(track: SfuRemoteTrack, generation: number): void {
    const id = track.id;
    const muted = track.isMuted;
    if (track.kind === 'audio') {
      this._remoteAudio = track;
      this._hasRemoteMedia = true;
      // Browsers may refuse playback until the user has interacted with the page. The rejection is
      // swallowed so that the subscription still counts and probing goes on.
      track.startPlayback().catch(() => {});
      try {
        track.setEnabled(true);
      } catch {
        // Playback follows the element either way.
      }
      this._readiness.setAudioTrack(id, { muted });
      // A muted track has no flow to prove, so no timers are started. `_onRemoteMuteChange` arms
      // the probe when the partner unmutes.
      if (muted) {
        this._cancelProbe();
        this._flowProof.invalidate();
      } else {
        this._armProbe(track, id, generation);
      }
    } else if (track.kind === 'video') {
      this._remoteVideo = track;
      this._hasRemoteMedia = true;
      this._readiness.setVideoTrack(id, { muted });
      if (muted) this._releaseFrameDetector();
      else this._bindFrameDetector(track, id, generation);
    }
    this._evaluate(true);
  }

  private _onTrackUnsubscribed(track: SfuRemoteTrack): void {
    // Matched by id, because a replacement may arrive before the old track is removed. If track B
    // has taken the place of A, the late removal of A leaves B and its proof alone.
    if (this._remoteAudio !== null && this._remoteAudio.id === track.id) {
      this._remoteAudio = null;
      this._readiness.setAudioTrack(null);
      this._cancelProbe();
      this._flowProof.clear();
    }
    if (this._remoteVideo !== null && this._remoteVideo.id === track.id) {
      this._remoteVideo = null;
      this._readiness.setVideoTrack(null);
      this._releaseFrameDetector();
    }
    if (this._remoteAudio === null && this._remoteVideo === null) this._hasRemoteMedia = false;
    // A full reconnect drops the partner's tracks while the room reconnects: the phase stays
    // "reconnecting" until the room is back, which evaluates with force.
    if (this._phase.current !== EnginePhase.reconnecting) this._evaluate(true);
  }

  /**
   * Unmuting starts the proof over, with a new probe for audio or a new detector for video. An id
   * that matches neither current track returns early, without an evaluation.
   */
  private _onRemoteMuteChange(trackId: string, muted: boolean, generation: number): void {
    const readiness = this._readiness;
    const audio = this._remoteAudio;
    const video = this._remoteVideo;
    if (trackId === readiness.audioTrackId && audio !== null) {
      readiness.setAudioMuted(muted);
      if (muted) {
        this._cancelProbe();
        this._flowProof.invalidate();
      } else {
        this._armProbe(audio, trackId, generation);
      }
    } else if (trackId === readiness.videoTrackId && video !== null) {
      readiness.setVideoMuted(muted);
      if (muted) this._releaseFrameDetector();
      else this._bindFrameDetector(video, trackId, generation);
    } else {
      return;
    }
    this._evaluate();
  }

  private _onReconnected(generation: number): void {
    const readiness = this._readiness;
    const audio = this._remoteAudio;
    const audioId = readiness.audioTrackId;
    // Tracks that are muted at this point are passed over; their later unmute event starts the
    // probe or detector instead.
    if (audio !== null && audioId !== null && !audio.isMuted) {
      this._armProbe(audio, audioId, generation);
    }
    const video = this._remoteVideo;
    const videoId = readiness.videoTrackId;
    if (video !== null && videoId !== null && !video.isMuted) {
      this._bindFrameDetector(video, videoId, generation);
    }
    this._evaluate(true);
  }

  /**
   * The single place where readiness becomes a phase. Any other result, such as no change, emits
   * nothing, so callers may evaluate after every update without repeating phases themselves.
   */
  private _evaluate(force = false): void {
    const transition = this._readiness.evaluate(force);
    if (transition === ReadinessTransition.becameReady) this._emit(EnginePhase.connected);
    else if (transition === ReadinessTransition.becameNotReady) {
      this._emit(EnginePhase.mediaConnecting);
    }
  }

  /**
   * Rising counters, the grace timer, the probe cap and transcriptions all end here. The timers
   * are cancelled first, so none of them can report the same proof again.
   */
  private _audioProven(): void {
    this._cancelProbe();
    this._readiness.setAudioFlowProven(true);
    CallDiagnostics.instance.markFirstRemoteAudio();
    this._evaluate();
  }

  private _frameProven(trackId: string): void {
    this._readiness.markFrameRendered(trackId);
    // Asked of the readiness state instead of assumed, because the id may belong to a track that
    // has since been replaced. Only a frame of the current track is recorded as first remote
    // video.
    if (this._readiness.frameRenderedForCurrentTrack) {
      CallDiagnostics.instance.markFirstRemoteVideo();
    }
    this._evaluate();
  }

  // ----- frame detector -----

  private _bindFrameDetector(track: SfuRemoteTrack, id: string, generation: number): void {
    // The old renderer goes before the checks below, so even when no new one can be made, a
    // detector for an earlier track does not stay bound.
    this._releaseFrameDetector();
    const client = this._client;
    if (!this._isLive(generation) || client === null) return;
    let renderer: SfuVideoRenderer;
    try {
      renderer = client.createVideoRenderer();
    } catch {
      return;
    }
    const { generation: token, previous } = this._frameDetector.bind(renderer);
    if (previous !== null) void disposeRenderer(previous);
    void this._startFrameDetector(renderer, token, track, id, generation);
  }

  private async _startFrameDetector(
    renderer: SfuVideoRenderer,
    token: number,
    track: SfuRemoteTrack,
    id: string,
    generation: number,
  ): Promise<void> {
    try {
      await renderer.initialize();
      // The track may have been muted, removed or replaced during `initialize`. Only the renderer
      // that still holds the slot is wired up; any other falls through to disposal.
      if (this._isLive(generation) && this._holdsDetector(token)) {
        // Both callbacks are set before the source, so the first frame cannot slip past. A resize
        // also counts as a picture, but only with real dimensions: 640 by 480 does, 0 by 0 does
        // not.
        renderer.onFirstFrame = () => this._genuineFrame(token, id, generation);
        renderer.onResize = (width, height) => {
          if (width > 0 && height > 0) this._genuineFrame(token, id, generation);
        };
        renderer.setSource(track.mediaStream);
        return;
      }
    } catch {
      // Falls through to the release below.
    }
    this._frameDetector.release(renderer);
    await disposeRenderer(renderer);
  }

  /**
   * The token check rejects a renderer that a later bind has replaced; the null check rejects one
   * whose slot was cleared without a successor.
   */
  private _holdsDetector(token: number): boolean {
    return this._frameDetector.generation === token && this._frameDetector.value !== null;
  }

  private _genuineFrame(token: number, id: string, generation: number): void {
    if (!this._isLive(generation) || !this._holdsDetector(token)) return;
    this._frameProven(id);
  }

  /**
   * The slot is emptied synchronously, so late callbacks already fail `_holdsDetector` while the
   * disposal is still running in the background.
   */
  private _releaseFrameDetector(): void {
    const renderer = this._frameDetector.clear();
    if (renderer !== null) void disposeRenderer(renderer);
  }

  // ----- audio-flow probe -----

  private _armProbe(track: SfuRemoteTrack, id: string, generation: number): void {
    // Each arming starts from nothing: old timers are dropped, an earlier proof is withdrawn, and
    // a new proof generation makes answers still pending for the previous arming worthless.
    this._cancelProbe();
    if (!this._isLive(generation)) return;
    const proofGeneration = this._flowProof.arm(id);
    this._readiness.setAudioFlowProven(false);
    this._probeStartedAt = Date.now();
    // Both generations must match. The connect attempt can still be live while this arming is
    // over, for instance after the partner muted and unmuted.
    const current = () =>
      this._isLive(generation) && this._flowProof.generation === proofGeneration;
    const stillUnproven = () => {
      const audio = this._remoteAudio;
      return audio !== null && !audio.isMuted && !this._readiness.audioFlowProven;
    };

    this._graceTimer = setTimeout(() => {
      this._graceTimer = null;
      // A present, unmuted track counts as flowing even when no counter rose.
      if (current() && stillUnproven()) this._audioProven();
    }, PROBE_GRACE_MS);

    // Reads the counters at once, which gives the tick at 400 ms something to compare with. It is
    // skipped if a read from an earlier arming is still pending; the next tick then takes its
    // place.
    void this._probeOnce(track, id, proofGeneration, generation);

    this._probeTimer = setInterval(() => {
      if (!current()) {
        this._cancelProbe();
        return;
      }
      const startedAt = this._probeStartedAt;
      // Reached only if the grace timer did not settle the matter, for example because the track
      // read as muted at that moment. The first tick later than 120,000 ms ends the polling, and a
      // track that is now present and unmuted is accepted.
      if (startedAt !== null && Date.now() - startedAt > PROBE_CAP_MS) {
        this._cancelProbe();
        if (stillUnproven()) this._audioProven();
        return;
      }
      void this._probeOnce(track, id, proofGeneration, generation);
    }, PROBE_INTERVAL_MS);
  }

  private async _probeOnce(
    track: SfuRemoteTrack,
    id: string,
    proofGeneration: number,
    generation: number,
  ): Promise<void> {
    if (!this._isLive(generation) || this._probeInFlight) return;
    if (this._flowProof.generation !== proofGeneration) return;
    this._probeInFlight = true;
    try {
      // The track's own receiver is asked first. Only when it fails or reports nothing does the
      // room-wide report stand in, narrowed to audio so that video bytes cannot pass for sound.
      let entries = await this._receiverStats(track);
      if (entries === null || entries.length === 0)
        entries = await this._subscriberStats(['audio']);
      // Checked again after the awaits: counters that belong to an ended arming must not prove the
      // current one.
      if (!this._isLive(generation) || this._flowProof.generation !== proofGeneration) return;
      if (entries === null) return;
      const counters = extractInboundAudioCounters(entries);
      if (counters === null) return;
      if (
        this._flowProof.observe(
          counters.bytesReceived,
          proofGeneration,
          counters.packetsReceived,
          id,
        )
      ) {
        this._audioProven();
      }
    } catch {
      // The next tick tries again.
    } finally {
      this._probeInFlight = false;
    }
  }

  /**
   * Stops the timers only. The flow proof is left alone, so callers that also need it withdrawn
   * call `invalidate` or `clear` on it themselves.
   */
  private _cancelProbe(): void {
    if (this._probeTimer !== null) clearInterval(this._probeTimer);
    if (this._graceTimer !== null) clearTimeout(this._graceTimer);
    this._probeTimer = null;
    this._graceTimer = null;
    this._probeStartedAt = null;
  }

  // ----- statistics -----

  private async _receiverStats(track: SfuRemoteTrack): Promise<StatsEntry[] | null> {
    try {
      return await track.receiverStats();
    } catch {
      // A failed read looks like a missing one, so `_probeOnce` falls back to the subscriber
      // report and `_collectStats` simply goes on without these entries.
      return null;
    }
  }

  /**
   * Without `kinds` the whole report is returned. With them, only inbound entries of a matching
   * kind remain. Null means there is no room or report, or the read failed; an empty array means
   * nothing matched.
   */
  private async _subscriberStats(kinds?: readonly string[]): Promise<StatsEntry[] | null> {
    const room = this._statsRoom;
    if (room === null) return null;
    try {
      const entries = await room.subscriberStats();
      if (entries === null || kinds === undefined) return entries;
      // An unlabelled entry is kept when audio is asked for, or in an audio call. With kinds
      // ['audio'], an 'inbound-rtp' entry without a label stays, while one labelled 'video' is
      // dropped.
      const keepUnlabelled = this._audioOnly || kinds.includes('audio');
      return entries.filter((entry) => {
        if (!INBOUND_TYPES.has(entry['type'] as string)) return false;
        const kind = statsKind(entry);
        if (kind === undefined || kind === null) return keepUnlabelled;
        return kinds.includes(kind as string);
      });
    } catch {
      return null;
    }
  }

  private async _collectStats(generation: number): Promise<StatsEntry[] | null> {
    if (!this._isLive(generation)) return null;
    const list: StatsEntry[] = [];
    const audio = this._remoteAudio;
    if (audio !== null) list.push(...((await this._receiverStats(audio)) ?? []));
    const video = this._remoteVideo;
    if (video !== null) list.push(...((await this._receiverStats(video)) ?? []));
    const subscriber = await this._subscriberStats();
    if (subscriber !== null && subscriber.length > 0) {
      // Candidate entries come only from the subscriber report here, so they are added in any
      // case. If a receiver already gave an 'inbound-rtp' entry, nothing more is taken; if neither
      // receiver gave media entries, the whole subscriber report follows.
      list.push(...subscriber.filter((entry) => CANDIDATE_TYPES.has(entry['type'] as string)));
      if (!list.some((entry) => MEDIA_TYPES.has(entry['type'] as string))) {
        list.push(...subscriber);
      }
    }
    return list.length > 0 ? list : null;
  }

  private _startSampler(generation: number): void {
    // The previous sampler is disposed first, so two never run side by side. The new one is tied
    // to its generation: once the attempt is stale, `_collectStats` returns null.
    this._disposeSampler();
    if (!this._isLive(generation)) return;
    const sampler = new SfuStatsSampler({
      collect: () => this._collectStats(generation),
      diagnostics: CallDiagnostics.instance,
      audioOnly: this._audioOnly,
      periodMs: SAMPLER_PERIOD_MS,
      clock: () => new Date(),
    });
    this._sampler = sampler;
    sampler.start();
  }

  /**
   * Can be called repeatedly, as the teardown paths do; with no sampler held it does nothing.
   */
  private _disposeSampler(): void {
    this._sampler?.dispose();
    this._sampler = null;
  }
}
