// Voice notes in the conversation as a member uses them, on fake timers: holding the microphone
// (too short, cancelled by sliding, sent), the balance gate, the guard and the server's
// refusals, and playing notes with the shared player (ticker, pause, speeds, seeks, scrubbing),
// which lets go of the audio when the app leaves, a call comes or the chat closes.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedRandom } from '../../platform/secure_random';
import { AppEvents } from '../../services/app_events';
import {
  DefaultChatAudioPlayer,
  DefaultChatAudioRecorder,
  setChatAudioFactory,
} from '../../services/social/chat_audio_service';
import {
  installFakeChatAudio,
  type FakeChatAudioPlayer,
  type FakeChatAudioRecorder,
} from '../../services/social/chat_audio_service_fake';
import { CONTACT_PRE_CHECK_MESSAGE, VOICE_NOTE_GATE_MESSAGE } from './chat_screen_state';
import {
  CHAT,
  ChatServer,
  closeChatFakes,
  message,
  openChat,
  refused,
  type OpenedChat,
} from './chat_test_support';

const MESSAGES = `/chat/${CHAT}/messages`;
/**
 * Two different ids, so the test ids built from them tell the bubbles of one chat apart.
 */
const NOTE_A = 'aud_qwertyuiopasdfg';
const NOTE_B = 'aud_zxcvbnmlkjhgfds';

/**
 * All three are replaced between tests, but opened is set by open() and not in beforeEach, so
 * haptics() and anything else that reads it has to come after open().
 */
let server: ChatServer;
let opened: OpenedChat;
let fakes: { recorders: FakeChatAudioRecorder[]; players: FakeChatAudioPlayer[] };

beforeEach(() => {
  // Only these functions go on the fake clock, and they have to be in place before the chat opens
  // so that its timers land there. Date is among them so that a time measured by subtracting dates
  // moves together with the timers. Promises are left alone and still settle by themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  server = new ChatServer();
  server.messages = [message('m1', 'peer', 'Hello from Priya')];
  fakes = installFakeChatAudio();
});

// Undoes what a test may have left behind for the next one: the clock, the spies on
// getBoundingClientRect and the audio factory, whether it was the fake from beforeEach or one a
// test put in its place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChatAudioFactory(null);
  closeChatFakes();
});

/** Moves the clock on, letting answers and redraws run as it goes. */
async function advance(ms: number) {
  await act(async () => {
    // The async form lets promise callbacks run between timers, so an answer that starts a new
    // timer is followed within the same call. The surrounding act applies the React updates before
    // the test reads the screen.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * What the server holds and answers has to be set before this call, since the chat loads from it.
 * The two rounds of zero milliseconds let an answer lead to another request or redraw without
 * using up any time, so later holds and playing times count from zero.
 */
async function open(props: Parameters<typeof openChat>[1] = {}) {
  opened = await openChat(server, props);
  await advance(0);
  await advance(0);
}

const mic = () => screen.getByTestId('chat-mic-button');
const posted = () => server.bodies('POST', MESSAGES);
/**
 * Gives null when no snackbar is up, so a test can tell a silent outcome from one with a message.
 */
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
/**
 * The list runs from the opening of the chat and is not emptied, so the tests look for an impulse
 * in it or count one kind.
 */
const haptics = () => opened.haptics.impulses;

/** Puts a finger on the microphone and keeps it there for `ms`. */
async function holdMic(ms: number, x = 300) {
  fireEvent.pointerDown(mic(), { pointerId: 1, clientX: x, clientY: 800 });
  await advance(ms);
}

/**
 * After a slide, pass the x where the finger ended, or the release itself reports a different
 * position. The two rounds afterwards let the send reach the server and its answer be drawn.
 */
async function releaseMic(x = 300) {
  fireEvent.pointerUp(mic(), { pointerId: 1, clientX: x, clientY: 800 });
  await advance(0);
  await advance(0);
}

function slideMic(x: number) {
  fireEvent.pointerMove(mic(), { pointerId: 1, clientX: x, clientY: 800 });
}

describe('recording', () => {
  it('a tap, or a hold let go within a second of recording, sends nothing and says how it works', async () => {
    await open();
    fireEvent.pointerDown(mic(), { pointerId: 1, clientX: 300, clientY: 800 });
    // 120 ms is well short of the long press, so this touch does not start a recording.
    await advance(120);
    await releaseMic();
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();
    expect(snackText()).toBe('Hold to record voice note');
    // It goes after a second.
    await advance(1500);
    expect(snackText()).toBeNull();

    // The phone's long-press delay comes first; the second is counted from the recording's start.
    await holdMic(500);
    expect(screen.getByTestId('chat-recording-row')).toHaveTextContent('‹ Slide to cancel');
    expect(haptics()).toContain('heavy');
    // With the 500 ms before it the finger has been down for 1400 ms, yet the note still counts as
    // too short, because only 900 ms of that were recorded.
    await advance(900);
    await releaseMic();
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();
    expect(snackText()).toBe('Hold to record voice note');
    expect(posted()).toEqual([]);
    // A single pair of calls for two touches: the first tap did not reach the recorder, and the
    // short hold was cancelled on it.
    expect(fakes.recorders[0]!.calls).toEqual(['start', 'cancel']);
  });

  it.each([
    [1200, 2],
    [1000, 1],
    [75_000, 75],
  ])('a recording held %i ms sends a note of %i s, shown at once', async (ms, seconds) => {
    await open();
    await holdMic(500);
    await advance(ms);
    // The running timer drops the part second while the sent length rounds it up: after 1200 ms
    // the bar shows 00:01 and the note says 2 s. Exactly 1000 ms is long enough to send and stays
    // 1 s, and 75 000 ms checks the step into minutes, 01:15.
    const whole = Math.floor(ms / 1000);
    expect(screen.getByTestId('chat-recording-timer')).toHaveTextContent(
      `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`,
    );
    // While recording only the microphone stands at the end of the bar.
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-send-btn-wrap')).toBeNull();
    await releaseMic();
    // The body carries the length and the audio id, separated by colons; the id here is the one
    // the fake recorder gives.
    const body = `AUDIO:${seconds}:aud_abcdefghijklmnop`;
    expect(posted()).toEqual([{ body, clientMessageId: expect.any(String) }]);
    expect(screen.getByTestId('voice-note-duration-aud_abcdefghijklmnop')).toHaveTextContent(
      `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
    );
    // Listed by the server under its client id, so one bubble, ticked.
    const bubbles = screen.getAllByTestId(/^voice-note-[0-9a-f-]{36}$/);
    // The pattern wants the 36 characters of a client id straight after the prefix, so the
    // duration, waveform and button elements of the same bubble are not counted.
    expect(bubbles).toHaveLength(1);
    expect(within(bubbles[0]!).getByLabelText('Sent')).toBeInTheDocument();
    expect(screen.getByTestId('chat-input')).toBeInTheDocument();
  });

  it('sliding 70 px left arms the cancel with one impulse each time, and letting go then discards the note', async () => {
    await open();
    await holdMic(500, 300);
    // 60 px from the start at 300, still under the limit. The next move to 230 is exactly 70 px,
    // which already arms the cancel.
    slideMic(240);
    expect(screen.getByTestId('chat-recording-hint')).toHaveTextContent('‹ Slide to cancel');
    slideMic(230);
    expect(screen.getByTestId('chat-recording-hint')).toHaveTextContent('Release to cancel');
    expect(mic()).toHaveAttribute('data-cancel-armed', 'true');
    // Further left while already armed: the hint stays and no second impulse is given.
    slideMic(200);
    expect(haptics().filter((h) => h === 'medium')).toHaveLength(1);
    // Back to 20 px from the start, which disarms. The move to 220 is then 80 px and arms again,
    // hence a second impulse.
    slideMic(280);
    expect(screen.getByTestId('chat-recording-hint')).toHaveTextContent('‹ Slide to cancel');
    slideMic(220);
    expect(haptics().filter((h) => h === 'medium')).toHaveLength(2);
    // Long enough to be sent, so it is the slide that discards the note and not its length. The
    // absent snackbar below shows the same, since a short hold would explain itself.
    await advance(3000);
    await releaseMic(220);
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();
    expect(posted()).toEqual([]);
    expect(snackText()).toBeNull();
    expect(fakes.recorders[0]!.calls).toEqual(['start', 'cancel']);
  });

  it('a long press the phone cancels, leaving the app, or a call discards the recording', async () => {
    await open();
    await holdMic(500);
    fireEvent.pointerCancel(mic(), { pointerId: 1 });
    await advance(0);
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();

    await holdMic(500);
    act(() => opened.lifecycle.pause());
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();
    act(() => opened.lifecycle.resume());
    // The finger was still down when the app left. Lifting it now must neither send the discarded
    // recording nor cancel it a second time.
    await releaseMic();

    await holdMic(500);
    act(() => AppEvents.pingAudioInterruption());
    expect(screen.queryByTestId('chat-recording-row')).toBeNull();
    await advance(2000);
    await releaseMic();
    expect(posted()).toEqual([]);
    // One recorder serves all three holds, and each start has exactly one cancel, so the late
    // releases added no call.
    expect(fakes.recorders[0]!.calls).toEqual([
      'start',
      'cancel',
      'start',
      'cancel',
      'start',
      'cancel',
    ]);
  });

  it.each([
    ['5 coins and a price of 8', 5, 8, true],
    ['9 coins and no price yet', 9, null, true],
    ['10 coins and no price yet', 10, null, false],
    ['8 coins and a price of 8', 8, 8, false],
  ])('a payer with %s: gate closed %s', async (_label, coins, price, closed) => {
    const rates: Record<string, number> = { VIDEO: 10, AUDIO: 6, blockSeconds: 60 };
    // Without a price the key is left out altogether. The rows then show the limit used instead: 9
    // coins are refused and 10 are enough. With a price, having exactly that many coins is enough.
    if (price !== null) rates['chatMessageCoins'] = price;
    server.balance = { ...server.balance, normalSpendableCoins: coins, callerRates: rates };
    await open();
    await holdMic(500);
    if (closed) {
      expect(screen.queryByTestId('chat-recording-row')).toBeNull();
      // The whole list is compared, so the heavy impulse that goes with a started recording is
      // ruled out too.
      expect(haptics()).toEqual(['light']);
      expect(snackText()).toBe(VOICE_NOTE_GATE_MESSAGE);
      fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
      await advance(0);
      expect(opened.navigator._topRoute()?.name).toBe('recharge');
    } else {
      expect(screen.getByTestId('chat-recording-row')).toBeInTheDocument();
    }
  });

  it('records freely before the balance is known and for a host, and checks again when sending', async () => {
    server.balanceAnswer = () => refused(500, 'API_ERROR', 'Later.');
    await open();
    await holdMic(500);
    expect(screen.getByTestId('chat-recording-row')).toBeInTheDocument();
    // The wallet empties while recording: the note is not sent.
    server.balanceAnswer = null;
    server.balance = { ...server.balance, normalSpendableCoins: 1 };
    act(() => AppEvents.pingWallet());
    await advance(1500);
    await releaseMic();
    expect(posted()).toEqual([]);
    expect(snackText()).toBe(VOICE_NOTE_GATE_MESSAGE);
  });

  it('a host records whatever the wallet says', async () => {
    // With no coins at all a payer would be stopped at the gate, so a posted note shows that the
    // host is exempt.
    server.balance = { ...server.balance, normalSpendableCoins: 0, role: 'HOST' };
    await open({ viewerIsHost: true });
    await holdMic(1700);
    await releaseMic();
    expect(posted()).toHaveLength(1);
  });

  it('goes through the contact guard on the phone like any text', async () => {
    // v, i, b, e, r: the letters of a messenger's name inside the id.
    setChatAudioFactory({
      // Counting from a as 0, the numbers 21, 8, 1, 4 and 17 are the five letters above. This
      // factory replaces the fake one and must be set before the chat opens; the lists in fakes
      // stay out of this test.
      recorder: () => new DefaultChatAudioRecorder(new FixedRandom([21, 8, 1, 4, 17, 0])),
      player: () => new DefaultChatAudioPlayer(),
    });
    await open();
    await holdMic(1700);
    await releaseMic();
    const sheet = screen.getByTestId('chat-contact-blocked-sheet');
    expect(sheet).toHaveTextContent('SAFETY PRE-CHECK');
    expect(sheet).toHaveTextContent(CONTACT_PRE_CHECK_MESSAGE);
    expect(posted()).toEqual([]);
  });

  it('a note the server refuses for contact details goes away with the strike sheet', async () => {
    server.sendAnswers.push(() =>
      refused(422, 'CONTACT_SHARE_BLOCKED', 'Not allowed. Warning 2 of 3.'),
    );
    await open();
    await holdMic(1700);
    await releaseMic();
    // The bubble is taken away completely, unlike the refusal for coins in the next test, where it
    // stays and can be retried.
    expect(screen.queryAllByTestId(/^voice-note-[0-9a-f-]{36}$/)).toHaveLength(0);
    expect(screen.getByTestId('chat-contact-blocked-strike')).toHaveTextContent('Strike 2 of 3');
  });

  it('a note the server refuses otherwise fails with its message, and is resent with a new id', async () => {
    // One queued answer covers one send, so the retry below gets the server's normal answer and
    // succeeds.
    server.sendAnswers.push(() =>
      refused(402, 'INSUFFICIENT_COINS', 'Insufficient coins to send this message.'),
    );
    await open();
    await holdMic(2500);
    await releaseMic();
    expect(snackText()).toBe('Insufficient coins to send this message.');
    expect(screen.getByRole('button', { name: 'Recharge' })).toBeInTheDocument();
    const failed = screen.getAllByTestId(/^voice-note-[0-9a-f-]{36}$/)[0]!;
    expect(within(failed).getByLabelText('Not sent')).toBeInTheDocument();
    // The input is empty and a note failed: the send button resends it.
    fireEvent.click(screen.getByText('Tap to retry'));
    await advance(0);
    await advance(0);
    const [first, second] = posted();
    expect(second!['body']).toBe(first!['body']);
    expect(second!['clientMessageId']).not.toBe(first!['clientMessageId']);
    expect(screen.queryByText('Tap to retry')).toBeNull();
  });
});

describe('playing', () => {
  // The length may also be text, which lets a test send a body whose length is not a number.
  function note(id: string, seconds: number | string, audioId: string, extra = {}) {
    return message(id, 'peer', `AUDIO:${seconds}:${audioId}`, extra);
  }
  const duration = (audioId: string) => screen.getByTestId(`voice-note-duration-${audioId}`);
  const waveform = (audioId: string) => screen.getByTestId(`voice-note-waveform-${audioId}`);
  const play = (audioId: string) =>
    fireEvent.click(screen.getByTestId(`voice-note-play-btn-${audioId}`));
  // A percentage from 0 to 100. An absent attribute would also read as 0, because Number(null) is
  // 0.
  const progress = (audioId: string) => Number(waveform(audioId).getAttribute('aria-valuenow'));

  it('a 7 s note counts 0:00 to 0:06 at 1x as its bars fill, then shows 0:07 and no progress', async () => {
    server.messages = [note('v1', 7, NOTE_A)];
    await open();
    expect(duration(NOTE_A)).toHaveTextContent('0:07');
    play(NOTE_A);
    expect(haptics()).toContain('light');
    expect(duration(NOTE_A)).toHaveTextContent('0:00');
    expect(screen.getByRole('button', { name: 'Pause voice note' })).toBeInTheDocument();
    const seen: string[] = [];
    for (let s = 1; s <= 6; s++) {
      await advance(1000);
      seen.push(duration(NOTE_A).textContent ?? '');
    }
    expect(seen).toEqual(['0:01', '0:02', '0:03', '0:04', '0:05', '0:06']);
    // Six of seven seconds is 85.7 %, rounded to 86.
    expect(progress(NOTE_A)).toBe(86);
    await advance(1000);
    expect(duration(NOTE_A)).toHaveTextContent('0:07');
    expect(progress(NOTE_A)).toBe(0);
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeInTheDocument();
  });

  it('pauses in place and resumes there; a new note resets the other; the speed is every bubble’s', async () => {
    server.messages = [note('v1', 7, NOTE_A), note('v2', 'x', NOTE_B)];
    await open();
    expect(duration(NOTE_B)).toHaveTextContent('0:00');
    play(NOTE_A);
    await advance(3000);
    play(NOTE_A);
    // Paused: the bars stay where they were, the time shows the length.
    expect(duration(NOTE_A)).toHaveTextContent('0:07');
    expect(progress(NOTE_A)).toBe(43);
    // Time spent paused must not count: 3 s played plus 100 ms after resuming still reads 0:03.
    await advance(2000);
    play(NOTE_A);
    await advance(100);
    expect(duration(NOTE_A)).toHaveTextContent('0:03');

    const speeds: string[] = [];
    // The taps are on the other note's button, yet both labels change. Three taps go round to 1x
    // again, which the timings of the second note below rely on.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId(`voice-note-speed-btn-${NOTE_B}`));
      speeds.push(
        `${screen.getByTestId(`voice-note-speed-${NOTE_A}`).textContent} ${screen.getByTestId(`voice-note-speed-${NOTE_B}`).textContent}`,
      );
    }
    expect(speeds).toEqual(['1.5x 1.5x', '2x 2x', '1x 1x']);

    // A note without a length plays as one second.
    play(NOTE_B);
    expect(duration(NOTE_A)).toHaveTextContent('0:07');
    expect(progress(NOTE_A)).toBe(0);
    await advance(500);
    // Half of the one second that a note with an unreadable length is given.
    expect(progress(NOTE_B)).toBe(50);
    await advance(500);
    expect(progress(NOTE_B)).toBe(0);
    // Both notes went through one player, which is why starting the second resets the first.
    expect(fakes.players).toHaveLength(1);
  });

  it('a tap on the playing note’s waveform seeks; a drag shows the time under the finger and seeks when it ends', async () => {
    server.messages = [note('v1', 7, NOTE_A), note('v2', 4, NOTE_B)];
    await open();
    // The test DOM does no layout and would report a width of zero. With this box, x from 100 to
    // 200 maps to 0 to 100 % of the note.
    const box = { left: 100, width: 100, top: 0, height: 32, right: 200, bottom: 32, x: 100, y: 0 };
    vi.spyOn(waveform(NOTE_A), 'getBoundingClientRect').mockReturnValue(box as DOMRect);
    vi.spyOn(waveform(NOTE_B), 'getBoundingClientRect').mockReturnValue(box as DOMRect);
    const player = fakes.players[0]!;
    const seeks = () => player.calls.filter((c) => c.startsWith('seek'));

    // Another bubble's note is not the player's: its waveform does nothing yet.
    fireEvent.pointerDown(waveform(NOTE_B), { pointerId: 2, clientX: 150 });
    fireEvent.pointerUp(waveform(NOTE_B), { pointerId: 2, clientX: 150 });
    await advance(200);
    expect(seeks()).toEqual([]);

    play(NOTE_A);
    await advance(1000);
    fireEvent.pointerDown(waveform(NOTE_A), { pointerId: 2, clientX: 150 });
    await advance(100);
    // Halfway along 7 s. The finger is still down here, and lifting it afterwards adds no second
    // seek.
    expect(seeks()).toEqual(['seek 3500']);
    expect(haptics()).toContain('selection');
    fireEvent.pointerUp(waveform(NOTE_A), { pointerId: 2, clientX: 150 });
    await advance(100);
    expect(duration(NOTE_A)).toHaveTextContent('0:03');

    // Beyond the end: the note's length.
    fireEvent.pointerDown(waveform(NOTE_A), { pointerId: 2, clientX: 260 });
    fireEvent.pointerUp(waveform(NOTE_A), { pointerId: 2, clientX: 260 });
    expect(seeks()).toEqual(['seek 3500', 'seek 7000']);
    await advance(200);

    // The seek to the end let the note finish, so this tap plays it from the start and the next
    // one pauses it about 2 s in.
    play(NOTE_A);
    await advance(2000);
    play(NOTE_A);
    fireEvent.pointerDown(waveform(NOTE_A), { pointerId: 3, clientX: 110 });
    fireEvent.pointerMove(waveform(NOTE_A), { pointerId: 3, clientX: 130 });
    expect(duration(NOTE_A)).toHaveTextContent('0:02');
    fireEvent.pointerMove(waveform(NOTE_A), { pointerId: 3, clientX: 180 });
    // The time under the finger is rounded: 80 % of 7 s is 5.6 s and shows as 0:06, and 30 % is
    // 2.1 s and shows as 0:02. A playing note drops the part second instead, so 3.5 s showed 0:03
    // above.
    expect(duration(NOTE_A)).toHaveTextContent('0:06');
    expect(progress(NOTE_A)).toBe(80);
    // The moves changed the display only; the player is told once, on release, with 80 % of 7000
    // ms.
    expect(seeks()).toHaveLength(2);
    fireEvent.pointerUp(waveform(NOTE_A), { pointerId: 3, clientX: 180 });
    expect(seeks()).toEqual(['seek 3500', 'seek 7000', 'seek 5600']);
    await advance(200);

    // A drag the phone takes over seeks nothing.
    fireEvent.pointerDown(waveform(NOTE_A), { pointerId: 4, clientX: 110 });
    fireEvent.pointerMove(waveform(NOTE_A), { pointerId: 4, clientX: 190 });
    fireEvent.pointerCancel(waveform(NOTE_A), { pointerId: 4 });
    await advance(200);
    expect(seeks()).toHaveLength(3);
    expect(duration(NOTE_A)).toHaveTextContent('0:07');
    // The bars return to the last real seek, 80 %, and not to the 90 % where the finger was.
    expect(progress(NOTE_A)).toBe(80);
  });

  it('pauses when the app leaves, stops for a call, and stops and is released when the chat closes', async () => {
    server.messages = [note('v1', 30, NOTE_A)];
    await open();
    const player = fakes.players[0]!;
    play(NOTE_A);
    await advance(2000);
    act(() => opened.lifecycle.pause());
    expect(player.state).toBe('paused');
    act(() => opened.lifecycle.resume());
    await advance(0);
    // The tap is a toggle, and coming back to the app did not restart the note, so this one
    // resumes it.
    play(NOTE_A);
    act(() => AppEvents.pingAudioInterruption());
    expect(player.state).toBe('stopped');
    play(NOTE_A);
    await advance(500);
    act(() => opened.navigator.pop());
    // Gives the closing route time to go away, so that the chat is really unmounted before the
    // calls are read.
    await advance(1000);
    expect(player.calls.slice(-2)).toEqual(['stop', 'dispose']);
    // Nobody held the microphone, so no recorder was created, whereas the player was there as soon
    // as the chat opened.
    expect(fakes.recorders.map((r) => r.calls)).toEqual([]);
    // A ticker left running after the chat closes would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
