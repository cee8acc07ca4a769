// The root app, the stand-alone configuration-error app and the view shown in place of a route
// that failed to render. Start-up (main.tsx) decides which app runs.
import { Box, Button, CssBaseline, Typography } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { CircleAlert, TriangleAlert } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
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
  withOpacity,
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

/** Replaces the whole app when it cannot start; the user can only close it. */
export function ConfigurationErrorApp({ message }: { message: string }) {
  const [theme] = useState(() => AppTheme.dark());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="configuration-error"
        lang="en-US"
        dir="ltr"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.default',
          color: 'text.primary',
          pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          pl: 'calc(env(safe-area-inset-left, 0px) + 24px)',
          pr: 'calc(env(safe-area-inset-right, 0px) + 24px)',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <CircleAlert size={64} color={DorvelColors.gold} aria-hidden="true" />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Dorvel is not configured
          </Typography>
          <Typography
            variant="body1"
            data-testid="configuration-error-message"
            sx={{ textAlign: 'center' }}
          >
            {message}
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

let errorViewTheme: Theme | null = null;

/** "Return to Home": MainScreen as the only route, when the root navigator exists. */
export function returnToHome(): void {
  const nav = IncomingCallWatcher.navigatorKey.currentState;
  if (!nav) return;
  void nav.pushAndRemoveUntil(Routes.main(), () => false);
}

// Brings its own theme, text direction and opaque surface, so it reads the same at any depth.
function DorvelErrorView() {
  errorViewTheme ??= AppTheme.dark();
  return (
    <ThemeProvider theme={errorViewTheme}>
      <div
        dir="ltr"
        role="alert"
        data-testid="dorvel-error-view"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: DorvelColors.plum,
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) ' +
            'env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: 360,
            padding: 24,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <TriangleAlert size={64} color={DorvelColors.rose} aria-hidden="true" />
          <Typography
            component="h1"
            sx={{ mt: 2.5, color: DorvelColors.white, fontSize: 20, fontWeight: 700 }}
          >
            Something went wrong
          </Typography>
          <Typography sx={{ mt: 1.5, color: withOpacity(DorvelColors.white, 70), fontSize: 14 }}>
            We encountered an unexpected display issue. Please return home or restart the app.
          </Typography>
          <Button variant="contained" sx={{ mt: 3, px: 3 }} onClick={returnToHome}>
            Return to Home
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** The view shown in place of a route that failed to render. */
export function buildDorvelErrorWidget(details: unknown): ReactNode {
  void details;
  return <DorvelErrorView />;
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
