// One side of a random call, loaded into the running app by the browser test (the same module
// instances as the app's own) until the match-found screen exists: it opens the call screen for
// a call the test made at the stand-in, on the root navigator.
import { Routes } from '../../src/routes';
import type { CallMedium } from '../../src/services/calls/call_service';
import { IncomingCallWatcher } from '../../src/services/calls/incoming_call_watcher';
import { loadLiveKitSfuClient } from '../../src/services/media/livekit_sfu_adapter';
import { RtcEngineFactory } from '../../src/services/media/rtc_engine_factory';
import { RtcProviderKind } from '../../src/services/media/video_engine';

export async function openRandomCall(options: {
  callId: string;
  matchId: string;
  partnerNickname: string;
  partnerAvatarId: string | null;
  isHost: boolean;
  medium: CallMedium;
}): Promise<void> {
  const navigator = IncomingCallWatcher.navigatorKey.currentState;
  if (navigator === null) throw new Error('the app has no root navigator');
  const route = Routes.call({
    ...options,
    partnerVerified: true,
    engine: null,
    heartbeatInterval: 5_000,
  });
  await route.ready;
  void navigator.push(route);
}

/**
 * Fetches what a call's first seconds load from the dev server (the call screen, and on the SFU
 * engine the engine and livekit-client) while the phone's link is still good: on a phone they
 * come with the app, not over the network a test is about to spoil.
 */
export async function preloadCall(): Promise<void> {
  await import('../../src/screens/call/call_screen');
  if (RtcEngineFactory.kind === RtcProviderKind.selfHosted) {
    await import('../../src/services/media/dorvel_selfhosted_video_engine');
    await loadLiveKitSfuClient();
  }
}
