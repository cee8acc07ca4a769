// The end of a call over fakes and fake timers: which end view a call gets, what each choice in
// it does, the review prompt, the first-call event, and "Next" with its skip settle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import {
  VibeCheckChatAction,
  VibeCheckDismissAction,
  VibeCheckReportAction,
} from '../../widgets/vibe_check_sheet';
import { advance, CALL_ID, callFixture, settle } from './call_screen_test_support';
import type { CallScreenProps } from './call_screen_state';

/**
 * Requests are named "METHOD path" throughout the fakes: the same string sets an answer with
 * answer(), counts calls with requests() and appears in the sent list.
 */
const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;
const END = `POST /call/${CALL_ID}/end`;
const FRIEND_REQUEST = 'POST /friends/request';

type Json = Record<string, unknown>;

/**
 * The end texts are written out here instead of imported, so a change of wording on the screen
 * fails the table below until both agree.
 */
const CONCLUDED = 'This call has been concluded. Thank you for using Dorvel!';
const PAYER_LOW =
  'Your call has been ended because your coin balance has run out. Please recharge your account to continue enjoying conversations.';
const HOST_LOW = "This call has ended because the caller's coin balance has run out.";
const NETWORK =
  'This call has been ended due to a network connection issue (connection lost). Please check your internet connection and try calling again.';

// The clock is faked before a fixture exists, so that heartbeat and retry timers started by the
// call run on it. AppEvents is shared across tests and has to be reset too.
beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A live random call whose partner the heartbeat named, with `status` over it. */
async function liveCall(
  status: Json,
  props: Partial<CallScreenProps> = {},
  { connect = true }: { connect?: boolean } = {},
) {
  // The default matchId comes before the spread, so a test can replace it through props.
  const f = callFixture({ matchId: 'match-1', ...props });
  // status is spread last, so a row can override a default even with null: receiverUserId: null
  // gives a call whose partner is still unknown.
  const answer = {
    mediaActive: true,
    receiverUserId: 'usr_partner',
    payerUserId: 'usr_payer',
    friendshipState: 'NONE',
    ...status,
  };
  // The answer has to be in place before attach(), because the settle after it already lets the
  // first heartbeat land.
  f.api.answer(HEARTBEAT, answer);
  f.state.attach();
  await settle();
  if (connect) f.engine.emit('connected');
  // The answer is kept on the fixture because endedByServer builds the final heartbeat from it;
  // without it, partner and friendship would vanish from the ending answer.
  return Object.assign(f, { answer });
}

/** The heartbeat's next answer says the call ended with `reason`. */
async function endedByServer(f: Awaited<ReturnType<typeof liveCall>>, status: Json) {
  // Later spreads win: the live answer first, then the row's changes, and ended: true last so that
  // nothing in status can undo it.
  f.api.answer(HEARTBEAT, { ...f.answer, ...status, ended: true });
  // Five fake seconds bring the next timed heartbeat, which carries the ending into the state the
  // way a running call would receive it.
  await advance(5_000);
}

describe('the end view a call gets', () => {
  // The vibe check starts at 300 s: 300 gets it, while 299 gets the dialog with 4m 59s (4 × 60 +
  // 59). Length alone is not enough. A network loss, an empty balance, a friend call, a request
  // already sent or an unknown partner each lead to the dialog even at 360 or 400 s.
  it.each([
    // [what the heartbeat says, side, how it ends, vibe check?, summary, end text, add friend, recharge]
    [
      'a long random call the partner left',
      { elapsedSeconds: 360 },
      false,
      'PEER_LEFT',
      true,
      null,
      null,
      false,
      false,
    ],
    [
      'exactly 300 s ended by the user',
      { elapsedSeconds: 300 },
      false,
      'USER',
      true,
      null,
      null,
      false,
      false,
    ],
    [
      '299 s ended by the user',
      { elapsedSeconds: 299 },
      false,
      'USER',
      false,
      '4m 59s',
      null,
      true,
      false,
    ],
    [
      'a long call lost to the network',
      { elapsedSeconds: 360 },
      false,
      'NETWORK_LOSS',
      false,
      null,
      NETWORK,
      false,
      false,
    ],
    [
      'a friend call',
      { elapsedSeconds: 400, callType: 'FRIEND', friendshipState: 'FRIENDS' },
      false,
      'USER',
      false,
      '6m 40s',
      null,
      false,
      false,
    ],
    [
      'a request already sent',
      { elapsedSeconds: 400, friendshipState: 'REQUEST_SENT' },
      false,
      'USER',
      false,
      '6m 40s',
      null,
      false,
      false,
    ],
    [
      'no partner named yet',
      { elapsedSeconds: 400, receiverUserId: null },
      false,
      'USER',
      false,
      '6m 40s',
      null,
      false,
      false,
    ],
    [
      'a normal end with no time',
      { elapsedSeconds: 0 },
      false,
      'USER',
      false,
      null,
      CONCLUDED,
      false,
      false,
    ],
    [
      'the payer out of coins',
      { elapsedSeconds: 400 },
      false,
      'LOW_BALANCE',
      false,
      null,
      PAYER_LOW,
      true,
      true,
    ],
    [
      'the host when the payer ran out',
      { elapsedSeconds: 400 },
      true,
      'LOW_BALANCE',
      false,
      null,
      HOST_LOW,
      true,
      false,
    ],
  ])('%s', async (_name, status, isHost, end, vibe, summary, text, friend, recharge) => {
    const f = await liveCall(status, { isHost });
    await settle();
    // A user's end is a local call to endCall(), while the other reasons reach the state only
    // through a heartbeat answer, so the table covers both ways in.
    if (end === 'USER') f.state.endCall();
    else await endedByServer(f, { ...status, endReason: end });
    expect(f.view.endViews).toBe(1);
    // Rows with a vibe check stop here, so their summary, text, friend and recharge columns are
    // not compared.
    if (vibe) {
      // The partner is the other side of the payment: a host faces the payer, a caller faces the
      // receiver.
      expect(f.view.vibeChecks[0]).toMatchObject({
        callId: CALL_ID,
        partnerUserId: isHost ? 'usr_payer' : 'usr_partner',
        partnerNickname: 'Meera',
      });
      return;
    }
    const dialog = f.view.endedDialogs[0]!;
    expect(
      dialog.summarySeconds === null
        ? null
        : `${Math.floor(dialog.summarySeconds / 60)}m ${dialog.summarySeconds % 60}s`,
    ).toBe(summary);
    if (text !== null) expect(dialog.endText).toBe(text);
    // The button's presence is carried by the callback itself: null means no "Add as Friend".
    expect(dialog.sendFriendRequest !== null).toBe(friend);
    expect(dialog.offerRecharge).toBe(recharge);
  });

  // The engine never emits "connected" here. The server still counts 400 s, which the dialog
  // shows, but neither the vibe check nor the first-call event may follow from server time alone.
  it('offers no vibe check after a long call that never connected', async () => {
    const f = await liveCall({ elapsedSeconds: 400 }, {}, { connect: false });
    f.state.endCall();
    expect(f.view.vibeChecks).toEqual([]);
    expect(f.view.endedDialogs[0]?.summarySeconds).toBe(400);
    expect(f.analytics.events).toEqual([]);
  });

  it('logs the first call with the requested medium after every call that connected', async () => {
    const f = await liveCall({ elapsedSeconds: 20 }, { medium: 'AUDIO' });
    f.state.endCall();
    expect(f.analytics.events).toEqual([{ name: 'first_call', params: { medium: 'AUDIO' } }]);
  });

  it('changes nothing when an end arrives while the end view shows', async () => {
    const f = await liveCall({ elapsedSeconds: 100 });
    f.state.endCall();
    // Counted after the end, so that the two manual heartbeats below are the only ones allowed on
    // top of it.
    const beats = f.api.requests(HEARTBEAT);
    // The heartbeat stopped with the end; an answer still under way lands on a view already up.
    await f.state.heartbeat();
    // The first late answer still describes a running call, the second reports another reason.
    // Neither may reopen the call or overwrite the user's own end.
    f.api.answer(HEARTBEAT, { ended: true, endReason: 'NETWORK_LOSS' });
    await f.state.heartbeat();
    await advance(20_000);
    // Exactly two more: 20 s of fake time added none, which proves the timer was stopped and not
    // merely ignored.
    expect(f.api.requests(HEARTBEAT)).toBe(beats + 2);
    expect(f.view.endViews).toBe(1);
    expect(f.state.endReason).toBe('USER_ENDED');
    expect(f.api.requests(END)).toBe(1);
    expect(f.log.count('sfx ending')).toBe(1);
  });

  it('sends the friend request from the dialog and lets its failure through to the button', async () => {
    const f = await liveCall({ elapsedSeconds: 90 });
    // Two answers are queued: the first request fails, the second succeeds, like a member tapping
    // again after an error.
    f.api.answer(FRIEND_REQUEST, new ApiException('NETWORK', 'No connection.'), {});
    f.state.endCall();
    const send = f.view.endedDialogs[0]!.sendFriendRequest!;
    // The rejection has to reach the caller, because the dialog's button relies on it to show the
    // message and become tappable again.
    await expect(send()).rejects.toThrow('No connection.');
    await expect(send()).resolves.toBeUndefined();
    expect(f.api.sent.filter((r) => r === FRIEND_REQUEST)).toHaveLength(2);
  });
});

describe('leaving the end view', () => {
  // The review prompt needs three things together: more than 45 s (46 passes, 45 does not), an end
  // by the user, and "OK". After the partner's end, or on back, which answers undefined, 120 s are
  // not enough.
  it.each([
    ['OK after 46 s the user ended', 46, 'USER', 'ok', true],
    ['OK after 45 s', 45, 'USER', 'ok', false],
    ['OK after 30 s', 30, 'USER', 'ok', false],
    ['OK after the partner left', 120, 'PEER_LEFT', 'ok', false],
    ['back after 120 s', 120, 'USER', undefined, false],
  ] as const)('%s', async (_name, seconds, end, choice, review) => {
    const f = await liveCall({ elapsedSeconds: seconds, callType: 'FRIEND' });
    if (end === 'USER') f.state.endCall();
    else await endedByServer(f, { endReason: end, elapsedSeconds: seconds });
    f.view.answerEndView(choice);
    await settle();
    expect(f.view.closes).toBe(1);
    // Availability is asked first, and the request follows only on a yes.
    expect(f.review.calls).toEqual(review ? ['isAvailable', 'requestReview'] : []);
  });

  it('asks for no review when the store has none, and never shows the store failing', async () => {
    const f = await liveCall({ elapsedSeconds: 90 });
    f.review.available = false;
    f.state.endCall();
    f.view.answerEndView('ok');
    await settle();
    expect(f.review.calls).toEqual(['isAvailable']);

    // A second, separate call in which the store throws: the screen must still close, so the error
    // may not escape into the leaving path.
    const g = await liveCall({ elapsedSeconds: 90 });
    g.review.failing = new Error('play services missing');
    g.state.endCall();
    g.view.answerEndView('ok');
    await settle();
    expect(g.view.closes).toBe(1);
  });

  it('closes the call and opens the recharge screen for a payer out of coins', async () => {
    const f = await liveCall({ elapsedSeconds: 100 });
    await endedByServer(f, { endReason: 'LOW_BALANCE' });
    f.view.answerEndView('recharge');
    await settle();
    // The order matters: the call screen closes before the recharge screen opens, so that the
    // member doesn't return to a finished call.
    expect(f.log.starting('view ')).toEqual(['view ended dialog', 'view close', 'view recharge']);
    expect(f.review.calls).toEqual([]);
  });

  it('replaces the call with the chat after a match in the vibe check', async () => {
    const f = await liveCall({ elapsedSeconds: 400 });
    f.state.endCall();
    f.view.answerEndView(new VibeCheckChatAction('chat-9'));
    await settle();
    // No "view close" appears, because the chat takes the call's place instead of being opened
    // after a close.
    expect(f.log.starting('view ')).toEqual(['view vibe check', 'view chat chat-9']);
  });

  // Unlike back on the "Call ended" dialog, swiping the vibe check away (undefined) still leads to
  // the review prompt.
  it.each([
    ['dismissed', VibeCheckDismissAction.instance, ['isAvailable', 'requestReview']],
    ['swiped away', undefined, ['isAvailable', 'requestReview']],
  ])('closes the call when the vibe check is %s', async (_name, result, review) => {
    const f = await liveCall({ elapsedSeconds: 400 });
    f.state.endCall();
    f.view.answerEndView(result);
    await settle();
    expect(f.view.closes).toBe(1);
    expect(f.review.calls).toEqual(review);
  });
});

describe('a report from the end view', () => {
  // The length picks the view: 400 s gives the vibe check and 100 s the dialog, and each has its
  // own way to answer "report".
  it.each([
    ['the vibe check', 400, VibeCheckReportAction.instance],
    ['the "Call ended" dialog', 100, 'report' as const],
  ])('opens the overlay from %s; closing it closes the call', async (_name, elapsed, answer) => {
    const f = await liveCall({ elapsedSeconds: elapsed });
    f.state.endCall();
    f.view.answerEndView(answer);
    await settle();
    expect(f.state.reportOpen).toBe(true);
    // The close is held back until the overlay is gone, since the overlay belongs to the call
    // screen and would disappear with it.
    expect(f.view.closes).toBe(0);
    f.state.closeReportOverlay();
    expect(f.view.closes).toBe(1);
    expect(f.review.calls).toEqual([]);
  });

  it('offers "Report or Block User" only once the partner is known', async () => {
    const f = await liveCall({ elapsedSeconds: 100 });
    f.state.endCall();
    const g = await liveCall({ elapsedSeconds: 100, receiverUserId: null });
    g.state.endCall();
    expect(f.view.endedDialogs.map((d) => d.offerReport)).toEqual([true]);
    expect(g.view.endedDialogs.map((d) => d.offerReport)).toEqual([false]);
  });
});

describe('Next', () => {
  it('skips once and replaces the call with a new search of the medium the heartbeat reported', async () => {
    const f = await liveCall({ elapsedSeconds: 400, callMedium: 'AUDIO' });
    f.state.skipToNext();
    // The second tap comes before anything has settled, so the guard must be set synchronously by
    // the first.
    f.state.skipToNext();
    expect(f.state.findingNext).toBe(true);
    await settle();
    // Comparing the filtered list with [END] checks both that one end was sent and that its key
    // has nothing after the path.
    expect(f.api.sent.filter((r) => r.startsWith(END))).toEqual([END]);
    expect(f.log.starting('view ')).toEqual(['view search AUDIO']);
    expect(f.log.count('engine dispose')).toBe(1);
    // No end view, event or review after a skip the server took.
    expect(f.view.endViews).toBe(0);
    expect(f.analytics.events).toEqual([]);
    expect(f.state.leaving).toBe(true);
    // Disposing a call that was already skipped must not send a second end to the server.
    f.state.dispose();
    expect(f.api.requests(END)).toBe(1);
  });

  it('tries the skip again after 400 ms and falls back to the end view when both fail', async () => {
    const f = await liveCall({ elapsedSeconds: 100 });
    const offline = new ApiException('NETWORK', 'offline');
    // The same failure answers both the first attempt and the retry.
    f.api.answer(END, offline);
    f.state.skipToNext();
    await settle();
    expect(f.api.requests(END)).toBe(1);
    expect(f.view.endViews).toBe(0);
    // The server's end of the skipped call must not win over the settle.
    f.api.answer(HEARTBEAT, { ended: true, endReason: 'SKIPPED' });
    // This heartbeat lands between the two attempts. If it were taken as an ordinary end, the end
    // view would open while the retry could still succeed.
    await f.state.heartbeat();
    expect(f.view.endViews).toBe(0);
    // 399 ms send nothing and one more millisecond does, which pins the delay to exactly 400 ms.
    await advance(399);
    expect(f.api.requests(END)).toBe(1);
    await advance(1);
    expect(f.api.requests(END)).toBe(2);
    // With both attempts lost, the skip turns into a normal end by the user: the dialog with the
    // 100 s the call lasted.
    expect(f.view.endedDialogs.map((d) => d.summarySeconds)).toEqual([100]);
    expect(f.state.endReason).toBe('USER_ENDED');
  });

  it('does nothing once the call was ended', async () => {
    const f = await liveCall({ elapsedSeconds: 100 });
    f.state.endCall();
    f.state.skipToNext();
    await settle();
    // One end request, from endCall(). The later skip adds neither a request nor a search.
    expect(f.api.sent.filter((r) => r.startsWith(END))).toEqual([END]);
    expect(f.log.starting('view search')).toEqual([]);
  });
});
