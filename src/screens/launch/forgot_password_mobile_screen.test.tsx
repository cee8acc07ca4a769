/*
 * Checks the number rules as plain functions, then drives the whole screen through a scripted HTTP
 * transport. The code screen is replaced by a stub that records its props, so a test can see both
 * that navigation happened and what was handed over. Each UI test sets the server's answer where
 * it needs one, shows the screen, types and taps Send Code. The recorded props and the scripted
 * API are shared by the tests and reset before each one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { Screens } from '../../routes';
import { AuthService } from '../../services/session/auth_service';
import { deferred } from '../wallet/payout_test_support';
import {
  INVALID_RESET_MOBILE,
  resetMobileFieldEdit,
  validateResetMobile,
} from './forgot_password_mobile_screen';
import { ForgotPasswordMobileScreen } from './forgot_password_mobile_screen';
import { SEND_RESET_FALLBACK_ERROR } from './reset_password_frame';
import { apiError, scriptedApi, showRegistrationScreen } from './registration_test_support';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be created in
 * vi.hoisted to exist in time.
 */
const codeScreen = vi.hoisted(() => ({ props: [] as { mobile: string; auth: unknown }[] }));
vi.mock('./reset_password_otp_screen', () => ({
  ResetPasswordOtpScreen: (props: { mobile: string; auth: unknown }) => {
    // Records every render, not every mount, so a count of one also means that the stub rendered
    // once.
    codeScreen.props.push(props);
    return <p data-testid="reset-otp-screen">{props.mobile}</p>;
  },
}));

// Loads both route screens up front with a 30 second allowance, so that loading time does not eat
// into the much shorter waits of the findBy queries.
beforeAll(
  () => Promise.all([Screens.forgotPassword.load(), Screens.resetPasswordOtp.load()]),
  30_000,
);

const REQUEST = '/auth/password/reset/request';
let api: ReturnType<typeof scriptedApi>;

beforeEach(() => {
  // Emptied in place because the stub keeps pushing to this same array; assigning a new one would
  // disconnect the two.
  codeScreen.props.length = 0;
  api = scriptedApi();
});

afterEach(() => setHttpTransport(null));

const show = () => showRegistrationScreen(() => <ForgotPasswordMobileScreen />);
const field = () => screen.getByLabelText<HTMLInputElement>('Mobile number');
const send = () => userEvent.setup().click(screen.getByRole('button', { name: 'Send Code' }));

describe('the reset number rule', () => {
  // '+91 98765 43210' has twelve digits, and its last ten start with 9, so it passes. '0876543210'
  // has exactly ten, so its leading 0 is not dropped and fails the first-digit rule.
  it.each([
    ['9876543210', null],
    ['+91 98765 43210', null],
    ['09876543210', null],
    ['6000000000', null],
    ['5876543210', INVALID_RESET_MOBILE],
    ['0876543210', INVALID_RESET_MOBILE],
    ['987654321', INVALID_RESET_MOBILE],
    ['', INVALID_RESET_MOBILE],
    [null, INVALID_RESET_MOBILE],
  ])('%s gives %s', (text, message) => {
    expect(validateResetMobile(text)).toBe(message);
  });

  // The growth in length tells a key from a paste. Going from ten to eleven characters adds one,
  // so the old text stays; '+91 98765 43210' adds fifteen to an empty field, so its last ten
  // digits are kept.
  it.each([
    // [before, proposed, kept]
    ['', '98a7-6', '9876'],
    ['987654321', '9876543210', '9876543210'],
    // One more key on a full field is refused rather than pushing a digit out.
    ['9876543210', '98765432105', '9876543210'],
    // A whole number pasted with its country code or trunk 0 keeps the national number.
    ['', '+91 98765 43210', '9876543210'],
    ['', '09876543210', '9876543210'],
  ])('an edit of %j to %j keeps %j', (before, proposed, kept) => {
    expect(resetMobileFieldEdit(before, proposed)).toBe(kept);
  });
});

describe('ForgotPasswordMobileScreen', () => {
  it('sends the code for a valid number and opens the code screen with it and its service', async () => {
    api.answers.set(REQUEST, () => FakeHttpTransport.json(200, { data: {} }));
    show();
    expect(screen.getByRole('heading', { name: 'Forgot your password?' })).toBeInTheDocument();
    await userEvent.setup().type(field(), '98765 43210');
    expect(field().value).toBe('9876543210');
    await send();

    expect(await screen.findByTestId('reset-otp-screen')).toHaveTextContent('9876543210');
    // Comparing the whole list proves that there was a single request and that its body held
    // nothing but the number.
    expect(api.bodies(REQUEST)).toEqual([{ mobile: '9876543210' }]);
    expect(api.requests[0]?.headers['authorization']).toBeUndefined();
    expect(codeScreen.props.at(-1)?.auth).toBeInstanceOf(AuthService);
    expect(AuthService.requestedMobile).toBe('9876543210');
    // The number screen stays below, with its number, for "Change".
    expect(field().value).toBe('9876543210');
  });

  it.each(['', '5876543210', '98765'])(
    'refuses %j under the field and sends nothing',
    async (typed) => {
      show();
      if (typed !== '') await userEvent.setup().type(field(), typed);
      await send();
      expect(screen.getByText(INVALID_RESET_MOBILE)).toBeInTheDocument();
      // Validation returns before the service is called, so not even a failed request may appear
      // here.
      expect(api.requests).toEqual([]);
    },
  );

  it.each([
    {
      kind: 'a refusal',
      answer: () => apiError(404, 'ACCOUNT_NOT_FOUND', 'No account with this number.'),
      shown: 'No account with this number.',
    },
    {
      kind: 'a broken answer',
      // A 200 whose body is not JSON must still end in an error. With shown left null, the test
      // requires some message without fixing its wording.
      answer: () => FakeHttpTransport.text(200, 'not json'),
      shown: null,
    },
  ])('shows $kind under the field and can send again at once', async ({ answer, shown }) => {
    api.answers.set(REQUEST, answer);
    show();
    await userEvent.setup().type(field(), '9876543210');
    await send();
    const error = await screen.findByTestId('forgot-password-error');
    if (shown !== null) expect(error).toHaveTextContent(shown);
    expect(screen.queryByTestId('reset-otp-screen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeEnabled();

    api.answers.set(REQUEST, () => FakeHttpTransport.json(200, { data: {} }));
    await send();
    expect(await screen.findByTestId('reset-otp-screen')).toBeInTheDocument();
    // The number screen stays mounted under the code screen, so a missing error here means it was
    // cleared and not merely that its screen has gone.
    expect(screen.queryByTestId('forgot-password-error')).toBeNull();
  });

  it('shows its own text for a failure that is not a server answer', async () => {
    // The screen builds its own AuthService, so the method is replaced on the prototype. A plain
    // Error is not an ApiException, so its text 'odd' must give way to the fallback.
    vi.spyOn(AuthService.prototype, 'requestPasswordReset').mockRejectedValue(new Error('odd'));
    show();
    await userEvent.setup().type(field(), '9876543210');
    await send();
    expect(await screen.findByTestId('forgot-password-error')).toHaveTextContent(
      SEND_RESET_FALLBACK_ERROR,
    );
  });

  it('sends once however often it is tapped while the request runs', async () => {
    // Keeping the answer unresolved holds the screen in its busy state while the second attempt is
    // made.
    const pending = deferred<FakeAnswer>();
    api.answers.set(REQUEST, () => pending.promise);
    show();
    await userEvent.setup().type(field(), '9876543210');
    await send();
    await userEvent.setup().keyboard('{Enter}');
    expect(api.bodies(REQUEST)).toHaveLength(1);
    expect(screen.getByTestId('forgot-password-send')).toHaveStyle({ opacity: '0.55' });

    // Resolving inside act lets the resulting state updates and navigation settle before the next
    // check.
    await act(async () => pending.resolve(FakeHttpTransport.json(200, { data: {} })));
    await waitFor(() => expect(codeScreen.props).toHaveLength(1));
  });
});
