/*
 * Runs FriendCallRingingState on a fake clock, with the real CallService and WalletService talking
 * to an in-memory API. A test queues status answers, opens the state, moves time on by whole poll
 * intervals, and then reads three records: the API's request log, the view's recorded calls and
 * the engine's event log. These fixtures are shared variables that are rebuilt before each test,
 * so anything a test changes on them must be set before the step that reads it. Leaving the screen
 * is played by calling detach, whose clean-up runs in a microtask and therefore needs a settle or
 * tick before it can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { CallService } from '../../services/calls/call_service';
import { FilterSelection } from '../../services/media/video_filters';
import { WalletService } from '../../services/money/wallet_service';
import type { CallScreenProps } from './call_screen';
import { EventLog, FakeVideoEngine } from './call_screen_test_support';
import {
  FriendCallRingingState,
  RINGING_POLL_MS,
  type FriendCallRingingScreenProps,
  type FriendCallRingingView,
} from './friend_call_ringing_state';

type Json = Record<string, unknown>;
/**
 * An Error becomes a rejected request, and a promise lets a test hold a request open until it
 * chooses to answer.
 */
type Answer = Json | Error | Promise<Json>;

/**
 * A fixed start for the faked Date, so that the log holds offsets such as 2_000 rather than
 * wall-clock times.
 */
const T0 = 1_700_000_000_000;
const STATUS_PATH = '/call/friend-invitation/inv-1';
const CANCEL_PATH = '/call/friend-invitation/inv-1/cancel';

/** The server as the screen's services see it; each request is logged with its time. */
class FakeApi {
  readonly log: { at: number; method: string; path: string }[] = [];
  /** Answers of the status poll in turn; then `statusDefault`. */
  statuses: Answer[] = [];
  /**
   * Equals the status the state starts from, so polls beyond the queued answers count as no
   * change.
   */
  statusDefault: Answer = { status: 'RINGING' };
  balances: Answer = { role: 'CALLER' };

  /**
   * The cast hides that just get and post are implemented; a service reaching for another client
   * method would fail at run time.
   */
  get client(): ApiClient {
    return this as unknown as ApiClient;
  }
  private answer(method: string, path: string, answer: Answer): Promise<Json> {
    // Logged before the answer is given, so requests that fail or stay pending are counted too.
    this.log.push({ at: Date.now() - T0, method, path });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  get(path: string): Promise<Json> {
    if (path === STATUS_PATH) {
      return this.answer('GET', path, this.statuses.shift() ?? this.statusDefault);
    }
    if (path === '/wallet/balance') return this.answer('GET', path, this.balances);
    // The state catches failures of both its polls and its balance read, so a wrong path shows up
    // as a missing log entry or a wrong result, not as a thrown error.
    return this.answer('GET', path, new Error(`unexpected ${path}`));
  }
  post(path: string): Promise<Json> {
    return this.answer('POST', path, {});
  }
  polls(): number[] {
    return this.log.filter((r) => r.path === STATUS_PATH).map((r) => r.at);
  }
  cancels(): number {
    return this.log.filter((r) => r.method === 'POST' && r.path === CANCEL_PATH).length;
  }
}

/**
 * Stands in for the navigator: close and replaceWithCall both clear `shown`, which the state reads
 * back through isShown to decide whether it may still act.
 */
class FakeView implements FriendCallRingingView {
  shown = true;
  closes = 0;
  readonly snackBars: string[] = [];
  readonly calls: CallScreenProps[] = [];
  sheet: {
    selection: FilterSelection;
    onChanged: (selection: FilterSelection) => void;
    close: (result?: FilterSelection) => void;
  } | null = null;

  isShown(): boolean {
    return this.shown;
  }
  close(): void {
    this.closes += 1;
    this.shown = false;
  }
  prepareCall(): Promise<void> {
    return Promise.resolve();
  }
  replaceWithCall(props: CallScreenProps): void {
    this.calls.push(props);
    this.shown = false;
  }
  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }
  openFilterSheet(
    selection: FilterSelection,
    onChanged: (selection: FilterSelection) => void,
  ): Promise<FilterSelection | undefined> {
    // Stays pending until the test calls sheet.close, so the test can play the user through
    // onChanged while openPreviewFilters is suspended.
    return new Promise((resolve) => {
      this.sheet = {
        selection,
        onChanged,
        close: (result) => {
          this.sheet = null;
          resolve(result);
        },
      };
    });
  }
}

let api: FakeApi;
let view: FakeView;
let log: EventLog;
let engine: FakeVideoEngine;
let created: number;
let saved: FilterSelection[];
let stored: FilterSelection;

/**
 * Attaches at once, so the poll interval starts at T0 and the first poll falls at 2_000. Answers
 * queued after this call but before the first tick are still in time.
 */
function open(overrides: Partial<FriendCallRingingScreenProps> = {}): FriendCallRingingState {
  const state = new FriendCallRingingState(
    {
      invitationId: 'inv-1',
      medium: 'VIDEO',
      partnerNickname: 'Priya',
      partnerVerified: true,
      partnerAvatarId: 'av_3',
      ...overrides,
    },
    view,
    {
      calls: new CallService(api.client),
      wallet: new WalletService(api.client),
      // Reads `engine` when called, and `created` counts the calls, which shows whether a remount
      // or an audio call asked for an engine.
      createEngine: () => {
        created += 1;
        return Promise.resolve(engine);
      },
      loadFilter: () => Promise.resolve(stored),
      saveFilter: (selection) => {
        saved.push(selection);
        return Promise.resolve();
      },
    },
  );
  state.attach();
  return state;
}

/** Lets the answers due now, and everything they start, run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes promise callbacks without reaching the next poll. Several rounds are
  // used because acceptance awaits the balances, the engine and prepareCall one after another.
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
}

async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(RINGING_POLL_MS);
  await settle();
}

beforeEach(() => {
  // Must come before open(): the state's setInterval and the log's Date.now both have to be the
  // faked ones.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = new FakeApi();
  view = new FakeView();
  log = new EventLog();
  engine = new FakeVideoEngine(log);
  created = 0;
  saved = [];
  stored = new FilterSelection('warm_glow', 0.4);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('polling the invitation', () => {
  it('asks every 2 s from 2 s on, and nothing but an outcome changes anything', async () => {
    const state = open();
    await settle();
    expect(api.polls()).toEqual([]);
    // A missing or null status reads as RINGING. SEEN is recorded but is no ending, 42 raises a
    // TypeError that the poll swallows, and ACCEPTED without a call id is ignored.
    api.statuses.push(
      { status: 'RINGING' },
      {},
      { status: null },
      { status: 'SEEN' },
      { status: 'SEEN' },
      new ApiException('NETWORK', 'Offline.'),
      { status: 42 },
      { status: 'ACCEPTED' },
    );
    await tick(9);
    // Eight answers are queued for nine ticks; the poll at 18_000 gets statusDefault.
    expect(api.polls()).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18].map((s) => s * 1000));
    expect(view).toMatchObject({ closes: 0, snackBars: [], calls: [] });
    expect(state.polling).toBe(true);
    expect(api.cancels()).toBe(0);
  });

  it.each([
    ['DECLINED', 'Priya is unavailable right now'],
    ['EXPIRED', "Priya didn't answer"],
    ['CANCELLED', "Priya didn't answer"],
  ])('%s: says so, closes, stops polling and lets the camera go', async (status, message) => {
    const state = open();
    await settle();
    api.statuses.push({ status: 'RINGING' }, { status });
    await tick(2);
    expect(view.snackBars).toEqual([message]);
    expect(view.closes).toBe(1);
    expect(state.polling).toBe(false);
    // The ending stops the poll and closes the view, but the engine is released by the disposal
    // that detach starts. That disposal sends no cancel because the ending marked the invitation
    // settled.
    state.detach();
    await tick(3);
    expect(api.polls()).toHaveLength(2);
    expect(log.count('engine dispose')).toBe(1);
    // Nothing left to withdraw.
    expect(api.cancels()).toBe(0);
  });
});

describe('acceptance', () => {
  // The role decides isHost. When the balance read fails the call still starts, with isHost false.
  it.each<[string, Answer, boolean]>([
    ['a host', { role: 'HOST' }, true],
    ['a payer', { role: 'CALLER' }, false],
    ['an account whose balances fail', new ApiException('NETWORK', 'Offline.'), false],
  ])('hands the preview engine to the call screen of %s', async (_who, balances, isHost) => {
    api.balances = balances;
    const state = open();
    await settle();
    api.statuses.push({ status: 'ACCEPTED', callId: 'call-9' });
    await tick();
    expect(view.calls).toEqual([
      {
        callId: 'call-9',
        partnerNickname: 'Priya',
        partnerAvatarId: 'av_3',
        partnerVerified: true,
        isHost,
        engine,
        heartbeatInterval: 5_000,
        medium: 'VIDEO',
        matchId: null,
      },
    ]);
    // toEqual above would accept a lookalike; the call screen must get the very instance the
    // preview was using.
    expect(view.calls[0]!.engine).toBe(engine);
    state.detach();
    await tick(2);
    expect(api.polls()).toHaveLength(1);
    // The engine is the call screen's now, and the call is on: nothing is disposed or withdrawn.
    expect(log.count('engine dispose')).toBe(0);
    expect(api.cancels()).toBe(0);
  });

  it('an audio call makes no engine and hands none over', async () => {
    const state = open({ medium: 'AUDIO' });
    api.statuses.push({ status: 'ACCEPTED', callId: 'call-2' });
    await tick();
    expect(created).toBe(0);
    expect(state.engine).toBeNull();
    expect(view.calls.map((c) => [c.engine, c.medium])).toEqual([[null, 'AUDIO']]);
  });

  // The first answer is not stored as the last status. If it were, the second ACCEPTED would be
  // dropped as a repeat and the call would not start.
  it('acts on the answer that brings the call id after one that did not', async () => {
    open();
    api.statuses.push({ status: 'ACCEPTED' }, { status: 'ACCEPTED', callId: 'call-3' });
    await tick();
    expect(view.calls).toEqual([]);
    await tick();
    expect(view.calls.map((c) => c.callId)).toEqual(['call-3']);
  });

  it('an unusable call id is said and closes the screen rather than ringing on', async () => {
    const state = open();
    await settle();
    api.statuses.push({ status: 'ACCEPTED', callId: '' });
    await tick();
    // By now polling has stopped and the invitation counts as settled, since both happen before
    // the call id is checked.
    expect(view.snackBars).toEqual(['Dorvel could not start this call. Please try again.']);
    expect(view.closes).toBe(1);
    expect(view.calls).toEqual([]);
    state.detach();
    await settle();
    expect(log.count('engine dispose')).toBe(1);
  });

  // Creating the engine succeeded and starting its camera failed. Acceptance awaits the creation
  // promise, so the failed preview does not turn the engine into null.
  it('hands over an engine whose preview failed, and the screen keeps "Starting camera…" till then', async () => {
    engine.startError = new Error('NotAllowedError');
    const state = open();
    await settle();
    expect(state.previewReady).toBe(false);
    api.statuses.push({ status: 'ACCEPTED', callId: 'call-4' });
    await tick();
    expect(view.calls[0]!.engine).toBe(engine);
  });

  it('a screen that went while the answer was read starts no call and lets the camera go', async () => {
    let release: (answer: Json) => void = () => {};
    // Holds the state inside its balance read, after the acceptance was recorded and before the
    // hand-over. The executor runs synchronously, so `release` is already the real resolver on the
    // next line.
    api.balances = new Promise<Json>((resolve) => (release = resolve));
    const state = open();
    await settle();
    api.statuses.push({ status: 'ACCEPTED', callId: 'call-5' });
    await tick();
    view.shown = false;
    state.detach();
    release({ role: 'HOST' });
    await settle();
    expect(view.calls).toEqual([]);
    expect(log.count('engine dispose')).toBe(1);
  });
});

describe('leaving before an answer', () => {
  it('Cancel withdraws the invitation once and closes at once', async () => {
    const state = open();
    await settle();
    state.cancel();
    // The second call returns at the cancelling flag, and the same flag keeps the later disposal
    // from posting another cancel.
    state.cancel();
    expect(view.closes).toBe(1);
    expect(state.polling).toBe(false);
    state.detach();
    await tick(2);
    expect(api.cancels()).toBe(1);
    expect(api.polls()).toEqual([]);
    expect(log.count('engine dispose')).toBe(1);
  });

  it('going back withdraws it too, so the other phone stops ringing', async () => {
    const state = open();
    await tick();
    view.shown = false;
    // No Cancel was pressed: the withdrawal comes from the disposal, because the invitation is
    // still unsettled.
    state.detach();
    await tick(2);
    expect(api.cancels()).toBe(1);
    expect(api.polls()).toEqual([2_000]);
    expect(log.count('engine dispose')).toBe(1);
  });

  it('a view attached again at once (a remount) keeps one poll and withdraws nothing', async () => {
    const state = open();
    state.detach();
    // Runs before the microtask queued by detach and clears its pending flag, so nothing is
    // disposed. The started flag prevents a second interval and a second engine.
    state.attach();
    await tick(2);
    expect(api.polls()).toEqual([2_000, 4_000]);
    expect(api.cancels()).toBe(0);
    expect(created).toBe(1);
  });

  it('an engine that arrives after the screen went is disposed', async () => {
    let deliver: (e: FakeVideoEngine) => void = () => {};
    const late = new Promise<FakeVideoEngine>((resolve) => (deliver = resolve));
    // Built by hand because open() delivers its engine at once. No wallet is passed, since the
    // state creates one when an acceptance needs it.
    const state = new FriendCallRingingState(
      {
        invitationId: 'inv-1',
        medium: 'VIDEO',
        partnerNickname: 'Priya',
        partnerVerified: false,
        partnerAvatarId: null,
      },
      view,
      { calls: new CallService(api.client), createEngine: () => late },
    );
    state.attach();
    state.detach();
    await settle();
    deliver(engine);
    await settle();
    expect(log.count('engine dispose')).toBe(1);
    // The preview routine resumes once the engine arrives, but it finds the screen gone and
    // returns before marking itself ready.
    expect(state.previewReady).toBe(false);
  });
});

describe('the preview and its filters', () => {
  it('starts the camera with the saved filter', async () => {
    const state = open();
    expect(state.previewReady).toBe(false);
    await settle();
    expect(log.entries).toEqual([
      'engine startLocalMedia audioOnly=false',
      'engine filter warm_glow',
    ]);
    expect(state.previewReady).toBe(true);
    expect(state.previewFilter).toBe(stored);
  });

  it('previews every change live; closing without Apply keeps the last one and saves nothing', async () => {
    const state = open();
    await settle();
    const done = state.openPreviewFilters();
    // A second tap while the sheet is up opens no second one.
    const again = state.openPreviewFilters();
    // The sheet is already there without a settle, because openPreviewFilters reaches
    // openFilterSheet before its first await.
    const sheet = view.sheet!;
    expect(sheet.selection).toBe(stored);
    const mono = new FilterSelection('classic_mono', 0.85);
    sheet.onChanged(new FilterSelection('vivid_pop', 0.7));
    sheet.onChanged(mono);
    expect(state.previewFilter).toBe(mono);
    sheet.close();
    await done;
    await again;
    expect(state.previewFilter).toBe(mono);
    // The last filter appears twice: once live from onChanged, and once more when the sheet closes
    // and the state reapplies what it shows.
    expect(log.starting('engine filter')).toEqual([
      'engine filter warm_glow',
      'engine filter vivid_pop',
      'engine filter classic_mono',
      'engine filter classic_mono',
    ]);
    expect(saved).toEqual([]);
  });

  it('Apply keeps and saves the chosen filter', async () => {
    const state = open();
    await settle();
    const done = state.openPreviewFilters();
    const soft = new FilterSelection('soft_beauty', 0.75);
    view.sheet!.onChanged(new FilterSelection('vivid_pop', 0.7));
    view.sheet!.close(soft);
    // Saving follows the awaited filter change, so `saved` can be checked once this promise is
    // done.
    await done;
    expect(state.previewFilter).toBe(soft);
    expect(log.entries.at(-1)).toBe('engine filter soft_beauty');
    expect(saved).toEqual([soft]);
  });

  it('an audio call has no filters to open', async () => {
    const state = open({ medium: 'AUDIO' });
    // Returns at once, as an audio call has no engine to put a filter on.
    await state.openPreviewFilters();
    expect(view.sheet).toBeNull();
  });
});
