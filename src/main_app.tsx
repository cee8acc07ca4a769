// The root app, the stand-alone configuration-error app and the view shown in place of a route
// that failed to render. Start-up (main.tsx) decides which app runs.
import CssBaseline from '@mui/material/CssBaseline';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LocaleServiceLocalizations } from './l10n/localizations';
import { LocaleService } from './l10n/locale_service';
import { getCrashReporter } from './platform/crash_reporter';
import { Routes } from './routes';
import { SplashScreen } from './screens/launch/splash_screen';
import { IncomingCallWatcher } from './services/calls/incoming_call_watcher';
import { OnboardingStateProvider } from './services/session/onboarding_state_provider';
import {
  AppTheme,
  DorvelColors,
  DorvelPageTransitions,
  useAppleScrollBehavior,
} from './theme/app_theme';
import { useListenable } from './ui/change_notifier';
import { onRouteError, setErrorWidgetBuilder } from './ui/error_boundary';
import { Navigator } from './ui/navigator';

export const APP_TITLE = 'Dorvel';

/**
 * The root app. The onboarding answers sit above the locale listener, so a change of language
 * re-renders the application below without making a new `OnboardingState`; the navigator keeps
 * its place in the tree, so its stack survives too.
 */
export function DorvelApp() {
  return (
    <OnboardingStateProvider>
      <LocaleListener />
    </OnboardingStateProvider>
  );
}

function LocaleListener() {
  useListenable(LocaleService.instance);
  return <DorvelApplication languageCode={LocaleService.instance.languageCode} />;
}

function DorvelApplication({ languageCode }: { languageCode: string }) {
  // The app's own texts come from the string table; MUI's components get their own.
  const muiLocale = useMuiLocale(languageCode);
  const theme = useMemo(() => AppTheme.brand(muiLocale), [muiLocale]);
  useAppleScrollBehavior();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = languageCode;
  }, [languageCode]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocaleServiceLocalizations>
        <DorvelPageTransitions>
          <div data-testid="app-root" style={{ position: 'fixed', inset: 0 }}>
            <Navigator navigatorKey={IncomingCallWatcher.navigatorKey} home={<SplashScreen />} />
          </div>
        </DorvelPageTransitions>
      </LocaleServiceLocalizations>
    </ThemeProvider>
  );
}

let muiHindi: Localization | null = null;

/**
 * MUI's texts for the language: its own English (null) at once, Hindi as soon as its module has
 * arrived.
 */
function useMuiLocale(languageCode: string): Localization | null {
  const [hindi, setHindi] = useState(muiHindi);
  const wantsHindi = languageCode === 'hi';
  useEffect(() => {
    if (!wantsHindi || hindi !== null) return;
    let live = true;
    import('./l10n/mui_hindi').then(
      (m) => {
        muiHindi = m.hiIN;
        if (live) setHindi(m.hiIN);
      },
      // MUI's few texts of its own stay English.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wantsHindi, hindi]);
  return wantsHindi ? hindi : null;
}

const ErrorViews = {
  Configuration: lazy(() =>
    import('./widgets/dorvel_error_views').then((m) => ({ default: m.ConfigurationErrorView })),
  ),
  Route: lazy(() =>
    import('./widgets/dorvel_error_views').then((m) => ({ default: m.DorvelErrorView })),
  ),
};

/** Replaces the whole app when it cannot start; the user can only close it. */
export function ConfigurationErrorApp({ message }: { message: string }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <Suspense
      fallback={<div style={{ minHeight: '100dvh', backgroundColor: DorvelColors.plum }} />}
    >
      <ErrorViews.Configuration message={message} />
    </Suspense>
  );
}

/** "Return to Home": MainScreen as the only route, when the root navigator exists. */
export function returnToHome(): void {
  const nav = IncomingCallWatcher.navigatorKey.currentState;
  if (!nav) return;
  void nav.pushAndRemoveUntil(Routes.main(), () => false);
}

/** The view shown in place of a route that failed to render. */
export function buildDorvelErrorWidget(details: unknown): ReactNode {
  void details;
  return (
    <Suspense
      fallback={
        <div style={{ position: 'absolute', inset: 0, backgroundColor: DorvelColors.plum }} />
      }
    >
      <ErrorViews.Route onReturnHome={returnToHome} />
    </Suspense>
  );
}

/**
 * Installs the error view and files each failure it stands in for as a non-fatal report. The
 * report goes from the boundary's catch, which runs once per failure, not from rendering.
 * Returns the uninstall.
 */
export function installDorvelErrorWidget(): () => void {
  setErrorWidgetBuilder(buildDorvelErrorWidget);
  const stopReporting = onRouteError((error, componentStack) => {
    try {
      const stack = error instanceof Error && error.stack ? error.stack : componentStack;
      getCrashReporter()
        .recordError(error, stack, { fatal: false })
        .catch(() => {});
    } catch {
      // A broken reporter must not take the error view down.
    }
  });
  return () => {
    stopReporting();
    setErrorWidgetBuilder(null);
  };
}
