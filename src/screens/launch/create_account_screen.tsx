// The first step of registration: the new account's mobile number. While the member types, the
// screen quietly asks whether a complete number is already registered, so that "Continue" can
// answer at once; a registered number is sent to login, any other goes on to the SMS code.
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { CircleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Routes } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { debugLog } from '../../services/debug_log';
import { AuthService } from '../../services/session/auth_service';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator, usePopGuard, useRoute } from '../../ui/navigator';
import { showModalBottomSheet } from '../../ui/overlays';
import { useMountedRef } from '../../widgets/bouncy_tap';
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
 * Exported so that the test can compare the panel's text with the same constant.
 */
export const ALREADY_REGISTERED_ERROR =
  'This phone number is already registered. Please log in instead.';
/**
 * Counted from the last edit that left ten digits; another such edit starts it again.
 */
const LOOKUP_DELAY_MS = 250;

export interface CreateAccountScreenProps {
  /** Placed in the mobile field when the screen starts, when not empty. */
  initialMobile?: string;
}

/** The answer of the last finished lookup; it counts only for the number stored with it. */
interface LookupCache {
  /**
   * Null together with registered while no answer is held, which is the state at the start and
   * after an edit that leaves fewer or more than ten digits.
   */
  mobile: string | null;
  registered: boolean | null;
}

/**
 * Two paths fill one answer cache: the debounced lookup that follows typing, and Continue when it
 * finds no answer for the current number. Continue then either opens the already-registered sheet
 * or pushes the code page. The lookup only saves time, and a failure of Continue's own lookup does
 * not hold the member up.
 */
export function CreateAccountScreen({ initialMobile = '' }: CreateAccountScreenProps) {
  const nav = useNavigator();
  const { isFirst } = useRoute();
  const onboardingState = useOnboardingStateLookup();
  // The initializer runs once, so later renders pass the same theme object to the provider.
  const [theme] = useState(() => AppTheme.dark());
  const mobile = useMobileNumberField(initialMobile);
  // Shown in the panel above the button, while fieldError belongs under the input. An edit does
  // not clear it; the next Continue with a valid number does.
  const [error, setError] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Drives what the button shows. The guard against a second run is busyRef, because a state value
  // read in a handler is the one from its last render.
  const [busy, setBusy] = useState(false);

  const mounted = useMountedRef();
  // Read synchronously, so a second tap in the same moment cannot start a second Continue.
  const busyRef = useRef(false);
  // A ref and not state: nothing on screen depends on the answer until Continue reads it, so
  // storing one needs no render.
  const cache = useRef<LookupCache>({ mobile: null, registered: null });
  const checkDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every edit of the field after the first frame; the number passed in starts no lookup.
  const lastText = useRef(mobile.value);
  // Typing the tenth digit of 9000000001 starts the timer, and 250 ms later the lookup goes out
  // for the digits captured then. Deleting a digit clears the cache, so typing it again starts a
  // new lookup.
  useEffect(() => {
    // The effect also runs on mount, when the text still equals the one the ref was created with.
    if (mobile.value === lastText.current) return;
    lastText.current = mobile.value;
    const digits = normalizeMobileDigits(mobile.value);
    if (digits.length !== 10) {
      // A timer already started still runs and stores its answer under its own number.
      cache.current = { mobile: null, registered: null };
      return;
    }
    // The text may change while its normalized digits do not; an answer already held for them is
    // enough.
    if (digits === cache.current.mobile) return;
    if (checkDebounce.current !== null) clearTimeout(checkDebounce.current);
    // The ref is emptied as the timer fires, so a non-null value means a lookup is still waiting
    // to be sent.
    checkDebounce.current = setTimeout(() => {
      checkDebounce.current = null;
      void new AuthService(new ApiClient()).checkMobileRegistered(digits).then((answer) => {
        // Answers may arrive out of order. Since each is stored with its own number, a late one
        // for an earlier number does not match in Continue, which then asks again.
        if (mounted.current) cache.current = { mobile: digits, registered: answer.isRegistered };
      });
    }, LOOKUP_DELAY_MS);
  }, [mobile.value, mounted]);

  // Kept apart from the effect above: as that effect's cleanup, it would cancel the timer on every
  // edit, including one that leaves the digits unchanged. Here it runs only when the screen goes
  // away.
  useEffect(
    () => () => {
      if (checkDebounce.current !== null) clearTimeout(checkDebounce.current);
    },
    [],
  );

  // Replaces this screen, so going back from login does not return here.
  const toLogin = useCallback(
    (initial: string) => void nav.pushReplacement(Routes.login({ initialMobile: initial })),
    [nav],
  );
  const toGetStarted = useCallback(() => void nav.pushReplacement(Routes.getStarted()), [nav]);
  // Alone on the stack (opened after a sign-in that still has to register), the system back
  // leads to the tour instead of out of the app.
  usePopGuard(!isFirst, toGetStarted);

  // Pops when there is a page below. Otherwise it leads to login with the typed text, unlike the
  // system back, which the guard above sends to the tour.
  const onBack = () => {
    if (nav.canPop()) nav.pop();
    else toLogin(mobile.value.trim());
  };

  // Resolves once the sheet is closed. Only the value 'login' navigates; closing without a value
  // leaves the member here with the number still in the field.
  const showAlreadyRegisteredSheet = async (digits: string) => {
    const choice = await showModalBottomSheet<'login'>({
      name: 'already-registered',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      navigator: nav,
      builder: ({ close }) => (
        <AlreadyRegisteredSheet
          mobile={digits}
          onLogIn={() => close('login')}
          onDifferentNumber={() => close()}
        />
      ),
    });
    // The screen may have gone while the sheet was open, and replacing the route then would act on
    // some other page.
    if (choice === 'login' && mounted.current) toLogin(digits);
  };

  // Runs in a fixed order: refuse a second tap, validate, mark busy, record the number, find out
  // whether it is registered, then open the sheet or the code page. An invalid number returns
  // before busy is set, so nothing has to be undone.
  const onContinue = async () => {
    if (busyRef.current) return;
    const invalid = validateIndianMobile(mobile.value);
    // Null for a valid number, so this also removes the message left by an earlier attempt.
    setFieldError(invalid);
    if (invalid !== null) return;

    // Set before the first await; a tap that arrives during the lookup is turned away at the top.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const digits = normalizeMobileDigits(mobile.value);
    const onboarding = onboardingState();
    // Written before the lookup, so the number is kept whatever the answer. Without an onboarding
    // state the step is skipped.
    if (onboarding) onboarding.mobile = digits;

    try {
      let registered: boolean;
      const cached = cache.current;
      // Both parts must hold: the answer belongs to exactly these digits, and there is an answer
      // at all. While a typed number's timer or request is still pending this fails, and Continue
      // asks by itself.
      if (cached.mobile === digits && cached.registered !== null) {
        registered = cached.registered;
      } else {
        const answer = await new AuthService(new ApiClient()).checkMobileRegistered(digits);
        registered = answer.isRegistered;
        // Pressing Continue again with the same number now needs no request.
        cache.current = { mobile: digits, registered };
      }
      if (registered) {
        if (!mounted.current) return;
        // Released here because this path returns early and never reaches the release after the
        // push.
        busyRef.current = false;
        setBusy(false);
        setError(ALREADY_REGISTERED_ERROR);
        // Not awaited: the handler ends at once, and the sheet's choice is dealt with in its own
        // function.
        void showAlreadyRegisteredSheet(digits);
        return;
      }
    } catch (e) {
      // Whether it is registered is only a courtesy: the code page goes on without knowing.
      debugLog('Mobile check skipped: ' + String(e));
    }

    // Reached with an unregistered number or after a failed lookup. If the member left during the
    // wait, the code page must not open over wherever they are now.
    if (!mounted.current) return;
    // Continue stays busy while the code page is above this screen.
    await nav.push(Routes.mobileOtp({ mobile: digits }));
    // The ref is released even when the screen is gone; the state is set only while it is still
    // mounted.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  return (
    <ThemeProvider theme={theme}>
      <SignInFrame
        testId="create-account-screen"
        title="CREATE ACCOUNT"
        onBack={onBack}
        card={(compact) => (
          <>
            <FieldLabel htmlFor="create-account-mobile">Mobile number</FieldLabel>
            <MobileNumberInput
              id="create-account-mobile"
              field={mobile}
              error={fieldError}
              testId="create-account-mobile"
            />
            <p
              style={{
                margin: '10px 2px 0',
                fontSize: 12.5,
                lineHeight: 1.45,
                color: withOpacity(C.cream, 62),
              }}
            >
              We&apos;ll send a one-time SMS code to verify this number.
            </p>
            {error !== null && <ErrorPanel message={error} testId="create-account-error" />}
            <div style={{ height: compact ? 12 : 16 }} />
            <DorvelGlowButton
              label="Continue"
              loading={busy}
              onPressed={busy ? undefined : () => void onContinue()}
              data-testid="create-account-continue"
            />
            <ConsentLine style={{ marginTop: compact ? 12 : 16 }} />
          </>
        )}
        below={(compact) => (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: compact ? 14 : 20 }}>
            <TextLink
              testId="create-account-login"
              onClick={() => toLogin(mobile.value.trim())}
              style={{ padding: '10px 4px', fontSize: 14, color: C.cream }}
            >
              Already have an account?{' '}
              <span style={{ fontWeight: 700, color: C.gold, textDecoration: 'underline' }}>
                Log in
              </span>
            </TextLink>
          </div>
        )}
      />
    </ThemeProvider>
  );
}

interface AlreadyRegisteredSheetProps {
  /**
   * Digits without the country code; the sheet's text puts +91 in front.
   */
  mobile: string;
  onLogIn: () => void;
  onDifferentNumber: () => void;
}

/**
 * Holds no state and does not close itself. Both buttons only report through the callbacks, and
 * the builder in showAlreadyRegisteredSheet turns them into the sheet's result.
 */
function AlreadyRegisteredSheet({
  mobile,
  onLogIn,
  onDifferentNumber,
}: AlreadyRegisteredSheetProps) {
  return (
    <div
      data-testid="already-registered-sheet"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '10px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '28px 28px 0 0',
        border: `1px solid ${withOpacity(C.gold, 40)}`,
        borderBottom: 'none',
        background: 'linear-gradient(to bottom, #221A22, #120D13)',
        color: C.cream,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: withOpacity(C.white, 24),
          marginBottom: 20,
        }}
      />
      <div
        aria-hidden
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `radial-gradient(circle, ${withOpacity(C.gold, 26)}, ${withOpacity(C.rose, 14)})`,
          border: `1px solid ${withOpacity(C.gold, 55)}`,
          boxShadow: `0 0 24px -4px ${withOpacity(C.gold, 40)}`,
        }}
      >
        <CircleAlert size={30} color={C.lightGold} />
      </div>
      <h2 style={{ margin: '16px 0 0', fontSize: 20, fontWeight: 800, color: C.white }}>
        Already Registered
      </h2>
      <p
        style={{
          margin: '10px 0 0',
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 1.5,
          color: withOpacity(C.cream, 75),
        }}
      >
        {`The phone number +91 ${mobile} is already registered on Dorvel. Please log in with your existing password.`}
      </p>
      <div style={{ width: '100%', marginTop: 22 }}>
        <DorvelGlowButton
          label="Log In Now"
          onPressed={onLogIn}
          data-testid="already-registered-login"
        />
      </div>
      <Button
        variant="outlined"
        fullWidth
        onClick={onDifferentNumber}
        data-testid="already-registered-different"
        sx={{ mt: 1.5, height: 48 }}
      >
        Use Different Number
      </Button>
    </div>
  );
}
