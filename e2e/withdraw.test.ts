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
});
