/*
 * Renders the blocked screen in a navigator and checks both what a member sees and which requests
 * leave the app. A fake transport hands each HTTP request to an AppealsServer, which records it
 * and picks an answer by path. Setup before each test installs fresh fakes and a stored access
 * token, so a test has to script the status answer before it renders the screen, since the screen
 * asks for it on entry. From there the tests act through buttons and the sheet's field, then
 * compare the visible text with the recorded requests. The last group calls the date helpers
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../../config/app_env';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { FixedRandom, setSecureRandom } from '../../platform/secure_random';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { DeviceIdentity } from '../../services/device_identity';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { PrivacyShield } from '../../services/privacy_shield';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { hideCurrentSnackBar, SnackBarQueue } from '../../ui/snack_bar';
import { BlockedScreen } from './blocked_screen';
import { formatSuspensionEnd, parseDateTime, supportEmailAddress } from './blocked_screen_status';

// Vitest hoists these mocks above the imports, so the navigation routes resolve to the stubs as
// well. The tests then need only a test id to tell which screen was reached, and the real screens'
// start-up work stays out.
vi.mock('./login_screen', () => ({
  LoginScreen: () => <p data-testid="login-screen">login</p>,
}));
vi.mock('./splash_screen', () => ({
  SplashScreen: () => <p data-testid="splash-screen">splash</p>,
}));

const BASE = 'https://api.example.com';
/**
 * The three texts are written out again because the screen keeps its own copies private to its
 * module. A change of wording there has to be made here too.
 */
const TOO_SHORT =
  'Please describe your situation in a few words so our team can review your appeal.';
const SUBMITTED = 'Appeal submitted successfully. Our team will review it.';
const SUBMIT_FAILED =
  'Unable to submit your appeal right now. Please check your connection and try again.';

type Json = Record<string, unknown>;
/**
 * A promise is allowed beside a plain answer so that a test can hold a request open and look at
 * the screen in between.
 */
type Answer = FakeAnswer | Promise<FakeAnswer>;

/** An answer that waits until the test sends it, so what shows meanwhile can be checked. */
function heldAnswer(): { answer: Promise<FakeAnswer>; send: (answer: FakeAnswer) => void } {
  // The definite assignment holds because a Promise runs its executor synchronously: send is set
  // before the function returns, although TypeScript cannot see that.
  let send!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (send = resolve));
  return { answer, send };
}

/** The appeals endpoints of one account: status answers in order, the last one repeating. */
class AppealsServer {
  /**
   * Starts empty, and handle has no fallback for the status path, so a test must fill it before
   * the screen is rendered.
   */
  statuses: Answer[] = [];
  /** An Error is thrown by the transport itself, as a broken client would. */
  appealAnswer: Answer | Error | null = null;
  /**
   * Holds requests for all paths in order of arrival, including those the tests do not script,
   * such as the one made on sign-out.
   */
  readonly requests: HttpRequest[] = [];

  /** The status answer from now on. */
  status(data: Json): void {
    // Replaces the whole queue with one answer, which then repeats for later reads. The given
    // object is wrapped once in data, so passing { data: {...} } produces the doubly nested form
    // one of the status cases needs.
    this.statuses = [FakeHttpTransport.json(200, { data })];
  }

  /**
   * Gives the parsed bodies sent to one exact path, in order. A request without a body counts as
   * {}, so the length of the result is also the number of requests. The path '/appeals' does not
   * match '/appeals/status', because the full pathname is compared.
   */
  sent(path: string): Json[] {
    return this.requests
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => (r.body ? (JSON.parse(r.body) as Json) : {}));
  }

  /**
   * An arrow function held in a field, so it keeps its this when it is handed to the fake
   * transport as a bare callback.
   */
  readonly handle = (req: HttpRequest): Answer => {
    // Recorded before an answer is chosen, so a request whose answer is a thrown error is still
    // seen by the tests.
    this.requests.push(req);
    switch (new URL(req.url).pathname) {
      case '/appeals/status':
        // With answers [a, b], the first read shifts out a, and the second and later reads get b,
        // because the last one is never removed.
        return (this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0])!;
      case '/appeals':
        // Thrown rather than returned, which makes it differ from a network error answer: the
        // screen meets something that is no ordinary API failure and uses its general text.
        if (this.appealAnswer instanceof Error) throw this.appealAnswer;
        return this.appealAnswer ?? FakeHttpTransport.json(201, { data: {} });
      default:
        // Paths the tests do not script still succeed with empty data, so a side request such as
        // the session release does not fail a test.
        return FakeHttpTransport.json(200, { data: {} });
    }
  };
}

/**
 * The base case the tests spread and override: a suspension without an end date, with a reason, no
 * appeal yet and an enforcement id to send along.
 */
const SUSPENDED: Json = {
  accountStatus: 'SUSPENDED',
  suspendedReason: 'Abusive language.',
  appealStatus: 'NONE',
  enforcementId: 'enf_1',
};

/**
 * These three are assigned anew for each test that uses them: server and clipboard in beforeEach,
 * key when the screen is rendered.
 */
let server: AppealsServer;
let clipboard: FakeClipboard;
let key: NavigatorKey;

// Order matters here. Static services are reset and the fakes installed first, and only then do
// the two awaited calls at the end prepare the device identity and the token, so that what they
// read or write belongs to this test alone.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  AppEnv.resetForTest(BASE);
  ApiClient.resetForTest();
  PrivacyShield.resetForTest();
  DeviceIdentity.resetForTest();
  SnackBarQueue.resetForTest();
  server = new AppealsServer();
  setHttpTransport(new FakeHttpTransport(server.handle));
  setSecureStore(new MemorySecureStore());
  setPreferenceStore(new MemoryPreferenceStore());
  OfflineCacheService.resetForTest();
  const privacy = new FakeMethodChannel('dorvel/privacy');
  privacy.responses.set('setSecure', true);
  setMethodChannel('dorvel/privacy', privacy);
  // A fixed byte source makes whatever is drawn from it the same on each run.
  setSecureRandom(new FixedRandom([0xab]));
  await DeviceIdentity.ensure();
  // The status request is authorised, and the first group of tests expects exactly this token in
  // its Authorization header.
  await ApiClient.persistToken('access-1');
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
});

// Passing null takes the fakes out again, so that a later test cannot go on using a store or
// transport from this one.
afterEach(() => {
  setHttpTransport(null);
  setPreferenceStore(null);
  setSecureStore(null);
  setSecureRandom(null);
  setClipboard(null);
});

/** The blocked screen as the only route, once its status has loaded. */
async function openScreen(): Promise<void> {
  key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<BlockedScreen />} />);
  // The progress bar is on screen from the first render until the status read has ended, so its
  // absence marks the moment when the view can be checked.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
}

/**
 * Needs a status that offers an appeal; with a pending, decided or granted appeal the button is
 * absent and the click throws.
 */
async function openSheet(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Submit Appeal' }));
  return screen.findByTestId('appeal-sheet');
}

function appealField(): HTMLTextAreaElement {
  return screen.getByTestId('appeal-text');
}

/**
 * Looked up by test id, since the label 'Submit Appeal' is shared with the button on the screen
 * behind, and the label gives way to a loader while sending.
 */
function sheetSubmit(): HTMLElement {
  return screen.getByTestId('appeal-submit');
}

describe('BlockedScreen status', () => {
  // Local time, with months counted from zero: 5 March 2026, 15:07. It is sent as a UTC string and
  // shown in local time again, so the expected 3:07 PM holds in whatever time zone the tests run.
  const at = new Date(2026, 2, 5, 15, 7);

  // The rows fix the precedence: a reversed appeal outranks a ban, and an active account outranks
  // an upheld appeal. An unreadable end date drops only the date from the sentence, while the
  // suspension is still shown.
  it.each([
    {
      name: 'a suspension with its end and reason',
      data: { ...SUSPENDED, suspendedUntil: at.toISOString() },
      title: 'Account Suspended',
      text: 'Your account is temporarily suspended until 5 Mar 2026, 3:07 PM.',
      offer: true,
    },
    {
      name: 'a suspension whose end cannot be read',
      data: { ...SUSPENDED, suspendedUntil: 'next Tuesday' },
      title: 'Account Suspended',
      text: 'Your account is temporarily suspended.',
      offer: true,
    },
    {
      name: 'a ban with a reversed appeal',
      data: { accountStatus: 'BANNED', appealStatus: 'REVERSED' },
      title: 'Account Restored',
      text: 'Your appeal was approved and your account is active again.',
      offer: false,
    },
    {
      name: 'an active account with an upheld appeal',
      data: { accountStatus: 'ACTIVE', appealStatus: 'UPHELD' },
      title: 'Account Restored',
      text: 'Your appeal was approved and your account is active again.',
      offer: false,
    },
    {
      name: 'a ban without an appeal, read from a nested data object',
      data: { data: { accountStatus: 'BANNED', bannedReason: 'Fraud.' } },
      title: 'Account Banned',
      text: 'Your account has been permanently banned following a guidelines review.',
      offer: true,
    },
  ])('shows $name', async ({ data, title, text, offer }) => {
    server.status(data);
    await openScreen();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(text)).toBeInTheDocument();
    // Counting the matches lets one line check both presence and absence: one button when an
    // appeal is offered, none otherwise.
    expect(screen.queryAllByRole('button', { name: 'Submit Appeal' })).toHaveLength(offer ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Continue to App' })).toHaveLength(
      title === 'Account Restored' ? 1 : 0,
    );
    // The first request is the status read made on entry, which shows that it carried the stored
    // token.
    expect(server.requests[0]?.headers['Authorization']).toBe('Bearer access-1');
  });

  // A null suspendedReason falls through to enforcementReason. An empty one does not: it counts as
  // the chosen reason, so bannedReason is ignored and no notice appears.
  it.each([
    [{ suspendedReason: 'Abusive language.' }, 'Notice: Abusive language.'],
    [{ suspendedReason: null, enforcementReason: 'Spam.' }, 'Notice: Spam.'],
    [{ suspendedReason: '', bannedReason: 'Not this one.' }, null],
  ])('shows the reason of %o as a notice: %s', async (reasons, notice) => {
    server.status({ ...SUSPENDED, ...reasons });
    await openScreen();
    if (notice === null) expect(screen.queryByTestId('blocked-notice')).not.toBeInTheDocument();
    else expect(screen.getByTestId('blocked-notice')).toHaveTextContent(notice);
  });

  it('hides the appeal button while an appeal is pending, quoting it', async () => {
    server.status({ ...SUSPENDED, appealStatus: 'UNDER_REVIEW', appealMessage: 'I was hacked.' });
    await openScreen();
    const card = screen.getByTestId('appeal-pending');
    // The searches stay inside the card, so the quoted message has to appear there and not merely
    // somewhere on the page.
    expect(within(card).getByText('Appeal Under Review')).toBeInTheDocument();
    expect(within(card).getByText('"I was hacked."')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit Appeal' })).not.toBeInTheDocument();
  });

  it('shows an upheld appeal as decided, without a button', async () => {
    server.status({ ...SUSPENDED, appealStatus: 'UPHELD' });
    await openScreen();
    expect(screen.getByTestId('appeal-decided')).toHaveTextContent(
      'Our moderation team reviewed your appeal and determined that the action remains in effect.',
    );
    expect(screen.queryByRole('button', { name: 'Submit Appeal' })).not.toBeInTheDocument();
  });

  // An HTTP failure, a lost connection and an unreadable body must all end in the same usable
  // view. In the last row the request itself succeeds, and it is the numeric appealStatus that
  // makes the reading fail.
  it.each([
    ['a server error', FakeHttpTransport.json(500, {})],
    ['a lost connection', FakeHttpTransport.networkError()],
    [
      'a field that is not text',
      FakeHttpTransport.json(200, { data: { accountStatus: 'BANNED', appealStatus: 3 } }),
    ],
  ])('falls back to the suspended view after %s', async (_name, answer) => {
    // A lost read is tried three times, 500 ms and 1 s apart.
    vi.useFakeTimers();
    try {
      // A single queued answer repeats, so each retry meets the same failure.
      server.statuses.push(answer);
      key = new NavigatorKey();
      render(<Navigator navigatorKey={key} home={<BlockedScreen />} />);
      // The two pauses add up to 1500 ms, so 1600 ms covers all three attempts without the test
      // really waiting. The async form also lets promises settle between timers, and act applies
      // the resulting state changes.
      await act(() => vi.advanceTimersByTimeAsync(1600));
    } finally {
      // Real timers have to be back before waitFor, which polls on timers of its own. The finally
      // restores them for later tests too if this one fails midway.
      vi.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Account Suspended');
    expect(screen.getByText('Your account is temporarily suspended.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit Appeal' })).toBeInTheDocument();
  });
});

describe('BlockedScreen appeal', () => {
  // Covers both sides of the limit: '  123456789  ' trims to 9 characters and is refused, '
  // 1234567890 ' trims to 10 and is sent, already trimmed.
  it('refuses nine characters after trimming and sends ten, then shows the pending appeal', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();

    await userEvent.type(appealField(), '  123456789  ');
    await userEvent.click(sheetSubmit());
    expect(await screen.findByText(TOO_SHORT)).toBeInTheDocument();
    expect(server.sent('/appeals')).toEqual([]);
    // Takes the refusal message away before the second attempt, whose own message is awaited
    // further down.
    act(() => hideCurrentSnackBar());
    expect(screen.getByTestId('appeal-sheet')).toBeInTheDocument();

    // Changed before the second submit, because the screen reads the status again as soon as the
    // appeal is accepted and must then find it pending.
    server.status({ ...SUSPENDED, appealStatus: 'REQUESTED', appealMessage: '1234567890' });
    await userEvent.clear(appealField());
    await userEvent.type(appealField(), ' 1234567890 ');
    await userEvent.click(sheetSubmit());

    await waitFor(() =>
      expect(server.sent('/appeals')).toEqual([{ message: '1234567890', enforcementId: 'enf_1' }]),
    );
    await waitFor(() => expect(screen.queryByTestId('appeal-sheet')).not.toBeInTheDocument());
    expect(await screen.findByText(SUBMITTED)).toBeInTheDocument();
    expect(await screen.findByTestId('appeal-pending')).toHaveTextContent('"1234567890"');
    // One read on entry and one after the accepted appeal; the refused attempt caused none.
    expect(server.sent('/appeals/status')).toHaveLength(2);
  });

  it('shows the loader while the status reloads after an appeal', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();
    const reload = heldAnswer();
    // Installed after the first load and before the submit, so only the reload is held open and
    // the loader can be seen for as long as the test needs.
    server.statuses = [reload.answer];
    await userEvent.type(appealField(), 'Please look again at my case.');
    await userEvent.click(sheetSubmit());
    // The sheet has gone and only the loader is shown, then the pending view.
    await waitFor(() => expect(screen.queryByTestId('appeal-sheet')).not.toBeInTheDocument());
    expect(within(screen.getByTestId('blocked-screen')).getByRole('progressbar')).toBeVisible();
    expect(screen.queryByText('Account Suspended')).not.toBeInTheDocument();
    // Releasing the held answer ends the reload; the pending card can appear only after this.
    reload.send(FakeHttpTransport.json(200, { data: { ...SUSPENDED, appealStatus: 'REQUESTED' } }));
    expect(await screen.findByTestId('appeal-pending')).toBeInTheDocument();
  });

  it('sends no enforcement id when the status named none', async () => {
    // An empty id counts as no id. The exact comparison below would fail if the key were sent with
    // an empty value.
    server.status({ accountStatus: 'BANNED', enforcementId: '' });
    await openScreen();
    await openSheet();
    await userEvent.type(appealField(), 'It was my brother.');
    await userEvent.click(sheetSubmit());
    await waitFor(() =>
      expect(server.sent('/appeals')).toEqual([{ message: 'It was my brother.' }]),
    );
  });

  it('keeps at most 1000 characters and counts them', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();
    expect(screen.getByTestId('appeal-counter')).toHaveTextContent('0/1000');
    await userEvent.type(appealField(), 'Hello');
    expect(screen.getByTestId('appeal-counter')).toHaveTextContent('5/1000');

    // Sets 1200 characters in one change event, past any limit the browser puts on typing, so the
    // cut to 1000 must come from the component's own handling.
    fireEvent.change(appealField(), { target: { value: 'x'.repeat(1200) } });
    expect(appealField().value).toHaveLength(1000);
    expect(screen.getByTestId('appeal-counter')).toHaveTextContent('1000/1000');
  });

  // The draft belongs to the screen and outlives the sheet, so an empty field on reopening depends
  // on the text being cleared each time the sheet is opened.
  it('starts each sheet with an empty field', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();
    await userEvent.type(appealField(), 'draft');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('appeal-sheet')).not.toBeInTheDocument());
    await openSheet();
    expect(appealField().value).toBe('');
  });

  // Three kinds of failure and where their text comes from: the server's own message for a
  // refusal, a connection text for a lost network, and the screen's general text for an error that
  // is not an ApiException.
  it.each([
    [
      'the server refuses it',
      FakeHttpTransport.json(409, { error: { code: 'APPEAL_EXISTS', message: 'Already sent.' } }),
      'Already sent.',
    ],
    [
      'the connection is lost',
      FakeHttpTransport.networkError(),
      'Unable to connect to Dorvel right now. Check your internet connection and try again.',
    ],
    ['the request breaks', new Error('broken client'), SUBMIT_FAILED],
  ])('keeps the sheet open with the text when %s', async (_name, answer, message) => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();
    // Only the appeal answer is set, so the status read on entry succeeds and the sheet can be
    // opened first.
    server.appealAnswer = answer;
    await userEvent.type(appealField(), 'I did nothing wrong.');
    await userEvent.click(sheetSubmit());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByTestId('appeal-sheet')).toBeInTheDocument();
    expect(appealField().value).toBe('I did nothing wrong.');
    // The button has to leave its sending state after a failure, or the member could not try again
    // with the text that was kept.
    expect(sheetSubmit()).toBeEnabled();
    expect(sheetSubmit()).toHaveTextContent('Submit Appeal');
  });

  it('disables the button and shows a loader while the appeal is sent', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await openSheet();
    // Held open so that the sending state lasts until the checks are done; otherwise the sheet
    // could close before they run.
    const appeal = heldAnswer();
    server.appealAnswer = appeal.answer;
    await userEvent.type(appealField(), 'I did nothing wrong.');
    await userEvent.click(sheetSubmit());
    expect(sheetSubmit()).toBeDisabled();
    expect(within(sheetSubmit()).getByRole('progressbar')).toBeInTheDocument();
    appeal.send(FakeHttpTransport.json(201, { data: {} }));
    await waitFor(() => expect(screen.queryByTestId('appeal-sheet')).not.toBeInTheDocument());
  });
});

describe('BlockedScreen actions', () => {
  it('copies the support address, and says so even when the clipboard fails', async () => {
    server.status(SUSPENDED);
    await openScreen();
    const address = supportEmailAddress();

    // The failing fake still records the text it was given, so the check on writes shows that
    // exactly one copy was attempted. The address stays readable in the message either way.
    clipboard.failing = true;
    await userEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(clipboard.writes).toEqual([address]);
    expect(await screen.findByText(`Support email copied: ${address}`)).toBeInTheDocument();
  });

  it('signs out and leaves the login screen as the only route', async () => {
    server.status(SUSPENDED);
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('blocked-screen')).not.toBeInTheDocument();
    // Nothing is left beneath the login screen, so going back cannot return to the blocked screen.
    expect(key.currentState!.canPop()).toBe(false);
    // Both halves of the sign-out are checked: the local token is gone, and the server was asked
    // to release the session.
    expect(ApiClient.accessToken).toBeNull();
    expect(server.requests.map((r) => new URL(r.url).pathname)).toContain('/auth/session/release');
  });

  // As with sign-out, the whole stack is replaced, here by the splash screen, so the app is
  // entered anew instead of resuming behind the blocked screen.
  it('goes back into the app through the splash screen once restored', async () => {
    server.status({ accountStatus: 'ACTIVE', appealStatus: 'REVERSED' });
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Continue to App' }));
    expect(await screen.findByTestId('splash-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('blocked-screen')).not.toBeInTheDocument();
    expect(key.currentState!.canPop()).toBe(false);
  });
});

describe('suspension end', () => {
  // The twelve-hour clock is easiest to get wrong around 12: hour 0 reads 12 AM and hour 12 reads
  // 12 PM. Minutes are padded to two digits (12:05), the day is not.
  it.each([
    [new Date(2026, 2, 5, 15, 7), '5 Mar 2026, 3:07 PM'],
    [new Date(2026, 11, 31, 0, 5), '31 Dec 2026, 12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '1 Jan 2026, 12:00 PM'],
  ])('shows %s as %s', (date, text) => {
    expect(formatSuspensionEnd(date)).toBe(text);
  });

  // An offset is applied: 15:07 at +05:30 is 09:37 UTC. A date without a time means local
  // midnight, unlike the Date constructor, which reads that form as UTC.
  it('reads ISO-8601 date-times and refuses other texts', () => {
    expect(parseDateTime('2026-03-05T09:37:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 9, 37));
    expect(parseDateTime('2026-03-05T15:07:00.123+05:30')?.getTime()).toBe(
      Date.UTC(2026, 2, 5, 9, 37, 0, 123),
    );
    expect(parseDateTime('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    // Two of these have the right shape but name no real day: 30 February and month 13. They must
    // give null and not roll over into the next month or year.
    for (const bad of ['', 'March 5, 2026', '2026-02-30T10:00:00Z', '2026-13-01', '5/3/2026']) {
      expect(parseDateTime(bad)).toBeNull();
    }
  });
});
