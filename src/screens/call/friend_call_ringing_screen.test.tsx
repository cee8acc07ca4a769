import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { FilterSelection } from '../../services/media/video_filters';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { EventLog, FakeVideoEngine } from './call_screen_test_support';
import {
  FriendCallRingingLayout,
  FriendCallRingingScreen,
  type FriendCallRingingScreenProps,
} from './friend_call_ringing_screen';
import { FriendCallRingingState, RINGING_POLL_MS } from './friend_call_ringing_state';

type Json = Record<string, unknown>;

// The call screen stands in as a page that shows what it was given.
const callScreens = vi.hoisted(() => [] as Json[]);
vi.mock('./call_screen', () => ({
  CallScreen: (props: Json) => {
    callScreens.push(props);
    return createElement('p', { 'data-testid': 'call-screen' }, `call ${String(props['callId'])}`);
  },
}));

beforeAll(() => Screens.call.load(), 30_000);

let http: FakeHttpTransport;
let lifecycle: FakeAppLifecycle;
let status: Json;

const ok = (data: Json) => FakeHttpTransport.json(200, { data });

beforeEach(() => {
  // Only the poll's interval is faked: the snack bar and Testing Library keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  status = { status: 'RINGING' };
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
});

afterEach(() => {
  vi.useRealTimers();
  setHttpTransport(null);
  setAppLifecycle(null);
  SnackBarQueue.resetForTest();
});

const PRIYA: FriendCallRingingScreenProps = {
  invitationId: 'inv/7',
  medium: 'AUDIO',
  partnerNickname: 'Priya',
  partnerVerified: true,
  partnerAvatarId: null,
};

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

const posts = () =>
  http.requests.filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname);
const CANCEL = '/call/friend-invitation/inv%2F7/cancel';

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

  it('a video call whose camera cannot start keeps "Starting camera…" and no verified chip', async () => {
    openRinging({ medium: 'VIDEO', partnerVerified: false });
    expect(await screen.findByText('Video Call')).toBeInTheDocument();
    expect(screen.getByText('Starting camera\u2026')).toBeInTheDocument();
    await poll();
    expect(screen.getByText('Starting camera\u2026')).toBeInTheDocument();
    expect(screen.getByTestId('friend-call-ringing-sparkles')).toBeInTheDocument();
    expect(screen.queryByText('Verified')).toBeNull();
  });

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
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('declined: the caller is told, the screen closes and nothing is withdrawn', async () => {
    openRinging();
    await screen.findByTestId('friend-call-ringing-screen');
    status = { status: 'DECLINED' };
    await poll();
    expect(await screen.findByText('Priya is unavailable right now')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
    expect(posts()).toEqual([]);
  });

  it('accepted: the call screen takes its place, and back from it goes home', async () => {
    const key = openRinging({ partnerAvatarId: 'av_2' });
    await screen.findByTestId('friend-call-ringing-screen');
    status = { status: 'ACCEPTED', callId: 'call-1' };
    await poll();
    expect(await screen.findByTestId('call-screen')).toHaveTextContent('call call-1');
    await waitFor(() => expect(screen.queryByTestId('friend-call-ringing-screen')).toBeNull());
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
    act(() => key.currentState!.pop());
    await waitFor(() => expect(screen.getByText('home')).toBeVisible());
    expect(posts()).toEqual([]);
  });
});

describe('FriendCallRingingLayout with a live preview', () => {
  async function previewing(stored: FilterSelection) {
    const engine = new FakeVideoEngine(new EventLog());
    // The fake draws nothing of its own; this one shows a camera picture.
    vi.spyOn(engine, 'localView').mockReturnValue(
      (<video data-testid="own-camera" />) as unknown as null,
    );
    const state = new FriendCallRingingState(
      { ...PRIYA, medium: 'VIDEO' },
      {
        isShown: () => true,
        close: () => {},
        prepareCall: () => Promise.resolve(),
        replaceWithCall: () => {},
        showSnackBar: () => {},
        openFilterSheet: () => Promise.resolve(undefined),
      },
      { createEngine: () => Promise.resolve(engine), loadFilter: () => Promise.resolve(stored) },
    );
    render(<FriendCallRingingLayout state={state} />);
    act(() => state.attach());
    await screen.findByTestId('own-camera');
    return state;
  }

  it('draws the own camera through the saved filter, without the starting chip', async () => {
    await previewing(new FilterSelection('classic_mono', 0.85));
    expect(screen.getByTestId('friend-call-ringing-preview').style.filter).toMatch(
      /^url\("?#dorvel-color-filter/,
    );
    expect(screen.queryByText('Starting camera\u2026')).toBeNull();
    expect(screen.queryByTestId('friend-call-ringing-sparkles')).toBeNull();
  });

  it('draws the plain camera for the original filter', async () => {
    await previewing(FilterSelection.original);
    expect(screen.getByTestId('friend-call-ringing-preview').style.filter).toBe('');
  });
});
