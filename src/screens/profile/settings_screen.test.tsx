/*
 * Drives the settings page through the app's own navigator, with in-memory stores and a scripted
 * HTTP transport, and checks what the member sees, what is sent and what stays on the phone. The
 * set-up builds a signed-in phone before each test, then `openSettings` pushes the page above a
 * home page and hands back the navigator key and the registration answers. Much of the state sits
 * in singletons, so they are reset and given their stores before anything renders. A test that
 * needs another server answer replaces it in `api.answers`, which the transport consults by path.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleServiceLocalizations } from '../../l10n/localizations';
import { LocaleService } from '../../l10n/locale_service';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { FakeInAppReview, setInAppReview } from '../../platform/in_app_review';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { Routes, Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { DorvelHaptics } from '../../services/haptic_service';
import { PushNotificationService } from '../../services/notify/push_notification_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { PrivacyShield } from '../../services/privacy_shield';
import type { OnboardingState } from '../../services/session/onboarding_state';
import {
  OnboardingStateProvider,
  useOnboardingStateLookup,
} from '../../services/session/onboarding_state_provider';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { SnackBarHost, SnackBarQueue } from '../../ui/snack_bar';
import { DeviceIdentity } from '../../services/device_identity';
import { apiError, scriptedApi } from '../launch/registration_test_support';
import { DELETE_TITLE, LOG_OUT_TITLE } from './settings_screen';

vi.mock('../launch/get_started_screen', () => ({
  GetStartedScreen: () => <p data-testid="get-started-screen">get started</p>,
}));
// The factory imports the navigator itself because vitest hoists `vi.mock` above the imports.
// Popping with `true` reports a finished verification. The scripted profile goes on saying the
// member is unverified, so when the identity row disappears it is this result that removed it, not
// a new server answer.
vi.mock('./identity_verification_screen', async () => {
  const { useNavigator } = await import('../../ui/navigator');
  return {
    IdentityVerificationScreen: () => {
      const nav = useNavigator();
      return (
        <button data-testid="identity-stub" onClick={() => nav.pop(true)}>
          verified
        </button>
      );
    },
  };
});

// Both screens load ahead of time because several tests query the page synchronously right after
// `openSettings`. The second argument gives this hook up to 30 seconds for loading the modules.
beforeAll(() => Promise.all([Screens.getStarted.load(), Screens.settings.load()]), 30_000);

/**
 * Seeded before each test and looked for afterwards: a completed sign-out must remove all three,
 * while a refused deletion must leave them. Only their presence is checked, not their content.
 */
const CACHE_KEYS = [
  'dorvel_cache_chats_v1',
  'dorvel_cache_friends_v1',
  'dorvel_cache_wallet_balances_v1',
];

let api: ReturnType<typeof scriptedApi>;
let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;
let haptics: FakePlatformHaptics;
let review: FakeInAppReview;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = scriptedApi();
  PrivacyShield.resetForTest();
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  LocaleService.resetForTest();
  DorvelHaptics.resetForTest();
  const privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  secure = new MemorySecureStore();
  setSecureStore(secure);
  prefs = new MemoryPreferenceStore();
  for (const key of CACHE_KEYS) prefs.values.set(key, '{"updatedAt":"2026-01-01T00:00:00Z"}');
  setPreferenceStore(prefs);
  OfflineCacheService.resetForTest();
  SnackBarQueue.resetForTest();
  DeviceIdentity.resetForTest();
  await DeviceIdentity.ensure();
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  review = new FakeInAppReview();
  setInAppReview(review);
  // A signed-in phone: both tokens, the watcher polling.
  await ApiClient.persistToken('access-1');
  // Written straight into the store, so it is a separate entry that sign-out has to remove as
  // well: `expectSignedOut` requires the secure store to be empty.
  await secure.write('refreshToken', 'refresh-1');
  ApiClient.sessionLive = true;
  // Replaced before `start`, so the running watcher sends no requests of its own. The Cancel test
  // depends on this, since it expects `/profile/me` to be the only path called.
  vi.spyOn(IncomingCallWatcher.instance, 'poll').mockResolvedValue(undefined);
  IncomingCallWatcher.instance.start();
  // Unverified in both ways, so the identity row shows by default. The preference is FEMALE so
  // that a test opening the page with MALE can tell the loaded value from the one passed in the
  // route.
  api.answers.set('/profile/me', () =>
    FakeHttpTransport.json(200, {
      data: { matchPreference: 'FEMALE', isVerified: false, mobileVerified: false },
    }),
  );
});

afterEach(() => {
  IncomingCallWatcher.resetForTest();
  PushNotificationService.resetForTest();
  setPreferenceStore(null);
  setSecureStore(null);
  setPlatformHaptics(null);
  setInAppReview(null);
  LocaleService.resetForTest();
  DorvelHaptics.resetForTest();
});

/**
 * Hands the provider's state out of the React tree during render. The tests can then fill it
 * before settings opens and still inspect it once the page is gone.
 */
function Capture({ onState }: { onState: (s: OnboardingState) => void }) {
  const lookup = useOnboardingStateLookup();
  onState(lookup()!);
  return null;
}

/** Settings above a plain home page, in the app's locale listener and registration answers. */
function openSettings(matchPreference?: string) {
  const key = new NavigatorKey();
  // The `!` holds because `render` runs `Capture` synchronously, which assigns the variable before
  // the first use below.
  let onboarding!: OnboardingState;
  render(
    <OnboardingStateProvider>
      <Capture onState={(s) => (onboarding = s)} />
      <LocaleServiceLocalizations>
        <Navigator navigatorKey={key} home={<p data-testid="home">home</p>} />
        <SnackBarHost />
      </LocaleServiceLocalizations>
    </OnboardingStateProvider>,
  );
  // The number and the role differ from the '' and 'USER' that `expectSignedOut` looks for, so
  // those values afterwards prove a reset.
  onboarding.mobile = '9876543210';
  onboarding.setSelectedRole('HOST');
  act(() => {
    void key.currentState!.push(
      Routes.settings(matchPreference === undefined ? {} : { matchPreference }),
    );
  });
  return { key, onboarding };
}

/**
 * Reads the queue rather than the DOM, and gives undefined while no message is current, so
 * `waitFor` can keep retrying.
 */
const snack = () => SnackBarQueue.instance.current?.request.options.message;
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const card = (code: string) => screen.getByTestId(`match-pref-card-${code}`);

/**
 * Checks the title before pressing, so that a log-out dialog can't be answered in place of the
 * deletion one. It returns right after the click; callers wait for the outcome themselves.
 */
async function answerDialog(title: string, confirm: boolean) {
  const dialog = await screen.findByTestId('settings-confirm-dialog');
  expect(within(dialog).getByText(title)).toBeInTheDocument();
  fireEvent.click(
    confirm
      ? within(dialog).getByTestId('settings-confirm-button')
      : within(dialog).getByRole('button', { name: 'Cancel' }),
  );
}

/** Nothing of the session is left on the phone. */
function expectSignedOut(onboarding: OnboardingState) {
  // Nothing here retries, so call this only once the get-started screen has appeared.
  expect(ApiClient.accessToken).toBeNull();
  expect(ApiClient.sessionLive).toBe(false);
  expect(secure.values.size).toBe(0);
  for (const key of CACHE_KEYS) expect(prefs.values.has(key)).toBe(false);
  expect([onboarding.mobile, onboarding.role, onboarding.gender]).toEqual(['', 'USER', null]);
}

async function expectNoWatcher() {
  const poll = vi.spyOn(IncomingCallWatcher.instance, 'poll');
  // `spyOn` returns the existing spy when the method is already spied on, with its recorded calls,
  // so polls from the set-up must be dropped before counting.
  poll.mockClear();
  vi.useFakeTimers();
  try {
    await vi.advanceTimersByTimeAsync(60_000);
  } finally {
    // Restored even when the wait throws, because `waitFor` and the `findBy` queries of later
    // tests need real time.
    vi.useRealTimers();
  }
  expect(poll).not.toHaveBeenCalled();
}

describe('SettingsScreen: profile, preference and switches', () => {
  it('shows the identity row only for a member verified neither way, and the loaded preference', async () => {
    openSettings('MALE');
    // Before the profile arrives the page shows the route's MALE and no identity row; the loaded
    // answer then brings the row and moves the selection to FEMALE.
    expect(card('MALE')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('settings-identity')).toBeNull();
    await screen.findByTestId('settings-identity');
    expect(card('FEMALE')).toHaveAttribute('aria-pressed', 'true');
    tap('settings-identity');
    fireEvent.click(await screen.findByTestId('identity-stub'));
    await waitFor(() => expect(screen.queryByTestId('settings-identity')).toBeNull());
  });

  // In the first case a verified mobile alone hides the row, and the missing preference gives
  // ANYONE although the route said FEMALE. In the second, MALE sits inside the nested `profile`,
  // yet the selector still shows ANYONE.
  it.each([
    [{ isVerified: false, mobileVerified: true }, false, 'ANYONE'],
    [{ profile: { isVerified: false, matchPreference: 'MALE' } }, true, 'ANYONE'],
  ])('for %j the identity row shows: %s; the selector shows %s', async (data, row, code) => {
    api.answers.set('/profile/me', () => FakeHttpTransport.json(200, { data }));
    openSettings('FEMALE');
    // The card is awaited first because the row is also absent before the profile loads; checking
    // it earlier would let the `false` case pass without any answer.
    await waitFor(() => expect(card(code)).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.queryByTestId('settings-identity') !== null).toBe(row);
  });

  it('saves a new preference at once, ignores changes while saving, and puts a refused one back', async () => {
    // The save stays open until the test calls `answer`, which leaves time to look at the page in
    // between.
    let answer!: (a: FakeAnswer) => void;
    api.answers.set('/profile/settings', () => new Promise((resolve) => (answer = resolve)));
    openSettings();
    await waitFor(() => expect(card('FEMALE')).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(card('MALE'));
    expect(card('MALE')).toHaveAttribute('aria-pressed', 'true');
    expect(card('ANYONE')).toBeDisabled();
    fireEvent.click(card('ANYONE'));
    // `answer` is assigned only when the request reaches the script, so it can't be called before
    // this wait ends.
    await waitFor(() => expect(api.bodies('/profile/settings')).toHaveLength(1));
    answer(apiError(422, 'VALIDATION_ERROR', 'Not now.'));
    await waitFor(() => expect(snack()).toBe('Not now.'));
    expect(card('FEMALE')).toHaveAttribute('aria-pressed', 'true');
    expect(card('ANYONE')).toBeEnabled();
    // The card already chosen sends nothing.
    fireEvent.click(card('FEMALE'));
    expect(api.bodies('/profile/settings')).toEqual([{ matchPreference: 'MALE' }]);
  });

  it('shows the full view’s choice, and reads the preference again when its save ends refused', async () => {
    let answer!: (a: FakeAnswer) => void;
    api.answers.set('/profile/settings', () => new Promise((resolve) => (answer = resolve)));
    openSettings();
    await waitFor(() => expect(card('FEMALE')).toHaveAttribute('aria-pressed', 'true'));
    tap('settings-match-full-view');
    const page = await screen.findByTestId('match-preference-screen');
    // Searched within the full view because settings, still beneath it on the stack, uses the same
    // test ids for its cards.
    fireEvent.click(within(page).getByTestId('match-pref-card-MALE'));
    await waitFor(() => expect(api.bodies('/profile/settings')).toHaveLength(1));
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('match-preference-screen')).toBeNull());
    expect(card('MALE')).toHaveAttribute('aria-pressed', 'true');
    // Counted while the save is still open, so the refusal must account for exactly one further
    // read. That read answers FEMALE and replaces the MALE carried back from the full view.
    const reads = api.paths().filter((p) => p === '/profile/me').length;
    answer(apiError(422, 'VALIDATION_ERROR', 'Not now.'));
    await waitFor(() => expect(card('FEMALE')).toHaveAttribute('aria-pressed', 'true'));
    expect(api.paths().filter((p) => p === '/profile/me')).toHaveLength(reads + 1);
  });

  it('switches haptics with one light impact when turned on and none when turned off', async () => {
    openSettings();
    const toggle = await screen.findByTestId('haptics-toggle');
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(DorvelHaptics.instance.enabled).toBe(false));
    expect(haptics.impulses).toEqual([]);
    expect(prefs.values.get('dorvel_haptics_enabled')).toBe(false);
    fireEvent.click(toggle);
    // The whole list is compared, so a single `light` covers both switches: one for turning on,
    // none for turning off.
    await waitFor(() => expect(haptics.impulses).toEqual(['light']));
    expect(toggle).toBeChecked();
  });

  it('switches every string-table text to Hindi and back at once', async () => {
    openSettings();
    expect(screen.getByTestId('settings-title')).toHaveTextContent('Settings');
    tap('language-selector');
    const sheet = await screen.findByTestId('language-sheet');
    expect(within(sheet).getByTestId('language-option-en')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByTestId('language-option-hi'));
    await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    expect(screen.getByTestId('settings-title')).toHaveTextContent('सेटिंग्स');
    expect(screen.getByTestId('settings-log-out-title')).toHaveTextContent('लॉग आउट');
    expect(screen.getByTestId('language-selector-subtitle')).toHaveTextContent('हिन्दी');
    expect(prefs.values.get('dorvel_app_locale')).toBe('hi');
    // The language already chosen still closes the sheet.
    tap('language-selector');
    fireEvent.click(await screen.findByTestId('language-option-hi'));
    await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    tap('language-selector');
    fireEvent.click(await screen.findByTestId('language-option-en'));
    await waitFor(() => expect(screen.getByTestId('settings-title')).toHaveTextContent('Settings'));
    // The sheet was opened three times and an option pressed three times, so three leaves room for
    // one selection click per round, including the round that picked the current language again.
    expect(haptics.impulses.filter((i) => i === 'selection')).toHaveLength(3);
  });

  it('asks the store for its listing on "Rate us"; a failure is only logged', async () => {
    // The fake records the call and then fails, so the test sees both the request to the store and
    // the page surviving its error.
    review.failing = new Error('no store');
    openSettings();
    tap('settings-rate-us');
    await waitFor(() => expect(review.calls).toEqual(['openStoreListing']));
    expect(screen.getByTestId('settings-screen')).toBeInTheDocument();
  });
});

describe('SettingsScreen: log out and account deletion', () => {
  it('Cancel on either dialog changes nothing', async () => {
    const { onboarding } = openSettings();
    tap('settings-log-out');
    await answerDialog(LOG_OUT_TITLE, false);
    // The first dialog must be gone before the second opens, since both are found by the same test
    // id.
    await waitFor(() => expect(screen.queryByTestId('settings-confirm-dialog')).toBeNull());
    tap('settings-delete-account');
    await answerDialog(DELETE_TITLE, false);
    await waitFor(() => expect(screen.queryByTestId('settings-confirm-dialog')).toBeNull());
    expect(ApiClient.accessToken).toBe('access-1');
    expect(onboarding.mobile).toBe('9876543210');
    // The exact list rules out a release, logout or deletion request after Cancel.
    expect(api.paths()).toEqual(['/profile/me']);
  });

  it('log out tells the server, leaves nothing behind and lands on the get-started tour alone', async () => {
    const { key, onboarding } = openSettings();
    // A second tap opens no second dialog (finding two would fail here).
    tap('settings-log-out');
    tap('settings-log-out');
    await answerDialog(LOG_OUT_TITLE, true);
    await screen.findByTestId('get-started-screen');
    // With nothing to pop, neither settings nor home remains beneath the tour, so back can't
    // return to a signed-in page.
    expect(key.currentState!.canPop()).toBe(false);
    // Profile reads are filtered out because the page makes them itself; what remains must be in
    // this order, release before logout.
    expect(api.paths().filter((p) => p !== '/profile/me')).toEqual([
      '/auth/session/release',
      '/auth/logout',
    ]);
    expectSignedOut(onboarding);
    await expectNoWatcher();
  });

  it('a log out whose server steps all fail still signs out completely', async () => {
    for (const path of ['/auth/session/release', '/auth/logout']) {
      api.answers.set(path, () => apiError(503, 'SERVICE_UNAVAILABLE', 'Down.'));
    }
    // The rejection runs instead of the real clearing, which is why this test checks tokens and
    // role one by one rather than calling `expectSignedOut`, which also wants the cache entries
    // gone.
    vi.spyOn(OfflineCacheService.instance, 'clearAll').mockRejectedValueOnce(new Error('disk'));
    const { onboarding } = openSettings();
    tap('settings-log-out');
    await answerDialog(LOG_OUT_TITLE, true);
    await screen.findByTestId('get-started-screen');
    expect(ApiClient.accessToken).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(onboarding.role).toBe('USER');
    await expectNoWatcher();
  });

  it('a refused deletion keeps the member signed in on settings, with the server message', async () => {
    api.answers.set('/profile/account', () =>
      apiError(409, 'WITHDRAWAL_PENDING', 'Finish your withdrawal first.'),
    );
    const { onboarding } = openSettings();
    tap('settings-delete-account');
    await answerDialog(DELETE_TITLE, true);
    await waitFor(() => expect(snack()).toBe('Finish your withdrawal first.'));
    expect(screen.getByTestId('settings-screen')).toBeInTheDocument();
    expect(ApiClient.accessToken).toBe('access-1');
    // A surviving cache entry shows that the local clean-up did not begin before the server agreed
    // to the deletion.
    expect(prefs.values.has(CACHE_KEYS[0]!)).toBe(true);
    expect(onboarding.mobile).toBe('9876543210');
  });

  it('a deletion lets the push token and the device go before the tokens, then leaves nothing', async () => {
    // Gives the service a push token to withdraw later; this is also the POST that heads the
    // request list below.
    await PushNotificationService.instance.registerToken('push-1');
    const { key, onboarding } = openSettings();
    tap('settings-delete-account');
    await answerDialog(DELETE_TITLE, true);
    await screen.findByTestId('get-started-screen');
    expect(key.currentState!.canPop()).toBe(false);
    const after = api.requests.filter((r) => !r.url.endsWith('/profile/me'));
    expect(after.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['POST', '/notifications/device-token'],
      ['DELETE', '/profile/account'],
      ['DELETE', '/notifications/device-token'],
      ['POST', '/auth/session/release'],
      ['POST', '/auth/logout'],
    ]);
    // Each while the session was still held.
    for (const request of after.slice(1, 4)) {
      // The slice takes the account deletion, the push token's removal and the device release.
      // Clearing the access token any earlier would cost one of them its header.
      expect(request.headers['Authorization']).toBe('Bearer access-1');
    }
    expectSignedOut(onboarding);
    await expectNoWatcher();
  });
});
