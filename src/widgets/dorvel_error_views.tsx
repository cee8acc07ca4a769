// The two views shown when something has gone wrong: the whole-app configuration error and the
// panel in place of a route that failed to render. Neither is needed to draw the first screen, so
// they arrive on their own when one is first shown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { CircleAlert, TriangleAlert } from 'lucide-react';
import { AppTheme, DorvelColors, withOpacity } from '../theme/app_theme';

/** Replaces the whole app when it cannot start; the user can only close it. */
export function ConfigurationErrorView({ message }: { message: string }) {
  const theme = AppTheme.dark();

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

// Brings its own theme, text direction and opaque surface, so it reads the same at any depth.
export function DorvelErrorView({ onReturnHome }: { onReturnHome: () => void }) {
  return (
    <ThemeProvider theme={AppTheme.dark()}>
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
          <Button variant="contained" sx={{ mt: 3, px: 3 }} onClick={onReturnHome}>
            Return to Home
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}
