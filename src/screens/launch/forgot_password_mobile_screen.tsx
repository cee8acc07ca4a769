// Stand-in for the first password-reset step until the real screen arrives: pushed above the
// login screen, with a way back to it.
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C } from '../../theme/palette';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelBackButton } from '../../widgets/dorvel_premium';

/** Built without arguments. */
export function ForgotPasswordMobileScreen() {
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  return (
    <ThemeProvider theme={theme}>
      <DorvelBackdrop mode="deep">
        <div
          data-testid="forgot-password-mobile-screen"
          style={{
            boxSizing: 'border-box',
            height: '100%',
            padding: `${insets.top + 8}px ${insets.right + 24}px ${insets.bottom + 24}px ${insets.left + 24}px`,
          }}
        >
          <div style={{ marginLeft: -12, marginBottom: 16 }}>
            <DorvelBackButton />
          </div>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Forgot password
          </Typography>
          <Typography sx={{ mt: 1, color: C.mutedText }}>
            Password reset is not available in this build yet.
          </Typography>
        </div>
      </DorvelBackdrop>
    </ThemeProvider>
  );
}
