/*
 * Runs VideoSearchState against fakes on a fake clock and checks what it asks of the server, the
 * engine and its screen, and when. Each test scripts the answers, calls open(), moves the clock
 * and then reads the state's getters, the fakes' logs and what the screen recorded. The fakes are
 * shared variables that are rebuilt before each test, so a script has to be in place before the
 * step that consumes it. FakeScreen closes the loop: when the state closes or replaces it, it
 * detaches the state, which then disposes itself a microtask later. Awaiting the clock, even by 0
 * ms, is what lets such pending work finish before an expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics } from '../../platform/haptics';
import { FilterSelection } from '../../services/media/video_filters';
import {
  Deferred,
  FakeMatching,
  FakePreviewEngine,
  matched,
  PARTNER,
  refused,
} from './match_test_support';
import {
  CAMERA_UNAVAILABLE,
  RETRY_FAILED,
  SEARCH_TIMED_OUT,
  SWITCH_IMPOSSIBLE,
  VideoSearchState,
  type VideoMatch,
  type VideoSearchView,
} from './video_search_state';

/** A screen around the state: closing or replacing it unmounts it, as the navigator would. */
class FakeScreen implements VideoSearchView {
  /**
   * Stands for the route being on the stack; once false, the state ignores answers that still
   * arrive.
   */
  shown = true;
  closes = 0;
  readonly matches: VideoMatch[] = [];
  /**
   * Message, duration in ms and the floating flag, with false recorded when the state leaves the
   * flag out.
   */
  readonly snacks: [string, number, boolean][] = [];
  /**
   * The promise of the open sheet: a test resolves it with a selection to apply it, or with
   * undefined to dismiss it.
   */
  sheet: Deferred<FilterSelection | undefined> | null = null;
  sheetChanged: ((s: FilterSelection) => void) | null = null;
  /**
   * Filled in by open(), because the state's constructor already needs this screen.
   */
  state!: VideoSearchState;

  isShown(): boolean {
    return this.shown;
  }
  canPop(): boolean {
    return true;
  }
  /**
   * cancel() calls this before it leaves the queue itself. The disposal that leave() sets off
   * comes later and finds the queue already left, so a single cancel request goes out.
   */
  close(): void {
    this.closes += 1;
    this.leave();
  }
  openMatchFound(match: VideoMatch): void {
    this.matches.push(match);
    this.leave();
  }
  showFilterSheet(
    _selection: FilterSelection,
    onChanged: (s: FilterSelection) => void,
  ): Promise<FilterSelection | undefined> {
    this.sheet = new Deferred();
    this.sheetChanged = onChanged;
    return this.sheet.promise;
  }
  showSnackBar(message: string, durationMs: number, floating = false): void {
    this.snacks.push([message, durationMs, floating]);
  }
  /** The route goes and the view unmounts. */
  leave(): void {
    // Cleared before detach(), so the state sees itself as not shown even in the moment before its
    // disposal runs.
    this.shown = false;
    this.state.detach();
  }
}

let screen: FakeScreen;
let engine: FakePreviewEngine;
let matching: FakeMatching;
let haptics: FakePlatformHaptics;
let saved: FilterSelection[];
let stored: FilterSelection;
let t0: number;

/**
 * Returns before any of the asynchronous start has happened. A test can therefore still change the
 * engine or the scripts right after it, and needs a flush before it sees a preview or a queue
 * entry.
 */
function open(): VideoSearchState {
  const state = new VideoSearchState(screen, {
    createMatching: () => matching,
    createEngine: async () => engine,
    loadFilter: async () => stored,
    saveFilter: async (s) => void saved.push(s),
    haptics: () => haptics,
    openAppSettings: async () => true,
  });
  // Must come before attach(): leaving the screen reaches the state through this field.
  screen.state = state;
  state.attach();
  return state;
}

/** Seconds since the screen opened at which each status poll went out. */
const pollTimes = () => matching.statusTimes.map((t) => (t - t0) / 1000);
/**
 * Lets pending promises settle, and timers that are due now, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before Date.now(), so that t0 and the recorded poll times are read from the same fake
  // clock.
  vi.useFakeTimers();
  t0 = Date.now();
  screen = new FakeScreen();
  engine = new FakePreviewEngine();
  matching = new FakeMatching();
  haptics = new FakePlatformHaptics();
  saved = [];
  stored = FilterSelection.original;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VideoSearchState: the search', () => {
  it('polls every 2 s, then every 3 s from the fourth unmatched poll and every 4 s from the eighth', async () => {
    // These answer the polls at 2 s and 4 s. "IDLE" counts as an unmatched poll, the refusal does
    // not.
    matching.statusScript.push({ status: 'IDLE' }, refused('offline', 'NETWORK'));
    const state = open();
    await flush();
    expect(state.previewReady).toBe(true);
    expect(matching.calls).toEqual(['enter VIDEO']);
    await vi.advanceTimersByTimeAsync(32_000);
    // The failed poll at 4 s is not counted, so the back-off comes one poll later.
    expect(pollTimes()).toEqual([2, 4, 6, 8, 10, 13, 16, 19, 22, 26, 30]);
    expect(state.pollPeriodMs).toBe(4_000);
    expect(state.pollCount).toBe(10);
  });

  it('stops at 90 s with the time-out message, leaves the queue, and Retry runs a full search again at 2 s', async () => {
    const state = open();
    await vi.advanceTimersByTimeAsync(89_999);
    expect(state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.errorText).toBe(SEARCH_TIMED_OUT);
    expect(state.pollPeriodMs).toBeNull();
    expect(matching.calls.at(-1)).toBe('cancel');
    const polls = matching.count('status');
    await vi.advanceTimersByTimeAsync(20_000);
    // The limit clears the poll timer as well, so 20 s more bring no request.
    expect(matching.count('status')).toBe(polls);

    const retriedAt = Date.now();
    await state.retry();
    expect(state.errorText).toBeNull();
    expect(matching.calls.slice(-1)).toEqual(['enter VIDEO']);
    // Past the eighth poll the count never again "just becomes" 4 or 8: the period stays 2 s.
    await vi.advanceTimersByTimeAsync(10_000);
    // The first search counted 25 polls: 4 by 8 s, 8 by 20 s and 17 more up to 88 s. Retry goes on
    // from 25, so neither 4 nor 8 comes up again.
    expect(state.pollPeriodMs).toBe(2_000);
    // 10,000 + 79,999 ms is one short of the limit, which is measured from the new queue entry.
    await vi.advanceTimersByTimeAsync(79_999);
    expect(state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(Date.now() - retriedAt).toBe(90_000);
    expect(state.errorText).toBe(SEARCH_TIMED_OUT);
    // One for each time-out: the second entry marks the member as queued again, so the second
    // limit has something to cancel.
    expect(matching.count('cancel')).toBe(2);
    // The time-out keeps the engine, because Retry goes on with the same running camera.
    expect(engine.disposals).toBe(0);
  });

  /** Opens the search with the poll sent at 88 s still on its way when the 90 s limit runs out. */
  async function pollOnItsWayAtTheLimit() {
    const late = new Deferred<Record<string, unknown>>();
    const state = open();
    await vi.advanceTimersByTimeAsync(87_000);
    // With the period at 4 s the polls go out at 84 and 88 s. Setting this at 87 s leaves exactly
    // the one at 88 s unanswered when the limit comes.
    matching.standingStatus = late;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.errorText).toBe(SEARCH_TIMED_OUT);
    // The partner may already be paired with us: the queue is left only once the poll answered.
    expect(matching.calls).not.toContain('cancel');
    // Polls of a later Retry get an ordinary answer again, while the one at 88 s keeps waiting for
    // late.
    matching.standingStatus = { status: 'WAITING' };
    return { state, late };
  }

  it('takes a "MATCHED" answer that lands after the 90 s limit, and leaves the queue alone', async () => {
    const { late } = await pollOnItsWayAtTheLimit();
    late.resolve(matched());
    await flush();
    expect(screen.matches).toEqual([{ partner: PARTNER, matchId: 'm/1', engine }]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The match clears the postponed leave, so the end of that poll no longer sends a cancel.
    expect(matching.calls).not.toContain('cancel');
    expect(engine.disposals).toBe(0);
  });

  it.each([
    ['answers without a match', () => ({ status: 'WAITING' })],
    ['fails', () => refused('offline', 'NETWORK')],
  ])('leaves the queue once the poll on its way at the limit %s', async (_how, answer) => {
    const { late } = await pollOnItsWayAtTheLimit();
    const value = answer();
    // refused() gives an error object, which has to reject the poll instead of answering it. Both
    // ways end in the same check after the poll, which then leaves the queue.
    if (value instanceof Error) late.reject(value);
    else late.resolve(value);
    await flush();
    expect(matching.calls.at(-1)).toBe('cancel');
    expect(screen.matches).toEqual([]);
  });

  it('takes a "MATCHED" answer to a poll sent before Retry', async () => {
    const { state, late } = await pollOnItsWayAtTheLimit();
    await state.retry();
    late.resolve(matched('m/late'));
    await flush();
    expect(screen.matches.map((m) => m.matchId)).toEqual(['m/late']);
    // The match is taken although its poll belongs to the first search, since a "MATCHED" answer
    // is not checked against the search number. The two entries stand without a cancel between or
    // after them.
    expect(matching.calls.filter((c) => c !== 'status')).toEqual(['enter VIDEO', 'enter VIDEO']);
  });

  it('a waiting answer to a poll sent before Retry leaves the new entry standing', async () => {
    const { state, late } = await pollOnItsWayAtTheLimit();
    await state.retry();
    late.resolve({ status: 'WAITING' });
    await vi.advanceTimersByTimeAsync(10_000);
    // The postponed leave was noted for search 1 and Retry has begun search 2; the numbers differ,
    // so the leave is dropped. A cancel here would take out the new entry.
    expect(matching.calls).not.toContain('cancel');
    expect(state.pollPeriodMs).toBe(2_000);
  });

  it('opens one match-found screen for two matched replies, with the preview engine, never disposing it', async () => {
    const slow = new Deferred<Record<string, unknown>>();
    // A poll does not wait for the one before it: both are in flight when they answer.
    matching.statusScript.push(slow, matched());
    open();
    await vi.advanceTimersByTimeAsync(4_000);
    // The poll sent at 4 s has answered first and opened the screen; this one, sent at 2 s, finds
    // the state already matched and is ignored.
    slow.resolve(matched());
    await flush();
    expect(screen.matches).toEqual([{ partner: PARTNER, matchId: 'm/1', engine }]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(screen.matches).toHaveLength(1);
    expect(matching.count('status')).toBe(2);
    expect(matching.calls).not.toContain('cancel');
    expect(engine.disposals).toBe(0);
  });

  it('reads a "MATCHED" without a partner or a match id as still waiting', async () => {
    matching.statusScript.push(
      { status: 'MATCHED', matchId: 'm/2' },
      { status: 'MATCHED', partner: { id: 'u' } },
    );
    const state = open();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screen.matches).toEqual([]);
    // Both replies lack one of the two parts the next screen needs, so they count as unmatched
    // polls and the search goes on.
    expect(state.pollCount).toBe(2);
  });

  it.each([
    ['Cancel', (s: VideoSearchState) => s.cancel()],
    ['back', () => screen.leave()],
  ])(
    '%s while the queue entry is on its way: no poll or limit starts, and the cancel follows the entry',
    async (_how, leave) => {
      // Holds the entry request open, so that the member leaves between sending it and its answer.
      const entry = new Deferred<void>();
      matching.enterScript.push(entry);
      const state = open();
      await flush();
      leave(state);
      await flush();
      // A cancel that overtook the entry would leave it standing on the server.
      expect(matching.calls).toEqual(['enter VIDEO']);
      entry.resolve();
      await vi.advanceTimersByTimeAsync(120_000);
      // Leaving noted that a cancel is owed, and the end of the entry sends it. No "status" in the
      // list means that the search did not begin, even past the 90 s mark.
      expect(matching.calls).toEqual(['enter VIDEO', 'cancel']);
      expect(engine.disposals).toBe(1);
    },
  );

  it('a refused queue entry shows its message and waits for Retry', async () => {
    matching.enterScript.push(refused('Matching is paused for maintenance.'));
    const state = open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.errorText).toBe('Matching is paused for maintenance.');
    expect(state.previewReady).toBe(true);
    expect(matching.count('status')).toBe(0);

    // An error that is not an ApiException carries no text meant for the member, so the fixed
    // retry message is shown in its place.
    matching.enterScript.push(new TypeError('broken'));
    await state.retry();
    expect(state.errorText).toBe(RETRY_FAILED);
    await state.retry();
    expect(state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(matching.count('status')).toBe(1);
  });
});

describe('VideoSearchState: the camera and the engine', () => {
  it('a camera that does not start shows its message without entering the queue; Retry tries the camera again', async () => {
    // Set after the engine exists but before open(), so the engine is made normally and its camera
    // start fails.
    engine.startError = new DOMException('denied', 'NotAllowedError');
    const state = open();
    await flush();
    expect(state.errorText).toBe(CAMERA_UNAVAILABLE);
    expect(state.previewReady).toBe(false);
    expect(matching.calls).toEqual([]);

    // Still refused: the same message, still no queue.
    await state.retry();
    expect(state.errorText).toBe(CAMERA_UNAVAILABLE);
    expect(matching.calls).toEqual([]);

    engine.startError = null;
    await state.retry();
    expect(state.previewReady).toBe(true);
    expect(state.errorText).toBeNull();
    expect(matching.calls).toEqual(['enter VIDEO']);
    // Every Retry without a preview starts the camera again on the same engine: two refusals and
    // the success make three.
    expect(engine.log.filter((l) => l === 'start')).toHaveLength(3);
  });

  // How each way of leaving ends: engine disposals and cancel requests.
  it.each([
    ['a match', [0, 0], async () => void matching.statusScript.push(matched())],
    [
      'back while searching',
      [1, 1],
      async () => {
        // Lets the queue entry go out first; otherwise there would be nothing to cancel.
        await flush();
        screen.leave();
      },
    ],
    [
      'Cancel while searching',
      [1, 1],
      async (s: VideoSearchState) => {
        await flush();
        s.cancel();
      },
    ],
    [
      'back after the time-out',
      [1, 1],
      async () => {
        await vi.advanceTimersByTimeAsync(90_000);
        screen.leave();
      },
    ],
    [
      'back after a camera failure',
      [1, 0],
      async () => {
        // Still in time, because open() has returned before the camera start was reached. With no
        // entry sent, no cancel is expected.
        engine.startError = new Error('no camera');
      },
    ],
  ] as const)(
    '%s: the engine disposed %j times, the queue left',
    async (_case, [disposals, cancels], act) => {
      const state = open();
      await act(state);
      // Long enough for the first poll at 2 s, which is where the match case leaves the screen.
      await vi.advanceTimersByTimeAsync(3_000);
      if (screen.shown) screen.leave();
      await vi.advanceTimersByTimeAsync(100_000);
      // The screen's leaving has already disposed the state by now; a second call must change no
      // count.
      state.dispose();
      expect(engine.disposals).toBe(disposals);
      expect(matching.count('cancel')).toBe(cancels);
    },
  );

  it('an engine that arrives after the screen went is disposed at once', async () => {
    const made = new Deferred<FakePreviewEngine>();
    const state = new VideoSearchState(screen, {
      createMatching: () => matching,
      createEngine: () => made.promise,
      loadFilter: async () => stored,
      haptics: () => haptics,
    });
    screen.state = state;
    state.attach();
    screen.leave();
    // Runs the disposal while there is no engine yet. The state remembers that it has released it,
    // and disposes the late arrival on sight.
    await flush();
    made.resolve(engine);
    await flush();
    expect(engine.disposals).toBe(1);
    // Nothing else in the log: neither the camera start nor the filter touches an engine that came
    // too late.
    expect(engine.log).toEqual(['dispose']);
  });

  it('the mute lives in the engine: one chosen while the camera starts is applied to its tracks', async () => {
    engine.startGate = new Deferred();
    const state = open();
    await flush();
    state.toggleMute();
    await flush();
    engine.startGate.resolve();
    matching.statusScript.push(matched());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.muted).toBe(true);
    // The first mute goes out on the tap, when the camera start is already under way; the second
    // follows the start, to cover the tracks made by it.
    expect(engine.log.filter((l) => l.startsWith('muted') || l === 'start')).toEqual([
      'start',
      'muted=true',
      'muted=true',
    ]);
    expect(screen.matches[0]?.engine).toBe(engine);
  });

  it('flips the camera once at a time; an impossible switch says so, and the badge goes', async () => {
    const switching = new Deferred<boolean>();
    engine.switchResult = switching;
    const state = open();
    await flush();
    const first = state.flipCamera();
    // Dropped by the in-progress flag before the haptic and the badge, hence one switch and one
    // impulse.
    void state.flipCamera();
    expect(state.flipBadgeVisible).toBe(true);
    await flush();
    expect(engine.log.filter((l) => l === 'switch')).toHaveLength(1);
    expect(haptics.impulses).toEqual(['medium']);
    switching.resolve(false);
    await first;
    // A refused switch hides the badge at once, without waiting for its 650 ms.
    expect(state.flipBadgeVisible).toBe(false);
    expect(screen.snacks).toEqual([[SWITCH_IMPOSSIBLE, 4_000, false]]);

    engine.switchResult = true;
    await state.flipCamera();
    expect(state.flipBadgeVisible).toBe(true);
    // After a successful switch the badge runs its full time, counted from the tap.
    await vi.advanceTimersByTimeAsync(650);
    expect(state.flipBadgeVisible).toBe(false);
    expect(screen.snacks).toHaveLength(1);
  });
});

describe('VideoSearchState: filters', () => {
  it('restores the stored filter onto the preview and the engine', async () => {
    stored = new FilterSelection('golden_hour', 0.65);
    const state = open();
    await flush();
    expect(state.filterSelection).toBe(stored);
    expect(engine.log).toContain('filter golden_hour@0.65');
    // The chosen tint is a real one and the fake engine does not send filters out, so the partner
    // would not see it.
    expect(state.previewOnly).toBe(true);
  });

  it('the preview follows the sheet live; a dismissal puts the previous filter back', async () => {
    stored = new FilterSelection('vivid_pop', 0.5);
    const state = open();
    await flush();
    void state.openFilters();
    screen.sheetChanged!(new FilterSelection('classic_mono', 0.85));
    expect(state.filterSelection.filterId).toBe('classic_mono');
    // Live changes stay in the preview; the engine hears of a filter once the sheet has closed.
    expect(engine.log).not.toContain('filter classic_mono@0.85');
    screen.sheet!.resolve(undefined);
    await flush();
    expect(state.filterSelection).toBe(stored);
    // The first entry comes from the restore, the second from the dismissal, which hands the
    // engine the previous filter again.
    expect(engine.log.filter((l) => l.startsWith('filter'))).toEqual([
      'filter vivid_pop@0.5',
      'filter vivid_pop@0.5',
    ]);
    expect(saved).toEqual([]);
    expect(screen.snacks).toEqual([]);
  });

  it('an applied filter goes to the engine, is saved and announced', async () => {
    const state = open();
    await flush();
    void state.openFilters();
    const warm = new FilterSelection('warm_glow', 0.7);
    screen.sheet!.resolve(warm);
    await flush();
    expect(state.filterSelection).toBe(warm);
    expect(engine.log.at(-1)).toBe('filter warm_glow@0.7');
    // The engine comes first, then the store, then the notice; a failure in either of the first
    // two ends the step without announcing anything.
    expect(saved).toEqual([warm]);
    expect(screen.snacks).toEqual([['Warm Glow filter applied', 1_400, true]]);
  });

  it('a filter at intensity 0 tints nothing and is not announced as preview only', async () => {
    stored = new FilterSelection('warm_glow', 0);
    const state = open();
    await flush();
    // Intensity 0 counts as the original picture although the filter's id is kept, so there is no
    // tint to warn about.
    expect(state.filterSelection.colorFilter).toBeNull();
    expect(state.previewOnly).toBe(false);
  });
});
