/*
 * Drives the vibe check sheet through its outcomes: timeout, yes, no, report and a tap outside.
 * Each sheet test opens the sheet over a small home page with fake call and social services whose
 * replies it chooses, acts on it by test id, and then reads how the sheet's promise settled. Time
 * is faked, so two helpers move things on: one steps the timers, the other lets promise
 * continuations run. A result becomes readable only after the second, so a flush comes before each
 * look at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../platform/haptics';
import { ApiException } from '../services/api_exception';
import { DorvelHaptics } from '../services/haptic_service';
import { Navigator, NavigatorKey } from '../ui/navigator';
import {
  showVibeCheckSheet,
  vibeCheckDurationLabel,
  VibeCheckChatAction,
  VibeCheckDismissAction,
  VibeCheckReportAction,
  type VibeCheckActionResult,
} from './vibe_check_sheet';

type Json = Record<string, unknown>;

/**
 * Replaced before each test, so the impulses a test reads are only those it caused.
 */
let haptics: FakePlatformHaptics;

// Timers are faked before a test renders anything, so the timers the sheet starts are ones
// `advance` can move.
beforeEach(() => {
  vi.useFakeTimers();
  setAppLifecycle(new FakeAppLifecycle());
  DorvelHaptics.resetForTest();
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
});

afterEach(() => {
  vi.useRealTimers();
  setAppLifecycle(null);
  setPlatformHaptics(null);
});

/** Small steps, so each tick's rebuild runs before the next one. */
function advance(ms: number) {
  // Whole steps of 100 ms: 1400 takes 14 steps, and a value between steps rounds up, so 250 would
  // run 300 ms. Callers pass multiples of 100 to land exactly on a limit.
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      vi.advanceTimersByTime(100);
    });
  }
}

/** Lets settled promises run their continuations. */
async function flush() {
  await act(async () => {
    // Each await gives one microtask turn, and a reply passes through several chained
    // continuations before the sheet's promise settles. No timer moves here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A reply the test settles when it likes. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return, which the `!` tells the type checker.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function openSheet(
  options: {
    vibeReply?: () => Promise<Json>;
    openChat?: () => Promise<Json>;
    elapsedSeconds?: number;
  } = {},
) {
  // Wrapped in `vi.fn` so that tests can check the arguments or that no call was made. Without a
  // chosen reply, a yes is answered as not matched and a chat lookup gives "c-opened".
  const calls = {
    submitVibeCheck: vi.fn((_callId: string, _liked: boolean) =>
      (options.vibeReply ?? (() => Promise.resolve({ matched: false })))(),
    ),
  };
  const social = {
    openChat: vi.fn((_userId: string) =>
      (options.openChat ?? (() => Promise.resolve({ chatId: 'c-opened' })))(),
    ),
  };
  // Mounted before the sheet is shown, since the call below is handed no navigator.
  render(<Navigator navigatorKey={new NavigatorKey()} home={<p>call screen</p>} />);
  let result!: Promise<VibeCheckActionResult | undefined>;
  act(() => {
    result = showVibeCheckSheet({
      callId: 'call_7',
      calls,
      social,
      elapsedSeconds: options.elapsedSeconds ?? 345,
      partnerAvatarId: null,
      partnerNickname: 'Meera',
      partnerUserId: 'usr_meera',
    });
  });
  // The value is boxed so that null means still open, while `{ value: undefined }` means closed
  // without a result, as a tap on the backdrop does.
  let settled: { value: VibeCheckActionResult | undefined } | null = null;
  void result.then((value) => (settled = { value }));
  return { calls, social, outcome: () => settled };
}

const countdownText = () => screen.getByTestId('vibe-check-countdown').textContent;
const step = () => screen.getByTestId('vibe-check-sheet').getAttribute('data-step');
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('vibeCheckDurationLabel', () => {
  // The rows sit on the edges: 59 is the last value without minutes, 60 the first with them, the
  // zero seconds stay written out, and a negative length counts as 0.
  it.each([
    [59, '59s conversation'],
    [0, '0s conversation'],
    [60, '1m 0s conversation'],
    [300, '5m 0s conversation'],
    [345, '5m 45s conversation'],
    [-4, '0s conversation'],
  ])('%i s reads "%s"', (seconds, label) => {
    expect(vibeCheckDurationLabel(seconds)).toBe(label);
  });
});

describe('showVibeCheckSheet', () => {
  it('asks the question and closes itself 15 s after it opened', async () => {
    const { calls, outcome } = openSheet();
    expect(screen.getByRole('heading', { name: 'Vibe Check' })).toBeInTheDocument();
    expect(screen.getByTestId('vibe-check-nickname')).toHaveTextContent('Meera');
    expect(screen.getByTestId('vibe-check-duration')).toHaveTextContent('5m 45s conversation');
    expect(screen.getByText('Did you enjoy talking with Meera?')).toBeInTheDocument();
    expect(
      screen.getByText('If you both agree, you will connect as friends and can chat anytime.'),
    ).toBeInTheDocument();

    // Read once at the start and then after each of 14 seconds, which makes 15 texts from "15s"
    // down to "1s".
    const seen = [countdownText()];
    for (let s = 1; s < 15; s++) {
      advance(1000);
      seen.push(countdownText());
    }
    expect(seen).toEqual(Array.from({ length: 15 }, (_, i) => `Auto-closing in ${15 - i}s`));
    await flush();
    // At 14 s the sheet must still be open; the next second brings it to 15.
    expect(outcome()).toBeNull();

    advance(1000);
    await flush();
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
    // Running out of time dismisses without sending a no to the server.
    expect(calls.submitVibeCheck).not.toHaveBeenCalled();
  });

  it('holds the buttons while the yes is sent, then shows the match and opens its chat', async () => {
    const reply = deferred<Json>();
    const { calls, social, outcome } = openSheet({ vibeReply: () => reply.promise });
    advance(3000);
    tap('vibe-check-yes-btn');
    expect(calls.submitVibeCheck).toHaveBeenCalledWith('call_7', true);
    expect(screen.getByTestId('vibe-check-yes-btn')).toBeDisabled();
    expect(screen.getByTestId('vibe-check-yes-btn')).toHaveTextContent('Connecting...');
    expect(screen.getByTestId('vibe-check-skip-btn')).toBeDisabled();
    // Reporting stays possible while the other two buttons wait for the reply.
    expect(screen.getByTestId('vibe-check-report-btn')).toBeEnabled();

    // The timer stopped with the answer: a slow reply is never cut short.
    advance(20_000);
    await flush();
    expect(outcome()).toBeNull();
    // Three seconds had passed before the tap, so the text stays at 15 - 3 = 12 through the
    // further 20 s.
    expect(countdownText()).toBe('Auto-closing in 12s');

    // Neither `matched` nor `mutual` is set here, yet this reply leads to the match view.
    reply.resolve({ status: 'ACCEPTED', chatId: 'c1' });
    await flush();
    expect(step()).toBe('matched');
    expect(screen.getByText("It's a Match!")).toBeInTheDocument();
    expect(
      screen.getByText('You and Meera both enjoyed talking and are now friends.'),
    ).toBeInTheDocument();
    // The reply brought its own chat id, so no lookup is needed.
    expect(social.openChat).not.toHaveBeenCalled();

    // The match view waits for the member.
    advance(30_000);
    tap('vibe-check-chat-now-btn');
    await flush();
    expect(outcome()?.value).toBeInstanceOf(VibeCheckChatAction);
    expect((outcome()?.value as VibeCheckChatAction).chatId).toBe('c1');
    // The list covers the whole run in order, so a missing or extra impulse fails too.
    expect(haptics.impulses).toEqual(['light', 'medium', 'selection']);
  });

  // The id is absent in one row and null in the other; both must lead to the lookup.
  it.each<[string, Json]>([
    ['"matched"', { matched: true }],
    ['"mutual"', { mutual: true, chatId: null }],
  ])('opens the chat itself for a match by %s without a chat id', async (_name, answer) => {
    const { social, outcome } = openSheet({ vibeReply: () => Promise.resolve(answer) });
    tap('vibe-check-yes-btn');
    await flush();
    // The lookup goes by the partner's user id, not by the call id.
    expect(social.openChat).toHaveBeenCalledWith('usr_meera');
    expect(step()).toBe('matched');
    tap('vibe-check-chat-now-btn');
    await flush();
    expect((outcome()?.value as VibeCheckChatAction).chatId).toBe('c-opened');
  });

  it.each<[string, () => Promise<Json>]>([
    ['fails', () => Promise.reject(new ApiException('NETWORK', 'No connection.'))],
    ['answers without a chat id', () => Promise.resolve({ retentionPolicy: 'KEEP' })],
  ])('still shows a match whose chat lookup %s; "Say Hi" then only closes', async (_n, open) => {
    const { outcome } = openSheet({
      vibeReply: () => Promise.resolve({ mutual: true }),
      openChat: open,
    });
    tap('vibe-check-yes-btn');
    await flush();
    expect(step()).toBe('matched');
    tap('vibe-check-chat-now-btn');
    await flush();
    // With no chat id to hand over, the button ends in a plain dismissal instead of a chat action.
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
  });

  // The reply does carry a chat id, so the dismissal comes from the button and not from a missing
  // chat.
  it('"Done" on the match view dismisses', async () => {
    const { outcome } = openSheet({
      vibeReply: () => Promise.resolve({ matched: true, chatId: 'c1' }),
    });
    tap('vibe-check-yes-btn');
    await flush();
    tap('vibe-check-matched-done-btn');
    await flush();
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
  });

  it('saves a lone yes as a request and closes 1500 ms later', async () => {
    const { social, outcome } = openSheet({
      vibeReply: () => Promise.resolve({ matched: false, status: 'PENDING', chatId: null }),
    });
    tap('vibe-check-yes-btn');
    await flush();
    expect(step()).toBe('pending');
    expect(screen.getByText('Friend Request Saved!')).toBeInTheDocument();
    expect(
      screen.getByText('If Meera also connects, you will become friends and be notified.'),
    ).toBeInTheDocument();
    // 1400 ms leaves the sheet open and 100 more closes it, which pins the delay to 1500 ms within
    // one step.
    advance(1400);
    await flush();
    expect(outcome()).toBeNull();
    advance(100);
    await flush();
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
    expect(social.openChat).not.toHaveBeenCalled();
  });

  // The second row says `matched: true`, but a numeric chat id still ends in dismissal. No time is
  // advanced, so neither case waits for a timer.
  it.each<[string, () => Promise<Json>]>([
    ['the request fails', () => Promise.reject(new ApiException('NETWORK', 'No connection.'))],
    ['the chat id is not text', () => Promise.resolve({ matched: true, chatId: 42 })],
  ])('closes as dismissed without an error when %s', async (_name, vibeReply) => {
    const { outcome } = openSheet({ vibeReply });
    tap('vibe-check-yes-btn');
    await flush();
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
  });

  it('"Not now" closes at once, even with the server out of reach', async () => {
    const never = deferred<Json>();
    const { calls, outcome } = openSheet({ vibeReply: () => never.promise });
    tap('vibe-check-skip-btn');
    await flush();
    // The reply is still pending at this point, so the close cannot have waited for it.
    expect(outcome()).toEqual({ value: VibeCheckDismissAction.instance });
    expect(calls.submitVibeCheck).toHaveBeenCalledWith('call_7', false);
    expect(haptics.impulses).toEqual(['selection']);
    // Its failure, arriving later, goes nowhere.
    never.reject(new ApiException('NETWORK', 'No connection.'));
    // Nothing is asserted after this: Vitest itself fails a run on an unhandled rejection, and the
    // 20 s give any remaining timer the chance to fire.
    await flush();
    advance(20_000);
  });

  it('"Report or Block User" closes with the report action, even while a yes is on its way', async () => {
    const reply = deferred<Json>();
    const { outcome } = openSheet({ vibeReply: () => reply.promise });
    tap('vibe-check-yes-btn');
    tap('vibe-check-report-btn');
    await flush();
    expect(outcome()).toEqual({ value: VibeCheckReportAction.instance });
    // The late reply changes nothing.
    reply.resolve({ matched: true, chatId: 'c1' });
    await flush();
    advance(20_000);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it
    // suits a check for absence.
    expect(screen.queryByTestId('vibe-check-sheet')).not.toBeInTheDocument();
  });

  it('gives no result when tapped away, and its timer dies with it', async () => {
    const { outcome } = openSheet();
    advance(2000);
    // Searched from the document, because Material UI by default renders a modal's backdrop in a
    // portal outside the rendered container.
    const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root');
    fireEvent.click(backdrop!);
    await flush();
    expect(outcome()).toEqual({ value: undefined });
    // With the 2 s before the tap this makes 22 s, well past the 15 s limit.
    advance(20_000);
    await flush();
    expect(outcome()).toEqual({ value: undefined });
    expect(screen.queryByTestId('vibe-check-sheet')).not.toBeInTheDocument();
  });
});
