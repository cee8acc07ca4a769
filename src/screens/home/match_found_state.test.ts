/*
 * Runs the countdown and the call start without rendering, on fake timers, with the call service,
 * wallet, haptics and view all faked. A helper builds the state over the current fakes and
 * attaches it; the test then moves the clock and reads what the fakes recorded. Queued answers
 * decide whether a start succeeds, fails or stays open until the test settles it. The fake view
 * detaches the state whenever it leaves, as the real screen does on unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics } from '../../platform/haptics';
import type { ApiData } from '../../services/api_client';
import { CallService } from '../../services/calls/call_service';
import { MatchPartner } from '../../services/calls/matching_service';
import { WalletBalances, WalletService } from '../../services/money/wallet_service';
import {
  MatchFoundState,
  START_FAILED,
  type MatchedCall,
  type MatchFoundScreenProps,
  type MatchFoundView,
} from './match_found_state';
import { Deferred, FakePreviewEngine, PARTNER, PARTNER_JSON, refused } from './match_test_support';

/**
 * Plain data answers at once, an `Error` is thrown, and a `Deferred` keeps the start running until
 * the test resolves it.
 */
type StartAnswer = ApiData | Error | Deferred<ApiData>;

class FakeCalls extends CallService {
  readonly starts: { at: number; matchId: string; medium: string }[] = [];
  readonly abandoned: string[] = [];
  readonly answers: StartAnswer[] = [];

  override async startRandomCall(matchId: string, medium: 'AUDIO' | 'VIDEO'): Promise<ApiData> {
    // Recorded before the answer is chosen, so failed starts count too. The time comes from the
    // faked clock.
    this.starts.push({ at: Date.now(), matchId, medium });
    // With the queue empty a start succeeds as 'call/9'. A test that queues one failure therefore
    // gets a success on the next try.
    const next = this.answers.shift() ?? { callId: 'call/9' };
    if (next instanceof Error) throw next;
    return next instanceof Deferred ? next.promise : next;
  }

  override async abandonCall(callId: string): Promise<ApiData> {
    this.abandoned.push(callId);
    return {};
  }
}

class FakeWallet extends WalletService {
  /**
   * The role decides `isHost` in the call handed over; an `Error` here stands for balances that
   * couldn't be read.
   */
  answer: Record<string, unknown> | Error = { role: 'CALLER' };

  override async getBalances(): Promise<WalletBalances> {
    if (this.answer instanceof Error) throw this.answer;
    return WalletBalances.fromJson(this.answer);
  }
}

class FakeScreen implements MatchFoundView {
  shown = true;
  readonly calls: MatchedCall[] = [];
  homes = 0;
  /**
   * Filled in by `open`, because the state's constructor needs the view before the state exists.
   */
  state!: MatchFoundState;

  isShown(): boolean {
    return this.shown;
  }
  openCall(call: MatchedCall): void {
    this.calls.push(call);
    this.leave();
  }
  backToHome(): void {
    this.homes += 1;
    this.leave();
  }
  /**
   * Marks the screen hidden before detaching, so anything the detach sets off already finds it
   * gone. Tests call it directly for a plain back, which adds nothing to `homes`.
   */
  leave(): void {
    this.shown = false;
    this.state.detach();
  }
}

let screen: FakeScreen;
let calls: FakeCalls;
let wallet: FakeWallet;
let haptics: FakePlatformHaptics;
let t0: number;

function open(props: Partial<MatchFoundScreenProps> = {}): MatchFoundState {
  const state = new MatchFoundState(
    { partner: PARTNER, matchId: 'm/1', medium: 'VIDEO', ...props },
    screen,
    { createCallService: () => calls, createWalletService: () => wallet, haptics: () => haptics },
  );
  // Set before attaching, since `leave` needs it as soon as the state can call the view.
  screen.state = state;
  state.attach();
  return state;
}

/**
 * Lets settled promises and timers already due run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Seconds since the test began, so a start on the third tick reads as 3.
 */
const startTimes = () => calls.starts.map((s) => (s.at - t0) / 1000);

beforeEach(() => {
  // Must come before `t0` is read, so that it and the recorded starts share one clock.
  vi.useFakeTimers();
  t0 = Date.now();
  screen = new FakeScreen();
  calls = new FakeCalls();
  wallet = new FakeWallet();
  haptics = new FakePlatformHaptics();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MatchFoundState', () => {
  it('counts 3, 2, 1 and starts the call once, three seconds after it opened', async () => {
    const state = open();
    const seen = [state.countdown];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(state.countdown);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(calls.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(startTimes()).toEqual([3]);
    expect(calls.starts[0]).toMatchObject({ matchId: 'm/1', medium: 'VIDEO' });
    expect(haptics.impulses).toEqual(['heavy', 'selection', 'selection']);
    // Ten more seconds show that no further tick starts a second call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.starts).toHaveLength(1);
    expect(screen.calls).toHaveLength(1);
  });

  it('an early press connects at once and the third tick adds nothing', async () => {
    const reply = new Deferred<ApiData>();
    calls.answers.push(reply);
    const state = open();
    await vi.advanceTimersByTimeAsync(500);
    void state.connect();
    // Pressed again while the first start is still open; the single entry in `startTimes` shows
    // that this press is ignored.
    void state.connect();
    expect(state.connecting).toBe(true);
    // Takes the clock to 3.5 s, past the third tick, with the reply still held back.
    await vi.advanceTimersByTimeAsync(3_000);
    reply.resolve({ callId: 'call/1' });
    await flush();
    expect(startTimes()).toEqual([0.5]);
    expect(screen.calls.map((c) => c.callId)).toEqual(['call/1']);
  });

  it('an early press that fails before the third tick is tried once more by that tick', async () => {
    calls.answers.push(refused('Your partner left.'));
    const state = open();
    await vi.advanceTimersByTimeAsync(1_200);
    await state.connect();
    expect(state.errorText).toBe('Your partner left.');
    expect(state.connecting).toBe(false);
    // 1.2 s and 1.8 s reach the third tick exactly. The queued refusal is used up, so this start
    // gets the default success.
    await vi.advanceTimersByTimeAsync(1_800);
    expect(startTimes()).toEqual([1.2, 3]);
    expect(screen.calls).toHaveLength(1);
  });

  it.each([
    [
      'a refusal: its message',
      refused('This match is no longer available.'),
      'This match is no longer available.',
    ],
    [
      'a reply without a call id',
      { medium: 'VIDEO' },
      'Dorvel could not start this call. Please try again.',
    ],
    ['any other failure', new TypeError('boom'), START_FAILED],
  ])(
    'a failed start after %s offers "Try again", never a spinner for good',
    async (_case, answer, text) => {
      calls.answers.push(answer);
      const state = open();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(state.errorText).toBe(text);
      expect(state.connecting).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      // No countdown runs again: the member decides.
      expect(calls.starts).toHaveLength(1);
      // The one queued answer has been spent, so this press succeeds and opens the call.
      await state.connect();
      expect(screen.calls).toHaveLength(1);
    },
  );

  it('hands the call screen the preview engine and the partner, and does not dispose the engine', async () => {
    const engine = new FakePreviewEngine();
    wallet.answer = { role: 'HOST' };
    open({ engine });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.calls).toEqual([
      {
        callId: 'call/9',
        matchId: 'm/1',
        partnerNickname: 'Meera',
        partnerAvatarId: 'female_03',
        partnerVerified: true,
        isHost: true,
        engine,
        heartbeatInterval: 5_000,
        medium: 'VIDEO',
      },
    ]);
    await flush();
    // Opening the call has already detached the state through `leave`, yet the engine is
    // untouched: it now belongs to the call.
    expect(engine.disposals).toBe(0);
  });

  it('a partner without a nickname reaches the call as "Dorvel user"; unread balances make the payer', async () => {
    wallet.answer = refused('offline', 'NETWORK');
    open({ partner: MatchPartner.fromJson({ ...PARTNER_JSON, nickname: null }), medium: 'AUDIO' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.calls[0]).toMatchObject({
      partnerNickname: 'Dorvel user',
      isHost: false,
      engine: null,
      medium: 'AUDIO',
    });
  });

  it.each([
    ['"Back to Home"', (s: MatchFoundState) => s.backToHome(), 1],
    ['back', () => screen.leave(), 0],
  ])('left by %s: the engine disposed once and nothing started', async (_how, leave, homes) => {
    const engine = new FakePreviewEngine();
    const state = open({ engine });
    await vi.advanceTimersByTimeAsync(1_000);
    leave(state);
    await vi.advanceTimersByTimeAsync(10_000);
    // A dispose after the detach must not release the engine a second time.
    state.dispose();
    expect(engine.disposals).toBe(1);
    expect(calls.starts).toEqual([]);
    expect(screen.homes).toBe(homes);
  });

  it('left while the start runs: nothing opens and the call that started is abandoned at once', async () => {
    const engine = new FakePreviewEngine();
    const reply = new Deferred<ApiData>();
    calls.answers.push(reply);
    open({ engine });
    await vi.advanceTimersByTimeAsync(3_000);
    // The start sent at three seconds is still waiting for its reply here, so the engine goes at
    // once while the call can only be abandoned when its id arrives.
    screen.leave();
    await flush();
    expect(engine.disposals).toBe(1);
    reply.resolve({ callId: 'call/late' });
    await flush();
    expect(screen.calls).toEqual([]);
    expect(calls.abandoned).toEqual(['call/late']);
    expect(engine.disposals).toBe(1);
  });

  it('after the audio matching there is no engine, and nothing is disposed', async () => {
    const state = open({ medium: 'AUDIO' });
    screen.leave();
    await flush();
    expect(() => state.dispose()).not.toThrow();
    expect(calls.abandoned).toEqual([]);
  });
});
