// The vibe-check sheet over a stand-in of the ended call screen, talking to the API stand-in
// through the app's own call and social services, as the call screen will open it. The call and
// the partner come in the query string: ?call=&partner=&nickname=&avatar=&elapsed=. The sheet's
// result is written into "vibe-check-result" ("chat:<id>", "report", "dismiss" or "none").
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/setup';
import { ApiClient } from '../../src/services/api_client';
import { CallService } from '../../src/services/calls/call_service';
import { SocialService } from '../../src/services/social/social_service';
import { AppTheme } from '../../src/theme/app_theme';
import '../../src/theme/fonts';
import { DorvelColors as C } from '../../src/theme/palette';
import { Navigator, NavigatorKey, useNavigator } from '../../src/ui/navigator';
import {
  showVibeCheckSheet,
  VibeCheckChatAction,
  VibeCheckReportAction,
  type VibeCheckActionResult,
} from '../../src/widgets/vibe_check_sheet';

const params = new URLSearchParams(window.location.search);

function describeResult(result: VibeCheckActionResult | undefined): string {
  if (result instanceof VibeCheckChatAction) return `chat:${result.chatId}`;
  if (result instanceof VibeCheckReportAction) return 'report';
  return result === undefined ? 'none' : 'dismiss';
}

function EndedCall() {
  const navigator = useNavigator();
  const [result, setResult] = useState<string | null>(null);
  const open = async () => {
    setResult(null);
    const chosen = await showVibeCheckSheet({
      navigator,
      callId: params.get('call') ?? '',
      calls: new CallService(new ApiClient()),
      social: new SocialService(new ApiClient()),
      elapsedSeconds: Number(params.get('elapsed') ?? '0'),
      partnerAvatarId: params.get('avatar'),
      partnerNickname: params.get('nickname') ?? 'Partner',
      partnerUserId: params.get('partner') ?? '',
    });
    setResult(describeResult(chosen));
  };
  return (
    <div
      style={{
        minHeight: '100vh',
        background: `radial-gradient(circle at 30% 25%, ${C.darkRose} 0%, ${C.plum} 55%), ${C.plum}`,
        color: C.cream,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 120,
        gap: 16,
        fontSize: 18,
      }}
    >
      <span>Call with {params.get('nickname')}</span>
      <button type="button" data-testid="open-vibe-check" onClick={() => void open()}>
        Open vibe check
      </button>
      <output data-testid="vibe-check-result">{result ?? ''}</output>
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
      <Navigator navigatorKey={new NavigatorKey()} home={<EndedCall />} />
    </ThemeProvider>,
  );
}

void start();
