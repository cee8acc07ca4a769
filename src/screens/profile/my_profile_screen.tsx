// The member's own profile: the fourth tab of the shell, and a page home opens. For now it keeps
// the entries a signed-in member needs before the full profile arrives: whom to be matched with,
// the app's language and logging out.
import { List, ListItemButton, ListItemText } from '@mui/material';
import { Heart, Languages, LogOut } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations';
import { LocaleService } from '../../l10n/locale_service';
import { Routes } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { AuthService } from '../../services/session/auth_service';
import { ProfileService } from '../../services/social/profile_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import { MATCH_PREFERENCE_OPTIONS } from '../../widgets/match_preference_selector';
import { useMountedRef } from '../../widgets/bouncy_tap';

/** Room below the content for the shell's floating tab bar. */
const TAB_BAR_CLEARANCE = 104;

export function MyProfileScreen() {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const insets = useSafeInsets();
  const [leaving, setLeaving] = useState(false);
  const hindi = LocaleService.instance.languageCode === 'hi';
  const mounted = useMountedRef();
  const [api] = useState(() => new ApiClient());
  /** As "/profile/me" last gave it; null until it has. */
  const [matchPreference, setMatchPreference] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    new ProfileService(api).getMe().then(
      (me) => {
        const profile =
          typeof me['profile'] === 'object' && me['profile'] !== null ? me['profile'] : me;
        const code = (profile as Record<string, unknown>)['matchPreference'];
        if (live) setMatchPreference(typeof code === 'string' ? code : 'ANYONE');
      },
      () => {
        // The row opens the picker on "Anyone" without it.
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  const openMatchPreference = async () => {
    const code = await nav.push(Routes.matchPreference({ current: matchPreference, api }));
    if (code !== undefined && mounted.current) setMatchPreference(code);
  };
  const preferenceTitle = MATCH_PREFERENCE_OPTIONS.find((o) => o.code === matchPreference)?.title;

  const logOut = async () => {
    setLeaving(true);
    // Nobody is signed in to ring any more.
    IncomingCallWatcher.instance.stop();
    await new AuthService(new ApiClient()).logout();
    void nav.pushAndRemoveUntil(Routes.login(), () => false);
  };

  const item = { borderRadius: '14px', mb: 1, bgcolor: withOpacity(C.raisedSurface, 80) };
  return (
    <DorvelBackdrop mode="faint" data-testid="my-profile-screen">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `${insets.top + 8}px ${insets.right + 16}px ${insets.bottom + TAB_BAR_CLEARANCE}px ${insets.left + 16}px`,
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56 }}>
          <DorvelBackButton />
          <h1 style={{ margin: 0, color: C.white, fontSize: 22, fontWeight: 800 }}>Profile</h1>
        </header>
        <List sx={{ mt: 1 }}>
          <ListItemButton
            data-testid="my-profile-match-preference"
            sx={item}
            onClick={() => void openMatchPreference()}
          >
            <Heart size={20} color={C.gold} style={{ marginRight: 14 }} aria-hidden />
            <ListItemText primary={l10n.matchingPreferences} secondary={preferenceTitle ?? ' '} />
          </ListItemButton>
          <ListItemButton
            data-testid="my-profile-language"
            sx={item}
            onClick={() =>
              void LocaleService.instance.setLocale({ languageCode: hindi ? 'en' : 'hi' })
            }
          >
            <Languages size={20} color={C.gold} style={{ marginRight: 14 }} aria-hidden />
            <ListItemText primary={l10n.language} secondary={hindi ? l10n.hindi : l10n.english} />
          </ListItemButton>
          <ListItemButton
            data-testid="my-profile-log-out"
            sx={item}
            disabled={leaving}
            onClick={() => void logOut()}
          >
            <LogOut size={20} color={C.rose} style={{ marginRight: 14 }} aria-hidden />
            <ListItemText primary={l10n.logOut} />
          </ListItemButton>
        </List>
      </div>
    </DorvelBackdrop>
  );
}
