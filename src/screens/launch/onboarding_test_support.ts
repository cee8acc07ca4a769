// Shared by the tests of the screens that route on the server's onboarding answer.
import type { OnboardingStatus } from '../../services/session/auth_service';

/** An active, verified, complete account whose next step is the one given. */
export function withStep(nextStep: string): OnboardingStatus {
  return {
    accountStatus: 'ACTIVE',
    mobileVerified: true,
    isVerified: false,
    profileCompleted: true,
    gender: null,
    nextStep,
  };
}
