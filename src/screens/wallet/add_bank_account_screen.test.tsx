/*
 * Checks the payout account form at two levels. The validators are called directly with tables of
 * inputs and the message or null each must give. The form itself is then opened with a fake
 * earnings service, filled in through its labels as a user would, and judged by what is on screen
 * and by the exact arguments the service receives. Each form test sets the service's answer, where
 * it needs one, before pressing Save, because the call goes out on that press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_exception';
import type { BankAccount } from '../../services/money/earnings_service';
import {
  AddBankAccountScreen,
  validateAccountNumber,
  validateConfirmAccountNumber,
  validateHolderName,
  validateIfscCode,
  validateUpiId,
} from './add_bank_account_screen';
import {
  FakeEarnings,
  account,
  deferred,
  openScreen,
  setUpScreens,
  tearDownScreens,
} from './payout_test_support';

/**
 * Written out in full instead of being built from the screen's sample constants, so changing a
 * sample or a message there fails these tests.
 */
const UPI_MESSAGE = 'Enter a valid UPI ID (e.g. priya.sharma@okaxis).';
const IFSC_MESSAGE = 'Enter a valid IFSC code (e.g. HDFC0001234).';
const DIGITS_MESSAGE = 'Account number must be 6–20 digits.';

describe('field checks', () => {
  // The %j in the test names prints the input as JSON, which keeps leading spaces and the empty
  // string visible in the report.
  it.each([
    ['HDFC0001234', null],
    ['  hdfc0001234 ', null], // upper-cased before the test
    ['SBIN0A1B2C3', null],
    ['HDFC1001234', IFSC_MESSAGE], // fifth character is not 0
    ['HDF00001234', IFSC_MESSAGE],
    ['HDFC000123', IFSC_MESSAGE],
    ['', IFSC_MESSAGE],
  ])('IFSC %j', (text, expected) => expect(validateIfscCode(text)).toBe(expected));

  // The long cases sit on the limits of the pattern. One character plus 255 more before the at
  // sign passes and one plus 256 fails; after it, 65 letters are one too many. 'priya@o' is one
  // letter short there, and 'priya@ok1' fails because digits aren't allowed in that part.
  it.each([
    ['priya.sharma@okaxis', null],
    ['  Priya_99-x@OkAxis ', null],
    ['p1@ok', null],
    ['p@okaxis', UPI_MESSAGE], // needs two characters before the at sign
    ['.priya@okaxis', UPI_MESSAGE],
    ['priya@o', UPI_MESSAGE],
    ['priya@ok1', UPI_MESSAGE],
    ['priya@@okaxis', UPI_MESSAGE],
    ['pri ya@okaxis', UPI_MESSAGE],
    [`p${'a'.repeat(255)}@okaxis`, null],
    [`p${'a'.repeat(256)}@okaxis`, UPI_MESSAGE],
    [`priya@${'a'.repeat(65)}`, UPI_MESSAGE],
  ])('UPI id %j', (text, expected) => expect(validateUpiId(text)).toBe(expected));

  // Covers both sides of each limit: 5 and 6 digits, 20 and 21. '12-34 56' passes because six
  // digits remain.
  it.each([
    ['12345', DIGITS_MESSAGE],
    ['123456', null],
    ['1'.repeat(20), null],
    ['1'.repeat(21), DIGITS_MESSAGE],
    ['12-34 56', null], // digits are counted after dropping the rest
    ['', DIGITS_MESSAGE],
  ])('account number %j', (text, expected) => expect(validateAccountNumber(text)).toBe(expected));

  // Spaces around either text don't count, but an empty confirmation doesn't match a filled
  // number.
  it.each([
    ['123456', '123456', null],
    [' 123456 ', '123456', null],
    ['123457', '123456', 'Account numbers do not match.'],
    ['', '123456', 'Account numbers do not match.'],
  ])('confirmation %j against %j', (confirm, number, expected) =>
    expect(validateConfirmAccountNumber(confirm, number)).toBe(expected),
  );

  // The second case has five characters but only one after trimming, so padding can't reach the
  // minimum of two.
  it.each([
    ['A', 'Enter the account holder name.'],
    ['  A  ', 'Enter the account holder name.'],
    ['Al', null],
  ])('holder name %j', (text, expected) => expect(validateHolderName(text)).toBe(expected));
});

/**
 * Replaced before each test. Answers must be set on this instance, since openForm passes it to the
 * screen.
 */
let earnings: FakeEarnings;

beforeEach(() => {
  setUpScreens();
  earnings = new FakeEarnings();
});
afterEach(tearDownScreens);

/**
 * The returned object's result is a promise for the value the screen closes with; the type
 * argument says that this is the created account.
 */
function openForm() {
  return openScreen<BankAccount>(() => <AddBankAccountScreen earningsService={earnings} />);
}

describe('AddBankAccountScreen', () => {
  // The number has five digits and the confirmation differs in the last one, so those two fields
  // fail for different reasons. The other three are left empty. All five messages must appear
  // together, which holds only if the checks don't stop at the first failure.
  it('shows every failed check on one press and sends nothing', async () => {
    openForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Bank account number'), '12345');
    await user.type(screen.getByLabelText('Confirm bank account number'), '12344');
    await user.click(screen.getByRole('button', { name: 'Save bank account' }));

    expect(screen.getByText('Enter the account holder name.')).toBeVisible();
    expect(screen.getByText(DIGITS_MESSAGE)).toBeVisible();
    expect(screen.getByText('Account numbers do not match.')).toBeVisible();
    expect(screen.getByText(IFSC_MESSAGE)).toBeVisible();
    expect(screen.getByText('Enter the bank name.')).toBeVisible();
    expect(earnings.addBankAccount).not.toHaveBeenCalled();
  });

  // The number is typed with a dash and a space that the field drops, so it equals the
  // confirmation by the time Save compares them.
  it('sends a bank account trimmed, IFSC upper-cased, a blank nickname as absent, and closes with it', async () => {
    const created = account('ba_9');
    earnings.addBankAccount.mockResolvedValue(created);
    const { result } = openForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Account holder name'), '  Asha Rao ');
    await user.type(screen.getByLabelText('Bank account number'), '12-34 5678');
    await user.type(screen.getByLabelText('Confirm bank account number'), '12345678');
    // Only letters and digits get in, at most 11 of them.
    await user.type(screen.getByLabelText('IFSC code'), 'hdfc-0001234XYZ');
    // Still in lower case: the field keeps letters as typed, and upper-casing happens when the
    // form is sent.
    expect(screen.getByLabelText('IFSC code')).toHaveValue('hdfc0001234');
    await user.type(screen.getByLabelText('Bank name'), ' HDFC Bank ');
    await user.type(screen.getByLabelText('Nickname (optional)'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save bank account' }));

    // Compares by identity, so the screen must hand back the very object the service gave, not a
    // copy.
    await expect(result).resolves.toBe(created);
    // The number and its confirmation are both sent, and the last argument is null because the
    // nickname was only spaces.
    expect(earnings.addBankAccount).toHaveBeenCalledExactlyOnceWith(
      'Asha Rao',
      '12345678',
      '12345678',
      'HDFC0001234',
      'HDFC Bank',
      null,
    );
  });

  // The space inside the id and the one at its end are dropped while typing, but the capitals stay
  // until Save.
  it('takes a UPI id without spaces and sends it in lower case; the nickname stops at 40', async () => {
    openForm();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'UPI ID' }));
    expect(screen.getByRole('heading', { name: 'Add UPI ID' })).toBeVisible();
    await user.type(screen.getByLabelText('Account holder name'), 'Asha Rao');
    await user.type(screen.getByTestId('upi-id-field'), 'Asha. Rao@OkAxis ');
    expect(screen.getByTestId('upi-id-field')).toHaveValue('Asha.Rao@OkAxis');
    await user.type(screen.getByLabelText('Nickname (optional)'), `  ${'n'.repeat(45)}`);
    // The two leading spaces count towards the limit of 40, which leaves room for 38 letters. Save
    // then trims the spaces, so exactly those 38 are sent.
    expect(screen.getByLabelText('Nickname (optional)')).toHaveValue(`  ${'n'.repeat(38)}`);
    await user.click(screen.getByRole('button', { name: 'Save UPI ID' }));

    await waitFor(() =>
      expect(earnings.addUpiAccount).toHaveBeenCalledExactlyOnceWith(
        'Asha Rao',
        'asha.rao@okaxis',
        'n'.repeat(38),
      ),
    );
  });

  it('keeps the bank fields across a switch to UPI and back, and the switch clears the error', async () => {
    // An ApiException carries a message meant for the user, so the form must show 'Already saved.'
    // word for word.
    earnings.addBankAccount.mockRejectedValue(new ApiException('DUPLICATE', 'Already saved.'));
    openForm();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Account holder name'), 'Asha Rao');
    await user.type(screen.getByLabelText('Bank account number'), '123456');
    await user.type(screen.getByLabelText('Confirm bank account number'), '123456');
    await user.type(screen.getByLabelText('IFSC code'), 'HDFC0001234');
    await user.type(screen.getByLabelText('Bank name'), 'HDFC Bank');
    await user.click(screen.getByRole('button', { name: 'Save bank account' }));
    expect(await screen.findByText('Already saved.')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'UPI ID' }));
    // Only the error of the failed save goes away; the checks after switching back show that the
    // typed texts stay.
    expect(screen.queryByText('Already saved.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Bank account' }));
    expect(screen.getByLabelText('Bank account number')).toHaveValue('123456');
    expect(screen.getByLabelText('IFSC code')).toHaveValue('HDFC0001234');
    expect(screen.getByLabelText('Account holder name')).toHaveValue('Asha Rao');
  });

  it('saves once while a save runs, then stays open with the fixed text on a failure that is not the server’s', async () => {
    // Held open by the test, so the state during a running save can be checked before the answer
    // comes.
    const answer = deferred<BankAccount>();
    earnings.addUpiAccount.mockReturnValue(answer.promise);
    openForm();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'UPI ID' }));
    await user.type(screen.getByLabelText('Account holder name'), 'Asha Rao');
    await user.type(screen.getByTestId('upi-id-field'), 'asha@okaxis');
    // Kept in a variable because the same button is pressed twice and then checked while it is
    // loading.
    const save = screen.getByTestId('add-bank-account-save');
    // A double tap: the second lands on the saving button.
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save).toBeDisabled();
    // Looks at the first button of the group, the bank one: the account type can't change under a
    // running save.
    expect(screen.getByTestId('payout-destination-type').querySelector('button')).toBeDisabled();
    expect(earnings.addUpiAccount).toHaveBeenCalledTimes(1);

    // Any error other than an ApiException will do here; its own text must not reach the screen.
    answer.reject(new TypeError('bad answer'));
    expect(
      await screen.findByText(
        'Unable to link this bank account right now. Please verify your details and try again.',
      ),
    ).toBeVisible();
    // After the failure the button works again and the id is still there, so the user can try
    // again without typing it anew.
    expect(screen.getByRole('button', { name: 'Save UPI ID' })).toBeEnabled();
    expect(screen.getByTestId('upi-id-field')).toHaveValue('asha@okaxis');
  });
});
