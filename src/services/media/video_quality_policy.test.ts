/*
 * Checks the rewriting of bandwidth lines in an SDP, the parsing of the high-resolution switch,
 * and the capture settings of the quality tiers. The SDP tests compare whole texts, so line order,
 * line endings and untouched sections count as much as the new values. The limit goes in as
 * kilobits per second and comes out as a pair of lines, AS in kilobits and TIAS in bits.
 */
import { describe, expect, it } from 'vitest';
import {
  DorvelVideoQualityPolicy,
  DorvelVideoQualityTier,
  applyDorvelVideoSdpPolicy,
  parseExperimentalHighRes,
} from './video_quality_policy';

/**
 * SDP lines end in CRLF; the empty last item in the lists below supplies the final line ending.
 */
const sdp = (...lines: string[]) => lines.join('\r\n');

/**
 * Carries a bandwidth line at session level and one in the audio section; neither may change.
 */
const AUDIO_ONLY = sdp(
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  'b=AS:300',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'b=AS:64',
  'a=rtpmap:111 opus/48000/2',
  '',
);

describe('applyDorvelVideoSdpPolicy', () => {
  it('returns an SDP without video byte for byte', () => {
    expect(applyDorvelVideoSdpPolicy(AUDIO_ONLY, 2000)).toBe(AUDIO_ONLY);
  });

  it('replaces the bandwidth lines of each video section and leaves audio ones alone', () => {
    // The second video section has its bandwidth line before the connection line, so the old line
    // must be removed and the new pair placed further down.
    const input = sdp(
      'v=0',
      's=-',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'c=IN IP4 0.0.0.0',
      'b=AS:64',
      'a=rtpmap:111 opus/48000/2',
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'b=AS:500',
      'b=TIAS:500000',
      'a=rtpmap:96 VP8/90000',
      'm=video 9 UDP/TLS/RTP/SAVPF 97',
      'a=rtpmap:97 H264/90000',
      'b=AS:800',
      'c=IN IP4 0.0.0.0',
      'a=mid:2',
      '',
    );
    // A limit of 2000 gives b=AS:2000 and b=TIAS:2000000, directly after each video section's c=
    // line.
    expect(applyDorvelVideoSdpPolicy(input, 2000)).toBe(
      sdp(
        'v=0',
        's=-',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'c=IN IP4 0.0.0.0',
        'b=AS:64',
        'a=rtpmap:111 opus/48000/2',
        'm=video 9 UDP/TLS/RTP/SAVPF 96',
        'c=IN IP4 0.0.0.0',
        'b=AS:2000',
        'b=TIAS:2000000',
        'a=rtpmap:96 VP8/90000',
        'm=video 9 UDP/TLS/RTP/SAVPF 97',
        'a=rtpmap:97 H264/90000',
        'c=IN IP4 0.0.0.0',
        'b=AS:2000',
        'b=TIAS:2000000',
        'a=mid:2',
        '',
      ),
    );
  });

  it('puts the pair after the m= line of a video section without c= line, keeping "\\n"', () => {
    const input = ['v=0', 'm=video 9 RTP/AVP 96', 'b=TIAS:1', 'a=rtpmap:96 VP8/90000', ''].join(
      '\n',
    );
    // The lone TIAS line is replaced by the full pair: 3500 and 3500 * 1000 = 3500000.
    expect(applyDorvelVideoSdpPolicy(input, 3500)).toBe(
      [
        'v=0',
        'm=video 9 RTP/AVP 96',
        'b=AS:3500',
        'b=TIAS:3500000',
        'a=rtpmap:96 VP8/90000',
        '',
      ].join('\n'),
    );
  });
});

describe('parseExperimentalHighRes', () => {
  it.each([
    [' Yes ', true],
    ['TRUE', true],
    ['1', true],
    ['on', true],
    ['2', false],
    ['', false],
    ['enabled', false],
  ])('%j gives %s', (raw, expected) => {
    expect(parseExperimentalHighRes(raw)).toBe(expected);
  });

  it('is off in this build, so the standard tier is active', () => {
    // Without an argument the parser falls back to its default, and the active tier must agree
    // with that result.
    expect(parseExperimentalHighRes()).toBe(false);
    expect(DorvelVideoQualityPolicy.active).toBe(DorvelVideoQualityPolicy.standard);
  });
});

describe('DorvelVideoQualityPolicy', () => {
  it('asks the front camera for the tier size and frame rate', () => {
    // The sizes are "ideal" values, so a camera that cannot reach them delivers what it can
    // instead of failing the request.
    expect(DorvelVideoQualityPolicy.experimentalHigh.captureConstraints()).toEqual({
      facingMode: 'user',
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      frameRate: { ideal: 30 },
    });
    expect(String(DorvelVideoQualityPolicy.standard.tier)).toBe('DorvelVideoQualityTier.standard');
    expect(DorvelVideoQualityPolicy.experimentalHigh.tier).toBe(
      DorvelVideoQualityTier.experimentalHigh,
    );
  });
});
