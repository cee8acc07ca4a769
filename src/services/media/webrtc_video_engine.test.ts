/*
 * Runs WebRTCVideoEngine against in-memory fakes of tracks, streams, senders, peer connections and
 * renderers. makeEngine starts local media, connects unless told not to, and collects the signals
 * sent and the phases reported. Tests then push ICE states, tracks, audio counters and frame sizes
 * in through the fake connection and renderer, and check those two lists, the connection's log and
 * the diagnostics. Timers are faked, so the engine's polls and waiting times pass when a test
 * advances the clock. Fetched ICE servers and call diagnostics are shared between engines, so both
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../api_client';
import { CallDiagnostics } from './call_diagnostics';
import { CONNECT_BEFORE_LOCAL_MEDIA, type SignalMessage } from './video_engine';
import type { RendererViewOptions, VideoRenderer } from './video_renderer';
import {
  CONNECT_TWICE,
  WebRTCVideoEngine,
  type CameraDeviceCandidate,
  type WebRtcPlatform,
} from './webrtc_video_engine';

// ----- fakes of the browser's media objects -----

let nextId = 0;

class FakeTrack {
  readonly id = `track-${++nextId}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = '',
  ) {}
  /**
   * Ends the track for good, as the browser's stop() does; tests read readyState to see which
   * captures were given up.
   */
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  readonly id = `stream-${++nextId}`;
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    // A copy, so a caller that removes tracks while looping over the result skips none of them.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    const i = this.tracks.indexOf(track);
    if (i >= 0) this.tracks.splice(i, 1);
  }
}

class FakeSender {
  /**
   * Starts with one empty encoding, so whatever the engine sets is all that a test finds in
   * encodings[0].
   */
  parameters = { encodings: [{}] as Record<string, unknown>[] };
  constructor(public track: FakeTrack) {}
  getParameters() {
    return this.parameters;
  }
  async setParameters(p: { encodings: Record<string, unknown>[] }) {
    this.parameters = p;
  }
  /**
   * Swaps the track without stopping the old one, as a real sender does, so ending the old capture
   * stays the engine's job and a test can check it.
   */
  async replaceTrack(track: FakeTrack) {
    this.track = track;
  }
}

// Enough SDP for the video policy to write its bandwidth lines into.
const MEDIA_LINES = '\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\nc=IN IP4 0.0.0.0\r\n';

/**
 * Descriptions, candidates and closing go into one log, so a test can check their order against
 * each other. The helpers at the end call the engine's handlers synchronously, so a phase that is
 * reported directly can be checked on the very next line.
 */
class FakePeerConnection {
  readonly log: string[] = [];
  readonly senders: FakeSender[] = [];
  readonly addedCandidates: RTCIceCandidateInit[] = [];
  iceConnectionState: RTCIceConnectionState = 'new';
  oniceconnectionstatechange: (() => void) | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  /** Refuse any local SDP that differs from what the platform produced. */
  refuseTunedSdp = false;
  inboundAudio = { packetsReceived: 0, bytesReceived: 0 };
  /** False: the platform gives no inbound audio statistics at all. */
  reportsInboundAudio = true;
  statsReads = 0;
  private offers = 0;
  /**
   * The SDP texts made by createOffer and createAnswer. With refuseTunedSdp on,
   * setLocalDescription takes nothing outside this set.
   */
  private produced = new Set<string>();

  constructor(readonly configuration: RTCConfiguration) {}

  addTrack(track: FakeTrack) {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  async createOffer(options?: RTCOfferOptions) {
    // The counter makes each offer's text distinct, and a restart shows in it: a second offer
    // asked for with iceRestart begins with "offer-2-restart". MEDIA_LINES has to be there because
    // the bandwidth policy returns an SDP without an "m=video" line unchanged.
    const sdp = `offer-${++this.offers}${options?.iceRestart ? '-restart' : ''}${MEDIA_LINES}`;
    this.produced.add(sdp);
    return { type: 'offer' as const, sdp };
  }
  async createAnswer() {
    // Numbered by the length of the log, so an answer made when the log holds just the remote
    // offer begins with "answer-1".
    const sdp = `answer-${this.log.length}${MEDIA_LINES}`;
    this.produced.add(sdp);
    return { type: 'answer' as const, sdp };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    // Throws before logging, so a refused description leaves no "local:" entry. An SDP with added
    // "b=" lines is not in the set and is refused; the same SDP without them passes.
    if (this.refuseTunedSdp && !this.produced.has(d.sdp ?? '')) throw new Error('bad sdp');
    this.log.push(`local:${d.type}`);
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.log.push(`remote:${d.type}:${d.sdp}`);
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.log.push(`candidate:${c.candidate}`);
    this.addedCandidates.push(c);
  }
  async getStats() {
    this.statsReads++;
    const transport: Record<string, unknown> = { id: 'T1', type: 'transport', bytesReceived: 4000 };
    // The transport entry is in both results, so the read succeeds and the map is not empty; what
    // is missing is the inbound audio entry alone.
    if (!this.reportsInboundAudio) return new Map([['T1', transport]]);
    return new Map<string, Record<string, unknown>>([
      ['T1', transport],
      ['in-audio', { id: 'in-audio', type: 'inbound-rtp', kind: 'audio', ...this.inboundAudio }],
    ]);
  }
  close() {
    this.log.push('close');
  }

  /**
   * Stores the state before calling the handler, which may read it from the connection. It also
   * fires when the state has not changed, so a test can report the same loss or failure twice.
   */
  setIce(state: RTCIceConnectionState) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  setConnection(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  remoteTrack(track: FakeTrack, stream: FakeStream | null) {
    // The track joins the stream before the event fires, so the handler already finds it there. A
    // null stream gives an event with an empty streams array.
    if (stream && !stream.tracks.includes(track)) stream.addTrack(track);
    this.ontrack?.({ track, streams: stream ? [stream] : [] });
  }
  /**
   * Adds to the counters and does not reset them, since a rise is what proves audio: one default
   * call adds 50 packets and 5000 bytes.
   */
  audioArrives(packets = 50) {
    this.inboundAudio.packetsReceived += packets;
    this.inboundAudio.bytesReceived += packets * 100;
  }
}

class FakeRenderer implements VideoRenderer {
  srcObject: MediaStream | null = null;
  videoWidth = 0;
  videoHeight = 0;
  onResize: (() => void) | null = null;
  disposed = false;
  initialize() {}
  view(_options: RendererViewOptions) {
    return null;
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Both sizes are set before onResize runs, so the handler sees the finished frame. Assigning
   * videoHeight directly changes the size without a report, which the frame poll test needs.
   */
  resize(width: number, height: number) {
    this.videoWidth = width;
    this.videoHeight = height;
    this.onResize?.();
  }
}

class FakePlatform implements WebRtcPlatform {
  readonly captures: MediaStreamConstraints[] = [];
  readonly pcs: FakePeerConnection[] = [];
  devices: CameraDeviceCandidate[] = [];
  /** Answers getUserMedia: a stream, or an error to throw. */
  answer: (c: MediaStreamConstraints) => FakeStream | Error = (c) =>
    new FakeStream([
      new FakeTrack('audio', 'mic'),
      ...(c.video ? [new FakeTrack('video', 'front camera')] : []),
    ]);

  createPeerConnection(configuration: RTCConfiguration) {
    const pc = new FakePeerConnection(configuration);
    this.pcs.push(pc);
    return pc as unknown as RTCPeerConnection;
  }
  async getUserMedia(constraints: MediaStreamConstraints) {
    // Recorded before the answer is known, so refused captures count too: a failed tuned request
    // followed by a plain one leaves two entries.
    this.captures.push(constraints);
    const result = this.answer(constraints);
    if (result instanceof Error) throw result;
    return result as unknown as MediaStream;
  }
  async enumerateDevices() {
    return this.devices;
  }
  createMediaStream() {
    return new FakeStream() as unknown as MediaStream;
  }
  /**
   * False says that the platform did not switch the camera itself, which sends the switch tests
   * through getUserMedia and replaceTrack.
   */
  async switchCamera() {
    return false;
  }
  /**
   * The newest connection. It throws when there is none, so a test that forgot to connect fails
   * with a clear message and not on an undefined value.
   */
  get pc(): FakePeerConnection {
    const pc = this.pcs[this.pcs.length - 1];
    if (!pc) throw new Error('no peer connection');
    return pc;
  }
}

interface Harness {
  engine: WebRTCVideoEngine;
  platform: FakePlatform;
  local: FakeRenderer;
  remote: FakeRenderer;
  sent: SignalMessage[];
  phases: string[];
}

/**
 * Without options this is a video call, connected as the answerer. The renderers are told apart by
 * the order of creation, the first being taken as local and the second as remote; if the engine
 * created them the other way round, the tests would drive the wrong one.
 */
async function makeEngine(
  options: { audioOnly?: boolean; initiator?: boolean; connect?: boolean } = {},
): Promise<Harness> {
  const platform = new FakePlatform();
  const renderers: FakeRenderer[] = [];
  const engine = new WebRTCVideoEngine({
    platform,
    createRenderer: () => {
      const r = new FakeRenderer();
      renderers.push(r);
      return r;
    },
  });
  const sent: SignalMessage[] = [];
  const phases: string[] = [];
  // Subscribed before startLocalMedia, so that the phases reported during capture are collected as
  // well.
  engine.connectionState.listen((w) => phases.push(w));
  await engine.startLocalMedia({ audioOnly: options.audioOnly ?? false });
  if (options.connect ?? true) {
    await engine.connect(options.initiator ?? false, async (m) => {
      sent.push(m);
    });
  }
  return { engine, platform, local: renderers[0]!, remote: renderers[1]!, sent, phases };
}

/** The partner's audio (and video) arrive, audio counters rise, and a frame is drawn. */
async function bringMediaUp(h: Harness, options: { video?: boolean } = {}) {
  const stream = new FakeStream();
  h.platform.pc.remoteTrack(new FakeTrack('audio'), stream);
  if (options.video ?? true) h.platform.pc.remoteTrack(new FakeTrack('video'), stream);
  h.platform.pc.audioArrives();
  // Gives the audio check time to see the raised counters. The frame comes after it, so in a video
  // call the last missing condition is met by the resize.
  await vi.advanceTimersByTimeAsync(400);
  h.remote.resize(640, 480);
  return stream;
}

/**
 * Leaves the restart field out altogether for an ordinary offer, so the message does not carry a
 * restart of undefined.
 */
const offer = (sdp: string, restart?: boolean): SignalMessage => ({
  type: 'offer',
  sdp,
  ...(restart ? { restart } : {}),
});

beforeEach(() => {
  // Must come before any engine exists; timers an engine had set on the real clock would not
  // follow advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  CallDiagnostics.resetForTest();
  // The fetched list outlives the engine that applied it, so without this it would leak into the
  // next test.
  WebRTCVideoEngine.clearRuntimeIceServers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('signal messages', () => {
  it('the initiator sends the offer it set; the answerer answers once unless it is a restart', async () => {
    const caller = await makeEngine({ initiator: true });
    expect(caller.sent).toHaveLength(1);
    expect(caller.sent[0]).toMatchObject({ type: 'offer' });
    expect(caller.sent[0]).not.toHaveProperty('restart');
    // 2000 is sdpBandwidthKbps of the standard tier, written after the "c=" line of MEDIA_LINES.
    // The check therefore holds while the high-resolution build setting is off.
    expect(caller.sent[0]?.sdp).toContain('b=AS:2000');
    expect(caller.platform.pc.log).toEqual(['local:offer']);

    const callee = await makeEngine();
    await callee.engine.onRemoteSignal(offer('o1'));
    // One offer is already answered and this one is no restart, so it is neither applied nor
    // answered: the remote log goes from o1 straight to o3.
    await callee.engine.onRemoteSignal(offer('o2'));
    expect(callee.sent.map((m) => m.type)).toEqual(['answer']);
    await callee.engine.onRemoteSignal(offer('o3', true));
    expect(callee.sent.map((m) => m.type)).toEqual(['answer', 'answer']);
    expect(callee.platform.pc.log.filter((l) => l.startsWith('remote:'))).toEqual([
      'remote:offer:o1',
      'remote:offer:o3',
    ]);
  });

  it('applies a duplicate answer once, and a restart answer while the restart is awaited', async () => {
    const h = await makeEngine({ initiator: true });
    await h.engine.onRemoteSignal({ type: 'answer', sdp: 'a1' });
    await h.engine.onRemoteSignal({ type: 'answer', sdp: 'a1' });
    h.platform.pc.setIce('failed');
    // Advancing by 0 ms lets the pending promises of the restart offer settle; sent[1] does not
    // exist before that.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent[1]).toMatchObject({ type: 'offer', restart: true });
    // The restart offer opens room for one more answer. a2 takes it, so a3 is dropped just like
    // the repeated a1.
    await h.engine.onRemoteSignal({ type: 'answer', sdp: 'a2' });
    await h.engine.onRemoteSignal({ type: 'answer', sdp: 'a3' });
    expect(h.platform.pc.log.filter((l) => l.startsWith('remote:'))).toEqual([
      'remote:answer:a1',
      'remote:answer:a2',
    ]);
  });

  it('queues candidates until the remote description and then adds them in arrival order', async () => {
    const h = await makeEngine();
    const ice = (candidate: string | null) => ({
      type: 'ice',
      candidate,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    await h.engine.onRemoteSignal(ice('c1'));
    // A null candidate must not reach the connection, neither now nor when the queue is emptied:
    // the log below holds c1, c2 and c3 and nothing else.
    await h.engine.onRemoteSignal(ice(null));
    await h.engine.onRemoteSignal(ice('c2'));
    expect(h.platform.pc.addedCandidates).toEqual([]);
    await h.engine.onRemoteSignal(offer('o1'));
    await h.engine.onRemoteSignal(ice('c3'));
    // The order matters: candidates can be added once a remote description is set, so the queued
    // two follow the offer directly and precede the answer. c3 comes later and needs no queue.
    expect(h.platform.pc.log).toEqual([
      'remote:offer:o1',
      'candidate:c1',
      'candidate:c2',
      'local:answer',
      'candidate:c3',
    ]);
  });

  it('fails on mistyped fields, ignores unknown types and drops what comes before connect', async () => {
    const h = await makeEngine();
    // Wrong field types reject with a TypeError, here 42 as an SDP and a string as the line index.
    // An unknown message type resolves quietly, so callers have to handle rejection for known
    // types.
    await expect(h.engine.onRemoteSignal({ type: 'offer', sdp: 42 })).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(
      h.engine.onRemoteSignal({ type: 'ice', candidate: 'c', sdpMLineIndex: '0' }),
    ).rejects.toBeInstanceOf(TypeError);
    await h.engine.onRemoteSignal({ type: 'hello' });

    const early = await makeEngine({ connect: false });
    await early.engine.onRemoteSignal(offer('o1'));
    // The early offer does not bring a connection into being; the peer connection is created by
    // connect.
    expect(early.platform.pcs).toHaveLength(0);
  });

  it('sends the untuned description when the platform refuses the tuned one', async () => {
    const h = await makeEngine({ connect: false });
    // Bound because it is called below without the platform in front, and it needs this.pcs.
    const original = h.platform.createPeerConnection.bind(h.platform);
    h.platform.createPeerConnection = (c) => {
      const pc = original(c) as unknown as FakePeerConnection;
      // Switched on before the engine receives the connection, so that its very first local
      // description is already checked.
      pc.refuseTunedSdp = true;
      return pc as unknown as RTCPeerConnection;
    };
    const sent: SignalMessage[] = [];
    await h.engine.connect(true, async (m) => void sent.push(m));
    // Compares the whole text, so a single leftover bandwidth line would fail it. What the partner
    // receives has to be the description that was really set.
    expect(sent[0]?.sdp).toBe(`offer-1${MEDIA_LINES}`);
  });

  it('sends every gathered candidate and caps the video sender', async () => {
    const h = await makeEngine();
    h.platform.pc.onicecandidate?.({
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // Null marks the end of gathering and produces no message, so the list below has one entry.
    h.platform.pc.onicecandidate?.({ candidate: null });
    expect(h.sent).toEqual([
      { type: 'ice', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    // The sender parameters are set through promises, which need a turn before the result can be
    // read.
    await vi.advanceTimersByTimeAsync(0);
    const video = h.platform.pc.senders.find((s) => s.track.kind === 'video');
    // The standard tier's maxBitrate and maxFps. The encoding began empty, so equality also shows
    // that nothing else was written to it.
    expect(video?.parameters.encodings[0]).toEqual({ maxBitrate: 1_700_000, maxFramerate: 30 });
  });
});

describe('ICE and media readiness', () => {
  it('the answerer reports "disconnected" at once when ICE fails; the offerer restarts once', async () => {
    const callee = await makeEngine();
    callee.platform.pc.setIce('failed');
    // Restarting is the initiator's part. The answerer reports the loss within the same call and
    // sends nothing.
    expect(callee.phases.at(-1)).toBe('disconnected');
    expect(callee.sent).toEqual([]);

    const caller = await makeEngine({ initiator: true });
    caller.platform.pc.setIce('failed');
    expect(caller.phases.at(-1)).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(caller.sent.filter((m) => m.restart === true)).toHaveLength(1);
    caller.platform.pc.setIce('failed');
    expect(caller.phases.at(-1)).toBe('disconnected');
    // The second failure moves the phase on but starts no new restart, so the count stays at one.
    expect(caller.sent.filter((m) => m.restart === true)).toHaveLength(1);
  });

  it('a connection that fails while ICE still says "disconnected" (Chromium) is a failure too, handled once', async () => {
    // Chromium leaves iceConnectionState at "disconnected" when a long partition kills the path;
    // only the connection state says "failed".
    const callee = await makeEngine();
    callee.platform.pc.setIce('disconnected');
    callee.platform.pc.setConnection('disconnected');
    callee.platform.pc.setConnection('failed');
    // Reported although ICE was never set to "failed": the connection state alone has to be
    // enough.
    expect(callee.phases.at(-1)).toBe('disconnected');

    const caller = await makeEngine({ initiator: true });
    caller.platform.pc.setIce('disconnected');
    caller.platform.pc.setConnection('failed');
    expect(caller.phases.at(-1)).toBe('reconnecting');
    // The same failure told twice does not use up the one restart's answer.
    caller.platform.pc.setIce('failed');
    expect(caller.phases.at(-1)).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(caller.sent.filter((m) => m.restart === true)).toHaveLength(1);
    // The restarted path fails in turn: now the call is disconnected.
    caller.platform.pc.setIce('checking');
    caller.platform.pc.setConnection('connecting');
    caller.platform.pc.setConnection('failed');
    expect(caller.phases.at(-1)).toBe('disconnected');
    expect(caller.sent.filter((m) => m.restart === true)).toHaveLength(1);
  });

  it('an audio call is connected only once the partner’s audio counters rise', async () => {
    const h = await makeEngine({ audioOnly: true });
    h.platform.pc.setIce('connected');
    h.platform.pc.remoteTrack(new FakeTrack('audio'), new FakeStream());
    await vi.advanceTimersByTimeAsync(800);
    expect(h.phases).not.toContain('connected');
    // A track that has arrived counts as remote media, but with its counters still at zero it does
    // not make the call connected.
    expect(h.engine.hasRemoteMedia).toBe(true);
    h.platform.pc.audioArrives();
    await vi.advanceTimersByTimeAsync(400);
    expect(h.phases.at(-1)).toBe('connected');
    expect(CallDiagnostics.instance.report.firstRemoteAudioMs).not.toBeNull();
  });

  it('is connected within a frame or two of the first audio, and then stops reading', async () => {
    const h = await makeEngine({ audioOnly: true });
    h.platform.pc.setIce('connected');
    h.platform.pc.remoteTrack(new FakeTrack('audio'), new FakeStream());
    await vi.advanceTimersByTimeAsync(1000);
    h.platform.pc.audioArrives();
    // 50 ms is all that is allowed from the first packets to "connected", so the counters have to
    // be read at short intervals while audio is awaited.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.phases.at(-1)).toBe('connected');

    // Proven: no more quick reads (the 5 s diagnostics read is still 3.9 s away).
    const reads = h.platform.pc.statsReads;
    // 1050 ms have passed since the start, so this ends at 4850 ms, just before the 5 s
    // diagnostics read; a longer wait would raise the count for another reason.
    await vi.advanceTimersByTimeAsync(3800);
    expect(h.platform.pc.statsReads).toBe(reads);
  });

  it('without any inbound audio statistics takes the enabled audio track after 1.5 s', async () => {
    const h = await makeEngine({ audioOnly: true });
    h.platform.pc.reportsInboundAudio = false;
    const stream = new FakeStream();
    h.platform.pc.remoteTrack(new FakeTrack('audio'), stream);
    // Browsers report inbound audio only once packets arrive: before the transport is up, no
    // statistics is no sign of anything.
    h.platform.pc.setIce('checking');
    // Twice the 1.5 s that suffice later, which shows that the wait does not start with the
    // arrival of the track.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.phases).not.toContain('connected');

    h.platform.pc.setIce('connected');
    // 1450 ms is still short of the limit; the next 100 ms bring it to 1550 ms, just past it.
    await vi.advanceTimersByTimeAsync(1450);
    expect(h.phases).not.toContain('connected');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.phases.at(-1)).toBe('connected');
    expect(CallDiagnostics.instance.report.firstRemoteAudioMs).not.toBeNull();
  });

  it.each([
    ['counters that are there but flat', (pc: FakePeerConnection) => void pc],
    [
      'a disabled audio track',
      (pc: FakePeerConnection, stream: FakeStream) => {
        // Without statistics an enabled track would be accepted after 1.5 s, so the disabled flag
        // is the one thing that holds this case back.
        pc.reportsInboundAudio = false;
        for (const t of stream.getAudioTracks()) t.enabled = false;
      },
    ],
  ])('is never connected by %s', async (_case, arrange) => {
    const h = await makeEngine({ audioOnly: true });
    const stream = new FakeStream([new FakeTrack('audio')]);
    arrange(h.platform.pc, stream);
    h.platform.pc.setIce('connected');
    h.platform.pc.remoteTrack(stream.tracks[0]!, stream);
    // Far beyond the 1.5 s wait, so counters that are reported but flat are shown not to fall
    // under the rule for absent statistics.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.phases).not.toContain('connected');
  });

  it('a video call also needs a drawn frame with both sides above zero', async () => {
    const h = await makeEngine();
    const stream = new FakeStream();
    h.platform.pc.remoteTrack(new FakeTrack('audio'), stream);
    h.platform.pc.remoteTrack(new FakeTrack('video'), stream);
    h.platform.pc.audioArrives();
    await vi.advanceTimersByTimeAsync(400);
    // The size report alone proves nothing: with a height of 0 no frame has been drawn yet.
    h.remote.resize(640, 0);
    expect(h.phases).not.toContain('connected');
    // The 500 ms frame poll finds it as well as the size report.
    h.remote.videoHeight = 480;
    // The height was set without calling onResize, so the poll has to notice it, and one full
    // interval is enough for that.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.phases.filter((w) => w === 'connected')).toHaveLength(1);
  });

  it('a remote track without a stream is shown through a stream of its own', async () => {
    const h = await makeEngine({ audioOnly: true });
    const track = new FakeTrack('audio');
    h.platform.pc.remoteTrack(track, null);
    // The event carried no stream, yet the renderer needs one to play, so it is given a stream
    // that holds just this track.
    expect((h.remote.srcObject as unknown as FakeStream).tracks).toEqual([track]);
  });

  it('keeps readiness through a short loss while the remote stream stays usable', async () => {
    const h = await makeEngine();
    await bringMediaUp(h);
    h.platform.pc.setIce('disconnected');
    // Long enough for the grace period to end. The stream is still usable then, so readiness
    // survives and "connected" returns below without new packets or a new frame.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.phases.at(-1)).toBe('reconnecting');
    h.platform.pc.setIce('connected');
    expect(h.phases.at(-1)).toBe('connected');
  });

  it('falls back to "media-connecting" when the partner’s audio is gone after the grace', async () => {
    const h = await makeEngine();
    const stream = await bringMediaUp(h);
    h.platform.pc.setIce('disconnected');
    // Disabled during the grace period, so the check at its end finds no usable audio and gives up
    // readiness.
    for (const t of stream.getAudioTracks()) t.enabled = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.phases.at(-1)).toBe('media-connecting');
    h.platform.pc.setIce('connected');
    // The transport is back, but readiness was given up and has to be earned again, so the phase
    // does not move.
    expect(h.phases.at(-1)).toBe('media-connecting');

    // Only a newly noted track (with its audio proven again and a new frame) makes it ready.
    h.platform.pc.remoteTrack(new FakeTrack('audio'), stream);
    h.platform.pc.remoteTrack(new FakeTrack('video'), stream);
    h.platform.pc.audioArrives();
    await vi.advanceTimersByTimeAsync(400);
    h.remote.resize(320, 240);
    expect(h.phases.at(-1)).toBe('connected');
  });

  it('"bye" and a closed connection report "disconnected" and drop the remote media', async () => {
    const h = await makeEngine();
    await bringMediaUp(h);
    await h.engine.onRemoteSignal({ type: 'bye' });
    expect(h.phases.at(-1)).toBe('disconnected');
    // A "bye" drops the remote media at once; the grace period applies to a lost path, not to a
    // partner who hung up.
    expect(h.engine.hasRemoteMedia).toBe(false);
  });

  it('counts one reconnect for "reconnecting" twice in a row', async () => {
    const h = await makeEngine();
    await bringMediaUp(h);
    h.platform.pc.setIce('disconnected');
    h.platform.pc.setIce('disconnected');
    // The handler ran twice, but the count follows the step into "reconnecting" and not each
    // report of it.
    expect(CallDiagnostics.instance.report.reconnects).toBe(1);
  });
});

describe('local media and lifecycle', () => {
  it('falls back to plain constraints when the tuned capture fails, and says "connecting" again', async () => {
    const platform = new FakePlatform();
    // Saved so that the replacement can still answer the plain request. The replacement refuses
    // video constraints that have a width, as captureConstraints gives them, and lets a bare
    // facingMode through.
    const tuned = platform.answer;
    platform.answer = (c) =>
      typeof c.video === 'object' && 'width' in c.video ? new Error('overconstrained') : tuned(c);
    const engine = new WebRTCVideoEngine({ platform, createRenderer: () => new FakeRenderer() });
    const phases: string[] = [];
    engine.connectionState.listen((w) => phases.push(w));
    await engine.startLocalMedia();
    // The second attempt drops the audio tuning along with the video sizes, so neither can make it
    // fail.
    expect(platform.captures[1]).toEqual({ audio: true, video: { facingMode: 'user' } });
    expect(platform.captures[0]?.audio).toEqual({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    });
    await engine.startLocalMedia();
    // The second start finds local media in place and captures nothing more; it still reports
    // "connecting", which explains the two phases.
    expect(platform.captures).toHaveLength(2);
    expect(phases).toEqual(['connecting', 'connecting']);
  });

  it('refuses connect before local media and a second connect', async () => {
    const h = await makeEngine({ connect: false });
    // This engine has no local media. Sharing the platform is fine because it is refused before a
    // peer connection is created, as the final count of one confirms.
    const fresh = new WebRTCVideoEngine({ platform: h.platform });
    await expect(fresh.connect(true, async () => {})).rejects.toThrow(CONNECT_BEFORE_LOCAL_MEDIA);
    await h.engine.connect(false, async () => {});
    await expect(h.engine.connect(false, async () => {})).rejects.toThrow(CONNECT_TWICE);
    expect(h.platform.pcs).toHaveLength(1);
  });

  it('disposes once: one "bye", sent after media, connection and renderers are gone', async () => {
    const h = await makeEngine({ connect: false });
    let answerBye: () => void = () => {};
    const sent: SignalMessage[] = [];
    await h.engine.connect(false, (m) => {
      sent.push(m);
      // Holds the "bye" open until answerBye is called, so the test can look at the state while
      // the message is still on its way.
      return m.type === 'bye' ? new Promise<void>((r) => (answerBye = r)) : Promise.resolve();
    });
    const local = h.platform.pc.senders.map((s) => s.track);
    let closed = false;
    h.engine.connectionState.listen(
      () => {},
      () => (closed = true),
    );

    const first = h.engine.dispose();
    const second = h.engine.dispose();
    // Nothing has been awaited yet, so the tracks must stop in the synchronous part of dispose:
    // microphone and camera go off at once, however slow the signalling is.
    expect(local.every((t) => t.readyState === 'ended')).toBe(true);
    expect(CallDiagnostics.instance.ended).toBe(true);
    // The second call resolves while the first still waits for the "bye". Awaiting it therefore
    // cannot hang, but it does not mean that disposal is complete.
    await second;
    // The "bye" is still on its way: nobody hears or sees the other any more.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((m) => m.type === 'bye')).toHaveLength(1);
    expect(h.platform.pc.log.at(-1)).toBe('close');
    expect(h.remote.disposed).toBe(true);
    expect(h.local.disposed).toBe(true);
    // The phase stream closes last, after the "bye" has been delivered, so a listener is not told
    // of the end too early.
    expect(closed).toBe(false);
    answerBye();
    await first;
    expect(sent.filter((m) => m.type === 'bye')).toHaveLength(1);
    expect(closed).toBe(true);
    await expect(h.engine.startLocalMedia()).rejects.toThrow();
  });

  it('mute and camera-off before connect reach the tracks that are sent', async () => {
    const h = await makeEngine({ connect: false });
    // No sender exists yet, so both settings have to be carried over to the tracks that connect
    // adds.
    await h.engine.setMicMuted(true);
    await h.engine.setCameraOff(true);
    await h.engine.connect(false, async () => {});
    const byKind = (k: string) => h.platform.pc.senders.find((s) => s.track.kind === k)!.track;
    expect(byKind('audio').enabled).toBe(false);
    expect(byKind('video').enabled).toBe(false);
    await h.engine.setMicMuted(false);
    expect(byKind('audio').enabled).toBe(true);
  });

  it('keeps a mute given before the microphone started, and tells it to the next screen', async () => {
    const platform = new FakePlatform();
    const engine = new WebRTCVideoEngine({ platform, createRenderer: () => new FakeRenderer() });
    expect(engine.micMuted).toBe(false);
    // There is no track to disable at this point. The engine has to remember the mute and apply it
    // to the microphone it captures later.
    await engine.setMicMuted(true);
    await engine.startLocalMedia();
    await engine.connect(false, async () => {});
    const audio = platform.pc.senders.find((s) => s.track.kind === 'audio')!.track;
    expect(audio.enabled).toBe(false);
    expect(engine.micMuted).toBe(true);
  });
});

describe('camera switch', () => {
  it('is refused on an audio call and while another switch runs', async () => {
    const audio = await makeEngine({ audioOnly: true });
    expect(await audio.engine.switchCamera()).toBe(false);
    // The one capture is the microphone from the start of the call, so the refusal comes before a
    // camera is asked for.
    expect(audio.platform.captures).toHaveLength(1);

    const h = await makeEngine();
    let release: () => void = () => {};
    const back = new FakeStream([new FakeTrack('video', 'back camera')]);
    // Leaves the capture pending until release is called, which keeps the first switch running
    // while the second is tried.
    h.platform.getUserMedia = (c) => {
      h.platform.captures.push(c);
      return new Promise((r) => (release = () => r(back as unknown as MediaStream)));
    };
    const first = h.engine.switchCamera();
    // Awaiting this refusal also gives the first switch time to reach getUserMedia, where release
    // gets its real function; before that, calling it would do nothing.
    expect(await h.engine.switchCamera()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(h.platform.pc.senders.find((s) => s.track.kind === 'video')?.track).toBe(back.tracks[0]);
  });

  it('keeps the old camera running while it tries the other one, and restores it on failure', async () => {
    const h = await makeEngine();
    const old = h.platform.pc.senders.find((s) => s.track.kind === 'video')!.track;
    // As if the user had turned the camera off. The track that takes its place must come up
    // disabled too, or the picture would return unasked.
    old.enabled = false;
    // Compares the constraint as text, so the sole request that succeeds is one for exactly the
    // front camera; attempts at the other camera throw.
    h.platform.answer = (c) =>
      JSON.stringify(c.video) === '{"facingMode":{"exact":"user"}}'
        ? new FakeStream([new FakeTrack('video', 'front camera again')])
        : new Error('no such camera');
    // False although the sender ends up with a new track: getting the front camera back is a
    // recovery, not a switch.
    expect(await h.engine.switchCamera()).toBe(false);
    const video = h.platform.pc.senders.find((s) => s.track.kind === 'video')!.track;
    expect(video.label).toBe('front camera again');
    expect(video.enabled).toBe(false);
    expect(old.readyState).toBe('ended');
  });
});

describe('pickCameraDeviceId', () => {
  const cam = (deviceId: string, label: string, kind = 'videoinput') => ({ deviceId, label, kind });
  // The microphone's label contains "back", but its kind rules it out. "World Facing" counts as a
  // back camera and stands before "Back Camera", so the first case below expects w.
  const devices = [
    cam('mic', 'Back microphone', 'audioinput'),
    cam('f', 'Front Camera'),
    cam('w', 'World Facing'),
    cam('b', 'Back Camera'),
  ];
  it.each([
    ['front label, want back', 'Front Camera', devices, false, 'w'],
    ['back label, want front', 'Back Camera', devices, true, 'f'],
    ['no keyword, empty label', '', [cam('x', 'USB cam'), cam('y', 'Other')], true, 'x'],
    ['no keyword, the other one', 'USB cam', [cam('x', 'USB cam'), cam('y', 'Other')], true, 'y'],
    ['the current one only', 'Front Camera', [cam('f', 'front camera')], true, null],
    ['no cameras', '', [cam('mic', 'Mic', 'audioinput')], true, null],
  ])('%s', (_name, label, list, wantFront, expected) => {
    // With no keyword in the labels, the first camera labelled differently from the current one
    // wins: an empty label gives x, "USB cam" gives y. Labels are compared without regard to case,
    // so "Front Camera" matches "front camera" and null is left.
    expect(WebRTCVideoEngine.pickCameraDeviceId(label, list, wantFront)).toBe(expected);
  });
});

describe('ICE servers', () => {
  it('uses the build lists until the fetched servers are applied, which a new engine keeps', async () => {
    // The spaces are trimmed and the blank entry between the commas is dropped, which leaves two
    // addresses. Both lists are static and are not set in beforeEach, so each test here that
    // relies on them assigns both.
    WebRTCVideoEngine.stunServers = ' stun:a.example:3478 , ,stun:b.example ';
    WebRTCVideoEngine.turnServers = '';
    expect(WebRTCVideoEngine.iceConfiguration).toMatchObject({
      iceServers: [{ urls: ['stun:a.example:3478', 'stun:b.example'] }],
      iceTransportPolicy: 'all',
    });

    const engine = new WebRTCVideoEngine({ platform: new FakePlatform() });
    expect(
      engine.applyIceServers({
        iceServers: [
          { urls: '  TURN:turn.example:3478?transport=udp ', username: 'u', credential: 'c' },
        ],
      }),
    ).toBe(true);
    // The scheme is recognised in any case, but the address keeps its spelling apart from the
    // outer spaces. A single string becomes a list of one.
    expect(WebRTCVideoEngine.iceConfiguration.iceServers).toEqual([
      { urls: ['TURN:turn.example:3478?transport=udp'], username: 'u', credential: 'c' },
    ]);

    // Nothing usable: the earlier list stays.
    for (const response of [
      { iceServers: [{ urls: ['https://turn.example'] }] },
      { iceServers: [] },
      { iceServers: 'stun:x' },
      null,
    ]) {
      // False tells the caller that nothing was applied: a wrong scheme, an empty list, a string
      // in place of the list and a null response all count as unusable.
      expect(WebRTCVideoEngine.applyRuntimeIceServers(response)).toBe(false);
    }
    expect(WebRTCVideoEngine.iceConfiguration.iceServers).toHaveLength(1);

    // The call screen may create its engine after the fetch: it connects with those servers.
    const later = new FakePlatform();
    const next = new WebRTCVideoEngine({
      platform: later,
      createRenderer: () => new FakeRenderer(),
    });
    expect(WebRTCVideoEngine.iceConfiguration.iceServers).toEqual([
      { urls: ['TURN:turn.example:3478?transport=udp'], username: 'u', credential: 'c' },
    ]);
    await next.startLocalMedia({ audioOnly: true });
    await next.connect(true, async () => {});
    // Looks at what the connection was really given, since the static getter alone would not show
    // that connect uses it.
    expect(later.pc.configuration.iceServers).toEqual([
      { urls: ['TURN:turn.example:3478?transport=udp'], username: 'u', credential: 'c' },
    ]);

    // The next fetch replaces them.
    expect(
      WebRTCVideoEngine.applyRuntimeIceServers({ iceServers: [{ urls: 'stun:fresh.example' }] }),
    ).toBe(true);
    // The TURN entry is gone: a new fetch replaces the list and is not merged into it.
    expect(WebRTCVideoEngine.iceConfiguration.iceServers).toEqual([
      { urls: ['stun:fresh.example'] },
    ]);
  });

  it('drops the fetched servers when the session is cleared', async () => {
    // Gives clearPersistedToken an in-memory store to work on. The store is shared by the module,
    // so it is set back to null at the end.
    setSecureStore(new MemorySecureStore());
    WebRTCVideoEngine.stunServers = 'stun:a.example';
    WebRTCVideoEngine.turnServers = '';
    WebRTCVideoEngine.applyRuntimeIceServers({
      iceServers: [{ urls: 'turn:turn.example', username: 'u', credential: 'c' }],
    });
    await ApiClient.clearPersistedToken();
    // The fetched TURN credentials go with the session, and the configuration falls back to the
    // build lists.
    expect(WebRTCVideoEngine.iceConfiguration.iceServers).toEqual([{ urls: ['stun:a.example'] }]);
    setSecureStore(null);
  });
});
