// The two video quality tiers both engines follow, the build switch that picks the high one, and
// the rewrite of an SDP's video bandwidth lines.

export class DorvelVideoQualityTier {
  static readonly standard = new DorvelVideoQualityTier('standard');
  static readonly experimentalHigh = new DorvelVideoQualityTier('experimentalHigh');

  private constructor(readonly name: 'standard' | 'experimentalHigh') {}

  toString(): string {
    return `DorvelVideoQualityTier.${this.name}`;
  }
}

/** True when the high-resolution build setting says so ("true", "1", "on", "yes", any case). */
export function parseExperimentalHighRes(raw: string = __DORVEL_HIGH_RES__): boolean {
  return ['true', '1', 'on', 'yes'].includes(raw.trim().toLowerCase());
}

export class DorvelVideoQualityPolicy {
  static readonly standard = new DorvelVideoQualityPolicy(
    DorvelVideoQualityTier.standard,
    1280,
    720,
    30,
    1_700_000,
    30,
    2000,
  );

  static readonly experimentalHigh = new DorvelVideoQualityPolicy(
    DorvelVideoQualityTier.experimentalHigh,
    1920,
    1080,
    30,
    3_000_000,
    30,
    3500,
  );

  private constructor(
    readonly tier: DorvelVideoQualityTier,
    readonly captureWidth: number,
    readonly captureHeight: number,
    readonly captureFps: number,
    /** Bits per second. */
    readonly maxBitrate: number,
    readonly maxFps: number,
    /** kbit/s written into the SDP. */
    readonly sdpBandwidthKbps: number,
  ) {}

  /** Read at every use so nothing caches a tier. */
  static get active(): DorvelVideoQualityPolicy {
    return parseExperimentalHighRes()
      ? DorvelVideoQualityPolicy.experimentalHigh
      : DorvelVideoQualityPolicy.standard;
  }

  captureConstraints(): MediaTrackConstraints & { facingMode: string } {
    return {
      facingMode: 'user',
      width: { ideal: this.captureWidth },
      height: { ideal: this.captureHeight },
      frameRate: { ideal: this.captureFps },
    };
  }
}

/** The separator an SDP uses: "\r\n" when it appears anywhere, else "\n". */
export function sdpLineSeparator(sdp: string): string {
  return sdp.includes('\r\n') ? '\r\n' : '\n';
}

/**
 * Gives every video section exactly one "b=AS:"/"b=TIAS:" pair: after its first "c=" line, or
 * after its "m=" line when it has none. Other sections keep their own "b=" lines. Never fails:
 * on any error the input comes back.
 */
export function applyDorvelVideoSdpPolicy(sdp: string, kbps: number): string {
  try {
    const sep = sdpLineSeparator(sdp);
    const lines = sdp.split(sep);
    if (!lines.some((l) => l.startsWith('m=video'))) return sdp;

    const bandwidth = [`b=AS:${kbps}`, `b=TIAS:${kbps * 1000}`];
    const out: string[] = [];
    let inVideo = false;
    let inserted = false;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] ?? '';
      if (line.startsWith('m=')) {
        inVideo = line.startsWith('m=video');
        inserted = false;
        out.push(line);
        if (inVideo && !sectionHasConnectionLine(lines, i + 1)) {
          out.push(...bandwidth);
          inserted = true;
        }
        continue;
      }
      if (!inVideo) {
        out.push(line);
        continue;
      }
      if (line.startsWith('b=AS:') || line.startsWith('b=TIAS:')) continue;
      out.push(line);
      if (!inserted && line.startsWith('c=')) {
        out.push(...bandwidth);
        inserted = true;
      }
    }
    return out.join(sep);
  } catch {
    return sdp;
  }
}

function sectionHasConnectionLine(lines: readonly string[], from: number): boolean {
  for (let j = from; j < lines.length; j++) {
    const line = lines[j] ?? '';
    if (line.startsWith('m=')) return false;
    if (line.startsWith('c=')) return true;
  }
  return false;
}
