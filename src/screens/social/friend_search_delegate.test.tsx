// The member search as a member uses it: the hint while typing, the two-character rule, the
// query sent as typed and form-encoded, the result cards and their "Add Friend", and leaving.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import { SocialService } from '../../services/social/social_service';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { showSearch } from '../../ui/search_view';
import { FriendSearchDelegate } from './friend_search_delegate';
import {
  closeListFakes,
  deferred,
  flush,
  ok,
  refused,
  setUpListFakes,
  snackText,
  SocialServer,
} from './social_lists_test_support';

/**
 * Method and path without the query string, so one key stands for every search whatever its q; the
 * exact query is checked through server.urls instead.
 */
const SEARCH = 'GET /friends/search';

let server: SocialServer;
/**
 * What showSearch will resolve to once the search closes. It is kept as a promise so that a test
 * can first act on the open search and then check the outcome.
 */
let result: Promise<string | null>;

// Every test starts with a new server and an open, empty search. The fakes are set up before
// anything renders, so no request can go out ahead of them.
beforeEach(async () => {
  server = new SocialServer();
  await setUpListFakes(server);
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>friends list</p>} />);
  // The navigator's state exists only after the render above, hence the order and the non-null
  // assertion. The promise is stored rather than awaited, since it settles only when the search
  // closes and waiting here would hang the setup.
  act(() => {
    result = showSearch({
      delegate: new FriendSearchDelegate(new SocialService(new ApiClient())),
      navigator: key.currentState!,
    });
  });
  // The helpers below look the field up synchronously and throw when it is missing, so the view
  // has to be there before a test begins.
  await screen.findByTestId('search-view');
});

afterEach(() => {
  vi.restoreAllMocks();
  closeListFakes();
});

const field = () => screen.getByTestId('search-view-field');

/**
 * Clears first, so a second submission replaces the earlier text instead of adding to it. {Enter}
 * is user-event's notation for the key press that submits.
 */
async function submit(text: string) {
  await userEvent.clear(field());
  await userEvent.type(field(), `${text}{Enter}`);
}

describe('typing and submitting', () => {
  it('shows the hint while typing and asks for nothing', async () => {
    expect(screen.getByTestId('friend-search-note')).toHaveTextContent(
      'Search for friends by nickname',
    );
    await userEvent.type(field(), 'Priya');
    expect(screen.getByTestId('friend-search-note')).toHaveTextContent(
      'Search for friends by nickname',
    );
    expect(server.count(SEARCH)).toBe(0);
  });

  // A null URL means the query is refused before any request. ' a ' trims to one character and is
  // refused; ' ab' trims to two and passes, yet its leading space is still sent, as '+'. The Hindi
  // syllable is four code points, so it clears the minimum, and each becomes three percent-encoded
  // bytes.
  it.each<[string, string | null]>([
    [' a ', null],
    ['a', null],
    ['', null],
    [' ab', '/friends/search?q=+ab'],
    ['Ria & co', '/friends/search?q=Ria+%26+co'],
    ['प्रि', '/friends/search?q=%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A4%BF'],
  ])('%j is sent as %j', async (query, url) => {
    server.routes.set(SEARCH, () => ok({ results: [] }));
    await userEvent.type(field(), `${query}{Enter}`);
    // Gives a request time to go out; without it, a count of zero could pass merely because the
    // check came too early.
    await flush();
    if (url === null) {
      expect(screen.getByTestId('friend-search-note')).toHaveTextContent(
        'Enter at least 2 characters.',
      );
      expect(server.count(SEARCH)).toBe(0);
    } else {
      expect(server.urls(SEARCH)).toEqual([url]);
      expect(screen.getByTestId('friend-search-empty')).toHaveTextContent(
        `No one matched "${query}". Try searching by their exact nickname.`,
      );
    }
  });

  it('shows the search running, then "Search Unavailable" for any failure', async () => {
    // Holding the answer back keeps the search in its running state long enough to be seen.
    const answer = deferred<FakeAnswer>();
    server.queue(SEARCH, () => answer.promise);
    await submit('Priya');
    expect(await screen.findByText('Searching members…')).toBeInTheDocument();
    answer.resolve(refused(500, 'API_ERROR', 'The server’s own words.'));
    const failed = await screen.findByTestId('friend-search-failed');
    expect(failed).toHaveTextContent('Search Unavailable');
    expect(failed).toHaveTextContent(
      'Unable to search members right now. Please check your connection and try again.',
    );
    // The refusal carried its own message, and none of it may reach the screen: every failure
    // reads the same.
    expect(failed).not.toHaveTextContent('own words');
    // Typing goes back to the hint; submitting again asks again.
    server.queue(SEARCH, () => ok({ results: 'nope' }));
    await submit('Priya');
    // Waiting for the second request ties the failure found next to this submission. Its answer is
    // a success whose results is a string instead of a list, which must count as a failure too.
    await waitFor(() => expect(server.count(SEARCH)).toBe(2));
    expect(await screen.findByTestId('friend-search-failed')).toBeInTheDocument();
  });

  it('offers the clear button only with a query, and it empties the field', async () => {
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await userEvent.type(field(), 'Pr');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('closes with nothing from the back arrow', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
    expect(await screen.findByText('friends list')).toBeVisible();
  });
});

describe('results', () => {
  // Each row takes a different path: u1 has everything, u2 has an empty bio and so falls back to
  // the verified label, and u3 has no nickname and the string 'true', which does not count as
  // verified.
  beforeEach(() => {
    server.routes.set(SEARCH, () =>
      ok({
        results: [
          { id: 'u1', nickname: 'Priya', isVerified: true, bio: 'Hindi and Tamil' },
          { id: 'u2', nickname: 'Priyanka', isVerified: true, bio: '' },
          { id: 'u3', nickname: null, isVerified: 'true' },
        ],
      }),
    );
  });

  it('shows each member’s name, mark and line in the server’s order', async () => {
    await submit('pri');
    const cards = await screen.findAllByTestId(/^friend-search-result-/);
    // textContent runs a card's parts together without spaces: 'P', 'Priya', 'Hindi and Tamil' and
    // 'Add Friend' become the first string.
    expect(cards.map((c) => c.textContent)).toEqual([
      // The avatar's initial comes first.
      'PPriyaHindi and TamilAdd Friend',
      'PPriyankaVerified MemberAdd Friend',
      '?Dorvel userDorvel MemberAdd Friend',
    ]);
    expect(within(cards[0]!).queryByTestId('verified-mark')).not.toBeNull();
    expect(within(cards[2]!).queryByTestId('verified-mark')).toBeNull();
  });

  it('sends one request per tap and closes with the member’s id', async () => {
    const answer = deferred<FakeAnswer>();
    server.queue('POST /friends/request', () => answer.promise);
    await submit('pri');
    const card = await screen.findByTestId('friend-search-result-u2');
    const add = within(card).getByRole('button', { name: 'Add Friend' });
    // Both clicks land while the answer is still held back, so the second meets a request in
    // progress and must not add another body.
    fireEvent.click(add);
    fireEvent.click(add);
    await flush();
    expect(server.bodies('POST /friends/request')).toEqual([{ userId: 'u2' }]);
    answer.resolve(ok({ friendshipId: 'fr_1', status: 'PENDING' }));
    await expect(result).resolves.toBe('u2');
    await waitFor(() => expect(snackText()).toBe('Friend request sent to Priyanka'));
  });

  // The refusal's own text is replaced by the fixed message, and the button has to be enabled
  // again so that the member can retry.
  it('stays open with its results after a refused request', async () => {
    server.queue('POST /friends/request', () =>
      refused(409, 'ALREADY_FRIENDS', 'You are already friends.'),
    );
    await submit('pri');
    const card = await screen.findByTestId('friend-search-result-u1');
    await userEvent.click(within(card).getByRole('button', { name: 'Add Friend' }));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Unable to send friend request. You may already have a pending connection.',
      ),
    );
    expect(screen.getByTestId('search-view')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Add Friend' })).toBeEnabled();
  });
});
