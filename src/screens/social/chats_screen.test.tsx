// The Messages list as a member uses it: the offline copy and the server's first page, failures
// with and without a list shown, rows and opening a chat, the local search, paging near the end
// of the list and overlapping loads.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { ChatsScreen } from './chats_screen';
import { formatChatTime } from './chats_screen_state';
import {
  cachedList,
  chat,
  closeListFakes,
  deferred,
  flush,
  lost,
  ok,
  openList,
  refused,
  scrollList,
  SocialServer,
  type OpenedList,
} from './social_lists_test_support';

vi.mock('./chat_screen', () => ({
  ChatScreen: (props: Record<string, unknown>) => (
    <div data-testid="chat-stub">{JSON.stringify(props)}</div>
  ),
}));
// Each tile draws one peer avatar, so counting those draws counts the tiles drawn.
const tileDraws = vi.hoisted(() => ({ count: 0 }));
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
      tileDraws.count += 1;
      return actual.PeerAvatar(props);
    },
  };
});
vi.mock('../home/matching_screen', () => ({
  MatchingScreen: (props: Record<string, unknown>) => (
    <div data-testid="matching-stub">{JSON.stringify(props)}</div>
  ),
}));

const CHATS = 'GET /chat/';
const PILL = 'Offline · Showing cached data';

let server: SocialServer;
let opened: OpenedList;

beforeEach(() => {
  server = new SocialServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeListFakes();
});

async function open(prefs: Record<string, string> = {}) {
  opened = await openList(server, 'chats', () => <ChatsScreen />, prefs);
  await screen.findByTestId('chats-screen');
}

function page(chats: Record<string, unknown>[], nextCursor: string | null = null) {
  return () => ok({ chats, nextCursor });
}

function rowNames(): string[] {
  return screen
    .queryAllByTestId(/^chat-tile-/)
    .map((row) => row.querySelector('span span span')?.textContent ?? '');
}

function pillShown(): boolean {
  return (
    screen
      .getByTestId('dorvel-offline-pill')
      .closest('[data-visible]')
      ?.getAttribute('data-visible') === 'true'
  );
}

describe('loading', () => {
  it('shows the offline copy at once with the pill, which stays when the server fails', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue(CHATS, () => answer.promise);
    await open({ dorvel_cache_chats_v1: cachedList([chat('c1', 'Priya'), 'not a chat']) });
    await waitFor(() => expect(rowNames()).toEqual(['Priya']));
    expect(pillShown()).toBe(true);
    expect(screen.getByText(PILL)).toBeInTheDocument();
    answer.resolve(refused(500, 'API_ERROR', 'The server is busy.'));
    await flush();
    expect(rowNames()).toEqual(['Priya']);
    expect(pillShown()).toBe(true);
  });

  it.each<[string, () => FakeAnswer, number, string]>([
    // A lost answer to a read is tried three times.
    ['a lost network', lost, 3, 'internet'],
    ['a refusal', () => refused(500, 'API_ERROR', 'The server is busy.'), 1, 'The server is busy.'],
    [
      'an answer it cannot read',
      () => ok({ chats: 'nope' }),
      1,
      'Could not load conversations. Please try again.',
    ],
  ])(
    'with nothing to show, %s puts the error view in place of the list',
    async (_, fail, tries, text) => {
      // The pauses between tries run on fake time: each load has had all its tries before the
      // next check, and none is left to answer a later test. (Testing Library's waits need the
      // real setTimeout, so this test taps and checks without them.)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const tryAll = () => act(() => vi.advanceTimersByTimeAsync(5_000));
      const failing = Array.from({ length: tries }, () => fail);
      server.queue(CHATS, ...failing);
      opened = await openList(server, 'chats', () => <ChatsScreen />);
      await tryAll();
      expect(server.count(CHATS)).toBe(tries);
      const error = screen.getByTestId('chats-error');
      expect(error).toHaveTextContent('Messages could not load');
      expect(error.textContent?.toLowerCase()).toContain(text.toLowerCase());
      // The error view stays until a load succeeds.
      server.queue(CHATS, ...failing);
      fireEvent.click(within(error).getByRole('button', { name: 'Try again' }));
      await tryAll();
      expect(server.count(CHATS)).toBe(2 * tries);
      expect(screen.getByTestId('chats-error')).toHaveTextContent('Messages could not load');
      server.queue(CHATS, page([chat('c1', 'Priya')]));
      fireEvent.click(
        within(screen.getByTestId('chats-error')).getByRole('button', { name: 'Try again' }),
      );
      await tryAll();
      expect(rowNames()).toEqual(['Priya']);
      expect(screen.queryByTestId('chats-error')).toBeNull();
    },
  );

  it('keeps a loaded list over a failed refresh, with the pill; the pill’s retry clears it', async () => {
    server.queue(CHATS, page([chat('c1', 'Priya'), chat('c2', 'Ananya')]));
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya']));
    expect(pillShown()).toBe(false);
    // The first page became the offline copy.
    expect(
      JSON.parse(opened.store.values.get('dorvel_cache_chats_v1') as string).data,
    ).toHaveLength(2);

    server.queue(CHATS, () => refused(500, 'API_ERROR', 'The server is busy.'));
    await pullToRefresh();
    expect(pillShown()).toBe(true);
    expect(rowNames()).toEqual(['Priya', 'Ananya']);

    server.queue(CHATS, page([chat('c3', 'Meera')]));
    await userEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(rowNames()).toEqual(['Meera']));
    expect(pillShown()).toBe(false);
  });

  it('loads without the wallet, and hands a host’s role to the chats it opens', async () => {
    server.queue('GET /wallet/balance', () => refused(500, 'API_ERROR', 'No wallet.'));
    server.routes.set(CHATS, page([chat('c1', 'Priya')]));
    await open();
    await userEvent.click(await screen.findByTestId('chat-tile-c1'));
    expect(JSON.parse((await screen.findByTestId('chat-stub')).textContent)).toMatchObject({
      viewerIsHost: false,
    });
    // Closing the chat reloads, this time with a host's wallet.
    server.queue('GET /wallet/balance', () => ok({ role: 'HOST' }));
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count('GET /wallet/balance')).toBe(2));
    await flush();
    await userEvent.click(screen.getByTestId('chat-tile-c1'));
    expect(JSON.parse((await screen.findByTestId('chat-stub')).textContent)).toMatchObject({
      viewerIsHost: true,
    });
  });

  it('drops an older load’s answer that arrives after a newer one', async () => {
    const older = deferred<FakeAnswer>();
    server.queue(CHATS, () => older.promise, page([chat('new', 'Newer')]));
    await open();
    await flush();
    // A pull to refresh while the first load is still out.
    await pullToRefresh();
    await waitFor(() => expect(rowNames()).toEqual(['Newer']));
    older.resolve(ok({ chats: [chat('old', 'Older')], nextCursor: 'x' }));
    await flush();
    expect(rowNames()).toEqual(['Newer']);
    const copy = JSON.parse(opened.store.values.get('dorvel_cache_chats_v1') as string) as {
      data: { chatId: string }[];
    };
    expect(copy.data.map((c) => c.chatId)).toEqual(['new']);
    // Nor did its cursor stay: the end of the list asks for nothing.
    scrollList('chats-list', { scrollTop: 800, scrollHeight: 1500, clientHeight: 500 });
    await flush();
    expect(server.count(CHATS)).toBe(2);
  });
});

/** Pulls the list down past the threshold and lets go: a reload. */
async function pullToRefresh(): Promise<void> {
  const list = screen.getByTestId('chats-list');
  list.scrollTop = 0;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
  await flush();
}

describe('rows', () => {
  it('shows each peer, the last message and its time, or "Say hello!" without one', async () => {
    server.queue(
      CHATS,
      page([
        chat('c1', 'Priya', { online: true }),
        { chatId: 'c2', other: { id: 'u2', nickname: 'Ananya' }, lastMessage: null },
        chat('c3', null, { lastMessage: { body: 'Hi', createdAt: 'yesterday' } }),
      ]),
    );
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya', 'Dorvel user']));
    const first = screen.getByTestId('chat-tile-c1');
    expect(first).toHaveTextContent('Hello from Priya');
    expect(first).toHaveTextContent(formatChatTime('2025-03-05T15:30:00Z'));
    expect(within(first).getByTestId('online-dot')).toBeInTheDocument();
    const second = screen.getByTestId('chat-tile-c2');
    expect(second).toHaveTextContent('Say hello!');
    expect(second).not.toHaveTextContent(/AM|PM/);
    expect(within(second).queryByTestId('online-dot')).toBeNull();
    expect(screen.getByTestId('chat-tile-c3')).not.toHaveTextContent(/AM|PM/);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a peer under "withUser"',
      chat('c1', 'Priya', { retentionPolicy: 'AUTO_DELETE_24H' }),
      {
        chatId: 'c1',
        nickname: 'Priya',
        peerUserId: 'u_c1',
        retentionPolicy: 'AUTO_DELETE_24H',
      },
    ],
    [
      'a peer under "other" without id, nickname or retention',
      { chatId: 'c1', other: { avatarId: 'female_02' } },
      {
        chatId: 'c1',
        nickname: 'Dorvel user',
        peerUserId: '',
        avatarId: 'female_02',
        retentionPolicy: 'KEEP',
      },
    ],
  ])('opens the chat of %s, and reloads when it closes', async (_, row, props) => {
    server.queue(CHATS, page([row]));
    await open();
    await userEvent.click(await screen.findByTestId('chat-tile-c1'));
    const stub = await screen.findByTestId('chat-stub');
    expect(JSON.parse(stub.textContent)).toEqual({
      avatarId: null,
      viewerIsHost: false,
      ...props,
    });
    expect(server.count(CHATS)).toBe(1);
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count(CHATS)).toBe(2));
  });

  it('offers a video match in the welcome state and reloads when it closes', async () => {
    await open();
    const empty = await screen.findByTestId('chats-empty');
    expect(empty).toHaveTextContent('Your Conversations Start Here');
    expect(screen.queryByTestId('chats-search-toggle')).toBeNull();
    await userEvent.click(within(empty).getByRole('button', { name: /Meet People Now/ }));
    expect(JSON.parse((await screen.findByTestId('matching-stub')).textContent)).toEqual({
      medium: 'VIDEO',
    });
    act(() => opened.navigator.pop());
    await waitFor(() => expect(server.count(CHATS)).toBe(2));
  });
});

describe('search', () => {
  beforeEach(() => {
    server.routes.set(CHATS, () =>
      ok({
        chats: [
          chat('c1', 'Priya'),
          chat('c2', 'Ananya', { lastMessage: { body: 'See you at PRIYA’s place' } }),
          chat('c3', 'Meera'),
        ],
        nextCursor: null,
      }),
    );
  });

  it('is offered only once a conversation is loaded', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue(CHATS, () => answer.promise);
    await open();
    expect(screen.getByRole('status', { name: 'Loading conversations' })).toBeInTheDocument();
    expect(screen.queryByTestId('chats-search-toggle')).toBeNull();
    answer.resolve(ok({ chats: [chat('c1', 'Priya')] }));
    expect(await screen.findByTestId('chats-search-toggle')).toBeInTheDocument();
  });

  it('filters by nickname and last message, any case; spaces alone show everything', async () => {
    await open();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: 'Search conversations' }));
    const field = screen.getByTestId('chats-search-field');
    await userEvent.type(field, '  priya ');
    expect(rowNames()).toEqual(['Priya', 'Ananya']);
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    expect(rowNames()).toEqual(['Priya', 'Ananya', 'Meera']);
    await userEvent.clear(field);
    await userEvent.type(field, 'Zoya');
    expect(screen.getByTestId('chats-no-match')).toHaveTextContent(
      'No chats matched "Zoya". Check spelling or start a new message.',
    );
    // The field's own clear button, then closing the search, which empties the query.
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNames()).toHaveLength(3);
    await userEvent.type(field, 'meera');
    expect(rowNames()).toEqual(['Meera']);
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByTestId('chats-search-field')).toBeNull();
    expect(rowNames()).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Search conversations' }));
    expect(screen.getByTestId('chats-search-field')).toHaveValue('');
  });
});

describe('paging', () => {
  const nearEndOfList = { scrollTop: 800, scrollHeight: 1500, clientHeight: 500 };

  it('asks for the next page within 200 px of the end, one page at a time', async () => {
    server.queue(CHATS, page([chat('c1', 'Priya')], 'cur/50&x'));
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya']));
    expect(server.urls(CHATS)).toEqual(['/chat/?limit=50']);

    // 201 px from the end: not yet.
    scrollList('chats-list', { scrollTop: 799, scrollHeight: 1500, clientHeight: 500 });
    expect(server.count(CHATS)).toBe(1);

    const next = deferred<FakeAnswer>();
    server.queue(CHATS, () => next.promise);
    scrollList('chats-list', nearEndOfList);
    scrollList('chats-list', { scrollTop: 1000, scrollHeight: 1500, clientHeight: 500 });
    await flush();
    expect(server.urls(CHATS)).toEqual(['/chat/?limit=50', '/chat/?cursor=cur%2F50%26x&limit=50']);
    expect(screen.getAllByTestId('list-loading-more')).toHaveLength(1);
    // The loader follows the rows, in no row's box; the rows keep theirs as it comes and goes.
    const loader = screen.getByTestId('list-loading-more');
    const boxOfPriya = screen.getByTestId('chat-tile-c1').closest('[data-index]');
    expect(loader.closest('[data-index]')).toBeNull();
    expect(boxOfPriya!.compareDocumentPosition(loader)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    next.resolve(ok({ chats: [chat('c2', 'Ananya')], nextCursor: null }));
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya']));
    expect(screen.queryByTestId('list-loading-more')).toBeNull();
    expect(screen.getByTestId('chat-tile-c1').closest('[data-index]')).toBe(boxOfPriya);
    // No cursor: the end of the list asks for nothing.
    scrollList('chats-list', nearEndOfList);
    await flush();
    expect(server.count(CHATS)).toBe(2);
  });

  it('keeps list and cursor over a failed page, and asks again on the next scroll', async () => {
    server.queue(
      CHATS,
      page([chat('c1', 'Priya')], '50'),
      () => refused(500, 'API_ERROR', 'The server is busy.'),
      page([chat('c2', 'Ananya')]),
    );
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya']));
    scrollList('chats-list', nearEndOfList);
    await flush();
    expect(rowNames()).toEqual(['Priya']);
    expect(screen.queryByTestId('list-loading-more')).toBeNull();
    expect(screen.queryByTestId('chats-error')).toBeNull();
    scrollList('chats-list', nearEndOfList);
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya']));
    expect(server.urls(CHATS).slice(1)).toEqual([
      '/chat/?cursor=50&limit=50',
      '/chat/?cursor=50&limit=50',
    ]);
  });

  it('a reload during a page load goes back to page 1 and drops the late page', async () => {
    server.queue(CHATS, page([chat('c1', 'Priya')], '50'));
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya']));
    const late = deferred<FakeAnswer>();
    server.queue(CHATS, () => late.promise, page([chat('c1', 'Priya'), chat('c9', 'Zoya')], 'p1'));
    scrollList('chats-list', nearEndOfList);
    await flush();
    await pullToRefresh();
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Zoya']));
    // The old page 2 arrives after the list was replaced: it is dropped, cursor and all.
    late.resolve(ok({ chats: [chat('c2', 'Ananya')], nextCursor: '100' }));
    await flush();
    expect(rowNames()).toEqual(['Priya', 'Zoya']);
    server.queue(CHATS, page([chat('c3', 'Meera')]));
    scrollList('chats-list', nearEndOfList);
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Zoya', 'Meera']));
    expect(server.urls(CHATS).at(-1)).toBe('/chat/?cursor=p1&limit=50');
  });

  it('appends pages while a search filters the list', async () => {
    server.queue(
      CHATS,
      page([chat('c1', 'Priya')], '50'),
      page([chat('c2', 'Priyanka'), chat('c3', 'Meera')]),
    );
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya']));
    await userEvent.click(screen.getByRole('button', { name: 'Search conversations' }));
    await userEvent.type(screen.getByTestId('chats-search-field'), 'priya');
    scrollList('chats-list', nearEndOfList);
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Priyanka']));
  });
});

describe('formatChatTime', () => {
  const local = (h: number, m: number, year = 2025) => new Date(year, 2, 5, h, m).toISOString();
  it.each<[unknown, string]>([
    [local(0, 5), '12:05 AM'],
    [local(9, 0), '9:00 AM'],
    [local(12, 30), '12:30 PM'],
    [local(13, 7), '1:07 PM'],
    [local(21, 5, 2019), '9:05 PM'],
    ['not a time', ''],
    [undefined, ''],
    [42, ''],
  ])('%s is %j', (createdAt, shown) => {
    expect(formatChatTime(createdAt)).toBe(shown);
  });
});

describe('redraws', () => {
  it('draws no tile again for a reload or a page that brings nothing new, and one for one change', async () => {
    const three = [chat('c1', 'Priya'), chat('c2', 'Ananya'), chat('c3', 'Meera')];
    server.queue(CHATS, page(three, 'next'));
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya', 'Meera']));
    tileDraws.count = 0;

    // An empty further page.
    server.queue(CHATS, page([], null));
    scrollList('chats-list', { scrollTop: 1000, scrollHeight: 1500, clientHeight: 500 });
    await flush();
    expect(server.count(CHATS)).toBe(2);
    // A reload with fresh copies of the same chats.
    server.queue(CHATS, page(three.map((c) => ({ ...c }))));
    await pullToRefresh();
    expect(server.count(CHATS)).toBe(3);
    expect(tileDraws.count).toBe(0);

    // A new last message in one chat redraws that tile alone.
    const changed = { ...chat('c2', 'Ananya'), lastMessage: { body: 'New!', createdAt: null } };
    server.queue(CHATS, page([three[0]!, changed, three[2]!]));
    await pullToRefresh();
    await waitFor(() => expect(screen.getByText('New!')).toBeInTheDocument());
    expect(tileDraws.count).toBe(1);
  });

  it('a page asked for and arrived redraws the list alone: not the header, not the tiles shown', async () => {
    server.queue(CHATS, page([chat('c1', 'Priya'), chat('c2', 'Ananya')], 'next'));
    await open();
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya']));
    await flush();
    tileDraws.count = 0;
    headerDraws.count = 0;
    const next = deferred<FakeAnswer>();
    server.queue(CHATS, () => next.promise);
    scrollList('chats-list', { scrollTop: 1000, scrollHeight: 1500, clientHeight: 500 });
    await screen.findByTestId('list-loading-more');
    next.resolve(ok({ chats: [chat('c3', 'Meera')], nextCursor: null }));
    await waitFor(() => expect(rowNames()).toEqual(['Priya', 'Ananya', 'Meera']));
    await flush();
    expect(headerDraws.count).toBe(0);
    expect(tileDraws.count).toBe(1);
  });
});
