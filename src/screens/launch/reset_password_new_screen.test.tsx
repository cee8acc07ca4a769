/*
 * Drives the new-password step of the reset through a real navigator and the session services,
 * with a scripted API and in-memory stores beneath them. Each test starts with an old session in
 * place, so it can tell whether a reset wiped that session or a failure left it alone. The helpers
 * open the screen, type and tap as a member would; the assertions then read the recorded requests,
 * the stores and the route stack. Answers held back by a deferred promise let a test act while the
 * request is still under way.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { PushNotificationService } from '../../services/notify/push_notification_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { PrivacyShield } from '../../services/privacy_shield';
import { AuthService } from '../../services/session/auth_service';
import { PageRoute } from '../../ui/navigator';
import { deferred } from '../wallet/payout_test_support';
import { RESET_FALLBACK_ERROR, ResetPasswordNewScreen } from './reset_password_new_screen';
import { apiError, scriptedApi, showRegistrationScreen } from './registration_test_support';

// Vitest moves this call above the imports, so the route loads the stub. The tests need only to
// see that the login route was reached, not what it shows.
vi.mock('./login_screen', () => ({ LoginScreen: () => <p data-testid="login-screen" /> }));

// Loads the routed screens before the first test, with a limit of 30 seconds, so their loading
// does not use up the shorter waits of the findBy queries.
beforeAll(
  () =>
    Promise.all([
      Screens.resetPasswordNew.load(),
      Screens.resetPasswordSuccess.load(),
      Screens.login.load(),
    ]),
  30_000,
);

/**
 * Differs on purpose from the number put into the registration answers in `show`. A request body
 * with this value proves that the number came from the screen's own prop.
 */
const MOBILE = '9876543210';
const CODE = '482913';
const CONFIRM = '/auth/password/reset/confirm';
/**
 * One cached entry that stands for the offline copies: gone after a reset that went through, still
 * there after a failed one.
 */
const CACHE_KEY = 'dorvel_cache_wallet_balances_v1';

let api: ReturnType<typeof scriptedApi>;
let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;

// The order matters. scriptedApi resets ApiClient, so it has to run before the old token is put
// in, and the fake secure store has to be installed before the session is written. Otherwise the
// tests could start without the session whose removal they check.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = scriptedApi();
  PrivacyShield.resetForTest();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  const privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  secure = new MemorySecureStore();
  setSecureStore(secure);
  prefs = new MemoryPreferenceStore();
  prefs.values.set(CACHE_KEY, '{}');
  setPreferenceStore(prefs);
  OfflineCacheService.resetForTest();
  // What an earlier session on this phone may have left behind.
  await ApiClient.persistToken('old-access');
  await secure.write('refreshToken', 'old-refresh');
});

afterEach(() => {
  setHttpTransport(null);
  setPreferenceStore(null);
  setSecureStore(null);
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
});

/** The reset screens over a first page, as the login screen leaves them. */
function show() {
  // Without `alone` the screen lies over the page with the test id "below", which is the first
  // route that the tests expect to come back to.
  const shown = showRegistrationScreen(
    () => <ResetPasswordNewScreen mobile={MOBILE} code={CODE} />,
    {
      prepare: (state) => {
        // A known value in the registration answers: sign-out turns it into an empty string, and a
        // failed reset leaves it as it is.
        state.mobile = '9000000001';
      },
    },
  );
  return shown;
}
/**
 * A function rather than a stored element, so each call reads the field as it is now, including
 * its `type` after an eye button was tapped.
 */
const password = () => screen.getByPlaceholderText<HTMLInputElement>('New password');
const confirmation = () => screen.getByPlaceholderText<HTMLInputElement>('Confirm new password');
const submit = () =>
  userEvent.setup().click(screen.getByRole('button', { name: 'Reset Password' }));

async function fill(first: string, second: string) {
  const user = userEvent.setup();
  // An empty string leaves the field untouched, which is how the table below describes a member
  // who skipped it.
  if (first !== '') await user.type(password(), first);
  if (second !== '') await user.type(confirmation(), second);
}

describe('ResetPasswordNewScreen checks', () => {
  // The last two columns are the messages expected under the first and second field, null where
  // none is looked for. 'short7a' has seven characters, one too few; the next two rows have eight
  // but lack a letter or a number. The row with both fields empty shows that both messages appear
  // in one attempt.
  it.each([
    ['short7a', 'short7a', 'Password must be at least 8 characters long.', null],
    ['12345678', '12345678', 'Include at least one letter.', null],
    ['abcdefgh', 'abcdefgh', 'Include at least one number.', null],
    ['goldmine7', '', null, 'Please confirm your password.'],
    ['', '', 'Password must be at least 8 characters long.', 'Please confirm your password.'],
  ])('%j / %j is refused before anything is sent', async (first, second, under1, under2) => {
    show();
    await fill(first, second);
    await submit();
    for (const message of [under1, under2]) {
      if (message !== null) expect(screen.getByText(message)).toBeInTheDocument();
    }
    // In the 'goldmine7' row with an empty confirmation the two values do differ. The missing
    // message shows that the comparison is not reached while a field fails its own check.
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    expect(api.requests).toEqual([]);
  });

  // Each value is acceptable alone and they differ only in the last digit, so nothing but the
  // comparison can stop this attempt.
  it('says the two differ only once both pass', async () => {
    show();
    await fill('goldmine7', 'goldmine8');
    await submit();
    expect(screen.getByTestId('reset-new-password-error')).toHaveTextContent(
      'Passwords do not match.',
    );
    expect(api.requests).toEqual([]);
  });

  it('either eye button shows and hides both fields', async () => {
    const user = userEvent.setup();
    show();
    expect([password().type, confirmation().type]).toEqual(['password', 'password']);
    // The first field's button reveals both and the second field's button hides both, so each of
    // the two is shown to work the shared flag. The buttons are looked up again because their name
    // changes with the state.
    await user.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect([password().type, confirmation().type]).toEqual(['text', 'text']);
    await user.click(screen.getAllByRole('button', { name: 'Hide password' })[1]!);
    expect([password().type, confirmation().type]).toEqual(['password', 'password']);
  });
});

describe('ResetPasswordNewScreen reset', () => {
  // The answer is held back so that the second tap lands while the first request is open. A single
  // recorded body then proves that only one request went out.
  it('sends number, code and password once, signs this phone out and leaves the success screen over the first route', async () => {
    const pending = deferred<FakeAnswer>();
    api.answers.set(CONFIRM, () => pending.promise);
    const { key, onboarding } = show();
    // Placed after the screen is shown and before the reset, on the instance current in this test,
    // since the setup has already reset the watcher.
    const stop = vi.spyOn(IncomingCallWatcher.instance, 'stop');
    await fill('goldmine7', 'goldmine7');
    await submit();
    await submit();
    expect(api.bodies(CONFIRM)).toEqual([{ mobile: MOBILE, code: CODE, newPassword: 'goldmine7' }]);
    // An old access token is present at this point, yet the reset request goes out without it:
    // number and code identify the member here.
    expect(api.requests[0]?.headers['authorization']).toBeUndefined();

    // Resolved inside act, so the state changes and the route change that follow are applied
    // before the next query.
    await act(async () => pending.resolve(FakeHttpTransport.json(200, { data: {} })));
    expect(await screen.findByTestId('reset-password-success-screen')).toBeInTheDocument();
    expect(
      screen.getByText(
        "Your password has been updated. For your security, you've been logged out of every device — please log in again with your new password.",
      ),
    ).toBeInTheDocument();
    // Signed out here: no token, no cached copy, no watcher, no registration answers.
    expect(ApiClient.accessToken).toBeNull();
    expect(ApiClient.sessionLive).toBe(false);
    expect(secure.values.has('accessToken')).toBe(false);
    expect(secure.values.has('refreshToken')).toBe(false);
    expect(prefs.values.has(CACHE_KEY)).toBe(false);
    expect(stop).toHaveBeenCalled();
    expect(onboarding.mobile).toBe('');
    // The old refresh token was revoked with the server.
    expect(api.bodies('/auth/logout')).toEqual([{ refreshToken: 'old-refresh' }]);

    // The reset screens are gone; the first route stayed below.
    await waitFor(() => expect(screen.queryByTestId('reset-new-password-screen')).toBeNull());
    const nav = key.currentState!;
    // Something is left to go back to. The tap on Back then shows that it is the first page and
    // not the reset form.
    expect(nav.canPop()).toBe(true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('reset-password-success-screen')).toBeNull());
    expect(screen.getByTestId('below')).toBeVisible();
  });

  // No answer is set for the reset path, so the scripted API gives its default 200 with empty data
  // and the reset goes through.
  it('"Back to Login" leaves the login screen as the only route', async () => {
    const { key } = show();
    await fill('goldmine7', 'goldmine7');
    await submit();
    await screen.findByTestId('reset-password-success-screen');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('below')).toBeNull());
    expect(key.currentState!.canPop()).toBe(false);
  });

  // Two kinds of failure: a server refusal, whose message is shown as it came, and another error,
  // which gets the fallback text. Each `fail` is a function because the table is built before
  // `beforeEach` has assigned `api`.
  it.each([
    {
      kind: 'a refused code',
      fail: () =>
        api.answers.set(CONFIRM, () => apiError(400, 'INVALID_CODE', 'That code is not right.')),
      shown: 'That code is not right.',
    },
    {
      kind: 'a failure that is no server answer',
      // Patching the prototype reaches the AuthService that the screen creates for itself and does
      // not hand out.
      fail: () =>
        vi.spyOn(AuthService.prototype, 'confirmPasswordReset').mockRejectedValue(new Error('odd')),
      shown: RESET_FALLBACK_ERROR,
    },
  ])(
    '$kind keeps the member here with the message, and signs nothing out',
    async ({ fail, shown }) => {
      fail();
      const { key, onboarding } = show();
      await fill('goldmine7', 'goldmine7');
      await submit();
      expect(await screen.findByTestId('reset-new-password-error')).toHaveTextContent(shown);
      expect(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
      // From here on the checks mirror those of the successful reset: token, refresh token, cached
      // copy and registration answers are all still present, and no logout was sent.
      expect(ApiClient.accessToken).toBe('old-access');
      expect(secure.values.get('refreshToken')).toBe('old-refresh');
      expect(prefs.values.has(CACHE_KEY)).toBe(true);
      expect(onboarding.mobile).toBe('9000000001');
      expect(api.paths()).not.toContain('/auth/logout');
      // Back leads to the code screen below to correct the code.
      act(() => key.currentState!.pop());
      await waitFor(() => expect(screen.getByTestId('below')).toBeVisible());
    },
  );

  // Leaving the screen stops only what would be displayed. The password has changed on the server,
  // so the local session still has to go.
  it('finishes the sign-out even when the member left before the answer came', async () => {
    const pending = deferred<FakeAnswer>();
    api.answers.set(CONFIRM, () => pending.promise);
    const { key } = show();
    await fill('goldmine7', 'goldmine7');
    await submit();
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('reset-new-password-screen')).toBeNull());

    await act(async () => pending.resolve(FakeHttpTransport.json(200, { data: {} })));
    // Sign-out goes on for a while after the answer has arrived, so the empty store is waited for
    // instead of read at once.
    await waitFor(() => expect(secure.values.size).toBe(0));
    expect(ApiClient.accessToken).toBeNull();
    expect(prefs.values.has(CACHE_KEY)).toBe(false);
    // Nothing is pushed over what the member went back to.
    expect(screen.queryByTestId('reset-password-success-screen')).toBeNull();
    expect(key.currentState!.canPop()).toBe(false);
  });
});

describe('ResetPasswordNewScreen over a longer stack', () => {
  // The stack becomes first page, code page, new-password screen. Success must cut it down to
  // first page and success screen, so a single pop from there shows the first page.
  it('removes every route above the first, the code screens included', async () => {
    api.answers.set(CONFIRM, () => FakeHttpTransport.json(200, { data: {} }));
    const { key } = show();
    // One more page between the first route and this screen, as the code screen is.
    act(() => {
      // Also removes the screen that `show` pushed. If that copy stayed, the placeholder queries
      // in `fill` would find two matching fields and throw.
      void key.currentState!.pushAndRemoveUntil(
        new PageRoute({ builder: () => <p data-testid="code-page" /> }),
        (route) => route.isFirst,
      );
    });
    act(() => {
      void key.currentState!.push(
        new PageRoute({ builder: () => <ResetPasswordNewScreen mobile={MOBILE} code={CODE} /> }),
      );
    });
    await fill('goldmine7', 'goldmine7');
    await submit();
    await screen.findByTestId('reset-password-success-screen');
    await waitFor(() => expect(screen.queryByTestId('code-page')).toBeNull());
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.getByTestId('below')).toBeVisible());
    expect(key.currentState!.canPop()).toBe(false);
  });
});
