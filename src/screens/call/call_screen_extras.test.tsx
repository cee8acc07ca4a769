// The call screen's money banner, quick top-up, report, friend requests, topics and quick chat,
// drawn and tapped as a member uses them.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import type { VideoEngine } from '../../services/media/video_engine';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { CALL_ICEBREAKERS, icebreakerText } from './call_icebreakers';
import { CallScreenLayout } from './call_screen';
import {
  FRIEND_REQUEST_SENT,
  inCallChatNotice,
  NOW_FRIENDS,
  REPORT_SUBMITTED,
  TOPIC_SHARED,
  type CallScreenProps,
} from './call_screen_state';
import { CALL_ID, callFixture, EventLog, FakeSfuEngine, settle } from './call_screen_test_support';

/**
 * These keys name requests for the fake API as "METHOD path". They must match the real paths
 * exactly, or the prepared answer never reaches the screen.
 */
const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;
const JOIN = `POST /rtc/session/${CALL_ID}`;
const MAILBOX = `GET /call/${CALL_ID}/rtc-signals`;
const END = `POST /call/${CALL_ID}/end`;
const REPORT = 'POST /trust/report';
const FRIEND_REQUEST = 'POST /friends/request';
const FRIEND_RESPOND = 'POST /friends/respond';
/**
 * Both ids are given because the partner depends on the side: a member who isn't the host faces
 * the receiver, so reports in these tests name usr_meera.
 */
const PARTNER = { receiverUserId: 'usr_meera', payerUserId: 'usr_me', callType: 'RANDOM' };

// Fake timers have to be on before the call attaches, or its heartbeat would run on the real
// clock. The event hub is shared between tests and is reset for the same reason.
beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

async function drawn(
  props: Partial<CallScreenProps> = {},
  heartbeat: Record<string, unknown> = {},
  { engine }: { engine?: VideoEngine } = {},
) {
  // Without an engine the fixture brings its own, the peer-to-peer one that the topics tests rely
  // on; only the SFU test passes another.
  const f = callFixture(props, { engine });
  // All answers are set before attach(), since the call starts sending as soon as it is attached.
  f.api.answer(HEARTBEAT, heartbeat);
  f.api.answer(JOIN, {
    session: { serverUrl: 'wss://sfu.example', joinToken: 'join-token' },
    roomName: 'room',
    role: 'CALLER',
    medium: 'VIDEO',
  });
  f.api.answer(MAILBOX, { ended: false, messages: [] });
  f.state.attach();
  // The layout is drawn around the state the test holds, so a test can tap the screen and drive
  // the same call directly. The Navigator gives it the surroundings it has in the app.
  render(
    <Navigator navigatorKey={new NavigatorKey()} home={<CallScreenLayout state={f.state} />} />,
  );
  // Settling inside act() lets the first answers arrive and React draw them, so a test starts from
  // a screen that already reflects its heartbeat.
  await act(settle);
  return f;
}

/**
 * The click's promises are settled inside act() before the test goes on. Plain fireEvent is used
 * where a change has nothing to wait for, such as typing or ticking a box.
 */
async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await act(settle);
}

/** The JSON body of every request to `key`, in order. */
function bodies(f: ReturnType<typeof callFixture>, key: string): unknown[] {
  // The posted list stores bare paths, while the keys begin with the method, so the method is cut
  // off before comparing.
  const path = key.replace(/^POST /, '');
  return f.api.posted.filter((p) => p.path === path).map((p) => p.body);
}

describe('the money banner', () => {
  // Under a minute, the payer sees the seconds only below 60: 42 gives "42s", but 60 or no
  // estimate gives "Less than 1 minute", and -5 is held at 0. Otherwise minutes are shown: 170 s
  // is 2.83 and reads as 3. A host reacts only to callerLowTime in a random call: from 10,000
  // paise the gift prompt, at 9,999 the note. lowBalance alone shows a host nothing.
  it.each([
    [
      'payer, under a minute, 42 s',
      false,
      {
        lowBalance: true,
        callerLowBalanceUnderOneMinute: true,
        estimatedAffordableSecondsRemaining: 42,
      },
      'low',
      '42s remaining (~2 blocks)',
    ],
    [
      'payer, under a minute, 60 s',
      false,
      {
        lowBalance: true,
        callerLowBalanceUnderOneMinute: true,
        estimatedAffordableSecondsRemaining: 60,
      },
      'low',
      'Less than 1 minute remaining',
    ],
    [
      'payer, under a minute, no estimate',
      false,
      { lowBalance: true, callerLowBalanceUnderOneMinute: true },
      'low',
      'Less than 1 minute remaining',
    ],
    [
      'payer, under a minute, -5 s',
      false,
      {
        lowBalance: true,
        callerLowBalanceUnderOneMinute: true,
        estimatedAffordableSecondsRemaining: -5,
      },
      'low',
      '0s remaining (~2 blocks)',
    ],
    [
      'payer, low but not under a minute',
      false,
      { lowBalance: true, estimatedAffordableSecondsRemaining: 170 },
      'low',
      'Only 3 minutes left — Recharge now',
    ],
    ['payer, the call ended', false, { lowBalance: true, ended: true }, 'none', null],
    ['payer, the host’s low time only', false, { callerLowTime: true }, 'none', null],
    [
      'host, 10000 paise',
      true,
      { callerLowTime: true, hostWithdrawablePaise: 10_000 },
      'gift',
      null,
    ],
    ['host, 9999 paise', true, { callerLowTime: true, hostWithdrawablePaise: 9_999 }, 'note', null],
    [
      'host, a friend call',
      true,
      { callerLowTime: true, callType: 'FRIEND', hostWithdrawablePaise: 50_000 },
      'none',
      null,
    ],
    [
      'host, the payer’s low balance only',
      true,
      { lowBalance: true, hostWithdrawablePaise: 50_000 },
      'none',
      null,
    ],
  ] as const)('%s', async (_name, isHost, heartbeat, shown, text) => {
    await drawn({ isHost }, heartbeat);
    const banner = {
      low: screen.queryByTestId('low-balance-banner'),
      gift: screen.queryByTestId('gift-prompt'),
      note: screen.queryByTestId('no-gift-balance'),
    };
    // All three banners are checked in each row, so a row also fails when a second banner shows
    // beside the expected one. The kind is passed as the message to name the culprit.
    for (const [kind, element] of Object.entries(banner)) {
      expect(element !== null, kind).toBe(kind === shown);
    }
    if (text !== null) expect(screen.getByTestId('low-balance-text')).toHaveTextContent(text);
    if (shown === 'low') {
      expect(screen.getByTestId('low-balance-banner')).toHaveAttribute(
        'data-urgent',
        'callerLowBalanceUnderOneMinute' in heartbeat ? 'true' : 'false',
      );
    }
  });

  it('opens one quick top-up however often "Recharge" is tapped', async () => {
    const f = await drawn({}, { lowBalance: true, estimatedAffordableSecondsRemaining: 150 });
    const recharge = screen.getByTestId('low-balance-recharge');
    await tap(recharge);
    // The sheet from the first tap is still open, so this tap must not stack a second one on top.
    await tap(recharge);
    expect(f.log.starting('view quick top-up')).toEqual(['view quick top-up seconds=150']);
    // Closing with undefined stands for a sheet dismissed without a purchase. It has to release
    // the guard, or "Recharge" would stay dead for the rest of the call.
    f.view.closeQuickTopUp(undefined);
    await act(settle);
    await tap(recharge);
    expect(f.log.starting('view quick top-up')).toHaveLength(2);
  });

  it('after a credited top-up shows the new time left, then the success snack bar', async () => {
    const f = await drawn({}, { lowBalance: true, estimatedAffordableSecondsRemaining: 40 });
    await tap(screen.getByTestId('low-balance-recharge'));
    // Counted once the sheet is open, so that only the heartbeats caused by the top-up enter the
    // difference below.
    const heartbeats = f.api.requests(HEARTBEAT);
    // The new balance is put in place before onSuccess, because the first heartbeat asked for
    // after the purchase should already carry it.
    f.api.answer(HEARTBEAT, { lowBalance: false, estimatedAffordableSecondsRemaining: 900 });
    f.view.quickTopUps[0]!.onSuccess();
    f.view.closeQuickTopUp(true);
    await act(settle);
    // The banner goes because the server's answer says the balance is no longer low; the purchase
    // alone does not hide it.
    expect(screen.queryByTestId('low-balance-banner')).not.toBeInTheDocument();
    expect(f.state.affordableSeconds).toBe(900);
    expect(f.log.count('view recharge success snack')).toBe(1);
    // onSuccess, the one awaited after the close, and the one every close asks for.
    expect(f.api.requests(HEARTBEAT) - heartbeats).toBe(3);
  });

  it('hands the open sheet the time left of every heartbeat answer, and nothing once it closed', async () => {
    const f = await drawn({}, { lowBalance: true, estimatedAffordableSecondsRemaining: 40 });
    await tap(screen.getByTestId('low-balance-recharge'));
    const heard: (number | null)[] = [];
    // The listener starts with the next answer: the 40 s known before it was added is never handed
    // over.
    const stop = f.view.quickTopUps[0]!.listenTimeLeft((seconds) => heard.push(seconds));
    f.api.answer(HEARTBEAT, { lowBalance: true, estimatedAffordableSecondsRemaining: 35 });
    await act(() => f.state.heartbeat());
    await act(() => f.state.heartbeat());
    f.api.answer(HEARTBEAT, { lowBalance: false, estimatedAffordableSecondsRemaining: 1_530 });
    await act(() => f.state.heartbeat());
    stop();
    await act(() => f.state.heartbeat());
    // 35 appears twice, so every answer is passed on, even an unchanged one, and a sheet can set
    // its countdown afresh each time. The fourth heartbeat comes after stop() and leaves no trace.
    expect(heard).toEqual([35, 35, 1_530]);
  });

  it('browse-all leads to the tall recharge sheet without the success snack bar', async () => {
    const f = await drawn({}, { lowBalance: true });
    await tap(screen.getByTestId('low-balance-recharge'));
    let pings = 0;
    AppEvents.walletChanged.addListener(() => (pings += 1));
    // Browse-all is called first and the sheet then closes with false, so the screen has to
    // remember the wish until the close arrives, and only then opens the tall sheet.
    f.view.quickTopUps[0]!.onBrowseAll();
    f.view.closeQuickTopUp(false);
    await act(settle);
    expect(f.log.count('view recharge sheet host=false')).toBe(1);
    // Taken after the quick sheet's own closing heartbeat, so that the difference belongs to the
    // tall sheet alone.
    const heartbeats = f.api.requests(HEARTBEAT);
    f.view.closeRechargeSheet();
    await act(settle);
    // Closing the tall sheet tells the rest of the app once that the wallet may have changed and
    // asks for one heartbeat. It doesn't know whether coins were bought, so no success is claimed.
    expect(pings).toBe(1);
    expect(f.api.requests(HEARTBEAT)).toBe(heartbeats + 1);
    expect(f.log.count('view recharge success snack')).toBe(0);
  });
});

describe('the report overlay', () => {
  // A report needs the partner's user id, which comes only with a heartbeat; until then the tap
  // has no one to name.
  it('does nothing before a heartbeat names the partner', async () => {
    const f = await drawn({}, {});
    await tap(screen.getByRole('button', { name: 'Report' }));
    expect(screen.queryByTestId('call-report-panel')).not.toBeInTheDocument();
    expect(f.state.reportOpen).toBe(false);
  });

  it('opens with fresh choices every time', async () => {
    await drawn({}, PARTNER);
    await tap(screen.getByRole('button', { name: 'Report' }));
    // All three fields are changed from their defaults, so that leftovers of any of them would
    // show after reopening.
    await tap(screen.getByTestId('call-report-category-THREATENING'));
    fireEvent.change(screen.getByTestId('call-report-details'), { target: { value: 'rude' } });
    fireEvent.click(screen.getByTestId('call-report-block'));
    await tap(screen.getByTestId('call-report-close'));
    expect(screen.queryByTestId('call-report-panel')).not.toBeInTheDocument();
    await tap(screen.getByRole('button', { name: 'Report' }));
    // The defaults are SEXUAL_NUDITY, an empty text and no block. The next tests build on this: a
    // report without a chosen category carries that one.
    expect(screen.getByTestId('call-report-category-SEXUAL_NUDITY')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByTestId('call-report-details')).toHaveValue('');
    expect(screen.getByTestId('call-report-block')).not.toBeChecked();
  });

  it('reports without block: the call goes on, and an empty text sends no description', async () => {
    const f = await drawn({}, PARTNER);
    f.api.answer(REPORT, {});
    await tap(screen.getByRole('button', { name: 'Report' }));
    await tap(screen.getByTestId('call-report-category-HARASSMENT'));
    await tap(screen.getByTestId('call-report-submit'));
    // toEqual treats an undefined description like an absent one, and JSON would leave it out as
    // well.
    expect(bodies(f, REPORT)).toEqual([
      { reportedUserId: 'usr_meera', callId: CALL_ID, category: 'HARASSMENT', blockAfter: false },
    ]);
    expect(f.view.snackBars).toEqual([REPORT_SUBMITTED]);
    expect(screen.queryByTestId('call-report-panel')).not.toBeInTheDocument();
    // Without block, a report has no effect on the call: no end request, no leaving, no close.
    expect(f.api.requests(END)).toBe(0);
    expect(f.state.leaving).toBe(false);
    expect(f.view.closes).toBe(0);
  });

  it('reports with block: the call ends and the screen closes after the snack bar', async () => {
    const f = await drawn({}, PARTNER);
    f.api.answer(REPORT, {});
    await tap(screen.getByRole('button', { name: 'Report' }));
    // The spaces around the text are deliberate: the body below must hold them unchanged, so
    // details are sent as typed.
    fireEvent.change(screen.getByTestId('call-report-details'), {
      target: { value: ' asked for my number ' },
    });
    fireEvent.click(screen.getByTestId('call-report-block'));
    await tap(screen.getByTestId('call-report-submit'));
    expect(bodies(f, REPORT)).toEqual([
      {
        reportedUserId: 'usr_meera',
        callId: CALL_ID,
        category: 'SEXUAL_NUDITY',
        description: ' asked for my number ',
        blockAfter: true,
      },
    ]);
    expect(f.view.snackBars).toEqual([REPORT_SUBMITTED]);
    // Block ends the call on the server too, as leaving the screen alone would let it run on with
    // the reported partner.
    expect(f.api.requests(END)).toBe(1);
    expect(f.state.leaving).toBe(true);
    expect(f.view.closes).toBe(1);
  });

  it('keeps the overlay and every choice when the report fails, locked while it is sent', async () => {
    const f = await drawn({}, PARTNER);
    // The request is held open, so the screen can be examined while the report is on its way.
    f.api.hold(REPORT);
    await tap(screen.getByRole('button', { name: 'Report' }));
    await tap(screen.getByTestId('call-report-category-SCAM_FRAUD'));
    fireEvent.click(screen.getByTestId('call-report-block'));
    await tap(screen.getByTestId('call-report-submit'));
    expect(screen.getByTestId('call-report-submit')).toBeDisabled();
    expect(screen.getByTestId('call-report-close')).toBeDisabled();
    // A tap on another category and a second submit while locked: neither may count. The single
    // request and the category still selected after the failure prove it.
    await tap(screen.getByTestId('call-report-category-OTHER'));
    await tap(screen.getByTestId('call-report-submit'));
    expect(f.api.requests(REPORT)).toBe(1);
    // The rejection is released inside act(), because it makes the overlay redraw with its
    // controls unlocked.
    await act(async () => {
      f.api.release(REPORT).reject(new ApiException('RATE_LIMITED', 'Too many reports.'));
      await settle();
    });
    // The member sees the server's own message, and with block ticked the call must still go on,
    // because the report was not accepted.
    expect(f.view.snackBars).toEqual(['Too many reports.']);
    expect(screen.getByTestId('call-report-category-SCAM_FRAUD')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByTestId('call-report-block')).toBeChecked();
    expect(screen.getByTestId('call-report-submit')).toBeEnabled();
    expect(f.api.requests(END)).toBe(0);
  });

  it('closes before anything else on back', async () => {
    const f = await drawn({}, PARTNER);
    await tap(screen.getByRole('button', { name: 'Report' }));
    // Back has a second meaning on this screen, shrinking the call to the mini tile; an open
    // overlay has to take the press before that.
    act(() => f.state.handleBack());
    expect(screen.queryByTestId('call-report-panel')).not.toBeInTheDocument();
    expect(f.log.count('view mini tile')).toBe(0);
  });
});

describe('friend requests', () => {
  // The labels are read in the order drawn, so the comparison covers which buttons exist and also
  // their sequence.
  const rail = () =>
    within(screen.getByTestId('call-side-rail'))
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));

  // An absent state counts as NONE. A received request has no rail button, because it is answered
  // in its banner, and a friend call has none even if the state says NONE.
  it.each([
    ['NONE', { friendshipState: 'NONE' }, 'Add friend'],
    ['absent', {}, 'Add friend'],
    ['REQUEST_SENT', { friendshipState: 'REQUEST_SENT' }, 'Friend request sent'],
    ['FRIENDS', { friendshipState: 'FRIENDS' }, null],
    ['REQUEST_RECEIVED', { friendshipState: 'REQUEST_RECEIVED' }, null],
    ['a friend call', { callType: 'FRIEND', friendshipState: 'NONE' }, null],
  ])('the rail with friendship %s', async (_name, status, control) => {
    await drawn({ medium: 'AUDIO' }, { ...PARTNER, ...status });
    expect(rail()).toEqual(control === null ? ['Report'] : [control, 'Report']);
  });

  it('sends one request; a heartbeat still saying NONE brings "Add friend" back', async () => {
    const f = await drawn({}, { ...PARTNER, friendshipState: 'NONE' });
    // Holding the request keeps it unanswered during the second tap, which must not send another.
    f.api.hold(FRIEND_REQUEST);
    await tap(screen.getByTestId('call-add-friend'));
    await tap(screen.getByTestId('call-add-friend'));
    expect(f.api.requests(FRIEND_REQUEST)).toBe(1);
    await act(async () => {
      f.api.release(FRIEND_REQUEST).resolve({});
      await settle();
    });
    expect(f.view.snackBars).toEqual([FRIEND_REQUEST_SENT]);
    // The screen switches to "sent" on the request's own success, ahead of any heartbeat.
    expect(screen.getByTestId('call-friend-request-sent')).toBeInTheDocument();
    // The heartbeat still answers NONE and has the last word: the server's state replaces the
    // local one, so the button returns.
    await act(() => f.state.heartbeat());
    expect(screen.getByTestId('call-add-friend')).toBeInTheDocument();
  });

  it('answers the partner’s request; "You are now friends." shows once per call', async () => {
    // friendshipId is what the answer to a request refers to. The nickname is left out here and
    // added only for the first drawing, so the second part can use the same data without it.
    const received = { ...PARTNER, friendshipState: 'REQUEST_RECEIVED', friendshipId: 'fr_1' };
    const f = await drawn({}, { ...received, requesterNickname: 'Meera' });
    f.api.answer(FRIEND_RESPOND, {});
    const banner = screen.getByTestId('call-friend-request-banner');
    expect(banner).toHaveTextContent('Meera wants to add you as a friend.');
    await tap(within(banner).getByRole('button', { name: 'Accept' }));
    expect(bodies(f, FRIEND_RESPOND)).toEqual([{ friendshipId: 'fr_1', accept: true }]);
    // The banner goes as soon as the answer succeeds, without waiting for a heartbeat.
    expect(screen.queryByTestId('call-friend-request-banner')).not.toBeInTheDocument();
    expect(f.view.snackBars).toEqual([NOW_FRIENDS]);

    // The server still reports the request as open, so the banner comes back, now with "Your
    // partner" in place of the missing name.
    f.api.answer(HEARTBEAT, received);
    await act(() => f.state.heartbeat());
    expect(screen.getByTestId('call-friend-request-banner')).toHaveTextContent(
      'Your partner wants to add you as a friend.',
    );
    await tap(screen.getByRole('button', { name: 'Accept' }));
    // Still a single entry: the second accept goes through, but the notice was already spent for
    // this call.
    expect(f.view.snackBars).toEqual([NOW_FRIENDS]);
  });

  it('a failed answer is silent and leaves the banner', async () => {
    const f = await drawn(
      {},
      { ...PARTNER, friendshipState: 'REQUEST_RECEIVED', friendshipId: 'x' },
    );
    // The failure brings no snack bar; the banner staying in place is the only sign, and it lets
    // the member answer again.
    f.api.answer(FRIEND_RESPOND, new ApiException('NETWORK', 'offline'));
    await tap(screen.getByRole('button', { name: 'Reject' }));
    expect(f.view.snackBars).toEqual([]);
    expect(screen.getByTestId('call-friend-request-banner')).toBeInTheDocument();
  });
});

describe('topics', () => {
  // A function, so that each check reads the text on screen at that moment and not the one from
  // the first drawing.
  const topic = () => screen.getByTestId('call-icebreaker-topic').textContent;

  it('flips through the eight topics and round again', async () => {
    await drawn();
    await tap(screen.getByTestId('call-topics-chip'));
    expect(topic()).toBe(CALL_ICEBREAKERS[0]!.topic);
    // Eight steps from index 0 pass through 1 to 7 and wrap to 0 again; the ninth, below, lands on
    // index 1.
    for (let i = 0; i < 8; i++) await tap(screen.getByRole('button', { name: 'Next Topic' }));
    expect(topic()).toBe(CALL_ICEBREAKERS[0]!.topic);
    await tap(screen.getByRole('button', { name: 'Next Topic' }));
    expect(screen.getByTestId('call-icebreaker-category')).toHaveTextContent('Travel & Dreams');
  });

  it('sends one topic per 2 s on the SFU engine and closes the card', async () => {
    // The fake is built here and not in the fixture, so the test can read what was sent through
    // it.
    const sfu = new FakeSfuEngine(new EventLog());
    const f = await drawn({}, {}, { engine: sfu });
    await tap(screen.getByTestId('call-topics-chip'));
    await tap(screen.getByRole('button', { name: 'Send Prompt' }));
    expect(screen.queryByTestId('call-icebreaker-card')).not.toBeInTheDocument();
    await tap(screen.getByTestId('call-topics-chip'));
    // No time has been advanced since the first send, so this one falls inside the 2 s and is
    // dropped. The card stays open, which is why the later send needs no tap on the chip.
    await tap(screen.getByRole('button', { name: 'Send Prompt' }));
    // Other messages may travel over the same channel, so only those with the topic prefix are
    // counted.
    const topics = () => sfu.sent.filter((t) => t.startsWith('TOPIC:'));
    expect(topics()).toEqual([`TOPIC:${icebreakerText(CALL_ICEBREAKERS[0]!)}`]);
    // The text is also spelled out once, so that a change in the topic list or in icebreakerText
    // can't pass by changing both sides of the comparison above.
    expect(topics()[0]).toBe(
      'TOPIC:\u2615 Chai or Coffee? What is your favorite spot to hang out?',
    );
    expect(f.view.snackBars).toEqual([TOPIC_SHARED]);
    // Exactly 2,000 ms later the next send is let through, so the limit itself is already outside
    // the pause.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    await tap(screen.getByRole('button', { name: 'Send Prompt' }));
    expect(topics()).toHaveLength(2);
  });

  it('on the peer-to-peer engine confirms and closes but sends nothing', async () => {
    // No engine is passed, so the call runs on the fixture's peer-to-peer one. The member gets the
    // same notice and the card closes as on the SFU engine.
    const f = await drawn();
    await tap(screen.getByTestId('call-topics-chip'));
    await tap(screen.getByRole('button', { name: 'Send Prompt' }));
    expect(f.view.snackBars).toEqual([TOPIC_SHARED]);
    expect(screen.queryByTestId('call-icebreaker-card')).not.toBeInTheDocument();
  });
});

describe('the in-call chat sheet', () => {
  it('confirms a message without claiming it reached the partner, and sends nothing', async () => {
    const f = await drawn({}, PARTNER);
    // The join and the first heartbeats were sent before this point, so only later requests are
    // examined.
    const before = f.api.sent.length;
    await tap(screen.getByTestId('call-chat-button'));
    expect(f.view.chatSheets).toEqual([{ partnerNickname: 'Meera', areFriends: false }]);
    f.view.closeChatSheet({ kind: 'send', text: 'Hello! \u{1F44B}' });
    await act(settle);
    expect(f.view.snackBars).toEqual([inCallChatNotice('Hello! \u{1F44B}', 'Meera')]);
    // The wording is part of the rule: the notice names the partner but may not open with "Sent",
    // as nothing has been delivered.
    expect(f.view.snackBars[0]).not.toMatch(/^Sent/);
    expect(f.view.snackBars[0]).toContain('Meera');
    // Heartbeats go on during the chat and are left out; anything else in the list would be a
    // message that really went to the server.
    expect(f.api.sent.slice(before).filter((r) => !r.startsWith(HEARTBEAT))).toEqual([]);
  });

  it('"Add friend" from the sheet sends the request only while none is on its way', async () => {
    // The server already knows of a request, so "Add friend" coming back from the sheet must not
    // send a second one.
    const f = await drawn({}, { ...PARTNER, friendshipState: 'REQUEST_SENT' });
    await tap(screen.getByTestId('call-chat-button'));
    f.view.closeChatSheet({ kind: 'addFriend' });
    await act(settle);
    expect(f.api.requests(FRIEND_REQUEST)).toBe(0);
  });
});
