// @vitest-environment node
// Payout accounts, the legal name and withdrawals on the stand-in, through the app's own services.
import { describe, expect, it } from 'vitest';
import { EarningsService, PayoutTimeline } from '../../src/services/money/earnings_service';
import { ProfileService } from '../../src/services/social/profile_service';
import { refusal, routeAppTo, setUpDevApi, signInAs } from '../test_support';

const api = setUpDevApi();
const earnings = new EarningsService();
const profile = new ProfileService();

routeAppTo(api);

describe('payout accounts', () => {
  it('adds, makes default and deletes accounts, every row readable by the strict reader', async () => {
    await signInAs(api, 'hst_demo_ananya');
    // The legal name has to be set first: without one on record, adding an account fails with
    // LEGAL_NAME_REQUIRED.
    await profile.setRealName('Ananya Rao');
    const upi = await earnings.addUpiAccount('Ananya Rao', 'ananya.rao@okicici', '  ');
    // The first account saved becomes the default without being asked, and a nickname of blanks is
    // stored as null.
    expect(upi).toMatchObject({ type: 'UPI', isDefault: true, nickname: null });
    expect(upi.maskedAccountNumber).toBe('an***@okicici');

    const bank = await earnings.addBankAccount(
      'Ananya Rao',
      '001234567890',
      '001234567890',
      'ICIC0004321',
      'ICICI Bank',
      'Savings',
    );
    expect(bank).toMatchObject({
      type: 'BANK',
      isDefault: false,
      ifscCode: 'ICIC0004321',
      maskedAccountNumber: '\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 7890',
      nickname: 'Savings',
    });
    // The full number is never kept or answered.
    expect(JSON.stringify(api.state.money.earnings.get('hst_demo_ananya'))).not.toContain(
      '001234567890',
    );

    await earnings.setDefaultBankAccount(bank.id);
    let list = await earnings.listBankAccounts();
    // Setting a new default clears the old one, so one row holds the flag, and the rows keep the
    // order in which they were added.
    expect(list.map((a) => [a.id, a.isDefault])).toEqual([
      [upi.id, false],
      [bank.id, true],
    ]);
    expect((await earnings.getSummary()).defaultBankAccount?.bankName).toBe('ICICI Bank');

    await earnings.deleteBankAccount(bank.id);
    list = await earnings.listBankAccounts();
    // Deleting the default hands the flag to the account that is left, so a host with a saved
    // account is not without a default.
    expect(list.map((a) => [a.id, a.isDefault])).toEqual([[upi.id, true]]);
  });

  it('refuses a UPI id or an account number that is already saved, until it is deleted', async () => {
    await signInAs(api, 'hst_demo_ananya');
    await profile.setRealName('Ananya Rao');
    const upi = await earnings.addUpiAccount('Ananya Rao', 'twice.here@okaxis');
    // The same id in another case and with outer spaces counts as a duplicate.
    const again = await refusal(earnings.addUpiAccount('Ananya Rao', ' Twice.Here@okaxis '));
    expect([again.code, again.message]).toEqual([
      'BANK_ACCOUNT_EXISTS',
      'This UPI ID is already saved.',
    ]);
    await earnings.addBankAccount('Ananya Rao', '99887766', '99887766', 'HDFC0001234', 'HDFC');
    // The holder's capitals and the changed bank name do not make this a new account; the number
    // and IFSC code are the same as before.
    const sameNumber = await refusal(
      earnings.addBankAccount('ANANYA RAO', '99887766', '99887766', 'HDFC0001234', 'HDFC Bank'),
    );
    expect(sameNumber.message).toBe('This bank account is already saved.');
    // Another number with the same last four digits is another account.
    await earnings.addBankAccount('Ananya Rao', '11887766', '11887766', 'HDFC0001234', 'HDFC');

    await earnings.deleteBankAccount(upi.id);
    // This must not reject: deleting the account freed its UPI id for use again.
    await earnings.addUpiAccount('Ananya Rao', 'twice.here@okaxis');
  });

  it('refuses bad fields, unknown accounts and payers', async () => {
    await signInAs(api, 'hst_demo_ananya');
    await profile.setRealName('Ananya Rao');
    // An IFSC code has a zero as its fifth character. ICIC1004321 has a 1 there, while ICIC0004321
    // was accepted above. The other fields are valid, so the message can name the code.
    const bad = await refusal(
      earnings.addBankAccount('Ananya Rao', '123456', '123456', 'ICIC1004321', 'ICICI Bank'),
    );
    expect([bad.code, bad.message]).toEqual(['INVALID_INPUT', 'Enter a valid IFSC code.']);
    // The slash checks that an id holding a path separator still ends in the account's own
    // not-found code.
    expect((await refusal(earnings.deleteBankAccount('ba/none'))).code).toBe(
      'BANK_ACCOUNT_NOT_FOUND',
    );
    await signInAs(api, 'usr_demo_aarav');
    // The account is a payer, and the refusal is about the role even though this payer has no
    // matching legal name set up here.
    expect((await refusal(earnings.addUpiAccount('Aarav', 'aarav@okaxis'))).code).toBe('HOST_ONLY');
  });
});

describe('the account holder', () => {
  // The holder must equal the whole legal name once case and spacing are levelled. "Priya" alone
  // is refused, so a partial match is not enough.
  it.each([
    ['the legal name in another case and spacing', '  priya   SHARMA ', null],
    ['someone else', 'Rahul Verma', 'ACCOUNT_HOLDER_MISMATCH'],
    ['part of the name', 'Priya', 'ACCOUNT_HOLDER_MISMATCH'],
  ])('is %s: %j', async (_, holder, code) => {
    await signInAs(api, 'hst_demo_priya');
    // Counted beforehand because Priya starts with saved accounts; a refusal must leave that
    // number unchanged.
    const before = api.state.money.earnings.get('hst_demo_priya')!.bankAccounts.length;
    const work = earnings.addUpiAccount(holder, 'someone.else@okaxis');
    if (code === null) {
      // Only the outer spaces are dropped from what is stored: "  priya   SHARMA " is kept as
      // "priya   SHARMA", so the levelling is for the comparison alone.
      await expect(work).resolves.toMatchObject({ accountHolderName: holder.trim() });
      return;
    }
    const e = await refusal(work);
    expect([e.code, e.message]).toEqual([
      code,
      'The account holder name must match your original name, Priya Sharma.',
    ]);
    expect(api.state.money.earnings.get('hst_demo_priya')!.bankAccounts).toHaveLength(before);
  });

  // Ananya must start without a legal name, although earlier tests set one, so this case relies on
  // each test starting from freshly seeded state.
  it('needs a legal name on record before any account is added', async () => {
    await signInAs(api, 'hst_demo_ananya');
    const e = await refusal(earnings.addUpiAccount('Ananya Rao', 'ananya@okaxis'));
    expect([e.code, e.message]).toEqual([
      'LEGAL_NAME_REQUIRED',
      'Add your original name before adding a payout account.',
    ]);
  });

  it('refuses a withdrawal to an account no longer in the legal name', async () => {
    await signInAs(api, 'hst_demo_priya');
    // The saved account was in the legal name until this rename. The holder is therefore compared
    // again at withdrawal, not just when the account is added.
    await profile.setRealName('Priya S. Sharma');
    // 60,000 paise is ₹600, between the ₹500 minimum and the ₹1850 available, so the name is the
    // one thing left to refuse.
    const e = await refusal(earnings.requestWithdrawal(60_000, 'ba_priya_hdfc'));
    expect([e.code, e.message]).toEqual([
      'ACCOUNT_HOLDER_MISMATCH',
      'This payout account is not in your original name, Priya S. Sharma. Choose another account.',
    ]);
    // Four withdrawals are seeded; a refused request must not add a fifth.
    expect(api.state.money.earnings.get('hst_demo_priya')?.withdrawals).toHaveLength(4);
  });
});

describe('legal name', () => {
  it('stores the name in its stored form and shows it in the summary', async () => {
    await signInAs(api, 'hst_demo_ananya');
    // The setter answers with the stored form: outer spaces are cut and inner runs become one
    // space, so "  Ananya   Rao " gives "Ananya Rao".
    await expect(profile.setRealName('  Ananya   Rao ')).resolves.toBe('Ananya Rao');
    expect((await earnings.getSummary()).realName).toBe('Ananya Rao');
  });
});

describe('withdrawals', () => {
  // Amounts are in paise, 100 to the rupee, and each sits one rupee past its limit: 49,900 is ₹499
  // against a minimum of ₹500, and 185,100 is ₹1851 against ₹1850 available.
  it.each([
    // Priya: minimum ₹500, available ₹1850.
    [49_900, 'BELOW_MINIMUM', 'Minimum withdrawal is ₹500.'],
    [185_100, 'INSUFFICIENT_BALANCE', 'You can withdraw up to ₹1850.'],
  ])('refuses %i paise with %s', async (amountPaise, code, message) => {
    await signInAs(api, 'hst_demo_priya');
    const e = await refusal(earnings.requestWithdrawal(amountPaise, 'ba_priya_hdfc'));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(api.state.money.earnings.get('hst_demo_priya')?.withdrawals).toHaveLength(4);
  });

  it('checks the minimum before the available amount', async () => {
    await signInAs(api, 'hst_demo_ananya');
    // The name and a payout account are set up first so that the refusals below can come from the
    // amount.
    await profile.setRealName('Ananya Rao');
    const account = await earnings.addUpiAccount('Ananya Rao', 'ananya@okaxis');
    // Ananya: minimum ₹500, available ₹250, so both fail and the minimum speaks.
    expect((await refusal(earnings.requestWithdrawal(40_000, account.id))).code).toBe(
      'BELOW_MINIMUM',
    );
    // ₹600 clears the minimum and fails on the balance alone, which shows that both checks run.
    expect((await refusal(earnings.requestWithdrawal(60_000, account.id))).code).toBe(
      'INSUFFICIENT_BALANCE',
    );
  });

  it('refuses a host without a legal name on record', async () => {
    await signInAs(api, 'hst_demo_priya');
    // The name is cleared directly in the state while the saved account stays, so the withdrawal
    // itself has to notice that it is missing. The amount is within both limits.
    api.state.money.earnings.get('hst_demo_priya')!.summary['realName'] = null;
    expect((await refusal(earnings.requestWithdrawal(60_000, 'ba_priya_hdfc'))).code).toBe(
      'LEGAL_NAME_REQUIRED',
    );
  });

  it('reserves the amount and lists the request first', async () => {
    await signInAs(api, 'hst_demo_priya');
    const reply = await earnings.requestWithdrawal(60_000, 'ba_priya_upi');
    // The request waits for approval, yet the amount is already taken from the balance, as the
    // summary below shows.
    expect(reply['awaitingApproval']).toBe(true);
    expect(PayoutTimeline.fromJson(reply['timeline'])?.windowLabel).toBe('7 working days');

    const summary = await earnings.getSummary();
    // 185,000 paise less 60,000 leaves 125,000. The same balance reads as 1250 coins, so a coin
    // stands for 100 paise here.
    expect([summary.availableCoins, summary.availablePaise]).toEqual([1250, 125_000]);
    // The 60,000 requested now comes on top of 50,000 paise that was already pending in the seeds.
    expect(summary.pendingWithdrawalPaise).toBe(110_000);
    expect(summary.openWithdrawalTimeline).not.toBeNull();
    const [first] = await earnings.listWithdrawals();
    // The new request heads the list, ahead of the four seeded ones.
    expect(first).toMatchObject({ id: reply['id'], amountPaise: 60_000, displayStatus: 'Pending' });
    // The destination shows the masked UPI id of the account chosen, not that of the bank account.
    expect(first?.destination?.maskedAccountNumber).toBe('pr***@okaxis');
  });
});
