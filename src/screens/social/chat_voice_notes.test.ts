// The voice-note text read back, the timer and length labels, and the waveform drawn from the id.
import { describe, expect, it } from 'vitest';
import {
  extractAudioDuration,
  extractAudioId,
  FALLBACK_WAVEFORM,
  formatRecordingTimer,
  formatVoiceDuration,
  generateWaveform,
  isVoiceNote,
  speedLabel,
  voiceNoteText,
} from './chat_voice_notes';

const ID = 'aud_qwertyuiopasdfgh';

// A note's text splits on ":": seconds are the second field and the id is everything after it. "x"
// is no whole number, so it reads as 0, while "aud_a:b" keeps its own colon.
describe('the voice-note text', () => {
  it.each([
    [voiceNoteText(7, ID), true, 7, ID],
    ['AUDIO:x:' + ID, true, 0, ID],
    ['AUDIO:12', true, 12, ''],
    ['AUDIO:', true, 0, ''],
    ['AUDIO:5:aud_a:b', true, 5, 'aud_a:b'],
    ['Hello AUDIO:5:x', false, 5, 'x'],
  ])('%s', (body, voice, seconds, id) => {
    // The last row shows that the extractors don't check the prefix: "Hello AUDIO:5:x" still gives
    // 5 and "x", so isVoiceNote has to be asked first.
    expect(isVoiceNote(body)).toBe(voice);
    expect(extractAudioDuration(body)).toBe(seconds);
    expect(extractAudioId(body)).toBe(id);
  });

  it('is not any other value', () => {
    expect(isVoiceNote(undefined)).toBe(false);
    expect(isVoiceNote(7)).toBe(false);
  });
});

describe('labels', () => {
  // 65 s is 1 minute and 5 s: the timer pads both parts to two digits, the bubble only the
  // seconds.
  it.each([
    [0, '00:00', '0:00'],
    [7, '00:07', '0:07'],
    [65, '01:05', '1:05'],
    [75, '01:15', '1:15'],
    [750, '12:30', '12:30'],
  ])('%i s reads %s while recording and %s on the bubble', (s, timer, length) => {
    expect(formatRecordingTimer(s)).toBe(timer);
    expect(formatVoiceDuration(s)).toBe(length);
  });

  // A speed within 0.05 of 1.5 or 2 takes that label, so 1.54 reads 1.5x; 1.2 and 3 are near
  // neither and fall back to 1x.
  it.each([
    [1, '1x'],
    [1.5, '1.5x'],
    [1.54, '1.5x'],
    [2, '2x'],
    [1.2, '1x'],
    [3, '1x'],
  ])('speed %f reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe('generateWaveform', () => {
  it('gives the same twenty heights for the same id, every time, between 6 and 24', () => {
    const first = generateWaveform(ID);
    expect(first).toHaveLength(20);
    expect(generateWaveform(ID)).toEqual(first);
    expect(first.every((h) => h >= 6 && h <= 24)).toBe(true);
    // The hump: the middle stands higher than the ends, whatever the jitter.
    const middle = (first[9]! + first[10]!) / 2;
    expect(middle).toBeGreaterThan(first[0]!);
    expect(middle).toBeGreaterThan(first[19]!);
  });

  it('differs between ids, and has a fixed shape without one', () => {
    // The letter repeats after 26 ids, but the index at the end keeps them distinct: aud_ax0 and
    // aud_ax26.
    const ids = Array.from(
      { length: 30 },
      (_, i) => `aud_${String.fromCharCode(97 + (i % 26))}x${i}`,
    );
    const shapes = new Set(ids.map((id) => generateWaveform(id).join(',')));
    expect(shapes.size).toBe(ids.length);
    // An empty id returns the shared constant itself, hence toBe rather than toEqual.
    expect(generateWaveform('')).toBe(FALLBACK_WAVEFORM);
  });
});
