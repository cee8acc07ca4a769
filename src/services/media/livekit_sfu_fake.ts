// A stand-in for livekit-client in tests: rooms that emit livekit-client's room events (same
// names, same arguments), local and remote tracks, and receiver statistics as map-like reports.
// Tests drive the room from the server's side with the helpers on `FakeRoom`.
import {
  ParticipantKind,
  type RoomOptions,
  type TrackPublishOptions,
  type VideoCaptureOptions,
} from 'livekit-client';
import {
  type LiveKitLib,
  type LiveKitLocalParticipantLike,
  type LiveKitLocalVideoTrackLike,
  type LiveKitRoomLike,
  LiveKitSfuClient,
  type SfuClient,
  type SfuVideoRenderer,
} from './livekit_sfu_adapter';

type Listener = (...args: unknown[]) => void;

export class FakeMediaStreamTrack {
  enabled = true;
  stopped = false;

  constructor(readonly kind: string) {}

  stop(): void {
    this.stopped = true;
  }
}

function asMediaTrack(track: FakeMediaStreamTrack): MediaStreamTrack {
  return track as unknown as MediaStreamTrack;
}

export class FakeLocalTrack implements LiveKitLocalVideoTrackLike {
  readonly attachedElements: HTMLMediaElement[] = [];
  readonly restarts: VideoCaptureOptions[] = [];
  stopped = false;
  fake: FakeMediaStreamTrack;
  /** When set, the next `restartTrack` waits for it. */
  restartGate: Promise<void> | null = null;
  restartError: Error | null = null;

  constructor(
    readonly kind: 'audio' | 'video',
    readonly captureOptions: unknown,
  ) {
    this.fake = new FakeMediaStreamTrack(kind);
  }

  get mediaStreamTrack(): MediaStreamTrack {
    return asMediaTrack(this.fake);
  }

  async restartTrack(options?: VideoCaptureOptions): Promise<void> {
    this.restarts.push(options ?? {});
    if (this.restartGate !== null) await this.restartGate;
    if (this.restartError !== null) throw this.restartError;
    this.fake.stop();
    this.fake = new FakeMediaStreamTrack(this.kind);
  }

  stop(): void {
    this.stopped = true;
    this.fake.stop();
  }

  attach(element: HTMLMediaElement): HTMLMediaElement {
    this.attachedElements.push(element);
    return element;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    const index = this.attachedElements.indexOf(element);
    if (index >= 0) this.attachedElements.splice(index, 1);
    return element;
  }
}

export class FakeParticipant {
  permissions: { agent: boolean } | undefined = undefined;
  /** Its subscribed publications by track sid. */
  readonly trackPublications = new Map<string, FakePublication>();

  constructor(
    readonly identity: string,
    readonly kind: ParticipantKind = ParticipantKind.STANDARD,
  ) {}

  /** As livekit-client decides it. */
  get isAgent(): boolean {
    return this.permissions?.agent === true || this.kind === ParticipantKind.AGENT;
  }
}

export interface ParticipantOptions {
  kind?: ParticipantKind;
  /** The agent permission of the join token, which livekit-client also counts as an agent. */
  agentPermission?: boolean;
}

export class FakeRemoteTrack {
  readonly fake: FakeMediaStreamTrack;
  readonly mediaStream = { id: `stream-${Math.random()}` } as unknown as MediaStream;
  readonly attachedElements: HTMLMediaElement[] = [];
  /** The receiver's report; null means the track has no RTP receiver. */
  stats: Record<string, unknown>[] | null = [];
  statsError: Error | null = null;
  statsReads = 0;

  constructor(readonly kind: 'audio' | 'video') {
    this.fake = new FakeMediaStreamTrack(kind);
  }

  get mediaStreamTrack(): MediaStreamTrack {
    return asMediaTrack(this.fake);
  }

  get receiver(): RTCRtpReceiver | undefined {
    if (this.stats === null) return undefined;
    return {
      getStats: async () => {
        this.statsReads++;
        if (this.statsError !== null) throw this.statsError;
        return new Map((this.stats ?? []).map((stat) => [String(stat['id']), { ...stat }]));
      },
    } as unknown as RTCRtpReceiver;
  }

  /** Sets the inbound audio counters of the receiver's report. */
  setInbound(packetsReceived: number | null, bytesReceived: number | null = null): void {
    const values: Record<string, unknown> = { id: 'IT01A', type: 'inbound-rtp', kind: this.kind };
    if (packetsReceived !== null) values['packetsReceived'] = packetsReceived;
    if (bytesReceived !== null) values['bytesReceived'] = bytesReceived;
    this.stats = [values];
  }

  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const target = element ?? document.createElement(this.kind);
    this.attachedElements.push(target);
    return target;
  }

  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[] {
    if (element === undefined) return this.attachedElements.splice(0);
    const index = this.attachedElements.indexOf(element);
    if (index >= 0) this.attachedElements.splice(index, 1);
    return element;
  }
}

export class FakePublication {
  constructor(
    readonly trackSid: string,
    readonly kind: 'audio' | 'video',
    public isMuted: boolean,
    readonly track: FakeRemoteTrack,
  ) {}
}

export class FakeLocalParticipant implements LiveKitLocalParticipantLike {
  readonly published: { track: unknown; options: TrackPublishOptions | undefined }[] = [];
  readonly sentData: { payload: Uint8Array; reliable: boolean | undefined; topic?: string }[] = [];
  /** What a published track's media track looked like when it was published. */
  readonly enabledAtPublish: boolean[] = [];
  publishError: Error | null = null;
  publishGate: Promise<void> | null = null;

  constructor(readonly identity: string) {}

  async publishTrack(track: unknown, options?: TrackPublishOptions): Promise<unknown> {
    if (this.publishGate !== null) await this.publishGate;
    if (this.publishError !== null) throw this.publishError;
    this.published.push({ track, options });
    return {};
  }

  async publishData(
    data: Uint8Array<ArrayBuffer>,
    options?: { reliable?: boolean; topic?: string },
  ): Promise<void> {
    this.sentData.push({ payload: data, reliable: options?.reliable, topic: options?.topic });
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRoom implements LiveKitRoomLike {
  readonly localParticipant: FakeLocalParticipant | undefined;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  readonly connects: { url: string; token: string }[] = [];
  readonly disconnects: (boolean | undefined)[] = [];
  readonly log: string[];
  canPlaybackAudio = true;
  startAudioCalls = 0;
  disposed = false;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _everBound = new Map<string, Listener[]>();
  private _pendingConnect: Deferred | null = null;
  private _sid = 0;
  /** livekit-client's connection state, as far as the helpers below move it. */
  state: 'connected' | 'reconnecting' = 'connected';
  /** Who was removed by the restart under way, for `finishRestart`. */
  private _removedByRestart: FakeParticipant[] = [];

  constructor(
    readonly options: RoomOptions | undefined,
    private readonly _lib: FakeLiveKit,
  ) {
    this.localParticipant = _lib.withoutLocalParticipant
      ? undefined
      : new FakeLocalParticipant('me');
    this.log = _lib.log;
  }

  on(event: string, listener: Listener): this {
    let set = this._listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener);
    const ever = this._everBound.get(event) ?? [];
    ever.push(listener);
    this._everBound.set(event, ever);
    return this;
  }

  off(event: string, listener: Listener): this {
    this._listeners.get(event)?.delete(listener);
    return this;
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this._listeners.values()) count += set.size;
    return count;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(...args);
  }

  /** An event that was already on its way: it reaches every handler ever bound, unbound or not. */
  emitLate(event: string, ...args: unknown[]): void {
    for (const listener of [...(this._everBound.get(event) ?? [])]) listener(...args);
  }

  async connect(url: string, token: string): Promise<void> {
    this.connects.push({ url, token });
    this.log.push('room.connect');
    if (this._lib.connectError !== null) throw this._lib.connectError;
    if (this._lib.holdConnect) {
      this._pendingConnect = deferred();
      await this._pendingConnect.promise;
    }
  }

  /** Lets a held `connect` finish. */
  finishConnect(): void {
    this._pendingConnect?.resolve();
    this._pendingConnect = null;
  }

  async disconnect(stopTracks?: boolean): Promise<void> {
    this.disconnects.push(stopTracks);
    this.log.push(`room.disconnect listeners=${this.listenerCount()}`);
    this._pendingConnect?.reject(new Error('Client initiated disconnect'));
    this._pendingConnect = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.log.push('room.dispose');
  }

  async startAudio(): Promise<void> {
    this.startAudioCalls++;
    this.canPlaybackAudio = true;
  }

  // ----- the server's side -----

  join(identity: string, options: ParticipantOptions = {}): FakeParticipant {
    const participant = this.present(identity, options);
    this.emit('participantConnected', participant);
    return participant;
  }

  /** A participant already in the room when we join: it announces no arrival. */
  present(identity: string, options: ParticipantOptions = {}): FakeParticipant {
    const participant = new FakeParticipant(identity, options.kind);
    if (options.agentPermission) participant.permissions = { agent: true };
    this.remoteParticipants.set(identity, participant);
    return participant;
  }

  subscribe(
    participant: FakeParticipant,
    kind: 'audio' | 'video',
    options: { muted?: boolean; sid?: string; inbound?: [packets: number, bytes: number] } = {},
  ): FakePublication {
    const track = new FakeRemoteTrack(kind);
    if (options.inbound !== undefined) track.setInbound(...options.inbound);
    const sid = options.sid ?? `TR_${kind}_${++this._sid}`;
    const publication = new FakePublication(sid, kind, options.muted ?? false, track);
    participant.trackPublications.set(sid, publication);
    this.emit('trackSubscribed', track, publication, participant);
    return publication;
  }

  unsubscribe(publication: FakePublication, participant: FakeParticipant): void {
    participant.trackPublications.delete(publication.trackSid);
    this.emit('trackUnsubscribed', publication.track, publication, participant);
  }

  setMuted(publication: FakePublication, participant: FakeParticipant, muted: boolean): void {
    publication.isMuted = muted;
    this.emit(muted ? 'trackMuted' : 'trackUnmuted', publication, participant);
  }

  streamState(publication: FakePublication, participant: FakeParticipant, state: string): void {
    this.emit('trackStreamStateChanged', publication, state, participant);
  }

  leave(participant: FakeParticipant): void {
    this._remove(participant);
  }

  /**
   * The transport dropped and livekit-client is resuming (or, going offline, about to restart):
   * Reconnecting, with every participant still in place.
   */
  reconnecting(): void {
    this._setReconnecting();
  }

  /**
   * The first half of livekit-client's full reconnect ("restart"): every remote participant is
   * removed as if it had left (its tracks unsubscribed and unpublished, then the participant
   * disconnected), and only then comes Reconnecting, unless the room was already reconnecting.
   */
  restart(): void {
    const removed = [...this.remoteParticipants.values()];
    for (const participant of removed) this._remove(participant);
    this._removedByRestart.push(...removed);
    this._setReconnecting();
  }

  /**
   * The second half: the new join answer names the participants (all those the restart removed,
   * but those in `without`), which are new participant objects under the same identities; then
   * Reconnected, and after it the arrivals and subscriptions held back while reconnecting, with
   * the same track sids and new tracks. Returns the participants that came back.
   */
  finishRestart(options: { without?: readonly string[] } = {}): FakeParticipant[] {
    const back: FakeParticipant[] = [];
    for (const old of this._removedByRestart) {
      if (options.without?.includes(old.identity)) continue;
      const participant = new FakeParticipant(old.identity, old.kind);
      participant.permissions = old.permissions;
      this.remoteParticipants.set(participant.identity, participant);
      back.push(participant);
    }
    const removed = this._removedByRestart;
    this._removedByRestart = [];
    this.state = 'connected';
    this.emit('connectionStateChanged', 'connected');
    this.emit('reconnected');
    for (const participant of back) {
      this.emit('participantConnected', participant);
      const old = removed.find((p) => p.identity === participant.identity);
      for (const publication of old?.trackPublications.values() ?? []) {
        this.subscribe(participant, publication.kind, {
          sid: publication.trackSid,
          muted: publication.isMuted,
        });
      }
    }
    return back;
  }

  private _setReconnecting(): void {
    if (this.state === 'reconnecting') return;
    this.state = 'reconnecting';
    this.emit('connectionStateChanged', 'reconnecting');
    this.emit('reconnecting');
  }

  /** As livekit-client removes a participant: out of the map, tracks first, then the leave. */
  private _remove(participant: FakeParticipant): void {
    this.remoteParticipants.delete(participant.identity);
    for (const publication of [...participant.trackPublications.values()]) {
      this.emit('trackUnsubscribed', publication.track, publication, participant);
      this.emit('trackUnpublished', publication, participant);
    }
    this.emit('participantDisconnected', participant);
  }

  /**
   * A data packet as livekit-client hands it on: the participant it found for the packet, and the
   * identity stamped on it ("" for the server's own packets). `stampedIdentity` stands for a
   * sender the room does not know (yet).
   */
  sendData(
    payload: Uint8Array,
    participant: FakeParticipant | FakeLocalParticipant | undefined,
    topic?: string,
    stampedIdentity?: string,
  ): void {
    const identity = stampedIdentity ?? participant?.identity ?? '';
    this.emit('dataReceived', payload, participant, 0, topic, undefined, identity);
  }

  transcribe(
    participant: FakeParticipant | FakeLocalParticipant | undefined,
    segmentCount: number,
  ): void {
    const segments = Array.from({ length: segmentCount }, (_, i) => ({ id: `s${i}`, text: 'hi' }));
    this.emit('transcriptionReceived', segments, participant);
  }
}

/** A renderer whose frames the test draws. */
export class FakeVideoRenderer implements SfuVideoRenderer {
  onFirstFrame: (() => void) | null = null;
  onResize: ((width: number, height: number) => void) | null = null;
  source: MediaStream | null = null;
  initialized = false;
  disposed = false;
  initializeGate: Promise<void> | null = null;

  async initialize(): Promise<void> {
    if (this.initializeGate !== null) await this.initializeGate;
    this.initialized = true;
  }

  setSource(stream: MediaStream | null): void {
    this.source = stream;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  drawFrame(): void {
    this.onFirstFrame?.();
  }

  resize(width: number, height: number): void {
    this.onResize?.(width, height);
  }
}

/** The part of livekit-client that the adapter loads, with switches for failures. */
export class FakeLiveKit implements LiveKitLib {
  readonly rooms: FakeRoom[] = [];
  readonly audioTracks: FakeLocalTrack[] = [];
  readonly videoTracks: FakeLocalTrack[] = [];
  readonly renderers: FakeVideoRenderer[] = [];
  /** One shared order of notable calls, for teardown order checks. */
  readonly log: string[] = [];
  readonly Room: new (options?: RoomOptions) => FakeRoom;
  holdConnect = false;
  connectError: Error | null = null;
  withoutLocalParticipant = false;
  audioError: Error | null = null;
  videoError: Error | null = null;
  /** When set, camera creation waits for it. */
  videoGate: Promise<void> | null = null;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const lib = this;
    this.Room = class extends FakeRoom {
      constructor(options?: RoomOptions) {
        super(options, lib);
        lib.rooms.push(this);
      }
    };
  }

  get lastRoom(): FakeRoom {
    const room = this.rooms.at(-1);
    if (room === undefined) throw new Error('No room was created.');
    return room;
  }

  async createLocalAudioTrack(options?: unknown): Promise<FakeLocalTrack> {
    if (this.audioError !== null) throw this.audioError;
    const track = new FakeLocalTrack('audio', options);
    this._logStops(track, 'audio');
    this.audioTracks.push(track);
    return track;
  }

  async createLocalVideoTrack(options?: VideoCaptureOptions): Promise<FakeLocalTrack> {
    if (this.videoGate !== null) await this.videoGate;
    if (this.videoError !== null) throw this.videoError;
    const track = new FakeLocalTrack('video', options);
    this._logStops(track, 'video');
    this.videoTracks.push(track);
    return track;
  }

  /** An SFU client over this fake, whose hidden renderers the test can draw into. */
  client(): SfuClient {
    return new LiveKitSfuClient(this, {
      createVideoRenderer: () => {
        const renderer = new FakeVideoRenderer();
        this.renderers.push(renderer);
        return renderer;
      },
    });
  }

  private _logStops(track: FakeLocalTrack, name: string): void {
    const stop = track.stop.bind(track);
    track.stop = () => {
      this.log.push(`${name}.stop`);
      stop();
    };
  }
}
