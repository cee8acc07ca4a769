// Password reset in Chromium at phone size, against the API stand-in: the demo payer asks for a
// reset code from the login screen, enters it (read through the stand-in's test control, as the
// member would read the SMS), sets a new password and is sent to login, where the old password is
// refused and the new one signs in. A second phone signed in as the payer before the reset loses
// its session.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../dev-api/state';
import { openPhoneContext, type PhoneContext, type Stack } from './harness';
import { freshPhoneEachTest, startStackAndPhone } from './test_support';

const SHOTS = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '..',
  'test-results',
  'password-reset',
);
const PAYER_MOBILE = '9876543210';
const NEW_PASSWORD = 'Sunrise2026';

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

/** The reset code the stand-in would have sent, through its test control. */
async function resetCode(stack: Stack, mobile: string): Promise<string> {
  const res = await fetch(`${stack.api.url}/__control/one-time-codes/${mobile}`);
  const { data } = (await res.json()) as { data: { passwordReset: string | null } };
  if (data.passwordReset === null) throw new Error(`no reset code was sent to ${mobile}`);
  return data.passwordReset;
}

/** The six code boxes' digits, left to right. */
async function boxes(page: Page): Promise<string[]> {
  return Promise.all(
    [0, 1, 2, 3, 4, 5].map((i) => byTestId(page, `reset-otp-box-${i}`).inputValue()),
  );
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await byTestId(page, 'get-started-login').tap();
  await byTestId(page, 'login-screen').waitFor();
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(PAYER_MOBILE);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).tap();
}

describe('password reset', () => {
  const setup = startStackAndPhone();
  const ctx = freshPhoneEachTest(setup);

  test('the demo payer resets the password by SMS code, the old one is refused and the new one signs in', async () => {
    const { page } = ctx;
    const { api } = setup.stack;
    // Another phone signed in as the payer before the reset.
    let other: PhoneContext | null = await openPhoneContext(setup.phone.browser, {
      baseURL: setup.stack.appUrl,
    });
    try {
      await openLogin(other.page);
      await signIn(other.page, DEMO_PASSWORD);
      await byTestId(other.page, 'main-screen').waitFor();

      // The number: refused when it cannot be an Indian mobile, sent when it can.
      await openLogin(page);
      await byTestId(page, 'login-forgot-password').tap();
      await byTestId(page, 'forgot-password-mobile-screen').waitFor();
      await screenshot(page, '1-forgot');
      const number = byTestId(page, 'forgot-password-mobile');
      await number.fill('5876543210');
      await byTestId(page, 'forgot-password-send').tap();
      await page.getByText('Enter a valid 10-digit Indian mobile number.').waitFor();
      expect(api.control.requests({ pathPrefix: '/auth/password/' })).toEqual([]);
      await screenshot(page, '1-forgot-invalid');
      // Pasted the way a contact card gives it: the national number is kept.
      await number.fill('+91 98765 43210');
      expect(await number.inputValue()).toBe(PAYER_MOBILE);
      await byTestId(page, 'forgot-password-send').tap();

      // The code.
      await byTestId(page, 'reset-otp-screen').waitFor();
      expect(await byTestId(page, 'sent').textContent()).toBe('Code Sent');
      await expect
        .poll(() => byTestId(page, 'reset-otp-resend').textContent())
        .toMatch(/^Resend in (60|59|58)s$/);
      expect(await byTestId(page, 'reset-otp-resend').isDisabled()).toBe(true);
      await screenshot(page, '2-code');
      const code = await resetCode(setup.stack, PAYER_MOBILE);
      await byTestId(page, 'reset-otp-box-0').tap();
      await page.keyboard.type(code.slice(0, 5));
      await screenshot(page, '2-code-typed');
      // Nothing is checked yet: the sixth digit goes straight on.
      await page.keyboard.type(code.slice(5));
      await byTestId(page, 'reset-new-password-screen').waitFor();
      expect(api.control.requests({ pathPrefix: '/auth/password/reset/confirm' })).toEqual([]);

      // A wrong code is refused only here; back on the code screen the code is still in.
      await page.goBack();
      await byTestId(page, 'reset-new-password-screen').waitFor({ state: 'detached' });
      expect((await boxes(page)).join('')).toBe(code);
      await byTestId(page, 'reset-otp-continue').tap();

      // The new password.
      await byTestId(page, 'reset-new-password-screen').waitFor();
      await screenshot(page, '3-new-password');
      await byTestId(page, 'reset-new-password').fill(NEW_PASSWORD);
      await byTestId(page, 'reset-confirm-password').fill('Sunrise2027');
      await byTestId(page, 'reset-new-password-submit').tap();
      await byTestId(page, 'reset-new-password-error').waitFor();
      expect(await byTestId(page, 'reset-new-password-error').textContent()).toBe(
        'Passwords do not match.',
      );
      await page.getByRole('button', { name: 'Show password' }).first().tap();
      await screenshot(page, '3-new-password-mismatch');
      await byTestId(page, 'reset-confirm-password').fill(NEW_PASSWORD);
      await byTestId(page, 'reset-new-password-submit').tap();

      // Done: signed out here, the reset screens gone.
      await byTestId(page, 'reset-password-success-screen').waitFor();
      await byTestId(page, 'reset-otp-screen').waitFor({ state: 'detached' });
      expect(api.state.accountByMobile(PAYER_MOBILE)?.password).toBe(NEW_PASSWORD);
      const stored = await page.evaluate(() => Object.keys(sessionStorage));
      expect(stored.filter((key) => key.startsWith('dorvel.secure.'))).toEqual([]);
      await screenshot(page, '4-success');

      // The other phone's session ended with the reset: it is sent to login.
      await byTestId(other.page, 'login-screen').waitFor({ timeout: 30_000 });
      await screenshot(other.page, '5-other-phone-signed-out');
      await other.close();
      other = null;

      await byTestId(page, 'reset-password-back-to-login').tap();
      await byTestId(page, 'login-screen').waitFor();
      await byTestId(page, 'reset-password-success-screen').waitFor({ state: 'detached' });
      expect(await page.evaluate<boolean>(ROOT_CAN_POP)).toBe(false);

      // The old password no longer opens the account; the new one does.
      await signIn(page, DEMO_PASSWORD);
      await expect
        .poll(() => byTestId(page, 'login-error').textContent())
        .toBe('Incorrect mobile number or password.');
      await screenshot(page, '6-old-password-refused');
      await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'Log In' }).tap();
      await byTestId(page, 'main-screen').waitFor();
      const logins = api.control.requests({ method: 'POST', pathPrefix: '/auth/login' });
      expect(logins.map((r) => r.status)).toEqual([200, 401, 200]);
      await screenshot(page, '7-signed-in');
    } finally {
      await other?.close();
    }
  });

  test('a resend restarts the cooldown and only the newest code resets the password', async () => {
    const { page } = ctx;
    const { api } = setup.stack;
    await page.clock.install();
    await openLogin(page);
    await byTestId(page, 'login-forgot-password').tap();
    await byTestId(page, 'forgot-password-mobile').fill(PAYER_MOBILE);
    await byTestId(page, 'forgot-password-send').tap();
    await byTestId(page, 'reset-otp-screen').waitFor();
    const first = await resetCode(setup.stack, PAYER_MOBILE);

    // The minute of the cooldown passes on the page's clock, not the test's.
    await page.clock.runFor(60_000);
    await expect.poll(() => byTestId(page, 'reset-otp-resend').textContent()).toBe('Resend code');
    api.control.errorCode(429, 'TOO_MANY_REQUESTS', {
      message: 'Too many codes. Please wait a little.',
      method: 'POST',
      pathPrefix: '/auth/password/reset/request',
    });
    await byTestId(page, 'reset-otp-resend').tap();
    await byTestId(page, 'reset-otp-error').waitFor();
    expect(await byTestId(page, 'reset-otp-error').textContent()).toBe(
      'Too many codes. Please wait a little.',
    );
    expect(await byTestId(page, 'reset-otp-status').textContent()).toBe('Not sent');
    expect(await byTestId(page, 'reset-otp-resend').textContent()).toBe('Resend code');
    await screenshot(page, '8-resend-failed');

    await byTestId(page, 'reset-otp-resend').tap();
    await byTestId(page, 'reset-otp-info').waitFor();
    expect(await byTestId(page, 'reset-otp-info').textContent()).toBe('A new code has been sent.');
    await expect
      .poll(() => byTestId(page, 'reset-otp-resend').textContent())
      .toMatch(/^Resend in (60|59|58)s$/);
    expect(await boxes(page)).toEqual(['', '', '', '', '', '']);
    await screenshot(page, '8-resent');
    const second = await resetCode(setup.stack, PAYER_MOBILE);

    // The first code no longer works, and says so on the new-password screen.
    if (first !== second) {
      await byTestId(page, 'reset-otp-box-0').tap();
      await page.keyboard.type(first);
      await byTestId(page, 'reset-new-password-screen').waitFor();
      await byTestId(page, 'reset-new-password').fill(NEW_PASSWORD);
      await byTestId(page, 'reset-confirm-password').fill(NEW_PASSWORD);
      await byTestId(page, 'reset-new-password-submit').tap();
      await byTestId(page, 'reset-new-password-error').waitFor();
      expect(await byTestId(page, 'reset-new-password-error').textContent()).toBe(
        'That code is not right. Check the SMS and try again.',
      );
      await screenshot(page, '9-wrong-code');
      await byTestId(page, 'reset-new-password-screen').getByRole('button', { name: 'Back' }).tap();
      await byTestId(page, 'reset-new-password-screen').waitFor({ state: 'detached' });
      // Back on the code screen the member deletes the old code from the last box, tapping
      // just after its digit as a thumb does.
      const last = byTestId(page, 'reset-otp-box-5');
      const box = await last.boundingBox();
      if (box === null) throw new Error('the last code box is not on screen');
      await last.tap({ position: { x: box.width - 6, y: box.height / 2 } });
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      expect(await boxes(page)).toEqual(['', '', '', '', '', '']);
      expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    } else {
      await byTestId(page, 'reset-otp-box-0').tap();
    }
    await page.keyboard.type(second);
    await byTestId(page, 'reset-new-password-screen').waitFor();
    await byTestId(page, 'reset-new-password').fill(NEW_PASSWORD);
    await byTestId(page, 'reset-confirm-password').fill(NEW_PASSWORD);
    await byTestId(page, 'reset-new-password-submit').tap();
    await byTestId(page, 'reset-password-success-screen').waitFor();
    expect(api.state.accountByMobile(PAYER_MOBILE)?.password).toBe(NEW_PASSWORD);
  });
});
