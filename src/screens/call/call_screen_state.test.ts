// The call screen's state over fakes and fake timers: its start, the connect time-out, the
// signalling on both engines, the engine phases and media intervals, the heartbeat and the order
// of its tear-down.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import { FilterSelection } from '../../services/media/video_filters';
import {
  advance,
  CALL_ID,
  callFixture,
  EventLog,
  FakeSfuEngine,
  FakeVideoEngine,
  settle,
} from './call_screen_test_support';
import { vi } from 'vitest';

/**
 * Runs the call state from start-up to tear-down against fakes that write what they do into an
 * event log, so a test can check the order of effects as well as their number. A fixture queues
 * server answers by method and path, attach starts the call, and fake time then fires heartbeats,
 * polls, retries and deadlines to the millisecond. Settling lets pending promises finish before
 * anything is compared. Answers that must come late or out of order are held and released by hand.
 */
const HEARTBEAT = `POST /call/${CALL_ID}/heartbeat`;
const END = `POST /call/${CALL_ID}/end`;
const ABANDON = `POST /call/${CALL_ID}/abandon`;
const MEDIA_ACTIVE = `POST /call/${CALL_ID}/media-active`;
const MEDIA_INACTIVE = `POST /call/${CALL_ID}/media-inactive`;
/**
 * The path without its query. The recorded requests also carry "?after=...", so a check on the
 * cursor matches them by this prefix.
 */
const MAILBOX = `GET /call/${CALL_ID}/rtc-signals`;
const ICE = 'GET /rtc/ice-servers';
const JOIN = `POST /rtc/session/${CALL_ID}`;
const FACE = `POST /call/${CALL_ID}/face-signal`;

/**
 * What the server returns for a successful join. The server URL is checked again on the engine
 * side, to show that the credentials were passed through.
 */
const JOIN_ANSWER = {
  session: { serverUrl: 'wss://sfu.example', joinToken: 'secret-token' },
  roomName: 'room',
  role: 'CALLER',
  medium: 'VIDEO',
};

// Fake timers go in before a fixture exists, so that the timers the state creates are the faked
// ones. AppEvents is shared by the whole module and outlives a single fixture, so it is reset as
// well; otherwise one test's listeners could hear the next test's events.
beforeEach(() => {
  vi.useFakeTimers();
  AppEvents.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // The first six entries are compared as an exact list because their order is the point: the
  // first heartbeat leaves before the engine exists. The later effects are checked for presence
  // alone, so their relative order is not fixed here.
  it('sets the call up in order and makes one engine when none was handed over', async () => {
    const f = callFixture();
    f.state.attach();
    await settle();
    expect(f.log.entries.slice(0, 6)).toEqual([
      'pip active=true',
      'lifecycle observed',
      `api ${HEARTBEAT}`,
      'inCall true',
      'wake lock on',
      'engine created',
    ]);
    expect(f.createEngine).toHaveBeenCalledTimes(1);
    expect(f.log.entries).toContain('engine startLocalMedia audioOnly=false');
    expect(f.log.entries).toContain('foreground start VIDEO Meera');
    expect(f.log.entries).toContain('audio default audio=false');
    expect(f.state.localMediaReady).toBe(true);
  });

  // The engine writes to the log made here, so its entries are looked up there. The identity check
  // on state.video proves that the state kept the very object it was given.
  it('uses a handed-over engine and never makes a second one', async () => {
    const log = new EventLog();
    const engine = new FakeVideoEngine(log);
    const f = callFixture({ medium: 'AUDIO' }, { engine });
    f.state.attach();
    await settle();
    expect(f.createEngine).not.toHaveBeenCalled();
    expect(f.state.video).toBe(engine);
    expect(log.entries).toContain('engine startLocalMedia audioOnly=true');
    // The phase handler was listening before local media started.
    expect(f.state.enginePhase).toBe('connecting');
  });

  // React's development strict mode mounts, unmounts and mounts again. Detach therefore must not
  // tear down at once: a re-attach in the same turn cancels it, which leaves one heartbeat and a
  // live state. The last detach has no attach after it, so once things settle the state is
  // disposed and the end is sent.
  it('survives the development double effect: attach, detach and attach start the call once', async () => {
    const f = callFixture();
    f.state.attach();
    f.state.detach();
    f.state.attach();
    await settle();
    expect(f.api.requests(HEARTBEAT)).toBe(1);
    expect(f.state.disposed).toBe(false);
    f.state.detach();
    await settle();
    expect(f.state.disposed).toBe(true);
    expect(f.api.requests(END)).toBe(1);
  });

  // The check is for the same object, not an equal one: the loaded selection is kept as it is.
  it('loads the saved filter on a video call and hands it to the engine', async () => {
    const saved = new FilterSelection('warm_glow', 0.7);
    const f = callFixture({}, { deps: { loadFilter: async () => saved } });
    f.state.attach();
    await settle();
    expect(f.state.filterSelection).toBe(saved);
    expect(f.log.entries).toContain('engine filter warm_glow');
  });
});

describe('connect time-out', () => {
  it('abandons once, shows the time-out, and the screen’s going still ends the call once', async () => {
    const f = callFixture();
    f.api.answer(HEARTBEAT, { mediaActive: false });
    f.state.attach();
    await settle();
    // The engine connecting is not enough: only the server's mediaActive counts.
    f.engine.emit('connected');
    // One millisecond short of the 45 s limit. The next step of 1 ms reaches it exactly, which
    // pins the deadline from both sides.
    await advance(44_999);
    expect(f.api.requests(ABANDON)).toBe(0);
    expect(f.view.endViews).toBe(0);

    await advance(1);
    expect(f.api.requests(ABANDON)).toBe(1);
    expect(f.view.endedDialogs.map((d) => [d.summarySeconds, d.endText])).toEqual([
      [
        null,
        'This call could not be established due to a video connection timeout. Please verify your network settings and try again.',
      ],
    ]);
    expect(f.state.leaving).toBe(true);
    expect(f.state.endReason).toBe('CONNECT_TIMEOUT');
    // The time-out already disposes the engine; the same count after the two dispose calls below
    // shows that tear-down does not do it again.
    expect(f.log.count('engine dispose')).toBe(1);

    // At one beat every 5 s, 30 s would bring six more, so an unchanged count proves that the
    // heartbeat timer was stopped by the time-out.
    const beats = f.api.requests(HEARTBEAT);
    await advance(30_000);
    expect(f.api.requests(HEARTBEAT)).toBe(beats);
    expect(f.api.requests(ABANDON)).toBe(1);

    // The abandon does not stand for the end: the server may close its records on the end.
    expect(f.api.requests(END)).toBe(0);
    f.view.answerEndView('ok');
    await settle();
    expect(f.view.closes).toBe(1);
    f.state.dispose();
    f.state.dispose();
    expect(f.api.posted.filter((p) => p.path === `/call/${CALL_ID}/end`)).toEqual([
      { path: `/call/${CALL_ID}/end`, body: { skip: false } },
    ]);
    expect(f.log.count('engine dispose')).toBe(1);
    // A call that never connected logs no first call, and a time-out asks for no review.
    expect(f.analytics.events).toEqual([]);
    expect(f.review.calls).toEqual([]);
  });

  // The last queued answer also serves later requests, so both tries fail here. They fall at
  // 45,000 ms and 45,300 ms; the next 5 s bring no third, and the closing dispose still posts the
  // end.
  it('tries the abandon a second time after 300 ms, and no more, then ends the call instead', async () => {
    const f = callFixture();
    f.api.answer(ABANDON, new ApiException('NETWORK', 'offline'));
    f.state.attach();
    await advance(45_000);
    expect(f.api.requests(ABANDON)).toBe(1);
    await advance(300);
    expect(f.api.requests(ABANDON)).toBe(2);
    await advance(5_000);
    expect(f.api.requests(ABANDON)).toBe(2);
    f.state.dispose();
    expect(f.api.requests(END)).toBe(1);
  });

  // Runs 15 s past the limit, so a deadline that ignored the server's report would have fired.
  it('leaves a call alone whose media the heartbeat reported as active', async () => {
    const f = callFixture();
    f.api.answer(HEARTBEAT, { mediaActive: true });
    f.state.attach();
    await advance(60_000);
    expect(f.api.requests(ABANDON)).toBe(0);
    expect(f.state.leaving).toBe(false);
  });

  it('leaves a connected call alone whose media is down when the 45 s run out', async () => {
    // Eight good answers cover the beats at 0, 5, 10 and so on up to 35 s; the ninth, at 40 s, is
    // the first to say the media is down. The media is thus inactive at 45 s although the call did
    // connect earlier, and that earlier connection has to keep the time-out from firing.
    const f = callFixture();
    // Media flowed from the first answers on; a network drop stops it just before 45 s.
    f.api.answer(HEARTBEAT, ...Array.from({ length: 8 }, () => ({ mediaActive: true })), {
      mediaActive: false,
    });
    f.state.attach();
    await settle();
    f.engine.emit('connected');
    await advance(40_000);
    expect(f.state.mediaActive).toBe(false);
    await advance(20_000);
    expect(f.api.requests(ABANDON)).toBe(0);
    expect(f.view.endViews).toBe(0);
    expect(f.state.leaving).toBe(false);
  });
});

describe('tear-down', () => {
  it('runs its steps in order, closing the open media interval and ending the call once', async () => {
    const f = callFixture();
    f.state.attach();
    await settle();
    f.engine.emit('connected');
    // Marks the log after the connection, so the comparison holds nothing but tear-down. The
    // connected phase matters: it opened the media interval that the first expected entry closes.
    // That entry must come before the end request, so that the interval is closed while the call
    // is still open, and the diagnostics come after the engine's disposal.
    const mark = f.log.entries.length;

    f.state.dispose();
    expect(f.log.entries.slice(mark)).toEqual([
      `api ${MEDIA_INACTIVE}`,
      `api ${END}`,
      'pip active=false',
      'foreground stop',
      'inCall false',
      'lifecycle unobserved',
      'audio release',
      'wake lock off',
      'engine dispose',
      `diagnostics upload ${CALL_ID}`,
    ]);

    // A minute of silence proves that no heartbeat or poll timer survived the tear-down. The
    // second dispose must then add no entry at all.
    const after = f.log.entries.length;
    await advance(60_000);
    expect(f.log.entries.slice(after).filter((e) => e.startsWith('api '))).toEqual([]);
    f.state.dispose();
    expect(f.log.entries.length).toBe(after);
  });

  // Three calls compete to finish the call: endCall twice, then dispose. The end request, the end
  // view, the sound and the engine's disposal must still happen once each.
  it('after the user ends the call, sends the end once and disposes the engine once', async () => {
    const f = callFixture();
    f.state.attach();
    await settle();
    let pings = 0;
    AppEvents.walletChanged.addListener(() => pings++);
    f.state.endCall();
    f.state.endCall();
    expect(f.view.endViews).toBe(1);
    expect(f.state.endReason).toBe('USER_ENDED');
    f.state.dispose();
    expect(f.api.requests(END)).toBe(1);
    expect(f.log.count('engine dispose')).toBe(1);
    expect(f.log.count('sfx ending')).toBe(1);
    // Every end asks the balances to reload, the repeated one too.
    expect(pings).toBe(2);
  });

  it('disposes an engine that arrives after the screen went', async () => {
    // A placeholder until createEngine runs and swaps in the promise's resolve. There is no settle
    // between attach and deliver, so the state has to ask for its engine during attach itself; if
    // it asked later, the call below would hit the empty function and the engine would not arrive.
    let deliver: (engine: FakeVideoEngine) => void = () => {};
    const engine = new FakeVideoEngine();
    const f = callFixture(
      {},
      { deps: { createEngine: () => new Promise((resolve) => (deliver = resolve)) } },
    );
    f.state.attach();
    f.state.dispose();
    deliver(engine);
    await settle();
    expect(engine.log.count('engine dispose')).toBe(1);
    // The late engine is disposed without being started, so the camera is not opened for a screen
    // that has gone.
    expect(engine.log.count('engine startLocalMedia audioOnly=false')).toBe(0);
  });
});

describe('media start', () => {
  it('shows a media failure with Retry and does not signal until the media starts', async () => {
    const f = callFixture();
    // Set before attach, so that the first start of local media fails. Signalling and the
    // foreground service both wait for that start, hence the zero counts below.
    f.engine.startError = new Error('NotAllowedError');
    f.state.attach();
    await settle();
    expect(f.state.mediaFailed).toBe(true);
    expect(f.api.requests(MAILBOX)).toBe(0);
    expect(f.log.count('foreground start VIDEO Meera')).toBe(0);

    f.engine.startError = null;
    // Retry goes through the media start again and then on to signalling: two starts in total, but
    // a single connect.
    await f.state.retry();
    expect(f.state.mediaFailed).toBe(false);
    expect(f.state.localMediaReady).toBe(true);
    expect(f.log.count('engine startLocalMedia audioOnly=false')).toBe(2);
    expect(f.log.count('engine connect initiator=false')).toBe(1);
  });
});

describe('SFU signalling', () => {
  it('joins with up to 3 tries, waiting 400 ms and then 800 ms', async () => {
    const log = new EventLog();
    const engine = new FakeSfuEngine(log);
    const f = callFixture({}, { engine });
    const down = new ApiException('NETWORK', 'offline');
    // Two failures and then a success put the tries at 0, 400 and 1,200 ms. Time is stepped to 1
    // ms before each expected try and then onto it, so a wait that is too short fails as surely as
    // one that is too long.
    f.api.answer(JOIN, down, down, JOIN_ANSWER);
    f.state.attach();
    await settle();
    expect(f.api.requests(JOIN)).toBe(1);
    await advance(399);
    expect(f.api.requests(JOIN)).toBe(1);
    await advance(1);
    expect(f.api.requests(JOIN)).toBe(2);
    await advance(799);
    expect(f.api.requests(JOIN)).toBe(2);
    await advance(1);
    expect(f.api.requests(JOIN)).toBe(3);
    await settle();
    expect(engine.credentials?.serverUrl).toBe('wss://sfu.example');
    expect(log.entries).toContain('engine connect with wss://sfu.example');
    expect(f.state.signalingFailed).toBe(false);
    // The SFU engine has no mailbox to poll.
    await advance(2_000);
    expect(f.api.requests(MAILBOX)).toBe(0);
    // Its side channel hears the own filter, on a video call.
    expect(engine.sent).toContain('FILTER:original:0.00');
  });

  // The first call is ended after its second try, inside the 800 ms wait, so the third try must
  // not be made and no failure may show. The second call runs all three tries, at 0, 400 and 1,200
  // ms, and shows the failure; a new answer and a retry then clear it.
  it('stops quietly when the call ends during a wait, and shows a failure after 3 tries', async () => {
    const down = new ApiException('NETWORK', 'offline');
    const ended = callFixture({}, { engine: new FakeSfuEngine(new EventLog()) });
    ended.api.answer(JOIN, down);
    ended.state.attach();
    await advance(400);
    ended.state.endCall();
    await advance(5_000);
    expect(ended.api.requests(JOIN)).toBe(2);
    expect(ended.state.signalingFailed).toBe(false);

    const failing = callFixture({}, { engine: new FakeSfuEngine(new EventLog()) });
    failing.api.answer(JOIN, down);
    failing.state.attach();
    await advance(1_200);
    expect(failing.api.requests(JOIN)).toBe(3);
    expect(failing.state.signalingFailed).toBe(true);
    failing.api.answer(JOIN, JOIN_ANSWER);
    await failing.state.retry();
    expect(failing.state.signalingFailed).toBe(false);
  });
});

describe('peer-to-peer mailbox', () => {
  // The role OFFERER makes this side the initiator; without a role, the other tests here connect
  // with initiator=false. The second message is no object, so it is skipped, yet the cursor still
  // passes it: the next poll asks for what comes after 3.
  it('takes the role from the first poll and applies its messages in order', async () => {
    const f = callFixture();
    f.api.answer(
      MAILBOX,
      {
        ended: false,
        role: 'OFFERER',
        messages: [
          { seq: 1, payload: { type: 'answer', sdp: 'v=0' } },
          { seq: 2, payload: 'not an object' },
          { seq: 3, payload: { type: 'ice', candidate: 'c' } },
        ],
        // Lower than the last seq: the cursor stays at 3.
        nextAfter: 2,
      },
      { ended: false, messages: [], nextAfter: 3 },
    );
    f.state.attach();
    await settle();
    expect(f.log.entries).toContain('engine connect initiator=true');
    expect(f.engine.signals.map((m) => m['type'])).toEqual(['answer', 'ice']);
    // The state installs sendSignal on the engine; calling it by hand stands for the engine having
    // something to send, and must result in one post.
    await f.engine.sendSignal?.({ type: 'offer' });
    expect(f.api.requests(`POST /call/${CALL_ID}/rtc-signal`)).toBe(1);

    await advance(250);
    expect(f.api.sent.filter((r) => r.startsWith(MAILBOX))).toEqual([
      `${MAILBOX}?after=0`,
      `${MAILBOX}?after=3`,
    ]);
  });

  it('polls every 250 ms until media first connects, then every 900 ms, and stops at the end', async () => {
    const f = callFixture();
    // The answer below is a function, evaluated per request, so flipping this flag changes what
    // the next poll sees without queuing anything new.
    let ended = false;
    // The answer that says ended also carries a message: it is not applied.
    f.api.answer(MAILBOX, () => ({
      ended,
      messages: ended ? [{ seq: 9, payload: { type: 'bye' } }] : [],
    }));
    f.state.attach();
    await settle();
    const polls = () => f.api.requests(MAILBOX);
    const first = polls();
    await advance(1_000);
    expect(polls() - first).toBe(4);

    f.engine.emit('connected');
    // Lets the poll that was already scheduled at the fast pace go by before counting. From there,
    // 1,800 ms at one poll every 900 ms gives exactly two.
    await advance(250);
    const afterConnect = polls();
    await advance(1_800);
    expect(polls() - afterConnect).toBe(2);

    ended = true;
    // One slow interval is enough for a single poll to read the ended answer. The 5 s after it
    // would hold five more polls if the loop were still running.
    await advance(900);
    const atEnd = polls();
    await advance(5_000);
    expect(polls()).toBe(atEnd);
    expect(f.engine.signals).toEqual([]);
  });

  it('waits at most 4 s more for the ICE servers, then connects with its own', async () => {
    const f = callFixture();
    // Held and not failed: the request stays open, which is the case the 4 s limit exists for.
    f.api.hold(ICE);
    f.state.attach();
    await settle();
    expect(f.log.entries).not.toContain('engine connect initiator=false');
    await advance(3_999);
    expect(f.log.entries).not.toContain('engine connect initiator=false');
    await advance(1);
    expect(f.log.entries).toContain('engine connect initiator=false');
    // The servers arrive after the connect, and must be ignored instead of being applied to a
    // running connection.
    f.api.release(ICE).resolve({ iceServers: [{ urls: 'turn:late' }] });
    await settle();
    expect(f.log.entries).not.toContain('engine applyIceServers');
  });

  // The waits are the same as for the join, so the three tries fall at 0, 400 and 1,200 ms.
  // Without a first answer the engine is not connected.
  it('retries the first poll, and a failed one shows the call-server failure', async () => {
    const f = callFixture();
    f.api.answer(MAILBOX, new ApiException('NETWORK', 'offline'));
    f.state.attach();
    await advance(1_200);
    expect(f.api.requests(MAILBOX)).toBe(3);
    expect(f.state.signalingFailed).toBe(true);
    expect(f.log.entries).not.toContain('engine connect initiator=false');
  });
});

describe('engine phases', () => {
  // Despite its name this does not emit "connected". It brings up a call whose server reports
  // active media and leaves the phases to the test.
  async function connected() {
    const f = callFixture();
    f.api.answer(HEARTBEAT, { mediaActive: true });
    f.state.attach();
    await settle();
    return f;
  }

  // Opening is tied to the change, not to the event: a repeated "connected" finds the interval
  // open and does nothing. "reconnecting" closes it, so the following "connected" opens a second
  // one, with a second chime.
  it('opens one media interval per connection and chimes with it', async () => {
    const f = await connected();
    f.engine.emit('media-connecting');
    expect(f.api.requests(MEDIA_INACTIVE)).toBe(0);
    f.engine.emit('connected');
    f.engine.emit('connected');
    expect(f.api.requests(MEDIA_ACTIVE)).toBe(1);
    expect(f.log.count('sfx chime')).toBe(1);
    f.engine.emit('reconnecting');
    expect(f.state.networkLevel).toBe(1);
    expect(f.api.requests(MEDIA_INACTIVE)).toBe(1);
    f.engine.emit('connected');
    expect(f.api.requests(MEDIA_ACTIVE)).toBe(2);
    expect(f.log.count('sfx chime')).toBe(2);
  });

  // The first half reconnects 1 ms before the deadline, and another 12 s without an end show that
  // the timer was cancelled. In the second half "disconnected" comes twice, 6 s apart, and the
  // call ends 12 s after the first one: a repeat does not restart the countdown.
  it('ends the call 12 s after "disconnected", unless it connects again within them', async () => {
    const f = await connected();
    f.engine.emit('connected');
    f.engine.emit('disconnected');
    await advance(11_999);
    f.engine.emit('connected');
    await advance(12_000);
    expect(f.state.leaving).toBe(false);
    // The interval never closed: no second media-active and no second chime.
    expect(f.api.requests(MEDIA_ACTIVE)).toBe(1);
    expect(f.log.count('sfx chime')).toBe(1);

    f.engine.emit('disconnected');
    await advance(6_000);
    f.engine.emit('disconnected');
    await advance(6_000);
    expect(f.state.leaving).toBe(true);
    expect(f.state.endReason).toBe('USER_ENDED');
    expect(f.api.requests(END)).toBe(1);
  });

  // The beat at 5 s reports the peer's leaving, and the run then goes past the 12 s mark. The
  // reason stays the server's, and no end request goes out, because the call is already over by
  // then.
  it('does nothing at 12 s when the heartbeat already reported the end', async () => {
    const f = await connected();
    f.engine.emit('disconnected');
    f.api.answer(HEARTBEAT, { ended: true, endReason: 'PEER_LEFT' });
    await advance(5_000);
    expect(f.state.endReason).toBe('PEER_LEFT');
    await advance(12_000);
    expect(f.api.requests(END)).toBe(0);
  });
});

describe('heartbeat', () => {
  // Both the beat at 0 s and the one at 5 s are left open, and the newer is answered first. The
  // older answer then disagrees on every point and even claims that the call ended; had it been
  // applied, a live call would have been closed by stale news.
  it('drops an older answer that arrives after a newer one', async () => {
    const f = callFixture();
    f.api.hold(HEARTBEAT);
    f.state.attach();
    await settle();
    await advance(5_000);
    f.api.releaseNewest(HEARTBEAT).resolve({ mediaActive: true, friendshipState: 'FRIENDS' });
    await settle();
    expect(f.state.mediaActive).toBe(true);

    f.api
      .release(HEARTBEAT)
      .resolve({ mediaActive: false, friendshipState: 'NONE', ended: true, endReason: 'X' });
    await settle();
    expect(f.state.mediaActive).toBe(true);
    expect(f.state.heartbeatStatus['friendshipState']).toBe('FRIENDS');
    expect(f.state.leaving).toBe(false);
    expect(f.view.closes).toBe(0);
  });

  it('runs the clock only while media is active and lets the server move it forward', async () => {
    const f = callFixture();
    // Changing this variable takes effect at the next beat, at 5, 10 and 15 s, and not when it is
    // assigned. The clock therefore starts with the beat at 5 s, and the checks after it compare
    // differences, so they do not depend on whether a tick lands before or after the answer.
    let answer: Record<string, unknown> = { mediaActive: false };
    f.api.answer(HEARTBEAT, () => answer);
    f.state.attach();
    await advance(3_000);
    expect(f.state.elapsedSeconds).toBe(0);
    answer = { mediaActive: true };
    await advance(2_000);
    const whenActive = f.state.elapsedSeconds;
    await advance(3_000);
    expect(f.state.elapsedSeconds).toBe(whenActive + 3);
    answer = { elapsedSeconds: 60 };
    await advance(2_000);
    // The clock's own tick of the same moment may come after the answer.
    const jumped = f.state.elapsedSeconds;
    expect([60, 61]).toContain(jumped);
    // A lower figure never winds it back; a missing mediaActive keeps it running.
    answer = { elapsedSeconds: 10 };
    await advance(5_000);
    expect(f.state.elapsedSeconds).toBe(jumped + 5);
  });

  // The beat at 5 s fails. The level drops from 3 to 1, but mediaActive stays true: a lost request
  // says nothing about the call, so it must not undo what the server last reported.
  it('shows a poor link after a failed request but keeps the last answer', async () => {
    const f = callFixture();
    f.api.answer(HEARTBEAT, { mediaActive: true }, new ApiException('NETWORK', 'offline'));
    f.state.attach();
    await settle();
    f.engine.emit('connected');
    expect(f.state.networkLevel).toBe(3);
    await advance(5_000);
    expect(f.state.networkLevel).toBe(1);
    expect(f.state.mediaActive).toBe(true);
  });

  // The two rows sit on either side of the limit: 600 ms still counts as the better level, 601 ms
  // does not.
  it.each([
    [600, 3],
    [601, 2],
  ])('a round trip of %i ms gives network level %i once connected', async (rtt, level) => {
    const f = callFixture();
    // Holding the answer while fake time moves makes the measured round trip exactly the row's
    // value. Both values are well under 5 s, so no second beat interferes.
    f.api.hold(HEARTBEAT);
    f.state.attach();
    await settle();
    await advance(rtt);
    f.api.release(HEARTBEAT).resolve({ mediaActive: true });
    await settle();
    f.engine.emit('connected');
    expect(f.state.rttMs).toBe(rtt);
    expect(f.state.networkLevel).toBe(level);
  });

  it('keeps the face warnings without a face entry and reads a bare one as none', async () => {
    const f = callFixture();
    const answers: Record<string, unknown>[] = [
      { face: { warnings: 2, finalWarning: true } },
      {},
      { face: {} },
    ];
    const seen: [number, boolean][] = [];
    f.api.answer(HEARTBEAT, () => answers.shift() ?? {});
    f.state.attach();
    for (let i = 0; i < 3; i++) {
      // The first answer arrives at time 0, the others one beat apart. A missing face entry means
      // "no news", while an empty one means "no warnings", which is why the second reading repeats
      // the first and the third is cleared.
      await advance(i === 0 ? 0 : 5_000);
      seen.push([f.state.faceWarnings, f.state.faceFinalWarning]);
    }
    expect(seen).toEqual([
      [2, true],
      [2, true],
      [0, false],
    ]);
  });

  // The first total, 500, sets the baseline without a pop. 800 gives 300, the repeated 800
  // nothing, and the drop to 700 nothing either, but it does lower the baseline: 900 then pops
  // 200, not 100.
  it('pops the host earnings of 300 and 200 paise from 500, 800, 800, 700 and 900', async () => {
    const f = callFixture({ isHost: true });
    const totals = [500, 800, 800, 700, 900];
    let next = 0;
    f.api.answer(HEARTBEAT, () => ({ hostEarnedSoFarPaise: totals[next++] }));
    const pops: number[] = [];
    let seen = 0;
    f.state.addListener(() => {
      // Listeners are told of other changes too, such as clock ticks, so a pop is recognised by
      // its counter. The fallback of -1 would show up in the list if a pop ever came without an
      // amount.
      if (f.state.earningPopCount !== seen) {
        seen = f.state.earningPopCount;
        pops.push(f.state.earningDelta ?? -1);
      }
    });
    f.state.attach();
    await settle();
    // Four more beats after the one at start, which uses up the five totals; the check on next
    // confirms that none was left over.
    await advance(20_000);
    expect(next).toBe(5);
    expect(pops).toEqual([300, 200]);
  });

  it('chimes and opens one top-up per low-balance episode', async () => {
    const f = callFixture();
    let under = true;
    f.api.answer(HEARTBEAT, () => ({
      callerLowBalanceUnderOneMinute: under,
      lowBalance: true,
      estimatedAffordableSecondsRemaining: 42,
    }));
    f.state.attach();
    // Covers the beats at 0, 5 and 10 s. Three answers report the low balance, yet they count as
    // one episode, with one chime and one top-up sheet.
    await advance(10_100);
    expect(f.log.count('sfx low balance')).toBe(1);
    expect(f.log.starting('view quick top-up')).toEqual(['view quick top-up seconds=42']);

    // Closed while the episode runs: it does not open again by itself.
    f.view.closeQuickTopUp(false);
    await advance(10_000);
    expect(f.log.starting('view quick top-up')).toHaveLength(1);

    // The beat at 25 s reports enough balance and closes the episode, so the one at 30 s starts a
    // new one. Without that answer in between, nothing would open again.
    under = false;
    await advance(5_000);
    under = true;
    await advance(5_100);
    expect(f.log.count('sfx low balance')).toBe(2);
    expect(f.log.starting('view quick top-up')).toHaveLength(2);
  });

  // Four beats carry the caller's flag, and the host must hear and see nothing of it.
  it('never starts a low-balance episode on the host side', async () => {
    const f = callFixture({ isHost: true });
    f.api.answer(HEARTBEAT, { callerLowBalanceUnderOneMinute: true });
    f.state.attach();
    await advance(15_000);
    expect(f.log.count('sfx low balance')).toBe(0);
    expect(f.log.starting('view quick top-up')).toEqual([]);
  });

  it('sends a face signal with every answer while the camera is off on a video call', async () => {
    const f = callFixture();
    f.api.answer(HEARTBEAT, { mediaActive: true });
    f.state.attach();
    await settle();
    expect(f.api.requests(FACE)).toBe(0);
    f.state.toggleCameraOff();
    expect(f.view.snackBars).toEqual([
      'Please keep your camera on during video calls so your partner can see you.',
    ]);
    // Two beats fall within these 10 s, and the total is two signals, so switching the camera off
    // sends none by itself.
    await advance(10_000);
    expect(f.api.requests(FACE)).toBe(2);
  });

  // The first heartbeat already says that the call is over. The end view opens without an end
  // request; that request is still sent once when the screen is disposed. An answer without a
  // reason gives null, not undefined or a made-up text.
  it.each([
    [{ ended: true, endReason: 'PEER_LEFT' }, 'PEER_LEFT'],
    [{ ended: true }, null],
  ])('shows the end when an answer says the call ended (%o)', async (answer, reason) => {
    const f = callFixture();
    f.api.answer(HEARTBEAT, answer);
    f.state.attach();
    await settle();
    expect(f.view.endViews).toBe(1);
    expect(f.state.endReason).toBe(reason);
    expect(f.api.requests(END)).toBe(0);
    f.state.dispose();
    expect(f.api.requests(END)).toBe(1);
  });
});

describe('app life cycle and back', () => {
  it('turns the camera off in the background and brings back the user’s own choices', async () => {
    const f = callFixture();
    f.state.attach();
    await settle();
    f.state.toggleCameraOff();
    f.state.toggleMicMuted();
    // Marked after the user's two toggles, so the list shows what pause and resume do by
    // themselves. Resume puts the camera back to off, because that was the user's choice; turning
    // it on regardless would show someone who had switched it off.
    const mark = f.log.entries.length;
    f.lifecycle.pause();
    f.lifecycle.resume();
    expect(f.log.entries.slice(mark)).toEqual([
      'engine camera off=true',
      'audio reapply',
      'engine mic muted=true',
      'engine camera off=true',
    ]);

    f.pip.isInPipMode = true;
    // Turns the camera on again, so that a pause would have something to switch off. In
    // picture-in-picture the call is still visible, so the pause has to leave the engine alone.
    f.state.toggleCameraOff();
    const inPip = f.log.entries.length;
    f.lifecycle.pause();
    expect(f.log.entries.slice(inPip)).toEqual([]);
  });

  it('starts muted when the handed-over engine was muted, and stays muted after the background', async () => {
    const log = new EventLog();
    const engine = new FakeVideoEngine(log);
    // The video search muted the microphone before the match.
    await engine.setMicMuted(true);
    // The mute is set on the engine before the state exists, so the state must read it from the
    // engine at start. If it assumed an open microphone, coming back from the background would
    // unmute the user.
    const f = callFixture({}, { engine });
    f.state.attach();
    await settle();
    expect(f.state.micMuted).toBe(true);
    const mark = log.entries.length;
    f.lifecycle.pause();
    f.lifecycle.resume();
    expect(log.starting('engine mic').slice(-1)).toEqual(['engine mic muted=true']);
    // Looks at the whole stretch since the mark, so even a brief unmute that was corrected
    // afterwards would fail.
    expect(log.entries.slice(mark)).not.toContain('engine mic muted=false');
    // The control then unmutes.
    f.state.toggleMicMuted();
    expect(f.state.micMuted).toBe(false);
    expect(engine.micMuted).toBe(false);
  });

  it('never leaves a live call on back', async () => {
    const f = callFixture();
    f.state.attach();
    await settle();
    f.state.handleBack();
    // Back on a live call must not close its screen; closing would lead to tear-down and end the
    // call for both sides.
    expect(f.view.closes).toBe(0);
  });
});
