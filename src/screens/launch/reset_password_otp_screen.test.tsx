/*
 * Exercises the step that takes the reset code, whether typed, picked up from the clipboard or
 * pasted, and its resend button with the cooldown. The next screen is replaced by a stub that
 * records its props, so a test can tell whether the step went on and with which code. Clipboard
 * and app lifecycle are fakes: a test sets the clipboard text, then resumes the app as if the
 * member had come back to it. The resend tests also take control of the interval and the clock,
 * while ordinary timeouts stay real.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { FakeSmsCodeReceiver, setSmsCodeReceiver } from '../../platform/sms_code_receiver';
import { Routes, Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { deferred } from '../wallet/payout_test_support';
import { SEND_RESET_FALLBACK_ERROR } from './reset_password_frame';
import {
  NEW_CODE_SENT,
  NO_CODE_TO_PASTE,
  ResetPasswordOtpScreen,
} from './reset_password_otp_screen';
import { apiError, scriptedApi, showRegistrationScreen } from './registration_test_support';

/**
 * Created with vi.hoisted because the mock below is moved above the imports, and its factory's
 * component needs this record to exist by then.
 */
const newPassword = vi.hoisted(() => ({ opened: [] as { mobile: string; code: string }[] }));
vi.mock('./reset_password_new_screen', () => ({
  ResetPasswordNewScreen: (props: { mobile: string; code: string }) => {
    // Adds an entry per render, not per route pushed. The length checks below therefore also rely
    // on the stub being rendered once for each opening.
    newPassword.opened.push(props);
    return <p data-testid="reset-new-password-screen">{props.code}</p>;
  },
}));

beforeAll(
  () => Promise.all([Screens.resetPasswordOtp.load(), Screens.resetPasswordNew.load()]),
  30_000,
);

const MOBILE = '9876543210';
const REQUEST = '/auth/password/reset/request';
/**
 * A function, so it can be set as the answer for a path, giving a new answer for each request, and
 * can also be called directly to resolve a deferred one.
 */
const OK = () => FakeHttpTransport.json(200, { data: {} });

let api: ReturnType<typeof scriptedApi>;
let lifecycle: FakeAppLifecycle;
let clipboard: FakeClipboard;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The record lives as long as the file does, so it is emptied here; otherwise a test would see
  // the codes of those before it.
  newPassword.opened.length = 0;
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  setSmsCodeReceiver(new FakeSmsCodeReceiver());
  // Drops what an earlier test left queued, so that a message found on screen belongs to the
  // current test.
  SnackBarQueue.resetForTest();
  api = scriptedApi();
  api.answers.set(REQUEST, OK);
});

afterEach(() => {
  // The resend tests install fake timers. Undoing that here also covers a test that failed
  // halfway.
  vi.useRealTimers();
  setAppLifecycle(null);
  setClipboard(null);
  setSmsCodeReceiver(null);
  setHttpTransport(null);
});

const show = () =>
  showRegistrationScreen(() => (
    <ResetPasswordOtpScreen mobile={MOBILE} auth={new AuthService(new ApiClient())} />
  ));
const box = (i: number) => screen.getByTestId<HTMLInputElement>(`reset-otp-box-${i}`);
/**
 * Joins the six values in order. Empty boxes add nothing, so an empty string means that all six
 * are empty, while a partly filled row gives only its digits.
 */
const boxes = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).value).join('');
const resend = () => screen.getByTestId('reset-otp-resend');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const sends = () => api.bodies(REQUEST).length;

async function typeCode(code: string) {
  const user = userEvent.setup();
  // Only the first box is clicked. The remaining digits go to whichever element has the focus, so
  // this helper depends on the screen moving the focus along as digits arrive.
  await user.click(box(0));
  await user.keyboard(code);
}

/** Closes the new-password screen, as its back button does. */
function backFromNewPassword(key: ReturnType<typeof show>['key']) {
  act(() => key.currentState!.pop());
}

describe('ResetPasswordOtpScreen code entry', () => {
  it('opens with the number, "Code Sent" and the cooldown at 60, and sends nothing', async () => {
    show();
    expect(screen.getByTestId('reset-otp-number')).toHaveTextContent(`+91 ${MOBILE}`);
    expect(screen.getByTestId('sent')).toHaveTextContent('Code Sent');
    expect(screen.queryByTestId('sending')).toBeNull();
    expect(resend()).toHaveTextContent('Resend in 60s');
    expect(resend()).toBeDisabled();
    expect(continueButton()).toBeDisabled();
    // Lets promise callbacks already queued run first, so a request started from one of them would
    // be noticed by the next check.
    await act(() => Promise.resolve());
    expect(api.requests).toEqual([]);
  });

  // Five digits must not go on and the sixth must do so without a tap on Continue. After going
  // back the full code is still in the boxes, but the step does not go on again by itself:
  // Continue is needed, which gives the second entry with the same code.
  it('six typed digits go on to the new password; back keeps the code and allows Continue again', async () => {
    const { key } = show();
    await typeCode('12345');
    expect(newPassword.opened).toEqual([]);
    expect(screen.getByRole('button', { name: 'Paste code from clipboard' })).toBeInTheDocument();
    // A new user-event session still types into the focused element, so this digit continues where
    // typeCode stopped.
    await userEvent.setup().keyboard('6');
    expect(await screen.findByTestId('reset-new-password-screen')).toHaveTextContent('123456');
    expect(newPassword.opened).toEqual([{ mobile: MOBILE, code: '123456' }]);
    // Nothing is checked with the server at this step.
    expect(api.requests).toEqual([]);

    backFromNewPassword(key);
    await waitFor(() => expect(screen.queryByTestId('reset-new-password-screen')).toBeNull());
    expect(boxes()).toBe('123456');
    // The paste link is offered while the code is incomplete, as checked after five digits, and is
    // gone once six are in.
    expect(screen.queryByRole('button', { name: 'Paste code from clipboard' })).toBeNull();
    await userEvent.setup().click(continueButton());
    expect(await screen.findByTestId('reset-new-password-screen')).toBeInTheDocument();
    expect(newPassword.opened.map((p) => p.code)).toEqual(['123456', '123456']);
  });

  it('a second way to the same code while the new-password screen is open pushes nothing more', async () => {
    show();
    await typeCode('123456');
    await screen.findByTestId('reset-new-password-screen');
    // A different code is on offer when the app resumes, so taking it would add a second entry to
    // the record.
    clipboard.text = 'Your Dorvel code is 999999';
    act(() => lifecycle.resume());
    await act(() => Promise.resolve());
    expect(newPassword.opened).toHaveLength(1);
  });
});

describe('ResetPasswordOtpScreen clipboard', () => {
  it('takes a code copied after the screen opened, on return to the app, but not the one there at open', async () => {
    clipboard.text = 'Your Dorvel code is 111111';
    show();
    // Waits for the reads made on opening before changing the text. If it changed too early,
    // 222222 could itself count as the code that was there at open and be passed over.
    await waitFor(() => expect(clipboard.reads.length).toBeGreaterThanOrEqual(2));
    expect(boxes()).toBe('');

    clipboard.text = '222222 is your OTP for Dorvel.';
    act(() => lifecycle.resume());
    expect(await screen.findByTestId('reset-new-password-screen')).toHaveTextContent('222222');
    // What the screen reads by its own decision has to be marked as not interactive. In this test
    // the member never asked for a paste.
    expect(clipboard.reads.every((r) => r.interactive === false)).toBe(true);
  });

  // A tap on the link is a request by the member, so finding no code gets an answer, whereas the
  // reads made on resuming stay silent. The failed attempt leaves the boxes empty and opens
  // nothing, and the link can be used again at once.
  it('the paste link takes even the code that was there at open, and says so when there is none', async () => {
    const user = userEvent.setup();
    clipboard.text = 'nothing useful';
    show();
    await user.click(screen.getByRole('button', { name: 'Paste code from clipboard' }));
    expect(await screen.findByText(NO_CODE_TO_PASTE)).toBeInTheDocument();
    expect(boxes()).toBe('');
    expect(newPassword.opened).toEqual([]);

    clipboard.text = 'Dorvel reset code: 482913';
    await user.click(screen.getByRole('button', { name: 'Paste code from clipboard' }));
    expect(await screen.findByTestId('reset-new-password-screen')).toHaveTextContent('482913');
  });
});

describe('ResetPasswordOtpScreen resend', () => {
  beforeEach(() => {
    // Only the interval functions and Date are faked. setTimeout stays real because user-event
    // waits on it between actions, and those waits would otherwise hang until a test advanced the
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  // Takes seconds: tick(59) moves the clock by 59,000 ms. The async variant lets promise callbacks
  // run between the ticks, and act applies the renders that follow.
  const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

  // After 59 seconds one is left and the button is still counting; one more second enables it. The
  // resend is then held open to look at the state while sending, before its answer restarts the
  // count.
  it('counts down to "Resend code"; a resend empties the boxes and starts again at 60', async () => {
    show();
    await tick(59);
    expect(resend()).toHaveTextContent('Resend in 1s');
    await tick(1);
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();

    const pending = deferred<FakeAnswer>();
    api.answers.set(REQUEST, () => pending.promise);
    // Put on the clipboard before the resend starts, so it counts as old. A code that was lying
    // there already cannot be the one just asked for.
    clipboard.text = 'Your Dorvel code is 246810';
    // Three digits only: enough to show that the resend empties the boxes, too few to open the
    // next screen.
    await typeCode('135');
    await userEvent.setup().click(resend());
    expect(boxes()).toBe('');
    expect(screen.getByTestId('sending')).toHaveTextContent('Sending...');
    expect(screen.queryByTestId('reset-otp-resend')).toBeNull();

    await act(async () => pending.resolve(OK()));
    expect(await screen.findByTestId('reset-otp-info')).toHaveTextContent(NEW_CODE_SENT);
    expect(screen.getByTestId('sent')).toBeInTheDocument();
    expect(resend()).toHaveTextContent('Resend in 60s');
    expect(api.bodies(REQUEST)).toEqual([{ mobile: MOBILE }]);
    // What was on the clipboard when the resend started is not taken by itself.
    act(() => lifecycle.resume());
    await act(() => Promise.resolve());
    expect(boxes()).toBe('');
  });

  // Covers a refusal by the server and a request that gets no answer. In the second row `shown` is
  // null because the wording is left open there; the test still requires an error that does not
  // speak of verifying.
  it.each([
    {
      kind: 'refused',
      answer: () => apiError(429, 'TOO_MANY_REQUESTS', 'Too many codes. Try later.'),
      shown: 'Too many codes. Try later.',
    },
    {
      kind: 'not answered',
      answer: () => {
        throw new TypeError('transport broke');
      },
      shown: null,
    },
  ])(
    'a resend $kind says the sending failed and keeps "Resend code" offered',
    async ({ answer, shown }) => {
      show();
      await tick(60);
      api.answers.set(REQUEST, answer);
      await userEvent.setup().click(resend());

      const error = await screen.findByTestId('reset-otp-error');
      if (shown !== null) expect(error).toHaveTextContent(shown);
      expect(error).not.toHaveTextContent(/verify/i);
      expect(screen.queryByTestId('reset-otp-info')).toBeNull();
      expect(screen.queryByTestId('sent')).toBeNull();
      expect(screen.getByTestId('reset-otp-status')).toHaveTextContent('Not sent');
      // A failed sending does not start the cooldown, so the member can try again without waiting
      // another 60 seconds.
      expect(resend()).toHaveTextContent('Resend code');
      expect(resend()).toBeEnabled();
      expect(box(0).closest('[data-testid="reset-otp-box-0-ring"]')).toHaveAttribute(
        'data-state',
        'error',
      );

      // Typing clears the error; another resend can go at once.
      await typeCode('1');
      expect(screen.queryByTestId('reset-otp-error')).toBeNull();
      api.answers.set(REQUEST, OK);
      await userEvent.setup().click(resend());
      expect(await screen.findByTestId('reset-otp-info')).toHaveTextContent(NEW_CODE_SENT);
      // The scripted API records a request before it looks up the answer, so the failed attempt
      // counts as well: one failed and one successful.
      expect(sends()).toBe(2);
    },
  );

  it('uses its own sending text, not a verifying one, for a failure that is no server answer', async () => {
    show();
    await tick(60);
    // A plain Error carries no server message, so the screen has to use its own text. The patch
    // works although the service already exists, because the method is looked up on the prototype
    // at call time.
    vi.spyOn(AuthService.prototype, 'requestPasswordReset').mockRejectedValue(new Error('odd'));
    await userEvent.setup().click(resend());
    expect(await screen.findByTestId('reset-otp-error')).toHaveTextContent(
      SEND_RESET_FALLBACK_ERROR,
    );
  });

  // 40 seconds remain when the member leaves. Seeing 60 after opening again shows that the count
  // belongs to one opening of the screen and is not carried over.
  it('"Change" returns to the screen below; opened again, the cooldown starts afresh', async () => {
    const { key } = show();
    await tick(20);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(screen.queryByTestId('reset-otp-screen')).toBeNull());
    expect(screen.getByTestId('below')).toBeVisible();

    act(
      () =>
        void key.currentState!.push(
          Routes.resetPasswordOtp({ mobile: MOBILE, auth: new AuthService(new ApiClient()) }),
        ),
    );
    expect(await screen.findByTestId('reset-otp-resend')).toHaveTextContent('Resend in 60s');
  });

  it('stops counting once the screen has gone', async () => {
    const { key } = show();
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.queryByTestId('reset-otp-screen')).toBeNull());
    // Counts the faked timers still pending. An interval that outlived the screen would make this
    // 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ResetPasswordOtpScreen over other pages', () => {
  it('reads nothing while another page covers it', async () => {
    const { key } = show();
    // The opening reads have to be over before the count is noted below, or a late one would look
    // like a read made while covered.
    await waitFor(() => expect(clipboard.reads.length).toBeGreaterThanOrEqual(2));
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>over</p> })));
    const before = clipboard.reads.length;
    // A readable code is put in place, so there would be something to pick up if the covered
    // screen reacted to the resume. The unchanged count shows that it did not even look.
    clipboard.text = 'Dorvel code 333333';
    act(() => lifecycle.resume());
    await act(() => Promise.resolve());
    expect(clipboard.reads.length).toBe(before);
  });
});
