// Start-up: prepares the process in a fixed order, refuses to start when the configuration or
// Firebase is unusable, and runs the root app.
import { Capacitor } from '@capacitor/core';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { AppEnv } from './config/app_env';
import { LocaleService } from './l10n/locale_service';
import { ConfigurationErrorApp, DorvelApp, installDorvelErrorWidget } from './main_app';
import { DebugAnalytics, registerDefaultAnalytics } from './platform/analytics';
import { FirebaseAnalytics } from './platform/analytics_firebase';
import {
  DebugCrashReporter,
  getCrashReporter,
  registerDefaultCrashReporter,
} from './platform/crash_reporter';
import { FirebaseCrashReporter } from './platform/crash_reporter_firebase';
import { loadEnvAsset } from './platform/env_asset';
import { buildFirebaseOptions, getFirebaseCore } from './platform/firebase';
import { installPlatform } from './platform/setup';
import { DORVEL_SYSTEM_BAR_STYLE, getSystemBars } from './platform/system_bars';
import { ApiClient } from './services/api_client';
import { requestAppConfigEarly, resetAppConfigRequestForTest } from './services/app_config_request';
import { DeviceIdentity } from './services/device_identity';
import { installForcedSignOut } from './services/session/forced_sign_out';
import { DorvelHaptics } from './services/haptic_service';
import { PipService } from './services/calls/pip_service';
import { PushNotificationService } from './services/notify/push_notification_service';

export const FIREBASE_INIT_FAILED_MESSAGE =
  'Dorvel could not start because its connection to the service could not be initialized. ' +
  'Please reinstall the app or try again later.';

let started = false;
let reportUncaughtRenderErrors = false;
let root: Root | null = null;
let uninstallErrorWidget: (() => void) | null = null;
let uninstallCrashHooks: (() => void) | null = null;

export async function main(): Promise<void> {
  if (started) return;
  started = true;

  // The platform's facilities, and the Firebase-backed reporters on the phone.
  installPlatform();
  const native = Capacitor.isNativePlatform();
  registerDefaultCrashReporter(() =>
    native ? new FirebaseCrashReporter() : new DebugCrashReporter(),
  );
  registerDefaultAnalytics(() => (native ? new FirebaseAnalytics() : new DebugAnalytics()));

  // Edge to edge under transparent bars; a refusing platform must not hold start-up.
  const bars = getSystemBars();
  void bars.enableEdgeToEdge().catch(() => {});
  void bars.setStyle(DORVEL_SYSTEM_BAR_STYLE).catch(() => {});

  // The ".env" asset, loaded before anything reads the configuration (the first read fixes it).
  AppEnv.setDotenvSource(await loadEnvAsset());

  const problem = AppEnv.configurationError;
  if (problem !== null) {
    runApp(<ConfigurationErrorApp message={problem} />);
    return;
  }

  // Nothing past this point may run without Firebase: no device id, session, push or locale.
  try {
    await getFirebaseCore().initializeApp(buildFirebaseOptions());
    uninstallCrashHooks = installCrashHooks();
  } catch {
    runApp(<ConfigurationErrorApp message={FIREBASE_INIT_FAILED_MESSAGE} />);
    return;
  }

  uninstallErrorWidget = installDorvelErrorWidget();
  // Session-closing answers end the local session before their error reaches the caller.
  installForcedSignOut();
  // Created now so the native side's picture-in-picture reports are heard before any call.
  void PipService.instance;

  // Each of these handles its own failures.
  await DeviceIdentity.ensure();
  // The splash's first request needs only the address and the device id; it runs meanwhile.
  requestAppConfigEarly();
  await ApiClient.restoreSession();
  await PushNotificationService.instance.initialize();
  await DorvelHaptics.instance.init();
  await LocaleService.instance.init();

  runApp(<DorvelApp />);
}

function recordFatal(error: unknown, stack?: string): void {
  try {
    getCrashReporter()
      .recordError(error, stack, { fatal: true })
      .catch(() => {});
  } catch {
    // The reporter itself failing has nowhere left to go.
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Errors that escape everything else reach the crash reporter as fatal and count as handled.
 * Render failures that no route boundary caught come through the React root's own hook.
 */
export function installCrashHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    recordFatal(error, stackOf(error));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    recordFatal(reason, stackOf(reason));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  reportUncaughtRenderErrors = true;
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    reportUncaughtRenderErrors = false;
  };
}

function runApp(app: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  const options: RootOptions = reportUncaughtRenderErrors
    ? { onUncaughtError: (error) => recordFatal(error, stackOf(error)) }
    : {};
  root = createRoot(container, options);
  root.render(__DORVEL_STRICT_MODE__ ? <StrictMode>{app}</StrictMode> : app);
}

/** Undoes what `main` installed and ran, so that it can run again. */
export function resetMainForTest(): void {
  root?.unmount();
  root = null;
  uninstallErrorWidget?.();
  uninstallErrorWidget = null;
  uninstallCrashHooks?.();
  uninstallCrashHooks = null;
  resetAppConfigRequestForTest();
  started = false;
}

// Tests import `main` and call it themselves.
if (import.meta.env.MODE !== 'test') void main();
