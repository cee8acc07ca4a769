/*
 * Mounts HomeScreen in a real Navigator against an in-memory API and checks what it draws, which
 * requests it sends and in what order. A request goes through the fake transport to
 * `server.handle`, which logs it and answers by path; tests then read the screen by test id, the
 * log for traffic, and `opened` for the pages home pushed. The fakes sit in process-wide slots, so
 * `beforeEach` installs fresh ones before any render and `afterEach` takes them out. A test sets
 * its answers before `openHome`, because the first requests leave during that mount, and swaps an
 * answer later to affect reloads only.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { Screens } from '../../routes';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { CallStartGuard, ON_CALL_MESSAGE } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { dropHomeFirstLoads, startHomeFirstLoads } from './home_first_loads';
import { HomeScreen } from './home_screen';
import { PRESENCE_INTERVAL_MS } from './home_screen_state';

type Json = Record<string, unknown>;

// The pages home opens stand in as plain pages that record how they were opened and close with a
// button.
const opened = vi.hoisted(() => [] as { name: string; props: Record<string, unknown> }[]);
/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use must be hoisted
 * too. For the same reason React and the navigator are imported inside the function: the static
 * imports are not ready when it is defined.
 */
const stubPage = vi.hoisted(() => async (name: string) => {
  const { createElement, useEffect } = await import('react');
  const { useNavigator } = await import('../../ui/navigator');
  return function StubPage(props: Record<string, unknown>) {
    const nav = useNavigator();
    // Recording in an effect means an entry stands for a page that was really mounted. A re-render
    // with a new props object adds another entry, so tests read the latest one with
    // `opened.at(-1)`.
    useEffect(() => {
      opened.push({ name, props });
    }, [props]);
    // The label does two jobs: finding `close wallet` proves that the wallet page is up, and
    // clicking it pops the page, which is how tests come back to home.
    return createElement('button', { onClick: () => nav.pop() }, `close ${name}`);
  };
});
// Each factory must return the stub under the export name that importers ask for; Vitest throws
// when code reads an export that a mock does not define.
vi.mock('./video_search_screen', async () => ({
  VideoSearchScreen: await stubPage('video-search'),
}));
vi.mock('./matching_screen', async () => ({ MatchingScreen: await stubPage('matching') }));
vi.mock('../call/friend_call_ringing_screen', async () => ({
  FriendCallRingingScreen: await stubPage('ringing'),
}));
vi.mock('../profile/my_profile_screen', async () => ({
  MyProfileScreen: await stubPage('my-profile'),
}));
vi.mock('../profile/identity_verification_screen', async () => ({
  IdentityVerificationScreen: await stubPage('identity'),
}));
vi.mock('../social/notifications_screen', async () => ({
  NotificationsScreen: await stubPage('notifications'),
}));
vi.mock('../social/chats_screen', async () => ({ ChatsScreen: await stubPage('chats') }));
vi.mock('../social/friends_screen', async () => ({ FriendsScreen: await stubPage('friends') }));
vi.mock('../wallet/wallet_screen', async () => ({ WalletScreen: await stubPage('wallet') }));
vi.mock('../wallet/recharge_screen', async () => ({ RechargeScreen: await stubPage('recharge') }));
vi.mock('../wallet/earnings_screen', async () => ({ EarningsScreen: await stubPage('earnings') }));

// The pages arrive through the routes table; fetch their code first, so a slow first import on a
// busy machine is not mistaken for a page that never opened.
beforeAll(
  () =>
    Promise.all(
      [
        Screens.videoSearch,
        Screens.matching,
        Screens.friendCallRinging,
        Screens.myProfile,
        Screens.identityVerification,
        Screens.notifications,
        Screens.chats,
        Screens.friends,
        Screens.wallet,
        Screens.recharge,
        Screens.earnings,
      ].map((s) => s.load()),
    ),
  30_000,
);

/**
 * Successful payloads travel inside a `data` envelope and failures inside `error`, so the tests
 * below write just the inner part. The `message` given to `fail` is the text a refused call shows
 * in its snack bar.
 */
const ok = (data: Json) => FakeHttpTransport.json(200, { data });
const fail = (status: number, message: string) =>
  FakeHttpTransport.json(status, { error: { code: 'API_ERROR', message } });

/**
 * The coins card shows `normalSpendableCoins`, 12500, and not the sum of the other three, 300 + 30
 * + 20 = 350. As the figures all differ, a card that reads the wrong field fails its test.
 */
const USER: Json = {
  purchasedCoins: 300,
  bonusCoins: 30,
  giftedCoins: 20,
  normalSpendableCoins: 12500,
  role: 'CALLER',
};
/**
 * Money is in paise: 185050 / 100 gives the ₹1,850.50 on the card, and 300 gives ₹3 a minute.
 * There is a rate for VIDEO but none for AUDIO, so the audio line has to fall back to wording
 * without an amount.
 */
const HOST: Json = {
  role: 'HOST',
  isHostEligible: true,
  hostBadge: 'GOLD',
  hostEarnings: { withdrawablePaise: 185_050 },
  randomHostRatesPaisePerMin: { VIDEO: 300 },
};
/**
 * Points are in tenths, so 1234 and 5000 are drawn as 123.4 / 500.0. The badge is SILVER here and
 * GOLD in `HOST`, which shows that the badge card takes its text from the balances and not from
 * this summary.
 */
const SUMMARY: Json = {
  pendingCoins: 0,
  availableCoins: 18,
  totalEarnedCoins: 64,
  minWithdrawalCoins: 5,
  withdrawalProgress: 1,
  canRequestWithdrawal: true,
  hostBadge: 'SILVER',
  hostBadgePointTenths: 1234,
  nextBadgeThresholdPointTenths: 5000,
};
/**
 * The three hosts cover the verified mark as true, absent and a truthy string, of which just the
 * first may show it. The second also has an empty language list, for which the card shows Hindi.
 */
const HOSTS = [
  { id: 'h1', nickname: 'Priya', avatarId: null, languages: ['Kannada'], verifiedBadge: true },
  { id: 'h2', nickname: 'Ananya', avatarId: null, languages: [] },
  { id: 'h3', nickname: 'Meera', avatarId: null, languages: ['Tamil'], verifiedBadge: 'yes' },
];

type Answer = FakeAnswer | Promise<FakeAnswer>;

/** The API as home sees it, answered by path; every request is logged with the time it came. */
class Server {
  /**
   * Entries are appended in order of arrival and stay for the whole test. To look at one step
   * alone, a test notes the length first and slices from there.
   */
  readonly log: { at: number; method: string; path: string; body: unknown }[] = [];
  /**
   * Answers are functions, so each request gets its own answer, and an entry can just as well
   * return a promise that settles later or not at all.
   */
  answers = new Map<string, () => Answer>([
    ['/profile/me', () => ok({ profile: { nickname: 'Aarav', avatarId: null } })],
    ['/wallet/balance', () => ok(USER)],
    ['/earnings/summary', () => ok(SUMMARY)],
    ['/notifications', () => ok({ notifications: [], unreadCount: 3 })],
    ['/matching/active-hosts', () => ok({ hosts: HOSTS })],
    ['/presence/heartbeat', () => ok({})],
    ['/call/friend-invite', () => ok({ id: 'inv_1', status: 'RINGING' })],
    ['/call/friend-incoming', () => ok({ invitations: [] })],
  ]);

  /**
   * An arrow property keeps `this` bound, which matters because `server.handle` is handed to the
   * transport as a bare function.
   */
  readonly handle = (req: HttpRequest): Answer => {
    // The query string is dropped, so answers and counts go by path alone whatever parameters a
    // request carries.
    const path = new URL(req.url).pathname;
    const body = req.body ? (JSON.parse(req.body) as unknown) : undefined;
    // Logging comes before the answer is looked up, so a request whose answer stays open is still
    // counted.
    this.log.push({ at: Date.now(), method: req.method, path, body });
    // A path without an entry gets an ordinary 404 naming that path, which reaches the screen as a
    // failed request rather than as an exception in the fake.
    return this.answers.get(path)?.() ?? fail(404, `no ${path}`);
  };

  /**
   * This takes effect from the next request to the path. One already under way keeps the promise
   * it was given.
   */
  answer(path: string, answer: () => Answer): void {
    this.answers.set(path, answer);
  }

  count(path: string): number {
    return this.log.filter((r) => r.path === path).length;
  }

  times(path: string): number[] {
    return this.log.filter((r) => r.path === path).map((r) => r.at);
  }
}

/**
 * A promise runs its executor at once, so the real `resolve` has replaced the empty function
 * before the pair is returned. Holding an answer back this way lets a test look at the screen
 * between request and reply.
 */
function deferred(): { promise: Promise<FakeAnswer>; resolve: (a: FakeAnswer) => void } {
  let resolve: (a: FakeAnswer) => void = () => {};
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  return { promise, resolve };
}

let server: Server;
let lifecycle: FakeAppLifecycle;
let haptics: FakePlatformHaptics;
/**
 * The guard built in `beforeEach` reads this through a closure each time it is asked, so a test
 * can begin a call after home has been drawn.
 */
let onCall: boolean;

// Transport, lifecycle, haptics, snack bars, events, call watcher and guard are shared by the
// whole process. Without a fresh start for each test, a snack bar or a subscription left by one
// would show up in the next.
beforeEach(() => {
  server = new Server();
  setHttpTransport(new FakeHttpTransport(server.handle));
  ApiClient.resetForTest();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  SnackBarQueue.resetForTest();
  AppEvents.resetForTest();
  IncomingCallWatcher.resetForTest();
  onCall = false;
  CallStartGuard.resetForTest(
    new CallStartGuard({
      inCall: () => onCall,
      inPip: () => false,
      showOnCall: (message) => void SnackBarQueue.instance.show({ message }),
    }),
  );
  // Emptied in place, because the stub pages push into this same array.
  opened.length = 0;
});

// Real timers come back first, so the rest of the teardown and the next test do not run on a
// stopped clock. Early requests that no Home tab took would otherwise stay pending, and the next
// test's first home would take them and send none of its own.
afterEach(() => {
  vi.useRealTimers();
  dropHomeFirstLoads();
  IncomingCallWatcher.resetForTest();
  CallStartGuard.resetForTest();
  setHttpTransport(null);
  setAppLifecycle(null);
  setPlatformHaptics(null);
});

/**
 * `render` runs the mount effects before it returns, so the first requests can be counted straight
 * afterwards without waiting. The Navigator is the real one, which lets pages open over home and
 * close again.
 */
function openHome(): NavigatorKey {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<HomeScreen />} />);
  return key;
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Reads the snack bar now on show from the queue itself; undefined means there is none.
 */
const snack = () => SnackBarQueue.instance.current?.request.options.message;

describe('HomeScreen before any answer', () => {
  it('shows the greeting, the balance skeleton, the hero and dashes, and nothing that needs data', () => {
    // Promises that do not settle hold home in its loading state for the whole test, so no check
    // here races an answer.
    for (const path of [
      '/profile/me',
      '/wallet/balance',
      '/notifications',
      '/matching/active-hosts',
    ])
      server.answer(path, () => new Promise<FakeAnswer>(() => {}));
    openHome();
    expect(byId('home-greeting')).toHaveTextContent('Welcome back');
    expect(screen.getByLabelText('Loading balance')).toBeInTheDocument();
    expect(byId('home-hero')).toHaveTextContent('Ready for Video Call (HD)');
    // The dash stands while the role is unknown. Once balances arrive, a user's row reads just
    // "Audio" and a host's gets an earnings line.
    expect(byId('home-mode-audio')).toHaveTextContent('Audio\u2014');
    expect(byId('home-mode-video')).toHaveTextContent('Video\u2014');
    expect(byId('home-language-chips')).toHaveTextContent('MATCH PREFERENCE');
    // Until the balances name a host, home lays itself out as for a user, so the Recharge tab is
    // there and not Earnings.
    expect(byId('home-nav-recharge')).toBeInTheDocument();
    for (const absent of [
      'home-unread-badge',
      'home-active-hosts',
      'home-hosts-loading',
      'home-verification-banner',
      'home-instant-recharge-btn',
    ])
      expect(screen.queryByTestId(absent)).toBeNull();
    // The four loads go out side by side, with one heartbeat.
    for (const path of [
      '/profile/me',
      '/wallet/balance',
      '/notifications',
      '/matching/active-hosts',
    ])
      expect(server.count(path)).toBe(1);
    expect(server.log.find((r) => r.path === '/presence/heartbeat')?.body).toEqual({
      status: 'ONLINE',
    });
  });
});

describe("HomeScreen with the splash screen's early requests", () => {
  const LOADS = ['/profile/me', '/wallet/balance', '/notifications', '/matching/active-hosts'];
  // A zero timeout fires after the queued promise callbacks have run, so chains of ready answers,
  // such as balances and then the summary, come to their end. `act` has React apply the resulting
  // state before the test goes on.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('draws the answers already in with its first frame and asks for none of them again', async () => {
    // The early earnings summary is asked for only when the balances carry the role HOST, so this
    // answer brings all five early loads into play.
    server.answer('/wallet/balance', () => ok(HOST));
    startHomeFirstLoads();
    await settle();
    openHome();
    // No wait: the first render has them.
    expect(byId('home-host-available-card')).toHaveTextContent('₹1,850.50');
    expect(byId('home-host-badge-card')).toHaveTextContent('Gold');
    expect(screen.getByTestId('home-host-badge-progress')).toBeInTheDocument();
    expect(byId('home-greeting')).toHaveTextContent(/, Aarav$/);
    expect(byId('home-unread-badge')).toHaveTextContent(/^3$/);
    await settle();
    // The early requests are in the log as well, so a count of 1 means that home added none. A
    // second request of its own would make it 2.
    for (const path of [...LOADS, '/earnings/summary']) expect(server.count(path)).toBe(1);
    // The heartbeat belongs to the tab itself.
    expect(server.count('/presence/heartbeat')).toBe(1);
  });

  it('takes an early request still under way, and its failure, as its own', async () => {
    const hosts = deferred();
    server.answer('/matching/active-hosts', () => hosts.promise);
    // `FirstLoad` leaves `answered` false on a failure, so home meets this one only by awaiting
    // the promise. The retry card shows that it did, and the count of 1 that it did not ask again
    // by itself.
    server.answer('/wallet/balance', () => fail(404, 'Gone'));
    startHomeFirstLoads();
    await settle();
    openHome();
    await settle();
    expect(byId('home-balance-retry-btn')).toBeInTheDocument();
    // The hosts arrive after home has mounted, so the answer reaches it through the promise it
    // took over and not through its first frame.
    hosts.resolve(ok({ hosts: HOSTS }));
    await settle();
    expect(server.count('/matching/active-hosts')).toBe(1);
    expect(server.count('/wallet/balance')).toBe(1);
  });

  it('leaves them to the first Home tab only, and only while the session lasts', async () => {
    startHomeFirstLoads();
    await settle();
    openHome();
    cleanup();
    openHome();
    await settle();
    // One request each from the early start, which the first Home used up, and one from the second
    // Home, which found nothing to take: 1 + 1 = 2.
    for (const path of LOADS) expect(server.count(path)).toBe(2);

    cleanup();
    startHomeFirstLoads();
    await settle();
    // Signed out meanwhile: the early answers were the ended session's.
    setSecureStore(new MemorySecureStore());
    // Clearing the token ends the session, and that drops the pending early requests. The memory
    // store is in place just for this step.
    await ApiClient.clearPersistedToken();
    setSecureStore(null);
    openHome();
    await settle();
    // The second early start brings each path to 3. Its answers were dropped at sign-out, so this
    // Home asks for itself and makes 4; a total of 3 would mean it had drawn the ended session's
    // data.
    for (const path of LOADS) expect(server.count(path)).toBe(4);
  });
});

describe('HomeScreen for a user', () => {
  it('shows coins ungrouped, the carousel with its verified marks, and the user-only parts', async () => {
    openHome();
    expect(await screen.findByTestId('home-coins-card-value')).toHaveTextContent(/^12500$/);
    expect(byId('home-gifted-card-value')).toHaveTextContent(/^20$/);
    // Waiting for the pill makes sure the hosts are in, so the card checks that follow need no
    // waiting of their own.
    expect(await screen.findByTestId('host_status_pill')).toHaveTextContent('3 ONLINE');
    // Only a server record of exactly true shows the mark.
    expect(within(byId('home-host-card-h1')).queryByTestId('home-host-verified')).not.toBeNull();
    expect(within(byId('home-host-card-h2')).queryByTestId('home-host-verified')).toBeNull();
    expect(within(byId('home-host-card-h3')).queryByTestId('home-host-verified')).toBeNull();
    expect(byId('home-host-card-h2')).toHaveTextContent('Hindi');
    expect(byId('home-host-card-h1')).toHaveTextContent('Kannada');
    expect(byId('home-mode-audio')).toHaveTextContent(/^Audio$/);
    expect(byId('home-instant-recharge-btn')).toHaveTextContent('Instant Recharge · 1-Tap Top-Up');
    expect(await screen.findByTestId('home-unread-badge')).toHaveTextContent(/^3$/);
    // The part of day depends on the clock of the machine, so all three greetings are accepted;
    // the name must close the line.
    expect(byId('home-greeting')).toHaveTextContent(/^Good (morning|afternoon|evening), Aarav$/);
    // A user has no earnings, so the summary is not asked for at all.
    expect(server.count('/earnings/summary')).toBe(0);
  });

  // Nine is the last count shown as it is, anything above becomes "9+", and zero draws no badge.
  it.each([
    [12, '9+'],
    [9, '9'],
    [0, null],
  ])('an unread count of %i shows %s', async (unreadCount, shown) => {
    server.answer('/notifications', () => ok({ notifications: [], unreadCount }));
    openHome();
    await screen.findByTestId('home-coins-card');
    await waitFor(() => expect(server.count('/notifications')).toBe(1));
    // A missing badge cannot be waited for, since it is missing before the answer too. The test
    // waits for the request and then lets pending promise callbacks run before it looks.
    if (shown === null) {
      await act(() => Promise.resolve());
      expect(screen.queryByTestId('home-unread-badge')).toBeNull();
    } else {
      expect(await screen.findByTestId('home-unread-badge')).toHaveTextContent(shown);
    }
  });

  // Apart from the purchased and bonus coins the answer equals `USER`, for whom the bar does show.
  // Neither 50 bonus coins nor the 12500 spendable ones are enough to bring it up.
  it('shows no recharge bar to a user with bonus coins but none purchased', async () => {
    server.answer('/wallet/balance', () => ok({ ...USER, purchasedCoins: 0, bonusCoins: 50 }));
    openHome();
    await screen.findByTestId('home-coins-card');
    expect(screen.queryByTestId('home-instant-recharge-btn')).toBeNull();
  });

  it('empties the carousel, without a placeholder, when a reload of the hosts fails', async () => {
    openHome();
    await screen.findByTestId('host_status_pill');
    // The failure is put in place after the first load worked, so it hits the reload alone and
    // there is a filled carousel to empty.
    server.answer('/matching/active-hosts', () => fail(500, 'Down'));
    fireTouchPull();
    await waitFor(() => expect(server.count('/matching/active-hosts')).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('home-active-hosts')).toBeNull());
    expect(screen.queryByTestId('home-hosts-loading')).toBeNull();
  });
});

/** A pull on the list far enough to refresh. */
function fireTouchPull(): void {
  const list = byId('home-list');
  // One finger goes down at 0, moves 400 pixels down the page and lifts; the last event lists no
  // touches because none is left.
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('HomeScreen for a host', () => {
  it('shows earnings and badge with progress, earning lines, and none of the user parts', async () => {
    server.answer('/wallet/balance', () => ok(HOST));
    openHome();
    expect(await screen.findByTestId('home-host-available-card-value')).toHaveTextContent(
      '₹1,850.50',
    );
    expect(byId('home-host-badge-card-value')).toHaveTextContent(/^Gold$/);
    // The line is drawn from the summary, which is asked for only after the balances have named a
    // host, so it needs a wait of its own.
    expect(await screen.findByTestId('home-host-badge-progress-line')).toHaveTextContent(
      '123.4 / 500.0 pts to Gold',
    );
    expect(byId('home-host-badge-progress-hint')).toHaveTextContent(
      'Earn +₹1.00/min at Gold Tier (24%)',
    );
    // `toHaveTextContent` joins the text of nested elements with nothing between them, so the
    // label, the rate and the badge line read as one run.
    expect(byId('home-mode-video')).toHaveTextContent(
      'VideoEarn ₹3/minGold · per completed minute',
    );
    // With no AUDIO rate in the balances the amount is left out, while the badge part stays the
    // same.
    expect(byId('home-mode-audio')).toHaveTextContent(
      'AudioEarn per completed minuteGold · per completed minute',
    );
    expect(byId('home-nav-earnings')).toBeInTheDocument();
    expect(screen.queryByTestId('home-nav-recharge')).toBeNull();
    expect(screen.queryByTestId('home-coins-card')).toBeNull();
    expect(screen.queryByTestId('home-instant-recharge-btn')).toBeNull();
    expect(screen.queryByTestId('home-active-hosts')).toBeNull();
    expect(server.count('/earnings/summary')).toBe(1);
  });

  it('reads "Silver" with no badge, and has no progress bar while no summary was read', async () => {
    // With a null badge the card falls back to Silver, and the mode rows lose their "Gold · "
    // prefix, so the line starts with a capital "Per".
    server.answer('/wallet/balance', () => ok({ ...HOST, hostBadge: null }));
    server.answer('/earnings/summary', () => fail(500, 'Down'));
    openHome();
    expect(await screen.findByTestId('home-host-badge-card-value')).toHaveTextContent(/^Silver$/);
    await waitFor(() => expect(server.count('/earnings/summary')).toBe(1));
    expect(screen.queryByTestId('home-host-badge-progress')).toBeNull();
    expect(byId('home-mode-audio')).toHaveTextContent('Per completed minute');
    // Without a summary the badge card leads to the earnings page, and back reloads balances.
    await userEvent.click(within(byId('home-host-badge-card')).getByText('Badge'));
    await screen.findByText('close earnings');
    await userEvent.click(screen.getByText('close earnings'));
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(2));
  });
});

describe('HomeScreen balances', () => {
  it('shows the retry card only while no balances are known; a failed reload keeps them', async () => {
    server.answer('/wallet/balance', () => fail(500, 'Down'));
    openHome();
    const retry = await screen.findByTestId('home-balance-retry-btn');
    expect(retry).toHaveTextContent('Unable to load balanceTap to retry');

    // The retry is held open so that the skeleton can be seen between the tap and the answer. The
    // earlier failure must give way to loading at once.
    const answer = deferred();
    server.answer('/wallet/balance', () => answer.promise);
    await userEvent.click(retry);
    expect(haptics.impulses).toContain('light');
    expect(screen.getByLabelText('Loading balance')).toBeInTheDocument();
    answer.resolve(ok(USER));
    expect(await screen.findByTestId('home-coins-card-value')).toHaveTextContent('12500');

    server.answer('/wallet/balance', () => fail(500, 'Down'));
    act(() => AppEvents.pingWallet());
    // The three reads are the failed first load, the retry and this event's reload.
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(3));
    // The kept value looks the same before and after the failure, so the failure gets time to land
    // before the card is checked.
    await act(() => Promise.resolve());
    expect(byId('home-coins-card-value')).toHaveTextContent('12500');
    expect(screen.queryByTestId('home-balance-retry-btn')).toBeNull();
  });

  it('refreshes balances, then the unread count, then the hosts, one after the other', async () => {
    openHome();
    await screen.findByTestId('host_status_pill');
    // Two held answers act as gates. The whole list of paths is compared at each stage, so a
    // request sent before the previous answer came would fail the test.
    const balance = deferred();
    const unread = deferred();
    server.answer('/wallet/balance', () => balance.promise);
    server.answer('/notifications', () => unread.promise);
    const before = server.log.length;
    fireTouchPull();
    const since = () => server.log.slice(before).map((r) => r.path);
    await waitFor(() => expect(since()).toEqual(['/wallet/balance']));
    balance.resolve(ok(USER));
    await waitFor(() => expect(since()).toEqual(['/wallet/balance', '/notifications']));
    unread.resolve(ok({ notifications: [], unreadCount: 0 }));
    await waitFor(() =>
      expect(since()).toEqual(['/wallet/balance', '/notifications', '/matching/active-hosts']),
    );
    // A pull leaves the profile alone; the one read is from the mount.
    expect(server.count('/profile/me')).toBe(1);
  });

  it('sends nothing for a wallet or notification event after the screen went', async () => {
    const { unmount } = render(
      <Navigator navigatorKey={new NavigatorKey()} home={<HomeScreen />} />,
    );
    await screen.findByTestId('home-coins-card');
    // All first loads must be out before the log is marked, or a late one would look like a
    // request sent after the unmount.
    await waitFor(() => expect(server.count('/matching/active-hosts')).toBe(1));
    const before = server.log.length;
    unmount();
    act(() => {
      AppEvents.pingWallet();
      AppEvents.pingNotifications();
    });
    await act(() => Promise.resolve());
    expect(server.log.slice(before)).toEqual([]);
  });
});

describe('HomeScreen profile', () => {
  // The name is read from either shape of answer and trimmed. One made up of spaces counts as no
  // name, so the greeting stays general.
  it.each([
    ['nested under "profile"', { profile: { nickname: 'Zoya' } }, /, Zoya$/],
    ['flat', { nickname: ' Zoya ' }, /, Zoya$/],
    ['only spaces', { nickname: '   ' }, /^Welcome back$/],
  ])('a nickname %s gives the greeting', async (_, answer, greeting) => {
    server.answer('/profile/me', () => ok(answer));
    openHome();
    await waitFor(() => expect(byId('home-greeting')).toHaveTextContent(greeting));
  });

  // An ACTIVE status is enough to hide the banner, whatever the flags say. With another status
  // both `isVerified` and `mobileVerified` are needed, and a missing flag counts as not verified,
  // as in the last case.
  it.each<[string, Json, boolean]>([
    ['an active account, unverified', { accountStatus: 'ACTIVE', mobileVerified: false }, false],
    [
      'another status, both verified',
      { accountStatus: 'PENDING', isVerified: true, mobileVerified: true },
      false,
    ],
    ['another status, mobile not verified', { accountStatus: 'PENDING', isVerified: true }, true],
  ])('%s: verification banner shown %s', async (_, profile, shown) => {
    server.answer('/profile/me', () => ok({ profile: { nickname: 'Zoya', ...profile } }));
    openHome();
    // The banner is absent before the profile arrives as well, so the test waits for the name,
    // which comes with the same answer.
    await waitFor(() => expect(byId('home-greeting')).toHaveTextContent('Zoya'));
    expect(screen.queryByTestId('home-verification-banner') !== null).toBe(shown);
  });

  it('the banner opens verification with the profile; back reloads profile and balances', async () => {
    const profile = { nickname: 'Zoya', accountStatus: 'PENDING' };
    server.answer('/profile/me', () => ok({ profile }));
    openHome();
    await userEvent.click(await screen.findByTestId('home-verification-banner'));
    await screen.findByText('close identity');
    // The page gets the inner profile object, without the `profile` wrapper of the answer.
    expect(opened.at(-1)).toEqual({ name: 'identity', props: { profile } });
    await userEvent.click(screen.getByText('close identity'));
    await waitFor(() => expect(server.count('/profile/me')).toBe(2));
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(2));
  });
});

describe('HomeScreen presence heartbeat', () => {
  it('beats every 60 s, stops in the background and beats at once on return', async () => {
    // `Date` is faked along with the timers so that the times in the server's log move with the
    // test's clock. Promises stay real, and the async advance lets them run between timers.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
    openHome();
    const start = Date.now();
    const beats = () => server.times('/presence/heartbeat').map((t) => t - start);
    expect(beats()).toEqual([0]);
    await act(() => vi.advanceTimersByTimeAsync(2 * PRESENCE_INTERVAL_MS));
    expect(beats()).toEqual([0, 60_000, 120_000]);

    act(() => lifecycle.pause());
    // Three silent intervals take the clock from 120000 to 300000 without a beat.
    await act(() => vi.advanceTimersByTimeAsync(3 * PRESENCE_INTERVAL_MS));
    expect(beats()).toEqual([0, 60_000, 120_000]);

    act(() => lifecycle.resume());
    // The beat on return goes out within `resume` itself, at 300000. The next follows one full
    // interval later, at 360000.
    expect(beats()).toEqual([0, 60_000, 120_000, 300_000]);
    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS));
    expect(beats()).toEqual([0, 60_000, 120_000, 300_000, 360_000]);
    // Nothing else is reloaded on the way back.
    expect(server.count('/wallet/balance')).toBe(1);
  });
});

describe('HomeScreen into a call', () => {
  // A balance that stays open leaves the role unknown, and the button must still work: the page
  // opens with `isHost` false.
  it('with balances not yet read, START MATCHING opens the video search as a user', async () => {
    server.answer('/wallet/balance', () => new Promise<FakeAnswer>(() => {}));
    openHome();
    await userEvent.click(within(byId('home-start-matching')).getByRole('button'));
    await screen.findByText('close video-search');
    expect(opened.at(-1)).toEqual({ name: 'video-search', props: { isHost: false } });
  });

  it('in audio mode a host opens matching for audio; leaving reloads balances once', async () => {
    server.answer('/wallet/balance', () => ok(HOST));
    openHome();
    await screen.findByTestId('home-host-available-card');
    await userEvent.click(within(byId('home-mode-audio')).getByText('Audio'));
    expect(byId('home-hero')).toHaveTextContent('Ready for Audio Call (Voice)');
    expect(haptics.impulses).toContain('selection');
    await userEvent.click(within(byId('home-start-matching')).getByRole('button'));
    await screen.findByText('close matching');
    expect(opened.at(-1)).toEqual({ name: 'matching', props: { medium: 'AUDIO' } });
    // Counted just before the page closes, so the one extra read can only come from leaving it.
    const reads = server.count('/wallet/balance');
    await userEvent.click(screen.getByText('close matching'));
    await waitFor(() => expect(server.count('/wallet/balance')).toBe(reads + 1));
  });

  it('calls a host once for two fast taps and opens ringing with the verified mark as known', async () => {
    // Holding the invitation open keeps the first call in its starting state while the other taps
    // arrive. Neither the second tap on Priya nor the one on Ananya may send another.
    const invite = deferred();
    server.answer('/call/friend-invite', () => invite.promise);
    openHome();
    const call = await screen.findByRole('button', { name: 'Call Priya' });
    await userEvent.click(call);
    await userEvent.click(call);
    await userEvent.click(screen.getByRole('button', { name: 'Call Ananya' }));
    expect(server.log.filter((r) => r.path === '/call/friend-invite').map((r) => r.body)).toEqual([
      { friendUserId: 'h1', medium: 'VIDEO' },
    ]);
    // The extra taps are dropped silently; a call that is still starting is not reported as being
    // on a call.
    expect(snack()).toBeUndefined();
    invite.resolve(ok({ id: 'inv_1' }));
    await screen.findByText('close ringing');
    // The invitation id comes from the server's answer, the partner's details from the host card
    // that was tapped.
    expect(opened.at(-1)).toEqual({
      name: 'ringing',
      props: {
        invitationId: 'inv_1',
        medium: 'VIDEO',
        partnerNickname: 'Priya',
        partnerVerified: true,
        partnerAvatarId: null,
      },
    });
    // Back from ringing reloads nothing, and the next call may start at once.
    const reads = server.log.length;
    await userEvent.click(screen.getByText('close ringing'));
    await userEvent.click(screen.getByRole('button', { name: 'Call Ananya' }));
    await screen.findByText('close ringing');
    expect(server.log.slice(reads).map((r) => r.path)).toEqual(['/call/friend-invite']);
    // Ananya's record has no `verifiedBadge`, and the ringing page gets a plain false for it
    // rather than undefined.
    expect(opened.at(-1)?.props['partnerVerified']).toBe(false);
  });

  // A refusal shows the server's own words. A successful answer without an id gives no invitation
  // to ring for, so it is treated as a failure with a general message.
  it.each([
    ['a server refusal', () => fail(409, 'Priya is busy right now.'), 'Priya is busy right now.'],
    [
      'an answer without an id',
      () => ok({ status: 'RINGING' }),
      'Unable to start call right now. Please check your connection and try again.',
    ],
  ])('reports %s in a snack bar and opens nothing', async (_, answer, message) => {
    server.answer('/call/friend-invite', answer);
    openHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Call Priya' }));
    await waitFor(() => expect(snack()).toBe(message));
    expect(SnackBarQueue.instance.current?.request.options.durationMs).toBe(4000);
    expect(opened).toEqual([]);
  });

  it('while a call is on, both START MATCHING and Call show the on-call snack bar only', async () => {
    openHome();
    const call = await screen.findByRole('button', { name: 'Call Priya' });
    // Set after home is drawn, so the buttons are still there and it is the tap that meets the
    // guard.
    onCall = true;
    await userEvent.click(call);
    expect(snack()).toBe(ON_CALL_MESSAGE);
    await userEvent.click(within(byId('home-start-matching')).getByRole('button'));
    await act(() => Promise.resolve());
    expect(opened).toEqual([]);
    expect(server.count('/call/friend-invite')).toBe(0);
  });
});

describe('HomeScreen pages', () => {
  it.each([
    ['home-notifications-btn', 'notifications', '/notifications'],
    ['home-profile-btn', 'my-profile', '/profile/me'],
    ['home-nav-profile', 'my-profile', '/profile/me'],
    ['home-coins-card', 'wallet', '/wallet/balance'],
    ['home-nav-recharge', 'recharge', '/wallet/balance'],
    ['home-instant-recharge-btn', 'recharge', '/wallet/balance'],
  ])('%s opens %s and its return reloads %s', async (id, page, path) => {
    openHome();
    await screen.findByTestId('home-coins-card');
    // The first read has to be in the log before the page opens; otherwise a late one could pass
    // for the reload.
    await waitFor(() => expect(server.count(path)).toBe(1));
    // Some test ids sit on a wrapper around the button and others on the clickable element itself.
    // The query searches descendants only, so the element is the fallback.
    fireEvent.click(within(byId(id)).queryByRole('button') ?? byId(id));
    await screen.findByText(`close ${page}`);
    if (page === 'recharge') expect(opened.at(-1)?.props).toEqual({ isHost: false });
    await userEvent.click(screen.getByText(`close ${page}`));
    await waitFor(() => expect(server.count(path)).toBe(2));
  });

  it('Chats and Friends open as pages and reload nothing on return', async () => {
    openHome();
    await screen.findByTestId('host_status_pill');
    const before = server.log.length;
    for (const [id, page] of [
      ['home-nav-chats', 'chats'],
      ['home-nav-friends', 'friends'],
    ] as const) {
      fireEvent.click(byId(id));
      await userEvent.click(await screen.findByText(`close ${page}`));
    }
    await act(() => Promise.resolve());
    // The heartbeat runs on its own timer whatever page is open, so it is left out of the
    // comparison.
    expect(server.log.slice(before).filter((r) => r.path !== '/presence/heartbeat')).toEqual([]);
    // At least one light tap for each of the two tabs pressed.
    expect(haptics.impulses.filter((i) => i === 'light').length).toBeGreaterThanOrEqual(2);
  });

  it('choosing a language chip only marks it', async () => {
    openHome();
    await screen.findByTestId('home-coins-card');
    const before = server.log.length;
    await userEvent.click(screen.getByRole('option', { name: 'English' }));
    expect(byId('home-language-selected')).toHaveTextContent('English');
    expect(screen.getByRole('option', { name: 'English' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The choice stays on the screen: it neither reaches the server nor reloads the hosts.
    expect(server.log.slice(before)).toEqual([]);
  });
});
