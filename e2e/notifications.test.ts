// The notification centre in Chromium: the demo payer opens it from home, sees the seeded entries
// of every kind, switches a preference off, deletes an entry, and taps a chat notification that
// lands in that conversation; back on home the unread count has fallen to zero.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { preferencesOf, socialStateOf } from '../dev-api/social_state';
import { openPhoneContext, signInBeforeLoad, type PhoneContext } from './harness';
import { screenshotPhones, startStackAndPhone } from './test_support';

const SHOTS = join(
  resolve(fileURLToPath(new URL('.', import.meta.url)), '..'),
  'test-results',
  'notifications',
);

const PAYER = { id: 'usr_demo_aarav', nickname: 'Aarav' };
const CHAT_NOTE = 'ntf_demo_aarav_chat';
const ROHAN = 'usr_demo_rohan';

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

describe('the notification centre in Chromium', () => {
  const setup = startStackAndPhone();

  // The session must be in the context before goto, or the app would start without one and never
  // reach home. The caller closes the phone.
  async function homeOf(accountId: string): Promise<PhoneContext> {
    const phone = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, phone.context, accountId);
    await phone.page.goto('/');
    await testId(phone.page, 'home-screen').waitFor({ timeout: 30_000 });
    return phone;
  }

  const shot = (page: Page, name: string) =>
    screenshotPhones(setup.phone.browser, [page], join(SHOTS, `${name}.png`));

  test('from home to the seeded entries, a preference, a delete and a chat; the badge empties', async () => {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    const social = socialStateOf(setup.stack.api.state);
    const seeded = social.notifications.get(PAYER.id) ?? [];
    // Counted before the centre is opened, because opening it marks the entries read on the
    // server.
    const unread = seeded.filter((n) => n.readAt === null).length;
    // With nothing unread, the badge and dot checks would prove nothing, so the test stops here
    // instead.
    expect(unread).toBeGreaterThan(0);
    const phone = await homeOf(PAYER.id);
    const page = phone.page;
    try {
      await expect.poll(() => testId(page, 'home-unread-badge').textContent()).toBe(String(unread));

      await testId(page, 'home-notifications-btn').tap();
      await testId(page, 'notifications-list').waitFor();
      const shown = await page
        .locator('[data-testid^="notification-card-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
      // Compares ids and order together: the page must list the entries exactly as the state holds
      // them.
      expect(shown).toEqual(seeded.map((n) => `notification-card-${n.id}`));
      // The cards keep the read state they were listed with.
      expect(await testId(page, 'notification-unread-dot').count()).toBe(unread);
      const icons = await page
        .locator('[data-testid="notification-icon"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
      // Sets ignore repeats and order, so several entries may share an icon, but each of the five
      // kinds must occur and no other may.
      expect(new Set(icons)).toEqual(new Set(['chat', 'add-friend', 'online', 'video', 'bell']));
      // Opening marked everything read on the server.
      await expect
        .poll(() => social.notifications.get(PAYER.id)?.every((n) => n.readAt !== null))
        .toBe(true);
      await shot(page, '1-centre');

      // A preference switched off is stored for this account.
      await testId(page, 'notifications-preferences').tap();
      const sheet = testId(page, 'notification-prefs-sheet');
      await sheet.waitFor();
      await sheet.getByRole('switch', { name: 'Chat messages' }).tap();
      await expect.poll(() => preferencesOf(social, PAYER.id).chatMessages).toBe(false);
      expect(await sheet.getByRole('switch', { name: 'Chat messages' }).isChecked()).toBe(false);
      await shot(page, '2-preferences');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the cards behind it can be tapped.
      await sheet.waitFor({ state: 'detached' });

      // The bin takes an entry away here and on the server.
      await testId(page, 'notification-delete-ntf_demo_aarav_coins').tap();
      await testId(page, 'notification-card-ntf_demo_aarav_coins').waitFor({ state: 'detached' });
      // If the account had no list at all, the optional call would give undefined, which is not
      // false, so this passes only for an existing list without the entry.
      await expect
        .poll(() =>
          social.notifications.get(PAYER.id)?.some((n) => n.id === 'ntf_demo_aarav_coins'),
        )
        .toBe(false);

      // A chat notification opens that conversation.
      await testId(page, `notification-card-${CHAT_NOTE}`).locator('button').first().tap();
      await testId(page, 'chat-screen').waitFor();
      await expect.poll(() => testId(page, 'chat-screen-title').textContent()).toBe('Priya');
      await shot(page, '3-chat');

      // Back to the reloaded centre, every card drawn read, and back home with no unread count.
      await page.getByRole('button', { name: 'Back' }).last().tap();
      await testId(page, 'chat-screen').waitFor({ state: 'detached' });
      await expect.poll(() => testId(page, 'notification-unread-dot').count()).toBe(0);
      await page.getByRole('button', { name: 'Back' }).last().tap();
      await testId(page, 'notifications-screen').waitFor({ state: 'detached' });
      // Counts elements instead of reading text: at zero unread the badge is absent, not shown
      // with a 0.
      await expect.poll(() => testId(page, 'home-unread-badge').count()).toBe(0);
      await shot(page, '4-home');
    } finally {
      await phone.close();
    }
  });

  test('a failed load shows the error view, Try again lists, and the last delete shows the caught-up view', async () => {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    const social = socialStateOf(setup.stack.api.state);
    // The ids are copied into a new array, so deleting entries later cannot disturb the loop over
    // them.
    const seeded = (social.notifications.get(ROHAN) ?? []).map((n) => n.id);
    expect(seeded.length).toBeGreaterThan(0);
    const phone = await homeOf(ROHAN);
    const page = phone.page;
    try {
      // Home asks for notifications too. Waiting until that request is logged keeps the error
      // armed next for the centre's own load.
      await expect
        .poll(() => setup.stack.api.control.requests({ pathPrefix: '/notifications' }).length)
        .toBeGreaterThan(0);
      // Nothing lifts this error before Try again is tapped, so the test relies on it answering
      // one request only.
      setup.stack.api.control.errorCode(500, 'API_ERROR', {
        method: 'GET',
        pathPrefix: '/notifications',
        message: 'Notifications are resting for a moment.',
      });
      await testId(page, 'home-notifications-btn').tap();
      const error = testId(page, 'notifications-error');
      await error.waitFor();
      expect(await error.textContent()).toContain('Notifications are resting for a moment.');
      // A failed load must not pass for an empty list.
      expect(await page.getByText("You're All Caught Up").count()).toBe(0);
      await shot(page, '5-load-failed');

      await error.getByRole('button', { name: 'Try again' }).tap();
      await testId(page, 'notifications-list').waitFor();
      // Waits for each card to go before deleting the next, so the empty view can only follow the
      // last delete.
      for (const id of seeded) {
        await testId(page, `notification-delete-${id}`).tap();
        await testId(page, `notification-card-${id}`).waitFor({ state: 'detached' });
      }
      await testId(page, 'notifications-empty').waitFor();
      await expect.poll(() => social.notifications.get(ROHAN)?.length).toBe(0);
      await shot(page, '6-caught-up');
    } finally {
      await phone.close();
    }
  });
});
