// Registration from a fresh start in Chromium at phone size, against the API stand-in: the
// mobile number, the SMS code (read through the stand-in's test control, as the member would
// read the SMS), the date of birth, the role and the password, then profile set-up (a host
// confirming her legal name), the welcome tour and home as the only route; a new payer the same
// way after a restart in the middle of set-up; and a registered number sent on to login.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Stack } from './harness';
import { freshPhoneEachTest, startStackAndPhone } from './test_support';

const SHOTS = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '..',
  'test-results',
  'registration',
);
const NEW_MOBILE = '9000000123';
const NEW_PAYER_MOBILE = '9000000124';
const PAYER_MOBILE = '9876543210';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

const ROOT_CAN_POP = `(async () => {
  const { IncomingCallWatcher } = await import('/src/services/calls/incoming_call_watcher.ts');
  return IncomingCallWatcher.navigatorKey.currentState.canPop();
})()`;

async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Spinners turn for ever: only the animations that end are waited for.
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => a)));
  });
  await page.waitForTimeout(350);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The SMS code the stand-in would have sent, through its test control. */
async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const res = await fetch(`${stack.api.url}/__control/one-time-codes/${mobile}`);
  const { data } = (await res.json()) as { data: { verification: string | null } };
  if (data.verification === null) throw new Error(`no code was sent to ${mobile}`);
  return data.verification;
}

/** From the tour's last page, its Register button. */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await byTestId(page, 'get-started-next').tap();
  await byTestId(page, 'get-started-continue').tap();
  await byTestId(page, 'get-started-register').tap();
  await byTestId(page, 'create-account-screen').waitFor();
}

/** The registration road without stops, as the role given. */
async function register(page: Page, stack: Stack, mobile: string, role: 'host' | 'user') {
  await openRegistration(page);
  await page.getByLabel('Mobile number').fill(mobile);
  await byTestId(page, 'create-account-continue').tap();
  await byTestId(page, 'mobile-otp-screen').waitFor();
  await expect.poll(() => byTestId(page, 'mobile-otp-status').textContent()).toBe('Code Sent');
  await byTestId(page, 'mobile-otp-box-0').tap();
  await page.keyboard.type(await smsCode(stack, mobile));
  await byTestId(page, 'dob-gate-screen').waitFor();
  await byTestId(page, 'dob-manual').tap();
  await page.keyboard.type('12081998');
  await byTestId(page, 'dob-continue').tap();
  await byTestId(page, `role-card-${role}`).tap();
  await byTestId(page, 'role-continue').tap();
  await byTestId(page, 'password-new').fill('goldmine7');
  await byTestId(page, 'password-confirm').fill('goldmine7');
  await byTestId(page, 'password-submit').tap();
  await byTestId(page, 'profile-setup-screen').waitFor();
}

/** Opens the avatar picker from the wizard and saves the avatar given. */
async function chooseAvatar(page: Page, avatarId: string): Promise<void> {
  await byTestId(page, 'profile-setup-avatar').tap();
  await byTestId(page, 'avatar-picker-screen').waitFor();
  await byTestId(page, `avatar-${avatarId}`).tap();
  await page.getByRole('button', { name: 'SAVE AVATAR' }).tap();
  await byTestId(page, 'avatar-picker-screen').waitFor({ state: 'detached' });
}

async function chooseState(page: Page, name: string): Promise<void> {
  await byTestId(page, 'profile-setup-state').tap();
  await byTestId(page, 'state-sheet').waitFor();
  await byTestId(page, `state-sheet-item-${name}`).tap();
  await byTestId(page, 'state-sheet').waitFor({ state: 'detached' });
}

const errorText = (page: Page) => byTestId(page, 'profile-setup-error').textContent();

/** The three pages of the welcome tour, ending on home as the only route. */
async function passWelcomeTour(page: Page, shots: string): Promise<void> {
  await byTestId(page, 'welcome-screen').waitFor();
  expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
  await screenshot(page, `${shots}-1`);
  await byTestId(page, 'welcome-get-started').tap();
  await expect.poll(() => byTestId(page, 'welcome-screen').getAttribute('data-page')).toBe('1');
  await screenshot(page, `${shots}-2`);
  await byTestId(page, 'welcome-start-exploring').tap();
  await expect.poll(() => byTestId(page, 'welcome-screen').getAttribute('data-page')).toBe('2');
  await screenshot(page, `${shots}-3`);
  await byTestId(page, 'welcome-enter').tap();
  await byTestId(page, 'main-screen').waitFor();
  await byTestId(page, 'welcome-screen').waitFor({ state: 'detached' });
  expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
}

describe('registration', () => {
  const setup = startStackAndPhone();
  const ctx = freshPhoneEachTest(setup);

  test('a new host registers, sets up her profile with her legal name confirmed, passes the welcome tour and lands on home', async () => {
    const { page } = ctx;
    const { api } = setup.stack;
    await openRegistration(page);
    await page.getByLabel('Mobile number').fill(NEW_MOBILE);
    // The quiet lookup 250 ms after the tenth digit.
    await expect
      .poll(() => api.control.requests({ pathPrefix: '/auth/check-mobile' }).length)
      .toBe(1);
    await screenshot(page, '1-create-account');
    await byTestId(page, 'create-account-continue').tap();
    // Continue used the answer it already had.
    expect(api.control.requests({ pathPrefix: '/auth/check-mobile' })).toHaveLength(1);

    // Step 2: the code goes out as the screen opens.
    await byTestId(page, 'mobile-otp-screen').waitFor();
    await expect.poll(() => byTestId(page, 'mobile-otp-status').textContent()).toBe('Code Sent');
    expect(await byTestId(page, 'onboarding-step-label').textContent()).toBe('2 / 5');
    await expect
      .poll(() => byTestId(page, 'mobile-otp-cooldown').textContent())
      .toMatch(/^Resend code in 00:(60|59|58)$/);
    await screenshot(page, '2-code');
    const code = await smsCode(setup.stack, NEW_MOBILE);
    await byTestId(page, 'mobile-otp-box-0').tap();
    await page.keyboard.type(code.slice(0, 5));
    await screenshot(page, '2-code-typed');
    // The sixth digit verifies without a tap, and the code page gives way to the date of birth.
    await page.keyboard.type(code.slice(5));
    await byTestId(page, 'dob-gate-screen').waitFor();
    await byTestId(page, 'mobile-otp-screen').waitFor({ state: 'detached' });
    expect(api.state.verifiedMobiles.has(NEW_MOBILE)).toBe(true);

    // Step 3: the picker opens on the years, down to 1900 and up to 18 years ago today.
    await screenshot(page, '3-date-of-birth');
    await byTestId(page, 'dob-date-card').tap();
    await byTestId(page, 'date-of-birth-picker').waitFor();
    await screenshot(page, '3-picker-years');
    await page.getByRole('radio', { name: '1995' }).tap();
    await page.getByRole('gridcell', { name: '15', exact: true }).tap();
    await screenshot(page, '3-picker-days');
    await byTestId(page, 'date-of-birth-picker-ok').tap();
    await byTestId(page, 'date-of-birth-picker').waitFor({ state: 'detached' });
    const picked = await byTestId(page, 'dob-manual').inputValue();
    expect(picked).toMatch(/^15\/\d{2}\/1995$/);
    // Typed over by hand: the slashes come by themselves.
    await byTestId(page, 'dob-manual').fill('');
    await byTestId(page, 'dob-manual').tap();
    await page.keyboard.type('05031995');
    expect(await byTestId(page, 'dob-manual').inputValue()).toBe('05/03/1995');
    await expect
      .poll(() => byTestId(page, 'dob-age').textContent())
      .toMatch(/^Age: \d+ years old · Eligible to join$/);
    await screenshot(page, '3-date-typed');
    await byTestId(page, 'dob-continue').tap();

    // Step 4: the host card.
    await byTestId(page, 'role-selection-screen').waitFor();
    await screenshot(page, '4-role');
    await byTestId(page, 'role-card-host').tap();
    await page.getByRole('button', { name: 'Continue as Host' }).tap();

    // Step 5: the password, and the account.
    await byTestId(page, 'password-screen').waitFor();
    await byTestId(page, 'password-new').fill('goldmine7');
    await byTestId(page, 'password-confirm').fill('goldmine7');
    expect(await byTestId(page, 'password-strength-label').textContent()).toBe('Strong');
    await screenshot(page, '5-password');
    await byTestId(page, 'password-submit').tap();

    await byTestId(page, 'profile-setup-screen').waitFor();
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);
    const account = api.state.accountByMobile(NEW_MOBILE);
    // The calendar date as entered, not the day before through UTC.
    expect(account?.dateOfBirth).toBe('1995-03-05');
    expect(account?.password).toBe('goldmine7');
    const claims = api.control.requests({ method: 'POST', pathPrefix: '/auth/session' });
    expect(claims.map((r) => [r.path, r.status, r.bearer])).toEqual([['/auth/session', 200, true]]);
    expect(api.state.deviceOf.has(account!.id)).toBe(true);
    await screenshot(page, '6-profile-setup');

    // Back cannot return to the registration pages.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await byTestId(page, 'password-screen').count()).toBe(0);

    // Profile set-up: two pages for the host chosen at registration, with the legal-name field.
    expect(await byTestId(page, 'profile-setup-progress-segment').count()).toBe(2);
    await byTestId(page, 'profile-setup-next').tap();
    expect(await errorText(page)).toBe('Please choose a profile avatar.');
    await screenshot(page, '6-profile-setup-no-avatar');
    await chooseAvatar(page, 'female_05');
    await byTestId(page, 'profile-setup-nickname').fill('Meera');
    await byTestId(page, 'profile-setup-legal-name').fill('12345');
    await expect
      .poll(() => byTestId(page, 'profile-setup-legal-name-hint').textContent())
      .toMatch(/^Your legal name can only contain letters/);
    await byTestId(page, 'profile-setup-legal-name').fill('Meera  Iyer');
    await screenshot(page, '6-profile-setup-filled');
    await byTestId(page, 'profile-setup-next').tap();
    await expect
      .poll(() => byTestId(page, 'profile-setup-screen').getAttribute('data-page'))
      .toBe('matches');

    await byTestId(page, 'profile-setup-next').tap();
    expect(await errorText(page)).toBe('Select your state.');
    await chooseState(page, 'Tamil Nadu');
    await byTestId(page, 'profile-setup-language-Tamil').tap();
    await byTestId(page, 'profile-setup-languages-toggle').tap();
    await byTestId(page, 'profile-setup-language-Kannada').tap();
    await byTestId(page, 'profile-setup-languages-toggle').tap();
    // A chosen language from the longer list stays in sight.
    await byTestId(page, 'profile-setup-language-Kannada').waitFor();
    await byTestId(page, 'profile-setup-language-English').tap();
    expect(await byTestId(page, 'profile-setup-languages-count').textContent()).toBe('3 selected');
    expect(await byTestId(page, 'match-pref-card-MALE').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, '7-matches');

    // The legal name is confirmed beside the nickname before anything is sent; Edit sends nothing.
    await byTestId(page, 'profile-setup-next').tap();
    await byTestId(page, 'authentic-name-confirm').waitFor();
    await screenshot(page, '7-confirm-legal-name');
    await byTestId(page, 'authentic-name-confirm-edit').tap();
    await byTestId(page, 'authentic-name-confirm').waitFor({ state: 'detached' });
    expect(api.control.requests({ pathPrefix: '/profile/' })).toEqual([]);
    await byTestId(page, 'profile-setup-next').tap();
    await byTestId(page, 'authentic-name-confirm-save').tap();

    await passWelcomeTour(page, '8-welcome-host');
    // The set-up, then the avatar; the host's account is active with her answers.
    const writes = api.control
      .requests({ pathPrefix: '/profile/' })
      .filter((r) => r.method !== 'GET')
      .map((r) => [r.method, r.path, r.status]);
    expect(writes).toEqual([
      ['POST', '/profile/setup', 200],
      ['PUT', '/profile/avatar', 200],
    ]);
    const host = api.state.accountByMobile(NEW_MOBILE)!;
    expect(host).toMatchObject({
      role: 'HOST',
      gender: 'FEMALE',
      profileCompleted: true,
      nickname: 'Meera',
      realName: 'Meera Iyer',
      avatarId: 'female_05',
      state: 'Tamil Nadu',
      languages: ['Tamil', 'Kannada', 'English'],
      matchPreference: 'MALE',
    });
    await screenshot(page, '9-home-host');

    // A restart opens home again.
    await page.reload();
    await byTestId(page, 'main-screen').waitFor();
  });

  test('a new payer restarts in the middle of set-up, says who he is, and reaches home with his bonus', async () => {
    const { page } = ctx;
    const { api } = setup.stack;
    await register(page, setup.stack, NEW_PAYER_MOBILE, 'user');
    expect(await byTestId(page, 'profile-setup-progress-segment').count()).toBe(2);
    // No legal name is asked of a payer.
    expect(await byTestId(page, 'profile-setup-legal-name').count()).toBe(0);
    await byTestId(page, 'profile-setup-nickname').fill('Rahul');

    // After a restart the registration answers are gone and the server has no gender yet: the
    // wizard asks.
    await page.reload();
    await byTestId(page, 'profile-setup-page-gender').waitFor();
    expect(await byTestId(page, 'profile-setup-progress-segment').count()).toBe(3);
    expect(api.control.requests({ pathPrefix: '/profile/me' }).length).toBeGreaterThan(0);
    await screenshot(page, '10-gender-page');
    await byTestId(page, 'profile-setup-next').tap();
    expect(await errorText(page)).toBe('You must confirm you are 18+ to be a Host.');
    await byTestId(page, 'profile-setup-gender-male').tap();
    expect(await byTestId(page, 'profile-setup-adult').count()).toBe(0);
    await byTestId(page, 'profile-setup-next').tap();

    await byTestId(page, 'profile-setup-page-profile').waitFor();
    await chooseAvatar(page, 'male_03');
    await byTestId(page, 'profile-setup-nickname').fill('Call me 98765 43210');
    await byTestId(page, 'profile-setup-next').tap();
    expect(await errorText(page)).toBe(
      'Your nickname cannot contain a phone number, e-mail, app handle or any other personal contact detail.',
    );
    await byTestId(page, 'profile-setup-nickname').fill('Rahul');
    await byTestId(page, 'profile-setup-next').tap();
    await expect
      .poll(() => byTestId(page, 'profile-setup-screen').getAttribute('data-page'))
      .toBe('matches');
    await chooseState(page, 'Maharashtra');
    await byTestId(page, 'profile-setup-language-Hindi').tap();
    expect(await byTestId(page, 'match-pref-card-FEMALE').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await byTestId(page, 'match-pref-card-ANYONE').tap();
    await screenshot(page, '10-payer-matches');

    // The avatar write fails: the profile is saved and the road goes on, with a word about it.
    api.control.serviceUnavailable({ method: 'PUT', pathPrefix: '/profile/avatar' });
    await byTestId(page, 'profile-setup-next').tap();
    await byTestId(page, 'welcome-screen').waitFor();
    await page
      .getByText('Profile saved. You can update your profile photo anytime from your profile.')
      .waitFor();
    expect(await byTestId(page, 'authentic-name-confirm').count()).toBe(0);
    await byTestId(page, 'welcome-get-started').tap();
    await byTestId(page, 'welcome-start-exploring').tap();
    await byTestId(page, 'welcome-bonus-pill').waitFor();
    await screenshot(page, '11-welcome-bonus');
    await byTestId(page, 'welcome-enter').tap();
    await byTestId(page, 'main-screen').waitFor();
    expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);

    const payer = api.state.accountByMobile(NEW_PAYER_MOBILE)!;
    expect(payer).toMatchObject({
      role: 'USER',
      gender: 'MALE',
      profileCompleted: true,
      nickname: 'Rahul',
      matchPreference: 'ANYONE',
      languages: ['Hindi'],
    });
    expect(payer.avatarId ?? null).toBeNull();
    expect(payer.realName ?? null).toBeNull();
    await screenshot(page, '12-home-payer');
  });

  test('a registered number is refused and sent on to login with the number filled in', async () => {
    const { page } = ctx;
    const { api } = setup.stack;
    await openRegistration(page);
    await page.getByLabel('Mobile number').fill(PAYER_MOBILE);
    await byTestId(page, 'create-account-continue').tap();
    await byTestId(page, 'already-registered-sheet').waitFor();
    expect(await byTestId(page, 'create-account-error').textContent()).toBe(
      'This phone number is already registered. Please log in instead.',
    );
    await screenshot(page, '7-already-registered');
    // No code went out for it.
    expect(api.control.requests({ pathPrefix: '/auth/verify/' })).toEqual([]);

    await byTestId(page, 'already-registered-login').tap();
    await byTestId(page, 'login-screen').waitFor();
    await byTestId(page, 'create-account-screen').waitFor({ state: 'detached' });
    expect(await page.getByLabel('Mobile number').inputValue()).toBe(PAYER_MOBILE);
    await screenshot(page, '8-login');
  });
});
