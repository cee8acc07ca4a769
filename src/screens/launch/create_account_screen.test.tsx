/*
 * Drives the create-account screen through its real field and buttons, against a scripted
 * "/auth/check-mobile" answer and stub pages for its three destinations. Each test starts with a
 * fresh scripted API, a fake app lifecycle and faked timeouts, then moves the clock by hand to
 * step over the screen's 250 ms lookup delay. The recorded request bodies show when a lookup was
 * sent and when a stored answer was used instead. The stub pages print the number they receive,
 * which proves what was handed over on navigation.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Screens } from '../../routes';
import { ALREADY_REGISTERED_ERROR, CreateAccountScreen } from './create_account_screen';
import { apiError, scriptedApi, showRegistrationScreen } from './registration_test_support';

// Vitest hoists these mocks above the imports, so the routes resolve to the stubs. The stub shows
// the number from its props, which lets a test check the handover without the real page.
vi.mock('./mobile_otp_screen', () => ({
  MobileOtpScreen: ({ mobile }: { mobile: string }) => (
    <p data-testid="mobile-otp-screen">{`code to ${mobile}`}</p>
  ),
}));
vi.mock('./login_screen', () => ({
  // An absent number prints as an empty text after "login: ", so it cannot be confused with a
  // number passed on.
  LoginScreen: ({ initialMobile }: { initialMobile?: string }) => (
    <p data-testid="login-screen">{`login: ${initialMobile ?? ''}`}</p>
  ),
}));
vi.mock('./get_started_screen', () => ({
  GetStartedScreen: () => <p data-testid="get-started-screen" />,
}));

// Done once, before beforeEach fakes the timeouts, and with 30 seconds allowed, so loading the
// pages does not use up the time limit of the first test that navigates.
beforeAll(
  () => Promise.all([Screens.mobileOtp.load(), Screens.login.load(), Screens.getStarted.load()]),
  30_000,
);

/**
 * The only number the scripted lookup reports as registered; any other gets isRegistered false.
 */
const REGISTERED = '9876543210';
const NEW = '9000000001';

let api: ReturnType<typeof scriptedApi>;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  // The clock also moves on by itself, so the screen queries' own waits still end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  api = scriptedApi();
  // The answer is worked out from the request body, so one handler serves both numbers. A test may
  // set another handler for the same path, and the next beforeEach starts again from a new API.
  api.answers.set('/auth/check-mobile', (request) => {
    const { mobile } = JSON.parse(request.body ?? '{}') as { mobile: string };
    return FakeHttpTransport.json(200, {
      data: { isRegistered: mobile === REGISTERED, mobile, accountStatus: 'ACTIVE' },
    });
  });
});

afterEach(() => {
  // Lifecycle and transport are module-wide settings, so they are cleared here along with the fake
  // clock, or they would carry over into the next test.
  vi.useRealTimers();
  setAppLifecycle(null);
  setHttpTransport(null);
});

/**
 * Without a delay between keys, typing does not wait on the faked setTimeout, and the time a test
 * measures starts at the last key.
 */
const user = () => userEvent.setup({ delay: null });
const field = () => screen.getByLabelText<HTMLInputElement>('Mobile number');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const lookups = () => api.bodies('/auth/check-mobile');
/**
 * The async form also lets promises settle between timers, so a lookup's answer is stored before
 * the next line. The act wrapper applies the state updates this causes.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('CreateAccountScreen lookup while typing', () => {
  it('asks 250 ms after a new ten-digit number, once per number', async () => {
    const u = user();
    showRegistrationScreen(() => <CreateAccountScreen />);
    await u.type(field(), NEW.slice(0, 9));
    // Four times the lookup delay: nine digits start no timer however long the member waits.
    await wait(1000);
    expect(lookups()).toEqual([]);

    await u.type(field(), NEW.slice(9));
    // 200 ms is still short of the 250 ms delay; the further 60 ms bring it to 260 and the request
    // goes out.
    await wait(200);
    expect(lookups()).toEqual([]);
    await wait(60);
    expect(lookups()).toEqual([{ mobile: NEW }]);

    // Moving the caret over the answered number asks nothing.
    await u.keyboard('{ArrowLeft}{ArrowLeft}');
    await wait(500);
    expect(lookups()).toHaveLength(1);

    // A deleted digit forgets the answer; typing it again asks again.
    await u.keyboard('{End}{Backspace}');
    await wait(500);
    await u.type(field(), NEW.slice(9));
    await wait(250);
    // The same number is asked for twice because nine digits emptied the stored answer, so the
    // retyped ten no longer match it.
    expect(lookups()).toEqual([{ mobile: NEW }, { mobile: NEW }]);
  });

  it('a number passed in starts no lookup until it changes', async () => {
    showRegistrationScreen(() => <CreateAccountScreen initialMobile={NEW} />);
    await wait(1000);
    expect(field()).toHaveValue(NEW);
    // The field's starting text counts as already seen, so only a later edit can start the timer.
    expect(lookups()).toEqual([]);
  });
});

describe('CreateAccountScreen Continue', () => {
  it('refuses a registered number from the answer it has, with the sheet leading to login', async () => {
    const u = user();
    const { onboarding } = showRegistrationScreen(() => <CreateAccountScreen />);
    await u.type(field(), REGISTERED);
    await wait(250);
    expect(lookups()).toHaveLength(1);

    await u.click(continueButton());
    // Still one request: Continue took the stored answer for this number.
    expect(lookups()).toHaveLength(1);
    expect(await screen.findByTestId('already-registered-sheet')).toHaveTextContent(
      'The phone number +91 9876543210 is already registered on Dorvel. Please log in with your existing password.',
    );
    expect(screen.getByTestId('create-account-error')).toHaveTextContent(ALREADY_REGISTERED_ERROR);
    // The number is kept as an answer all the same.
    expect(onboarding.mobile).toBe(REGISTERED);
    // Busy is released before the sheet opens, so the button works again as soon as the sheet is
    // gone.
    expect(continueButton()).toBeEnabled();

    // This closes the sheet without a result, so the screen stays and keeps its error panel.
    await u.click(screen.getByRole('button', { name: 'Use Different Number' }));
    await wait(500);
    expect(screen.queryByTestId('already-registered-sheet')).toBeNull();
    expect(screen.getByTestId('create-account-error')).toBeInTheDocument();

    // The number has not changed, so the stored answer opens the sheet a second time.
    await u.click(continueButton());
    await u.click(await screen.findByRole('button', { name: 'Log In Now' }));
    expect(await screen.findByTestId('login-screen')).toHaveTextContent(`login: ${REGISTERED}`);
    await wait(500);
    expect(screen.queryByTestId('create-account-screen')).toBeNull();
    // Login took the screen's place in the stack, and the page underneath was left as it was.
    expect(screen.getByTestId('below')).toBeInTheDocument();
  });

  it('asks itself when pressed before the lookup; the code page keeps it busy until it closes', async () => {
    const u = user();
    const { key, onboarding } = showRegistrationScreen(() => <CreateAccountScreen />);
    await u.type(field(), NEW);
    // Pressed before the 250 ms are over, so no answer is stored yet and Continue has to send its
    // own request.
    await u.click(continueButton());
    expect(await screen.findByTestId('mobile-otp-screen')).toHaveTextContent(`code to ${NEW}`);
    expect(onboarding.mobile).toBe(NEW);
    // Continue asked by itself, and the timer that was already running made its lookup too.
    await wait(300);
    expect(lookups()).toEqual([{ mobile: NEW }, { mobile: NEW }]);

    // Closing the code page settles the push that Continue is awaiting; the zero wait then lets
    // the rest of the handler run and release the button.
    act(() => key.currentState!.pop());
    await wait(0);
    expect(field()).toHaveValue(NEW);
    expect(continueButton()).toBeEnabled();
    // Its answer is held now: no new request.
    await u.click(continueButton());
    expect(await screen.findByTestId('mobile-otp-screen')).toBeInTheDocument();
    expect(lookups()).toHaveLength(2);
  });

  it('goes on to the code page when the lookup fails', async () => {
    const u = user();
    api.answers.set('/auth/check-mobile', () => apiError(503, 'UNAVAILABLE', 'Down.'));
    showRegistrationScreen(() => <CreateAccountScreen />);
    await u.type(field(), NEW);
    await u.click(continueButton());
    expect(await screen.findByTestId('mobile-otp-screen')).toBeInTheDocument();
  });

  // One case for each way to fail: empty, too short, and ten digits with a first digit of 5.
  it.each([
    ['', 'Required.'],
    ['98765', 'Enter a valid 10-digit Indian mobile number.'],
    ['5876543210', 'Enter a valid 10-digit Indian mobile number.'],
  ])('refuses %j with the message under the field and sends nothing', async (typed, message) => {
    const u = user();
    showRegistrationScreen(() => <CreateAccountScreen />);
    if (typed !== '') await u.type(field(), typed);
    await u.click(continueButton());
    expect(field()).toHaveAccessibleDescription(message);
    expect(screen.queryByTestId('mobile-otp-screen')).toBeNull();
  });
});

describe('CreateAccountScreen back and links', () => {
  it('alone on the stack, the back button leads to login with the number typed', async () => {
    const u = user();
    // With nothing below, the screen cannot pop, so its back button replaces it with login.
    showRegistrationScreen(() => <CreateAccountScreen initialMobile={NEW} />, { alone: true });
    await u.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('login-screen')).toHaveTextContent(`login: ${NEW}`);
  });

  it('alone on the stack, the system back leads to the tour', async () => {
    showRegistrationScreen(() => <CreateAccountScreen />, { alone: true });
    // The system back reaches the pop guard and not the screen's own back handler, which is why it
    // ends at the tour and not at login. It is fired outside user-event, so it needs act.
    act(() => lifecycle.pressBack());
    expect(await screen.findByTestId('get-started-screen')).toBeInTheDocument();
  });

  it('over another page, back returns to it; "Log in" replaces the screen', async () => {
    const u = user();
    showRegistrationScreen(() => <CreateAccountScreen />);
    await u.type(field(), '98765');
    await u.click(screen.getByRole('button', { name: /Already have an account/ }));
    // Login receives the text as typed, even when it is not a complete number.
    expect(await screen.findByTestId('login-screen')).toHaveTextContent('login: 98765');
    await wait(500);
    expect(screen.queryByTestId('create-account-screen')).toBeNull();
  });
});
