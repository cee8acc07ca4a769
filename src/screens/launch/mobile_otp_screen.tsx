// Step 2 of registration: the six-digit SMS code. The code is requested as soon as the screen
// opens and checked with the server the moment six digits are in (typed, pasted, or picked up
// from the clipboard or the platform); a confirmed number goes on to the date of birth.
import { ThemeProvider } from '@mui/material/styles';
import { Lock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Routes } from '../../routes';
import { ApiClient, ApiException } from '../../services/api_client';
import { OtpCodeWatch, ResendCooldown } from '../../services/otp_code_watch';
import { AuthService } from '../../services/session/auth_service';
import type { OnboardingState } from '../../services/session/onboarding_state';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute, type NavigatorState } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { BouncyScaleWrapper, DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { OnboardingScaffold } from '../../widgets/onboarding_scaffold';
import { OtpCodeField, type OtpCodeFieldState } from '../../widgets/otp_code_field';
import { OtpNumberPanel } from '../../widgets/otp_number_panel';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { ErrorPanel, PasteCodeLink } from './sign_in_frame';

/**
 * Shown when a check fails with something other than an ApiException, which has its own message.
 */
export const VERIFY_FALLBACK_ERROR = 'Unable to verify code. Please check the code and try again.';
export const SEND_FALLBACK_ERROR = 'Could not send verification code. Please try again.';
/**
 * Shown when the member presses verify with six digits although no code has gone out, so the
 * advice is to resend and not to check the digits.
 */
export const NOT_SENT_ERROR = 'We could not finish sending the code. Tap Resend code to try again.';
export const NO_CODE_TO_PASTE =
  'No 6-digit OTP code found to paste. Please enter your code manually.';

export interface MobileOtpScreenProps {
  /** The number the code goes to; shown after "+91 ". */
  mobile: string;
}

/**
 * What the controller needs from React. The onboarding state is a lookup called at each use, and
 * it may give null, so callers must allow for there being none.
 */
interface ScreenHooks {
  navigator: NavigatorState;
  onboarding: () => OnboardingState | null;
}

/** Everything the screen knows and does; the view below only draws it. */
class MobileOtpController extends ChangeNotifier {
  private readonly _mobile: string;
  private _auth: AuthService | null = null;
  /**
   * True between mount and unmount. Code that continues after an await checks it, because the
   * answer may come when the screen has gone.
   */
  private _mounted = false;
  private _inFront = true;
  /**
   * Kept apart from the error text because typing clears the error. The chip must go on reading
   * "Not sent" until another send begins.
   */
  private _sendFailed = false;
  private _field: OtpCodeFieldState | null = null;
  /**
   * Pending just when the number is empty, and kept so that unmount can cancel the pop.
   */
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;

  code = '';
  sending = false;
  /**
   * True while a confirm request runs. It stays true after a success, so the button keeps its
   * loader until the next screen replaces this one.
   */
  busy = false;
  /**
   * Set once and not reset. From then on sending, resending and verifying all return at once.
   */
  verified = false;
  error: string | null = null;
  readonly cooldown = new ResendCooldown();
  private readonly _watch: OtpCodeWatch;

  constructor(
    mobile: string,
    private readonly _hooks: ScreenHooks,
  ) {
    super();
    this._mobile = mobile.trim();
    // The request goes out as the screen opens: its first frame already says so.
    this.sending = this._mobile !== '';
    // A code found by the watch is taken just while the screen is mounted and in front, fewer than
    // six digits are in and no check is running or done. With 123 typed it may replace them; with
    // 123456 it may not.
    this._watch = new OtpCodeWatch({
      canTake: () =>
        this._mounted && this._inFront && this.code.length < 6 && !this.busy && !this.verified,
      onCode: (code) => {
        this.fillCode(code);
        this._triggerOrQueueVerify();
      },
    });
  }

  get mobile(): string {
    return this._mobile;
  }

  /** Whether the chip may say the code went out: never after a send that failed. */
  get sendFailed(): boolean {
    return this._sendFailed;
  }

  /**
   * Creates the service at first use and keeps it for the controller's life.
   */
  private get auth(): AuthService {
    return (this._auth ??= new AuthService(new ApiClient()));
  }

  /**
   * Applies a change and redraws, or does neither once the screen is unmounted. The whole change
   * is dropped then, so a late answer cannot alter the state.
   */
  private _set(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /**
   * The watch starts before the send, so a code that arrives early is still noticed; it then waits
   * in the field until the send ends.
   */
  mount(): void {
    this._mounted = true;
    this._watch.start();
    if (this._mobile !== '') {
      this.sending = true;
      // The sending flag is already true here, so without skipSetState the guard in _sendCode
      // would return and no code would be requested.
      void this._sendCode({ skipSetState: true });
    } else {
      // Nothing to send to: the screen closes once it is up.
      this._closeTimer = setTimeout(() => {
        this._closeTimer = null;
        // With an empty number the sending flag is false, so this call passes the guard, reaches
        // the empty-number branch and pops the route.
        void this._sendCode();
      }, 0);
    }
  }

  /**
   * The flag drops first, so whatever finishes during or after the clean-up finds the screen gone.
   */
  unmount(): void {
    this._mounted = false;
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this._watch.stop();
    this.cooldown.stop();
  }

  /** The code field, through which a code found elsewhere is put in. */
  attachField(field: OtpCodeFieldState | null): void {
    this._field = field;
  }

  /** The route is (or is no longer) the one the member sees. */
  setInFront(inFront: boolean): void {
    // No redraw is needed because nothing drawn depends on this value; the watch reads it when it
    // asks whether it may take a code.
    this._inFront = inFront;
  }

  /**
   * Requests a code, starts the cooldown on success and ends by checking digits that came in
   * meanwhile. It does not throw on a failed request: the failure becomes the error text, so
   * callers need no catch.
   */
  private async _sendCode(options: { skipSetState?: boolean } = {}): Promise<void> {
    if ((this.sending && !options.skipSetState) || this.busy || this.verified) return;
    if (!options.skipSetState) {
      this._set(() => {
        this.sending = true;
        this.error = null;
      });
    }
    const m = this._mobile;
    if (m === '') {
      if (!this._mounted) return;
      this.sending = false;
      this._hooks.navigator.pop();
      return;
    }
    const onboarding = this._hooks.onboarding();
    // Stored before the request, so the number is kept in the onboarding state even if the send
    // fails.
    if (this._mounted && onboarding) onboarding.mobile = m;
    this._sendFailed = false;
    try {
      await this.auth.startPhoneVerification(m);
      // The cooldown starts after a successful send, so a failed one leaves "Resend code"
      // available at once.
      if (this._mounted) this.cooldown.start();
    } catch (e) {
      // A code that did not go out says so: it was the sending that failed, not a check.
      this._set(() => {
        this._sendFailed = true;
        this.error = e instanceof ApiException ? e.message : SEND_FALLBACK_ERROR;
      });
    } finally {
      this._set(() => {
        this.sending = false;
      });
    }
    // Six digits that arrived while the request was in flight are checked now.
    if (this._mounted && !this.verified && this.code.length === 6 && AuthService.codeSent) {
      // This must come after the finally block, because verify returns while the sending flag is
      // true.
      void this.verify();
    }
  }

  /**
   * Order matters: the old digits are cleared first, then the clipboard's present content becomes
   * the baseline, and then the code is requested. A message about the old code is therefore not
   * picked up as the new one. _sendCode repeats the guard because the state can change during the
   * wait.
   */
  async resendCode(): Promise<void> {
    if (this.sending || this.busy || this.verified) return;
    if (this.code !== '') this.fillCode('');
    await this._watch.resetBaseline();
    await this._sendCode();
  }

  /**
   * Puts a code into both the state and the visible boxes. Anything but digits is removed, so "482
   * 913" becomes 482913, and an empty string clears the field. It does not start a check; callers
   * do that next.
   */
  fillCode(code: string): void {
    const digits = code.replace(/\D/g, '');
    this._set(() => {
      this.code = digits;
      this.error = null;
    });
    this._field?.setCode(digits);
  }

  /**
   * Runs on edits in the field. Clearing the error also takes the boxes out of their red state,
   * since they are red whenever the error is not null.
   */
  onCodeChanged(code: string): void {
    this._set(() => {
      this.code = code;
      this.error = null;
    });
  }

  /**
   * Stores the code before the trigger, which reads the stored value and not the argument.
   */
  onCodeCompleted(code: string): void {
    this._set(() => {
      this.code = code;
    });
    this._triggerOrQueueVerify();
  }

  /**
   * Used when digits come in without a press, so it stays silent where verify would show an error.
   * Nothing is put in a queue: 654321 typed during a send just stays in the code field, and
   * _sendCode finds it there at its end.
   */
  private _triggerOrQueueVerify(): void {
    if (this.verified || this.busy || this.code.length !== 6 || this.sending) return;
    // A send still in flight verifies at its end.
    if (!AuthService.codeSent) return;
    void this.verify();
  }

  /**
   * Confirms the six digits with the server and moves on, or shows why not. The guard lets one
   * check run at a time, so completing the code and pressing the button together cannot send two.
   */
  async verify(): Promise<void> {
    if (this.code.length !== 6 || this.busy || this.verified || this.sending) return;
    if (!AuthService.codeSent) {
      this._set(() => {
        this.error = NOT_SENT_ERROR;
      });
      return;
    }
    const active = document.activeElement;
    // Takes the focus off the code box, which also closes an on-screen keyboard.
    if (active instanceof HTMLElement) active.blur();
    this._set(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.auth.confirmMobileVerification(this.code, this._mobile);
      if (this._mounted && !this.verified) {
        // Set before routing, so that the finally block leaves the busy flag on and no second
        // check can start while the route changes.
        this.verified = true;
        const onboarding = this._hooks.onboarding();
        onboarding?.notifyChanged();
        if (onboarding) onboarding.mobile = this._mobile;
        this._routeNext();
      }
    } catch (e) {
      this._set(() => {
        this.error = e instanceof ApiException ? e.message : VERIFY_FALLBACK_ERROR;
      });
    } finally {
      // Released after a failure so that the member can try again; the digits are left as they
      // were.
      if (this._mounted && !this.verified) {
        this._set(() => {
          this.busy = false;
        });
      }
    }
  }

  private _routeNext(): void {
    if (!this._mounted) return;
    // Replacing the route takes this screen off the stack, so going back from the date of birth
    // does not return to a used code.
    void this._hooks.navigator.pushReplacement(Routes.dobGate());
  }

  /** The paste link. */
  async pasteFromClipboard(): Promise<void> {
    // Asked for by the member, so it may take a bare code or text that was there when the screen
    // opened, which the watch passes over.
    const code = await this._watch.paste();
    if (!this._mounted) return;
    if (code === null) {
      showSnackBar({ message: NO_CODE_TO_PASTE, durationMs: 2000, testId: 'otp-paste-empty' });
      return;
    }
    this.fillCode(code);
    // If a send is still running, the pasted code waits for it like a typed one.
    this._triggerOrQueueVerify();
  }

  change(): void {
    if (this._mounted) this._hooks.navigator.pop();
  }
}

/**
 * Draws the controller's state and passes taps and edits back to it. The verify button works when
 * six digits are in and neither a send nor a check is running.
 */
export function MobileOtpScreen({ mobile }: MobileOtpScreenProps) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const onboarding = useOnboardingStateLookup();
  const [theme] = useState(() => AppTheme.dark());
  // The initializer runs once per mounted screen, so the controller keeps the number it was
  // created with even if the prop changes later.
  const [screen] = useState(() => new MobileOtpController(mobile, { navigator, onboarding }));
  useListenable(screen);
  // The cooldown notifies separately from the controller, so without this line the seconds would
  // not count down on the page.
  useListenable(screen.cooldown);
  const cooldown = screen.cooldown.seconds;

  useEffect(() => {
    screen.mount();
    return () => screen.unmount();
  }, [screen]);
  // Tells the controller when another page covers this one or uncovers it, so the clipboard is
  // left alone while it is covered.
  useEffect(() => screen.setInFront(isCurrent), [screen, isCurrent]);

  const { code, sending, busy, error } = screen;
  const complete = code.length === 6;
  return (
    <ThemeProvider theme={theme}>
      <OnboardingScaffold
        data-testid="mobile-otp-screen"
        title="Verify your number"
        subtitle="Enter the 6-digit code sent to your phone"
        step={2}
        totalSteps={5}
        body={
          <>
            <OtpNumberPanel
              mobile={screen.mobile}
              status={sending ? 'sending' : screen.sendFailed ? 'failed' : 'sent'}
              onChange={() => screen.change()}
              data-testid="mobile-otp"
            />
            <div style={{ marginTop: 22 }}>
              <OtpCodeField
                ref={(field) => screen.attachField(field)}
                data-testid="mobile-otp"
                code={code}
                hasError={error !== null}
                onChanged={(value) => screen.onCodeChanged(value)}
                onCompleted={(value) => screen.onCodeCompleted(value)}
              />
            </div>
            {!complete && (
              <PasteCodeLink
                testId="mobile-otp-paste"
                onPaste={() => void screen.pasteFromClipboard()}
              />
            )}
            {error !== null && error !== '' && (
              <ErrorPanel message={error} testId="mobile-otp-error" />
            )}
            <ResendArea
              sending={sending}
              cooldown={cooldown}
              onResend={() => void screen.resendCode()}
            />
            <div
              style={{
                marginTop: 18,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                fontSize: 12,
                color: withOpacity(C.mutedText, 85),
              }}
            >
              <Lock size={13} aria-hidden />
              Encrypted &amp; Private Verification
            </div>
          </>
        }
        bottomButton={
          <DorvelGlowButton
            label="Verify & Continue"
            loading={busy || sending}
            onPressed={complete && !busy && !sending ? () => void screen.verify() : undefined}
            data-testid="mobile-otp-verify"
          />
        }
      />
    </ThemeProvider>
  );
}

/**
 * Shows one of three things in the same place. Sending comes first, so the loader wins whatever
 * the cooldown says; below 1 the button appears, and otherwise the remaining seconds do.
 */
function ResendArea({
  sending,
  cooldown,
  onResend,
}: {
  sending: boolean;
  cooldown: number;
  onResend: () => void;
}) {
  let content;
  if (sending) {
    content = <DorvelLoader size={20} strokeWidth={2} />;
  } else if (cooldown < 1) {
    content = (
      <BouncyScaleWrapper
        pressedScale={0.95}
        builder={(_pressed, onHighlightChanged) => (
          <DorvelTapSurface
            data-testid="mobile-otp-resend"
            onTap={onResend}
            onHighlightChanged={onHighlightChanged}
            borderRadius={20}
            style={{
              padding: '8px 16px',
              fontSize: 14,
              fontWeight: 700,
              color: C.gold,
              border: `1px solid ${withOpacity(C.gold, 45)}`,
            }}
          >
            Resend code
          </DorvelTapSurface>
        )}
      />
    );
  } else {
    // The seconds are padded to two digits and never turned into minutes: 5 reads 00:05, and a
    // full cooldown of 60 reads 00:60.
    content = (
      <span
        data-testid="mobile-otp-cooldown"
        style={{
          padding: '7px 14px',
          borderRadius: 20,
          fontSize: 13,
          fontWeight: 600,
          color: withOpacity(C.cream, 70),
          background: withOpacity(C.white, 6),
        }}
      >
        {`Resend code in 00:${String(cooldown).padStart(2, '0')}`}
      </span>
    );
  }
  // The minimum height stops the row from shrinking to the 20-pixel loader when it takes the place
  // of the button or the label.
  return (
    <div
      style={{
        marginTop: 18,
        minHeight: 36,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {content}
    </div>
  );
}
