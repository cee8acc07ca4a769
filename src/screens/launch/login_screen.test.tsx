/*
 * Runs the login screen inside a real Navigator, with the neighbouring screens replaced by small
 * marker elements and the two AuthService calls replaced by spies. Each test fills the form or
 * presses a link, then checks which marker is on screen and whether the navigator can still pop.
 * Setup before each test makes login succeed and the onboarding step HOME, so a test overrides
 * just the answer it is about. Deferred promises hold a sign-in open where the state in between
 * matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { LOGIN_FALLBACK_ERROR, LoginScreen } from './login_screen';
import { withStep } from './onboarding_test_support';
import { deferred } from '../wallet/payout_test_support';

// Vitest hoists these mocks above the imports, so the screen's routes load the markers. A test can
// then tell where it landed by test id, without the real screens' needs.
vi.mock('../home/main_screen', () => ({ MainScreen: () => <p data-testid="main-screen" /> }));
// The shell's code brings the Home tab's along.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => null }));
vi.mock('./blocked_screen', () => ({ BlockedScreen: () => <p data-testid="blocked-screen" /> }));
vi.mock('./get_started_screen', () => ({
  GetStartedScreen: () => <p data-testid="get-started-screen" />,
}));
vi.mock('../profile/profile_setup_screen', () => ({
  ProfileSetupScreen: () => <p data-testid="profile-setup-screen" />,
}));
vi.mock('./forgot_password_mobile_screen', () => ({
  ForgotPasswordMobileScreen: () => <p data-testid="forgot-password-mobile-screen" />,
}));
// Prints the number it was given, so tests can check what the login screen hands over and not just
// that it navigated.
vi.mock('./create_account_screen', () => ({
  CreateAccountScreen: ({ initialMobile }: { initialMobile?: string }) => (
    <p data-testid="create-account-screen">{`mobile: ${initialMobile ?? ''}`}</p>
  ),
}));
// Prints both props, which lets one marker tell the terms link from the privacy link.
vi.mock('./legal_screen', () => ({
  LegalScreen: ({ docKey, title }: { docKey: string; title: string }) => (
    <p data-testid="legal-screen">{`${docKey}: ${title}`}</p>
  ),
}));

/**
 * Compared in full with the field's accessible description, so a change of wording in the
 * validator fails the validation table.
 */
const INVALID_MOBILE = 'Enter a valid 10-digit Indian mobile number.';
const WRONG_PASSWORD = 'Incorrect mobile number or password.';

/**
 * Replaced before each test; the back tests call pressBack on it to act as the system's back
 * button.
 */
let lifecycle: FakeAppLifecycle;
let login: MockInstance<AuthService['login']>;
let status: MockInstance<AuthService['onboardingStatus']>;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  // The screen builds its own AuthService on the first sign-in, so the spies sit on the prototype,
  // where that later instance finds them.
  login = vi.spyOn(AuthService.prototype, 'login').mockResolvedValue();
  status = vi.spyOn(AuthService.prototype, 'onboardingStatus').mockResolvedValue(withStep('HOME'));
});

// Takes the fake out again so that it does not outlive its test.
afterEach(() => setAppLifecycle(null));

/** The login screen as the only route, or pushed over a tour page. */
function showLogin(options: { initialMobile?: string; overTour?: boolean } = {}) {
  // Returned to the caller, which uses it to pop routes and to ask canPop.
  const key = new NavigatorKey();
  const loginScreen = <LoginScreen initialMobile={options.initialMobile} />;
  if (options.overTour) {
    render(<Navigator navigatorKey={key} home={<p data-testid="tour" />} />);
    act(() => {
      // The push is not awaited, as its result is not needed here; act lets the new route render
      // before the test goes on.
      void key.currentState!.push(new PageRoute({ name: 'login', builder: () => loginScreen }));
    });
  } else {
    render(<Navigator navigatorKey={key} home={loginScreen} />);
  }
  return key;
}

/**
 * These are functions, not stored elements, so each use looks the field up again in the current
 * render and throws if it is gone.
 */
const mobileField = () => screen.getByLabelText<HTMLInputElement>('Mobile number');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const logInButton = () => screen.getByRole('button', { name: 'Log In' });

/**
 * The number is pasted in one piece, so formatted input arrives whole, while the password is typed
 * key by key. An empty value leaves its field untouched. Typing comes last and leaves focus in the
 * password field, which the Enter test relies on. user.type reads { and [ as key codes, so a
 * password holding them needs escaping.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, mobile: string, password: string) {
  if (mobile !== '') {
    await user.click(mobileField());
    await user.paste(mobile);
  }
  if (password !== '') await user.type(passwordField(), password);
}

describe('LoginScreen validation', () => {
  // The rows are: both fields empty, nine digits, ten digits starting with 5, and a good number
  // without a password. Null means that field must show no message.
  it.each([
    ['', '', 'Required.', 'Required.'],
    ['987654321', 'Dorvel@123', INVALID_MOBILE, null],
    ['5876543210', 'Dorvel@123', INVALID_MOBILE, null],
    ['9876543210', '', null, 'Required.'],
  ])('mobile %j, password %j: no request', async (mobile, password, mobileError, pwError) => {
    const user = userEvent.setup();
    showLogin();
    await fillIn(user, mobile, password);
    await user.click(logInButton());
    // An empty expected string matches just an empty description, so this also proves that the
    // other field stays without an error.
    expect(mobileField()).toHaveAccessibleDescription(mobileError ?? '');
    expect(passwordField()).toHaveAccessibleDescription(pwError ?? '');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the ten digits and the password as typed, and is busy once at a time', async () => {
    const user = userEvent.setup();
    // Keeps the first sign-in unfinished while the further attempts are made.
    const pending = deferred<void>();
    login.mockReturnValue(pending.promise);
    const key = showLogin();
    // The country code and spaces must be gone from the number sent, while the spaces around the
    // password must survive.
    await fillIn(user, '+91 98765 43210', ' Dorvel@123 ');
    // Two Enter keys and a click make three attempts. The keys reach the handler directly, so the
    // screen's own busy check has to stop the second one.
    await user.keyboard('{Enter}');
    await user.keyboard('{Enter}');
    await user.click(logInButton());
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('9876543210', ' Dorvel@123 ');
    expect(logInButton()).toBeDisabled();

    // Resolving inside act lets the status call and the navigation that follow run before the
    // checks.
    await act(async () => pending.resolve());
    expect(await screen.findByTestId('main-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(key.currentState!.canPop()).toBe(false);
  });

  // SOMETHING_NEW stands for a step the screen has no case for; it must end at the same place as
  // BLOCKED.
  it.each([
    ['HOME', 'main-screen'],
    ['PROFILE_SETUP', 'profile-setup-screen'],
    ['REGISTER', 'create-account-screen'],
    ['BLOCKED', 'blocked-screen'],
    ['SOMETHING_NEW', 'blocked-screen'],
  ])('"%s" makes %s the only route, over a tour too', async (nextStep, target) => {
    const user = userEvent.setup();
    status.mockResolvedValue(withStep(nextStep));
    // With the tour underneath, canPop being false shows that the whole stack was cleared, not
    // just the login route replaced.
    const key = showLogin({ overTour: true });
    await fillIn(user, '9876543210', 'Dorvel@123');
    await user.click(logInButton());
    expect(await screen.findByTestId(target)).toBeInTheDocument();
    expect(key.currentState!.canPop()).toBe(false);
    expect(screen.queryByTestId('tour')).toBeNull();
    if (nextStep === 'REGISTER') {
      expect(screen.getByTestId(target)).toHaveTextContent('mobile: 9876543210');
    }
  });

  it('a refusal shows the server message; the next attempt clears it first', async () => {
    const user = userEvent.setup();
    // Once applies to the first attempt alone; the second gets its own pending answer below.
    login.mockRejectedValueOnce(new ApiException('INVALID_CREDENTIALS', WRONG_PASSWORD));
    showLogin();
    await fillIn(user, '9876543210', 'wrong');
    await user.click(logInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(WRONG_PASSWORD);
    // A refusal must keep what was typed and free the button, so the user can correct one field
    // and try again.
    expect(mobileField()).toHaveValue('9876543210');
    expect(passwordField()).toHaveValue('wrong');
    expect(logInButton()).toBeEnabled();

    // Held open so the missing alert can be seen before the second failure brings a new one.
    const pending = deferred<void>();
    login.mockReturnValueOnce(pending.promise);
    await user.click(logInButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => pending.reject(new ApiException('NETWORK', 'Unable to connect.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to connect.');
  });

  it('an error that is not from the server shows the general message', async () => {
    const user = userEvent.setup();
    // Login itself succeeds here and the status call fails, which shows that one error path covers
    // both requests.
    status.mockRejectedValue(new TypeError('nextStep is not text'));
    showLogin();
    await fillIn(user, '9876543210', 'Dorvel@123');
    await user.click(logInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(LOGIN_FALLBACK_ERROR);
    expect(logInButton()).toBeEnabled();
  });

  it('a screen closed while signing in navigates nowhere', async () => {
    const user = userEvent.setup();
    const pending = deferred<void>();
    login.mockReturnValue(pending.promise);
    const key = showLogin({ overTour: true });
    await fillIn(user, '9876543210', 'Dorvel@123');
    await user.click(logInButton());
    // Popped while login is pending, so the answer arrives after the screen has unmounted and must
    // leave the tour in place.
    act(() => key.currentState!.pop());
    await act(async () => pending.resolve());
    expect(screen.getByTestId('tour')).toBeInTheDocument();
    expect(screen.queryByTestId('main-screen')).toBeNull();
  });
});

describe('LoginScreen links and back', () => {
  it('starts with the given number and carries what is typed to sign-up, replacing itself', async () => {
    const user = userEvent.setup();
    const key = showLogin({ initialMobile: '9123456780', overTour: true });
    expect(mobileField()).toHaveValue('9123456780');
    // Matched by pattern because the button's name also contains the question in front of "Sign
    // up".
    await user.click(screen.getByRole('button', { name: /Sign up/ }));
    expect(await screen.findByTestId('create-account-screen')).toHaveTextContent(
      'mobile: 9123456780',
    );
    // Replaced, not pushed: the tour is right below.
    act(() => key.currentState!.pop());
    expect(screen.getByTestId('tour')).toBeInTheDocument();
  });

  it('opens password reset and the legal documents above itself', async () => {
    const user = userEvent.setup();
    const key = showLogin();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByTestId('forgot-password-mobile-screen')).toBeInTheDocument();
    // Each pop must bring the login screen back, or the next link could not be found.
    act(() => key.currentState!.pop());
    await user.click(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(await screen.findByTestId('legal-screen')).toHaveTextContent('terms: Terms of Service');
    act(() => key.currentState!.pop());
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(await screen.findByTestId('legal-screen')).toHaveTextContent('privacy: Privacy Policy');
  });

  it.each(['back button', 'system back'])(
    'alone on the stack, the %s leads to the tour',
    async (how) => {
      const user = userEvent.setup();
      const key = showLogin();
      // Both ways of going back must meet the same pop guard, so they share one expected result.
      if (how === 'back button') await user.click(screen.getByRole('button', { name: 'Back' }));
      else act(() => lifecycle.pressBack());
      expect(await screen.findByTestId('get-started-screen')).toBeInTheDocument();
      // False shows that the tour took the login screen's place instead of being pushed above it.
      expect(key.currentState!.canPop()).toBe(false);
    },
  );

  it.each(['back button', 'system back'])('over the tour, the %s returns to it', async (how) => {
    const user = userEvent.setup();
    showLogin({ overTour: true });
    if (how === 'back button') await user.click(screen.getByRole('button', { name: 'Back' }));
    else act(() => lifecycle.pressBack());
    // Waits because the route may leave the tree a little after the press.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    expect(screen.getByTestId('tour')).toBeInTheDocument();
    // The fallback tour must not open when there is already a route to return to.
    expect(screen.queryByTestId('get-started-screen')).toBeNull();
  });
});
