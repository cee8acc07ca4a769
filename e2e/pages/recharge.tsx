// The real recharge screen inside the app's theme and navigator, talking to the stand-in, with
// the Razorpay checkout replaced by the fake. The test reads the order the fake checkout was
// opened with, pays it on the stand-in and hands the payment back through `window.__rechargeTest`.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/setup';
import { FakeRazorpay, setRazorpayCheckoutFactory } from '../../src/platform/razorpay';
import { RechargeScreen } from '../../src/screens/wallet/recharge_screen';
import { ApiClient } from '../../src/services/api_client';
import { AppTheme } from '../../src/theme/app_theme';
import '../../src/theme/fonts';
import { Navigator, NavigatorKey } from '../../src/ui/navigator';

export interface RechargeTestHook {
  /** The order id of the newest opened checkout, or null while none is open. */
  openedOrderId(): string | null;
  succeed(paymentId: string, signature: string): void;
}

declare global {
  interface Window {
    __rechargeTest?: RechargeTestHook;
  }
}

const razorpay = new FakeRazorpay();

window.__rechargeTest = {
  openedOrderId: () => razorpay.last?.opened?.order_id ?? null,
  succeed: (paymentId, signature) => razorpay.last?.succeed(paymentId, signature),
};

async function start(): Promise<void> {
  installPlatform();
  setRazorpayCheckoutFactory(razorpay.factory);
  // The test put the session's access token in the browser store before the page loaded.
  await ApiClient.restoreSession();
  const navigatorKey = new NavigatorKey();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.brand()}>
      <CssBaseline />
      <Navigator navigatorKey={navigatorKey} home={<RechargeScreen />} />
    </ThemeProvider>,
  );
}

void start();
