/*
 * Drives the wallet page through a fake server and checks what a caller or a host sees, how
 * loading and failures show, and which pages the buttons open. A test sets the server's balance, a
 * queue of one-time answers or a saved copy, then opens the page over a home page and waits for
 * the result. Later reads are set off by a wallet ping, a Retry tap or the closing of an opened
 * page. The server, the saved preferences, the offline cache and the record of opened pages are
 * shared state, reset before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { AppEvents } from '../../services/app_events';
import { EarningsSummary } from '../../services/money/earnings_service';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { WalletBalances, WalletService } from '../../services/money/wallet_service';
import type { NavigatorKey } from '../../ui/navigator';
import { deferred } from './payout_test_support';
import { WalletScreen } from './wallet_screen';
import {
  PathServer,
  fail,
  ok,
  openOverHome,
  setUpPageFakes,
  tearDownPageFakes,
} from './wallet_test_support';

/**
 * A loose shape for server bodies, so a case can spread a fixture and replace one field with
 * whatever value it needs, null included.
 */
type Json = Record<string, unknown>;

// The pages the wallet opens stand in as plain pages that record how they were built and close
// with a button.
const opened = vi.hoisted(() => new Map<string, Record<string, unknown>>());
/**
 * Vitest moves vi.mock calls above the imports, so the helper their factories use has to be
 * hoisted too. For the same reason it imports React and the navigator inside itself: the normal
 * imports are not ready when it is defined.
 */
const stubPage = vi.hoisted(() => async (name: string) => {
  const { createElement } = await import('react');
  const { useNavigator } = await import('../../ui/navigator');
  return function StubPage(props: Record<string, unknown>) {
    const nav = useNavigator();
    // Runs on every render of the stub, so the map holds the props of the latest one under the
    // page's name.
    opened.set(name, props);
    return createElement('button', { onClick: () => nav.pop() }, `close ${name}`);
  };
});
// These three replace the real pages behind the routes. The name given here is used twice, as the
// key in the opened map and in the text of the button that closes the page.
vi.mock('./recharge_screen', async () => ({ RechargeScreen: await stubPage('recharge') }));
vi.mock('./earnings_screen', async () => ({ EarningsScreen: await stubPage('earnings') }));
vi.mock('./bank_accounts_screen', async () => ({
  BankAccountsScreen: await stubPage('bank-accounts'),
}));

/**
 * The total is deliberately far from its parts: 300 purchased and 30 bonus coins do not make
 * 12500. A page that added up the parts instead of showing normalSpendableCoins would fail the
 * caller tests.
 */
const CALLER: Json = {
  purchasedCoins: 300,
  bonusCoins: 30,
  giftedCoins: 20,
  normalSpendableCoins: 12500,
  role: 'CALLER',
};

/**
 * The host's money sits in a nested object and is counted in paise, so 150 must come out as ₹1.50.
 * No pending amount is given, which is what makes the page show ₹0 for it.
 */
const HOST: Json = {
  role: 'HOST',
  isHostEligible: true,
  hostBadge: 'GOLD',
  hostEarnings: { withdrawablePaise: 150 },
};

/**
 * Badge points are in tenths: 12345 is shown as 1234.5 and the next threshold, 20000, as 2000.0.
 */
const SUMMARY: Json = {
  pendingCoins: 0,
  availableCoins: 18,
  totalEarnedCoins: 64,
  minWithdrawalCoins: 5,
  withdrawalProgress: 1,
  canRequestWithdrawal: true,
  hostBadge: 'GOLD',
  hostBadgePointTenths: 12345,
  nextBadgeThresholdPointTenths: 20000,
};

/**
 * Answers by path. A test changes these fields before the read it wants to affect, since they are
 * looked at when the request arrives.
 */
class Server extends PathServer {
  balance: Json = CALLER;
  /** Answers for the next balance reads, in order, before `balance` is used. */
  balanceAnswers: (FakeAnswer | Promise<FakeAnswer>)[] = [];
  /**
   * Null makes the summary request fail with a 500, which is the state a test starts in unless it
   * sets a summary.
   */
  summary: Json | null = null;

  protected answer(path: string): FakeAnswer | Promise<FakeAnswer> {
    switch (path) {
      case '/wallet/balance':
        // Takes the oldest queued answer first and falls back to the lasting balance once the
        // queue is empty. A queued promise keeps just that one read open, while later reads can be
        // answered ahead of it.
        return this.balanceAnswers.shift() ?? ok(this.balance);
      case '/earnings/summary':
        return this.summary ? ok(this.summary) : fail(500, 'Summary unavailable.');
      case '/wallet/transactions':
        return ok({ transactions: [] });
      default:
        return fail(404, 'Not found.');
    }
  }
}

let server: Server;

// The server must exist before setUpPageFakes, which is handed it. With a fresh store and a reset
// cache, a test finds no saved copy but the one it writes.
beforeEach(() => {
  server = new Server();
  setUpPageFakes(server);
  setPreferenceStore(new MemoryPreferenceStore());
  OfflineCacheService.resetForTest();
  opened.clear();
});

// Some tests spy on WalletService.prototype, which all instances share, so the real method has to
// be put back before the next test runs.
afterEach(() => {
  vi.restoreAllMocks();
  tearDownPageFakes();
  setPreferenceStore(null);
});

function openWallet(): NavigatorKey {
  return openOverHome('wallet', () => <WalletScreen />);
}

/**
 * Writes through the same service and model parsers that the application code uses, so the page
 * finds the copy in its normal saved form. Await it before opening the wallet, or the page may
 * look for the copy too early.
 */
async function saveCopy(balances: Json, summary?: Json): Promise<void> {
  await OfflineCacheService.instance.saveWalletBalances(WalletBalances.fromJson(balances));
  if (summary) {
    await OfflineCacheService.instance.saveEarningsSummary(EarningsSummary.fromJson(summary));
  }
}

/**
 * Looks the element up afresh on each call. It throws while the figure is absent, which waitFor
 * treats as a reason to try again.
 */
const callerCoins = () => screen.getByTestId('wallet-caller-coins').textContent;

describe('WalletScreen caller page', () => {
  it('shows the spendable coins ungrouped with their spoken value, and the parts', async () => {
    openWallet();
    // Checked without waiting, because the placeholder has to be there as soon as the wallet
    // opens, before an answer has come in.
    expect(screen.getByLabelText('Loading wallet')).toBeInTheDocument();
    const figure = await screen.findByRole('group', { name: 'Total caller coins available' });
    // The group holds both the drawn figure and the hidden spoken value, so its text includes
    // "12500 coins". The test id sits on the drawn figure alone, which is why the next check can
    // demand exactly "12500", with no comma.
    expect(figure).toHaveTextContent('12500 coins');
    expect(callerCoins()).toBe('12500');
    const card = screen.getByTestId('wallet-caller-card');
    expect(within(card).getByText('300')).toBeInTheDocument();
    expect(within(card).getByText('30')).toBeInTheDocument();
    expect(within(screen.getByTestId('wallet-gifted-card')).getByText('20')).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-host-balance-card')).not.toBeInTheDocument();
  });

  // Zero and one are the two sides of the page's purchasedCoins > 0 test.
  it.each([
    [0, false],
    [1, true],
  ])('with %i purchased coins shows Instant Recharge: %s', async (purchased, shown) => {
    server.balance = { ...CALLER, purchasedCoins: purchased };
    openWallet();
    await screen.findByTestId('wallet-caller-card');
    const button = screen.queryByTestId('wallet-instant-recharge-btn');
    expect(button !== null).toBe(shown);
    if (button) {
      // Between the gifted-coins card and the history.
      const gifted = screen.getByTestId('wallet-gifted-card');
      const history = await screen.findByRole('button', { name: 'Transaction History' });
      // compareDocumentPosition returns a set of bits. Matching FOLLOWING exactly also rules out
      // one element containing the other, as that would set a further bit.
      expect(gifted.compareDocumentPosition(button)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(button.compareDocumentPosition(history)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    }
  });
});

describe('WalletScreen host page', () => {
  it('shows ₹1.50 available and ₹0 pending, the badge and the progress line from the summary', async () => {
    server.balance = HOST;
    server.summary = SUMMARY;
    openWallet();
    expect(await screen.findByTestId('wallet-host-available')).toHaveTextContent('₹1.50');
    expect(
      screen.getByRole('group', { name: 'Available host balance to withdraw' }),
    ).toHaveTextContent('₹1.50');
    expect(screen.getByTestId('wallet-host-pending')).toHaveTextContent('₹0');
    expect(screen.getByTestId('wallet-host-badge')).toHaveTextContent('Gold');
    // Waiting for this line proves the summary has arrived, and the chip can open the sheet only
    // from then on. The click below depends on that order.
    expect(await screen.findByTestId('wallet-host-badge-progress')).toHaveTextContent(
      '1234.5 / 2000.0 pts to Platinum',
    );
    await userEvent.click(screen.getByTestId('wallet-host-badge'));
    expect(await screen.findByTestId('badge-sheet')).toBeInTheDocument();
  });

  // A badge the display does not know, such as DIAMOND, and a missing badge both fall back to
  // Silver.
  it.each([
    ['PLATINUM_VIP', 'Platinum VIP'],
    ['DIAMOND', 'Silver'],
    [null, 'Silver'],
  ])('names the badge %s on the chip as %s', async (badge, name) => {
    server.balance = { ...HOST, hostBadge: badge };
    openWallet();
    expect(await screen.findByTestId('wallet-host-badge')).toHaveTextContent(name);
  });

  it('without any summary shows no progress line and the chip does nothing', async () => {
    server.balance = HOST;
    openWallet();
    const chip = await screen.findByTestId('wallet-host-badge');
    // Waits until the summary has really been asked for. Otherwise the absence checks below could
    // pass merely because the request had not gone out.
    await waitFor(() => expect(server.count('/earnings/summary')).toBe(1));
    await userEvent.click(chip);
    expect(screen.queryByTestId('wallet-host-badge-progress')).not.toBeInTheDocument();
    expect(screen.queryByTestId('badge-sheet')).not.toBeInTheDocument();
  });

  it('follows the role of the newest balances: a caller turned host gets the host page', async () => {
    openWallet();
    await screen.findByTestId('wallet-caller-card');
    server.balance = HOST;
    // The ping makes the open page read again, and this second answer carries the other role. The
    // page must swap its whole content without being reopened.
    act(() => AppEvents.pingWallet());
    expect(await screen.findByTestId('wallet-host-balance-card')).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-caller-card')).not.toBeInTheDocument();
  });
});

describe('WalletScreen loading', () => {
  it('offline with a saved copy: the copy at once, then the offline pill and a snack bar', async () => {
    await saveCopy({ ...CALLER, normalSpendableCoins: 777 });
    // An answer held back by hand lets the test look at the page between the saved copy appearing
    // and the server's failure.
    const answer = deferred<FakeAnswer>();
    server.balanceAnswers = [answer.promise];
    openWallet();
    // The server has not answered yet.
    await waitFor(() => expect(callerCoins()).toBe('777'));
    expect(screen.queryByLabelText('Loading wallet')).not.toBeInTheDocument();

    await act(async () => answer.resolve(fail(500, 'Server down.')));
    expect(await screen.findByText('Unable to update wallet balance right now.')).toBeVisible();
    expect(screen.getByTestId('dorvel-offline-pill')).toHaveTextContent(
      'Offline · Showing cached data',
    );
    expect(callerCoins()).toBe('777');
    expect(screen.queryByTestId('wallet-error')).not.toBeInTheDocument();

    // The pill's retry reads again; a good answer takes the pill away.
    await userEvent.click(within(screen.getByTestId('dorvel-offline-pill')).getByText('Retry'));
    await waitFor(() => expect(callerCoins()).toBe('12500'));
    // The pill stays in the document when hidden, so the test reads its data-visible attribute
    // instead of expecting the element to be gone.
    expect(screen.getByTestId('dorvel-offline-pill').closest('[data-visible]')).toHaveAttribute(
      'data-visible',
      'false',
    );
  });

  it('shows a saved host copy together with its saved summary', async () => {
    // The saved badge is Platinum while the summary says Gold, so this also shows that the chip
    // takes its name from the balances.
    await saveCopy({ ...HOST, hostBadge: 'PLATINUM' }, SUMMARY);
    // This promise never settles, so the balances on the page can have come only from the saved
    // copy.
    server.balanceAnswers = [new Promise<FakeAnswer>(() => {})];
    openWallet();
    expect(await screen.findByTestId('wallet-host-badge')).toHaveTextContent('Platinum');
    expect(screen.getByTestId('wallet-host-badge-progress')).toHaveTextContent('1234.5');
  });

  it('without a saved copy shows the server message, and Retry loads again from the placeholder', async () => {
    server.balanceAnswers = [fail(500, 'Wallet is resting.')];
    openWallet();
    const block = await screen.findByTestId('wallet-error');
    expect(block).toHaveTextContent('Unable to Load Wallet');
    expect(block).toHaveTextContent('Wallet is resting.');

    const again = deferred<FakeAnswer>();
    // Queued before the tap, so that Retry's read is the one held open and the placeholder stays
    // long enough to be seen.
    server.balanceAnswers = [again.promise];
    await userEvent.click(within(block).getByText('Retry'));
    expect(await screen.findByLabelText('Loading wallet')).toBeInTheDocument();
    await act(async () => again.resolve(ok(CALLER)));
    await waitFor(() => expect(callerCoins()).toBe('12500'));
    // One failed read and one retry: the tap must not set off a second request.
    expect(server.count('/wallet/balance')).toBe(2);
  });

  it.each([
    ['an API failure', 'api', 'Unable to update wallet balance right now.'],
    ['any other failure', 'other', 'Showing saved wallet balances.'],
  ])('keeps shown balances on %s and says so in a snack bar', async (_name, kind, text) => {
    openWallet();
    await waitFor(() => expect(callerCoins()).toBe('12500'));
    if (kind === 'api') {
      server.balanceAnswers = [fail(500, 'Nope.')];
    } else {
      // Set up after the first load has finished, so the single rejection hits the read caused by
      // the ping. A TypeError stands for a failure that is not an API answer, and it selects the
      // other text.
      vi.spyOn(WalletService.prototype, 'getBalances').mockRejectedValueOnce(new TypeError('bad'));
    }
    act(() => AppEvents.pingWallet());
    expect(await screen.findByText(text)).toBeVisible();
    expect(callerCoins()).toBe('12500');
    expect(screen.queryByTestId('wallet-error')).not.toBeInTheDocument();
  });

  it('shows the connection text when the first read fails with something else', async () => {
    // The spy goes in before the wallet opens, so the very first read fails. With nothing saved to
    // fall back on, the error block is shown instead of a snack bar.
    vi.spyOn(WalletService.prototype, 'getBalances').mockRejectedValueOnce(new TypeError('bad'));
    openWallet();
    expect(await screen.findByTestId('wallet-error')).toHaveTextContent(
      'Unable to connect to Dorvel. Please check your internet connection and pull down to refresh.',
    );
  });

  it('applies only the newest load: an older answer arriving last neither shows nor is saved', async () => {
    const slow = deferred<FakeAnswer>();
    server.balanceAnswers = [slow.promise];
    openWallet();
    // The first read must have taken the held answer from the queue before the ping. Then the
    // second read finds the queue empty and gets the 13000 balance.
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(1));

    // A purchase elsewhere pings while the first read is still on its way.
    server.balance = { ...CALLER, normalSpendableCoins: 13000 };
    act(() => AppEvents.pingWallet());
    await waitFor(() => expect(callerCoins()).toBe('13000'));

    await act(async () => slow.resolve(ok({ ...CALLER, normalSpendableCoins: 100 })));
    // One more turn for pending work, so that a wrong late update or save would have happened
    // before the checks.
    await act(async () => {});
    expect(callerCoins()).toBe('13000');
    const saved = await OfflineCacheService.instance.getWalletBalances();
    expect(saved?.normalSpendableCoins).toBe(13000);
  });
});

describe('WalletScreen pages', () => {
  // The controls are given as functions because the elements do not exist when this table is
  // built. They are looked up inside the test, once the page is showing.
  it.each([
    ['the Recharge pill', CALLER, () => screen.getByText('Recharge'), 'recharge'],
    [
      'Instant Recharge',
      CALLER,
      () => screen.getByTestId('wallet-instant-recharge-btn'),
      'recharge',
    ],
    ['the Earnings pill', HOST, () => screen.getByText('Earnings'), 'earnings'],
    ['My Earnings', HOST, () => screen.getByText('My Earnings'), 'earnings'],
    ['Bank Accounts', HOST, () => screen.getByText('Bank Accounts'), 'bank-accounts'],
  ])(
    '%s opens its page and closing it reloads the balances',
    async (_n, balance, control, page) => {
      server.balance = balance;
      openWallet();
      // Comparing with === works because the table passes the HOST object itself, not a copy.
      await screen.findByTestId(
        balance === HOST ? 'wallet-host-balance-card' : 'wallet-caller-card',
      );
      // Counted after the page has loaded, so the expected rise of exactly one belongs to the
      // reload on closing.
      const reads = server.count('/wallet/balance');
      await userEvent.click(control());
      await userEvent.click(await screen.findByText(`close ${page}`));
      await waitFor(() => expect(server.count('/wallet/balance')).toBe(reads + 1));
      // An exact match on the props: recharge is opened for a caller, bank accounts for managing
      // rather than selecting, and earnings with nothing at all.
      expect(opened.get(page)).toEqual(
        page === 'recharge'
          ? { isHost: false }
          : page === 'bank-accounts'
            ? { selectMode: false }
            : {},
      );
    },
  );

  it('stops listening once closed: a later wallet ping reads nothing', async () => {
    const key = openWallet();
    await screen.findByTestId('wallet-caller-card');
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('wallet-screen')).not.toBeInTheDocument());
    // The count is taken after the page has gone, so a read made while it was open cannot hide or
    // imitate one caused by the ping.
    const reads = server.count('/wallet/balance');
    act(() => AppEvents.pingWallet());
    await act(async () => {});
    expect(server.count('/wallet/balance')).toBe(reads);
  });
});
