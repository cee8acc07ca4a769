// Stand-in for the get-started tour until the real one arrives: the brand, and the two ways on,
// each pushed above it so that back returns here.
import { ThemeProvider } from '@mui/material/styles';
import { LogIn, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { Routes } from '../../routes';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLogo } from '../../widgets/dorvel_logo';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { PremiumButton } from '../../widgets/premium_button';

/** Built without arguments; never closes with a result. */
export function GetStartedScreen() {
  const nav = useNavigator();
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  return (
    <ThemeProvider theme={theme}>
      <DorvelBackdrop mode="cinematic" alignment={{ x: 0, y: -0.65 }}>
        <div
          data-testid="get-started-screen"
          style={{
            boxSizing: 'border-box',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            padding: `${insets.top + 48}px ${insets.right + 24}px ${insets.bottom + 32}px ${insets.left + 24}px`,
          }}
        >
          <DorvelLogo size={128} showTagline showHalo haloSize={184} gap={8} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <DorvelGlowButton
              label="REGISTER"
              icon={UserPlus}
              data-testid="get-started-register"
              onPressed={() => void nav.push(Routes.createAccount())}
            />
            <PremiumButton
              label="LOGIN"
              icon={LogIn}
              gold
              data-testid="get-started-login"
              onPressed={() => void nav.push(Routes.login())}
            />
          </div>
        </div>
      </DorvelBackdrop>
    </ThemeProvider>
  );
}
