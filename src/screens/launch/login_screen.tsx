// Signs an existing account in with its mobile number and password, asks the server which
// onboarding step the account is at and makes that screen the only route, so back can never
// return here. Links to password reset, registration and the legal documents.
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { CircleAlert, Eye, EyeOff, ShieldCheck } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { AppTheme } from '../../theme/app_theme';
import { DORVEL_FONT_FAMILY } from '../../theme/fonts';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { Routes, type ScreenRoute } from '../../routes';
import { useNavigator, usePopGuard, useRoute } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { DorvelBackButton, DorvelGlowButton } from '../../widgets/dorvel_premium';
import { normalizeMobileDigits, validateIndianMobile } from '../../widgets/phone_number_formatter';
import { useBoxSize } from '../../widgets/use_box_size';
import { useMobileNumberField } from '../../widgets/use_mobile_number_field';

export const LOGIN_FALLBACK_ERROR = 'Unable to sign in. Please verify your details and try again.';
const NEAR_BLACK = '#0B080C';

export interface LoginScreenProps {
  /** Placed in the mobile field as given, when not empty. */
  initialMobile?: string;
}

interface FieldErrors {
  mobile: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { mobile: null, password: null };

/** Where a signed-in account goes next, by the server's "nextStep". */
function routeFor(nextStep: string, identifier: string): ScreenRoute {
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
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  const safeInsets = useDorvelSafeInsets();
  const [rootRef, rootSize] = useBoxSize<HTMLDivElement>();
  const compact = rootSize.height > 0 && rootSize.height < 700;

  const mobile = useMobileNumberField(initialMobile ?? '');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);

  // Read synchronously, so a second done key in the same moment cannot start a second sign-in.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const auth = useRef<AuthService | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toGetStarted = useCallback(() => {
    void nav.pushReplacement(Routes.getStarted());
  }, [nav]);
  // Alone on the stack (after a forced sign-out, say), back leads to the tour instead of out.
  usePopGuard(!isFirst, toGetStarted);

  const onLogin = async () => {
    if (busyRef.current) return;
    const errors: FieldErrors = {
      mobile: validateIndianMobile(mobile.value),
      password: password === '' ? 'Required.' : null,
    };
    setFieldErrors(errors);
    if (errors.mobile !== null || errors.password !== null) return;

    busyRef.current = true;
    setBusy(true);
    setError(null);
    const identifier = normalizeMobileDigits(mobile.value);
    try {
      const service = (auth.current ??= new AuthService(new ApiClient()));
      await service.login(identifier, password);
      const status = await service.onboardingStatus();
      if (!mounted.current) return;
      void nav.pushAndRemoveUntil(routeFor(status.nextStep, identifier), () => false);
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : LOGIN_FALLBACK_ERROR);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void onLogin();
  };

  const openLegal = (docKey: string, title: string) =>
    void nav.push(Routes.legal({ docKey, title }));

  return (
    <ThemeProvider theme={theme}>
      <div
        ref={rootRef}
        data-testid="login-screen"
        style={{ position: 'relative', height: '100%', backgroundColor: NEAR_BLACK }}
      >
        <DorvelBackdrop mode="cinematic" style={{ backgroundColor: NEAR_BLACK }}>
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              backgroundImage: `radial-gradient(ellipse 80% 45% at 50% 0%, ${withOpacity(C.gold, 14)} 0%, ${withOpacity(C.rose, 10)} 45%, transparent 100%)`,
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              scrollbarWidth: 'none',
            }}
          >
            <div
              style={{
                boxSizing: 'border-box',
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                padding: edgeInsetsCss(
                  safeInsets.safeScrollPadding(24, {
                    top: insets.top + 64,
                    left: 24,
                    right: 24,
                  }),
                ),
              }}
            >
              <LoginHeader compact={compact} />
              <LoginCard compact={compact}>
                <FieldLabel htmlFor="login-mobile">Mobile number</FieldLabel>
                <TextField
                  id="login-mobile"
                  fullWidth
                  placeholder="Enter mobile number"
                  value={mobile.value}
                  onChange={mobile.onChange}
                  inputRef={mobile.inputRef}
                  error={fieldErrors.mobile !== null}
                  helperText={fieldErrors.mobile ?? undefined}
                  slotProps={{
                    htmlInput: {
                      ...mobile.htmlInputProps,
                      autoComplete: 'tel-national',
                      'data-testid': 'login-mobile',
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
                              style={{
                                width: 1,
                                height: 20,
                                backgroundColor: withOpacity(C.gold, 40),
                              }}
                            />
                          </span>
                        </InputAdornment>
                      ),
                    },
                  }}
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
                {error !== null && <ErrorPanel message={error} />}
                <div style={{ height: compact ? 12 : 16 }} />
                <DorvelGlowButton
                  label="Log In"
                  large
                  loading={busy}
                  onPressed={busy ? undefined : () => void onLogin()}
                  data-testid="login-submit"
                />
              </LoginCard>
              <p
                style={{
                  margin: `${compact ? 16 : 22}px 0 0`,
                  textAlign: 'center',
                  fontSize: 12,
                  lineHeight: 1.5,
                  color: withOpacity(C.cream, 60),
                }}
              >
                By continuing, you agree to our{' '}
                <TextLink onClick={() => openLegal('terms', 'Terms of Service')} style={LEGAL_LINK}>
                  Terms of Service
                </TextLink>{' '}
                and{' '}
                <TextLink onClick={() => openLegal('privacy', 'Privacy Policy')} style={LEGAL_LINK}>
                  Privacy Policy
                </TextLink>
              </p>
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
                <TextLink
                  testId="login-sign-up"
                  onClick={() => {
                    const typed = mobile.value.trim();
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
            </div>
          </div>
          <div
            style={{
              position: 'absolute',
              top: insets.top + 8,
              left: insets.left + 12,
            }}
          >
            {/* The back button's own path, so alone on the stack it also lands on the tour. */}
            <DorvelBackButton onPressed={() => void nav.maybePop()} />
          </div>
        </DorvelBackdrop>
      </div>
    </ThemeProvider>
  );
}

const LEGAL_LINK = { fontWeight: 700, color: C.gold, textDecoration: 'underline' } as const;

function LoginHeader({ compact }: { compact: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <DorvelLogo size={compact ? 54 : 66} showHalo haloSize={compact ? 90 : 110} gap={4} />
      <h1
        style={{
          margin: `${compact ? 6 : 10}px 0 0`,
          fontFamily: DORVEL_FONT_FAMILY,
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: 4,
          backgroundImage: `linear-gradient(to bottom, ${C.lightGold}, ${C.gold} 55%, ${C.deepGold})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          WebkitTextFillColor: 'transparent',
          color: C.gold,
        }}
      >
        WELCOMES YOU
      </h1>
      <div
        style={{
          marginTop: compact ? 8 : 12,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '5px 12px',
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 600,
          color: C.lightGold,
          background: withOpacity(C.gold, 10),
          border: `1px solid ${withOpacity(C.gold, 30)}`,
        }}
      >
        <ShieldCheck size={14} aria-hidden />
        100% Private &amp; Verified
      </div>
    </div>
  );
}

function LoginCard({ compact, children }: { compact: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        marginTop: compact ? 16 : 24,
        padding: 1.2,
        borderRadius: 24,
        background: `linear-gradient(135deg, ${withOpacity(C.gold, 70)}, ${withOpacity(C.rose, 60)})`,
      }}
    >
      <div
        style={{
          borderRadius: 23,
          padding: compact ? 16 : 22,
          background: `linear-gradient(to bottom, ${withOpacity('#221A22', 96)}, ${withOpacity('#120D13', 98)})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{
        display: 'block',
        marginBottom: 8,
        fontSize: 13,
        fontWeight: 600,
        color: C.cream,
      }}
    >
      {children}
    </label>
  );
}

function ErrorPanel({ message }: { message: string }) {
  return (
    <div
      role="alert"
      data-testid="login-error"
      style={{
        marginTop: 8,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        fontSize: 13,
        lineHeight: 1.4,
        color: '#FFD9DC',
        background: withOpacity(C.error, 16),
        border: `1px solid ${withOpacity(C.error, 50)}`,
      }}
    >
      <CircleAlert size={18} color={C.error} aria-hidden style={{ flexShrink: 0 }} />
      <span>{message}</span>
    </div>
  );
}

function TextLink({
  onClick,
  children,
  style,
  testId,
}: {
  onClick: () => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        appearance: 'none',
        background: 'transparent',
        border: 'none',
        margin: 0,
        padding: 0,
        font: 'inherit',
        fontFamily: DORVEL_FONT_FAMILY,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
