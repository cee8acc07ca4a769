// Stand-in for the sign-in screen until the real one arrives: mobile number and password, signed
// in through AuthService, landing on MainScreen as the only route.
import { Alert, Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { PageRoute, useNavigator } from '../ui/navigator';
import { MainScreen } from './main_screen';

/** The sign-in screen (stand-in): built without arguments, no mobile number filled in. */
export function LoginScreen() {
  const nav = useNavigator();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because submit reads it after an await: a captured state value would
  // still be the one from the render in which the form was sent.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here as well as cleared below, since React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false after that and
    // errors would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and drop the request.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await new AuthService(new ApiClient()).login(mobile, password);
      // The predicate answers false for each route it is asked about, so none is kept beneath. The
      // call is not awaited, so the finally block runs at once instead of waiting on the new
      // route.
      void nav.pushAndRemoveUntil(
        new PageRoute({ name: 'main', builder: () => <MainScreen /> }),
        () => false,
      );
    } catch (e) {
      // Anything can be thrown, so a value that is not an Error is shown as its string form.
      if (mounted.current) setError(e instanceof Error ? e.message : String(e));
    } finally {
      // After a successful sign-in this screen may already be gone, hence the check before
      // touching state.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      data-testid="login-screen"
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        color: 'text.primary',
        pt: 'calc(env(safe-area-inset-top, 0px) + 48px)',
        px: 3,
      }}
    >
      <Stack component="form" spacing={2} onSubmit={(e) => void submit(e)}>
        <Typography variant="h5" component="h1">
          Sign in
        </Typography>
        <TextField
          label="Mobile number"
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'tel' } }}
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        />
        {error !== null && <Alert severity="error">{error}</Alert>}
        <Button
          type="submit"
          variant="contained"
          disabled={busy || mobile === '' || password === ''}
        >
          Sign In
        </Button>
      </Stack>
    </Box>
  );
}
