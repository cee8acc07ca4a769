/*
 * Drives the mounted profile wizard through the DOM as a member would, with a scripted API and
 * fake platform services behind it. A test shows the screen either beneath registration answers,
 * through `showAs`, or bare in a `Navigator`, then clicks and types its way over the pages. What
 * it checks is the page shown, the error box and the requests and events recorded. `api` and
 * `analytics` are rebuilt before each test, so a test can replace an answer before it shows the
 * screen without touching the next one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalytics, setAnalytics } from '../../platform/analytics';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { Screens } from '../../routes';
import { Navigator, NavigatorKey } from '../../ui/navigator';
import { apiError, scriptedApi, showRegistrationScreen } from '../launch/registration_test_support';
import { ProfileSetupScreen } from './profile_setup_screen';

// Two screens the tests navigate to are loaded up front, so that their load time does not count
// against the find queries, which give up after one second by default. The hook gets 30 seconds
// for it.
beforeAll(() => Promise.all([Screens.avatarPicker.load(), Screens.welcome.load()]), 30_000);

let api: ReturnType<typeof scriptedApi>;
let analytics: RecordingAnalytics;
beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  setPlatformHaptics(new FakePlatformHaptics());
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  api = scriptedApi();
  // The default reply is an active account sent home. A test that needs another one sets the same
  // path again before it shows the screen.
  api.answers.set('/profile/setup', () =>
    FakeHttpTransport.json(200, { data: { accountStatus: 'ACTIVE', nextStep: 'HOME' } }),
  );
});
afterEach(() => {
  // The fakes are installed through module-level setters, so they would outlive the test if they
  // were not taken out again.
  setAppLifecycle(null);
  setPlatformHaptics(null);
  setAnalytics(null);
});

/**
 * Mounts the wizard beneath a finished registration, which is why it starts without a gender page.
 * HOST leads to the female avatars and a legal name field, USER to the male avatars and no such
 * field.
 */
function showAs(role: 'HOST' | 'USER') {
  // Pushed once the answers are in, as after registration.
  return showRegistrationScreen(() => <ProfileSetupScreen />, {
    prepare: (state) => {
      // Both calls are needed: a role without the registered mark does not count, and the wizard
      // would wait for the server to tell the gender.
      state.setSelectedRole(role);
      state.markRegistered();
    },
  });
}

/**
 * The main button changes its label on the last page, so the pattern takes either text. The
 * anchors keep it from matching a longer label.
 */
const next = () => screen.getByRole('button', { name: /^(Continue|Complete Setup)$/ });
const errorBox = () => screen.queryByTestId('profile-setup-error');
const segments = () => screen.getAllByTestId('profile-setup-progress-segment');
/**
 * Read from the frame's data attribute, because all pages stay mounted side by side and finding a
 * field does not prove that its page is the one shown.
 */
const shownPage = () => screen.getByTestId('profile-setup-screen').dataset['page'];
/**
 * Gives null for a chip that is not drawn, such as an unchosen language in the collapsed list.
 * Callers that tap a chip assert with `!` that it is there.
 */
const chip = (name: string) => screen.queryByTestId(`profile-setup-language-${name}`);

/**
 * The id has to belong to the set offered for the member's gender, otherwise the lookup in the
 * picker fails. The last wait matters: the wizard is only used again once the picker has left the
 * tree.
 */
async function chooseAvatar(user: ReturnType<typeof userEvent.setup>, id: string) {
  await user.click(screen.getByTestId('profile-setup-avatar'));
  await user.click(await screen.findByTestId(`avatar-${id}`));
  await user.click(screen.getByRole('button', { name: 'SAVE AVATAR' }));
  await waitFor(() => expect(screen.queryByTestId('avatar-picker-screen')).toBeNull());
}

/**
 * Unlike the avatar picker, the sheet has no save button: tapping a state chooses it and closes
 * the sheet.
 */
async function chooseState(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByTestId('profile-setup-state'));
  await user.click(await screen.findByTestId(`state-sheet-item-${name}`));
  await waitFor(() => expect(screen.queryByTestId('state-sheet')).toBeNull());
}

describe('ProfileSetupScreen', () => {
  it('takes a host through both pages, confirms her legal name and opens the tour alone', async () => {
    const user = userEvent.setup();
    const { key } = showAs('HOST');
    expect(segments()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Nothing is filled in yet, and of the several gaps only the avatar is named: a page reports
    // one problem at a time.
    await user.click(next());
    expect(errorBox()).toHaveTextContent('Please choose a profile avatar.');

    // The keyboard goes before the picker comes.
    const nickname = screen.getByTestId('profile-setup-nickname');
    await user.click(nickname);
    expect(nickname).toHaveFocus();
    await user.click(screen.getByTestId('profile-setup-avatar'));
    expect(nickname).not.toHaveFocus();
    // Only her own set is offered, and the choice is written nowhere yet.
    expect(await screen.findByTestId('avatar-female_01')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-male_01')).toBeNull();
    await user.click(screen.getByTestId('avatar-female_07'));
    await user.click(screen.getByRole('button', { name: 'SAVE AVATAR' }));
    expect(await screen.findByText('Looking good!')).toBeInTheDocument();
    expect(api.requests).toEqual([]);

    await user.type(nickname, 'Meera');
    const legal = screen.getByTestId('profile-setup-legal-name');
    // The digit makes the name invalid. The hint appears while typing, and the press on Continue
    // below must leave the wizard on this page.
    await user.type(legal, 'Meera 2');
    expect(screen.getByTestId('profile-setup-legal-name-hint')).toHaveTextContent(
      /^Your legal name can only contain letters/,
    );
    await user.click(next());
    expect(shownPage()).toBe('profile');
    await user.clear(legal);
    await user.type(legal, 'Meera Iyer');
    await user.click(next());
    expect(shownPage()).toBe('matches');
    expect(errorBox()).toBeNull();
    // A segment is filled when its index is at or below the current one, so index 1 of two pages
    // fills both.
    expect(segments().map((s) => s.dataset['filled'])).toEqual(['true', 'true']);
    // The preference is preset from the role: a host is taken as female and starts with MALE. The
    // tap on ANYONE further down overrides it, as the request body shows.
    expect(screen.getByTestId('match-pref-card-MALE')).toHaveAttribute('aria-pressed', 'true');

    await user.click(next());
    expect(errorBox()).toHaveTextContent('Select your state.');
    await chooseState(user, 'Kerala');
    expect(screen.getByTestId('profile-setup-state')).toHaveTextContent('Kerala');
    await user.click(next());
    expect(errorBox()).toHaveTextContent('Select at least one language.');
    // The order of these two taps is the order of `languages` in the request.
    await user.click(chip('Malayalam')!);
    await user.click(chip('English')!);
    expect(screen.getByTestId('profile-setup-languages-count')).toHaveTextContent('2 selected');
    await user.click(screen.getByTestId('match-pref-card-ANYONE'));

    await user.click(screen.getByRole('button', { name: 'Complete Setup' }));
    const dialog = await screen.findByTestId('authentic-name-confirm');
    expect(within(dialog).getByText('Meera')).toBeInTheDocument();
    expect(within(dialog).getByText('Meera Iyer')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm & Save' }));

    expect(await screen.findByTestId('welcome-screen')).toBeInTheDocument();
    // The set-up goes first and carries a pending photo URL. The chosen avatar id travels only in
    // the second request.
    expect(api.paths()).toEqual(['/profile/setup', '/profile/avatar']);
    expect(api.bodies('/profile/setup')).toEqual([
      {
        nickname: 'Meera',
        gender: 'FEMALE',
        matchPreference: 'ANYONE',
        languages: ['Malayalam', 'English'],
        state: 'Kerala',
        profilePhotoUrl: 'dorvel://profile-photo/pending',
        panName: 'Meera Iyer',
      },
    ]);
    expect(api.bodies('/profile/avatar')).toEqual([{ avatarId: 'female_07' }]);
    expect(analytics.events.map((e) => e.name)).toEqual(['onboarding_complete']);
    // The tour replaced everything: back cannot reach the wizard.
    expect(key.currentState!.canPop()).toBe(false);
    expect(screen.queryByTestId('profile-setup-screen')).toBeNull();
  }, 30_000);

  it('keeps a payer on the last page with what the server still lacks', async () => {
    api.answers.set('/profile/setup', () =>
      FakeHttpTransport.json(200, {
        data: { accountStatus: 'PENDING_VERIFICATION', missing: ['DATE_OF_BIRTH', 'ROLE'] },
      }),
    );
    const user = userEvent.setup();
    showAs('USER');
    expect(screen.queryByTestId('profile-setup-legal-name')).toBeNull();
    await chooseAvatar(user, 'male_02');
    await user.type(screen.getByTestId('profile-setup-nickname'), ' Rahul ');
    await user.click(next());
    await chooseState(user, 'Other');
    await user.click(chip('Hindi')!);
    await user.click(next());

    await waitFor(() =>
      expect(errorBox()).toHaveTextContent('Saved, but missing: Date of Birth, Role.'),
    );
    expect(screen.queryByTestId('authentic-name-confirm')).toBeNull();
    // For a payer the state hands over a null legal name, and the request then lacks the key
    // altogether instead of carrying null.
    expect(api.bodies('/profile/setup')[0]).not.toHaveProperty('panName');
    expect(shownPage()).toBe('matches');
    // The answers were saved but the account is not active, so the button has to stay usable for
    // another press.
    expect(next()).toBeEnabled();
  });

  it('shows a server refusal unchanged, and Edit in the confirmation sends nothing', async () => {
    api.answers.set('/profile/setup', () =>
      apiError(422, 'VALIDATION_ERROR', 'Choose a nickname of 2 to 30 characters.'),
    );
    const user = userEvent.setup();
    showAs('HOST');
    await chooseAvatar(user, 'female_01');
    await user.type(screen.getByTestId('profile-setup-nickname'), 'Meera');
    await user.type(screen.getByTestId('profile-setup-legal-name'), 'Meera Iyer');
    await user.click(next());
    await chooseState(user, 'Goa');
    await user.click(chip('English')!);

    await user.click(next());
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(screen.queryByTestId('authentic-name-confirm')).toBeNull());
    // Edit returns to the form before any request was made, and it counts as a choice and not as a
    // failure, so no message appears.
    expect(api.requests).toEqual([]);
    expect(errorBox()).toBeNull();

    // The confirmation is not remembered: each press of Complete Setup asks again.
    await user.click(next());
    await user.click(await screen.findByRole('button', { name: 'Confirm & Save' }));
    await waitFor(() =>
      expect(errorBox()).toHaveTextContent('Choose a nickname of 2 to 30 characters.'),
    );
    // A refused set-up ends the submission there, so no avatar request follows.
    expect(api.paths()).toEqual(['/profile/setup']);
  });

  it('lets eleven languages be tapped and refuses them at Continue; chosen ones stay in sight', async () => {
    const user = userEvent.setup();
    showAs('USER');
    await chooseAvatar(user, 'male_01');
    await user.type(screen.getByTestId('profile-setup-nickname'), 'Rahul');
    await user.click(next());
    await chooseState(user, 'Goa');

    const toggle = screen.getByTestId('profile-setup-languages-toggle');
    // Twelve languages with five shown leave 12 - 5 = 7 behind the toggle.
    expect(toggle).toHaveTextContent('Show more languages (+7)');
    expect(chip('Odia')).toBeNull();
    await user.click(toggle);
    expect(toggle).toHaveTextContent('Show fewer languages');
    // The hyphen after "language" keeps out the toggle and the count, whose test ids go on with
    // "languages".
    const all = screen.getAllByTestId(/^profile-setup-language-/);
    expect(all).toHaveLength(12);
    // Eleven is one above the limit of ten. The taps are not refused; the limit is only enforced
    // at Continue.
    for (const c of all.slice(0, 11)) await user.click(c);
    await user.click(toggle);
    // Collapsed: the first five, then the other chosen ones in the order chosen.
    expect(
      screen.getAllByTestId(/^profile-setup-language-/).map((c) => c.dataset['testid']),
    ).toHaveLength(11);
    // Five languages shown in any case plus six further chosen ones make the eleven chips. An
    // unchosen one outside the first five goes out of sight.
    expect(chip('Punjabi')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Assamese')).toBeNull();
    await user.click(next());
    expect(errorBox()).toHaveTextContent('You can select up to 10 languages.');
    // Punjabi was on view only because it was chosen, so giving it up in the collapsed list
    // removes its chip at once.
    await user.click(chip('Punjabi')!);
    expect(chip('Punjabi')).toBeNull();
  });

  it('without registration answers above it, asks on a gender page first', async () => {
    const user = userEvent.setup();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<ProfileSetupScreen />} />);
    // With no registration record above the screen, the gender page is put in front of the usual
    // two.
    expect(segments()).toHaveLength(3);
    expect(screen.getByTestId('profile-setup-page-gender')).toBeInTheDocument();
    await user.click(next());
    expect(errorBox()).toHaveTextContent('You must confirm you are 18+ to be a Host.');
    await user.click(
      screen.getByText('I confirm I am 18+ years old and agree to the terms as a Host.'),
    );
    await user.click(next());
    expect(shownPage()).toBe('profile');
    await chooseAvatar(user, 'female_02');

    // Back, by the button and by the system's back: a man's card clears her avatar.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(shownPage()).toBe('gender');
    await user.click(screen.getByTestId('profile-setup-gender-male'));
    expect(screen.queryByTestId('profile-setup-adult')).toBeNull();
    await user.click(next());
    // A system back asks the navigator to pop. On a later page the wizard's guard turns that into
    // a step to the page before. `act` is needed because the change does not come through
    // user-event.
    await act(async () => void (await key.currentState!.maybePop()));
    expect(shownPage()).toBe('gender');
    await user.click(screen.getByTestId('profile-setup-gender-other'));
    expect(screen.getByTestId('profile-setup-gender-other')).toHaveTextContent('Selected: Other');
    await user.click(next());
    // The first press leaves the gender page, since the age confirmation given earlier still
    // holds. The second finds no avatar, which proves that the man's card had cleared `female_02`.
    await user.click(next());
    expect(errorBox()).toHaveTextContent('Please choose a profile avatar.');
  });
});
