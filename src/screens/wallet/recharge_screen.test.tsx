/*
 * Drives the recharge screen by taps, against an in-memory wallet server and fakes for the billing
 * store, the Razorpay checkout, analytics, haptics and preferences. Each test first shapes the
 * server's answers, because the screen reads its catalogue and balance on opening, then opens the
 * screen, picks a pack and lets the fake store or checkout report an outcome. That outcome leads
 * to a verify request, which may credit coins on the server, and the next balance read feeds the
 * celebration. Assertions look at both the page and the recorded requests. The shared fakes are
 * rebuilt before each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalytics, setAnalytics } from '../../platform/analytics';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeBilling, billingPurchase, setBilling } from '../../platform/billing';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import {
  FakeRazorpay,
  WebRazorpayCheckout,
  resetRazorpayScriptForTest,
  setRazorpayCheckoutFactory,
} from '../../platform/razorpay';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { BILLING_STATE_PREFERENCE_KEY } from '../../services/money/india_billing_state';
import { PlayBillingService } from '../../services/money/play_billing_service';
import {
  RazorpayPaymentVerifier,
  UNCONFIRMED_RAZORPAY_PAYMENTS_KEY,
} from '../../services/money/razorpay_payment_verifier';
import { WalletService } from '../../services/money/wallet_service';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { RechargeScreen } from './recharge_screen';

type Json = Record<string, unknown>;

/**
 * Serves both as the catalogue sent to the screen and as the price list the server credits from,
 * so a changed figure moves many expectations. The totals are 100, 330 and 950 coins. The last
 * pack gives the most for its price: 950 coins for ₹999 is about 0.95 a rupee, against 0.83 and
 * 0.67.
 */
const PACKS: Json[] = [
  {
    id: 'pack_149',
    label: 'Starter',
    priceInPaise: 14900,
    purchasedCoins: 100,
    bonusCoins: 0,
    playProductId: 'coins_149',
  },
  {
    id: 'pack_399',
    label: 'Popular',
    priceInPaise: 39900,
    purchasedCoins: 300,
    bonusCoins: 30,
    playProductId: 'coins_399',
  },
  {
    id: 'pack_999',
    label: 'Big',
    priceInPaise: 99900,
    purchasedCoins: 800,
    bonusCoins: 150,
    playProductId: 'coins_999',
  },
];

/** A small wallet server: balances, catalogue, transactions and both payment providers. */
class WalletServer {
  /** Purchased coins; every credited purchase adds the pack's total. */
  coins = 100;
  /** Failures for the next balance reads, in order (true = fail). */
  balanceFailures: boolean[] = [];
  /**
   * The standing catalogue answer. Tests replace it with a spread copy that changes one field,
   * before the screen opens. The state is in lower case here while the order request is expected
   * to carry KARNATAKA, so the change of case is tested too.
   */
  catalog: Json = {
    packs: PACKS,
    playAccountId: 'pa_1',
    razorpayKeyId: 'rzp_key',
    paymentRail: 'PLAY_BILLING',
    isFirstRecharge: false,
    firstRechargeBonusPercent: 100,
    billingState: 'karnataka',
  };
  /**
   * One-time answers, used up in order before the standing catalogue is served again.
   */
  catalogAnswers: Json[] = [];
  /**
   * While this is set, each catalogue read fails and the queued answers stay untouched; a test
   * must set it back to null before a retry can succeed.
   */
  catalogError: { status: number; message: string } | null = null;
  /**
   * An empty list is a successful answer without rows, while null makes the request fail with a
   * 500.
   */
  transactions: Json[] | null = [];
  /**
   * A scripted reply replaces the crediting, so a test that wants the balance to move must set
   * coins itself. A body with status 200 is wrapped in data by the handler; any other status sends
   * the body as it stands.
   */
  razorpayVerify: { status: number; body: Json } | null = null;
  /** How many Razorpay verifications next go unanswered (the connection drops). */
  razorpayVerifyUnanswered = 0;
  /** Payment ids already credited: a payment verified again is credited once. */
  readonly creditedPayments = new Set<string>();
  /**
   * Sent exactly as written, so unlike razorpayVerify a scripted 200 has to bring its own data
   * wrapper. No coins are credited while it is set.
   */
  playVerify: { status: number; body: Json } | null = null;
  /**
   * Holds requests in order of arrival, including those answered with an error or not answered at
   * all.
   */
  readonly requests: HttpRequest[] = [];

  /**
   * Google Play verification names the pack by its product id and Razorpay by its pack id, so both
   * are matched. For coins_399 this adds 300 + 30 = 330; an unknown id adds 0.
   */
  private creditPack(packId: string): void {
    const pack = PACKS.find((p) => p.id === packId || p.playProductId === packId);
    this.coins += Number(pack?.['purchasedCoins'] ?? 0) + Number(pack?.['bonusCoins'] ?? 0);
  }

  /**
   * Gives the body of the latest request to the path, or undefined if there was none or it had no
   * body. The list is copied first because reverse works in place and would upset the recorded
   * order.
   */
  bodyOf(path: string): Json | undefined {
    const req = [...this.requests].reverse().find((r) => new URL(r.url).pathname === path);
    return req?.body ? (JSON.parse(req.body) as Json) : undefined;
  }

  /**
   * Counts attempts, not successes: a dropped or refused request counts as well.
   */
  count(path: string): number {
    return this.requests.filter((r) => new URL(r.url).pathname === path).length;
  }

  /**
   * An arrow property, so that this still means the server when the bare function is handed to
   * FakeHttpTransport.
   */
  readonly handle = (req: HttpRequest) => {
    this.requests.push(req);
    const path = new URL(req.url).pathname;
    const ok = (data: Json) => FakeHttpTransport.json(200, { data });
    const fail = (status: number, message: string) =>
      FakeHttpTransport.json(status, { error: { code: 'API_ERROR', message } });
    const body = req.body ? (JSON.parse(req.body) as Json) : {};
    switch (path) {
      case '/wallet/balance':
        // Each read takes one entry, and an empty queue gives undefined, which counts as success.
        // With [true, false] the first read fails and the second is answered.
        if (this.balanceFailures.shift()) return fail(500, 'Balance unavailable.');
        // The whole balance is reported as purchased coins, so the total on the screen equals
        // coins.
        return ok({ purchasedCoins: this.coins, bonusCoins: 0, giftedCoins: 0 });
      case '/wallet/recharge-packs':
        if (this.catalogError) return fail(this.catalogError.status, this.catalogError.message);
        return ok(this.catalogAnswers.shift() ?? this.catalog);
      case '/wallet/transactions':
        if (this.transactions === null) return fail(500, 'No history.');
        return ok({ transactions: this.transactions });
      case '/wallet/recharge/google-play/verify':
        // Returns before the crediting below, so a scripted refusal leaves the balance as it was.
        if (this.playVerify)
          return FakeHttpTransport.json(this.playVerify.status, this.playVerify.body);
        this.creditPack(String(body['productId']));
        return ok({ status: 'SUCCESS', credited: true });
      case '/wallet/recharge/razorpay/create-order':
        // The pack id is packed into the order id, which is how the verify route later knows what
        // to credit. The amount is 14900 whichever pack was ordered.
        return ok({ orderId: `order_${String(body['packId'])}`, amount: 14900, currency: 'INR' });
      case '/wallet/recharge/razorpay/verify': {
        // Comes before the payment is recorded or credited. A dropped verification therefore
        // leaves no trace on the server, and a later attempt with the same payment id is credited
        // as if it were the first.
        if (this.razorpayVerifyUnanswered > 0) {
          this.razorpayVerifyUnanswered--;
          return FakeHttpTransport.networkError('Connection lost');
        }
        // Answers SUCCESS without adding coins, so verifying one payment twice cannot raise the
        // balance twice.
        if (this.creditedPayments.has(String(body['paymentId']))) {
          return ok({ status: 'SUCCESS', alreadyProcessed: true });
        }
        // Recorded ahead of the scripted reply, so a second verification of the same id gets
        // alreadyProcessed whatever the script holds.
        this.creditedPayments.add(String(body['paymentId']));
        if (this.razorpayVerify) {
          const { status, body: reply } = this.razorpayVerify;
          return status === 200 ? ok(reply) : FakeHttpTransport.json(status, reply);
        }
        // Undoes the naming of create-order: order_pack_149 becomes pack_149, worth 100 coins.
        this.creditPack(String(body['orderId']).replace('order_', ''));
        return ok({ status: 'SUCCESS', credited: true });
      }
      default:
        // A request to an unexpected path is still recorded, and the screen sees an ordinary API
        // error.
        return fail(404, 'Not found.');
    }
  };
}

let server: WalletServer;
let store: FakeBilling;
let razorpay: FakeRazorpay;
let analytics: RecordingAnalytics;
let haptics: FakePlatformHaptics;
let prefs: MemoryPreferenceStore;
let walletPings: number;

// Transport, billing, analytics and the rest are installed globally, so each test needs fresh
// ones; otherwise purchases, events or preferences of an earlier test would show up in its
// assertions.
beforeEach(() => {
  server = new WalletServer();
  setHttpTransport(new FakeHttpTransport(server.handle));
  ApiClient.resetForTest();
  store = new FakeBilling();
  // Registers the product ids that the catalogue refers to, so the store and the server agree on
  // what can be bought.
  for (const p of PACKS) store.addProduct(String(p['playProductId']));
  setBilling(store);
  PlayBillingService.resetForTest();
  RazorpayPaymentVerifier.resetForTest();
  razorpay = new FakeRazorpay();
  setRazorpayCheckoutFactory(razorpay.factory);
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  setAppLifecycle(new FakeAppLifecycle());
  SnackBarQueue.resetForTest();
  AppEvents.resetForTest();
  walletPings = 0;
  // Counts the walletChanged notices by which the rest of the app can learn of a new balance.
  AppEvents.walletChanged.addListener(() => walletPings++);
});

afterEach(() => {
  setHttpTransport(null);
  setBilling(null);
  PlayBillingService.resetForTest();
  setRazorpayCheckoutFactory(null);
  setAnalytics(null);
  setPlatformHaptics(null);
  setPreferenceStore(null);
  setAppLifecycle(null);
  // Only the test about an unconfirmed payment installs a secure store, but clearing it here also
  // covers a failure halfway through that test.
  setSecureStore(null);
  RazorpayPaymentVerifier.resetForTest();
});

/** Opens the recharge screen over a home page, as the wallet screen would. */
async function openScreen(props: { isHost?: boolean } = {}): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  act(() => {
    void key.currentState!.push(
      new PageRoute({ name: 'recharge', builder: () => <RechargeScreen {...props} /> }),
    );
  });
  // A pack card on the page means the catalogue has arrived. The balance is a separate request and
  // may still be under way, so tests that depend on the starting balance wait for it themselves.
  await screen.findByTestId('recharge-pack-card-pack_149');
  return key;
}

/**
 * Selects first, because the recharge button is disabled until a pack is chosen. It returns after
 * the tap, not after the purchase, so callers wait for the store or the checkout next.
 */
async function buy(packId: string): Promise<void> {
  await userEvent.click(screen.getByTestId(`recharge-pack-card-${packId}`));
  await userEvent.click(screen.getByTestId('recharge-now-button'));
}

function rechargeButton(): HTMLElement {
  return screen.getByTestId('recharge-now-button');
}

async function checkoutOpened() {
  await waitFor(() => expect(razorpay.last?.opened).not.toBeNull());
  return razorpay.last!;
}

describe('RechargeScreen purchase through Google Play', () => {
  it('goes from a tap to the celebration with the coins the balance rose by, then Done leaves', async () => {
    const key = await openScreen();
    // Waits for the starting balance, since the rise is measured from it: 430 − 100 = 330.
    await screen.findByText('100 Coins');
    expect(rechargeButton()).toBeDisabled();

    await userEvent.click(screen.getByTestId('recharge-pack-card-pack_399'));
    expect(screen.getByTestId('recharge-pack-card-pack_399')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(rechargeButton()).toHaveTextContent('Recharge Now · ₹399');
    await userEvent.click(rechargeButton());

    await waitFor(() => expect(store.buys).toHaveLength(1));
    // The play account id from the catalogue travels with the purchase as applicationUserName.
    expect(store.buys[0]).toMatchObject({
      product: { id: 'coins_399' },
      options: { applicationUserName: 'pa_1' },
    });
    // The purchase is now open at the store, and the disabled button prevents a second one.
    expect(rechargeButton()).toBeDisabled();
    // The store reports the purchase only at this point. The screen then has it verified, the
    // server adds 330 coins, and the next balance read gives 430.
    act(() => store.emitPurchases(billingPurchase('coins_399')));

    const dialog = await screen.findByTestId('recharge-celebration');
    expect(within(dialog).getByText('Recharge Successful!')).toBeVisible();
    expect(within(dialog).getByText('+330 Coins Added')).toBeVisible();
    expect(within(dialog).getByText('Your new balance is 430 coins.')).toBeVisible();
    // Compares the whole list, so a second event for the same purchase would fail the test.
    expect(analytics.events).toEqual([
      { name: 'first_purchase', params: { packId: 'pack_399', method: 'google_play' } },
    ]);
    expect(haptics.impulses).toContain('heavy');
    // A lower bound is enough here: the test asks that the app was told of the change, not how
    // often.
    expect(walletPings).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('430 Coins')).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByTestId('recharge-screen')).not.toBeInTheDocument());
    // Done has closed both the dialog and the recharge screen, leaving the home page with nothing
    // above it.
    expect(key.currentState!.canPop()).toBe(false);
  });

  it('reads the catalogue again for the play account id when it came empty', async () => {
    server.catalog = { ...server.catalog, playAccountId: '' };
    // The opening load takes the first queued answer. The second, with pa_late, is left for the
    // read made during the purchase, which brings the count to 2.
    server.catalogAnswers = [server.catalog, { ...server.catalog, playAccountId: 'pa_late' }];
    await openScreen();
    await buy('pack_149');
    await waitFor(() => expect(store.buys).toHaveLength(1));
    expect(server.count('/wallet/recharge-packs')).toBe(2);
    expect(store.buys[0]?.options.applicationUserName).toBe('pa_late');
  });

  it.each([
    [
      'a cancelled purchase',
      billingPurchase('coins_149', { status: 'canceled' }),
      'Purchase was cancelled.',
    ],
    [
      'a pending payment',
      billingPurchase('coins_149', { status: 'pending' }),
      'Payment is still completing. Your coins will be added automatically once it goes through.',
    ],
  ])('shows the text of %s above the button and no celebration', async (_name, update, text) => {
    await openScreen();
    await buy('pack_149');
    await waitFor(() => expect(store.buys).toHaveLength(1));
    act(() => store.emitPurchases(update));
    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('recharge-celebration')).not.toBeInTheDocument();
    expect(rechargeButton()).toBeEnabled();
    // No coins arrived, so the purchase must not be reported as a first purchase.
    expect(analytics.events).toEqual([]);
  });

  // The two rows fail at different levels: the first is a successful request whose body says
  // FAILED, the second an HTTP error. For the second the buyer sees a general text, not the
  // server's own "Down.".
  it.each<[string, { status: number; body: Json }, string]>([
    [
      'a refused verification',
      { status: 200, body: { data: { status: 'FAILED' } } },
      'Payment was not completed. No coins were charged.',
    ],
    [
      'a failed verification request',
      { status: 500, body: { error: { code: 'X', message: 'Down.' } } },
      'Unable to complete purchase. Please try again.',
    ],
  ])('shows %s as its message', async (_name, reply, text) => {
    server.playVerify = reply;
    await openScreen();
    await buy('pack_149');
    await waitFor(() => expect(store.buys).toHaveLength(1));
    act(() => store.emitPurchases(billingPurchase('coins_149')));
    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('recharge-celebration')).not.toBeInTheDocument();
  });

  it('continues a user-choice purchase on the Razorpay checkout with the token', async () => {
    server.catalog = { ...server.catalog, paymentRail: 'USER_CHOICE_BILLING' };
    await openScreen();
    await buy('pack_149');
    await waitFor(() => expect(store.buys).toHaveLength(1));
    // The buyer picks the other payment method inside the store's dialog. The store then hands
    // over a token instead of a purchase, and the screen goes on to create a Razorpay order with
    // it.
    act(() => store.emitUserChoice('ext-token-1'));

    const checkout = await checkoutOpened();
    // An exact match of the body: the token must be there, and the state must be in capitals
    // although the catalogue gave it in lower case.
    expect(server.bodyOf('/wallet/recharge/razorpay/create-order')).toEqual({
      packId: 'pack_149',
      externalTransactionToken: 'ext-token-1',
      billingState: 'KARNATAKA',
    });
    act(() => checkout.succeed('pay_9', 'sig_9'));

    const dialog = await screen.findByTestId('recharge-celebration');
    expect(within(dialog).getByText('+100 Coins Added')).toBeVisible();
    // The token has to go along with the verification as well as with the order.
    expect(server.bodyOf('/wallet/recharge/razorpay/verify')).toMatchObject({
      paymentId: 'pay_9',
      signature: 'sig_9',
      externalTransactionToken: 'ext-token-1',
    });
    // The method differs from the plain razorpay value, so analytics can tell the two routes
    // apart.
    expect(analytics.events[0]?.params).toEqual({ packId: 'pack_149', method: 'razorpay_ucb' });
  });
});

describe('RechargeScreen payment rail', () => {
  // The last row shows the default: PLAY is not among the names that lead to the store, so it
  // takes the Razorpay path.
  it.each([
    ['GOOGLE_PLAY', 'play'],
    ['USER_CHOICE_BILLING', 'play'],
    ['RAZORPAY', 'razorpay'],
    ['PLAY', 'razorpay'],
  ])('rail %s takes the %s path', async (rail, path) => {
    server.catalog = { ...server.catalog, paymentRail: rail };
    await openScreen();
    await buy('pack_149');
    if (path === 'play') {
      await waitFor(() => expect(store.buys).toHaveLength(1));
      // The purchase must go to one provider only, so the other one is checked to be untouched.
      expect(razorpay.checkouts).toHaveLength(0);
    } else {
      await checkoutOpened();
      expect(store.buys).toHaveLength(0);
    }
  });
});

describe('RechargeScreen purchase through Razorpay', () => {
  // Runs after the outer beforeEach, which has already created the server that is changed here.
  beforeEach(() => {
    server.catalog = { ...server.catalog, paymentRail: 'RAZORPAY' };
  });

  // Columns: the case, whether the balance reads before and after payment fail, the server's coins
  // after payment, the gain shown and the balance line. A measured rise wins: 350 − 100 = 250,
  // although the pack holds 100. Without a usable rise the pack total of 100 is shown. If just the
  // second read fails, the new balance is worked out as 100 + 100 = 200, even though the server
  // holds 350.
  it.each<[string, boolean[], number, string, string | null]>([
    ['the balance rise', [false, false], 350, '+250 Coins Added', 'Your new balance is 350 coins.'],
    [
      'the pack total when the balance did not move',
      [false, false],
      100,
      '+100 Coins Added',
      'Your new balance is 100 coins.',
    ],
    [
      'the pack total when the starting balance is unknown',
      [true, false],
      350,
      '+100 Coins Added',
      'Your new balance is 350 coins.',
    ],
    [
      'the pack total grown onto the old balance when the new one cannot be read',
      [false, true],
      350,
      '+100 Coins Added',
      'Your new balance is 200 coins.',
    ],
    [
      'only the pack total when neither balance could be read',
      [true, true],
      350,
      '+100 Coins Added',
      null,
    ],
  ])('celebrates %s', async (_name, failures, after, added, balanceLine) => {
    server.balanceFailures = [...failures];
    // A scripted success credits nothing, which leaves the balance after payment in the hands of
    // the table.
    server.razorpayVerify = { status: 200, body: { status: 'SUCCESS' } };
    await openScreen();
    // If the first read is due to fail there is no balance card to wait for. Otherwise the wait
    // ensures that 100 is known before the coins change.
    if (!failures[0]) await screen.findByTestId('recharge-balance-card');
    await buy('pack_149');
    const checkout = await checkoutOpened();
    // Has to come after the starting balance was read and before the payment succeeds, so that
    // only the later read sees the new figure.
    server.coins = after;
    act(() => checkout.succeed());

    const dialog = await screen.findByTestId('recharge-celebration');
    expect(within(dialog).getByText(added)).toBeVisible();
    if (balanceLine) expect(within(dialog).getByText(balanceLine)).toBeVisible();
    else expect(within(dialog).queryByText(/Your new balance/)).not.toBeInTheDocument();
    expect(analytics.events[0]?.params).toEqual({ packId: 'pack_149', method: 'razorpay' });
  });

  it('asks for the billing state when none is known and buys with the chosen one', async () => {
    server.catalog = { ...server.catalog, billingState: null };
    await openScreen();
    await buy('pack_149');
    // The purchase pauses on the state sheet, and choosing an entry carries it on without another
    // tap on the recharge button.
    await userEvent.click(await screen.findByTestId('billing-state-item-TAMIL NADU'));

    await checkoutOpened();
    expect(server.bodyOf('/wallet/recharge/razorpay/create-order')).toEqual({
      packId: 'pack_149',
      billingState: 'TAMIL NADU',
    });
    // The choice is stored, so it outlasts this purchase.
    expect(prefs.values.get(BILLING_STATE_PREFERENCE_KEY)).toBe('TAMIL NADU');
  });

  it('stops with a prompt when the state sheet is closed without a choice', async () => {
    server.catalog = { ...server.catalog, billingState: null };
    await openScreen();
    await buy('pack_149');
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));

    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(
      'Please select your billing state to continue.',
    );
    // The state is required before an order is made, so closing the sheet leaves nothing behind on
    // the server.
    expect(server.count('/wallet/recharge/razorpay/create-order')).toBe(0);
    expect(rechargeButton()).toBeEnabled();
  });

  it('shows a checkout the buyer cancelled above the button and nothing else', async () => {
    await openScreen();
    await buy('pack_149');
    const checkout = await checkoutOpened();
    act(() => checkout.fail(2, 'cancelled'));

    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(
      'Payment was cancelled. No coins were charged.',
    );
    expect(screen.queryByTestId('recharge-celebration')).not.toBeInTheDocument();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    // A cancelled checkout yields no payment id or signature, so there is nothing to verify.
    expect(server.count('/wallet/recharge/razorpay/verify')).toBe(0);
    expect(rechargeButton()).toBeEnabled();
  });

  // The last column says whether the text also appears in a snack bar. Only the failed request
  // does that; FAILED and PENDING are regular verdicts and stay above the button. The failed
  // request shows the server's own message.
  it.each<[string, { status: number; body: Json }, string, boolean]>([
    [
      'a verification the server refused',
      { status: 200, body: { status: 'FAILED' } },
      'Payment was not completed. No coins were charged.',
      false,
    ],
    [
      'a pending verification',
      { status: 200, body: { status: 'PENDING' } },
      'Payment is still completing. Your coins will be added automatically once it goes through.',
      false,
    ],
    [
      'a failed verification request',
      {
        status: 400,
        body: { error: { code: 'BAD_SIGNATURE', message: 'Payment signature does not match.' } },
      },
      'Payment signature does not match.',
      true,
    ],
  ])('shows %s', async (_name, reply, text, snackBar) => {
    server.razorpayVerify = reply;
    await openScreen();
    await buy('pack_149');
    const checkout = await checkoutOpened();
    act(() => checkout.succeed());

    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(text);
    if (snackBar) {
      // One copy above the button and one in the snack bar, which may appear a moment later.
      await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    } else {
      expect(screen.getAllByText(text)).toHaveLength(1);
    }
    expect(screen.queryByTestId('recharge-celebration')).not.toBeInTheDocument();
  });

  it('tells the buyer a payment without a verdict will be credited, and verifies it when the screen opens again', async () => {
    setSecureStore(new MemorySecureStore());
    await ApiClient.persistToken('access');
    // Two drops cover the purchase itself and the first reopening. The third verification, on the
    // second reopening, is answered and credits the pack.
    server.razorpayVerifyUnanswered = 2;
    const key = await openScreen();
    await screen.findByText('100 Coins');
    await buy('pack_149');
    const checkout = await checkoutOpened();
    act(() => checkout.succeed('pay_1', 'sig_1'));
    const text =
      'We could not confirm your payment yet. Your coins will appear once the payment is confirmed.';
    await waitFor(() => expect(screen.getByTestId('recharge-error-text')).toHaveTextContent(text));
    // A single copy means that no snack bar repeats the text.
    expect(screen.getAllByText(text)).toHaveLength(1);
    // The payment is kept in preferences, which outlive the screen, so a later opening can take it
    // up again.
    expect(prefs.values.has(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY)).toBe(true);

    // Opened again while the connection is still down, then once more when it is back.
    for (const round of [1, 2]) {
      act(() => key.currentState!.pop());
      await screen.findByText('home page');
      act(() => {
        void key.currentState!.push(
          new PageRoute({ name: `recharge-${round}`, builder: () => <RechargeScreen /> }),
        );
      });
      // The purchase already made one attempt, so the first reopening brings the count to 2 and
      // the second to 3.
      await waitFor(() => expect(server.count('/wallet/recharge/razorpay/verify')).toBe(round + 1));
    }
    // 100 coins at the start plus 100 for pack_149.
    expect(await screen.findByTestId('recharge-balance-card')).toHaveTextContent('200 Coins');
    expect(server.coins).toBe(200);
    // Once credited, the payment is dropped from the store, so further openings have nothing left
    // to verify.
    expect(prefs.values.has(UNCONFIRMED_RAZORPAY_PAYMENTS_KEY)).toBe(false);
    // Just the attempt that credited coins announces a change; the two dropped ones stay silent.
    expect(walletPings).toBe(1);
  });

  it('says that the checkout could not open, and that no money was taken, when its script cannot load', async () => {
    // Swaps the fake for the web checkout, since loading its script is what this test is about.
    setRazorpayCheckoutFactory(() => new WebRazorpayCheckout());
    try {
      await openScreen();
      await buy('pack_149');
      const script = await waitFor(() => {
        const found = document.head.querySelector<HTMLScriptElement>('script[src]');
        expect(found).not.toBeNull();
        return found!;
      });
      // Fires the error event by hand, so the failure does not depend on any network.
      act(() => void script.dispatchEvent(new Event('error')));
      expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(
        'The checkout could not open. No money was taken.',
      );
      expect(screen.queryByText(/Payment failed/)).not.toBeInTheDocument();
      // The checkout did not open, so no payment exists and the verify route must stay unused.
      expect(server.count('/wallet/recharge/razorpay/verify')).toBe(0);
      expect(rechargeButton()).toBeEnabled();
    } finally {
      // The script tag and the loader's state outlast the test. Clearing both in finally keeps a
      // failed assertion here from upsetting later tests.
      document.head.querySelectorAll('script').forEach((s) => s.remove());
      resetRazorpayScriptForTest();
    }
  });

  it("shows its own text and a snack bar for a failure that is not the server's", async () => {
    // Set on the prototype, so it reaches whichever WalletService instance the screen uses. A
    // TypeError carries no server message, and "boom" must not reach the buyer.
    vi.spyOn(WalletService.prototype, 'createRazorpayOrder').mockRejectedValue(
      new TypeError('boom'),
    );
    await openScreen();
    await buy('pack_149');
    const text = 'Could not complete recharge. Please check your connection and try again.';
    expect(await screen.findByTestId('recharge-error-text')).toHaveTextContent(text);
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
  });

  it('buys the hero pack with one tap on Pay Now', async () => {
    await openScreen();
    const hero = await screen.findByTestId('instant-recharge-hero');
    expect(within(hero).getByText('₹149 · 100 Coins')).toBeVisible();
    // No pack card is tapped first: the hero brings its own pack, here pack_149.
    await userEvent.click(within(hero).getByRole('button', { name: 'Pay Now' }));
    await checkoutOpened();
    expect(server.bodyOf('/wallet/recharge/razorpay/create-order')?.['packId']).toBe('pack_149');
    expect(haptics.impulses[0]).toBe('light');
    // The checkout is still open, so a second tap must not start another payment.
    expect(within(hero).getByRole('button', { name: 'Pay Now' })).toBeDisabled();
  });
});

describe('RechargeScreen catalogue', () => {
  it('shows the flagship apart from the grid, the best value and the balance', async () => {
    await openScreen();
    // The cards come in page order. Their announced names are not the catalogue's labels: pack_399
    // is labelled Popular there but announced as STARTER.
    const cards = screen.getAllByTestId(/^recharge-pack-card-/);
    // Each card is announced with what it shows.
    expect(cards[0]).toHaveAccessibleName('QUICK START 100 COINS ₹149');
    expect(cards[1]).toHaveAccessibleName('STARTER 330 COINS 300 + 30 = 330 ₹399');
    expect(cards[2]).toHaveAccessibleName('POPULAR 950 COINS BEST VALUE ₹999');
    expect(within(cards[2]!).getByTestId('recharge-best-value-chip')).toBeVisible();
    // One pack alone may carry the chip, here the 950-coin pack with the best rate.
    expect(screen.getAllByTestId('recharge-best-value-chip')).toHaveLength(1);
    expect(await screen.findByTestId('recharge-balance-card')).toHaveTextContent('100 Coins');
    expect(
      screen.getByText('Coins are added to your wallet instantly after payment.'),
    ).toBeVisible();
    expect(screen.queryByTestId('recharge-host-note')).not.toBeInTheDocument();
  });

  it('scales the title and a pack’s total down to fit their line instead of cutting them', async () => {
    // Every line has half the room its text needs.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    // The test DOM does no layout, so both widths are stubbed, before the screen is drawn and
    // measures them. Room for 100 and a need of 200 give a scale of 100 / 200 = 0.5.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(200);
    await openScreen();
    const title = screen.getByRole('heading', { name: 'Recharge Coins' });
    expect(title.firstElementChild).toHaveStyle({ transform: 'scale(0.5)' });
    const total = within(screen.getByTestId('recharge-pack-card-pack_149')).getByText('100');
    expect(total).toHaveStyle({ transform: 'scale(0.5)' });
  });

  it('shows the first-recharge offer in place of the hero, with doubled coins', async () => {
    server.catalog = { ...server.catalog, isFirstRecharge: true };
    await openScreen();
    expect(screen.getByTestId('recharge-first-banner')).toHaveTextContent('FIRST RECHARGE SPECIAL');
    expect(screen.queryByTestId('instant-recharge-hero')).not.toBeInTheDocument();
    const starter = screen.getByTestId('recharge-pack-card-pack_399');
    // The first-recharge bonus of 100 percent applies to the 300 purchased coins and takes the
    // place of the pack's usual 30, so the total is 300 + 300 = 600, not 630.
    expect(starter).toHaveAccessibleName('STARTER 600 COINS 2X 300 + 300 = 600 ₹399');
    expect(within(starter).getByText('2X')).toBeVisible();
    expect(within(starter).getByText('300 + 300 = 600')).toBeVisible();
  });

  it('shows a host no balance card and no hero, but the host texts', async () => {
    await openScreen({ isHost: true });
    // Let the starting balance arrive: it must still not show.
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(1));
    // The count above shows that the request was made, not that its answer was drawn. This empty
    // act lets pending updates finish, so the checks for absence below do not pass merely by being
    // early.
    await act(async () => {});
    expect(screen.queryByTestId('recharge-balance-card')).not.toBeInTheDocument();
    expect(screen.queryByTestId('instant-recharge-hero')).not.toBeInTheDocument();
    expect(screen.getByText('Recharge coins are separate from your host earnings.')).toBeVisible();
    expect(screen.getByTestId('recharge-host-note')).toBeVisible();
  });

  // The arrange steps are functions because the table is built before beforeEach has created the
  // server; run inside the test, they reach the current one.
  it.each<[string, () => void, string]>([
    [
      'an API failure',
      () => (server.catalogError = { status: 403, message: 'Recharge is paused.' }),
      'Recharge is paused.',
    ],
    [
      'any other failure',
      () =>
        vi
          .spyOn(WalletService.prototype, 'getRechargeCatalog')
          .mockRejectedValueOnce(new TypeError('x')),
      'Could not load recharge packages. Check your connection.',
    ],
    [
      'a catalogue without a usable pack',
      () =>
        (server.catalogAnswers = [{ packs: [{ id: 'free', priceInPaise: 0, purchasedCoins: 5 }] }]),
      'Recharge packages are unavailable right now. Please try again.',
    ],
  ])('shows %s with Retry, which loads the packs', async (_name, arrange, text) => {
    arrange();
    // The shared openScreen helper waits for a pack card, which these cases do not show at first,
    // so the screen is mounted directly as the home page.
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<RechargeScreen />} />);
    expect(await screen.findByText(text)).toBeVisible();
    // Only the API failure lasts until it is cleared. The rejected call and the queued catalogue
    // are used up by the first load, so Retry gets the normal packs in all three cases.
    server.catalogError = null;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('recharge-pack-card-pack_149')).toBeVisible();
  });
});

describe('RechargeScreen order history', () => {
  async function openHistory(): Promise<HTMLElement> {
    await userEvent.click(screen.getByRole('button', { name: 'Order History' }));
    return screen.findByTestId('recharge-order-history');
  }

  it('lists the rows and asks for them again on Verify & Refresh', async () => {
    server.transactions = [
      { type: 'PURCHASE_CREDIT', amount: 300, createdAt: null },
      { type: 'CHAT_MESSAGE_DEBIT', amount: -2, note: 'Chat with Priya' },
    ];
    await openScreen();
    const sheet = await openHistory();
    await within(sheet).findByText('+300 Coins');
    expect(within(sheet).getAllByTestId('recharge-history-row')).toHaveLength(2);
    // The purchase row has no note, so both copies of this text belong to the debit.
    expect(within(sheet).getAllByText('Chat with Priya')).toHaveLength(2);
    expect(within(sheet).getByText(/Need help with an order\? Contact/)).toBeVisible();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Verify & Refresh Balance' }));
    // Opening the sheet made the first read, and the button makes the second.
    await waitFor(() => expect(server.count('/wallet/transactions')).toBe(2));
  });

  it('shows the empty state when the list cannot be read', async () => {
    // The failed read is shown as an empty history, not as an error.
    server.transactions = null;
    await openScreen();
    const sheet = await openHistory();
    expect(await within(sheet).findByText('No Transactions Yet')).toBeVisible();
  });

  it('makes exactly three balance reads without a rise and shows nothing', async () => {
    await openScreen();
    // The balance must be known before the check, since a rise can only be told from a starting
    // figure.
    await screen.findByTestId('recharge-balance-card');
    const sheet = await openHistory();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Verify & Refresh Balance' }));
    // One read on opening plus three from the button.
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(4));
    // Lets pending work settle before counting again, so that a further read following straight on
    // the third would be noticed.
    await act(async () => {});
    expect(server.count('/wallet/balance')).toBe(4);
    expect(screen.queryByTestId('recharge-celebration')).not.toBeInTheDocument();
    // With the balance unchanged at 100 there is nothing to announce to the app.
    expect(walletPings).toBe(0);
  });

  it('celebrates a rise it finds with the difference', async () => {
    await openScreen();
    await screen.findByTestId('recharge-balance-card');
    const sheet = await openHistory();
    // Queued after the opening read, so it fails the first read made by the button. The check must
    // carry on past a failed read.
    server.balanceFailures = [true];
    // Raises the balance behind the screen's back, as a credit that arrives late would: 430 − 100
    // = 330.
    server.coins = 430;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Verify & Refresh Balance' }));

    const dialog = await screen.findByTestId('recharge-celebration');
    expect(within(dialog).getByText('+330 Coins Added')).toBeVisible();
    expect(within(dialog).getByText('Your new balance is 430 coins.')).toBeVisible();
    // One read on opening, one that fails and one that finds the rise. The checking stops there
    // and leaves its third read unused.
    expect(server.count('/wallet/balance')).toBe(3);
    expect(walletPings).toBe(1);
    expect(haptics.impulses).toContain('heavy');
  });
});
