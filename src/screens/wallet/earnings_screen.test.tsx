/*
 * Runs the earnings page against a fake server that answers by path, and compares the rendered
 * text with amounts in paise and badge points in tenths. Tests shape the server's summary,
 * withdrawal list or queue of one-time answers, open the page, and wait for it to load before
 * reading it. Wallet pings stand for changes made elsewhere and trigger further loads, which is
 * how the failure and ordering cases are produced. The withdrawal and bank account pages are
 * replaced by stubs that record their props and close with or without a result.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { AppEvents } from '../../services/app_events';
import type { NavigatorKey } from '../../ui/navigator';
import { EarningsScreen } from './earnings_screen';
import { badgePoints } from './earnings_screen_parts';
import { deferred } from './payout_test_support';
import {
  PathServer,
  fail,
  ok,
  openOverHome,
  setUpPageFakes,
  tearDownPageFakes,
} from './wallet_test_support';

type Json = Record<string, unknown>;

// The pages the earnings screen opens stand in as plain pages that record how they were built
// and close with or without a result.
const opened = vi.hoisted(() => new Map<string, Record<string, unknown>>());
/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use must be hoisted
 * too; an ordinary constant would not be initialised yet.
 */
const stubPage = vi.hoisted(() => async (name: string) => {
  // Imported inside the function because hoisted code runs before the file's own imports are
  // available.
  const { createElement, Fragment } = await import('react');
  const { useNavigator } = await import('../../ui/navigator');
  return function StubPage(props: Record<string, unknown>) {
    const nav = useNavigator();
    // Records the props under the page's name at each render, so a test can inspect what the
    // earnings page handed over, even after the stub has closed.
    opened.set(name, props);
    // The two buttons are the two ways a page can end: "done" closes with true, "back" closes with
    // no result.
    return createElement(
      Fragment,
      null,
      createElement('button', { onClick: () => nav.pop(true) }, `${name} done`),
      createElement('button', { onClick: () => nav.pop() }, `${name} back`),
    );
  };
});
vi.mock('./withdraw_screen', async () => ({ WithdrawScreen: await stubPage('withdraw') }));
vi.mock('./bank_accounts_screen', async () => ({
  BankAccountsScreen: await stubPage('bank-accounts'),
}));

/**
 * Amounts ending in Paise are hundredths of a rupee, so 185000 reads ₹1,850 and 647050 reads
 * ₹6,470.50. Badge points are stored in tenths, so 4995 reads 499.5.
 */
const SUMMARY: Json = {
  pendingCoins: 0,
  availableCoins: 1850,
  totalEarnedCoins: 6470,
  minWithdrawalCoins: 500,
  withdrawalProgress: 1,
  canRequestWithdrawal: true,
  identityApproved: true,
  availablePaise: 185000,
  totalEarnedPaise: 647050,
  withdrawnPaise: 400000,
  pendingWithdrawalPaise: 50000,
  minWithdrawalPaise: 50000,
  hostBadge: 'GOLD',
  hostBadgePointTenths: 4995,
  nextBadgeThresholdPointTenths: 5000,
};

/**
 * Builds an open request of ₹500. The extra fields are spread last, so a test can override a
 * default such as status or add a destination and timeline.
 */
function withdrawal(id: string, extra: Json = {}): Json {
  return {
    id,
    createdAt: '2025-03-05T10:00:00+05:30',
    coinsRequested: 500,
    amountPaise: 50000,
    status: 'PROCESSING',
    ...extra,
  };
}

/**
 * The fields are read when a request arrives, not when the page opens. A test can therefore change
 * summary between two loads and see the new values after the next one.
 */
class Server extends PathServer {
  summary: Json = SUMMARY;
  withdrawals: Json[] = [];
  /** Answers for the next summary reads, in order, before `summary` is used. */
  summaryAnswers: (FakeAnswer | Promise<FakeAnswer>)[] = [];

  protected answer(path: string): FakeAnswer | Promise<FakeAnswer> {
    switch (path) {
      case '/earnings/summary':
        // The queue is used up first; once it is empty, shift gives undefined and the standing
        // summary answers. A queued promise keeps that one request waiting until the test resolves
        // it.
        return this.summaryAnswers.shift() ?? ok(this.summary);
      case '/earnings/withdrawals':
        return ok({ withdrawals: this.withdrawals });
      case '/wallet/transactions':
        return ok({ transactions: [] });
      default:
        // A path the tests did not plan for gets a 404 instead of hanging.
        return fail(404, 'Not found.');
    }
  }
}

const savedTz = process.env.TZ;
let server: Server;

beforeAll(() => {
  // Fixes the time zone, so a date shown in local time does not depend on the machine. The sample
  // instant, 10:00 at +05:30, is 5 March in India but still 23:30 on 4 March at UTC-5.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

beforeEach(() => {
  server = new Server();
  setUpPageFakes(server);
  // The map is shared by the whole file, so props recorded by an earlier test must be dropped.
  opened.clear();
});

afterEach(tearDownPageFakes);

/**
 * Returns the navigator key, which the closing test uses to pop the page.
 */
function openEarnings(): NavigatorKey {
  return openOverHome('earnings', () => <EarningsScreen />);
}

/**
 * The badge card appears only after a summary has been read, so waiting for it means the amounts
 * are in place. Tests whose first load fails must not use this, as the card never comes.
 */
async function loaded(): Promise<void> {
  await screen.findByTestId('earnings-list');
  await screen.findByTestId('host-badge-card');
}

/**
 * Throws when the element is missing, so a comparison cannot pass by reading nothing.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
const withdrawButton = () => screen.getByTestId('earnings-withdraw-button');

describe('EarningsScreen amounts and the withdrawal gate', () => {
  it('shows the four amounts, Pending being the requested money and not the uncleared earnings', async () => {
    // The two pending fields are set far apart on purpose: showing pendingPaise would give ₹9,900,
    // while the requested money gives ₹0.
    server.summary = { ...SUMMARY, pendingPaise: 990000, pendingWithdrawalPaise: 0 };
    openEarnings();
    // Checked without waiting, straight after opening, while the first answer is still
    // outstanding.
    expect(screen.getByLabelText('Loading earnings')).toBeInTheDocument();
    await loaded();
    expect(text('earnings-available-card')).toContain('₹1,850');
    expect(text('earnings-total-earned-card')).toContain('₹6,470.50');
    expect(text('earnings-pending-card')).toContain('₹0');
    expect(text('earnings-withdrawn-card')).toContain('₹4,000');
  });

  // The minimum itself already unlocks withdrawal. One paisa less leaves ₹0.01 to go, and the bar
  // stands at 49999 / 50000 = 99.998 percent. Null in the last column means no bar is expected.
  it.each([
    [50000, 'Withdrawal unlocked', null],
    [49999, '₹0.01 more to unlock withdrawal', 99.998],
    [0, '₹500 more to unlock withdrawal', 0],
  ])('with %i of 50000 paise the minimum card reads %s', async (available, line, bar) => {
    server.summary = { ...SUMMARY, availablePaise: available };
    openEarnings();
    await loaded();
    expect(text('earnings-min-withdrawal')).toBe(line);
    const progress = screen.queryByTestId('earnings-min-progress');
    if (bar === null) {
      expect(progress).not.toBeInTheDocument();
    } else {
      // The percentage is a floating point quotient, so it is compared to six decimals and not for
      // equality.
      expect(Number(progress?.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 6);
      expect(screen.getByText('Minimum withdrawal ₹500')).toBeInTheDocument();
    }
  });

  // The warning depends on identityApproved alone, while Withdraw needs both flags. In the second
  // row the host is verified but may not withdraw: no warning, yet the button is disabled.
  it.each([
    [true, false, true, false],
    [false, true, false, false],
    [true, true, false, true],
  ])(
    'canRequestWithdrawal %s, identityApproved %s: warning %s, Withdraw enabled %s',
    async (canRequest, identity, warning, enabled) => {
      server.summary = { ...SUMMARY, canRequestWithdrawal: canRequest, identityApproved: identity };
      openEarnings();
      await loaded();
      expect(screen.queryByText('Complete mobile verification to withdraw.') !== null).toBe(
        warning,
      );
      if (enabled) expect(withdrawButton()).toBeEnabled();
      else expect(withdrawButton()).toBeDisabled();
      // Bank accounts stay reachable in each row, including when withdrawing is blocked.
      expect(screen.getByTestId('earnings-bank-accounts-button')).toBeEnabled();
    },
  );
});

describe('EarningsScreen badge card', () => {
  // The rows cover how the chip and bar are chosen. A Platinum VIP date outranks the stored badge
  // and removes the bar. A missing threshold reads as 0.0 and gives a full bar. An unknown badge
  // word falls back to Silver but names no next tier, so its line ends after "to ", with the bar
  // at 10 / 40 = 25 percent. The last row gives 4995 / 5000 = 99.9 percent.
  it.each([
    [
      'a Gold host made Platinum VIP for good',
      { hostBadge: 'GOLD', hostPlatinumVipAchievedAt: '2025-01-01T00:00:00Z' },
      'Platinum VIP',
      'Platinum VIP unlocked permanently',
      null,
    ],
    [
      'a Silver host without a next threshold',
      { hostBadge: 'SILVER', hostBadgePointTenths: 1234, nextBadgeThresholdPointTenths: null },
      'Silver',
      '123.4 / 0.0 points to Gold',
      100,
    ],
    [
      'an unrecognised badge word',
      { hostBadge: 'DIAMOND', hostBadgePointTenths: 10, nextBadgeThresholdPointTenths: 40 },
      'Silver',
      '1.0 / 4.0 points to ',
      25,
    ],
    ['a Gold host near Platinum', {}, 'Gold', '499.5 / 500.0 points to Platinum', 99.9],
  ])('%s', async (_name, extra, chip, line, bar) => {
    server.summary = { ...SUMMARY, ...extra };
    openEarnings();
    await loaded();
    expect(text('host-badge-label')).toBe(chip);
    expect(text('host-badge-progress')).toBe(line);
    const progress = screen.queryByTestId('host-badge-bar');
    if (bar === null) expect(progress).not.toBeInTheDocument();
    else expect(Number(progress?.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 6);
  });

  it('opens the badge tiers sheet from the details link', async () => {
    openEarnings();
    await loaded();
    await userEvent.click(screen.getByTestId('host-badge-details-link'));
    expect(await screen.findByTestId('badge-sheet')).toBeInTheDocument();
  });

  // One decimal is always written, also for whole points, and values below ten tenths keep their
  // leading zero: 7 becomes 0.7.
  it.each([
    [4995, '499.5'],
    [5000, '500.0'],
    [7, '0.7'],
  ])('writes %i tenths as %s points', (tenths, points) => {
    expect(badgePoints(tenths)).toBe(points);
  });
});

describe('EarningsScreen withdrawals', () => {
  it('lists each request in server order with its date, destination, expected line and reference', async () => {
    const destination = { bankName: 'HDFC Bank', maskedAccountNumber: '•••• 4321' };
    // Four requests cover the variations of a tile: open with destination and timeline, paid with
    // a reference, paid without one, and rejected.
    server.withdrawals = [
      withdrawal('wd_open', {
        destination,
        timeline: { windowLabel: '7 working days' },
      }),
      withdrawal('wd_paid', {
        status: 'PAID',
        amountPaise: 150050,
        payoutReference: 'UTR44',
        timeline: { windowLabel: '7 working days' },
      }),
      withdrawal('wd_paid_noref', { status: 'PAID', payoutReference: null }),
      withdrawal('wd_rejected', { status: 'REJECTED' }),
    ];
    openEarnings();
    await loaded();
    // The anchored prefix picks out one element per tile, and document order then shows that the
    // list was not re-sorted.
    const ids = screen
      .getAllByTestId(/^withdrawal-amount-/)
      .map((el) => el.getAttribute('data-testid'));
    expect(ids).toEqual([
      'withdrawal-amount-wd_open',
      'withdrawal-amount-wd_paid',
      'withdrawal-amount-wd_paid_noref',
      'withdrawal-amount-wd_rejected',
    ]);

    const open = within(screen.getByTestId('withdrawal-tile-wd_open'));
    expect(open.getByText('₹500')).toBeInTheDocument();
    expect(open.getByText('05/03/2025')).toBeInTheDocument();
    expect(open.getByText('HDFC Bank · •••• 4321')).toBeInTheDocument();
    // The window label appears twice in this line, once inside the sentence and once after the
    // dot.
    expect(open.getByText('Expected within 7 working days · 7 working days')).toBeInTheDocument();
    expect(open.getByText('Processing')).toBeInTheDocument();

    const paid = screen.getByTestId('withdrawal-tile-wd_paid');
    expect(text('withdrawal-amount-wd_paid')).toBe('₹1,500.50');
    expect(within(paid).getByText('Ref UTR44')).toBeInTheDocument();
    // This request has a timeline as well, so it is the paid status that suppresses the expected
    // line, not a lack of data.
    expect(paid.textContent).not.toContain('Expected');
    const noRef = screen.getByTestId('withdrawal-tile-wd_paid_noref');
    // A null reference must drop the whole "Ref" line and not leave a bare prefix.
    expect(noRef.textContent).not.toContain('Ref ');
    expect(noRef.textContent).not.toContain('Expected');
    expect(
      within(screen.getByTestId('withdrawal-tile-wd_rejected')).getByText('Rejected'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('earnings-no-withdrawals')).not.toBeInTheDocument();
  });

  it('shows the empty card when there are no requests', async () => {
    openEarnings();
    await loaded();
    // Title and explanation are separate texts, and textContent joins them without a space, hence
    // the plain concatenation.
    expect(screen.getByTestId('earnings-no-withdrawals')).toHaveTextContent(
      'No withdrawal requests yet' +
        'Earnings from your calls accumulate in paise and can be transferred to your verified Indian bank account.',
    );
  });
});

describe('EarningsScreen loading', () => {
  it('after a failed first load shows the message with empty cards, then a wallet ping fills them', async () => {
    // Only the first summary read fails. The later ping finds the queue empty and gets the
    // standing summary.
    server.summaryAnswers = [fail(500, 'Earnings are resting.')];
    openEarnings();
    expect(await screen.findByTestId('earnings-error')).toHaveTextContent('Earnings are resting.');
    for (const id of [
      'earnings-available-card',
      'earnings-total-earned-card',
      'earnings-pending-card',
      'earnings-withdrawn-card',
    ]) {
      // A dash marks an unknown amount, which a host must be able to tell from a real ₹0.
      expect(text(id)).toContain('—');
    }
    // Without a summary there is nothing to hand to the pages behind these buttons, so both stay
    // disabled until a load succeeds.
    expect(withdrawButton()).toBeDisabled();
    expect(screen.getByTestId('earnings-bank-accounts-button')).toBeDisabled();
    expect(screen.queryByTestId('host-badge-card')).not.toBeInTheDocument();
    expect(screen.queryByTestId('earnings-min-withdrawal')).not.toBeInTheDocument();
    expect(screen.getByTestId('earnings-no-withdrawals')).toBeInTheDocument();

    // The ping alone is enough to recover: it starts a new load, which clears the error and fills
    // the cards.
    act(() => AppEvents.pingWallet());
    await screen.findByTestId('host-badge-card');
    expect(screen.queryByTestId('earnings-error')).not.toBeInTheDocument();
    expect(text('earnings-available-card')).toContain('₹1,850');
  });

  it('shows the connection text when the first answer cannot be read', async () => {
    // The request succeeds, but a word stands where a number belongs. Reading it fails without an
    // API message, so the fixed connection text is shown.
    server.summaryAnswers = [ok({ availableCoins: 'lots' })];
    openEarnings();
    expect(await screen.findByTestId('earnings-error')).toHaveTextContent(
      'Unable to connect to Dorvel. Please check your internet connection and pull down to refresh.',
    );
  });

  // Once data is on screen, a failed reload no longer uses the error box. The server's own "Nope."
  // is not shown either; each kind of failure has its fixed snack bar text.
  it.each([
    ['an API failure', fail(500, 'Nope.'), 'Unable to update earnings details right now.'],
    ['an unreadable answer', ok({ availableCoins: 'lots' }), 'Showing saved earnings details.'],
  ])('keeps what is shown on %s and says so in a snack bar', async (_name, answer, message) => {
    openEarnings();
    await loaded();
    // Queued after the first load has finished, so the failure hits the reload and not the opening
    // read.
    server.summaryAnswers = [answer];
    // One paisa would read ₹0.01, so any further successful read that replaced the kept amount
    // would show up in the check below.
    server.summary = { ...SUMMARY, availablePaise: 1 };
    act(() => AppEvents.pingWallet());
    expect(await screen.findByText(message)).toBeVisible();
    expect(text('earnings-available-card')).toContain('₹1,850');
    expect(screen.queryByTestId('earnings-error')).not.toBeInTheDocument();
  });

  it('applies only the newest load: an older summary arriving last does not win', async () => {
    const slow = deferred<FakeAnswer>();
    server.summaryAnswers = [slow.promise];
    openEarnings();
    // The first request must have taken the held answer before the ping is sent; otherwise the
    // newer load could receive it and the order would be reversed.
    await waitFor(() => expect(server.count('/earnings/summary')).toBe(1));
    server.summary = { ...SUMMARY, availablePaise: 200000 };
    act(() => AppEvents.pingWallet());
    await waitFor(() => expect(text('earnings-available-card')).toContain('₹2,000'));

    // The older answer now arrives last with 185000 paise. If it were applied, the card would fall
    // back from ₹2,000 to ₹1,850.
    await act(async () => slow.resolve(ok(SUMMARY)));
    // Gives the older load another turn to carry on, so that the checks below would notice if it
    // did.
    await act(async () => {});
    expect(text('earnings-available-card')).toContain('₹2,000');
    // The stale load stopped before asking for the list.
    expect(server.count('/earnings/withdrawals')).toBe(1);
  });

  it('starts no load from a wallet ping after the screen was closed', async () => {
    const key = openEarnings();
    await loaded();
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('earnings-screen')).not.toBeInTheDocument());
    // Counted after the page has gone, so that any read above this number must come from the ping.
    const reads = server.count('/earnings/summary');
    act(() => AppEvents.pingWallet());
    // A load would start asynchronously, so pending work is flushed before the absence of a
    // request is checked.
    await act(async () => {});
    expect(server.count('/earnings/summary')).toBe(reads);
  });
});

describe('EarningsScreen actions', () => {
  it('a confirmed withdrawal pings the wallet and reloads; backing out reloads nothing', async () => {
    let pings = 0;
    // Counts pings through the same notifier other parts of the app listen to, which shows that a
    // confirmed withdrawal is announced and not just reloaded locally.
    AppEvents.walletChanged.addListener(() => pings++);
    openEarnings();
    await loaded();
    const reads = server.count('/earnings/summary');

    await userEvent.click(withdrawButton());
    const back = await screen.findByText('withdraw back');
    // The withdrawal page receives the summary already on screen.
    expect(opened.get('withdraw')?.['summary']).toMatchObject({ availablePaise: 185000 });
    await userEvent.click(back);
    // Backing out gives no result; the flush lets a mistaken reload start before the counts are
    // compared.
    await act(async () => {});
    expect(server.count('/earnings/summary')).toBe(reads);
    expect(pings).toBe(0);

    // Changed before confirming, since the reload follows the closing of the page: 135000 paise
    // must then read ₹1,350.
    server.summary = { ...SUMMARY, availablePaise: 135000 };
    await userEvent.click(withdrawButton());
    await userEvent.click(await screen.findByText('withdraw done'));
    await waitFor(() => expect(text('earnings-available-card')).toContain('₹1,350'));
    expect(pings).toBe(1);
    // Only an increase is required; the exact number of reads after a confirmation is left open,
    // while the number of pings is fixed at one.
    expect(server.count('/earnings/summary')).toBeGreaterThan(reads);
  });

  it('hands its own service to the pages and reloads when Bank accounts closes', async () => {
    openEarnings();
    await loaded();
    await userEvent.click(withdrawButton());
    await userEvent.click(await screen.findByText('withdraw back'));
    // Taken after the withdrawal page was left, so only the reload caused by Bank accounts is
    // counted.
    const reads = server.count('/earnings/summary');
    await userEvent.click(screen.getByTestId('earnings-bank-accounts-button'));
    await userEvent.click(await screen.findByText('bank-accounts back'));
    // Bank accounts closes without a result here and still causes exactly one read, unlike the
    // withdrawal page, where no result means no reload.
    await waitFor(() => expect(server.count('/earnings/summary')).toBe(reads + 1));
    const bank = opened.get('bank-accounts');
    expect(bank?.['selectMode']).toBe(false);
    // Compares identity: both pages must get the very same service instance, not two equal ones.
    expect(bank?.['earningsService']).toBe(opened.get('withdraw')?.['earningsService']);
  });
});
