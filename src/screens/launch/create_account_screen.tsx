// Stand-in for registration until the real screen arrives: it shows the number it was opened
// with, goes back along the stack (to the login screen when nothing is below) and links to login.
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C } from '../../theme/palette';
import { Routes } from '../../routes';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { useMobileNumberField } from '../../widgets/use_mobile_number_field';

export interface CreateAccountScreenProps {
  /** Placed in the mobile field as given. */
  initialMobile?: string;
}

export function CreateAccountScreen({ initialMobile = '' }: CreateAccountScreenProps) {
  const nav = useNavigator();
  const [theme] = useState(() => AppTheme.dark());
  const insets = useSafeInsets();
  const mobile = useMobileNumberField(initialMobile);

  const toLogin = () => void nav.pushReplacement(Routes.login());
  const back = () => {
    if (nav.canPop()) nav.pop();
    else toLogin();
  };

  return (
    <ThemeProvider theme={theme}>
      <DorvelBackdrop mode="cinematic">
        <div
          data-testid="create-account-screen"
          style={{
            boxSizing: 'border-box',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            padding: `${insets.top + 8}px ${insets.right + 24}px ${insets.bottom + 24}px ${insets.left + 24}px`,
          }}
        >
          <div style={{ marginLeft: -12 }}>
            <DorvelBackButton onPressed={back} />
          </div>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Create Account
          </Typography>
          <TextField
            label="Mobile number"
            placeholder="Enter mobile number"
            value={mobile.value}
            onChange={mobile.onChange}
            inputRef={mobile.inputRef}
            slotProps={{
              htmlInput: { ...mobile.htmlInputProps, 'data-testid': 'create-account-mobile' },
            }}
          />
          <Typography
            component="button"
            type="button"
            onClick={toLogin}
            sx={{ all: 'unset', cursor: 'pointer', color: C.gold, fontWeight: 700 }}
          >
            Already have an account? Log In
          </Typography>
        </div>
      </DorvelBackdrop>
    </ThemeProvider>
  );
}
