// The forced sign-out: an answer whose code closes the account or ends the session on this phone
// ends the local session at once and, when a signed-in session was established in this process,
// leaves the blocked screen or the login screen as the only route. ApiClient runs it while it
// handles the answer, before it throws the answer's ApiException to the caller.
//
// A closed account keeps its tokens only when the blocked screen is shown for it: that screen
// reads the appeal status and sends the appeal with them, and its "Sign Out" ends the session
// properly. Where no blocked screen can be shown, nothing would ever use or clear them.

import { Routes } from '../../routes';
import { ApiClient } from '../api_client';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { signOutLocally } from './local_sign_out';
import { rootOnboardingState } from './onboarding_state_provider';

export type ForcedSignOutTarget = 'blocked' | 'login';

const TARGETS: Readonly<Record<string, ForcedSignOutTarget>> = {
  ACCOUNT_BANNED: 'blocked',
  ACCOUNT_SUSPENDED: 'blocked',
  ACCOUNT_DELETED: 'blocked',
  SESSION_ACTIVE_ELSEWHERE: 'login',
  UNAUTHORIZED: 'login',
};

/** Where a session-closing code leaves the user; null for any other code. */
export function forcedSignOutTarget(code: string): ForcedSignOutTarget | null {
  return Object.hasOwn(TARGETS, code) ? (TARGETS[code] ?? null) : null;
}

/** Installs the forced sign-out into ApiClient's answer handling; called once at start-up. */
export function installForcedSignOut(): void {
  ApiClient.setForcedSignOutHandler(forceSignOut);
}

/**
 * Runs for an answer carrying `code`. Synchronous on purpose: the watcher is stopped and, unless
 * the blocked screen is shown, the in-memory token is gone before it returns; the secure-store
 * deletions and the cache wipe finish later.
 */
export function forceSignOut(code: string): void {
  const target = forcedSignOutTarget(code);
  if (target === null) return;
  const wasLive = ApiClient.sessionLive;
  const navigator = wasLive ? IncomingCallWatcher.navigatorKey.currentState : null;
  void signOutLocally({
    keepTokens: target === 'blocked' && navigator !== null,
    // A sign-up in progress keeps its answers: only a signed-in session's are reset.
    onboarding: wasLive ? rootOnboardingState() : null,
  });
  // A second session-closing answer finds the flag off and leaves the navigation alone.
  ApiClient.sessionLive = false;
  if (!navigator) return;
  void navigator.pushAndRemoveUntil(
    target === 'blocked' ? Routes.blocked() : Routes.login(),
    () => false,
  );
}
