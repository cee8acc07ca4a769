/*
 * Tests the wizard's state object without any DOM: a fake profile service and a fake view stand
 * where the server and the screen would be. `make` wires a state to the shared fakes and attaches
 * it the way the screen does; `readyToSubmit` goes on from there to a filled-in last page. A test
 * sets the fakes' answers, calls the state's methods and then reads its properties and what the
 * fakes recorded. The fakes are rebuilt before each test, so an answer has to be set inside the
 * test that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalytics } from '../../platform/analytics';
import { FakePlatformHaptics } from '../../platform/haptics';
import { ApiException, type ApiData } from '../../services/api_client';
import { OnboardingState } from '../../services/session/onboarding_state';
import { ProfileService, type ProfileSetupAnswers } from '../../services/social/profile_service';
import { deferred } from '../wallet/payout_test_support';
import { MSG_AVATAR_LATER, MSG_CHOOSE_AVATAR, MSG_NOT_ACTIVE_YET } from './profile_setup_data';
import { ProfileSetupState, type ProfileSetupView } from './profile_setup_state';

class FakeProfile extends ProfileService {
  /**
   * The two writes in the order they were asked for. Reads through `getMe` are not listed, so
   * tests check that mock directly.
   */
  readonly calls: string[] = [];
  /**
   * Assigning an `Error` makes the call throw it; anything else is returned as the reply. `me`
   * works the same way.
   */
  setupAnswer: ApiData | Error = { accountStatus: 'ACTIVE', nextStep: 'HOME' };
  avatarFailure: Error | null = null;
  me: ApiData | Error = {};
  override completeSetup = vi.fn(async (_answers: ProfileSetupAnswers) => {
    // Noted before the failure is thrown, so a refused set-up still counts as one that was sent.
    this.calls.push('setup');
    if (this.setupAnswer instanceof Error) throw this.setupAnswer;
    return this.setupAnswer;
  });
  override updateAvatar = vi.fn(async (id: string) => {
    this.calls.push(`avatar ${id}`);
    if (this.avatarFailure !== null) throw this.avatarFailure;
  });
  override getMe = vi.fn(async () => {
    if (this.me instanceof Error) throw this.me;
    return this.me;
  });
}

/**
 * Plays the screen: it answers the pickers and the confirmation from its fields and records what
 * it was told to show. The defaults are a member who chooses an avatar and a state and confirms
 * the name.
 */
class FakeView implements ProfileSetupView {
  /**
   * Set to false to play a screen that has gone while the state was still waiting for something.
   */
  shown = true;
  keyboardClosed = 0;
  /**
   * Null plays a picker closed without a choice, as it does for `stateChoice`.
   */
  avatarChoice: string | null = 'female_04';
  stateChoice: string | null = 'Kerala';
  /**
   * A promise and not a plain boolean, so a test can hold the confirmation open and answer it
   * later.
   */
  confirmAnswer: Promise<boolean> = Promise.resolve(true);
  confirmed: [string, string][] = [];
  snackBars: string[] = [];
  /**
   * One entry for each opening of the tour, holding the bonus flag: `[]` means it never opened,
   * `[false]` that it opened without a bonus.
   */
  welcome: boolean[] = [];
  isShown = () => this.shown;
  closeKeyboard = () => void this.keyboardClosed++;
  pickAvatar = vi.fn(async () => this.avatarChoice);
  pickState = vi.fn(async () => this.stateChoice);
  confirmLegalName = async (nickname: string, legalName: string) => {
    this.confirmed.push([nickname, legalName]);
    return this.confirmAnswer;
  };
  showSnackBar = (message: string) => void this.snackBars.push(message);
  openWelcome = (bonus: boolean) => void this.welcome.push(bonus);
}

let profile: FakeProfile;
let view: FakeView;
let analytics: RecordingAnalytics;
let haptics: FakePlatformHaptics;
let statusGender: () => Promise<unknown>;

beforeEach(() => {
  profile = new FakeProfile();
  view = new FakeView();
  analytics = new RecordingAnalytics();
  haptics = new FakePlatformHaptics();
  statusGender = async () => null;
});
afterEach(() => vi.restoreAllMocks());

function make(onboarding: OnboardingState | null): ProfileSetupState {
  const state = new ProfileSetupState(view, {
    createProfileService: () => profile,
    // Wrapped in a function so that the variable is read when the state asks, not when it is
    // built; a test can replace `statusGender` freely.
    readStatusGender: () => statusGender(),
    analytics: () => analytics,
    haptics: () => haptics,
  });
  // The same order as in the screen: the record is read once before the first frame, and `attach`
  // follows and may start the question to the server. That question is not awaited here, so tests
  // relying on its answer call `flush` first.
  state.syncRole(onboarding);
  state.attach(onboarding);
  return state;
}

/**
 * Uses none of the shared fakes, which lets the table below call it while the tests are being
 * collected, before a `beforeEach` has run.
 */
function registeredAs(role: 'HOST' | 'USER'): OnboardingState {
  const onboarding = new OnboardingState();
  onboarding.setSelectedRole(role);
  onboarding.markRegistered();
  return onboarding;
}

/** A member of the given role with every answer given, on the last page. */
async function readyToSubmit(role: 'HOST' | 'USER'): Promise<ProfileSetupState> {
  // The fake view does not check that an avatar fits the gender, so the matching one is picked
  // here.
  view.avatarChoice = role === 'HOST' ? 'female_04' : 'male_09';
  const state = make(registeredAs(role));
  await state.chooseAvatar();
  state.setNickname('  Meera ');
  // Set for a payer too, although he is not asked for it; that is how the payer test can show that
  // the name is left out. The outer spaces are trimmed on sending while the double space inside is
  // kept.
  state.setLegalName('  Meera  Iyer ');
  await state.next();
  await state.chooseState();
  state.toggleLanguage('Tamil');
  state.toggleLanguage('English');
  expect(state.page).toBe('matches');
  return state;
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough for the fakes' immediate answers; a `deferred` promise stays
 * open.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('role sync', () => {
  it.each([
    ['a host', registeredAs('HOST'), 'FEMALE', 'MALE'],
    ['a payer', registeredAs('USER'), 'MALE', 'FEMALE'],
  ])('%s from the registration answers: two pages, adult confirmed', (_n, record, own, pref) => {
    const state = make(record);
    expect([state.ownGender, state.matchPreference, state.adultConfirmed]).toEqual([
      own,
      pref,
      true,
    ]);
    expect(state.pages).toEqual(['profile', 'matches']);
    expect(state.asksLegalName).toBe(own === 'FEMALE');
  });

  it('reads the record again after the first frame, before asking the server', async () => {
    const record = new OnboardingState();
    // Built by hand and not through `make`, because the record has to change between `syncRole`
    // and `attach`.
    const state = new ProfileSetupState(view, {
      createProfileService: () => profile,
      readStatusGender: () => statusGender(),
    });
    state.syncRole(record);
    expect(state.resolvingGender).toBe(true);
    record.setSelectedRole('HOST');
    record.markRegistered();
    state.attach(record);
    await flush();
    expect([state.resolvingGender, state.ownGender]).toEqual([false, 'FEMALE']);
    // The second look at the record found the role, so the server was never asked.
    expect(profile.getMe).not.toHaveBeenCalled();
  });

  it('without a record above the screen, asks on a gender page first', () => {
    // No record at all differs from an empty one: null puts the question to the member at once,
    // while a record at its defaults leads to the server first.
    const state = make(null);
    expect(state.pages).toEqual(['gender', 'profile', 'matches']);
    // Female is the starting value and owes the age confirmation, which nobody has given yet.
    expect([state.ownGender, state.adultConfirmed]).toEqual(['FEMALE', false]);
  });

  // After a restart the record is at its defaults: the server is asked, the status first.
  it.each([
    ['the status', async () => 'FEMALE', {}, 'FEMALE'],
    ['the profile when the status has none', async () => null, { gender: 'MALE' }, 'MALE'],
    [
      'the wrapped profile when the status fails',
      async () => Promise.reject(new ApiException('NETWORK', 'offline')),
      { profile: { gender: 'FEMALE' } },
      'FEMALE',
    ],
  ])('after a restart the gender comes from %s', async (_n, status, me, gender) => {
    statusGender = status;
    // The profile is consulted when the status gives null or throws. Its gender may stand at the
    // top level or one level down under `profile`; both shapes are in the table.
    profile.me = me;
    const state = make(new OnboardingState());
    expect(state.resolvingGender).toBe(true);
    await flush();
    expect(state.resolvingGender).toBe(false);
    // A gender the server knows removes the gender page and counts the age confirmation as given,
    // just as registration answers do.
    expect([state.ownGender, state.adultConfirmed, state.pages.length]).toEqual([gender, true, 2]);
  });

  it('a role left from a registration given up counts for no account: the server says', async () => {
    // "Host" chosen in the wizard, then back out and into an existing male account.
    const record = new OnboardingState();
    record.setSelectedRole('HOST');
    statusGender = async () => 'MALE';
    // The record has a role but was never marked as registered, so `syncRole` leaves the gender
    // open and the server's MALE wins over the stale HOST.
    const state = make(record);
    expect(state.resolvingGender).toBe(true);
    await flush();
    expect([state.ownGender, state.matchPreference, state.asksLegalName]).toEqual([
      'MALE',
      'FEMALE',
      false,
    ]);
  });

  it('after a restart with a server that does not know either, the member is asked', async () => {
    // The status gives null by default and the profile now throws, so neither source helps. The
    // failure is not reported; it turns into the gender page.
    profile.me = new ApiException('NETWORK', 'offline');
    const state = make(new OnboardingState());
    await state.next();
    // Nothing moves while the answer is awaited.
    expect(state.pageIndex).toBe(0);
    await flush();
    expect(state.pages).toEqual(['gender', 'profile', 'matches']);
    expect(state.adultConfirmed).toBe(false);
  });
});

describe('pages', () => {
  it('checks the page before moving on, and the back step clears the message', async () => {
    const state = make(registeredAs('HOST'));
    await state.next();
    expect([state.pageIndex, state.errorText]).toEqual([0, MSG_CHOOSE_AVATAR]);
    // The keyboard is closed on each press of the button, even one that the page's check turns
    // down.
    expect(view.keyboardClosed).toBe(1);
    await state.chooseAvatar();
    state.setNickname('Meera');
    state.setLegalName('Meera Iyer');
    await state.next();
    expect([state.page, state.errorText, state.isLastPage]).toEqual(['matches', null, true]);
    await state.next();
    expect(state.errorText).toBe('Select your state.');
    state.previous();
    expect([state.page, state.errorText]).toEqual(['profile', null]);
  });

  it('a picker closed without a choice changes nothing', async () => {
    const state = make(registeredAs('USER'));
    await state.chooseAvatar();
    view.avatarChoice = null;
    await state.chooseAvatar();
    expect(state.avatarId).toBe('female_04');
    // The second call was given the avatar already chosen, and closing that picker without a
    // choice left it in place.
    expect(view.pickAvatar).toHaveBeenLastCalledWith('MALE', 'female_04');
    view.stateChoice = null;
    await state.chooseState();
    expect(state.state).toBeNull();
  });

  it('on the gender page, choosing Male after a female avatar clears the avatar', async () => {
    const state = make(null);
    state.setAdultConfirmed(true);
    await state.next();
    await state.chooseAvatar();
    state.previous();
    // Choosing Male does two things: it drops an avatar from the female set and turns the
    // preference to FEMALE.
    state.chooseGender('MALE');
    expect([state.avatarId, state.matchPreference]).toEqual([null, 'FEMALE']);
    state.chooseGender('OTHER');
    expect(state.matchPreference).toBe('MALE');
    // One impulse for each of the two gender cards. Confirming the age and stepping between pages
    // add none.
    expect(haptics.impulses).toEqual(['selection', 'selection']);
    await state.next();
    // "OTHER" owes the confirmation again: it was given, so the page may be left.
    expect(state.page).toBe('profile');
    // The avatar cleared by choosing Male did not come back with "OTHER", so the profile page
    // stops here.
    await state.next();
    expect(state.errorText).toBe(MSG_CHOOSE_AVATAR);
  });

  it('languages are kept in the order tapped, an eleventh allowed until Continue', async () => {
    const state = make(registeredAs('USER'));
    // Odia is tapped three times: chosen, given up, chosen again. The second choice appends it at
    // the end, so the list goes from Odia, Hindi, Tamil to Hindi, Tamil and then Hindi, Tamil,
    // Odia.
    for (const name of ['Odia', 'Hindi', 'Tamil', 'Odia', 'Odia']) state.toggleLanguage(name);
    expect(state.languages).toEqual(['Hindi', 'Tamil', 'Odia']);
    state.toggleAllLanguages();
    expect(state.allLanguagesShown).toBe(true);
    // Five taps on languages and one on the toggle; giving a language up is felt just like
    // choosing it.
    expect(haptics.impulses).toHaveLength(6);
  });
});

describe('submission', () => {
  it('sends the set-up, then the avatar, logs the event and opens the welcome tour', async () => {
    profile.setupAnswer = { accountStatus: 'ACTIVE', welcomeBonusCredited: true, nextStep: 'HOME' };
    const state = await readyToSubmit('HOST');
    await state.next();
    // What the member confirms is the trimmed text, the same that is sent below.
    expect(view.confirmed).toEqual([['Meera', 'Meera  Iyer']]);
    expect(profile.calls).toEqual(['setup', 'avatar female_04']);
    // The avatar is not among these answers; it has a call of its own once the set-up has gone
    // through.
    expect(profile.completeSetup).toHaveBeenCalledWith({
      gender: 'FEMALE',
      languages: ['Tamil', 'English'],
      matchPreference: 'MALE',
      nickname: 'Meera',
      panName: 'Meera  Iyer',
      state: 'Kerala',
    });
    expect(analytics.events).toEqual([{ name: 'onboarding_complete', params: {} }]);
    expect(view.welcome).toEqual([true]);
    expect(state.submitting).toBe(false);
  });

  it('a payer is never asked to confirm and sends no legal name', async () => {
    const state = await readyToSubmit('USER');
    await state.next();
    expect(view.confirmed).toEqual([]);
    expect(profile.completeSetup.mock.calls[0]?.[0]).toMatchObject({
      gender: 'MALE',
      matchPreference: 'FEMALE',
      panName: null,
    });
    expect(view.welcome).toEqual([false]);
  });

  it('"Edit" in the confirmation sends nothing and leaves the button enabled, silently', async () => {
    view.confirmAnswer = Promise.resolve(false);
    const state = await readyToSubmit('HOST');
    await state.next();
    expect(profile.calls).toEqual([]);
    expect([state.submitting, state.errorText]).toEqual([false, null]);
  });

  it('stays busy while the confirmation is open, and one that the screen outlived does nothing', async () => {
    const answer = deferred<boolean>();
    view.confirmAnswer = answer.promise;
    const state = await readyToSubmit('HOST');
    // Deliberately not awaited: `next` cannot finish before the confirmation is answered, and the
    // test needs to look at the state in between.
    const submitting = state.next();
    await flush();
    expect(state.submitting).toBe(true);
    // A second press while busy is ignored.
    await state.next();
    expect(view.confirmed).toHaveLength(1);
    // The screen goes first and the yes comes after it, so even a confirmed name must not be sent.
    view.shown = false;
    answer.resolve(true);
    await submitting;
    expect(profile.calls).toEqual([]);
  });

  // The answer decides the road: the welcome tour only for an active account sent home.
  it.each([
    [{ accountStatus: 'ACTIVE' }, null],
    [{ accountStatus: 'ACTIVE', nextStep: 'HOME', welcomeBonusCredited: 'yes' }, null],
    [{ accountStatus: 'ACTIVE', nextStep: 'PENDING' }, MSG_NOT_ACTIVE_YET],
    [{ accountStatus: 'PENDING_VERIFICATION', nextStep: 'HOME' }, MSG_NOT_ACTIVE_YET],
    [
      { accountStatus: 'PENDING_VERIFICATION', missing: ['DATE_OF_BIRTH', 'ROLE'] },
      'Saved, but missing: Date of Birth, Role.',
    ],
    [{}, MSG_NOT_ACTIVE_YET],
  ])('%j', async (answer, message) => {
    // An active account without a `nextStep` goes home; one with a step other than HOME does not,
    // nor does an inactive account whose step is HOME. A list of missing items replaces the
    // general message with their names.
    profile.setupAnswer = answer;
    const state = await readyToSubmit('USER');
    await state.next();
    // The expected bonus is false even for the row that answers 'yes', since only a real `true`
    // counts as credited.
    expect(view.welcome).toEqual(message === null ? [false] : []);
    expect(analytics.events.map((e) => e.name)).toEqual(
      message === null ? ['onboarding_complete'] : [],
    );
    expect([state.errorText, state.submitting, state.page]).toEqual([message, false, 'matches']);
    // The avatar is written on every road that saved the profile.
    expect(profile.calls).toEqual(['setup', 'avatar male_09']);
  });

  it.each([
    ['a server refusal', new ApiException('INVALID_AVATAR', 'No such avatar.')],
    ['another error', new TypeError('boom')],
  ])('a failing avatar write after %s still opens the tour, after the snack bar', async (_n, e) => {
    // The profile is already saved at this point, so a failed avatar is worth a message but not a
    // stop, whatever kind of error it was.
    profile.avatarFailure = e;
    const state = await readyToSubmit('USER');
    await state.next();
    expect(view.snackBars).toEqual([MSG_AVATAR_LATER]);
    expect(view.welcome).toEqual([false]);
  });

  it('a failing analytics service never stops the road', async () => {
    analytics.failing = true;
    const state = await readyToSubmit('USER');
    await state.next();
    // The event is logged on the way to the tour, so an error there would otherwise keep a
    // finished member out.
    expect(view.welcome).toEqual([false]);
  });

  it('a refused set-up shows the server’s message; the member may press again', async () => {
    profile.setupAnswer = new ApiException('VALIDATION_ERROR', 'Choose your state.');
    const state = await readyToSubmit('USER');
    await state.next();
    expect([state.errorText, state.submitting]).toEqual(['Choose your state.', false]);
    // The refusal came before the avatar's turn, so nothing was written halfway.
    expect(profile.calls).toEqual(['setup']);
    profile.setupAnswer = { accountStatus: 'ACTIVE' };
    // The second press starts from the same answers, which a refusal leaves in place, and sends
    // the set-up once more.
    await state.next();
    expect(view.welcome).toEqual([false]);
  });

  it('any other failure clears the busy flag, shows nothing and reaches crash reporting', async () => {
    const failure = new TypeError('broken reply');
    profile.setupAnswer = failure;
    const state = await readyToSubmit('USER');
    // Only an `ApiException` becomes a message. Other errors leave `next` as a rejection, and
    // since the main button does not await it, they surface as unhandled ones. The busy flag has
    // to be cleared on this way out too, or the button would stay locked.
    await expect(state.next()).rejects.toBe(failure);
    expect([state.errorText, state.submitting]).toEqual([null, false]);
  });

  it('an answer arriving after the screen went changes nothing', async () => {
    const state = await readyToSubmit('USER');
    const reply = deferred<ApiData>();
    // Replaces one call only, and bypasses the list in `calls`, so the test looks at
    // `updateAvatar` and the tour instead.
    profile.completeSetup.mockImplementationOnce(() => reply.promise);
    const submitting = state.next();
    // The request is already on its way when the screen goes. Its reply still arrives, but neither
    // the avatar write nor the tour may follow.
    view.shown = false;
    reply.resolve({ accountStatus: 'ACTIVE' });
    await submitting;
    expect(profile.updateAvatar).not.toHaveBeenCalled();
    expect(view.welcome).toEqual([]);
  });

  it('checks everything again before sending', async () => {
    const state = await readyToSubmit('HOST');
    // Breaks an answer of the earlier page while the last one is shown, so the check of the
    // current page alone would let it through.
    state.setNickname('x');
    // The matches page passes; the submission's own check stops at the nickname.
    await state.next();
    expect(state.errorText).toBe('Nickname must be at least 2 characters.');
    // The full check comes before the confirmation, so the member is not asked to confirm names
    // that cannot be sent.
    expect([view.confirmed, profile.calls]).toEqual([[], []]);
  });
});
