// The yardstick of `npm run bench`'s start-up figures: React and MUI alone, a themed button and
// some text, built by the same Vite config as the app. Nothing of the app is imported.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#E0527A' },
    background: { default: '#1A0F1C' },
  },
  shape: { borderRadius: 14 },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Typography variant="h4" component="h1" data-testid="bare-title">
          Hello
        </Typography>
        <Typography data-testid="bare-text">
          A page with React, MUI, a theme, a button and this text.
        </Typography>
        <Button variant="contained" size="large" data-testid="bare-button">
          Continue
        </Button>
      </main>
    </ThemeProvider>
  </StrictMode>,
);
