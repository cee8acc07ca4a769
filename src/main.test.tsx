/*
 * Runs the real `main` and `installCrashHooks` against in-memory platform fakes and checks how far
 * start-up gets: stopped by the configuration, stopped by Firebase, or through to the splash. The
 * `main` tests stub `fetch` first, because the env asset arrives through it, then await `main()`
 * and read the page and the fakes' records. The services are process-wide singletons, so they are
 * reset both before and after each test.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from './config/app_env';
import { LocaleService } from './l10n/locale_service';
import { FIREBASE_INIT_FAILED_MESSAGE, installCrashHooks, main, resetMainForTest } from './main';
import { FakeCrashReporter, setCrashReporter } from './platform/crash_reporter';
import { FakeFirebaseCore, setFirebaseCore } from './platform/firebase';
import { MemoryPreferenceStore, setPreferenceStore } from './platform/preferences';
import { MemorySecureStore, setSecureStore } from './platform/secure_store';
import { FakeSystemBars, setSystemBars } from './platform/system_bars';
import { ApiClient } from './services/api_client';
import { DeviceIdentity } from './services/device_identity';
import { DorvelHaptics } from './services/haptic_service';
import { IncomingCallWatcher } from './services/calls/incoming_call_watcher';

let firebase: FakeFirebaseCore;
let crashes: FakeCrashReporter;
let bars: FakeSystemBars;

/**
 * A null body answers 404, as if there were no asset, and the address set in `resetProcess` stays
 * in force. The stub gives the same answer to whatever URL is asked for, with a new `Response` per
 * call because a body can be read only once.
 */
function serveEnvAsset(body: string | null): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      body === null
        ? new Response('', { status: 404 })
        : new Response(body, { headers: { 'content-type': 'text/plain' } }),
    ),
  );
}

function resetProcess(): void {
  AppEnv.resetForTest('https://api.dorvel.app');
  ApiClient.resetForTest();
  DeviceIdentity.resetForTest();
  DorvelHaptics.resetForTest();
  LocaleService.resetForTest();
  IncomingCallWatcher.resetForTest();
}

beforeEach(() => {
  resetProcess();
  // `runApp` returns without drawing when `#root` is absent, so the container must exist before
  // `main()` is called.
  document.body.innerHTML = '<div id="root"></div>';
  setPreferenceStore(new MemoryPreferenceStore());
  setSecureStore(new MemorySecureStore());
  firebase = new FakeFirebaseCore();
  setFirebaseCore(firebase);
  crashes = new FakeCrashReporter();
  setCrashReporter(crashes);
  bars = new FakeSystemBars();
  setSystemBars(bars);
});

afterEach(() => {
  // Goes first, so the React root is unmounted while its container and the fakes are still in
  // place. It also clears `started`; otherwise the next `main()` would return at once.
  resetMainForTest();
  vi.unstubAllGlobals();
  setFirebaseCore(null);
  setCrashReporter(null);
  setSystemBars(null);
  setPreferenceStore(null);
  setSecureStore(null);
  resetProcess();
  document.body.innerHTML = '';
});

describe('main', () => {
  it('stops with the HTTPS problem of an http address in the asset, before Firebase or any session work', async () => {
    serveEnvAsset('API_URL=http://api.example.com\n');

    await main();

    // `main` resolves once the render is requested, and the error view is a lazy import, so the
    // text has to be awaited.
    expect(await screen.findByText('Dorvel is not configured')).toBeInTheDocument();
    expect(screen.getByTestId('configuration-error-message')).toHaveTextContent(
      'Production requires HTTPS. Got "http://api.example.com".',
    );
    expect(firebase.calls).toEqual([]);
    expect(DeviceIdentity.deviceId).toBeNull();
    expect(screen.queryByTestId('app-root')).toBeNull();
  });

  it('shows the fixed text when Firebase cannot start, and goes no further', async () => {
    serveEnvAsset(null);
    firebase.failing = true;

    await main();

    expect(await screen.findByText(FIREBASE_INIT_FAILED_MESSAGE)).toBeInTheDocument();
    // The failed attempt itself is the one recorded call. The null device id shows that the catch
    // returned before `DeviceIdentity.ensure()`.
    expect(firebase.calls).toHaveLength(1);
    expect(DeviceIdentity.deviceId).toBeNull();
  });

  it('runs the root app on the splash after the asset and Firebase, even when the system bars refuse', async () => {
    serveEnvAsset(null);
    bars.failing = true;

    await main();

    expect(await screen.findByTestId('splash-screen')).toBeInTheDocument();
    expect(AppEnv.apiBaseUrl).toBe('https://api.dorvel.app');
    expect(firebase.calls).toEqual([null]);
    // The two bar calls are not awaited and their rejections are swallowed, so the second is still
    // made after the first refuses.
    expect(bars.calls.map((c) => c[0])).toEqual(['edgeToEdge', 'style']);
    expect(DeviceIdentity.deviceId).not.toBeNull();
    expect(IncomingCallWatcher.navigatorKey.currentState).not.toBeNull();
  });

  it("has the version gate's request under way before the root app is drawn, and sends it once", async () => {
    // `fetch` accepts a string, a `URL` or a `Request`, so the address is taken from whichever
    // came before its ending is compared.
    const isAppConfig = (input: RequestInfo | URL) =>
      (input instanceof Request ? input.url : input.toString()).endsWith('/health/app-config');
    const fetched = vi.fn(async (input: RequestInfo | URL) =>
      isAppConfig(input)
        ? Response.json({ data: { minVersion: null } })
        : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetched);
    const appConfigRequests = () => fetched.mock.calls.filter(([input]) => isAppConfig(input));

    await main();
    // React has not drawn yet at this point, so the one request already counted must come from
    // `main` and not from the splash.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(appConfigRequests()).toHaveLength(1);

    // The splash takes the request under way and goes on past its gate.
    await vi.waitFor(() =>
      expect(screen.getByTestId('splash-status')).not.toHaveTextContent('Securing connection...'),
    );
    expect(appConfigRequests()).toHaveLength(1);
  });
});

describe('installCrashHooks', () => {
  it('files uncaught errors and rejections as fatal and marks them handled', () => {
    // The hooks only add and remove listeners, so a bare `EventTarget` is enough, and the events
    // never reach the test runner's own handlers on the real window.
    const target = new EventTarget() as Window;
    const uninstall = installCrashHooks(target);
    const error = new Error('escaped');
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false.
    const errorEvent = new ErrorEvent('error', { error, cancelable: true });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'rejected',
    });

    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    uninstall();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));

    // The string reason has no stack, so `stackOf` gives undefined for it. The error dispatched
    // after `uninstall()` must not appear as a third entry.
    expect(crashes.errors).toEqual([
      { error, stack: error.stack, fatal: true },
      { error: 'rejected', stack: undefined, fatal: true },
    ]);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });
});
