/*
 * Drives the avatar picker as a member would, pushing its route onto a real Navigator above a
 * plain page and then tapping cells, the save button or back. Outcomes are read in two places: the
 * promise of the pushed route, which settles with the chosen id or undefined, and the calls
 * recorded by the fake client's put. Lifecycle and HTTP fakes are installed before each test and
 * taken out afterwards, so no test inherits another's state.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Routes, Screens } from '../../routes';
import { ApiClient, ApiException, type ApiData, type JsonBody } from '../../services/api_client';
import { NoOpApiClient } from '../../services/noop_api_client';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { deferred } from '../wallet/payout_test_support';
import { AVATAR_SAVE_FAILED, AvatarPickerScreen } from './avatar_picker_screen';

/**
 * The mock is an instance field, so each FakeApi has its own call record. By default a save
 * succeeds with an empty reply.
 */
class FakeApi extends ApiClient {
  override put = vi.fn(async (_path: string, _body: JsonBody): Promise<ApiData> => ({}));
}

let http: FakeHttpTransport;

// Loads the screen's module once up front with a 30 second limit, so that the first test does not
// spend its own shorter timeout on it.
beforeAll(() => Screens.avatarPicker.load(), 30_000);

beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  // Nothing scripted: a request that reaches the network fails the test.
  http = new FakeHttpTransport();
  setHttpTransport(http);
});
afterEach(() => {
  setAppLifecycle(null);
  setHttpTransport(null);
});

/**
 * Renders the host page, pushes the picker and returns once its screen is in the document, so
 * callers can query cells straight away.
 */
async function openPicker(props: Parameters<typeof Routes.avatarPicker>[0]) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>profile</p>} />);
  const route = Routes.avatarPicker(props);
  // The assertion is needed because the value is assigned inside the act callback, which
  // TypeScript cannot see running before the return.
  let result!: Promise<string | undefined>;
  act(() => {
    result = key.currentState!.push(route);
  });
  await route.ready;
  await screen.findByTestId('avatar-picker-screen');
  // Wrapped: an async function handing back a bare promise would wait for it.
  return { result };
}

const cells = () => screen.getAllByRole('radio');
const saveButton = () => screen.getByRole('button', { name: 'SAVE AVATAR' });
/**
 * Returns a list rather than one id, so a comparison also fails when two cells are checked at
 * once.
 */
const checked = () =>
  cells()
    .filter((c) => c.getAttribute('aria-checked') === 'true')
    .map((c) => c.dataset['testid']);

describe('AvatarPickerScreen statics', () => {
  // Index 0 gives female_01 and index 27 gives female_28. The inputs also cover trimming and
  // letter case, a gender that falls back to the male set, and an id that must not end up in an
  // image path.
  it('idsFor gives the gender’s 28 ids and assetFor their images', () => {
    expect(AvatarPickerScreen.idsFor(' female ')).toEqual(
      Array.from({ length: 28 }, (_, i) => `female_${String(i + 1).padStart(2, '0')}`),
    );
    expect(AvatarPickerScreen.idsFor('OTHER')[0]).toBe('male_01');
    expect(AvatarPickerScreen.assetFor('male_28')).toBe('assets/avatars/male_28.png');
    expect(AvatarPickerScreen.assetFor('../x')).toBe('assets/avatars/placeholder.png');
  });
});

describe('AvatarPickerScreen', () => {
  it('shows the gender’s set in order in a grid of cells keyed by id', async () => {
    await openPicker({ gender: 'FEMALE', api: new FakeApi() });
    expect(screen.getByRole('heading', { name: 'Choose Avatar' })).toBeVisible();
    expect(cells().map((c) => c.dataset['testid'])).toEqual(
      AvatarPickerScreen.idsFor('FEMALE').map((id) => `avatar-${id}`),
    );
    // The leading slash comes from the base URL the cell puts before the asset path.
    expect(screen.getByTestId('avatar-female_07').querySelector('img')!.getAttribute('src')).toBe(
      '/assets/avatars/female_07.png',
    );
  });

  // For the MALE set, female_02 belongs to the other gender, male_29 is one past the last id, and
  // null means no current avatar. All three must start with nothing checked.
  it.each([
    ['from the other set', 'female_02'],
    ['that no set holds', 'male_29'],
    ['missing', null],
  ])('does not preselect an avatar %s; saving waits for a tap', async (_case, avatarId) => {
    const api = new FakeApi();
    const { result } = await openPicker({ gender: 'MALE', avatarId, api });
    expect(checked()).toEqual([]);
    expect(saveButton()).toBeDisabled();

    const user = userEvent.setup();
    await user.click(screen.getByTestId('avatar-male_12'));
    expect(checked()).toEqual(['avatar-male_12']);
    // The second tap replaces the first choice, and only the last one may reach the request.
    await user.click(screen.getByTestId('avatar-male_03'));
    expect(checked()).toEqual(['avatar-male_03']);
    await user.click(saveButton());

    await expect(result).resolves.toBe('male_03');
    expect(api.put).toHaveBeenCalledExactlyOnceWith('/profile/avatar', { avatarId: 'male_03' });
    expect(screen.queryByTestId('avatar-picker-screen')).toBeNull();
  });

  it('saves a preselected current avatar again without another choice', async () => {
    const api = new FakeApi();
    const { result } = await openPicker({ gender: 'FEMALE', avatarId: 'female_09', api });
    expect(checked()).toEqual(['avatar-female_09']);
    // Saving depends on there being a selection, not on it having changed, so the button works at
    // once here.
    await userEvent.click(saveButton());
    await expect(result).resolves.toBe('female_09');
    expect(api.put).toHaveBeenCalledExactlyOnceWith('/profile/avatar', { avatarId: 'female_09' });
  });

  it('with the wizard’s client closes with the choice and sends nothing', async () => {
    const { result } = await openPicker({ gender: 'FEMALE', api: new NoOpApiClient() });
    await userEvent.click(screen.getByTestId('avatar-female_16'));
    await userEvent.click(saveButton());
    await expect(result).resolves.toBe('female_16');
    // The route still closes with the id, while the transport saw no request at all.
    expect(http.requests).toEqual([]);
  });

  // The first failure carries a message meant for the member; the second is an unexpected error
  // whose text "boom" must be replaced by the fixed message.
  it.each([
    [
      new ApiException('AVATAR_INVALID', 'That avatar is not available.'),
      'That avatar is not available.',
    ],
    [new TypeError('boom'), AVATAR_SAVE_FAILED],
  ])('a failed save shows %s inline and keeps the choice', async (failure, message) => {
    const api = new FakeApi();
    // Holds the save open, so the state between tap and answer can be inspected before the test
    // settles it.
    const answer = deferred<ApiData>();
    // Applies to the first call only; the retry below falls back to the default mock and succeeds.
    api.put.mockReturnValueOnce(answer.promise);
    // A flag lets the test assert that the route is still open, which awaiting the pending promise
    // could not do.
    let closed = false;
    const { result } = await openPicker({ gender: 'MALE', api });
    void result.then(() => (closed = true));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('avatar-male_08'));
    await user.click(saveButton());

    // While saving: a spinner in the button, and neither the cells nor the button answer.
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    expect(saveButton()).not.toHaveTextContent('SAVE AVATAR');
    await user.click(screen.getByTestId('avatar-male_01'));
    expect(checked()).toEqual(['avatar-male_08']);

    // Rejecting inside act lets the resulting state updates flush before the assertions.
    await act(async () => answer.reject(failure));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(checked()).toEqual(['avatar-male_08']);
    expect(saveButton()).toBeEnabled();
    expect(closed).toBe(false);

    // A second try that works clears the message and closes.
    await user.click(saveButton());
    await waitFor(() => expect(closed).toBe(true));
    expect(api.put).toHaveBeenCalledTimes(2);
  });

  it('going back closes with nothing and saves nothing', async () => {
    const api = new FakeApi();
    const { result } = await openPicker({ gender: 'MALE', avatarId: 'male_02', api });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Undefined tells the caller that nothing was chosen, even though male_02 was preselected.
    await expect(result).resolves.toBeUndefined();
    expect(api.put).not.toHaveBeenCalled();
  });
});
