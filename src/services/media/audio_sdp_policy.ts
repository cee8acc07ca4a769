// Rewrites the Opus format parameters of an SDP to one fixed set: in-band FEC, 32 kbit/s, mono,
// 10 ms packets.
import { sdpLineSeparator } from './video_quality_policy';

const OPUS_POLICY: ReadonlyMap<string, string> = new Map([
  ['useinbandfec', '1'],
  ['maxaveragebitrate', '32000'],
  ['stereo', '0'],
  ['sprop-stereo', '0'],
  ['minptime', '10'],
]);

const _policyString = [...OPUS_POLICY].map(([k, v]) => `${k}=${v}`).join(';');

const OPUS_RTPMAP = /^a=rtpmap:(\d+)\s+opus\/48000/i;
const FMTP = /^a=fmtp:(\d+)\s+(.*)$/;

/**
 * Merges the policy into one fmtp parameter list: keys keep their first position (a repeated key
 * takes its last value), policy keys take the policy value, new policy keys are appended.
 */
function _mergeFmtp(params: string): string {
  const merged = new Map<string, string>();
  for (const raw of params.split(';')) {
    const part = raw.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq < 0) merged.set(part, '');
    else merged.set(part.slice(0, eq), part.slice(eq + 1));
  }
  for (const [key, value] of OPUS_POLICY) merged.set(key, value);
  return [...merged]
    .map(([key, value]) => (value === '' && !OPUS_POLICY.has(key) ? key : `${key}=${value}`))
    .join(';');
}

/** Walks the lines with a flag telling whether each one belongs to an audio section. */
function eachWithAudioFlag(
  lines: readonly string[],
  visit: (line: string, inAudio: boolean) => void,
) {
  let inAudio = false;
  for (const line of lines) {
    if (line.startsWith('m=')) inAudio = line.startsWith('m=audio');
    visit(line, inAudio);
  }
}

/** Never fails: on any error the input comes back. */
export function applyDorvelAudioSdpPolicy(sdp: string): string {
  try {
    const sep = sdpLineSeparator(sdp);
    const lines = sdp.split(sep);

    const opus = new Set<number>();
    eachWithAudioFlag(lines, (line, inAudio) => {
      const m = inAudio ? OPUS_RTPMAP.exec(line) : null;
      if (m?.[1] !== undefined) opus.add(Number(m[1]));
    });
    if (opus.size === 0) return sdp;

    const covered = new Set<number>();
    const merged: string[] = [];
    eachWithAudioFlag(lines, (line, inAudio) => {
      const m = inAudio ? FMTP.exec(line) : null;
      if (m?.[1] !== undefined && opus.has(Number(m[1]))) {
        covered.add(Number(m[1]));
        merged.push(`a=fmtp:${m[1]} ${_mergeFmtp(m[2] ?? '')}`);
      } else {
        merged.push(line);
      }
    });
    if (covered.size === opus.size) return merged.join(sep);

    const out: string[] = [];
    eachWithAudioFlag(merged, (line, inAudio) => {
      out.push(line);
      const m = inAudio ? OPUS_RTPMAP.exec(line) : null;
      if (m?.[1] !== undefined && !covered.has(Number(m[1]))) {
        covered.add(Number(m[1]));
        out.push(`a=fmtp:${m[1]} ${_policyString}`);
      }
    });
    return out.join(sep);
  } catch {
    return sdp;
  }
}
