// The third step of a password reset: the new password, twice. Number, code and password go to
// the server in one request, so a wrong code is reported only here. A reset that went through
// signs this phone out and leaves the success screen above the bottom route of the stack.
import { useRef, useState } from 'react';
import { Routes } from '../../routes';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { signOutLocally } from '../../services/session/local_sign_out';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { DorvelColors as C } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { PasswordField } from '../../widgets/password_field';
import {
  PASSWORDS_DO_NOT_MATCH,
  validatePassword,
  validatePasswordConfirmation,
} from '../../widgets/password_rules';
import { useStillShown } from '../../widgets/payout_frame';
import { ResetErrorText, ResetPasswordFrame } from './reset_password_frame';

export const RESET_FALLBACK_ERROR = 'Unable to reset your password. Please try again.';

export interface ResetPasswordNewScreenProps {
  /** The ten-digit number of the account. */
  mobile: string;
  /** The six-digit code from the SMS, not yet checked by the server. */
  code: string;
}

interface FieldErrors {
  password: string | null;
  confirm: string | null;
}

export function ResetPasswordNewScreen({ mobile, code }: ResetPasswordNewScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const onboardingState = useOnboardingStateLookup();
  const [auth] = useState(() => new AuthService(new ApiClient()));
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag for both fields: they are shown or hidden together.
  const [obscure, setObscure] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ password: null, confirm: null });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap in the same moment cannot send a second request.
  const busyRef = useRef(false);

  const onReset = async () => {
    if (busyRef.current) return;
    const errors: FieldErrors = {
      password: validatePassword(password),
      confirm: validatePasswordConfirmation(confirm),
    };
    setFieldErrors(errors);
    if (errors.password !== null || errors.confirm !== null) return;
    if (password !== confirm) {
      setError(PASSWORDS_DO_NOT_MATCH);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      try {
        await auth.confirmPasswordReset(code, mobile, password);
      } catch (e) {
        // Refused or not sent: nothing is signed out.
        if (stillShown()) setError(e instanceof ApiException ? e.message : RESET_FALLBACK_ERROR);
        return;
      }
      // The password has changed: no session, token or cached copy stays on this phone, even
      // when the member has already left this screen.
      await signOutLocally({ onboarding: onboardingState() });
      if (stillShown()) {
        void nav.pushAndRemoveUntil(Routes.resetPasswordSuccess(), (route) => route.isFirst);
      }
    } finally {
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const toggle = () => setObscure((value) => !value);
  return (
    <ResetPasswordFrame title="New password" testId="reset-new-password-screen">
      {() => (
        <form noValidate onSubmit={(event) => event.preventDefault()}>
          <p style={{ margin: '0 0 18px', fontSize: 14, lineHeight: 1.5, color: C.mutedText }}>
            Use at least 8 characters, with a letter and a number.
          </p>
          <PasswordField
            id="reset-new-password"
            testId="reset-new-password"
            placeholder="New password"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            obscure={obscure}
            onToggleObscure={toggle}
            error={fieldErrors.password}
          />
          <div style={{ height: 16 }} />
          <PasswordField
            id="reset-confirm-password"
            testId="reset-confirm-password"
            placeholder="Confirm new password"
            autoComplete="new-password"
            value={confirm}
            onChange={setConfirm}
            obscure={obscure}
            onToggleObscure={toggle}
            error={fieldErrors.confirm}
          />
          {error !== null && <ResetErrorText message={error} testId="reset-new-password-error" />}
          <div style={{ marginTop: 28 }}>
            <DorvelGlowButton
              label="Reset Password"
              loading={busy}
              onPressed={busy ? undefined : () => void onReset()}
              data-testid="reset-new-password-submit"
            />
          </div>
        </form>
      )}
    </ResetPasswordFrame>
  );
}
