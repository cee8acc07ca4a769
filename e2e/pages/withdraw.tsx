// The withdrawal screens inside the app's theme, string table and navigator, talking to the
// stand-in. The home page stands in for the earnings screen: it loads the summary, opens the
// withdraw screen with it and shows what that screen closed with.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleServiceLocalizations } from '../../src/l10n/localizations';
import { installPlatform } from '../../src/platform/setup';
import { WithdrawScreen } from '../../src/screens/wallet/withdraw_screen';
import { ApiClient } from '../../src/services/api_client';
import { EarningsService } from '../../src/services/money/earnings_service';
import { AppTheme } from '../../src/theme/app_theme';
import '../../src/theme/fonts';
import { Navigator, NavigatorKey, PageRoute, useNavigator } from '../../src/ui/navigator';

function Launcher() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  const open = async () => {
    const earnings = new EarningsService();
    const summary = await earnings.getSummary();
    const closed = await navigator.push(
      new PageRoute<boolean>({
        builder: () => <WithdrawScreen earningsService={earnings} summary={summary} />,
      }),
    );
    setResult(String(closed));
  };
  return (
    <main style={{ padding: 24 }}>
      <Button variant="contained" data-testid="open-withdraw" onClick={() => void open()}>
        Withdraw
      </Button>
      <p data-testid="withdraw-result">{result}</p>
    </main>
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
      <LocaleServiceLocalizations>
        <Navigator navigatorKey={new NavigatorKey()} home={<Launcher />} />
      </LocaleServiceLocalizations>
    </ThemeProvider>,
  );
}

void start();
