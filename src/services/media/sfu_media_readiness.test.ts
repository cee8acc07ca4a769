/*
 * Pins how a call decides that remote media really arrives, and how statistics reach the call
 * diagnostics. Counters are read from stats entries, rising counters prove that audio flows, and
 * that proof together with tracks, mutes and drawn frames gives the ready verdict; the tests
 * exercise these stages separately and pass the values by hand. A proof is tied to a generation
 * and a track id, so late observations of an old track do not count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallDiagnostics, type StatsEntry } from './call_diagnostics';
import {
  extractInboundAudioCounters,
  ReadinessTransition,
  RemoteAudioFlowProof,
  RemoteMediaReadiness,
  SfuStatsSampler,
} from './sfu_media_readiness';

const { becameReady, becameNotReady, none } = ReadinessTransition;

/**
 * The track goes first: a proof reported while no audio track is set is ignored.
 */
function provenAudio(readiness: RemoteMediaReadiness, id = 'TR_A'): void {
  readiness.setAudioTrack(id);
  readiness.setAudioFlowProven(true);
}

describe('RemoteMediaReadiness', () => {
  // evaluate answers with a transition, so an unchanged verdict gives none, also at the start when
  // nothing is ready yet. With true it reports the current verdict even without a change, as the
  // second and the last call show.
  it('needs proven, unmuted audio in an audio-only call and answers only on change', () => {
    const readiness = new RemoteMediaReadiness(true);
    expect(readiness.evaluate()).toBe(none);
    expect(readiness.evaluate(true)).toBe(becameNotReady);
    readiness.setAudioTrack('TR_A');
    expect(readiness.evaluate()).toBe(none);
    readiness.setAudioFlowProven(true);
    expect(readiness.evaluate()).toBe(becameReady);
    expect(readiness.evaluate()).toBe(none);
    expect(readiness.evaluate(true)).toBe(becameReady);
  });

  it('in a video call needs a drawn frame of the current, unmuted video track', () => {
    const readiness = new RemoteMediaReadiness(false);
    provenAudio(readiness);
    readiness.setVideoTrack('TR_V', { muted: true });
    expect(readiness.evaluate()).toBe(none);
    // Unmuting alone is not enough, because no frame has been drawn yet; the frame completes the
    // set of conditions.
    readiness.setVideoMuted(false);
    expect(readiness.evaluate()).toBe(none);
    readiness.markFrameRendered('TR_V');
    expect(readiness.evaluate()).toBe(becameReady);

    readiness.setVideoMuted(true);
    expect(readiness.evaluate()).toBe(becameNotReady);
    // The frame drawn before the mute no longer counts, so a new one is needed before the call is
    // ready again.
    readiness.setVideoMuted(false);
    expect(readiness.evaluate()).toBe(none);
    readiness.markFrameRendered('TR_V');
    expect(readiness.evaluate()).toBe(becameReady);
  });

  it('forgets a frame of the old track when the video track id changes', () => {
    const readiness = new RemoteMediaReadiness(false);
    provenAudio(readiness);
    readiness.setVideoTrack('TR_V1');
    readiness.markFrameRendered('TR_V1');
    expect(readiness.evaluate()).toBe(becameReady);

    readiness.setVideoTrack('TR_V2');
    expect(readiness.frameRenderedForCurrentTrack).toBe(false);
    // A frame of TR_V1 that arrives after the switch must not make TR_V2 look drawn; the id passed
    // with the frame tells them apart.
    readiness.markFrameRendered('TR_V1');
    expect(readiness.evaluate()).toBe(becameNotReady);
    readiness.markFrameRendered('TR_V2');
    expect(readiness.evaluate()).toBe(becameReady);
  });

  it('drops the audio proof on mute, on a new track id and on reconnect', () => {
    const readiness = new RemoteMediaReadiness(true);
    provenAudio(readiness);
    expect(readiness.evaluate()).toBe(becameReady);

    readiness.setAudioMuted(true);
    expect(readiness.evaluate()).toBe(becameNotReady);
    readiness.setAudioMuted(false);
    expect(readiness.audioFlowProven).toBe(false);
    expect(readiness.evaluate()).toBe(none);

    readiness.setAudioFlowProven(true);
    // Setting the same id again keeps the proof, so a repeated report of one track costs nothing;
    // a different id drops it.
    readiness.setAudioTrack('TR_A');
    expect(readiness.audioFlowProven).toBe(true);
    readiness.setAudioTrack('TR_A2');
    expect(readiness.audioFlowProven).toBe(false);

    readiness.setAudioFlowProven(true);
    expect(readiness.evaluate()).toBe(becameReady);
    readiness.revokeForReconnect();
    expect(readiness.audioTrackId).toBe('TR_A2');
    expect(readiness.audioFlowProven).toBe(false);
    // The verdict was reset too, so nothing "changed" from the listener's view.
    expect(readiness.evaluate()).toBe(none);
  });

  it('ignores a proof without an audio track, and mute changes of absent tracks', () => {
    const readiness = new RemoteMediaReadiness(false);
    readiness.setAudioFlowProven(true);
    expect(readiness.audioFlowProven).toBe(false);
    readiness.setAudioMuted(true);
    readiness.setVideoMuted(true);
    expect(readiness.audioMuted).toBe(false);
    expect(readiness.videoMuted).toBe(false);

    provenAudio(readiness);
    // Without a track the muted option is not taken over and the proof goes too, so neither is
    // left behind for a later track.
    readiness.setAudioTrack(null, { muted: true });
    expect(readiness.audioPresent).toBe(false);
    expect(readiness.audioMuted).toBe(false);
    expect(readiness.audioFlowProven).toBe(false);
  });
});

type Observation = [bytes: number | null, packets: number | null, proves: boolean];

describe('RemoteAudioFlowProof', () => {
  it.each<[string, Observation[]]>([
    [
      'equal counters never prove; a rising packet count does',
      [
        [1000, 10, false],
        [1000, 10, false],
        [1000, 11, true],
        [2000, 12, false],
      ],
    ],
    [
      'rising bytes prove too',
      [
        [1000, 10, false],
        [1001, 10, true],
      ],
    ],
    [
      'packets only, then bytes only: the bytes become their baseline',
      [
        [null, 10, false],
        [1000, null, false],
        [1000, null, false],
        [1200, null, true],
      ],
    ],
    [
      'falling counters prove nothing',
      [
        [1000, 10, false],
        [900, 9, false],
      ],
    ],
    [
      'an observation without counters is passed over',
      [
        [null, null, false],
        [1000, 10, false],
        [1000, 11, true],
      ],
    ],
  ])('%s', (_name, observations) => {
    // Each case starts with a new proof, so the first value seen of a counter is its baseline and
    // proves nothing. In the first case 11 packets exceed 10 and give true; the next sample is
    // higher again but gives false, because observe reports the moment of proof, while proven
    // holds the lasting state.
    const proof = new RemoteAudioFlowProof();
    const generation = proof.arm('TR_A');
    for (const [bytes, packets, proves] of observations) {
      expect(proof.observe(bytes, generation, packets, 'TR_A')).toBe(proves);
    }
  });

  it('answers only for the armed generation and track', () => {
    const proof = new RemoteAudioFlowProof();
    expect(proof.observe(1, 0, 1, 'TR_A')).toBe(false);
    const first = proof.arm('TR_A');
    // Sets the baselines to 1000 and 10. The calls below pass higher counters, so they would prove
    // audio if track id and generation both matched.
    expect(proof.observe(1000, first, 10, 'TR_A')).toBe(false);
    expect(proof.observe(2000, first, 20, 'TR_OTHER')).toBe(false);
    expect(proof.observe(2000, first + 1, 20, 'TR_A')).toBe(false);

    proof.invalidate();
    // After invalidate even the right track with its former generation is refused, while the armed
    // track id stays readable; clear drops that id as well.
    expect(proof.observe(2000, first, 20, 'TR_A')).toBe(false);
    expect(proof.armedTrackId).toBe('TR_A');
  });

  it('starts from fresh baselines when a new track id is armed', () => {
    const proof = new RemoteAudioFlowProof();
    const first = proof.arm('TR_A');
    proof.observe(1000, first, 10, 'TR_A');
    const second = proof.arm('TR_B');
    // Higher than A's baseline, but B's first observation only sets B's baseline.
    expect(proof.observe(5000, second, 50, 'TR_B')).toBe(false);
    expect(proof.observe(5000, second, 51, 'TR_B')).toBe(true);
    expect(proof.proven).toBe(true);

    proof.clear();
    expect(proof.armedTrackId).toBeNull();
    expect(proof.proven).toBe(false);
  });
});

/**
 * The id defaults to the type, so several entries of one type share an id here. values is unknown
 * so that the cases can also pass null or an array.
 */
function entry(type: string, values: unknown, id = type): StatsEntry {
  return { id, type, values };
}

describe('extractInboundAudioCounters', () => {
  it.each<[string, StatsEntry[], ReturnType<typeof extractInboundAudioCounters>]>([
    [
      'a standard audio entry',
      [entry('inbound-rtp', { kind: 'audio', packetsReceived: 10, bytesReceived: 1000 })],
      { bytesReceived: 1000, packetsReceived: 10 },
    ],
    [
      'video and outbound entries are passed over',
      [
        entry('inbound-rtp', { kind: 'video', packetsReceived: 99 }),
        entry('outbound-rtp', { kind: 'audio', packetsSent: 5 }),
        entry('inbound-rtp', { mediaType: 'audio', packetsReceived: 7 }),
      ],
      { bytesReceived: null, packetsReceived: 7 },
    ],
    [
      'an entry without a kind counts, with counters given as text',
      [entry('inbound-rtp', { packetsReceived: ' 12 ', bytesReceived: '3400.5' })],
      { bytesReceived: 3400.5, packetsReceived: 12 },
    ],
    [
      'an ssrc entry needs packetsReceived, even when it has bytes',
      [
        entry('ssrc', { mediaType: 'audio', bytesReceived: 500 }),
        entry('ssrc', { mediaType: 'audio', packetsReceived: 4, bytesReceived: 400 }),
      ],
      { bytesReceived: 400, packetsReceived: 4 },
    ],
    [
      'entries without values or counters are passed over',
      [
        entry('inbound-rtp', null),
        entry('inbound-rtp', ['packetsReceived']),
        entry('inbound-rtp', { kind: 'audio', packetsReceived: 'many', jitter: 0.01 }),
      ],
      null,
    ],
  ])('%s', (_name, entries, expected) => {
    // A result of null means that no entry had a usable counter; null in one field means that only
    // this counter was absent. Text is accepted, ' 12 ' giving 12, while 'many' counts as no
    // counter.
    expect(extractInboundAudioCounters(entries)).toEqual(expected);
  });
});

describe('SfuStatsSampler', () => {
  // There is no inbound audio entry: lastAudio is filled from the candidate pair, whose round trip
  // time of 0.05 s becomes 50 ms. The video entry lets the audio-only test see that video is
  // skipped.
  const report: StatsEntry[] = [
    entry('candidate-pair', { nominated: true, currentRoundTripTime: 0.05 }),
    entry('inbound-rtp', { kind: 'video', bytesReceived: 1000, frameWidth: 640, frameHeight: 360 }),
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    CallDiagnostics.resetForTest();
    CallDiagnostics.instance.beginCall(false);
  });

  afterEach(() => {
    vi.useRealTimers();
    CallDiagnostics.resetForTest();
  });

  // The diagnostics instance is looked up when a test calls this, after the reset in beforeEach.
  // Under fake timers the clock returns the faked time.
  function sampler(collect: () => Promise<StatsEntry[] | null>, audioOnly = false) {
    return new SfuStatsSampler({
      collect,
      diagnostics: CallDiagnostics.instance,
      audioOnly,
      clock: () => new Date(),
    });
  }

  it('samples every 5 s, the first time after 5 s, into the call diagnostics', async () => {
    const collect = vi.fn(async () => report);
    const s = sampler(collect);
    s.start();
    // The second start must not add a second timer: at 5000 ms collect has run once, not twice.
    s.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(collect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(collect).toHaveBeenCalledTimes(1);
    expect(CallDiagnostics.instance.report.lastAudio?.rttMs).toBeCloseTo(50);
    expect(CallDiagnostics.instance.report.lastVideo).toMatchObject({ width: 640, height: 360 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(collect).toHaveBeenCalledTimes(2);
    s.dispose();
    // start has no effect after dispose; otherwise 20 s would bring four more samples.
    s.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('leaves video statistics alone in an audio-only call', async () => {
    const s = sampler(async () => report, true);
    await s.sampleOnce();
    expect(CallDiagnostics.instance.report.lastAudio).not.toBeNull();
    expect(CallDiagnostics.instance.report.lastVideo).toBeNull();
  });

  it.each([
    ['stopped', (s: SfuStatsSampler) => s.stop()],
    ['disposed', (s: SfuStatsSampler) => s.dispose()],
  ])('drops a sample collected while it was %s, and reads one at a time', async (_n, end) => {
    let finish!: (entries: StatsEntry[]) => void;
    const collect = vi.fn(
      () =>
        new Promise<StatsEntry[] | null>((resolve) => {
          finish = resolve;
        }),
    );
    const s = sampler(collect);
    s.start();
    const sample = s.sampleOnce();
    // The first read is still pending, so this call must not start another. finish is assigned
    // inside collect, which the first sampleOnce has already called by now.
    void s.sampleOnce();
    expect(collect).toHaveBeenCalledTimes(1);
    end(s);
    finish(report);
    await sample;
    expect(CallDiagnostics.instance.report.lastAudio).toBeNull();
  });

  it('swallows a failing read and tries again next time', async () => {
    const collect = vi
      .fn<() => Promise<StatsEntry[] | null>>()
      .mockRejectedValueOnce(new Error('getStats failed'))
      .mockResolvedValue(report);
    const s = sampler(collect);
    await expect(s.sampleOnce()).resolves.toBeUndefined();
    // The failed read must not leave the sampler marked as busy, or this call would be skipped and
    // lastAudio would stay null.
    await s.sampleOnce();
    expect(CallDiagnostics.instance.report.lastAudio).not.toBeNull();
  });
});
