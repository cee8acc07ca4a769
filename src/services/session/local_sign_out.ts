// The end of a session on this phone, whichever way it ends: after a password reset, a log out or
// an account deletion. The server side (the push token withdrawn, the device released, the
// refresh token revoked) is `AuthService.logout`; this is what must hold locally afterwards even
// when that, or anything before it, failed half-way.

import { ApiClient } from '../api_client';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { debugLog } from '../debug_log';
import { PushNotificationService } from '../notify/push_notification_service';
import { OfflineCacheService } from '../offline_cache_service';
import type { OnboardingState } from './onboarding_state';

export interface LocalSignOutOptions {
  /** The root app's registration answers, set back to their start. */
  onboarding?: OnboardingState | null;
  /**
   * Leaves both tokens in place (the session still ends): only for a closed account whose
   * blocked screen reads the appeal with them and signs out properly from there.
   */
  keepTokens?: boolean;
}

/**
 * Leaves no session, token or cached copy of the account on this phone: the incoming-call
 * watcher stops, the push token is forgotten (the next sign-in registers it afresh), both
 * tokens are deleted and the session marked over, the offline copies are wiped and the
 * registration answers reset. Every step runs even when one before it fails; nothing throws.
 */
export async function signOutLocally(options: LocalSignOutOptions = {}): Promise<void> {
  step('stopping the call watcher', () => IncomingCallWatcher.instance.stop());
  step('forgetting the push token', () => PushNotificationService.instance.forgetRegisteredToken());
  try {
    if (options.keepTokens !== true) await ApiClient.clearPersistedToken();
  } catch (error) {
    debugLog('local sign-out: clearing the tokens failed: ' + errorName(error));
  }
  ApiClient.sessionLive = false;
  // The next account on this phone must not see this one's chats or balances.
  try {
    await OfflineCacheService.instance.clearAll();
  } catch (error) {
    debugLog('local sign-out: clearing the offline cache failed: ' + errorName(error));
  }
  step('resetting the registration answers', () => options.onboarding?.reset());
}

function step(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    debugLog(`local sign-out: ${what} failed: ${errorName(error)}`);
  }
}

// The name only: a message might quote what a store was given.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
