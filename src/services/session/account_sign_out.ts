// Signing the member out of this phone on purpose: a log out, or the end of an account that was
// just deleted. The server is told first (the push token withdrawn, the device released, the
// refresh token revoked), then the one local sign-out runs whatever the server said, so no token,
// cached copy, watcher or registration answer outlives the account here.

import { ApiClient } from '../api_client';
import { debugLog } from '../debug_log';
import { AuthService } from './auth_service';
import { signOutLocally } from './local_sign_out';
import type { OnboardingState } from './onboarding_state';
import { rootOnboardingState } from './onboarding_state_provider';

export interface AccountSignOutOptions {
  /** The registration answers to reset; the root app's when absent. */
  onboarding?: OnboardingState | null;
}

/** Never throws; navigates nowhere (the caller shows the get-started tour). */
export async function signOutOfAccount(
  api: ApiClient = new ApiClient(),
  options: AccountSignOutOptions = {},
): Promise<void> {
  // A clean-up request the server refuses now (a deleted account's token, say) must not start
  // the forced sign-out's own navigation on top of this one.
  ApiClient.sessionLive = false;
  try {
    await new AuthService(api).logout();
  } catch (error) {
    debugLog('signOutOfAccount: the server sign-out failed: ' + errorName(error));
  } finally {
    await signOutLocally({ onboarding: options.onboarding ?? rootOnboardingState() });
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
