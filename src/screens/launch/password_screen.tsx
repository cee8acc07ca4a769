// Step 5, the last of registration: the password, with a strength meter while typing. "Complete
// Registration" creates the account from the answers of the earlier steps, signs it in on this
// phone and leaves profile set-up as the only route.
import { ThemeProvider } from '@mui/material/styles';
import { CheckCircle2, Circle, KeyRound, Lock } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { Routes } from '../../routes';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme, useReducedMotion } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { EASE_OUT_CUBIC, useMountedRef } from '../../widgets/bouncy_tap';
import { isoDateOf } from '../../widgets/date_of_birth_formatter';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { OnboardingScaffold } from '../../widgets/onboarding_scaffold';
import { PasswordField } from '../../widgets/password_field';
import {
  PASSWORDS_DO_NOT_MATCH,
  passwordChecks,
  passwordStrength,
  validatePassword,
  validatePasswordConfirmation,
  type StrengthLevel,
} from '../../widgets/password_rules';
import { ErrorPanel } from './sign_in_frame';

/**
 * Record over StrengthLevel makes a new level a compile error until it has a colour here. The
 * meter's label takes its colour from this table at each level, while a bar takes it only when the
 * score fills that bar.
 */
const STRENGTH_COLOUR: Record<StrengthLevel, string> = {
  empty: withOpacity(C.white, 40),
  weak: C.softRose,
  fair: C.gold,
  strong: C.success,
};

/**
 * null means the field passed its own check. Whether the two passwords match is not recorded here:
 * that result goes to the form-wide `error` instead.
 */
interface FieldErrors {
  password: string | null;
  confirm: string | null;
}

/**
 * Holds the state of the form. Typing changes only `password` and `confirm`, from which the meter
 * and chips are worked out again on each render. Field messages change only when the member
 * submits, because the fields' onChange handlers are the bare setters.
 */
export function PasswordScreen() {
  const nav = useNavigator();
  const onboardingState = useOnboardingStateLookup();
  // Built in a state initialiser, so each keystroke's render reuses one theme object instead of
  // making a new one. The service on the next line is kept the same way.
  const [theme] = useState(() => AppTheme.dark());
  const [auth] = useState(() => new AuthService(new ApiClient()));
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ password: null, confirm: null });
  // Drives what the button looks like and whether it takes a tap. The ref below is what actually
  // guards the submission, since this value changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap in the same moment cannot register twice.
  const busyRef = useRef(false);

  // Checks each field, then compares the two, then registers. For example, 'goldmine7' and
  // 'goldmine8' both pass their own check, so they reach the comparison and stop there with the
  // mismatch message, before anything is sent. The order keeps an empty confirmation from being
  // reported as a mismatch.
  const onCreateAccount = async () => {
    if (busyRef.current) return;
    const errors: FieldErrors = {
      password: validatePassword(password),
      confirm: validatePasswordConfirmation(confirm),
    };
    // Both entries are replaced together, nulls included, so the message under a field corrected
    // since the last attempt goes away.
    setFieldErrors(errors);
    if (errors.password !== null || errors.confirm !== null) return;
    if (password !== confirm) {
      setError(PASSWORDS_DO_NOT_MATCH);
      return;
    }
    // Set before the first await and released in `finally`. Checks that return earlier never set
    // it, so they leave the button usable.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Read at the time of the tap, so the latest answers are used. The lookup may give null;
    // number and date then fall back to empty strings rather than throwing here.
    const onboarding = onboardingState();
    const mobile = onboarding?.mobile ?? '';
    const birth = onboarding?.dateOfBirth ?? null;
    try {
      // The calendar date the member entered, from its own fields.
      await auth.register(birth === null ? '' : isoDateOf(birth), mobile, password);
      // Runs only once register has resolved, and also when the screen has gone meanwhile: the
      // account exists by then, whatever is on display.
      onboarding?.markRegistered();
      // The predicate refuses each route, so none stays underneath and Back cannot return to the
      // registration steps. The push is not awaited, so `finally` runs without waiting for the new
      // route.
      if (mounted.current) void nav.pushAndRemoveUntil(Routes.profileSetup(), () => false);
    } catch (e) {
      // Anything but a server or network failure goes on to the app's crash reporting.
      if (!(e instanceof ApiException)) throw e;
      // The exception's own message is shown unchanged. The member stays on this screen with both
      // passwords still filled in and can submit again.
      if (mounted.current) setError(e.message);
    } finally {
      // Runs after success, after a shown failure and after a rethrown error alike. The ref is
      // released regardless, but the state is touched only while the screen is mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Worked out from the current text and kept in no state, so meter and chips cannot lag behind
  // the field. They only inform: validatePassword decides whether the form goes on.
  const strength = passwordStrength(password);
  const checks = passwordChecks(password);
  return (
    <ThemeProvider theme={theme}>
      <OnboardingScaffold
        data-testid="password-screen"
        title="Create a password"
        subtitle="Choose a secure password to protect your account."
        step={5}
        totalSteps={5}
        body={
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            <SectionLabel htmlFor="password-new">PASSWORD</SectionLabel>
            <PasswordField
              id="password-new"
              testId="password-new"
              placeholder="Enter secure password"
              autoComplete="new-password"
              icon={<Lock size={19} color={C.gold} aria-hidden />}
              value={password}
              onChange={setPassword}
              obscure={obscurePassword}
              onToggleObscure={() => setObscurePassword((v) => !v)}
              error={fieldErrors.password}
            />
            <StrengthMeter score={strength.score} level={strength.level} label={strength.label} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
              <RequirementChip label="8+ chars" met={checks.hasMinLength} />
              <RequirementChip label="1 letter" met={checks.hasLetter} />
              <RequirementChip label="1 number" met={checks.hasNumber} />
            </div>
            <div style={{ height: 20 }} />
            <SectionLabel htmlFor="password-confirm">CONFIRM PASSWORD</SectionLabel>
            <PasswordField
              id="password-confirm"
              testId="password-confirm"
              placeholder="Re-enter your password"
              autoComplete="new-password"
              icon={<KeyRound size={19} color={C.gold} aria-hidden />}
              value={confirm}
              onChange={setConfirm}
              obscure={obscureConfirm}
              onToggleObscure={() => setObscureConfirm((v) => !v)}
              error={fieldErrors.confirm}
            />
            {error !== null && <ErrorPanel message={error} testId="password-error" />}
          </form>
        }
        bottomButton={
          <DorvelGlowButton
            label="Complete Registration"
            loading={busy}
            onPressed={busy ? undefined : () => void onCreateAccount()}
            data-testid="password-submit"
          />
        }
      />
    </ThemeProvider>
  );
}

/**
 * `htmlFor` has to equal the `id` given to the PasswordField below it, such as "password-new"; a
 * differing value would leave the label tied to no field.
 */
function SectionLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label
      htmlFor={htmlFor}
      style={{
        display: 'block',
        marginBottom: 8,
        fontSize: 11.5,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: C.gold,
      }}
    >
      {children}
    </label>
  );
}

/**
 * Draws three bars and a caption. Score and level arrive separately: the score decides how many
 * bars are filled, the level which colour they and the caption get.
 */
function StrengthMeter({
  score,
  level,
  label,
}: {
  score: number;
  level: StrengthLevel;
  label: string;
}) {
  // With reduced motion the duration is 0 ms, so the colours still change but without a
  // transition.
  const reduceMotion = useReducedMotion();
  const colour = STRENGTH_COLOUR[level];
  const ms = reduceMotion ? 0 : 250;
  return (
    <div
      data-testid="password-strength"
      data-level={level}
      data-score={score}
      style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12 }}
    >
      {[0, 1, 2].map((i) => {
        // Bars are numbered from 0, so a score of 2 fills bars 0 and 1 and leaves bar 2 faint. A
        // score of 0 fills none.
        const filled = i < score;
        return (
          <span
            key={i}
            data-testid="password-strength-bar"
            data-filled={filled}
            style={{
              flex: '1 1 0',
              height: 5,
              borderRadius: 3,
              background: filled ? colour : withOpacity(C.white, 10),
              boxShadow: filled ? `0 0 8px ${withOpacity(colour, 50)}` : 'none',
              transition: `background ${ms}ms ${EASE_OUT_CUBIC}, box-shadow ${ms}ms ${EASE_OUT_CUBIC}`,
            }}
          />
        );
      })}
      <span
        data-testid="password-strength-label"
        style={{
          minWidth: 92,
          textAlign: 'right',
          fontSize: 12.5,
          fontWeight: 700,
          color: colour,
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Shows one password rule. Being met changes the icon as well as the colours, so the difference
 * does not rest on colour alone.
 */
function RequirementChip({ label, met }: { label: string; met: boolean }) {
  const reduceMotion = useReducedMotion();
  const ms = reduceMotion ? 0 : 200;
  return (
    <span
      data-testid="password-requirement"
      data-met={met}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '5px 10px',
        borderRadius: 20,
        fontSize: 12,
        fontWeight: 600,
        color: met ? C.success : withOpacity(C.cream, 50),
        background: met ? withOpacity(C.success, 12) : withOpacity(C.white, 5),
        border: `1px solid ${met ? withOpacity(C.success, 45) : withOpacity(C.white, 12)}`,
        transition: `color ${ms}ms ${EASE_OUT_CUBIC}, background ${ms}ms ${EASE_OUT_CUBIC}, border-color ${ms}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {met ? <CheckCircle2 size={13} aria-hidden /> : <Circle size={13} aria-hidden />}
      {label}
    </span>
  );
}
