/*
 * Runs the launch screen in a real Navigator on a fake clock and tells the chosen route by the
 * test id of the stub screen that appears. Each test starts from a launch that succeeds: a low
 * minimum version, a restored session and the step HOME. A test changes only what it is about, and
 * does so before showSplash, because the splash begins its work on mount. Time then moves through
 * advance, which also lets promises settle. The mocked push, billing and payment services write to
 * one shared list, so both their order and their number can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakeAppInfo, setAppInfo } from '../../platform/app_info';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { setHttpTransport, TransportError } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import { DeviceIdentity } from '../../services/device_identity';
import { setPushTokenRegistrar } from '../../services/notify/push_token_registry';
import { PrivacyShield } from '../../services/privacy_shield';
import { AuthService } from '../../services/session/auth_service';
import { Screens } from '../../routes';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { dropHomeFirstLoads, peekHomeFirstLoads } from '../home/home_first_loads';
import { APP_CONFIG_TIMEOUT_MS, SplashScreen, isVersionLower } from './splash_screen';
import { withStep } from './onboarding_test_support';

/**
 * Mock factories are moved above the imports and ordinary constants; the hoisted call creates the
 * list before them, so they can refer to it.
 */
const calls = vi.hoisted(() => [] as string[]);

// The route screens are replaced by bare test ids, so a test sees which one was reached without
// running its code.
vi.mock('../home/main_screen', () => ({ MainScreen: () => <p data-testid="main-screen" /> }));
// The shell's code brings the Home tab's along, and with it the sending of its first requests.
vi.mock('../home/home_screen', async () => ({
  // The real first-load functions are spread in, so the peek and drop used below act on the same
  // module state that the splash fills.
  HomeScreen: () => null,
  ...(await import('../home/home_first_loads')),
}));
vi.mock('./blocked_screen', () => ({ BlockedScreen: () => <p data-testid="blocked-screen" /> }));
vi.mock('./get_started_screen', () => ({
  GetStartedScreen: () => <p data-testid="get-started-screen" />,
}));
vi.mock('../profile/profile_setup_screen', () => ({
  ProfileSetupScreen: () => <p data-testid="profile-setup-screen" />,
}));
vi.mock('./update_required_screen', () => ({
  UpdateRequiredScreen: () => <p data-testid="update-required-screen" />,
}));
vi.mock('../../services/notify/push_notification_service', () => ({
  PushNotificationService: {
    instance: {
      processPendingInitialPayload: () => {
        calls.push('push replay');
        return Promise.resolve();
      },
    },
  },
}));
vi.mock('../../services/money/razorpay_payment_verifier', () => ({
  RazorpayPaymentVerifier: {
    instance: {
      // Answers with a boolean as the real method does; the splash discards it.
      verifyKept: () => {
        calls.push('checkout payments verified again');
        return Promise.resolve(false);
      },
    },
  },
}));
vi.mock('../../services/money/play_billing_service', () => ({
  PlayBillingService: {
    instance: {
      // Only a literal true is logged as "on". The splash passes no argument, hence the "off" in
      // the expected lists.
      ensureStarted: (userChoice?: boolean) => {
        calls.push(`billing started (user choice ${userChoice === true ? 'on' : 'off'})`);
        return Promise.resolve();
      },
    },
  },
}));

const BASE = 'https://api.example.com';
/**
 * Must match the test ids of the stubs above; an id missing here would make shownTarget report
 * that the splash is still up.
 */
const TARGETS = [
  'main-screen',
  'blocked-screen',
  'get-started-screen',
  'profile-setup-screen',
  'update-required-screen',
];

let http: FakeHttpTransport;
let appInfo: FakeAppInfo;
let haptics: FakePlatformHaptics;
/**
 * A function that the transport calls anew for each request, so a test can swap the answer without
 * building another transport, and a retry is answered too.
 */
let appConfig: () => FakeAnswer;
let restore: MockInstance<AuthService['tryRestoreSession']>;
let status: MockInstance<AuthService['onboardingStatus']>;
let logout: MockInstance<AuthService['logout']>;

// Home's first requests go out from home's code, which the splash fetches with import(); here it
// is in from the start, so that they go out within the test that caused them.
beforeAll(() => Screens.home.load());

beforeEach(() => {
  // Comes before the splash is rendered, so that its start time and all its timers belong to the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0;
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  // Below the installed 1.2.0 set further down, so the version gate lets the launch through by
  // default.
  appConfig = () => FakeHttpTransport.json(200, { data: { minVersion: '1.0.0' } });
  http = new FakeHttpTransport((req) => {
    if (req.url === `${BASE}/health/app-config`) return appConfig();
    throw new Error(`unexpected ${req.method} ${req.url}`);
  });
  setHttpTransport(http);
  appInfo = new FakeAppInfo('1.2.0');
  setAppInfo(appInfo);
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  // The splash builds its own AuthService, so the spies sit on the prototype. With the restore
  // replaced, no status is remembered from it and the splash has to call onboardingStatus.
  restore = vi.spyOn(AuthService.prototype, 'tryRestoreSession').mockResolvedValue(true);
  status = vi.spyOn(AuthService.prototype, 'onboardingStatus').mockResolvedValue(withStep('HOME'));
  logout = vi.spyOn(AuthService.prototype, 'logout').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  // Early loads live in module state; left over, they would show up in the next test's peek.
  dropHomeFirstLoads();
  setHttpTransport(null);
  setAppInfo(null);
  setPlatformHaptics(null);
  ApiClient.resetForTest();
  AppEnv.resetForTest();
});

/**
 * Hands back the navigator key and the render result, for tests that ask whether a route can be
 * popped or that unmount the splash.
 */
function showSplash() {
  const key = new NavigatorKey();
  return { key, ...render(<Navigator navigatorKey={key} home={<SplashScreen />} />) };
}

/**
 * The async variant runs promise callbacks between timers, which the splash's chain of awaits
 * depends on; act applies the resulting state updates. An advance of 0 still runs what is due now.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The first route shown, or null while the splash is still up. */
function shownTarget(): string | null {
  // Two targets at once fail the calling test, which would expose a second navigation overlapping
  // the first.
  const shown = TARGETS.filter((id) => screen.queryByTestId(id) !== null);
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] ?? null;
}

describe('isVersionLower', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.2.0', '1.2.1', true],
    ['1.2.0', '1.2.0', false],
    ['2.0.0', '10.0.0', true],
    ['1.0.0.9', '1.0.0.1', false],
    ['1.0.0.1', '1.0.0.9', false],
    ['1.0.0+5', '1.0.1', true],
    ['1.0.0+5', '1.0.0', false],
    ['1.0.0', '1.0.0+5', false],
    ['1.0.x', '1.0.1', true],
    ['', '0.0.1', true],
    ['3', '2.9.9', false],
  ])('%j below %j: %s', (current, minimum, lower) => {
    expect(isVersionLower(current, minimum)).toBe(lower);
  });
});

describe('SplashScreen first route', () => {
  // The last column is the session flag: HOME and PROFILE_SETUP set it before the route is shown,
  // BLOCKED leaves it off.
  it.each([
    ['HOME', 'main-screen', true],
    ['PROFILE_SETUP', 'profile-setup-screen', true],
    ['BLOCKED', 'blocked-screen', false],
  ])('"%s" leads to %s; session live: %s', async (nextStep, target, live) => {
    status.mockResolvedValue(withStep(nextStep));
    const { key } = showSplash();
    await advance(1100);
    expect(shownTarget()).toBe(target);
    expect(ApiClient.sessionLive).toBe(live);
    expect(logout).not.toHaveBeenCalled();
    // Nothing to pop means the splash was replaced, not covered, so going back cannot reach it.
    expect(key.currentState!.canPop()).toBe(false);
  });

  // REGISTER has no case of its own in the splash's switch. The rejected sign-out is caught right
  // there, so the tour still follows.
  it('an unknown step signs out and starts at the tour, even when the sign-out fails', async () => {
    status.mockResolvedValue(withStep('REGISTER'));
    logout.mockRejectedValue(new Error('offline'));
    showSplash();
    await advance(1100);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(shownTarget()).toBe('get-started-screen');
    expect(ApiClient.sessionLive).toBe(false);
  });

  // The last column says whether the status is asked for: without a restored session the launch
  // never gets that far. None of the three signs out, so a passing failure does not cost the
  // member the stored sign-in.
  it.each<[string, () => void, boolean]>([
    ['no stored session', () => restore.mockResolvedValue(false), false],
    ['a failing restore', () => restore.mockRejectedValue(new Error('store broken')), false],
    ['a failing status request', () => status.mockRejectedValue(new Error('503')), true],
  ])('%s starts at the tour without a sign-out', async (_what, arrange, statusAsked) => {
    arrange();
    showSplash();
    await advance(1100);
    expect(shownTarget()).toBe('get-started-screen');
    expect(status).toHaveBeenCalledTimes(statusAsked ? 1 : 0);
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('SplashScreen with a stored session', () => {
  // Runs in addition to the outer clean-up, for the stores and singletons that only this block
  // brings into play.
  afterEach(() => {
    setSecureStore(null);
    setPreferenceStore(null);
    setPushTokenRegistrar(null);
    DeviceIdentity.resetForTest();
    PrivacyShield.resetForTest();
  });

  it("asks for the status once, then home's first data while the splash still shows", async () => {
    // Takes the default spies away, so the real AuthService works against the memory stores and
    // the transport below.
    restore.mockRestore();
    status.mockRestore();
    const secure = new MemorySecureStore();
    secure.values.set('accessToken', 'stored-token');
    setSecureStore(secure);
    setPreferenceStore(new MemoryPreferenceStore());
    setPushTokenRegistrar({ registerToken: async () => {}, unregisterToken: async () => {} });
    http = new FakeHttpTransport((req) => {
      const path = req.url.slice(BASE.length);
      if (path === '/health/app-config') return appConfig();
      if (path === '/auth/status') return FakeHttpTransport.json(200, { data: withStep('HOME') });
      if (path === '/auth/session') return FakeHttpTransport.json(200, { data: {} });
      // Answers home's own reads with empty data; any other method that is not listed throws.
      if (req.method === 'GET') return FakeHttpTransport.json(200, { data: {} });
      throw new Error(`unexpected ${req.method} ${req.url}`);
    });
    setHttpTransport(http);
    showSplash();
    // All answers are in, but the 1100 ms of minimum display are far from over, so the requests
    // seen next went out behind the splash.
    await advance(300);
    expect(shownTarget()).toBeNull();
    expect(ApiClient.sessionLive).toBe(true);
    const sent = http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
    // The order matters here: version gate, status, then session. The status read during the
    // restore is reused, so no second one may follow.
    expect(sent.slice(0, 3)).toEqual([
      'GET /health/app-config',
      'GET /auth/status',
      'POST /auth/session',
    ]);
    // Sorted, because the order among home's requests is not what is tested; the exact list still
    // catches a repeated or extra one.
    expect(sent.slice(3).sort()).toEqual([
      'GET /matching/active-hosts',
      'GET /notifications',
      'GET /profile/me',
      'GET /wallet/balance',
    ]);
    await advance(800);
    expect(shownTarget()).toBe('main-screen');
  });
});

describe('SplashScreen version gate', () => {
  it('a minimum above the installed version stops at the update screen at 35 %', async () => {
    // 1.2.0 against 1.2.1 is decided by the third part, 0 < 1.
    appConfig = () => FakeHttpTransport.json(200, { data: { minVersion: '1.2.1' } });
    showSplash();
    // Long enough for the bar's 320 ms move from 15 to 35 %. The gate stops the launch before the
    // next step could change the text or the percentage.
    await advance(400);
    expect(screen.getByTestId('splash-status')).toHaveTextContent('Securing connection...');
    expect(screen.getByTestId('splash-percent')).toHaveTextContent('35%');
    expect(restore).not.toHaveBeenCalled();
    expect(http.requests[0]?.headers['authorization']).toBeUndefined();
    await advance(700);
    expect(shownTarget()).toBe('update-required-screen');
  });

  // The gate fails open: whatever keeps the two versions from being compared lets the launch go
  // on.
  it.each<[string, () => void]>([
    ['a refused request', () => (appConfig = () => FakeHttpTransport.json(404, {}))],
    ['a network failure', () => (appConfig = () => new TransportError('network', 'down'))],
    ['no minVersion', () => (appConfig = () => FakeHttpTransport.json(200, { data: {} }))],
    [
      'a minVersion that is not text',
      () => (appConfig = () => FakeHttpTransport.json(200, { data: { minVersion: 9 } })),
    ],
    [
      'an unreadable installed version',
      () => {
        // This minimum would stop 1.2.0, so reaching the main screen shows that the unreadable
        // version skipped the gate.
        appConfig = () => FakeHttpTransport.json(200, { data: { minVersion: '9.0.0' } });
        appInfo.failing = true;
      },
    ],
  ])('%s skips the gate', async (_what, arrange) => {
    arrange();
    showSplash();
    // A network failure is retried twice first.
    await advance(2000);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(shownTarget()).toBe('main-screen');
  });

  it('gives up on the config after 5 s and drops the late answer', async () => {
    // The answer arrives at 8000 ms, 3000 after the limit, and would demand an update if it still
    // counted.
    appConfig = () =>
      FakeHttpTransport.after(8000, FakeHttpTransport.json(200, { data: { minVersion: '9.0.0' } }));
    showSplash();
    await advance(APP_CONFIG_TIMEOUT_MS - 1);
    expect(restore).not.toHaveBeenCalled();
    // Crosses the 5000 ms limit. The minimum display time is long over by then, so the route
    // follows without further delay.
    await advance(10);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(shownTarget()).toBe('main-screen');
    await advance(5000);
    expect(shownTarget()).toBe('main-screen');
  });
});

describe('SplashScreen timing and touches', () => {
  it('stays 1100 ms when nothing is touched, then replays the push and starts billing once', async () => {
    showSplash();
    await advance(200);
    expect(screen.getByTestId('splash-status')).toHaveTextContent('Ready');
    // 200 + 899 = 1099, the last millisecond at which the splash must still be there.
    await advance(899);
    expect(screen.getByTestId('splash-percent')).toHaveTextContent('100%');
    expect(screen.getByTestId('splash-hint')).toHaveTextContent('Tap anywhere to accelerate');
    expect(shownTarget()).toBeNull();
    expect(calls).toEqual([]);
    await advance(1);
    expect(shownTarget()).toBe('main-screen');
    // Leaves room for the next frame, after which the follow-up work starts, and for the imports
    // that two of the three services wait on.
    await advance(50);
    expect(calls).toEqual([
      'push replay',
      'billing started (user choice off)',
      'checkout payments verified again',
    ]);
  });

  it('a touch before the target is known makes it leave as soon as it is', async () => {
    // Target known at 700 ms.
    restore.mockImplementation(
      () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 700)),
    );
    showSplash();
    // The touch comes while no target is known, so it can only be remembered.
    await advance(300);
    fireEvent.pointerDown(screen.getByTestId('splash-screen'));
    expect(haptics.impulses).toEqual(['light']);
    expect(screen.getByTestId('splash-hint')).toHaveTextContent('Accelerating launch…');
    expect(shownTarget()).toBeNull();
    await advance(399);
    expect(shownTarget()).toBeNull();
    // Past 700 ms the remembered touch makes the delay 0; untouched, the splash would wait another
    // 400 up to 1100.
    await advance(10);
    expect(shownTarget()).toBe('main-screen');
  });

  it('a touch after the target is known leaves at once; the route is replaced only once', async () => {
    const { key } = showSplash();
    await advance(100);
    expect(shownTarget()).toBeNull();
    const splash = screen.getByTestId('splash-screen');
    fireEvent.pointerDown(splash);
    await advance(0);
    expect(shownTarget()).toBe('main-screen');
    // Passes 1100 ms, when the ready timer set before the touch still fires; it must find the
    // navigation done and add neither a route nor a second round of calls.
    await advance(2000);
    expect(key.currentState!.canPop()).toBe(false);
    expect(calls).toEqual([
      'push replay',
      'billing started (user choice off)',
      'checkout payments verified again',
    ]);
  });

  it('ripples older than 750 ms go at the next touch', async () => {
    // A restore that never settles keeps the splash up, so no route change interferes with the
    // ripples.
    restore.mockReturnValue(new Promise<boolean>(() => {}));
    showSplash();
    const splash = screen.getByTestId('splash-screen');
    fireEvent.pointerDown(splash);
    expect(screen.getAllByTestId('splash-ripple')).toHaveLength(1);
    await advance(500);
    fireEvent.pointerDown(splash);
    expect(screen.getAllByTestId('splash-ripple')).toHaveLength(2);
    // At the third touch the earlier ripples are 500 + 800 = 1300 and 800 ms old. At the second,
    // the first was only 500 and stayed.
    await advance(800);
    fireEvent.pointerDown(splash);
    // The first two are over 750 ms old by now.
    expect(screen.getAllByTestId('splash-ripple')).toHaveLength(1);
  });

  it('a splash that is gone before it is ready navigates nowhere and starts nothing', async () => {
    const { unmount } = showSplash();
    await advance(300);
    // The shell was chosen: home's first requests are under way.
    expect(peekHomeFirstLoads()).not.toBeNull();
    unmount();
    // Well past the moment the ready timer would have fired, had the unmount not cleared it.
    await advance(3000);
    expect(calls).toEqual([]);
    // No Home tab will come for them.
    expect(peekHomeFirstLoads()).toBeNull();
  });

  it('shows only the background below 200 px of height', async () => {
    // The test DOM does no layout and reports 0, which the splash treats as not measured and shows
    // in full; a real small size has to be faked.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(150);
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    showSplash();
    await advance(10);
    expect(screen.queryByTestId('splash-status')).toBeNull();
    expect(screen.queryByTestId('dorvel-logo')).toBeNull();
    expect(screen.getByTestId('dorvel-backdrop')).toBeInTheDocument();
    // The getters sit on the prototype shared by all elements, so left in place they would give
    // later tests this size as well.
    height.mockRestore();
    width.mockRestore();
  });
});
