// The conversation screen as a member uses it: loading and the poll, sending and every kind of
// failure, retries and their client ids, overlapping loads, the badge and banner, the layout and
// the options. The poll's interval is driven by fake timers; everything else runs as usual.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../services/app_events';
import { CallStartGuard } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { hideCurrentSnackBar } from '../../ui/overlays';
import { SnackBarQueue } from '../../ui/snack_bar';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { CONTACT_PRE_CHECK_MESSAGE } from './chat_screen_state';
import {
  CHAT,
  ChatServer,
  closeChatFakes,
  deferred,
  lost,
  message,
  ok,
  openChat,
  refused,
  type Answer,
  type OpenedChat,
} from './chat_test_support';

/**
 * Matches what newClientMessageId builds: the third group starts with 4, and the fourth with 8, 9,
 * a or b. A random byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The same path serves loading and sending, so the tests tell the two apart by the method, GET or
 * POST.
 */
const MESSAGES = `/chat/${CHAT}/messages`;

/**
 * A new server is made before each test; opened is filled by open, so nothing may read it earlier.
 */
let server: ChatServer;
let opened: OpenedChat;

beforeEach(() => {
  // Only the interval functions are faked. The poll then moves just when a test advances the
  // clock, while flush and the library's waiting keep their real setTimeout.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = new ChatServer();
  server.messages = [message('m1', 'peer', 'Hello from Priya')];
});

// Undoes whatever a test replaced, including the animation frame functions stubbed by
// steadyFrames, even when that test failed half way.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  closeChatFakes();
});

/**
 * Returns as soon as the screen is mounted, perhaps before its first load is answered. Tests that
 * need the list on screen call flush next; those that hold the first answer back do not.
 */
async function open(props: Parameters<typeof openChat>[1] = {}) {
  opened = await openChat(server, props);
  await screen.findByTestId('chat-screen');
}

/** Lets settled answers run their continuations. */
async function flush() {
  // Ten turns rather than one, because one answer can start further work: a confirmed send, for
  // example, is followed by a reload with an answer of its own.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** One tick of the 2 s poll, and its answer. */
async function poll() {
  // Moves the faked clock by exactly one interval inside act; the request it starts is answered
  // through real promises, which the flush then runs.
  act(() => {
    vi.advanceTimersByTime(2_000);
  });
  await flush();
}

/** Animation frames 100 ms apart on a clock of their own, so a glide ends in a few frames. */
function steadyFrames() {
  // Each frame is told 100, 200, 300 and so on, however little real time has passed. The stub
  // returns the timeout's id as the frame id, so that cancelling a frame can clear that timeout.
  let clock = 0;
  vi.stubGlobal('requestAnimationFrame', (run: (now: number) => void) =>
    setTimeout(() => run((clock += 100)), 0),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
}

/** Lets a glide run to its end. */
async function glide() {
  // Enough only together with steadyFrames, whose frames are zero-delay timeouts that run during
  // the turns of flush.
  await flush();
}

/** The bodies of the bubbles, oldest first as the list draws them. */
function bubbles(): string[] {
  // Reads the first child alone, so the time, the tick and the retry link stay out of the
  // comparison. The query form gives an empty list when there is no bubble, where a get would
  // throw.
  return screen
    .queryAllByTestId(/^chat-bubble-/)
    .map((b) => b.firstElementChild?.textContent ?? '');
}

/**
 * Takes the first bubble that contains the text, so the texts within a test must not be parts of
 * one another. It throws with the text searched for, which reads better than a failure on
 * undefined.
 */
function bubble(text: string): HTMLElement {
  const found = screen.getAllByTestId(/^chat-bubble-/).find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no bubble with ${text}`);
  return found;
}

const input = () => screen.getByTestId<HTMLInputElement>('chat-input');

/**
 * Replaces the whole value of the field, as a single change event; it does not append to a draft.
 */
function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

/**
 * On return an answer that was ready has been applied, while a deferred one leaves the entry
 * marked as sending.
 */
async function sendText(text: string) {
  type(text);
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await flush();
}

function snackText(): string | null {
  return document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
}

describe('loading', () => {
  it('shows the empty view until the first load, then the list, and polls every 2 s', async () => {
    // Holding the first answer back leaves time to look at the screen before anything is loaded. A
    // pushed answer serves one request; later loads get the server's current messages again.
    const first = deferred<FakeAnswer>();
    server.listAnswers.push(() => first.promise);
    await open();
    expect(screen.getByTestId('chat-empty-view')).toHaveTextContent('Safe & Direct Conversation');
    first.resolve(ok({ messages: server.messages }));
    await flush();
    expect(bubbles()).toEqual(['Hello from Priya']);
    expect(server.count('GET', MESSAGES)).toBe(1);
    await poll();
    await poll();
    // One load on opening and one for each of the two polls.
    expect(server.count('GET', MESSAGES)).toBe(3);
    // Opening marks the chat's notifications read once.
    expect(server.bodies('POST', '/notifications/read-by-target')).toEqual([
      { targetType: 'CHAT', targetId: CHAT },
    ]);
  });

  it('keeps local entries after the server list, in the server’s order, and drops none', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.sendAnswers.push(() => answer.promise);
    await sendText('Are you there?');
    expect(bubbles()).toEqual(['Hello from Priya', 'Are you there?']);
    // The server now lists an older message first and one more partner message: its order
    // wins, the entry still being sent stays at the end.
    server.messages = [
      message('m0', 'peer', 'Earlier one'),
      ...server.messages,
      message('m2', 'peer', 'Newer one'),
    ];
    // In mergeServerList the answer m0, m1, m2 comes first, and then the entry still being sent,
    // because its id is not in the server's list.
    await poll();
    expect(bubbles()).toEqual(['Earlier one', 'Hello from Priya', 'Newer one', 'Are you there?']);
    expect(within(bubble('Are you there?')).getByLabelText('Sending')).toBeInTheDocument();

    // Confirmed, and listed by the server under its client id: one copy, the server's.
    const id = server.sentIds()[0]!;
    server.messages = [...server.messages, message(id, 'me', 'Are you there?')];
    answer.resolve(ok({ id }));
    await flush();
    expect(bubbles()).toEqual(['Earlier one', 'Hello from Priya', 'Newer one', 'Are you there?']);
    expect(within(bubble('Are you there?')).getByLabelText('Sent')).toBeInTheDocument();

    // A message the server no longer lists stays while the screen is open.
    server.messages = server.messages.filter((m) => m['id'] !== 'm0');
    // An entry that the server no longer lists is moved behind the listed ones, so the order
    // changes here and only its presence is checked.
    await poll();
    expect(bubbles()).toContain('Earlier one');
  });

  it('drops an answer older than the newest one applied', async () => {
    await open();
    await flush();
    const older = deferred<FakeAnswer>();
    const newer = deferred<FakeAnswer>();
    // The answers are handed out in order of request: the poll takes the first and the push's
    // reload the second. A push does not wait for a poll that is still out, which is how two loads
    // come to overlap.
    server.listAnswers.push(
      () => older.promise,
      () => newer.promise,
    );
    // A poll, and a push's reload beside it.
    await poll();
    act(() => AppEvents.pingChat(CHAT));
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(3);
    newer.resolve(ok({ messages: [...server.messages, message('m2', 'peer', 'Newest')] }));
    await flush();
    expect(bubbles()).toEqual(['Hello from Priya', 'Newest']);
    // The earlier request is answered last. It was overtaken by the newer answer, so the list must
    // stay as that one left it.
    older.resolve(ok({ messages: server.messages }));
    await flush();
    expect(bubbles()).toEqual(['Hello from Priya', 'Newest']);
  });

  it('shows the banner from the second failed load in a row, and hides it on the next success', async () => {
    await open();
    await flush();
    // One failure after the successful first load: the run is 1 long, and the banner needs 2.
    server.listAnswers.push(() => refused(500, 'API_ERROR', 'Down.'));
    await poll();
    expect(screen.queryByTestId('chat-connecting-banner')).toBeNull();
    server.listAnswers.push(() => refused(500, 'API_ERROR', 'Down.'));
    await poll();
    expect(screen.getByTestId('chat-connecting-banner')).toHaveTextContent('Connecting to Dorvel…');
    // A failed load leaves the messages on screen, and the banner is the only sign of it: no snack
    // bar appears.
    expect(bubbles()).toEqual(['Hello from Priya']);
    expect(snackText()).toBeNull();
    // No answer was pushed for this poll, so it succeeds, hides the banner and sets the run of
    // failures back to 0.
    await poll();
    expect(screen.queryByTestId('chat-connecting-banner')).toBeNull();
    // The count starts again: one more failure shows nothing.
    server.listAnswers.push(() => refused(500, 'API_ERROR', 'Down.'));
    await poll();
    expect(screen.queryByTestId('chat-connecting-banner')).toBeNull();
  });

  it('follows an arrival near the newest end, and offers the badge away from it', async () => {
    steadyFrames();
    server.messages = [message('m1', 'peer', 'One')];
    await open();
    await flush();
    const list = screen.getByTestId('chat-message-list');
    // A test DOM lays nothing out: the list is given a content 1,000 px tall in a 500 px window,
    // so its end is at 500 px.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1_000 });
    // These sizes are read-only on the element's prototype, so they are defined on the list
    // itself, where they take precedence.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    // Turns a distance from the newest message into a scroll position: 100 px away is scrollTop
    // 400, and 20 px away is 480.
    const awayFromNewest = (px: number) => (list.scrollTop = 500 - px);
    // 100 px lies beyond the 40 px within which the list follows an arrival, so the badge appears
    // and the reader's place is kept.
    awayFromNewest(100);
    server.messages = [...server.messages, message('m2', 'peer', 'Two')];
    await poll();
    const badge = screen.getByTestId('chat-new-message-badge');
    expect(badge).toHaveTextContent('New message ↓');
    awayFromNewest(20);
    // Setting scrollTop raises no event in a test DOM, so the scroll is announced by hand; at 20
    // px from the end the badge has nothing left to offer.
    fireEvent.scroll(list);
    expect(screen.queryByTestId('chat-new-message-badge')).toBeNull();

    awayFromNewest(300);
    server.messages = [...server.messages, message('m3', 'peer', 'Three')];
    await poll();
    // The badge goes at the tap and does not wait for the glide, which is why it is checked before
    // the frames are run.
    fireEvent.click(screen.getByTestId('chat-new-message-badge'));
    expect(screen.queryByTestId('chat-new-message-badge')).toBeNull();
    await glide();
    // Nothing limits scrollTop in a test DOM, so a glide may end past 500; reaching the end or
    // beyond it counts.
    expect(list.scrollTop).toBeGreaterThanOrEqual(500);

    // Within 40 px: the list glides to the newest message, no badge.
    awayFromNewest(30);
    server.messages = [...server.messages, message('m4', 'peer', 'Four')];
    await poll();
    expect(screen.queryByTestId('chat-new-message-badge')).toBeNull();
    await glide();
    expect(list.scrollTop).toBeGreaterThanOrEqual(500);
  });

  it('sends no poll while the last one is on its way', async () => {
    const first = deferred<FakeAnswer>();
    server.listAnswers.push(() => first.promise);
    await open();
    // Two ticks pass with the first load unanswered. Both are skipped, not queued: after the
    // answer the count is still 1, and only the next tick sends the second request.
    await poll();
    await poll();
    // Nor does a return to the foreground.
    act(() => opened.lifecycle.pause());
    act(() => opened.lifecycle.resume());
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(1);
    first.resolve(ok({ messages: server.messages }));
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(1);
    await poll();
    expect(server.count('GET', MESSAGES)).toBe(2);
    expect(bubbles()).toEqual(['Hello from Priya']);
  });

  it('stops polling in the background and loads at once on return', async () => {
    await open();
    await flush();
    act(() => opened.lifecycle.pause());
    // The clock moves on by two intervals with the screen paused, and the count stays at the one
    // load made on opening.
    await poll();
    await poll();
    expect(server.count('GET', MESSAGES)).toBe(1);
    // The return loads without waiting for a tick, and the poll after it shows that the interval
    // runs again: 1, then 2, then 3.
    act(() => opened.lifecycle.resume());
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(2);
    await poll();
    expect(server.count('GET', MESSAGES)).toBe(3);
  });

  it('reloads for a chat push naming this chat or none, not another chat', async () => {
    await open();
    await flush();
    // The push for another chat is ignored. The one for this chat and the one naming none each
    // cause a load, so the count ends at 1 + 2 = 3.
    act(() => AppEvents.pingChat('chat_other'));
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(1);
    act(() => AppEvents.pingChat(CHAT));
    await flush();
    act(() => AppEvents.pingChat(null));
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(3);
  });
});

describe('sending', () => {
  it('sends optimistically with a version-4 client id, then confirms and reloads', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.sendAnswers.push(() => answer.promise);
    // The blanks around the text are trimmed before sending, and both the bubble and the request
    // show "Namaste!".
    await sendText('  Namaste!  ');
    expect(input().value).toBe('');
    expect(within(bubble('Namaste!')).getByLabelText('Sending')).toBeInTheDocument();
    const [body] = server.bodies('POST', MESSAGES);
    expect(body).toMatchObject({ body: 'Namaste!' });
    expect(String(body?.['clientMessageId'])).toMatch(UUID);
    // Counted before the send is answered, so the one extra read below can only be the reload that
    // follows the confirmation.
    const reads = server.count('GET', MESSAGES);
    // The answer names no id and the server's list does not hold the message either, yet its
    // bubble stays and its tick turns from sending to sent.
    answer.resolve(ok({}));
    await flush();
    expect(within(bubble('Namaste!')).getByLabelText('Sent')).toBeInTheDocument();
    expect(server.count('GET', MESSAGES)).toBe(reads + 1);
    // Read again after a paid message, by the screen and by the wallet-changed event it raises.
    expect(server.count('GET', '/wallet/balance')).toBe(3);
  });

  it('reuses the client id after a network failure, for the same text and for the retry', async () => {
    await open();
    await flush();
    // Two lost answers, one for each of the first two sends; the third request finds none left and
    // is accepted.
    server.sendAnswers.push(lost, lost);
    await sendText('See you at 8?');
    expect(within(bubble('See you at 8?')).getByText('Tap to retry')).toBeInTheDocument();
    expect(snackText()).toContain('Unable to connect to Dorvel');
    // The same text again: same id.
    await sendText('See you at 8?');
    // A retry of the failed entry: same id again, and this time it goes through.
    fireEvent.click(screen.getAllByText('Tap to retry')[0]!);
    await flush();
    const [first, second, third] = server.sentIds();
    expect(first).toMatch(UUID);
    // A lost answer leaves open whether the server took the message, so the repeated sends carry
    // the id that was used first.
    expect([second, third]).toEqual([first, first]);
    expect(screen.queryByText('Tap to retry')).toBeNull();
    expect(bubbles()).toEqual(['Hello from Priya', 'See you at 8?']);
  });

  // The second refusal speaks of a network on purpose: whether the id is kept must follow from the
  // kind of failure and not from its wording.
  it.each([
    ['in any words', 'You can no longer message this member.'],
    ['even when they speak of a network', 'Could not reach the network of this member.'],
  ])(
    'a resend after a lost answer and then a refusal %s goes with a new id',
    async (_, refusal) => {
      await open();
      await flush();
      // The first send is lost and the second refused, so the first retry repeats the id and the
      // retry after the refusal must bring a new one. A refusal is a definite answer, and that
      // attempt is over.
      server.sendAnswers.push(lost, () => refused(403, 'USER_BLOCKED', refusal));
      await sendText('Still there?');
      fireEvent.click(screen.getByText('Tap to retry'));
      await flush();
      expect(server.sentIds()).toHaveLength(2);
      fireEvent.click(screen.getByText('Tap to retry'));
      await flush();
      const [first, second, third] = server.sentIds();
      expect(second).toBe(first);
      expect(third).not.toBe(first);
      expect(third).toMatch(UUID);
    },
  );

  it('sends a different text, or the same text after a refusal, with a new id', async () => {
    await open();
    await flush();
    // "First" is lost, yet "Second" differs in text and so gets its own id. "Second" is then
    // refused, and the same text goes out under a third id.
    server.sendAnswers.push(lost, () => refused(500, 'API_ERROR', 'Server busy.'));
    await sendText('First');
    await sendText('Second');
    await sendText('Second');
    const [a, b, c] = server.sentIds();
    expect(new Set([a, b, c]).size).toBe(3);
  });

  // One kind of failure and its signs: snack is a part of the expected snack bar text, or null
  // when none may appear; action tells whether "Recharge" is offered; retryReusesId tells whether
  // the retry repeats the client id.
  type Case = {
    name: string;
    answer: () => Answer;
    snack: string | null;
    action: boolean;
    retryReusesId: boolean;
  };
  it.each<Case>([
    {
      name: 'a network failure',
      answer: lost,
      snack: 'Unable to connect to Dorvel',
      action: false,
      retryReusesId: true,
    },
    {
      name: 'insufficient coins',
      answer: () => refused(402, 'INSUFFICIENT_COINS', 'Insufficient coins to send this message.'),
      snack: 'Insufficient coins to send this message.',
      action: true,
      retryReusesId: false,
    },
    {
      name: 'another server refusal',
      answer: () => refused(403, 'USER_BLOCKED', 'You can no longer message this member.'),
      snack: 'You can no longer message this member.',
      action: false,
      retryReusesId: false,
    },
    {
      name: 'a failure that is not the server’s',
      // Throws an ordinary error in place of an answer. The phone cannot tell what became of the
      // message, so the id is kept as for a lost connection, but no snack bar is shown.
      answer: () => {
        throw new Error('decoder broke');
      },
      snack: null,
      action: false,
      retryReusesId: true,
    },
  ])('$name marks the entry failed with its retry link', async (c) => {
    await open();
    await flush();
    server.sendAnswers.push(c.answer);
    await sendText('Ping');
    expect(within(bubble('Ping')).getByText('Tap to retry')).toBeInTheDocument();
    expect(within(bubble('Ping')).getByLabelText('Not sent')).toBeInTheDocument();
    // The text now lives in the failed bubble with its retry link, so it is not put back into the
    // field as well.
    expect(input().value).toBe('');
    if (c.snack === null) expect(snackText()).toBeNull();
    else expect(snackText()).toContain(c.snack);
    // Compares presence with the expected flag, so the rows without the action also prove that the
    // button is missing.
    expect(screen.queryByRole('button', { name: 'Recharge' }) !== null).toBe(c.action);
    // No further answer was pushed, so the retry succeeds, the link disappears and a second id is
    // there to compare with the first.
    fireEvent.click(screen.getByText('Tap to retry'));
    await flush();
    const [first, retried] = server.sentIds();
    expect(retried === first).toBe(c.retryReusesId);
    expect(screen.queryByText('Tap to retry')).toBeNull();
  });

  it('offers "Recharge" only to a paying caller, and it opens the recharge screen', async () => {
    await open();
    await flush();
    server.sendAnswers.push(() => refused(402, 'INSUFFICIENT_COINS', 'Insufficient coins.'));
    await sendText('Hi');
    fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    await waitFor(() => expect(opened.navigator._topRoute()?.name).toBe('recharge'));
  });

  // Two ways of not being a payer: the screen is told so by its props, or the loaded profile says
  // so. The refusal text is shown in both cases; just the button is left out.
  it.each([
    ['a host', { viewerIsHost: true }, null],
    ['a viewer whose profile is female', {}, 'FEMALE'],
  ])('never offers "Recharge" to %s', async (_name, props, gender) => {
    // Set before the chat opens, so that the profile is already in place when the screen asks for
    // it.
    if (gender) server.profile = { id: 'me', gender };
    await open(props);
    await flush();
    server.sendAnswers.push(() => refused(402, 'INSUFFICIENT_COINS', 'Insufficient coins.'));
    await sendText('Hi');
    expect(snackText()).toBe('Insufficient coins.');
    expect(screen.queryByRole('button', { name: 'Recharge' })).toBeNull();
  });

  it('stops contact details on the phone: no entry, the text kept, and the next send works', async () => {
    await open();
    await flush();
    await sendText('My number is 9876543210');
    const sheet = await screen.findByTestId('chat-contact-blocked-sheet');
    expect(sheet).toHaveTextContent('SAFETY PRE-CHECK');
    expect(sheet).toHaveTextContent('Pre-check Warning');
    expect(sheet).toHaveTextContent(CONTACT_PRE_CHECK_MESSAGE);
    // The text was stopped before any request, so the server has nothing to refuse and no entry
    // was added that could fail.
    expect(server.count('POST', MESSAGES)).toBe(0);
    expect(input().value).toBe('My number is 9876543210');
    expect(bubbles()).toEqual(['Hello from Priya']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByTestId('chat-contact-blocked-sheet')).toBeNull());
    // Shows that the stopped text did not leave the screen believing a send is still under way,
    // which would block this one.
    await sendText('Fine, see you here');
    expect(server.count('POST', MESSAGES)).toBe(1);
  });

  it('a first send the server refuses for contact details goes back into the input, with the strike', async () => {
    await open();
    await flush();
    // parseStrike lowercases the refusal before it searches, so "WARNING 2 OF 3." contains
    // "warning 2" and gives strike 2.
    server.sendAnswers.push(() =>
      refused(422, 'CONTACT_SHARE_BLOCKED', 'Not allowed. WARNING 2 OF 3.'),
    );
    // This text gets past the phone's own check, so the refusal comes from the server. Its entry
    // is taken out of the list again and the text goes back into the field, which was empty.
    await sendText('Note this 98765 4321');
    expect(input().value).toBe('Note this 98765 4321');
    expect(bubbles()).toEqual(['Hello from Priya']);
    const sheet = await screen.findByTestId('chat-contact-blocked-sheet');
    expect(sheet).toHaveTextContent('SAFETY POLICY');
    expect(screen.getByTestId('chat-contact-blocked-strike')).toHaveTextContent('Strike 2 of 3');
    expect(sheet).toHaveTextContent('Not allowed. WARNING 2 OF 3.');
  });

  it('keeps a draft typed while the message the server refuses for contact details was on its way', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.sendAnswers.push(() => answer.promise);
    await sendText('Note this 98765 4321');
    // Typed while the answer is held back. The field is no longer empty when the refusal comes, so
    // the refused text is not put back over the draft, though its bubble still goes.
    type('Sorry, forget that');
    answer.resolve(refused(422, 'CONTACT_SHARE_BLOCKED', 'Not allowed.'));
    await flush();
    expect(input().value).toBe('Sorry, forget that');
    expect(bubbles()).toEqual(['Hello from Priya']);
    expect(await screen.findByTestId('chat-contact-blocked-sheet')).toHaveTextContent(
      'Not allowed.',
    );
  });

  it('a retry the server refuses for contact details stays failed and shows the strike sheet', async () => {
    await open();
    await flush();
    // The first answer is lost, which leaves a failed entry; the refusal then meets the retry of
    // that entry. "Warning 3 of 3" contains "warning 3", so the strike is 3.
    server.sendAnswers.push(lost, () =>
      refused(422, 'CONTACT_SHARE_BLOCKED', 'Warning 3 of 3: restricted.'),
    );
    await sendText('Later?');
    fireEvent.click(screen.getByText('Tap to retry'));
    await flush();
    // Unlike a refused first send, the entry stays: it was in the list before this attempt, and
    // its bubble holds the text.
    expect(within(bubble('Later?')).getByText('Tap to retry')).toBeInTheDocument();
    expect(await screen.findByTestId('chat-contact-blocked-strike')).toHaveTextContent(
      'Strike 3 of 3',
    );
  });

  it('an empty send resends the newest failed entry, and does nothing without one', async () => {
    await open();
    await flush();
    // With an empty field and no failed entry there is nothing to send, so no request goes out.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(server.count('POST', MESSAGES)).toBe(0);
    server.sendAnswers.push(lost, lost);
    await sendText('Older');
    await sendText('Newer');
    // Enter in the field acts like the send button. newestFailedEntry searches from the end of the
    // list, so "Newer" goes again and "Older" stays failed.
    fireEvent.keyDown(input(), { key: 'Enter' });
    await flush();
    const bodies = server.bodies('POST', MESSAGES).map((b) => b['body']);
    expect(bodies).toEqual(['Older', 'Newer', 'Newer']);
  });

  it('sends one message at a time', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.sendAnswers.push(() => answer.promise);
    await sendText('One');
    // The first send is still unanswered, so this one is not started, and its text stays in the
    // field instead of being lost or queued.
    await sendText('Two');
    expect(server.count('POST', MESSAGES)).toBe(1);
    expect(input().value).toBe('Two');
    answer.resolve(ok({}));
    await flush();
    // Once the first answer has come the same text can go; nothing was sent on the member's behalf
    // in between.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(server.bodies('POST', MESSAGES).map((b) => b['body'])).toEqual(['One', 'Two']);
  });
});

describe('layout', () => {
  it('shows the payer’s balance, the price and "Low · Add coins" below the price', async () => {
    // One coin against a price of 2 does not pay for a message, which brings up the "Low" hint.
    // The other fields of the balance are kept by the spread.
    server.balance = { ...server.balance, purchasedCoins: 1, normalSpendableCoins: 1 };
    await open();
    await flush();
    const line = screen.getByTestId('chat-balance-line');
    expect(line).toHaveTextContent('1 coins');
    expect(line).toHaveTextContent('Low · Add coins');
    expect(input()).toHaveAttribute('placeholder', 'Message · 2 coins');
    expect(screen.getByTestId('chat-coin-pill')).toHaveTextContent('2');
    fireEvent.click(line);
    await waitFor(() => expect(opened.navigator._topRoute()?.name).toBe('recharge'));
  });

  it('keeps the known price when a balance answer lacks it', async () => {
    await open();
    await flush();
    // This balance has coins but no rate. After the wallet event the line shows the new 30 coins,
    // while the price of 2 from the earlier answer stays in the placeholder.
    server.balance = { normalSpendableCoins: 30, callerRates: {} };
    act(() => AppEvents.pingWallet());
    await flush();
    expect(screen.getByTestId('chat-balance-line')).toHaveTextContent('30 coins');
    expect(input()).toHaveAttribute('placeholder', 'Message · 2 coins');
  });

  it('shows a host no balance and no price', async () => {
    // Opened as a host by its props, so the balance line and the coin pill are left out altogether
    // and the placeholder names no price.
    await open({ viewerIsHost: true });
    await flush();
    expect(screen.queryByTestId('chat-balance-line')).toBeNull();
    expect(screen.queryByTestId('chat-coin-pill')).toBeNull();
    expect(input()).toHaveAttribute('placeholder', 'Message');
  });

  it('tells own messages apart by the partner’s id until the profile comes', async () => {
    // Without a profile the own id is unknown, and isOwnMessage falls back to the partner's:
    // "peer" is theirs, and any other sender, here "someone", counts as the own side.
    server.profile = null;
    server.messages = [
      message('m1', 'peer', 'From Priya'),
      message('m2', 'someone', 'From me', { status: 'READ' }),
      message('m3', 'someone', 'Delivered one', { deliveredAt: '2024-01-01T00:00:00Z' }),
    ];
    await open();
    await flush();
    expect(bubble('From Priya')).toHaveAttribute('data-mine', 'false');
    expect(bubble('From me')).toHaveAttribute('data-mine', 'true');
    // The tick is drawn from either form of the news: a status of READ for this message, and a
    // deliveredAt time for the next one.
    expect(within(bubble('From me')).getByLabelText('Read')).toBeInTheDocument();
    expect(within(bubble('Delivered one')).getByLabelText('Delivered')).toBeInTheDocument();
    // The partner's bubbles carry no tick, as it tells only how far an own message got.
    expect(within(bubble('From Priya')).queryByLabelText(/Read|Sent|Delivered/)).toBeNull();
  });

  it('labels each day once above its first message, and skips an unreadable time', async () => {
    // Built from local date parts, so the messages fall on the same local days in any time zone.
    // Month 0 is January, and the past year makes each label carry its year.
    const day = (d: number, h: number) => new Date(2023, 0, d, h).toISOString();
    // The third and fifth times cannot be read. They get no label, and "c" between two days does
    // not make the label of 3 January appear again.
    server.messages = [
      message('m1', 'peer', 'a', { createdAt: day(3, 9) }),
      message('m2', 'peer', 'b', { createdAt: day(3, 18) }),
      message('m3', 'peer', 'c', { createdAt: 'garbage' }),
      message('m4', 'peer', 'd', { createdAt: day(4, 9) }),
      message('m5', 'peer', 'e', { createdAt: undefined }),
    ];
    await open();
    await flush();
    const labels = screen.getAllByTestId('chat-day-label').map((l) => l.textContent);
    expect(labels).toEqual(['3 Jan 2023', '4 Jan 2023']);
    // The bubble holds its letter alone: formatMessageTime gives "" for a missing time, so nothing
    // is drawn beside the body.
    expect(bubble('e').textContent).toBe('e');
  });

  it('double tap sets and clears the red heart; the sheet replaces it and copies the text', async () => {
    await open();
    await flush();
    // A tap is made of pointer events, without a click. Two in a row on one bubble count as a
    // double tap.
    const tap = (el: HTMLElement) => {
      fireEvent.pointerDown(el);
      fireEvent.pointerUp(el);
    };
    const target = bubble('Hello from Priya');
    tap(target);
    tap(target);
    // The pill is named after the message's key, here its id m1. The second double tap takes the
    // same heart away and the pill with it.
    expect(screen.getByTestId('reaction-pill-m1')).toHaveTextContent('❤️');
    tap(target);
    tap(target);
    expect(screen.queryByTestId('reaction-pill-m1')).toBeNull();

    // For the long press the timeouts are faked, so 600 ms pass at once with the pointer still
    // down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(target);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // Back to faking intervals only, before the first await: waiting for the sheet needs real
    // timeouts, and they would stand still otherwise.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = await screen.findByTestId('chat-reaction-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'React 🔥' }));
    await waitFor(() => expect(screen.getByTestId('reaction-pill-m1')).toHaveTextContent('🔥'));

    fireEvent.contextMenu(target);
    // The same switch of timers for a second long press, this time to reach the copy action of the
    // sheet.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(target);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(await screen.findByTestId('copy-message-action'));
    await waitFor(() => expect(snackText()).toBe('Message copied to clipboard'));
    expect(opened.clipboard.writes).toEqual(['Hello from Priya']);
  });

  it('draws a call event as its chip, a video call that completed when the fields are missing', async () => {
    // The first event has no medium, outcome or duration, and reads as a video call that took
    // place. The second has a duration that is not a number, which must not disturb its label.
    server.messages = [
      { id: 'c1', senderId: 'peer', kind: 'CALL_EVENT', createdAt: new Date().toISOString() },
      {
        id: 'c2',
        senderId: 'me',
        kind: 'CALL_EVENT',
        callMedium: 'AUDIO',
        callOutcome: 'MISSED',
        callDurationSeconds: 'soon',
        createdAt: new Date().toISOString(),
      },
    ];
    await open();
    await flush();
    expect(screen.getByTestId('call-event-c1').textContent).toBe('Video call');
    expect(screen.getByTestId('call-event-c2').textContent).toBe('Missed audio call');
    // Call events are drawn as chips and not as bubbles, so neither may be found among them.
    expect(screen.queryAllByTestId(/^chat-bubble-/)).toHaveLength(0);
  });

  it('puts an opening line into the input without sending it', async () => {
    // The opening lines are offered by the empty view, so the conversation must have no messages.
    server.messages = [];
    await open();
    await flush();
    // userEvent moves the focus as a real click does, which a bare click event would not; the
    // focus matters in the second half.
    await userEvent.click(screen.getByText('Free to chat right now? ☕'));
    expect(input().value).toBe('Free to chat right now? ☕');
    expect(server.count('POST', MESSAGES)).toBe(0);

    // Over text already typed, too: the field takes the line, the focus and the caret at its end.
    input().blur();
    // The focus is removed and the caret put at the start, so that finding both in place
    // afterwards is the work of the tapped line.
    input().setSelectionRange(0, 0);
    await userEvent.click(screen.getByText('Namaste! 🙏'));
    expect(input().value).toBe('Namaste! 🙏');
    expect(input()).toHaveFocus();
    // Both sides count UTF-16 units, so the emoji at the end does not upset the comparison.
    expect(input().selectionStart).toBe('Namaste! 🙏'.length);
    expect(server.count('POST', MESSAGES)).toBe(0);
  });
});

describe('options', () => {
  // Picks one entry of the options and waits until the sheet has gone before it settles the
  // answer; otherwise the next call could find the old sheet still closing.
  async function choose(label: string) {
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const sheet = await screen.findByTestId('chat-options-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: label }));
    await waitFor(() => expect(screen.queryByTestId('chat-options-sheet')).toBeNull());
    await flush();
  }

  // Reads the current choice off the sheet: the row that holds the "Selected" mark, or null when
  // none does. It closes with Escape, so looking does not change the setting.
  async function checkedRetention(): Promise<string | null> {
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const sheet = await screen.findByTestId('chat-options-sheet');
    const row = within(sheet)
      .getAllByRole('button')
      .find((b) => within(b).queryByLabelText('Selected'));
    const label = row?.getAttribute('aria-label') ?? null;
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('chat-options-sheet')).toBeNull());
    return label;
  }

  it('changes the retention only once the server accepts it', async () => {
    await open();
    await flush();
    server.other.set(`POST /chat/${CHAT}/retention`, () =>
      refused(500, 'API_ERROR', 'Could not change it.'),
    );
    await choose('Auto-delete after 7 days');
    expect(snackText()).toBe('Could not change it.');
    // The refused policy left no trace: the sheet, opened anew, still marks the choice from
    // before.
    expect(await checkedRetention()).toBe('Keep messages');
    server.other.set(`POST /chat/${CHAT}/retention`, () => ok({}));
    await choose('Auto-delete after 24 hours');
    // The refused attempt was recorded by the server as well, so only the last body is compared.
    expect(server.bodies('POST', `/chat/${CHAT}/retention`).at(-1)).toEqual({
      policy: 'AUTO_DELETE_24H',
    });
    expect(await checkedRetention()).toBe('Auto-delete after 24 hours');
  });

  it('mutes at once and takes it back when the server refuses', async () => {
    await open();
    await flush();
    server.other.set(`POST /chat/${CHAT}/mute`, () => ok({}));
    await choose('Mute notifications');
    expect(server.bodies('POST', `/chat/${CHAT}/mute`)).toEqual([{ muted: true }]);
    server.other.set(`POST /chat/${CHAT}/mute`, () => refused(500, 'API_ERROR', 'Mute failed.'));
    // This label is offered only when the chat counts as muted, so finding it also proves that the
    // first change took hold.
    await choose('Unmute notifications');
    expect(snackText()).toBe('Mute failed.');
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    // The refused unmuting was taken back, so the chat is muted still and the option offers to
    // unmute it.
    expect(await screen.findByRole('button', { name: 'Unmute notifications' })).toBeVisible();
  });

  it('clears at once and reloads; deleting asks first and empties the list on this side', async () => {
    await open();
    await flush();
    // The fake empties its own list when the request arrives, so the reload that follows brings
    // back an empty conversation.
    server.other.set(`POST /chat/${CHAT}/clear`, () => {
      server.messages = [];
      return ok({});
    });
    const reads = server.count('GET', MESSAGES);
    await choose('Clear chat');
    expect(server.count('POST', `/chat/${CHAT}/clear`)).toBe(1);
    expect(server.count('GET', MESSAGES)).toBe(reads + 1);
    server.other.set(`POST /chat/${CHAT}/clear`, () => refused(500, 'API_ERROR', 'Not now.'));
    await choose('Clear chat');
    expect(snackText()).toBe('Not now.');
    // A refused clearing causes no reload, so the count stays where the successful one left it.
    expect(server.count('GET', MESSAGES)).toBe(reads + 1);

    // Brings a message back onto the screen, so that the empty view further down can only come
    // from deleting.
    server.messages = [message('m9', 'peer', 'Still here')];
    await poll();
    server.other.set(`POST /chat/${CHAT}/delete-for-me`, () => ok({}));
    await choose('Delete conversation');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await flush();
    // "Cancel" in the question ends it without a request; the second round goes through with the
    // confirming button.
    expect(server.count('POST', `/chat/${CHAT}/delete-for-me`)).toBe(0);
    await choose('Delete conversation');
    fireEvent.click(await screen.findByRole('button', { name: 'Clear Conversation' }));
    await waitFor(() => expect(screen.getByTestId('chat-empty-view')).toBeInTheDocument());
    expect(server.count('POST', `/chat/${CHAT}/delete-for-me`)).toBe(1);
    // Deleting empties this side's view but does not leave the screen, unlike blocking.
    expect(opened.navigator._topRoute()?.name).toBe('chat');
  });

  it('blocks only after "Block", and then leaves the chat', async () => {
    await open();
    await flush();
    server.other.set('POST /trust/block', () => ok({}));
    await choose('Block user');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Block Priya?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await flush();
    // Choosing the option only asks. Up to here the dialog was cancelled and the server has heard
    // nothing.
    expect(server.count('POST', '/trust/block')).toBe(0);
    await choose('Block user');
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Block' }),
    );
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    // A single request for both rounds, sent by the confirmed one, with the partner's id.
    expect(server.bodies('POST', '/trust/block')).toEqual([{ userId: 'peer' }]);
  });

  it('reports, confirms, and leaves the chat when asked to block too', async () => {
    await open();
    await flush();
    server.other.set('POST /trust/report', () => ok({}));
    await choose('Report user');
    const sheet = await screen.findByTestId('chat-report-sheet');
    expect(sheet).toHaveTextContent('Report Priya');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Harassment' }));
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Also block this user' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    // The wish to block travels inside the report as blockAfter; the test sets up no answer for a
    // separate block request.
    expect(server.bodies('POST', '/trust/report')).toEqual([
      { reportedUserId: 'peer', category: 'HARASSMENT', blockAfter: true },
    ]);
    // The confirmation is still on display after the chat has closed, as the snack bar does not
    // belong to the screen that asked for it.
    expect(snackText()).toBe('Report submitted. We will review it shortly.');
  });
});

describe('friend call', () => {
  it('invites once however fast the taps, then rings with the server’s verified mark', async () => {
    await open();
    await flush();
    // Held back so that the three taps, on both call buttons, fall within one unfinished
    // invitation.
    const answer = deferred<FakeAnswer>();
    server.other.set('POST /call/friend-invite', () => answer.promise);
    const played: string[] = [];
    AppEvents.audioInterruptionRequested.addListener(() => played.push('released'));
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Audio call' }));
    // Checked without waiting, since the first tap sends at once. The video call was tapped first,
    // so the audio tap is dropped and not sent after it.
    expect(server.bodies('POST', '/call/friend-invite')).toEqual([
      { friendUserId: 'peer', medium: 'VIDEO' },
    ]);
    // Other audio is asked to stop once, and already while the invitation is on its way, before
    // any ringing screen.
    expect(played).toEqual(['released']);
    answer.resolve(ok({ id: 'inv_1', status: 'RINGING', verifiedBadge: true }));
    await waitFor(() => expect(opened.navigator._topRoute()?.name).toBe('friend-call-ringing'));
    expect(await screen.findByTestId('friend-call-ringing-name')).toHaveTextContent('Priya');
    expect(screen.getByTestId('friend-call-ringing-verified')).toBeInTheDocument();
  });

  it('marks the partner unverified when the server says nothing', async () => {
    await open({ peerUserId: '' });
    await flush();
    // The answer has an id but no verified mark. A missing mark counts as unverified, and the
    // ringing screen opens all the same.
    server.other.set('POST /call/friend-invite', () => ok({ id: 'inv_2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Audio call' }));
    await waitFor(() => expect(opened.navigator._topRoute()?.name).toBe('friend-call-ringing'));
    // Without the partner's id the invitation still goes, with an empty one.
    expect(server.bodies('POST', '/call/friend-invite')).toEqual([
      { friendUserId: '', medium: 'AUDIO' },
    ]);
    expect(await screen.findByTestId('friend-call-ringing-name')).toHaveTextContent('Priya');
    expect(screen.queryByTestId('friend-call-ringing-verified')).toBeNull();
  });

  it('refuses during a call, and shows a refusal or a broken answer in a snack bar', async () => {
    await open();
    await flush();
    // The watcher is one object shared by the whole program, so the flag has to be put back below
    // or the next invitations would be refused too.
    IncomingCallWatcher.instance.inCall = true;
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    await flush();
    // The chat's own words, not home's.
    expect(snackText()).toBe('A call is already active or in progress.');
    expect(SnackBarQueue.instance.current?.request.options).toMatchObject({ durationMs: 4_000 });
    expect(server.count('POST', '/call/friend-invite')).toBe(0);
    IncomingCallWatcher.instance.inCall = false;
    // Takes the first message away, so that the text awaited next cannot be mistaken for one still
    // showing.
    hideCurrentSnackBar();

    server.other.set('POST /call/friend-invite', () =>
      refused(403, 'NOT_FRIENDS', 'You can call only your friends.'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    await waitFor(() => expect(snackText()).toBe('You can call only your friends.'));
    hideCurrentSnackBar();
    // An accepted answer without an invitation id gives the ringing screen nothing to work with,
    // so it is treated as a failed start and the chat stays on top.
    server.other.set('POST /call/friend-invite', () => ok({ status: 'RINGING' }));
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    await waitFor(() =>
      expect(snackText()).toBe('Dorvel could not start this call. Please try again.'),
    );
    expect(opened.navigator._topRoute()?.name).toBe('chat');
  });

  it('shows no ringing screen when the chat was left while the invitation was on its way', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.other.set('POST /call/friend-invite', () => answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Audio call' }));
    // The chat is closed with the invitation unanswered; the answer that follows is a good one,
    // and still must not open a screen over wherever the member is now.
    act(() => opened.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    answer.resolve(ok({ id: 'inv_3' }));
    await flush();
    expect(opened.navigator._topRoute()?.name).not.toBe('friend-call-ringing');
    // The start is released: another may begin.
    expect(CallStartGuard.instance.starting).toBe(false);
  });
});

describe('leaving', () => {
  it('stops the poll and the listeners when the chat closes', async () => {
    await open();
    await flush();
    act(() => opened.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    // Counted once the chat has gone, and then each cause of a load is tried: a tick, a push for
    // this very chat and a return to the foreground.
    const reads = server.count('GET', MESSAGES);
    await poll();
    act(() => AppEvents.pingChat(CHAT));
    act(() => opened.lifecycle.resume());
    await flush();
    expect(server.count('GET', MESSAGES)).toBe(reads);
    // Only intervals are faked, so this counts those alone: zero means that the poll's interval
    // was cleared and does not merely tick without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a send answered after the chat closed changes nothing', async () => {
    await open();
    await flush();
    const answer = deferred<FakeAnswer>();
    server.sendAnswers.push(() => answer.promise);
    await sendText('Bye');
    act(() => opened.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('chat-screen')).toBeNull());
    // On an open screen this failure would mark the entry and show the connection message; with
    // the chat gone, no snack bar may appear over the next screen.
    answer.resolve(FakeHttpTransport.networkError());
    await flush();
    expect(snackText()).toBeNull();
  });
});
