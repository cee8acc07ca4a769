/*
 * Checks a withdrawal from the typed amount to the closed screens, first through the pure helpers
 * for amounts and messages, then through the rendered form and the confirmation opened from it.
 * The screens talk to a fake earnings service, rebuilt before every test, whose queued answers
 * decide whether account lists, figures and requests succeed, fail or stay pending. Answers have
 * to be queued before the step that triggers the read, since the form asks for accounts as soon as
 * it opens. The flow tests hold a request open with a deferred promise, so that they can act while
 * it runs and settle it at a chosen moment.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import type { EarningsSummary } from '../../services/money/earnings_service';
import { PageRoute } from '../../ui/navigator';
import {
  FakeEarnings,
  account,
  deferred,
  installApiFake,
  openScreen,
  setUpScreens,
  summary,
  tearDownScreens,
} from './payout_test_support';
import { withdrawalRequestedMessage } from './withdraw_confirm_screen';
import { WithdrawScreen, filterAmountInput, validateWithdrawalAmount } from './withdraw_screen';

// Payout dates are shown as local dates; pin the zone so the conversion is exercised.
let savedTz: string | undefined;
// Kolkata is UTC+5:30, so 2025-03-12T00:00:00Z is 05:30 on 12 March there. In a zone west of UTC
// the same instant falls on 11 March, and the expected "12 Mar 2025" would depend on the machine
// running the tests.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  // Values put into process.env are turned into strings, so assigning undefined would leave TZ set
  // to the text "undefined". A variable that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Both limits are inclusive: with 500 and 2000, the texts "500" and " 2000 " give null, while 499
// and 2001 each give a message. Surrounding spaces are accepted, but a fraction is refused rather
// than rounded, and null is treated like empty text.
describe('validateWithdrawalAmount', () => {
  it.each([
    // minimum 500, available 2000
    ['499', 500, 2000, 'Minimum withdrawal is ₹500.'],
    ['2001', 500, 2000, 'You can withdraw up to ₹2000.'],
    ['500', 500, 2000, null],
    [' 2000 ', 500, 2000, null],
    ['', 500, 2000, 'Enter a valid amount in rupees.'],
    ['12.5', 500, 2000, 'Enter a valid amount in rupees.'],
    [null, 500, 2000, 'Enter a valid amount in rupees.'],
    // not yet withdrawable: the minimum speaks first, then the upper limit
    ['499', 500, 300, 'Minimum withdrawal is ₹500.'],
    ['500', 500, 300, 'You can withdraw up to ₹300.'],
  ])('%j with minimum %i and available %i', (text, minimum, available, expected) =>
    expect(validateWithdrawalAmount(text, minimum, available)).toBe(expected),
  );
});

// Everything from the first point on is lost, and other non-digits are removed from what stands
// before it: "1,500.75" becomes "1500" and ".5" becomes empty. Removing just the point would turn
// "500.50" into 50050, a hundred times the intended amount.
describe('filterAmountInput', () => {
  it.each([
    ['12345', '12345'],
    ['12a-3', '123'],
    ['500.50', '500'],
    ['1,500.75', '1500'],
    ['₹ 2,000', '2000'],
    ['.5', ''],
    ['500.', '500'],
  ])('%j keeps %j', (typed, kept) => expect(filterAmountInput(typed)).toBe(kept));
});

// The rows follow the order in which a reply is read: its "timeline" first, then its
// "processingWindow", then the default of 7 working days. Within a window, "windowLabel" wins over
// "label", so "4 days" is shown and "x" is not, and the date comes from the reply itself. The
// approval paragraph needs a real boolean true; the string "true" does not add it.
describe('withdrawalRequestedMessage', () => {
  const TAIL = ' You will be notified at each step.';
  it.each([
    [
      { timeline: { windowLabel: '3 working days', expectedPayoutBy: '2025-03-12T00:00:00Z' } },
      `Amount: ₹1,500\n\nExpected in your bank by 12 Mar 2025 — within 3 working days of your request.${TAIL}`,
    ],
    [{}, `Amount: ₹1,500\n\nOnce approved, it is credited within 7 working days.${TAIL}`],
    [
      { processingWindow: { label: '5 working days' } },
      `Amount: ₹1,500\n\nExpected in your bank within 5 working days — within 5 working days of your request.${TAIL}`,
    ],
    [
      {
        processingWindow: { label: 'x', windowLabel: '4 days' },
        expectedPayoutBy: '2025-03-05T10:00:00Z',
      },
      `Amount: ₹1,500\n\nExpected in your bank by 5 Mar 2025 — within 4 days of your request.${TAIL}`,
    ],
    [
      { requiresAdminApproval: true },
      `Amount: ₹1,500\n\nSent to the Dorvel team for approval. Every withdrawal is checked before any money moves.\n\nOnce approved, it is credited within 7 working days.${TAIL}`,
    ],
    [
      { awaitingApproval: 'true' },
      `Amount: ₹1,500\n\nOnce approved, it is credited within 7 working days.${TAIL}`,
    ],
    // The request went through: a timeline that cannot be read is left out, never a failure.
    [
      { timeline: { steps: 'none' } },
      `Amount: ₹1,500\n\nOnce approved, it is credited within 7 working days.${TAIL}`,
    ],
  ])('for %j', (reply, expected) => expect(withdrawalRequestedMessage(1500, reply)).toBe(expected));
});

let earnings: FakeEarnings;
let lifecycle: FakeAppLifecycle;

// One default account, ba_1, is the starting point for tests that don't care about accounts. A
// test that needs another list replaces this answer before it calls open(), because opening the
// screen already reads the list.
beforeEach(() => {
  lifecycle = setUpScreens();
  earnings = new FakeEarnings();
  earnings.listBankAccounts.mockResolvedValue([account('ba_1', { isDefault: true })]);
});
afterEach(tearDownScreens);

/**
 * The summary goes in as a prop, so its figures are on screen at once, while accounts arrive
 * later. The returned result settles with the value the withdraw screen is closed with, and key
 * drives the navigator from outside, as a back action would. The default summary has to carry a
 * legal name, or Continue and the account button would open the name sheet first.
 */
function open(s: EarningsSummary = summary()) {
  return openScreen<boolean>(() => <WithdrawScreen earningsService={earnings} summary={s} />);
}

/**
 * These are functions rather than stored elements, so each use looks at the page as it is after
 * the latest render.
 */
const amountField = () => screen.getByTestId('withdraw-amount-field');
const continueButton = () => screen.getByTestId('withdraw-continue');

describe('WithdrawScreen form', () => {
  it('starts with the available amount and filters what is typed', async () => {
    open(summary({ availableCoins: 20000 }));
    expect(amountField()).toHaveValue('20000');
    expect(screen.getByText('₹20000')).toBeVisible(); // plain digits in the info row
    expect(screen.getByTestId('withdraw-receive-line')).toHaveTextContent(
      'You will receive ₹20,000',
    );

    const user = userEvent.setup();
    await user.clear(amountField());
    // Typing reaches the filter one character at a time, unlike the whole strings in the table
    // above. The point is dropped the moment it is typed, so the 4 and 5 that follow it are added
    // to 123 and the field ends at 12345, not 123.
    await user.type(amountField(), '12a-3.45');
    expect(amountField()).toHaveValue('12345');
    expect(screen.getByTestId('withdraw-receive-line')).toHaveTextContent(
      'You will receive ₹12,345',
    );
    // Five digits plus five would make ten, but the field holds nine at most, so the final 0 is
    // dropped and 123456789 remains.
    await user.type(amountField(), '67890');
    expect(amountField()).toHaveValue('123456789');
    // With no amount the receive line stays in the page but is empty; getByTestId would throw if
    // the element itself were gone.
    await user.clear(amountField());
    expect(screen.getByTestId('withdraw-receive-line')).toHaveTextContent(/^$/);
  });

  it('scales its title down to fit the line instead of cutting it', () => {
    // The test DOM does no layout, so the widths have to be supplied: 100 available against 200
    // needed gives the scale 100 / 200 = 0.5. The getters are replaced on the prototype and so
    // answer for the other HTML elements too.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(200);
    open();
    const title = screen.getByRole('heading', { name: 'Withdraw' });
    expect(title.firstElementChild).toHaveStyle({ transform: 'scale(0.5)' });
  });

  it('checks the amount only when Continue is pressed', async () => {
    open();
    const user = userEvent.setup();
    await user.clear(amountField());
    await user.type(amountField(), '499');
    expect(screen.queryByText('Minimum withdrawal is ₹500.')).toBeNull();
    // Continue needs an account, and the list arrives asynchronously. Clicking a disabled button
    // would do nothing, and the missing message would look like a validation failure.
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await user.click(continueButton());
    expect(screen.getByText('Minimum withdrawal is ₹500.')).toBeVisible();
    expect(screen.queryByTestId('withdraw-confirm-screen')).toBeNull();
  });

  // In the first row the default stands second in the list, so taking the first entry would fail;
  // in the second row no account is marked, and the order decides.
  it.each([
    [[account('a'), account('b', { isDefault: true })], 'Bank b'],
    [[account('a'), account('b')], 'Bank a'],
  ])('picks the default account, else the first', async (accounts, shown) => {
    earnings.listBankAccounts.mockResolvedValue(accounts);
    open();
    expect(
      await within(await screen.findByTestId('payout-account-summary')).findByText(shown),
    ).toBeVisible();
    expect(continueButton()).toBeEnabled();
  });

  it('without an account shows the empty card and keeps Continue off', async () => {
    earnings.listBankAccounts.mockResolvedValue([]);
    open();
    expect(await screen.findByText('No bank account saved')).toBeVisible();
    expect(continueButton()).toBeDisabled();
  });

  it('shows the open request’s expected date in the payout card', async () => {
    // The window label and the open request's date come from separate fields of the summary. 10:00
    // UTC is 15:30 in the pinned zone, still 5 March. Nothing is awaited before the checks because
    // the summary is already there on the first render.
    open(
      summary({
        withdrawalWindow: { label: '5 working days' },
        openWithdrawal: { timeline: { expectedPayoutBy: '2025-03-05T10:00:00Z' } },
      }),
    );
    expect(screen.getByTestId('withdrawal-window-label')).toHaveTextContent('5 working days');
    expect(
      screen.getByText(
        'Your open request is expected in your bank by 5 Mar 2025. It is approved by the Dorvel team before payment.',
      ),
    ).toBeVisible();
  });
});

describe('WithdrawScreen legal name', () => {
  it('asks for the name before changing the account; dismissing opens nothing', async () => {
    const { key } = open(summary({ realName: null }));
    expect(
      screen.getByText(
        'Withdrawals need your original legal name matching your bank/UPI account holder name.',
      ),
    ).toBeVisible();
    await userEvent.click(await screen.findByRole('button', { name: 'Change bank account' }));
    expect(await screen.findByTestId('authentic-name-sheet')).toBeVisible();
    // The sheet is the top route, so maybePop closes it and not the form. The void drops the
    // returned promise, which keeps this act call synchronous; the wait on the next line covers
    // the closing. Only after the sheet has gone does the absence of the accounts screen mean
    // anything, since that screen would follow the sheet.
    act(() => void key.currentState!.maybePop());
    await waitFor(() => expect(screen.queryByTestId('authentic-name-sheet')).toBeNull());
    expect(screen.queryByTestId('bank-accounts-screen')).toBeNull();
  });

  // An empty name counts as missing, just like null. Saving it goes through the API fake rather
  // than the fake earnings service, and the step that was interrupted then continues without a
  // second press on Continue.
  it('goes from the saved name straight on to the confirmation', async () => {
    installApiFake(() => ({ realName: 'Asha Rao' }));
    open(summary({ realName: '' }));
    const user = userEvent.setup();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await user.click(continueButton());
    await user.type(await screen.findByLabelText('Original Name (as on Bank / PAN)'), 'Asha Rao');
    await user.click(screen.getByRole('button', { name: 'Save Original Name' }));
    expect(await screen.findByTestId('withdraw-confirm-screen')).toBeVisible();
    expect(screen.getByText('Original name (private)')).toBeInTheDocument();
  });

  it('hands the name just saved to the account picker, which does not ask for it again', async () => {
    installApiFake(() => ({ realName: 'Asha Rao' }));
    earnings.listBankAccounts.mockResolvedValue([]);
    // The summary passed in keeps its null name for the whole test. The picker can therefore skip
    // the question only if the form hands it the name that was just saved.
    open(summary({ realName: null }));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add bank account' }));
    await user.type(await screen.findByLabelText('Original Name (as on Bank / PAN)'), 'Asha Rao');
    await user.click(screen.getByRole('button', { name: 'Save Original Name' }));
    expect(await screen.findByRole('heading', { name: 'Choose payout account' })).toBeVisible();
    // The first sheet must be gone before the next press, or the check at the end could find that
    // one instead of a second request for the name.
    await waitFor(() => expect(screen.queryByTestId('authentic-name-sheet')).toBeNull());

    // A string name is matched exactly, including case, so "Add Bank Account" finds the picker's
    // button and not the form's "Add bank account".
    await user.click(await screen.findByRole('button', { name: 'Add Bank Account' }));
    expect(await screen.findByTestId('add-bank-account-screen')).toBeVisible();
    expect(screen.queryByTestId('authentic-name-sheet')).toBeNull();
  });

  it('hands the name and the service to the account picker and takes its choice', async () => {
    earnings.listBankAccounts.mockResolvedValue([account('a', { isDefault: true }), account('b')]);
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Change bank account' }));
    expect(await screen.findByRole('heading', { name: 'Choose payout account' })).toBeVisible();
    const cardB = within(await screen.findByTestId('bank-account-card-b'));
    await user.click(cardB.getByRole('button', { name: 'Use for withdrawal' }));
    expect(
      await within(screen.getByTestId('payout-account-summary')).findByText('Bank b'),
    ).toBeVisible();
  });
});

describe('WithdrawScreen account list failure', () => {
  // An ApiException's own message is shown as it is; other errors get the fixed sentence, so a raw
  // text such as "x" never reaches the user.
  it.each([
    [new ApiException('NETWORK', 'Unable to connect to Dorvel.'), 'Unable to connect to Dorvel.'],
    [
      new TypeError('x'),
      'Unable to load bank accounts. Please check your connection and try again.',
    ],
  ])('says so with a retry, never as an empty list (%s)', async (failure, message) => {
    // Queued answers are used up in order before the lasting one: opening the screen and the first
    // Retry fail, and the second Retry loads the account. That is why exactly three calls are
    // expected at the end.
    earnings.listBankAccounts
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValue([account('a', { isDefault: true })]);
    open();
    const failed = await screen.findByTestId('withdraw-accounts-failed');
    expect(within(failed).getByText(message)).toBeVisible();
    expect(screen.queryByText('No bank account saved')).toBeNull();
    expect(continueButton()).toBeDisabled();

    // A retry that fails again says so again; the next one shows the account.
    await userEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(
      within(await screen.findByTestId('withdraw-accounts-failed')).getByText(message),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(
      await within(await screen.findByTestId('payout-account-summary')).findByText('Bank a'),
    ).toBeVisible();
    expect(screen.queryByTestId('withdraw-accounts-failed')).toBeNull();
    expect(continueButton()).toBeEnabled();
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(3);
  });

  // The call count tells the story: 1 after opening, still 1 while another page covers the form, 2
  // once that page is popped, and 3 after pause and resume. The second read fails again on
  // purpose, so that the return from the background still has a failed list to repair.
  it('reads a failed list again when the screen comes back into view, and only then', async () => {
    earnings.listBankAccounts
      .mockRejectedValueOnce(new ApiException('NETWORK', 'Offline.'))
      .mockRejectedValueOnce(new ApiException('NETWORK', 'Offline.'))
      .mockResolvedValue([account('a', { isDefault: true })]);
    const { key } = open();
    await screen.findByTestId('withdraw-accounts-failed');
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(1);

    // Back from a page over it.
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>over</p> })));
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(1);
    act(() => key.currentState!.pop());
    await waitFor(() => expect(earnings.listBankAccounts).toHaveBeenCalledTimes(2));
    await screen.findByTestId('withdraw-accounts-failed');

    // Back from the background.
    act(() => lifecycle.pause());
    act(() => lifecycle.resume());
    expect(
      await within(await screen.findByTestId('payout-account-summary')).findByText('Bank a'),
    ).toBeVisible();
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(3);

    // A list that loaded is not read again.
    act(() => lifecycle.pause());
    act(() => lifecycle.resume());
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>over</p> })));
    act(() => key.currentState!.pop());
    // An empty async act lets pending promises and effects finish, so that an unwanted fourth read
    // would have been counted by now.
    await act(async () => {});
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(3);
  });
});

describe('withdrawal flow', () => {
  it('posts the amount in paise once, reports it, and both screens close with true', async () => {
    // The deferred reply keeps the request running until the test resolves it, which is what makes
    // the "Submitting…" state observable.
    const reply = deferred<Record<string, unknown>>();
    earnings.requestWithdrawal.mockReturnValue(reply.promise);
    const { result } = open();
    const user = userEvent.setup();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await user.clear(amountField());
    await user.type(amountField(), '1500');
    // A double tap opens one confirmation.
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    const confirmScreen = await screen.findByTestId('withdraw-confirm-screen');
    expect(screen.getAllByTestId('withdraw-confirm-screen')).toHaveLength(1);
    expect(within(confirmScreen).getByTestId('withdraw-confirm-amount')).toHaveTextContent(
      '₹1,500',
    );
    expect(within(confirmScreen).getByText('₹1500 · Direct Bank Transfer')).toBeVisible();

    const confirm = within(confirmScreen).getByTestId('withdraw-confirm-button');
    // fireEvent does not wait for the request, so both clicks arrive while it is still running.
    // The confirmation's submittingRef and its disabled button let one through, and 1500 rupees
    // are posted as 1500 × 100 = 150000 paise.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(confirm).toHaveTextContent('Submitting…');
    expect(confirm).toBeDisabled();
    expect(earnings.requestWithdrawal).toHaveBeenCalledExactlyOnceWith(150000, 'ba_1');

    const pings = vi.fn();
    AppEvents.walletChanged.addListener(pings);
    await act(async () => reply.resolve({ awaitingApproval: true }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Withdrawal requested')).toBeVisible();
    expect(within(dialog).getByText(/^Amount: ₹1,500/)).toBeVisible();
    // The confirmation waits for this dialog to close before it removes its own route with true.
    // The form then closes with true as well, which settles result. A route closed with true skips
    // the wallet event, hence no pings.
    await user.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await expect(result).resolves.toBe(true);
    // The opener reloads on true; nothing else fires.
    expect(pings).not.toHaveBeenCalled();
    AppEvents.walletChanged.removeListener(pings);
  });

  it.each([
    [
      new ApiException('INSUFFICIENT_BALANCE', 'You can withdraw up to ₹1200.'),
      'You can withdraw up to ₹1200.',
    ],
    [
      new TypeError('x'),
      'Unable to process your withdrawal request right now. Please try again in a few moments.',
    ],
  ])('keeps the confirmation open after %s, ready to try again', async (failure, message) => {
    // Just the first request is rejected. The finally block in the confirmation releases
    // submittingRef and restores the label after a failure, so the second press sends a new
    // request; without that release the count would stay at 1.
    earnings.requestWithdrawal.mockRejectedValueOnce(failure);
    open();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await userEvent.click(continueButton());
    const confirm = await screen.findByTestId('withdraw-confirm-button');
    await userEvent.click(confirm);
    expect(await screen.findByText(message)).toBeVisible();
    expect(confirm).toHaveTextContent('Confirm withdrawal');
    await userEvent.click(confirm);
    expect(earnings.requestWithdrawal).toHaveBeenCalledTimes(2);
  });

  it('after a confirmation left mid-request, Continue waits for that request and new figures', async () => {
    const reply = deferred<Record<string, unknown>>();
    earnings.requestWithdrawal.mockReturnValue(reply.promise);
    // The first request reserved 1500 of the 2000.
    earnings.getSummary.mockResolvedValue(summary({ availableCoins: 500 }));
    const { key } = open();
    const user = userEvent.setup();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await user.clear(amountField());
    await user.type(amountField(), '1500');
    await user.click(continueButton());
    await user.click(await screen.findByTestId('withdraw-confirm-button'));
    // Leaving closes the route without true while the request runs, so the form is handed a
    // promise for the end of that request.
    await act(async () => void (await key.currentState!.maybePop()));

    expect(await screen.findByText('Your withdrawal request is in progress…')).toBeVisible();
    expect(continueButton()).toBeDisabled();
    // Figures read now could still show the balance from before the reservation, so the form must
    // not ask until the request has ended.
    expect(earnings.getSummary).not.toHaveBeenCalled();

    await act(async () => reply.resolve({}));
    await waitFor(() => expect(continueButton()).toBeEnabled());
    expect(earnings.getSummary).toHaveBeenCalledTimes(1);
    // Available and minimum now both read 500.
    expect(screen.getAllByText('₹500')).toHaveLength(2);
    // The field still holds 1500. That passes the minimum of 500 but exceeds the new available
    // 500, so the press ends in a message and no second request is posted.
    await user.click(continueButton());
    expect(screen.getByText('You can withdraw up to ₹500.')).toBeVisible();
    expect(screen.queryByTestId('withdraw-confirm-screen')).toBeNull();
    expect(earnings.requestWithdrawal).toHaveBeenCalledTimes(1);
  });

  it('a request that failed after the confirmation was left still makes the figures reload', async () => {
    const reply = deferred<Record<string, unknown>>();
    earnings.requestWithdrawal.mockReturnValue(reply.promise);
    earnings.getSummary
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(summary({ availableCoins: 2000 }));
    const { key } = open();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await userEvent.click(continueButton());
    await userEvent.click(await screen.findByTestId('withdraw-confirm-button'));
    await act(async () => void (await key.currentState!.maybePop()));
    // The promise given to the form resolves on failure too, so the reload starts although the
    // request was rejected. A failed request may still have changed the balance as far as the app
    // can tell, and the old figures are not reused.
    await act(async () => reply.reject(new TypeError('timed out')));

    expect(
      await screen.findByText(
        'Unable to refresh your balance. Please check your connection and press Continue to try again.',
      ),
    ).toBeVisible();
    // Continue first reads the figures again; only then does it go on.
    await userEvent.click(continueButton());
    await waitFor(() => expect(earnings.getSummary).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('withdraw-confirm-screen')).toBeNull();
    // The previous press was spent on reading the figures, which now succeed with 2000 available.
    // This second press is the one that opens the confirmation.
    await userEvent.click(continueButton());
    expect(await screen.findByTestId('withdraw-confirm-screen')).toBeVisible();
  });

  it('leaving the confirmation, even mid-request, shows no dialog and makes the balance reload', async () => {
    const reply = deferred<Record<string, unknown>>();
    earnings.requestWithdrawal.mockReturnValue(reply.promise);
    const { key, result } = open();
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await userEvent.click(continueButton());
    await userEvent.click(await screen.findByTestId('withdraw-confirm-button'));

    const pings = vi.fn();
    AppEvents.walletChanged.addListener(pings);
    await act(async () => void (await key.currentState!.maybePop()));
    // The event fires on leaving, while the reply is still open, so screens showing the balance
    // don't wait for the answer.
    expect(pings).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({}));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('withdraw-screen')).toBeVisible();
    // A promise that should stay pending can't be awaited, so a flag records whether it settled
    // and the empty act gives it the chance to. The form must remain open here, because only a
    // confirmed request closes it with true.
    let settled = false;
    void result.then(() => (settled = true));
    await act(async () => {});
    expect(settled).toBe(false);
    AppEvents.walletChanged.removeListener(pings);
  });
});
