// The matching wait as a member uses it: rendered through the routes table, tapped, driven by a
// scripted API and, for the lobby, by a fake livekit-client room. The match-found screen is the
// real one; the call screen stands in as a plain page.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { Routes, Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import type { CallMedium } from '../../services/calls/call_service';
import { FakeLiveKit } from '../../services/media/livekit_sfu_fake';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { matched, PARTNER_JSON } from './match_test_support';

const openedCalls = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock('../call/call_screen', async () => {
  const { createElement, useEffect } = await import('react');
  return {
    CallScreen: function StubCall(props: Record<string, unknown>) {
      useEffect(() => void openedCalls.push(props), [props]);
      return createElement('p', null, 'stub call');
    },
  };
});

const lobbyLib = vi.hoisted(() => ({ current: null as FakeLiveKit | null }));
vi.mock('../../services/media/livekit_sfu_adapter', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../services/media/livekit_sfu_adapter')>();
  return {
    ...actual,
    loadLiveKitSfuClient: async () => {
      if (lobbyLib.current === null) throw new Error('no livekit-client in this test');
      return lobbyLib.current.client();
    },
  };
});

beforeAll(
  () => Promise.all([Screens.matching, Screens.matchFound, Screens.call].map((s) => s.load())),
  30_000,
);

const ok = (data: Record<string, unknown>) => FakeHttpTransport.json(200, { data });
const LOBBY = { serverUrl: 'wss://sfu.example', joinToken: 'lobby-token', sessionId: 'lobby_1' };

let requests: string[];
let enter: () => FakeAnswer;
let status: () => FakeAnswer;
let expand: () => FakeAnswer;
let lifecycle: FakeAppLifecycle;
let livekit: FakeLiveKit;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  openedCalls.length = 0;
  requests = [];
  enter = () => ok({ status: 'WAITING' });
  status = () => ok({ status: 'WAITING' });
  expand = () => ok({ expandedLanguages: true });
  setHttpTransport(
    new FakeHttpTransport((req: HttpRequest) => {
      const path = new URL(req.url).pathname;
      requests.push(`${req.method} ${path}`);
      if (path === '/matching/enter') return enter();
      if (path === '/matching/status') return status();
      if (path === '/matching/expand-languages') return expand();
      if (path === '/call/start-random') return ok({ callId: 'call_7' });
      if (path === '/wallet/balance') return ok({ role: 'CALLER' });
      return ok({});
    }),
  );
  ApiClient.resetForTest();
  livekit = new FakeLiveKit();
  lobbyLib.current = livekit;
  setPlatformHaptics(new FakePlatformHaptics());
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  SnackBarQueue.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  setHttpTransport(null);
  setPlatformHaptics(null);
  setAppLifecycle(null);
  lobbyLib.current = null;
});

const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const count = (request: string) => requests.filter((r) => r === request).length;
const matchingScreen = () => screen.queryByTestId('matching-screen');

async function openMatching(medium: CallMedium = 'AUDIO'): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  act(() => void key.currentState!.push(Routes.matching({ medium })));
  await screen.findByTestId('matching-screen');
  await waitFor(() => expect(requests).toContain('POST /matching/enter'));
  return key;
}

describe('the matching screen', () => {
  it('waits with the rotating line, offers to expand at 20 s and then searches all languages', async () => {
    await openMatching();
    expect(screen.getByTestId('matching-medium-badge')).toHaveTextContent('AUDIO MATCHMAKING');
    expect(screen.getByRole('heading')).toHaveTextContent('Searching\u2026');
    const message = () => screen.getByTestId('matching-message').textContent;
    expect(message()).toBe('Finding someone who speaks your language\u2026');
    await advance(4_000);
    await waitFor(() => expect(message()).toBe('Verified people only \u2014 hang tight\u2026'));
    await advance(12_000);
    expect(screen.queryByTestId('matching-expand-card')).toBeNull();
    await advance(4_000);
    const card = await screen.findByTestId('matching-expand-card');
    expect(within(card).getByText('Taking a little long?')).toBeInTheDocument();
    expect(
      within(card).getByText('Expand your search to other Indian languages?'),
    ).toBeInTheDocument();

    expand = () =>
      FakeHttpTransport.json(503, { error: { code: 'BUSY', message: 'Busy, try again.' } });
    await user().click(within(card).getByRole('button', { name: 'Expand Languages' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Busy, try again.');
    expect(screen.getByTestId('matching-expand-card')).toBeInTheDocument();
    expand = () => ok({ expandedLanguages: true });
    await user().click(screen.getByRole('button', { name: 'Expand Languages' }));
    expect(await screen.findByText('Searching across all languages\u2026')).toBeInTheDocument();
    expect(screen.queryByTestId('matching-expand-card')).toBeNull();
    expect(count('POST /matching/expand-languages')).toBe(2);
  });

  it('a match found by the poll takes the screen’s place, counts down and starts the call without an engine', async () => {
    await openMatching();
    status = () => ok(matched('m_5'));
    await advance(2_000);
    expect(await screen.findByTestId('match-found-screen')).toBeInTheDocument();
    await waitFor(() => expect(matchingScreen()).toBeNull());
    expect(screen.getByTestId('match-found-name')).toHaveTextContent('Meera, 24');
    await advance(3_000);
    await waitFor(() => expect(openedCalls).toHaveLength(1));
    expect(openedCalls[0]).toMatchObject({ callId: 'call_7', matchId: 'm_5', medium: 'AUDIO' });
    expect(openedCalls[0]!['engine'] ?? null).toBeNull();
    expect(count('POST /matching/cancel')).toBe(0);
  });

  it('in the lobby, a participant’s "MATCHED" packet is ignored and the server’s is confirmed by the status', async () => {
    enter = () => ok({ status: 'WAITING', lobby: LOBBY });
    await openMatching();
    await waitFor(() => expect(livekit.rooms).toHaveLength(1));
    const room = livekit.lastRoom;
    expect(room.connects).toEqual([{ url: 'wss://sfu.example', token: 'lobby-token' }]);
    await waitFor(() => expect(count('GET /matching/status')).toBe(1));
    status = () => ok(matched('m_8'));
    const packet = new TextEncoder().encode(
      JSON.stringify({ event: 'MATCHED', matchId: 'm_8', partner: PARTNER_JSON }),
    );

    act(() => room.sendData(packet, room.join('usr_intruder')));
    await advance(5_000);
    expect(count('GET /matching/status')).toBe(1);
    expect(matchingScreen()).not.toBeNull();

    act(() => room.sendData(packet, undefined));
    expect(await screen.findByTestId('match-found-screen')).toBeInTheDocument();
    expect(count('GET /matching/status')).toBe(2);
    await waitFor(() => expect(room.disposed).toBe(true));
  });

  it.each<[string, string, boolean]>([
    ['an https photo address', 'https://cdn.example/meera.jpg', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])(
    'a partner with %s is drawn with it only when it is a web address',
    async (_name, url, drawn) => {
      await openMatching();
      status = () =>
        ok({
          status: 'MATCHED',
          matchId: 'm_9',
          partner: { ...PARTNER_JSON, avatarId: null, profilePhotoUrl: url },
        });
      await advance(2_000);
      const avatar = await screen.findByTestId('match-found-avatar');
      const img = avatar.querySelector('img');
      if (drawn) expect(img).toHaveAttribute('src', url);
      else expect(img).toBeNull();
    },
  );

  it('a refused entry shows its message under the waiting line; Cancel closes and cancels', async () => {
    enter = () =>
      FakeHttpTransport.json(409, {
        error: { code: 'ALREADY_IN_CALL', message: 'Finish your call first.' },
      });
    await openMatching('VIDEO');
    expect(screen.getByTestId('matching-medium-badge')).toHaveTextContent('VIDEO MATCHMAKING');
    expect(await screen.findByTestId('matching-error')).toHaveTextContent(
      'Finish your call first.',
    );
    await advance(6_000);
    expect(count('GET /matching/status')).toBe(0);
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('home')).toBeVisible();
    await waitFor(() => expect(matchingScreen()).toBeNull());
    expect(count('POST /matching/cancel')).toBe(1);
  });

  it('back while waiting leaves the queue and the lobby room', async () => {
    enter = () => ok({ status: 'WAITING', lobby: LOBBY });
    await openMatching();
    await waitFor(() => expect(livekit.rooms).toHaveLength(1));
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(matchingScreen()).toBeNull());
    await advance(10_000);
    expect(count('POST /matching/cancel')).toBe(1);
    expect(livekit.lastRoom.disposed).toBe(true);
    expect(count('GET /matching/status')).toBe(1);
  });
});
