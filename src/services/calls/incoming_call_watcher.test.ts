/*
 * Drives IncomingCallWatcher without rendering anything: a fake server supplies the answers, a
 * fake clock moves the polling, and the tests inspect the routes the watcher pushes on a bare
 * NavigatorState. Sheet and call screen are read as element props, and a tap is a direct call of
 * onAccept or onDecline. The helpers depend on the shared variables that beforeEach fills. A test
 * must call attachNavigator before it expects a poll, and settle after an action whose effects
 * arrive through promises or lazy imports.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import type { CallScreenProps } from '../../screens/call/call_screen';
import { NavigatorState, PageRoute, type Route } from '../../ui/navigator';
import { ModalBottomSheetRoute } from '../../ui/overlays';
import type { IncomingFriendCallSheetProps } from '../../widgets/incoming_friend_call_sheet';
// Loaded up front: the watcher fetches the sheet's code on demand, and fake timers do not wait
// for a module to load.
import '../../widgets/incoming_friend_call_sheet';
import type { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { AppEvents } from '../app_events';
import { CallService } from './call_service';
import { BALANCE_READ_LIMIT_MS, IncomingCallWatcher } from './incoming_call_watcher';
import { WalletService } from '../money/wallet_service';

type Json = Record<string, unknown>;
/**
 * An Error becomes a rejected request, and a promise lets a test hold the reply back or never give
 * it.
 */
type Answer = Json | Error | Promise<Json>;

/** The server as the watcher sees it; every request is logged with the fake clock's time. */
class FakeServer {
  readonly log: { at: number; method: string; path: string }[] = [];
  /** Answers of "/call/friend-incoming", used in order; then `incomingDefault`. */
  incoming: Answer[] = [];
  incomingDefault: Answer = { invitations: [] };
  balances: Answer = { role: 'CALLER', callerRates: { VIDEO: 12, AUDIO: 6, blockSeconds: 30 } };
  accept: Answer = { callId: 'call-1' };

  /**
   * Logs at the moment of the request, before the reply settles, so a request that is still
   * pending or that fails is counted too.
   */
  private answer(method: string, path: string, answer: Answer): Promise<Json> {
    this.log.push({ at: Date.now(), method, path });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  get(path: string): Promise<Json> {
    if (path === '/call/friend-incoming') {
      // Queued answers are used up one per poll; the default takes over once the queue is empty
      // and then repeats.
      return this.answer('GET', path, this.incoming.shift() ?? this.incomingDefault);
    }
    if (path === '/wallet/balance') return this.answer('GET', path, this.balances);
    // An unknown path rejects and stays in the log instead of passing as an empty answer.
    return this.answer('GET', path, new Error(`unexpected ${path}`));
  }
  post(path: string): Promise<Json> {
    if (path.endsWith('/accept')) return this.answer('POST', path, this.accept);
    return this.answer('POST', path, {});
  }
  /**
   * Times are milliseconds since T0, so a poll five seconds into a test reads 5_000.
   */
  polls(): number[] {
    return this.log.filter((r) => r.path === '/call/friend-incoming').map((r) => r.at - T0);
  }
  posts(): string[] {
    return this.log.filter((r) => r.method === 'POST').map((r) => r.path);
  }
}

const T0 = 1_700_000_000_000;
let server: FakeServer;
let watcher: IncomingCallWatcher;
let navigator: NavigatorState;
let lifecycle: FakeAppLifecycle;
let channel: FakeMethodChannel;

/**
 * Kept out of beforeEach because one test needs the time before a navigator exists.
 */
function attachNavigator(): void {
  navigator = new NavigatorState([new PageRoute({ name: 'home', builder: () => null })]);
  IncomingCallWatcher.navigatorKey._attach(navigator);
}

/** Lets timers due now, pending answers and the call screen's lazy load run. */
async function settle(): Promise<void> {
  // One round is not enough, since each step can release the next: a reply arrives, the code of a
  // screen is imported, then a route is pushed. Advancing by 0 leaves the clock where it is, so
  // settling does not shift the expected poll times.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
  }
}

function top(): Route<unknown> | undefined {
  return navigator._topRoute();
}

/** The sheet on top, built as its view builds it, so its callbacks close it for real. */
function shownSheet(): IncomingFriendCallSheetProps | null {
  const route = top();
  // Null stands for "no sheet on top", which lets tests assert its absence as well.
  if (!(route instanceof ModalBottomSheetRoute)) return null;
  const sheet = route as ModalBottomSheetRoute<void>;
  // Calls the builder as the sheet's view would, but only to read the element's props. The close
  // function removes this very route, so onAccept and onDecline have their real effect on the
  // navigator.
  const element = sheet.options.builder({
    close: () => navigator.removeRoute(sheet),
  }) as ReactElement<IncomingFriendCallSheetProps>;
  return element.props;
}

function callScreenProps(): CallScreenProps | null {
  const route = top();
  if (!(route instanceof PageRoute) || route.name !== 'call') return null;
  // The screen sits inside its route's Suspense boundary.
  const built = route.build() as ReactElement<{ children: ReactElement<CallScreenProps> }>;
  return built.props.children.props;
}

/** Shows an invitation through one poll and returns the sheet's props. */
async function showInvitation(invitation: Json): Promise<IncomingFriendCallSheetProps> {
  // Queued rather than set as the default, so only the next poll lists this invitation and later
  // ones find none.
  server.incoming.push({ invitations: [invitation] });
  void watcher.poll();
  await settle();
  const sheet = shownSheet();
  expect(sheet).not.toBeNull();
  return sheet!;
}

beforeEach(() => {
  // The clock is faked before the watcher is built, so its timers and the server's log both count
  // from T0.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server = new FakeServer();
  const api = server as unknown as ApiClient;
  watcher = new IncomingCallWatcher({
    callService: new CallService(api),
    walletService: new WalletService(api),
  });
  IncomingCallWatcher.resetForTest(watcher);
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  channel = new FakeMethodChannel('dorvel/incoming_call');
  setMethodChannel('dorvel/incoming_call', channel);
  AppEvents.resetForTest();
});

afterEach(() => {
  IncomingCallWatcher.resetForTest();
  setAppLifecycle(null);
  setMethodChannel('dorvel/incoming_call', null);
  vi.useRealTimers();
});

describe('polling', () => {
  it('slows to 10 s after 4 empty polls and to 15 s after 8', async () => {
    attachNavigator();
    watcher.start();
    await vi.advanceTimersByTimeAsync(120_000);
    // Four polls 5 s apart end at 20_000, the next four 10 s apart end at 60_000, and from the
    // eighth empty poll on the gap is 15 s, giving 75_000 and so forth.
    expect(server.polls()).toEqual([
      5_000, 10_000, 15_000, 20_000, 30_000, 40_000, 50_000, 60_000, 75_000, 90_000, 105_000,
      120_000,
    ]);
  });

  it('goes back to 5 s on the first poll that finds an invitation', async () => {
    attachNavigator();
    watcher.start();
    await vi.advanceTimersByTimeAsync(20_000); // four empty polls: now every 10 s
    server.incomingDefault = { invitations: [{ id: 'inv-1' }] };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shownSheet()).not.toBeNull();
    // While the sheet is shown the ticks only ask whether it still rings.
    await vi.advanceTimersByTimeAsync(12_000);
    // The poll at 30_000 is the last one on the slow interval. It finds the invitation, so the
    // next come at 35_000 and 40_000, before the clock stops at 42 s.
    expect(server.polls()).toEqual([5_000, 10_000, 15_000, 20_000, 30_000, 35_000, 40_000]);
    expect(shownSheet()).not.toBeNull();
    shownSheet()!.onDecline();
    await settle();
    server.incomingDefault = { invitations: [] };
    await vi.advanceTimersByTimeAsync(8_000);
    // The first seven polls were checked above. The decline happens at 42 s, and the ticks keep
    // their 5 s rhythm at 45_000 and 50_000 instead of starting anew from the decline.
    expect(server.polls().slice(7)).toEqual([45_000, 50_000]);
  });

  it('sends nothing before the root navigator exists, or while a call is on', async () => {
    watcher.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // A direct call is held back as well, so the check sits in poll itself and not just in the
    // timer.
    await watcher.poll();
    expect(server.polls()).toEqual([]);

    attachNavigator();
    watcher.inCall = true;
    await watcher.poll();
    expect(server.polls()).toEqual([]);
    watcher.inCall = false;
    await watcher.poll();
    expect(server.polls()).toHaveLength(1);
  });

  it('stops in the background and polls at once on return, at 5 s again', async () => {
    attachNavigator();
    watcher.start();
    await vi.advanceTimersByTimeAsync(20_000); // slowed to 10 s
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    // Only the polls at 5, 10, 15 and 20 s; the minute in the background adds none.
    expect(server.polls()).toHaveLength(4);
    lifecycle.resume();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    // The return falls at 20 + 60 = 80 s and polls at once. The following gaps are 5 s, although
    // the interval had slowed to 10 s before the pause.
    expect(server.polls().slice(4)).toEqual([80_000, 85_000, 90_000]);
  });

  it('ignores the lifecycle once stopped, and start after stop polls again', async () => {
    attachNavigator();
    watcher.start();
    watcher.stop();
    lifecycle.pause();
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.polls()).toEqual([]);
    watcher.start();
    await vi.advanceTimersByTimeAsync(5_000);
    // The clock stood at 30 s when start was called again, so the first poll comes one full
    // interval later and not immediately.
    expect(server.polls()).toEqual([35_000]);
  });

  it('keeps its interval when a poll fails, and moves on past malformed invitations', async () => {
    attachNavigator();
    // One answer per tick: a failed request, a value that is no list, an entry without an id, a
    // nickname that is not text, and at last a usable invitation.
    server.incoming.push(
      new ApiException('NETWORK', 'offline'),
      { invitations: 'nope' },
      { invitations: [{ medium: 'AUDIO' }] },
      { invitations: [{ id: 'bad', callerNickname: 42 }] },
      { invitations: [{ id: 'good' }] },
    );
    watcher.start();
    await vi.advanceTimersByTimeAsync(25_000);
    // Four empty polls would have moved the fifth to 30_000. It comes at 25_000, so failed and
    // malformed answers do not add up to a slowdown.
    expect(server.polls()).toEqual([5_000, 10_000, 15_000, 20_000, 25_000]);
    expect(shownSheet()).not.toBeNull();
  });
});

describe('presenting an invitation', () => {
  it('shows a video call from "A friend" when medium and nickname are missing', async () => {
    attachNavigator();
    const interrupted = vi.fn();
    // Listens before the invitation is shown, because the request to interrupt other audio is sent
    // while the sheet is being presented.
    AppEvents.audioInterruptionRequested.addListener(interrupted);
    const sheet = await showInvitation({ id: 'inv-1' });
    expect(sheet).toMatchObject({
      callMedium: 'VIDEO',
      callerNickname: 'A friend',
      callerAvatarId: null,
      isHost: false,
      rateLine: 'Video: 12 coins / 30 sec',
    });
    expect(interrupted).toHaveBeenCalled();
    const route = top() as ModalBottomSheetRoute<void>;
    // Neither a tap outside nor a drag may close the sheet, as that would leave the caller ringing
    // without an answer.
    expect(route.options.isDismissible).toBe(false);
    expect(route.options.enableDrag).toBe(false);
  });

  // The cases vary the wallet answer and the medium. A missing role counts as a payer, a missing
  // block length as 30 s, and a payer with no rate for the medium gets no line. A host gets none
  // even when rates are present, and a failed read still shows the sheet.
  it.each<[string, Answer, string, boolean, string | null]>([
    [
      'a payer, video',
      { callerRates: { VIDEO: 12, blockSeconds: 45 } },
      'VIDEO',
      false,
      'Video: 12 coins / 45 sec',
    ],
    [
      'a payer, audio, no block length',
      { callerRates: { AUDIO: 6 } },
      'AUDIO',
      false,
      'Audio: 6 coins / 30 sec',
    ],
    ['a payer without a rate for the medium', { callerRates: { AUDIO: 6 } }, 'VIDEO', false, null],
    ['a host with rates known', { role: 'HOST', callerRates: { VIDEO: 12 } }, 'VIDEO', true, null],
    ['a failed balance read', new ApiException('NETWORK', 'offline'), 'VIDEO', false, null],
  ])('rate line for %s', async (_case, balances, medium, isHost, rateLine) => {
    attachNavigator();
    server.balances = balances;
    const sheet = await showInvitation({ id: 'inv-1', medium, callerNickname: 'Meera' });
    expect(sheet).toMatchObject({ callMedium: medium, callerNickname: 'Meera', isHost, rateLine });
  });

  it('shows the sheet without the rate line when the balances do not answer in time', async () => {
    attachNavigator();
    // Never settles, so only the time limit can end the wait for the balances.
    server.balances = new Promise<Json>(() => {});
    server.incoming.push({ invitations: [{ id: 'inv-1', callerAvatarId: 'av_2' }] });
    void watcher.poll();
    // One millisecond short of the limit the sheet must still be held back; the next millisecond
    // brings it up.
    await vi.advanceTimersByTimeAsync(BALANCE_READ_LIMIT_MS - 1);
    expect(shownSheet()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shownSheet()).toMatchObject({ callerAvatarId: 'av_2', isHost: false, rateLine: null });
  });

  it('stop while an invitation is shown takes the native notification down', async () => {
    attachNavigator();
    await showInvitation({ id: 'inv-7' });
    // Set by hand so that the last expectation proves stop clears the flag, and does not merely
    // find it false.
    watcher.inCall = true;
    watcher.stop();
    expect(channel.calls).toEqual([
      {
        channel: 'dorvel/incoming_call',
        method: 'cancelIncomingCall',
        args: { invitationId: 'inv-7' },
      },
    ]);
    expect(watcher.inCall).toBe(false);
  });
});

describe('a sheet whose call stops ringing', () => {
  it('goes within one poll, takes the notification down and ignores a late tap', async () => {
    attachNavigator();
    watcher.start();
    server.incomingDefault = { invitations: [{ id: 'inv-3' }, { id: 'inv-4' }] };
    await vi.advanceTimersByTimeAsync(5_000);
    // Kept beyond the sheet's life, so that its callbacks can be called later like a tap that came
    // too late.
    const sheet = shownSheet();
    expect(sheet).not.toBeNull();
    // Still listed (behind another one): the sheet stays.
    server.incomingDefault = { invitations: [{ id: 'inv-4' }, { id: 'inv-3' }] };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shownSheet()).not.toBeNull();
    // A failed poll keeps it too.
    server.incoming.push(new ApiException('NETWORK', 'Offline.'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shownSheet()).not.toBeNull();

    // The caller withdrew it: the next poll no longer lists it.
    server.incomingDefault = { invitations: [] };
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(top()?.name).toBe('home');
    // Names inv-3 alone: inv-4 was listed too but never shown, so there is no notification of it
    // to cancel.
    expect(channel.calls).toEqual([
      {
        channel: 'dorvel/incoming_call',
        method: 'cancelIncomingCall',
        args: { invitationId: 'inv-3' },
      },
    ]);
    sheet!.onAccept();
    sheet!.onDecline();
    await settle();
    // Neither the late accept nor the late decline may reach the server once the sheet has been
    // withdrawn.
    expect(server.posts()).toEqual([]);
    expect(watcher.inCall).toBe(false);

    // The watcher is free for the next call.
    server.incomingDefault = { invitations: [{ id: 'inv-5' }] };
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(shownSheet()).not.toBeNull();
  });

  it('stays while its answer is on the way', async () => {
    attachNavigator();
    watcher.start();
    server.incomingDefault = { invitations: [{ id: 'inv-6' }] };
    await vi.advanceTimersByTimeAsync(5_000);
    // The placeholder satisfies the compiler, which cannot see that the promise's executor runs
    // synchronously and assigns the real resolver on the next line.
    let release: (answer: Json) => void = () => {};
    server.accept = new Promise<Json>((resolve) => (release = resolve));
    shownSheet()!.onAccept();
    // Accepted on the server: no longer listed as ringing, but this sheet is the one answering.
    server.incomingDefault = { invitations: [] };
    // A tick passes while the accept is pending. Closing the sheet here would treat the member's
    // own answer as a withdrawal by the caller.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shownSheet()).not.toBeNull();
    release({ callId: 'call-6' });
    await settle();
    expect(callScreenProps()?.callId).toBe('call-6');
  });
});

describe('answering', () => {
  it('accepts once, opens the call screen and holds the in-call flag until it closes', async () => {
    attachNavigator();
    server.balances = { role: 'HOST' };
    // The slash in the id checks the encoding: the accept path must contain inv%2F1. The HOST role
    // set above must come out as isHost on the call screen.
    const sheet = await showInvitation({
      id: 'inv/1',
      medium: 'AUDIO',
      callerNickname: 'Meera',
      callerAvatarId: 'av_5',
    });
    sheet.onAccept();
    sheet.onAccept();
    sheet.onDecline();
    // Checked before settle, so the flag has to be raised at the tap itself and not when the
    // server replies; otherwise another call could start in between.
    expect(watcher.inCall).toBe(true);
    await settle();

    // Three taps lead to a single request: the first answer wins and the later ones are dropped,
    // the decline included.
    expect(server.posts()).toEqual(['/call/friend-invitation/inv%2F1/accept']);
    expect(channel.methods()).toEqual(['cancelIncomingCall']);
    expect(callScreenProps()).toEqual({
      callId: 'call-1',
      matchId: null,
      partnerNickname: 'Meera',
      partnerAvatarId: 'av_5',
      partnerVerified: true,
      isHost: true,
      engine: null,
      heartbeatInterval: 5_000,
      medium: 'AUDIO',
    });
    expect(navigator.canPop()).toBe(true);
    expect(watcher.inCall).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.polls()).toHaveLength(1);

    // Closing the call screen is what ends the in-call state; no other call to the watcher is made
    // here.
    navigator.pop();
    await settle();
    expect(watcher.inCall).toBe(false);
    expect(top()?.name).toBe('home');
  });

  // Both cases leave no call to open: one reply arrives without an id, the other request rejects.
  // The flag raised by the tap must be lowered again in each, or polling would stay blocked.
  it.each<[string, Answer]>([
    ['an answer without "callId"', { status: 'ACCEPTED' }],
    ['a failed accept', new ApiException('INVITATION_NOT_RINGING', 'Gone.')],
  ])('closes the sheet and opens nothing on %s', async (_case, accept) => {
    attachNavigator();
    server.accept = accept;
    const sheet = await showInvitation({ id: 'inv-1' });
    sheet.onAccept();
    await settle();
    expect(top()?.name).toBe('home');
    expect(watcher.inCall).toBe(false);
    // The watcher is free again.
    await watcher.poll();
    // One poll came from showInvitation and one from the line above; a flag left raised would have
    // kept the second from being sent.
    expect(server.polls()).toHaveLength(2);
  });

  it('declines once: closes the sheet, takes the notification down and tells the server', async () => {
    attachNavigator();
    const sheet = await showInvitation({ id: 'inv-9' });
    // The first tap decides. The repeated decline and the late accept add neither a request nor a
    // second cancellation, which the exact lists below confirm.
    sheet.onDecline();
    sheet.onDecline();
    sheet.onAccept();
    await settle();
    expect(top()?.name).toBe('home');
    expect(channel.calls).toEqual([
      {
        channel: 'dorvel/incoming_call',
        method: 'cancelIncomingCall',
        args: { invitationId: 'inv-9' },
      },
    ]);
    expect(server.posts()).toEqual(['/call/friend-invitation/inv-9/decline']);
    expect(watcher.inCall).toBe(false);
  });
});
