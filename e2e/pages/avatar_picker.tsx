// The avatar picker inside the app's theme and navigator, talking to the stand-in, opened from a
// plain home page as the profile screen would open it: with the member's gender and current
// avatar from "/profile/me". The home shows the avatar the picker closed with.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/setup';
import { Routes } from '../../src/routes';
import { ApiClient } from '../../src/services/api_client';
import { ProfileService, profileFields } from '../../src/services/social/profile_service';
import { AppTheme } from '../../src/theme/app_theme';
import { DorvelPageTransitions } from '../../src/theme/page_transition';
import '../../src/theme/fonts';
import { Navigator, NavigatorKey, useNavigator } from '../../src/ui/navigator';
import { DorvelAvatar } from '../../src/widgets/dorvel_avatar';

function Home() {
  const nav = useNavigator();
  const [avatarId, setAvatarId] = useState<string | null>(null);
  const [result, setResult] = useState('none yet');
  const open = async () => {
    const me = profileFields(await new ProfileService().getMe());
    const current = typeof me['avatarId'] === 'string' ? me['avatarId'] : null;
    const gender = typeof me['gender'] === 'string' ? me['gender'] : '';
    const chosen = await nav.push(Routes.avatarPicker({ gender, avatarId: current }));
    setResult(chosen ?? 'nothing');
    if (chosen) setAvatarId(chosen);
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <DorvelAvatar avatarId={avatarId} nickname="Priya" radius={40} data-testid="home-avatar" />
      <p data-testid="picker-result">{result}</p>
      <button type="button" data-testid="open-picker" onClick={() => void open()}>
        Choose avatar
      </button>
    </div>
  );
}

async function start(): Promise<void> {
  installPlatform();
  // The test put the session's access token in the browser store before the page loaded.
  await ApiClient.restoreSession();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <DorvelPageTransitions>
        <div style={{ height: '100dvh' }}>
          <Navigator navigatorKey={new NavigatorKey()} home={<Home />} />
        </div>
      </DorvelPageTransitions>
    </ThemeProvider>,
  );
}

void start();
