// The wallet screen inside the app's theme and navigator, talking to the stand-in, opened from a
// plain home page as the dashboard would open it. The Razorpay checkout is the fake: the test
// pays the opened order on the stand-in and hands the payment back through `window.__walletTest`.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/setup';
import { FakeRazorpay, setRazorpayCheckoutFactory } from '../../src/platform/razorpay';
import { WalletScreen } from '../../src/screens/wallet/wallet_screen';
import { ApiClient } from '../../src/services/api_client';
import { AppTheme } from '../../src/theme/app_theme';
import { DorvelPageTransitions } from '../../src/theme/page_transition';
import '../../src/theme/fonts';
import { Navigator, NavigatorKey, PageRoute, useNavigator } from '../../src/ui/navigator';

export interface WalletTestHook {
  /** The order id of the newest opened checkout, or null while none is open. */
  openedOrderId(): string | null;
  succeed(paymentId: string, signature: string): void;
}

declare global {
  interface Window {
    __walletTest?: WalletTestHook;
  }
}

const razorpay = new FakeRazorpay();

window.__walletTest = {
  openedOrderId: () => razorpay.last?.opened?.order_id ?? null,
  succeed: (paymentId, signature) => razorpay.last?.succeed(paymentId, signature),
};

function Home() {
  const nav = useNavigator();
  return (
    <button
      type="button"
      data-testid="open-wallet"
      onClick={() =>
        void nav.push(new PageRoute({ name: 'wallet', builder: () => <WalletScreen /> }))
      }
    >
      Wallet
    </button>
  );
}

async function start(): Promise<void> {
  installPlatform();
  setRazorpayCheckoutFactory(razorpay.factory);
  // The test put the session's access token in the browser store before the page loaded.
  await ApiClient.restoreSession();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <DorvelPageTransitions>
        <Navigator navigatorKey={new NavigatorKey()} home={<Home />} />
      </DorvelPageTransitions>
    </ThemeProvider>,
  );
}

void start();
