// Signs an existing account in with its mobile number and password, asks the server which
// onboarding step the account is at and makes that screen the only route, so back can never
// return here. Links to password reset, registration and the legal documents.
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { Eye, EyeOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C } from '../../theme/palette';
import { Routes, type ScreenRoute } from '../../routes';
import { useNavigator, usePopGuard, useRoute } from '../../ui/navigator';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { normalizeMobileDigits, validateIndianMobile } from '../../widgets/phone_number_formatter';
import { useMobileNumberField } from '../../widgets/use_mobile_number_field';
import {
  ConsentLine,
  ErrorPanel,
  FieldLabel,
  MobileNumberInput,
  SignInFrame,
  TextLink,
} from './sign_in_frame';

/**
 * For failures that are not an ApiException, whose own text would mean little to a user.
 */
export const LOGIN_FALLBACK_ERROR = 'Unable to sign in. Please verify your details and try again.';

export interface LoginScreenProps {
  /** Placed in the mobile field as given, when not empty. */
  initialMobile?: string;
}

/**
 * Null means the field has no message. Answers from the server go to the separate error state and
 * its panel, not here.
 */
interface FieldErrors {
  mobile: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { mobile: null, password: null };

/** Where a signed-in account goes next, by the server's "nextStep". */
function routeFor(nextStep: string, identifier: string): ScreenRoute {
  // HOME, PROFILE_SETUP and REGISTER have their own screens. BLOCKED and any step this switch does
  // not know share the default, so an unknown value does not open the main screen.
  switch (nextStep) {
    case 'HOME':
      return Routes.main();
    case 'PROFILE_SETUP':
      return Routes.profileSetup();
    case 'REGISTER':
      return Routes.createAccount({ initialMobile: identifier });
    default:
      return Routes.blocked();
  }
}

export function LoginScreen({ initialMobile }: LoginScreenProps) {
  const nav = useNavigator();
  const { isFirst } = useRoute();
  // The initialiser function runs once per mount, so typing does not build a new theme on each
  // render.
  const [theme] = useState(() => AppTheme.dark());

  const mobile = useMobileNumberField(initialMobile ?? '');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);

  // Read synchronously, so a second done key in the same moment cannot start a second sign-in.
  const busyRef = useRef(false);
  // Set to true in the effect and not here, because React's development double mount runs the
  // cleanup in between and would leave it false.
  const mounted = useRef(false);
  const auth = useRef<AuthService | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces this screen, so the tour does not have the login screen beneath it. The callback is
  // kept stable for the pop guard.
  const toGetStarted = useCallback(() => {
    void nav.pushReplacement(Routes.getStarted());
  }, [nav]);
  // Alone on the stack (after a forced sign-out, say), back leads to the tour instead of out.
  usePopGuard(!isFirst, toGetStarted);

  // Checks the fields, signs in, asks for the onboarding step and moves on. Both the button and
  // the Enter key come through here, so the busy check belongs at the top.
  const onLogin = async () => {
    if (busyRef.current) return;
    // Both fields are checked before returning, so two mistakes show together. A password of
    // spaces passes, since just an empty one is refused.
    const errors: FieldErrors = {
      mobile: validateIndianMobile(mobile.value),
      password: password === '' ? 'Required.' : null,
    };
    // Also runs when both entries are null, which removes the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.mobile !== null || errors.password !== null) return;

    // Set after validation, so a refused form leaves nothing to undo. The ref changes at once,
    // while the state below takes effect at the next render and serves the button.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Reduces the entry to bare digits: "+91 98765 43210" is sent as "9876543210". The same form
    // is handed on if the account must register.
    const identifier = normalizeMobileDigits(mobile.value);
    try {
      // Made on the first attempt and kept, so a retry uses the same service.
      const service = (auth.current ??= new AuthService(new ApiClient()));
      // Must finish before the status request, which asks about the account just signed in. The
      // password goes out untrimmed, as spaces may be part of it.
      await service.login(identifier, password);
      const status = await service.onboardingStatus();
      // The screen can be closed during either request. Without this check a late answer would
      // clear the stack the user has since returned to.
      if (!mounted.current) return;
      // The predicate refuses every route, so all of them are removed, including a tour below.
      void nav.pushAndRemoveUntil(routeFor(status.nextStep, identifier), () => false);
    } catch (e) {
      // An ApiException carries a message fit to show as it is; after unmounting, the failure is
      // dropped silently.
      if (mounted.current) setError(e instanceof ApiException ? e.message : LOGIN_FALLBACK_ERROR);
    } finally {
      // Runs after success, failure and the early return alike, so the ref cannot stay set and
      // block the next attempt.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched. Enter does not go through the button, so its disabled
    // state gives no protection here and onLogin has to check for itself.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void onLogin();
  };

  return (
    <ThemeProvider theme={theme}>
      <SignInFrame
        testId="login-screen"
        title="WELCOMES YOU"
        // The back button's own path, so alone on the stack it also lands on the tour.
        onBack={() => void nav.maybePop()}
        card={(compact) => (
          <>
            <FieldLabel htmlFor="login-mobile">Mobile number</FieldLabel>
            <MobileNumberInput
              id="login-mobile"
              field={mobile}
              error={fieldErrors.mobile}
              testId="login-mobile"
            />
            <div style={{ height: compact ? 12 : 16 }} />
            <FieldLabel htmlFor="login-password">Password</FieldLabel>
            <TextField
              id="login-password"
              fullWidth
              type={obscurePassword ? 'password' : 'text'}
              placeholder="Enter password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={onPasswordKeyDown}
              error={fieldErrors.password !== null}
              helperText={fieldErrors.password ?? undefined}
              slotProps={{
                htmlInput: {
                  enterKeyHint: 'done',
                  autoComplete: 'current-password',
                  'data-testid': 'login-password',
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        edge="end"
                        aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                        onClick={() => setObscurePassword((v) => !v)}
                        sx={{ color: C.mutedText }}
                      >
                        {obscurePassword ? <Eye size={20} /> : <EyeOff size={20} />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 6 }}>
              <TextLink
                testId="login-forgot-password"
                onClick={() => void nav.push(Routes.forgotPassword())}
                style={{ padding: '8px 0', fontWeight: 600, color: C.gold }}
              >
                Forgot password?
              </TextLink>
            </div>
            {error !== null && <ErrorPanel message={error} testId="login-error" />}
            <div style={{ height: compact ? 12 : 16 }} />
            <DorvelGlowButton
              label="Log In"
              large
              loading={busy}
              onPressed={busy ? undefined : () => void onLogin()}
              data-testid="login-submit"
            />
          </>
        )}
        below={(compact) => (
          <>
            <ConsentLine style={{ marginTop: compact ? 16 : 22 }} />
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
              <TextLink
                testId="login-sign-up"
                onClick={() => {
                  // Trimmed but not validated, so a half-typed number is carried to sign-up too.
                  const typed = mobile.value.trim();
                  // Replaces the login screen, so back from sign-up leads to whatever was below
                  // it; password reset above is pushed and returns here.
                  void nav.pushReplacement(Routes.createAccount({ initialMobile: typed }));
                }}
                style={{ padding: '10px 4px', fontSize: 14, color: C.cream }}
              >
                Don&apos;t have an account?{' '}
                <span style={{ fontWeight: 700, color: C.gold, textDecoration: 'underline' }}>
                  Sign up
                </span>
              </TextLink>
            </div>
          </>
        )}
      />
    </ThemeProvider>
  );
}
