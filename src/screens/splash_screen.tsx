// Stand-in for the launch screen until the real one arrives. It shows the name for a moment, then
// replaces itself with its first route: MainScreen for a session restored at start-up, else
// LoginScreen.
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { ApiClient } from '../services/api_client';
import { PageRoute, useNavigator, useRoute } from '../ui/navigator';
import { LoginScreen } from './login_screen';
import { MainScreen } from './main_screen';

/** How long the launch screen stays before it routes. */
export const SPLASH_HOLD_MS = 1200;
const FIRST_ROUTE_TRANSITION_MS = 400;

/** The home of the root app: constant, without arguments. */
export function SplashScreen() {
  const nav = useNavigator();
  const { route } = useRoute();

  useEffect(() => {
    const timer = setTimeout(() => {
      // Something else took over the stack meanwhile: its route stays.
      if (!route.isCurrent) return;
      const signedIn = (ApiClient.accessToken ?? '') !== '';
      if (signedIn) ApiClient.sessionLive = true;
      void nav.pushReplacement(
        new PageRoute({
          name: signedIn ? 'main' : 'login',
          builder: () => (signedIn ? <MainScreen /> : <LoginScreen />),
          transitionDurationMs: FIRST_ROUTE_TRANSITION_MS,
        }),
      );
      // In the frame after the navigation, as the billing client expects to start.
      requestAnimationFrame(() => {
        void import('../services/play_billing_service')
          .then(({ PlayBillingService }) => PlayBillingService.instance.ensureStarted())
          .catch(() => {});
      });
    }, SPLASH_HOLD_MS);
    return () => clearTimeout(timer);
  }, [nav, route]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ color: 'secondary.main', letterSpacing: 2 }}>
        Dorvel
      </Typography>
    </Box>
  );
}
