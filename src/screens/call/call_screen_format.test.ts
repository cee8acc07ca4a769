/*
 * Pins the exact wording and figures of the call screen's text helpers, mostly through tables of
 * inputs and expected results. The status cases share one neutral set of inputs and override only
 * what each row is about, so a row shows which input wins.
 */
import { describe, expect, it } from 'vitest';
import {
  callClock,
  callStatusText,
  estimatedJitterMs,
  networkTooltip,
  type StatusInputs,
} from './call_screen_format';

describe('call screen texts', () => {
  // Minutes never roll over into hours: 6000 s is 100 whole minutes and gives 100:00.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('the clock shows %i s as %s', (seconds, text) => {
    expect(callClock(seconds)).toBe(text);
  });

  // The outer rows hit the limits: 12 % of 20 rounds to 2 and is raised to 6, while 12 % of 500 is
  // 60 and is cut to 45.
  it.each([
    [20, 6],
    [100, 12],
    [60, 7],
    [500, 45],
  ])('an RTT of %i ms gives an estimated jitter of %i ms', (rtt, jitter) => {
    expect(estimatedJitterMs(rtt)).toBe(jitter);
  });

  it('names the level and the round trip in the badge tooltip', () => {
    expect(networkTooltip(2, 734)).toBe('SD signal (734ms) \u2014 Tap for stats');
  });

  const base: StatusInputs = {
    findingNext: false,
    mediaFailed: false,
    signalingFailed: false,
    enginePhase: 'connecting',
    mediaActive: false,
    isAudio: false,
  };
  // Rows with two failures set prove the order of the rules, since either flag alone would give
  // another text.
  it.each<[string, Partial<StatusInputs>, string]>([
    ['a skip outranks a failure', { findingNext: true, mediaFailed: true }, 'Finding next…'],
    [
      'a media failure on a video call',
      { mediaFailed: true, signalingFailed: true },
      'Camera/microphone unavailable — allow access to continue',
    ],
    [
      'a media failure on an audio call',
      { mediaFailed: true, isAudio: true },
      'Microphone unavailable — allow access to continue',
    ],
    ['a signalling failure', { signalingFailed: true }, 'Could not reach the call server'],
    ['connected before the server says so', { enginePhase: 'connected' }, 'Preparing video…'],
    ['connected and active', { enginePhase: 'connected', mediaActive: true }, 'Connected'],
    ['media connecting', { enginePhase: 'media-connecting', isAudio: true }, 'Preparing audio…'],
    ['reconnecting', { enginePhase: 'reconnecting' }, 'Reconnecting…'],
    ['disconnected', { enginePhase: 'disconnected' }, 'Partner disconnected…'],
    ['connecting', {}, 'Connecting…'],
  ])('the status line for %s', (_case, inputs, text) => {
    expect(callStatusText({ ...base, ...inputs })).toBe(text);
  });
});
