/*
 * Drives the code screen inside a navigator while the HTTP answers, clipboard, SMS receiver and
 * app lifecycle are fakes. A test sets its scripted answers first and shows the screen afterwards,
 * because the first request leaves as the screen mounts. Digits then come in by typing, from the
 * clipboard or from the SMS fake, and the outcome is read from the recorded request bodies and
 * from test ids on the page. Reaching the date-of-birth stub is the sign that a number was
 * confirmed. The fakes sit in module variables that are rebuilt before each test and uninstalled
 * after it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { FakeSmsCodeReceiver, setSmsCodeReceiver } from '../../platform/sms_code_receiver';
import { Screens, Routes } from '../../routes';
import { PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { deferred } from '../wallet/payout_test_support';
import {
  MobileOtpScreen,
  NOT_SENT_ERROR,
  NO_CODE_TO_PASTE,
  SEND_FALLBACK_ERROR,
} from './mobile_otp_screen';
import { apiError, scriptedApi, showRegistrationScreen } from './registration_test_support';

// The next screen is reduced to one marked paragraph, so these tests depend on the navigation and
// not on what that screen draws.
vi.mock('./dob_gate_screen', () => ({ DobGateScreen: () => <p data-testid="dob-gate-screen" /> }));

// Both route modules are loaded up front, so a push inside a test does not have to wait for an
// import. The 30,000 ms limit covers a slow first load.
beforeAll(() => Promise.all([Screens.dobGate.load(), Screens.mobileOtp.load()]), 30_000);

const MOBILE = '9000000001';
const REQUEST = '/auth/verify/mobile/request';
const CONFIRM = '/auth/verify/mobile/confirm';
/**
 * A function and not a constant, so a new answer is built for each request that calls it.
 */
const OK = () => FakeHttpTransport.json(200, { data: { mobile: MOBILE } });

let api: ReturnType<typeof scriptedApi>;
let lifecycle: FakeAppLifecycle;
let clipboard: FakeClipboard;
let sms: FakeSmsCodeReceiver;

// The fakes must be in place before a test shows the screen, because mounting it starts the code
// watch and the first send. Both endpoints answer with success unless a test replaces the entry.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  sms = new FakeSmsCodeReceiver();
  setSmsCodeReceiver(sms);
  SnackBarQueue.resetForTest();
  api = scriptedApi();
  api.answers.set(REQUEST, OK);
  api.answers.set(CONFIRM, OK);
});

// Real timers come back here for the tests that faked them, and passing null removes the installed
// fakes so that none reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  setAppLifecycle(null);
  setClipboard(null);
  setSmsCodeReceiver(null);
  setHttpTransport(null);
});

const showOtp = (mobile = MOBILE) =>
  showRegistrationScreen(() => <MobileOtpScreen mobile={mobile} />);
const status = () => screen.getByTestId('mobile-otp-status');
const box = (i: number) => screen.getByTestId<HTMLInputElement>(`mobile-otp-box-${i}`);
/**
 * Reads the six boxes from left to right as one string, so an empty result proves that all six are
 * empty.
 */
const boxes = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).value).join('');
const verifyButton = () => screen.getByRole('button', { name: 'Verify & Continue' });
/**
 * Counts the send requests that went out, which is how a test tells a real second SMS from a
 * screen that merely reads "Code Sent".
 */
const sent = () => api.bodies(REQUEST).length;
const confirms = () => api.bodies(CONFIRM);

/**
 * Clicking the first box makes typing start at the left, so a second call writes over the digits
 * already there: 12345 followed by 123456 ends as 123456.
 */
async function typeCode(code: string) {
  const user = userEvent.setup();
  await user.click(box(0));
  await user.keyboard(code);
}

describe('MobileOtpScreen sending and verifying', () => {
  it('sends the code as it opens and verifies six typed digits at once', async () => {
    // The cooldown's seconds only pass when the test says so, so it still reads 00:60 when checked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The spaces around the number check the trimming: the panel, the request body and the stored
    // onboarding number must all hold the bare digits.
    const { onboarding } = showOtp(` ${MOBILE} `);
    expect(status()).toHaveTextContent('Sending...');
    expect(screen.getByTestId('mobile-otp-number')).toHaveTextContent(`+91 ${MOBILE}`);
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    expect(api.bodies(REQUEST)).toEqual([{ mobile: MOBILE }]);
    expect(screen.getByTestId('mobile-otp-cooldown')).toHaveTextContent('Resend code in 00:60');
    expect(screen.getByTestId('onboarding-step-label')).toHaveTextContent('2 / 5');

    // Five digits are one short, so the button stays disabled and no confirm request may leave.
    // The sixth digit in the next call starts the check without a press.
    await typeCode('12345');
    expect(verifyButton()).toBeDisabled();
    expect(confirms()).toEqual([]);
    await typeCode('123456');
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
    expect(confirms()).toEqual([{ mobile: MOBILE, code: '123456' }]);
    expect(screen.queryByTestId('mobile-otp-screen')).toBeNull();
    expect(onboarding.mobile).toBe(MOBILE);
  });

  it('holds six digits that arrive while the send is in flight and verifies them once it is out', async () => {
    const pending = deferred<FakeAnswer>();
    // The unresolved promise holds the send open, so the digits typed next arrive while the
    // controller is still sending.
    api.answers.set(REQUEST, () => pending.promise);
    showOtp();
    await typeCode('654321');
    expect(verifyButton()).toBeDisabled();
    expect(confirms()).toEqual([]);

    // Resolving the send lets the controller reach its final step, where it finds six digits
    // waiting and verifies them. Nothing is typed or pressed after this point.
    await act(async () => pending.resolve(OK()));
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
    expect(confirms()).toEqual([{ mobile: MOBILE, code: '654321' }]);
  });

  it('a send that fails never reads "Code Sent", says the sending failed and verifies nothing', async () => {
    const pending = deferred<FakeAnswer>();
    api.answers.set(REQUEST, () => pending.promise);
    showOtp();
    // Six digits are already waiting when the send fails, which is the case where a check could
    // start by mistake.
    await typeCode('654321');
    await act(async () =>
      pending.resolve(apiError(429, 'TOO_MANY_REQUESTS', 'Too many codes. Try later.')),
    );
    await waitFor(() => expect(status()).toHaveTextContent('Not sent'));
    expect(screen.getByTestId('mobile-otp-error')).toHaveTextContent('Too many codes. Try later.');
    expect(confirms()).toEqual([]);
    // No cooldown after a failed send: a new code can be asked for at once.
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();

    // The button is enabled again because six digits are in and the send has ended. Pressing it
    // reaches the check for a sent code, which replaces the server's message with the "not sent"
    // text and makes no request.
    await userEvent.setup().click(verifyButton());
    expect(screen.getByTestId('mobile-otp-error')).toHaveTextContent(NOT_SENT_ERROR);
    expect(confirms()).toEqual([]);
  });

  it('a send that fails without a server answer shows the sending text', async () => {
    api.answers.set(REQUEST, () => {
      // This error carries no server message, so the screen has to use its own sending text.
      throw new TypeError('transport broke');
    });
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Not sent'));
    expect(screen.getByTestId('mobile-otp-error')).toHaveTextContent(SEND_FALLBACK_ERROR);
  });

  it('a refused code shows the server message over red boxes; the first edit clears it', async () => {
    api.answers.set(CONFIRM, () =>
      apiError(400, 'INVALID_CODE', 'That code is not right. Check the SMS and try again.'),
    );
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    await typeCode('111111');
    expect(await screen.findByTestId('mobile-otp-error')).toHaveTextContent(
      'That code is not right. Check the SMS and try again.',
    );
    // A refusal leaves the digits in place, so one wrong digit can be corrected without typing the
    // rest again.
    expect(boxes()).toBe('111111');
    expect(screen.getByTestId('mobile-otp-box-0-ring')).toHaveAttribute('data-state', 'error');
    expect(verifyButton()).toBeEnabled();

    // Deleting the last digit counts as an edit, and an edit clears the error even though the code
    // is now incomplete.
    await userEvent.setup().click(box(5));
    await userEvent.setup().keyboard('{Backspace}');
    expect(screen.queryByTestId('mobile-otp-error')).toBeNull();
  });

  it('an empty number closes the screen without a request', async () => {
    // Two spaces trim to an empty number, so the screen pops itself and uncovers the route below.
    showOtp('  ');
    expect(await screen.findByTestId('below')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('mobile-otp-screen')).toBeNull());
    expect(sent()).toBe(0);
  });
});

describe('MobileOtpScreen resend and change', () => {
  beforeEach(() => {
    // Just the interval functions and the clock are faked. setTimeout stays real, so waits that
    // rely on it still finish, while the cooldown and the clock move when a test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  // Advances in act, so the redraws caused by the cooldown are applied before the next
  // expectation: tick(59) moves 59,000 ms.
  const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));

  it('offers "Resend code" after sixty ticks; a resend empties the boxes and sends again', async () => {
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    // The count starts at 60, so 59 ticks leave 1 and the label still shows. The sixtieth brings
    // it to 0, which swaps the label for the button.
    await tick(59);
    expect(screen.getByTestId('mobile-otp-cooldown')).toHaveTextContent('Resend code in 00:01');
    await tick(1);
    expect(screen.queryByTestId('mobile-otp-cooldown')).toBeNull();

    // This message is copied before the resend, so it belongs to the old code and must become part
    // of the new baseline.
    clipboard.text = 'Your Dorvel code is 246810';
    act(() => box(0).focus());
    // Three digits are too few to start a check but enough to show that the resend empties the
    // boxes.
    await userEvent.setup().keyboard('123');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Resend code' }));
    await waitFor(() => expect(sent()).toBe(2));
    expect(boxes()).toBe('');
    await waitFor(() =>
      expect(screen.getByTestId('mobile-otp-cooldown')).toHaveTextContent('00:60'),
    );
    // What was on the clipboard at the resend is not taken by itself.
    act(() => lifecycle.resume());
    // Lets a clipboard read started by the resume settle, so the empty boxes below are not just a
    // result of looking too early.
    await act(() => Promise.resolve());
    expect(boxes()).toBe('');
  });

  it('"Change" goes back; the same number within 45 s sends no second SMS', async () => {
    const { key } = showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(screen.queryByTestId('mobile-otp-screen')).toBeNull());

    // Thirty seconds is inside the 45-second window, so opening the screen again for the same
    // number must reuse the code already sent.
    await tick(30);
    act(() => void key.currentState!.push(Routes.mobileOtp({ mobile: MOBILE })));
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    expect(sent()).toBe(1);
    // The reopened screen has a new controller with its own cooldown, which starts at 60 although
    // no request was made.
    expect(screen.getByTestId('mobile-otp-cooldown')).toHaveTextContent('00:60');
    await typeCode('135790');
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
  });
});

describe('MobileOtpScreen codes that arrive by themselves', () => {
  it('takes a newly copied SMS on return to the app, but not the text that was there at open', async () => {
    clipboard.text = 'Your Dorvel code is 111111';
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    // Waiting for a second read shows that the clipboard was looked at again, so the empty boxes
    // mean the old text was passed over and not that it was still unread.
    await waitFor(() => expect(clipboard.reads.length).toBeGreaterThanOrEqual(2));
    expect(boxes()).toBe('');

    clipboard.text = '222222 is your OTP for Dorvel.';
    // The text now differs from what was there at open, so the resume takes 222222 and verifies it
    // without a press.
    act(() => lifecycle.resume());
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
    expect(confirms()).toEqual([{ mobile: MOBILE, code: '222222' }]);
    // Reads made on their own never prompt for permission.
    expect(clipboard.reads.every((r) => r.interactive === false)).toBe(true);
  });

  it('reads nothing while another page covers the screen', async () => {
    const { key } = showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>over</p> })));
    // Counted after the cover page is pushed, so the reads made while the screen was in front do
    // not affect the comparison.
    const readsBefore = clipboard.reads.length;
    clipboard.text = 'Dorvel code 333333';
    act(() => lifecycle.resume());
    await act(() => Promise.resolve());
    expect(clipboard.reads.length).toBe(readsBefore);
  });

  it('the paste link takes any code, and says so when there is none', async () => {
    const user = userEvent.setup();
    clipboard.text = 'nothing useful';
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    await user.click(screen.getByRole('button', { name: 'Paste code from clipboard' }));
    expect(await screen.findByText(NO_CODE_TO_PASTE)).toBeInTheDocument();
    // A read made by pressing the link is interactive, unlike those the watch makes on its own.
    expect(clipboard.reads.at(-1)).toEqual({ interactive: true });

    // A bare 123 456 counts through the link, even though it was there all along.
    clipboard.text = '482 913';
    await user.click(screen.getByRole('button', { name: 'Paste code from clipboard' }));
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
    expect(confirms()).toEqual([{ mobile: MOBILE, code: '482913' }]);
  });

  it('fills and verifies the code the platform reads from the SMS, and stops waiting when it goes', async () => {
    showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    expect(sms.started).toBe(1);
    // The delivered code takes the same path as one from the clipboard: it fills the field and
    // then starts the check.
    act(() => sms.deliver('975310'));
    expect(await screen.findByTestId('dob-gate-screen')).toBeInTheDocument();
    expect(confirms()).toEqual([{ mobile: MOBILE, code: '975310' }]);
  });

  it('stops waiting for the SMS once the screen has gone', async () => {
    const { key } = showOtp();
    await waitFor(() => expect(status()).toHaveTextContent('Code Sent'));
    // Popping the route unmounts the screen, which stops the watch and with it the pending wait
    // for an SMS.
    act(() => key.currentState!.pop());
    await waitFor(() => expect(sms.aborted).toBe(1));
  });
});
