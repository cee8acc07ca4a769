// The video search and the match-found screen as a member uses them: rendered through the routes
// table, tapped, and driven by a scripted API. The call screen stands in as a plain page.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { Routes, Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { RtcEngineFactory } from '../../services/media/rtc_engine_factory';
import { FilterPreferences } from '../../services/media/video_filters';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { FakePreviewEngine, matched } from './match_test_support';

/**
 * Vitest lifts the mock below above the imports, so an ordinary constant would not be initialised
 * yet when the factory closes over it; a hoisted one is.
 */
const openedCalls = vi.hoisted(() => [] as Record<string, unknown>[]);
// Its own imports are made inside the factory, because the factory can run before this module's
// static imports are ready.
vi.mock('../call/call_screen', async () => {
  const { createElement, useEffect } = await import('react');
  const { useNavigator } = await import('../../ui/navigator');
  return {
    CallScreen: function StubCall(props: Record<string, unknown>) {
      const nav = useNavigator();
      // Runs after mount and again if the props object changes, so one entry means one call page
      // with one set of props. `void` drops the number push returns, since an effect may return
      // only a cleanup function.
      useEffect(() => void openedCalls.push(props), [props]);
      return createElement('button', { onClick: () => nav.pop() }, 'end stub call');
    },
  };
});

// Loads the three route screens once, before any test installs the fake clock, so no test has to
// wait for a module under it. The hook gets 30 s for this.
beforeAll(
  () => Promise.all([Screens.videoSearch, Screens.matchFound, Screens.call].map((s) => s.load())),
  30_000,
);

const ok = (data: Record<string, unknown>) => FakeHttpTransport.json(200, { data });

let engine: FakePreviewEngine;
let lifecycle: FakeAppLifecycle;
let requests: string[];
/**
 * Called afresh for each status request, so a test can reassign it midway and the next poll gets
 * the new answer.
 */
let status: () => FakeAnswer;

beforeEach(() => {
  // The fake clock also moves along with real time; otherwise the retry timers of waitFor and
  // findBy would stand still. Longer waits are skipped with advance.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Emptied in place, because the mocked call screen holds this same array.
  openedCalls.length = 0;
  requests = [];
  status = () => ok({ status: 'WAITING' });
  setHttpTransport(
    new FakeHttpTransport((req: HttpRequest) => {
      // Only the path is kept, so the log and the answers depend on neither host nor query.
      const path = new URL(req.url).pathname;
      requests.push(`${req.method} ${path}`);
      if (path === '/matching/status') return status();
      if (path === '/call/start-random') return ok({ callId: 'call_7' });
      if (path === '/wallet/balance') return ok({ role: 'CALLER' });
      // Everything else, entering and cancelling the queue included, succeeds with empty data.
      return ok({});
    }),
  );
  ApiClient.resetForTest();
  engine = new FakePreviewEngine();
  // Whoever asks for an engine gets this one object, so the tests can follow its identity and
  // count its disposals.
  vi.spyOn(RtcEngineFactory, 'create').mockResolvedValue(engine);
  setPreferenceStore(new MemoryPreferenceStore());
  FilterPreferences.resetForTest();
  setPlatformHaptics(new FakePlatformHaptics());
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  SnackBarQueue.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHttpTransport(null);
  setPreferenceStore(null);
  setPlatformHaptics(null);
  setAppLifecycle(null);
});

/**
 * user-event pauses between its steps on a timer, which is faked here; it has to move the clock
 * itself or a click would hang.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
/**
 * The async variant lets promises settle between timers, so a poll's answer can reach the screen
 * before act returns. With 0 it runs just what is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Puts the search on top of a home page, so closing it has somewhere to land, and returns the key
 * for a test that pops the route itself.
 */
async function openSearch(): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  act(() => void key.currentState!.push(Routes.videoSearch({ isHost: false })));
  await screen.findByTestId('video-search-screen');
  return key;
}

/**
 * Gives null instead of throwing, so it serves to prove absence as well as presence.
 */
const searchScreen = () => screen.queryByTestId('video-search-screen');
const preview = () => screen.getByTestId('search-preview');
/**
 * The tint sits on the element around the fake view, not on the view itself.
 */
const tinted = () => within(preview()).getByTestId('fake-local-view').parentElement!.style.filter;

describe('the video search', () => {
  it('shows the preview while searching, then the match, the countdown and the call with the same engine', async () => {
    await openSearch();
    await waitFor(() => expect(searchScreen()).toHaveAttribute('data-preview-ready', 'true'));
    expect(screen.getByText('Searching...')).toBeInTheDocument();
    expect(screen.getByTestId('search-filter-name')).toHaveTextContent('Original');
    expect(screen.queryByTestId('search-preview-only')).toBeNull();
    expect(requests).toContain('POST /matching/enter');

    // Changed before the clock moves, so the poll that falls within the next two seconds reads the
    // match.
    status = () => ok(matched('m_5'));
    await advance(2_000);
    const found = await screen.findByTestId('match-found-screen');
    await waitFor(() => expect(searchScreen()).toBeNull());
    expect(within(found).getByText('Match found!')).toBeInTheDocument();
    expect(screen.getByTestId('match-found-name')).toHaveTextContent('Meera, 24');
    expect(screen.getByTestId('match-found-verified')).toBeInTheDocument();
    expect(screen.getByTestId('match-found-state')).toHaveTextContent('Karnataka');
    // The pattern picks the elements that hold text of their own, in document order, so this
    // checks the order of the languages too.
    expect(
      within(screen.getByTestId('match-found-languages'))
        .getAllByText(/./)
        .map((c) => c.textContent),
    ).toEqual(['Kannada', 'English']);
    expect(screen.getByTestId('match-found-connect')).toHaveTextContent('Connecting in 3\u2026');
    await advance(1_000);
    expect(screen.getByTestId('match-found-connect')).toHaveTextContent('Connecting in 2\u2026');
    expect(screen.getByTestId('match-found-countdown')).toHaveTextContent('2 s');

    // With the second already spent this makes three, the whole countdown: 3, 2, then the call.
    await advance(2_000);
    await waitFor(() => expect(openedCalls).toHaveLength(1));
    expect(openedCalls[0]).toMatchObject({
      callId: 'call_7',
      matchId: 'm_5',
      partnerNickname: 'Meera',
      medium: 'VIDEO',
      isHost: false,
      heartbeatInterval: 5_000,
    });
    // Compared by identity: the running preview engine itself is handed on, not an equal copy.
    expect(openedCalls[0]!['engine']).toBe(engine);
    await waitFor(() => expect(screen.queryByTestId('match-found-screen')).toBeNull());
    // Two screens have gone by now, yet the engine lives on because the call has taken it over.
    expect(engine.disposals).toBe(0);
    expect(requests.filter((r) => r === 'POST /call/start-random')).toHaveLength(1);
    expect(requests).not.toContain('POST /matching/cancel');

    // The call's end goes back to where the search began.
    await user().click(screen.getByText('end stub call'));
    expect(await screen.findByText('home')).toBeVisible();
  });

  it('a camera that will not start offers Retry, Cancel and the app settings; Cancel leaves', async () => {
    // Set before the search opens, so the first start of the preview already meets it.
    engine.startError = new DOMException('denied', 'NotAllowedError');
    await openSearch();
    expect(await screen.findByTestId('search-error-text')).toHaveTextContent(
      'Camera or microphone unavailable. Allow access to continue.',
    );
    expect(screen.getByRole('button', { name: 'Open App Settings' })).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(searchScreen()).toBeNull());
    // Lets teardown that is queued behind the screen's removal finish before disposals are
    // counted.
    await advance(0);
    expect(engine.disposals).toBe(1);
    // Never queued, so nothing to cancel.
    expect(requests.filter((r) => r.includes('/matching/'))).toEqual([]);
  });

  it('back during the search leaves the queue and disposes the engine once', async () => {
    await openSearch();
    await waitFor(() => expect(requests).toContain('POST /matching/enter'));
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(searchScreen()).toBeNull());
    // The first test finds its match within 2 s, so ten seconds give a poll timer that outlived
    // the screen ample time to show up as a status request.
    await advance(10_000);
    expect(requests.filter((r) => r === 'POST /matching/cancel')).toHaveLength(1);
    expect(engine.disposals).toBe(1);
    expect(requests.filter((r) => r === 'GET /matching/status')).toHaveLength(0);
  });

  it('the filter sheet tints the preview live; back restores it, Apply keeps and announces it', async () => {
    await openSearch();
    await waitFor(() => expect(searchScreen()).toHaveAttribute('data-preview-ready', 'true'));
    const u = user();
    expect(tinted()).toBe('');
    await u.click(screen.getByRole('button', { name: 'Filters' }));
    await u.click(await screen.findByTestId('filter-warm_glow'));
    // The quote is optional because the style may be written back with or without it.
    expect(tinted()).toMatch(/^url\("?#/);
    expect(screen.getByTestId('search-filter-name')).toHaveTextContent('Warm Glow');
    expect(screen.getByTestId('search-preview-only')).toHaveTextContent(
      'Preview only on this device',
    );
    // With the sheet open, back closes the sheet alone: the untaken tint goes and the search
    // stays.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    expect(tinted()).toBe('');
    expect(searchScreen()).not.toBeNull();

    await u.click(screen.getByRole('button', { name: 'Filters' }));
    await u.click(await screen.findByTestId('filter-warm_glow'));
    await u.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Warm Glow filter applied')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Filters' })).toHaveAttribute('aria-pressed', 'true');
    // The test touches no strength control, so 0.7 is what the filter is applied with when left
    // alone.
    expect(FilterPreferences.current).toMatchObject({ filterId: 'warm_glow', intensity: 0.7 });
    // Only the last entry counts; choosing and undoing the filter earlier may have logged others.
    expect(engine.log.at(-1)).toBe('filter warm_glow@0.7');
  });

  it('a match while the filter sheet is open closes it and takes the search screen’s place', async () => {
    const key = await openSearch();
    await waitFor(() => expect(searchScreen()).toHaveAttribute('data-preview-ready', 'true'));
    await user().click(screen.getByRole('button', { name: 'Filters' }));
    await screen.findByTestId('filter-sheet');
    status = () => ok(matched());
    await advance(2_000);
    await screen.findByTestId('match-found-screen');
    // The sheet lies above the search, so replacing the search has to take it away as well.
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    await waitFor(() => expect(searchScreen()).toBeNull());
    // Back from the match-found screen lands on home, not on the search.
    act(() => void key.currentState!.maybePop());
    expect(await screen.findByText('home')).toBeVisible();
    await advance(0);
    // Here no call takes the engine over, so leaving the match-found screen has to dispose it,
    // once.
    expect(engine.disposals).toBe(1);
    expect(requests).not.toContain('POST /call/start-random');
  });
});
