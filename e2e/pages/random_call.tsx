// One side of a random call, loaded into the running app by the browser test (the same module
// instances as the app's own) until the match-found screen exists: it opens the call screen for
// a call the test made at the stand-in, on the root navigator.
import { Routes } from '../../src/routes';
import type { CallMedium } from '../../src/services/calls/call_service';
import { IncomingCallWatcher } from '../../src/services/calls/incoming_call_watcher';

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
