// What the SFU engine knows about the partner's media, free of any media library: the predicate
// behind "connected", the counter-based proof that the partner's audio really arrives, and the
// 5 s statistics sampler for the call diagnostics.
import {
  type CallDiagnostics,
  parseWebRtcAudioStats,
  parseWebRtcVideoStatsRaw,
  type StatsEntry,
} from './call_diagnostics';
import { debugLog } from '../debug_log';

export const ReadinessTransition = {
  none: 'none',
  becameReady: 'becameReady',
  becameNotReady: 'becameNotReady',
} as const;

/**
 * The union of the values above, 'none', 'becameReady' and 'becameNotReady', under the same name
 * as the object, so one import serves both as value and as type.
 */
export type ReadinessTransition = (typeof ReadinessTransition)[keyof typeof ReadinessTransition];

/**
 * Ready means the partner's audio is present, unmuted and proven to flow and, in a video call,
 * a frame of the partner's current, unmuted video track was drawn.
 */
export class RemoteMediaReadiness {
  private _audioPresent = false;
  private _audioMuted = false;
  private _audioTrackId: string | null = null;
  private _audioFlowProven = false;
  private _videoTrackId: string | null = null;
  private _videoMuted = false;
  /**
   * Holds the id of the drawn track, not a flag, so a frame of a replaced track cannot count for
   * its successor.
   */
  private _renderedTrackId: string | null = null;
  /**
   * The verdict of the last evaluate(). Transitions are measured against it, so a change that is
   * undone between two calls goes unreported.
   */
  private _reportedReady = false;

  constructor(readonly audioOnly: boolean) {}

  get audioPresent(): boolean {
    return this._audioPresent;
  }

  get audioMuted(): boolean {
    return this._audioMuted;
  }

  get audioTrackId(): string | null {
    return this._audioTrackId;
  }

  get audioFlowProven(): boolean {
    return this._audioFlowProven;
  }

  get videoTrackId(): string | null {
    return this._videoTrackId;
  }

  get videoMuted(): boolean {
    return this._videoMuted;
  }

  get renderedTrackId(): string | null {
    return this._renderedTrackId;
  }

  setAudioTrack(id: string | null, options: { muted?: boolean } = {}): void {
    // Must run before the new id is stored. Announcing the same id again keeps the proof; another
    // id needs a new one.
    if (id !== this._audioTrackId) this._audioFlowProven = false;
    this._audioTrackId = id;
    this.setAudio(options.muted ?? false, id !== null);
  }

  /**
   * With present true the track id stays as it is, so audio can be present while its id is still
   * null. With present false the id, the mute flag and the proof all go.
   */
  setAudio(muted: boolean, present: boolean): void {
    this._audioPresent = present;
    this._audioMuted = present ? muted : false;
    if (!present) {
      this._audioTrackId = null;
      this._audioFlowProven = false;
    }
  }

  setAudioMuted(muted: boolean): void {
    // A mute event for audio that is already gone is dropped, so it leaves no flag behind for the
    // next track.
    if (!this._audioPresent) return;
    this._audioMuted = muted;
    // Unmuting alone does not restore readiness: setAudioFlowProven(true) has to come again after
    // the mute.
    if (muted) this._audioFlowProven = false;
  }

  /** A proof without a known audio track does not count. */
  setAudioFlowProven(value: boolean): void {
    this._audioFlowProven = value && this._audioPresent;
  }

  setVideoTrack(id: string | null, options: { muted?: boolean } = {}): void {
    if (id !== this._videoTrackId) this._renderedTrackId = null;
    this._videoTrackId = id;
    this._videoMuted = id === null ? false : (options.muted ?? false);
  }

  setVideoMuted(muted: boolean): void {
    if (this._videoTrackId === null) return;
    this._videoMuted = muted;
    // After an unmute the old frame no longer counts; markFrameRendered must report a new one
    // before video is usable.
    if (muted) this._renderedTrackId = null;
  }

  markFrameRendered(id: string): void {
    if (this._videoTrackId !== null && this._videoTrackId === id) this._renderedTrackId = id;
  }

  get frameRenderedForCurrentTrack(): boolean {
    // The null check matters: without a track both ids are null and would compare as equal.
    return this._videoTrackId !== null && this._renderedTrackId === this._videoTrackId;
  }

  get _videoUsable(): boolean {
    return this._videoTrackId !== null && !this._videoMuted && this.frameRenderedForCurrentTrack;
  }

  get isReady(): boolean {
    return (
      this._audioPresent &&
      !this._audioMuted &&
      this._audioFlowProven &&
      (this.audioOnly || this._videoUsable)
    );
  }

  /** Unforced, it answers only on a change; forced, it always re-states the verdict. */
  evaluate(force = false): ReadinessTransition {
    const ready = this.isReady;
    const wasReady = this._reportedReady;
    // Stored before either return, so the next call compares with this verdict even when this one
    // answered "none".
    this._reportedReady = ready;
    if (ready) {
      return !wasReady || force ? ReadinessTransition.becameReady : ReadinessTransition.none;
    }
    return wasReady || force ? ReadinessTransition.becameNotReady : ReadinessTransition.none;
  }

  /** The track ids and muted flags stay; the proof and the drawn frame must come again. */
  revokeForReconnect(): void {
    this._renderedTrackId = null;
    this._audioFlowProven = false;
    // With the reported verdict withdrawn too, the next unforced evaluate() answers "none" while
    // media is still missing and "becameReady" once proof and frame are back, instead of
    // "becameNotReady" first.
    this._reportedReady = false;
  }

  /**
   * Forgets the tracks as well, unlike revokeForReconnect. The reported verdict is reset silently,
   * so no "becameNotReady" follows from an unforced evaluate().
   */
  clearAll(): void {
    this._audioPresent = false;
    this._audioMuted = false;
    this._audioTrackId = null;
    this._audioFlowProven = false;
    this._videoTrackId = null;
    this._videoMuted = false;
    this._renderedTrackId = null;
    this._reportedReady = false;
  }
}

/** Proves remote audio from receive counters that rise above the first ones seen. */
export class RemoteAudioFlowProof {
  private _generation = 0;
  private _armedTrackId: string | null = null;
  private _baselinePackets: number | null = null;
  private _baselineBytes: number | null = null;
  private _proven = false;

  get generation(): number {
    return this._generation;
  }

  get armedTrackId(): string | null {
    return this._armedTrackId;
  }

  get proven(): boolean {
    return this._proven;
  }

  /**
   * The returned generation must be handed back to observe(); each arm() or invalidate() makes
   * earlier numbers worthless.
   */
  arm(trackId: string): number {
    this._generation++;
    this._armedTrackId = trackId;
    this._baselinePackets = null;
    this._baselineBytes = null;
    this._proven = false;
    return this._generation;
  }

  /** True only for the observation that proves flow. */
  observe(
    bytesReceived: number | null,
    generation: number,
    packetsReceived: number | null,
    trackId: string,
  ): boolean {
    // A statistics read that began before the last arm() or invalidate() carries an old number.
    // Without this check its counters could become the baseline of the new run.
    if (generation !== this._generation) return false;
    if (this._armedTrackId === null || trackId !== this._armedTrackId) return false;
    if (bytesReceived === null && packetsReceived === null) return false;
    if (this._proven) return false;
    // The first reading only sets the baseline, because the counters may already stand above zero.
    // With 120 packets first, another 120 proves nothing and 121 proves flow.
    if (this._baselinePackets === null && this._baselineBytes === null) {
      this._baselinePackets = packetsReceived;
      this._baselineBytes = bytesReceived;
      return false;
    }
    const packetsRose =
      packetsReceived !== null &&
      this._baselinePackets !== null &&
      packetsReceived > this._baselinePackets;
    const bytesRose =
      bytesReceived !== null && this._baselineBytes !== null && bytesReceived > this._baselineBytes;
    if (packetsRose || bytesRose) {
      this._proven = true;
      return true;
    }
    // Fills in a counter the first reading lacked and never moves an existing baseline. Example:
    // null packets and 5000 bytes, then 40 packets and 5000 bytes, sets the packet baseline to 40;
    // 41 packets then prove flow.
    this._baselinePackets ??= packetsReceived;
    this._baselineBytes ??= bytesReceived;
    return false;
  }

  /**
   * The armed track stays, so observe() can start over with a new baseline for it, given the new
   * generation. After clear() nothing is accepted until the next arm().
   */
  invalidate(): void {
    this._generation++;
    this._baselinePackets = null;
    this._baselineBytes = null;
    this._proven = false;
  }

  clear(): void {
    this.invalidate();
    this._armedTrackId = null;
  }
}

/**
 * Checked before Number(), which would turn "" into 0 and "0x10" into 16. Accepts forms such as
 * "12", "1.", ".5" and "3e4".
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Gives null for whatever is not a readable number. NaN is refused because as a baseline it would
 * make every later comparison false.
 */
function counter(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface InboundAudioCounters {
  readonly bytesReceived: number | null;
  readonly packetsReceived: number | null;
}

/** The receive counters of the first inbound audio entry that has any. */
export function extractInboundAudioCounters(
  entries: readonly StatsEntry[],
): InboundAudioCounters | null {
  try {
    for (const entry of entries) {
      const values = entry['values'];
      if (!isMap(values)) continue;
      const kind = values['kind'] ?? values['mediaType'];
      // Only an entry that names another kind is skipped; one that names none stays a candidate.
      if (kind !== undefined && kind !== null && kind !== 'audio') continue;
      const type = entry['type'];
      if (type === 'ssrc') {
        // Unlike "inbound-rtp", the type "ssrc" does not tell the direction, so such an entry
        // counts only when it carries a packetsReceived field.
        if (!Object.hasOwn(values, 'packetsReceived')) continue;
      } else if (type !== 'inbound-rtp') {
        continue;
      }
      const packetsReceived = counter(values['packetsReceived']);
      const bytesReceived = counter(values['bytesReceived']);
      // Zero is a valid reading and can serve as the baseline. An entry with neither counter
      // readable is passed over and the search goes on.
      if (packetsReceived !== null || bytesReceived !== null) {
        return { bytesReceived, packetsReceived };
      }
    }
  } catch {
    // A malformed report proves nothing.
  }
  return null;
}

export interface SfuStatsSamplerOptions {
  collect: () => Promise<readonly StatsEntry[] | null>;
  diagnostics: CallDiagnostics;
  audioOnly: boolean;
  /** Milliseconds; 5 s. */
  periodMs?: number;
  clock?: () => Date;
}

/** Reads call statistics every 5 s for the call diagnostics; the first read comes after 5 s. */
export class SfuStatsSampler {
  private readonly _collect: () => Promise<readonly StatsEntry[] | null>;
  private readonly _diagnostics: CallDiagnostics;
  private readonly _audioOnly: boolean;
  private readonly _periodMs: number;
  private readonly _clock: () => Date;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _busy = false;
  /**
   * Changes on every effective start and every stop, so a read can tell whether the run it began
   * in is still the current one.
   */
  private _epoch = 0;

  constructor(options: SfuStatsSamplerOptions) {
    this._collect = options.collect;
    this._diagnostics = options.diagnostics;
    this._audioOnly = options.audioOnly;
    this._periodMs = options.periodMs ?? 5000;
    this._clock = options.clock ?? (() => new Date());
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._disposed || this._timer !== null) return;
    this._epoch++;
    // The promise can be discarded because sampleOnce catches the errors of collecting, parsing
    // and recording itself.
    this._timer = setInterval(() => void this.sampleOnce(), this._periodMs);
  }

  stop(): void {
    // Raised even when no timer runs, so a read still in flight has its result dropped.
    this._epoch++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  async sampleOnce(): Promise<void> {
    // Reads never overlap. If one begins at 5 s and takes 12 s, the ticks at 10 s and 15 s are
    // skipped and the next read begins at 20 s.
    if (this._disposed || this._busy) return;
    this._busy = true;
    const epoch = this._epoch;
    try {
      const entries = await this._collect();
      // State is checked again after the wait. A stop and restart meanwhile moves the epoch from 1
      // to 3, so the old read records nothing. Null entries mean there is no sample.
      if (this._disposed || epoch !== this._epoch || entries === null) return;
      const audio = parseWebRtcAudioStats(entries);
      if (audio !== null) this._diagnostics.recordStats(audio);
      if (!this._audioOnly) {
        const video = parseWebRtcVideoStatsRaw(entries);
        if (video !== null) this._diagnostics.recordVideoStatsRaw(video, { now: this._clock() });
      }
    } catch (error) {
      debugLog('SfuStatsSampler sample failed', error);
    } finally {
      // Runs on the early return and after an error too; otherwise one such read would block all
      // later samples.
      this._busy = false;
    }
  }
}
