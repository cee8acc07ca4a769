// The Friends list as a member uses it: the offline copies and the first load, the sections,
// answering requests, favourites, opening a chat, paging, and the friend call from a card with
// its price line, confirmation and the ringing page.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { ON_CALL_MESSAGE } from '../../services/calls/call_start_guard';
import { IncomingCallWatcher } from '../../services/calls/incoming_call_watcher';
import { WalletBalances } from '../../services/money/wallet_service';
import { hideCurrentSnackBar } from '../../ui/overlays';
import { friendPriceLine, FriendsScreen } from './friends_screen';
import {
  cachedList,
  closeListFakes,
  deferred,
  flush,
  friend,
  ok,
  openList,
  refused,
  request,
  scrollList,
  snackText,
  SocialServer,
  type OpenedList,
} from './social_lists_test_support';

vi.mock('./chat_screen', () => ({
  ChatScreen: (props: Record<string, unknown>) => (
    <div data-testid="chat-stub">{JSON.stringify(props)}</div>
  ),
}));
vi.mock('../call/friend_call_ringing_screen', () => ({
  FriendCallRingingScreen: (props: Record<string, unknown>) => (
    <div data-testid="ringing-stub">{JSON.stringify(props)}</div>
  ),
}));
// Each card draws one peer avatar, so counting those draws by nickname counts the cards drawn.
const cardDraws = vi.hoisted(() => new Map<string, number>());
const headerDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./social_list_parts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./social_list_parts')>();
  return {
    ...actual,
    SocialListHeader: (props: Parameters<typeof actual.SocialListHeader>[0]) => {
      headerDraws.count += 1;
      return actual.SocialListHeader(props);
    },
    PeerAvatar: (props: Parameters<typeof actual.PeerAvatar>[0]) => {
      const name = props.nickname ?? '';
      cardDraws.set(name, (cardDraws.get(name) ?? 0) + 1);
      return actual.PeerAvatar(props);
    },
  };
});
vi.mock('../home/matching_screen', () => ({
  MatchingScreen: (props: Record<string, unknown>) => (
    <div data-testid="matching-stub">{JSON.stringify(props)}</div>
  ),
}));

const FRIENDS = 'GET /friends/';
const REQUESTS = 'GET /friends/requests';
const INVITE = 'POST /call/friend-invite';
const busy = () => refused(500, 'API_ERROR', 'The server is busy.');

let server: SocialServer;
let opened: OpenedList;

beforeEach(() => {
  server = new SocialServer();
});

afterEach(() => {
  vi.restoreAllMocks();
  closeListFakes();
});

async function open(prefs: Record<string, string> = {}) {
  opened = await openList(server, 'friends', () => <FriendsScreen />, prefs);
  await screen.findByTestId('friends-screen');
}

function friendsAre(list: Record<string, unknown>[], nextCursor: string | null = null) {
  server.routes.set(FRIENDS, () => ok({ friends: list, nextCursor }));
}

function requestsAre(list: Record<string, unknown>[]) {
  server.routes.set(REQUESTS, () => ok({ requests: list }));
}

function names(): string[] {
  return (
    screen
      .queryAllByTestId(/^friend-card-/)
      .map((card) => within(card).getByRole('button', { name: /^Chat with / }))
      // The button reads "Chat with ", the avatar's letter, the nickname and the status line.
      .map((b) =>
        b.textContent
          .replace('Chat with ', '')
          .replace(/^.(?=\S)/u, '')
          .replace(/(Online|Offline)$/, ''),
      )
  );
}

function pillShown(): boolean {
  return (
    screen
      .getByTestId('dorvel-offline-pill')
      .closest('[data-visible]')
      ?.getAttribute('data-visible') === 'true'
  );
}

function card(userId: string) {
  return screen.getByTestId(`friend-card-${userId}`);
}

describe('loading and sections', () => {
  it('shows the cached friends with no cached requests at once, without the pill', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue(FRIENDS, () => answer.promise);
    await open({ dorvel_cache_friends_v1: cachedList([friend('u1', 'Priya')]) });
    await waitFor(() => expect(names()).toEqual(['Priya']));
    expect(screen.queryByTestId('friends-requests-header')).toBeNull();
    expect(pillShown()).toBe(false);
    answer.resolve(busy());
    await flush();
    // A failed refresh over the cached list keeps it and turns the pill on.
    expect(names()).toEqual(['Priya']);
    expect(pillShown()).toBe(true);
  });

  it('puts the error view in place of the list when nothing is shown yet', async () => {
    server.queue(FRIENDS, busy);
    await open();
    const error = await screen.findByTestId('friends-error');
    expect(error).toHaveTextContent('Friends could not load');
    expect(error).toHaveTextContent('The server is busy.');
    server.queue(REQUESTS, () => ok({ requests: 'nope' }));
    await userEvent.click(within(error).getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByTestId('friends-error')).toHaveTextContent(
        'Could not load friends. Please try again.',
      ),
    );
    friendsAre([friend('u1', 'Priya')]);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(names()).toEqual(['Priya']));
  });

  it('shows requests, the divider and the empty state for a member with requests only', async () => {
    requestsAre([request('fr1', 'Rohan')]);
    await open();
    await screen.findByTestId('friends-requests-header');
    expect(screen.getByTestId('friend-request-fr1')).toHaveTextContent('Rohanwants to be friends');
    expect(screen.getByTestId('friends-requests-divider')).toBeInTheDocument();
    expect(screen.getByTestId('friends-empty')).toHaveTextContent('Start Your Circle');
    // Both lists became the offline copies.
    expect(opened.store.values.get('dorvel_cache_requests_v1')).toContain('fr1');
    expect(opened.store.values.get('dorvel_cache_friends_v1')).toContain('"data":[]');
  });

  it('shows no requests header for a member with friends only, and each card’s state', async () => {
    friendsAre([
      friend('u1', 'Priya', { online: true, isFavourite: true, verifiedBadge: true }),
      friend('u2', null, { verifiedBadge: 'true' }),
      friend('u3', 'Meera', { verifiedBadge: undefined }),
    ]);
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Dorvel user', 'Meera']));
    expect(screen.queryByTestId('friends-requests-header')).toBeNull();
    expect(screen.queryByTestId('friends-requests-divider')).toBeNull();
    expect(screen.queryByTestId('friends-empty')).toBeNull();
    expect(card('u1')).toHaveTextContent('Online');
    expect(within(card('u1')).getByTestId('online-dot')).toBeInTheDocument();
    expect(card('u2')).toHaveTextContent('Offline');
    // The verified mark only for a flag that is exactly true.
    expect(within(card('u1')).queryByTestId('verified-mark')).not.toBeNull();
    expect(within(card('u2')).queryByTestId('verified-mark')).toBeNull();
    expect(within(card('u3')).queryByTestId('verified-mark')).toBeNull();
    const star = (id: string) =>
      within(card(id)).getByRole('button', { name: 'Favourite' }).querySelector('svg');
    expect(star('u1')).toHaveAttribute('data-favourite', 'true');
    expect(star('u2')).toHaveAttribute('data-favourite', 'false');
  });

  it('names a card button in a tooltip while it is hovered, and only then', async () => {
    friendsAre([friend('u1', 'Priya'), friend('u2', 'Meera')]);
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Meera']));
    expect(screen.queryByRole('tooltip')).toBeNull();
    const video = within(card('u2')).getByRole('button', { name: 'Video call' });
    await userEvent.hover(video);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Video call');
    await userEvent.unhover(video);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('pages friends near the end of the list and drops a page a reload overtook', async () => {
    friendsAre([friend('u1', 'Priya')], '50');
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya']));
    const late = deferred<FakeAnswer>();
    server.queue(FRIENDS, () => late.promise);
    const nearEnd = { scrollTop: 801, scrollHeight: 1500, clientHeight: 500 };
    scrollList('friends-list', nearEnd);
    scrollList('friends-list', nearEnd);
    await flush();
    expect(server.urls(FRIENDS)).toEqual(['/friends/?limit=50', '/friends/?cursor=50&limit=50']);
    expect(screen.getAllByTestId('list-loading-more')).toHaveLength(1);

    // A pull to refresh while page 2 is out goes back to page 1.
    friendsAre([friend('u1', 'Priya'), friend('u5', 'Zoya')], 'p1');
    await pullToRefresh();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Zoya']));
    late.resolve(ok({ friends: [friend('u2', 'Ananya')], nextCursor: '100' }));
    await flush();
    expect(names()).toEqual(['Priya', 'Zoya']);
    server.queue(FRIENDS, () => ok({ friends: [friend('u6', 'Meera')], nextCursor: null }));
    scrollList('friends-list', nearEnd);
    await waitFor(() => expect(names()).toEqual(['Priya', 'Zoya', 'Meera']));
    expect(server.urls(FRIENDS).at(-1)).toBe('/friends/?cursor=p1&limit=50');
  });
});

/** Pulls the list down past the threshold and lets go: a reload. */
async function pullToRefresh(): Promise<void> {
  const list = screen.getByTestId('friends-list');
  list.scrollTop = 0;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
  await flush();
}

describe('requests', () => {
  beforeEach(() => {
    requestsAre([request('fr1', 'Rohan'), request('fr2', null)]);
  });

  it.each<[string, string, boolean, string]>([
    ['accepting a named sender', 'fr1', true, 'You and Rohan are now friends'],
    ['accepting a sender without a nickname', 'fr2', true, 'Friend request accepted'],
    ['declining', 'fr1', false, 'Friend request declined'],
  ])('%s answers once per tap, says so and reloads', async (_, id, accept, text) => {
    const answer = deferred<FakeAnswer>();
    server.queue('POST /friends/respond', () => answer.promise);
    await open();
    const row = await screen.findByTestId(`friend-request-${id}`);
    const button = within(row).getByRole('button', { name: accept ? 'Accept' : 'Decline' });
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(button).toBeDisabled();
    expect(server.bodies('POST /friends/respond')).toEqual([{ friendshipId: id, accept }]);
    expect(opened.haptics.impulses).toContain('light');
    answer.resolve(ok({ status: accept ? 'ACCEPTED' : 'DECLINED' }));
    await waitFor(() => expect(snackText()).toBe(text));
    await waitFor(() => expect(server.count(FRIENDS)).toBe(2));
    expect(server.count(REQUESTS)).toBe(2);
  });

  it('shows the server’s refusal, or a fixed text for any other failure', async () => {
    server.queue('POST /friends/respond', () =>
      refused(404, 'REQUEST_NOT_FOUND', 'This friend request is no longer open.'),
    );
    await open();
    const row = await screen.findByTestId('friend-request-fr1');
    await userEvent.click(within(row).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(snackText()).toBe('This friend request is no longer open.'));
    expect(server.count(FRIENDS)).toBe(1);
    hideCurrentSnackBar();
    await flush();
    server.queue('POST /friends/respond', () => ok({ status: 'ACCEPTED' }));
    server.queue(FRIENDS, () => ok({ friends: 'nope' }));
    // The answer went through; the failed reload over the shown list only turns the pill on.
    await userEvent.click(within(row).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(snackText()).toBe('Friend request declined'));
    await waitFor(() => expect(pillShown()).toBe(true));
  });
});

describe('favourites and chats', () => {
  beforeEach(() => {
    friendsAre([friend('u1', 'Priya', { isFavourite: true }), friend('u2', null)]);
  });

  it('stars once per tap and reloads for the new star; a failure says so', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue('POST /friends/favourite', () => answer.promise);
    await open();
    await waitFor(() => expect(names()).toHaveLength(2));
    const star = within(card('u1')).getByRole('button', { name: 'Favourite' });
    fireEvent.click(star);
    fireEvent.click(star);
    await flush();
    expect(star).toBeDisabled();
    expect(server.bodies('POST /friends/favourite')).toEqual([
      { friendshipId: 'fr_u1', value: false },
    ]);
    answer.resolve(ok({}));
    await waitFor(() => expect(server.count(FRIENDS)).toBe(2));

    server.queue('POST /friends/favourite', () =>
      refused(404, 'FRIENDSHIP_NOT_FOUND', 'You are not friends with this member.'),
    );
    await userEvent.click(within(card('u2')).getByRole('button', { name: 'Favourite' }));
    await waitFor(() => expect(snackText()).toBe('You are not friends with this member.'));
    expect(server.bodies('POST /friends/favourite').at(-1)).toEqual({
      friendshipId: 'fr_u2',
      value: true,
    });
    await flush();
    expect(server.count(FRIENDS)).toBe(2);
  });

  it('opens the chat with "Friend" for a friend without a nickname, and reloads after', async () => {
    server.routes.set('POST /chat/open', () => ok({ chatId: 'chat_9' }));
    await open();
    await waitFor(() => expect(names()).toHaveLength(2));
    await userEvent.click(
      within(card('u2')).getByRole('button', { name: /^Chat with Dorvel user/ }),
    );
    const stub = await screen.findByTestId('chat-stub');
    expect(server.bodies('POST /chat/open')).toEqual([{ friendUserId: 'u2' }]);
    expect(JSON.parse(stub.textContent)).toEqual({
      chatId: 'chat_9',
      nickname: 'Friend',
      peerUserId: 'u2',
      avatarId: null,
      retentionPolicy: 'KEEP',
      viewerIsHost: false,
    });
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count(FRIENDS)).toBe(2));
  });

  it('shows a refused chat in a snack bar and keeps the list', async () => {
    server.routes.set('POST /chat/open', () =>
      refused(403, 'BLOCKED', 'You cannot chat with this member.'),
    );
    await open();
    await waitFor(() => expect(names()).toHaveLength(2));
    await userEvent.click(within(card('u1')).getByRole('button', { name: /^Chat with Priya/ }));
    await waitFor(() => expect(snackText()).toBe('You cannot chat with this member.'));
    expect(screen.queryByTestId('chat-stub')).toBeNull();
    expect(names()).toHaveLength(2);
  });
});

describe('friend call', () => {
  beforeEach(() => {
    friendsAre([
      friend('u1', 'Priya', { avatarId: 'female_02', verifiedBadge: true }),
      friend('u2', null, { verifiedBadge: undefined }),
      friend('', 'Ghost'),
    ]);
  });

  async function openWithFriends() {
    await open();
    await waitFor(() => expect(names()).toHaveLength(3));
  }

  it('asks first with the price; Cancel and dismissing send nothing', async () => {
    await openWithFriends();
    await userEvent.click(within(card('u1')).getByRole('button', { name: 'Video call' }));
    const dialog = await screen.findByTestId('friend-call-dialog');
    expect(dialog).toHaveTextContent('Video Call');
    expect(dialog).toHaveTextContent('Start a call with Priya?');
    expect(within(dialog).getByTestId('friend-call-price')).toHaveTextContent(
      'Video: 60 coins / 30 sec',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('friend-call-dialog')).toBeNull());

    await userEvent.click(within(card('u2')).getByRole('button', { name: 'Audio call' }));
    const audio = await screen.findByTestId('friend-call-dialog');
    expect(audio).toHaveTextContent('Audio Call');
    expect(audio).toHaveTextContent('Start a call with friend?');
    expect(audio).toHaveTextContent('Audio: 40 coins / 30 sec');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('friend-call-dialog')).toBeNull());
    await flush();
    expect(server.count(INVITE)).toBe(0);
  });

  it('invites on "Call", rings, and reloads when the ringing page closes', async () => {
    server.routes.set(INVITE, () => ok({ id: 'inv_1', status: 'RINGING' }));
    await openWithFriends();
    await userEvent.click(within(card('u2')).getByRole('button', { name: 'Video call' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Call' }));
    const ringing = await screen.findByTestId('ringing-stub');
    expect(server.bodies(INVITE)).toEqual([{ friendUserId: 'u2', medium: 'VIDEO' }]);
    // A friend without a verified flag is not shown as verified.
    expect(JSON.parse(ringing.textContent)).toEqual({
      invitationId: 'inv_1',
      medium: 'VIDEO',
      partnerNickname: 'Friend',
      partnerVerified: false,
      partnerAvatarId: null,
    });
    expect(server.count(FRIENDS)).toBe(1);
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count(FRIENDS)).toBe(2));
  });

  it('hands the ringing page the friend’s verified mark and avatar', async () => {
    server.routes.set(INVITE, () => ok({ id: 'inv_2' }));
    await openWithFriends();
    await userEvent.click(within(card('u1')).getByRole('button', { name: 'Audio call' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Call' }));
    expect(JSON.parse((await screen.findByTestId('ringing-stub')).textContent)).toMatchObject({
      medium: 'AUDIO',
      partnerNickname: 'Priya',
      partnerVerified: true,
      partnerAvatarId: 'female_02',
    });
  });

  it('starts one call at a time, refuses during a call and never without an id', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue(INVITE, () => answer.promise);
    await openWithFriends();
    await userEvent.click(within(card('u1')).getByRole('button', { name: 'Video call' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Call' }));
    // While the invitation is out, every call button waits.
    expect(within(card('u2')).getByRole('button', { name: 'Audio call' })).toBeDisabled();
    answer.resolve(refused(403, 'NOT_FRIENDS', 'You can call only your friends.'));
    await waitFor(() => expect(snackText()).toBe('You can call only your friends.'));
    expect(screen.queryByTestId('ringing-stub')).toBeNull();
    hideCurrentSnackBar();
    await flush();

    IncomingCallWatcher.instance.inCall = true;
    await userEvent.click(within(card('u2')).getByRole('button', { name: 'Video call' }));
    await waitFor(() => expect(snackText()).toBe(ON_CALL_MESSAGE));
    expect(screen.queryByTestId('friend-call-dialog')).toBeNull();
    IncomingCallWatcher.instance.inCall = false;
    hideCurrentSnackBar();
    await flush();

    const ghost = screen.getAllByTestId('friend-card-')[0]!;
    await userEvent.click(within(ghost).getByRole('button', { name: 'Video call' }));
    await waitFor(() =>
      expect(snackText()).toBe('Dorvel could not start this call. Please try again.'),
    );
    expect(screen.queryByTestId('friend-call-dialog')).toBeNull();
    expect(server.count(INVITE)).toBe(1);
  });

  it('shows an invitation answer without an id as a failed start', async () => {
    server.routes.set(INVITE, () => ok({ status: 'RINGING' }));
    await openWithFriends();
    await userEvent.click(within(card('u1')).getByRole('button', { name: 'Video call' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Call' }));
    await waitFor(() =>
      expect(snackText()).toBe('Dorvel could not start this call. Please try again.'),
    );
    expect(screen.queryByTestId('ringing-stub')).toBeNull();
  });
});

describe('friendPriceLine', () => {
  const wallet = (json: Record<string, unknown>) => WalletBalances.fromJson(json);
  it.each<[WalletBalances | null, 'AUDIO' | 'VIDEO', boolean, string]>([
    [null, 'AUDIO', true, 'You earn per completed minute'],
    [null, 'AUDIO', false, 'Audio: coins per 30 sec'],
    [null, 'VIDEO', false, 'Video: coins per 30 sec'],
    [
      wallet({ friendHostRatesPaisePerMin: { VIDEO: 250 } }),
      'VIDEO',
      true,
      'You earn ₹2.50/min per completed minute',
    ],
    [
      wallet({ friendHostRatesPaisePerMin: { VIDEO: 250 } }),
      'AUDIO',
      true,
      'You earn per completed minute',
    ],
    [
      wallet({ callerRates: { AUDIO: 40, blockSeconds: 60 } }),
      'AUDIO',
      false,
      'Audio: 40 coins / 60 sec',
    ],
    [wallet({ callerRates: { VIDEO: 1200 } }), 'VIDEO', false, 'Video: 1,200 coins / 30 sec'],
    [
      wallet({ callerRates: { VIDEO: 60, blockSeconds: 45 } }),
      'AUDIO',
      false,
      'Audio: coins per 45 sec',
    ],
  ])('%#: %s %s host=%s reads %j', (balances, medium, host, line) => {
    expect(friendPriceLine(balances, medium, host)).toBe(line);
  });
});

describe('redraws', () => {
  it('a card handed on to another friend stars and calls that friend', async () => {
    friendsAre([friend('u1', 'Priya'), friend('u2', 'Meera')]);
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Meera']));
    const buttonsOf = (userId: string) =>
      ['Favourite', 'Video call'].map((name) => within(card(userId)).getByRole('button', { name }));
    const priyas = buttonsOf('u1');
    // Starring Meera reloads the list, where Asha has taken Priya's place.
    server.queue('POST /friends/favourite', () => ok({}));
    friendsAre([friend('u3', 'Asha'), friend('u2', 'Meera', { isFavourite: true })]);
    await userEvent.click(within(card('u2')).getByRole('button', { name: 'Favourite' }));
    await waitFor(() => expect(names()).toEqual(['Asha', 'Meera']));
    await flush();
    // The same buttons, now Asha's.
    expect(buttonsOf('u3')).toEqual(priyas);
    server.queue('POST /friends/favourite', () => ok({}));
    await userEvent.click(buttonsOf('u3')[0]!);
    await waitFor(() =>
      expect(server.bodies('POST /friends/favourite').at(-1)).toEqual({
        friendshipId: 'fr_u3',
        value: true,
      }),
    );
    await flush();
    server.queue(INVITE, () => busy());
    await userEvent.click(buttonsOf('u3')[1]!);
    await screen.findByRole('dialog');
    expect(screen.getByRole('dialog')).toHaveTextContent('Asha');
  });

  it('starring one friend redraws that card alone, through the tap and the reload', async () => {
    const three = [friend('u1', 'Priya'), friend('u2', 'Ananya'), friend('u3', 'Meera')];
    friendsAre(three);
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Ananya', 'Meera']));
    cardDraws.clear();
    server.queue('POST /friends/favourite', () => ok({}));
    friendsAre([{ ...three[0]!, isFavourite: true }, { ...three[1]! }, { ...three[2]! }]);
    await userEvent.click(within(card('u1')).getByRole('button', { name: 'Favourite' }));
    await waitFor(() => expect(server.count(FRIENDS)).toBe(2));
    await flush();
    expect(cardDraws.get('Priya')).toBeGreaterThan(0);
    expect([cardDraws.get('Ananya'), cardDraws.get('Meera')]).toEqual([undefined, undefined]);
  });

  it('a page asked for and arrived redraws the list alone: not the header, not the cards shown', async () => {
    friendsAre([friend('u1', 'Priya'), friend('u2', 'Ananya')], '50');
    await open();
    await waitFor(() => expect(names()).toEqual(['Priya', 'Ananya']));
    await flush();
    cardDraws.clear();
    headerDraws.count = 0;
    const page = deferred<FakeAnswer>();
    server.queue(FRIENDS, () => page.promise);
    scrollList('friends-list', { scrollTop: 801, scrollHeight: 1500, clientHeight: 500 });
    await screen.findByTestId('list-loading-more');
    page.resolve(ok({ friends: [friend('u3', 'Meera')], nextCursor: null }));
    await waitFor(() => expect(names()).toEqual(['Priya', 'Ananya', 'Meera']));
    await flush();
    expect(headerDraws.count).toBe(0);
    expect([...cardDraws.keys()]).toEqual(['Meera']);
  });
});
