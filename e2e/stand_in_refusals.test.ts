// What a member sees when the stand-in refuses as the Dorvel server does: a payout account in
// someone else's name (and a withdrawal to one no longer in the host's name), a message during
// the 24-hour chat restriction a strike brings (lifted by the day clock control), and a payer
// without coins for a first block trying to match or to call a host. Screenshots go to
// test-results/stand_in_refusals/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { advanceClock } from '../dev-api/control_routes';
import { socialStateOf } from '../dev-api/social_state';
import { REPO_ROOT, settledShot, testId } from './call_phones';
import { openPhoneContext, signInBeforeLoad, type PhoneContext } from './harness';
import { startStackAndPhone } from './test_support';

const SHOTS = join(REPO_ROOT, 'test-results', 'stand_in_refusals');
const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`));

const PRIYA = 'hst_demo_priya';
const AARAV = 'usr_demo_aarav';
const ROHAN = 'usr_demo_rohan';
const CHAT_ID = 'chat_demo_aarav_priya';

const snackBar = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-root', { hasText: text });

describe('refusals of the stand-in, as a member sees them', () => {
  const setup = startStackAndPhone();

  /** A fresh phone of its own, signed in as the member, on home. */
  async function homeOf(accountId: string): Promise<PhoneContext> {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    const phone = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, phone.context, accountId);
    await phone.page.goto('/');
    await testId(phone.page, 'home-screen').waitFor({ timeout: 30_000 });
    return phone;
  }

  test('a payout account in another name is refused on the form; so is a withdrawal to one', async () => {
    const api = setup.stack.api;
    const phone = await homeOf(PRIYA);
    const page = phone.page;
    try {
      const earnings = api.state.money.earnings.get(PRIYA)!;
      const accountsBefore = earnings.bankAccounts.length;
      await testId(page, 'home-nav-earnings').tap();
      await testId(page, 'earnings-bank-accounts-button').tap();
      await testId(page, 'bank-accounts-add').last().tap();
      const form = testId(page, 'add-bank-account-screen');
      await form.getByRole('button', { name: 'UPI ID' }).tap();
      await form.getByLabel('Account holder name').fill('Rahul Verma');
      await form.getByTestId('upi-id-field').fill('rahul.verma@okaxis');
      await form.getByRole('button', { name: 'Save UPI ID' }).tap();
      const refusal = form.getByRole('alert');
      await expect
        .poll(() => refusal.textContent())
        .toBe('The account holder name must match your original name, Priya Sharma.');
      await shot(page, 'payout-name-refused');
      expect(earnings.bankAccounts).toHaveLength(accountsBefore);

      // The same account in her own name, however it is typed, is saved.
      await form.getByLabel('Account holder name').fill('priya  SHARMA');
      await form.getByRole('button', { name: 'Save UPI ID' }).tap();
      await form.waitFor({ state: 'detached' });
      await testId(page, 'bank-accounts-screen').getByText('ra***@okaxis').waitFor();
      expect(earnings.bankAccounts).toHaveLength(accountsBefore + 1);
      await page.goBack();

      // Her legal name changes at the server; the default account is no longer in it.
      earnings.summary['realName'] = 'Priya S. Sharma';
      await testId(page, 'earnings-withdraw-button').tap();
      await testId(page, 'withdraw-amount-field').fill('600');
      await testId(page, 'withdraw-continue').tap();
      await testId(page, 'withdraw-confirm-button').tap();
      const confirm = testId(page, 'withdraw-confirm-screen');
      await expect
        .poll(() => confirm.getByRole('alert').textContent())
        .toBe(
          'This payout account is not in your original name, Priya S. Sharma. ' +
            'Choose another account.',
        );
      expect(await testId(page, 'withdraw-confirm-button').isEnabled()).toBe(true);
      await shot(page, 'withdrawal-refused');
      expect(earnings.withdrawals.filter((w) => w['status'] === 'PENDING')).toHaveLength(0);
    } finally {
      await phone.close();
    }
  });

  test('after a strike the chat refuses messages for 24 hours, and lets the retry through after', async () => {
    const api = setup.stack.api;
    const phone = await homeOf(AARAV);
    const page = phone.page;
    try {
      const wallet = api.state.money.wallets.get(AARAV)!;
      const listed = () => socialStateOf(api.state).messages.get(CHAT_ID) ?? [];
      await page.waitForFunction(() => window.__dorvelPush !== undefined);
      await page.evaluate((chatId) => {
        window.__dorvelPush!.deliver({ type: 'CHAT_MESSAGE', chatId }, { tapped: true });
      }, CHAT_ID);
      await testId(page, 'chat-message-list').waitFor({ timeout: 30_000 });
      const send = async (text: string) => {
        await testId(page, 'chat-input').fill(text);
        await page.getByRole('button', { name: 'Send' }).tap();
      };

      await send('Note this down 98765 4321');
      const sheet = testId(page, 'chat-contact-blocked-sheet');
      await sheet.waitFor();
      expect(await sheet.textContent()).toContain('RESTRICTED 24H');
      await page.getByRole('button', { name: 'Got it' }).tap();
      await sheet.waitFor({ state: 'detached' });

      // What the sheet said holds: the next message is refused, and nothing is charged.
      const coins = wallet.balance.normalSpendableCoins;
      const stored = listed().length;
      await send('Sorry! Talk tonight?');
      const restriction =
        'Messaging is paused after your contact-sharing warning. ' +
        'You can send messages again in 24 hours. Calls remain available.';
      await snackBar(page, restriction).waitFor();
      const bubble = page.locator('[data-testid^="chat-bubble-"]', {
        hasText: 'Sorry! Talk tonight?',
      });
      const retry = bubble.getByText('Tap to retry');
      await retry.waitFor();
      await shot(page, 'chat-restricted');
      expect([listed().length, wallet.balance.normalSpendableCoins]).toEqual([stored, coins]);

      // A day later the same message goes, once, and is paid for and written in the history.
      advanceClock(api.state, 24 * 60 * 60);
      await retry.tap();
      await expect.poll(() => retry.count()).toBe(0);
      await expect.poll(() => listed().length).toBe(stored + 1);
      expect(listed().at(-1)!.body).toBe('Sorry! Talk tonight?');
      const price = wallet.balance.callerRates['chatMessageCoins']!;
      expect(wallet.balance.normalSpendableCoins).toBe(coins - price);
      expect(wallet.transactions[0]).toMatchObject({ type: 'CHAT_MESSAGE_DEBIT', amount: -price });
      await shot(page, 'chat-restriction-lifted');
    } finally {
      await phone.close();
    }
  });

  test('a payer without coins for a first block is neither matched nor put through to a host', async () => {
    const api = setup.stack.api;
    // Rohan is seeded with no coins.
    const phone = await homeOf(ROHAN);
    const page = phone.page;
    try {
      await phone.context.grantPermissions(['camera', 'microphone']);
      await expect.poll(() => testId(page, 'home-coins-card-value').textContent()).toBe('0');

      // Audio: the matching screen shows the server's refusal and starts nothing.
      await page.getByText('Audio', { exact: true }).tap();
      await testId(page, 'home-start-matching').locator('button').tap();
      await expect
        .poll(() => testId(page, 'matching-error').textContent())
        .toBe(
          'Insufficient coins: an audio call needs 6 coins to start. Please recharge and try again.',
        );
      await shot(page, 'matching-refused');
      expect(api.control.requests({ pathPrefix: '/matching/status' })).toHaveLength(0);
      await testId(page, 'matching-cancel').tap();
      await testId(page, 'matching-screen').waitFor({ state: 'detached' });

      // Video: the search's error panel, with its way back.
      await page.getByText('Video', { exact: true }).tap();
      await testId(page, 'home-start-matching').locator('button').tap();
      await expect
        .poll(() => testId(page, 'search-error-text').textContent(), { timeout: 15_000 })
        .toBe(
          'Insufficient coins: a video call needs 10 coins to start. Please recharge and try again.',
        );
      await shot(page, 'video-search-refused');
      await testId(page, 'search-cancel-button').tap();
      await testId(page, 'video-search-screen').waitFor({ state: 'detached' });

      // An online host's "Call": the refusal in a snack bar on home; nothing rings.
      await testId(page, 'home-host-call-hst_demo_ananya').tap();
      await snackBar(page, 'a video call needs 10 coins to start').waitFor();
      await shot(page, 'host-call-refused');
      expect(await testId(page, 'friend-call-ringing-screen').count()).toBe(0);
      expect(api.state.calls.queue.size + api.state.calls.invitations.size).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
