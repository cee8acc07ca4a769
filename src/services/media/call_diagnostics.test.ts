/*
 * Checks call diagnostics from raw WebRTC statistics to the uploaded report. The parser tables
 * turn lists of stats entries into audio and video figures; the recorder tests then drive one call
 * at a time through begin, connect, marks, samples and end, reading the summary line from a fake
 * crash reporter. The last two groups cover the payload built from a report and its upload. The
 * recorder is a singleton whose failure totals outlive a call, so it is reset before each test
 * that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCrashReporter, setCrashReporter } from '../../platform/crash_reporter';
import { ApiClient, ApiException } from '../api_client';
import {
  CallDiagnostics,
  CallDiagnosticsUploader,
  buildDiagnosticsPayload,
  parseWebRtcAudioStats,
  parseWebRtcVideoStatsRaw,
  type CallDiagnosticsReport,
  type StatsEntry,
} from './call_diagnostics';
import { RtcProviderKind } from './video_engine';

/**
 * The default id will do for most entries; it is given explicitly where another entry refers to
 * it, as a candidate pair does to its candidates.
 */
const entry = (type: string, values: Record<string, unknown>, id = `${type}-1`): StatsEntry => ({
  id,
  type,
  values,
});

// Standard reports give times in seconds and the result is in milliseconds, so 0.0123 becomes
// 12.3, while the older goog figures are taken as they are, '35' as 35. Loss is a percentage: 5
// lost and 95 received make 5 of 100, and a fractionLost of 0.25 makes 25. Numbers sent as text
// are accepted, but 'x' leaves the loss null. An entry with 0 packets lost and 0 received yields
// no figure, hence null for the whole result.
describe('parseWebRtcAudioStats', () => {
  it.each<[string, StatsEntry[], object | null]>([
    [
      'nothing usable',
      [entry('inbound-rtp', { kind: 'audio', packetsLost: 0, packetsReceived: 0 })],
      null,
    ],
    ['no entries', [], null],
    [
      'the selected pair and its relay candidate',
      [
        entry('candidate-pair', { state: 'in-progress', currentRoundTripTime: 9 }),
        entry('candidate-pair', {
          nominated: true,
          currentRoundTripTime: 0.0123,
          localCandidateId: 'L1',
          remoteCandidateId: 'R1',
        }),
        entry('local-candidate', { candidateType: 'relay' }, 'L1'),
        entry('remote-candidate', { candidateType: 'srflx' }, 'R1'),
      ],
      { rttMs: 12.3, jitterMs: null, lossPct: null, turnUsed: true },
    ],
    [
      'the pair the transport names, not a later succeeded one',
      [
        entry('transport', { selectedCandidatePairId: 'CP-B' }),
        entry(
          'candidate-pair',
          { state: 'succeeded', currentRoundTripTime: '0.020', localCandidateId: 'L2' },
          'CP-B',
        ),
        entry(
          'candidate-pair',
          {
            state: 'succeeded',
            nominated: true,
            currentRoundTripTime: 0.5,
            localCandidateId: 'L1',
          },
          'CP-A',
        ),
        entry('local-candidate', { candidateType: 'host' }, 'L1'),
        entry('local-candidate', { candidateType: 'relay' }, 'L2'),
      ],
      { rttMs: 20, jitterMs: null, lossPct: null, turnUsed: true },
    ],
    [
      'loss from counts and jitter from inbound audio; video ignored',
      [
        entry('inbound-rtp', { kind: 'video', jitter: 1, packetsLost: 50, packetsReceived: 50 }),
        entry('inbound-rtp', {
          mediaType: 'audio',
          jitter: 0.004,
          packetsLost: 5,
          packetsReceived: 95,
        }),
      ],
      { rttMs: null, jitterMs: 4, lossPct: 5, turnUsed: null },
    ],
    [
      'remote-inbound figures replace inbound ones, inbound ones never replace them',
      [
        entry('inbound-rtp', { kind: 'audio', jitter: 0.004, packetsLost: 5, packetsReceived: 95 }),
        entry('remote-inbound-rtp', { kind: 'audio', jitter: 0.01, fractionLost: 0.25 }),
        entry('inbound-rtp', { kind: 'audio', jitter: 0.5, packetsLost: 9, packetsReceived: 1 }),
      ],
      { rttMs: null, jitterMs: 10, lossPct: 25, turnUsed: null },
    ],
    [
      'older reports',
      [
        entry('googCandidatePair', { googActiveConnection: 'false', googRtt: 999 }),
        entry('googCandidatePair', {
          googActiveConnection: 'true',
          googRtt: '35',
          googLocalCandidateType: 'local',
          googRemoteCandidateType: 'stun',
        }),
        entry('ssrc', {
          mediaType: 'audio',
          googJitterReceived: '7',
          packetsLost: 'x',
          packetsReceived: 10,
        }),
      ],
      { rttMs: 35, jitterMs: 7, lossPct: null, turnUsed: false },
    ],
  ])('%s', (_label, entries, expected) => {
    expect(parseWebRtcAudioStats(entries)).toEqual(expected);
  });
});

// Width and freeze count are rounded to whole numbers, 1279.5 to 1280 and 2.4 to 2, while the
// frame rate keeps its fraction. Of two inbound video entries the first one counts. Of the older
// ssrc entries the first is passed over because it has no frame width.
describe('parseWebRtcVideoStatsRaw', () => {
  it.each<[string, StatsEntry[], object | null]>([
    ['no video entry', [entry('inbound-rtp', { kind: 'audio', bytesReceived: 1 })], null],
    [
      'the first inbound video, sizes rounded',
      [
        entry('inbound-rtp', { kind: 'audio', bytesReceived: 1 }),
        entry('inbound-rtp', {
          kind: 'video',
          bytesReceived: '5000',
          frameWidth: 1279.5,
          frameHeight: 720,
          framesPerSecond: 29.7,
          freezeCount: 2.4,
        }),
        entry('inbound-rtp', { kind: 'video', bytesReceived: 9 }),
      ],
      {
        bytesReceived: 5000,
        frameWidth: 1280,
        frameHeight: 720,
        framesPerSecond: 29.7,
        freezeCount: 2,
      },
    ],
    [
      'an older ssrc entry that carries a frame width',
      [
        entry('ssrc', { mediaType: 'video', bytesReceived: 7 }),
        entry('ssrc', {
          mediaType: 'video',
          bytesReceived: 8,
          googFrameWidthReceived: '640',
          googFrameHeightReceived: '480',
          googFrameRateReceived: '15',
        }),
      ],
      {
        bytesReceived: 8,
        frameWidth: 640,
        frameHeight: 480,
        framesPerSecond: 15,
        freezeCount: null,
      },
    ],
  ])('%s', (_label, entries, expected) => {
    expect(parseWebRtcVideoStatsRaw(entries)).toEqual(expected);
  });
});

describe('CallDiagnostics', () => {
  let crash: FakeCrashReporter;
  // Asks for the instance anew on each use, so that a test gets the one that is current after the
  // reset.
  const diagnostics = () => CallDiagnostics.instance;
  const raw = (bytesReceived: number | null) => ({
    bytesReceived,
    frameWidth: 1280,
    frameHeight: null,
    framesPerSecond: 30,
    freezeCount: null,
  });

  beforeEach(() => {
    // With the clock faked, elapsed times are exact and can be compared as whole milliseconds.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    CallDiagnostics.resetForTest();
    crash = new FakeCrashReporter();
    setCrashReporter(crash);
  });
  afterEach(() => {
    vi.useRealTimers();
    setCrashReporter(null);
  });

  // Only the first mark of each kind counts. Audio comes 850 ms after the start and video 400 ms
  // later, at 1250; the second audio mark, also at 1250, leaves 850 in place. The bitrate comes
  // from the two video samples: 1,000,000 more bytes are 8,000,000 bits, over 2500 ms that is 3200
  // kbps. In the line the round trip is rounded to whole milliseconds, jitter to one decimal and
  // loss is written with two.
  it('writes the summary of a connected video call', () => {
    const d = diagnostics();
    d.beginCall(false);
    d.markConnectStarted();
    vi.advanceTimersByTime(850);
    d.markFirstRemoteAudio();
    d.markConnectStarted(); // a second start does not move the clock
    vi.advanceTimersByTime(400);
    d.markFirstRemoteVideo();
    d.markFirstRemoteAudio();
    d.recordReconnect();
    d.recordStats({ rttMs: 12.3, jitterMs: 4.26, lossPct: 5, turnUsed: false });
    // Sample times are passed in, so the bitrate does not depend on the faked clock.
    d.recordVideoStatsRaw(raw(1_000_000), { now: new Date(0) });
    d.recordVideoStatsRaw(raw(2_000_000), { now: new Date(2500) });
    d.markCallEnded();
    expect(crash.lines).toEqual([
      '[dorvel-audio] call summary: medium=VIDEO firstRemoteAudioMs=850 reconnects=1 rttMs=12 ' +
        'jitterMs=4.3 lossPct=5.00 turn=false firstRemoteVideoMs=1250 video=1280xnull@3200kbps ' +
        'freezes=? failuresTotal=0 videoFailuresTotal=0',
    ]);
  });

  // Each sample is a pair of bytes received and time in milliseconds. A bitrate needs two byte
  // counts, with neither the bytes falling nor the time standing still. In the last case the
  // sample without bytes must not replace the earlier one as the starting point: 1000 bytes over
  // the full 2000 ms give 4 kbps.
  it.each([
    ['a first sample', [[5000, 0]], null],
    [
      'falling bytes',
      [
        [5000, 0],
        [4000, 1000],
      ],
      null,
    ],
    [
      'no time between',
      [
        [5000, 0],
        [6000, 0],
      ],
      null,
    ],
    [
      'a sample without bytes in between',
      [
        [1000, 0],
        [null, 1000],
        [2000, 2000],
      ],
      4,
    ],
  ] as const)('gives no bitrate, or the right one, for %s', (_label, samples, kbps) => {
    const d = diagnostics();
    d.beginCall(false);
    for (const [bytes, at] of samples) d.recordVideoStatsRaw(raw(bytes), { now: new Date(at) });
    expect(d.report.lastVideo?.bitrateKbps).toBe(kbps);
  });

  // The totals run on from call to call. The first call never began to connect, so it prints
  // 'never' but adds no failure. The audio call raises failuresTotal to 1 and shows '-' for video,
  // which it does not expect. The third call heard audio, at 0 ms because the faked clock stands
  // still, so only videoFailuresTotal rises.
  it('counts failures only for calls that started connecting, across calls', () => {
    const d = diagnostics();
    d.beginCall(false); // disposed before connecting
    d.markCallEnded();
    d.beginCall(true); // audio call that never heard the partner
    d.markConnectStarted();
    d.markCallEnded();
    d.beginCall(false); // audio came, video never did
    d.markConnectStarted();
    d.markFirstRemoteAudio();
    d.markCallEnded();
    // Ending the same call again must add neither a fourth line nor another failure.
    d.markCallEnded();
    expect(crash.lines).toEqual([
      '[dorvel-audio] call summary: medium=VIDEO firstRemoteAudioMs=never reconnects=0 rttMs=n/a ' +
        'jitterMs=n/a lossPct=n/a turn=n/a firstRemoteVideoMs=never video=n/a failuresTotal=0 ' +
        'videoFailuresTotal=0',
      '[dorvel-audio] call summary: medium=AUDIO firstRemoteAudioMs=never reconnects=0 rttMs=n/a ' +
        'jitterMs=n/a lossPct=n/a turn=n/a firstRemoteVideoMs=- video=n/a failuresTotal=1 ' +
        'videoFailuresTotal=0',
      '[dorvel-audio] call summary: medium=VIDEO firstRemoteAudioMs=0 reconnects=0 rttMs=n/a ' +
        'jitterMs=n/a lossPct=n/a turn=n/a firstRemoteVideoMs=never video=n/a failuresTotal=1 ' +
        'videoFailuresTotal=1',
    ]);
  });

  it('ignores late marks and statistics once the call has ended', () => {
    const d = diagnostics();
    d.beginCall(false);
    d.markConnectStarted();
    d.markCallEnded();
    // Taken after the end, so that any difference below can only come from the late calls.
    const before = d.report;
    d.markFirstRemoteAudio();
    d.markFirstRemoteVideo();
    d.recordReconnect();
    d.recordStats({ rttMs: 1, jitterMs: 1, lossPct: 1, turnUsed: true });
    d.recordVideoStatsRaw(raw(10));
    expect(d.report).toEqual(before);
    expect(d.ended).toBe(true);

    // A new call clears the ended flag and the figures of the last one, but not the failure total,
    // which still holds the 1 from the call that never heard its partner.
    d.beginCall(true);
    expect(d.ended).toBe(false);
    expect(d.report).toMatchObject({ audioOnly: true, reconnects: 0, lastAudio: null });
    expect(d.failuresTotal).toBe(1);
  });

  it('ends the call even when the crash log fails', () => {
    // Writing the summary throws here, and the call must still be marked as ended, since the
    // uploader sends nothing otherwise.
    crash.failing = true;
    diagnostics().beginCall(false);
    expect(() => diagnostics().markCallEnded()).not.toThrow();
    expect(diagnostics().ended).toBe(true);
  });
});

describe('buildDiagnosticsPayload', () => {
  // Several figures lie outside their range on purpose, at both ends, while 12.5 and 812.4 lie
  // inside and must pass unchanged.
  const base: CallDiagnosticsReport = {
    audioOnly: false,
    firstRemoteAudioMs: 700_000,
    firstRemoteVideoMs: null,
    reconnects: 3,
    lastAudio: { rttMs: -4, jitterMs: 70_000, lossPct: 12.5, turnUsed: true },
    lastVideo: { width: 9000, height: -1, bitrateKbps: 812.4, freezeCount: null },
  };

  it('clamps each figure to its range, in the agreed key order', () => {
    const payload = buildDiagnosticsPayload(base, RtcProviderKind.selfHosted);
    // Comparing the entries as a list also pins the key order, which comparing two objects would
    // ignore. The clamped values are 700,000 to 600,000, -4 to 0, 70,000 to 60,000, 9000 to 7680
    // and -1 to 0; null stays null and does not become 0. Video counts as failed because this
    // video call has no first-video time.
    expect(Object.entries(payload)).toEqual([
      ['provider', 'DORVEL_SFU'],
      ['medium', 'VIDEO'],
      ['timeToFirstRemoteAudioMs', 600_000],
      ['timeToFirstRemoteVideoMs', null],
      ['reconnects', 3],
      ['rttMs', 0],
      ['jitterMs', 60_000],
      ['packetLossPct', 12.5],
      ['videoWidth', 7680],
      ['videoHeight', 0],
      ['bitrateKbps', 812.4],
      ['freezeCount', null],
      ['turnUsed', true],
      ['audioConnectFailed', false],
      ['videoConnectFailed', true],
    ]);
  });

  // Neither audio nor video arrived, but only audio was expected, so only audioConnectFailed is
  // true. Missing samples give null figures, not zeros.
  it('sends an audio call without samples as not failed on video', () => {
    const payload = buildDiagnosticsPayload(
      { ...base, audioOnly: true, firstRemoteAudioMs: null, lastAudio: null, lastVideo: null },
      RtcProviderKind.p2p,
    );
    expect(payload).toMatchObject({
      provider: 'P2P',
      medium: 'AUDIO',
      rttMs: null,
      turnUsed: null,
      videoWidth: null,
      audioConnectFailed: true,
      videoConnectFailed: false,
    });
  });
});

describe('CallDiagnosticsUploader', () => {
  beforeEach(() => {
    CallDiagnostics.resetForTest();
    setCrashReporter(new FakeCrashReporter());
  });
  afterEach(() => setCrashReporter(null));

  it('sends nothing for a call that was not marked ended', () => {
    // Spying on the prototype catches the post whichever client instance makes it.
    const post = vi.spyOn(ApiClient.prototype, 'post').mockResolvedValue({});
    // Tried twice: before any call has begun, and again while one is running.
    CallDiagnosticsUploader.uploadBestEffort('c1');
    CallDiagnostics.instance.beginCall(false);
    CallDiagnosticsUploader.uploadBestEffort('c1');
    expect(post).not.toHaveBeenCalled();
  });

  it('posts the ended call under its encoded id, authenticated, and swallows a failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const post = vi
      .spyOn(ApiClient.prototype, 'post')
      .mockRejectedValue(
        new ApiException('API_ERROR', 'Something went wrong on our side. Please try again.'),
      );
    CallDiagnostics.instance.beginCall(true);
    CallDiagnostics.instance.markCallEnded();
    // The upload does not hand its failure to the caller: the rejected post must not surface as an
    // exception. The slash in the id is there to show the encoding; left as it is, it would split
    // the path into another segment.
    expect(() => CallDiagnosticsUploader.uploadBestEffort('call/7')).not.toThrow();
    // Gives pending promise callbacks a turn before the checks.
    await Promise.resolve();
    expect(post).toHaveBeenCalledWith(
      '/rtc/diagnostics/call%2F7',
      expect.objectContaining({ provider: 'DORVEL_SFU', medium: 'AUDIO' }),
      { auth: true },
    );
  });
});
