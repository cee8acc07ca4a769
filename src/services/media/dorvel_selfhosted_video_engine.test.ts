/*
 * Runs the self-hosted engine against a fake LiveKit client and checks the phases it emits, what
 * it records in the call diagnostics, its data messages and its teardown. The setup gives each
 * test a new engine, fake client, phase list and crash log, which the tests share through module
 * variables. A typical test joins a room with a partner, makes the fake room emit events and then
 * reads the last phase. The clock is fake, so probes and sampling run only when a test advances
 * the time.
 */
import { render } from '@testing-library/react';
import { FakeCrashReporter, setCrashReporter } from '../../platform/crash_reporter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallDiagnostics } from './call_diagnostics';
import { isCallDataChannel } from './call_data_channel';
import { DorvelSelfHostedVideoEngine } from './dorvel_selfhosted_video_engine';
import {
  FakeLiveKit,
  type FakeParticipant,
  FakePublication,
  FakeRemoteTrack,
  type FakeRoom,
} from './livekit_sfu_fake';
import { SessionCredentials } from '../calls/rtc_session_service';
import type { EnginePhase } from './video_engine';
import { ParticipantKind } from 'livekit-client';

/**
 * Passed as the second argument of connect(). It does nothing, since these tests steer the call
 * through the fake room.
 */
const noSignal = async () => {};
/**
 * Advancing by 0 ms lets pending promise steps and timers already due run without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let lk: FakeLiveKit;
let engine: DorvelSelfHostedVideoEngine;
let phases: EnginePhase[];
let crashLog: FakeCrashReporter;

beforeEach(() => {
  // The fake clock comes before the engine is built, so that no timer or Date.now() of the engine
  // uses real time.
  vi.useFakeTimers();
  CallDiagnostics.resetForTest();
  crashLog = new FakeCrashReporter();
  setCrashReporter(crashLog);
  lk = new FakeLiveKit();
  engine = new DorvelSelfHostedVideoEngine({ loadClient: async () => lk.client() });
  engine.credentials = new SessionCredentials('wss://sfu.dorvel.test', 'join-token');
  phases = [];
  // Listening starts before any media or connection step, so the list holds the phases from
  // "connecting" on.
  engine.connectionState.listen((phase) => phases.push(phase));
});

// The engine is disposed first, while the clock and the crash reporter are still fake, because
// disposal ends the call and writes its summary line. Tests that disposed it already are
// unaffected by the second call.
afterEach(async () => {
  await engine.dispose();
  vi.useRealTimers();
  CallDiagnostics.resetForTest();
  setCrashReporter(null);
});

/**
 * Local media has to start before connect(), which otherwise rejects. The partner joins afterwards
 * and is the first remote participant, which is what makes it the partner.
 */
async function joined(audioOnly = false): Promise<{ room: FakeRoom; partner: FakeParticipant }> {
  await engine.startLocalMedia({ audioOnly });
  await engine.connect(true, noSignal);
  const room = lk.lastRoom;
  return { room, partner: room.join('partner') };
}

/** Audio proven by rising counters: a baseline at once, a higher count on the next probe. */
async function proveAudio(room: FakeRoom, partner: FakeParticipant) {
  const publication = room.subscribe(partner, 'audio', { inbound: [10, 1000] });
  // Lets the baseline of 10 and 1000 be read before the counters go up. Without this step the
  // first reading would already be 11 and 1100, and nothing would seem to rise.
  await flush();
  publication.track.setInbound(11, 1100);
  await vi.advanceTimersByTimeAsync(400);
  return publication;
}

describe('reaching "connected"', () => {
  it('joins the room, publishes the microphone and proves audio from rising counters', async () => {
    const { room, partner } = await joined(true);
    expect(room.connects).toEqual([{ url: 'wss://sfu.dorvel.test', token: 'join-token' }]);
    // Fixes the room options as a contract: one video layer, no automatic adaptation of streams,
    // and VP8.
    expect(room.options).toMatchObject({
      adaptiveStream: false,
      dynacast: false,
      publishDefaults: { simulcast: false, dtx: false, red: true, videoCodec: 'vp8' },
    });
    expect(room.localParticipant?.published.map((p) => p.track)).toEqual([lk.audioTracks[0]]);
    // An audio-only call must not open the camera at all.
    expect(lk.videoTracks).toEqual([]);

    const publication = room.subscribe(partner, 'audio', { inbound: [10, 1000] });
    // A subscribed track counts as remote media at once, well before audio is proven to flow.
    expect(engine.hasRemoteMedia).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // Unchanged counters prove nothing, so the engine stays in "media-connecting". The phase
    // appears twice because listeners also get an emission that repeats the current phase.
    expect(phases).toEqual(['connecting', 'media-connecting', 'media-connecting']);

    // Only the first counter rises, from 10 to 11, while the second stays at 1000. One rising
    // counter is enough.
    publication.track.setInbound(11, 1000);
    await vi.advanceTimersByTimeAsync(400);
    expect(phases.at(-1)).toBe('connected');
    // The time is set only if the engine marked the connection start before the first audio.
    expect(CallDiagnostics.instance.report.firstRemoteAudioMs).not.toBeNull();
    expect(publication.track.fake.enabled).toBe(true);

    // Proven: no more reads every 400 ms.
    const reads = publication.track.statsReads;
    await vi.advanceTimersByTimeAsync(2000);
    expect(publication.track.statsReads).toBe(reads);
  });

  it('treats an unmuted track whose counters never rise as flowing after 1500 ms', async () => {
    const { room, partner } = await joined(true);
    room.subscribe(partner, 'audio', { inbound: [10, 1000] });
    // Stops one millisecond short of the limit, so the two steps together pin the fallback to
    // exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(phases).not.toContain('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(phases.at(-1)).toBe('connected');
  });

  it('starts no probe for a track subscribed while muted; unmuting starts it', async () => {
    const { room, partner } = await joined(true);
    const publication = room.subscribe(partner, 'audio', { muted: true, inbound: [10, 1000] });
    // Short of the first 5 s statistics sample, which reads the receiver too.
    await vi.advanceTimersByTimeAsync(4900);
    expect(phases).toEqual(['connecting', 'media-connecting', 'media-connecting']);
    // A muted track must cost no statistics reads, as its counters could not show anything.
    expect(publication.track.statsReads).toBe(0);

    room.setMuted(publication, partner, false);
    await flush();
    // Unmuting takes the baseline reading at once, without waiting for the first 400 ms interval.
    expect(publication.track.statsReads).toBe(1);
    // The counters still do not change, so this "connected" comes from the 1500 ms fallback.
    await vi.advanceTimersByTimeAsync(1500);
    expect(phases.at(-1)).toBe('connected');

    // Muting after the proof goes back, and unmuting needs a fresh proof.
    room.setMuted(publication, partner, true);
    expect(phases.at(-1)).toBe('media-connecting');
    room.setMuted(publication, partner, false);
    expect(phases.at(-1)).toBe('media-connecting');
    await vi.advanceTimersByTimeAsync(1500);
    expect(phases.at(-1)).toBe('connected');
  });

  it('takes a transcription of the partner as proof, but not one of somebody else', async () => {
    const { room, partner } = await joined(true);
    room.subscribe(partner, 'audio');
    // Three cases that prove nothing: our own speech, a speaker who is not known, and the partner
    // with a count of 0. Only the partner with a count of at least 1 is taken as proof.
    room.transcribe(room.localParticipant, 1);
    room.transcribe(undefined, 1);
    room.transcribe(partner, 0);
    expect(phases).not.toContain('connected');
    room.transcribe(partner, 1);
    expect(phases.at(-1)).toBe('connected');
  });

  it('in a video call waits for a frame of the partner video although audio flows', async () => {
    const { room, partner } = await joined();
    const video = room.subscribe(partner, 'video');
    await flush();
    await proveAudio(room, partner);
    // Ten seconds is far beyond the 1500 ms audio fallback, so a timeout alone cannot complete a
    // video call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phases).not.toContain('connected');

    const renderer = lk.renderers.at(-1);
    // The engine watches for the first frame with a renderer of its own, which is fed with the
    // stream of the partner's track.
    expect(renderer?.source).toBe(video.track.mediaStream);
    // A size of 0 x 0 is reported without a picture and must not pass for a frame.
    renderer?.resize(0, 0);
    expect(phases).not.toContain('connected');
    renderer?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
    expect(CallDiagnostics.instance.report.firstRemoteVideoMs).not.toBeNull();
  });

  it.each([
    [
      'the stream state becomes active',
      (room: FakeRoom, p: FakeParticipant, v: FakePublication) => room.streamState(v, p, 'active'),
    ],
    ['the hidden renderer reports a real size', () => lk.renderers.at(-1)?.resize(640, 360)],
  ])('in a video call counts a frame when %s', async (_name, frame) => {
    const { room, partner } = await joined();
    const video = room.subscribe(partner, 'video');
    await flush();
    await proveAudio(room, partner);
    // A paused stream is reported first, to show that only the change to "active" counts and not
    // any stream event.
    room.streamState(video, partner, 'paused');
    expect(phases).not.toContain('connected');
    frame(room, partner, video);
    expect(phases.at(-1)).toBe('connected');
  });

  it('does not let a frame of a replaced video track count for the new one', async () => {
    const { room, partner } = await joined();
    room.subscribe(partner, 'video', { sid: 'TR_V1' });
    await flush();
    const oldRenderer = lk.renderers[0];
    // A frame the old renderer had already queued when it was replaced.
    const lateFrame = oldRenderer?.onFirstFrame;
    // With audio proven, the video frame is the one thing left, so a wrongly accepted frame would
    // show up as "connected" at once.
    await proveAudio(room, partner);
    const second = room.subscribe(partner, 'video', { sid: 'TR_V2' });
    await flush();
    expect(oldRenderer?.disposed).toBe(true);
    expect(oldRenderer?.onFirstFrame).toBeNull();
    // The handler was cleared on the renderer, but this saved reference still works. Clearing is
    // therefore not enough: the callback itself has to notice that its renderer was replaced.
    lateFrame?.();
    expect(phases.at(-1)).toBe('media-connecting');
    // The event carries the new track under the old publication id "TR_V1". The id has to decide,
    // so the event is ignored.
    room.streamState(new FakePublication('TR_V1', 'video', false, second.track), partner, 'active');
    expect(phases.at(-1)).toBe('media-connecting');
    lk.renderers.at(-1)?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
  });

  it('ignores a late frame of the renderer released when the partner paused the video', async () => {
    const { room, partner } = await joined();
    const video = room.subscribe(partner, 'video');
    await flush();
    const lateFrame = lk.renderers[0]?.onFirstFrame;
    await proveAudio(room, partner);
    // Muting releases the first renderer and unmuting creates a second, although the track is the
    // same. A check by track alone would let the late frame through.
    room.setMuted(video, partner, true);
    room.setMuted(video, partner, false);
    await flush();
    expect(lk.renderers).toHaveLength(2);
    lateFrame?.();
    expect(phases).not.toContain('connected');
    lk.renderers[1]?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
  });
});

/** The arguments of a "trackSubscribed" event for a new audio track. */
function subscription(
  participant: FakeParticipant,
): [FakeRemoteTrack, FakePublication, FakeParticipant] {
  // The event's track and the one inside the publication are the same object, as in the events of
  // a live subscription.
  const track = new FakeRemoteTrack('audio');
  return [track, new FakePublication('TR_LATE', 'audio', false, track), participant];
}

describe('statistics', () => {
  it('feeds the call diagnostics every 5 s from the partner receivers', async () => {
    const { room, partner } = await joined(true);
    const publication = room.subscribe(partner, 'audio');
    // Fields sit directly on these entries, while parseWebRtcAudioStats reads them under "values".
    // The engine has to convert between the two, and this test covers that step.
    publication.track.stats = [
      { id: 'CP1', type: 'candidate-pair', nominated: true, currentRoundTripTime: 0.08 },
      {
        id: 'IT1',
        type: 'inbound-rtp',
        kind: 'audio',
        jitter: 0.02,
        packetsLost: 5,
        packetsReceived: 95,
      },
    ];
    // Together with the next step this pins the first sample to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(CallDiagnostics.instance.report.lastAudio).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const sample = CallDiagnostics.instance.report.lastAudio;
    // 0.08 s becomes 80 ms, 0.02 s becomes 20 ms, and 5 lost of 100 packets is 5 %. The comparison
    // is approximate because these are floating-point results.
    expect(sample?.rttMs).toBeCloseTo(80);
    expect(sample?.jitterMs).toBeCloseTo(20);
    expect(sample?.lossPct).toBeCloseTo(5);
  });
});

describe('stale rooms', () => {
  it('ignores every event of a lost room, even late ones after a new room connected', async () => {
    const { room: lost, partner } = await joined(true);
    lost.emit('disconnected');
    expect(phases.at(-1)).toBe('disconnected');
    await flush();
    // The lost room was released and unbound, without stopping our tracks.
    expect(lost.disconnects).toEqual([false]);
    expect(lost.listenerCount()).toBe(0);
    expect(lk.audioTracks[0]?.stopped).toBe(false);

    // Local media is not started again: the tracks survived the lost room and are published in the
    // new one.
    await engine.connect(true, noSignal);
    const fresh = lk.lastRoom;
    expect(fresh).not.toBe(lost);
    // Taken after the new connection, so any further phase must come from the late events below.
    const count = phases.length;
    const messages: string[] = [];
    engine.dataMessages.listen((m) => messages.push(m));

    const publication = new FakePublication('TR_A', 'audio', false, new FakeRemoteTrack('audio'));
    // The lost room has no listeners left, so these events reach handlers that were already
    // removed. Each handler has to check for itself that its room is still the current one.
    lost.emitLate('trackSubscribed', publication.track, publication, partner);
    lost.emitLate('dataReceived', new TextEncoder().encode('late'), partner);
    lost.emitLate('reconnecting');
    lost.emitLate('participantDisconnected', partner);
    lost.emitLate('disconnected');
    // Long enough for the 400 ms probe and the 1500 ms fallback, had the late track started
    // either.
    await vi.advanceTimersByTimeAsync(3000);
    expect(phases.length).toBe(count);
    expect(engine.hasRemoteMedia).toBe(false);
    expect(messages).toEqual([]);
    expect(publication.track.statsReads).toBe(0);

    // The fresh room still works.
    fresh.subscribe(fresh.join('partner'), 'audio');
    expect(engine.hasRemoteMedia).toBe(true);
  });

  it('passes a failed room connect to the caller, releases the room and tries a fresh one', async () => {
    await engine.startLocalMedia({ audioOnly: true });
    lk.connectError = new Error('could not establish signal connection');
    await expect(engine.connect(true, noSignal)).rejects.toThrow('could not establish signal');
    const failed = lk.lastRoom;
    // The failed room must be unbound and disposed before the caller sees a retry succeed, or two
    // rooms could feed one engine.
    expect(failed.listenerCount()).toBe(0);
    expect(failed.disposed).toBe(true);

    lk.connectError = null;
    await engine.connect(true, noSignal);
    // The second connect() builds a new room instead of reusing the failed one.
    expect(lk.rooms).toHaveLength(2);
    const partner = failed.join('partner');
    failed.emitLate('trackSubscribed', ...subscription(partner));
    expect(engine.hasRemoteMedia).toBe(false);
  });
});

describe('the partner', () => {
  it('is the one remote participant: other participants change nothing', async () => {
    const { room, partner } = await joined(true);
    // The partner joined first and keeps that role, so this later participant is a bystander whose
    // tracks and departure are ignored.
    const stranger = room.join('stranger');
    room.subscribe(stranger, 'audio');
    expect(engine.hasRemoteMedia).toBe(false);
    room.leave(stranger);
    expect(phases).not.toContain('disconnected');

    room.subscribe(partner, 'audio');
    expect(engine.hasRemoteMedia).toBe(true);
    // Only the partner's departure ends the connection and clears the remote media.
    room.leave(partner);
    await flush();
    expect(phases.at(-1)).toBe('disconnected');
    expect(engine.hasRemoteMedia).toBe(false);
  });

  it('may have joined before us', async () => {
    await engine.startLocalMedia({ audioOnly: true });
    // Holding the connection open makes it possible to place a participant in the room before
    // connect() finishes.
    lk.holdConnect = true;
    const connecting = engine.connect(true, noSignal);
    await flush();
    const room = lk.lastRoom;
    const early = room.present('early');
    room.finishConnect();
    await connecting;
    // The one who was already present is the partner, so audio of a later participant does not
    // count.
    room.subscribe(room.join('late'), 'audio');
    expect(engine.hasRemoteMedia).toBe(false);
    room.subscribe(early, 'audio');
    expect(engine.hasRemoteMedia).toBe(true);
  });

  // Covers the ways an agent can appear: by its kind, joining later or already present, and by a
  // permission alone. Checking just one of the two marks would let some agents take the partner's
  // role.
  it.each([
    [
      'joins before the partner',
      (room: FakeRoom) => room.join('transcriber', { kind: ParticipantKind.AGENT }),
    ],
    [
      'was in the room before us',
      (room: FakeRoom) => room.present('transcriber', { kind: ParticipantKind.AGENT }),
    ],
    [
      'carries only the agent permission',
      (room: FakeRoom) => room.join('helper', { agentPermission: true }),
    ],
  ])('is never an agent, even one that %s', async (_case, addAgent) => {
    await engine.startLocalMedia({ audioOnly: true });
    lk.holdConnect = true;
    const connecting = engine.connect(true, noSignal);
    await flush();
    const room = lk.lastRoom;
    const agent = addAgent(room);
    room.finishConnect();
    await connecting;

    room.subscribe(agent, 'audio', { inbound: [10, 1000] });
    // Longer than the 1500 ms fallback, so an agent mistaken for the partner would have led to
    // "connected" by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(engine.hasRemoteMedia).toBe(false);
    expect(phases).not.toContain('connected');

    // The agent came first but did not use up the partner's role, so the next participant still
    // gets it.
    const partner = room.join('partner');
    await proveAudio(room, partner);
    expect(phases.at(-1)).toBe('connected');
    // An agent leaving must not look like the partner hanging up.
    room.leave(agent);
    await flush();
    expect(phases.at(-1)).toBe('connected');
  });

  it('leaves "connected" for "reconnecting" and needs a fresh proof after the reconnect', async () => {
    const { room, partner } = await joined(true);
    await proveAudio(room, partner);
    expect(phases.at(-1)).toBe('connected');
    room.emit('reconnecting');
    // A repeated event is emitted again as a phase but counts as one reconnect. CallDiagnostics
    // adds one for every recordReconnect() call, so the engine must make that call only once per
    // interruption.
    room.emit('reconnecting');
    expect(phases.slice(-2)).toEqual(['reconnecting', 'reconnecting']);
    expect(CallDiagnostics.instance.report.reconnects).toBe(1);
    room.emit('reconnected');
    expect(phases.at(-1)).toBe('media-connecting');
    // The earlier proof is void after a reconnect. The counters stand still here, so the fallback
    // has to run its 1500 ms again.
    await vi.advanceTimersByTimeAsync(1500);
    expect(phases.at(-1)).toBe('connected');
  });
});

describe('a full reconnect of the room', () => {
  /** A video call, connected: audio proven and a frame drawn. */
  async function connectedVideoCall() {
    // Connects with both proofs in place, so the tests below start from a full "connected" and can
    // show that each proof is asked for anew.
    const { room, partner } = await joined();
    room.subscribe(partner, 'video');
    await flush();
    await proveAudio(room, partner);
    lk.renderers.at(-1)?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
    return { room, partner };
  }

  it('is a reconnect, not a departure, and the partner’s new tracks bring "connected" back', async () => {
    const { room } = await connectedVideoCall();
    // The restart takes the partner and their tracks away for a while. Treating that as a
    // departure would end a call that is about to recover.
    room.restart();
    await flush();
    expect(phases.at(-1)).toBe('reconnecting');
    expect(phases).not.toContain('disconnected');
    expect(engine.hasRemoteMedia).toBe(false);

    room.finishRestart();
    await flush();
    expect(engine.hasRemoteMedia).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    // Audio is accepted again after 1500 ms, but the frame drawn before the restart no longer
    // counts.
    expect(phases.at(-1)).toBe('media-connecting');
    lk.renderers.at(-1)?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
    expect(phases).not.toContain('disconnected');
  });

  it('keeps "reconnecting" when the partner is removed while the room already reconnects', async () => {
    const { room } = await connectedVideoCall();
    // Here "reconnecting" is reported before the partner is removed, the reverse of the test
    // above. The removal must not replace that phase with "disconnected".
    room.reconnecting();
    room.restart();
    await flush();
    expect(phases.at(-1)).toBe('reconnecting');
    expect(phases).not.toContain('disconnected');

    room.finishRestart();
    await vi.advanceTimersByTimeAsync(1500);
    lk.renderers.at(-1)?.drawFrame();
    expect(phases.at(-1)).toBe('connected');
    expect(phases).not.toContain('disconnected');
  });

  it('reports the partner gone when the room comes back without them', async () => {
    const { room } = await connectedVideoCall();
    room.restart();
    await flush();
    // The room returns without the partner, so now the absence is real. It is reported only after
    // the room is back, which explains the order of the two phases.
    room.finishRestart({ without: ['partner'] });
    await flush();
    expect(phases.slice(-2)).toEqual(['media-connecting', 'disconnected']);

    // Somebody else who joins later is the partner of a call that goes on.
    const next = room.join('partner');
    // The role of partner became free with the departure, so the next participant to join can take
    // it.
    room.subscribe(next, 'audio');
    expect(engine.hasRemoteMedia).toBe(true);
  });
});

describe('the data channel', () => {
  it('sends one lossy packet without topic and receives strict UTF-8 from the partner only', async () => {
    expect(isCallDataChannel(engine)).toBe(true);
    const { room, partner } = await joined(true);
    // The heart takes several bytes in UTF-8, so the round trip also checks the encoding and not
    // just plain letters.
    await engine.sendDataMessage('REACTION:❤️');
    const sent = room.localParticipant?.sentData ?? [];
    expect(sent).toHaveLength(1);
    expect(sent[0]?.reliable).toBe(false);
    expect(sent[0]?.topic).toBeUndefined();
    expect(new TextDecoder().decode(sent[0]?.payload)).toBe('REACTION:❤️');

    const received: string[] = [];
    engine.dataMessages.listen((m) => received.push(m));
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // The byte 0xC3 announces a two-byte character, but 0x28 cannot be its second byte. Strict
    // decoding drops the packet instead of delivering a text with a replacement character.
    room.sendData(new Uint8Array([0x47, 0xc3, 0x28]), partner);
    room.sendData(utf8('from a stranger'), room.join('stranger'));
    room.sendData(utf8('from ourselves'), room.localParticipant);
    room.sendData(utf8('from the server'), undefined);
    // The only packet that is delivered. Its topic plays no part on the receiving side.
    room.sendData(utf8('GIFT:rose'), partner, 'any-topic');
    expect(received).toEqual(['GIFT:rose']);
  });

  it('does nothing after dispose, and does not fail', async () => {
    const { room } = await joined(true);
    await engine.dispose();
    // A message sent after the call has ended resolves without effect, so callers need no check of
    // their own.
    await expect(engine.sendDataMessage('TOPIC:x')).resolves.toBeUndefined();
    expect(room.localParticipant?.sentData).toEqual([]);
  });
});

describe('local media and connect', () => {
  it('keeps the mic muted and the camera off when set before connect', async () => {
    await engine.startLocalMedia();
    // There is no room yet, so the engine has to remember both settings and still hold to them
    // after publishing.
    await engine.setMicMuted(true);
    await engine.setCameraOff(true);
    await engine.connect(true, noSignal);
    const published = lk.lastRoom.localParticipant?.published ?? [];
    // Both tracks are published even though they are off, microphone first. Switching them on
    // later then needs no new publication.
    expect(published.map((p) => p.track)).toEqual([lk.audioTracks[0], lk.videoTracks[0]]);
    expect(published[1]?.options).toMatchObject({
      videoCodec: 'vp8',
      simulcast: false,
      videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
    });
    // Muting works through the track's enabled flag, which is why unmuting takes effect on the
    // same track.
    expect(lk.audioTracks[0]?.fake.enabled).toBe(false);
    expect(lk.videoTracks[0]?.fake.enabled).toBe(false);
    await engine.setMicMuted(false);
    expect(lk.audioTracks[0]?.fake.enabled).toBe(true);
  });

  it('captures the front camera at 1280 x 720 and emits "connecting" again on a repeated start', async () => {
    await engine.startLocalMedia();
    // A repeated start keeps the open camera and only emits the phase again, so that a caller who
    // retries sees progress.
    await engine.startLocalMedia();
    expect(lk.videoTracks).toHaveLength(1);
    expect(lk.videoTracks[0]?.captureOptions).toEqual({
      facingMode: 'user',
      resolution: { width: 1280, height: 720, frameRate: 30 },
    });
    expect(phases).toEqual(['connecting', 'connecting']);
  });

  it('releases the microphone when the camera cannot be opened', async () => {
    lk.videoError = new Error('NotAllowedError');
    await expect(engine.startLocalMedia()).rejects.toThrow('NotAllowedError');
    // The microphone was already open when the camera failed. Left running, it would keep
    // recording for a call that never starts.
    expect(lk.audioTracks[0]?.stopped).toBe(true);
    // A failed start leaves no usable media behind, so connect() refuses exactly as if it had not
    // been called.
    await expect(engine.connect(true, noSignal)).rejects.toThrow(
      'startLocalMedia() must succeed before connect().',
    );
  });

  it('releases both tracks when disposed while the camera opens', async () => {
    // The promise runs its function at once, so "open" is set before it is used below. The "!"
    // tells the type checker this.
    let open!: () => void;
    lk.videoGate = new Promise((resolve) => (open = resolve));
    const starting = engine.startLocalMedia();
    // Brings the start as far as the waiting camera, so that disposal falls in the middle of it.
    await flush();
    await engine.dispose();
    open();
    await expect(starting).rejects.toThrow('Engine disposed during local media.');
    expect(lk.audioTracks[0]?.stopped).toBe(true);
    // The camera opens only after disposal, when nobody would release it later. The start itself
    // has to stop it before rejecting.
    expect(lk.videoTracks[0]?.stopped).toBe(true);
    await expect(engine.startLocalMedia()).rejects.toThrow('Engine disposed before local media.');
  });

  it.each([
    ['without credentials', 'Self-hosted RTC session credentials not provided.'],
    ['after dispose', 'SFU connect after dispose.'],
  ])('refuses to connect %s', async (situation, message) => {
    await engine.startLocalMedia({ audioOnly: true });
    if (situation === 'after dispose') await engine.dispose();
    else engine.credentials = null;
    await expect(engine.connect(true, noSignal)).rejects.toThrow(message);
    // The refusal comes before a room is created, so there is nothing to clean up.
    expect(lk.rooms).toEqual([]);
  });

  it('fails a connect that dispose overtakes, and shares one attempt between callers', async () => {
    await engine.startLocalMedia({ audioOnly: true });
    lk.holdConnect = true;
    const first = engine.connect(true, noSignal);
    // The first argument differs, yet the second caller joins the running attempt, and only one
    // room exists.
    const second = engine.connect(false, noSignal);
    await flush();
    expect(lk.rooms).toHaveLength(1);
    await engine.dispose();
    await expect(first).rejects.toThrow('SFU connect attempt superseded or disposed.');
    await expect(second).rejects.toThrow('SFU connect attempt superseded or disposed.');
    // Disposal during the connection must also prevent publishing, or the microphone would reach a
    // room that is being left.
    expect(lk.lastRoom.localParticipant?.published).toEqual([]);
  });
});

describe('switchCamera', () => {
  it('toggles the facing mode, keeps the camera off and refuses while a switch runs', async () => {
    await engine.startLocalMedia();
    await engine.setCameraOff(true);
    const camera = lk.videoTracks[0];
    let done!: () => void;
    // The gate keeps the first switch running until done() is called, which makes the overlap with
    // the second one certain.
    if (camera) camera.restartGate = new Promise((resolve) => (done = resolve));
    const switching = engine.switchCamera();
    expect(await engine.switchCamera()).toBe(false);
    done();
    expect(await switching).toBe(true);
    // The camera starts at "user", so the first switch goes to "environment" and the next one
    // back.
    expect(camera?.restarts[0]).toMatchObject({ facingMode: 'environment' });
    // Restarting the camera must not switch it on against the user's choice.
    expect(camera?.fake.enabled).toBe(false);

    if (camera) camera.restartGate = null;
    expect(await engine.switchCamera()).toBe(true);
    expect(camera?.restarts[1]).toMatchObject({ facingMode: 'user' });

    // A camera that cannot be restarted gives false, not a rejection, so a caller needs to handle
    // only one kind of failure.
    if (camera) camera.restartError = new Error('device busy');
    expect(await engine.switchCamera()).toBe(false);
  });

  it('answers false in an audio-only call', async () => {
    await engine.startLocalMedia({ audioOnly: true });
    expect(await engine.switchCamera()).toBe(false);
  });
});

describe('views', () => {
  it('draw nothing without a track, and mirror only the front camera preview', async () => {
    const empty = render(engine.localView()).container;
    expect(empty.querySelector('video')).toBeNull();

    const { room, partner } = await joined();
    const local = render(engine.localView({ fit: 'contain' })).container.querySelector('video');
    // The front camera preview is flipped like a mirror. The partner's picture below has no
    // transform.
    expect(local?.style.transform).toBe('scaleX(-1)');
    expect(local?.style.objectFit).toBe('contain');
    // Taps pass through the picture to whatever lies beneath it.
    expect(local?.style.pointerEvents).toBe('none');
    expect(lk.videoTracks[0]?.attachedElements).toContain(local);

    const video = room.subscribe(partner, 'video');
    const remote = render(engine.remoteView()).container.querySelector('video');
    expect(remote?.style.transform).toBe('');
    expect(remote?.style.objectFit).toBe('cover');
    expect(video.track.attachedElements).toContain(remote);

    // The back camera is active after the switch, and its preview must not be mirrored, or text in
    // the picture would read backwards.
    await engine.switchCamera();
    const back = render(engine.localView()).container.querySelector('video');
    expect(back?.style.transform).toBe('');
  });
});

describe('remote audio playback', () => {
  it('plays through an attached element and unlocks blocked playback on the next tap', async () => {
    const { room, partner } = await joined(true);
    room.canPlaybackAudio = false;
    const publication = room.subscribe(partner, 'audio');
    await flush();
    const element = publication.track.attachedElements[0];
    // The element has to be part of the document, not merely created, for the partner to be heard.
    expect(element?.isConnected).toBe(true);
    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    // The second click must do nothing: the unlock handler is for one use, so playback is started
    // a single time.
    document.body.dispatchEvent(new Event('click', { bubbles: true }));
    expect(room.startAudioCalls).toBe(1);

    room.unsubscribe(publication, partner);
    // Removing the element with its track prevents old audio elements from piling up in the page.
    expect(element?.isConnected).toBe(false);
    expect(engine.hasRemoteMedia).toBe(false);
  });
});

describe('dispose', () => {
  it('tears down once, in order, and ends the phase stream without "disconnected"', async () => {
    const { room, partner } = await joined();
    room.subscribe(partner, 'video');
    await flush();
    let ended = false;
    engine.connectionState.listen(
      () => {},
      () => (ended = true),
    );
    let dataEnded = false;
    engine.dataMessages.listen(
      () => {},
      () => (dataEnded = true),
    );
    // Drops the entries from joining, so the comparison below sees only the teardown.
    lk.log.length = 0;

    // Deliberately not awaited, to see what disposal has done before its first wait.
    const disposing = engine.dispose();
    // Marked ended before the first wait, so the call screen can upload right away.
    expect(CallDiagnostics.instance.ended).toBe(true);
    // The hidden renderer is also released in this first step.
    expect(lk.renderers[0]?.disposed).toBe(true);
    await disposing;
    await engine.dispose();

    // The listeners are gone before the room disconnects, so our own disconnect cannot come back
    // as a "disconnected" phase. The local tracks stop last, and the second dispose() adds no
    // entry.
    expect(lk.log).toEqual([
      'room.disconnect listeners=0',
      'room.dispose',
      'audio.stop',
      'video.stop',
    ]);
    expect(ended).toBe(true);
    expect(dataEnded).toBe(true);
    expect(phases).not.toContain('disconnected');
    expect(engine.hasRemoteMedia).toBe(false);
    // Two disposals still write one summary line, because markCallEnded returns early the second
    // time.
    expect(crashLog.lines).toHaveLength(1);
    // No audio track was subscribed in this call, so the first-audio time stayed null and is
    // printed as "never".
    expect(crashLog.lines[0]).toContain('medium=VIDEO firstRemoteAudioMs=never');
  });
});
