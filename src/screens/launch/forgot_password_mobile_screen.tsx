// The first step of a password reset, opened from the login screen: the account's mobile number,
// to which the server sends a six-digit reset code by SMS. A sent code opens the code screen
// above this one, which stays below with the number still in its field.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ChangeEvent } from 'react';
import { Routes } from '../../routes';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { useStillShown } from '../../widgets/payout_frame';
import { FieldLabel } from './sign_in_frame';
import {
  ResetErrorText,
  ResetPasswordFrame,
  SEND_RESET_FALLBACK_ERROR,
} from './reset_password_frame';

export const INVALID_RESET_MOBILE = 'Enter a valid 10-digit Indian mobile number.';

const MOBILE_LENGTH = 10;

/** Digits only, the last ten of a longer run (a country code 91 or a trunk 0 falls away). */
export function resetMobileDigits(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits.length > MOBILE_LENGTH ? digits.slice(-MOBILE_LENGTH) : digits;
}

/** The number field's rule, checked when "Send Code" is pressed; null when the number is good. */
export function validateResetMobile(text: string | null | undefined): string | null {
  return /^[6-9]\d{9}$/.test(resetMobileDigits(text)) ? null : INVALID_RESET_MOBILE;
}

/**
 * What the field keeps of an edit: digits only, at most ten. A paste of a whole number with
 * "+91" or a leading 0 keeps its last ten digits, the national number; cutting it to its first
 * ten would leave a different, valid-looking number. A key pressed on a full field is refused.
 */
export function resetMobileFieldEdit(previous: string, proposed: string): string {
  const digits = proposed.replace(/\D/g, '');
  if (digits.length <= MOBILE_LENGTH) return digits;
  return proposed.length - previous.length > 1 ? digits.slice(-MOBILE_LENGTH) : previous;
}

/** Built without arguments. */
export function ForgotPasswordMobileScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [number, setNumber] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap in the same moment cannot send a second request.
  const busyRef = useRef(false);
  const auth = useRef<AuthService | null>(null);

  const onChange = (event: ChangeEvent<HTMLInputElement>) =>
    setNumber((previous) => resetMobileFieldEdit(previous, event.target.value));

  const onSendCode = async () => {
    if (busyRef.current) return;
    const invalid = validateResetMobile(number);
    setFieldError(invalid);
    if (invalid !== null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const mobile = resetMobileDigits(number);
    const service = (auth.current ??= new AuthService(new ApiClient()));
    try {
      await service.requestPasswordReset(mobile);
      if (stillShown()) void nav.push(Routes.resetPasswordOtp({ mobile, auth: service }));
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : SEND_RESET_FALLBACK_ERROR);
    } finally {
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <ResetPasswordFrame title="Reset password" testId="forgot-password-mobile-screen">
      {(compact) => (
        <>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <DorvelLogo size={compact ? 52 : 64} showHalo haloSize={compact ? 84 : 104} />
          </div>
          <h2
            style={{
              margin: `${compact ? 12 : 20}px 0 0`,
              textAlign: 'center',
              fontFamily: DORVEL_FONT_FAMILY,
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: '-0.3px',
              color: C.white,
            }}
          >
            Forgot your password?
          </h2>
          <p
            style={{
              margin: '10px 0 0',
              textAlign: 'center',
              fontSize: 14,
              lineHeight: 1.5,
              color: C.mutedText,
            }}
          >
            Enter the mobile number on your account and we&apos;ll send you a 6-digit SMS code to
            reset your password.
          </p>
          <div style={{ marginTop: compact ? 20 : 32 }}>
            <FieldLabel htmlFor="forgot-password-mobile">Mobile number</FieldLabel>
            <TextField
              id="forgot-password-mobile"
              fullWidth
              placeholder="Enter mobile number"
              value={number}
              onChange={onChange}
              error={fieldError !== null}
              helperText={fieldError ?? undefined}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void onSendCode();
              }}
              slotProps={{
                htmlInput: {
                  // No maxLength: the browser would cut a pasted "+91 …" to its first digits.
                  type: 'tel',
                  inputMode: 'tel',
                  autoComplete: 'tel-national',
                  'data-testid': 'forgot-password-mobile',
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <span
                        style={{
                          display: 'inline-flex',
                          alignItems: 'center',
                          gap: 10,
                          color: C.cream,
                          fontWeight: 700,
                        }}
                      >
                        +91
                        <span
                          aria-hidden="true"
                          style={{ width: 1, height: 20, backgroundColor: withOpacity(C.gold, 40) }}
                        />
                      </span>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </div>
          {error !== null && <ResetErrorText message={error} testId="forgot-password-error" />}
          <div style={{ marginTop: compact ? 20 : 28 }}>
            <DorvelGlowButton
              label="Send Code"
              loading={busy}
              onPressed={busy ? undefined : () => void onSendCode()}
              data-testid="forgot-password-send"
            />
          </div>
        </>
      )}
    </ResetPasswordFrame>
  );
}
