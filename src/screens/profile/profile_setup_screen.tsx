// Stand-in for the profile set-up wizard until the real one arrives: where a signed-in account
// whose profile is not complete lands, as the only route.
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C } from '../../theme/palette';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';

/** Built without arguments. */
export function ProfileSetupScreen() {
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  return (
    <ThemeProvider theme={theme}>
      <DorvelBackdrop mode="deep">
        <div
          data-testid="profile-setup-screen"
          style={{
            boxSizing: 'border-box',
            height: '100%',
            padding: `${insets.top + 48}px ${insets.right + 24}px ${insets.bottom + 24}px ${insets.left + 24}px`,
          }}
        >
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Set up your profile
          </Typography>
          <Typography sx={{ mt: 1, color: C.mutedText }}>
            Profile set-up is not available in this build yet.
          </Typography>
        </div>
      </DorvelBackdrop>
    </ThemeProvider>
  );
}
