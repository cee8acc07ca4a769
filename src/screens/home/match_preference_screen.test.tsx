// The match preference page as a member uses it: the starting card, a choice shown at once and
// saved, the selector locked while a save runs, a refused save rolled back with its message, and
// the code the page closes with, by its back button or system back, also during a save.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Routes, Screens } from '../../routes';
import { ApiClient, ApiException, type ApiData, type JsonBody } from '../../services/api_client';
import { Navigator, NavigatorKey, type NavigatorState } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { deferred } from '../wallet/payout_test_support';

/**
 * The default put resolves at once with an empty object, so a test that scripts nothing sees its
 * save succeed. As put is a field holding a mock, each new instance starts with no recorded calls.
 */
class FakeApi extends ApiClient {
  override put = vi.fn(async (_path: string, _body: JsonBody): Promise<ApiData> => ({}));
}

let api: FakeApi;
let haptics: FakePlatformHaptics;
let navigator: NavigatorState;

// The screen is loaded once ahead of the tests under its own 30-second limit, so a slow first
// import does not use up the time of the first test.
beforeAll(() => Screens.matchPreference.load(), 30_000);

beforeEach(() => {
  api = new FakeApi();
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
  // The queue is reached through the class and so outlives a single test; a message left in it
  // could be what a later snackText() reads.
  SnackBarQueue.resetForTest();
  // Nothing scripted: a request that reaches the network fails the test.
  setHttpTransport(new FakeHttpTransport());
});
afterEach(() => {
  setPlatformHaptics(null);
  setHttpTransport(null);
});

/**
 * Pushes the page over a plain home page and returns once it is on screen. The result promise
 * settles when the page closes, with the code the page passes to removeRoute, so a test awaits it
 * after leaving.
 */
async function openPicker(current: string | null, onLateSaveEnded?: (held: string) => void) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>profile</p>} />);
  navigator = key.currentState!;
  const route = Routes.matchPreference({ current, api, onLateSaveEnded });
  let result!: Promise<string | undefined>;
  act(() => {
    result = navigator.push(route);
  });
  await route.ready;
  await screen.findByTestId('match-preference-screen');
  // Wrapped: an async function handing back a bare promise would wait for it.
  return { result };
}

const card = (code: string) => screen.getByTestId(`match-pref-card-${code}`);
/**
 * Collects all pressed cards rather than the first, so comparing with a one-element list also
 * proves that the other two are not pressed.
 */
const selected = () =>
  ['FEMALE', 'MALE', 'ANYONE'].filter((c) => card(c).getAttribute('aria-pressed') === 'true');
const status = () => screen.getByTestId('match-pref-status').textContent;
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
const back = () => userEvent.click(screen.getByRole('button', { name: 'Back' }));

describe('the starting card', () => {
  // The opener's text is trimmed and upper-cased before it is compared: "female " becomes "FEMALE"
  // and matches, while "women" becomes "WOMEN", matches neither code and falls back to "ANYONE".
  it.each<[string | null, string]>([
    ['female ', 'FEMALE'],
    [' Male', 'MALE'],
    ['ANYONE', 'ANYONE'],
    ['', 'ANYONE'],
    ['null', 'ANYONE'],
    ['women', 'ANYONE'],
    [null, 'ANYONE'],
  ])('opened with %j shows %s', async (current, code) => {
    await openPicker(current);
    expect(selected()).toEqual([code]);
    expect(status()).toBe('Applies to your next search.');
    expect(screen.getByText('Who would you like to meet?')).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('shows the choice at once, locks the cards while it saves, and closes with it', async () => {
    // The save is held open by hand, because the lock and the progress mark exist only between the
    // tap and the answer.
    const saved = deferred<ApiData>();
    api.put.mockReturnValueOnce(saved.promise);
    const { result } = await openPicker('ANYONE');
    await userEvent.click(card('MALE'));
    expect(haptics.impulses).toContain('selection');
    expect(selected()).toEqual(['MALE']);
    expect(api.put).toHaveBeenCalledWith('/profile/settings', { matchPreference: 'MALE' });
    expect(screen.getByTestId('match-pref-saving')).toBeInTheDocument();

    // A tap while the save runs does nothing.
    await userEvent.click(card('FEMALE'));
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual(['MALE']);

    // The async act lets the code after the awaited put run and the page redraw before the next
    // line looks at it.
    await act(async () => saved.resolve({ matchPreference: 'MALE' }));
    expect(screen.queryByTestId('match-pref-saving')).toBeNull();
    expect(status()).toBe('Saved! Applies to your next search.');
    await back();
    expect(await result).toBe('MALE');
  });

  // Choosing the code already shown returns before anything changes, so no save starts.
  it('a tap on the selected card sends nothing', async () => {
    await openPicker('FEMALE');
    await userEvent.click(card('FEMALE'));
    expect(api.put).not.toHaveBeenCalled();
    expect(haptics.impulses).not.toContain('selection');
  });

  it.each<[string, Error, string]>([
    [
      'a refusal shows the server’s message',
      new ApiException('INVALID_INPUT', 'Not now.'),
      'Not now.',
    ],
    [
      'any other failure shows the fixed text',
      new TypeError('boom'),
      'Could not update match preference. Please try again.',
    ],
  ])('%s and puts the previous card back', async (_, error, text) => {
    // The first save succeeds and the second fails. The selection goes from ANYONE to FEMALE, then
    // to MALE and back to FEMALE, which shows that the rollback goes to the card before the failed
    // tap and not to the one the page opened with.
    api.put.mockResolvedValueOnce({}).mockRejectedValueOnce(error);
    const { result } = await openPicker('ANYONE');
    await userEvent.click(card('FEMALE'));
    await waitFor(() => expect(status()).toBe('Saved! Applies to your next search.'));
    await userEvent.click(card('MALE'));
    await waitFor(() => expect(snackText()).toBe(text));
    expect(selected()).toEqual(['FEMALE']);
    // Saved once stays saved.
    expect(status()).toBe('Saved! Applies to your next search.');
    expect(screen.queryByTestId('match-pref-saving')).toBeNull();
    await back();
    expect(await result).toBe('FEMALE');
  });
});

describe('leaving', () => {
  // Goes through the page's pop guard, which blocks the plain pop and runs the same leave step as
  // the back button.
  const systemBack = () => act(() => navigator.maybePop());
  // The third column is the code reported once the late save ends: MALE when it went through,
  // FEMALE, the starting code, when it was refused.
  it.each<[string, 'saved' | 'refused', string, () => Promise<unknown>]>([
    ['the back button', 'saved', 'MALE', back],
    ['system back', 'saved', 'MALE', systemBack],
    ['the back button', 'refused', 'FEMALE', back],
  ])(
    '%s during a save closes with the chosen code; the save ending %s tells the opener %s',
    async (_, outcome, held, leave) => {
      const saved = deferred<ApiData>();
      api.put.mockReturnValueOnce(saved.promise);
      const told: string[] = [];
      const { result } = await openPicker('female', (code) => told.push(code));
      await userEvent.click(card('MALE'));
      expect(selected()).toEqual(['MALE']);
      await leave();
      // The page closes with the card shown at that moment, so even the refused row gives MALE
      // here; the correction to FEMALE arrives later through the callback.
      expect(await result).toBe('MALE');
      expect(screen.queryByTestId('match-preference-screen')).toBeNull();
      // The save is still pending, so there is no outcome to report yet.
      expect(told).toEqual([]);
      await act(async () => {
        if (outcome === 'saved') saved.resolve({});
        else saved.reject(new ApiException('INVALID_INPUT', 'Not now.'));
      });
      expect(told).toEqual([held]);
      // Nothing is drawn for a page that has gone.
      expect(snackText()).toBeNull();
    },
  );

  // The callback belongs to saves that end after the page has gone. Here the save ends while the
  // page is open, so its outcome reaches the opener through the result alone.
  it('a save that ended before the page closed tells the opener nothing more', async () => {
    const told: string[] = [];
    const { result } = await openPicker('ANYONE', (code) => told.push(code));
    await userEvent.click(card('FEMALE'));
    await waitFor(() => expect(status()).toBe('Saved! Applies to your next search.'));
    await back();
    expect(await result).toBe('FEMALE');
    expect(told).toEqual([]);
  });

  // A plain pop would carry no code. The guard turns it into the page's own close, which hands
  // back the normalised start: "  male " comes out as "MALE".
  it('system back never pops by itself: it closes with the starting code when nothing changed', async () => {
    const { result } = await openPicker('  male ');
    await act(() => navigator.maybePop());
    expect(await result).toBe('MALE');
  });
});
