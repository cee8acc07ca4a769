// Registration from a fresh start in Chromium at phone size, against the API stand-in: the
// mobile number, the SMS code (read through the stand-in's test control, as the member would
// read the SMS), the date of birth, the role and the password, ending on profile set-up with a
// session; and a registered number sent on to login.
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

describe('registration', () => {
  const setup = startStackAndPhone();
  const ctx = freshPhoneEachTest(setup);

  test('a new member registers end to end and lands on profile set-up with a session', async () => {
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

    // Back cannot return to the wizard, and the session survives a restart of the app.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await byTestId(page, 'password-screen').count()).toBe(0);
    await page.reload();
    await byTestId(page, 'profile-setup-screen').waitFor();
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
