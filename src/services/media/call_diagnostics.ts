// A small, privacy-free record of how one call's media behaved: time to the partner's first
// audio and video, reconnects, the last network and video figures. Written as one summary line
// to the crash log when the engine is disposed and uploaded by the call screen afterwards.
// Only timings, counts and measurements go in: never ids, tokens or ICE credentials.
import { getCrashReporter } from '../../platform/crash_reporter';
import { ApiClient } from '../api_client';
import { apiPath } from '../api_path';
import { debugLog } from '../debug_log';
import { parseRtcProviderKind, RtcProviderKind } from './video_engine';

/** One element of a WebRTC statistics report: "id", "type" and a copy of its "values". */
export type StatsEntry = Record<string, unknown>;

/**
 * A null field means that the report gave no usable figure, which is different from a measured
 * zero. Times are in milliseconds and the loss is a percentage, so 5 stands for 5 %.
 */
export interface CallAudioStatsSample {
  readonly rttMs: number | null;
  readonly jitterMs: number | null;
  readonly lossPct: number | null;
  readonly turnUsed: boolean | null;
}

/**
 * The byte count is a running total, not a rate. CallDiagnostics needs two such readings to derive
 * a bitrate.
 */
export interface RawVideoInboundStats {
  readonly bytesReceived: number | null;
  readonly frameWidth: number | null;
  readonly frameHeight: number | null;
  readonly framesPerSecond: number | null;
  readonly freezeCount: number | null;
}

/**
 * The bitrate is null for the first reading of a call, because there is no earlier byte count to
 * compare with.
 */
export interface CallVideoStatsSample {
  readonly width: number | null;
  readonly height: number | null;
  readonly bitrateKbps: number | null;
  readonly freezeCount: number | null;
}

/**
 * A null time means the media was not seen, or that it was not preceded by a connection start.
 * buildDiagnosticsPayload turns these nulls into its failure flags.
 */
export interface CallDiagnosticsReport {
  readonly audioOnly: boolean;
  readonly firstRemoteAudioMs: number | null;
  readonly firstRemoteVideoMs: number | null;
  readonly reconnects: number;
  readonly lastAudio: CallAudioStatsSample | null;
  readonly lastVideo: CallVideoStatsSample | null;
}

/**
 * Holds one call at a time, in the order beginCall, markConnectStarted, the marks and samples,
 * then markCallEnded. Outside an active call the marks and samples are ignored, so late callbacks
 * cannot change an ended record.
 */
export class CallDiagnostics {
  private static _instance: CallDiagnostics | null = null;

  static get instance(): CallDiagnostics {
    CallDiagnostics._instance ??= new CallDiagnostics();
    return CallDiagnostics._instance;
  }

  /** A fresh record, failure totals included. */
  static resetForTest(): void {
    CallDiagnostics._instance = null;
  }

  private _audioOnly = false;
  private _connectStartedAt: number | null = null;
  private _firstRemoteAudioMs: number | null = null;
  private _firstRemoteVideoMs: number | null = null;
  private _reconnects = 0;
  private _lastAudio: CallAudioStatsSample | null = null;
  private _lastVideo: CallVideoStatsSample | null = null;
  /**
   * These two change together, and only when a sample has a byte count. Updating one alone would
   * pair a count with the wrong time and distort the next bitrate.
   */
  private _prevBytesReceived: number | null = null;
  private _prevSampleAt: number | null = null;
  /**
   * beginCall leaves both totals alone, so they add up over all calls held by this instance.
   */
  private _failuresTotal = 0;
  private _videoFailuresTotal = 0;
  /**
   * Both flags are false before the first call; after that exactly one is true. The uploader
   * relies on "ended" staying true until the next beginCall.
   */
  private _active = false;
  private _ended = false;

  private constructor() {}

  get active(): boolean {
    return this._active;
  }

  /** The current call was marked ended, so its record may be uploaded. */
  get ended(): boolean {
    return this._ended;
  }

  /** Calls since start-up whose connection started but whose remote audio never came. */
  get failuresTotal(): number {
    return this._failuresTotal;
  }

  get videoFailuresTotal(): number {
    return this._videoFailuresTotal;
  }

  /**
   * Clears everything that belongs to one call, including the bitrate baseline, so the first
   * sample is not compared with bytes of the former call. The former record is gone after this, so
   * it has to be read for upload earlier.
   */
  beginCall(audioOnly: boolean): void {
    this._audioOnly = audioOnly;
    this._connectStartedAt = null;
    this._firstRemoteAudioMs = null;
    this._firstRemoteVideoMs = null;
    this._reconnects = 0;
    this._lastAudio = null;
    this._lastVideo = null;
    this._prevBytesReceived = null;
    this._prevSampleAt = null;
    this._active = true;
    this._ended = false;
  }

  markConnectStarted(): void {
    // The first start wins. A repeated call must not move the zero point from which both
    // first-media times are measured.
    if (!this._active || this._connectStartedAt !== null) return;
    this._connectStartedAt = Date.now();
  }

  markFirstRemoteAudio(): void {
    // Only the first arrival after a connection start counts. With a start at 1000 and audio at
    // 1850 the result is 850, and a second arrival at 9000 leaves it at 850.
    if (!this._active || this._firstRemoteAudioMs !== null || this._connectStartedAt === null) {
      return;
    }
    this._firstRemoteAudioMs = Math.trunc(Date.now() - this._connectStartedAt);
  }

  markFirstRemoteVideo(): void {
    if (!this._active || this._firstRemoteVideoMs !== null || this._connectStartedAt === null) {
      return;
    }
    this._firstRemoteVideoMs = Math.trunc(Date.now() - this._connectStartedAt);
  }

  recordReconnect(): void {
    if (this._active) this._reconnects++;
  }

  recordStats(sample: CallAudioStatsSample): void {
    // The copy keeps later changes to the caller's object out of the record.
    if (this._active) this._lastAudio = { ...sample };
  }

  /**
   * Derives the bitrate from the growth of the byte count since the last sample that had one. From
   * 100,000 to 350,000 bytes in 5 s the growth is 250,000 bytes, or 2,000,000 bits, which gives
   * 400 kbps. The option "now" replaces the clock.
   */
  recordVideoStatsRaw(raw: RawVideoInboundStats, options: { now?: Date } = {}): void {
    if (!this._active) return;
    const now = options.now?.getTime() ?? Date.now();
    let bitrateKbps: number | null = null;
    if (
      raw.bytesReceived !== null &&
      this._prevBytesReceived !== null &&
      this._prevSampleAt !== null
    ) {
      const elapsedSeconds = Math.trunc(now - this._prevSampleAt) / 1000;
      const delta = raw.bytesReceived - this._prevBytesReceived;
      // Two samples at the same millisecond would divide by zero, and a count that went down, as
      // after a switch to a new receiver, would give a negative rate. Both leave the bitrate null.
      if (elapsedSeconds > 0 && delta >= 0) bitrateKbps = (delta * 8) / 1000 / elapsedSeconds;
    }
    // A sample without a byte count keeps the older baseline, so the next bitrate is an average
    // over the longer gap. After a count that went down, the lower value becomes the new baseline.
    if (raw.bytesReceived !== null) {
      this._prevBytesReceived = raw.bytesReceived;
      this._prevSampleAt = now;
    }
    // The whole sample is replaced, nulls included, so a figure missing now is not filled in from
    // an earlier sample.
    this._lastVideo = {
      width: raw.frameWidth,
      height: raw.frameHeight,
      bitrateKbps,
      freezeCount: raw.freezeCount,
    };
  }

  /** Once per call: counts a failed connection and writes the summary line to the crash log. */
  markCallEnded(): void {
    // A second call returns here, which keeps the totals and the crash log at one entry per call.
    if (!this._active || this._ended) return;
    this._ended = true;
    this._active = false;
    // A call that ended before its connection started is not a failed connection and is left out.
    if (this._connectStartedAt !== null && this._firstRemoteAudioMs === null) {
      this._failuresTotal++;
    }
    // Counted apart from audio: a video call that received neither raises both totals by one, and
    // an audio-only call cannot raise this one.
    if (!this._audioOnly && this._connectStartedAt !== null && this._firstRemoteVideoMs === null) {
      this._videoFailuresTotal++;
    }
    // The outer catch covers an error thrown while getting the reporter or building the line, the
    // inner one a rejected write. Ending a call must not fail because of its log.
    try {
      getCrashReporter()
        .log(this._summaryLine())
        .catch(() => {});
    } catch {
      // The crash log is best effort.
    }
  }

  /**
   * The freeze covers only the outer object. The samples inside are shared with the record, but
   * recording replaces them instead of changing them, so a report taken earlier keeps its figures.
   */
  get report(): CallDiagnosticsReport {
    return Object.freeze({
      audioOnly: this._audioOnly,
      firstRemoteAudioMs: this._firstRemoteAudioMs,
      firstRemoteVideoMs: this._firstRemoteVideoMs,
      reconnects: this._reconnects,
      lastAudio: this._lastAudio,
      lastVideo: this._lastVideo,
    });
  }

  /**
   * Called after the totals were raised, so the line already counts the call it describes.
   */
  private _summaryLine(): string {
    const audio = this._lastAudio;
    const video = this._lastVideo;
    const fixed = (value: number | null | undefined, digits: number) =>
      value === null || value === undefined ? 'n/a' : value.toFixed(digits);
    // The second test is needed: without a sample the optional access gives undefined, which is
    // not equal to null.
    const turn = audio?.turnUsed === null || audio === null ? 'n/a' : String(audio.turnUsed);
    // Three cases stay apart: "-" for a call without video, "never" for video that did not arrive,
    // otherwise the milliseconds.
    const videoMs = this._audioOnly ? '-' : (this._firstRemoteVideoMs?.toString() ?? 'never');
    const videoText =
      video === null
        ? 'n/a'
        : `${video.width ?? 'null'}x${video.height ?? 'null'}` +
          `@${video.bitrateKbps === null ? '?' : video.bitrateKbps.toFixed(0)}` +
          `kbps freezes=${video.freezeCount ?? '?'}`;
    return (
      `[dorvel-audio] call summary: medium=${this._audioOnly ? 'AUDIO' : 'VIDEO'}` +
      ` firstRemoteAudioMs=${this._firstRemoteAudioMs ?? 'never'}` +
      ` reconnects=${this._reconnects}` +
      ` rttMs=${fixed(audio?.rttMs, 0)}` +
      ` jitterMs=${fixed(audio?.jitterMs, 1)}` +
      ` lossPct=${fixed(audio?.lossPct, 2)}` +
      ` turn=${turn}` +
      ` firstRemoteVideoMs=${videoMs}` +
      ` video=${videoText}` +
      ` failuresTotal=${this._failuresTotal}` +
      ` videoFailuresTotal=${this._videoFailuresTotal}`
    );
  }
}

// ----- statistics parsers -----

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number as is, a text parsed as a decimal number; anything else (or not finite) is none. */
function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // The pattern is checked first because Number() alone would turn blank text into 0 and accept
  // forms such as "0x10".
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  // A text can match the pattern and still overflow: "1e999" becomes Infinity and is dropped here.
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Gives ids one text form, so that a number 7 in one entry matches "7" in another.
 */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Falls back to an empty object, so the parsers can look up any field of a malformed entry and
 * simply find undefined.
 */
function valuesOf(entry: StatsEntry): Record<string, unknown> {
  const values = entry.values;
  return values !== null && typeof values === 'object' && !Array.isArray(values)
    ? (values as Record<string, unknown>)
    : {};
}

function kindOf(values: Record<string, unknown>): unknown {
  return values.kind ?? values.mediaType;
}

/** Halves away from zero. */
function roundInt(value: number | null): number | null {
  if (value === null) return null;
  // Math.round alone takes -2.5 to -2. Rounding the absolute value and putting the sign back gives
  // -3, and 2.5 gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function lossFromCounts(values: Record<string, unknown>): number | null {
  const lost = lenientNumber(values.packetsLost);
  const received = lenientNumber(values.packetsReceived);
  if (lost === null || received === null) return null;
  const total = lost + received;
  // 5 lost and 95 received give 5 %. With no packets at all the share is unknown, so the result is
  // null instead of 0 / 0.
  return total > 0 ? (lost / total) * 100 : null;
}

/**
 * Reads both the standard entries and the older "goog" ones in one loop. Entries may come in any
 * order, so candidate types are collected on the way and matched with the chosen pair only after
 * the loop.
 */
export function parseWebRtcAudioStats(entries: readonly StatsEntry[]): CallAudioStatsSample | null {
  let rttMs: number | null = null;
  let jitterMs: number | null = null;
  let lossPct: number | null = null;
  let turnUsed: boolean | null = null;
  let localId: string | null = null;
  let remoteId: string | null = null;
  const candidateTypes = new Map<string, string>();

  // Chromium flags several pairs "succeeded" (and may leave "nominated" on an old one); the
  // pair in use is the one its transport names. Only without such a name do the flags decide.
  const transportPairs = new Set<string>();
  // A pass of its own, because a transport entry may stand after the pairs it decides about.
  for (const entry of entries) {
    if (entry.type !== 'transport') continue;
    const id = text(valuesOf(entry).selectedCandidatePairId);
    // An empty id is skipped: it would switch off the flag rule below and match pairs that have no
    // id.
    if (id) transportPairs.add(id);
  }

  for (const entry of entries) {
    const values = valuesOf(entry);
    const type = entry.type;
    const kind = kindOf(values);
    if (type === 'candidate-pair') {
      const counts =
        transportPairs.size > 0
          ? transportPairs.has(text(entry.id) ?? '')
          : values.nominated === true || values.selected === true || values.state === 'succeeded';
      // If several pairs pass, the last one supplies the candidate ids, and the last one with a
      // readable time supplies the round trip.
      if (!counts) continue;
      const rtt = lenientNumber(values.currentRoundTripTime);
      // The standard entry gives seconds, so 0.08 becomes 80 ms. The older googRtt below is taken
      // as milliseconds without scaling.
      if (rtt !== null) rttMs = rtt * 1000;
      localId = text(values.localCandidateId);
      remoteId = text(values.remoteCandidateId);
    } else if (type === 'googCandidatePair') {
      // The older format writes this flag as text, so a comparison with the boolean true would not
      // match.
      if (values.googActiveConnection !== 'true') continue;
      const rtt = lenientNumber(values.googRtt);
      if (rtt !== null) rttMs = rtt;
      const local = values.googLocalCandidateType;
      const remote = values.googRemoteCandidateType;
      // With neither type present the answer stays unknown, so the candidate lookup after the loop
      // can still decide it.
      if (local != null || remote != null) turnUsed = local === 'relay' || remote === 'relay';
    } else if (type === 'local-candidate' || type === 'remote-candidate') {
      const id = text(entry.id);
      if (id !== null && typeof values.candidateType === 'string') {
        candidateTypes.set(id, values.candidateType);
      }
    } else if (type === 'remote-inbound-rtp' && kind === 'audio') {
      // Overwrites whatever is there, while the "inbound-rtp" and "ssrc" branches only fill gaps.
      // The remote report therefore wins in either order.
      const jitter = lenientNumber(values.jitter);
      if (jitter !== null) jitterMs = jitter * 1000;
      const fraction = lenientNumber(values.fractionLost);
      if (fraction !== null) lossPct = fraction * 100;
    } else if (type === 'inbound-rtp' && kind === 'audio') {
      const jitter = lenientNumber(values.jitter);
      if (jitter !== null && jitterMs === null) jitterMs = jitter * 1000;
      if (lossPct === null) lossPct = lossFromCounts(values);
    } else if (type === 'ssrc' && kind === 'audio') {
      const jitter = lenientNumber(values.googJitterReceived);
      if (jitter !== null && jitterMs === null) jitterMs = jitter;
      if (lossPct === null) lossPct = lossFromCounts(values);
    }
  }

  // One known side is enough for an answer: a relay on either side gives true, and a single known
  // side that is no relay gives false.
  if (turnUsed === null && (localId !== null || remoteId !== null)) {
    const localType = localId === null ? undefined : candidateTypes.get(localId);
    const remoteType = remoteId === null ? undefined : candidateTypes.get(remoteId);
    if (localType !== undefined || remoteType !== undefined) {
      turnUsed = localType === 'relay' || remoteType === 'relay';
    }
  }

  if (rttMs === null && jitterMs === null && lossPct === null && turnUsed === null) return null;
  return { rttMs, jitterMs, lossPct, turnUsed };
}

export function parseWebRtcVideoStatsRaw(
  entries: readonly StatsEntry[],
): RawVideoInboundStats | null {
  // The first matching video entry is returned, with no merging of several streams.
  for (const entry of entries) {
    const values = valuesOf(entry);
    const kind = kindOf(values);
    if (entry.type === 'inbound-rtp' && kind === 'video') {
      return {
        bytesReceived: lenientNumber(values.bytesReceived),
        frameWidth: roundInt(lenientNumber(values.frameWidth)),
        frameHeight: roundInt(lenientNumber(values.frameHeight)),
        framesPerSecond: lenientNumber(values.framesPerSecond),
        freezeCount: roundInt(lenientNumber(values.freezeCount)),
      };
    }
    // Entries of this type that lack a received width are passed over, so a stream being sent is
    // not taken for the partner's video.
    if (entry.type === 'ssrc' && kind === 'video' && 'googFrameWidthReceived' in values) {
      return {
        bytesReceived: lenientNumber(values.bytesReceived),
        frameWidth: roundInt(lenientNumber(values.googFrameWidthReceived)),
        frameHeight: roundInt(lenientNumber(values.googFrameHeightReceived)),
        framesPerSecond: lenientNumber(values.googFrameRateReceived),
        freezeCount: null,
      };
    }
  }
  return null;
}

// ----- upload -----

function clampInt(value: number | null, max: number): number | null {
  // Null stays null, so a missing figure does not reach the server as 0. Otherwise -3 becomes 0
  // and 9000 with a limit of 7680 becomes 7680.
  const rounded = roundInt(value);
  return rounded === null ? null : Math.min(max, Math.max(0, rounded));
}

function clampReal(value: number | null | undefined, max: number): number | null {
  return value === null || value === undefined ? null : Math.min(max, Math.max(0, value));
}

/**
 * Builds the request body within fixed limits. Both failure flags look only at the missing time,
 * whereas the running totals also require that the connection had started.
 */
export function buildDiagnosticsPayload(
  report: CallDiagnosticsReport,
  providerKind: RtcProviderKind,
): Record<string, unknown> {
  const audio = report.lastAudio;
  const video = report.lastVideo;
  return {
    provider: providerKind === RtcProviderKind.p2p ? 'P2P' : 'DORVEL_SFU',
    medium: report.audioOnly ? 'AUDIO' : 'VIDEO',
    timeToFirstRemoteAudioMs: clampInt(report.firstRemoteAudioMs, 600_000),
    timeToFirstRemoteVideoMs: clampInt(report.firstRemoteVideoMs, 600_000),
    reconnects: clampInt(report.reconnects, 1000),
    rttMs: clampReal(audio?.rttMs, 60_000),
    jitterMs: clampReal(audio?.jitterMs, 60_000),
    packetLossPct: clampReal(audio?.lossPct, 100),
    videoWidth: clampInt(video?.width ?? null, 7680),
    videoHeight: clampInt(video?.height ?? null, 4320),
    bitrateKbps: clampReal(video?.bitrateKbps, 100_000),
    freezeCount: clampInt(video?.freezeCount ?? null, 100_000),
    turnUsed: audio?.turnUsed ?? null,
    audioConnectFailed: report.firstRemoteAudioMs === null,
    videoConnectFailed: !report.audioOnly && report.firstRemoteVideoMs === null,
  };
}

export class CallDiagnosticsUploader {
  private constructor() {}

  /** Sends the ended call's record without waiting; every failure is swallowed. */
  static uploadBestEffort(callId: string): void {
    try {
      const diagnostics = CallDiagnostics.instance;
      // Before the end the record could still change, so nothing is sent until markCallEnded has
      // run.
      if (!diagnostics.ended) return;
      // The payload is complete before the request starts, so a beginCall during the upload cannot
      // mix two calls.
      const payload = buildDiagnosticsPayload(diagnostics.report, parseRtcProviderKind());
      new ApiClient()
        .post(apiPath`/rtc/diagnostics/${callId}`, payload, { auth: true })
        .catch((error: unknown) => debugLog('call diagnostics upload failed', describe(error)));
    } catch (error) {
      // Reached by errors thrown before the promise exists; rejections go to the catch on the
      // request.
      debugLog('call diagnostics upload failed', describe(error));
    }
  }
}

/**
 * Gives only the error's name, or the type of a thrown non-Error. The message stays out of the log
 * because it may contain request details.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
