/*
 * Sends real ApiClient requests into a fake transport and checks what a refusal code does to the
 * session, the stored tokens, the offline cache and the navigation stack. The set-up puts
 * in-memory stores in place of the platform ones and installs the real forced sign-out handler. A
 * test then puts refusals in `answers`, sends requests through `refused`, and reads the outcome
 * from the screen, the two stores and `requests`. Part of the clean-up finishes after the
 * ApiException has reached the caller, so checks on the stores wait for it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens } from '../../routes';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { FixedRandom, setSecureRandom } from '../../platform/secure_random';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { Navigator, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { ApiClient, ApiException } from '../api_client';
import { DeviceIdentity } from '../device_identity';
import { forceSignOut, installForcedSignOut } from './forced_sign_out';
import { IncomingCallWatcher } from '../calls/incoming_call_watcher';
import { OfflineCacheService } from '../offline_cache_service';
import { PrivacyShield } from '../privacy_shield';
import { PushNotificationService } from '../notify/push_notification_service';
import type { OnboardingState } from './onboarding_state';
import { OnboardingStateProvider, useOnboardingStateLookup } from './onboarding_state_provider';

// The screens these tests open arrive through the routes table; fetch their code first, so a
// slow first import is not mistaken for a screen that never showed.
beforeAll(() => Promise.all([Screens.blocked.load(), Screens.login.load()]), 30_000);

// Vitest lifts these mocks above the imports, so the routes table loads the stubs. The blocked
// screen is not stubbed: its own "Sign Out" button is used further down.
vi.mock('../../screens/launch/login_screen', () => ({
  LoginScreen: () => <p data-testid="login-screen">login</p>,
}));
vi.mock('../../screens/launch/splash_screen', () => ({
  SplashScreen: () => <p data-testid="splash-screen">splash</p>,
}));

const BASE = 'https://api.example.com';
/**
 * The one offline copy put in the store before each test. signOutLocally awaits the token deletion
 * before it starts the cache wipe, so the loss of this key also tells that the token step is over.
 */
const CACHE_KEY = 'dorvel_cache_wallet_balances_v1';

let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;
/** Answers by path; "/appeals/status" answers for the blocked screen. */
let answers: Map<string, () => ReturnType<typeof FakeHttpTransport.json>>;
/**
 * Each request is recorded before it is answered, so this list also shows refused calls and can
 * prove that a call was not made.
 */
let requests: HttpRequest[];

/**
 * Gives a function rather than a response, so two requests to one path each get a response of
 * their own. Without a message the code is quoted: `refusal(403, 'ACCOUNT_BANNED')` answers
 * "refused: ACCOUNT_BANNED".
 */
function refusal(status: number, code: string, message = `refused: ${code}`) {
  return () => FakeHttpTransport.json(status, { error: { code, message } });
}

/** Sends a request that must fail, letting the screens it navigates to render meanwhile. */
async function refused(send: () => Promise<unknown>): Promise<ApiException> {
  // Stays null when the request succeeds, which then fails the instance check below instead of
  // passing unnoticed.
  let caught: unknown = null;
  await act(async () => {
    // The error is caught inside the callback so that `act` itself resolves and the renders
    // started by the navigation are flushed before the checks.
    try {
      await send();
    } catch (error) {
      caught = error;
    }
  });
  expect(caught).toBeInstanceOf(ApiException);
  return caught as ApiException;
}

function paths(): string[] {
  return requests.map((r) => new URL(r.url).pathname);
}

/** The root navigator with a home page and a second page over it, as a signed-in app has. */
function renderApp(): void {
  // The navigator must carry the watcher's key, because forceSignOut finds the navigator to clear
  // through that key.
  render(<Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<p>home page</p>} />);
  act(() => {
    void IncomingCallWatcher.navigatorKey.currentState!.push(
      new PageRoute({ name: 'wallet', builder: () => <p>wallet page</p> }),
    );
  });
}

/**
 * The flag is what lets forceSignOut navigate; stored tokens alone do not. The tests without a
 * signed-in session rely on this and store the tokens without setting it.
 */
async function signedIn(): Promise<void> {
  await ApiClient.persistToken('access-1');
  await secure.write('refreshToken', 'refresh-1');
  ApiClient.sessionLive = true;
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  IncomingCallWatcher.resetForTest();
  SnackBarQueue.resetForTest();
  secure = new MemorySecureStore();
  setSecureStore(secure);
  prefs = new MemoryPreferenceStore();
  prefs.values.set(CACHE_KEY, '{}');
  setPreferenceStore(prefs);
  OfflineCacheService.resetForTest();
  const privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  setSecureRandom(new FixedRandom([0xab]));
  await DeviceIdentity.ensure();
  // A fresh map for each test, so refusals set by one test do not reach the next.
  answers = new Map([
    ['/appeals/status', () => FakeHttpTransport.json(200, { data: { accountStatus: 'BANNED' } })],
  ]);
  requests = [];
  setHttpTransport(
    new FakeHttpTransport((request) => {
      requests.push(request);
      // Looked up at the moment of the request, so a test can change an answer half-way. A path
      // without an entry succeeds with empty data.
      const answer = answers.get(new URL(request.url).pathname);
      return answer ? answer() : FakeHttpTransport.json(200, { data: {} });
    }),
  );
  // With the handler installed, the tests reach forceSignOut through ApiClient's answer handling;
  // only the last test calls it directly.
  installForcedSignOut();
});

afterEach(() => {
  setHttpTransport(null);
  setPreferenceStore(null);
  setSecureStore(null);
  setSecureRandom(null);
  IncomingCallWatcher.resetForTest();
});

describe('forced sign-out with a signed-in session', () => {
  it('ends like every other sign-out: no token, cached copy, push token, watcher or answers left', async () => {
    let onboarding!: OnboardingState;
    // Takes the state out of the provider. The lookup and rootOnboardingState read the same
    // holder, so this is the very object the sign-out resets.
    function Capture() {
      const lookup = useOnboardingStateLookup();
      onboarding = lookup()!;
      return null;
    }
    // Rendered here rather than with `renderApp` because a provider must be mounted: without one
    // rootOnboardingState gives null and no answers would be reset.
    render(
      <OnboardingStateProvider>
        <Capture />
        <Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<p>home page</p>} />
      </OnboardingStateProvider>,
    );
    await signedIn();
    // HOST also sets the gender to FEMALE, so mobile, role and gender all differ from their
    // starting values and the reset can be seen in each.
    onboarding.mobile = '9876543210';
    onboarding.setSelectedRole('HOST');
    const forget = vi.spyOn(PushNotificationService.instance, 'forgetRegisteredToken');
    // Polling is replaced before the watcher starts, so it adds no requests of its own.
    const poll = vi.spyOn(IncomingCallWatcher.instance, 'poll').mockResolvedValue(undefined);
    IncomingCallWatcher.instance.start();
    answers.set('/wallet/balance', refusal(401, 'SESSION_ACTIVE_ELSEWHERE'));

    await refused(() => new ApiClient().get('/wallet/balance', { auth: true }));

    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    // The wipe runs on after the exception was thrown, hence the wait. The token checks below need
    // none of their own, since the tokens are dealt with before the cache.
    await waitFor(() => expect(prefs.values.has(CACHE_KEY)).toBe(false));
    expect(ApiClient.accessToken).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(forget).toHaveBeenCalled();
    expect([onboarding.mobile, onboarding.role, onboarding.gender]).toEqual(['', 'USER', null]);
    // The fake clock comes in only now, because the waits above need real time to pass.
    // `mockClear` then drops any poll made before the sign-out.
    vi.useFakeTimers();
    try {
      poll.mockClear();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(poll).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise the waits of later tests would hang on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  // The code picks the screen, not the status: with 403, ACCOUNT_BANNED leads to the blocked
  // screen but UNAUTHORIZED to the login screen. Tokens are kept in the first three rows because
  // the target is "blocked" and a navigator is there to show it.
  it.each([
    { code: 'ACCOUNT_BANNED', status: 403, screenId: 'blocked-screen', keepsTokens: true },
    { code: 'ACCOUNT_SUSPENDED', status: 403, screenId: 'blocked-screen', keepsTokens: true },
    { code: 'ACCOUNT_DELETED', status: 403, screenId: 'blocked-screen', keepsTokens: true },
    { code: 'SESSION_ACTIVE_ELSEWHERE', status: 401, screenId: 'login-screen', keepsTokens: false },
    { code: 'UNAUTHORIZED', status: 403, screenId: 'login-screen', keepsTokens: false },
  ])(
    '$code leaves its screen as the only route',
    async ({ code, status, screenId, keepsTokens }) => {
      renderApp();
      await signedIn();
      const stop = vi.spyOn(IncomingCallWatcher.instance, 'stop');
      answers.set('/wallet/balance', refusal(status, code, 'Closed here.'));

      const error = await refused(() => new ApiClient().get('/wallet/balance', { auth: true }));

      expect(error.code).toBe(code);
      // The caller still gets the server's own words, although the session was ended before the
      // exception was thrown.
      expect(error.message).toBe('Closed here.');
      expect(stop).toHaveBeenCalled();
      expect(ApiClient.sessionLive).toBe(false);
      expect(await screen.findByTestId(screenId)).toBeInTheDocument();
      expect(screen.queryByText('wallet page')).not.toBeInTheDocument();
      expect(screen.queryByText('home page')).not.toBeInTheDocument();
      // The sign-out removes every older route, so going back cannot lead to a page of the ended
      // session.
      expect(IncomingCallWatcher.navigatorKey.currentState!.canPop()).toBe(false);
      // Closed accounts keep the session for the blocked screen; a session gone elsewhere is over.
      expect(ApiClient.accessToken).toBe(keepsTokens ? 'access-1' : null);
      // Also matters where the tokens are kept: read before the sign-out had run through, they
      // would be present even if it were about to delete them.
      await waitFor(() => expect(prefs.values.has(CACHE_KEY)).toBe(false));
      expect(secure.values.get('accessToken')).toBe(keepsTokens ? 'access-1' : undefined);
      expect(secure.values.get('refreshToken')).toBe(keepsTokens ? 'refresh-1' : undefined);
      // A session taken over elsewhere is not renewed.
      expect(paths()).not.toContain('/auth/refresh');
    },
  );

  it('a renewal the server refuses ends the session on the login screen, once', async () => {
    renderApp();
    await signedIn();
    // The spy goes on the mounted navigator, so this must follow `renderApp`; before that the key
    // has no current state.
    const navigate = vi.spyOn(IncomingCallWatcher.navigatorKey.currentState!, 'pushAndRemoveUntil');
    const stop = vi.spyOn(IncomingCallWatcher.instance, 'stop');
    // TOKEN_INVALID is not among the session-closing codes. What ends the session here is the
    // UNAUTHORIZED that answers the renewal.
    answers.set('/wallet/balance', refusal(401, 'TOKEN_INVALID'));
    answers.set('/chats', refusal(401, 'TOKEN_INVALID'));
    answers.set('/auth/refresh', refusal(401, 'UNAUTHORIZED', 'Please log in again.'));

    let results: PromiseSettledResult<unknown>[] = [];
    // Both requests are started before either is awaited, so they are in flight together when
    // their tokens are refused.
    await act(async () => {
      results = await Promise.allSettled([
        new ApiClient().get('/wallet/balance', { auth: true }),
        new ApiClient().get('/chats', { auth: true }),
      ]);
    });

    // Anything but an ApiException is reduced to its bare status, so a request that succeeded
    // shows up as "fulfilled" in the comparison.
    const failures = results.map((r) =>
      r.status === 'rejected' && r.reason instanceof ApiException
        ? [r.reason.code, r.reason.message]
        : r.status,
    );
    // Both callers get the code and message of the refused renewal, not the TOKEN_INVALID of their
    // own request.
    expect(failures).toEqual([
      ['UNAUTHORIZED', 'Please log in again.'],
      ['UNAUTHORIZED', 'Please log in again.'],
    ]);
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    expect(IncomingCallWatcher.navigatorKey.currentState!.canPop()).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    // One renewal serves both requests.
    expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    expect(ApiClient.accessToken).toBeNull();
    await waitFor(() => expect(secure.values.size).toBe(0));
  });

  it('two session-closing answers in a row navigate once', async () => {
    renderApp();
    await signedIn();
    const nav = IncomingCallWatcher.navigatorKey.currentState!;
    const navigate = vi.spyOn(nav, 'pushAndRemoveUntil');
    // The ban finds the session live: it shows the blocked screen, keeps the tokens and turns
    // `sessionLive` off. The second code then finds no live session, so it takes no navigator,
    // deletes the tokens and leaves the screen alone.
    answers.set('/wallet/balance', refusal(403, 'ACCOUNT_BANNED'));
    answers.set('/chats', refusal(401, 'SESSION_ACTIVE_ELSEWHERE'));

    await refused(() => new ApiClient().get('/wallet/balance', { auth: true }));
    await refused(() => new ApiClient().get('/chats', { auth: true }));

    expect(navigate).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('blocked-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument();
    // The second answer still ends the session.
    expect(ApiClient.accessToken).toBeNull();
  });

  it('signing out of the blocked screen on a phone that lost the account navigates once', async () => {
    render(<Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<p>home page</p>} />);
    await signedIn();
    answers.set('/wallet/balance', refusal(403, 'ACCOUNT_SUSPENDED'));
    await refused(() => new ApiClient().get('/wallet/balance', { auth: true }));
    // Waits for the real blocked screen to be up, since its button is what the test presses.
    await screen.findByRole('button', { name: 'Sign Out' });
    // Signed in again meanwhile (as after a login that routed here), then taken over.
    ApiClient.sessionLive = true;
    // Both server calls of a sign-out are refused with a code that closes the session itself.
    // Whichever refusal is handled first turns `sessionLive` off, so the other cannot navigate
    // again.
    answers.set('/auth/session/release', refusal(401, 'SESSION_ACTIVE_ELSEWHERE'));
    answers.set('/auth/logout', refusal(401, 'SESSION_ACTIVE_ELSEWHERE'));
    // Set after the blocked screen was opened, so that earlier navigation is not counted.
    const navigate = vi.spyOn(IncomingCallWatcher.navigatorKey.currentState!, 'pushAndRemoveUntil');

    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));

    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    await waitFor(() => expect(paths()).toContain('/auth/session/release'));
    await waitFor(() => expect(secure.values.size).toBe(0));
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('forced sign-out without a signed-in session', () => {
  // No blocked screen will use the tokens of a closed account (during the splash's restore,
  // say), so they go as well.
  it.each(['ACCOUNT_SUSPENDED', 'ACCOUNT_BANNED', 'ACCOUNT_DELETED', 'SESSION_ACTIVE_ELSEWHERE'])(
    '%s ends the local session but does not navigate',
    async (code) => {
      // A navigator is mounted on purpose: the screen stays because no session is live, not
      // because there is nothing to navigate.
      renderApp();
      await ApiClient.persistToken('access-1');
      await secure.write('refreshToken', 'refresh-1');
      const stop = vi.spyOn(IncomingCallWatcher.instance, 'stop');
      answers.set('/auth/status', refusal(403, code));

      const error = await refused(() => new ApiClient().get('/auth/status', { auth: true }));

      expect(error.code).toBe(code);
      expect(stop).toHaveBeenCalled();
      // Gone even for the closed-account codes: without a live session forceSignOut takes no
      // navigator, and tokens are kept only when there is one.
      expect(ApiClient.accessToken).toBeNull();
      await waitFor(() => expect(secure.values.size).toBe(0));
      expect(screen.getByText('wallet page')).toBeInTheDocument();
      expect(screen.queryByTestId('blocked-screen')).not.toBeInTheDocument();
      expect(screen.queryByTestId('login-screen')).not.toBeInTheDocument();
    },
  );

  it.each(['UNAUTHORIZED', 'ACCOUNT_BANNED'])(
    'ignores codes that close nothing, and ends the session for %s without a navigator',
    async (code) => {
      // Nothing is rendered in this test, so the session is live but the watcher's key has no
      // navigator.
      await signedIn();
      // FORBIDDEN has no target, so forceSignOut returns before it touches the session.
      forceSignOut('FORBIDDEN');
      expect(ApiClient.sessionLive).toBe(true);
      expect(ApiClient.accessToken).toBe('access-1');

      // No navigator mounted (before the root app runs): no screen to show, the session ends.
      forceSignOut(code);
      // Read without waiting: the flag and the in-memory token must be gone when forceSignOut
      // returns. Only the deletions in the secure store finish later.
      expect(ApiClient.sessionLive).toBe(false);
      expect(ApiClient.accessToken).toBeNull();
      await waitFor(() => expect(secure.values.size).toBe(0));
    },
  );
});
