import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { FilterPreferences, FilterSelection } from '../../services/media/video_filters';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { EventLog, FakeVideoEngine } from './call_screen_test_support';
import {
  FriendCallRingingScreen,
  type FriendCallRingingScreenProps,
} from './friend_call_ringing_screen';
import { RINGING_POLL_MS } from './friend_call_ringing_state';

type Json = Record<string, unknown>;

// The call screen stands in as a page that shows what it was given.
const callScreens = vi.hoisted(() => [] as Json[]);
// Vitest lifts this mock above the imports, so the array it fills has to come from vi.hoisted.
// Props are recorded on every render, which is why the tests look at the last entry.
vi.mock('./call_screen', () => ({
  CallScreen: (props: Json) => {
    callScreens.push(props);
    return createElement('p', { 'data-testid': 'call-screen' }, `call ${String(props['callId'])}`);
  },
}));

// Every engine the screen makes is a fake that draws a stand-in camera picture.
const factory = vi.hoisted(() => ({ create: null as null | (() => Promise<unknown>) }));
// Looks up `factory.create` at call time, so beforeEach can install a new maker although the
// module is mocked only once.
vi.mock('../../services/media/rtc_engine_factory', () => ({
  RtcEngineFactory: { create: () => factory.create!() },
}));

// Loads the call screen's module once up front, with a generous limit, so that the tests which
// accept a call do not spend their own waiting time on it.
beforeAll(() => Screens.call.load(), 30_000);

let http: FakeHttpTransport;
let lifecycle: FakeAppLifecycle;
/**
 * The answer to every GET except the wallet balance. The transport reads the variable at request
 * time, so assigning a new object is enough to change the next poll.
 */
let status: Json;
let engines: FakeVideoEngine[];
/**
 * Read when an engine is created, so a test has to set it before it opens the screen.
 */
let cameraFails: boolean;

const ok = (data: Json) => FakeHttpTransport.json(200, { data });

beforeEach(() => {
  // Only the poll's interval is faked: the snack bar and Testing Library keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  status = { status: 'RINGING' };
  // The balance path is checked before the general GET branch, which would otherwise answer it
  // with the invitation's status. Any other method gets an empty success.
  http = new FakeHttpTransport((request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/wallet/balance') return ok({ role: 'CALLER' });
    if (request.method === 'GET') return ok(status);
    return ok({});
  });
  setHttpTransport(http);
  ApiClient.resetForTest();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  callScreens.length = 0;
  engines = [];
  cameraFails = false;
  factory.create = () => {
    const engine = new FakeVideoEngine(new EventLog());
    // The engine is still created and returned; only its start is set to fail, as when the camera
    // permission is refused.
    if (cameraFails) engine.startError = new Error('NotAllowedError');
    vi.spyOn(engine, 'localView').mockReturnValue(<video data-testid="own-camera" />);
    engines.push(engine);
    return Promise.resolve(engine);
  };
  FilterPreferences.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  setHttpTransport(null);
  setAppLifecycle(null);
  SnackBarQueue.resetForTest();
});

/**
 * The slash in the id is deliberate test data: it shows that the id is escaped in the request
 * path, where CANCEL expects inv%2F7.
 */
const PRIYA: FriendCallRingingScreenProps = {
  invitationId: 'inv/7',
  medium: 'AUDIO',
  partnerNickname: 'Priya',
  partnerVerified: true,
  partnerAvatarId: null,
};

/**
 * Pushes the screen above a home page, so closing it has something to reveal. The push is not
 * awaited, and the key is returned for tests that pop routes themselves.
 */
function openRinging(props: Partial<FriendCallRingingScreenProps> = {}): NavigatorKey {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  act(() => {
    void key.currentState!.push(
      new PageRoute({
        name: 'ringing',
        builder: () => <FriendCallRingingScreen {...PRIYA} {...props} />,
      }),
    );
  });
  return key;
}

/**
 * Paths of all POSTs in order. Comparing the whole list checks at once that a request was sent,
 * that it was sent once and that no other went out.
 */
const posts = () =>
  http.requests.filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname);
const CANCEL = '/call/friend-invitation/inv%2F7/cancel';

/**
 * The async form also lets promises started by the tick run, and act applies the state updates
 * they cause.
 */
async function poll(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(RINGING_POLL_MS));
}

describe('FriendCallRingingScreen', () => {
  it('shows whom an audio call rings, with no camera and no filters', async () => {
    openRinging();
    expect(await screen.findByTestId('friend-call-ringing-title')).toHaveTextContent(
      'Calling Priya\u2026',
    );
    expect(screen.getByText('Audio Call')).toBeInTheDocument();
    expect(screen.getByText('Verified')).toBeInTheDocument();
    expect(screen.getByTestId('friend-call-ringing-sparkles')).toBeInTheDocument();
    expect(screen.queryByText('Starting camera\u2026')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });

  // The poll in the middle still answers RINGING, so it shows that the failed camera neither
  // closes the screen nor replaces the chip later on.
  it('a video call whose camera cannot start keeps "Starting camera…" and no verified chip', async () => {
    cameraFails = true;
    openRinging({ medium: 'VIDEO', partnerVerified: false });
    expect(await screen.findByText('Video Call')).toBeInTheDocument();
    expect(screen.getByText('Starting camera\u2026')).toBeInTheDocument();
    await poll();
    expect(screen.getByText('Starting camera\u2026')).toBeInTheDocument();
    expect(screen.getByTestId('friend-call-ringing-sparkles')).toBeInTheDocument();
    expect(screen.queryByText('Verified')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
  });

  // Both ways out must end alike: one cancel request and the home page in view.
  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back button', async () => act(() => lifecycle.pressBack())],
  ])('left by %s, it withdraws the invitation once', async (_how, leave) => {
    openRinging();
    await screen.findByTestId('friend-call-ringing-screen');
    await leave();
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    expect(screen.getByText('home')).toBeInTheDocument();
    await waitFor(() => expect(posts()).toEqual([CANCEL]));
    await poll();
    // Counts the GETs of the whole test. None was sent before the first interval, and the interval
    // that passes after leaving sends none either, so the polling has stopped.
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('declined: the caller is told, the screen closes and nothing is withdrawn', async () => {
    openRinging();
    await screen.findByTestId('friend-call-ringing-screen');
    status = { status: 'DECLINED' };
    await poll();
    expect(await screen.findByText('Priya is unavailable right now')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    // An invitation that the other side has already ended gets no cancel request.
    expect(posts()).toEqual([]);
  });

  it('accepted: the call screen takes its place, and back from it goes home', async () => {
    const key = openRinging({ partnerAvatarId: 'av_2' });
    await screen.findByTestId('friend-call-ringing-screen');
    status = { status: 'ACCEPTED', callId: 'call-1' };
    await poll();
    expect(await screen.findByTestId('call-screen')).toHaveTextContent('call call-1');
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    // Compares the full set of props. An audio call has no preview, so `engine` is null.
    expect(callScreens.at(-1)).toEqual({
      callId: 'call-1',
      partnerNickname: 'Priya',
      partnerAvatarId: 'av_2',
      partnerVerified: true,
      isHost: false,
      engine: null,
      heartbeatInterval: 5_000,
      medium: 'AUDIO',
      matchId: null,
    });
    // One pop leads home, which shows that the call took the ringing screen's place instead of
    // lying on top of it.
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.getByText('home')).toBeVisible());
    expect(posts()).toEqual([]);
  });
});

describe('a video call', () => {
  const preview = () => screen.getByTestId('friend-call-ringing-preview');
  // The quote is optional in the pattern because the style may be serialised with or without it.
  const tinted = () => /^url\("?#dorvel-color-filter/.test(preview().style.filter);

  it('shows the own camera through the saved filter, and hands it to the call on acceptance', async () => {
    // Saved before the screen opens, so the very first picture has to be tinted already.
    await FilterPreferences.save(new FilterSelection('classic_mono', 0.85));
    openRinging({ medium: 'VIDEO' });
    await screen.findByTestId('own-camera');
    expect(tinted()).toBe(true);
    expect(screen.queryByText('Starting camera\u2026')).toBeNull();
    expect(screen.queryByTestId('friend-call-ringing-sparkles')).toBeNull();
    expect(screen.getByRole('button', { name: 'Filters' })).toHaveAttribute('aria-pressed', 'true');

    status = { status: 'ACCEPTED', callId: 'call-8' };
    await poll();
    await screen.findByTestId('call-screen');
    // toBe asks for the same object: the call receives the running preview engine, not a second
    // one. It must also arrive undisposed, since from here on the call uses it.
    expect(callScreens.at(-1)?.['engine']).toBe(engines[0]);
    expect(engines[0]!.log.count('engine dispose')).toBe(0);
  });

  it('previews filters live; closing without Apply keeps the last one unsaved, Apply saves', async () => {
    openRinging({ medium: 'VIDEO' });
    await screen.findByTestId('own-camera');
    expect(tinted()).toBe(false);
    const filters = screen.getByRole('button', { name: 'Filters' });
    expect(filters).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(filters);
    await userEvent.click(await screen.findByTestId('filter-warm_glow'));
    expect(tinted()).toBe(true);
    // Back closes the sheet: the picture keeps the filter, the saved choice does not change.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    expect(screen.getByTestId('friend-call-ringing-screen')).toBeInTheDocument();
    expect(tinted()).toBe(true);
    // An identity check against the shared `original` value, so nothing was saved although the
    // picture is still tinted.
    expect(FilterPreferences.current).toBe(FilterSelection.original);

    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.click(await screen.findByTestId('filter-vivid_pop'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    expect(FilterPreferences.current).toMatchObject({ filterId: 'vivid_pop', intensity: 0.7 });
    // The whole list is compared in order, repeats included, so an extra or a missing filter call
    // on the engine fails the test.
    expect(engines[0]!.log.starting('engine filter')).toEqual([
      'engine filter original',
      'engine filter warm_glow',
      'engine filter warm_glow',
      'engine filter vivid_pop',
      'engine filter vivid_pop',
    ]);
    // Nothing was left: the invitation still rings.
    expect(posts()).toEqual([]);
  });

  // The sheet lies above the ringing screen when the status arrives, so removing only the topmost
  // route would leave the ringing screen behind.
  it('a refusal that comes while the filters are open closes both', async () => {
    openRinging({ medium: 'VIDEO' });
    await screen.findByTestId('own-camera');
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await screen.findByTestId('filter-sheet');
    status = { status: 'EXPIRED' };
    await poll();
    expect(await screen.findByText("Priya didn't answer")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    expect(screen.getByText('home')).toBeVisible();
    // No call took the engine over, so the screen has to release it itself, and exactly once.
    expect(engines[0]!.log.count('engine dispose')).toBe(1);
  });
});
