// The notification centre as a member uses it: the list marked read on opening, where each
// category leads (a chat through the chat list), deleting, "Mark all read", the failure paths,
// and the preferences sheet with its switches saved one at a time.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { AppEvents } from '../../services/app_events';
import { DorvelColors as C } from '../../theme/palette';
import { NotificationsScreen } from './notifications_screen';
import {
  closeListFakes,
  deferred,
  flush,
  ok,
  openList,
  refused,
  snackText,
  SocialServer,
  type OpenedList,
} from './social_lists_test_support';

/**
 * Stands in for a whole screen and prints its props as JSON, so a test can tell which screen
 * opened and what it was given. Functions and undefined props drop out of that text.
 */
const stub = (testId: string) => (props: Record<string, unknown>) => (
  <div data-testid={testId}>{JSON.stringify(props)}</div>
);
// Vitest lifts these calls above the imports, but a factory runs when its module is first loaded.
// Each one calls `stub`, so that load has to come after the constant above is set.
vi.mock('./chat_screen', () => ({ ChatScreen: stub('chat-stub') }));
vi.mock('./chats_screen', () => ({ ChatsScreen: stub('chats-stub') }));
vi.mock('./friends_screen', () => ({ FriendsScreen: stub('friends-stub') }));
vi.mock('../wallet/earnings_screen', () => ({ EarningsScreen: stub('earnings-stub') }));
vi.mock('../home/main_screen', () => ({ MainScreen: stub('main-stub') }));
vi.mock('../home/home_screen', () => ({ HomeScreen: stub('home-stub') }));

type Json = Record<string, unknown>;

/**
 * Method and path form the key under which the fake server registers answers, counts requests and
 * keeps request bodies. The same string must be used for all three.
 */
const LIST = 'GET /notifications';
const READ_ALL = 'POST /notifications/read';
const CHATS = 'GET /chat/';
const ME = 'GET /profile/me';
const PREFS = 'GET /notifications/preferences';
const SET_PREF = 'PUT /notifications/preferences';

/**
 * An unread entry without a target unless `extra` says otherwise. `extra` is spread last, so its
 * fields win over the defaults.
 */
function note(id: string, category: string, extra: Json = {}): Json {
  return {
    id,
    category,
    title: `Title ${id}`,
    body: `Body ${id}`,
    createdAt: '2025-03-05T15:30:00Z',
    readAt: null,
    targetType: null,
    targetId: null,
    ...extra,
  };
}

/**
 * Returns a route handler, not an answer, so a test that needs the answer itself calls the result
 * once more. The loose comparison counts a missing `readAt` as unread as well as a null one: two
 * unread entries and one read give an `unreadCount` of 2.
 */
function feed(notifications: Json[]) {
  return () =>
    ok({ notifications, unreadCount: notifications.filter((n) => n['readAt'] == null).length });
}

let server: SocialServer;
let opened: OpenedList;
/**
 * Times `notificationsChanged` fired since `open` attached its listener; the tests read it as
 * "home was told".
 */
let pings: number;

// Standing answers that suit most cases: read marks succeed and the viewer is a plain user. A test
// replaces a route with `routes.set`, or puts a single answer in front of it with `queue`.
beforeEach(() => {
  server = new SocialServer();
  server.routes.set(READ_ALL, () => ok());
  server.routes.set(ME, () => ok({ id: 'me', role: 'USER' }));
});

afterEach(() => {
  vi.restoreAllMocks();
  closeListFakes();
});

/**
 * Without an argument the list route is left alone, so the caller must have arranged an answer
 * first. Other answers a test wants in place for the opening load also have to be set before this
 * call.
 */
async function open(notifications: Json[] | null = null) {
  if (notifications !== null) server.routes.set(LIST, feed(notifications));
  opened = await openList(server, 'notifications', () => <NotificationsScreen />);
  // Reset before the listener is added, so each opening counts from zero and the ping that follows
  // the opening read mark is number 1.
  pings = 0;
  AppEvents.notificationsChanged.addListener(() => pings++);
  await screen.findByTestId('notifications-screen');
}

const card = (id: string) => screen.getByTestId(`notification-card-${id}`);
/**
 * Gives the ids in drawn order, and an empty array instead of an error when no card is there, so
 * it can be polled inside `waitFor`.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^notification-card-/)
    .map((el) => el.dataset['testid']?.replace('notification-card-', ''));
/**
 * Looks for the dot inside each card, so it reports what is drawn and not what the server holds.
 */
const unreadIds = () =>
  screen
    .queryAllByTestId(/^notification-card-/)
    .filter((el) => within(el).queryByTestId('notification-unread-dot') !== null)
    .map((el) => el.dataset['testid']?.replace('notification-card-', ''));

/**
 * The accessible name of the card's tap area begins with the entry's title, which separates it
 * from the "Delete notification" button in the same card. Entries made by `note` meet this, as
 * their titles start with "Title".
 */
async function tapCard(id: string) {
  await userEvent.click(within(card(id)).getByRole('button', { name: /^Title/ }));
}

describe('the list', () => {
  it('shows the entries in order, marks them all read on the server, then tells home', async () => {
    // Holding the answer back keeps the screen in its loading state long enough to check the
    // label.
    const listed = deferred<FakeAnswer>();
    server.queue(LIST, () => listed.promise);
    await open();
    expect(screen.getByText('Loading notifications…')).toBeInTheDocument();
    listed.resolve(
      feed([
        note('n1', 'CHAT_MESSAGE'),
        note('n2', 'COIN_CREDITED', { readAt: '2025-03-05T16:00:00Z' }),
        note('n3', 'FRIEND_REQUEST'),
      ])(),
    );
    await waitFor(() => expect(cardIds()).toEqual(['n1', 'n2', 'n3']));
    await waitFor(() => expect(pings).toBe(1));
    // Exactly one request with an empty object as its body: opening marks the whole list and names
    // no ids.
    expect(server.bodies(READ_ALL)).toEqual([{}]);
    // Still drawn as listed although the server now holds them read.
    expect(unreadIds()).toEqual(['n1', 'n3']);
    // Title and body are separate spans with no space between them, so their texts run together
    // here. The unread dot adds none, as it carries just a label.
    expect(card('n1')).toHaveTextContent('Title n1Body n1');
    expect(screen.queryByText('Loading notifications…')).toBeNull();
  });

  it('with nothing listed shows the caught-up view, whose button opens the preferences', async () => {
    server.routes.set(PREFS, () => ok({}));
    await open([]);
    const empty = await screen.findByTestId('notifications-empty');
    expect(empty).toHaveTextContent("You're All Caught Up");
    expect(empty).toHaveTextContent('Incoming call rings and direct friend messages');
    // The search stays inside the empty view because the header has a preferences button too,
    // spelled with a small "p".
    await userEvent.click(within(empty).getByRole('button', { name: /Notification Preferences/ }));
    expect(await screen.findByTestId('notification-prefs-sheet')).toBeInTheDocument();
  });

  it('a failed first load shows the error with Try again, never the caught-up view', async () => {
    // The queued refusal answers the first request. The retry further down then reaches the
    // standing route that `open` sets, which lists n1.
    server.queue(LIST, () => refused(500, 'API_ERROR', 'The server is busy.'));
    await open([note('n1', 'CHAT_MESSAGE')]);
    const error = await screen.findByTestId('notifications-error');
    expect(error).toHaveTextContent('Notifications could not load');
    expect(error).toHaveTextContent('The server is busy.');
    expect(screen.queryByText("You're All Caught Up")).toBeNull();
    // A list that did not load is not marked read, and home is not told either.
    expect(server.count(READ_ALL)).toBe(0);
    expect(pings).toBe(0);

    await userEvent.click(within(error).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    expect(screen.queryByTestId('notifications-error')).toBeNull();
  });

  it('an answer it cannot read counts as a failed load', async () => {
    // The request itself succeeds, but `notifications` is a string instead of a list. The server
    // sends no error text in this case, so the screen falls back to its own sentence.
    server.queue(LIST, () => ok({ notifications: 'nope' }));
    await open([]);
    expect(await screen.findByTestId('notifications-error')).toHaveTextContent(
      'Could not load notifications. Please try again.',
    );
  });

  it('keeps the shown entries over a failed reload, and a failed read mark shows nothing', async () => {
    // Used up by the read mark sent on opening, which is why the ping count stays at 0 below.
    server.queue(READ_ALL, () => refused(500, 'API_ERROR', 'No.'));
    await open([note('n1', 'CHAT_MESSAGE')]);
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    // Pending work has to settle first. A check that nothing happened would otherwise pass before
    // anything had the chance to.
    await flush();
    expect(pings).toBe(0);
    expect(snackText()).toBeNull();

    server.queue(LIST, () => refused(500, 'API_ERROR', 'The server is busy.'));
    const scroll = screen.getByTestId('notifications-scroll');
    // A downward drag of 200px, from 100 to 300, is the pull that starts a reload. The list count
    // of 2 below proves that it went out.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    await flush();
    expect(server.count(LIST)).toBe(2);
    // The body tests for entries before it tests for an error, so the old card stays and the
    // failure view is not drawn.
    expect(cardIds()).toEqual(['n1']);
    expect(screen.queryByTestId('notifications-error')).toBeNull();
  });
});

describe('where a tap leads', () => {
  // Columns are category, icon kind, accent colour and the stub that a tap must open. The rows
  // from GIFT_RECEIVED on share the fallback: bell, rose and the main screen.
  it.each<[string, string, string, string]>([
    ['FRIEND_REQUEST', 'add-friend', C.rose, 'friends-stub'],
    ['FRIEND_ACCEPTED', 'add-friend', C.rose, 'friends-stub'],
    ['FRIEND_ONLINE', 'online', C.rose, 'friends-stub'],
    ['INCOMING_FRIEND_CALL', 'video', C.rose, 'main-stub'],
    ['EARNING_CLEARED', 'money', C.gold, 'earnings-stub'],
    ['WITHDRAWAL_STATUS', 'money', C.gold, 'earnings-stub'],
    ['ACCOUNT_NOTICE', 'bell', C.error, 'main-stub'],
    ['GIFT_RECEIVED', 'bell', C.rose, 'main-stub'],
    ['COIN_CREDITED', 'bell', C.rose, 'main-stub'],
    ['ACCOUNT_STRIKE', 'bell', C.rose, 'main-stub'],
    ['CHAT_RESTRICTED', 'bell', C.rose, 'main-stub'],
    // Compared exactly.
    ['friend_request', 'bell', C.rose, 'main-stub'],
  ])('%s: the %s icon in %s, and a tap opens %s', async (category, icon, accent, target) => {
    await open([note('n1', category)]);
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    const glyph = within(card('n1')).getByTestId('notification-icon');
    expect(glyph.dataset['icon']).toBe(icon);
    // Lucide icons draw their colour as the SVG stroke. Both sides are put in upper case so that
    // the spelling of a hex colour does not matter.
    expect(glyph.getAttribute('stroke')?.toUpperCase()).toBe(accent.toUpperCase());

    await tapCard('n1');
    expect(await screen.findByTestId(target)).toBeInTheDocument();
    // The tap marks this one entry through its own address, once, apart from the mark for the
    // whole list sent on opening.
    await waitFor(() => expect(server.bodies('POST /notifications/n1/read')).toEqual([{}]));
    // Home hears of it once the mark is done (the first ping came from opening).
    await waitFor(() => expect(pings).toBe(2));

    // Back on the centre, the list is asked for again.
    act(() => opened.navigator.pop());
    // The first request came from opening the centre and the second from returning to it.
    await waitFor(() => expect(server.count(LIST)).toBe(2));
    expect(screen.getByTestId('notifications-screen')).toBeVisible();
  });

  it('a tapped entry is drawn read at once; the others keep their dots', async () => {
    // Left unanswered until the end, so the card's read look cannot come from the server's reply.
    const mark = deferred<FakeAnswer>();
    server.queue('POST /notifications/n1/read', () => mark.promise);
    await open([note('n1', 'FRIEND_REQUEST'), note('n2', 'FRIEND_REQUEST')]);
    await waitFor(() => expect(unreadIds()).toEqual(['n1', 'n2']));
    await tapCard('n1');
    act(() => opened.navigator.pop());
    // Checked straight after the pop with no wait in between. The standing route still lists n1 as
    // unread, so the missing dot is the screen's own change.
    expect(unreadIds()).toEqual(['n2']);
    expect(card('n1').dataset['read']).toBe('true');
    // A refused mark is swallowed and still tells home.
    mark.resolve(refused(500, 'API_ERROR', 'No.'));
    await waitFor(() => expect(pings).toBe(2));
    expect(snackText()).toBeNull();
  });
});

describe('a chat notification', () => {
  // A chat as the list endpoint returns it, without a peer. The cases add `withUser` or `other`
  // through `extra`.
  function chatRecord(extra: Json = {}): Json {
    return { chatId: 'c1', retentionPolicy: 'DELETE_24H', ...extra };
  }

  // Stops at the tap and leaves the outcome to the caller, as some cases end in the conversation
  // and others in the Messages list. Chat and profile answers must be arranged beforehand.
  async function openChatNote(targetId: string | null) {
    await open([note('n1', 'CHAT_MESSAGE', { targetType: 'CHAT', targetId })]);
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    await tapCard('n1');
  }

  // Turns the stub's text back into the props the screen was opened with.
  const propsOf = async (testId: string) =>
    JSON.parse((await screen.findByTestId(testId)).textContent) as Json;

  // Columns are the case name, the peer fields of the chat record and the props expected from
  // them. With no peer the conversation still opens, under a stock nickname, an empty user id and
  // a null avatar.
  it.each<[string, Json, Json]>([
    [
      '"withUser" before "other"',
      {
        withUser: { id: 'u_priya', nickname: 'Priya', avatarId: 'female_03' },
        other: { id: 'u_old', nickname: 'Old name' },
      },
      { nickname: 'Priya', peerUserId: 'u_priya', avatarId: 'female_03' },
    ],
    [
      '"other" when there is no "withUser"',
      { other: { id: 'u_ananya', nickname: 'Ananya', avatarId: null } },
      { nickname: 'Ananya', peerUserId: 'u_ananya', avatarId: null },
    ],
    ['no peer at all', {}, { nickname: 'Dorvel user', peerUserId: '', avatarId: null }],
  ])('opens the conversation with its peer from %s', async (_, peer, expected) => {
    // c0 comes first on purpose: the chat has to be found by its id, and taking the first entry
    // would fail the test.
    server.routes.set(CHATS, () =>
      ok({ chats: [{ chatId: 'c0' }, chatRecord(peer)], nextCursor: null }),
    );
    await openChatNote('c1');
    // Compares the whole set of props, so an extra one fails too. `viewerIsHost` is false because
    // the default profile has the role USER.
    expect(await propsOf('chat-stub')).toEqual({
      chatId: 'c1',
      retentionPolicy: 'DELETE_24H',
      viewerIsHost: false,
      ...expected,
    });
  });

  it('tells the conversation a host is viewing, and keeps a chat without a policy', async () => {
    // Replaces the default USER profile. The chat record below has no `retentionPolicy`, which
    // must reach the conversation as KEEP.
    server.routes.set(ME, () => ok({ role: 'HOST' }));
    server.routes.set(CHATS, () =>
      ok({ chats: [{ chatId: 'c1', withUser: { id: 'u', nickname: 'Aarav' } }] }),
    );
    await openChatNote('c1');
    expect(await propsOf('chat-stub')).toMatchObject({
      viewerIsHost: true,
      retentionPolicy: 'KEEP',
    });
    // Coming back from a conversation reloads the centre, as it does for the other targets.
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count(LIST)).toBe(2));
  });

  // The third column prepares the server for the case. The two cases without a usable chat id need
  // no preparation.
  it.each<[string, string | null, () => void]>([
    ['has no chat id', null, () => {}],
    ['has an empty chat id', '', () => {}],
    [
      'names a chat that is gone',
      'c1',
      () => server.routes.set(CHATS, () => ok({ chats: [{ chatId: 'c2' }] })),
    ],
    [
      'cannot list the chats',
      'c1',
      () => server.routes.set(CHATS, () => refused(500, 'API_ERROR', 'No.')),
    ],
    [
      'cannot read the profile',
      'c1',
      () => {
        // The chat can be found here, so the refused profile is the one thing that keeps the
        // conversation from opening.
        server.routes.set(CHATS, () => ok({ chats: [chatRecord()] }));
        server.routes.set(ME, () => refused(500, 'API_ERROR', 'No.'));
      },
    ],
  ])('opens the Messages list when it %s', async (_, targetId, arrange) => {
    // Runs after `beforeEach`, so a refused profile set here replaces the default one before the
    // tap asks for it.
    arrange();
    await openChatNote(targetId);
    expect(await screen.findByTestId('chats-stub')).toBeInTheDocument();
    // The Messages list takes the conversation's place, and the member sees no message about the
    // failure.
    expect(screen.queryByTestId('chat-stub')).toBeNull();
    expect(snackText()).toBeNull();
  });
});

describe('deleting and marking', () => {
  it('takes a card away at once; the last one gone shows the caught-up view', async () => {
    server.routes.set('DELETE /notifications/n1', () => ok());
    server.routes.set('DELETE /notifications/n2', () => ok());
    await open([note('n1', 'CHAT_MESSAGE'), note('n2', 'FRIEND_REQUEST')]);
    await waitFor(() => expect(cardIds()).toEqual(['n1', 'n2']));
    await userEvent.click(screen.getByTestId('notification-delete-n1'));
    // No `waitFor` here: the card must be gone by the time the click has been handled.
    expect(cardIds()).toEqual(['n2']);
    await userEvent.click(screen.getByTestId('notification-delete-n2'));
    // The caught-up view follows from the list being empty with no load error, without asking the
    // server again.
    expect(screen.getByTestId('notifications-empty')).toBeInTheDocument();
    await flush();
    expect(server.count('DELETE /notifications/n1')).toBe(1);
    // Neither tap opened anything nor reloaded.
    expect(server.count(LIST)).toBe(1);
    expect(screen.queryByTestId('chat-stub')).toBeNull();
  });

  it('a refused delete lists the server’s entries again', async () => {
    server.routes.set('DELETE /notifications/n1', () => refused(500, 'API_ERROR', 'No.'));
    await open([note('n1', 'CHAT_MESSAGE'), note('n2', 'FRIEND_REQUEST')]);
    await waitFor(() => expect(cardIds()).toEqual(['n1', 'n2']));
    await userEvent.click(screen.getByTestId('notification-delete-n1'));
    // The second list request is the recovery. The route still holds n1, so the card taken away on
    // the tap returns in its old place.
    await waitFor(() => expect(server.count(LIST)).toBe(2));
    await waitFor(() => expect(cardIds()).toEqual(['n1', 'n2']));
  });

  it('"Mark all read" draws every card read and does not tell home', async () => {
    await open([note('n1', 'CHAT_MESSAGE'), note('n2', 'FRIEND_REQUEST')]);
    await waitFor(() => expect(unreadIds()).toEqual(['n1', 'n2']));
    // Waits for the ping of the opening mark. Without this, the check for 1 at the end could pass
    // or fail depending on timing.
    await waitFor(() => expect(pings).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(unreadIds()).toEqual([]));
    // One mark from opening and one from the button.
    expect(server.count(READ_ALL)).toBe(2);
    expect(pings).toBe(1);
  });

  it('a refused "Mark all read" leaves the list as it was and says so', async () => {
    await open([note('n1', 'CHAT_MESSAGE')]);
    await waitFor(() => expect(unreadIds()).toEqual(['n1']));
    // Queued after the list is drawn. Set before `open`, it would answer the mark sent on opening,
    // whose failure shows no message.
    server.queue(READ_ALL, () => refused(503, 'API_ERROR', 'Try again in a minute.'));
    await userEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(snackText()).toBe('Try again in a minute.'));
    // The dot remains, so the cards are not drawn read on the strength of a refused request.
    expect(unreadIds()).toEqual(['n1']);
  });
});

describe('the preferences sheet', () => {
  // A string name has to match in full, so this relies on the switch's label being the title
  // alone, without the subtitle.
  const switchOf = (name: string) => screen.getByRole('switch', { name });

  // Goes through the header button, as a member would. The preferences route must be registered
  // first, because pressing the button loads it.
  async function openSheet() {
    await open([note('n1', 'CHAT_MESSAGE')]);
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    await userEvent.click(screen.getByRole('button', { name: 'Notification preferences' }));
    return screen.findByTestId('notification-prefs-sheet');
  }

  it('shows the four switches as the server has them, each on when it is left out', async () => {
    // One key of four is sent. The other three are missing from the answer and must show as on,
    // which gives on, off, on, on below.
    server.routes.set(PREFS, () => ok({ chatMessages: false }));
    const sheet = await openSheet();
    expect(sheet).toHaveTextContent(
      'Security, verification and payout notices are always delivered.',
    );
    const rows = within(sheet).getAllByRole('switch');
    expect(rows.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Friend activity',
      'Chat messages',
      'Call alerts',
      'Earnings updates',
    ]);
    // `checked` exists on input elements and not on the general element type the query returns,
    // hence the cast.
    expect(rows.map((s) => (s as HTMLInputElement).checked)).toEqual([true, false, true, true]);
  });

  it('saves each flip as one key; a refused one goes back to the value it had', async () => {
    server.routes.set(PREFS, () => ok({}));
    server.routes.set(SET_PREF, () => ok());
    await openSheet();
    await userEvent.click(switchOf('Call alerts'));
    expect(switchOf('Call alerts')).not.toBeChecked();
    await flush();
    // The body holds the flipped key alone, so saving one switch cannot overwrite the other three.
    expect(server.bodies(SET_PREF)).toEqual([{ callAlerts: false }]);

    // Held open so that the switch can be seen off before the refusal turns it on again.
    const refusal = deferred<FakeAnswer>();
    server.queue(SET_PREF, () => refusal.promise);
    await userEvent.click(switchOf('Earnings updates'));
    expect(switchOf('Earnings updates')).not.toBeChecked();
    refusal.resolve(refused(500, 'API_ERROR', 'No.'));
    await waitFor(() => expect(switchOf('Earnings updates')).toBeChecked());
    expect(server.bodies(SET_PREF)[1]).toEqual({ earningsUpdates: false });
    // Still off after the other switch was undone, which shows that an undo touches its own key
    // and no other.
    expect(switchOf('Call alerts')).not.toBeChecked();
    expect(snackText()).toBeNull();
  });

  it('two quick flips each undo only themselves when refused', async () => {
    server.routes.set(PREFS, () => ok({}));
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    // Answers are handed out in the order of the requests: `first` belongs to the flip to off and
    // `second` to the flip back to on.
    server.queue(
      SET_PREF,
      () => first.promise,
      () => second.promise,
    );
    await openSheet();
    await userEvent.click(switchOf('Friend activity'));
    await userEvent.click(switchOf('Friend activity'));
    expect(switchOf('Friend activity')).toBeChecked();
    expect(server.bodies(SET_PREF)).toEqual([{ friendActivity: false }, { friendActivity: true }]);
    // The server took the second, refused the first: on, as the server holds it.
    second.resolve(ok());
    // The refused flip carried false, so its undo writes `!false`, which is true. The switch
    // already shows true and does not move.
    first.resolve(refused(500, 'API_ERROR', 'No.'));
    await flush();
    expect(switchOf('Friend activity')).toBeChecked();
  });

  it('a failed load says so and opens nothing; each opening loads again', async () => {
    server.queue(PREFS, () => refused(500, 'API_ERROR', 'No.'));
    // The refusal queued above is meant for the preferences and does not disturb the list, which
    // loads as usual.
    await open([note('n1', 'CHAT_MESSAGE')]);
    await waitFor(() => expect(cardIds()).toEqual(['n1']));
    const button = screen.getByRole('button', { name: 'Notification preferences' });
    await userEvent.click(button);
    await waitFor(() =>
      expect(snackText()).toBe('Unable to load notification preferences. Please try again.'),
    );
    expect(screen.queryByTestId('notification-prefs-sheet')).toBeNull();

    // A standing answer for the second press. Its switched-off value shows that the sheet uses the
    // fresh load.
    server.routes.set(PREFS, () => ok({ callAlerts: false }));
    await userEvent.click(button);
    expect(await screen.findByTestId('notification-prefs-sheet')).toBeInTheDocument();
    expect(switchOf('Call alerts')).not.toBeChecked();
    // One request per press, the failed one included.
    expect(server.count(PREFS)).toBe(2);
  });
});
