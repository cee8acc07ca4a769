/*
 * Runs the pure checks and list helpers of the profile wizard on plain values, so no screen is
 * rendered. Table cases spread a small change over a valid answer set, so a failing case points at
 * the rule that was changed. The page checks give a message or null, while the submission check
 * gives a result object, which is why one is compared with toBe and the other by structure. The
 * contact guard, the legal-name check and the billing-state lookup run for real here, so a change
 * in their rules or wording can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  isIndiaBillingState,
  normalizeServerBillingState,
} from '../../services/money/india_billing_state';
import {
  MSG_CHOOSE_AVATAR,
  MSG_CHOOSE_LANGUAGE,
  MSG_CHOOSE_STATE,
  MSG_CONFIRM_ADULT,
  MSG_NICKNAME_CONTACT,
  MSG_NICKNAME_LONG,
  MSG_NICKNAME_SHORT,
  MSG_TOO_MANY_LANGUAGES,
  PROFILE_LANGUAGES,
  PROFILE_STATES,
  avatarFitsGender,
  checkGenderPage,
  checkMatchesPage,
  checkProfilePage,
  checkSetup,
  legalNameHint,
  notActiveMessage,
  visibleLanguages,
  type SetupAnswers,
} from './profile_setup_data';

/**
 * Both texts are produced by validateLegalName and have no constant in profile_setup_data, so they
 * are spelled out here. Rewording them in that check has to be matched here.
 */
const TOO_SHORT_NAME =
  'Enter your full legal name exactly as printed on your ID \u2014 at least 3 characters.';
const BAD_CHARS_NAME =
  'Your legal name can only contain letters, spaces, dots, hyphens and apostrophes \u2014 no numbers, usernames or symbols.';

/**
 * Passes checkProfilePage as it stands. The gender is FEMALE, so the legal-name rule runs unless a
 * case overrides it.
 */
const host = {
  avatarId: 'female_03',
  nickname: 'Meera',
  ownGender: 'FEMALE',
  legalName: 'Meera Iyer',
};
const names = (list: readonly { name: string }[]) => list.map((l) => l.name);

describe('profile page checks', () => {
  // The avatar row also has a nickname that is too short, which proves the order of the two
  // checks. The padded row is 32 characters raw but 30 once trimmed, so it passes; 29 letters plus
  // an emoji make 31 and fail.
  it.each([
    ['no avatar (asked first)', { avatarId: null, nickname: 'x' }, MSG_CHOOSE_AVATAR],
    ['one character after trimming', { nickname: '  M  ' }, MSG_NICKNAME_SHORT],
    ['two characters', { nickname: ' Mi ' }, null],
    ['thirty characters', { nickname: ` ${'a'.repeat(30)} ` }, null],
    ['thirty-one characters', { nickname: 'a'.repeat(31) }, MSG_NICKNAME_LONG],
    // Counted in UTF-16 units: an emoji is two.
    ['an emoji counted as two', { nickname: 'a'.repeat(29) + '😀' }, MSG_NICKNAME_LONG],
    ['a phone number', { nickname: 'Meera 9876543210' }, MSG_NICKNAME_CONTACT],
    ['a handle', { nickname: 'insta meera_22' }, MSG_NICKNAME_CONTACT],
    ['an empty legal name', { legalName: '   ' }, TOO_SHORT_NAME],
    ['a legal name with digits', { legalName: 'Meera 123' }, BAD_CHARS_NAME],
    ['a male member has no legal name', { ownGender: 'MALE', legalName: '' }, null],
    ['"OTHER" is asked for one', { ownGender: 'OTHER', legalName: '' }, TOO_SHORT_NAME],
  ])('%s', (_name, change, message) => {
    // The change is spread last so that it wins over the base answers.
    expect(checkProfilePage({ ...host, ...change })).toBe(message);
  });
});

describe('matches and gender page checks', () => {
  // Ten is still allowed and eleven is the first count refused. The list holds twelve languages,
  // so both slices are full.
  it.each([
    ['no state', null, ['Hindi'], MSG_CHOOSE_STATE],
    ['no language', 'Goa', [], MSG_CHOOSE_LANGUAGE],
    ['ten languages', 'Goa', names(PROFILE_LANGUAGES).slice(0, 10), null],
    ['eleven languages', 'Goa', names(PROFILE_LANGUAGES).slice(0, 11), MSG_TOO_MANY_LANGUAGES],
  ])('%s', (_name, state, languages, message) => {
    expect(checkMatchesPage({ state, languages })).toBe(message);
  });

  it('asks every member but a man to confirm being an adult', () => {
    expect(checkGenderPage('FEMALE', false)).toBe(MSG_CONFIRM_ADULT);
    // Only the exact value MALE skips the confirmation, so OTHER follows the same path as FEMALE.
    expect(checkGenderPage('OTHER', false)).toBe(MSG_CONFIRM_ADULT);
    expect(checkGenderPage('OTHER', true)).toBeNull();
    expect(checkGenderPage('MALE', false)).toBeNull();
  });
});

describe('the check before the submission', () => {
  // Passes every check of checkSetup, so each refusal below comes from the row's own change.
  const all: SetupAnswers = {
    ...host,
    adultConfirmed: true,
    state: 'Kerala',
    languages: ['Malayalam'],
  };

  // Rows that break two rules at once fix which message comes first: a missing avatar with the
  // nickname "M" reports the nickname, and an unconfirmed adult with an empty legal name reports
  // the confirmation.
  it.each([
    // The nickname comes before the avatar here, unlike on the page.
    ['nickname before avatar', { avatarId: null, nickname: 'M' }, MSG_NICKNAME_SHORT],
    ['avatar', { avatarId: null }, MSG_CHOOSE_AVATAR],
    ['contact in the nickname', { nickname: 'mail me a@b.com' }, MSG_NICKNAME_CONTACT],
    ['adult before the legal name', { adultConfirmed: false, legalName: '' }, MSG_CONFIRM_ADULT],
    ['legal name', { legalName: 'x' }, TOO_SHORT_NAME],
    ['state', { state: null }, MSG_CHOOSE_STATE],
    ['no language', { languages: [] }, MSG_CHOOSE_LANGUAGE],
    ['too many', { languages: names(PROFILE_LANGUAGES) }, MSG_TOO_MANY_LANGUAGES],
  ])('stops at the %s', (_name, change, message) => {
    expect(checkSetup({ ...all, ...change })).toEqual({ ok: false, message });
  });

  it('gives the trimmed nickname and legal name, inner spaces kept; none for a man', () => {
    expect(checkSetup({ ...all, nickname: ' Meera ', legalName: '  Meera  Iyer ' })).toEqual({
      ok: true,
      nickname: 'Meera',
      legalName: 'Meera  Iyer',
      state: 'Kerala',
    });
    // The missing confirmation and the one-letter name would each stop another member. Passing
    // shows that both checks are skipped for a man and that the typed name is dropped rather than
    // submitted.
    const man = { ...all, ownGender: 'MALE', adultConfirmed: false, legalName: 'x' };
    expect(checkSetup(man)).toMatchObject({ ok: true, legalName: null });
  });
});

describe('lists', () => {
  it('collapsed, the first five and then the chosen others in the order chosen', () => {
    expect(names(visibleLanguages([], false))).toEqual([
      'Hindi',
      'English',
      'Malayalam',
      'Tamil',
      'Telugu',
    ]);
    // Tamil is already among the first five, so it is not repeated. Cutting those five off leaves
    // the two extras in the order chosen, not in list order, where Bengali precedes Odia.
    expect(names(visibleLanguages(['Odia', 'Tamil', 'Bengali'], false)).slice(5)).toEqual([
      'Odia',
      'Bengali',
    ]);
    // Expanded, the shared frozen list itself is returned, not a copy, hence the identity check.
    expect(visibleLanguages(['Odia'], true)).toBe(PROFILE_LANGUAGES);
  });

  it('offers 23 states, "Other" last, each other one a billing state too', () => {
    expect(PROFILE_STATES).toHaveLength(23);
    expect(PROFILE_STATES.at(-1)).toBe('Other');
    // Leaves out "Other", which is not required to be a billing state. The name is passed to
    // expect so that a failure tells which state broke.
    for (const name of PROFILE_STATES.slice(0, -1)) {
      const billing = normalizeServerBillingState(name);
      expect(billing !== null && isIndiaBillingState(billing), name).toBe(true);
    }
  });

  it('tells a chosen avatar of the other set', () => {
    expect(avatarFitsGender('female_02', 'FEMALE')).toBe(true);
    expect(avatarFitsGender('male_02', 'FEMALE')).toBe(false);
    expect(avatarFitsGender('female_02', 'MALE')).toBe(false);
    // Only FEMALE selects the female set, so OTHER is fitted to the male one.
    expect(avatarFitsGender('male_02', 'OTHER')).toBe(true);
  });

  it('shows the legal-name message only once typed in and not empty', () => {
    expect(legalNameHint('12', false)).toBeNull();
    expect(legalNameHint('   ', true)).toBeNull();
    // Trimmed, this is three characters, long enough to get past the length rule and be refused
    // for its digits.
    expect(legalNameHint(' 123 ', true)).toBe(BAD_CHARS_NAME);
    expect(legalNameHint('Meera Iyer', true)).toBeNull();
  });
});

describe('what a saved set-up still lacks', () => {
  // An empty list gets its own sentence. Known codes are replaced by their labels and joined with
  // commas, and an unknown code such as KYC_SELFIE is shown unchanged.
  it.each([
    [[], 'Saved, but account is not active yet. Please try again in a moment.'],
    [['DATE_OF_BIRTH', 'ROLE'], 'Saved, but missing: Date of Birth, Role.'],
    [['KYC_SELFIE'], 'Saved, but missing: KYC_SELFIE.'],
  ])('%j', (missing, text) => {
    expect(notActiveMessage(missing)).toBe(text);
  });
});
