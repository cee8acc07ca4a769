// The member's own profile and settings in Chromium, against the API stand-in: the demo payer
// switches the app to Hindi and back, edits the nickname and logs out; a new account deletes
// itself and can no longer sign in.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { freshPhoneEachTest, settledPage, startStackAndPhone } from './test_support';

/**
 * Built from this module's own location, so the pictures land in `test-results` beside `e2e`
 * whatever directory the run starts from. There is no subfolder for this suite, which is why each
 * name given to `shot` starts with `profile-`.
 */
const SHOTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'test-results');
const PAYER_MOBILE = '9876543210';

/**
 * Kept as a string so that the import runs in the page and is resolved by the app's server. The
 * page gets the module it has already loaded, so `canPop` is asked of the live root navigator.
 */
const ROOT_CAN_POP = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  return IncomingCallWatcher.navigatorKey.currentState.canPop();
})()`;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Waits for the page to settle before the capture. The folder may already exist, and a picture of
 * the same name is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settledPage(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Needs a signed-out page and an account whose password is `DEMO_PASSWORD`. It returns only once
 * the main screen is up, so callers can tap its tabs at once.
 */
async function logIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await byTestId(page, 'get-started-login').tap();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).tap();
  await byTestId(page, 'main-screen').waitFor();
}

async function openProfileTab(page: Page): Promise<void> {
  await byTestId(page, 'nav-tab-profile').tap();
  await byTestId(page, 'my-profile-content').waitFor();
}

/** Nothing of a session is left in the page: no token, no cached copy. */
async function storedSession(page: Page): Promise<{ secure: number; cache: number }> {
  // The callback runs in the browser, where the two stores live, and only the counts come back.
  // Token keys must start with their prefix, while cache keys may carry it anywhere.
  return page.evaluate(() => ({
    secure: Object.keys(sessionStorage).filter((k) => k.startsWith('dorvel.secure.')).length,
    cache: Object.keys(localStorage).filter((k) => k.includes('dorvel_cache_')).length,
  }));
}

describe('my profile and settings', () => {
  const setup = startStackAndPhone();
  const ctx = freshPhoneEachTest(setup);

  test('the demo payer switches to Hindi and back, edits the nickname and logs out', async () => {
    const { page } = ctx;
    await logIn(page, PAYER_MOBILE);
    await openProfileTab(page);
    expect(await byTestId(page, 'profile-nickname').textContent()).toBe('Aarav');
    expect(await byTestId(page, 'profile-row-Identity').textContent()).toBe(
      'Pending · Complete verification',
    );
    await shot(page, 'profile-payer');

    await byTestId(page, 'my-profile-settings').tap();
    await byTestId(page, 'settings-screen').waitFor();
    expect(await byTestId(page, 'settings-title').textContent()).toBe('Settings');
    await shot(page, 'profile-settings-english');
    await byTestId(page, 'language-selector').tap();
    await byTestId(page, 'language-sheet').waitFor();
    await shot(page, 'profile-settings-language-sheet');
    await byTestId(page, 'language-option-hi').tap();
    // `textContent` reads once and does not retry for an expected text, so the sheet has to be
    // gone before the translated strings are compared.
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    // Every string-table text at once, and the page's language.
    expect(await byTestId(page, 'settings-title').textContent()).toBe('सेटिंग्स');
    expect(await byTestId(page, 'settings-log-out-title').textContent()).toBe('लॉग आउट');
    expect(await byTestId(page, 'settings-delete-account-title').textContent()).toBe('खाता हटाएं');
    expect(await byTestId(page, 'settings-legal-terms-title').textContent()).toBe('सेवा की शर्तें');
    expect(await byTestId(page, 'language-selector-subtitle').textContent()).toBe('हिन्दी');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await shot(page, 'profile-settings-hindi');
    // English is restored before going on, because later steps look for the button named `Back`
    // and compare an error text in English.
    await byTestId(page, 'language-selector').tap();
    await byTestId(page, 'language-option-en').tap();
    await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'settings-title').textContent()).toBe('Settings');
    expect(await byTestId(page, 'settings-log-out-title').textContent()).toBe('Log out');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await page.getByRole('button', { name: 'Back' }).tap();
    await byTestId(page, 'settings-screen').waitFor({ state: 'detached' });
    await byTestId(page, 'my-profile-edit').tap();
    await byTestId(page, 'edit-profile-screen').waitFor();
    // One character is below the minimum of two, so saving keeps the screen open with the error.
    // `Aarav K` passes, and the screen closes.
    await byTestId(page, 'edit-profile-nickname').fill('A');
    await byTestId(page, 'edit-profile-save').tap();
    expect(await byTestId(page, 'edit-profile-error').textContent()).toBe(
      'Please enter a nickname of at least 2 characters.',
    );
    await shot(page, 'profile-edit-refused');
    await byTestId(page, 'edit-profile-nickname').fill('Aarav K');
    await byTestId(page, 'edit-profile-save').tap();
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'profile-nickname').textContent()).toBe('Aarav K');
    expect(setup.stack.api.state.accountById('usr_demo_aarav')?.nickname).toBe('Aarav K');

    await byTestId(page, 'my-profile-log-out').scrollIntoViewIfNeeded();
    await shot(page, 'profile-payer-bottom');
    await byTestId(page, 'my-profile-log-out').tap();
    await byTestId(page, 'get-started-screen').waitFor();
    expect(await storedSession(page)).toEqual({ secure: 0, cache: 0 });
    const logouts = setup.stack.api.control.requests({ pathPrefix: '/auth/logout' });
    expect(logouts).toHaveLength(1);
    // Counts the sessions of all accounts, so this holds only while nobody else is signed in.
    expect(setup.stack.api.state.sessions.size).toBe(0);
  });

  test('a new account deletes itself and can no longer sign in', async () => {
    const { page } = ctx;
    const mobile = '9000000123';
    setup.stack.api.state.accounts.push({
      id: 'usr_e2e_delete',
      role: 'USER',
      mobile,
      password: DEMO_PASSWORD,
      nickname: 'Neel',
      status: 'ACTIVE',
      gender: 'MALE',
      dateOfBirth: '1998-04-12',
      languages: ['Hindi'],
      state: 'Delhi',
      matchPreference: 'FEMALE',
    });
    await logIn(page, mobile);
    await openProfileTab(page);
    await byTestId(page, 'my-profile-settings').tap();
    await byTestId(page, 'settings-screen').waitFor();
    await byTestId(page, 'settings-delete-account').scrollIntoViewIfNeeded();
    await shot(page, 'profile-settings-bottom');
    // This tap only opens the confirmation; the deletion waits for the dialog's own button.
    await byTestId(page, 'settings-delete-account').tap();
    await byTestId(page, 'settings-confirm-dialog').waitFor();
    await shot(page, 'profile-delete-confirm');
    await byTestId(page, 'settings-confirm-button').tap();
    await byTestId(page, 'get-started-screen').waitFor();
    expect(await storedSession(page)).toEqual({ secure: 0, cache: 0 });
    // The account is still found by its id, marked as deleted. A removed record would give
    // `undefined` and fail here.
    expect(setup.stack.api.state.accountById('usr_e2e_delete')?.status).toBe('DELETED');
    expect([...setup.stack.api.state.sessions.values()].map((s) => s.accountId)).not.toContain(
      'usr_e2e_delete',
    );
    // Nothing below the tour to go back to.
    expect(await page.evaluate(ROOT_CAN_POP)).toBe(false);

    await byTestId(page, 'get-started-login').tap();
    // Lookups are limited to the login screen, so a matching label on another mounted screen
    // cannot make them ambiguous.
    const login = byTestId(page, 'login-screen');
    await login.waitFor();
    await login.getByLabel('Mobile number').fill(mobile);
    await login.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Log In' }).tap();
    await page.getByText('This account has been deleted.').first().waitFor();
    // `count` answers at once without waiting, so it proves something only after the refusal has
    // appeared.
    expect(await byTestId(page, 'main-screen').count()).toBe(0);
    await shot(page, 'profile-deleted-sign-in-refused');
  });
});
