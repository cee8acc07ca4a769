/*
 * Exercises the edit-profile form from opening to closing against a scripted API and a recording
 * haptics fake. Each test pushes the screen above a plain page with a profile map, changes fields
 * through their test ids and saves. It then compares the request bodies with what was entered and,
 * where the screen closes, the route's result with the reply. Both fakes are made anew before each
 * test, so request and impulse counts start at zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { PageRoute } from '../../ui/navigator';
import { apiError, scriptedApi, showRegistrationScreen } from '../launch/registration_test_support';
import {
  EditProfileScreen,
  NICKNAME_HAS_CONTACT,
  NICKNAME_TOO_SHORT,
  NO_LANGUAGE,
  SAVE_FAILED,
} from './edit_profile_screen';

type Json = Record<string, unknown>;

/**
 * Scripts the replies by path and records the requests that were sent.
 */
let api: ReturnType<typeof scriptedApi>;
let haptics: FakePlatformHaptics;

beforeEach(() => {
  api = scriptedApi();
  haptics = new FakePlatformHaptics();
  setPlatformHaptics(haptics);
});
// Takes the fake out again, so that it does not stay installed for other tests.
afterEach(() => setPlatformHaptics(null));

/** The screen above a plain page; the promise settles with what it closes with. */
function open(profile: Json): Promise<unknown> {
  const { key } = showRegistrationScreen(() => <p>below</p>, { alone: true });
  let closed!: Promise<unknown>;
  act(() => {
    closed = key.currentState!.push(
      new PageRoute({ name: 'edit', builder: () => <EditProfileScreen profile={profile} /> }),
    );
  });
  return closed;
}

/**
 * Typed as an input element so that the tests can read its value directly.
 */
const nickname = () => screen.getByTestId<HTMLInputElement>('edit-profile-nickname');
const chip = (name: string) => screen.getByTestId(`edit-profile-language-${name}`);
/**
 * fireEvent is synchronous, so a test can check a refusal on the next line or fire two taps with
 * nothing in between.
 */
const save = () => fireEvent.click(screen.getByTestId('edit-profile-save'));
const sentBodies = () => api.bodies('/profile/me');

describe('EditProfileScreen', () => {
  it('starts from the profile and saves the three fields in one request, closing with the reply', async () => {
    // The reply's languages differ from those sent on purpose: closing with ['Odia'] shows that
    // the result is taken from the server's answer and not from the form.
    api.answers.set('/profile/me', () =>
      FakeHttpTransport.json(200, { data: { nickname: 'Kabir K', languages: ['Odia'] } }),
    );
    const closed = open({
      nickname: 'Kabir',
      // A name outside the ten keeps its place; a repeated one is sent once.
      languages: ['Odia', 'Hindi', 'Odia'],
      matchPreference: 'female',
    });
    await screen.findByTestId('edit-profile-screen');
    expect(nickname().value).toBe('Kabir');
    expect(chip('Hindi')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Tamil')).toHaveAttribute('aria-pressed', 'false');
    // A lower-case code marks no card.
    for (const code of ['FEMALE', 'MALE', 'ANYONE']) {
      expect(screen.getByTestId(`match-pref-card-${code}`)).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }

    // Typing appends to the existing text, giving "Kabir K  "; the body below holds "Kabir K", so
    // the ends are trimmed on saving.
    await userEvent.type(nickname(), ' K  ');
    // The list starts as Odia, Hindi once the repeat is dropped. Adding Tamil puts it last and
    // removing Hindi leaves Odia, Tamil, the order expected in the request.
    fireEvent.click(chip('Tamil'));
    fireEvent.click(chip('Hindi'));
    save();

    await expect(closed).resolves.toEqual({ nickname: 'Kabir K', languages: ['Odia'] });
    expect(sentBodies()).toEqual([
      { nickname: 'Kabir K', languages: ['Odia', 'Tamil'], matchPreference: 'female' },
    ]);
    expect(api.requests[0]?.method).toBe('PUT');
    // The platform's own clicks, whatever the app's switch: two chips, then the save.
    expect(haptics.impulses).toEqual(['selection', 'selection', 'medium']);
  });

  // The profile has no matchPreference, so the ANYONE card starts as pressed; picking MALE then
  // replaces it in the request.
  it('sends "ANYONE" for a profile without a preference, or the card picked', async () => {
    const closed = open({ nickname: 'Aarav', languages: ['Hindi'] });
    await screen.findByTestId('edit-profile-screen');
    expect(screen.getByTestId('match-pref-card-ANYONE')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('match-pref-card-MALE'));
    save();
    // The screen closes only after the reply, so the request has been recorded by the time the
    // bodies are read.
    await closed;
    expect(sentBodies()).toEqual([
      { nickname: 'Aarav', languages: ['Hindi'], matchPreference: 'MALE' },
    ]);
  });

  // Each case opens with values that are already wrong and saves them unchanged. Spaces around a
  // nickname neither count towards its length nor hide an e-mail address.
  it.each([
    { case: 'one letter', nick: 'A', langs: ['Hindi'], message: NICKNAME_TOO_SHORT },
    { case: 'one letter in spaces', nick: '  A  ', langs: ['Hindi'], message: NICKNAME_TOO_SHORT },
    // The nickname is checked first.
    { case: 'one letter and no language', nick: 'A', langs: [], message: NICKNAME_TOO_SHORT },
    {
      case: 'a phone number',
      nick: 'Call 9876543210',
      langs: ['Hindi'],
      message: NICKNAME_HAS_CONTACT,
    },
    { case: 'an e-mail', nick: ' me@mail.com ', langs: ['Hindi'], message: NICKNAME_HAS_CONTACT },
    { case: 'no language', nick: 'Aarav', langs: [], message: NO_LANGUAGE },
  ])('refuses $case without sending anything', async ({ nick, langs, message }) => {
    // The result is ignored, because a refused save leaves the screen open and the promise
    // pending.
    void open({ nickname: nick, languages: langs });
    await screen.findByTestId('edit-profile-screen');
    save();
    // Checked without waiting: the refusal is decided on the spot, before a request would be made.
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(message);
    // Chips and cards leave the message; typing clears it.
    fireEvent.click(chip('Tamil'));
    // This holds even in the case without a language, where picking Tamil has just removed the
    // cause.
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(message);
    await userEvent.type(nickname(), 'x');
    expect(screen.queryByTestId('edit-profile-error')).toBeNull();
    expect(sentBodies()).toEqual([]);
  });

  it('caps the nickname at 30 characters with a counter', async () => {
    void open({ nickname: '' });
    await screen.findByTestId('edit-profile-screen');
    // Sets all 40 characters in one change. An input's maxlength does not cut a value set by
    // script, so the cut to 30 has to come from the screen's own handling.
    fireEvent.change(nickname(), { target: { value: 'x'.repeat(40) } });
    expect(nickname().value).toHaveLength(30);
    expect(screen.getByTestId('edit-profile-nickname-counter')).toHaveTextContent('30/30');
  });

  it.each([
    {
      case: 'a refusal shows its message',
      // Stands for a server that answered and refused, so its own wording is what the member
      // should read.
      answer: () => apiError(422, 'VALIDATION_ERROR', 'That nickname is taken.'),
      message: 'That nickname is taken.',
    },
    {
      case: "a failure that is not the server's shows the fixed text",
      // Throws in place of answering, so there is no server message to show; "broken" must not
      // reach the member.
      answer: (): never => {
        throw new Error('broken');
      },
      message: SAVE_FAILED,
    },
  ])('$case, keeps the fields and lets the member save again', async ({ answer, message }) => {
    // Makes the first request fail and later ones succeed, so a single test covers both the error
    // and the retry.
    let first = true;
    api.answers.set('/profile/me', () => {
      if (!first) return FakeHttpTransport.json(200, { data: { nickname: 'Rohan' } });
      // Cleared before answer() is called, because that may throw; set afterwards, the flag would
      // stay true and the retry would fail too.
      first = false;
      return answer();
    });
    const closed = open({ nickname: 'Rohan', languages: ['Hindi'] });
    await screen.findByTestId('edit-profile-screen');
    save();
    await waitFor(() =>
      expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(message),
    );
    // The entries must survive the failure, since the second save sends them without anything
    // being typed again.
    expect(nickname().value).toBe('Rohan');
    expect(chip('Hindi')).toHaveAttribute('aria-pressed', 'true');
    save();
    await expect(closed).resolves.toEqual({ nickname: 'Rohan' });
  });

  it('disables chips, cards and the button while saving; a second tap sends nothing', async () => {
    // Receives the resolver of the pending reply, which lets the test decide when the save ends.
    // It is assigned only once the request reaches the script.
    let answer!: (value: ReturnType<typeof FakeHttpTransport.json>) => void;
    api.answers.set('/profile/me', () => new Promise((resolve) => (answer = resolve)));
    const closed = open({ nickname: 'Aarav', languages: ['Hindi'] });
    await screen.findByTestId('edit-profile-screen');
    save();
    // Fired straight after the first tap, before the test waits for the button to show as
    // disabled. The request count below proves that it was ignored.
    save();
    await waitFor(() => expect(screen.getByTestId('edit-profile-save')).toBeDisabled());
    expect(chip('Tamil')).toBeDisabled();
    expect(screen.getByTestId('match-pref-card-MALE')).toBeDisabled();
    // Unlike the chips and cards, the text field stays usable during a save.
    expect(nickname()).toBeEnabled();
    expect(api.requests).toHaveLength(1);
    answer(FakeHttpTransport.json(200, { data: {} }));
    // An empty reply closes the screen with an empty map.
    await expect(closed).resolves.toEqual({});
  });
});
