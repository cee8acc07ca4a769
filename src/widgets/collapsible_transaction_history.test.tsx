/*
 * Renders the history card over a fake wallet and checks what a member sees: the merged rows, the
 * chips for each role, the empty texts and the haptic clicks. The helper first confirms the
 * loading text, then waits for the header, so each test starts with the read settled and the card
 * collapsed. Rows exist in the DOM only after the header has been clicked. The time zone is fixed
 * for the whole file because the date lines use local time.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { CollapsibleTransactionHistory } from './collapsible_transaction_history';

type Row = Record<string, unknown>;

const savedTz = process.env.TZ;
let haptics: FakePlatformHaptics;

beforeAll(() => {
  // Five and a half hours ahead of UTC, so 08:37Z reads as 14:07, and 18:30Z on 4 March falls on
  // midnight of the 5th.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
beforeEach(() => {
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
});
afterEach(() => {
  setPlatformHaptics(null);
});

/**
 * Passing an Error makes the read fail. The rejected promise is created inside the call, so it
 * never exists without the component there to handle it.
 */
function walletOf(rows: Row[] | Error) {
  return {
    getTransactions: vi.fn(() =>
      rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows),
    ),
  };
}

async function renderHistory(rows: Row[] | Error, isHost = false) {
  const wallet = walletOf(rows);
  const view = render(<CollapsibleTransactionHistory wallet={wallet} isHost={isHost} />);
  // Checked before anything is awaited, while the read is still pending.
  expect(screen.getByText('Loading transactions…')).toBeInTheDocument();
  const header = await screen.findByRole('button', { name: 'Transaction History' });
  return { wallet, view, header };
}

const chipNames = () =>
  within(screen.getByRole('group', { name: 'Filter transactions' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * The first paragraph in a row is its label; the date line, when present, is a later one. With no
 * rows this gives an empty list instead of throwing.
 */
const shownLabels = () =>
  screen.queryAllByTestId('transaction-row').map((r) => r.querySelector('p')?.textContent);

/**
 * The first two debits share a call id and lie 40 seconds apart, so they fold into one entry of
 * -20. The last two rows cover a missing date and an unreadable one, and carry their amounts in
 * paise.
 */
const ROWS: Row[] = [
  {
    type: 'RANDOM_CALL_DEBIT',
    amount: -10,
    createdAt: '2026-03-05T08:37:00Z',
    relatedCallId: 'c1',
  },
  {
    type: 'RANDOM_CALL_DEBIT',
    amount: -10,
    createdAt: '2026-03-05T08:37:40Z',
    relatedCallId: 'c1',
  },
  { type: 'PURCHASE_CREDIT', amount: 120, createdAt: '2026-03-04T18:30:00Z' },
  { type: 'GIFT_RECEIVED', amountPaise: 250, relatedGiftId: 'g1' },
  { type: 'WITHDRAWAL_DEBIT', amountPaise: -75, createdAt: 'not a time' },
];

describe('CollapsibleTransactionHistory', () => {
  it('starts collapsed and lists the merged rows with their amounts and local times when opened', async () => {
    const { header } = await renderHistory(ROWS, true);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByTestId('transaction-row')).not.toBeInTheDocument();

    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    const rows = screen.getAllByTestId('transaction-row');
    // textContent joins label, date and amount without spaces. 250 paise shows as ₹2.50 and 75 as
    // ₹0.75, both without a date line.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Video call05/03/2026 14:07-20',
      'Coin purchase05/03/2026 00:00+120',
      'Gift received+₹2.50',
      'Withdrawal-₹0.75',
    ]);
    // Money going out is drawn in red, money coming in in light gold.
    const amounts = screen.getAllByTestId('transaction-amount');
    expect(amounts[3]).toHaveStyle({ color: 'rgb(214, 69, 80)' });
    expect(amounts[1]).toHaveStyle({ color: 'rgb(235, 211, 162)' });
  });

  it.each([
    [false, ['All', 'Coins', 'Gifts', 'Calls']],
    [true, ['All', 'Coins', 'Earnings', 'Gifts', 'Calls']],
  ])('isHost %s shows the chips %j', async (isHost, chips) => {
    const { header } = await renderHistory(ROWS, isHost);
    await userEvent.click(header);
    expect(chipNames()).toEqual(chips);
  });

  it('narrows the list by chip with a selection click each tap, and keeps the choice across collapsing', async () => {
    const { header } = await renderHistory(ROWS, true);
    await userEvent.click(header);
    // Looks the chip up afresh on each use, since the chips are removed from the DOM when the card
    // collapses.
    const chip = (name: string) => screen.getByRole('button', { name });

    await userEvent.click(chip('Earnings'));
    expect(chip('Earnings')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
    expect(shownLabels()).toEqual(['Withdrawal']);

    await userEvent.click(chip('Calls'));
    expect(shownLabels()).toEqual(['Video call']);
    // A second tap on the active chip does not switch it off, but still gives its click, hence
    // three impulses.
    await userEvent.click(chip('Calls'));
    expect(shownLabels()).toEqual(['Video call']);
    expect(haptics.impulses).toEqual(['selection', 'selection', 'selection']);

    // Closes and reopens the card, which unmounts the list in between.
    await userEvent.click(header);
    await userEvent.click(header);
    expect(chip('Calls')).toHaveAttribute('aria-pressed', 'true');
    expect(shownLabels()).toEqual(['Video call']);
  });

  it('says so when no entry passes the chip', async () => {
    // One purchase keeps the history non-empty, so the no-match text appears instead of the empty
    // one.
    const { header } = await renderHistory([{ type: 'PURCHASE_CREDIT', amount: 5 }]);
    await userEvent.click(header);
    await userEvent.click(screen.getByRole('button', { name: 'Gifts' }));
    expect(screen.getByText('No transactions found')).toBeInTheDocument();
    expect(screen.queryByTestId('transaction-row')).not.toBeInTheDocument();
  });

  it('shows at most 30 rows', async () => {
    // The amounts run from 0 to 30, so with the last row cut off the final one shown is +29.
    const rows = Array.from({ length: 31 }, (_, i) => ({ type: 'PURCHASE_CREDIT', amount: i }));
    const { header } = await renderHistory(rows);
    await userEvent.click(header);
    const shown = screen.getAllByTestId('transaction-amount').map((a) => a.textContent);
    expect(shown).toHaveLength(30);
    expect(shown.at(-1)).toBe('+29');
  });

  it.each([
    [true, 'Your earnings, rewards, and call transactions will be securely recorded here.'],
    [false, 'Your coin purchases, bonuses, and call deductions will be securely recorded here.'],
  ])(
    'isHost %s: an empty or failed read shows the role’s empty text and no chips',
    async (isHost, text) => {
      for (const rows of [[], new Error('offline')]) {
        const { header, view } = await renderHistory(rows, isHost);
        await userEvent.click(header);
        expect(screen.getByText(text)).toBeInTheDocument();
        expect(
          screen.queryByRole('group', { name: 'Filter transactions' }),
        ).not.toBeInTheDocument();
        // Removes the first card before the second is rendered; otherwise the queries would find
        // two headers.
        view.unmount();
      }
    },
  );

  it('reads the rows once for the life of the card, even when the page re-renders it', async () => {
    const { wallet, view } = await renderHistory(ROWS, true);
    view.rerender(<CollapsibleTransactionHistory wallet={wallet} isHost={false} />);
    const other = walletOf([]);
    // A new wallet object makes the effect run again, so here only the component's own guard
    // prevents a second read.
    view.rerender(<CollapsibleTransactionHistory wallet={other} isHost={false} />);
    // Lets pending effects and promises finish, so a late read would be counted below.
    await act(async () => {});
    expect(wallet.getTransactions).toHaveBeenCalledTimes(1);
    expect(other.getTransactions).not.toHaveBeenCalled();
  });
});
