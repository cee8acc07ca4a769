// The call screen as a person uses it: over a home page, with its own services on a fake API and
// an engine that the test drives through its phases. The screen's timers (heartbeat, clock) run on
// a clock the test moves, so a busy machine cannot tick the call on between two checks.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { FakeScreenWakeLock, setScreenWakeLock } from '../../platform/wake_lock';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { AudioRouteService } from '../../services/calls/audio_route_service';
import { CallSfxService, SystemAudioCuePlayer } from '../../services/calls/call_sfx_service';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { PipService } from '../../services/calls/pip_service';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { CallScreen } from './call_screen';
import type { CallScreenProps } from './call_screen_state';
import {
  baseProps,
  CALL_ID,
  EventLog,
  FakeVideoEngine,
  ManualScheduler,
} from './call_screen_test_support';

type Json = Record<string, unknown>;

/**
 * Method and path of each request in the order sent, without host or query, which is the form
 * count() compares against.
 */
let requests: string[];
/**
 * The data the fake server gives to a heartbeat, read when the request arrives. Assigning a new
 * object changes the answers from then on, so a test can move the call forward without replacing
 * the transport.
 */
let heartbeat: Json;
/**
 * How many friend requests are still to be refused. Each refusal takes one off, so a test that
 * sets 1 sees a failure and then a success.
 */
let friendRequestFailures = 0;
let lifecycle: FakeAppLifecycle;
let settingsChannel: FakeMethodChannel;
let wakeLock: FakeScreenWakeLock;
/**
 * Shared with the engine, which writes its calls here, so tests can check what the screen asked of
 * it and how often.
 */
let log: EventLog;
let engine: FakeVideoEngine;
let scheduler: ManualScheduler;

// Everything is rebuilt for each test because the screen reaches its services through process-wide
// instances and setters. State left over from one call, such as the in-call flag or the chosen
// audio route, would otherwise leak into the next test.
beforeEach(() => {
  requests = [];
  scheduler = new ManualScheduler();
  heartbeat = {};
  friendRequestFailures = 0;
  log = new EventLog();
  engine = new FakeVideoEngine(log);
  setHttpTransport(
    new FakeHttpTransport((request) => {
      const path = new URL(request.url).pathname;
      requests.push(`${request.method} ${path}`);
      let data: Json = {};
      // The 409 carries its own message text, which the friend request test expects to find in the
      // dialog's alert.
      if (path === '/friends/request' && friendRequestFailures > 0) {
        friendRequestFailures -= 1;
        return FakeHttpTransport.json(409, {
          error: { code: 'FRIEND_REQUEST_FAILED', message: 'Could not reach Meera right now.' },
        });
      }
      if (path.endsWith('/heartbeat')) data = heartbeat;
      else if (path.endsWith('/rtc-signals'))
        data = { ended: false, messages: [], role: 'ANSWERER' };
      // Any other path succeeds with empty data, so a request a test did not foresee does not fail
      // by itself. Tests that care have to check count().
      return FakeHttpTransport.json(200, { data });
    }),
  );
  ApiClient.resetForTest();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  setPlatformHaptics(new FakePlatformHaptics());
  settingsChannel = new FakeMethodChannel('dorvel/app_settings');
  setMethodChannel('dorvel/app_settings', settingsChannel);
  wakeLock = new FakeScreenWakeLock();
  setScreenWakeLock(wakeLock);
  // The cue player gets a play function that resolves at once, so sounds neither play nor hold the
  // screen up.
  CallSfxService.setInstanceForTest(
    new CallSfxService(new SystemAudioCuePlayer({ play: async () => {} })),
  );
  PipService.resetForTest();
  IncomingCallWatcher.resetForTest();
  AudioRouteService.resetForTest();
  SnackBarQueue.resetForTest();
  AppEvents.resetForTest();
});

afterEach(() => {
  setHttpTransport(null);
  setAppLifecycle(null);
  setPlatformHaptics(null);
  setMethodChannel('dorvel/app_settings', null);
  setScreenWakeLock(null);
  CallSfxService.setInstanceForTest(null);
});

/** The screen has subscribed to the engine and started its media. */
async function mediaStarted(): Promise<void> {
  // Matches by prefix because the log entry goes on with its arguments, as in "engine
  // startLocalMedia audioOnly=true". Tests wait for this before emitting a phase, since one
  // emitted earlier could find no listener.
  await waitFor(() => expect(log.starting('engine startLocalMedia')).not.toEqual([]));
}

/** Moves the call's clock by `ms`, letting each heartbeat's answer land before the next. */
async function elapse(ms: number): Promise<void> {
  // The setTimeout in the callback is the real one, not the manual scheduler's. It yields to the
  // event loop so that promises from the fake transport can settle, and act() lets React apply the
  // resulting state before the test goes on.
  await act(() => scheduler.advance(ms, () => new Promise((r) => setTimeout(r, 0))));
}

function count(request: string): number {
  // Compares the whole "METHOD /path" string, so the path has to be complete, call id included.
  return requests.filter((r) => r === request).length;
}

/** The call screen pushed over a home page, with the test's engine. */
function openCall(props: Partial<CallScreenProps> = {}): NavigatorKey {
  // The key has a currentState only once the Navigator is mounted, so render() must come before
  // the push.
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  act(() => {
    void key.currentState!.push(
      new PageRoute({
        name: 'call',
        // The test's own props are spread last and win over the defaults here. A heartbeat
        // interval of 40 means that elapse(40) moves the clock by exactly one interval.
        builder: () => (
          <CallScreen
            {...baseProps}
            heartbeatInterval={40}
            engine={engine}
            scheduler={scheduler}
            {...props}
          />
        ),
      }),
    );
  });
  return key;
}

describe('CallScreen', () => {
  it('names the partner and follows the link from connecting to connected, with the clock', async () => {
    openCall();
    expect(screen.getByRole('heading', { name: 'Meera' })).toBeVisible();
    expect(screen.getByLabelText('Verified')).toBeVisible();
    const status = await screen.findByTestId('call-status-line');
    expect(status).toHaveTextContent('Connecting…');
    expect(screen.getByTestId('call-elapsed-timer')).toHaveTextContent('00:00');

    await mediaStarted();
    act(() => engine.emit('connected'));
    // The engine alone does not make the call live: the server has to say so.
    expect(status).toHaveTextContent('Preparing video…');
    // Changed while the call is already open, so nothing happens until the next heartbeat: the 40
    // ms that follow bring it, and 65 seconds show as 01:05.
    heartbeat = { mediaActive: true, elapsedSeconds: 65 };
    await elapse(40);
    expect(status).toHaveTextContent('Connected');
    expect(screen.getByTestId('call-elapsed-timer')).toHaveTextContent('01:05');
    // Between heartbeats the clock goes on by itself.
    await elapse(1_000);
    // The heartbeat data still says 65 throughout this second, so the clock must reach 01:06 from
    // its own ticking and not be pulled back by a repeated answer.
    expect(screen.getByTestId('call-elapsed-timer')).toHaveTextContent('01:06');
    // Checked after a further second of call time, so a screen that reported active media again on
    // later heartbeats would fail here.
    expect(count(`POST /call/${CALL_ID}/media-active`)).toBe(1);
    // The in-call flag and the wake lock are both held while the call is live. The test that ends
    // a call checks that both are given back.
    expect(IncomingCallWatcher.instance.inCall).toBe(true);
    expect(wakeLock.on).toBe(true);
  });

  it('mutes the microphone and turns the camera off, reminding the user to keep it on', async () => {
    const user = userEvent.setup();
    openCall();
    const mute = await screen.findByRole('button', { name: 'Mute' });
    await user.click(mute);
    expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect(log.entries).toContain('engine mic muted=true');

    await user.click(screen.getByRole('button', { name: 'Camera' }));
    // Pressed means that the camera is off, just as a pressed Mute button means that the
    // microphone is muted.
    expect(screen.getByRole('button', { name: 'Camera' })).toHaveAttribute('aria-pressed', 'true');
    expect(log.entries).toContain('engine camera off=true');
    expect(
      await screen.findByText(
        'Please keep your camera on during video calls so your partner can see you.',
      ),
    ).toBeVisible();
    // Looks inside the self view only, so the label has to appear on the user's own picture and
    // not merely somewhere on the screen.
    expect(within(screen.getByTestId('call-self-view')).getByLabelText('Camera off')).toBeVisible();
  });

  it('ends the call once and closes the screen after OK, giving back the in-call flag and the wake lock', async () => {
    const user = userEvent.setup();
    openCall();
    await user.click(await screen.findByRole('button', { name: 'End call' }));
    const dialog = await screen.findByTestId('call-ended-dialog');
    // Ended before any media: nothing to sum up.
    expect(dialog).toHaveTextContent('This call has been concluded. Thank you for using Dorvel!');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('call-screen')).not.toBeInTheDocument());
    expect(screen.getByText('home page')).toBeVisible();
    // Counted after the screen has gone, so a second end request sent while closing would show up
    // here. The same goes for the engine's single dispose below.
    expect(count(`POST /call/${CALL_ID}/end`)).toBe(1);
    expect(IncomingCallWatcher.instance.inCall).toBe(false);
    expect(wakeLock.on).toBe(false);
    expect(log.count('engine dispose')).toBe(1);
  });

  it('shows the end the heartbeat reports and closes after OK', async () => {
    const user = userEvent.setup();
    // Set before the screen opens, so the first heartbeat already carries the end and the test
    // need not move the clock.
    heartbeat = { ended: true, endReason: 'PEER_LEFT' };
    openCall();
    const dialog = await screen.findByTestId('call-ended-dialog');
    expect(dialog).toHaveTextContent('This call has been ended because the other person has left.');
    // While the dialog is open nothing has been posted yet; the single end request is expected
    // only after OK.
    expect(count(`POST /call/${CALL_ID}/end`)).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('call-screen')).not.toBeInTheDocument());
    // The end request still goes once from this side.
    expect(count(`POST /call/${CALL_ID}/end`)).toBe(1);
  });

  it('offers Retry and Open Settings when the microphone is refused, and Retry starts it again', async () => {
    const user = userEvent.setup();
    // Makes the engine's media start fail the way a browser does when permission is refused.
    engine.startError = new Error('NotAllowedError');
    openCall({ medium: 'AUDIO' });
    const status = await screen.findByTestId('call-status-line');
    await waitFor(() =>
      expect(status).toHaveTextContent('Microphone unavailable — allow access to continue'),
    );
    await user.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(settingsChannel.methods()).toEqual(['openAppSettings']);

    // Has to be cleared before Retry is pressed, or the second start would fail like the first.
    engine.startError = null;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(status).toHaveTextContent('Connecting…'));
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    // Two starts: the refused one and the one from Retry. Both must be audio only, so retrying may
    // not turn an audio call into a video call.
    expect(log.count('engine startLocalMedia audioOnly=true')).toBe(2);
  });

  it('shows the link figures behind the badge and switches the audio route from its sheet', async () => {
    const user = userEvent.setup();
    heartbeat = { mediaActive: true };
    openCall({ medium: 'AUDIO' });
    const status = await screen.findByTestId('call-status-line');
    await mediaStarted();
    act(() => engine.emit('connected'));
    await waitFor(() => expect(status).toHaveTextContent('Connected'));
    await user.click(screen.getByTestId('network-quality-badge'));
    const sheet = await screen.findByTestId('network-quality-sheet');
    expect(sheet).toHaveTextContent('Network Quality: Excellent (HD)');
    expect(sheet).toHaveTextContent('Opus 48kHz (Audio)');
    expect(sheet).toHaveTextContent('CONNECTED');
    await user.keyboard('{Escape}');
    // The first sheet must be gone before the next one is opened, so that the clicks that follow
    // land on the call screen and not on a closing sheet.
    await waitFor(() =>
      expect(screen.queryByTestId('network-quality-sheet')).not.toBeInTheDocument(),
    );

    // An audio call starts on the earpiece.
    await user.click(screen.getByRole('button', { name: 'Speaker' }));
    const routes = await screen.findByTestId('audio-route-sheet');
    expect(within(routes).getByTestId('audio-route-earpiece')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(routes).getByText('Speakerphone'));
    await waitFor(() => expect(screen.queryByTestId('audio-route-sheet')).not.toBeInTheDocument());
    // The choice is checked in the shared service as well as on the button, because the button
    // could change its look without the route having changed.
    expect(AudioRouteService.instance.route).toBe('speaker');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Speaker' })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
  });

  it('stays on a live call when back is pressed', async () => {
    openCall();
    await screen.findByTestId('call-status-line');
    act(() => lifecycle.pressBack());
    // The checks below are for things that must not happen, so the call first gets a full second
    // of its own time in which a wrong close or end request could surface.
    await elapse(1_000);
    expect(screen.getByTestId('call-screen')).toBeInTheDocument();
    expect(count(`POST /call/${CALL_ID}/end`)).toBe(0);
  });

  it('after the payer ran out: the reason, "Recharge Coins", and a friend request said sent only once it was', async () => {
    const user = userEvent.setup();
    heartbeat = {
      ended: true,
      endReason: 'LOW_BALANCE',
      elapsedSeconds: 240,
      receiverUserId: 'hst_meera',
      friendshipState: 'NONE',
    };
    // One refusal only: the first click gets the 409 and its message, the second goes through.
    friendRequestFailures = 1;
    openCall();
    const dialog = await screen.findByTestId('call-ended-dialog');
    expect(within(dialog).getByRole('heading', { name: 'Call ended' })).toBeVisible();
    expect(dialog).toHaveTextContent(
      'Your call has been ended because your coin balance has run out.',
    );
    expect(within(dialog).getByRole('button', { name: 'Recharge Coins' })).toBeVisible();
    const addFriend = within(dialog).getByRole('button', { name: 'Add as Friend' });
    await user.click(addFriend);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Could not reach Meera right now.',
    );
    // The button has to stay usable after a failure, because the user tries again from the same
    // dialog.
    expect(addFriend).toBeEnabled();
    await user.click(addFriend);
    const sent = await within(dialog).findByRole('button', { name: 'Friend Request Sent' });
    expect(sent).toBeDisabled();
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    // One refused request and one accepted. A repeat sent without a click would make it three.
    expect(count('POST /friends/request')).toBe(2);

    // Back closes the dialog and the call with it.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByTestId('call-screen')).not.toBeInTheDocument());
    expect(screen.getByText('home page')).toBeVisible();
  });

  it('sums a normal end up with the partner and its length', async () => {
    const user = userEvent.setup();
    openCall({ partnerNickname: 'Meera' });
    await mediaStarted();
    // The receiver's id is present here as it is in the low-balance test, so it is the FRIEND call
    // type, not a missing id, that has to keep the friendship offer away.
    heartbeat = {
      mediaActive: true,
      elapsedSeconds: 125,
      receiverUserId: 'hst_meera',
      callType: 'FRIEND',
    };
    act(() => engine.emit('connected'));
    await elapse(40);
    expect(screen.getByTestId('call-elapsed-timer')).toHaveTextContent('02:05');
    await user.click(screen.getByRole('button', { name: 'End call' }));
    const dialog = await screen.findByTestId('call-ended-dialog');
    // The same 125 seconds in another form: the running clock shows 02:05 and the summary 2m 5s.
    // The manual clock does not move between the two checks, so the length cannot drift.
    expect(within(dialog).getByTestId('call-ended-duration')).toHaveTextContent('2m 5s');
    expect(dialog).toHaveTextContent('Meera');
    // A friend call offers no friendship.
    expect(within(dialog).queryByRole('button', { name: 'Add as Friend' })).not.toBeInTheDocument();
  });
});
