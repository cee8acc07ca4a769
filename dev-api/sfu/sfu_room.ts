// One room of the SFU stand-in: its participants, each with the two peer connections of
// LiveKit's dual-connection protocol (the participant offers on its publisher connection, the
// stand-in offers on its subscriber connection), the forwarding of every published track and
// data packet to the others, and the participant updates livekit-client builds its room from.
import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';
import {
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Room,
  SessionDescription,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackType,
  TrickleRequest,
  UserPacket,
  type AddTrackRequest,
} from '@livekit/protocol';
import {
  RTCPeerConnection,
  useOPUS as opusCodec,
  useVP8 as vp8Codec,
  type MediaStreamTrack as WeriftTrack,
  type RTCDataChannel,
  type RTCRtpReceiver,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from 'werift';

type SignalMessage = SignalResponse['message'];

/** Where a participant's signalling goes: the open WebSocket, or nowhere while it is away. */
export interface SignalSink {
  send(message: SignalMessage): void;
  close(): void;
}

export const DATA_LABELS = { reliable: '_reliable', lossy: '_lossy' } as const;

export function newSid(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** 127.0.0.0/8 and ::1. */
export function isLoopbackAddress(host: string): boolean {
  return host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Where the stand-in's peer connections live: the one address they offer as their host candidate,
 * and the peers they accept (those on that address's own network). Nothing else is contacted.
 */
export interface SfuNetwork {
  host: string;
  accepts(address: string): boolean;
}

export const LOOPBACK_SFU_NETWORK: SfuNetwork = {
  host: '127.0.0.1',
  accepts: isLoopbackAddress,
};

function ipv4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/**
 * The network of one of this machine's IPv4 addresses (its interface's subnet), or loopback for a
 * loopback address. Fails for an address no interface holds.
 */
export function sfuNetworkOn(host: string): SfuNetwork {
  if (isLoopbackAddress(host)) return { host, accepts: isLoopbackAddress };
  if (!isIPv4(host)) throw new Error(`The SFU stand-in takes an IPv4 address, not "${host}"`);
  const own = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .find((entry) => entry.family === 'IPv4' && entry.address === host);
  if (!own) throw new Error(`No interface of this machine has the address ${host}`);
  const mask = ipv4Number(own.netmask);
  // Unsigned: a mask of 255.x.x.x sets the sign bit of a 32-bit "&".
  const net = (address: string) => (ipv4Number(address) & mask) >>> 0;
  const ownNet = net(host);
  return { host, accepts: (address) => isIPv4(address) && net(address) === ownNet };
}

function candidateHost(candidate: string): string | null {
  // "candidate:<foundation> <component> <transport> <priority> <address> <port> typ ..."
  const fields = candidate.replace(/^a=/, '').split(' ');
  return fields[4] ?? null;
}

/** Keeps the SDP's candidate lines for the network's own host address only. */
function ownCandidatesOnly(sdp: string, network: SfuNetwork): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || candidateHost(line) === network.host)
    .join('\r\n');
}

function createPeerConnection(network: SfuNetwork): RTCPeerConnection {
  return new RTCPeerConnection({
    // No STUN or TURN: nothing but the network's own peers is ever contacted.
    iceServers: [],
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [network.host],
    iceFilterCandidatePair: (pair) =>
      pair.localCandidate.host === network.host && network.accepts(pair.remoteCandidate.host),
    codecs: { audio: [opusCodec()], video: [vp8Codec()] },
  });
}

/** A track a participant publishes: its announced info and, once media arrives, its source. */
interface PublishedTrack {
  info: TrackInfo;
  cid: string;
  source: WeriftTrack | null;
  receiver: RTCRtpReceiver | null;
}

/** One published track sent down one other participant's subscriber connection. */
interface DownTrack {
  transceiver: RTCRtpTransceiver;
  stop: () => void;
}

export interface RoomEvents {
  /** Everyone has left (or was removed); the server forgets the room. */
  empty(room: SfuRoom): void;
  /** The participant can now receive data packets (its reliable channel opened). */
  dataReady(participant: SfuParticipant): void;
}

export class SfuParticipant {
  readonly sid = newSid('PA');
  readonly joinedAtMs = Date.now();
  version = 1;
  state: ParticipantInfo_State = ParticipantInfo_State.JOINED;
  /** Signalling; none while the WebSocket is away (a resume may bring it back). */
  signal: SignalSink | null = null;
  /** Whether a resume of this session is accepted (a test control may refuse it). */
  resumable = true;
  readonly published = new Map<string, PublishedTrack>();
  /** Tracks of others this participant receives, by their track sid. */
  readonly downTracks = new Map<string, DownTrack>();
  readonly publisher: RTCPeerConnection;
  readonly subscriber: RTCPeerConnection;
  private readonly _subscriberChannels = new Map<string, RTCDataChannel>();
  private _subscriberOfferId = 0;
  private _subscriberNegotiating = false;
  private _subscriberNeedsOffer = false;
  private _awayTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  /** Signalling sent while away is dropped, as a real server's is; counted for tests. */
  droppedWhileAway = 0;

  constructor(
    readonly room: SfuRoom,
    readonly identity: string,
    readonly name: string,
  ) {
    this.publisher = createPeerConnection(room.network);
    this.subscriber = createPeerConnection(room.network);
    for (const pc of [this.publisher, this.subscriber]) {
      const target = pc === this.publisher ? SignalTarget.PUBLISHER : SignalTarget.SUBSCRIBER;
      pc.onIceCandidate.subscribe((candidate) => {
        if (!candidate) return;
        if (candidateHost(candidate.candidate) !== room.network.host) return;
        this.send({
          case: 'trickle',
          value: new TrickleRequest({
            candidateInit: JSON.stringify(candidate.toJSON()),
            target,
          }),
        });
      });
    }
    this.publisher.onTrack.subscribe((track) => this._onPublishedMedia(track));
    this.publisher.onDataChannel.subscribe((channel) => {
      channel.onMessage.subscribe((data) => {
        if (typeof data === 'string') return;
        this.room.forwardData(this, channel.label, data);
      });
    });
    this.subscriber.connectionStateChange.subscribe((state) => {
      if (state === 'failed') this.room.remove(this, DisconnectReason.STATE_MISMATCH);
    });
    for (const label of [DATA_LABELS.reliable, DATA_LABELS.lossy]) {
      const channel = this.subscriber.createDataChannel(
        label,
        label === DATA_LABELS.lossy ? { ordered: false, maxRetransmits: 0 } : { ordered: true },
      );
      this._subscriberChannels.set(label, channel);
      if (label === DATA_LABELS.reliable) {
        channel.stateChange.subscribe((state) => {
          if (state === 'open') this.room.dataReady(this);
        });
      }
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      tracks: [...this.published.values()].filter((t) => t.source !== null).map((t) => t.info),
      joinedAt: BigInt(Math.floor(this.joinedAtMs / 1000)),
      joinedAtMs: BigInt(this.joinedAtMs),
      version: this.version,
      isPublisher: this.published.size > 0,
      permission: new ParticipantPermission({
        canSubscribe: true,
        canPublish: true,
        canPublishData: true,
      }),
    });
  }

  send(message: SignalMessage): void {
    if (this._closed) return;
    if (this.signal === null) {
      this.droppedWhileAway += 1;
      return;
    }
    this.signal.send(message);
  }

  /** A WebSocket (new or resumed) carries this participant's signalling from now on. */
  attach(signal: SignalSink): void {
    this.clearAwayTimer();
    this.signal = signal;
  }

  /** The WebSocket went away; the participant stays for `graceMs` in case it resumes. */
  detach(signal: SignalSink, graceMs: number): void {
    if (this.signal !== signal) return;
    this.signal = null;
    this.clearAwayTimer();
    this._awayTimer = setTimeout(() => {
      this._awayTimer = null;
      this.room.remove(this, DisconnectReason.SIGNAL_CLOSE);
    }, graceMs);
  }

  private clearAwayTimer(): void {
    if (this._awayTimer !== null) clearTimeout(this._awayTimer);
    this._awayTimer = null;
  }

  // ----- publishing -----

  addTrack(request: AddTrackRequest): void {
    const existing = [...this.published.values()].find((t) => t.cid === request.cid);
    const info =
      existing?.info ??
      new TrackInfo({
        sid: newSid('TR'),
        type: request.type,
        name: request.name,
        muted: request.muted,
        width: request.width,
        height: request.height,
        source: request.source,
        simulcast: false,
        disableRed: request.disableRed,
        stream: request.stream,
        layers: request.layers,
        mimeType: request.type === TrackType.VIDEO ? 'video/VP8' : 'audio/opus',
      });
    if (!existing) {
      this.published.set(info.sid, { info, cid: request.cid, source: null, receiver: null });
    }
    this.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: request.cid, track: info }),
    });
  }

  async answerPublisherOffer(offer: SessionDescription): Promise<void> {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    const answer = await this.publisher.createAnswer();
    await this.publisher.setLocalDescription(answer);
    const sdp = ownCandidatesOnly(
      this.publisher.localDescription?.sdp ?? answer.sdp,
      this.room.network,
    );
    this.send({
      case: 'answer',
      value: new SessionDescription({ type: 'answer', sdp, id: offer.id }),
    });
  }

  private _onPublishedMedia(track: WeriftTrack): void {
    const transceiver = this.publisher
      .getTransceivers()
      .find((t) => t.receiver.track === track || t.receiver.tracks.includes(track));
    const cid = transceiver?.receiver.remoteTrackId;
    const published = [...this.published.values()].find((t) => t.cid === cid && t.source === null);
    if (!published || !transceiver) return;
    published.source = track;
    published.receiver = transceiver.receiver;
    published.info.mid = transceiver.mid ?? '';
    this.version += 1;
    this.room.trackPublished(this, published);
  }

  setMuted(trackSid: string, muted: boolean): void {
    const published = this.published.get(trackSid);
    if (!published || published.info.muted === muted) return;
    published.info.muted = muted;
    this.version += 1;
    this.room.broadcastUpdate(this);
  }

  /** Asks the publisher of a track for a keyframe (a subscriber lost the picture or just joined). */
  requestKeyframe(trackSid: string): void {
    const published = this.published.get(trackSid);
    const ssrc = published?.source?.ssrc;
    if (!published?.receiver || ssrc === undefined) return;
    published.receiver.sendRtcpPLI(ssrc).catch(() => {});
  }

  // ----- subscribing -----

  subscribe(publisher: SfuParticipant, track: PublishedTrack): void {
    const source = track.source;
    if (source === null || this.downTracks.has(track.info.sid) || this._closed) return;
    const transceiver = this.subscriber.addTransceiver(source.kind, { direction: 'sendonly' });
    const sender: RTCRtpSender = transceiver.sender;
    // livekit-client reads "<participant sid>|<track sid>" as the stream and the track sid as
    // the track of what it receives.
    (sender as { trackId: string }).trackId = track.info.sid;
    sender.streamIds = [`${publisher.sid}|${track.info.sid}`];
    const forwarding = source.onReceiveRtp.subscribe((rtp) => {
      // The sender rewrites ssrc, payload type and sequence in place: each subscriber gets a copy.
      sender.sendRtp(rtp.clone()).catch(() => {});
    });
    const keyframes = sender.onPictureLossIndication.subscribe(() =>
      publisher.requestKeyframe(track.info.sid),
    );
    this.downTracks.set(track.info.sid, {
      transceiver,
      stop: () => {
        forwarding.unSubscribe();
        keyframes.unSubscribe();
      },
    });
    this.negotiateSubscriber();
    publisher.requestKeyframe(track.info.sid);
  }

  unsubscribe(trackSid: string): void {
    const down = this.downTracks.get(trackSid);
    if (!down) return;
    this.downTracks.delete(trackSid);
    down.stop();
    try {
      this.subscriber.removeTrack(down.transceiver.sender);
    } catch {
      // A connection that is closing needs no renegotiation.
    }
    this.negotiateSubscriber();
  }

  /** One subscriber offer at a time; changes made meanwhile go into the next one. */
  negotiateSubscriber(): void {
    if (this._closed) return;
    if (this._subscriberNegotiating || this.signal === null) {
      this._subscriberNeedsOffer = true;
      return;
    }
    this._subscriberNegotiating = true;
    this._subscriberNeedsOffer = false;
    void (async () => {
      try {
        const offer = await this.subscriber.createOffer();
        await this.subscriber.setLocalDescription(offer);
        const sdp = ownCandidatesOnly(
          this.subscriber.localDescription?.sdp ?? offer.sdp,
          this.room.network,
        );
        this._subscriberOfferId += 1;
        this.send({
          case: 'offer',
          value: new SessionDescription({ type: 'offer', sdp, id: this._subscriberOfferId }),
        });
      } catch {
        this._subscriberNegotiating = false;
      }
    })();
  }

  async acceptSubscriberAnswer(answer: SessionDescription): Promise<void> {
    if (this.subscriber.signalingState !== 'have-local-offer') return;
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    this._subscriberNegotiating = false;
    if (this._subscriberNeedsOffer) this.negotiateSubscriber();
  }

  /** After a resume: an offer that was due while away goes out now. */
  resumeNegotiation(): void {
    if (this._subscriberNegotiating && this.subscriber.signalingState === 'have-local-offer') {
      // The offer may have been dropped while away: send it again under a new id.
      const sdp = ownCandidatesOnly(this.subscriber.localDescription?.sdp ?? '', this.room.network);
      this._subscriberOfferId += 1;
      this.send({
        case: 'offer',
        value: new SessionDescription({ type: 'offer', sdp, id: this._subscriberOfferId }),
      });
      return;
    }
    if (this._subscriberNeedsOffer) this.negotiateSubscriber();
  }

  async addIceCandidate(trickle: TrickleRequest): Promise<void> {
    let init: { candidate?: unknown; sdpMid?: unknown; sdpMLineIndex?: unknown };
    try {
      init = JSON.parse(trickle.candidateInit) as typeof init;
    } catch {
      return;
    }
    if (typeof init.candidate !== 'string' || init.candidate === '') return;
    const host = candidateHost(init.candidate);
    if (host === null || !this.room.network.accepts(host)) return;
    const pc = trickle.target === SignalTarget.PUBLISHER ? this.publisher : this.subscriber;
    await pc.addIceCandidate({
      candidate: init.candidate,
      sdpMid: typeof init.sdpMid === 'string' ? init.sdpMid : undefined,
      sdpMLineIndex: typeof init.sdpMLineIndex === 'number' ? init.sdpMLineIndex : undefined,
    });
  }

  /** A data packet down the subscriber connection's channel of that kind. */
  deliverData(label: string, bytes: Uint8Array): boolean {
    const channel = this._subscriberChannels.get(label);
    if (!channel || channel.readyState !== 'open') return false;
    channel.send(Buffer.from(bytes));
    return true;
  }

  /** Tears the participant down; others are told by the room. */
  close(leave?: LeaveRequest): void {
    if (this._closed) return;
    if (leave) this.send({ case: 'leave', value: leave });
    this._closed = true;
    this.clearAwayTimer();
    for (const down of this.downTracks.values()) down.stop();
    this.downTracks.clear();
    this.signal?.close();
    this.signal = null;
    void this.publisher.close().catch(() => {});
    void this.subscriber.close().catch(() => {});
  }
}

export class SfuRoom {
  readonly sid = newSid('RM');
  readonly createdAtMs = Date.now();
  readonly participants = new Map<string, SfuParticipant>();
  /** Data packets forwarded or sent by the server, for tests to read. */
  readonly dataLog: { from: string | null; label: string; delivered: string[] }[] = [];

  constructor(
    readonly name: string,
    private readonly _events: RoomEvents,
    readonly network: SfuNetwork = LOOPBACK_SFU_NETWORK,
  ) {}

  info(): Room {
    return new Room({
      sid: this.sid,
      name: this.name,
      creationTime: BigInt(Math.floor(this.createdAtMs / 1000)),
      creationTimeMs: BigInt(this.createdAtMs),
      numParticipants: this.participants.size,
      numPublishers: [...this.participants.values()].filter((p) => p.published.size > 0).length,
      emptyTimeout: 300,
      departureTimeout: 20,
    });
  }

  others(of: SfuParticipant): SfuParticipant[] {
    return [...this.participants.values()].filter((p) => p !== of);
  }

  /**
   * A participant joins. One already in the room under the same identity (a client that gave up
   * resuming and joins afresh) is removed first, and the others hear of that before the new one.
   */
  join(identity: string, name: string): SfuParticipant {
    const previous = this.participants.get(identity);
    if (previous) this.remove(previous, DisconnectReason.DUPLICATE_IDENTITY);
    const participant = new SfuParticipant(this, identity, name);
    this.participants.set(identity, participant);
    return participant;
  }

  /** After the join answer went out: the others learn of the newcomer, who receives their tracks. */
  announce(participant: SfuParticipant): void {
    this.broadcastUpdate(participant);
    for (const other of this.others(participant)) {
      for (const track of other.published.values()) participant.subscribe(other, track);
    }
    // The subscriber connection carries the data channels: offer it even with nothing to send.
    participant.negotiateSubscriber();
  }

  dataReady(participant: SfuParticipant): void {
    if (this.participants.get(participant.identity) === participant) {
      this._events.dataReady(participant);
    }
  }

  broadcastUpdate(about: SfuParticipant): void {
    const info = about.info();
    for (const other of this.others(about)) {
      other.send({ case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
    }
  }

  trackPublished(publisher: SfuParticipant, track: PublishedTrack): void {
    this.broadcastUpdate(publisher);
    for (const other of this.others(publisher)) other.subscribe(publisher, track);
  }

  remove(participant: SfuParticipant, reason: DisconnectReason): void {
    if (this.participants.get(participant.identity) !== participant) return;
    this.participants.delete(participant.identity);
    participant.close(
      new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
    );
    participant.state = ParticipantInfo_State.DISCONNECTED;
    participant.version += 1;
    const info = participant.info();
    info.disconnectReason = reason;
    for (const other of this.participants.values()) {
      for (const sid of participant.published.keys()) other.unsubscribe(sid);
      other.send({ case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
    }
    if (this.participants.size === 0) this._events.empty(this);
  }

  /**
   * A participant's data packet goes to everyone else (or the destinations it names) on the
   * channel of the same kind, stamped with the sender's real identity, whatever the packet claims.
   */
  forwardData(sender: SfuParticipant, label: string, bytes: Uint8Array): void {
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(bytes);
    } catch {
      return;
    }
    packet.participantIdentity = sender.identity;
    packet.participantSid = sender.sid;
    let destinations = packet.destinationIdentities;
    if (packet.value.case === 'user') {
      const user = packet.value.value;
      user.participantIdentity = sender.identity;
      user.participantSid = sender.sid;
      if (destinations.length === 0) destinations = user.destinationIdentities;
    }
    const recipients = this.others(sender).filter(
      (p) => destinations.length === 0 || destinations.includes(p.identity),
    );
    this._deliver(sender.identity, label, packet.toBinary(), recipients);
  }

  /** A packet from the server itself: no participant identity at all. */
  sendServerData(
    payload: Uint8Array,
    options: { reliable?: boolean; topic?: string; destinationIdentities?: string[] } = {},
  ): number {
    const reliable = options.reliable ?? true;
    const destinations = options.destinationIdentities ?? [];
    const packet = new DataPacket({
      kind: reliable ? DataPacket_Kind.RELIABLE : DataPacket_Kind.LOSSY,
      destinationIdentities: destinations,
      value: {
        case: 'user',
        value: new UserPacket({
          payload,
          ...(options.topic !== undefined ? { topic: options.topic } : {}),
          destinationIdentities: destinations,
        }),
      },
    });
    const recipients = [...this.participants.values()].filter(
      (p) => destinations.length === 0 || destinations.includes(p.identity),
    );
    return this._deliver(
      null,
      reliable ? DATA_LABELS.reliable : DATA_LABELS.lossy,
      packet.toBinary(),
      recipients,
    );
  }

  private _deliver(
    from: string | null,
    label: string,
    bytes: Uint8Array,
    recipients: SfuParticipant[],
  ): number {
    const channel = label === DATA_LABELS.lossy ? DATA_LABELS.lossy : DATA_LABELS.reliable;
    const delivered = recipients
      .filter((p) => p.deliverData(channel, bytes))
      .map((p) => p.identity);
    this.dataLog.push({ from, label: channel, delivered });
    if (this.dataLog.length > 500) this.dataLog.shift();
    return delivered.length;
  }

  close(): void {
    for (const participant of [...this.participants.values()]) {
      this.remove(participant, DisconnectReason.ROOM_DELETED);
    }
  }
}
