/*
 * Drives the payout account list through a fake earnings service and checks both what is shown and
 * which service calls result. A test scripts the fake's answers first and then opens the screen,
 * because the list is requested as soon as the screen mounts. Opening also yields a promise for
 * the value the screen closes with, which the select mode tests await. The first group covers
 * listing, retrying, changing the default and removing; the second follows the add path from the
 * legal name check to the form and back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_exception';
import type { BankAccount } from '../../services/money/earnings_service';
import { BankAccountsScreen } from './bank_accounts_screen';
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

let earnings: FakeEarnings;

beforeEach(() => {
  setUpScreens();
  // A new fake for each test keeps scripted answers and call counts apart; checks such as
  // toHaveBeenCalledTimes(2) depend on starting from zero.
  earnings = new FakeEarnings();
});
afterEach(tearDownScreens);

/**
 * Fields not given here come from the account helper. The IFSC code expected further down,
 * HDFC0001234, is one of them.
 */
const HDFC = account('ba_1', { bankName: 'HDFC Bank', nickname: 'Salary', isDefault: true });
const UPI = account('ba_2', {
  type: 'UPI',
  bankName: 'UPI',
  maskedAccountNumber: 'as***@okaxis',
  ifscCode: '',
});

/**
 * Props are spread after the service, so a test sets only what differs from the screen's defaults.
 * The returned result settles when the screen closes, and key reaches the navigator for closing
 * whatever is on top.
 */
function open(props: { selectMode?: boolean; realName?: string | null } = {}) {
  return openScreen<BankAccount>(() => (
    <BankAccountsScreen earningsService={earnings} {...props} />
  ));
}

/**
 * Both cards carry a Delete button, so queries have to be scoped to one card. This lookup is
 * synchronous and throws if the card is not there yet.
 */
function card(id: string) {
  return within(screen.getByTestId(`bank-account-card-${id}`));
}

/**
 * Waits for the first load to render the card; use it for the first access after open().
 */
async function findCard(id: string) {
  return within(await screen.findByTestId(`bank-account-card-${id}`));
}

/**
 * The finger moves from 100 to 400, 300 pixels downward, before it lifts. The retry test needs
 * that distance to be enough to trigger a refresh.
 */
function pullDown() {
  const list = screen.getByTestId('bank-accounts-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('BankAccountsScreen list', () => {
  it('shows the cards in order; the default one is marked and cannot be made default', async () => {
    earnings.listBankAccounts.mockResolvedValue([HDFC, UPI]);
    open();
    expect(await screen.findByTestId('bank-account-card-ba_1')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Bank accounts' })).toBeVisible();
    // The pattern matches the shared prefix, and getAllBy returns elements in document order, so
    // the comparison checks the order of the cards as well as their number.
    const cards = screen.getAllByTestId(/^bank-account-card-/);
    expect(cards.map((c) => c.dataset.testid)).toEqual([
      'bank-account-card-ba_1',
      'bank-account-card-ba_2',
    ]);
    expect(card('ba_1').getByText('DEFAULT')).toBeVisible();
    expect(card('ba_1').getByText('Salary · IFSC HDFC0001234')).toBeVisible();
    // The default card is given no handler for this action, so the button is absent and not merely
    // disabled.
    expect(card('ba_1').queryByRole('button', { name: 'Set as default' })).toBeNull();
    expect(card('ba_2').getByText('UPI ID')).toBeVisible();
    expect(card('ba_2').queryByText('DEFAULT')).toBeNull();
    expect(card('ba_2').getByRole('button', { name: 'Set as default' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Use for withdrawal' })).toBeNull();
  });

  // An ApiException carries a message meant for the user and is shown as it is. Any other error,
  // here a TypeError, is replaced by the fixed connection text.
  it.each([
    [
      new ApiException('HOST_ONLY', 'Only hosts have payout accounts.'),
      'Only hosts have payout accounts.',
    ],
    [
      new TypeError('format'),
      'Unable to load your bank accounts. Please check your connection and pull down to retry.',
    ],
  ])('keeps loading under the error after %s, and a pull retries', async (failure, message) => {
    // Two one-time answers in order: the opening load fails, and the pull gets an empty list.
    earnings.listBankAccounts.mockRejectedValueOnce(failure).mockResolvedValueOnce([]);
    open();
    expect(await screen.findByText(message)).toBeVisible();
    // A failed first load leaves the accounts at null, which still means "not loaded", so the
    // loader stays under the error box.
    expect(screen.getByText('Loading bank accounts…')).toBeVisible();

    pullDown();
    // An empty array counts as loaded, so the loader gives way to the empty state, and the
    // successful load clears the error.
    expect(await screen.findByText('No Bank Account Saved')).toBeVisible();
    expect(screen.queryByText(message)).toBeNull();
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(2);
  });

  it('marks only the busy card while it becomes the default, then reloads and says so', async () => {
    // Holding the answer open makes it possible to look at the screen while the change is still
    // running.
    const answer = deferred<BankAccount>();
    earnings.listBankAccounts.mockResolvedValue([HDFC, UPI]);
    earnings.setDefaultBankAccount.mockReturnValue(answer.promise);
    open();
    await userEvent.click((await findCard('ba_2')).getByRole('button', { name: 'Set as default' }));
    expect(earnings.setDefaultBankAccount).toHaveBeenCalledWith('ba_2');
    expect(card('ba_2').getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(card('ba_1').getByRole('button', { name: 'Delete' })).toBeEnabled();

    // The confirmation text is built from the tapped account, not from this answer. The list mock
    // returns the same two accounts again, so the reload shows only in the call count.
    await act(async () => answer.resolve(UPI));
    expect(await screen.findByText('UPI as***@okaxis is now your default.')).toBeVisible();
    expect(earnings.listBankAccounts).toHaveBeenCalledTimes(2);
    expect(card('ba_2').getByRole('button', { name: 'Delete' })).toBeEnabled();
  });

  it('shows a server refusal of the default change in a snack bar', async () => {
    earnings.listBankAccounts.mockResolvedValue([HDFC, UPI]);
    earnings.setDefaultBankAccount.mockRejectedValue(new ApiException('X', 'Try later.'));
    open();
    await userEvent.click((await findCard('ba_2')).getByRole('button', { name: 'Set as default' }));
    expect(await screen.findByText('Try later.')).toBeVisible();
    // The busy mark is cleared after a refusal too, so the user can try again on the same card.
    expect(card('ba_2').getByRole('button', { name: 'Set as default' })).toBeEnabled();
  });

  it('removes an account only when the dialog answers yes', async () => {
    earnings.listBankAccounts.mockResolvedValue([HDFC, UPI]);
    open();
    const user = userEvent.setup();
    await user.click((await findCard('ba_2')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove bank account?')).toBeVisible();
    expect(
      within(dialog).getByText(
        'UPI as***@okaxis will no longer be available for new withdrawals. Withdrawals already requested to it are not affected.',
      ),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Tapping outside answers no as well.
    await user.click(card('ba_2').getByRole('button', { name: 'Delete' }));
    // The backdrop is a sibling of the dialog paper under the MUI root, so the search climbs to
    // the root and then goes down to it.
    const backdrop = (await screen.findByRole('dialog'))
      .closest('.MuiDialog-root')!
      .querySelector('.MuiBackdrop-root')!;
    await user.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(earnings.deleteBankAccount).not.toHaveBeenCalled();

    // The list answer has to change before the confirmation, because the reload follows the delete
    // directly and is what makes the card disappear.
    earnings.listBankAccounts.mockResolvedValue([HDFC]);
    await user.click(card('ba_2').getByRole('button', { name: 'Delete' }));
    await user.click(await screen.findByRole('button', { name: 'Remove Account' }));
    await waitFor(() => expect(screen.queryByTestId('bank-account-card-ba_2')).toBeNull());
    // The dialog was opened three times, but only the confirmed round may reach the service.
    expect(earnings.deleteBankAccount).toHaveBeenCalledExactlyOnceWith('ba_2');
  });
});

describe('BankAccountsScreen adding', () => {
  // Expects the add form to be open or opening: the first lookup waits for the UPI switch, and the
  // later ones run against the form already shown.
  async function fillUpiForm() {
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'UPI ID' }));
    await user.type(screen.getByLabelText('Account holder name'), 'Asha Rao');
    await user.type(screen.getByTestId('upi-id-field'), 'asha@okaxis');
    await user.click(screen.getByRole('button', { name: 'Save UPI ID' }));
  }

  it('opens the form at once with the name from the opener; outside select mode it only reloads', async () => {
    // Only the first load returns one account, so the card for ba_2 can appear only through the
    // reload after saving.
    earnings.listBankAccounts.mockResolvedValueOnce([HDFC]).mockResolvedValue([HDFC, UPI]);
    earnings.addUpiAccount.mockResolvedValue(UPI);
    const { result } = open({ realName: 'Asha Rao' });
    await userEvent.click(await screen.findByTestId('bank-accounts-add'));
    expect(await screen.findByRole('heading', { name: 'Add bank account' })).toBeVisible();
    // A name passed by the opener satisfies the name check without a summary request.
    expect(earnings.getSummary).not.toHaveBeenCalled();

    await fillUpiForm();
    expect(await screen.findByTestId('bank-account-card-ba_2')).toBeVisible();
    expect(screen.getByTestId('bank-accounts-screen')).toBeVisible();
    // A promise cannot be asked whether it has settled, so a flag is set from its callback. The
    // empty act lets pending callbacks run before the flag is read.
    let settled = false;
    void result.then(() => (settled = true));
    await act(async () => {});
    expect(settled).toBe(false);
  });

  it('in select mode closes with the account just added', async () => {
    earnings.listBankAccounts.mockResolvedValue([HDFC]);
    earnings.addUpiAccount.mockResolvedValue(UPI);
    const added = open({ selectMode: true, realName: 'Asha Rao' });
    expect(await screen.findByRole('heading', { name: 'Choose payout account' })).toBeVisible();
    await userEvent.click(await screen.findByTestId('bank-accounts-add'));
    await fillUpiForm();
    // The list mock never contains the new account, so the result must be the very object the form
    // handed back, not one looked up in the reloaded list.
    await expect(added.result).resolves.toBe(UPI);
  });

  it('closes with the card whose "Use for withdrawal" is tapped', async () => {
    earnings.listBankAccounts.mockResolvedValue([HDFC, UPI]);
    const { result } = open({ selectMode: true });
    await userEvent.click(
      (await findCard('ba_2')).getByRole('button', { name: 'Use for withdrawal' }),
    );
    await expect(result).resolves.toBe(UPI);
  });

  it('takes the legal name from the summary when the opener had none', async () => {
    earnings.getSummary.mockResolvedValue(summary({ realName: 'Asha Rao' }));
    open();
    // Name matching is case-sensitive: "Add Bank Account" is the button of the empty state, while
    // "Add bank account" is the form's heading and the button under a filled list.
    await userEvent.click(await screen.findByRole('button', { name: 'Add Bank Account' }));
    expect(await screen.findByRole('heading', { name: 'Add bank account' })).toBeVisible();
    expect(screen.queryByText('Add Original Name')).toBeNull();
  });

  it('asks for the legal name first when none is known; dismissing leaves the list, saving opens the form once', async () => {
    // A name of blanks only is trimmed to nothing and counts as unknown, so the sheet must appear.
    earnings.getSummary.mockResolvedValue(summary({ realName: '  ' }));
    // Saving the name goes over HTTP and not through the fake earnings service, so the request is
    // checked on this fake.
    const http = installApiFake(() => ({ realName: 'Asha Rao' }));
    const { key } = open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add Bank Account' }));
    expect(await screen.findByText('Add Original Name')).toBeVisible();
    // Closes the sheet without a saved name, which must end the whole add attempt and not go on to
    // the form.
    act(() => void key.currentState!.maybePop());
    await waitFor(() => expect(screen.queryByText('Add Original Name')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Add bank account' })).toBeNull();
    expect(screen.getByText('No Bank Account Saved')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Add Bank Account' }));
    await user.type(await screen.findByLabelText('Original Name (as on Bank / PAN)'), 'Asha Rao');
    await user.click(screen.getByRole('button', { name: 'Save Original Name' }));
    expect(await screen.findByRole('heading', { name: 'Add bank account' })).toBeVisible();
    expect(http.requests.map((r) => r.body)).toEqual(['{"realName":"Asha Rao"}']);

    // The name is kept: a second add goes straight to the form.
    act(() => void key.currentState!.maybePop());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Add bank account' })).toBeNull(),
    );
    await user.click(screen.getByRole('button', { name: 'Add Bank Account' }));
    expect(await screen.findByRole('heading', { name: 'Add bank account' })).toBeVisible();
    // The first two attempts each asked the summary and got blanks. The third found the saved name
    // and asked neither the summary nor the user, hence two reads and one request.
    expect(earnings.getSummary).toHaveBeenCalledTimes(2);
    expect(http.requests).toHaveLength(1);
  });
});
