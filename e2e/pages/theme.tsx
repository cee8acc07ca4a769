// The themed MUI controls on one page, for checking the brand look in a real browser.
import {
  Button,
  Chip,
  CssBaseline,
  Divider,
  Drawer,
  LinearProgress,
  Radio,
  Snackbar,
  Stack,
  TextField,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppTheme, DorvelTypography } from '../../src/theme/app_theme';

/**
 * Shows each control in a fixed state, with no handlers: the snackbar and the drawer are open from
 * the first render. `disableAutoFocus` and `disableEnforceFocus` stop the open drawer from pulling
 * focus to itself, which would take it from the `autoFocus` field and hide the focused look. The
 * test ids of the inputs go through `htmlInput` to reach the real input element, not its wrapper.
 */
function ThemeSheet() {
  // One theme object serves both the provider and the heading style, so the two can't differ.
  const theme = AppTheme.brand();
  // The progress bar has no value, so it runs as MUI's indeterminate animation and looks different
  // from one moment to the next.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Typography style={DorvelTypography.heading(theme)}>Brand theme</Typography>
        <Typography lang="hi" data-testid="theme-hindi">
          सेटिंग्स · भाषा · हिन्दी
        </Typography>
        <Button variant="contained" data-testid="theme-primary">
          Recharge Now
        </Button>
        <Button variant="contained" disabled data-testid="theme-primary-disabled">
          Disabled
        </Button>
        <Button variant="outlined" data-testid="theme-outlined">
          Outlined
        </Button>
        <Button variant="text" data-testid="theme-text">
          Text button
        </Button>
        <Stack direction="row" spacing={1}>
          <Chip label="Chip" data-testid="theme-chip" />
          <Chip label="Selected" color="primary" />
        </Stack>
        <TextField
          label="Focused"
          autoFocus
          slotProps={{ htmlInput: { 'data-testid': 'theme-focused' } }}
        />
        <TextField
          label="In error"
          error
          helperText="Required"
          slotProps={{ htmlInput: { 'data-testid': 'theme-error' } }}
        />
        <Divider />
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Radio checked readOnly />
          <Radio checked={false} readOnly />
          <LinearProgress sx={{ flex: 1 }} />
        </Stack>
      </Stack>
      <Snackbar
        open
        message="Saved"
        slotProps={{ content: { 'data-testid': 'theme-snackbar' } as object }}
      />
      <Drawer
        anchor="bottom"
        open
        disableAutoFocus
        disableEnforceFocus
        slotProps={{ paper: { 'data-testid': 'theme-sheet' } as object }}
      >
        <Typography sx={{ p: 3 }}>Bottom sheet</Typography>
      </Drawer>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
// Without a root element the page stays empty and throws nothing.
if (container) createRoot(container).render(<ThemeSheet />);
