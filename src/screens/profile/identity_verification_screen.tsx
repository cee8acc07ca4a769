// Identity verification, opened from home's verification banner. For now it says what the step
// is for and can be left; the one-time code to the member's number comes with the full screen.
import { ShieldCheck } from 'lucide-react';
import { DorvelColors as C } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';

export interface IdentityVerificationScreenProps {
  /** The member's profile as home read it. */
  profile: Record<string, unknown>;
}

export function IdentityVerificationScreen(_props: IdentityVerificationScreenProps) {
  const navigator = useNavigator();
  return (
    <DorvelBackdrop mode="deep" data-testid="identity-verification-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <DorvelEmptyState
          icon={ShieldCheck}
          title="Complete Identity Verification"
          message="Verify your number with SMS OTP to unlock all features."
          actionLabel="Back"
          onAction={() => navigator.pop(false)}
          accent={C.gold}
          data-testid="identity-verification-back"
        />
      </div>
    </DorvelBackdrop>
  );
}
