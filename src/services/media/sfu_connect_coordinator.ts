// Guards the engines against overlapping asynchronous work: a screen may ask to connect twice, a
// room may drop while it is still being joined, the engine may be disposed while the camera is
// still opening, and callbacks of an old room or renderer may arrive long after it was replaced.
// Attempts are numbered so that whatever an old one started can tell it is stale, and each
// attempt's work is undone newest first, exactly once.
import { StateError } from './video_engine';

/** One release step. Cleanups always run newest first; an error in one does not stop the rest. */
export type Cleanup = () => Promise<void>;

export const SFU_ATTEMPT_STALE = 'SFU connect attempt superseded or disposed.';
export const SFU_CONNECT_AFTER_DISPOSE = 'SFU connect after dispose.';
export const LOCAL_MEDIA_AFTER_DISPOSE = 'Local media acquisition after dispose.';
export const LOCAL_MEDIA_ABANDONED = 'Local media acquisition abandoned: engine disposed.';

/** Runs the given cleanups from the last to the first, awaiting each and ignoring its errors. */
export async function runCleanupsNewestFirst(cleanups: readonly Cleanup[]): Promise<void> {
  for (const cleanup of [...cleanups].reverse()) {
    try {
      await cleanup();
    } catch {
      // A failing release must not keep the older ones from running.
    }
  }
}

export const SfuConnectState = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
  disposed: 'disposed',
} as const;

export type SfuConnectState = (typeof SfuConnectState)[keyof typeof SfuConnectState];

/** One connect attempt: its generation and the cleanups it registered, in registration order. */
export class SfuConnectAttempt {
  readonly cleanups: Cleanup[] = [];

  constructor(
    readonly generation: number,
    private readonly _isCurrent: (generation: number) => boolean,
  ) {}

  get isCurrent(): boolean {
    return this._isCurrent(this.generation);
  }

  /** Throws a `StateError` once a newer attempt, a lost room or dispose has overtaken this one. */
  ensureCurrent(): void {
    if (!this.isCurrent) throw new StateError(SFU_ATTEMPT_STALE);
  }

  register(cleanup: Cleanup): void {
    this.cleanups.push(cleanup);
  }
}

const NO_CLEANUPS: readonly Cleanup[] = Object.freeze([]);

/** At most one SFU connect attempt at a time; concurrent callers share its outcome. */
export class SfuConnectCoordinator {
  private _generation = 0;
  private _state: SfuConnectState = SfuConnectState.idle;
  private _inFlight: Promise<void> | null = null;
  private _kept: readonly Cleanup[] = NO_CLEANUPS;

  get generation(): number {
    return this._generation;
  }

  get state(): SfuConnectState {
    return this._state;
  }

  /** The cleanups of the last successful attempt, run when the room is lost or at dispose. */
  get keptCleanups(): readonly Cleanup[] {
    return this._kept;
  }

  /** Whether something tagged with this generation may still act. */
  isCurrent(generation: number): boolean {
    return this._state !== SfuConnectState.disposed && generation === this._generation;
  }

  run(step: (attempt: SfuConnectAttempt) => Promise<void>): Promise<void> {
    if (this._state === SfuConnectState.connected) return Promise.resolve();
    if (this._state === SfuConnectState.disposed) {
      return Promise.reject(new StateError(SFU_CONNECT_AFTER_DISPOSE));
    }
    if (this._inFlight !== null) return this._inFlight;
    const attempt = this._attempt(step);
    this._inFlight = attempt;
    return attempt;
  }

  /** The room was lost: everything of the current attempt becomes stale and is released. */
  async markLost(): Promise<void> {
    if (this._state === SfuConnectState.disposed) return;
    this._generation++;
    const taken = this._kept;
    this._kept = NO_CLEANUPS;
    this._state = SfuConnectState.failed;
    await runCleanupsNewestFirst(taken);
  }

  /** Final. Returns the kept cleanups; the caller runs them newest first. */
  markDisposed(): readonly Cleanup[] {
    this._state = SfuConnectState.disposed;
    this._generation++;
    const taken = this._kept;
    this._kept = NO_CLEANUPS;
    return taken;
  }

  private async _attempt(step: (attempt: SfuConnectAttempt) => Promise<void>): Promise<void> {
    const generation = ++this._generation;
    this._state = SfuConnectState.connecting;
    const attempt = new SfuConnectAttempt(generation, (g) => this.isCurrent(g));
    try {
      await step(attempt);
      attempt.ensureCurrent();
      this._state = SfuConnectState.connected;
      this._kept = Object.freeze([...attempt.cleanups]);
      this._inFlight = null;
    } catch (error) {
      // Stale from here on, even when no newer attempt starts.
      if (this._generation === generation) this._generation = generation + 1;
      await runCleanupsNewestFirst(attempt.cleanups);
      if (this.state !== SfuConnectState.disposed) this._state = SfuConnectState.failed;
      this._inFlight = null;
      throw error;
    }
  }
}

export const LocalMediaState = {
  idle: 'idle',
  starting: 'starting',
  ready: 'ready',
  failed: 'failed',
  disposed: 'disposed',
} as const;

export type LocalMediaState = (typeof LocalMediaState)[keyof typeof LocalMediaState];

export type RegisterCleanup = (cleanup: Cleanup) => void;

/** One start of camera and microphone at a time; a failed or abandoned start releases its tracks. */
export class LocalMediaAcquisition {
  private _state: LocalMediaState = LocalMediaState.idle;
  private _inFlight: Promise<void> | null = null;
  private _cleanups: Cleanup[] = [];

  get state(): LocalMediaState {
    return this._state;
  }

  get isReady(): boolean {
    return this._state === LocalMediaState.ready;
  }

  /** The release steps of the current start, oldest first. */
  get cleanups(): readonly Cleanup[] {
    return [...this._cleanups];
  }

  run(step: (register: RegisterCleanup) => Promise<void>): Promise<void> {
    if (this._state === LocalMediaState.ready) return Promise.resolve();
    if (this._state === LocalMediaState.disposed) {
      return Promise.reject(new StateError(LOCAL_MEDIA_AFTER_DISPOSE));
    }
    if (this._inFlight !== null) return this._inFlight;
    const start = this._start(step);
    this._inFlight = start;
    return start;
  }

  /** A start in flight notices it when its step returns; the engine stops the stored tracks. */
  markDisposed(): void {
    this._state = LocalMediaState.disposed;
  }

  private async _start(step: (register: RegisterCleanup) => Promise<void>): Promise<void> {
    this._state = LocalMediaState.starting;
    this._cleanups = [];
    const cleanups = this._cleanups;
    try {
      await step((cleanup) => cleanups.push(cleanup));
      if (this.state === LocalMediaState.disposed) throw new StateError(LOCAL_MEDIA_ABANDONED);
      this._state = LocalMediaState.ready;
      this._inFlight = null;
    } catch (error) {
      await this._releaseAll();
      if (this.state !== LocalMediaState.disposed) this._state = LocalMediaState.failed;
      this._inFlight = null;
      throw error;
    }
  }

  private async _releaseAll(): Promise<void> {
    const taken = this._cleanups;
    this._cleanups = [];
    await runCleanupsNewestFirst(taken);
  }
}

/** One replaceable resource and a generation that changes whenever the held value changes. */
export class GenerationSlot<T> {
  private _generation = 0;
  private _value: T | null = null;

  get generation(): number {
    return this._generation;
  }

  get value(): T | null {
    return this._value;
  }

  /** The caller disposes the value it gets back as `previous`. */
  bind(value: T): { generation: number; previous: T | null } {
    const previous = this._value;
    this._generation++;
    this._value = value;
    return { generation: this._generation, previous };
  }

  clear(): T | null {
    const previous = this._value;
    this._value = null;
    this._generation++;
    return previous;
  }

  /** Empties the slot only when it still holds exactly this value. */
  release(value: T): boolean {
    if (this._value === null || this._value !== value) return false;
    this._value = null;
    this._generation++;
    return true;
  }
}
