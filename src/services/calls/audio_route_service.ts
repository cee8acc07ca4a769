// Loudspeaker or earpiece for the call audio. On the phone the native audio management behind
// "dorvel/audio_route" switches the speakerphone for both engines (the WebRTC audio session and
// the SFU client's audio manager). A browser cannot pick the earpiece: there the channel has no
// native side and only the chosen route is kept, for the route sheet to show.
import { getMethodChannel } from '../../platform/method_channel';

export const AUDIO_ROUTE_CHANNEL = 'dorvel/audio_route';

export const DorvelAudioRoute = {
  speaker: 'speaker',
  earpiece: 'earpiece',
  bluetooth: 'bluetooth',
} as const;

export type DorvelAudioRoute = (typeof DorvelAudioRoute)[keyof typeof DorvelAudioRoute];

/** "DorvelAudioRoute.speaker", ... */
export function audioRouteText(route: DorvelAudioRoute): string {
  return `DorvelAudioRoute.${route}`;
}

export class AudioRouteService {
  private static _instance: AudioRouteService | null = null;

  static get instance(): AudioRouteService {
    AudioRouteService._instance ??= new AudioRouteService();
    return AudioRouteService._instance;
  }

  static resetForTest(): void {
    AudioRouteService._instance = null;
  }

  /** The last chosen route; the route sheet marks it. */
  route: DorvelAudioRoute = DorvelAudioRoute.speaker;

  private constructor() {}

  async setRoute(route: DorvelAudioRoute): Promise<void> {
    this.route = route;
    const on = route === DorvelAudioRoute.speaker;
    const channel = getMethodChannel(AUDIO_ROUTE_CHANNEL);
    // Bluetooth and the earpiece both mean "speakerphone off"; the phone then picks the headset.
    for (const [method, args] of [
      ['setSpeakerphoneOn', { on }],
      ['setSfuSpeakerOutputPreferred', { preferred: on }],
    ] as const) {
      try {
        await channel.invoke(method, args);
      } catch {
        // A missing native side never breaks a call.
      }
    }
  }

  /** Earpiece for an audio call, loudspeaker for a video call. */
  applyDefaultFor(isAudio: boolean): Promise<void> {
    return this.setRoute(isAudio ? DorvelAudioRoute.earpiece : DorvelAudioRoute.speaker);
  }

  /** After the app returns to the foreground, the platform may have moved the audio. */
  reapply(): Promise<void> {
    return this.setRoute(this.route);
  }

  /** Back to the loudspeaker for the next call, without telling the platform. */
  release(): void {
    this.route = DorvelAudioRoute.speaker;
  }
}
