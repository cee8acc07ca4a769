// The voice-note text and the small rules around it. A voice note is an ordinary TEXT message
// whose body is "AUDIO:" + seconds + ":" + audio id; it carries no sound. Its waveform is drawn
// from bar heights that the audio id alone decides, the same on every phone.

const PREFIX = 'AUDIO:';

export function voiceNoteText(seconds: number, audioId: string): string {
  return `${PREFIX}${seconds}:${audioId}`;
}

export function isVoiceNote(body: unknown): body is string {
  return typeof body === 'string' && body.startsWith(PREFIX);
}

/** The second ":" field as a whole number; 0 when it is missing or not a number. */
export function extractAudioDuration(body: string): number {
  const part = body.split(':')[1];
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return 0;
  const seconds = Number.parseInt(part, 10);
  return Number.isSafeInteger(seconds) ? seconds : 0;
}

/** The third and later ":" fields joined again; "" when there are fewer than three. */
export function extractAudioId(body: string): string {
  const parts = body.split(':');
  return parts.length < 3 ? '' : parts.slice(2).join(':');
}

const two = (n: number) => String(n).padStart(2, '0');

/** The recording timer: "01:15" for 75 s. */
export function formatRecordingTimer(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** A note's length or position: "0:07", "1:05", "12:30" (a negative length reads 0:00). */
export function formatVoiceDuration(value: number): string {
  const seconds = Math.max(0, value);
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

export function speedLabel(speed: number): string {
  if (Math.abs(speed - 1.5) <= 0.05) return '1.5x';
  if (Math.abs(speed - 2.0) <= 0.05) return '2x';
  return '1x';
}

/** Drawn for a note without an audio id. */
export const FALLBACK_WAVEFORM: readonly number[] = [
  6, 12, 18, 10, 14, 22, 16, 8, 14, 20, 12, 18, 22, 14, 10, 16, 20, 12, 8, 14,
];

const BARS = 20;

/** Numbers in [0, 1) from a 32-bit seed (mulberry32): one seed, one sequence, everywhere. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Twenty heights from 6 to 24: a hump, lowest at both ends, with up to ±4 of jitter. */
export function generateWaveform(audioId: string): readonly number[] {
  if (audioId === '') return FALLBACK_WAVEFORM;
  let seed = 0;
  for (let i = 0; i < audioId.length; i++) {
    seed = (seed * 31 + audioId.charCodeAt(i)) % 2147483648;
  }
  const random = seededRandom(seed);
  const heights: number[] = [];
  for (let i = 0; i < BARS; i++) {
    const r = random();
    const height = 8 * Math.sin((i * Math.PI) / 19) + 10 + (r * 8 - 4);
    heights.push(Math.min(Math.max(height, 6), 24));
  }
  return heights;
}
