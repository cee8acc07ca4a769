// The legal screen inside the app's providers, fetching from the API stand-in. Home lists the
// three documents as the settings page would; "?doc=terms" shows that one as the only route, and
// "?update" shows the update-required screen instead ("&title=" overrides the document's title).
import { Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsProvider, useAppLocalizations } from '../../src/l10n/localizations';
import { installPlatform } from '../../src/platform/setup';
import { LegalScreen } from '../../src/screens/launch/legal_screen';
import { UpdateRequiredScreen } from '../../src/screens/launch/update_required_screen';
import { AppTheme, DorvelPageTransitions, useAppleScrollBehavior } from '../../src/theme/app_theme';
import '../../src/theme/fonts';
import { Navigator, NavigatorKey, PageRoute } from '../../src/ui/navigator';

// Called before anything is rendered, so that the platform setup is in place when the first screen
// mounts.
installPlatform();

/**
 * Shared at module level: App hands it to the Navigator, and the buttons in Home push through it.
 */
const navigatorKey = new NavigatorKey();

/**
 * Used only for "?doc=", whose title is worked out in App; the buttons in Home take theirs from
 * the localizations.
 */
const TITLES: Readonly<Record<string, string>> = {
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
  community: 'Community Standards',
};

function Home() {
  const l10n = useAppLocalizations();
  // Does nothing if no navigator is attached to the key. The result of the push is not awaited.
  const open = (docKey: string, title: string) =>
    void navigatorKey.currentState?.push(
      new PageRoute({
        name: 'legal',
        builder: () => <LegalScreen docKey={docKey} title={title} />,
      }),
    );
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Button variant="outlined" onClick={() => open('terms', l10n.termsOfService)}>
        {l10n.termsOfService}
      </Button>
      <Button variant="outlined" onClick={() => open('privacy', l10n.privacyPolicy)}>
        {l10n.privacyPolicy}
      </Button>
      <Button variant="outlined" onClick={() => open('community', l10n.communityStandards)}>
        {l10n.communityStandards}
      </Button>
    </Stack>
  );
}

function App() {
  // The initializer function runs on the first render only, so the provider keeps receiving the
  // same theme object.
  const [theme] = useState(() => AppTheme.brand());
  useAppleScrollBehavior();
  useEffect(() => {
    document.title = 'Dorvel';
  }, []);
  const query = new URLSearchParams(window.location.search);
  const doc = query.get('doc');
  let home = <Home />;
  // "update" wins when both parameters are given, and an empty "doc" leaves Home in place. The
  // title is the first one present: "?doc=terms" gives "Terms of Service", and a key not in TITLES
  // is shown as its own title.
  if (query.has('update')) home = <UpdateRequiredScreen />;
  else if (doc)
    home = <LegalScreen docKey={doc} title={query.get('title') ?? TITLES[doc] ?? doc} />;
  // Home reads the localizations, so the Navigator that renders it must stay inside
  // AppLocalizationsProvider. The locale is fixed to English, whatever the browser's language. The
  // 100dvh box gives the Navigator a definite height that follows the visible viewport.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsProvider locale={{ languageCode: 'en' }}>
        <DorvelPageTransitions>
          <div style={{ height: '100dvh' }}>
            <Navigator navigatorKey={navigatorKey} home={home} />
          </div>
        </DorvelPageTransitions>
      </AppLocalizationsProvider>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<App />);
