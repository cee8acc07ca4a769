/*
 * Drives the identity verification screen as a member would, through its fields and buttons,
 * against a scripted transport that records every request. Each screen test pushes the screen as a
 * route, acts on it, then checks three things: what is on show, which requests went out in what
 * order, and for some tests what the route answered when it closed. Server answers come from the
 * shared scripted api, and a test replaces the answer for one path before it triggers that
 * request. Tests about the resend countdown swap the interval timer and the clock for fake ones,
 * which are put back after every test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { PageRoute } from '../../ui/navigator';
import { apiError, scriptedApi, showRegistrationScreen } from '../launch/registration_test_support';
import {
  INVALID_NUMBER,
  IdentityVerificationScreen,
  RECORD_FAILED,
  prefillDigits,
} from './identity_verification_screen';

/**
 * These paths serve both as keys for replacing an answer and as filters when reading the recorded
 * bodies, so they must match what the screen sends exactly.
 */
const REQUEST = '/auth/verify/mobile/request';
const CONFIRM = '/auth/verify/mobile/confirm';
const RECORD = '/profile/verify-phone';

let api: ReturnType<typeof scriptedApi>;

beforeEach(() => {
  // Built anew for every test, so a replaced answer or a recorded request cannot leak into the
  // next one.
  api = scriptedApi();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pushes the screen over a plain page and hands back the promise for the route's answer. That
 * promise settles only when the screen closes, so callers keep it or discard it with void;
 * awaiting it straight away would hang the test.
 */
function open(profile: Record<string, unknown> | null): Promise<boolean | undefined> {
  const { key } = showRegistrationScreen(() => <p>below</p>, { alone: true });
  let closed!: Promise<boolean | undefined>;
  act(() => {
    // The callback runs synchronously inside act, so the variable is assigned before the return
    // below reads it.
    closed = key.currentState!.push(
      new PageRoute<boolean>({
        name: 'identity',
        builder: () => <IdentityVerificationScreen profile={profile} />,
      }),
    );
  });
  return closed;
}

const field = () => screen.getByTestId<HTMLInputElement>('identity-phone-field');
/**
 * The test id sits on an element around the button, so the role is looked up inside it. These
 * helpers query afresh on each call and therefore see the current render.
 */
const button = (id: string) => within(screen.getByTestId(id)).getByRole('button');
const sendButton = () => button('identity-send-otp-button');
const verifyButton = () => button('identity-verify-code-button');
// Through the code field's own key, which checks address as a whole.
const box = (i: number) =>
  within(screen.getByTestId('identity-otp-field')).getAllByRole<HTMLInputElement>('textbox')[i]!;

/**
 * Clicks the first box once and then types without further clicks, so it relies on the field
 * moving focus from box to box.
 */
async function typeCode(code: string) {
  const user = userEvent.setup();
  await user.click(box(0));
  await user.keyboard(code);
}

describe('prefillDigits', () => {
  // '+91 98765-43210' has twelve digits and '0 91234 56780' eleven; both keep the last ten. An
  // empty mobileNumber still wins over mobile, because only null or undefined falls through, and a
  // number that is not a string is ignored.
  it.each([
    [{ mobileNumber: '+91 98765-43210' }, '9876543210'],
    [{ mobile: '0 91234 56780' }, '9123456780'],
    [{ mobileNumber: '', mobile: '9876543210' }, ''],
    [{ mobileNumber: 9876543210 }, ''],
    [{}, ''],
    [null, ''],
  ])('%j gives "%s"', (profile, digits) => {
    expect(prefillDigits(profile)).toBe(digits);
  });
});

describe('IdentityVerificationScreen', () => {
  it('sends a code to the number, verifies the sixth digit at once and records that number', async () => {
    // The cooldown's seconds only pass when the test says so, so it still reads 60 when checked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const closed = open({ mobileNumber: '+91 98765 43210' });
    await screen.findByTestId('identity-verification-screen');
    expect(field().value).toBe('9876543210');
    // Opening the screen must not send an SMS by itself, even when the number is already filled
    // in.
    expect(api.requests).toEqual([]);

    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    expect(api.bodies(REQUEST)).toEqual([{ mobile: '9876543210' }]);
    // Locked from now on: the profile is told the number the code went to.
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveTextContent('Resend in 60s');
    expect(screen.getByTestId('identity-code-cooldown')).toHaveTextContent('60s');
    expect(verifyButton()).toBeDisabled();

    // No press on the verify button follows: the sixth digit alone starts the confirmation.
    await typeCode('482913');
    await screen.findByTestId('identity-success-card');
    expect(api.bodies(CONFIRM)).toEqual([{ mobile: '9876543210', code: '482913' }]);
    expect(api.bodies(RECORD)).toEqual([{ mobile: '9876543210', code: '482913' }]);
    // The order matters: the number is confirmed first, then recorded on the profile, and the
    // device is claimed only after both.
    expect(api.paths()).toEqual([REQUEST, CONFIRM, RECORD, '/auth/session']);
    expect(screen.getByText('Identity Verified!')).toBeInTheDocument();

    await userEvent.click(button('identity-done-button'));
    await expect(closed).resolves.toBe(true);
  });

  it('refuses nine digits, sends ten starting with any digit', async () => {
    void open(null);
    await screen.findByTestId('identity-verification-screen');
    expect(field().value).toBe('');
    // The letter is dropped as it is typed, which leaves nine digits. The 0 typed later makes
    // 1234567890, accepted although it starts with 1, since the length is all the screen checks.
    await userEvent.type(field(), '12345678a9');
    expect(field().value).toBe('123456789');
    await userEvent.click(sendButton());
    expect(screen.getByTestId('identity-error')).toHaveTextContent(INVALID_NUMBER);
    // The short number is stopped on the phone, before any request is made.
    expect(api.requests).toEqual([]);
    await userEvent.type(field(), '0');
    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    expect(api.bodies(REQUEST)).toEqual([{ mobile: '1234567890' }]);
    expect(screen.queryByTestId('identity-error')).toBeNull();
  });

  it('keeps the button available after a failed send, with the server message', async () => {
    api.answers.set(REQUEST, () => apiError(429, 'TOO_MANY_REQUESTS', 'Slow down.'));
    void open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    await userEvent.click(sendButton());
    await waitFor(() =>
      expect(screen.getByTestId('identity-error')).toHaveTextContent('Slow down.'),
    );
    // A failed send leaves no trace but the message: no code card, no countdown and no lock on the
    // number, so the member can correct it or try again.
    expect(screen.queryByTestId('identity-code-card')).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(field()).toBeEnabled();
  });

  it('counts down sixty seconds before it offers "Resend Code" to the same number', async () => {
    // setTimeout stays real, so the short pauses of user-event still end without the test moving
    // the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    void open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    const user = userEvent.setup();
    await user.click(sendButton());
    await screen.findByTestId('identity-code-card');
    // 59 of the 60 seconds pass, leaving 1. Wrapping the advance in act lets React draw the new
    // count before it is read.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(sendButton()).toHaveTextContent('Resend in 1s');
    expect(screen.getByTestId('identity-code-cooldown')).toHaveTextContent('1s');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(sendButton()).toHaveTextContent('Resend Code');
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByTestId('identity-code-cooldown')).toBeNull();
    await user.click(sendButton());
    await waitFor(() => expect(api.bodies(REQUEST)).toHaveLength(2));
    expect(api.bodies(REQUEST)[1]).toEqual({ mobile: '9876543210' });
  });

  it('shows a refused code and verifies again once the code is six digits again', async () => {
    let refuse = true;
    // Refuses the first confirmation and accepts the next, so one script covers both attempts.
    api.answers.set(CONFIRM, () => {
      if (!refuse) return FakeHttpTransport.json(200, { data: { verified: true } });
      refuse = false;
      return apiError(400, 'INVALID_CODE', 'That code is not right.');
    });
    void open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    await typeCode('111111');
    await waitFor(() =>
      expect(screen.getByTestId('identity-error')).toHaveTextContent('That code is not right.'),
    );
    // The refused digits stay in their boxes, and nothing was recorded for a code the server
    // turned down.
    expect(box(5).value).toBe('1');
    expect(api.bodies(RECORD)).toEqual([]);
    const user = userEvent.setup();
    await user.click(box(5));
    // Down to five digits and up to six again: 111111, 11111, 111112. Only the two full codes
    // reach the server.
    await user.keyboard('{Backspace}');
    await user.click(box(5));
    await user.keyboard('2');
    await screen.findByTestId('identity-success-card');
    expect(api.bodies(CONFIRM).map((b) => (b as { code: string }).code)).toEqual([
      '111111',
      '111112',
    ]);
  });

  it('reports a failure to record the verification as a failure; a retry sends only that step', async () => {
    let record = 0;
    // The counter fails the first recording and lets the second through, while confirmation
    // succeeds as usual.
    api.answers.set(RECORD, () =>
      ++record === 1
        ? apiError(503, 'SERVICE_UNAVAILABLE', 'Try again in a moment.')
        : FakeHttpTransport.json(200, { data: { isVerified: true } }),
    );
    const closed = open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    await typeCode('246810');
    await waitFor(() =>
      expect(screen.getByTestId('identity-error')).toHaveTextContent('Try again in a moment.'),
    );
    expect(screen.queryByTestId('identity-success-card')).toBeNull();
    expect(api.paths()).not.toContain('/auth/session');

    // The code has not changed, so no change event fires by itself; the retry has to come from the
    // button.
    await userEvent.click(verifyButton());
    await screen.findByTestId('identity-success-card');
    // The code was used up by the first confirmation: it is not confirmed twice.
    expect(api.bodies(CONFIRM)).toHaveLength(1);
    expect(api.bodies(RECORD)).toHaveLength(2);
    // The header's back button after success answers true, like "Done".
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBe(true);
  });

  it('names a failure to record that is not the server\u2019s with its own text', async () => {
    // A plain Error carries no server message, so the screen is expected to fall back on its fixed
    // text.
    api.answers.set(RECORD, () => {
      throw new Error('broken');
    });
    void open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    await typeCode('246810');
    await waitFor(() =>
      expect(screen.getByTestId('identity-error')).toHaveTextContent(RECORD_FAILED),
    );
  });

  // Five digits neither enable the button nor send a confirmation. Closing then answers an
  // explicit false rather than undefined, which lets the opener treat the result as a plain yes or
  // no.
  it('asks for the whole code before verifying; the back button before success answers false', async () => {
    const closed = open({ mobileNumber: '9876543210' });
    await screen.findByTestId('identity-verification-screen');
    await userEvent.click(sendButton());
    await screen.findByTestId('identity-code-card');
    await typeCode('12345');
    expect(verifyButton()).toBeDisabled();
    expect(api.bodies(CONFIRM)).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBe(false);
  });
});
