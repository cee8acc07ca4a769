// The match preference page in Chromium: the demo payer opens it from his profile, chooses whom to
// be matched with, sees it saved at the stand-in, and comes back to the profile showing it; a save
// the stand-in refuses puts the previous card back with the server's message.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openPhoneContext, signInBeforeLoad, type PhoneContext } from './harness';
import { screenshotPhones, startStackAndPhone } from './test_support';

const SHOTS = join(
  resolve(fileURLToPath(new URL('.', import.meta.url)), '..'),
  'test-results',
  'match_preference',
);

const PAYER = 'usr_demo_aarav';

const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * Gives the attribute's text, so callers compare with the string 'true' and not with a boolean.
 */
const pressed = (page: Page, code: string) =>
  testId(page, `match-pref-card-${code}`).getAttribute('aria-pressed');

describe('match preference in Chromium', () => {
  const setup = startStackAndPhone();

  // The session is put into the context before the first navigation, so the app opens on home
  // without the login form. The caller owns the returned phone and must close it.
  async function profileOf(accountId: string): Promise<PhoneContext> {
    const phone = await openPhoneContext(setup.phone.browser, { baseURL: setup.stack.appUrl });
    await signInBeforeLoad(setup.stack, phone.context, accountId);
    await phone.page.goto('/');
    await testId(phone.page, 'home-screen').waitFor({ timeout: 30_000 });
    await testId(phone.page, 'home-profile-btn').tap();
    await testId(phone.page, 'my-profile-match-preference').waitFor();
    return phone;
  }

  const shot = (page: Page, name: string) =>
    screenshotPhones(setup.phone.browser, [page], join(SHOTS, `${name}.png`));

  test('from the profile to a saved choice, and a refused one rolled back', async () => {
    setup.stack.api.control.reset();
    setup.stack.api.state.reset();
    // A function, so every check looks the account up afresh instead of holding on to an object
    // from before a save.
    const account = () => setup.stack.api.state.accountById(PAYER);
    const phone = await profileOf(PAYER);
    const page = phone.page;
    try {
      const row = testId(page, 'my-profile-match-preference');
      await expect.poll(() => row.textContent()).toContain('Anyone');
      await row.tap();
      await testId(page, 'match-preference-screen').waitFor();
      expect(await pressed(page, 'ANYONE')).toBe('true');
      await shot(page, '1-opened');

      await testId(page, `match-pref-card-FEMALE`).tap();
      await expect
        .poll(() => testId(page, 'match-pref-status').textContent())
        .toBe('Saved! Applies to your next search.');
      expect(account()?.matchPreference).toBe('FEMALE');
      expect(await pressed(page, 'FEMALE')).toBe('true');
      await shot(page, '2-saved');

      // Armed only after the first save has succeeded, so the refusal meets the second choice.
      setup.stack.api.control.errorCode(400, 'INVALID_INPUT', {
        method: 'PUT',
        pathPrefix: '/profile/settings',
        message: 'Choose whom you want to meet.',
      });
      await testId(page, `match-pref-card-MALE`).tap();
      await page
        .locator('.MuiSnackbarContent-message', { hasText: 'Choose whom you want to meet.' })
        .waitFor();
      // Polled because the rollback may be drawn slightly after the message; the stored value
      // below was never changed by the refused request.
      await expect.poll(() => pressed(page, 'FEMALE')).toBe('true');
      expect(account()?.matchPreference).toBe('FEMALE');
      await shot(page, '3-refused');

      // System back closes the page with the saved choice, which the profile shows.
      await page.goBack();
      await testId(page, 'match-preference-screen').waitFor({ state: 'detached' });
      await expect.poll(() => row.textContent()).toContain('Women');
      await shot(page, '4-profile');
    } finally {
      await phone.close();
    }
  });
});
