// Identity verification: the member's mobile number confirmed with a six-digit SMS code, then
// recorded on the profile and this phone claimed as the account's device. Home's banner, my
// profile and settings open it and wait for its answer: true once the member is verified.
//
// Once a code has been asked for, the number is locked: the profile is told the very number the
// code went to. Recording it on the profile is part of being verified, so a failure there is
// shown as a failure, and a retry sends only that step again (the code is already used up).
import TextField from '@mui/material/TextField';
import { AlertCircle, CheckCircle2, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiClient, ApiException } from '../../services/api_client';
import { debugLog } from '../../services/debug_log';
import { ResendCooldown } from '../../services/otp_code_watch';
import { AuthService } from '../../services/session/auth_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelGlassCard, DorvelGlowButton } from '../../widgets/dorvel_premium';
import { OTP_LENGTH, OtpCodeField } from '../../widgets/otp_code_field';
import { useStillShown } from '../../widgets/payout_frame';
import { ProfilePageHeader } from './profile_page_header';

export interface IdentityVerificationScreenProps {
  /** The member's profile as the opener loaded it; its number fills the field. */
  profile?: Record<string, unknown> | null;
  /** The client to send with; a new one when absent. */
  api?: ApiClient;
}

/**
 * This text and the one for an incomplete code are shown without any request. The other three are
 * fallbacks for failures that are not an ApiException, whose own message is preferred.
 */
export const INVALID_NUMBER = 'Please enter a valid 10-digit mobile number.';
export const SEND_FAILED = 'Failed to send verification code. Please try again.';
export const INCOMPLETE_CODE = 'Please enter the complete 6-digit SMS code.';
export const VERIFY_FAILED = 'Verification failed. Please check the code and try again.';
export const RECORD_FAILED =
  'Your code was accepted, but your verification could not be saved. Please try again.';

/** The last ten digits of the profile's number, or "" when it has none. */
export function prefillDigits(profile: Record<string, unknown> | null | undefined): string {
  // Only null or undefined falls through to the second key; an empty mobileNumber is taken as the
  // answer and gives an empty field.
  const stored = profile?.['mobileNumber'] ?? profile?.['mobile'];
  if (typeof stored !== 'string' || stored === '') return '';
  const digits = stored.replace(/\D/g, '');
  // Keeping the end drops a country code or a leading zero: '+91 91234 56780' has twelve digits
  // and becomes 9123456780. A shorter number is returned as it is, for the member to complete;
  // sending refuses it until it has ten digits.
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** A code the server has accepted, for the number it was sent to. */
interface ConfirmedCode {
  mobile: string;
  code: string;
}

/**
 * Moves through three stages: a number to send to, a code to enter, and the success card. Sending
 * fills codeMobile, which locks the number and opens the code card; verifying confirms the code,
 * records it on the profile and claims the device, in that order. Both ways out, the header's back
 * button and Done, pop the route with the verified flag.
 */
export function IdentityVerificationScreen({ profile, api }: IdentityVerificationScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  // Fixed on the first render; another client passed in later is not picked up.
  const [client] = useState(() => api ?? new ApiClient());
  // Shares the client above and must stay one instance for the screen's life: the confirm call
  // below passes it only the code, so the number has to be remembered from the start of the
  // verification.
  const [auth] = useState(() => new AuthService(client));
  const [cooldown] = useState(() => new ResendCooldown());
  // Redraws the screen when the cooldown reports a change, which keeps the button label and the
  // small counter in step.
  useListenable(cooldown);
  // Stops the countdown when the screen goes away, so it does not keep ticking with nobody
  // listening.
  useEffect(() => () => cooldown.stop(), [cooldown]);

  const [number, setNumber] = useState(() => prefillDigits(profile));
  const [code, setCode] = useState('');
  // The number the last code went to; non-null from the first code on.
  const [codeMobile, setCodeMobile] = useState<string | null>(null);
  // These flags are for drawing. Each has a twin in the ref below, which changes at once instead
  // of with the next render; the two must be set and cleared together.
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously by the handlers, so a second tap in one moment does nothing.
  const busy = useRef({ sending: false, verifying: false, verified: false });
  // Remembers an accepted code across a failed recording, so that the retry can skip confirmation.
  // A ref is enough because nothing is drawn from it.
  const confirmed = useRef<ConfirmedCode | null>(null);

  const codeSent = codeMobile !== null;
  // Takes focus off the field, which also puts away a phone's on-screen keyboard. The type test
  // covers the case of no active element.
  const blurFocus = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // Serves both the first send and each resend. The number is locked and the countdown started
  // only after the request succeeds, so a failed send can be repeated at once, with a corrected
  // number if it was the first.
  const sendCode = async () => {
    // Verifying blocks a send too, so a new code is not asked for while the present one is being
    // checked.
    if (busy.current.sending || busy.current.verifying || busy.current.verified) return;
    blurFocus();
    // Once a code has gone out, its number takes precedence over the field, so a resend reaches
    // the same phone.
    const digits = (codeMobile ?? number).replace(/\D/g, '');
    if (digits.length !== 10) {
      setError(INVALID_NUMBER);
      return;
    }
    busy.current.sending = true;
    setSending(true);
    setError(null);
    try {
      await auth.startPhoneVerification(digits);
      // The cleanup on unmount may already have run by now, and a countdown started after it would
      // have nothing left to stop it.
      if (!stillShown()) return;
      cooldown.start();
      setCodeMobile(digits);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : SEND_FAILED);
    } finally {
      // Runs on every path, the early return above included. The ref is released in each case, the
      // state only while the screen is still there to draw it.
      busy.current.sending = false;
      if (stillShown()) setSending(false);
    }
  };

  // Takes the code as an argument instead of reading the state, because the change handler calls
  // it in the same moment as it sets the state, before the new value has been rendered. It works
  // in three steps, and a failure in either of the first two ends it with a message.
  const verifyCode = async (entered: string) => {
    if (busy.current.verifying || busy.current.verified) return;
    blurFocus();
    // The verify button is inactive until the code is full, so this guards the function itself,
    // whoever calls it.
    if (entered.length !== OTP_LENGTH) {
      setError(INCOMPLETE_CODE);
      return;
    }
    // Held in a constant so that all the steps below use one number, even across their awaits.
    const mobile = codeMobile;
    if (mobile === null) return;
    busy.current.verifying = true;
    setVerifying(true);
    setError(null);
    try {
      const accepted = confirmed.current;
      // Confirms unless this exact pair was accepted before. If 246810 was confirmed and only the
      // recording failed, a retry with 246810 goes straight to the recording; a different code, or
      // another number, is confirmed afresh.
      if (accepted === null || accepted.mobile !== mobile || accepted.code !== entered) {
        try {
          await auth.confirmPhoneCode(entered);
        } catch (e) {
          if (stillShown()) setError(e instanceof ApiException ? e.message : VERIFY_FAILED);
          // Leaves the accepted pair untouched, so the next attempt confirms again; the finally
          // block still runs and frees the button.
          return;
        }
        // Stored as soon as confirmation succeeds and before the recording starts, since a failure
        // there is the very case that needs it.
        confirmed.current = { mobile, code: entered };
      }
      try {
        // Sends the same number and code that were just confirmed. Success is shown only once this
        // call has gone through.
        await client.post('/profile/verify-phone', { mobile, code: entered }, { auth: true });
      } catch (e) {
        // The log gets the error's code and nothing else: neither the phone number nor the SMS
        // code belongs in it.
        debugLog('verify-phone API call failed: ' + (e instanceof ApiException ? e.code : 'error'));
        if (stillShown()) setError(e instanceof ApiException ? e.message : RECORD_FAILED);
        return;
      }
      try {
        // Awaited but allowed to fail: the number is already confirmed and recorded, so an error
        // here must not turn the result into a failure.
        await auth.claimDeviceSession();
      } catch {
        // The next sign-in or launch claims the phone again.
      }
      // From here on both handlers return at once, so no further code can be sent or checked. It
      // is set before the check for a closed screen, as it reflects what the server holds and not
      // what is drawn.
      busy.current.verified = true;
      if (!stillShown()) return;
      // The resend button disappears with the number card, so the countdown has nothing left to
      // serve.
      cooldown.stop();
      setVerified(true);
      setError(null);
    } finally {
      busy.current.verifying = false;
      if (stillShown()) setVerifying(false);
    }
  };

  // The code field keeps one change handler; it runs the newest verification.
  const latestVerify = useRef(verifyCode);
  // Without a dependency list this runs after every render, so the ref holds the function that
  // sees the current codeMobile. A function kept from the first render would see null there and
  // return without verifying.
  useEffect(() => {
    latestVerify.current = verifyCode;
  });
  // The empty dependency list keeps this function the same between renders; it reaches changing
  // values only through the ref.
  const onCodeChanged = useCallback((next: string) => {
    setCode(next);
    // Fires on each change that leaves six digits, so correcting one digit of a refused code
    // verifies again without a tap. A call made while a verification is running is turned away by
    // the busy check.
    if (next.length === OTP_LENGTH) void latestVerify.current(next);
  }, []);

  // Pops with the current flag: false before success, true after it, whichever button is used.
  const finish = () => nav.pop(verified);
  const seconds = cooldown.seconds;
  // Before the first code the label is the plain send text. Afterwards the countdown decides: 42
  // seconds left reads 'Resend in 42s', and 0 reads 'Resend Code'.
  const sendLabel = !codeSent
    ? 'Send Verification Code'
    : seconds > 0
      ? `Resend in ${seconds}s`
      : 'Resend Code';

  const padding = safeInsets.safeScrollPadding(28, { left: 20, right: 20, top: 12 });
  return (
    <DorvelBackdrop mode="faint" data-testid="identity-verification-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: insets.top }}>
          <ProfilePageHeader title="Identity Verification" onBack={finish} />
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: edgeInsetsCss(padding),
          }}
        >
          {/* The cards sit in a box of their own height, so none is squeezed to fit the screen. */}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            {verified ? (
              <SuccessCard onDone={finish} />
            ) : (
              <>
                <IntroBanner />
                <DorvelGlassCard contentPadding={18}>
                  <CardLabel>MOBILE NUMBER</CardLabel>
                  <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
                    <span
                      aria-hidden
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        padding: '0 14px',
                        borderRadius: 14,
                        fontSize: 16,
                        fontWeight: 700,
                        color: C.lightGold,
                        background: withOpacity(C.white, 6),
                        border: `1px solid ${withOpacity(C.gold, 30)}`,
                      }}
                    >
                      +91
                    </span>
                    <TextField
                      fullWidth
                      placeholder="98765 43210"
                      value={number}
                      disabled={codeSent || sending || verifying}
                      onChange={(event) =>
                        setNumber(event.target.value.replace(/\D/g, '').slice(0, 10))
                      }
                      slotProps={{
                        htmlInput: {
                          'data-testid': 'identity-phone-field',
                          'aria-label': 'Mobile number',
                          inputMode: 'tel',
                          type: 'tel',
                          maxLength: 10,
                          autoComplete: 'tel-national',
                        },
                      }}
                    />
                  </div>
                  <div style={{ marginTop: 16 }}>
                    <DorvelGlowButton
                      label={sendLabel}
                      loading={sending}
                      data-testid="identity-send-otp-button"
                      {...(sending || (codeSent && seconds > 0)
                        ? {}
                        : { onPressed: () => void sendCode() })}
                    />
                  </div>
                </DorvelGlassCard>
                {codeSent && (
                  <DorvelGlassCard contentPadding={18} data-testid="identity-code-card">
                    <CardLabel
                      trailing={
                        seconds > 0 ? (
                          <span data-testid="identity-code-cooldown">{`${seconds}s`}</span>
                        ) : null
                      }
                    >
                      ENTER 6-DIGIT SMS CODE
                    </CardLabel>
                    <OtpCodeField
                      code={code}
                      hasError={false}
                      onChanged={onCodeChanged}
                      data-testid="identity-otp-field"
                    />
                    <div style={{ marginTop: 16 }}>
                      <DorvelGlowButton
                        label="Verify & Complete"
                        loading={verifying}
                        data-testid="identity-verify-code-button"
                        {...(code.length === OTP_LENGTH && !verifying
                          ? { onPressed: () => void verifyCode(code) }
                          : {})}
                      />
                    </div>
                  </DorvelGlassCard>
                )}
              </>
            )}
            {error !== null && <ErrorBox message={error} />}
          </div>
        </div>
      </div>
    </DorvelBackdrop>
  );
}

/**
 * A heading with an optional note at its right edge. The caller passes null once the countdown is
 * over, and both null and undefined leave the note's element out altogether.
 */
function CardLabel({ children, trailing }: { children: string; trailing?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        marginBottom: 12,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: '1.4px',
        color: C.deepGold,
      }}
    >
      <span style={{ flex: 1 }}>{children}</span>
      {trailing !== null && trailing !== undefined && (
        <span style={{ color: C.lightGold, letterSpacing: 0 }}>{trailing}</span>
      )}
    </div>
  );
}

/**
 * Fixed text, shown with the number card until the member is verified. The badge may not shrink
 * and the text column may, so a narrow screen wraps the words instead of squashing the circle.
 */
function IntroBanner() {
  return (
    <div
      style={{
        display: 'flex',
        gap: 14,
        padding: 18,
        borderRadius: 20,
        background: `linear-gradient(135deg, ${withOpacity(C.rose, 20)}, ${withOpacity(C.gold, 8)})`,
        border: `1px solid ${withOpacity(C.gold, 30)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(C.gold, 16),
          border: `1px solid ${withOpacity(C.gold, 45)}`,
        }}
      >
        <ShieldCheck size={24} color={C.gold} />
      </span>
      <div style={{ minWidth: 0 }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 800, color: C.white }}>
          Complete Identity Verification
        </h2>
        <p style={{ margin: '6px 0 0', fontSize: 13.5, lineHeight: 1.5, color: C.mutedText }}>
          You skipped verification during setup. Verifying your mobile phone number activates
          matching queues, verified badge status, and unlimited 1-on-1 conversations.
        </p>
      </div>
    </div>
  );
}

/**
 * Takes the place of the banner and both cards once the recording has succeeded; the claim on the
 * device may still have failed. It closes nothing by itself: Done calls the parent's handler,
 * which by then answers true.
 */
function SuccessCard({ onDone }: { onDone: () => void }) {
  return (
    <DorvelGlassCard contentPadding={24} glow data-testid="identity-success-card">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.success, 18),
            border: `2px solid ${withOpacity(C.success, 60)}`,
          }}
        >
          <CheckCircle2 size={38} color={C.success} />
        </span>
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: C.white }}>
          Identity Verified!
        </h2>
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: 14,
            lineHeight: 1.5,
            color: C.mutedText,
          }}
        >
          Your identity has been confirmed. You now have full access to Dorvel 1-on-1 calls,
          matchmaking, and verified badge standing.
        </p>
        <div style={{ width: '100%', marginTop: 8 }}>
          <DorvelGlowButton label="Done" onPressed={onDone} data-testid="identity-done-button" />
        </div>
      </div>
    </DorvelGlassCard>
  );
}

/**
 * Shared by all the failures of this screen, one message at a time, and drawn below whichever
 * cards are showing. The alert role lets a screen reader announce it when it appears; the icon is
 * hidden from it because the text says everything.
 */
function ErrorBox({ message }: { message: string }) {
  return (
    <div
      role="alert"
      data-testid="identity-error"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: withOpacity(C.error, 14),
        border: `1px solid ${withOpacity(C.error, 45)}`,
        color: C.cream,
        fontSize: 13.5,
        lineHeight: 1.45,
      }}
    >
      <AlertCircle size={18} color={C.error} aria-hidden style={{ flexShrink: 0, marginTop: 1 }} />
      <span>{message}</span>
    </div>
  );
}
