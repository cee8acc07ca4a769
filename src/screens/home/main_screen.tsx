// Stand-in for the signed-in shell until the real four-tab home arrives: a title and a short list
// so that a developer who signs in has somewhere to land and a way back out.
import { Box, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations';
import { LocaleService } from '../../l10n/locale_service';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { prefetchWhenIdle, Routes, Screens } from '../../routes';
import { useNavigator } from '../../ui/navigator';

/** The signed-in shell (stand-in). */
export function MainScreen() {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const [leaving, setLeaving] = useState(false);
  const hindi = LocaleService.instance.languageCode === 'hi';

  // Friend calls ring only while someone is signed in, so home owns the watcher's polling.
  useEffect(() => {
    const watcher = IncomingCallWatcher.instance;
    watcher.start();
    return () => watcher.stop();
  }, []);

  // The screens home opens, fetched while nothing else happens, so a first tap waits on no code.
  useEffect(() => prefetchWhenIdle([Screens.recharge, Screens.wallet, Screens.earnings]), []);

  const logOut = async () => {
    setLeaving(true);
    await new AuthService(new ApiClient()).logout();
    void nav.pushAndRemoveUntil(Routes.login(), () => false);
  };

  return (
    <Box
      data-testid="main-screen"
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        color: 'text.primary',
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        px: 2,
      }}
    >
      <Typography variant="h5" component="h1" sx={{ px: 2, mb: 2 }}>
        Dorvel
      </Typography>
      <List>
        <ListItemButton
          data-testid="main-recharge"
          onClick={() => void nav.push(Routes.recharge())}
        >
          <ListItemText primary="Recharge Coins" />
        </ListItemButton>
        <ListItemButton data-testid="main-wallet" onClick={() => void nav.push(Routes.wallet())}>
          <ListItemText primary="Wallet" />
        </ListItemButton>
        <ListItemButton
          data-testid="main-earnings"
          onClick={() => void nav.push(Routes.earnings())}
        >
          <ListItemText primary="Earnings" />
        </ListItemButton>
        <ListItemButton
          data-testid="main-language"
          onClick={() =>
            void LocaleService.instance.setLocale({ languageCode: hindi ? 'en' : 'hi' })
          }
        >
          <ListItemText primary={l10n.language} secondary={hindi ? l10n.hindi : l10n.english} />
        </ListItemButton>
        <ListItemButton data-testid="main-log-out" disabled={leaving} onClick={() => void logOut()}>
          <ListItemText primary={l10n.logOut} />
        </ListItemButton>
      </List>
    </Box>
  );
}
