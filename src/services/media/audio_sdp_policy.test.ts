/*
 * Checks the rewriting of Opus parameters by comparing whole SDP texts, so that a changed order, a
 * lost line or a different line ending also fails. The cases run from merging into an existing
 * fmtp line, through adding a missing one, to leaving a text without audio Opus as it is.
 */
import { describe, expect, it } from 'vitest';
import { applyDorvelAudioSdpPolicy } from './audio_sdp_policy';

/**
 * The order matters: it is the policy's own order, used when a whole fmtp line is added.
 */
const POLICY = 'useinbandfec=1;maxaveragebitrate=32000;stereo=0;sprop-stereo=0;minptime=10';

describe('applyDorvelAudioSdpPolicy', () => {
  // Payload type 111 appears in both sections, as Opus and as VP8, so matching by number alone
  // would wrongly rewrite the video line.
  it('merges the policy into an existing Opus fmtp line and never touches video', () => {
    const input = [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      'a=rtpmap:0 PCMU/8000',
      'a=fmtp:0 foo=1',
      'm=video 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 VP8/90000',
      'a=fmtp:111 minptime=20',
      '',
    ].join('\r\n');
    expect(applyDorvelAudioSdpPolicy(input)).toBe(
      [
        'v=0',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;maxaveragebitrate=32000;stereo=0;sprop-stereo=0',
        'a=rtpmap:0 PCMU/8000',
        'a=fmtp:0 foo=1',
        'm=video 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 VP8/90000',
        'a=fmtp:111 minptime=20',
        '',
      ].join('\r\n'),
    );
  });

  // Keys stay where they first appeared: minptime and useinbandfec change value in place, x keeps
  // its position but takes 2, and the empty part between the two semicolons vanishes. The three
  // policy keys not yet present follow at the end.
  it('keeps key order, takes a repeated key’s last value and writes bare keys bare', () => {
    const input = [
      'm=audio 9 RTP/AVP 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=20; useinbandfec=0;foo;;x=1;x=2',
    ].join('\n');
    expect(applyDorvelAudioSdpPolicy(input)).toBe(
      [
        'm=audio 9 RTP/AVP 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;foo;x=2;maxaveragebitrate=32000;stereo=0;sprop-stereo=0',
      ].join('\n'),
    );
  });

  // 111 has no fmtp line and gets the full policy right after its rtpmap. 109 has one, so it is
  // merged instead and stereo, already present, stays first.
  it('adds an fmtp line after each Opus rtpmap that has none (OPUS in capitals too)', () => {
    const input = [
      'm=audio 9 RTP/AVP 111 109',
      'a=rtpmap:111 OPUS/48000/2',
      'a=rtpmap:109 opus/48000/2',
      'a=fmtp:109 stereo=1',
      '',
    ].join('\n');
    expect(applyDorvelAudioSdpPolicy(input)).toBe(
      [
        'm=audio 9 RTP/AVP 111 109',
        'a=rtpmap:111 OPUS/48000/2',
        `a=fmtp:111 ${POLICY}`,
        'a=rtpmap:109 opus/48000/2',
        'a=fmtp:109 stereo=0;useinbandfec=1;maxaveragebitrate=32000;sprop-stereo=0;minptime=10',
        '',
      ].join('\n'),
    );
  });

  it('returns an SDP without Opus unchanged', () => {
    const input = ['v=0', 'm=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000', 'a=fmtp:0 x=1', ''].join(
      '\r\n',
    );
    expect(applyDorvelAudioSdpPolicy(input)).toBe(input);
    // Opus declared only outside an audio section does not count either.
    const video = 'm=video 9 RTP/AVP 111\na=rtpmap:111 opus/48000/2\n';
    expect(applyDorvelAudioSdpPolicy(video)).toBe(video);
  });
});
