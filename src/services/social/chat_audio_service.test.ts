// The voice-note recorder and player on fake timers: the held time rounded up, the ids, the
// ticker at each speed, pause and resume, seeks, and silence once disposed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandom, FixedRandom } from '../../platform/secure_random';
import {
  DefaultChatAudioPlayer,
  DefaultChatAudioRecorder,
  type AudioPlayerState,
} from './chat_audio_service';

// Recorded time and playback ticks then move only when a test advances the clock, which makes
// exact millisecond checks possible.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DefaultChatAudioRecorder', () => {
  // A started second counts as a whole one: 1200 ms gives 2 and 200 ms gives 1, while exactly 1000
  // ms stays 1.
  it.each([
    [1000, 1],
    [1200, 2],
    [59_001, 60],
    [200, 1],
  ])('a hold of %i ms gives a note of %i s', (ms, seconds) => {
    const recorder = new DefaultChatAudioRecorder();
    recorder.startRecording();
    vi.advanceTimersByTime(ms);
    expect(recorder.elapsedMilliseconds).toBe(ms);
    const result = recorder.stopRecording();
    expect(result?.seconds).toBe(seconds);
    expect(result?.audioId).toMatch(/^aud_[a-z]{16}$/);
    // Stopped: nothing more to stop, and no time runs.
    expect(recorder.stopRecording()).toBeNull();
    expect(recorder.elapsedMilliseconds).toBe(0);
  });

  it('forgets a cancelled or disposed recording', () => {
    const recorder = new DefaultChatAudioRecorder();
    recorder.startRecording();
    vi.advanceTimersByTime(3000);
    recorder.cancelRecording();
    expect(recorder.elapsedSeconds).toBe(0);
    expect(recorder.stopRecording()).toBeNull();
    // A second recording is started so that `dispose` has something to drop; the first was already
    // cancelled.
    recorder.startRecording();
    recorder.dispose();
    expect(recorder.stopRecording()).toBeNull();
  });

  it('draws each letter of an id evenly, skipping bytes that would favour the first letters', () => {
    // 234 and above would land on a to v a second time; they are drawn again.
    const random = new FixedRandom([0, 25, 234, 255, 26, 51]);
    // Each byte is taken modulo 26: 0 and 26 give a, 25 and 51 give z, and 234 and 255 are
    // skipped. The four usable bytes repeat until there are 16 letters. Unskipped, 234 would add
    // another a and 255 a v.
    expect(DefaultChatAudioRecorder.generateAudioId(random)).toBe('aud_azazazazazazazaz');
    const ids = new Set(
      Array.from({ length: 50 }, () => DefaultChatAudioRecorder.generateAudioId(cryptoRandom)),
    );
    expect(ids.size).toBe(50);
  });
});

/**
 * Puts three streams into one list, so their order relative to each other can be checked.
 * Positions carry an "@", which lets a test filter them out.
 */
function recordEvents(player: DefaultChatAudioPlayer) {
  const events: string[] = [];
  player.onPlayerStateChanged.listen((s: AudioPlayerState) => events.push(s));
  player.onPositionChanged.listen((p) => events.push(`@${p}`));
  player.onPlaybackSpeedChanged.listen((s) => events.push(`${s}x`));
  return events;
}

describe('DefaultChatAudioPlayer', () => {
  // A tick moves the position by 100 ms times the speed. At 1.5x that is 150 ms: 33 ticks reach
  // 4950, and the 34th would pass 5000, so it ends the note.
  it.each([
    [1.0, 50],
    [1.5, 34],
    [2.0, 25],
  ])('at %fx a 5 s note ends after %i ticks and goes back to zero', (speed, ticks) => {
    const player = new DefaultChatAudioPlayer();
    player.setPlaybackSpeed(speed);
    player.play('aud_a', 5000);
    vi.advanceTimersByTime(100 * (ticks - 1));
    expect(player.state).toBe('playing');
    expect(player.position).toBe(Math.round(speed * 100) * (ticks - 1));
    // Listening starts one tick before the end, so the list holds the final tick alone.
    const events = recordEvents(player);
    vi.advanceTimersByTime(100);
    // The last position is capped at the duration, and `stopped` is sent before the return to
    // zero.
    expect(events).toEqual(['@5000', 'stopped', '@0']);
    expect(player.state).toBe('stopped');
    expect(player.currentAudioId).toBe('aud_a');
    // The ticker is gone.
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(3);
  });

  it('pauses and resumes where it was; another note, or the same one after it stopped, starts at zero', () => {
    const player = new DefaultChatAudioPlayer();
    const events = recordEvents(player);
    player.play('aud_a', 7000);
    vi.advanceTimersByTime(3000);
    player.pause();
    vi.advanceTimersByTime(1000);
    expect(player.position).toBe(3000);
    // Resuming the paused note keeps its first duration; the 9999 is ignored.
    player.play('aud_a', 9999);
    expect(player.duration).toBe(7000);
    vi.advanceTimersByTime(100);
    expect(player.position).toBe(3100);
    expect(events.filter((e) => !e.startsWith('@'))).toEqual(['playing', 'paused', 'playing']);
    // A different id replaces the note that is playing, without a stop in between.
    player.play('aud_b', 2000);
    expect([player.currentAudioId, player.position, player.duration]).toEqual(['aud_b', 0, 2000]);
    player.stop();
    player.play('aud_b', 2000);
    expect(player.position).toBe(0);
    // Pausing what does not play does nothing.
    player.stop();
    const before = events.length;
    player.pause();
    expect(events).toHaveLength(before);
  });

  it('seeks within the note, or the first minute when none is loaded, and keeps playing from there', () => {
    const player = new DefaultChatAudioPlayer();
    const events = recordEvents(player);
    // With no note loaded the upper limit is 60,000 ms.
    player.seek(90_000.7);
    expect(player.position).toBe(60_000);
    player.play('aud_a', 4000);
    vi.advanceTimersByTime(500);
    // The fraction is dropped, giving 2500, and the running ticker adds its next 100 to that.
    player.seek(2500.9);
    expect(player.state).toBe('playing');
    vi.advanceTimersByTime(100);
    expect(player.position).toBe(2600);
    // A target outside the note is moved to the nearer end: -5 becomes 0 and 10,000 becomes 4000.
    player.seek(-5);
    expect(player.position).toBe(0);
    player.seek(10_000);
    expect(player.position).toBe(4000);
    expect(events).toContain('@2500');
  });

  it('cycles 1x, 1.5x, 2x, 1x, ignores speeds of zero or less, and the next tick uses the new one', () => {
    const player = new DefaultChatAudioPlayer();
    const events = recordEvents(player);
    player.cyclePlaybackSpeed();
    player.cyclePlaybackSpeed();
    player.cyclePlaybackSpeed();
    // Neither call adds an event, so the speed stays at the 1x the third cycle reached.
    player.setPlaybackSpeed(0);
    player.setPlaybackSpeed(-1);
    expect(events).toEqual(['1.5x', '2x', '1x']);
    player.play('aud_a', 5000);
    vi.advanceTimersByTime(100);
    player.setPlaybackSpeed(2);
    vi.advanceTimersByTime(100);
    // The first tick added 100 at 1x and the second 200 at 2x; the change of speed did not restart
    // the note.
    expect(player.position).toBe(300);
  });

  it('a stop emits stopped and zero in any state; after dispose nothing is heard and no ticker runs', () => {
    const player = new DefaultChatAudioPlayer();
    const events = recordEvents(player);
    player.stop();
    expect(events).toEqual(['stopped', '@0']);
    player.play('aud_a', 5000);
    vi.advanceTimersByTime(300);
    // Counts calls of the listener's second callback, which runs when `dispose` closes the stream.
    let done = 0;
    player.onPositionChanged.listen(
      () => {},
      () => done++,
    );
    player.dispose();
    expect(done).toBe(1);
    expect([player.state, player.position]).toEqual(['stopped', 0]);
    // Each call below would send an event on a live player.
    const before = events.length;
    vi.advanceTimersByTime(1000);
    player.stop();
    player.seek(100);
    player.cyclePlaybackSpeed();
    player.play('aud_b', 1000);
    expect(events).toHaveLength(before);
    // Shows that the `play` after `dispose` started no ticker either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
