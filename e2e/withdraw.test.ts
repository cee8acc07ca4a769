import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { signInBeforeLoad } from './harness';
import { startStackAndPhone } from './test_support';

const HOST = 'hst_demo_priya';
// Screenshots of each step, for a person to look at.
const SHOT_DIR = join('test-results', 'withdraw');

describe('withdrawal screens in Chromium', () => {
  const setup = startStackAndPhone();

  test('a host without a legal name adds a UPI id, withdraws and sees the payout timeline', async () => {
    const api = setup.stack.api;
    const page = setup.phone.page;
    // A host with money to withdraw but no legal name and no payout account yet.
    const earnings = api.state.money.earnings.get(HOST)!;
    Object.assign(earnings.summary, { realName: null, defaultBankAccount: null });
    earnings.bankAccounts = [];
    const withdrawalsBefore = earnings.withdrawals.length;
    await signInBeforeLoad(setup.stack, setup.phone.context, HOST);
    mkdirSync(SHOT_DIR, { recursive: true });
    const shot = async (name: string) => {
      // Fonts loaded and page transitions over, so the picture shows one screen.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => a)));
      });
      await page.screenshot({ path: join(SHOT_DIR, `${name}.png`) });
    };

    await page.goto('/e2e/pages/withdraw.html');
    await page.getByTestId('open-withdraw').tap();
    await page.getByText('No bank account saved').waitFor();
    await shot('1-withdraw');

    // The legal name is asked for before any payout account can be added.
    await page.getByRole('button', { name: 'Add bank account', exact: true }).tap();
    const nameField = page.getByLabel('Original Name (as on Bank / PAN)');
    await nameField.waitFor();
    await shot('2-legal-name');
    await nameField.fill('Priya   Sharma');
    await page.getByRole('button', { name: 'Save Original Name' }).tap();

    // Lower routes stay mounted, so each step looks inside its own screen.
    const accounts = page.getByTestId('bank-accounts-screen');
    await accounts.getByRole('heading', { name: 'Choose payout account' }).waitFor();
    await accounts.getByRole('heading', { name: 'No Bank Account Saved' }).waitFor();
    await shot('3-payout-accounts');
    await accounts.getByRole('button', { name: 'Add Bank Account', exact: true }).tap();
    const form = page.getByTestId('add-bank-account-screen');
    await form.getByRole('heading', { name: 'Add bank account' }).waitFor();
    await form.getByRole('button', { name: 'UPI ID' }).tap();
    await form.getByLabel('Account holder name').fill('Priya Sharma');
    await form.getByTestId('upi-id-field').fill('Priya.Sharma@OkAxis');
    await shot('4-add-upi');
    await form.getByRole('button', { name: 'Save UPI ID' }).tap();

    // The new account comes back to the withdraw screen as the chosen one.
    const summaryCard = page.getByTestId('payout-account-summary');
    await summaryCard.getByText('pr***@okaxis').waitFor();
    const withdraw = page.getByTestId('withdraw-screen');
    await withdraw.getByText('Original name (private)').waitFor();
    // The stand-in's stored form of the name.
    await withdraw.getByText('Priya Sharma', { exact: true }).first().waitFor();
    const amount = page.getByTestId('withdraw-amount-field');
    await amount.fill('800');
    await page.getByText('You will receive ₹800').waitFor();
    await shot('5-withdraw-ready');
    await page.getByTestId('withdraw-continue').tap();

    await page.getByTestId('withdraw-confirm-screen').waitFor();
    await page.getByText('WHAT HAPPENS NEXT').waitFor();
    await shot('6-confirm');
    await page.getByTestId('withdraw-confirm-button').tap();

    const dialog = page.getByRole('dialog');
    await dialog.getByText('Withdrawal requested').waitFor();
    const message = (await dialog.textContent()) ?? '';
    expect(message).toContain('Amount: ₹800');
    expect(message).toContain('Sent to the Dorvel team for approval.');
    expect(message).toMatch(
      /Expected in your bank by \d{1,2} [A-Z][a-z]{2} \d{4} — within 7 working days of your request\./,
    );
    await shot('7-requested');
    await dialog.getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => page.getByTestId('withdraw-result').textContent()).toBe('true');

    // Exactly one withdrawal reached the stand-in, to the new UPI account.
    const posts = api.control.requests({ method: 'POST', pathPrefix: '/earnings/withdraw' });
    expect(posts.map((r) => r.status)).toEqual([201]);
    expect(earnings.withdrawals).toHaveLength(withdrawalsBefore + 1);
    expect(earnings.withdrawals[0]).toMatchObject({ amountPaise: 80_000, status: 'PENDING' });
    expect(earnings.bankAccounts).toHaveLength(1);
    expect(earnings.bankAccounts[0]).toMatchObject({ type: 'UPI', isDefault: true });
    expect(earnings.summary['realName']).toBe('Priya Sharma');
    expect(
      api.control.requests({ method: 'PATCH', pathPrefix: '/profile/real-name' }),
    ).toHaveLength(1);
  });

  test('leaving the confirmation mid-request and coming back never sends a second withdrawal', async () => {
    const api = setup.stack.api;
    const page = setup.phone.page;
    const earnings = api.state.money.earnings.get(HOST)!;
    // A default account whose holder is one long unbroken word: it must wrap inside its card.
    // The host's legal name is that word, as payouts go only to accounts in her name.
    const longName = 'Venkatanarasimharajuvaripeta'.repeat(2);
    for (const a of earnings.bankAccounts) a['isDefault'] = false;
    earnings.bankAccounts.unshift({
      id: 'ba_long_name',
      type: 'BANK',
      bankName: 'State Bank of India',
      accountHolderName: longName,
      accountNumberLast4: '2468',
      maskedAccountNumber: '\u2022\u2022\u2022\u2022 \u2022\u2022\u2022\u2022 2468',
      ifscCode: 'SBIN0001234',
      nickname: 'Salaryaccountofthehousehold'.repeat(2),
      isDefault: true,
    });
    Object.assign(earnings.summary, {
      realName: longName,
      availableCoins: 2000,
      availablePaise: 200_000,
    });
    const withdrawalsBefore = earnings.withdrawals.length;
    api.control.clearRequests();
    await signInBeforeLoad(setup.stack, setup.phone.context, HOST);
    await page.goto('/e2e/pages/withdraw.html');
    await page.getByTestId('open-withdraw').tap();
    const summaryCard = page.getByTestId('payout-account-summary');
    await summaryCard.getByText('State Bank of India').waitFor();
    const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth + 1;
    expect(await summaryCard.evaluate(fits)).toBe(true);
    // So must the legal name in its own row, and the screen stays as wide as the phone.
    const nameRow = page.getByTestId('withdraw-screen').getByText('Original name (private)');
    expect(await nameRow.locator('..').evaluate(fits)).toBe(true);

    await page.getByTestId('withdraw-amount-field').fill('1500');
    await page.getByTestId('withdraw-continue').tap();
    await page.getByTestId('withdraw-confirm-screen').waitFor();
    // The request takes its time; the member goes back before it is answered.
    api.control.slow(3000, { method: 'POST', pathPrefix: '/earnings/withdraw' });
    await page.getByTestId('withdraw-confirm-button').tap();
    await page.getByText('Submitting…').waitFor();
    await page.goBack();
    await page.getByText('Your withdrawal request is in progress…').waitFor();
    await page.screenshot({ path: join(SHOT_DIR, '8-request-in-progress.png') });
    await expect.poll(() => page.getByTestId('withdraw-continue').isDisabled()).toBe(true);

    // Once it is answered the figures are read again: 500 left, and Continue knows it.
    await page.getByText('₹500', { exact: true }).first().waitFor({ timeout: 15_000 });
    await page.getByTestId('withdraw-continue').tap();
    await page.getByText('You can withdraw up to ₹500.').waitFor();
    await page.screenshot({ path: join(SHOT_DIR, '9-figures-read-again.png') });
    expect(api.control.requests({ method: 'POST', pathPrefix: '/earnings/withdraw' })).toHaveLength(
      1,
    );
    expect(earnings.withdrawals).toHaveLength(withdrawalsBefore + 1);

    // The bank accounts list wraps the long name and nickname inside the card too.
    await page.getByRole('button', { name: 'Change bank account' }).tap();
    const card = page.getByTestId('bank-account-card-ba_long_name');
    await card.waitFor();
    expect(await card.evaluate(fits)).toBe(true);
    await page.screenshot({ path: join(SHOT_DIR, '10-long-name-card.png') });
  });
});
