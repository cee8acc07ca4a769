// The end of a password reset: the new password is set and this phone is signed out. "Back to
// Login" leaves the login screen as the only route; the back button returns to the route that
// stayed at the bottom of the stack.
import { Check } from 'lucide-react';
import { Routes } from '../../routes';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelGlassCard, DorvelGlowButton } from '../../widgets/dorvel_premium';
import { ResetPasswordFrame } from './reset_password_frame';

/** Built without arguments. */
export function ResetPasswordSuccessScreen() {
  // The navigator comes from a hook, so it is read here in the component body rather than in the
  // button's handler, where React does not allow hooks. The render function handed to the frame
  // and the button inside it both close over this value.
  const nav = useNavigator();
  // The frame takes its content as a function, so the card is built when the frame calls it. On
  // the button, `pushAndRemoveUntil` asks its predicate which route to stop at; `() => false`
  // accepts none, so the removal runs through the whole stack and the finished reset steps cannot
  // be reached again with the back button. A predicate that returned true for some route would
  // leave that route under the login screen. The result of the push is discarded with `void`,
  // because nothing here has to happen after it.
  return (
    <ResetPasswordFrame title="Password reset" testId="reset-password-success-screen">
      {() => (
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <DorvelGlassCard glow radius={24} contentPadding="32px 22px 24px">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div
                aria-hidden
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 76,
                  height: 76,
                  borderRadius: '50%',
                  background: withOpacity(C.success, 16),
                  border: `2px solid ${withOpacity(C.success, 70)}`,
                  boxShadow: `0 0 24px ${withOpacity(C.success, 30)}`,
                }}
              >
                <Check size={38} color={C.success} strokeWidth={2.6} />
              </div>
              <h2
                style={{
                  margin: '22px 0 0',
                  fontFamily: DORVEL_FONT_FAMILY,
                  fontSize: 22,
                  fontWeight: 800,
                  color: C.white,
                }}
              >
                Password reset
              </h2>
              <p
                style={{
                  margin: '12px 0 26px',
                  textAlign: 'center',
                  fontSize: 14,
                  lineHeight: 1.55,
                  color: C.mutedText,
                }}
              >
                Your password has been updated. For your security, you&apos;ve been logged out of
                every device — please log in again with your new password.
              </p>
              <DorvelGlowButton
                label="Back to Login"
                large
                onPressed={() => void nav.pushAndRemoveUntil(Routes.login(), () => false)}
                data-testid="reset-password-back-to-login"
              />
            </div>
          </DorvelGlassCard>
        </div>
      )}
    </ResetPasswordFrame>
  );
}
