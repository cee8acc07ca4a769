// The second step of a password reset: the six-digit code from the SMS, typed, pasted or picked
// up from the clipboard. The server checks the code only together with the new password, so six
// digits lead straight on to the new-password screen. A new code can be asked for once the
// 60-second cooldown has run out.
import { useEffect, useState } from 'react';
import { Routes } from '../../routes';
import { ApiException } from '../../services/api_client';
import { OtpCodeWatch, ResendCooldown } from '../../services/otp_code_watch';
import type { AuthService } from '../../services/session/auth_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute, type NavigatorState } from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { OtpCodeField, type OtpCodeFieldState } from '../../widgets/otp_code_field';
import { OtpNumberPanel, type OtpSendStatus } from '../../widgets/otp_number_panel';
import { ErrorPanel, PasteCodeLink, TextLink } from './sign_in_frame';
import { ResetPasswordFrame, SEND_RESET_FALLBACK_ERROR } from './reset_password_frame';

export const NEW_CODE_SENT = 'A new code has been sent.';
export const NO_CODE_TO_PASTE =
  'No 6-digit OTP code found to paste. Please enter your code manually.';

export interface ResetPasswordOtpScreenProps {
  /** The ten-digit number the code was sent to. */
  mobile: string;
  /** The service the number screen used; resends go through it. */
  auth: AuthService;
}

/** Everything the screen knows and does; the view below only draws it. */
class ResetPasswordOtpController extends ChangeNotifier {
  private _mounted = false;
  private _inFront = true;
  private _field: OtpCodeFieldState | null = null;

  code = '';
  resending = false;
  continuing = false;
  /** The last resend did not go out; the badge then does not claim a code was sent. */
  sendFailed = false;
  info: string | null = null;
  error: string | null = null;
  readonly cooldown = new ResendCooldown();
  private readonly _watch: OtpCodeWatch;

  constructor(
    readonly mobile: string,
    private readonly _auth: AuthService,
    private readonly _navigator: NavigatorState,
  ) {
    super();
    this._watch = new OtpCodeWatch({
      canTake: () => this._mounted && this._inFront && this.code.length < 6 && !this.continuing,
      onCode: (code) => this._takeCode(code),
    });
  }

  get sendStatus(): OtpSendStatus {
    if (this.resending) return 'sending';
    return this.sendFailed ? 'failed' : 'sent';
  }

  private _set(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  mount(): void {
    this._mounted = true;
    // The code went out just before this screen opened.
    this.cooldown.start();
    this._watch.start();
  }

  unmount(): void {
    this._mounted = false;
    this._watch.stop();
    this.cooldown.stop();
  }

  attachField(field: OtpCodeFieldState | null): void {
    this._field = field;
  }

  /** The route is (or is no longer) the one the member sees. */
  setInFront(inFront: boolean): void {
    this._inFront = inFront;
  }

  onCodeChanged(code: string): void {
    this._set(() => {
      this.code = code;
      this.error = null;
    });
  }

  onCodeCompleted(code: string): void {
    this._set(() => {
      this.code = code;
    });
    void this.continueToNewPassword();
  }

  private _fillCode(code: string): void {
    this._set(() => {
      this.code = code;
      this.error = null;
    });
    this._field?.setCode(code);
  }

  private _takeCode(code: string): void {
    this._fillCode(code);
    void this.continueToNewPassword();
  }

  /** Six digits go on to the new password; nothing is sent to the server here. */
  async continueToNewPassword(): Promise<void> {
    if (!this._mounted || this.code.length !== 6 || this.continuing) return;
    this._set(() => {
      this.continuing = true;
    });
    await this._navigator.push(Routes.resetPasswordNew({ mobile: this.mobile, code: this.code }));
    // Back from the new-password screen: the code stays, and "Continue" can take it again.
    this._set(() => {
      this.continuing = false;
    });
  }

  async resend(): Promise<void> {
    if (!this._mounted || this.resending || this.cooldown.seconds > 0) return;
    this._set(() => {
      this.resending = true;
      this.info = null;
      this.error = null;
    });
    this._fillCode('');
    await this._watch.resetBaseline();
    try {
      await this._auth.requestPasswordReset(this.mobile);
      if (this._mounted) this.cooldown.start();
      this._set(() => {
        this.sendFailed = false;
        this.info = NEW_CODE_SENT;
      });
    } catch (e) {
      // No cooldown after a failure, so "Resend code" stays offered; the text says the
      // sending failed.
      this._set(() => {
        this.sendFailed = true;
        this.error = e instanceof ApiException ? e.message : SEND_RESET_FALLBACK_ERROR;
      });
    } finally {
      this._set(() => {
        this.resending = false;
      });
    }
  }

  /** The paste link. */
  async pasteFromClipboard(): Promise<void> {
    const code = await this._watch.paste();
    if (!this._mounted) return;
    if (code === null) {
      showSnackBar({
        message: NO_CODE_TO_PASTE,
        durationMs: 2000,
        testId: 'reset-otp-paste-empty',
      });
      return;
    }
    this._takeCode(code);
  }

  change(): void {
    if (this._mounted) this._navigator.pop();
  }
}

export function ResetPasswordOtpScreen({ mobile, auth }: ResetPasswordOtpScreenProps) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const [screen] = useState(() => new ResetPasswordOtpController(mobile, auth, navigator));
  useListenable(screen);
  useListenable(screen.cooldown);

  useEffect(() => {
    screen.mount();
    return () => screen.unmount();
  }, [screen]);
  useEffect(() => screen.setInFront(isCurrent), [screen, isCurrent]);

  const { code, error, info } = screen;
  const complete = code.length === 6;
  return (
    <ResetPasswordFrame title="Enter the code" testId="reset-otp-screen">
      {() => (
        <>
          <OtpNumberPanel
            mobile={screen.mobile}
            status={screen.sendStatus}
            onChange={() => screen.change()}
            statusKeys={{ sending: 'sending', sent: 'sent' }}
            data-testid="reset-otp"
          />
          <div style={{ marginTop: 24 }}>
            <OtpCodeField
              ref={(field) => screen.attachField(field)}
              data-testid="reset-otp"
              code={code}
              hasError={error !== null}
              onChanged={(value) => screen.onCodeChanged(value)}
              onCompleted={(value) => screen.onCodeCompleted(value)}
            />
          </div>
          {!complete && (
            <PasteCodeLink
              testId="reset-otp-paste"
              onPaste={() => void screen.pasteFromClipboard()}
            />
          )}
          {error !== null && error !== '' && (
            <ErrorPanel message={error} testId="reset-otp-error" />
          )}
          {info !== null && info !== '' && (
            <p
              role="status"
              data-testid="reset-otp-info"
              style={{
                margin: '12px 0 0',
                textAlign: 'center',
                fontSize: 13.5,
                fontWeight: 600,
                color: C.success,
              }}
            >
              {info}
            </p>
          )}
          <ResendControl
            resending={screen.resending}
            cooldown={screen.cooldown.seconds}
            onResend={() => void screen.resend()}
          />
          <div style={{ marginTop: 20 }}>
            <DorvelGlowButton
              label="Continue"
              onPressed={complete ? () => void screen.continueToNewPassword() : undefined}
              data-testid="reset-otp-continue"
            />
          </div>
        </>
      )}
    </ResetPasswordFrame>
  );
}

function ResendControl({
  resending,
  cooldown,
  onResend,
}: {
  resending: boolean;
  cooldown: number;
  onResend: () => void;
}) {
  const waiting = cooldown > 0;
  return (
    <div
      style={{
        marginTop: 18,
        minHeight: 40,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {resending ? (
        <DorvelLoader size={20} strokeWidth={2} />
      ) : (
        <TextLink
          testId="reset-otp-resend"
          onClick={onResend}
          disabled={waiting}
          style={{
            padding: '8px 14px',
            fontSize: 14,
            fontWeight: 700,
            color: waiting ? withOpacity(C.cream, 45) : C.gold,
            cursor: waiting ? 'default' : 'pointer',
          }}
        >
          {waiting ? `Resend in ${cooldown}s` : 'Resend code'}
        </TextLink>
      )}
    </div>
  );
}
