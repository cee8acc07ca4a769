// The peer-to-peer media engine: one RTCPeerConnection between the two phones, its session
// descriptions and ICE candidates carried as small JSON signal messages through the server's
// mailbox (the call screen polls it and feeds the engine). It reports "connected" only when the
// partner's audio is proven to arrive and, in a video call, the partner's first frame was drawn.
import type { ReactNode } from 'react';
import { ApiClient } from '../api_client';
import { applyDorvelAudioSdpPolicy } from './audio_sdp_policy';
import { type EventStream } from '../broadcast_stream';
import {
  CallDiagnostics,
  parseWebRtcAudioStats,
  parseWebRtcVideoStatsRaw,
  type StatsEntry,
} from './call_diagnostics';
import { EnginePhase, EnginePhaseStream } from './engine_phase_stream';
import { LocalMediaAcquisition } from './sfu_connect_coordinator';
import { extractInboundAudioCounters, RemoteAudioFlowProof } from './sfu_media_readiness';
import {
  CONNECT_BEFORE_LOCAL_MEDIA,
  createOutgoingVideoProcessor,
  StateError,
  VideoEngine,
  type OutgoingVideoProcessor,
  type SignalMessage,
  type SignalSender,
  type StartLocalMediaOptions,
  type VideoViewOptions,
} from './video_engine';
import { FilterSelection } from './video_filters';
import { ElementVideoRenderer, type VideoRenderer } from './video_renderer';
import { applyDorvelVideoSdpPolicy, DorvelVideoQualityPolicy } from './video_quality_policy';

export const DISPOSED_BEFORE_LOCAL_MEDIA = 'Engine disposed before local media.';
export const DISPOSED_DURING_LOCAL_MEDIA = 'Engine disposed during local media.';
export const CONNECT_TWICE = 'connect() may be called only once per engine.';

const STATS_PERIOD_MS = 5000;
const FRAME_POLL_MS = 500;
const MEDIA_LOSS_GRACE_MS = 3000;
// Fast enough that "connected" follows the first audio within a frame or two; the probe stops
// at the first rise, so the quick reads last only while the call is being set up.
const AUDIO_PROBE_MS = 50;
const AUDIO_PROBE_LIMIT_MS = 120_000;
// How long the transport may be up without any inbound audio statistics before the engine takes
// the partner's enabled audio track as the proof, as on platforms that report none.
const AUDIO_STATS_MISSING_MS = 1500;
const MAX_SENDER_FPS = 30;

/** Used when the build names no STUN server. */
export const DEFAULT_STUN_SERVERS = 'stun:stun.l.google.com:19302';

const _iceUrlScheme = /^(stun|turn|turns):/i;

export interface IceServerEntry {
  urls: string[];
  username?: string;
  credential?: string;
}

/** One media device as camera switching sees it; kind is "" when the platform gives none. */
export interface CameraDeviceCandidate {
  deviceId: string;
  label: string;
  kind: string;
}

/** What the engine needs of the browser; tests pass fakes. */
export interface WebRtcPlatform {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<CameraDeviceCandidate[]>;
  createMediaStream(): MediaStream;
  /** The platform's own front/back switch on a camera track; false where there is none. */
  switchCamera(track: MediaStreamTrack): Promise<boolean>;
}

export const browserWebRtcPlatform: WebRtcPlatform = {
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  enumerateDevices: async () =>
    (await navigator.mediaDevices.enumerateDevices()).map((d) => ({
      deviceId: d.deviceId,
      label: d.label,
      kind: d.kind ?? '',
    })),
  createMediaStream: () => new MediaStream(),
  // Browsers have no such switch; the engine falls back to opening the other camera.
  switchCamera: async () => false,
};

export interface WebRTCVideoEngineOptions {
  platform?: WebRtcPlatform;
  createRenderer?: (role: 'local' | 'remote') => VideoRenderer;
  processor?: OutgoingVideoProcessor;
}

function defaultRenderer(role: 'local' | 'remote'): VideoRenderer {
  return new ElementVideoRenderer({ muted: role === 'local', pipSource: role === 'remote' });
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already gone.
    }
  }
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Best effort by design.
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(message: SignalMessage, key: string): string | null {
  const value = message[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Signal field "${key}" must be a string.`);
  return value;
}

function requireSdp(message: SignalMessage): string {
  const sdp = message.sdp;
  if (typeof sdp !== 'string') throw new TypeError('Signal field "sdp" must be a string.');
  return sdp;
}

function optionalInteger(message: SignalMessage, key: string): number | null {
  const value = message[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Signal field "${key}" must be an integer.`);
  }
  return value;
}

export class WebRTCVideoEngine extends VideoEngine {
  // ----- process-wide ICE state -----

  private static _runtimeIceServers: IceServerEntry[] | null = null;

  /** The build's STUN list, comma separated; a public STUN server when the build names none. */
  static stunServers: string = __DORVEL_STUN_SERVERS__.trim() || DEFAULT_STUN_SERVERS;
  /** The build's TURN list, comma separated; empty in this build. */
  static turnServers: string = __DORVEL_TURN_SERVERS__;

  static _urls(list: string): string[] {
    return list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }

  static get iceConfiguration(): RTCConfiguration {
    let iceServers: RTCIceServer[];
    const runtime = WebRTCVideoEngine._runtimeIceServers;
    if (runtime) {
      iceServers = runtime.map((entry) => ({ ...entry, urls: [...entry.urls] }));
    } else {
      iceServers = [];
      const stun = WebRTCVideoEngine._urls(WebRTCVideoEngine.stunServers);
      const turn = WebRTCVideoEngine._urls(WebRTCVideoEngine.turnServers);
      if (stun.length > 0) iceServers.push({ urls: stun });
      if (turn.length > 0) iceServers.push({ urls: turn });
    }
    // "sdpSemantics" is not part of the browser's standard configuration: unified plan is all
    // it speaks, so the key is carried only for the platforms that read it.
    return {
      iceServers,
      iceTransportPolicy: 'all',
      sdpSemantics: 'unified-plan',
    } as RTCConfiguration;
  }

  /** Takes the usable servers of an "/rtc/ice-servers" answer; false keeps the earlier list. */
  static applyRuntimeIceServers(response: unknown): boolean {
    try {
      if (!isMap(response)) return false;
      const list = response.iceServers;
      if (!Array.isArray(list) || list.length === 0) return false;
      const built: IceServerEntry[] = [];
      for (const element of list) {
        if (!isMap(element)) continue;
        const raw = element.urls;
        const candidates =
          typeof raw === 'string'
            ? [raw]
            : Array.isArray(raw)
              ? raw.filter((u): u is string => typeof u === 'string')
              : [];
        const urls = candidates.map((u) => u.trim()).filter((u) => _iceUrlScheme.test(u));
        if (urls.length === 0) continue;
        const entry: IceServerEntry = { urls };
        if (typeof element.username === 'string') entry.username = element.username;
        if (typeof element.credential === 'string') entry.credential = element.credential;
        built.push(entry);
      }
      if (built.length === 0) return false;
      WebRTCVideoEngine._runtimeIceServers = built;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Forgets the fetched servers. Their credentials are tied to the account, so the end of the
   * session drops them; each fetch replaces them, and an engine may be created (for a camera
   * preview) before or after the fetch of its call, so creating one leaves them alone.
   */
  static clearRuntimeIceServers(): void {
    WebRTCVideoEngine._runtimeIceServers = null;
  }

  /** The camera to open for the wanted facing, by label keywords; null when none fits. */
  static pickCameraDeviceId(
    currentLabel: string,
    candidates: readonly CameraDeviceCandidate[],
    wantFront: boolean,
  ): string | null {
    const cameras = candidates.filter((c) => c.kind === 'videoinput');
    if (cameras.length === 0) return null;
    const keywords = wantFront
      ? ['front', 'user', 'face', 'selfie']
      : ['back', 'rear', 'environment', 'world'];
    const current = currentLabel.toLowerCase();
    const byKeyword = cameras.find((c) => {
      const label = c.label.toLowerCase();
      return keywords.some((k) => label.includes(k)) && (current === '' || label !== current);
    });
    if (byKeyword) return byKeyword.deviceId;
    const other =
      current === '' ? cameras[0] : cameras.find((c) => c.label.toLowerCase() !== current);
    return other?.deviceId ?? null;
  }

  // ----- per call -----

  private readonly _platform: WebRtcPlatform;
  private readonly _localRenderer: VideoRenderer;
  private readonly _remoteRenderer: VideoRenderer;
  private readonly _processor: OutgoingVideoProcessor;
  private _filter: FilterSelection = FilterSelection.original;

  private _captureStream: MediaStream | null = null;
  private _previewStream: MediaStream | null = null;
  private _fallbackRemoteStream: MediaStream | null = null;

  private _pc: RTCPeerConnection | null = null;
  private _send: SignalSender | null = null;
  private _initiator = false;
  private _connectCalled = false;

  private _audioOnly = false;
  private _remoteDescriptionApplied = false;
  private _awaitingRestartAnswer = false;
  private _iceRestartUsed = false;
  /** The connection state reported the current failure; ICE saying it too is the same one. */
  private _failedByConnection = false;
  private _remoteAudioSeen = false;
  private _remoteVideoSeen = false;
  private _firstRemoteFrameSeen = false;
  private _mediaReady = false;
  private _hasRemoteMedia = false;
  private _frontCamera = true;
  private _micMuted = false;
  private _switchingCamera = false;
  private _disposed = false;
  private _renderersInitialised = false;
  private _frameWatcherBound = false;

  private _pendingCandidates: RTCIceCandidateInit[] = [];

  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _framePoll: ReturnType<typeof setInterval> | null = null;
  private _graceTimer: ReturnType<typeof setTimeout> | null = null;

  // The partner's audio counts only once its receive counters rise, or, where the platform gives
  // no inbound audio statistics at all, once its track is there and enabled.
  private readonly _audioProof = new RemoteAudioFlowProof();
  private _audioProvenWithoutStats = false;
  private _audioStatsMissingSince: number | null = null;
  private _audioProbe: ReturnType<typeof setInterval> | null = null;
  private _audioProbeStartedAt = 0;
  private _audioProbeBusy = false;

  private readonly _phase = new EnginePhaseStream();
  private readonly _acquisition = new LocalMediaAcquisition();

  constructor(options: WebRTCVideoEngineOptions = {}) {
    super();
    this._platform = options.platform ?? browserWebRtcPlatform;
    const create = options.createRenderer ?? defaultRenderer;
    this._localRenderer = create('local');
    this._remoteRenderer = create('remote');
    this._processor = options.processor ?? createOutgoingVideoProcessor();
  }

  get connectionState(): EventStream<EnginePhase> {
    return this._phase;
  }

  get hasRemoteMedia(): boolean {
    return this._hasRemoteMedia;
  }

  get supportsOutgoingFilter(): boolean {
    return false;
  }

  applyIceServers(response: Record<string, unknown> | null | undefined): boolean {
    return WebRTCVideoEngine.applyRuntimeIceServers(response);
  }

  private _emit(word: EnginePhase): void {
    this._phase.emit(word);
  }

  // ----- local media -----

  startLocalMedia({ audioOnly = false }: StartLocalMediaOptions = {}): Promise<void> {
    if (this._acquisition.isReady) {
      this._emit(EnginePhase.connecting);
      return Promise.resolve();
    }
    return this._acquisition.run((register) => this._startCapture(audioOnly, register));
  }

  private async _startCapture(
    audioOnly: boolean,
    register: (cleanup: () => Promise<void>) => void,
  ): Promise<void> {
    if (this._disposed) throw new StateError(DISPOSED_BEFORE_LOCAL_MEDIA);
    this._audioOnly = audioOnly;
    CallDiagnostics.instance.beginCall(audioOnly);
    this._emit(EnginePhase.connecting);

    if (!this._renderersInitialised) {
      this._renderersInitialised = true;
      this._localRenderer.initialize();
      this._remoteRenderer.initialize();
    }
    if (!this._frameWatcherBound) {
      this._frameWatcherBound = true;
      this._remoteRenderer.onResize = () => {
        if (this._remoteRenderer.videoWidth > 0 && this._remoteRenderer.videoHeight > 0) {
          this._markFirstRemoteFrame();
        }
      };
    }

    // Standard keys only: Chromium refuses a mix of standard and legacy "optional" keys, which
    // would send every start down the fallback.
    const audio: MediaTrackConstraints = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    };
    const video: MediaTrackConstraints | false = audioOnly
      ? false
      : DorvelVideoQualityPolicy.active.captureConstraints();
    let capture: MediaStream;
    try {
      capture = await this._platform.getUserMedia({ audio, video });
    } catch {
      capture = await this._platform.getUserMedia(
        audioOnly ? { audio: true, video: false } : { audio: true, video: { facingMode: 'user' } },
      );
    }
    register(async () => {
      stopTracks(capture);
      if (this._captureStream === capture) this._captureStream = null;
    });

    // A mute chosen before the microphone existed holds for the track it made.
    for (const track of capture.getAudioTracks()) track.enabled = !this._micMuted;
    if (audioOnly) {
      this._captureStream = capture;
      return;
    }
    const preview = this._platform.createMediaStream();
    register(async () => {
      if (this._previewStream === preview) this._previewStream = null;
    });
    for (const track of capture.getVideoTracks()) preview.addTrack(track);
    if (this._disposed) throw new StateError(DISPOSED_DURING_LOCAL_MEDIA);
    this._captureStream = capture;
    this._previewStream = preview;
    this._localRenderer.srcObject = preview;
  }

  get micMuted(): boolean {
    return this._micMuted;
  }

  async setMicMuted(muted: boolean): Promise<void> {
    this._micMuted = muted;
    for (const track of this._captureStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  async setCameraOff(off: boolean): Promise<void> {
    for (const track of this._captureStream?.getVideoTracks() ?? []) track.enabled = !off;
  }

  async setOutgoingFilter(selection: FilterSelection): Promise<void> {
    this._filter = selection;
    await this._processor.setFilter(this._filter);
  }

  localView({ fit = 'cover' }: VideoViewOptions = {}): ReactNode {
    return this._localRenderer.view({ fit, mirror: this._frontCamera });
  }

  remoteView({ fit = 'cover' }: VideoViewOptions = {}): ReactNode {
    return this._remoteRenderer.view({ fit, mirror: false });
  }

  // ----- connecting -----

  async connect(initiator: boolean, sendSignal: SignalSender): Promise<void> {
    const capture = this._captureStream;
    if (!capture) throw new StateError(CONNECT_BEFORE_LOCAL_MEDIA);
    // A second peer connection would leave the first one open and talking to the partner.
    if (this._connectCalled) throw new StateError(CONNECT_TWICE);
    this._connectCalled = true;

    this._send = sendSignal;
    this._initiator = initiator;
    const pc = this._platform.createPeerConnection(WebRTCVideoEngine.iceConfiguration);
    this._pc = pc;
    CallDiagnostics.instance.markConnectStarted();

    this._statsTimer ??= setInterval(() => void this._sampleCallStats(), STATS_PERIOD_MS);

    for (const track of capture.getTracks()) {
      const sent = track.kind === 'video' ? await this._processor.processedTrack(track) : track;
      if (this._pc !== pc || this._disposed) return;
      const sender = pc.addTrack(sent, capture);
      if (track.kind === 'video') void this._applyVideoSenderCaps(sender);
    }

    pc.oniceconnectionstatechange = () => {
      if (this._pc === pc) this._onIceState(pc.iceConnectionState);
    };
    // Chromium can leave iceConnectionState at "disconnected" after the path has died, and only
    // the connection state then says "failed"; without it the call would wait on "reconnecting"
    // for ever, with no restart and no end.
    pc.onconnectionstatechange = () => {
      if (this._pc !== pc) return;
      const state = pc.connectionState;
      if (state === 'failed' && pc.iceConnectionState !== 'failed' && !this._failedByConnection) {
        this._onIceState('failed');
        this._failedByConnection = true;
      } else if (state === 'connecting' || state === 'connected') {
        this._failedByConnection = false;
      }
    };
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      const send = this._send;
      if (!candidate || !send || this._pc !== pc) return;
      ignore(() =>
        send({
          type: 'ice',
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        }),
      );
    };
    pc.ontrack = (event) => {
      if (this._pc === pc && !this._disposed) this._onRemoteTrack(event);
    };

    if (initiator) {
      const offer = await pc.createOffer();
      const set = await this._setLocalDescriptionResilient(pc, offer);
      await sendSignal({ type: 'offer', sdp: set.sdp });
    }
  }

  private async _applyVideoSenderCaps(sender: RTCRtpSender): Promise<void> {
    try {
      const parameters = sender.getParameters();
      const encodings = parameters.encodings ?? [];
      if (encodings.length === 0) return;
      const maxBitrate = DorvelVideoQualityPolicy.active.maxBitrate;
      for (const encoding of encodings) {
        encoding.maxBitrate = maxBitrate;
        encoding.maxFramerate = MAX_SENDER_FPS;
      }
      await sender.setParameters(parameters);
    } catch {
      // The caps are an optimisation; the call goes on without them.
    }
  }

  private _tuneLocalSdp(sdp: string): string {
    const audioTuned = applyDorvelAudioSdpPolicy(sdp);
    if (this._audioOnly) return audioTuned;
    return applyDorvelVideoSdpPolicy(audioTuned, DorvelVideoQualityPolicy.active.sdpBandwidthKbps);
  }

  /** Sets the tuned description, or the untuned one when the platform refuses it. */
  private async _setLocalDescriptionResilient(
    pc: RTCPeerConnection,
    description: RTCSessionDescriptionInit,
  ): Promise<RTCSessionDescriptionInit> {
    const tuned: RTCSessionDescriptionInit = {
      type: description.type,
      sdp: this._tuneLocalSdp(description.sdp ?? ''),
    };
    try {
      await pc.setLocalDescription(tuned);
      return tuned;
    } catch {
      await pc.setLocalDescription(description);
      return description;
    }
  }

  // ----- remote signals -----

  async onRemoteSignal(message: SignalMessage): Promise<void> {
    const pc = this._pc;
    if (this._disposed || !pc) return;
    switch (message.type) {
      case 'offer':
        return this._onRemoteOffer(pc, message);
      case 'answer':
        return this._onRemoteAnswer(pc, message);
      case 'ice':
        return this._onRemoteCandidate(pc, message);
      case 'bye':
        this._hasRemoteMedia = false;
        this._emit(EnginePhase.disconnected);
        return;
      default:
        return;
    }
  }

  private async _onRemoteOffer(pc: RTCPeerConnection, message: SignalMessage): Promise<void> {
    const sdp = requireSdp(message);
    if (this._remoteDescriptionApplied && message.restart !== true) return;
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this._remoteDescriptionApplied = true;
    await this._flushPendingCandidates(pc);
    const answer = await pc.createAnswer();
    const set = await this._setLocalDescriptionResilient(pc, answer);
    const send = this._send;
    if (send) await send({ type: 'answer', sdp: set.sdp });
  }

  private async _onRemoteAnswer(pc: RTCPeerConnection, message: SignalMessage): Promise<void> {
    const sdp = requireSdp(message);
    if (this._remoteDescriptionApplied && !this._awaitingRestartAnswer) return;
    this._awaitingRestartAnswer = false;
    await pc.setRemoteDescription({ type: 'answer', sdp });
    this._remoteDescriptionApplied = true;
    await this._flushPendingCandidates(pc);
  }

  private async _onRemoteCandidate(pc: RTCPeerConnection, message: SignalMessage): Promise<void> {
    const candidate = optionalString(message, 'candidate');
    const sdpMid = optionalString(message, 'sdpMid');
    const sdpMLineIndex = optionalInteger(message, 'sdpMLineIndex');
    if (candidate === null) return;
    const init: RTCIceCandidateInit = { candidate, sdpMid, sdpMLineIndex };
    if (!this._remoteDescriptionApplied) {
      this._pendingCandidates.push(init);
      return;
    }
    try {
      await pc.addIceCandidate(init);
    } catch {
      // A candidate the platform rejects is simply not used.
    }
  }

  private async _flushPendingCandidates(pc: RTCPeerConnection): Promise<void> {
    const pending = [...this._pendingCandidates];
    this._pendingCandidates = [];
    for (const candidate of pending) {
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // As above.
      }
    }
  }

  // ----- ICE -----

  private _onIceState(state: RTCIceConnectionState): void {
    if (this._disposed) return;
    switch (state) {
      case 'checking':
        this._failedByConnection = false;
        return;
      case 'connected':
      case 'completed':
        this._failedByConnection = false;
        this._emit(this._mediaReady ? EnginePhase.connected : EnginePhase.mediaConnecting);
        return;
      case 'disconnected':
        this._beginMediaLossGrace();
        this._emit(EnginePhase.reconnecting);
        return;
      case 'failed':
        if (this._failedByConnection) {
          this._failedByConnection = false;
          return;
        }
        if (this._initiator && !this._iceRestartUsed) {
          this._iceRestartUsed = true;
          this._emit(EnginePhase.reconnecting);
          void this._restartIce();
        } else {
          this._hasRemoteMedia = false;
          this._emit(EnginePhase.disconnected);
        }
        return;
      case 'closed':
        this._hasRemoteMedia = false;
        this._emit(EnginePhase.disconnected);
        return;
      default:
        return;
    }
  }

  private async _restartIce(): Promise<void> {
    const pc = this._pc;
    try {
      if (!pc) throw new StateError('No peer connection.');
      const offer = await pc.createOffer({ iceRestart: true });
      const set = await this._setLocalDescriptionResilient(pc, offer);
      this._awaitingRestartAnswer = true;
      const send = this._send;
      if (send) await send({ type: 'offer', sdp: set.sdp, restart: true });
    } catch {
      if (this._disposed) return;
      this._clearMediaReady();
      this._hasRemoteMedia = false;
      this._emit(EnginePhase.disconnected);
    }
  }

  private _beginMediaLossGrace(): void {
    if (!this._mediaReady || this._graceTimer !== null) return;
    this._graceTimer = setTimeout(() => {
      this._graceTimer = null;
      if (this._disposed) return;
      if (!this._stillUsable()) {
        this._clearMediaReady();
        this._emit(EnginePhase.mediaConnecting);
      }
    }, MEDIA_LOSS_GRACE_MS);
  }

  private _cancelGrace(): void {
    if (this._graceTimer !== null) clearTimeout(this._graceTimer);
    this._graceTimer = null;
  }

  private _stillUsable(): boolean {
    const stream = this._remoteRenderer.srcObject;
    if (!stream) return false;
    if (!stream.getAudioTracks().some((t) => t.enabled)) return false;
    if (this._audioOnly) return true;
    return (
      stream.getVideoTracks().length > 0 &&
      this._remoteRenderer.videoWidth > 0 &&
      this._remoteRenderer.videoHeight > 0
    );
  }

  private _clearMediaReady(): void {
    this._cancelGrace();
    this._stopFramePoll();
    this._stopAudioProbe();
    this._audioProof.clear();
    this._audioProvenWithoutStats = false;
    this._mediaReady = false;
    this._firstRemoteFrameSeen = false;
    this._remoteAudioSeen = false;
    this._remoteVideoSeen = false;
  }

  // ----- remote media -----

  private _onRemoteTrack(event: RTCTrackEvent): void {
    const stream = event.streams[0];
    if (stream) {
      if (this._remoteRenderer.srcObject?.id !== stream.id) this._remoteRenderer.srcObject = stream;
    } else {
      this._fallbackRemoteStream ??= this._platform.createMediaStream();
      this._fallbackRemoteStream.addTrack(event.track);
      this._remoteRenderer.srcObject = this._fallbackRemoteStream;
    }
    if (event.track.kind) this._noteRemoteTrack(event.track);
  }

  private _noteRemoteTrack(track: MediaStreamTrack): void {
    this._cancelGrace();
    if (track.kind === 'audio') {
      this._remoteAudioSeen = true;
      this._startAudioProbe(track.id);
    } else if (track.kind === 'video') {
      this._remoteVideoSeen = true;
      this._ensureFramePoll();
    }
    this._hasRemoteMedia = true;
    this._evaluateMediaReady();
  }

  private _ensureFramePoll(): void {
    if (this._audioOnly || this._firstRemoteFrameSeen || this._disposed) return;
    if (this._framePoll !== null) return;
    this._framePoll = setInterval(() => {
      if (this._disposed || this._firstRemoteFrameSeen) {
        this._stopFramePoll();
        return;
      }
      if (this._remoteRenderer.videoWidth > 0 && this._remoteRenderer.videoHeight > 0) {
        this._markFirstRemoteFrame();
      }
    }, FRAME_POLL_MS);
  }

  private _stopFramePoll(): void {
    if (this._framePoll !== null) clearInterval(this._framePoll);
    this._framePoll = null;
  }

  private _markFirstRemoteFrame(): void {
    this._stopFramePoll();
    // A size report before any remote video track (or after readiness was cleared) is no frame
    // of the partner's current video.
    if (this._firstRemoteFrameSeen || !this._remoteVideoSeen || this._disposed) return;
    this._firstRemoteFrameSeen = true;
    CallDiagnostics.instance.markFirstRemoteVideo();
    this._evaluateMediaReady();
  }

  /** Reads receive counters at once and then every 50 ms until they rise (or 120 s pass). */
  private _startAudioProbe(trackId: string): void {
    this._stopAudioProbe();
    const generation = this._audioProof.arm(trackId);
    this._audioProvenWithoutStats = false;
    this._audioStatsMissingSince = null;
    this._audioProbeStartedAt = Date.now();
    const probe = () => void this._probeAudio(generation, trackId);
    this._audioProbe = setInterval(probe, AUDIO_PROBE_MS);
    probe();
  }

  private _stopAudioProbe(): void {
    if (this._audioProbe !== null) clearInterval(this._audioProbe);
    this._audioProbe = null;
  }

  private async _probeAudio(generation: number, trackId: string): Promise<void> {
    if (this._audioProbeBusy) return;
    if (this._disposed || Date.now() - this._audioProbeStartedAt > AUDIO_PROBE_LIMIT_MS) {
      this._stopAudioProbe();
      return;
    }
    this._audioProbeBusy = true;
    try {
      let entries: StatsEntry[] | null;
      try {
        entries = await this._readStats();
      } catch {
        entries = null;
      }
      if (this._disposed || generation !== this._audioProof.generation) return;
      const counters = entries ? extractInboundAudioCounters(entries) : null;
      if (!counters) {
        this._noteAudioStatsMissing();
        return;
      }
      // Counters that do not rise are no proof, and no reason to give up on them either.
      this._audioStatsMissingSince = null;
      if (
        this._audioProof.observe(
          counters.bytesReceived,
          generation,
          counters.packetsReceived,
          trackId,
        )
      ) {
        this._audioProven();
      }
    } catch {
      // The next reading tries again.
    } finally {
      this._audioProbeBusy = false;
    }
  }

  /**
   * Browsers report inbound audio only once packets arrive, so missing statistics count only
   * while the transport is up; missing for 1.5 s then, the partner's enabled audio track is the
   * proof.
   */
  private _noteAudioStatsMissing(): void {
    const ice = this._pc?.iceConnectionState;
    if (ice !== 'connected' && ice !== 'completed') {
      this._audioStatsMissingSince = null;
      return;
    }
    const now = Date.now();
    this._audioStatsMissingSince ??= now;
    if (now - this._audioStatsMissingSince < AUDIO_STATS_MISSING_MS) return;
    if (!this._remoteAudioEnabled()) return;
    this._audioProvenWithoutStats = true;
    this._audioProven();
  }

  private _audioProven(): void {
    this._stopAudioProbe();
    CallDiagnostics.instance.markFirstRemoteAudio();
    this._evaluateMediaReady();
  }

  private _remoteAudioEnabled(): boolean {
    return this._remoteRenderer.srcObject?.getAudioTracks().some((t) => t.enabled) ?? false;
  }

  private _evaluateMediaReady(): void {
    if (this._disposed) return;
    const ready =
      this._remoteAudioSeen &&
      this._remoteAudioEnabled() &&
      (this._audioProof.proven || this._audioProvenWithoutStats) &&
      (this._audioOnly || (this._remoteVideoSeen && this._firstRemoteFrameSeen));
    if (ready && !this._mediaReady) {
      this._mediaReady = true;
      this._emit(EnginePhase.connected);
    } else if (!ready && !this._mediaReady) {
      this._emit(EnginePhase.mediaConnecting);
    }
  }

  // ----- statistics -----

  private async _readStats(): Promise<StatsEntry[] | null> {
    const pc = this._pc;
    if (!pc) return null;
    const report = await pc.getStats();
    const entries: StatsEntry[] = [];
    report.forEach((stat: { id: string; type: string }) => {
      entries.push({ id: stat.id, type: stat.type, values: { ...stat } });
    });
    return entries;
  }

  private async _sampleCallStats(): Promise<void> {
    if (!this._pc || this._disposed) return;
    try {
      const entries = await this._readStats();
      if (!entries || this._disposed) return;
      const audio = parseWebRtcAudioStats(entries);
      if (audio) CallDiagnostics.instance.recordStats(audio);
      if (!this._audioOnly) {
        const video = parseWebRtcVideoStatsRaw(entries);
        if (video) CallDiagnostics.instance.recordVideoStatsRaw(video);
      }
    } catch {
      // Diagnostics never disturb the call.
    }
  }

  // ----- camera switch -----

  async switchCamera(): Promise<boolean> {
    if (this._audioOnly || this._switchingCamera) return false;
    const capture = this._captureStream;
    const oldTrack = capture?.getVideoTracks()[0];
    if (!capture || !oldTrack) return false;
    this._switchingCamera = true;
    try {
      return await this._switchCamera(capture, oldTrack);
    } finally {
      this._switchingCamera = false;
    }
  }

  private async _switchCamera(capture: MediaStream, oldTrack: MediaStreamTrack): Promise<boolean> {
    const oldLabel = oldTrack.label;
    const wasEnabled = oldTrack.enabled;
    const current = this._frontCamera ? 'user' : 'environment';
    const wanted = this._frontCamera ? 'environment' : 'user';

    let native: boolean;
    try {
      native = await this._platform.switchCamera(oldTrack);
    } catch {
      native = false;
    }
    if (native) {
      this._frontCamera = !this._frontCamera;
      return true;
    }

    const tryGet = async (video: MediaTrackConstraints | true): Promise<MediaStream | null> => {
      try {
        return await this._platform.getUserMedia({ audio: false, video });
      } catch {
        return null;
      }
    };
    const differs = (stream: MediaStream): boolean => {
      const track = stream.getVideoTracks()[0];
      if (!track) return false;
      if (track.label === '' || oldLabel === '') return true;
      return track.label !== oldLabel;
    };
    const keepIfDiffers = (stream: MediaStream | null): MediaStream | null => {
      if (!stream) return null;
      if (differs(stream)) return stream;
      stopTracks(stream);
      return null;
    };

    let result = keepIfDiffers(await tryGet({ facingMode: { exact: wanted } }));
    let oldStopped = false;
    if (!result) {
      ignore(() => oldTrack.stop());
      oldStopped = true;
      result = keepIfDiffers(await tryGet({ facingMode: { exact: wanted } }));
      result ??= keepIfDiffers(await tryGet({ facingMode: wanted }));
    }
    if (!result) {
      try {
        const candidates = await this._platform.enumerateDevices();
        const id = WebRTCVideoEngine.pickCameraDeviceId(oldLabel, candidates, wanted === 'user');
        if (id !== null) result = keepIfDiffers(await tryGet({ deviceId: { exact: id } }));
      } catch {
        // Device listing is a last resort.
      }
    }

    const newTrack = result?.getVideoTracks()[0];
    if (newTrack) {
      newTrack.enabled = wasEnabled;
      await this._installSwitchedTrack(capture, oldTrack, newTrack, oldStopped);
      this._frontCamera = wanted === 'user';
      return true;
    }

    if (oldStopped) {
      // The old camera is closed: bring back one, the same facing if possible.
      const restored =
        (await tryGet({ facingMode: { exact: current } })) ??
        (await tryGet({ facingMode: current })) ??
        (await tryGet(true));
      const restoredTrack = restored?.getVideoTracks()[0];
      if (restoredTrack) {
        restoredTrack.enabled = wasEnabled;
        await this._installSwitchedTrack(capture, oldTrack, restoredTrack, true);
      }
    }
    return false;
  }

  private async _installSwitchedTrack(
    capture: MediaStream,
    oldTrack: MediaStreamTrack,
    newTrack: MediaStreamTrack,
    oldStopped: boolean,
  ): Promise<void> {
    let sent: MediaStreamTrack;
    try {
      sent = await this._processor.processedTrack(newTrack);
    } catch {
      sent = newTrack;
    }
    for (const sender of this._pc?.getSenders() ?? []) {
      if (sender.track?.kind !== 'video') continue;
      try {
        await sender.replaceTrack(sent);
      } catch {
        // That sender keeps the old picture.
      }
    }
    ignore(() => {
      capture.removeTrack(oldTrack);
      capture.addTrack(newTrack);
    });
    const preview = this._previewStream;
    if (preview) {
      ignore(() => {
        preview.removeTrack(oldTrack);
        preview.addTrack(newTrack);
        this._localRenderer.srcObject = preview;
      });
    }
    if (!oldStopped) ignore(() => oldTrack.stop());
  }

  // ----- teardown -----

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._acquisition.markDisposed();
    if (this._statsTimer !== null) clearInterval(this._statsTimer);
    this._statsTimer = null;
    ignore(() => CallDiagnostics.instance.markCallEnded());
    this._pendingCandidates = [];
    this._remoteDescriptionApplied = false;

    // Everything the partner or the member could still see or hear goes first: on a slow
    // network the "bye" request may take many seconds to come back.
    stopTracks(this._captureStream);
    this._cancelGrace();
    this._stopFramePoll();
    this._stopAudioProbe();
    ignore(() => this._pc?.close());
    try {
      this._localRenderer.dispose();
      this._remoteRenderer.dispose();
    } catch {
      // A renderer that fails to go away takes nothing else with it.
    }
    this._previewStream = null;
    this._fallbackRemoteStream = null;
    this._captureStream = null;
    await this._processor.dispose().catch(() => {});

    const send = this._send;
    if (send) {
      try {
        await send({ type: 'bye' });
      } catch {
        // The partner also learns of the end from the server.
      }
    }
    this._phase.close();
  }
}

// Fetched ICE credentials belong to the signed-in account: they go when its session does.
ApiClient.onSessionCleared(() => WebRTCVideoEngine.clearRuntimeIceServers());
