// The one place that speaks livekit-client. The SFU engine talks to the small interfaces below;
// this file maps them onto livekit-client, which is loaded with import() only when a call starts
// (it is large, and the first screen must stay small).
//
// Where livekit-client differs from what the engine expects:
// - a room has no listener object: handlers are bound per room and unbound by the listener;
// - the subscriber connection is internal: its statistics are the merged receiver reports of
//   the partner's tracks;
// - statistics reports are map-like and become lists of "id" / "type" / "values" entries here;
// - the camera switch is `restartTrack` with the other facing mode, which replaces the media
//   track, so its enabled flag is carried over;
// - remote audio plays through an attached element and, when the WebView blocks playback,
//   through `startAudio()` on the next user gesture;
// - `disconnect(false)`: the engine owns its microphone and camera tracks, and a lost room must
//   not stop them;
// - a full reconnect removes every remote participant (their tracks unsubscribed, then the
//   participant disconnected) just before Reconnecting, and brings them back after Reconnected:
//   the partner has left only if the room comes back without them.
// The partner is the first remote participant of the call room that is not an agent (a
// server-side helper such as a transcriber may share the room, and may join first); events of
// any other participant, and of the local one, never reach the engine.
import type {
  AudioCaptureOptions,
  DataPublishOptions,
  RoomEventCallbacks,
  RoomOptions,
  TrackPublishOptions,
  VideoCaptureOptions,
} from 'livekit-client';
import type { StatsEntry } from './call_diagnostics';

// ----- what the engine uses -----

export interface CameraCapture {
  width: number;
  height: number;
  fps: number;
}

export interface CameraEncoding {
  /** Bits per second. */
  maxBitrate: number;
  maxFramerate: number;
}

export type CameraFacing = 'user' | 'environment';

export interface SfuLocalTrack {
  /** Enables or disables the media track; the track stays published. */
  setEnabled(enabled: boolean): void;
  switchCamera(facing: CameraFacing): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export type SfuTrackKind = 'audio' | 'video' | 'other';

export interface SfuRemoteTrack {
  /** The id of the track's publication. */
  readonly id: string;
  readonly kind: SfuTrackKind;
  readonly isMuted: boolean;
  readonly mediaStream: MediaStream | null;
  setEnabled(enabled: boolean): void;
  /** Audio only: plays the track, unlocking playback on the next gesture when it is blocked. */
  startPlayback(): Promise<void>;
  /** None when the track has no RTP receiver or the read fails. */
  receiverStats(): Promise<StatsEntry[] | null>;
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

/** Room events of the partner, bound for one connect attempt. */
export interface SfuRoomHandlers {
  trackSubscribed(track: SfuRemoteTrack): void;
  trackUnsubscribed(track: SfuRemoteTrack): void;
  trackStreamStateChanged(trackId: string, active: boolean): void;
  trackMuteChanged(trackId: string, muted: boolean): void;
  reconnecting(): void;
  reconnected(): void;
  participantDisconnected(): void;
  disconnected(): void;
  dataReceived(payload: Uint8Array): void;
  transcriptionReceived(segmentCount: number): void;
}

export interface SfuRoomListener {
  dispose(): void;
}

export interface SfuRoom {
  connect(serverUrl: string, joinToken: string): Promise<void>;
  readonly hasLocalParticipant: boolean;
  publishMicrophone(track: SfuLocalTrack): Promise<void>;
  publishCamera(track: SfuLocalTrack, encoding: CameraEncoding): Promise<void>;
  /** One lossy packet without topic or destinations. */
  publishData(payload: Uint8Array): Promise<void>;
  listen(handlers: SfuRoomHandlers): SfuRoomListener;
  /** The receive side's statistics; none before anything was subscribed. */
  subscriberStats(): Promise<StatsEntry[] | null>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** A hidden renderer that tells when a frame of a stream was really drawn. */
export interface SfuVideoRenderer {
  onFirstFrame: (() => void) | null;
  onResize: ((width: number, height: number) => void) | null;
  initialize(): Promise<void>;
  setSource(stream: MediaStream | null): void;
  dispose(): Promise<void>;
}

/** What the matching lobby hears of its room. */
export interface SfuLobbyHandlers {
  /**
   * Every data packet, with the identity of the participant who sent it, or null for a packet of
   * the server itself.
   */
  dataReceived(payload: Uint8Array, sender: string | null): void;
  /** The room was lost for good (livekit-client gave up reconnecting) or was left. */
  disconnected(): void;
}

/** A room joined only to hear the server: nothing is published into it or played from it. */
export interface SfuLobbyRoom {
  connect(serverUrl: string, joinToken: string): Promise<void>;
  listen(handlers: SfuLobbyHandlers): SfuRoomListener;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

export interface SfuClient {
  createRoom(): SfuRoom;
  /** A room with livekit-client's default options, for the matching lobby. */
  createLobbyRoom(): SfuLobbyRoom;
  createMicrophoneTrack(): Promise<SfuLocalTrack>;
  createCameraTrack(capture: CameraCapture): Promise<SfuLocalTrack>;
  createVideoRenderer(): SfuVideoRenderer;
}

// ----- what this file needs of livekit-client -----

interface LiveKitTrackLike {
  readonly kind: string;
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

export interface LiveKitLocalTrackLike extends LiveKitTrackLike {
  stop(): void;
}

export interface LiveKitLocalVideoTrackLike extends LiveKitLocalTrackLike {
  restartTrack(options?: VideoCaptureOptions): Promise<void>;
}

export interface LiveKitLocalParticipantLike {
  readonly identity: string;
  publishTrack(
    track: MediaStreamTrack | LiveKitLocalTrackLike,
    options?: TrackPublishOptions,
  ): Promise<unknown>;
  publishData(data: Uint8Array<ArrayBuffer>, options?: DataPublishOptions): Promise<void>;
}

export interface LiveKitRemoteParticipantLike {
  readonly identity: string;
  /** livekit-client's own test: the participant kind AGENT, or the agent permission. */
  readonly isAgent: boolean;
}

export interface LiveKitRoomLike {
  readonly localParticipant: LiveKitLocalParticipantLike | undefined;
  readonly remoteParticipants: ReadonlyMap<string, LiveKitRemoteParticipantLike>;
  readonly canPlaybackAudio: boolean;
  connect(url: string, token: string): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
  dispose?(): Promise<void>;
  startAudio(): Promise<void>;
  on<E extends keyof RoomEventCallbacks>(event: E, listener: RoomEventCallbacks[E]): unknown;
  off<E extends keyof RoomEventCallbacks>(event: E, listener: RoomEventCallbacks[E]): unknown;
}

export interface LiveKitLib {
  Room: new (options?: RoomOptions) => LiveKitRoomLike;
  createLocalAudioTrack(options?: AudioCaptureOptions): Promise<LiveKitLocalTrackLike>;
  createLocalVideoTrack(options?: VideoCaptureOptions): Promise<LiveKitLocalVideoTrackLike>;
}

type RemoteTrackArg = Parameters<RoomEventCallbacks['trackSubscribed']>[0];
type RemotePublicationArg = Parameters<RoomEventCallbacks['trackSubscribed']>[1];

// ----- fixed options -----

const AUDIO_CAPTURE: AudioCaptureOptions = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

/**
 * livekit-client's defaults, except that video simulcast and audio DTX are off. The native
 * SDKs' high-pass filter, typing-noise detection, audio processing modes, capture bitrate and
 * the backup codec's simulcast switch have no web counterpart and are left out.
 */
export const DORVEL_ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: false,
  dynacast: false,
  audioCaptureDefaults: AUDIO_CAPTURE,
  videoCaptureDefaults: {
    facingMode: 'user',
    resolution: { width: 1280, height: 720, frameRate: 30 },
  },
  publishDefaults: {
    videoCodec: 'vp8',
    simulcast: false,
    videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
    screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
    backupCodec: { codec: 'vp8' },
    dtx: false,
    red: true,
    preConnectBuffer: false,
  },
};

// ----- statistics -----

/** A map-like statistics report as a list of entries; none for anything that is not a report. */
export function statsReportToEntries(report: unknown): StatsEntry[] | null {
  if (report === null || typeof report !== 'object') return null;
  const forEach = (report as { forEach?: unknown }).forEach;
  if (typeof forEach !== 'function') return null;
  const entries: StatsEntry[] = [];
  (report as RTCStatsReport).forEach((stat: unknown, key: string) => {
    if (stat === null || typeof stat !== 'object') return;
    const values: Record<string, unknown> = { ...(stat as Record<string, unknown>) };
    entries.push({ id: values['id'] ?? key, type: values['type'], values });
  });
  return entries;
}

async function receiverStats(receiver: RTCRtpReceiver | undefined): Promise<StatsEntry[] | null> {
  if (receiver === undefined) return null;
  try {
    return statsReportToEntries(await receiver.getStats());
  } catch {
    return null;
  }
}

// ----- tracks -----

class LiveKitLocalTrack implements SfuLocalTrack {
  constructor(
    readonly track: LiveKitLocalTrackLike,
    private readonly _capture: CameraCapture | null,
  ) {}

  setEnabled(enabled: boolean): void {
    this.track.mediaStreamTrack.enabled = enabled;
  }

  async switchCamera(facing: CameraFacing): Promise<void> {
    const track = this.track as Partial<LiveKitLocalVideoTrackLike>;
    if (typeof track.restartTrack !== 'function' || this._capture === null) {
      throw new Error('Not a camera track.');
    }
    // restartTrack swaps in a fresh media track, which starts enabled.
    const enabled = this.track.mediaStreamTrack.enabled;
    await track.restartTrack({
      facingMode: facing,
      resolution: {
        width: this._capture.width,
        height: this._capture.height,
        frameRate: this._capture.fps,
      },
    });
    this.track.mediaStreamTrack.enabled = enabled;
  }

  async stop(): Promise<void> {
    this.track.stop();
  }

  async dispose(): Promise<void> {
    // livekit-client tracks hold nothing beyond their media track and attached elements.
    const attached = (this.track as { attachedElements?: HTMLMediaElement[] }).attachedElements;
    for (const element of [...(attached ?? [])]) this.track.detach(element);
  }

  attach(element: HTMLVideoElement): void {
    this.track.attach(element);
  }

  detach(element: HTMLVideoElement): void {
    this.track.detach(element);
  }
}

function kindOf(kind: string): SfuTrackKind {
  return kind === 'audio' || kind === 'video' ? kind : 'other';
}

class LiveKitRemoteTrack implements SfuRemoteTrack {
  private _playbackElement: HTMLMediaElement | null = null;

  constructor(
    readonly track: RemoteTrackArg,
    private readonly _publication: RemotePublicationArg,
    private readonly _room: LiveKitSfuRoom,
  ) {}

  get id(): string {
    return this._publication.trackSid;
  }

  get kind(): SfuTrackKind {
    return kindOf(this.track.kind);
  }

  get isMuted(): boolean {
    return this._publication.isMuted;
  }

  get mediaStream(): MediaStream | null {
    return this.track.mediaStream ?? null;
  }

  setEnabled(enabled: boolean): void {
    this.track.mediaStreamTrack.enabled = enabled;
  }

  async startPlayback(): Promise<void> {
    if (this.kind !== 'audio' || this._playbackElement !== null) return;
    const element = this.track.attach();
    element.hidden = true;
    document.body.appendChild(element);
    this._playbackElement = element;
    this._room.unlockAudioIfBlocked();
  }

  stopPlayback(): void {
    const element = this._playbackElement;
    this._playbackElement = null;
    if (element === null) return;
    try {
      this.track.detach(element);
    } finally {
      element.remove();
    }
  }

  receiverStats(): Promise<StatsEntry[] | null> {
    return receiverStats(this.track.receiver);
  }

  attach(element: HTMLVideoElement): void {
    this.track.attach(element);
  }

  detach(element: HTMLVideoElement): void {
    this.track.detach(element);
  }
}

// ----- room -----

const GESTURES = ['pointerup', 'touchend', 'keydown', 'click'] as const;

class LiveKitSfuRoom implements SfuRoom {
  private _partner: string | null = null;
  /** Between Reconnecting and Reconnected (or the end of the room). */
  private _reconnecting = false;
  private readonly _tracks = new WeakMap<RemoteTrackArg, LiveKitRemoteTrack>();
  /** The partner's subscribed tracks, whose receivers make up the subscriber statistics. */
  private readonly _subscribed = new Set<LiveKitRemoteTrack>();
  private _unlock: (() => void) | null = null;

  constructor(readonly room: LiveKitRoomLike) {}

  get hasLocalParticipant(): boolean {
    return this.room.localParticipant !== undefined;
  }

  async connect(serverUrl: string, joinToken: string): Promise<void> {
    await this.room.connect(serverUrl, joinToken);
    // Participants already in the room announce no arrival.
    for (const participant of this.room.remoteParticipants.values()) {
      if (this._isPartner(participant)) break;
    }
  }

  async publishMicrophone(track: SfuLocalTrack): Promise<void> {
    await this.room.localParticipant?.publishTrack(unwrapLocal(track));
  }

  async publishCamera(track: SfuLocalTrack, encoding: CameraEncoding): Promise<void> {
    await this.room.localParticipant?.publishTrack(unwrapLocal(track), {
      videoCodec: 'vp8',
      videoEncoding: { maxBitrate: encoding.maxBitrate, maxFramerate: encoding.maxFramerate },
      simulcast: false,
      backupCodec: { codec: 'vp8' },
    });
  }

  async publishData(payload: Uint8Array): Promise<void> {
    const local = this.room.localParticipant;
    if (local === undefined) return;
    await local.publishData(new Uint8Array(payload), { reliable: false });
  }

  async subscriberStats(): Promise<StatsEntry[] | null> {
    if (this._subscribed.size === 0) return null;
    const byId = new Map<unknown, StatsEntry>();
    for (const track of [...this._subscribed]) {
      for (const entry of (await track.receiverStats()) ?? []) byId.set(entry['id'], entry);
    }
    return [...byId.values()];
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect(false);
  }

  async dispose(): Promise<void> {
    this._disarmUnlock();
    if (typeof this.room.dispose === 'function') await this.room.dispose();
  }

  /** When the WebView refused to start the partner's audio, the next gesture starts it. */
  unlockAudioIfBlocked(): void {
    if (this.room.canPlaybackAudio || this._unlock !== null || typeof document === 'undefined') {
      return;
    }
    const unlock = () => {
      this._disarmUnlock();
      this.room.startAudio().catch(() => {});
    };
    for (const type of GESTURES) document.addEventListener(type, unlock, true);
    this._unlock = unlock;
  }

  listen(handlers: SfuRoomHandlers): SfuRoomListener {
    const on: Partial<RoomEventCallbacks> = {
      participantConnected: (participant) => {
        this._isPartner(participant);
      },
      trackSubscribed: (track, publication, participant) => {
        if (!this._isPartner(participant)) return;
        const wrapped = this._wrap(track, publication);
        this._subscribed.add(wrapped);
        handlers.trackSubscribed(wrapped);
      },
      trackUnsubscribed: (track, publication, participant) => {
        if (!this._isPartner(participant)) return;
        const wrapped = this._wrap(track, publication);
        this._subscribed.delete(wrapped);
        wrapped.stopPlayback();
        handlers.trackUnsubscribed(wrapped);
      },
      trackStreamStateChanged: (publication, streamState, participant) => {
        if (!this._isPartner(participant)) return;
        handlers.trackStreamStateChanged(
          publication.trackSid,
          (streamState as string) === 'active',
        );
      },
      trackMuted: (publication, participant) => {
        if (this._isPartner(participant)) handlers.trackMuteChanged(publication.trackSid, true);
      },
      trackUnmuted: (publication, participant) => {
        if (this._isPartner(participant)) handlers.trackMuteChanged(publication.trackSid, false);
      },
      reconnecting: () => {
        this._reconnecting = true;
        handlers.reconnecting();
      },
      reconnected: () => {
        this._reconnecting = false;
        handlers.reconnected();
        // The new join answer is in place: a partner who is not in it left while we were away.
        if (
          !disposed &&
          this._partner !== null &&
          !this.room.remoteParticipants.has(this._partner)
        ) {
          this._partnerLeft(handlers);
        }
      },
      participantDisconnected: (participant) => {
        if (this._partner === null || participant.identity !== this._partner) return;
        this._releaseTracks();
        // A full reconnect removes every remote participant and says Reconnecting right after,
        // in the same turn; while reconnecting, the room's answer after Reconnected decides.
        if (this._reconnecting) return;
        void Promise.resolve().then(() => {
          if (disposed || this._reconnecting || this._partner !== participant.identity) return;
          this._partnerLeft(handlers);
        });
      },
      disconnected: () => {
        this._reconnecting = false;
        this._releaseTracks();
        handlers.disconnected();
      },
      dataReceived: (payload, participant) => {
        if (this._isPartner(participant)) handlers.dataReceived(payload);
      },
      transcriptionReceived: (segments, participant) => {
        if (this._isPartner(participant)) handlers.transcriptionReceived(segments.length);
      },
      audioPlaybackChanged: (playing) => {
        if (!playing) this.unlockAudioIfBlocked();
      },
    };
    const bound = Object.entries(on) as [keyof RoomEventCallbacks, never][];
    for (const [event, handler] of bound) this.room.on(event, handler);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        for (const [event, handler] of bound) this.room.off(event, handler);
        this._releaseTracks();
        this._disarmUnlock();
      },
    };
  }

  private _partnerLeft(handlers: SfuRoomHandlers): void {
    this._partner = null;
    this._releaseTracks();
    handlers.participantDisconnected();
  }

  private _isPartner(participant: LiveKitRemoteParticipantLike | undefined): boolean {
    if (participant === undefined || participant.isAgent) return false;
    if (participant.identity === this.room.localParticipant?.identity) return false;
    this._partner ??= participant.identity;
    return participant.identity === this._partner;
  }

  private _wrap(track: RemoteTrackArg, publication: RemotePublicationArg): LiveKitRemoteTrack {
    let wrapped = this._tracks.get(track);
    if (wrapped === undefined) {
      wrapped = new LiveKitRemoteTrack(track, publication, this);
      this._tracks.set(track, wrapped);
    }
    return wrapped;
  }

  private _releaseTracks(): void {
    for (const track of [...this._subscribed]) {
      try {
        track.stopPlayback();
      } catch {
        // An element that cannot be detached is dropped with the room anyway.
      }
    }
    this._subscribed.clear();
  }

  private _disarmUnlock(): void {
    const unlock = this._unlock;
    this._unlock = null;
    if (unlock === null || typeof document === 'undefined') return;
    for (const type of GESTURES) document.removeEventListener(type, unlock, true);
  }
}

/**
 * The lobby's room. A packet's sender is the participant livekit-client found for it, else the
 * identity the server stamped on it: a participant the room does not know yet still counts as a
 * participant, never as the server.
 */
class LiveKitLobbyRoom implements SfuLobbyRoom {
  constructor(readonly room: LiveKitRoomLike) {}

  async connect(serverUrl: string, joinToken: string): Promise<void> {
    await this.room.connect(serverUrl, joinToken);
  }

  listen(handlers: SfuLobbyHandlers): SfuRoomListener {
    const on: Partial<RoomEventCallbacks> = {
      dataReceived: (payload, participant, _kind, _topic, _encryption, participantIdentity) => {
        const sender = participant?.identity || participantIdentity || null;
        handlers.dataReceived(payload, sender);
      },
      disconnected: () => handlers.disconnected(),
    };
    const bound = Object.entries(on) as [keyof RoomEventCallbacks, never][];
    for (const [event, handler] of bound) this.room.on(event, handler);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        for (const [event, handler] of bound) this.room.off(event, handler);
      },
    };
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  async dispose(): Promise<void> {
    if (typeof this.room.dispose === 'function') await this.room.dispose();
  }
}

function unwrapLocal(track: SfuLocalTrack): LiveKitLocalTrackLike {
  if (!(track instanceof LiveKitLocalTrack)) throw new Error('Not a livekit-client track.');
  return track.track;
}

// ----- renderer -----

/** A detached, muted video element: its first decoded frame and its size changes prove video. */
export class BrowserVideoRenderer implements SfuVideoRenderer {
  onFirstFrame: (() => void) | null = null;
  onResize: ((width: number, height: number) => void) | null = null;
  private _element: HTMLVideoElement | null = null;

  private readonly _loaded = () => this.onFirstFrame?.();
  private readonly _resized = () => {
    const element = this._element;
    if (element !== null) this.onResize?.(element.videoWidth, element.videoHeight);
  };

  async initialize(): Promise<void> {
    if (this._element !== null) return;
    const element = document.createElement('video');
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.addEventListener('loadeddata', this._loaded);
    element.addEventListener('resize', this._resized);
    this._element = element;
  }

  setSource(stream: MediaStream | null): void {
    const element = this._element;
    if (element === null) return;
    element.srcObject = stream;
    if (stream !== null) element.play().catch(() => {});
  }

  async dispose(): Promise<void> {
    const element = this._element;
    this._element = null;
    if (element === null) return;
    element.removeEventListener('loadeddata', this._loaded);
    element.removeEventListener('resize', this._resized);
    element.srcObject = null;
  }
}

// ----- client -----

export interface LiveKitSfuClientOptions {
  createVideoRenderer?: () => SfuVideoRenderer;
}

export class LiveKitSfuClient implements SfuClient {
  private readonly _createVideoRenderer: () => SfuVideoRenderer;

  constructor(
    private readonly _lib: LiveKitLib,
    options: LiveKitSfuClientOptions = {},
  ) {
    this._createVideoRenderer = options.createVideoRenderer ?? (() => new BrowserVideoRenderer());
  }

  createRoom(): SfuRoom {
    return new LiveKitSfuRoom(new this._lib.Room(DORVEL_ROOM_OPTIONS));
  }

  createLobbyRoom(): SfuLobbyRoom {
    return new LiveKitLobbyRoom(new this._lib.Room());
  }

  async createMicrophoneTrack(): Promise<SfuLocalTrack> {
    return new LiveKitLocalTrack(await this._lib.createLocalAudioTrack(AUDIO_CAPTURE), null);
  }

  async createCameraTrack(capture: CameraCapture): Promise<SfuLocalTrack> {
    const track = await this._lib.createLocalVideoTrack({
      facingMode: 'user',
      resolution: { width: capture.width, height: capture.height, frameRate: capture.fps },
    });
    return new LiveKitLocalTrack(track, capture);
  }

  createVideoRenderer(): SfuVideoRenderer {
    return this._createVideoRenderer();
  }
}

/** Loads livekit-client on first use; nothing the first screen loads imports it statically. */
export async function loadLiveKitSfuClient(): Promise<SfuClient> {
  const lib: LiveKitLib = await import('livekit-client');
  return new LiveKitSfuClient(lib);
}
