// The chat's voice-note recorder and player. Voice notes carry no sound: no microphone is
// opened and nothing is captured, stored, uploaded or played. The recorder measures how long
// the button was held and makes the note's id; the player moves a position along the note's
// length on a 100 ms ticker. The conversation screen makes one of each, through the factory
// below so that tests can hand it fakes.
import { getSecureRandom, type SecureRandom } from '../../platform/secure_random';
import { BroadcastStream, type EventStream } from '../broadcast_stream';

/** What a finished recording yields. */
export interface RecordedAudioResult {
  /** "aud_" and 16 lower-case letters. */
  readonly audioId: string;
  /** At least 1. */
  readonly seconds: number;
}

export interface ChatAudioRecorder {
  startRecording(): void;
  /** The finished note, or null when nothing was being recorded. */
  stopRecording(): RecordedAudioResult | null;
  cancelRecording(): void;
  readonly elapsedMilliseconds: number;
  /** Whole seconds, rounded up. */
  readonly elapsedSeconds: number;
  dispose(): void;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 26 a byte reaches; bytes at or above it are drawn again. */
const UNBIASED_BYTE_LIMIT = 26 * Math.floor(256 / 26);

export class DefaultChatAudioRecorder implements ChatAudioRecorder {
  private _recording = false;
  private _startTime: number | null = null;

  constructor(private readonly _random: SecureRandom = getSecureRandom()) {}

  /** "aud_" followed by 16 letters, each uniform over a to z. */
  static generateAudioId(random: SecureRandom): string {
    let id = 'aud_';
    while (id.length < 20) {
      for (const byte of random.bytes(16)) {
        if (byte >= UNBIASED_BYTE_LIMIT) continue;
        id += LETTERS[byte % 26];
        if (id.length === 20) break;
      }
    }
    return id;
  }

  startRecording(): void {
    this._recording = true;
    this._startTime = Date.now();
  }

  get elapsedMilliseconds(): number {
    if (!this._recording || this._startTime === null) return 0;
    return Math.max(0, Math.trunc(Date.now() - this._startTime));
  }

  get elapsedSeconds(): number {
    return Math.max(0, Math.ceil(this.elapsedMilliseconds / 1000));
  }

  stopRecording(): RecordedAudioResult | null {
    if (!this._recording) return null;
    const seconds = this.elapsedSeconds;
    this._recording = false;
    const audioId = DefaultChatAudioRecorder.generateAudioId(this._random);
    this._startTime = null;
    return { audioId, seconds: Math.max(seconds, 1) };
  }

  cancelRecording(): void {
    this._recording = false;
    this._startTime = null;
  }

  dispose(): void {
    this.cancelRecording();
  }
}

export type AudioPlayerState = 'stopped' | 'paused' | 'playing';

/** Positions and durations are whole milliseconds. */
export interface ChatAudioPlayer {
  readonly state: AudioPlayerState;
  readonly position: number;
  readonly duration: number;
  /** The note last started; kept after it stops. */
  readonly currentAudioId: string | null;
  readonly playbackSpeed: number;
  /** Resumes this note when it is paused; otherwise starts it from zero. */
  play(audioId: string, durationMs: number): void;
  pause(): void;
  stop(): void;
  seek(positionMs: number): void;
  setPlaybackSpeed(speed: number): void;
  /** 1x, 1.5x, 2x and round again. */
  cyclePlaybackSpeed(): void;
  readonly onPositionChanged: EventStream<number>;
  readonly onPlayerStateChanged: EventStream<AudioPlayerState>;
  readonly onPlaybackSpeedChanged: EventStream<number>;
  dispose(): void;
}

const TICK_MS = 100;
/** How far a seek may go while no note is loaded. */
const UNLOADED_SEEK_LIMIT_MS = 60_000;
const SPEEDS = [1.0, 1.5, 2.0] as const;

export class DefaultChatAudioPlayer implements ChatAudioPlayer {
  private _state: AudioPlayerState = 'stopped';
  private _position = 0;
  private _duration = 0;
  private _currentAudioId: string | null = null;
  private _speed = 1.0;
  private _disposed = false;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private readonly _positions = new BroadcastStream<number>();
  private readonly _states = new BroadcastStream<AudioPlayerState>();
  private readonly _speeds = new BroadcastStream<number>();

  get state(): AudioPlayerState {
    return this._state;
  }
  get position(): number {
    return this._position;
  }
  get duration(): number {
    return this._duration;
  }
  get currentAudioId(): string | null {
    return this._currentAudioId;
  }
  get playbackSpeed(): number {
    return this._speed;
  }
  get onPositionChanged(): EventStream<number> {
    return this._positions;
  }
  get onPlayerStateChanged(): EventStream<AudioPlayerState> {
    return this._states;
  }
  get onPlaybackSpeedChanged(): EventStream<number> {
    return this._speeds;
  }

  play(audioId: string, durationMs: number): void {
    // A released player starts no ticker that nothing would ever stop.
    if (this._disposed) return;
    if (audioId === this._currentAudioId && this._state === 'paused') {
      this._state = 'playing';
      this._emit(this._states, this._state);
    } else {
      this._stopTicker();
      this._currentAudioId = audioId;
      this._duration = Math.max(0, Math.trunc(durationMs));
      this._position = 0;
      this._state = 'playing';
      this._emit(this._states, this._state);
      this._emit(this._positions, this._position);
    }
    this._stopTicker();
    this._ticker = setInterval(this._tick, TICK_MS);
  }

  pause(): void {
    if (this._state !== 'playing') return;
    this._stopTicker();
    this._state = 'paused';
    this._emit(this._states, this._state);
  }

  stop(): void {
    this._stopTicker();
    this._state = 'stopped';
    this._position = 0;
    this._emit(this._states, this._state);
    this._emit(this._positions, this._position);
  }

  seek(positionMs: number): void {
    const target = Math.trunc(positionMs);
    const upper = this._duration < 1 ? UNLOADED_SEEK_LIMIT_MS : this._duration;
    this._position = Math.min(Math.max(target, 0), upper);
    this._emit(this._positions, this._position);
  }

  setPlaybackSpeed(speed: number): void {
    if (!(speed > 0)) return;
    this._speed = speed;
    this._emit(this._speeds, speed);
  }

  cyclePlaybackSpeed(): void {
    const next = SPEEDS.find((speed) => speed > this._speed + 0.05) ?? 1.0;
    this.setPlaybackSpeed(next);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTicker();
    this._state = 'stopped';
    this._position = 0;
    this._positions.close();
    this._states.close();
    this._speeds.close();
  }

  private readonly _tick = (): void => {
    const step = Math.round(this._speed * TICK_MS);
    if (this._position + step < this._duration) {
      this._position += step;
      this._emit(this._positions, this._position);
      return;
    }
    this._position = this._duration;
    this._emit(this._positions, this._position);
    this.stop();
  };

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _emit<T>(stream: BroadcastStream<T>, value: T): void {
    if (this._disposed || stream.isClosed) return;
    stream.add(value);
  }
}

export interface ChatAudioFactory {
  recorder(): ChatAudioRecorder;
  player(): ChatAudioPlayer;
}

const defaultFactory: ChatAudioFactory = {
  recorder: () => new DefaultChatAudioRecorder(),
  player: () => new DefaultChatAudioPlayer(),
};

let installed: ChatAudioFactory = defaultFactory;

export function getChatAudioFactory(): ChatAudioFactory {
  return installed;
}

/** Tests hand the screen their own recorder and player; null restores the defaults. */
export function setChatAudioFactory(factory: ChatAudioFactory | null): void {
  installed = factory ?? defaultFactory;
}
