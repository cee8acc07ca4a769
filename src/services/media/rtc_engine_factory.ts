// The only place that creates a media engine. Which one is fixed by the build setting: every
// call of a process runs on the same engine. The SFU engine (and LiveKit behind it) is loaded
// only when a call needs it, so builds and screens that never call do not download it.
import { parseRtcProviderKind, RtcProviderKind, type VideoEngine } from './video_engine';
import { WebRTCVideoEngine } from './webrtc_video_engine';

export class RtcEngineFactory {
  private static _settingForTest: string | null = null;

  private constructor() {}

  /** The engine this build runs on. */
  static get kind(): RtcProviderKind {
    const raw = RtcEngineFactory._settingForTest;
    return raw === null ? parseRtcProviderKind() : parseRtcProviderKind(raw);
  }

  /** A new idle engine: nothing emitted, captured or connected yet. The factory keeps none. */
  static async create(): Promise<VideoEngine> {
    if (RtcEngineFactory.kind === RtcProviderKind.p2p) return new WebRTCVideoEngine();
    const { DorvelSelfHostedVideoEngine } = await import('./dorvel_selfhosted_video_engine');
    return new DorvelSelfHostedVideoEngine();
  }

  /** Stands in for the build setting; null goes back to the compiled-in value. */
  static setBuildSettingForTest(raw: string | null): void {
    RtcEngineFactory._settingForTest = raw;
  }
}
